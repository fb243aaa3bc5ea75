/*
 * Checks the table's layout rules on plain records, without a DOM: floor slots, pile groups and
 * steps, hand order, money and record lines, labels and the notice line. Cards are picked by id
 * from the engine's own deck, so expected labels and groups also depend on the engine's card data.
 * The floor tests share one slot table across several calls within a test, because the rules
 * concern what a slot remembers from one layout to the next.
 */
import { describe, expect, test } from "vitest";
import { bonusCards, type Card, cards } from "../engine/index.ts";
import {
  accountLines,
  cardLabel,
  cardTitle,
  emptySlots,
  handOrder,
  layoutFloor,
  NO_FREE_SLOT,
  noticeText,
  pileAreaId,
  pileGroups,
  pileStep,
  shortMoney,
  slotFor,
  visibleFloor,
} from "./layout.ts";

const deck = new Map([...cards(), ...bonusCards()].map((c) => [c.id, c]));
/**
 * Hands out a shallow copy of each card, so a test that changes one leaves the deck intact. The
 * cast hides a mistyped id, which would give an empty object rather than an error.
 */
const pick = (...ids: string[]): Card[] => ids.map((id) => ({ ...(deck.get(id) as Card) }));

describe("floor slots", () => {
  test("two seats fill from the middle outwards and reuse a freed slot first", () => {
    const slots = emptySlots();
    const placed = layoutFloor(slots, pick("3-0", "7-0", "11-0"), 2);
    // The two-seat order starts 2, 9, 3, so months 3, 7 and 11 take those slots in turn.
    expect([slots.indexOf(3), slots.indexOf(7), slots.indexOf(11)]).toEqual([2, 9, 3]);
    expect(placed[9].map((c) => c.id)).toEqual(["7-0"]);
    layoutFloor(slots, pick("3-0", "11-0"), 2);
    expect(slots[9]).toBeNull();
    // Month 7 has left and freed slot 9. Slot 2 is still held by month 3, so 9 is the first free
    // slot in the order and month 5 gets it ahead of the unused slot 8.
    layoutFloor(slots, pick("3-0", "11-0", "5-0"), 2);
    expect(slots.indexOf(5)).toBe(9);
  });

  test("four seats fill column by column, top before bottom", () => {
    const slots = emptySlots();
    layoutFloor(slots, pick("1-0", "2-0", "3-0"), 4);
    expect([slots.indexOf(1), slots.indexOf(2), slots.indexOf(3)]).toEqual([0, 6, 1]);
  });

  test("a month on the floor keeps its slot when more of it arrives, even if an earlier slot is free", () => {
    const slots = emptySlots();
    layoutFloor(slots, pick("3-0", "7-0"), 2);
    // Month 3 leaves and frees slot 2, which comes before 9 in the order. Month 7 must stay at 9
    // all the same, or its cards would jump across the table.
    layoutFloor(slots, pick("7-0"), 2);
    const placed = layoutFloor(slots, pick("7-0", "7-1", "7-2"), 2);
    expect(slots.indexOf(7)).toBe(9);
    expect(slots[2]).toBeNull();
    expect(placed[9].map((c) => c.id)).toEqual(["7-0", "7-1", "7-2"]);
  });

  test("a bonus card on the floor takes a slot of month 0", () => {
    const slots = emptySlots();
    layoutFloor(slots, pick("bonus-1", "4-0"), 2);
    // Month 0 is a real occupant here and only null means empty, so a truthiness test on slots
    // would break this case.
    expect(slots.indexOf(0)).toBe(2);
    expect(slots.indexOf(4)).toBe(9);
  });

  test("a thirteenth month finds no slot", () => {
    const slots = emptySlots();
    // Months 0 to 11 fill all twelve slots. A month already placed is still found in the full
    // table; only a new one throws.
    for (let m = 0; m <= 11; m++) slotFor(slots, m, 2);
    expect(slotFor(slots, 5, 2)).toBe(slots.indexOf(5));
    expect(() => slotFor(slots, 12, 2)).toThrow(NO_FREE_SLOT);
  });

  test("held cards show on the floor after it, bonus cards among them do not", () => {
    // The bonus card is dropped from between two held cards, and the other two keep their order.
    const floor = visibleFloor({ table: pick("1-0"), held: pick("2-0", "bonus-2", "2-1") });
    expect(floor.map((c) => c.id)).toEqual(["1-0", "2-0", "2-1"]);
  });
});

describe("piles", () => {
  test("cards split into bright, animal, ribbon and pi groups in pile order", () => {
    // The ids are mixed on purpose: 8-1 stands before 9-0 and 2-2 before 11-1 both here and in the
    // result, which shows that each group keeps pile order.
    const groups = pileGroups(pick("2-2", "8-1", "1-0", "5-1", "11-1", "12-2", "bonus-1", "9-0"));
    expect(groups.map((g) => g.map((c) => c.id))).toEqual([
      ["1-0"],
      ["8-1", "9-0"],
      ["5-1", "12-2"],
      ["2-2", "11-1", "bonus-1"],
    ]);
  });

  test("a pile without brights keeps an empty first group", () => {
    const groups = pileGroups(pick("2-2"));
    expect(groups.map((g) => g.length)).toEqual([0, 0, 0, 1]);
  });

  // The rows reach each branch of the step. (60 - 50 - 5) / 1 gives 5; a width of 200 gives 145,
  // capped at 0.36 * 50 = 18; a width of 56 gives 1, raised to 2; and (100 - 40 - 5) / 5 gives 11,
  // below the cap of 14.4.
  test.each([
    [50, 60, 2, 5],
    [50, 200, 2, 18],
    [50, 56, 2, 2],
    [40, 100, 6, 11],
  ])("a card %d wide in a group %d wide with %d cards steps %d", (card, group, count, step) => {
    expect(pileStep(card, group, count)).toBeCloseTo(step);
  });
});

describe("pile areas", () => {
  // Seat 2 of four shares the top area with seat 1 of two, so seat 1 maps to a different area
  // depending on the seat count.
  test.each([
    [0, 2, "my-pile"],
    [1, 2, "cpu-pile"],
    [0, 4, "my-pile"],
    [1, 4, "four-pile-1"],
    [2, 4, "cpu-pile"],
    [3, 4, "four-pile-3"],
  ])("seat %d of %d seats captures into %s", (seat, seats, id) => {
    expect(pileAreaId(seat, seats)).toBe(id);
  });
});

describe("hand", () => {
  test("sorted by month with bonus cards first; a month keeps its record order", () => {
    // 3-2 precedes 3-0 and stays ahead, since ties are settled by position in the hand and not by
    // id.
    const order = handOrder(pick("3-2", "1-1", "3-0", "bonus-2", "1-0", "12-3"));
    expect(order.map((c) => c.id)).toEqual(["bonus-2", "1-1", "1-0", "3-2", "3-0", "12-3"]);
  });
});

describe("account lines", () => {
  // The unit is chosen before rounding: 99,999,999 is below the larger unit, and 999,999.99
  // hundredths round up to 10000 of the smaller one. 123,450 sits exactly on a half, 1234.5, and
  // rounds up to 12.35.
  test.each([
    [99_999_999, "10000만냥"],
    [100_000_000, "1억냥"],
    [250_000_000, "2.5억냥"],
    [123_456, "12.35만냥"],
    [123_450, "12.35만냥"],
    [10_000, "1만냥"],
    [9_500, "9,500냥"],
    [0, "0냥"],
  ])("money %d shortens to %s", (money, text) => {
    expect(shortMoney(money)).toBe(text);
  });

  test("four seats show the whole amount; the record line counts draws among the games", () => {
    const profile = { money: 123_456, wins: 3, losses: 2, draws: 1 };
    // Six games are 3 wins, 2 losses and 1 draw; the draw shows only in that total.
    expect(accountLines("나", profile, true)).toEqual({
      name: "나",
      money: "123,456냥",
      record: "6전 3승 2패",
    });
    expect(accountLines("나", profile, false).money).toBe("12.35만냥");
  });

  // A record with wins but no money is treated like a missing profile, so its win is not shown.
  test.each([[null], [{ wins: 1 }]])("without a money value the box reads the practice lines", (p) => {
    expect(accountLines("솔누이", p, false)).toEqual({
      name: "솔누이",
      money: "컴퓨터",
      record: "연습 상대",
    });
  });
});

describe("card labels", () => {
  test.each([
    ["1-0", false, "1월 소나무 · 광"],
    ["12-1", false, "12월 비 · 열끗"],
    ["8-1", true, "8월 억새 · 고도리 · 바닥 패와 맞음"],
    ["bonus-3", false, "보너스 쌍피 · 피 2장"],
  ])("%s", (id, playable, label) => {
    const [c] = pick(id);
    expect(cardLabel(c, playable)).toBe(label);
    // The tooltip is the label without the match suffix; for rows that are not playable the
    // replacement changes nothing.
    expect(cardTitle(c)).toBe(label.replace(" · 바닥 패와 맞음", ""));
  });
});

describe("notice line", () => {
  // The default is seat 0's turn with nothing pending, and each row overrides only what it tests.
  // Two events are needed to show that the last one is read.
  const base = { phase: "play" as const, turn: 0, pending: null, events: ["첫째", "마지막"], played: null };
  const [pending] = pick("6-1");

  // The order of the checks matters. The finished round has turn 1 and still shows its last event,
  // because the phase is tested before the turn; the computer's own choice falls through to the
  // waiting line.
  test.each([
    [
      "my capture choice",
      { phase: "choose", pending: { stage: "hand", card: pending, choices: [] } },
      "6월 청단 패로 먹을 바닥 패를 선택하세요.",
    ],
    ["the end of the round", { phase: "over", turn: 1 }, "마지막"],
    [
      "a bonus card just played",
      { played: pick("bonus-1")[0] },
      "보너스 교환 완료! 같은 차례에 손패를 다시 내세요.",
    ],
    ["my turn", {}, "내 차례입니다. 손패를 한 장 골라주세요."],
    ["the computer's turn", { turn: 1 }, "솔누이의 차례입니다…"],
    [
      "the computer's capture choice",
      { phase: "choose", turn: 1, pending: { stage: "deck", card: pending, choices: [] } },
      "솔누이의 차례입니다…",
    ],
  ])("%s", (_, change, text) => {
    expect(noticeText({ ...base, ...change } as Parameters<typeof noticeText>[0])).toBe(text);
  });
});
