// Carrying out a move record through the round record's operation of the same name.

import type { Game } from "./game.ts";
import type { Action } from "./types.ts";

/** Every move a seat can make: the computer's advice, and shaking. */
export type Move = Action | { action: "shake"; id: number };

/** Carries the move out; false when the record refused it (nothing changed then). */
export function perform(game: Game, move: Move): boolean {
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

/** Every move that the seat whose turn it is may make now. */
export function legalMoves(game: Game): Move[] {
  const seat = game.turn;
  const moves: Move[] = [];
  const convertible = game.piles[seat].some((c) => c.id === "9-0" && c.type === "animal");
  switch (game.phase) {
    case "play":
      for (const c of game.hands[seat]) moves.push({ action: "play", id: c.id });
      for (const m of game.shakeOptions()) moves.push({ action: "shake", id: m });
      for (const m of game.bombOptions()) moves.push({ action: "bomb", id: m });
      if (game.bombPasses[seat] > 0) moves.push({ action: "pass" });
      if (convertible) moves.push({ action: "convertChrysanthemum" });
      break;
    case "choose":
      for (const c of game.pending?.choices ?? []) moves.push({ action: "choose", id: c.id });
      break;
    case "decision":
      moves.push({ action: "decide", id: false });
      if (game.hands[seat].length > 0 || game.bombPasses[seat] > 0)
        moves.push({ action: "decide", id: true });
      if (convertible) moves.push({ action: "convertChrysanthemum" });
      break;
  }
  return moves;
}
