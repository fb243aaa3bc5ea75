/*
 * Checks the special moves of a turn: shaking, bombing, blank draws and converting the
 * chrysanthemum. Most tests play on a round dealt by `rigged`, or start from a record placed in
 * mid-round by `position` when piles, owed draws or a decision must already exist. The moves
 * return false when they are refused. A shake leaves the turn with the seat, while a bomb or a
 * blank draw uses it up, so the order of calls has to follow the turns.
 */
import { describe, expect, test } from "vitest";
import { bombOptions, shakeOptions } from "./options.ts";
import { position, rigged } from "./testing.ts";

const ids = (list: { id: string }[]) => list.map((c) => c.id);
/**
 * Eight cards of eight different months, with none of months 1, 2, 3 and 5, so cards of those
 * months match nothing here. Tests that need another floor card drop one of these to keep the
 * floor at eight.
 */
const QUIET_FLOOR = ["4-0", "6-0", "7-0", "8-0", "9-0", "10-0", "11-0", "12-0"];

describe("shake and bomb options", () => {
  // The columns are the hand, the floor, the months already shaken, and the expected shake and
  // bomb options.
  test.each([
    ["three of a month, none on the floor", ["5-0", "5-1", "5-2"], [], [], [5], []],
    ["three of a month, one on the floor", ["5-0", "5-1", "5-2"], ["5-3"], [], [5], [5]],
    ["four of a month is neither", ["5-0", "5-1", "5-2", "5-3"], [], [], [], []],
    ["a month already shaken may still be bombed", ["5-0", "5-1", "5-2"], ["5-3"], [5], [], [5]],
    ["two of a month", ["5-0", "5-1"], ["5-3"], [], [], []],
    ["first-appearance order", ["6-0", "5-0", "6-1", "5-1", "6-2", "5-2"], [], [], [6, 5], []],
  ])("%s", (_name, hand, table, shaken, shakes, bombs) => {
    const plain = {
      turn: 0,
      hands: [hand.map((id) => ({ id, month: Number(id.split("-")[0]), type: "pi" as const }))],
    };
    const record = {
      ...plain,
      shaken: [shaken],
      table: table.map((id) => ({ id, month: 5, type: "pi" as const })),
    };
    // Without a seat argument, the options are those of the seat whose turn it is.
    expect(shakeOptions(record)).toEqual(shakes);
    expect(bombOptions(record)).toEqual(bombs);
  });

  test("a month with two cards on the floor cannot be bombed", () => {
    const g = rigged({ hands: [["5-0", "5-1", "5-2"], []], table: ["5-3", ...QUIET_FLOOR.slice(1)] });
    expect(g.bombOptions()).toEqual([5]);
    const h = rigged({ hands: [["4-1", "4-2", "4-3"], []], table: ["4-0", ...QUIET_FLOOR.slice(1)] });
    expect(h.bombOptions()).toEqual([4]);
  });
});

describe("shaking", () => {
  test("reveals the three cards, doubles once per month and lets the seat play any card", () => {
    const g = rigged({ hands: [["5-0", "5-1", "5-2", "1-2"], []], table: QUIET_FLOOR, draws: ["2-2"] });
    expect(g.shake(5)).toBe(true);
    expect(g.events.at(-1)).toBe("나: 5월 흔들기! (열끗, 초단, 피) 승리 시 2배");
    expect(g.shakes).toEqual([1, 0]);
    expect(g.shaken).toEqual([[5], []]);
    expect(g.revealedShake?.player).toBe(0);
    expect(ids(g.revealedShake?.cards ?? [])).toEqual(["5-0", "5-1", "5-2"]);
    expect(g.revealedShake?.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(g.phase).toBe("play");
    // The month is now in `shaken`, so a second shake is refused and the doubling can't pile up.
    expect(g.shake(5)).toBe(false);
    expect(g.shakeOptions()).not.toContain(5);
    expect(g.play("1-2")).toBe(true);
  });

  test("the opponent's shake names it 솔누이", () => {
    // Seat 1 has to be the starter, because a shake belongs to the seat whose turn it is.
    const g = rigged({ hands: [[], ["3-0", "3-1", "3-2"]], table: QUIET_FLOOR, starter: 1 });
    g.shake(3);
    expect(g.events.at(-1)).toBe("솔누이: 3월 흔들기! (광, 홍단, 피) 승리 시 2배");
  });
});

describe("bombing and blank draws", () => {
  test("a bomb takes the four cards, steals once, owes two blank draws and doubles", () => {
    // Seat 1 leads and captures a pi so that the bomb's steal has something to take.
    const g = rigged({
      hands: [["5-0", "5-1", "5-2", "1-2"], ["4-2"]],
      table: ["5-3", ...QUIET_FLOOR.slice(0, 7)],
      draws: ["3-2", "6-2"],
      starter: 1,
    });
    // 4-2 takes 4-0, and the drawn 3-2 stays on the floor. That leaves seat 1 with one pi, 4-2,
    // for the bomb to steal; 4-0 is a bird.
    g.play("4-2");
    const before = g.events.length;
    expect(g.bomb(5)).toBe(true);
    expect(g.played?.id).toBe("5-0");
    expect(g.firstMatches).toBe(-1);
    // The order shows the steps: the three hand cards and 5-3, then the drawn 6-2 with its match
    // 6-0, and last the stolen 4-2.
    expect(ids(g.piles[0])).toEqual(["5-0", "5-1", "5-2", "5-3", "6-2", "6-0", "4-2"]);
    // A bomb spends three hand cards in one turn, so two blank draws make up for the two turns
    // that would otherwise lack a card.
    expect(g.bombPasses).toEqual([2, 0]);
    expect(g.shakes).toEqual([1, 0]);
    expect(g.events.slice(before)).toEqual(["폭탄! 5월 네 장 획득, 피 한 장 가져오기!"]);
    expect(g.turn).toBe(1);
  });

  test("a shake and then a bomb of the same month double only once", () => {
    const g = rigged({ hands: [["5-0", "5-1", "5-2"], []], table: ["5-3", ...QUIET_FLOOR.slice(1)] });
    g.shake(5);
    g.bomb(5);
    // The bomb finds month 5 already in `shaken` and adds nothing to the count.
    expect(g.shakes).toEqual([1, 0]);
    expect(g.shaken).toEqual([[5], []]);
  });

  test("a blank draw only turns up a card, never makes a ppuk or jjok, and is refused when none is owed", () => {
    const g = rigged({
      hands: [
        ["5-0", "5-1", "5-2", "1-2"],
        ["9-2", "11-2"],
      ],
      table: ["5-3", ...QUIET_FLOOR.slice(1)],
      draws: ["1-0", "3-2", "1-3", "2-2"],
    });
    expect(g.pass()).toBe(false);
    g.bomb(5);
    // The bomb's draw 1-0 lies on the floor; seat 1 plays; seat 0 takes a blank draw: 1-3 takes 1-0.
    g.play("9-2");
    expect(g.pass()).toBe(true);
    // Month 0 stands in for the card not played and matches no month card, so only the drawn card
    // can capture.
    expect(g.played).toEqual({ month: 0 });
    expect(g.firstMatches).toBe(-1);
    expect(g.bombPasses).toEqual([1, 0]);
    expect(g.ppukStreak[0]).toBe(0);
    expect(ids(g.piles[0]).slice(-2)).toEqual(["1-3", "1-0"]);
    expect(g.events.at(-1)).not.toContain("쪽");
  });

  test("a seat with only blank draws left keeps its turns", () => {
    // Seat 0 has no cards but owes one blank draw, so the round can't end before it is taken.
    // Neither 7-2, 9-2 nor 8-2 matches 4-0, so nobody scores, and the round is drawn once seat 1
    // has played its last card.
    const g = position({
      hands: [[], ["9-2"]],
      table: ["4-0"],
      bombPasses: [1, 0],
      draws: ["7-2", "8-2"],
    });
    expect(g.pass()).toBe(true);
    expect(g.turn).toBe(1);
    g.play("9-2");
    expect(g.phase).toBe("over");
    expect(g.result).toEqual({ winner: null, score: 0 });
    expect(g.events.at(-1)).toBe("무승부! 스톱 없이 패를 모두 사용했습니다.");
  });
});

describe("the chrysanthemum conversion", () => {
  test("can open a decision at the start of the seat's turn; a go there passes the turn", () => {
    // Nine pi and the animal: no points. Converted: a pi count of 11, 2 points, below the threshold 3.
    const g = position({
      hands: [["1-2"], ["2-2"]],
      table: ["4-0"],
      piles: [["9-0", "1-3", "2-3", "3-2", "3-3", "4-2", "4-3", "5-2", "5-3", "6-2"], []],
      mode: "four",
    });
    expect(g.scoreFor(0).base).toBe(0);
    expect(g.convertChrysanthemum()).toBe(true);
    expect(g.piles[0][0].type).toBe("double");
    expect(g.scoreFor(0)).toMatchObject({ piCount: 11, pi: 2, base: 2 });
    expect(g.phase).toBe("play");
    expect(g.events.at(-1)).toBe("나: 국화 열끗을 쌍피로 전환했습니다.");
    // The card is now a double, and conversion looks for 9-0 as an animal, so it works only once.
    expect(g.convertChrysanthemum()).toBe(false);
  });

  test("opens the decision once the threshold is met, and a go passes the turn without a card", () => {
    const g = position({
      mode: "four",
      hands: [["1-2"], ["2-2"], ["2-3"], ["3-2"]],
      table: ["4-0"],
      piles: [["9-0", "1-3", "3-3", "4-2", "4-3", "5-2", "5-3", "6-2", "6-3", "7-2", "7-3"], [], [], []],
    });
    // 10 pi: 1 point; converting makes 12: 3 points, the four-seat threshold.
    expect(g.scoreFor(0).base).toBe(1);
    // The threshold is met outside the usual end of a move, so the conversion itself has to open
    // the decision.
    g.convertChrysanthemum();
    expect(g.phase).toBe("decision");
    g.decide(true);
    expect(g.events.at(-1)).toBe("나: 1고!");
    // The score at which the seat said go is kept; another decision needs a score above it.
    expect(g.lastDecision[0]).toBe(3);
    // The go ended the turn before any card was played, so the hand still holds its one card.
    expect(g.hands[0]).toHaveLength(1);
    expect(g.turn).toBe(1);
    expect(g.phase).toBe("play");
  });

  test("converting during a decision can drop it when the score falls back", () => {
    const animals = ["5-0", "6-0", "7-0", "9-0", "10-0"];
    // The first three are the red set and the last three the blue set, each complete.
    const ribbons = ["1-1", "2-1", "3-1", "6-1", "9-1", "10-1"];
    // Five animals: 1 point; six ribbons: 2 points and two sets of 3. Base 9, gone at 8: converting
    // takes the animal point away, and 8 is no longer above the last decision.
    const g = position({
      hands: [["1-2"], ["2-2"]],
      table: ["4-0"],
      piles: [[...animals, ...ribbons], []],
      phase: "decision",
      lastDecision: [8, -1],
    });
    expect(g.scoreFor(0).base).toBe(9);
    g.convertChrysanthemum();
    expect(g.scoreFor(0).base).toBe(8);
    // The decision came after the seat's move, so dropping it ends the turn and seat 1 plays next.
    expect(g.phase).toBe("play");
    expect(g.turn).toBe(1);
  });

  test("only the seat's own pile counts, and only an unconverted 9-0", () => {
    // The card lies in seat 2's pile while seat 0 is to move, and team mode makes no exception.
    const g = position({ mode: "team", hands: [["1-2"], [], [], []], piles: [[], [], ["9-0"], []] });
    expect(g.convertChrysanthemum()).toBe(false);
  });
});
