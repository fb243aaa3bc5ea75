// More rounds on the game server in Chromium (online.e2e.ts has the practice room, the duel and the
// reload): a friend-room duel's rematch, a two-against-two room of four browsers, random matching
// with a reserved exit, a closed page that the computer plays on, and leaving mid-round. The server's
// pacing is lowered; every state reply a page receives is scanned for cards its viewer may not see.
import fs from "node:fs";
import path from "node:path";
import type { Browser, BrowserContext, Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { launchChromium, openGame } from "./browser.ts";
import { type GameServer, startGameServer } from "./game-server.ts";

const ARTIFACTS = path.resolve(import.meta.dirname, "..", "test-results", "rooms");
const SIZE = { width: 720, height: 390 };
const ROUND_MS = 150_000;

let browser: Browser;
let server: GameServer;

beforeAll(async () => {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  server = await startGameServer({ env: { ROOM_PACE_MS: "40", ROOM_TURN_MS: "2500" } });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

type Json = Record<string, unknown>;

interface Player {
  name: string;
  context: BrowserContext;
  page: Page;
  game: Frame;
  /** Every reply of the state poll and of moves this page received, parsed. */
  replies: Json[];
  /** Sessions the page received (create, join, match, practice, resume). */
  sessions: Json[];
  errors: string[];
}

let serial = 0;

function watch(player: Omit<Player, "game">, page: Page): void {
  page.on("pageerror", (e) => player.errors.push(e.message));
  page.on("response", async (response) => {
    const url = new URL(response.url());
    if (!url.pathname.startsWith("/api/friends/")) return;
    const body = (await response.json().catch(() => null)) as Json | null;
    if (!body) return;
    if (/\/(state|action)$/.test(url.pathname)) player.replies.push(body);
    else if (body.token) player.sessions.push(body);
    else if (body.room && typeof body.room === "object") player.sessions.push(body.room as Json);
  });
}

async function newPlayer(motion: "reduce" | "no-preference" = "reduce"): Promise<Player> {
  const context = await browser.newContext({ viewport: SIZE, reducedMotion: motion });
  const page = await context.newPage();
  const name = `방${Date.now() % 100000}${serial++}`;
  const base = { name, context, page, replies: [] as Json[], sessions: [] as Json[], errors: [] as string[] };
  watch(base, page);
  // Counts card flights, to see that the other seat's moves are animated.
  await context.addInitScript(() => {
    const w = window as unknown as { __flights: number };
    w.__flights = 0;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.classList.contains("flying-card")) w.__flights++;
    }).observe(document, { childList: true, subtree: true });
  });
  const game = await openGame(page, `${server.origin}/`);
  const player: Player = { ...base, game };
  await expect.poll(() => game.locator(".login-cover").count()).toBe(1);
  await game.locator("#privacy-check").check();
  await game.getByRole("button", { name: "게스트로 시작하기" }).click();
  await expect.poll(() => game.locator("#nickname-dialog").isVisible()).toBe(true);
  await game.locator("#nickname-input").fill(name);
  await game.getByRole("button", { name: "중복 확인" }).click();
  await expect.poll(() => game.locator("#nickname-error").textContent()).toBe("사용할 수 있는 닉네임이에요.");
  await game.getByRole("button", { name: "이 이름으로 시작" }).click();
  await expect.poll(() => game.locator(".lounge").count()).toBe(1);
  return player;
}

async function reopen(player: Player): Promise<void> {
  const page = await player.context.newPage();
  watch(player, page);
  player.page = page;
  player.game = await openGame(page, `${server.origin}/`);
}

async function shoot(player: Player, name: string): Promise<void> {
  await player.page.waitForTimeout(150);
  await player.page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

async function lobbyMoney(player: Player): Promise<number> {
  await expect.poll(() => player.game.locator(".lounge .account-money-counter .money-value").count()).toBe(1);
  const text = await player.game.locator(".lounge .account-money-counter .money-value").textContent();
  return Number(text?.replace(/,/g, ""));
}

/** Waits until the table shows a round of the server (no cover, cards in the hand). */
async function atTable(player: Player): Promise<void> {
  await expect.poll(() => player.game.locator(".lounge").count(), { timeout: 30_000 }).toBe(0);
  await expect.poll(() => player.game.locator("#hand .card").count(), { timeout: 30_000 }).toBeGreaterThan(0);
}

/**
 * For steps that need a round in progress: a round can end at the deal (four of a month in one hand),
 * and then every player asks for a rematch until a round is really under way.
 */
async function roundUnderWay(players: Player[]): Promise<void> {
  for (let attempt = 0; attempt < 5; attempt++) {
    await new Promise((resolve) => setTimeout(resolve, 500));
    if (!(await players[0].game.locator("#result").isVisible())) return;
    const ended = roundIds(players[0]).at(-1);
    for (const p of players) await p.game.locator("#again").click();
    for (const p of players) {
      await expect.poll(() => roundIds(p).at(-1), { timeout: 20_000 }).not.toBe(ended);
      await atTable(p);
    }
  }
  throw new Error("no round got under way");
}

/** Switches automatic play on, unless the round has ended already (time-outs play on meanwhile). */
async function autoPlay(player: Player): Promise<void> {
  const button = player.game.locator("#duel-auto");
  if ((await button.getAttribute("aria-pressed")) === "true") return;
  const click = button.click({ timeout: 45_000 });
  const ended = player.game.locator("#result").waitFor({ state: "visible", timeout: 45_000 });
  // Whichever comes first; the other is left to fail quietly.
  click.catch(() => {});
  ended.catch(() => {});
  await Promise.any([click, ended]);
}

async function result(player: Player): Promise<{ title: string; money: string }> {
  const dialog = player.game.locator("#result");
  await expect.poll(() => dialog.isVisible(), { timeout: ROUND_MS, interval: 500 }).toBe(true);
  await expect
    .poll(() => dialog.locator(".result-fairness:not([hidden]) .fair-line").count(), { timeout: 10_000 })
    .toBe(1);
  return {
    title: (await player.game.locator("#result-title").textContent()) ?? "",
    money: (await dialog.locator(".result-money").textContent()) ?? "",
  };
}

/** The signed delta of the result's money line "+1,500냥 · 보유 12,300냥 · 계정 정산 완료". */
function parseMoneyLine(line: string): { delta: number; money: number } {
  const match = /^([+-][\d,]+)냥 · 보유 ([\d,]+)냥 · 계정 정산 완료$/.exec(line);
  if (!match) throw new Error(`not a settlement line: ${line}`);
  return { delta: Number(match[1].replace(/,/g, "")), money: Number(match[2].replace(/,/g, "")) };
}

function roundIds(player: Player): string[] {
  const ids: string[] = [];
  for (const r of player.replies) {
    const id = (r.game as Json | undefined)?.id;
    if (typeof id === "string" && ids.at(-1) !== id) ids.push(id);
  }
  return ids;
}

const CARD_ID = /^(?:\d{1,2}-[0-3]|bonus-\d+)$/;

/**
 * The cards a viewer may see in a reply: its own hand, the floor, every pile, the held cards, the
 * choice, the played and drawn cards, the bonus draws and a shake's shown
 * cards. Any other card id anywhere in the reply is a leak, as is a placeholder of another shape or
 * a seed before the round is over.
 */
function leaks(reply: Json): string[] {
  const game = reply.game as Json | undefined;
  if (!game) return [];
  const problems: string[] = [];
  const visible = new Set<string>();
  const add = (c: unknown) => {
    const id = (c as Json | null)?.id;
    if (typeof id === "string") visible.add(id);
  };
  const lists = [
    (game.hands as unknown[][])[0],
    game.table,
    ...(game.piles as unknown[][]),
    game.held,
    game.bonusDraws,
    (game.pending as Json | null)?.choices,
    (game.revealedShake as Json | null)?.cards,
  ];
  for (const list of lists) for (const c of (list as unknown[]) ?? []) add(c);
  for (const c of [game.played, game.drawn, (game.pending as Json | null)?.card]) add(c);
  const walk = (value: unknown, where: string) => {
    if (typeof value === "string") {
      if (CARD_ID.test(value) && !visible.has(value)) problems.push(`${where}: ${value}`);
      return;
    }
    if (!value || typeof value !== "object") return;
    if (Array.isArray(value)) {
      value.forEach((v, i) => {
        walk(v, `${where}[${i}]`);
      });
      return;
    }
    const obj = value as Json;
    if (obj.id === "back" && Object.keys(obj).sort().join(",") !== "bonus,id,month,type")
      problems.push(`${where}: placeholder of another shape`);
    for (const [key, v] of Object.entries(obj)) {
      if (CARD_ID.test(key)) problems.push(`${where}.${key}: card id as a key`);
      walk(v, `${where}.${key}`);
    }
  };
  walk(reply, "reply");
  // Other seats' hands and the deck are placeholders only.
  const hands = game.hands as Json[][];
  for (let seat = 1; seat < hands.length; seat++)
    if (hands[seat].some((c) => c.id !== "back")) problems.push(`hand ${seat} shows a card`);
  if ((game.deck as Json[]).some((c) => c.id !== "back")) problems.push("the deck shows a card");
  if (reply.dealSeed && game.phase !== "over") problems.push("seed before the end");
  return problems;
}

function expectNoLeaks(...players: Player[]): void {
  for (const p of players) {
    expect(p.replies.filter((r) => r.game).length).toBeGreaterThan(0);
    expect(p.replies.flatMap(leaks)).toEqual([]);
  }
}

async function createRoom(host: Player, mode: "duel" | "four" | "team"): Promise<string> {
  await host.game.locator("#moon-friend").click();
  await expect.poll(() => host.game.locator("#lobby-panel-title").textContent()).toBe("친구 대전");
  await host.game.locator(`#friend-mode-${mode}`).check();
  await host.game.locator("#friend-create").click();
  await expect.poll(() => host.game.locator("#lobby-panel-title").textContent()).toBe("친구 초대");
  return (await host.game.locator(".friend-code-strip strong").textContent()) ?? "";
}

async function joinRoom(guest: Player, code: string): Promise<void> {
  await guest.game.locator("#moon-friend").click();
  await expect.poll(() => guest.game.locator("#lobby-panel-title").textContent()).toBe("친구 대전");
  await guest.game.locator("#friend-code").fill(code);
  await guest.game.locator("#friend-join").click();
}

describe("rounds on the game server", () => {
  test("a friend-room duel to the end and a rematch; each sees the other's moves animated", async () => {
    const a = await newPlayer("no-preference");
    const b = await newPlayer("no-preference");
    try {
      const [moneyA, moneyB] = [await lobbyMoney(a), await lobbyMoney(b)];
      const code = await createRoom(a, "duel");
      expect(code).toMatch(/^\d{6}$/);
      await shoot(a, "05-invitation");
      await joinRoom(b, code);
      await Promise.all([atTable(a), atTable(b)]);
      expect(await a.game.locator("#cpu-account").textContent()).toContain(b.name);
      expect(await b.game.locator("#cpu-account").textContent()).toContain(a.name);
      await shoot(b, "06-duel-table");
      await Promise.all([autoPlay(a), autoPlay(b)]);
      const [endA, endB] = await Promise.all([result(a), result(b)]);
      await shoot(a, "07-duel-result");
      const [lineA, lineB] = [parseMoneyLine(endA.money), parseMoneyLine(endB.money)];
      expect(lineA.delta + lineB.delta).toBe(0);
      expect(lineA.money).toBe(moneyA + lineA.delta);
      expect(lineB.money).toBe(moneyB + lineB.delta);
      if (lineA.delta > 0) expect([endA.title, endB.title]).toEqual(["기분 좋은 승리!", `${a.name}의 승리`]);
      if (lineB.delta > 0) expect([endA.title, endB.title]).toEqual([`${b.name}의 승리`, "기분 좋은 승리!"]);
      // A round over at the deal (four of a month in one hand, about 1 duel in 50) has no move to fly.
      const dealtOver = (a.replies.find((r) => r.game)?.game as Json | undefined)?.phase === "over";
      for (const p of [a, b])
        if (!dealtOver)
          expect(
            await p.game.evaluate(() => (window as unknown as { __flights: number }).__flights),
          ).toBeGreaterThan(0);

      // Rematch: the first to ask waits for the other; then a new round is shuffled and dealt.
      const first = roundIds(a).at(-1);
      await a.game.locator("#again").click();
      await expect.poll(() => a.game.locator("#again .plate-label").textContent()).toBe("친구 응답 대기 중");
      await shoot(a, "08-rematch-waiting");
      await b.game.locator("#again").click();
      for (const p of [a, b]) {
        await expect.poll(() => roundIds(p).at(-1), { timeout: 20_000 }).not.toBe(first);
        // The new round's first state: a fresh deal, nothing captured but the opening's bonus cards.
        const opening = p.replies.find((r) => (r.game as Json | undefined)?.id === roundIds(p).at(-1))
          ?.game as Json;
        expect((opening.hands as unknown[][])[0]).toHaveLength(10);
        for (const pile of opening.piles as Json[][]) expect(pile.filter((c) => !c.bonus)).toEqual([]);
        // About one deal in fifty is over at once (four of a month in one hand): its result shows instead.
        if (opening.phase === "over") {
          await expect.poll(() => p.game.locator("#result").isVisible(), { timeout: 20_000 }).toBe(true);
          continue;
        }
        await expect.poll(() => p.game.locator("#result").isVisible(), { timeout: 20_000 }).toBe(false);
        await expect.poll(() => p.game.locator("#hand .card").count()).toBeGreaterThan(0);
      }
      await shoot(b, "09-rematch-table");
      expectNoLeaks(a, b);
      expect([...a.errors, ...b.errors]).toEqual([]);
    } finally {
      await a.context.close();
      await b.context.close();
    }
  });

  test("a two-against-two team room with four players to the end", async () => {
    const players = [await newPlayer(), await newPlayer(), await newPlayer(), await newPlayer()];
    try {
      const money = await Promise.all(players.map(lobbyMoney));
      const code = await createRoom(players[0], "team");
      for (const p of players.slice(1)) await joinRoom(p, code);
      await Promise.all(players.map(atTable));
      expect(await players[0].game.locator(".side-seat").count()).toBe(2);
      await shoot(players[0], "10-team-table");
      await Promise.all(players.map(autoPlay));
      const ends = await Promise.all(players.map(result));
      await shoot(players[1], "11-team-result");
      await players[1].game.locator("#result .result-fairness summary").click();
      await shoot(players[1], "11b-team-result-seed");
      const lines = ends.map((e) => parseMoneyLine(e.money));
      expect(lines.reduce((sum, l) => sum + l.delta, 0)).toBe(0);
      lines.forEach((l, i) => {
        expect(l.money).toBe(money[i] + l.delta);
      });
      const titles = ends.map((e) => e.title);
      if (titles.some((t) => t.includes("팀"))) {
        // team mates share the outcome: seats 0 and 2 against 1 and 3
        expect(titles[0]).toBe(titles[2]);
        expect(titles[1]).toBe(titles[3]);
        expect(titles[0]).not.toBe(titles[1]);
      }
      expectNoLeaks(...players);
    } finally {
      for (const p of players) await p.context.close();
    }
  });

  test("random matching of two players; a reserved exit takes one out at the end", async () => {
    const a = await newPlayer();
    const b = await newPlayer();
    try {
      await a.game.locator("#moon-multi").click();
      await expect.poll(() => a.game.locator("#lobby-panel-title").textContent()).toBe("랜덤 매칭");
      await expect.poll(() => a.game.locator("#match-cancel").isEnabled()).toBe(true);
      await shoot(a, "12-matching");
      await b.game.locator("#moon-multi").click();
      await Promise.all([atTable(a), atTable(b)]);
      await roundUnderWay([a, b]);
      // B reserves the exit during the round.
      await b.game.locator("#duel-exit").click();
      expect(await b.game.locator("#duel-exit").getAttribute("aria-label")).toBe("나가기 예약 취소");
      await shoot(b, "13-exit-reserved");
      await Promise.all([autoPlay(a), autoPlay(b)]);
      await result(a);
      // B is taken out at the end without pressing anything; A's room then says the friend left.
      await expect.poll(() => b.game.locator(".lounge").count(), { timeout: 30_000 }).toBe(1);
      await expect
        .poll(() => a.game.locator("#lobby-panel-title").textContent(), { timeout: 20_000 })
        .toBe("친구 대전 종료");
      expect(await a.game.locator("#lobby-panel-body").textContent()).toBe(
        "친구가 방을 나갔거나 방이 종료됐어요.",
      );
      await shoot(a, "14-friend-left");
      expectNoLeaks(a, b);
    } finally {
      await a.context.close();
      await b.context.close();
    }
  });

  test("a closed page: the server plays the seat on time-outs; on return the settled result is there", async () => {
    const p = await newPlayer();
    try {
      const before = await lobbyMoney(p);
      await p.game.locator("#moon-solo").click();
      await p.game.getByRole("button", { name: "솔누 연습방 시작하기" }).click();
      await atTable(p);
      const round = roundIds(p).at(-1);
      await p.page.close();
      await new Promise((resolve) => setTimeout(resolve, 35_000));
      await reopen(p);
      const end = await result(p);
      await shoot(p, "16-result-on-return");
      expect(roundIds(p).at(-1)).toBe(round);
      const line = parseMoneyLine(end.money);
      expect(line.money).toBe(before + line.delta);
      // the commitment kept before the page closed still vouches for the deal (a round over at the deal,
      // about 1 in 50, came with its seed in its first state: its commitment was received with the end)
      const opening = p.replies.find((r) => (r.game as Json | undefined)?.id === round)?.game as Json;
      expect(await p.game.locator("#result .fair-line").textContent()).toBe(
        opening.phase === "over"
          ? "이 판의 패는 봉인과 일치해요 · 봉인은 판이 끝난 뒤에 받았어요"
          : "이 판의 패는 시작 전에 봉인됐어요 · 검증 완료",
      );
      await p.game.locator("#result-exit").click();
      await expect.poll(() => lobbyMoney(p)).toBe(line.money);
      expectNoLeaks(p);
    } finally {
      await p.context.close();
    }
  });

  test("leaving mid-round hands the seat to the computer; the one left plays on to the end", async () => {
    const a = await newPlayer();
    const b = await newPlayer();
    try {
      const code = await createRoom(a, "duel");
      await joinRoom(b, code);
      await Promise.all([atTable(a), atTable(b)]);
      await roundUnderWay([a, b]);
      // B leaves the way the room client does, with its room token.
      const session = b.sessions.at(-1) as Json;
      const status = await b.game.evaluate(
        async ({ code, token }) =>
          (
            await fetch("/api/friends/action", {
              method: "POST",
              headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
              body: JSON.stringify({ code, action: "leave" }),
            })
          ).status,
        { code: session.code as string, token: session.token as string },
      );
      expect(status).toBe(200);
      await expect
        .poll(() => b.game.locator("#lobby-panel-title").textContent(), { timeout: 10_000 })
        .toBe("친구 대전 종료");
      await autoPlay(a);
      await result(a);
      expectNoLeaks(a);
    } finally {
      await a.context.close();
      await b.context.close();
    }
  });
});
