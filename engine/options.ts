// Queries about a round that also work on a plain record as the game server sends it.

import type { Card } from "./cards.ts";
import type { SeatView, ViewCard } from "./types.ts";

/** The floor cards that the card would capture: same month, never a bonus card, in floor order. */
export function matchesOn<C extends ViewCard>(
  table: readonly C[],
  card: Pick<ViewCard, "month"> | null | undefined,
): C[] {
  const found: C[] = [];
  if (!card || !(card.month >= 1)) return found;
  for (const c of table) if (!c.bonus && c.month === card.month) found.push(c);
  return found;
}

export function matches(
  record: Pick<SeatView, "table">,
  card: Pick<ViewCard, "month"> | null | undefined,
): Card[] {
  return matchesOn(record.table ?? [], card);
}

/** Months of which the hand holds exactly three month cards, in order of first appearance. */
function tripleMonths(hand: readonly ViewCard[]): number[] {
  const counts = new Array<number>(13).fill(0);
  const order: number[] = [];
  for (const c of hand) {
    if (c.bonus || !(c.month >= 1 && c.month <= 12)) continue;
    if (counts[c.month]++ === 0) order.push(c.month);
  }
  return order.filter((m) => counts[m] === 3);
}

/** Months the seat may shake: three of the month in hand, not yet declared. */
export function shakeOptions(
  record: Pick<SeatView, "hands" | "shaken" | "turn">,
  seat = record.turn,
): number[] {
  const hand = record.hands?.[seat];
  if (!Array.isArray(hand)) return [];
  const declared = record.shaken?.[seat] ?? [];
  return tripleMonths(hand).filter((m) => !declared.includes(m));
}

/** Months the seat may bomb: three of the month in hand and exactly one on the floor. */
export function bombOptions(
  record: Pick<SeatView, "hands" | "table" | "turn">,
  seat = record.turn,
): number[] {
  const hand = record.hands?.[seat];
  if (!Array.isArray(hand)) return [];
  const table = record.table ?? [];
  return tripleMonths(hand).filter((m) => matchesOn(table, { month: m }).length === 1);
}
