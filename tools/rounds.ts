// Whole rounds played computer against computer, for the simulation and the benchmark.

import { expertAction } from "../engine/expert.ts";
import {
  type Difficulty,
  Game,
  invariantViolations,
  type Mode,
  type Move,
  perform,
} from "../engine/index.ts";

/** A computer seat: one of the three difficulties, or the search player ("expert"). */
export type Player = Difficulty | "expert";
export const PLAYERS: readonly Player[] = ["easy", "normal", "hard", "expert"];

export interface RoundOutcome {
  winner: number | null;
  score: number;
  turns: number;
  violations: string[];
}

/**
 * Plays one round on the record to its end. Each seat plays at its difficulty (repeating the list);
 * a "hard" seat first shakes every month it can, as the local table does. An "expert" seat
 * searches with `search` as its random source (default: the round's).
 */
export function playOut(
  game: Game,
  levels: readonly Player[],
  check: boolean,
  search: () => number = game.random,
): RoundOutcome {
  const violations: string[] = [];
  let turns = 0;
  let moves = 0;
  while (game.phase !== "over") {
    const level = levels[game.turn % levels.length];
    if (level === "hard" && game.phase === "play") {
      for (const month of game.shakeOptions()) game.shake(month);
    }
    const move: Move | null =
      level === "expert" ? expertAction(game, { random: search }) : game.aiAction(level);
    if (!move || !perform(game, move)) {
      violations.push(`move refused: ${JSON.stringify(move)} in phase ${game.phase}`);
      break;
    }
    if (
      move.action === "bomb" ||
      move.action === "pass" ||
      (move.action === "play" && !move.id.startsWith("bonus"))
    ) {
      turns++;
    }
    if (check) violations.push(...invariantViolations(game));
    if (++moves > 1000) {
      violations.push("round did not end");
      break;
    }
  }
  return { winner: game.result?.winner ?? null, score: game.result?.score ?? 0, turns, violations };
}

export function newGame(mode: Mode, random: () => number): Game {
  return new Game(random, false, { mode });
}
