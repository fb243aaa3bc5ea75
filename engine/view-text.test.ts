/*
 * Checks that seatViewText writes the same characters as stringifying the copy made by seatView,
 * with the slower pair as the reference. Random whole rounds are played with legal moves, and the
 * texts of every seat are compared before each move. A second test changes cards in place to reach
 * the case where a card's prepared text no longer fits.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { Game } from "./game.ts";
import { legalMoves, perform } from "./perform.ts";
import { seatView } from "./seat-view.ts";
import { seeded } from "./testing.ts";
import { MODES } from "./types.ts";
import { seatViewText } from "./view-text.ts";

/** The text written directly against JSON.stringify, for every viewer of the record. */
function expectSameTexts(game: Game) {
  for (let viewer = 0; viewer < game.playerCount; viewer++)
    expect(seatViewText(game, viewer)).toBe(JSON.stringify(seatView(game, viewer)));
}

describe("seat views written as text directly", () => {
  test.each(MODES)(
    "%s: every record of whole rounds, as played, read back, adopted and copied, gives JSON.stringify's text",
    (mode) => {
      fc.assert(
        fc.property(fc.integer(), (seed) => {
          // The same round object all along: the texts kept with its cards and events must follow
          // every change a move makes.
          const game = new Game(seeded(seed), false, { mode });
          // Moves are picked with a generator of their own, so picking one draws nothing from the
          // game's generator and a failing seed replays the same round.
          const pick = seeded(seed ^ 0x2545f491);
          for (let i = 0; i < 400; i++) {
            const text = JSON.stringify(game);
            // The parsed records hold new event objects, so their event texts are written from
            // nothing, while `game` reuses those kept from earlier passes.
            for (const record of [game, Game.fromJSON(text), Game.adopt(JSON.parse(text)), game.clone()])
              if (record) expectSameTexts(record);
            if (game.phase === "over") break;
            const legal = legalMoves(game);
            const done = perform(game, game.turn, legal[Math.floor(pick() * legal.length)]);
            if (!done.ok) throw new Error(done.reason);
          }
        }),
        { numRuns: 20 },
      );
    },
  );

  test("a card whose month or kind changed since it was written is written anew; more members go last", () => {
    const game = new Game(seeded(3));
    expectSameTexts(game);
    const floor = game.table[0];
    // The id stays the same, so the lookup by id still finds the dealt text; only the comparison
    // of month and type makes cardJson write the card afresh.
    floor.type = "double";
    floor.month = 12;
    const own = game.hands[0][0];
    own.month = floor.month;
    expectSameTexts(game);
    expect(seatViewText(game, 1, '"turnDeadline":5')).toBe(
      JSON.stringify({ ...seatView(game, 1), turnDeadline: 5 }),
    );
  });
});
