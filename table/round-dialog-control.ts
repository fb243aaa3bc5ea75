// The capture-choice, decision and result dialogs, opened and closed from the record at every
// redraw; the settled-round mark; a local round's reserved exit once its result shows.

import type { AlertQueue } from "./game-alerts.ts";
import { tableAct } from "./prompts.ts";
import { createRoundDialogs } from "./round-dialog-dom.ts";
import { captureChoice, decision, onlineResultView, resultView } from "./round-dialogs.ts";
import type { Table } from "./table.ts";

export interface RoundDialogControl {
  readonly state: { settledRound: string | null; roundPayment: number };
  /** Forgets the settled-round mark, so the next result is settled afresh. */
  forgetSettled: () => void;
  dispose: () => void;
}

export interface RoundDialogOptions {
  doc: Document;
  queue: AlertQueue;
  /** The result's exit: leaves the round. */
  exit: () => void;
  /** Runs a local round's reserved exit once the result is shown. */
  reservedExit: () => void;
  exitReserved: () => boolean;
}

export function installRoundDialogs(table: Table, options: RoundDialogOptions): RoundDialogControl {
  const state = { settledRound: null as string | null, roundPayment: 0 };
  const act = tableAct(table);
  const game = () => table.state.game;
  let exitTimer: ReturnType<typeof setTimeout> | null = null;
  const dialogs = createRoundDialogs(options.doc, {
    busy: () => table.state.busy,
    choose: (id) => void act({ action: "choose", id }),
    decide: (go) => void act({ action: "decide", id: go }),
    again: () => void table.newRound(),
    exit: options.exit,
  });
  table.hooks.dialogs = () => {
    const g = game();
    let result = null;
    if (g.phase === "over" && g.result) {
      if (state.settledRound !== g.id) {
        const delta = g.payment?.delta;
        state.roundPayment = typeof delta === "number" ? delta : 0;
        state.settledRound = g.id;
        if (g.result.breakdown?.modifiers.some((m) => m.label === "고박")) options.queue.push("고박!");
        table.hooks.renderProfile?.();
      }
      const money = table.state.profile.money ?? 0;
      result = resultView(g, state.roundPayment, money);
      const room = table.state.room;
      if (result && table.state.online && room)
        result = onlineResultView(result, g, room, state.roundPayment, money);
    }
    const choice = captureChoice(g);
    dialogs.update({
      capture: choice ? { ...choice, cards: g.pending?.choices ?? [] } : null,
      decision: decision(g),
      result,
    });
    // Right after the current redraw has finished.
    if (result && !table.state.online && options.exitReserved() && exitTimer === null) {
      exitTimer = setTimeout(() => {
        exitTimer = null;
        options.reservedExit();
      }, 0);
    }
  };
  return {
    state,
    forgetSettled: () => {
      state.settledRound = null;
    },
    dispose: () => {
      if (exitTimer !== null) clearTimeout(exitTimer);
      exitTimer = null;
    },
  };
}
