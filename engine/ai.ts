// The computer opponent. It only advises; the caller carries the advice out through the
// round record's operation of the same name, so the move is animated like a player's.

import type { Card, Kind } from "./cards.ts";
import { bombOptions, matchesOn } from "./options.ts";
import { score, scoreFor } from "./score.ts";
import type { Action, Difficulty, Random, RoundData, SeatView, ViewCard } from "./types.ts";

/** Value of a floor card when choosing between two. */
export const CHOICE_VALUES: Readonly<Record<Kind, number>> = {
  bright: 8,
  bird: 6,
  red: 5,
  blue: 5,
  grass: 5,
  double: 4,
  animal: 3,
  ribbon: 3,
  pi: 1,
};

/** Value of a card by what it brings in when captured. */
export function captureValue(card: Pick<ViewCard, "type">): number {
  return card.type === "bright" ? 8 : card.type === "bird" ? 5 : card.type === "double" ? 4 : 2;
}

/**
 * What the computer decides from: a whole record, or the view of the seat to move (`seatView`),
 * with a random source for the easy level's picks.
 */
export type AiRecord = SeatView & { random: Random };

function pick<T>(list: readonly T[], random: () => number): T {
  return list[Math.min(list.length - 1, Math.floor(random() * list.length))];
}

/** The card with the highest choice value; the first among equals. */
function bestChoice(list: readonly Card[]): Card {
  let best = list[0];
  for (let i = 1; i < list.length; i++)
    if (CHOICE_VALUES[list[i].type] > CHOICE_VALUES[best.type]) best = list[i];
  return best;
}

export function aiChoice(
  record: AiRecord,
  list: readonly Card[],
  difficulty: Difficulty = "normal",
): Card | null {
  if (!list || list.length === 0) return null;
  return difficulty === "easy" ? pick(list, record.random) : bestChoice(list);
}

/** How much the computer wants to play a card: what it and its captures are worth. */
function captureWeight(table: readonly Card[], card: ViewCard): number {
  const found = matchesOn(table, card);
  if (found.length === 0) return 0;
  let weight = 10 + captureValue(card);
  if (found.length === 2) weight += captureValue(bestChoice(found));
  else for (const c of found) weight += captureValue(c);
  return weight;
}

/** Whether converting "9-0" strictly raises the seat's own total. */
function conversionPays(record: SeatView, seat: number): boolean {
  const pile = record.piles[seat];
  const card = pile.find((c) => c.id === "9-0" && c.type === "animal");
  if (!card) return false;
  const go = record.go[seat] ?? 0;
  const converted = pile.map((c) => (c === card ? { ...c, type: "double" as const } : c));
  return score(converted, go).total > score(pile, go).total;
}

export function aiAction(record: AiRecord, difficulty: Difficulty = "normal"): Action | null {
  const level: Difficulty = difficulty === "easy" || difficulty === "hard" ? difficulty : "normal";
  const p = record.turn;
  const phase = record.phase;
  if (phase !== "play" && phase !== "choose" && phase !== "decision") return null;
  if (phase !== "choose" && conversionPays(record, p)) return { action: "convertChrysanthemum" };
  if (phase === "decision") {
    const go =
      level === "hard" &&
      (record.go[p] ?? 0) === 0 &&
      scoreFor(record, p).base < 10 &&
      record.hands[p].length > 2;
    return { action: "decide", id: go };
  }
  if (phase === "choose") {
    const choice = record.pending ? aiChoice(record, record.pending.choices, level) : null;
    return choice ? { action: "choose", id: choice.id } : null;
  }
  const hand = record.hands[p];
  const bonus = hand.find((c) => c.bonus);
  if (bonus) return { action: "play", id: bonus.id };
  if (level !== "easy") {
    const bombs = bombOptions(record, p);
    if (bombs.length > 0) return { action: "bomb", id: bombs[0] };
  }
  if (hand.length === 0) return { action: "pass" };
  if (level === "easy") return { action: "play", id: pick(hand, record.random).id };
  let best = hand[0];
  let bestWeight = captureWeight(record.table, best);
  for (let i = 1; i < hand.length; i++) {
    const weight = captureWeight(record.table, hand[i]);
    if (weight > bestWeight) {
      best = hand[i];
      bestWeight = weight;
    }
  }
  return { action: "play", id: best.id };
}

/** The record's operations that a step of the computer calls. */
interface Steppable extends RoundData {
  random: Random;
  decide(go: boolean): boolean;
  choose(id: string): boolean;
  play(id: string): boolean;
  pass(): boolean;
}

/** Plays one step for seat 1 directly on the record. */
export function aiStep(record: Steppable): void {
  if (record.turn !== 1 || record.phase === "over") return;
  if (record.phase === "decision") {
    record.decide(false);
    return;
  }
  if (record.phase === "choose") {
    const choice = record.pending ? bestChoice(record.pending.choices) : null;
    if (choice) record.choose(choice.id);
    return;
  }
  const hand = record.hands[1];
  if (hand.length === 0) {
    // Only blank draws are left: take one.
    record.pass();
    return;
  }
  let best = hand[0];
  let bestWeight = -1;
  for (const card of hand) {
    const found = matchesOn(record.table, card);
    let weight = 0;
    if (found.length > 0) {
      weight = 10;
      for (const c of found) weight += captureValue(c);
    }
    if (weight > bestWeight) {
      best = card;
      bestWeight = weight;
    }
  }
  record.play(best.id);
}
