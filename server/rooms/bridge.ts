/** The pure pieces the rooms run on: moves for a named seat, a seat's view and the computer's advice from it. */
import { type Difficulty, type Game, type Move, perform, seatAdvice, seatView } from "../../engine/index.ts";

export { dealCommitment, dealStream, newSeed } from "../fairness.ts";

export function performAs(game: Game, seat: number, move: Move) {
  return perform(game, seat, move);
}

export const viewOf = seatView;

/** What the computer plays for the seat, decided from that seat's view only ("hard" shakes first). */
export function adviceFor(game: Game, seat: number, difficulty: Difficulty): Move | null {
  return seatAdvice(game, seat, difficulty);
}
