/*
 * Checks what the computer advises at each level, when it goes or stops, and how it steps seat 1.
 * `position` builds a record in the middle of a round, `aiAction` answers with an action without
 * carrying it out, and `aiStep` plays directly on the record. The two weigh cards differently, so
 * they can prefer different cards in the same position. Where the easy level draws a random pick,
 * a fixed `sequence` makes it predictable.
 */
import { describe, expect, test } from "vitest";
import { position, SEVEN_POINTS, sequence, TWELVE_PI } from "./testing.ts";
import { DIFFICULTIES } from "./types.ts";

const PI = TWELVE_PI;

describe("the computer's advice", () => {
  test.each(DIFFICULTIES)("%s: converts the chrysanthemum only when it raises the total", (level) => {
    // Eight pi score nothing. As a double, 9-0 adds two and reaches ten, the first count worth a
    // point.
    const pays = position({ hands: [["7-0"], []], piles: [["9-0", ...PI.slice(0, 8)], []] });
    expect(pays.aiAction(level)).toEqual({ action: "convertChrysanthemum" });
    // Five animals (birds included) and a pi count of 7: converting costs the animal point.
    const costs = position({
      hands: [["7-0"], []],
      piles: [["9-0", "2-0", "5-0", "6-0", "10-0", ...PI.slice(0, 7)], []],
    });
    // Converted, the pile would hold nine pi, still short of ten, and only four animals, so the
    // advice moves on to a hand card.
    expect(costs.aiAction(level)?.action).toBe("play");
  });

  test.each(DIFFICULTIES)("%s: a bonus card in hand is played first", (level) => {
    // The hand could also bomb month 5, but the bonus card is looked for before bombs.
    const g = position({ hands: [["5-0", "5-1", "5-2", "bonus-2"], []], table: ["5-3"] });
    expect(g.aiAction(level)).toEqual({ action: "play", id: "bonus-2" });
  });

  test.each([
    ["easy", "play"],
    ["normal", "bomb"],
    ["hard", "bomb"],
  ] as const)("%s: bombs → %s", (level, action) => {
    // The easy level skips the bomb check, and a random 0 picks index 0, the card 7-0. A bomb's
    // `id` is the month number, not a card id.
    const g = position({ hands: [["7-0", "5-0", "5-1", "5-2"], []], table: ["5-3"], random: sequence([0]) });
    expect(g.aiAction(level)?.action).toBe(action);
    if (action === "bomb") expect(g.aiAction(level)).toEqual({ action: "bomb", id: 5 });
  });

  test.each(DIFFICULTIES)("%s: with only blank draws left the advice is a blank draw", (level) => {
    // The empty hand is caught before the easy pick, which would otherwise have no card to take an
    // id from.
    const g = position({ hands: [[], ["1-0"]], bombPasses: [2, 0] });
    expect(g.aiAction(level)).toEqual({ action: "pass" });
  });

  test("easy plays the hand card at ⌊r × n⌋ and chooses at random", () => {
    // Each call uses up one number: 0.74 × 4 = 2.96 and 0.6 × 4 = 2.4 both round down to index 2.
    // The match of 7-0 with 7-1 plays no part.
    const g = position({
      hands: [["7-0", "8-2", "9-2", "10-2"], []],
      table: ["7-1"],
      random: sequence([0.74, 0.6]),
    });
    expect(g.aiAction("easy")).toEqual({ action: "play", id: "9-2" });
    expect(g.aiChoice(g.hands[0], "easy")?.id).toBe("9-2");
  });

  // A match weighs 10 plus the played card plus its captures. In the second row 1-2 makes 10 + 2 +
  // 2 = 14 and 3-2 makes 10 + 2 + 8 = 20. In the fourth, 6-3 takes three cards for 10 + 2 + 6 = 18
  // against 14. In the last, only the better floor card counts: 20 with 1-0 against 17 with 2-0.
  // Ties keep the earlier card, since a later one must weigh strictly more.
  test.each([
    ["nothing matches: the first card", ["7-0", "8-2"], ["1-2"], "7-0"],
    ["a bright capture beats a pi capture", ["1-2", "3-2"], ["1-3", "3-0"], "3-2"],
    ["equal weights: the earlier card", ["1-2", "2-2"], ["1-3", "2-3"], "1-2"],
    ["three matches are rated on all four cards", ["1-2", "6-3"], ["6-0", "6-1", "6-2", "1-3"], "6-3"],
    ["two matches: the card and the better of the two", ["1-2", "2-2"], ["1-0", "1-3", "2-0", "2-3"], "1-2"],
  ])("normal and hard play by capture weight: %s", (_name, hand, table, expected) => {
    for (const level of ["normal", "hard"] as const) {
      const g = position({ hands: [hand, []], table });
      expect(g.aiAction(level)).toEqual({ action: "play", id: expected });
    }
  });

  test("the capture choice takes the highest value, the earlier among equals", () => {
    const g = position({ hands: [[], []] });
    const cards = (...ids: string[]) => ids.map((id) => ({ id, month: 1, type: "pi" as const }));
    expect(g.aiChoice([...cards("a"), { id: "b", month: 1, type: "bright" }])?.id).toBe("b");
    expect(g.aiChoice(cards("a", "b"))?.id).toBe("a");
    expect(g.aiChoice([])).toBeNull();
  });
});

describe("go or stop", () => {
  const SEVEN = SEVEN_POINTS;
  // Going needs all of it at once: the hard level, no go so far, a base below 10 and more than two
  // cards in hand. The rows after the first each break one of these.
  test.each([
    ["hard goes at its first decision under 10 with three cards", "hard", 0, SEVEN, 3, true],
    ["hard stops with two cards", "hard", 0, SEVEN, 2, false],
    ["hard stops once it has gone", "hard", 1, SEVEN, 3, false],
    ["hard stops at 10", "hard", 0, [...SEVEN, "7-2", "7-3", "8-2"], 3, false],
    ["normal always stops", "normal", 0, SEVEN, 5, false],
    ["easy always stops", "easy", 0, SEVEN, 5, false],
  ] as const)("%s", (_name, level, goes, pile, handSize, go) => {
    const hand = ["9-2", "9-3", "10-2", "10-3", "12-1"].slice(0, handSize);
    const g = position({ hands: [hand, []], piles: [[...pile], []], phase: "decision", go: [goes, 0] });
    expect(g.aiAction(level)).toEqual({ action: "decide", id: go });
  });
});

describe("stepping seat 1", () => {
  test("its weight leaves out the played card and counts both cards of a two-way match", () => {
    // 12-0 on 12-2: advice 10 + 8 + 2 = 20, step 10 + 2 = 12.
    // 11-2 on 11-1 and 11-3: advice 10 + 2 + 4 (the double it would choose) = 16, step 10 + 4 + 2 = 16.
    const g = position({ hands: [[], ["12-0", "11-2"]], table: ["12-2", "11-1", "11-3"], turn: 1 });
    expect(g.aiAction("normal")).toEqual({ action: "play", id: "12-0" });
    // `aiAction` has left the record unchanged, so the step judges the very same position and
    // still comes to another card.
    g.aiStep();
    expect(g.played?.id).toBe("11-2");
  });

  test("stops in a decision, chooses by value, and does nothing on another seat's turn", () => {
    const g = position({
      hands: [["4-0"], ["5-0"]],
      piles: [[], ["1-0", "3-0", "8-0", "11-0", ...PI]],
      turn: 1,
      phase: "decision",
    });
    // The step answers every decision with a stop, without looking at the score or the hand.
    g.aiStep();
    expect(g.phase).toBe("over");
    const h = position({ hands: [["4-0"], ["5-0"]] });
    // Comparing the serialized record catches a change to any of its data fields; functions such
    // as `random` are left out of JSON.
    const before = JSON.stringify(h);
    h.aiStep();
    expect(JSON.stringify(h)).toBe(before);
  });
});
