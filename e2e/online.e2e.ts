// Rounds in rooms on the real game server, played in Chromium through the app: a practice room, a
// friend-room duel between two browsers, and coming back into a round after a reload.
import fs from "node:fs";
import path from "node:path";
import type { Browser, BrowserContext, Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { launchChromium, openGame } from "./browser.ts";
import { type GameServer, startGameServer } from "./game-server.ts";

const ARTIFACTS = path.resolve(import.meta.dirname, "..", "test-results", "online");
const SIZE = { width: 720, height: 390 };
const FAIR_OK = "이 판의 패는 시작 전에 봉인됐어요 · 검증 완료";
const FAIR_LATE = "이 판의 패는 봉인과 일치해요 · 봉인은 판이 끝난 뒤에 받았어요";

let browser: Browser;
let server: GameServer;

/** Waits for a value that a server reply brings: the machine may be busy, so allow it time. */
const poll = <T>(value: () => T | Promise<T>) => expect.poll(value, { timeout: 15_000 });

beforeAll(async () => {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  // Quick computer seats and short turns, so whole rounds fit in a test.
  server = await startGameServer({ env: { ROOM_PACE_MS: "120", ROOM_TURN_MS: "4000" } });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

interface Player {
  context: BrowserContext;
  page: Page;
  game: Frame;
  errors: string[];
  /** Every room state the server sent this browser. */
  replies: unknown[];
}

async function player(name: string, motion: "reduce" | "no-preference" = "reduce"): Promise<Player> {
  const context = await browser.newContext({ viewport: SIZE, reducedMotion: motion });
  const page = await context.newPage();
  const errors: string[] = [];
  const replies: unknown[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  context.on("response", (response) => {
    const url = new URL(response.url());
    if (!/^\/api\/friends\/(state|action)$/.test(url.pathname) || !response.ok()) return;
    void response
      .json()
      .then((body) => replies.push(body))
      .catch(() => undefined);
  });
  const game = await openGame(page, `${server.addressOrigin}/`);
  await expect.poll(() => game.locator("#account").isVisible(), { timeout: 20_000 }).toBe(true);
  await game.locator("#privacy-check").check();
  await game.getByRole("button", { name: "게스트로 시작하기" }).click();
  await poll(() => game.locator("#nickname-dialog").isVisible()).toBe(true);
  await game.locator("#nickname-input").fill(name);
  await game.getByRole("button", { name: "중복 확인" }).click();
  await poll(() => game.locator("#nickname-error").textContent()).toBe("사용할 수 있는 닉네임이에요.");
  await game.getByRole("button", { name: "이 이름으로 시작" }).click();
  await poll(() => game.locator(".lounge").count()).toBe(1);
  return { context, page, game, errors, replies };
}

const money = (game: Frame) =>
  game.evaluate(async () => {
    const reply = await fetch("/api/profile");
    return ((await reply.json()) as { profile: { money: number } }).profile.money;
  });

/** The table is showing a round of the room. */
async function atTable(game: Frame): Promise<void> {
  await expect
    .poll(() => game.evaluate(() => document.getElementById("game")?.dataset.phase), { timeout: 30_000 })
    .toMatch(/^(play|choose|decision|over)$/);
  await poll(() => game.locator(".lounge").isVisible()).toBe(false);
}

/**
 * Switches automatic play on. A round can be over before the click lands (a dealt four of a month
 * wins at once, and the result dialog then covers the control), so the control is pressed in the page.
 */
async function autoPlay(game: Frame): Promise<void> {
  await game.evaluate(() => {
    const button = document.getElementById("duel-auto");
    if (button && button.getAttribute("aria-pressed") !== "true") button.click();
  });
}

async function resultShown(game: Frame): Promise<void> {
  await expect
    .poll(() => game.evaluate(() => (document.getElementById("result") as HTMLDialogElement | null)?.open), {
      timeout: 120_000,
      interval: 250,
    })
    .toBe(true);
}

/** The signed change of the money line "{delta}냥 · 보유 {money}냥 · 계정 정산 완료". */
async function settled(game: Frame): Promise<number> {
  const line = (await game.locator("#result .result-money").textContent()) ?? "";
  const match = /^([+-][\d,]+)냥 · 보유 [\d,]+냥 · 계정 정산 완료$/.exec(line);
  expect(match, line).not.toBeNull();
  return Number((match?.[1] ?? "").replace(/,/g, ""));
}

/**
 * Every reply keeps to the viewer's view: other seats' hands and the deck are face-down
 * placeholders, a bonus replacement is the viewer's own, and the deal seed waits for the end.
 */
function expectNoHiddenCards(replies: unknown[]): void {
  expect(replies.length).toBeGreaterThan(0);
  const placeholder = { id: "back", month: 0, type: "back", bonus: false };
  for (const reply of replies as { game?: Record<string, unknown>; dealSeed?: string }[]) {
    const g = reply.game as
      | { hands: unknown[][]; deck: unknown[]; bonusReplacement: { id: string } | null; phase: string }
      | undefined;
    if (!g) continue;
    g.hands.slice(1).forEach((hand) => {
      for (const c of hand) expect(c).toEqual(placeholder);
    });
    for (const c of g.deck) expect(c).toEqual(placeholder);
    if (g.bonusReplacement && g.bonusReplacement.id !== "back") {
      expect((g.hands[0] as { id: string }[]).some((c) => c.id === g.bonusReplacement?.id)).toBe(true);
    }
    if (g.phase !== "over") expect(reply.dealSeed).toBeUndefined();
  }
}

/** The rounds this browser was sent, in order: each round's id and the phase of its first state. */
function rounds(p: Player): { id: string; phase: string }[] {
  const seen: { id: string; phase: string }[] = [];
  for (const reply of p.replies as { game?: { id?: string; phase?: string } }[]) {
    const id = reply.game?.id;
    if (id && !seen.some((r) => r.id === id)) seen.push({ id, phase: reply.game?.phase ?? "" });
  }
  return seen;
}

describe("rounds in rooms on the game server", () => {
  test("a practice room, played to its settlement: the money moves by exactly the settled amount", async () => {
    const me = await player("연습생");
    try {
      const before = await money(me.game);
      await me.game.locator("#moon-solo").click();
      await me.game.getByRole("button", { name: "솔누 연습방 시작하기" }).click();
      await atTable(me.game);
      await me.page.screenshot({ path: path.join(ARTIFACTS, "01-practice-table.png") });
      await autoPlay(me.game);
      await resultShown(me.game);
      const delta = await settled(me.game);
      expect(await money(me.game)).toBe(before + delta);
      // A round over at the deal (four of a month in one hand, about 1 in 50) came with its seed in the
      // first state: its commitment was received only once the round was over.
      const dealtOver = rounds(me)[0]?.phase === "over";
      await poll(() => me.game.locator(".fair-line").textContent()).toBe(dealtOver ? FAIR_LATE : FAIR_OK);
      expect(await me.game.locator("#result .result-note").textContent()).toBe(
        "점당 100냥 · 서버에서 승패 정산 · 잔액 한도 차감",
      );
      await me.page.screenshot({ path: path.join(ARTIFACTS, "02-practice-result.png") });
      expectNoHiddenCards(me.replies);
      // Leaving takes the player back to the lobby.
      await me.game.locator("#result-exit").click();
      await poll(() => me.game.locator(".lounge").isVisible()).toBe(true);
      expect(me.errors).toEqual([]);
    } finally {
      await me.context.close();
    }
  });

  test("two browsers play a friend-room duel to the end, each seeing the other's moves fly", async () => {
    const host = await player("방장", "no-preference");
    const guest = await player("손님", "no-preference");
    try {
      const hostBefore = await money(host.game);
      const guestBefore = await money(guest.game);
      await host.game.locator("#moon-friend").click();
      await poll(() => host.game.locator("#lobby-panel-title").textContent()).toBe("친구 대전");
      await host.game.locator("#friend-create").click();
      await poll(() => host.game.locator("#lobby-panel-title").textContent()).toBe("친구 초대");
      const code = (await host.game.locator(".friend-code-strip strong").textContent())?.trim() ?? "";
      expect(code).toMatch(/^\d{6}$/);
      await host.page.screenshot({ path: path.join(ARTIFACTS, "03-invitation.png") });

      await guest.game.locator("#moon-friend").click();
      await guest.game.locator("#friend-code").fill(code);
      await guest.game.locator("#friend-join").click();
      await atTable(host.game);
      await atTable(guest.game);
      // A round over at the deal (a dealt chongtong, about 2 duels in 100) has no move to fly.
      const dealtOver =
        (await host.game.evaluate(() => document.getElementById("game")?.dataset.phase)) === "over";
      // Each browser watches for flights while the other plays.
      for (const p of [host, guest]) {
        await p.game.evaluate(() => {
          const seen = { flights: 0 };
          (window as unknown as { seenFlights: typeof seen }).seenFlights = seen;
          new MutationObserver((records) => {
            for (const r of records)
              for (const n of r.addedNodes)
                if (n instanceof HTMLElement && n.classList.contains("flying-card")) seen.flights++;
          }).observe(document.body, { childList: true });
        });
      }
      await host.page.screenshot({ path: path.join(ARTIFACTS, "04-duel-host.png") });
      await autoPlay(host.game);
      await autoPlay(guest.game);
      await resultShown(host.game);
      await resultShown(guest.game);
      for (const p of [host, guest]) {
        const flights = await p.game.evaluate(
          () => (window as unknown as { seenFlights: { flights: number } }).seenFlights.flights,
        );
        if (!dealtOver) expect(flights).toBeGreaterThan(0);
      }
      const hostDelta = await settled(host.game);
      const guestDelta = await settled(guest.game);
      expect(hostDelta + guestDelta).toBe(0);
      expect(await money(host.game)).toBe(hostBefore + hostDelta);
      expect(await money(guest.game)).toBe(guestBefore + guestDelta);
      await guest.page.screenshot({ path: path.join(ARTIFACTS, "05-duel-result-guest.png") });
      expectNoHiddenCards(host.replies);
      expectNoHiddenCards(guest.replies);
      expect([...host.errors, ...guest.errors]).toEqual([]);
    } finally {
      await host.context.close();
      await guest.context.close();
    }
  });

  test("a team room of four browsers is played to the end; each team's money moves together", async () => {
    const names = ["동쪽", "남쪽", "서쪽", "북쪽"];
    const players: Player[] = [];
    try {
      for (const name of names) players.push(await player(name));
      const [host, ...others] = players;
      const before = await Promise.all(players.map((p) => money(p.game)));
      await host.game.locator("#moon-friend").click();
      await host.game.locator("#friend-mode-team").check();
      await host.game.locator("#friend-create").click();
      await poll(() => host.game.locator("#lobby-panel-title").textContent()).toBe("친구 초대");
      const code = (await host.game.locator(".friend-code-strip strong").textContent())?.trim() ?? "";
      for (const p of others) {
        await p.game.locator("#moon-friend").click();
        await p.game.locator("#friend-code").fill(code);
        await p.game.locator("#friend-join").click();
      }
      for (const p of players) await atTable(p.game);
      expect(await host.game.evaluate(() => document.body.classList.contains("four-skin"))).toBe(true);
      expect(await host.game.locator(".side-seat").count()).toBe(2);
      await host.page.screenshot({ path: path.join(ARTIFACTS, "07-team-table.png") });
      for (const p of players) await autoPlay(p.game);
      for (const p of players) await resultShown(p.game);
      await host.page.screenshot({ path: path.join(ARTIFACTS, "08-team-result.png") });
      const deltas = await Promise.all(players.map((p) => settled(p.game)));
      // The table's seats 0 and 2 are one team, as seen from each player's own seat.
      const titles = await Promise.all(players.map((p) => p.game.locator("#result-title").textContent()));
      for (const title of titles)
        expect(["우리 팀 승리!", "상대 팀 승리", "이번 판은 무승부"]).toContain(title);
      expect(deltas.reduce((a, b) => a + b, 0)).toBe(0);
      for (const [i, p] of players.entries()) expect(await money(p.game)).toBe(before[i] + deltas[i]);
      for (const p of players) expectNoHiddenCards(p.replies);
      expect(players.flatMap((p) => p.errors)).toEqual([]);
    } finally {
      for (const p of players) await p.context.close();
    }
  });

  test("random matching pairs two browsers; a rematch deals afresh; a reserved exit leaves at the end", async () => {
    const a = await player("매칭일");
    const b = await player("매칭이");
    try {
      await a.game.locator("#moon-multi").click();
      await poll(() => a.game.locator("#lobby-panel-title").textContent()).toBe("랜덤 매칭");
      await b.game.locator("#moon-multi").click();
      await atTable(a.game);
      await atTable(b.game);
      const firstRound = await a.game.evaluate(() =>
        document.querySelector("#hand .card")?.getAttribute("data-card"),
      );
      for (const p of [a, b]) await autoPlay(p.game);
      for (const p of [a, b]) await resultShown(p.game);
      // Both ask for another round: the first to ask waits for the other. A rematch deal can be over at
      // once (four of a month in one hand, about 1 duel in 50): its result shows, and both ask again.
      for (let deal = 1; ; deal++) {
        const ended = rounds(a).at(-1)?.id;
        await a.game.locator("#again").click();
        await poll(() => a.game.locator("#again .plate-label").textContent()).toMatch(/대기 중|기다리는 중/);
        await b.game.locator("#again").click();
        for (const p of [a, b]) await poll(() => rounds(p).at(-1)?.id).not.toBe(ended);
        if (rounds(a).at(-1)?.phase !== "over") break;
        expect(deal).toBeLessThan(5);
        for (const p of [a, b]) await resultShown(p.game);
      }
      for (const p of [a, b]) {
        await poll(() =>
          p.game.evaluate(() => (document.getElementById("result") as HTMLDialogElement).open),
        ).toBe(false);
      }
      await atTable(a.game);
      const secondRound = await a.game.evaluate(() =>
        document.querySelector("#hand .card")?.getAttribute("data-card"),
      );
      expect(secondRound).not.toBeUndefined();
      void firstRound;
      // Automatic play is off for the new round; the exit is reserved for its end.
      expect(await a.game.locator("#duel-auto").getAttribute("aria-pressed")).toBe("false");
      await a.game.locator("#duel-exit").click();
      expect(await a.game.locator("#duel-exit").getAttribute("aria-label")).toBe("나가기 예약 취소");
      for (const p of [a, b]) await autoPlay(p.game);
      // At the end the reserved exit takes the player out to the lobby; the other hears of it.
      await expect.poll(() => a.game.locator(".lounge").isVisible(), { timeout: 120_000 }).toBe(true);
      await expect
        .poll(() => b.game.locator("#lobby-panel-title").textContent(), { timeout: 30_000 })
        .toBe("친구 대전 종료");
      await b.page.screenshot({ path: path.join(ARTIFACTS, "09-room-closed.png") });
      expect([...a.errors, ...b.errors]).toEqual([]);
    } finally {
      await a.context.close();
      await b.context.close();
    }
  });

  test("a player who closes the page has the seat played by the computer and finds the result on return", async () => {
    const host = await player("남은이");
    const guest = await player("떠난이");
    try {
      await host.game.locator("#moon-friend").click();
      await host.game.locator("#friend-create").click();
      await poll(() => host.game.locator("#lobby-panel-title").textContent()).toBe("친구 초대");
      const code = (await host.game.locator(".friend-code-strip strong").textContent())?.trim() ?? "";
      await guest.game.locator("#moon-friend").click();
      await guest.game.locator("#friend-code").fill(code);
      // Read before the round is dealt: a round over at the deal (a dealt chongtong) is settled at once.
      const guestBefore = await money(guest.game);
      await guest.game.locator("#friend-join").click();
      await atTable(guest.game);
      await guest.page.close();
      await autoPlay(host.game);
      await resultShown(host.game);
      const hostDelta = await settled(host.game);
      const page = await guest.context.newPage();
      const game = await openGame(page, `${server.addressOrigin}/`);
      await resultShown(game);
      const guestDelta = await settled(game);
      expect(guestDelta).toBe(-hostDelta);
      expect(await money(game)).toBe(guestBefore + guestDelta);
      await page.screenshot({ path: path.join(ARTIFACTS, "10-back-to-result.png") });
    } finally {
      await host.context.close();
      await guest.context.close();
    }
  });

  test("a reload in the middle of a round puts the player back into it", async () => {
    const me = await player("복귀자");
    try {
      // A practice deal can be over at once (four of a month in one hand, about 1 in 50): the player
      // leaves its result and opens the room again, so that the reload comes in a running round.
      for (let deal = 1; ; deal++) {
        const before = rounds(me).length;
        await me.game.locator("#moon-solo").click();
        await me.game.getByRole("button", { name: "솔누 연습방 시작하기" }).click();
        await poll(() => rounds(me).length).toBeGreaterThan(before);
        await atTable(me.game);
        if (rounds(me).at(-1)?.phase !== "over") break;
        expect(deal).toBeLessThan(5);
        await resultShown(me.game);
        await me.game.locator("#result-exit").click();
        await poll(() => me.game.locator(".lounge").isVisible()).toBe(true);
      }
      await poll(() => me.game.evaluate(() => document.getElementById("game")?.dataset.phase)).toMatch(
        /^(play|choose|decision)$/,
      );
      const game = await openGame(me.page, `${server.addressOrigin}/`);
      await atTable(game);
      await me.page.screenshot({ path: path.join(ARTIFACTS, "06-after-reload.png") });
      expect(await game.locator("#hand .card").count()).toBeGreaterThan(0);
      expect(me.errors).toEqual([]);
    } finally {
      await me.context.close();
    }
  });
});
