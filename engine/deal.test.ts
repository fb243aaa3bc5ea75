/*
 * Checks the card set and everything that happens before the first card is played. `dealNumbers`
 * turns a wanted layout into the random numbers that produce it, `sequence` feeds them to `Game`,
 * and `rigged` does both in one call. With `true` as its second argument the game waits before the
 * opening, so that `collectOpeningBonus` and `beginPlay` can be called by hand; otherwise the
 * opening is already done. The later groups cover the next round's starter, a win straight from
 * the deal and the event log.
 */
import { describe, expect, test } from "vitest";
import { bonusCards, cards, KIND_LABELS, MONTHS, TYPES } from "./cards.ts";
import { Game } from "./game.ts";
import { dealNumbers, dealOrder, rigged, sequence, shuffleNumbers } from "./testing.ts";

const ids = (list: { id: string }[]) => list.map((c) => c.id);

describe("the card set", () => {
  test("48 month cards and three bonus cards with the kinds of the kinds table", () => {
    const all = [...cards(), ...bonusCards()];
    expect(all).toHaveLength(51);
    const counts: Record<string, number> = {};
    for (const c of all) counts[c.type] = (counts[c.type] ?? 0) + 1;
    // Months 1 to 11 bring two pi each and month 12 none, hence 22. The five doubles are 11-1,
    // 12-3 and the three bonus cards.
    expect(counts).toEqual({
      bright: 5,
      bird: 3,
      animal: 6,
      red: 3,
      blue: 3,
      grass: 3,
      ribbon: 1,
      pi: 22,
      double: 5,
    });
    expect(cards()[0]).toEqual({ id: "1-0", month: 1, type: "bright" });
    expect(cards()[47]).toEqual({ id: "12-3", month: 12, type: "double" });
    expect(bonusCards()[0]).toEqual({ id: "bonus-1", month: 0, type: "double", bonus: true });
    expect(ids(cards().filter((c) => c.type === "bright"))).toEqual(["1-0", "3-0", "8-0", "11-0", "12-0"]);
    expect(TYPES[8]).toEqual(["animal", "blue", "pi", "pi"]);
    expect(MONTHS[11]).toBe("비");
    expect(KIND_LABELS.double).toBe("쌍피");
  });

  test("each call gives new card objects", () => {
    // A card's kind can change during play, so an object shared between calls could carry that
    // change into another game.
    expect(cards()[0]).not.toBe(cards()[0]);
  });
});

describe("dealing", () => {
  test.each(["duel", "four", "team"] as const)("%s: the deal follows the random numbers exactly", (mode) => {
    const n = mode === "duel" ? 2 : 4;
    const a = { mode, hands: [["1-0", "1-1"], ["2-0"]], table: ["3-0", "4-0"], draws: ["5-0", "6-0"] };
    const order = dealOrder(a);
    const g = rigged(a, true);
    const h = n === 2 ? 10 : 5;
    // Cards are dealt from the end of the shuffled order. In a duel seat 0 gets positions 41 to 50
    // and seat 1 gets 31 to 40; with four seats each hand is five cards, and seat 0 gets 46 to 50.
    for (let seat = 0; seat < n; seat++)
      expect(ids(g.hands[seat])).toEqual(order.slice(51 - (seat + 1) * h, 51 - seat * h));
    // The floor is the eight cards before the hands, positions 23 to 30 in every mode, because two
    // hands of ten and four of five both use twenty.
    expect(ids(g.table)).toEqual(order.slice(51 - n * h - 8, 51 - n * h));
    expect(g.deck).toHaveLength(23);
    // The deck is drawn from its end, so the first planned draw, 5-0, is the last entry.
    expect(ids(g.deck).slice(-2)).toEqual(["6-0", "5-0"]);
    expect(g.hands[0].slice(0, 2).map((c) => c.id)).toEqual(["1-0", "1-1"]);
  });

  test("the same numbers give the same round; the id is not from the random source", () => {
    const numbers = Array.from({ length: 60 }, (_, i) => ((i * 7919) % 1000) / 1000);
    const a = new Game(sequence(numbers));
    const b = new Game(sequence(numbers));
    expect(ids(a.deck)).toEqual(ids(b.deck));
    expect(ids(a.hands[0])).toEqual(ids(b.hands[0]));
    expect(a.starter).toBe(b.starter);
    expect(a.id).not.toBe(b.id);
    // The pattern is that of a version 4 UUID, with the version digit 4 and a variant digit from 8
    // to b.
    expect(a.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  test("a floor with four cards of a month is dealt again with fresh numbers", () => {
    const four = dealNumbers({ hands: [[], []], table: ["1-0", "1-1", "1-2", "1-3"], redealt: true });
    const good = { hands: [["2-0"], ["3-0"]], table: ["4-0", "4-1"], starter: 1, lucky: true };
    // Only the 50 shuffle numbers of the rejected deal are passed on. The starter and stake are
    // read after a deal has been accepted, so leaving their two numbers in would shift the whole
    // second deal.
    const g = new Game(sequence([...four.slice(0, 50), ...dealNumbers(good)]), true);
    expect(ids(g.table)).toEqual(dealOrder(good).slice(23, 31));
    expect(g.starter).toBe(1);
    expect(g.stakeMultiplier).toBe(2);
  });

  test("three bonus cards on the floor are no reason to deal again, and are all collected", () => {
    const g = rigged(
      { hands: [[], []], table: ["bonus-1", "1-0", "bonus-2", "bonus-3"], draws: ["2-0", "3-0"] },
      true,
    );
    expect(g.table.filter((c) => c.bonus)).toHaveLength(3);
    // Play can't begin while a bonus card still lies on the floor.
    expect(g.beginPlay()).toBe(false);
    const first = g.collectOpeningBonus();
    expect(first?.bonus.id).toBe("bonus-1");
    expect(first?.replacement?.id).toBe("2-0");
    // The replacement takes the slot of the bonus card it replaces, so the other floor cards keep
    // their positions; the next one lands at index 2 in the same way.
    expect(g.table[0].id).toBe("2-0");
    g.collectOpeningBonus();
    expect(g.table[2].id).toBe("3-0");
    g.collectOpeningBonus();
    expect(g.collectOpeningBonus()).toBeNull();
    expect(ids(g.piles[0])).toEqual(["bonus-1", "bonus-2", "bonus-3"]);
    expect(g.beginPlay()).toBe(true);
    expect(g.phase).toBe("play");
    // Once play has begun, both opening operations refuse.
    expect(g.collectOpeningBonus()).toBeNull();
    expect(g.beginPlay()).toBe(false);
  });

  test("a replacement that is itself a bonus card is collected in turn", () => {
    // The first draw puts bonus-2 in the slot of bonus-1, and a second collection puts 5-0 there.
    // Both bonus cards go to the starter, seat 1, and each collection logs its own line.
    const g = rigged({ hands: [[], []], table: ["bonus-1"], draws: ["bonus-2", "5-0"], starter: 1 });
    expect(g.phase).toBe("play");
    expect(ids(g.piles[1])).toEqual(["bonus-1", "bonus-2"]);
    expect(g.table[0].id).toBe("5-0");
    expect(g.events).toEqual([
      "새 판을 시작합니다. 같은 월의 패를 맞춰 보세요.",
      "솔누이: 이번 판 선입니다.",
      "솔누이: 선이 바닥 보너스를 가져갑니다.",
      "솔누이: 선이 바닥 보너스를 가져갑니다.",
    ]);
  });

  test("the start texts, and the lucky stake below 0.05", () => {
    const g = rigged({ hands: [[], []], starter: 0, lucky: true });
    expect(g.events).toEqual([
      "새 판을 시작합니다. 같은 월의 패를 맞춰 보세요.",
      "나: 이번 판 선입니다.",
      "행운판! 이번 판은 승리·패배 금액 모두 2배입니다.",
    ]);
    expect(g.round).toBe(1);
    expect(g.phase).toBe("play");
    expect(g.turn).toBe(0);
  });

  test("the random source is read 50 times per deal, once for the first starter, once for the stake", () => {
    let calls = 0;
    const random = () => {
      calls++;
      return 0.3;
    };
    const g = new Game(random, true, { mode: "four" });
    // Shuffling 51 cards takes 50 numbers, and the starter and stake one each. For four seats 0.3
    // × 4 = 1.2 gives seat 1.
    expect(calls).toBe(52);
    expect(g.starter).toBe(1);
    g.newRound(true);
    // The later round adds only 51, since its starter follows from the round before instead of a
    // random number.
    expect(calls).toBe(103);
  });

  test("all four months of a month can still reach the floor through an opening replacement", () => {
    // The check for four of a month looks at the floor as dealt, here three cards of month 1 and a
    // bonus. The fourth arrives only when the bonus is replaced, and no new deal follows.
    const g = rigged({ hands: [[], []], table: ["1-0", "1-1", "1-2", "bonus-1"], draws: ["1-3"] });
    expect(g.phase).toBe("play");
    expect(g.table.filter((c) => c.month === 1)).toHaveLength(4);
  });
});

describe("the starter of later rounds", () => {
  const next = (g: Game, numbers: number[]) => {
    g.random = sequence(numbers);
    g.newRound();
  };
  // These are the numbers of a later round: the 50 of the shuffle, then 0.5 for the stake, with no
  // starter number between them.
  const later = dealNumbers({ hands: [[], []] })
    .slice(0, 50)
    .concat([0.5]);

  test.each([
    ["a winner leads the next round", { winner: 1, score: 3 }, 0, 1],
    ["after a drawn round the starter leads again", { winner: null, score: 0 }, 1, 1],
    ["after a round given up the starter leads again", null, 0, 0],
  ])("%s", (_name, result, starter, expected) => {
    const g = new Game(sequence(dealNumbers({ hands: [[], []], starter })));
    expect(g.starter).toBe(starter);
    // Setting the result by hand stands for the end of the previous round; `null` means it was
    // given up.
    g.result = result;
    next(g, later);
    expect(g.starter).toBe(expected);
    expect(g.round).toBe(2);
    expect(g.turn).toBe(expected);
  });
});

describe("chongtong at the deal", () => {
  test("the first seat in turn order from the starter with four of a month wins at once", () => {
    // Seats 0 and 2 both hold four of a month. The search begins at the starter, so seat 2 wins
    // although seat 0 has the lower number.
    const g = rigged({
      mode: "four",
      hands: [["1-0", "1-1", "1-2", "1-3"], [], ["2-0", "2-1", "2-2", "2-3"], []],
      starter: 2,
    });
    expect(g.phase).toBe("over");
    expect(g.result).toMatchObject({ winner: 2, score: 10 });
    expect(g.result?.breakdown).toMatchObject({
      base: 10,
      total: 10,
      go: 0,
      modifiers: [{ label: "총통", factor: 1 }],
    });
    expect(g.events.at(-1)).toBe("컴퓨터: 총통! 10점 승리");
  });

  test("doubled in a lucky-stake round", () => {
    const g = rigged({ hands: [["5-0", "5-1", "5-2", "5-3"], []], lucky: true });
    // The chongtong's 10 points are doubled by the lucky stake to 20.
    expect(g.result).toMatchObject({ winner: 0, score: 20 });
    expect(g.result?.breakdown?.modifiers).toEqual([
      { label: "총통", factor: 1 },
      { label: "행운 판돈 2배", factor: 2 },
    ]);
    expect(g.events.at(-1)).toBe("나: 총통! 10점 승리");
  });
});

describe("the event log", () => {
  test("keeps the last 16 texts", () => {
    const g = rigged({ hands: [[], []] });
    for (let i = 0; i < 16; i++) g.log(`t${i}`);
    // The start of the round has logged two texts, so 16 more make 18 and the two oldest drop out,
    // leaving t0 first. `eventSources` has to be trimmed together with `events`.
    expect(g.events).toHaveLength(16);
    expect(g.events[0]).toBe("t0");
    expect(g.eventSources).toHaveLength(16);
  });
});

test("shuffleNumbers inverts the shuffle", () => {
  const order = dealOrder({ hands: [["12-3"], []] });
  // After the shuffle numbers, 0.1 picks the starter and 0.5 stays clear of the lucky stake, which
  // needs a number below 0.05.
  const g = new Game(sequence([...shuffleNumbers(order), 0.1, 0.5]), true);
  expect(g.hands[0][0].id).toBe("12-3");
});
