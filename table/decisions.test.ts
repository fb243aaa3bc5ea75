// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { type Position, position, SEVEN_POINTS } from "../engine/testing.ts";
import { type Decisions, installDecisions } from "./decisions.ts";
import { createTable, type Table } from "./table.ts";
import { PAGE_BODY, testPlatform } from "./testing.ts";

let table: Table;
let decisions: Decisions;
/**
 * Tests move this clock forward and the setup leaves it as it is, so each check counts from the
 * current value, not from 1,000,000.
 */
let clock = 1_000_000;
let lobbyOpened = 0;
const stored = new Map<string, string>();

// The order matters. Fake timers come first, so whatever the table and the controllers schedule
// can be driven by hand. The page body comes before `installDecisions`, because the exit control
// looks up its button once, while it is being installed.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.className = "";
  document.body.innerHTML = PAGE_BODY;
  stored.clear();
  lobbyOpened = 0;
  table = createTable({ platform: testPlatform() });
  table.removeCover();
  decisions = installDecisions(table, {
    doc: document,
    openLobby: () => {
      lobbyOpened++;
    },
    // Read through a closure, so a later `clock += …` is seen by controllers that are already
    // installed.
    now: () => clock,
    startTicks: false,
    session: {
      // A `Map` yields undefined for a missing key, while `Storage` yields null.
      getItem: (k) => stored.get(k) ?? null,
      setItem: (k, v) => void stored.set(k, v),
      removeItem: (k) => void stored.delete(k),
    },
  });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Puts a prepared position on screen. The redraw is what runs the controllers' hooks, so setting
 * `state.game` alone would leave the clock and the banners untouched.
 */
function show(p: Position) {
  const g = position(p);
  table.state.game = g;
  table.render();
  return g;
}

const banner = () => document.getElementById("effect") as HTMLElement;

describe("the result", () => {
  test("go-bak is announced once per round, however often the table is redrawn", () => {
    const g = position({
      hands: [["4-0"], ["5-1"]],
      piles: [["12-0"], SEVEN_POINTS],
      phase: "decision",
      turn: 1,
      go: [1, 0],
    });
    // The round is finished before the table sees it, so a single redraw has to announce both the
    // combination and the go-bak.
    g.decide(false);
    // Collects banner texts until the banner hides. Each 1,250 ms step fires the queue's timer
    // once, which shows the next text or hides the banner. The limit of 10 ends the loop even if
    // the banner stays up.
    const shown = () => {
      const texts: string[] = [];
      for (let i = 0; i < 10 && banner().classList.contains("show"); i++) {
        texts.push(banner().textContent ?? "");
        vi.advanceTimersByTime(1250);
      }
      return texts;
    };
    table.state.game = g;
    table.render();
    // Seat 1 is named by its number plus one, and the four brights in its pile give "4광".
    expect(shown()).toEqual(["2번 상대 4광!", "고박!"]);
    table.render();
    table.render();
    // The award state already holds "1:4광" for this round id, so further redraws push nothing.
    expect(shown()).toEqual([]);
    expect((document.getElementById("result") as HTMLDialogElement).open).toBe(true);
    expect(document.querySelector("#result .result-money")?.textContent).toBe("+0냥 · 보유 0냥");
  });
});

describe("the turn clock", () => {
  // Seconds are rounded up: with 9,950 ms left the clock has moved only 50 ms and still reads 10,
  // and 2,001 ms reads 3. Zero is shown only when no time is left.
  test.each([
    [9_950, "10초", false],
    [2_001, "3초", true],
    [0, "0초", true],
  ])("%i ms left reads %s", (left, text, urgent) => {
    show({ hands: [["7-0", "8-2"], ["9-2"]], table: ["4-0"] });
    // The redraw started ten fresh seconds at `clock`.
    clock += 10_000 - left;
    table.state.busy = true; // keep a time-out from starting in this check
    decisions.updateTurnClock();
    const element = document.getElementById("turn-clock") as HTMLElement;
    expect(element.hidden).toBe(false);
    expect(element.querySelector(".clock-seconds")?.textContent).toBe(text);
    expect(element.classList.contains("urgent")).toBe(urgent);
    // `parseInt` drops the trailing "초", so the label is checked against the same number as the
    // visible text.
    expect(element.getAttribute("aria-label")).toBe(`남은 시간 ${Number.parseInt(text, 10)}초`);
  });

  test("a time-out while the hand prompt is open closes it and plays the computer's normal move", async () => {
    const g = show({ hands: [["5-0", "5-1", "5-2", "7-0"], ["9-2"]], table: ["5-3", "7-1"] });
    table.hooks.playHand?.(g.hands[0][0]);
    expect(decisions.lobby.title()).toBe("패 선택");
    expect(decisions.lobby.isOpen()).toBe(true);
    // Asked before the time-out, because the move changes the round and the advice would then be
    // for another position.
    const advice = g.aiAction("normal");
    clock += 10_000;
    decisions.updateTurnClock();
    expect(decisions.lobby.isOpen()).toBe(false);
    // The flag is raised within the tick itself and falls only after the move has run through its
    // timers and promises.
    expect(decisions.state.timeoutActionPending).toBe(true);
    await vi.runAllTimersAsync();
    expect(decisions.state.timeoutActionPending).toBe(false);
    expect(advice).toEqual({ action: "bomb", id: 5 });
    // Two blank draws for seat 0 show that the bomb was really played, not a single card.
    expect(table.state.game.bombPasses[0]).toBe(2);
  });
});

describe("automatic play", () => {
  test("waits while a hand prompt is open, then plays the first card with a match", async () => {
    const g = show({ hands: [["5-0", "5-1", "5-2", "7-0"], ["9-2"]], table: ["5-3", "7-1"] });
    (document.getElementById("duel-auto") as HTMLButtonElement).click();
    expect(decisions.state.duelAuto).toBe(true);
    table.hooks.playHand?.(g.hands[0][0]);
    decisions.autoPlayTick();
    await vi.runAllTimersAsync();
    // All four cards are still in hand: automatic play was on, but the open prompt held the tick
    // back.
    expect(table.state.game.hands[0]).toHaveLength(4);
    decisions.lobby.close();
    decisions.autoPlayTick();
    await vi.runAllTimersAsync();
    // 5-0 is the first card in hand order with a floor match (5-3). Just one card leaves the hand,
    // so this is a plain play and not the bomb.
    expect(table.state.game.hands[0].map((c) => c.id)).toEqual(["5-1", "5-2", "7-0"]);
  });
});

describe("the exit control", () => {
  test("reserves during the round, cancels on a second press, and leaves at the end", async () => {
    const g = show({ hands: [["7-0"], ["9-2"]], piles: [SEVEN_POINTS, []], table: ["4-0"] });
    const exit = document.getElementById("duel-exit") as HTMLButtonElement;
    exit.click();
    expect(exit.getAttribute("aria-label")).toBe("나가기 예약 취소");
    expect(exit.title).toBe("나가기 예약 · 다시 누르면 취소");
    expect(exit.textContent).toBe("나가기 예약");
    expect(stored.get("solnu-exit-round")).toBe(g.id);
    exit.click();
    expect(exit.getAttribute("aria-label")).toBe("나가기");
    expect(stored.has("solnu-exit-round")).toBe(false);
    // The third press reserves again, since the second one cancelled.
    exit.click();
    // The round ends: seat 0 plays its last card and stops.
    await table.act("play", "7-0");
    await vi.runAllTimersAsync();
    // The last card may end the round directly or lead to a decision first; answering false stops,
    // so both ways reach "over".
    if (table.state.game.phase === "decision") await table.act("decide", false);
    await vi.runAllTimersAsync();
    expect(table.state.game.phase).toBe("over");
    // Offline, leaving goes through `openLobby`. The reservation is cleared before that call, and
    // the lobby must open exactly once.
    expect(lobbyOpened).toBe(1);
    expect(decisions.state.exitReserved).toBe(false);
  });
});

describe("the controllers' timers", () => {
  test("the ticks and a pending reserved exit stop with dispose", () => {
    // The controllers from the setup are stopped and leftover timers dropped, so the counts below
    // belong to the new installation alone.
    decisions.dispose();
    vi.clearAllTimers();
    const ticking = installDecisions(table, {
      doc: document,
      openLobby: () => {},
      startTicks: true,
      session: null,
    });
    // One repeating tick for the turn clock and one for automatic play.
    expect(vi.getTimerCount()).toBe(2);
    // A finished local round with a reserved exit schedules the exit right after the redraw.
    const g = position({ hands: [["4-0"], ["5-1"]], piles: [SEVEN_POINTS, []], phase: "decision" });
    table.state.game = g;
    // Reserved while the phase is still "decision"; the redraw after the stop then finds a
    // finished round with a reservation. With a null session it lives in memory only.
    ticking.setExitReserved(true);
    g.decide(false);
    table.render();
    // The ticks, the exit and the banners of the result.
    expect(vi.getTimerCount()).toBeGreaterThanOrEqual(3);
    ticking.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
