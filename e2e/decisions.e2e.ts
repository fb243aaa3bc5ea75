// The player's decisions in real Chromium: a fixed deal that makes the player shake, bomb, choose
// between two floor cards, go once and stop; then the clock's time-out, automatic play and a
// reserved exit. A copy of the round runs on the engine beside the browser, so each click can be
// chosen from the same record and the table checked against it.

import type { Browser, Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { Game, type Move, perform } from "../engine/index.ts";
import { dealOrder, sequence, shuffleNumbers } from "../engine/testing.ts";
import { launchChromium, openGame, type Served, serveBuild } from "./browser.ts";

// A deal in which the player holds three cards of month 5 with the fourth on the floor (shake, then
// bomb), and 1-2 with 1-0 and 1-1 on the floor (a choice); played by the rule below against the
// computer at "normal", it reaches a go and then a stop.
const DEAL = {
  hands: [
    ["5-0", "5-1", "5-2", "6-0", "6-1", "6-2", "1-2", "10-3", "11-3", "12-1"],
    ["11-0", "bonus-3", "4-0", "11-2", "3-0", "7-2", "4-2", "1-3", "7-3", "11-1"],
  ],
  table: ["5-3", "1-0", "1-1", "9-0", "2-1", "2-3", "3-3", "10-1"],
  draws: [
    ["10-0", "3-2", "12-3", "12-0", "8-2", "7-0", "8-0", "8-3", "7-1", "4-1", "10-2", "bonus-1"],
    ["bonus-2", "8-1", "9-1", "9-3", "2-0", "3-1", "12-2", "9-2", "2-2", "4-3", "6-3"],
  ].flat(),
  starter: 0,
};

/** The table makes one undealt record at start-up and deals the round shown with `newRound`. */
function dealNumbers(): number[] {
  const shuffle = shuffleNumbers(dealOrder(DEAL));
  return [...shuffle, 0.25, 0.5, ...shuffle, 0.5];
}

function mirrorGame(): Game {
  const g = new Game(sequence(dealNumbers()), true);
  g.newRound(true);
  while (g.collectOpeningBonus()) {
    // the starter takes every floor bonus card
  }
  g.beginPlay();
  return g;
}

/** The player's rule: shake once, bomb once, otherwise a card with a match; go once, then stop. */
function playerMove(g: Game, done: Set<string>, decisions: number): Move {
  if (g.phase === "decision") {
    const canGo = g.hands[0].length > 0 || g.bombPasses[0] > 0;
    return { action: "decide", id: decisions === 0 && canGo };
  }
  if (g.phase === "choose") return { action: "choose", id: g.pending!.choices[0].id };
  const shakes = g.shakeOptions();
  if (shakes.length > 0 && !done.has("shake")) return { action: "shake", id: shakes[0] };
  const bombs = g.bombOptions();
  if (bombs.length > 0 && !done.has("bomb")) return { action: "bomb", id: bombs[0] };
  const hand = g.hands[0];
  if (hand.length === 0) return { action: "pass" };
  return { action: "play", id: (hand.find((c) => g.matches(c).length > 0) ?? hand[0]).id };
}

/** Lets the engine copy play the computer's turns, as the table does. */
function computerTurns(g: Game): void {
  while (g.phase !== "over" && g.turn !== 0) {
    const advice = g.aiAction("normal");
    if (!advice || !perform(g, advice))
      throw new Error(`the computer's move was refused: ${JSON.stringify(advice)}`);
  }
}

async function settled(game: Frame): Promise<{ phase: string; hand: number; deck: number }> {
  await game.waitForFunction(
    () => {
      const game = document.getElementById("game") as HTMLElement;
      if (game.classList.contains("busy") || document.querySelector(".flying-card")) return false;
      const phase = game.dataset.phase;
      return phase === "over" || (game.dataset.turn === "0" && phase !== "opening");
    },
    null,
    { timeout: 30_000, polling: 50 },
  );
  return game.evaluate(() => ({
    phase: (document.getElementById("game") as HTMLElement).dataset.phase ?? "",
    hand: document.querySelectorAll("#hand .card:not(.bomb-blank):not(.pending-card)").length,
    deck: Number.parseInt(document.getElementById("deck-count")?.textContent ?? "", 10),
  }));
}

async function promptButton(game: Frame, cardId: string, button: string): Promise<void> {
  await game.locator(`#hand [data-card="${cardId}"]`).click();
  const panel = game.locator("#lobby-panel");
  await expect.poll(() => panel.isVisible()).toBe(true);
  await panel.getByRole("button", { name: button, exact: true }).click();
}

async function carryOut(game: Frame, g: Game, move: Move): Promise<void> {
  switch (move.action) {
    case "shake":
    case "bomb": {
      const card = g.hands[0].find((c) => c.month === move.id)!;
      await promptButton(game, card.id, move.action === "shake" ? "흔들기" : "폭탄");
      return;
    }
    case "play": {
      await game.locator(`#hand [data-card="${move.id}"]`).click();
      const panel = game.locator("#lobby-panel");
      if (await panel.isVisible()) {
        await panel.getByRole("button", { name: "이 패로 내기" }).click();
        await panel.locator(`[data-card="${move.id}"]`).click();
      }
      return;
    }
    case "choose": {
      const index = g.pending!.choices.findIndex((c) => c.id === move.id);
      await game.locator("#capture-choice .capture-option").nth(index).click();
      return;
    }
    case "pass":
      await game.locator("#hand .bomb-blank:enabled").first().click();
      return;
    case "decide":
      await game.locator(move.id ? "#decision-go" : "#decision-stop").click();
      return;
    default:
      throw new Error(`no click for ${move.action}`);
  }
}

let browser: Browser;
let fixed: Served;
let random: Served;

beforeAll(async () => {
  [fixed, random] = [await serveBuild(dealNumbers()), await serveBuild()];
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await fixed?.close();
  await random?.close();
});

/** Errors the page raised, by page; each test expects none. */
const pageErrors = new WeakMap<Page, string[]>();

/** The game document in its host, with the offline practice started. */
async function open(url: string, reducedMotion: "reduce" | "no-preference"): Promise<Frame> {
  const context = await browser.newContext({ viewport: { width: 866, height: 390 }, reducedMotion });
  const page = await context.newPage();
  const errors: string[] = [];
  pageErrors.set(page, errors);
  page.on("pageerror", (e) => errors.push(e.message));
  const game = await openGame(page, url);
  await game.getByRole("button", { name: "오프라인 연습" }).click();
  return game;
}

describe("the player's decisions", () => {
  test.each([
    ["with motion", "no-preference"],
    ["with reduced motion", "reduce"],
  ] as const)(
    "a fixed deal: shake, bomb, a choice, one go and a stop, to the result, %s",
    async (_name, motion) => {
      const game = await open(fixed.url, motion);
      const page = game.page();
      const g = mirrorGame();
      const done = new Set<string>();
      let decisions = 0;
      try {
        for (let step = 0; g.phase !== "over"; step++) {
          expect(step).toBeLessThan(60);
          const seen = await settled(game);
          expect(seen).toEqual({ phase: g.phase, hand: g.hands[0].length, deck: g.deck.length });
          const move = playerMove(g, done, decisions);
          if (move.action === "decide") {
            const dialog = game.locator("#decision");
            await expect.poll(() => dialog.isVisible()).toBe(true);
            if (decisions === 0) {
              // the cancel gesture does not dismiss a round dialog
              await page.keyboard.press("Escape");
              await page.waitForTimeout(200);
              expect(await dialog.isVisible()).toBe(true);
            }
            decisions++;
          }
          if (move.action === "shake") {
            // the month's three cards, all three ways to play them offered
            await game
              .locator(`#hand [data-card="${g.hands[0].find((c) => c.month === move.id)!.id}"]`)
              .click();
            const buttons = game.locator("#lobby-panel .prompt-buttons button");
            await expect.poll(() => buttons.count()).toBe(3);
            expect(await buttons.evaluateAll((b) => b.map((x) => (x as HTMLButtonElement).disabled))).toEqual(
              [false, false, false],
            );
            await game.locator("#lobby-panel").getByRole("button", { name: "흔들기", exact: true }).click();
          } else {
            await carryOut(game, g, move);
          }
          done.add(move.action === "decide" ? (move.id ? "go" : "stop") : move.action);
          expect(perform(g, move)).toBe(true);
          computerTurns(g);
        }
        expect([...done]).toEqual(expect.arrayContaining(["shake", "bomb", "choose", "go", "stop"]));
        const result = game.locator("#result");
        await expect.poll(() => result.isVisible()).toBe(true);
        expect(await result.locator("h2").textContent()).toBe("기분 좋은 승리!");
        expect(await result.textContent()).toContain(`${g.result!.score}점으로 마무리했어요.`);
        expect(await result.textContent()).toContain("흔들기·폭탄 1회 ×2");
        expect(pageErrors.get(page)).toEqual([]);
      } finally {
        await page.context().close();
      }
    },
  );

  test("a time-out plays for the player; automatic play finishes the round and a reserved exit leaves", async () => {
    const game = await open(random.url, "reduce");
    const page = game.page();
    try {
      // Wait for the player's turn, then let the ten seconds run out. A round over by then is left for
      // another one: four of a month in one hand wins at once, dealt (about 1 round in 50) or completed
      // by the replacement of a bonus card, which the time-out plays first (about 1 round in 450).
      for (let round = 1; ; round++) {
        expect(round).toBeLessThan(6);
        let seen = await settled(game);
        while (seen.phase === "choose" || seen.phase === "decision") {
          await game.locator("#capture-choice .capture-option, #decision-stop").first().click();
          seen = await settled(game);
        }
        if (seen.phase === "play") {
          const clock = game.locator("#turn-clock");
          expect(await clock.isVisible()).toBe(true);
          expect(await clock.getAttribute("role")).toBe("timer");
          expect(await clock.getAttribute("aria-label")).toMatch(/^남은 시간 \d+초$/);
          // Every move turns up a card from the deck (a bonus card's replacement included).
          await game.waitForFunction(
            (n) => Number.parseInt(document.getElementById("deck-count")?.textContent ?? "", 10) < n,
            seen.deck,
            { timeout: 14_000, polling: 100 },
          );
          if ((await settled(game)).phase !== "over") break;
        }
        await game.locator("#again").click();
      }

      // Reserve the exit, then let automatic play take over.
      const exit = game.locator("#duel-exit");
      await exit.click();
      expect(await exit.getAttribute("aria-label")).toBe("나가기 예약 취소");
      expect(await exit.textContent()).toContain("나가기 예약");
      await game.locator("#duel-auto").click();
      expect(await game.locator("#duel-auto").getAttribute("aria-pressed")).toBe("true");
      // At the end of the round the reserved exit takes the player back to the start cover.
      await game.waitForFunction(() => document.getElementById("start-cover")?.hidden === false, null, {
        timeout: 180_000,
        polling: 250,
      });
      expect(await game.locator("#duel-auto").getAttribute("aria-pressed")).toBe("false");
      expect(await exit.getAttribute("aria-label")).toBe("나가기");
      expect(pageErrors.get(page)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
