/**
 * Settling a round between people. Money only changes hands: each losing seat pays what it owes
 * at the room's rate, at most its money and at most 1,000,000 냥, and the winners receive exactly
 * what the losers paid, so two accounts cannot make money by losing to each other.
 * Practice rounds against the computer settle with `settleProfile` instead (the house pays a win
 * and takes a loss).
 */

import {
  MAX_MONEY,
  normalizeRate,
  type Profile,
  type RoundOutcome,
  recordRound,
  SETTLE_CAP,
} from "./profile.ts";

export const ROOM_MODES = ["duel", "four", "team"] as const;
export type RoomMode = (typeof ROOM_MODES)[number];

/** A finished round in the table's own seat numbers (not turned for any viewer). */
export interface RoomResult {
  /** The winning seat; null or absent for a drawn round. */
  winner?: number | null;
  /** The settled score, every multiplier applied. */
  score: number;
  /** On a stop in a four-seat round: each seat's gain or loss in points. */
  shares?: readonly number[];
}

export interface SeatSettlement {
  profile: Profile;
  /** The signed change of the seat's money in 냥. */
  delta: number;
  outcome: RoundOutcome;
  /** The seat had settled this round before: nothing changed for it. */
  duplicate?: true;
}

function points(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.floor(Math.max(0, value)) : 0;
}

/**
 * Settles one round for every seat of a room, seat by seat in the table's seat order.
 * - Each losing seat owes its points times the rate: in four-seat rounds with `shares` its share,
 *   otherwise (a duel, or a special win) the round's score. It pays min(its money, 1,000,000, that).
 * - In team mode the other team pays, both winners count a win, and they share what was paid
 *   equally (an odd 냥 to the lower seat).
 * - A seat that settled this round before changes nothing and neither pays nor receives; no winner
 *   passes the safe-integer limit (losers then pay only what the winners can take). The deltas
 *   always sum to zero.
 */
export function settleRoom(
  profiles: readonly Profile[],
  result: RoomResult,
  id: string,
  rate: number,
  mode: RoomMode,
): SeatSettlement[] {
  const n = profiles.length;
  const winner = result.winner;
  const drawn =
    winner === null || winner === undefined || !Number.isInteger(winner) || winner < 0 || winner >= n;
  const stake = normalizeRate(rate);
  const score = points(result.score);
  const duplicate = profiles.map((p) => p.settled.includes(id));

  const outcome: RoundOutcome[] = profiles.map((_, seat) =>
    drawn
      ? "draw"
      : seat === winner || (mode === "team" && seat % 2 === (winner as number) % 2)
        ? "win"
        : "loss",
  );
  const delta = new Array<number>(n).fill(0);
  if (!drawn) {
    const winners = outcome.flatMap((o, seat) => (o === "win" && !duplicate[seat] ? [seat] : []));
    const losers = outcome.flatMap((o, seat) => (o === "loss" && !duplicate[seat] ? [seat] : []));
    const room = (seat: number) => MAX_MONEY - profiles[seat].money;
    const pay = losers.map((seat) => {
      const owedPoints = result.shares ? points(-(result.shares[seat] ?? 0)) : score;
      return Math.min(profiles[seat].money, SETTLE_CAP, owedPoints * stake);
    });
    // The winners can take at most up to the safe limit; the last losers pay less if need be.
    let excess = pay.reduce((a, b) => a + b, 0) - winners.reduce((a, seat) => a + room(seat), 0);
    for (let i = pay.length - 1; i >= 0 && excess > 0; i--) {
      const cut = Math.min(pay[i], excess);
      pay[i] -= cut;
      excess -= cut;
    }
    const total = pay.reduce((a, b) => a + b, 0);
    losers.forEach((seat, i) => {
      delta[seat] = 0 - pay[i];
    });
    // Equal parts, the odd 냥 to the lower seats; a part a winner cannot take goes to the next.
    let left = total;
    winners.forEach((seat, i) => {
      const share = Math.floor(total / winners.length) + (i < total % winners.length ? 1 : 0);
      delta[seat] = Math.min(share, room(seat));
      left -= delta[seat];
    });
    for (const seat of winners) {
      const more = Math.min(left, room(seat) - delta[seat]);
      delta[seat] += more;
      left -= more;
    }
  }

  return profiles.map((profile, seat) => {
    if (duplicate[seat]) return { profile, delta: 0, outcome: outcome[seat], duplicate: true };
    const next = recordRound(profile, outcome[seat], delta[seat], outcome[seat] === "win" ? score : 0, id);
    return { profile: next, delta: delta[seat], outcome: outcome[seat] };
  });
}
