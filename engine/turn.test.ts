/*
 * Plays scripted turns and checks where each card ends up, which steals follow and which messages
 * are logged. Every game comes from `rigged`, which fixes hands, floor and the next deck cards, so
 * the outcome of each move can be worked out by hand. Cards named in `draws` are used in order,
 * one or more per move, so a test's moves and its draws must be kept in step. The groups go from
 * single turns to bonus cards, steals between seats, and streaks that build up over several turns.
 */
import { describe, expect, test } from "vitest";
import { rigged } from "./testing.ts";

/**
 * Order is kept on purpose: many checks below also fix the sequence in which cards enter a pile or
 * the floor.
 */
const ids = (list: { id: string }[]) => list.map((c) => c.id);
/** A floor with no card of months 1 to 3 (and no bonus card). */
const QUIET_FLOOR = ["4-0", "5-0", "6-0", "7-0", "8-0", "9-0", "10-0", "11-0"];

describe("the outcomes of a turn", () => {
  // `pile` is seat 0's whole pile, while `floorEnd` and `texts` are only the tails of their lists.
  // With one match each, 4-2 takes 4-0 and 5-2 takes 5-0, so the floor still ends with the
  // untouched 11-0.
  test.each([
    {
      name: "no match, and a drawn card of another month with none",
      hand: "1-2",
      table: QUIET_FLOOR,
      draws: ["12-0"],
      pile: [],
      floorEnd: ["1-2", "12-0"],
      texts: ["나: 1월 내기 → 12월 뒤집기"],
    },
    {
      name: "one match each",
      hand: "4-2",
      table: QUIET_FLOOR,
      draws: ["5-2"],
      pile: ["4-2", "4-0", "5-2", "5-0"],
      floorEnd: ["11-0"],
      texts: ["나: 4월 내기 → 5월 뒤집기"],
    },
    {
      name: "jjok: the drawn card takes the card just laid",
      hand: "1-2",
      table: QUIET_FLOOR,
      draws: ["1-3"],
      pile: ["1-3", "1-2"],
      floorEnd: ["11-0"],
      texts: ["나: 1월 내기 → 1월 뒤집기", "쪽! 낸 패를 바로 뒤집어 먹었습니다."],
    },
    {
      name: "ppuk: the three cards stay on the floor",
      hand: "1-2",
      table: ["1-0", ...QUIET_FLOOR.slice(1)],
      draws: ["1-3"],
      pile: [],
      floorEnd: ["1-2", "1-0", "1-3"],
      texts: ["나: 1월 내기 → 1월 뒤집기", "뻑! 같은 월의 세 장이 바닥에 남았습니다."],
    },
    {
      name: "the hand card takes all three, paid after the draw",
      hand: "1-3",
      table: ["1-0", "1-1", "1-2", ...QUIET_FLOOR.slice(3)],
      draws: ["12-0"],
      pile: ["1-3", "1-0", "1-1", "1-2"],
      floorEnd: ["11-0", "12-0"],
      texts: ["나: 1월 내기 → 12월 뒤집기", "바닥의 세 장을 모두 먹었습니다."],
    },
    {
      name: "the drawn card takes three",
      hand: "12-0",
      table: ["1-0", "1-1", "1-2", ...QUIET_FLOOR.slice(3)],
      draws: ["1-3"],
      pile: ["1-3", "1-0", "1-1", "1-2"],
      floorEnd: ["11-0", "12-0"],
      texts: ["나: 12월 내기 → 1월 뒤집기", "바닥에 모인 세 장을 먹었습니다. 피 한 장 가져오기!"],
    },
  ])("$name", ({ hand, table, draws, pile, floorEnd, texts }) => {
    // Only the card under test is named; `rigged` fills both hands to ten from spare cards, with
    // bonus cards used last.
    const g = rigged({ hands: [[hand], []], table, draws });
    expect(g.play(hand)).toBe(true);
    // Seat 1 has captured nothing yet, so a steal earned here adds no card to this pile.
    expect(ids(g.piles[0])).toEqual(pile);
    expect(ids(g.table).slice(-floorEnd.length)).toEqual(floorEnd);
    expect(g.events.slice(-texts.length)).toEqual(texts);
    // Captured cards wait in `held` during the turn; by its end they must all have moved on.
    expect(g.held).toEqual([]);
    expect(g.turn).toBe(1);
    expect(g.phase).toBe("play");
  });

  // 1-2 finds two cards of its month, so the turn halts before the deck card is turned. Choosing
  // 1-1 leaves 1-0 for the drawn 1-3, and all four land in one pile.
  test("ttadak needs a choice first: the drawn card then takes the remaining card", () => {
    const g = rigged({
      hands: [["1-2"], []],
      table: ["1-0", "1-1", ...QUIET_FLOOR.slice(2)],
      draws: ["1-3"],
    });
    g.play("1-2");
    expect(g.phase).toBe("choose");
    expect(g.pending?.stage).toBe("hand");
    expect(ids(g.pending?.choices ?? [])).toEqual(["1-0", "1-1"]);
    expect(g.firstMatches).toBe(2);
    // A card that is not among the choices is refused without ending the choice, so the valid call
    // after it still works.
    expect(g.choose("9-9")).toBe(false);
    expect(g.choose("1-1")).toBe(true);
    expect(ids(g.piles[0])).toEqual(["1-2", "1-1", "1-3", "1-0"]);
    expect(g.events.slice(-2)).toEqual(["나: 1월 내기 → 1월 뒤집기", "따닥! 같은 월의 네 장을 먹었습니다."]);
    expect(g.turn).toBe(1);
  });

  // 1-2 must choose between 1-0 and 1-1, then the drawn 3-2 between 3-0 and 3-1. `pending.stage`
  // tells the two halts apart.
  test("two choices in one turn: the hand card's, then the drawn card's", () => {
    const g = rigged({
      hands: [["1-2"], []],
      table: ["1-0", "1-1", "3-0", "3-1", ...QUIET_FLOOR.slice(4)],
      draws: ["3-2"],
    });
    g.play("1-2");
    g.choose("1-0");
    expect(g.phase).toBe("choose");
    expect(g.pending?.stage).toBe("deck");
    expect(g.pending?.card.id).toBe("3-2");
    expect(g.drawn?.id).toBe("3-2");
    // The first pair is held until the second choice is made, and only then do both pairs reach
    // the pile together.
    expect(g.held.map((c) => c.id)).toEqual(["1-2", "1-0"]);
    // 1-1 is the floor card left by the first choice; `play` refuses it while a choice is pending.
    expect(g.play("1-1")).toBe(false);
    g.choose("3-1");
    expect(ids(g.piles[0])).toEqual(["1-2", "1-0", "3-2", "3-1"]);
    expect(ids(g.table)).toContain("1-1");
    expect(ids(g.table)).toContain("3-0");
    expect(g.phase).toBe("play");
  });

  test("illegal moves change nothing", () => {
    const g = rigged({ hands: [["1-2"], ["2-2"]], table: QUIET_FLOOR });
    // The whole record is compared as JSON, so a refused move that altered any saved field would
    // show up.
    const before = JSON.stringify(g);
    expect(g.play("2-2")).toBe(false);
    expect(g.play("nope")).toBe(false);
    // The cast gets past the type checker: a value that is not a string must give false, not an
    // exception.
    expect(g.play(undefined as unknown as string)).toBe(false);
    expect(g.choose("1-2")).toBe(false);
    expect(g.decide(true)).toBe(false);
    expect(g.pass()).toBe(false);
    expect(g.shake(7)).toBe(false);
    // Filling the hand gives seat 0 the cards 1-0 and 1-1 beside 1-2. It therefore holds three of
    // month 1, but the floor has none, and the bomb is refused.
    expect(g.bomb(1)).toBe(false);
    expect(g.convertChrysanthemum()).toBe(false);
    expect(JSON.stringify(g)).toBe(before);
  });
});

describe("bonus cards", () => {
  test("a bonus card from the hand steals at once, brings a replacement and the seat plays again", () => {
    // Seat 1 leads and captures a pi; seat 0 then plays its bonus card.
    const g = rigged({
      hands: [["bonus-2", "6-2"], ["4-2"]],
      table: QUIET_FLOOR,
      draws: ["12-1", "1-0", "11-2"],
      starter: 1,
    });
    // 4-2 takes 4-0, and the drawn 12-1 stays on the floor. Seat 1 now owns a pi that can be
    // stolen.
    g.play("4-2");
    expect(ids(g.piles[1])).toEqual(["4-2", "4-0"]);
    expect(g.play("bonus-2")).toBe(true);
    expect(ids(g.piles[0])).toEqual(["bonus-2", "4-2"]);
    // The next deck card, 1-0, goes to the hand instead of being turned up, which is why `drawn`
    // is still null below.
    expect(g.bonusReplacement?.id).toBe("1-0");
    expect(g.hands[0].at(-1)?.id).toBe("1-0");
    expect(g.phase).toBe("play");
    expect(g.turn).toBe(0);
    expect(g.drawn).toBeNull();
    expect(g.events.at(-1)).toBe("나: 보너스 쌍피를 내고 손패를 받았습니다. 같은 차례에 다시 내세요.");
    // The second play of the same turn clears the replacement: 6-2 takes 6-0, and the drawn 11-2
    // takes 11-0.
    g.play("6-2");
    expect(g.bonusReplacement).toBeNull();
    expect(ids(g.piles[0])).toEqual(["bonus-2", "4-2", "6-2", "6-0", "11-2", "11-0"]);
  });

  test("a bonus card turned up in a ppuk stays on the floor in the ppuk's month and steals nothing", () => {
    const g = rigged({
      hands: [["4-3"], ["5-2"]],
      table: QUIET_FLOOR,
      draws: ["12-1", "bonus-1", "4-2"],
      starter: 1,
    });
    g.play("5-2");
    expect(g.events.at(-1)).toBe("솔누이: 5월 내기 → 12월 뒤집기");
    // 4-3 lies with 4-0 when bonus-1 is turned up; another card is drawn at once, and 4-2
    // completes the ppuk.
    g.play("4-3");
    expect(g.events.slice(-3)).toEqual([
      "나: 보너스 쌍피! 새 패를 뒤집습니다.",
      "나: 4월 내기 → 4월 뒤집기",
      "뻑! 같은 월의 세 장이 바닥에 남았습니다.",
    ]);
    expect(g.turnPpuk).toBe(true);
    const bonus = g.table.find((c) => c.id === "bonus-1");
    // The bonus card takes on month 4, which ties it to the three cards it lies with until someone
    // captures them.
    expect(bonus?.month).toBe(4);
    // Seat 1 had 5-2 available to lose, so an unchanged pile shows that no steal took place.
    expect(ids(g.piles[1])).toEqual(["5-2", "5-0"]);
  });

  test("bonus cards left in a ppuk are taken along with their month and each earns a steal", () => {
    const g = rigged({
      hands: [["4-3"], ["12-2", "4-1"]],
      table: QUIET_FLOOR,
      draws: ["bonus-1", "4-2", "1-0"],
    });
    g.play("4-3");
    expect(ids(g.table).slice(-4)).toEqual(["4-3", "4-0", "bonus-1", "4-2"]);
    // The bonus card shares the month by now, yet `matches` leaves it out, so it does not count
    // towards the three cards.
    expect(g.matches({ month: 4 }).map((c) => c.id)).toEqual(["4-3", "4-0", "4-2"]);
    g.play("4-1");
    expect(ids(g.piles[1])).toEqual(["4-1", "4-3", "4-0", "4-2", "bonus-1"]);
    expect(g.events.at(-1)).toBe("바닥의 세 장을 모두 먹었습니다.");
    // Two steals (the three-card capture and the bonus card) from a seat whose pile is empty.
    expect(g.steals).toBe(2);
  });

  test("a bonus card drawn in a turn that captures goes to the pile and steals once", () => {
    const g = rigged({
      hands: [["4-3"], ["5-2"]],
      table: QUIET_FLOOR,
      draws: ["12-1", "bonus-1", "6-2"],
      starter: 1,
    });
    // Seat 1 first captures 5-2 and 5-0, so that the bonus card's steal has a pi to take: 5-2
    // moves and 5-0 stays.
    g.play("5-2");
    g.play("4-3");
    expect(ids(g.piles[0])).toEqual(["4-3", "4-0", "bonus-1", "6-2", "6-0", "5-2"]);
    expect(ids(g.piles[1])).toEqual(["5-0"]);
    expect(g.bonusDraws.map((c) => c.id)).toEqual(["bonus-1"]);
  });

  test("a replacement that completes four of a month wins at once", () => {
    const g = rigged({
      hands: [["bonus-1", "12-0", "12-1", "12-2"], []],
      table: QUIET_FLOOR,
      draws: ["12-3"],
    });
    // Playing bonus-1 brings 12-3 to a hand already holding 12-0, 12-1 and 12-2, and the round
    // ends before another card is played.
    g.play("bonus-1");
    expect(g.phase).toBe("over");
    expect(g.result).toMatchObject({ winner: 0, score: 10 });
    expect(g.events.at(-1)).toBe("나: 총통! 10점 승리");
  });
});

describe("steals", () => {
  // Seats 1, 2 and 3 each capture a pi; then seat 0 makes a jjok (one steal).
  const fourSeats = (mode: "four" | "team") => {
    const g = rigged({
      mode,
      hands: [["1-2"], ["2-3"], ["3-3"], ["4-3"]],
      table: ["2-2", "3-2", "4-2", "5-0", "6-0", "7-0", "8-0", "10-0"],
      draws: ["11-2", "12-0", "9-0", "1-3"],
      starter: 1,
    });
    // Turns run 1, 2, 3, 0. The first three draws match nothing on the floor, and the fourth, 1-3,
    // takes the 1-2 just laid. Checking each result catches a script that has fallen out of step.
    for (const id of ["2-3", "3-3", "4-3", "1-2"]) expect(g.play(id)).toBe(true);
    return g;
  };

  test("in four mode one steal takes a pi from each of the three opponents", () => {
    const g = fourSeats("four");
    expect(ids(g.piles[0])).toEqual(["1-3", "1-2", "2-3", "3-3", "4-3"]);
    expect(g.piles.slice(1).map((p) => p.length)).toEqual([1, 1, 1]);
  });

  test("in team mode the team-mate is never stolen from", () => {
    const g = fourSeats("team");
    // Seat 2 is the partner of seat 0, so only 2-3 and 4-3 are taken and 3-3 stays with 3-2.
    expect(ids(g.piles[0])).toEqual(["1-3", "1-2", "2-3", "4-3"]);
    expect(ids(g.piles[2])).toEqual(["3-3", "3-2"]);
  });

  // Seat 1 leads with a card that matches nothing; then seat 0 makes a jjok (one steal).
  test("a steal takes a double when the pile holds no pi", () => {
    const g = rigged({
      hands: [["1-2"], ["3-2"]],
      table: ["bonus-1", ...QUIET_FLOOR.slice(1)],
      draws: ["4-0", "12-1", "1-3"],
      starter: 1,
    });
    // A bonus card dealt to the floor goes to the starter's pile before anyone moves. The first
    // draw, 4-0, fills its place, leaving 12-1 and 1-3 for the two plays.
    expect(ids(g.piles[1])).toEqual(["bonus-1"]);
    g.play("3-2");
    g.play("1-2");
    expect(ids(g.piles[0])).toEqual(["1-3", "1-2", "bonus-1"]);
    expect(g.piles[1]).toEqual([]);
  });

  test("a steal never takes other kinds", () => {
    const g = rigged({
      hands: [["1-2"], ["12-0"]],
      table: ["12-1", ...QUIET_FLOOR.slice(1)],
      draws: ["3-2", "1-3"],
      starter: 1,
    });
    // 12-0 takes 12-1, giving seat 1 a pile with no pi and no double, so the jjok that follows has
    // nothing to steal.
    g.play("12-0");
    g.play("1-2");
    expect(ids(g.piles[0])).toEqual(["1-3", "1-2"]);
    expect(ids(g.piles[1])).toEqual(["12-0", "12-1"]);
  });
});

describe("ppuk streaks and sseul", () => {
  // Seat 0's draws are 1-3, 2-3 and 3-3, each completing a ppuk with the card it plays. Seat 1's
  // cards and draws in between match nothing on the floor.
  const threePpuk = () =>
    rigged({
      hands: [
        ["1-2", "2-2", "3-2"],
        ["9-2", "11-2"],
      ],
      table: ["1-0", "2-0", "3-0", "4-0", "5-0", "6-0", "7-0", "8-0"],
      draws: ["1-3", "10-2", "2-3", "12-0", "3-3"],
    });

  test("the second ppuk in a row steals twice, the third wins with 7 points", () => {
    const g = threePpuk();
    g.play("1-2");
    expect(g.ppukStreak).toEqual([1, 0]);
    // Seat 1's turn without a ppuk leaves seat 0's count alone, because the streak is kept per
    // seat.
    g.play("9-2");
    g.play("2-2");
    expect(g.ppukStreak).toEqual([2, 0]);
    expect(g.events.slice(-2)).toEqual([
      "뻑! 같은 월의 세 장이 바닥에 남았습니다.",
      "연속 뻑! 피 두 장 가져오기!",
    ]);
    expect(g.steals).toBe(2);
    g.play("11-2");
    g.play("3-2");
    expect(g.phase).toBe("over");
    expect(g.result).toMatchObject({ winner: 0, score: 7 });
    // The factor of 1 names the reason for the win without multiplying the 7 points.
    expect(g.result?.breakdown?.modifiers).toEqual([{ label: "3연속 뻑", factor: 1 }]);
    expect(g.events.at(-1)).toBe("나: 3연속 뻑! 7점 승리");
  });

  test("a turn without a ppuk resets the streak", () => {
    const g = rigged({
      hands: [["1-2", "4-2"], ["9-2"]],
      table: ["1-0", "2-0", "3-0", "4-0", "5-0", "6-0", "7-0", "8-0"],
      draws: ["1-3", "10-2", "12-0"],
    });
    g.play("1-2");
    g.play("9-2");
    // 4-2 simply captures 4-0, and that ordinary turn brings seat 0's count from 1 back to 0.
    g.play("4-2");
    expect(g.ppukStreak).toEqual([0, 0]);
  });

  test("sweeping the floor while the deck holds cards is sseul", () => {
    const g = rigged({
      hands: [["1-3", "4-1"], ["3-1"]],
      table: ["1-0", "1-1", "1-2", "2-0", "2-1", "2-2", "3-0", "4-0"],
      draws: ["2-3", "6-0", "6-1"],
    });
    // 1-3 and the drawn 2-3 each take three cards, which leaves only 3-0 and 4-0. The message for
    // the drawn card comes before the one for the hand card.
    g.play("1-3");
    expect(g.events.slice(-3)).toEqual([
      "나: 1월 내기 → 2월 뒤집기",
      "바닥에 모인 세 장을 먹었습니다. 피 한 장 가져오기!",
      "바닥의 세 장을 모두 먹었습니다.",
    ]);
    g.play("3-1");
    // 3-1 has taken 3-0 and left the drawn 6-0 beside 4-0. Now 4-1 takes 4-0 and the drawn 6-1
    // takes 6-0, emptying the floor with 20 of the 23 deck cards left.
    g.play("4-1");
    expect(g.table).toEqual([]);
    expect(g.events.at(-1)).toBe("쓸! 바닥을 깨끗이 비웠습니다.");
  });
});
