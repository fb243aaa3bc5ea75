// The table's layout rules over plain records: floor slots, pile groups, the pile step, hand order,
// money and record lines, card labels and the notice line. No DOM here.

import { type Card, KIND_LABELS, type Kind, MONTHS, type SeatView } from "../engine/index.ts";
import { groupDigits } from "../profile/money.ts";

export const SLOT_COUNT = 12;

/** The order in which a month that needs a new floor slot takes the first empty one. */
export const SLOT_ORDER: Readonly<Record<2 | 4, readonly number[]>> = {
  2: [2, 9, 3, 8, 1, 10, 4, 7, 0, 11, 5, 6],
  4: [0, 6, 1, 7, 2, 8, 3, 9, 4, 10, 5, 11],
};

export const NO_FREE_SLOT = "바닥 패 자리 부족";

/** The floor slot table: each slot empty (null) or holding one month (0 for a bonus card). */
export type SlotTable = (number | null)[];

export function emptySlots(): SlotTable {
  return new Array<number | null>(SLOT_COUNT).fill(null);
}

/** The slot of a month, assigning the first free slot of the seat count's order when it has none. */
export function slotFor(slots: SlotTable, month: number, playerCount: number): number {
  const held = slots.indexOf(month);
  if (held >= 0) return held;
  const order = SLOT_ORDER[playerCount === 4 ? 4 : 2];
  for (const index of order) {
    if (slots[index] === null) {
      slots[index] = month;
      return index;
    }
  }
  throw new Error(NO_FREE_SLOT);
}

/** The cards shown on the floor: the floor, then the held cards that are not bonus cards. */
export function visibleFloor(round: Pick<SeatView, "table" | "held">): Card[] {
  return [...round.table, ...(round.held ?? []).filter((c) => !c.bonus)];
}

/**
 * Lays the visible floor into the slot table: months no longer on the floor free their slots, and
 * every visible card gets its month's slot. Returns the cards of each slot in visible-floor order.
 */
export function layoutFloor(slots: SlotTable, floor: readonly Card[], playerCount: number): Card[][] {
  const months = new Set(floor.map((c) => c.month));
  for (let i = 0; i < SLOT_COUNT; i++)
    if (slots[i] !== null && !months.has(slots[i] as number)) slots[i] = null;
  const bySlot: Card[][] = Array.from({ length: SLOT_COUNT }, () => []);
  for (const c of floor) bySlot[slotFor(slots, c.month, playerCount)].push(c);
  return bySlot;
}

/** The pile group of a kind: 0 bright, 1 animal, 2 ribbon, 3 pi. */
export function pileGroup(kind: Kind): 0 | 1 | 2 | 3 {
  if (kind === "bright") return 0;
  if (kind === "animal" || kind === "bird") return 1;
  if (kind === "pi" || kind === "double") return 3;
  return 2;
}

/** A pile split into its four groups, each in pile order. */
export function pileGroups(pile: readonly Card[]): [Card[], Card[], Card[], Card[]] {
  const groups: [Card[], Card[], Card[], Card[]] = [[], [], [], []];
  for (const c of pile) groups[pileGroup(c.type)].push(c);
  return groups;
}

/** Relative widths of the four pile groups in the two main pile areas. */
export function pileGroupWidths(fourSeats: boolean): readonly number[] {
  return fourSeats ? [0.8, 1, 1, 1.4] : [0.85, 1, 1, 1.4];
}

/** The visible strip of each card but the last in a pile group of `count` cards, in pixels. */
export function pileStep(cardWidth: number, groupWidth: number, count: number): number {
  if (count < 2) return cardWidth;
  return Math.min(0.36 * cardWidth, Math.max(2, (groupWidth - cardWidth - 5) / (count - 1)));
}

/** A hand sorted by month, bonus cards (month 0) first; cards of one month keep their order. */
export function handOrder(hand: readonly Card[]): Card[] {
  return hand
    .map((card, index) => ({ card, index }))
    .sort((a, b) => a.card.month - b.card.month || a.index - b.index)
    .map((e) => e.card);
}

/** An amount divided by a unit, rounded to two decimals, trailing zeros dropped. */
function inUnits(amount: number, unit: number): string {
  return String(Math.round(amount / (unit / 100)) / 100);
}

/** The shortened money line: 억 from 100,000,000, 만 from 10,000, else with separators. */
export function shortMoney(money: number): string {
  if (money >= 100_000_000) return `${inUnits(money, 100_000_000)}억냥`;
  if (money >= 10_000) return `${inUnits(money, 10_000)}만냥`;
  return `${groupDigits(money)}냥`;
}

/** The whole amount with thousands separators. */
export function fullMoney(money: number): string {
  return `${groupDigits(money)}냥`;
}

export interface SeatRecord {
  wins?: number;
  losses?: number;
  draws?: number;
}

export function recordLine(p: SeatRecord): string {
  const wins = p.wins ?? 0;
  const losses = p.losses ?? 0;
  const games = wins + losses + (p.draws ?? 0);
  return `${games}전 ${wins}승 ${losses}패`;
}

export interface AccountLines {
  name: string;
  money: string;
  record: string;
}

/**
 * The lines of an account box. Without a profile, or with one that has no money value, the box
 * shows the practice opponent's lines.
 */
export function accountLines(
  name: string,
  profile: (SeatRecord & { money?: number }) | null | undefined,
  fourSeats: boolean,
): AccountLines {
  if (!profile || typeof profile.money !== "number" || !Number.isFinite(profile.money))
    return { name, money: "컴퓨터", record: "연습 상대" };
  return {
    name,
    money: fourSeats ? fullMoney(profile.money) : shortMoney(profile.money),
    record: recordLine(profile),
  };
}

/** A card's tooltip. */
export function cardTitle(card: Pick<Card, "month" | "type" | "bonus">): string {
  if (card.bonus) return "보너스 쌍피 · 피 2장";
  return `${card.month}월 ${MONTHS[card.month - 1]} · ${KIND_LABELS[card.type]}`;
}

/** A card's accessible name: its tooltip, and the floor match when it has the match mark. */
export function cardLabel(card: Pick<Card, "month" | "type" | "bonus">, playable: boolean): string {
  return playable ? `${cardTitle(card)} · 바닥 패와 맞음` : cardTitle(card);
}

/** The month of a card element's identifier ("{m}-{n}"), or 0 for a bonus card. */
export function monthOfId(id: string): number {
  const m = /^(\d+)-\d$/.exec(id);
  return m ? Number(m[1]) : 0;
}

/** The notice line for a round, first matching row. */
export function noticeText(
  round: Pick<SeatView, "phase" | "turn" | "pending" | "events" | "played">,
): string {
  const mine = round.turn === 0;
  if (round.phase === "choose" && mine && round.pending) {
    const p = round.pending.card;
    return `${p.month}월 ${KIND_LABELS[p.type]} 패로 먹을 바닥 패를 선택하세요.`;
  }
  if (round.phase === "over") return round.events[round.events.length - 1] ?? "";
  if (mine && round.played && "bonus" in round.played && round.played.bonus)
    return "보너스 교환 완료! 같은 차례에 손패를 다시 내세요.";
  if (mine) return "내 차례입니다. 손패를 한 장 골라주세요.";
  return "솔누이의 차례입니다…";
}

/** The seat drawn in the top band: seat 1 with two seats, seat 2 with four. */
export function oppositeSeat(playerCount: number): number {
  return playerCount === 4 ? 2 : 1;
}

/** The pile area of a seat. */
export function pileAreaId(seat: number, playerCount: number): string {
  if (seat === 0) return "my-pile";
  if (seat === oppositeSeat(playerCount)) return "cpu-pile";
  return seat === 1 ? "four-pile-1" : "four-pile-3";
}
