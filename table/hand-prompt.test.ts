// @vitest-environment happy-dom
import { beforeEach, expect, test } from "vitest";
import type { Card, Move } from "../engine/index.ts";
import { position } from "../engine/testing.ts";
import { createLobbyPanel } from "../lobby/lobby-panel.ts";
import { type HandPromptContext, playHand, renderBlankDraws, renderSpecialActions } from "./hand-prompt.ts";

/**
 * Builds a prompt context around a real lobby panel and a recording list. Ordinary moves are
 * stored as objects and shakes as strings such as "shake 5", so a test can tell which handler was
 * called. Nothing is applied to the round, which therefore stays as it was after a click.
 */
function context(round: ReturnType<typeof position>, busy = false) {
  // A test may call this twice; without clearing, elements of the earlier panel could be picked up
  // by the document-wide queries.
  document.body.replaceChildren();
  const moves: (Move | string)[] = [];
  const lobby = createLobbyPanel(document, { openRules: () => {} });
  const ctx: HandPromptContext = {
    doc: document,
    round: () => round,
    busy: () => busy,
    covered: () => false,
    act: (move) => moves.push(move),
    shake: (month) => moves.push(`shake ${month}`),
    panel: lobby.panel,
    closePanel: lobby.close,
    // A bare button with just the class and card id that the tests search for.
    cardElement: (card: Card) => {
      const b = document.createElement("button");
      b.className = "card";
      b.dataset.id = card.id;
      return b;
    },
  };
  return { ctx, moves, lobby };
}

/**
 * Queried afresh on each call, because the prompt's content changes between steps.
 */
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>(".prompt-buttons button")];

beforeEach(() => document.body.replaceChildren());

test("a three-card month with one floor card opens the prompt with every button enabled", () => {
  const g = position({ hands: [["5-0", "5-1", "5-2", "7-0"], []], table: ["5-3"] });
  const { ctx, moves, lobby } = context(g);
  playHand(ctx, g.hands[0][1]);
  expect(lobby.title()).toBe("패 선택");
  expect(lobby.body.textContent).toContain("5월 패 3장 · 방법을 선택하세요");
  expect(lobby.body.textContent).toContain("남은 시간 10초");
  expect(lobby.element.classList.contains("friend-panel")).toBe(true);
  // The order is fixed as shake, play this card, bomb; the other tests address the buttons by
  // these indexes.
  expect(buttons().map((b) => [b.textContent, b.disabled])).toEqual([
    ["흔들기", false],
    ["이 패로 내기", false],
    ["폭탄", false],
  ]);
  buttons()[2].click();
  expect(moves).toEqual([{ action: "bomb", id: 5 }]);
  expect(lobby.isOpen()).toBe(false);
});

test("after the shake only the bomb stays; '이 패로 내기' then a card plays that card", () => {
  const g = position({ hands: [["5-0", "5-1", "5-2", "7-0"], []], table: ["5-3"] });
  // Shaken before the prompt opens, so the first button is already disabled, while 5-3 on the
  // floor keeps the bomb available.
  g.shake(5);
  const { ctx, moves, lobby } = context(g);
  playHand(ctx, g.hands[0][0]);
  expect(buttons().map((b) => b.disabled)).toEqual([true, false, false]);
  buttons()[1].click();
  expect(lobby.title()).toBe("낼 패 선택");
  const cards = [...lobby.body.querySelectorAll<HTMLButtonElement>(".card")];
  // Only the three cards of the month are offered; 7-0 is left out.
  expect(cards.map((c) => c.dataset.id)).toEqual(["5-0", "5-1", "5-2"]);
  // The prompt was opened with 5-0, yet 5-2 is played: the choice made here counts, not the card
  // first pressed.
  cards[2].click();
  expect(moves).toEqual([{ action: "play", id: "5-2" }]);
  expect(lobby.isOpen()).toBe(false);
});

test("no floor card of the month: the bomb is disabled; a shake goes to the shake handler", () => {
  const g = position({ hands: [["5-0", "5-1", "5-2"], []], table: ["7-0"] });
  const { ctx, moves } = context(g);
  playHand(ctx, g.hands[0][0]);
  // The bomb needs the month's fourth card on the floor, and 7-0 is of another month. Shaking does
  // not depend on the floor.
  expect(buttons().map((b) => b.disabled)).toEqual([false, false, true]);
  buttons()[0].click();
  expect(moves).toEqual(["shake 5"]);
});

test("other cards are played at once; nothing happens while busy or on another turn", () => {
  const g = position({ hands: [["5-0", "5-1", "5-2", "7-0"], []], table: ["5-3"] });
  const { ctx, moves } = context(g);
  // 7-0 is the only card of its month in hand, so there is nothing to ask and the move goes out
  // directly.
  playHand(ctx, g.hands[0][3]);
  expect(moves).toEqual([{ action: "play", id: "7-0" }]);
  // The same round can be reused, since the first context only recorded its move.
  const busy = context(g, true);
  playHand(busy.ctx, g.hands[0][3]);
  expect(busy.moves).toEqual([]);
});

test("the special-action row and the blank-draw cards send their moves", () => {
  // One position that brings up all three buttons: three cards of month 6, one blank draw left for
  // seat 0, and 9-0 in its pile.
  const g = position({ hands: [["6-0", "6-1", "6-2"], []], bombPasses: [1, 0], piles: [["9-0"], []] });
  const { ctx, moves, lobby } = context(g);
  const row = document.createElement("div");
  renderSpecialActions(ctx, row);
  const labels = [...row.querySelectorAll("button")].map((b) => b.textContent);
  expect(labels).toEqual(["6월 패 선택", "폭탄 빈패 (1)", "국화 → 쌍피"]);
  // This button only opens the prompt, so it adds nothing to the recorded moves.
  (row.children[0] as HTMLButtonElement).click();
  expect(lobby.title()).toBe("패 선택");
  (row.children[1] as HTMLButtonElement).click();
  (row.children[2] as HTMLButtonElement).click();
  const hand = document.createElement("div");
  renderBlankDraws(ctx, hand);
  const blank = hand.querySelector<HTMLButtonElement>(".bomb-blank")!;
  expect(blank.getAttribute("aria-label")).toBe("폭탄 빈패 뒤집기");
  expect(blank.disabled).toBe(false);
  blank.click();
  // The row's button and the blank card send the same pass. The second is still possible because
  // the first was recorded without using up the blank draw.
  expect(moves).toEqual([{ action: "pass" }, { action: "convertChrysanthemum" }, { action: "pass" }]);
});
