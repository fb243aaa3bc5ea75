// The turn clock's arithmetic and the automatic-play rule. Pure: the table wires them to its timers.

import { type Move, matches, type SeatView } from "../engine/index.ts";

/** The length of one turn. */
export const TURN_DURATION_MS = 10_000;
/** How often the clock is redrawn. */
export const CLOCK_TICK_MS = 100;
/** How often automatic play looks for a move. */
export const AUTO_PLAY_TICK_MS = 1_100;
/** The bar never grows wider than this share of the clock. */
export const CLOCK_BAR_CAP = 88;
/** From this much time left on, the clock is urgent. */
export const URGENT_MS = 3_000;

export interface ClockReading {
  /** Milliseconds left, never below 0. */
  remaining: number;
  /** Whole seconds shown: the remaining time rounded up. */
  seconds: number;
  /** The bar's width in percent of the clock, at most 88. */
  bar: number;
  urgent: boolean;
  /** The clock's accessible name. */
  label: string;
}

export function readClock(deadline: number, now: number): ClockReading {
  const remaining = Math.max(0, deadline - now);
  const seconds = Math.ceil(remaining / 1000);
  return {
    remaining,
    seconds,
    bar: Math.min(CLOCK_BAR_CAP, (remaining / TURN_DURATION_MS) * 100),
    urgent: remaining <= URGENT_MS,
    label: `남은 시간 ${seconds}초`,
  };
}

/** The running local turn: which round and seat its deadline belongs to. */
export interface LocalTurn {
  localTurnRound: string | null;
  localTurnSeat: number | null;
  /** Local clock time at which the turn ends; 0 for none. */
  localTurnDeadline: number;
}

export function createLocalTurn(): LocalTurn {
  return { localTurnRound: null, localTurnSeat: null, localTurnDeadline: 0 };
}

/**
 * Prepares the local clock for a redraw. `frozen` is true while the driver is busy or a start cover
 * is shown: the deadline is then left as it is. A new round or a new seat to move starts ten fresh
 * seconds; the choices and the decision of a turn, and a card after a bonus card, share them.
 */
export function prepareLocalTurn(
  turn: LocalTurn,
  round: Pick<SeatView, "id" | "phase" | "turn">,
  now: number,
  frozen: boolean,
): void {
  if (round.phase === "over" || round.phase === "opening") {
    turn.localTurnDeadline = 0;
    return;
  }
  if (frozen) return;
  if (round.id !== turn.localTurnRound || round.turn !== turn.localTurnSeat) {
    turn.localTurnRound = round.id;
    turn.localTurnSeat = round.turn;
    turn.localTurnDeadline = now + TURN_DURATION_MS;
  }
}

/** Whether the clock shows: a deadline is set and a turn is being played. */
export function clockActive(deadline: number, phase: SeatView["phase"], covered: boolean): boolean {
  return deadline !== 0 && (phase === "play" || phase === "choose" || phase === "decision") && !covered;
}

/**
 * Automatic play's move for seat 0: the first hand card (record order) with a floor match, else the
 * first card; with an empty hand a blank draw if one is owed; the first choice; always stop.
 */
export function autoPlayMove(
  round: Pick<SeatView, "phase" | "turn" | "hands" | "table" | "pending" | "bombPasses">,
): Move | null {
  if (round.turn !== 0) return null;
  switch (round.phase) {
    case "play": {
      const hand = round.hands[0] ?? [];
      const card = hand.find((c) => matches(round, c).length > 0) ?? hand[0];
      if (card) return { action: "play", id: card.id };
      return (round.bombPasses?.[0] ?? 0) > 0 ? { action: "pass" } : null;
    }
    case "choose": {
      const choice = round.pending?.choices[0];
      return choice ? { action: "choose", id: choice.id } : null;
    }
    case "decision":
      return { action: "decide", id: false };
    default:
      return null;
  }
}

export const EXIT_ROUND_KEY = "solnu-exit-round";

/** How the exit control looks with and without a reservation. */
export function exitControl(reserved: boolean): {
  pressed: boolean;
  name: string;
  tooltip: string;
  label: string;
} {
  return reserved
    ? {
        pressed: true,
        name: "나가기 예약 취소",
        tooltip: "나가기 예약 · 다시 누르면 취소",
        label: "나가기 예약",
      }
    : { pressed: false, name: "나가기", tooltip: "나가기", label: "" };
}
