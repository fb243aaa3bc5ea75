import { describe, expect, test } from "vitest";
import type { Game } from "./game.ts";
import { invariantViolations } from "./invariants.ts";
import { rigged } from "./testing.ts";

/** A floor with no card of months 1 to 3 (and no bonus card). */
const QUIET_FLOOR = ["4-0", "5-0", "6-0", "7-0", "8-0", "9-0", "10-0", "11-0"];

/** Seat 0 to play, its card having two floor matches so that a choice can be opened. */
const fresh = () => rigged({ hands: [["1-2"], []], table: ["1-0", "1-1", ...QUIET_FLOOR.slice(2)] });
/** Seat 0 has captured with "4-2"; seat 1 is to play, `played` still shows seat 0's card. */
const nextSeat = () => {
  const g = rigged({ hands: [["4-2", "2-3"], ["2-2"]], table: QUIET_FLOOR });
  g.play("4-2");
  return g;
};
const choosing = () => {
  const g = fresh();
  g.play("1-2");
  return g;
};

describe("odd arguments and calls at the wrong moment change nothing", () => {
  test.each([null, undefined, 5, "1-0", {}])("take(%j) takes nothing and does not throw", (arg) => {
    const g = fresh();
    const before = JSON.stringify(g);
    expect(() => g.take(arg as unknown as [])).not.toThrow();
    expect(JSON.stringify(g)).toBe(before);
  });

  test.each<[string, () => Game, (g: Game) => unknown]>([
    ["resolveHand(null) on the next seat's turn", nextSeat, (g) => g.resolveHand(null as unknown as [])],
    ["resolveHand([]) on the next seat's turn", nextSeat, (g) => g.resolveHand([])],
    ["resolveDraw([]) on the next seat's turn", nextSeat, (g) => g.resolveDraw([])],
    ["drawNormal() before any card is played", fresh, (g) => g.drawNormal()],
    ["finishTurn() before any card is played", fresh, (g) => g.finishTurn()],
    ["finishTurn() during the hand card's choice", choosing, (g) => g.finishTurn()],
    ["advance() during the hand card's choice", choosing, (g) => g.advance()],
  ])("%s", (_name, make, call) => {
    const g = make();
    const before = JSON.stringify(g);
    expect(() => call(g)).not.toThrow();
    expect(invariantViolations(g)).toEqual([]);
    expect(JSON.stringify(g)).toBe(before);
  });
});
