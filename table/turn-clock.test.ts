/*
 * Checks the turn clock's arithmetic and the automatic-play rule by calling the pure functions
 * with made-up times, so no timer runs. The deadline test passes one mutable turn object through a
 * chain of calls, and each expectation builds on the calls before it. The automatic-play cases
 * build a round with `position` and compare the whole returned move.
 */
import { describe, expect, test } from "vitest";
import { position } from "../engine/testing.ts";
import { autoPlayMove, createLocalTurn, exitControl, prepareLocalTurn, readClock } from "./turn-clock.ts";

describe("the clock's reading", () => {
  // Columns: milliseconds left, seconds shown, urgency, bar width. 9,950 ms would give 99.5 % but
  // is capped at 88; 3,001 ms rounds up to 4 s and is not yet urgent, while 3,000 ms is.
  test.each([
    [9_950, 10, false, 88],
    [8_801, 9, false, 88],
    [5_000, 5, false, 50],
    [3_001, 4, false, 30.01],
    [3_000, 3, true, 30],
    [2_001, 3, true, 20.01],
    [0, 0, true, 0],
    [-500, 0, true, 0],
  ])("%i ms left: %i s, urgent %s, bar %f %%", (left, seconds, urgent, bar) => {
    const r = readClock(100_000 + left, 100_000);
    expect(r.seconds).toBe(seconds);
    expect(r.urgent).toBe(urgent);
    expect(r.bar).toBeCloseTo(bar, 5);
    expect(r.label).toBe(`남은 시간 ${seconds}초`);
  });
});

describe("the local deadline", () => {
  test("a new seat starts ten seconds; the same turn keeps them; the end clears them", () => {
    const turn = createLocalTurn();
    prepareLocalTurn(turn, { id: "r", phase: "play", turn: 0 }, 1_000, false);
    expect(turn.localTurnDeadline).toBe(11_000);
    prepareLocalTurn(turn, { id: "r", phase: "choose", turn: 0 }, 5_000, false);
    expect(turn.localTurnDeadline).toBe(11_000);
    // The seat is new but the clock is frozen, so neither deadline nor stored seat changes; the
    // next unfrozen call still sees a new seat and sets 6,000 + 10,000.
    prepareLocalTurn(turn, { id: "r", phase: "play", turn: 1 }, 6_000, true);
    expect(turn.localTurnDeadline).toBe(11_000);
    prepareLocalTurn(turn, { id: "r", phase: "play", turn: 1 }, 6_000, false);
    expect(turn.localTurnDeadline).toBe(16_000);
    prepareLocalTurn(turn, { id: "r2", phase: "play", turn: 1 }, 7_000, false);
    expect(turn.localTurnDeadline).toBe(17_000);
    // The end of a round is tested before the freeze, so it clears the deadline even here.
    prepareLocalTurn(turn, { id: "r2", phase: "over", turn: 1 }, 8_000, true);
    expect(turn.localTurnDeadline).toBe(0);
  });
});

describe("automatic play", () => {
  test.each([
    [
      "the first hand card with a match",
      { hands: [["8-2", "7-2", "4-2"], []], table: ["4-0", "7-0"] },
      { action: "play", id: "7-2" },
    ],
    [
      "the first card without any match",
      { hands: [["8-2", "9-2"], []], table: ["4-0"] },
      { action: "play", id: "8-2" },
    ],
    ["a blank draw with an empty hand", { hands: [[], ["1-0"]], bombPasses: [1, 0] }, { action: "pass" }],
    ["nothing with an empty hand and no blank draw", { hands: [[], ["1-0"]] }, null],
    [
      "a stop in a decision",
      { hands: [["8-2"], []], phase: "decision" as const },
      { action: "decide", id: false },
    ],
    ["nothing on another seat's turn", { hands: [["8-2"], ["1-0"]], turn: 1 }, null],
  ])("%s", (_name, p, move) => {
    expect(autoPlayMove(position(p))).toEqual(move);
  });

  test("the first choice", () => {
    const g = position({ hands: [["1-2"], []], table: ["1-0", "1-1"] });
    // Two floor cards of month 1 leave the round waiting for a choice.
    g.play("1-2");
    expect(autoPlayMove(g)).toEqual({ action: "choose", id: "1-0" });
  });
});

test("the exit control's look", () => {
  expect(exitControl(false)).toEqual({ pressed: false, name: "나가기", tooltip: "나가기", label: "" });
  expect(exitControl(true)).toMatchObject({ pressed: true, name: "나가기 예약 취소", label: "나가기 예약" });
});
