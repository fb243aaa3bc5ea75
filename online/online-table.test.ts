// @vitest-environment happy-dom
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Game, isHidden, type Mode, perform, seatView } from "../engine/index.ts";
import { seeded } from "../engine/testing.ts";
import { defaultProfile } from "../profile/profile.ts";
import { type Decisions, installDecisions } from "../table/decisions.ts";
import type { TableRound } from "../table/round.ts";
import { createTable, type Table } from "../table/table.ts";
import { PAGE_BODY, testPlatform } from "../table/testing.ts";
import { createDealChecker, DEAL_TEXT } from "./deal-check.ts";
import { createOnlineTable, localDeadline, type OnlineTable } from "./online-table.ts";
import {
  againLabel,
  ONLINE_TEXT,
  onlineNotice,
  onlineResultTitle,
  settlementLine,
  settlementNote,
} from "./online-texts.ts";
import type { RoomState } from "./room-records.ts";

const SEED = "11".repeat(32);
const COMMITMENT = createHash("sha256").update(Buffer.from(SEED, "hex")).digest("hex");
const nodeDigest = async (bytes: Uint8Array) => {
  const out = createHash("sha256").update(bytes).digest();
  return out.buffer.slice(out.byteOffset, out.byteOffset + out.byteLength) as ArrayBuffer;
};

let table: Table;
let decisions: Decisions;
let online: OnlineTable;
let account: string | null;
let clock: number;
const stored = new Map<string, string>();
const sounds: string[] = [];
const banners: string[] = [];
const logs: string[] = [];
const opened: string[] = [];
let left: number;

beforeEach(() => {
  document.body.innerHTML = PAGE_BODY;
  stored.clear();
  sounds.length = 0;
  banners.length = 0;
  logs.length = 0;
  opened.length = 0;
  left = 0;
  account = "account-1";
  clock = 50_000;
  table = createTable({ platform: testPlatform() });
  table.showCover();
  decisions = installDecisions(table, {
    doc: document,
    openLobby: () => opened.push("lobby"),
    leaveRoom: async () => {
      left++;
    },
    now: () => clock,
    startTicks: false,
    session: {
      getItem: (k) => stored.get(k) ?? null,
      setItem: (k, v) => void stored.set(k, v),
      removeItem: (k) => void stored.delete(k),
    },
  });
  table.hooks.effect = (text) => banners.push(text);
  online = createOnlineTable({
    doc: document,
    table,
    decisions,
    effect: (text) => banners.push(text),
    prepareSound: () => sounds.push("prepare"),
    tapSound: (kind) => sounds.push(kind),
    accountId: () => account,
    applyProfile: (p) => {
      table.state.profile = p;
    },
    openLobby: () => opened.push("lobby"),
    panel: (title, content) => opened.push(`panel ${title} ${(content as Node).textContent}`),
    now: () => clock,
    deals: createDealChecker(nodeDigest),
    log: (message, detail) => logs.push(`${message} ${String(detail)}`),
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** A round the server runs, played by the computer's advice for a number of moves. */
function served(moves = 0, mode: Mode = "duel", seed = 7): Game {
  const g = new Game(seeded(seed), false, { mode });
  for (let i = 0; i < moves && g.phase !== "over"; i++) {
    const move = g.aiAction("normal");
    if (!move || !perform(g, move)) break;
  }
  return g;
}

function finished(seed = 7, mode: Mode = "duel"): Game {
  return served(500, mode, seed);
}

let revision = 0;
function record(g: Game, extra: Partial<RoomState> = {}, viewer = 0): RoomState {
  return {
    closed: false,
    count: g.playerCount,
    capacity: g.playerCount,
    revision: ++revision,
    serverNow: 100_000,
    game: { ...seatView(g, viewer), turnDeadline: 108_000 } as unknown as RoomState["game"],
    seatProfiles: [{ name: "나" }, { name: "달님", money: 5000 }, { name: "별님" }, { name: "해님" }].slice(
      0,
      g.playerCount,
    ),
    opponent: g.playerCount === 2 ? "달님" : undefined,
    rate: 100,
    mode: g.mode,
    dealCommitment: COMMITMENT,
    ...extra,
  };
}

async function apply(...records: RoomState[]) {
  for (const r of records) online.onState(r);
  await online.settled();
}

describe("the first state of a round", () => {
  test("puts the server's round on the table, face-down cards as backs, and starts online play", async () => {
    stored.set("solnu-exit-round", "another-round");
    decisions.state.duelAuto = true;
    const g = served(2);
    await apply(record(g));
    const round = table.state.game;
    expect(table.state.online).toBe(true);
    expect(round.id).toBe(g.id);
    expect(round).not.toBeInstanceOf(Game);
    expect(round.hands[1].every(isHidden)).toBe(true);
    expect(round.hands[0].some(isHidden)).toBe(false);
    expect(table.coverShown()).toBe(false);
    expect(sounds).toEqual(["prepare", "shuffle"]);
    expect(decisions.state.duelAuto).toBe(false);
    expect(decisions.state.exitReserved).toBe(false);
    expect(document.querySelectorAll("#cpu-hand .card-back")).toHaveLength(g.hands[1].length);
    expect(table.state.duelOpponent?.name).toBe("달님");
    expect(document.getElementById("cpu-account")?.textContent).toContain("달님");
  });

  test("a reload keeps the exit reserved for the same round only", async () => {
    const g = served(2);
    stored.set("solnu-exit-round", g.id);
    await apply(record(g));
    expect(decisions.state.exitReserved).toBe(true);
    expect(document.getElementById("duel-exit")?.getAttribute("aria-label")).toBe("나가기 예약 취소");
  });

  test("four seats: the top seat's name and profile are the opponent's, whatever `opponent` says", async () => {
    const g = served(0, "four");
    await apply(record(g, { opponent: "엉뚱한 이름" }));
    expect(table.state.duelOpponent?.name).toBe("별님");
    expect(table.state.seatProfiles.map((p) => p?.name)).toEqual(["나", "달님", "별님", "해님"]);
  });
});

describe("the turn deadline", () => {
  const cases = [
    { name: "8 s left on the server's clock", turnDeadline: 108_000, serverNow: 100_000, expected: 58_000 },
    {
      name: "the server's clock already past the deadline",
      turnDeadline: 99_000,
      serverNow: 100_000,
      expected: 50_000,
    },
    { name: "no timed turn (0)", turnDeadline: 0, serverNow: 100_000, expected: 0 },
    { name: "no deadline at all", turnDeadline: undefined, serverNow: 100_000, expected: 0 },
  ];
  test.each(cases)("$name", ({ turnDeadline, serverNow, expected }) => {
    const game = { id: "r", phase: "play", turnDeadline } as RoomState["game"];
    expect(localDeadline({ game, serverNow }, 50_000)).toBe(expected);
  });

  test("the clock counts the server's deadline down from the reply's arrival, and never acts", async () => {
    const g = served(0);
    const r = record(g, { serverNow: 100_000 });
    (r.game as { turnDeadline: number }).turnDeadline = 102_500;
    await apply(r);
    decisions.updateTurnClock();
    const clockEl = document.getElementById("turn-clock") as HTMLElement;
    expect(clockEl.hidden).toBe(false);
    expect(clockEl.querySelector(".clock-seconds")?.textContent).toBe("3초");
    expect(clockEl.classList.contains("urgent")).toBe(true);
    clock += 10_000;
    const act = vi.spyOn(table, "act");
    decisions.updateTurnClock();
    expect(clockEl.querySelector(".clock-seconds")?.textContent).toBe("0초");
    expect(act).not.toHaveBeenCalled();
  });
});

describe("later states", () => {
  test("are animated from the table's round, then replace it; banners follow the animation", async () => {
    const g = served(0);
    await apply(record(g));
    const before = table.state.game;
    const seen: string[] = [];
    vi.spyOn(table, "animateOnline").mockImplementation(async (next: TableRound) => {
      seen.push(`${before === table.state.game ? "old" : "new"} → ${next.id}`);
      return ["뻑!"];
    });
    sounds.length = 0;
    const move = g.aiAction("normal");
    if (move) perform(g, move);
    await apply(record(g));
    expect(seen).toEqual([`old → ${g.id}`]);
    expect(banners).toContain("뻑!");
    expect(sounds).toEqual([]);
    expect(table.state.game.turn).toBe(g.turn);
  });

  test("are applied strictly one after another, each waiting for the previous animation", async () => {
    const g = served(0);
    await apply(record(g));
    const order: string[] = [];
    let release: () => void = () => {};
    vi.spyOn(table, "animateOnline").mockImplementation(async (next: TableRound) => {
      order.push(`animate ${next.turn}`);
      if (order.length === 1) await new Promise<void>((resolve) => (release = resolve));
      return [];
    });
    const first = record(g, { revision: 50 });
    perform(g, g.aiAction("normal") ?? { action: "pass" });
    const second = record(g);
    online.onState(first);
    online.onState(second);
    await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
    expect(order).toHaveLength(1);
    release();
    await online.settled();
    expect(order).toHaveLength(2);
    expect(table.state.game.turn).toBe(g.turn);
  });

  test("the same state handed on again animates nothing new and redraws the same round", async () => {
    const g = served(3);
    const r = record(g);
    await apply(r, r);
    expect(table.state.game.id).toBe(g.id);
    expect(sounds.filter((s) => s === "shuffle")).toHaveLength(1);
  });

  test("a rematch round (new id) is a first state: slots emptied, settled mark forgotten, auto-play off", async () => {
    const over = finished();
    await apply(record(over, { payment: { delta: 300 } }));
    expect(decisions.state.settledRound).toBe(over.id);
    decisions.state.duelAuto = true;
    const animate = vi.spyOn(table, "animateOnline");
    const next = served(0, "duel", 8);
    sounds.length = 0;
    await apply(record(next));
    expect(animate).not.toHaveBeenCalled();
    expect(sounds).toEqual(["prepare", "shuffle"]);
    expect(decisions.state.settledRound).toBeNull();
    expect(decisions.state.duelAuto).toBe(false);
  });
});

describe("the account check and failures", () => {
  test("a record queued before a logout is ignored when its turn comes", async () => {
    const g = served(0);
    online.onState(record(g));
    account = null;
    await online.settled();
    expect(table.state.online).toBe(false);
    account = "account-2";
    online.onState(record(g));
    account = "account-1";
    await online.settled();
    expect(table.state.online).toBe(false);
  });

  test("an account change during the animation drops the rest of the record", async () => {
    const g = served(0);
    await apply(record(g));
    const shown = table.state.game;
    vi.spyOn(table, "animateOnline").mockImplementation(async () => {
      account = "account-2";
      return [];
    });
    perform(g, g.aiAction("normal") ?? { action: "pass" });
    await apply(record(g));
    expect(table.state.game).toBe(shown);
  });

  test("a failing record clears the busy mark, is logged, and the next record is applied", async () => {
    const g = served(0);
    table.state.busy = true;
    online.onState({ ...record(g), game: { id: "broken", phase: "play" } as RoomState["game"] });
    online.onState(record(g));
    await online.settled();
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^대전 화면 갱신 실패 /);
    expect(table.state.busy).toBe(false);
    expect(table.state.game.id).toBe(g.id);
  });
});

describe("texts only server rounds have", () => {
  test("the friend's turn", () => {
    expect(onlineNotice({ phase: "play", turn: 1 })).toBe("친구가 패를 고르고 있어요");
    expect(onlineNotice({ phase: "play", turn: 0 })).toBeNull();
    expect(onlineNotice({ phase: "over", turn: 1 })).toBeNull();
  });

  const titles = [
    { round: { mode: "team", winner: 2 }, title: "우리 팀 승리!" },
    { round: { mode: "team", winner: 1 }, title: "상대 팀 승리" },
    { round: { mode: "duel", winner: 0 }, title: "기분 좋은 승리!" },
    { round: { mode: "duel", winner: 1 }, title: "달님의 승리" },
    { round: { mode: "duel", winner: 1, noName: true }, title: "상대의 승리" },
    { round: { mode: "four", winner: 3 }, title: "해님의 승리" },
    { round: { mode: "duel", winner: null }, title: null },
  ];
  test.each(titles)("result title $title", ({ round, title }) => {
    const r = {
      phase: "over",
      turn: 0,
      mode: round.mode,
      playerCount: round.mode === "duel" ? 2 : 4,
      result: { winner: round.winner },
    };
    const names = { seatProfiles: [{}, { name: "달님" }, { name: "별님" }, { name: "해님" }] };
    expect(onlineResultTitle(r, { ...names, opponent: round.noName ? undefined : "달님" })).toBe(title);
  });

  test("money line, settlement note and the again button", () => {
    expect(settlementLine(1500, 1_234_567)).toBe("+1,500냥 · 보유 1,234,567냥 · 계정 정산 완료");
    expect(settlementLine(0, 0)).toBe("+0냥 · 보유 0냥 · 계정 정산 완료");
    expect(settlementLine(-20_000, 5)).toBe("-20,000냥 · 보유 5냥 · 계정 정산 완료");
    expect(settlementNote(1000)).toBe("점당 1000냥 · 서버에서 승패 정산 · 잔액 한도 차감");
    expect([againLabel(true), againLabel(false)]).toEqual(["친구 응답 대기 중", "한 판 더 하기"]);
  });

  test("a finished round shows the server's settlement, the sealed deal and the again button", async () => {
    const start = served(2);
    await apply(record(start));
    vi.spyOn(table, "animateOnline").mockResolvedValue([]);
    const profile = { ...defaultProfile(), money: 12_300 };
    const end = record(finished(), { payment: { delta: -700 }, profile, dealSeed: SEED, ready: true });
    (end.game as { id: string }).id = start.id;
    await apply(end);
    const dialog = document.getElementById("result") as HTMLDialogElement;
    expect(dialog.open).toBe(true);
    expect(dialog.querySelector(".result-money")?.textContent).toBe(
      "-700냥 · 보유 12,300냥 · 계정 정산 완료",
    );
    expect(dialog.querySelector(".result-note")?.textContent).toBe(
      "점당 100냥 · 서버에서 승패 정산 · 잔액 한도 차감",
    );
    expect(document.querySelector("#again .plate-label")?.textContent).toBe("친구 응답 대기 중");
    expect(document.querySelector("#again .plate-art")).not.toBeNull();
    await vi.waitFor(() =>
      expect(dialog.querySelector(".fairness-line")?.textContent).toBe(DEAL_TEXT.sealed),
    );
    expect(dialog.querySelector(".result-fairness details")?.textContent).toContain(
      `npm run verify-deal -- ${SEED} ${COMMITMENT} duel`,
    );
  });
});

describe("the fairness check", () => {
  const over = (id: string) => ({ id, phase: "over" }) as RoomState["game"];
  const playing = (id: string) => ({ id, phase: "play" }) as RoomState["game"];
  test.each([
    {
      name: "the seed matches the commitment kept from the start",
      seen: [playing("r")],
      seed: SEED,
      outcome: "sealed",
    },
    { name: "a different seed", seen: [playing("r")], seed: "22".repeat(32), outcome: "broken" },
    { name: "a seed that is not 32 bytes of hex", seen: [playing("r")], seed: "zz", outcome: "broken" },
    {
      name: "the commitment first seen on the finished round",
      seen: [over("r")],
      seed: SEED,
      outcome: "sealedLate",
    },
  ])("$name → $outcome", async ({ seen, seed, outcome }) => {
    const deals = createDealChecker(nodeDigest);
    for (const game of seen) deals.see({ game, dealCommitment: COMMITMENT });
    // a later commitment for the same round does not replace the first one
    deals.see({ game: playing("r"), dealCommitment: "ab".repeat(32) });
    const check = await deals.check({ game: over("r"), dealSeed: seed, mode: "team" });
    expect(check?.outcome).toBe(outcome);
    expect(check?.commitment).toBe(COMMITMENT);
  });

  test("a reload still knows the commitment it saw first; a broken store is ignored", async () => {
    const store = new Map<string, string>();
    const storage = {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, v),
    };
    createDealChecker(nodeDigest, storage).see({ game: playing("r"), dealCommitment: COMMITMENT });
    const reloaded = createDealChecker(nodeDigest, storage);
    reloaded.see({ game: over("r"), dealCommitment: "ab".repeat(32) });
    expect((await reloaded.check({ game: over("r"), dealSeed: SEED }))?.outcome).toBe("sealed");
    store.set("solnu-deal-commitments", "{not json");
    const broken = createDealChecker(nodeDigest, storage);
    broken.see({ game: over("r"), dealCommitment: COMMITMENT });
    expect((await broken.check({ game: over("r"), dealSeed: SEED }))?.outcome).toBe("sealedLate");
  });

  test("nothing to check before the end, without a seed, or for a round never seen", async () => {
    const deals = createDealChecker(nodeDigest);
    deals.see({ game: playing("r"), dealCommitment: COMMITMENT });
    expect(await deals.check({ game: playing("r"), dealSeed: SEED })).toBeNull();
    expect(await deals.check({ game: over("r") })).toBeNull();
    expect(await deals.check({ game: over("other"), dealSeed: SEED })).toBeNull();
  });
});

describe("the end of online play", () => {
  test("a finished round with a reserved exit leaves the room", async () => {
    const g = served(2);
    await apply(record(g));
    decisions.setExitReserved(true);
    const over = finished();
    // the same round id, now over
    const r = record(over);
    (r.game as { id: string }).id = g.id;
    vi.spyOn(table, "animateOnline").mockResolvedValue([]);
    await apply(r);
    expect(left).toBe(1);
  });

  test("onLeave clears the stored reservation, goes offline and opens the lobby with the server's word", async () => {
    const g = served(2);
    await apply(record(g));
    decisions.setExitReserved(true);
    decisions.setOnlineDeadline(99_999);
    online.onLeave(
      ONLINE_TEXT.closedTitle === "친구 대전 종료" ? "친구가 방을 나갔거나 방이 종료됐어요." : "",
    );
    expect(stored.has("solnu-exit-round")).toBe(false);
    expect(decisions.state.exitReserved).toBe(false);
    expect(table.state.online).toBe(false);
    expect(table.state.game).toBeInstanceOf(Game);
    expect(table.state.game.phase).toBe("opening");
    expect(document.querySelector("#again .plate-label")?.textContent).toBe("한 판 더 하기");
    expect(opened).toEqual(["lobby", "panel 친구 대전 종료 친구가 방을 나갔거나 방이 종료됐어요."]);
    decisions.updateTurnClock();
    expect((document.getElementById("turn-clock") as HTMLElement).hidden).toBe(true);
  });

  test("leaving with a reserved exit: a later round with the same id starts unreserved", async () => {
    const g = served(2);
    await apply(record(g));
    decisions.setExitReserved(true);
    online.onLeave();
    expect(opened).toEqual(["lobby"]);
    await apply(record(g));
    expect(decisions.state.exitReserved).toBe(false);
  });
});
