/*
 * Checks the search player on random and hand-built positions, and the round copies it searches
 * on. Random positions come from playing legal moves from a seed, and the tests then compare JSON
 * snapshots to show that neither asking for advice nor playing a copy changes the round. Searches
 * draw from fresh `seeded` generators, so two searches with the same seed can be compared number
 * for number.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import type { Card } from "./cards.ts";
import { expertAction, expertSearch, expertViewSearch } from "./expert.ts";
import { Game } from "./game.ts";
import { legalMoves, type Move, perform } from "./perform.ts";
import { seatView } from "./seat-view.ts";
import { position, seeded } from "./testing.ts";
import { MODES, type Mode } from "./types.ts";

/** A round after `cut` random legal moves (shakes included), or null when it ended before. */
function randomPosition(seed: number, mode: Mode, cut: number): Game | null {
  const game = new Game(seeded(seed), false, { mode });
  // Move picks draw from a second stream, so they use up nothing of the one given to the game.
  const pick = seeded(seed ^ 0x5bd1e995);
  for (let i = 0; i < cut && game.phase !== "over"; i++) {
    const legal = legalMoves(game);
    perform(game, legal[Math.floor(pick() * legal.length)]);
  }
  // Callers return early on null, so a round that ended too soon counts as a passed case.
  return game.phase === "over" ? null : game;
}

/**
 * `toContain` compares objects by identity, so moves are matched as text; this relies on `action`
 * coming before `id` wherever a move is built.
 */
const key = (m: Move) => JSON.stringify(m);

describe("the search player", () => {
  test.each(MODES)("%s: advises only legal moves, in every phase", (mode) => {
    const phases = new Set<string>();
    const check = (seed: number, cut: number) => {
      const game = randomPosition(seed, mode, cut);
      if (!game) return;
      const before = JSON.stringify(game);
      // 24 playouts keep a case cheap; a go-or-stop decision gets 4 × 24 = 96, and a forced move
      // spends none.
      const move = expertAction(game, { random: seeded(seed), playouts: 24 });
      expect(JSON.stringify(game)).toBe(before);
      expect(move).not.toBeNull();
      expect(legalMoves(game).map(key)).toContain(key(move as Move));
      // Recorded before the move is carried out, since that may change the phase.
      phases.add(game.phase);
      expect(perform(game, move as Move)).toBe(true);
    };
    fc.assert(fc.property(fc.integer(), fc.integer({ min: 0, max: 40 }), check), { numRuns: 120 });
    // The random positions may miss the rarer phases: look further until each has been advised in.
    for (let seed = 0; seed < 5_000 && !(phases.has("play") && phases.has("choose")); seed++)
      check(seed, seed % 41);
    expect(phases).toContain("play");
    expect(phases).toContain("choose");
  });

  test("gives the same advice whatever the other seat's hidden cards and the deck's order", () => {
    fc.assert(
      fc.property(fc.integer(), fc.integer({ min: 0, max: 30 }), fc.integer(), (seed, cut, shuffle) => {
        const game = randomPosition(seed, "duel", cut);
        if (!game) return;
        const seat = game.turn;
        const other = 1 - seat;
        // Shown by a shake and not played since: known to stay in that hand.
        const shown = new Set(
          game.revealedShake?.player === other ? game.revealedShake.cards.map((c) => c.id) : [],
        );
        // The round trip through JSON gives a separate record, so new hidden cards in the twin
        // leave `game` as it was.
        const twin = Game.fromJSON(JSON.stringify(game));
        const hidden: Card[] = [...twin.hands[other].filter((c) => !shown.has(c.id)), ...twin.deck];
        const r = seeded(shuffle);
        // Fisher-Yates from the end: `j` may equal `i`, so a card can also stay where it is.
        for (let i = hidden.length - 1; i > 0; i--) {
          const j = Math.floor(r() * (i + 1));
          [hidden[i], hidden[j]] = [hidden[j], hidden[i]];
        }
        const keep = twin.hands[other].filter((c) => shown.has(c.id));
        // Hand and deck sizes are visible to the seat and must not change. With 7 cards of which 2
        // were shown, 5 are spliced off the shuffled pool and the rest, exactly the old deck size,
        // becomes the deck; so the hand has to be filled first.
        const size = twin.hands[other].length;
        twin.hands[other] = [...keep, ...hidden.splice(0, size - keep.length)];
        twin.deck = hidden;
        const a = expertSearch(game, { random: seeded(seed), playouts: 60 });
        const b = expertSearch(twin, { random: seeded(seed), playouts: 60 });
        // The whole report is compared, means and playout counts included, so a leak too small to
        // change the chosen move still fails.
        expect(b).toEqual(a);
        // The server's computer seats decide from the seat's own view: the same advice.
        expect(expertViewSearch(seatView(game, seat), { random: seeded(seed), playouts: 60 })).toEqual(a);
      }),
      { numRuns: 60 },
    );
  });

  test("takes the capture that completes three brights", () => {
    const game = position({
      hands: [
        ["8-2", "4-2", "6-2"],
        ["2-2", "5-3", "7-2"],
      ],
      table: ["8-0", "4-3", "6-3", "10-2"],
      // Two brights, six animals (2) and six ribbons (2): the third bright makes seven.
      piles: [
        ["1-0", "3-0", "5-0", "6-0", "7-0", "9-0", "10-0", "12-1", "1-1", "2-1", "5-1", "7-1", "6-1", "9-1"],
        [],
      ],
    });
    // Two brights score nothing yet, so the four points are animals and ribbons alone. Only 8-2
    // takes the bright 8-0; 4-2 and 6-2 pair with 4-3 and 6-3.
    expect(game.scoreFor(0).base).toBe(4);
    expect(expertAction(game, { random: seeded(1) })).toEqual({ action: "play", id: "8-2" });
  });

  test("a time budget ends the search when the clock says so", () => {
    const game = position({
      hands: [
        ["1-2", "2-2", "3-2", "4-2", "5-2"],
        ["6-2", "7-2", "8-2", "9-2", "10-2"],
      ],
      table: ["1-3", "2-3", "3-3", "4-3", "5-3"],
    });
    let clock = 0;
    // The first reading, 0, sets the deadline at 10; later readings follow each deal, so the tenth
    // deal ends the search. Candidates are first dropped after 16 deals, so all five cards are
    // still running.
    const now = () => clock++;
    const report = expertSearch(game, { random: seeded(4), timeMs: 10, now });
    // The clock is read after a deal has been played out, so even a spent budget yields one deal.
    expect(report?.playouts).toBeGreaterThan(0);
    // One clock reading per sampled deal: about ten deals for the five cards.
    expect(report?.playouts).toBeLessThanOrEqual(5 * 11);
    expect(legalMoves(game).map(key)).toContain(key(report?.move as Move));
  });

  // Four brights (4) and a pi count of 12 (3): seven points.
  const SEVEN = [
    "1-0",
    "3-0",
    "8-0",
    "11-0",
    "11-1",
    "1-2",
    "1-3",
    "3-2",
    "3-3",
    "4-2",
    "4-3",
    "5-2",
    "5-3",
    "6-2",
    "6-3",
  ];

  test("stops when going can only lose", () => {
    // One card left that nothing can pair with (the rest of month 2 is gone); the other seat has
    // six points, and every card on the floor would bring it a seventh.
    const game = position({
      phase: "decision",
      hands: [["2-3"], ["5-0", "7-0", "9-3"]],
      table: ["5-1", "7-1", "10-2", "12-3"],
      piles: [
        SEVEN,
        ["2-0", "2-1", "2-2", "8-1", "12-0", "12-1", "10-0", "9-0", "6-0", "9-1", "10-1", "6-1", "12-2"],
      ],
    });
    expect(game.scoreFor(0).base).toBe(7);
    expect(game.scoreFor(1).base).toBe(6);
    // `id: false` is stop, valued exactly by settling a copy at once. Going is sampled alone, one
    // playout per deal, up to the default 480 × 4 = 1920.
    expect(expertAction(game, { random: seeded(2) })).toEqual({ action: "decide", id: false });
  });

  test("goes when the other seat has nothing and every card in hand captures", () => {
    const game = position({
      phase: "decision",
      hands: [
        ["7-2", "8-2", "9-2", "10-2", "2-2", "12-1"],
        ["7-0", "8-1", "9-0", "10-0", "2-0", "4-0"],
      ],
      table: ["7-3", "8-3", "9-3", "10-3", "2-3", "12-2"],
      piles: [SEVEN, []],
    });
    expect(game.scoreFor(0).base).toBe(7);
    // The playouts favour going on too: `playoutGoes` asks for three cards left, fewer than two
    // goes and opponents at three points or less.
    expect(expertAction(game, { random: seeded(3) })).toEqual({ action: "decide", id: true });
  });
});

/** The record as JSON data, without the random shake id. */
function comparable(game: Game): Record<string, unknown> {
  // Parsing makes new data, so blanking the id does not reach the game.
  const data = JSON.parse(JSON.stringify(game));
  if (data.revealedShake) data.revealedShake.id = "";
  return data;
}

describe("copies for search", () => {
  test("a clone plays on exactly like the original and never touches it", () => {
    fc.assert(
      fc.property(fc.integer(), fc.integer({ min: 0, max: 30 }), (seed, cut) => {
        const game = randomPosition(seed, "duel", cut);
        if (!game) return;
        const before = JSON.stringify(game);
        const copy = game.clone();
        const quiet = game.clone({ quiet: true });
        expect(JSON.stringify(copy)).toBe(before);
        const twin = Game.fromJSON(before);
        const pick = seeded(seed + 7);
        while (twin.phase !== "over") {
          // Moves are listed from the twin alone; each copy must accept them, which shows that its
          // state has not drifted.
          const legal = legalMoves(twin);
          const move = legal[Math.floor(pick() * legal.length)];
          expect(perform(twin, move)).toBe(true);
          expect(perform(copy, move)).toBe(true);
          expect(perform(quiet, move)).toBe(true);
        }
        expect(comparable(copy)).toEqual(comparable(twin));
        // A quiet copy logs no events, so both logs are blanked on each side and the rest must
        // match.
        expect({ ...comparable(quiet), events: [], eventSources: [] }).toEqual({
          ...comparable(twin),
          events: [],
          eventSources: [],
        });
        // Events logged before the copy was made would show up here as well.
        expect(quiet.events).toEqual([]);
        // Three rounds have been played to the end by now, so a hand, pile or deck shared with a
        // clone would show as a change.
        expect(JSON.stringify(game)).toBe(before);
      }),
      { numRuns: 100 },
    );
  });
});
