// A local practice round in real Chromium, played by clicking as a player would.
import fs from "node:fs";
import path from "node:path";
import type { Browser, Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { launchChromium, openGame, type Served, serveBuild } from "./browser.ts";

const ARTIFACTS = path.resolve(import.meta.dirname, "..", "test-results");

let served: Served;
let browser: Browser;

beforeAll(async () => {
  served = await serveBuild();
  browser = await launchChromium();
  fs.mkdirSync(ARTIFACTS, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
});

interface Seen {
  phase: string;
  turn: string;
  busy: boolean;
  hand: number;
  hidden: number;
  floor: number;
  piles: number;
  pending: number;
  deck: number;
  notice: string;
  selectable: number;
}

/** What the player sees on the table. */
function look(game: Frame): Promise<Seen> {
  return game.evaluate(() => {
    const game = document.getElementById("game") as HTMLElement;
    const count = (selector: string) => document.querySelectorAll(selector).length;
    return {
      phase: game.dataset.phase ?? "",
      turn: game.dataset.turn ?? "",
      busy: game.classList.contains("busy"),
      hand: count("#hand .card:not(.pending-card)"),
      hidden: count("#cpu-hand .card-back"),
      floor: count("#table .card"),
      piles: count("#my-pile .card, #cpu-pile .card"),
      pending: count(".pending-card"),
      deck: Number.parseInt(document.getElementById("deck-count")?.textContent ?? "", 10),
      notice: document.getElementById("notice")?.textContent ?? "",
      selectable: count("#table .card.selectable"),
    };
  });
}

/** Waits until the table is settled: nothing moving, and the player to act or the round decided. */
async function settle(game: Frame): Promise<Seen> {
  await game.waitForFunction(
    () => {
      const game = document.getElementById("game") as HTMLElement;
      if (game.classList.contains("busy") || document.querySelector(".flying-card")) return false;
      const phase = game.dataset.phase;
      if (phase === "over") return true;
      return game.dataset.turn === "0" && (phase === "play" || phase === "choose" || phase === "decision");
    },
    null,
    { timeout: 30_000, polling: 50 },
  );
  return look(game);
}

function expectWholeDeck(seen: Seen): void {
  expect(seen.hand + seen.hidden + seen.floor + seen.piles + seen.pending + seen.deck).toBe(51);
}

async function playRound(
  page: Page,
  screenshot: string,
): Promise<{ moves: number; end: string; notice: string; game: Frame }> {
  const warnings: string[] = [];
  const errors: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "warning" || m.type() === "error") warnings.push(m.text());
  });
  page.on("pageerror", (e) => errors.push(e.message));
  const game = await openGame(page, served.url);

  const start = game.getByRole("button", { name: "오프라인 연습" });
  await expect.poll(() => start.isVisible()).toBe(true);
  expect(await game.evaluate(() => (document.getElementById("game") as HTMLElement).inert)).toBe(true);
  await start.click();
  await expect.poll(() => game.locator("#start-cover").isHidden()).toBe(true);

  await game.waitForFunction(() => document.getElementById("game")?.dataset.phase !== "opening", null, {
    timeout: 30_000,
  });
  let seen = await look(game);
  expect(seen.busy).toBe(false);
  expectWholeDeck(seen);

  let moves = 0;
  let played: { hand: number; bonus: boolean } | null = null;
  for (;;) {
    seen = await settle(game);
    expectWholeDeck(seen);
    if (played) {
      // a played card leaves the hand; a bonus card brings a replacement from the deck
      expect(seen.hand).toBe(played.bonus ? played.hand : played.hand - 1);
      played = null;
    }
    if (seen.phase === "over" || seen.phase === "decision") break;
    if (seen.phase === "choose") {
      expect(seen.notice).toMatch(/^\d+월 .+ 패로 먹을 바닥 패를 선택하세요\.$/);
      expect(seen.selectable).toBe(2);
      // the capture-choice dialog offers the same two cards as the floor
      const option = game.locator("#capture-choice .capture-option");
      await expect.poll(() => option.count()).toBe(2);
      await option.last().click();
    } else {
      expect(seen.notice).toMatch(/^(내 차례입니다\. 손패를 한 장 골라주세요\.|보너스 교환 완료!)/);
      // a card that takes something from the floor, else any; months of three (which open the hand
      // prompt) last
      let card = game.locator("#hand .card:enabled").first();
      for (const selector of [
        "#hand .card.playable:enabled:not(.shake-ready)",
        "#hand .card:enabled:not(.shake-ready)",
      ]) {
        const found = game.locator(selector);
        if ((await found.count()) > 0) {
          card = found.first();
          break;
        }
      }
      const label = await card.getAttribute("aria-label");
      expect(label).toMatch(/^(\d+월 .+ · .+|보너스 쌍피 · 피 2장)/);
      await card.click();
      played = { hand: seen.hand, bonus: label?.startsWith("보너스") ?? false };
      // a month of three cards asks how to play it: as a plain card, then which of the three
      const panel = game.locator("#lobby-panel");
      if (await panel.isVisible()) {
        await panel.getByRole("button", { name: "이 패로 내기" }).click();
        await panel.locator(".card:enabled").first().click();
      }
    }
    moves++;
    // the table never stays busy after a move
    await game.waitForFunction(() => !document.getElementById("game")?.classList.contains("busy"), null, {
      timeout: 10_000,
    });
    if (moves === 3) await page.screenshot({ path: path.join(ARTIFACTS, screenshot) });
    expect(moves).toBeLessThan(40);
  }
  if (moves < 3) await page.screenshot({ path: path.join(ARTIFACTS, screenshot) });
  expect(errors).toEqual([]);
  // the sound output was made and the recorded slap loaded and decoded
  expect(warnings.filter((w) => /효과음을 준비하지 못했습니다|기본 효과음을 사용합니다/.test(w))).toEqual([]);
  return { moves, end: seen.phase, notice: seen.notice, game };
}

interface Recorded {
  kind: "flight" | "shuffle" | "deal" | "other";
  duration: number;
  delay: number;
  easing: string;
  offsets: (number | null)[];
}

/** Runs in the page before its scripts: notes every animation that the table starts on an element. */
function recordAnimations(): void {
  const recorded: Recorded[] = [];
  (window as unknown as { recorded: Recorded[] }).recorded = recorded;
  const animate = Element.prototype.animate;
  Element.prototype.animate = function (this: Element, frames, options) {
    const timing = typeof options === "number" ? { duration: options } : (options ?? {});
    const list = Array.isArray(frames) ? frames : [];
    const classes = this.classList;
    recorded.push({
      kind: classes.contains("shuffle-card")
        ? "shuffle"
        : classes.contains("deal-card")
          ? "deal"
          : classes.contains("flying-card")
            ? "flight"
            : "other",
      duration: Number(timing.duration ?? 0),
      delay: Number(timing.delay ?? 0),
      easing: String(timing.easing ?? "linear"),
      offsets: list.map((f) => (typeof f.offset === "number" ? f.offset : null)),
    });
    return animate.call(this, frames, options);
  };
}

function expectTimings(animations: Recorded[], played: boolean): void {
  const of = (kind: Recorded["kind"]) => animations.filter((a) => a.kind === kind);
  // three shuffle passes of the eight-card packet, card i 8 ms late, 280 ms each
  const shuffle = of("shuffle");
  expect(shuffle).toHaveLength(24);
  expect(shuffle.slice(0, 8).map((a) => a.delay)).toEqual([0, 8, 16, 24, 32, 40, 48, 56]);
  expect(new Set(shuffle.map((a) => `${a.duration} ${a.easing} ${a.offsets.join(",")}`))).toEqual(
    new Set(["280 ease-in-out 0,0.45,1"]),
  );
  // the deal: ten and ten hand cards and eight floor cards, 30 ms apart, 210 ms each
  const deal = of("deal");
  expect(deal).toHaveLength(28);
  expect(deal.map((a) => a.delay)).toEqual(deal.map((_, k) => 30 * k));
  expect(new Set(deal.map((a) => `${a.duration} ${a.easing}`))).toEqual(new Set(["210 ease-out"]));
  // card flights: 230 ms, 320 ms when turning up, through four frames; collect flights 250 ms
  const flights = of("flight");
  if (played) expect(flights.length).toBeGreaterThan(0);
  for (const f of flights) {
    expect(f.easing).toBe("linear");
    if (f.duration === 250) expect(f.offsets).toEqual([0, 1]);
    else {
      expect([230, 320]).toContain(f.duration);
      expect(f.offsets).toEqual([0, 0.58, 0.82, 1]);
    }
  }
  if (!played) return;
  expect(flights.some((f) => f.duration === 320)).toBe(true);
  expect(flights.some((f) => f.duration === 250)).toBe(true);
}

describe("a local practice round", () => {
  test.each([
    ["with motion", "no-preference", 720, 390],
    ["with reduced motion", "reduce", 866, 390],
  ] as const)("is dealt and played by clicking, %s", async (_, motion, width, height) => {
    const context = await browser.newContext({ viewport: { width, height }, reducedMotion: motion });
    await context.addInitScript(recordAnimations);
    const page = await context.newPage();
    try {
      const { moves, end, notice, game } = await playRound(page, `table-${width}x${height}.png`);
      // a dealt four of a month ends the round before anyone moves
      if (moves === 0) expect(end).toBe("over");
      expect(["decision", "over"]).toContain(end);
      // Four of a month in one hand (a chongtong) wins at once: dealt (about 1 round in 50), or completed
      // by a bonus card's replacement (about 1 in 300 before any card is turned up), so such a round
      // may end before any card was turned up or captured.
      const chongtong = end === "over" && notice.includes("총통");
      const animations = await game.evaluate(() => (window as unknown as { recorded: Recorded[] }).recorded);
      if (motion === "reduce") {
        // no card moves: no shuffle, no deal, no flights
        expect(animations.filter((a) => a.kind !== "other")).toEqual([]);
      } else {
        expectTimings(animations, !chongtong);
      }
    } finally {
      await context.close();
    }
  });

  test("the first screen is the start cover at every table size", async () => {
    for (const [width, height] of [
      [720, 390],
      [720, 405],
      [844, 390],
      [866, 390],
    ]) {
      const page = await browser.newPage({ viewport: { width, height } });
      const game = await openGame(page, served.url);
      const box = await game.getByRole("button", { name: "오프라인 연습" }).boundingBox();
      expect(box && box.y + box.height <= height && box.x + box.width <= width).toBe(true);
      await page.close();
    }
  });
});
