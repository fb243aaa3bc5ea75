// The hand prompts, the special-action row and the blank-draw cards, hung on the redraw.

import type { Move } from "../engine/index.ts";
import type { LobbyPanel } from "../lobby/lobby-panel.ts";
import { type HandPromptContext, playHand, renderBlankDraws, renderSpecialActions } from "./hand-prompt.ts";
import type { Table } from "./table.ts";

/** Carries a move out through the table's pipeline (the engine locally, the room client online). */
export function tableAct(table: Table): (move: Move) => Promise<void> {
  return (move) => table.act(move.action, "id" in move ? move.id : undefined);
}

export function installPrompts(table: Table, doc: Document, lobby: LobbyPanel): void {
  const act = tableAct(table);
  const context: HandPromptContext = {
    doc,
    round: () => table.state.game,
    busy: () => table.state.busy,
    covered: () => table.coverShown(),
    act,
    shake: (month) => act({ action: "shake", id: month }),
    panel: (title, body, skin) => lobby.panel(title, body, skin),
    closePanel: () => lobby.close(),
    cardElement: (card) => table.card(card, { enabled: true }),
  };
  table.hooks.playHand = (card) => playHand(context, card);
  table.hooks.specialActions = (row) => renderSpecialActions(context, row);
  table.hooks.blankDraws = (hand) => renderBlankDraws(context, hand);
}
