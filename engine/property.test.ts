/*
 * Plays whole seeded rounds and looks for broken rules along the way. One shared driver makes the
 * moves, random or advised by the computer, and gathers problems as texts, which the tests expect
 * to be an empty list. A separate test cuts a round at some point, rebuilds it from JSON and plays
 * both records on with the same moves. As the seeds come from fast-check, a failing round can be
 * played again.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { Game } from "./game.ts";
import { invariantViolations } from "./invariants.ts";
import { legalMoves, perform } from "./perform.ts";
import { seeded } from "./testing.ts";
import { DIFFICULTIES, MODES } from "./types.ts";

type Player = "random" | (typeof DIFFICULTIES)[number];

/** Plays a whole round, checking every invariant and the JSON round trip after each move. */
function playRound(seed: number, mode: (typeof MODES)[number], players: Player[], viaJson: boolean) {
  let game = new Game(seeded(seed), false, { mode });
  // Mixing the seed with a constant gives the picks a different sequence from the one that deals
  // the cards.
  const pick = seeded(seed ^ 0x9e3779b9);
  const problems: string[] = [...invariantViolations(game)];
  let moves = 0;
  // The cap turns a round that never ends into a reported problem instead of a hanging test.
  while (game.phase !== "over" && moves < 400) {
    // The players are dealt out round the table: with two levels and four seats, seats 0 and 2 get
    // the first and seats 1 and 3 the second. Levels beyond the seat count go unused.
    const player = players[game.turn % players.length];
    const move =
      player === "random"
        ? (() => {
            const legal = legalMoves(game);
            return legal[Math.floor(pick() * legal.length)];
          })()
        : game.aiAction(player);
    // A missing move and a refused one are both recorded with the phase. After the break the round
    // also counts as not ended.
    if (!move || !perform(game, move)) {
      problems.push(`move refused: ${JSON.stringify(move)} in ${game.phase}`);
      break;
    }
    moves++;
    problems.push(...invariantViolations(game));
    const text = JSON.stringify(game);
    // The copy takes over the same random source, so it can continue the round in place of the
    // original.
    const copy = Game.fromJSON(JSON.parse(text), game.random);
    if (JSON.stringify(copy) !== text) problems.push("JSON round trip changed the record");
    // Going on with the copy lets a loss that the text does not show, such as a split card
    // reference, surface in later moves.
    if (viaJson) game = copy;
  }
  if (game.phase !== "over") problems.push("round did not end");
  return { game, problems, moves };
}

describe("whole rounds", () => {
  test.each(MODES)("%s: random legal moves keep every invariant and every round ends", (mode) => {
    fc.assert(
      fc.property(fc.integer(), fc.boolean(), (seed, viaJson) => {
        const { problems } = playRound(seed, mode, ["random"], viaJson);
        expect(problems).toEqual([]);
      }),
      { numRuns: 150 },
    );
  });

  test.each(MODES)("%s: the computer at every difficulty keeps every invariant", (mode) => {
    fc.assert(
      fc.property(
        fc.integer(),
        fc.array(fc.constantFrom(...DIFFICULTIES), { minLength: 1, maxLength: 4 }),
        (seed, levels) => {
          const { game, problems } = playRound(seed, mode, levels, false);
          expect(problems).toEqual([]);
          // What some seats win the others pay, so the shares add up to zero. Not every result has
          // shares, hence the guard.
          if (game.result?.shares) expect(game.result.shares.reduce((a, b) => a + b, 0)).toBe(0);
        },
      ),
      { numRuns: 150 },
    );
  });

  test("a record rebuilt from JSON plays on exactly like the original", () => {
    fc.assert(
      fc.property(fc.integer(), fc.integer({ min: 0, max: 30 }), (seed, cut) => {
        const a = new Game(seeded(seed));
        const pick = seeded(seed + 1);
        // A cut of 0 rebuilds the fresh deal, and a short round may end before the cut is reached.
        for (let i = 0; i < cut && a.phase !== "over"; i++) {
          const legal = legalMoves(a);
          perform(a, legal[Math.floor(pick() * legal.length)]);
        }
        const b = Game.fromJSON(JSON.stringify(a));
        while (a.phase !== "over") {
          // Only the original is asked for advice, and both records get that same move, so a
          // difference at the end comes from the rebuilding.
          const move = a.aiAction("hard")!;
          expect(perform(a, move)).toBe(true);
          expect(perform(b, move)).toBe(true);
        }
        expect(JSON.stringify(b)).toBe(JSON.stringify(a));
      }),
      { numRuns: 100 },
    );
  });
});
