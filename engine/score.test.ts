/*
 * Builds piles from card ids and rounds from `position`, then checks three layers that rest on
 * each other: `score` for a pile, `settlement` for a stop, and the go/stop decision as the game
 * opens it at the end of a turn. The worked examples choose piles whose points can be added by
 * hand, so a wrong number points to one rule. Expected labels and event lines are compared as
 * exact text, in order.
 */
import { describe, expect, test } from "vitest";
import { bonusCards, type Card, cards } from "./cards.ts";
import { score, scoreFor, settlement } from "./score.ts";
import { position, TWELVE_PI } from "./testing.ts";

const ALL = new Map([...cards(), ...bonusCards()].map((c) => [c.id, c]));
/**
 * Each card is a fresh copy, so a test may change its `type` without touching `ALL`. A mistyped id
 * raises no error: spreading undefined gives an empty object, which `score` counts as nothing.
 */
const pile = (...ids: string[]): Card[] => ids.map((id) => ({ ...ALL.get(id)! }));
const PI = TWELVE_PI;

describe("scoring a pile", () => {
  // `toMatchObject` checks just the fields named in a row. For example, godori with two animals
  // has five cards that count as animals, one point past four, plus 5 for the three birds: 6. Blue
  // and grass sets give six ribbons, so 2 + 3 + 3 = 8.
  test.each([
    ["three brights without the rain bright", ["1-0", "3-0", "8-0"], { bright: 3, base: 3 }],
    ["three brights with the rain bright", ["1-0", "3-0", "12-0"], { bright: 2 }],
    ["four brights with the rain bright", ["1-0", "3-0", "8-0", "12-0"], { bright: 4 }],
    ["five brights", ["1-0", "3-0", "8-0", "11-0", "12-0"], { bright: 15 }],
    ["two brights", ["1-0", "3-0"], { bright: 0, base: 0 }],
    ["five animals", ["5-0", "6-0", "7-0", "9-0", "10-0"], { animal: 1 }],
    ["godori with two animals", ["2-0", "4-0", "8-1", "5-0", "6-0"], { animal: 6 }],
    ["godori alone", ["2-0", "4-0", "8-1"], { animal: 5 }],
    ["red set with two other ribbons", ["1-1", "2-1", "3-1", "4-1", "12-2"], { ribbon: 4 }],
    ["the rain ribbon belongs to no set", ["4-1", "5-1", "12-2", "6-1", "9-1"], { ribbon: 1 }],
    ["blue and grass sets", ["6-1", "9-1", "10-1", "4-1", "5-1", "7-1"], { ribbon: 8 }],
    ["nine pi", PI.slice(0, 9), { pi: 0, piCount: 9 }],
    ["ten pi", PI.slice(0, 10), { pi: 1, piCount: 10 }],
    [
      "doubles and bonus cards count two",
      ["11-1", "12-3", "bonus-1", "bonus-2", "1-2", "1-3"],
      { piCount: 10, pi: 1 },
    ],
    ["twelve pi", PI, { pi: 3, base: 3 }],
  ])("%s", (_name, ids, expected) => {
    expect(score(pile(...ids))).toMatchObject(expected);
  });

  test("a converted chrysanthemum counts two pi and no longer as an animal", () => {
    const cardsWith = pile("5-0", "6-0", "7-0", "10-0", "9-0", ...PI.slice(0, 8));
    expect(score(cardsWith)).toMatchObject({ animal: 1, piCount: 8 });
    // Index 4 is "9-0" in the list above. Turning it into a double leaves four animals, which
    // score nothing, and lifts the pi count from 8 to 10, the first count that scores.
    cardsWith[4].type = "double";
    expect(score(cardsWith)).toMatchObject({ animal: 0, piCount: 10, pi: 1 });
  });

  // The first two goes add a point each and every later one doubles: three goes give (7 + 2) × 2 =
  // 18, five give 9 × 8 = 72.
  test.each([
    [0, 7],
    [1, 8],
    [2, 9],
    [3, 18],
    [4, 36],
    [5, 72],
  ])("base 7 with %i goes totals %i", (go, total) => {
    // Three brights give 3 and thirteen pi give 4, so the base is 7.
    const seven = pile("1-0", "3-0", "8-0", ...PI.slice(0, 12), "7-2");
    expect(score(seven).base).toBe(7);
    expect(score(seven, go).total).toBe(total);
  });
});

describe("settlement: the worked examples", () => {
  test("two seats: a shake and pi-bak, 9 × 2 × 2 = 36", () => {
    // Brights 3, five animals 1, the red set 3 (the fourth ribbon adds nothing), and with the
    // piles below eight pi plus one double 1: base 8, and 9 with the go. The loser's four pi and
    // one double count 6, which brings pi-bak, while its "11-0" keeps gwang-bak away.
    const winner = ["1-0", "3-0", "8-0", "5-0", "6-0", "7-0", "9-0", "10-0", "1-1", "2-1", "3-1", "6-1"];
    const g = position({
      hands: [["4-0"], ["4-1"]],
      piles: [
        [...winner, ...PI.slice(0, 8), "11-1"],
        ["11-0", ...PI.slice(8, 12), "12-3"],
      ],
      go: [1, 0],
      shakes: [1, 0],
    });
    const s = g.scoreFor(0);
    expect(s).toMatchObject({ base: 8, total: 9, bright: 3, animal: 1, ribbon: 3, pi: 1, piCount: 10 });
    const result = settlement(g, 0);
    expect(result.score).toBe(36);
    expect(result.breakdown?.modifiers).toEqual([
      { label: "흔들기·폭탄 1회", factor: 2 },
      { label: "피박", factor: 2 },
    ]);
    expect(result.breakdown?.go).toBe(1);
    expect(result.shares).toBeUndefined();
  });

  // Three goes make (7 + 2) × 2 = 18. The loser's lone animal means a pi count of 0, so pi-bak
  // does not apply, but having no bright and having called a go each double the score, as does the
  // stake.
  test("two seats: gwang-bak, go-bak and the lucky stake, 18 × 8 = 144", () => {
    const g = position({
      hands: [["4-0"], ["4-1"]],
      piles: [["1-0", "3-0", "8-0", "11-0", ...PI.slice(0, 12)], ["5-0"]],
      go: [3, 1],
      stakeMultiplier: 2,
    });
    // Four brights (4) and twelve pi (3): base 7.
    expect(g.scoreFor(0)).toMatchObject({ base: 7, total: 18 });
    const result = settlement(g, 0);
    expect(result.breakdown?.modifiers.map((m) => m.label)).toEqual(["광박", "고박", "행운 판돈 2배"]);
    expect(result.score).toBe(144);
  });

  // Base 4 and one go make 5, and two declarations multiply it by 4. Seat 1 holds five pi and no
  // bright, yet neither penalty appears: they belong to the two-seat settlement.
  test("four seats: base 4 with a go and two declarations scores 20, shares +60 and −20", () => {
    const g = position({
      mode: "four",
      hands: [["4-0"], ["4-1"], [], []],
      piles: [["1-0", "3-0", "8-0", "11-0"], PI.slice(0, 5), [], []],
      go: [1, 0, 0, 0],
      shakes: [2, 0, 0, 0],
    });
    const result = settlement(g, 0);
    expect(result.breakdown?.modifiers).toEqual([{ label: "흔들기·폭탄", factor: 4 }]);
    expect(result.score).toBe(20);
    expect(result.shares).toEqual([60, -20, -20, -20]);
  });

  test("team mode: the pooled base 6 in a lucky round scores 24, shares ±12", () => {
    const g = position({
      mode: "team",
      hands: [["4-0"], ["4-1"], [], []],
      piles: [["1-0", "3-0"], [], ["8-0", ...PI.slice(0, 12)], ["11-0"]],
      stakeMultiplier: 2,
    });
    // Seat 1 is scored with seat 3, whose single bright is worth nothing.
    expect(g.scoreFor(1).base).toBe(0);
    // Seat 2 wins with seat 0's two brights counted beside its own: three brights and twelve pi, 3
    // + 3 = 6. Team play and the lucky stake double that to 24, and each seat gains or loses half.
    const result = settlement(g, 2);
    expect(result.breakdown).toMatchObject({ base: 6, total: 6, go: 0 });
    expect(result.breakdown?.modifiers.map((m) => m.label)).toEqual(["팀전 점수", "행운 판돈 2배"]);
    expect(result.score).toBe(24);
    expect(result.shares).toEqual([12, -12, 12, -12]);
  });
});

describe("pi-bak and gwang-bak", () => {
  // Three brights and ten pi: the winner scores in both categories, so whether a penalty applies
  // depends on the loser's pile alone.
  const WINNER = ["1-0", "3-0", "8-0", ...PI.slice(0, 10)];
  // The rows sit on both edges of the pi-bak range: a count of 0 and a count of 8 escape, 7 does
  // not. The last row lacks a bright and also fixes the order of the labels.
  test.each([
    ["the loser has no pi at all", ["11-0"], []],
    ["the loser has a pi count of 7", ["11-0", "7-2", "7-3", "8-2", "8-3", "9-2", "9-3", "10-2"], ["피박"]],
    ["the loser has 8", ["11-0", "7-2", "7-3", "8-2", "8-3", "9-2", "9-3", "10-2", "10-3"], []],
    ["the loser has no bright", ["7-2"], ["피박", "광박"]],
  ])("%s", (_name, loser, labels) => {
    const g = position({ hands: [["4-0"], ["4-1"]], piles: [WINNER, loser] });
    expect(settlement(g, 0).breakdown?.modifiers.map((m) => m.label)).toEqual(labels);
  });

  // The loser's one pi and missing bright would bring both penalties, but the winner's points come
  // from nine ribbons.
  test("no pi-bak or gwang-bak when the winner scores none of those points", () => {
    const g = position({
      hands: [["8-2"], ["8-3"]],
      piles: [["1-1", "2-1", "3-1", "6-1", "9-1", "10-1", "4-1", "5-1", "7-1"], ["7-2"]],
    });
    expect(settlement(g, 0).breakdown?.modifiers).toEqual([]);
  });
});

describe("the decision rule and go/stop", () => {
  test.each([
    ["duel", 7, ["1-0", "3-0", "8-0", "11-0", ...PI.slice(0, 12)]],
    ["four", 3, ["1-0", "3-0", "8-0"]],
    ["team", 6, ["1-0", "3-0", "8-0", ...PI.slice(0, 12)]],
  ] as const)(
    "%s: a base at the threshold %i opens the decision at the end of a turn",
    (mode, threshold, cardsOf) => {
      const n = mode === "duel" ? 2 : 4;
      // Seat 0 holds the card to be played; the others get "5-1", "6-1" and "7-1" in seat order.
      // The play of month 9 and the draw of month 12 find no match beside "7-0", so the pile keeps
      // exactly the base checked before the play.
      const hands = Array.from({ length: n }, (_, s) => (s === 0 ? ["9-2"] : [`${s + 4}-1`]));
      const g = position({ mode, hands, piles: [[...cardsOf]], table: ["7-0"], draws: ["12-2"] });
      expect(g.scoreFor(0).base).toBe(threshold);
      g.play("9-2");
      expect(g.phase).toBe("decision");
      expect(g.turn).toBe(0);
    },
  );

  // Three brights make base 3, which would do in "four" mode but is short of the 7 a duel asks
  // for.
  test("below the threshold the turn passes", () => {
    const g = position({
      hands: [["9-2"], ["5-1"]],
      piles: [["1-0", "3-0", "8-0"]],
      table: ["7-0"],
      draws: ["12-2"],
    });
    g.play("9-2");
    expect(g.phase).toBe("play");
    expect(g.turn).toBe(1);
  });

  test("after a go at base 8 an equal base passes and a higher one asks again", () => {
    // Four brights and thirteen pi: 4 + 4 = 8.
    const eight = ["1-0", "3-0", "8-0", "11-0", ...PI.slice(0, 12), "7-2"];
    // `lastDecision` says seat 0 already chose go at base 8, so reaching 8 again does not reopen
    // the choice.
    const g = position({
      hands: [
        ["9-2", "9-3", "2-0"],
        ["5-1", "6-1"],
      ],
      piles: [eight, []],
      table: ["7-0", "11-2"],
      draws: ["12-2", "4-1", "5-0"],
      go: [1, 0],
      lastDecision: [8, -1],
    });
    g.play("9-2");
    expect(g.scoreFor(0).base).toBe(8);
    expect(g.phase).toBe("play");
    expect(g.turn).toBe(1);
    g.play("5-1");
    // "9-3" takes the "9-2" left on the table by the first play: two more pi bring the count from
    // 13 to 15 and the base from 8 to 10, above the recorded 8.
    g.play("9-3");
    expect(g.scoreFor(0).base).toBe(10);
    expect(g.phase).toBe("decision");
    expect(g.turn).toBe(0);
  });

  test("go, stop, and a go with nothing left to play is a stop", () => {
    const seven = ["1-0", "3-0", "8-0", "11-0", ...PI.slice(0, 12)];
    // Seat 0 has an empty hand, so its go ends the round as a stop: no go is counted and the score
    // stays 7. The loser's "12-0" keeps gwang-bak out of the sum.
    const g = position({ hands: [[], ["5-1"]], piles: [seven, ["12-0"]], phase: "decision" });
    // A truthy string is refused and must leave the decision open, since the next line still
    // answers it.
    expect(g.decide("yes" as unknown as boolean)).toBe(false);
    expect(g.decide(true)).toBe(true);
    expect(g.phase).toBe("over");
    expect(g.go[0]).toBe(0);
    expect(g.result).toMatchObject({ winner: 0, score: 7 });
    expect(g.events.at(-1)).toBe("내가 스톱! 7점으로 승리했습니다.");

    const h = position({ hands: [["4-0"], ["5-1"]], piles: [[], seven], phase: "decision", turn: 1 });
    h.decide(true);
    expect(h.events.at(-1)).toBe("컴퓨터: 1고!");
    expect(h.go).toEqual([0, 1]);
    // A go records the base it was called at, here 7 for seat 1; -1 stands for a seat that has not
    // decided yet.
    expect(h.lastDecision).toEqual([-1, 7]);
    expect(h.turn).toBe(0);

    const k = position({
      hands: [["4-0"], ["5-1"]],
      piles: [["12-0"], seven],
      phase: "decision",
      turn: 1,
      go: [0, 1],
    });
    k.decide(false);
    // The earlier go adds one point to base 7.
    expect(k.result).toMatchObject({ winner: 1, score: 8 });
    expect(k.events.at(-1)).toBe("컴퓨터가 스톱! 8점으로 승리했습니다.");
  });

  test("in team mode a seat is scored on both team piles with its own goes", () => {
    const g = position({
      mode: "team",
      hands: [["4-0"], [], [], []],
      piles: [["1-0"], [], ["3-0", "8-0"], []],
      go: [0, 0, 2, 0],
    });
    // Both seats share the three brights of the pooled piles, but seat 0 has no goes and stays at
    // 3, while seat 2's two goes make 5.
    expect(scoreFor(g, 0)).toMatchObject({ base: 3, total: 3 });
    expect(scoreFor(g, 2)).toMatchObject({ base: 3, total: 5 });
    expect(scoreFor(g.toJSON(), 2).total).toBe(5);
  });
});
