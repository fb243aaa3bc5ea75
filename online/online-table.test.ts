// @vitest-environment happy-dom
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { type Game, type Move, perform, seatView } from "../engine/index.ts";
import { position } from "../engine/testing.ts";
import { type Decisions, installDecisions } from "../table/decisions.ts";
import { FAIR_FAILED, FAIR_LATE, FAIR_OK } from "../table/round-dialogs.ts";
import { createTable, type Table } from "../table/table.ts";
import { PAGE_BODY, testPlatform } from "../table/testing.ts";
import { createOnlineTable, FRIEND_TURN, type OnlineTable } from "./online-table.ts";
import type { RoomState } from "./room-records.ts";

let table: Table;
let decisions: Decisions;
let online: OnlineTable;
/**
 * Read through a closure on each accountId call, so a test can sign the player out partway by
 * setting this to null.
 */
let account: string | null;
let sounds: string[];
let lobbyOpened: number;
let notified: string[];
let stored: Map<string, string>;
/**
 * Fixed time shared by the decisions and the online binding; countdowns depend on the records' own
 * times and not on how long a test takes.
 */
let clock: number;

beforeEach(() => {
  localStorage.clear();
  document.body.className = "";
  document.body.innerHTML = PAGE_BODY;
  sounds = [];
  lobbyOpened = 0;
  notified = [];
  stored = new Map();
  clock = 1_000_000;
  account = "acc-1";
  // The platform and the online binding both write to the one sounds list, so a count taken from
  // it covers either route.
  table = createTable({
    platform: { ...testPlatform(), tapSound: (kind = "slap") => void sounds.push(kind) },
  });
  // The cover starts out shown, which is what lets the first test prove that applying a state
  // removes it.
  table.showCover();
  decisions = installDecisions(table, {
    doc: document,
    openLobby: () => {
      lobbyOpened++;
      table.showCover();
    },
    now: () => clock,
    startTicks: false,
    session: {
      getItem: (k) => stored.get(k) ?? null,
      setItem: (k, v) => void stored.set(k, v),
      removeItem: (k) => void stored.delete(k),
    },
  });
  online = createOnlineTable({
    table,
    decisions,
    accountId: () => account,
    applyProfile: (profile) => {
      table.state.profile = profile;
    },
    openLobby: () => {
      lobbyOpened++;
      table.showCover();
    },
    notify: (title, text) => void notified.push(`${title}: ${text}`),
    prepareSound: async () => {},
    tapSound: (kind) => void sounds.push(kind),
    now: () => clock,
  });
});

afterEach(() => {
  decisions.dispose();
  vi.useRealTimers();
});

const SEED = "ab".repeat(32);
/**
 * The hash is taken over the 32 decoded bytes, not over the 64 hex characters; hashing the text
 * would give another commitment and the matching-seed row would fail.
 */
const COMMITMENT = createHash("sha256").update(Buffer.from(SEED, "hex")).digest("hex");

/** The room state seat 0 gets for the record. */
function stateOf(game: Game, extra: Partial<RoomState> = {}, revision = 1): RoomState {
  // The game goes through JSON so the record is a detached copy: moves made on the live game later
  // cannot alter a record already queued. By default the deadline lies 8,000 ms after serverNow
  // (58,000 - 50,000). Extra is spread last and replaces whole top-level fields.
  return {
    count: 2,
    capacity: 2,
    revision,
    serverNow: 50_000,
    seatProfiles: [{ name: "나" }, { name: "민수", money: 5000, wins: 1, losses: 2, draws: 0 }],
    opponent: "민수",
    rate: 100,
    ready: false,
    mode: game.mode,
    dealCommitment: COMMITMENT,
    game: {
      ...(JSON.parse(JSON.stringify(seatView(game, 0))) as Record<string, unknown>),
      id: game.id,
      phase: game.phase,
      turnDeadline: 58_000,
    },
    ...extra,
  };
}

/**
 * Changes the given game in place and returns that same object. Checking each move makes an
 * illegal setup fail here instead of in a later, unrelated assertion.
 */
function after(game: Game, moves: Move[]): Game {
  for (const m of moves) expect(perform(game, m)).toBe(true);
  return game;
}

describe("applying the room's states", () => {
  test("a first state: online, the server's deadline, cleared slots, the cover gone, and the shuffle sound", async () => {
    // Leftovers planted on purpose: without them, the checks for cleared slots and for duelAuto
    // being off would pass even if nothing was reset.
    table.state.tableSlots[4] = 9;
    decisions.state.duelAuto = true;
    const game = position({
      hands: [
        ["1-0", "2-0"],
        ["3-0", "4-0"],
      ],
      table: ["1-1"],
    });
    online.onState(stateOf(game, { serverNow: 60_000 }));
    // onState returns before the record is applied, so the page is read after settled resolves.
    await online.settled();
    expect(table.state.online).toBe(true);
    expect(table.coverShown()).toBe(false);
    expect(sounds).toContain("shuffle");
    expect(decisions.state.duelAuto).toBe(false);
    // The single table card 1-1 leaves one slot holding 1, and the planted 9 is gone.
    expect(table.state.tableSlots.filter((m) => m !== null)).toEqual([1]);
    expect(document.querySelectorAll("#cpu-hand .card-back")).toHaveLength(2);
    expect(document.querySelector("#cpu-account .account-name")?.textContent).toBe("민수");
    // The server's clock was past the deadline already: the clock reads 0 at once.
    decisions.updateTurnClock();
    expect(document.querySelector("#turn-clock .clock-seconds")?.textContent).toBe("0초");
  });

  test("records are applied one after another; the opponent's move animates and its banners follow", async () => {
    const game = position({
      hands: [
        ["2-0", "6-0"],
        ["1-0", "3-0"],
      ],
      table: ["1-1", "7-0"],
      draws: ["7-1"],
      turn: 1,
    });
    // This state has to settle first, so that revision 2 is seen as a change from a known position
    // and its move can be animated.
    online.onState(stateOf(game));
    await online.settled();
    expect(document.getElementById("notice")?.textContent).toBe(FRIEND_TURN);
    after(game, [{ action: "play", id: "1-0" }]);
    // Queued back to back without waiting. Both carry the same cards; revision 3 differs just in
    // its ready flag.
    online.onState(stateOf(game, {}, 2));
    online.onState(stateOf(game, { ready: true }, 3));
    await online.settled();
    // Playing 1-0 takes 1-1, then the drawn 7-1 takes 7-0, which makes four cards. Sorting keeps
    // the order within the pile out of the test.
    expect(
      [...document.querySelectorAll<HTMLElement>("#cpu-pile .card")].map((e) => e.dataset.card).sort(),
    ).toEqual(["1-0", "1-1", "7-0", "7-1"]);
    // One collect sound means revision 3, with unchanged cards, did not replay the capture.
    expect(sounds.filter((s) => s === "collect")).toHaveLength(1);
    expect(table.state.busy).toBe(false);
    expect(table.state.room?.ready).toBe(true);
  });

  test("a record queued before a logout is ignored", async () => {
    const game = position({ hands: [["1-0"], ["3-0"]] });
    online.onState(stateOf(game));
    // Set after the record is queued but before it is applied, so the account has to be checked at
    // the time of applying.
    account = null;
    await online.settled();
    expect(table.state.online).toBe(false);
  });

  test("a four-seat room shows seat 2 on top, whatever the opponent field says", async () => {
    const game = position({ mode: "four", hands: [["1-0"], ["2-0"], ["3-0"], ["4-0"]] });
    // The opponent field and seat 2 carry different names on purpose, so the label shows which
    // source was used.
    online.onState(
      stateOf(game, {
        opponent: "누구",
        seatProfiles: [{ name: "나" }, { name: "오른쪽" }, { name: "맞은편", money: 1 }, { name: "왼쪽" }],
      }),
    );
    await online.settled();
    expect(document.querySelector("#cpu-account .account-name")?.textContent).toBe("맞은편");
  });

  test("a reserved exit is restored only for its own round", async () => {
    const game = position({ hands: [["1-0"], ["3-0"]] });
    stored.set("solnu-exit-round", game.id);
    online.onState(stateOf(game));
    await online.settled();
    expect(decisions.state.exitReserved).toBe(true);
    // The reservation belongs to the round whose id was stored; on the next round both the flag
    // and the stored id must go.
    game.newRound();
    online.onState(stateOf(game, {}, 2));
    await online.settled();
    expect(decisions.state.exitReserved).toBe(false);
    expect(stored.has("solnu-exit-round")).toBe(false);
  });
});

describe("the end of an online round", () => {
  // The result is written by hand instead of played out. Seat 1 wins with 9 points, so at the rate
  // of 100 seat 0 loses 900, matching the payment delta of -900 used below.
  const finished = () => {
    const g = position({ hands: [["4-0"], ["5-1"]], table: ["9-0"] });
    g.phase = "over";
    g.result = {
      winner: 1,
      score: 9,
      breakdown: {
        base: 9,
        total: 9,
        bright: 0,
        animal: 0,
        ribbon: 9,
        pi: 0,
        piCount: 0,
        go: 0,
        modifiers: [],
      },
    };
    return g;
  };

  // Columns are the revealed seed, the expected line, whether it warns, and whether a state came
  // during play. Row two's seed does not hash to the commitment. Row three has the right seed, but
  // its commitment first arrives with the finished round, so it reports late without a warning.
  test.each([
    [SEED, FAIR_OK, false, true],
    ["cd".repeat(32), FAIR_FAILED, true, true],
    [SEED, FAIR_LATE, false, false],
  ])(
    "the server's result, the settlement and the sealed deal's check (%#)",
    async (seed, line, warn, early) => {
      const g = finished();
      if (early) {
        // the round's commitment arrived while it was running
        const running = stateOf(g, {}, 0);
        // Edits just the record's copy; g itself stays over for the final state built from it
        // below.
        (running.game as Record<string, unknown>).phase = "play";
        (running.game as Record<string, unknown>).result = null;
        online.onState(running);
      }
      online.onState(
        stateOf(g, {
          dealSeed: seed,
          payment: { delta: -900 },
          profile: { ...table.state.profile, money: 4100 },
        }),
      );
      await online.settled();
      // Polled instead of read once, so the test does not rely on the seed check being done when
      // settled resolves.
      await vi.waitFor(() => expect(document.querySelector(".fair-line")?.textContent).toBe(line));
      expect(document.getElementById("result-title")?.textContent).toBe("민수의 승리");
      expect(document.querySelector("#result .result-money")?.textContent).toBe(
        "-900냥 · 보유 4,100냥 · 계정 정산 완료",
      );
      expect(document.querySelector("#result .result-note")?.textContent).toBe(
        "점당 100냥 · 서버에서 승패 정산 · 잔액 한도 차감",
      );
      expect(document.querySelector(".result-fairness")?.classList.contains("warn")).toBe(warn);
      expect(document.querySelector(".result-fairness code")?.textContent).toBe(seed);
    },
  );

  test("leaving the room: offline again, a fresh local round, the lobby and the server's message", async () => {
    const g = finished();
    online.onState(stateOf(g));
    await online.settled();
    // Gives leaving a stored reservation to clear, checked below.
    decisions.setExitReserved(true);
    online.onLeave("친구가 방을 나갔거나 방이 종료됐어요.");
    // Read straight after onLeave with no wait, so going offline and dealing the local round must
    // happen synchronously.
    expect(table.state.online).toBe(false);
    expect(table.state.game.phase).toBe("opening");
    expect(table.state.game.id).not.toBe(g.id);
    expect(stored.has("solnu-exit-round")).toBe(false);
    // Both openLobby callbacks raise this counter, so opening the lobby twice would show up here.
    expect(lobbyOpened).toBe(1);
    expect(notified).toEqual(["친구 대전 종료: 친구가 방을 나갔거나 방이 종료됐어요."]);
  });
});
