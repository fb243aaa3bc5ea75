// Carrying out a move record through the round record's operation of the same name, for a named
// seat, with the reason when the move is refused. The checks work on a whole record and on a seat's
// view alike, so the app and the server judge a move by the same rules.

import type { Game } from "./game.ts";
import { bombOptions, shakeOptions } from "./options.ts";
import type { Action, SeatView } from "./types.ts";

/** Every move a seat can make: the computer's advice, and shaking. */
export type Move = Action | { action: "shake"; id: number };

export const MOVE_ACTIONS = [
  "play",
  "choose",
  "decide",
  "bomb",
  "shake",
  "pass",
  "convertChrysanthemum",
] as const;
export type MoveAction = (typeof MOVE_ACTIONS)[number];

/** What a player may send to a room on the game server: a move, or asking for the next round or out. */
export const ROOM_ACTIONS = [...MOVE_ACTIONS, "rematch", "leave"] as const;
export type RoomAction = (typeof ROOM_ACTIONS)[number];

export type PerformResult = { ok: true } | { ok: false; reason: string };

/** The refusal texts, shown to the player as they are. */
export const MOVE_REFUSALS = {
  seat: "이 판에 없는 자리입니다.",
  action: "알 수 없는 동작입니다.",
  opening: "아직 패를 돌리는 중입니다.",
  over: "이미 끝난 판입니다.",
  turn: "내 차례가 아닙니다.",
  choosing: "지금은 바닥의 패 두 장 중 하나를 고를 차례입니다.",
  deciding: "지금은 고 또는 스톱을 정할 차례입니다.",
  notChoosing: "지금은 고를 패가 없습니다.",
  notDeciding: "지금은 고 또는 스톱을 정할 때가 아닙니다.",
  notInHand: "손에 없는 패입니다.",
  notAChoice: "고를 수 없는 패입니다.",
  notShakeable: "흔들 수 없는 월입니다.",
  notBombable: "폭탄을 낼 수 없는 월입니다.",
  noPass: "남은 폭탄 뒤집기가 없습니다.",
  noConvert: "쌍피로 바꿀 국화 열끗이 없습니다.",
  decideValue: "고 또는 스톱을 골라 주세요.",
  noGo: "남은 패가 없어 고를 할 수 없습니다.",
  refused: "지금은 할 수 없는 동작입니다.",
} as const;

type MoveRecord = Pick<
  SeatView,
  "phase" | "turn" | "playerCount" | "hands" | "piles" | "table" | "pending" | "bombPasses" | "shaken"
>;

function convertible(record: MoveRecord, seat: number): boolean {
  return (record.piles[seat] ?? []).some((c) => c.id === "9-0" && c.type === "animal");
}

/**
 * Why the seat may not make the move now, or null when it may. Judges the seat, the phase, whose
 * turn it is and the move's argument, on a whole record or on that seat's own view.
 */
export function moveRefusal(record: MoveRecord, seat: number, move: unknown): string | null {
  if (!Number.isInteger(seat) || seat < 0 || seat >= record.playerCount) return MOVE_REFUSALS.seat;
  if (!move || typeof move !== "object") return MOVE_REFUSALS.action;
  const { action, id } = move as { action?: unknown; id?: unknown };
  if (typeof action !== "string" || !(MOVE_ACTIONS as readonly string[]).includes(action))
    return MOVE_REFUSALS.action;
  const phase = record.phase;
  if (phase === "opening") return MOVE_REFUSALS.opening;
  if (phase === "over") return MOVE_REFUSALS.over;
  if (record.turn !== seat) return MOVE_REFUSALS.turn;
  const hand = record.hands[seat] ?? [];
  const wrongPhase = phase === "choose" ? MOVE_REFUSALS.choosing : MOVE_REFUSALS.deciding;
  switch (action as MoveAction) {
    case "play":
      if (phase !== "play") return wrongPhase;
      return typeof id === "string" && id !== "back" && hand.some((c) => c.id === id)
        ? null
        : MOVE_REFUSALS.notInHand;
    case "shake":
      if (phase !== "play") return wrongPhase;
      return shakeOptions(record, seat).includes(id as number) ? null : MOVE_REFUSALS.notShakeable;
    case "bomb":
      if (phase !== "play") return wrongPhase;
      return bombOptions(record, seat).includes(id as number) ? null : MOVE_REFUSALS.notBombable;
    case "pass":
      if (phase !== "play") return wrongPhase;
      if (!((record.bombPasses[seat] ?? 0) > 0)) return MOVE_REFUSALS.noPass;
      return null;
    case "choose":
      if (phase !== "choose") return MOVE_REFUSALS.notChoosing;
      return typeof id === "string" && (record.pending?.choices ?? []).some((c) => c.id === id)
        ? null
        : MOVE_REFUSALS.notAChoice;
    case "decide":
      if (phase !== "decision")
        return phase === "choose" ? MOVE_REFUSALS.choosing : MOVE_REFUSALS.notDeciding;
      if (typeof id !== "boolean") return MOVE_REFUSALS.decideValue;
      if (id && hand.length === 0 && !((record.bombPasses[seat] ?? 0) > 0)) return MOVE_REFUSALS.noGo;
      return null;
    case "convertChrysanthemum":
      if (phase === "choose") return MOVE_REFUSALS.choosing;
      return convertible(record, seat) ? null : MOVE_REFUSALS.noConvert;
  }
}

function apply(game: Game, move: Move): boolean {
  switch (move.action) {
    case "play":
      return game.play(move.id);
    case "choose":
      return game.choose(move.id);
    case "decide":
      return game.decide(move.id);
    case "bomb":
      return game.bomb(move.id);
    case "shake":
      return game.shake(move.id);
    case "pass":
      return game.pass();
    case "convertChrysanthemum":
      return game.convertChrysanthemum();
    default:
      return false;
  }
}

/**
 * Carries out the move for the named seat: checked first (seat, phase, turn, argument), then run
 * through the record's own operation. A refused move changes nothing and says why, in Korean.
 *
 * The two-argument form acts for whoever's turn it is and answers true or false, for the local
 * round driver and the tools.
 */
export function perform(game: Game, seat: number, move: unknown): PerformResult;
export function perform(game: Game, move: Move): boolean;
export function perform(game: Game, seatOrMove: number | Move, maybeMove?: unknown): PerformResult | boolean {
  if (typeof seatOrMove !== "number") return apply(game, seatOrMove);
  const reason = moveRefusal(game, seatOrMove, maybeMove);
  if (reason) return { ok: false, reason };
  return apply(game, maybeMove as Move) ? { ok: true } : { ok: false, reason: MOVE_REFUSALS.refused };
}

/** Every move that the seat (by default the one whose turn it is) may make now; none out of turn. */
export function legalMoves(record: MoveRecord, seat = record.turn): Move[] {
  const moves: Move[] = [];
  if (seat !== record.turn) return moves;
  const hand = record.hands[seat] ?? [];
  const canConvert = convertible(record, seat);
  switch (record.phase) {
    case "play":
      for (const c of hand) if (c.id !== "back") moves.push({ action: "play", id: c.id });
      for (const m of shakeOptions(record, seat)) moves.push({ action: "shake", id: m });
      for (const m of bombOptions(record, seat)) moves.push({ action: "bomb", id: m });
      if (record.bombPasses[seat] > 0) moves.push({ action: "pass" });
      if (canConvert) moves.push({ action: "convertChrysanthemum" });
      break;
    case "choose":
      for (const c of record.pending?.choices ?? []) moves.push({ action: "choose", id: c.id });
      break;
    case "decision":
      moves.push({ action: "decide", id: false });
      if (hand.length > 0 || record.bombPasses[seat] > 0) moves.push({ action: "decide", id: true });
      if (canConvert) moves.push({ action: "convertChrysanthemum" });
      break;
  }
  return moves;
}
