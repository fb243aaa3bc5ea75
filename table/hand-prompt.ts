// The hand prompt, the special-action row and the blank-draw cards: the player's declarations.

import type { Card, Move, SeatView } from "../engine/index.ts";
import type { PanelSkin } from "../lobby/lobby-panel.ts";
import { paintedButton } from "../lobby/painted-button.ts";
import { ownHand } from "./round.ts";
import { secondsLine } from "./round-dialog-dom.ts";
import { blankDraws, handPrompt, specialActions } from "./round-dialogs.ts";

/**
 * Turns what the player may declare into panels and buttons, and sends the chosen move back
 * through the callbacks in the context. A click on a hand card either plays it at once or opens a
 * prompt offering shake, plain play or bomb; plain play leads to a second panel that asks which
 * card. The special-action row can enter that same prompt, while blank draws go straight to a
 * move. The round is read afresh through a function, so a click handler can ask for the state of
 * that moment.
 */
export interface HandPromptContext {
  doc: Document;
  round: () => SeatView;
  busy: () => boolean;
  /** A start cover is shown: the table takes no input. */
  covered: () => boolean;
  /** Carries out a move (local or online). */
  act: (move: Move) => unknown;
  /** Declares a shake: online straight to the room client, locally on the record and redraw. */
  shake: (month: number) => unknown;
  panel: (title: string, body: Node[], skin?: PanelSkin) => void;
  closePanel: () => void;
  /** A card element as the table draws it. */
  cardElement: (card: Card) => HTMLElement;
}

function line(doc: Document, text: string, className?: string): HTMLParagraphElement {
  const p = doc.createElement("p");
  if (className) p.className = className;
  p.textContent = text;
  return p;
}

/** What a click on one of seat 0's hand cards does: a prompt for a three-card month, else a play. */
export function playHand(ctx: HandPromptContext, card: Card): void {
  const round = ctx.round();
  // Ignores the click unless seat 0 may really play now. The cover is not tested here, so a caller
  // reachable under a cover must test it first.
  if (ctx.busy() || round.turn !== 0 || round.phase !== "play") return;
  const prompt = handPrompt(round, card.id);
  // No prompt means the card has no declaration to offer, so one click is the whole move.
  if (!prompt) {
    ctx.act({ action: "play", id: card.id });
    return;
  }
  const { doc } = ctx;
  const monthCards = ownHand(round).filter((c) => prompt.cards.includes(c.id));
  const preview = doc.createElement("div");
  preview.className = "prompt-cards";
  for (const c of monthCards) {
    const element = ctx.cardElement(c);
    // The preview only shows the cards. Setting the attribute covers elements of any kind, while
    // the disabled property exists on real buttons alone.
    element.setAttribute("aria-disabled", "true");
    if (element instanceof HTMLButtonElement) element.disabled = true;
    preview.append(element);
  }
  const buttons = doc.createElement("div");
  buttons.className = "prompt-buttons";
  const shake = paintedButton(doc, "흔들기", "red");
  const plain = paintedButton(doc, "이 패로 내기", "blue");
  const bomb = paintedButton(doc, "폭탄", "red");
  shake.disabled = !prompt.shake;
  bomb.disabled = !prompt.bomb;
  buttons.append(shake, plain, bomb);
  shake.addEventListener("click", () => {
    ctx.closePanel();
    ctx.shake(prompt.month);
  });
  bomb.addEventListener("click", () => {
    // The bomb and shake moves carry the month, not a card id such as "3-0", which is what a play
    // move carries.
    ctx.closePanel();
    ctx.act({ action: "bomb", id: prompt.month });
  });
  // Opens a second panel instead of playing the clicked card, so the player may still pick another
  // card of the month.
  plain.addEventListener("click", () => {
    const choices = doc.createElement("div");
    choices.className = "prompt-cards";
    for (const c of monthCards) {
      // Draws new elements, since those of the preview were disabled above.
      const element = ctx.cardElement(c);
      element.addEventListener("click", (event) => {
        // Keeps the click from bubbling to handlers on the elements around the card.
        event.stopPropagation();
        ctx.closePanel();
        ctx.act({ action: "play", id: c.id });
      });
      choices.append(element);
    }
    ctx.panel(
      "낼 패 선택",
      [line(doc, "세 장 중 낼 패 한 장을 골라주세요."), secondsLine(doc), choices],
      "friends",
    );
  });
  ctx.panel(
    prompt.title,
    [line(doc, prompt.line), secondsLine(doc), preview, line(doc, prompt.note, "prompt-note"), buttons],
    "friends",
  );
}

/** Rebuilds the special-action row. */
export function renderSpecialActions(ctx: HandPromptContext, row: HTMLElement): void {
  row.replaceChildren();
  const round = ctx.round();
  for (const action of specialActions(round)) {
    const button = paintedButton(ctx.doc, action.label, action.plate);
    button.classList.add("special-action");
    button.addEventListener("click", () => {
      const press = action.press;
      if (press.kind === "prompt") {
        if (ctx.busy() || ctx.covered()) return;
        // Looks the card up in the current round, because it may have left the hand since the row
        // was drawn; then nothing happens.
        const card = ownHand(ctx.round()).find((c) => c.id === press.cardId);
        if (card) playHand(ctx, card);
      } else if (press.kind === "pass") {
        ctx.act({ action: "pass" });
      } else {
        ctx.act({ action: "convertChrysanthemum" });
      }
    });
    row.append(button);
  }
}

/** Appends one card-shaped button per blank draw owed to seat 0. */
export function renderBlankDraws(ctx: HandPromptContext, hand: HTMLElement): void {
  // The hand is added to, not emptied, so calling this twice on the same element would double the
  // blanks.
  const { count, enabled } = blankDraws(ctx.round());
  for (let i = 0; i < count; i++) {
    const button = ctx.doc.createElement("button");
    button.type = "button";
    button.className = "card bomb-blank";
    button.setAttribute("aria-label", "폭탄 빈패 뒤집기");
    button.disabled = !enabled;
    const top = ctx.doc.createElement("span");
    top.textContent = "폭탄";
    const bottom = ctx.doc.createElement("span");
    bottom.textContent = "빈패";
    button.append(top, bottom);
    // Turning a blank is sent as a pass, with no card id.
    button.addEventListener("click", () => ctx.act({ action: "pass" }));
    hand.append(button);
  }
}
