/** The pure pieces the rooms run on: moves for a named seat, a seat's view and the computer's advice from it. */
import {
  type ComputerLevel,
  expertViewAction,
  type Game,
  type Move,
  perform,
  seatAdvice,
  seatView,
  seatViewText,
} from "../../engine/index.ts";

export { dealCommitment, dealStream, newSeed } from "../fairness.ts";

export function performAs(game: Game, seat: number, move: Move) {
  return perform(game, seat, move);
}

export const viewOf = seatView;
/** A seat's view as JSON text (the same text as `JSON.stringify(viewOf(game, seat))`). */
export const viewTextOf = seatViewText;

/**
 * What the computer plays for the seat, decided from that seat's view only ("hard" shakes first;
 * "expert" searches with the given playout budget).
 */
export function adviceFor(
  game: Game,
  seat: number,
  level: ComputerLevel,
  expertPlayouts?: number,
): Move | null {
  if (level !== "expert") return seatAdvice(game, seat, level);
  if (game.turn !== seat) return null;
  return expertViewAction(seatView(game, seat), { random: Math.random, playouts: expertPlayouts });
}
