/*
 * Plays random rounds in every mode and checks each recorded position from each seat: the view
 * must leak nothing, survive JSON, and answer queries as the full record does. The random rounds
 * come from `roundRecords`, and `expectFaithful` compares a view with its record field by field.
 * Further tests spoil views by hand to show that the leak scan and the reader catch faults. The
 * last group deals the hidden cards out differently and expects unchanged advice, which shows that
 * a seat's decision does not depend on what it cannot see.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { aiAction } from "./ai.ts";
import { type Card, hiddenCard, isHidden } from "./cards.ts";
import { eventText } from "./events.ts";
import { Game } from "./game.ts";
import { bombOptions, shakeOptions } from "./options.ts";
import { legalMoves, type Move, perform } from "./perform.ts";
import { RecordError, readSeatView } from "./record.ts";
import { scoreFor } from "./score.ts";
import { rotateSeat, rotateSeats, seatAdvice, seatView, viewLeaks } from "./seat-view.ts";
import { position, seeded } from "./testing.ts";
import { DIFFICULTIES, MODES, type Mode, type RoundData } from "./types.ts";

/** Every record of a round played by random legal moves, from the deal to the result. */
function roundRecords(seed: number, mode: Mode): Game[] {
  const game = new Game(seeded(seed), false, { mode });
  // Moves are picked from a second generator with its own seed, so choosing one uses up no numbers
  // from the game's own source.
  const pick = seeded(seed ^ 0x5bd1e995);
  // `perform` changes `game` in place, so each position is stored as a separate copy through JSON.
  // Pushing `game` itself would leave a list of references to the final state.
  const records = [Game.fromJSON(JSON.stringify(game))];
  // The cap guarantees that the loop ends. A round already over after the deal skips the loop and
  // yields a single record.
  for (let i = 0; i < 400 && game.phase !== "over"; i++) {
    const legal = legalMoves(game);
    const move = legal[Math.floor(pick() * legal.length)];
    const done = perform(game, game.turn, move);
    if (!done.ok) throw new Error(done.reason);
    records.push(Game.fromJSON(JSON.stringify(game)));
  }
  return records;
}

/** What a viewer must see of a whole record, in the viewer's seat numbers. */
function expectFaithful(game: RoundData, viewer: number, view: ReturnType<typeof seatView>) {
  const n = game.playerCount;
  for (let s = 0; s < n; s++) {
    // With four seats and viewer 2, seats 2, 3, 0 and 1 become 0, 1, 2 and 3; seat 0 gives (0 - 2)
    // % 4 = -2, and adding 4 makes it 2.
    const v = rotateSeat(s, viewer, n);
    expect(view.hands[v]).toHaveLength(game.hands[s].length);
    // Another seat's hand is face down whole, even cards it has shown in a shake.
    expect(view.hands[v].map((c) => (isHidden(c) ? "back" : c.id))).toEqual(
      game.hands[s].map((c) => (s === viewer ? c.id : "back")),
    );
    expect(view.piles[v]).toEqual(game.piles[s]);
    expect(scoreFor(view, v)).toEqual(scoreFor(game, s));
    expect(view.go[v]).toBe(game.go[s]);
  }
  expect(view.deck).toHaveLength(game.deck.length);
  expect(view.deck.every(isHidden)).toBe(true);
  expect(view.table).toEqual(game.table);
  expect(view.turn).toBe(rotateSeat(game.turn, viewer, n));
  expect(view.starter).toBe(rotateSeat(game.starter, viewer, n));
  // `seatView` turns the seat numbers in the sources and writes the text for seat 0. Writing the
  // unturned sources for `viewer` must give the same sentences.
  expect(view.events).toEqual(game.eventSources.map((s) => eventText(s, viewer)));
  // The loose comparison skips both a null and an undefined winner, neither of which is a seat
  // that could be turned.
  if (game.result?.winner != null)
    expect(view.result?.winner).toBe(rotateSeat(game.result.winner, viewer, n));
  if (game.result?.shares) expect(view.result?.shares).toEqual(rotateSeats(game.result.shares, viewer));
  // The viewer is seat 0 of its own view, so the queries on the view ask for seat 0, while those
  // on the record rely on the default seat.
  if (game.turn === viewer) {
    expect(legalMoves(view, 0)).toEqual(legalMoves(game));
    expect(shakeOptions(view, 0)).toEqual(shakeOptions(game));
    expect(bombOptions(view, 0)).toEqual(bombOptions(game));
  } else {
    expect(legalMoves(view, 0)).toEqual([]);
  }
}

describe("seat views over whole rounds", () => {
  test.each(MODES)(
    "%s: no view gives away a hidden card, and each reads back and answers the queries",
    (mode) => {
      fc.assert(
        fc.property(fc.integer(), (seed) => {
          for (const game of roundRecords(seed, mode)) {
            for (let viewer = 0; viewer < game.playerCount; viewer++) {
              const view = seatView(game, viewer);
              const text = JSON.stringify(view);
              // The scan runs on parsed JSON, the form in which a view would be sent, rather than
              // on the objects `seatView` built.
              expect(viewLeaks(JSON.parse(text), game, viewer)).toEqual([]);
              const read = readSeatView(JSON.parse(text));
              // Comparing strings is stricter than comparing values: the reader must keep every
              // field and the key order too.
              expect(JSON.stringify(read)).toBe(text);
              expectFaithful(game, viewer, read);
            }
          }
        }),
        { numRuns: 25 },
      );
    },
  );

  test("the scan finds a hidden card wherever it is put, and the random source", () => {
    const game = new Game(seeded(7));
    const view = seatView(game, 0) as unknown as Record<string, unknown>;
    // Seat 1's first card is hidden from viewer 0 because no shake has shown it.
    const secret: Card = game.hands[1][0];
    // Each reply carries a single leak, so a scan that misses one kind fails under that kind's
    // name. The seed case also needs a round still in progress, since `viewLeaks` accepts
    // `dealSeed` once the phase is "over".
    const cases: [string, unknown][] = [
      ["a hand card", { ...view, hands: [view.hands, [secret]] }],
      ["a deck card id in a text", { ...view, note: game.deck[3].id }],
      [
        "a placeholder with a month",
        { ...view, deck: [{ id: "back", month: 3, type: "back", bonus: false }] },
      ],
      [
        "a placeholder with an extra field",
        { ...view, deck: [{ id: "back", month: 0, type: "back", bonus: false, c: 1 }] },
      ],
      ["the random source", { ...view, random: 0.5 }],
      ["the seed before the end", { game: view, dealSeed: "00" }],
    ];
    for (const [name, reply] of cases) expect(viewLeaks(reply, game, 0), name).not.toEqual([]);
    // The counter-case: an untouched view with a commitment beside it must pass, or the scan would
    // be rejecting everything.
    expect(viewLeaks({ game: view, dealCommitment: "ab" }, game, 0)).toEqual([]);
  });
});

describe("reading a seat's view", () => {
  // Seat 1 shakes its three cards of month 2 and keeps the turn. They then stand openly in
  // `revealedShake`, while seat 0's view still has placeholders for them in the hand.
  const shaken = () => {
    const game = position({
      hands: [["4-1"], ["2-0", "2-1", "2-2", "6-0"]],
      table: ["4-0", "4-2", "5-0", "7-0"],
      turn: 1,
    });
    expect(perform(game, 1, { action: "shake", id: 2 })).toEqual({ ok: true });
    return game;
  };

  test("takes shown cards outside the lists, hidden placeholders and shared floor cards", () => {
    const game = shaken();
    const json = JSON.parse(JSON.stringify(seatView(game, 0)));
    // This position has no replacement, so a placeholder is put in by hand, as a viewer would see
    // one that another seat holds.
    json.bonusReplacement = hiddenCard();
    const view = readSeatView(json);
    expect(view.revealedShake?.cards.map((c) => c.id)).toEqual(["2-0", "2-1", "2-2"]);
    expect(view.hands[1].every(isHidden)).toBe(true);
    expect(isHidden(view.bonusReplacement)).toBe(true);
    // The same JSON is not a valid full record: placeholders are accepted by the view reader only.
    expect(() => Game.fromJSON(json)).toThrow(RecordError);

    const other = position({ hands: [["4-1"], ["6-0"]], table: ["4-0", "4-2", "5-0", "7-0"] });
    // 4-1 matches both 4-0 and 4-2 on the floor, so the move stops at a pending choice.
    perform(other, 0, { action: "play", id: "4-1" });
    const choosing = readSeatView(JSON.parse(JSON.stringify(seatView(other, 1))));
    // `includes` compares by identity, so the reader must link each choice to the very card object
    // on the floor, although `seatView` copied them separately. A missing `pending` gives
    // undefined and fails as well.
    expect(choosing.pending?.choices.every((c) => choosing.table.includes(c))).toBe(true);
  });

  // The first two cases move a placeholder and the repeated card replaces one, so the number of
  // cards stays right and the reader must notice more than a wrong total.
  test.each<[string, (v: Record<string, any>) => void]>([
    ["a placeholder on the floor", (v) => v.table.push(v.deck.pop())],
    ["a placeholder in a pile", (v) => v.piles[0].push(v.deck.pop())],
    ["a placeholder with a month", (v) => (v.deck[0].month = 4)],
    ["a placeholder of another kind", (v) => (v.deck[0].type = "pi")],
    ["a card missing", (v) => v.deck.pop()],
    ["a real card twice", (v) => (v.deck[0] = { ...v.table[0] })],
    ["an unknown card in a reference", (v) => (v.drawn = { id: "13-0", month: 13, type: "pi" })],
  ])("refuses a view with %s", (_name, spoil) => {
    const view = JSON.parse(JSON.stringify(seatView(shaken(), 0)));
    spoil(view);
    expect(() => readSeatView(view)).toThrow(RecordError);
  });
});

describe("the computer decides from its own seat's view", () => {
  /** The same position with the cards hidden from `seat` dealt out differently. */
  function reshuffled(game: Game, seat: number, seed: number): Game {
    const json = JSON.parse(JSON.stringify(game)) as RoundData;
    // Cards shown in a shake are known to the viewer, so they keep their places; moving them would
    // change what the seat sees.
    const keep = new Set(game.revealedShake?.cards.map((c) => c.id));
    const slots: [Card[], number][] = [];
    // `filter` makes a new outer array but keeps the same inner hands, so writing through `slots`
    // changes `json` itself.
    const lists = [json.deck, ...json.hands.filter((_, s) => s !== seat)];
    for (const list of lists)
      list.forEach((c, i) => {
        if (!keep.has(c.id)) slots.push([list, i]);
      });
    // The cards are lifted out before any are written back, so no slot is overwritten before it
    // has been read.
    const cards = slots.map(([list, i]) => list[i]);
    const pick = seeded(seed);
    // A Fisher-Yates shuffle from the end: with three cards, the last swaps with one of indexes 0
    // to 2, then the middle one with 0 or 1.
    for (let i = cards.length - 1; i > 0; i--) {
      const j = Math.floor(pick() * (i + 1));
      [cards[i], cards[j]] = [cards[j], cards[i]];
    }
    slots.forEach(([list, i], k) => {
      list[i] = cards[k];
    });
    return Game.fromJSON(json);
  }

  test("two positions differing only in hidden cards get the same advice at every level", () => {
    fc.assert(
      fc.property(fc.integer(), fc.constantFrom(...MODES), fc.integer(), (seed, mode, other) => {
        let changed = 0;
        let examined = 0;
        for (const game of roundRecords(seed, mode)) {
          if (game.phase === "over") continue;
          examined++;
          const twin = reshuffled(game, game.turn, other);
          // A shuffle can happen to restore the old order, so changes are counted over the whole
          // round instead of being required at each position.
          if (JSON.stringify(twin) !== JSON.stringify(game)) changed++;
          // This establishes the premise first: if the views differed, different advice would
          // prove nothing.
          expect(seatView(twin, game.turn)).toEqual(seatView(game, game.turn));
          for (const level of DIFFICULTIES) {
            // Giving advice may consume random numbers, so both games restart from the same seed
            // for each level.
            game.random = seeded(seed);
            twin.random = seeded(seed);
            const advice = seatAdvice(game, game.turn, level);
            expect(seatAdvice(twin, twin.turn, level)).toEqual(advice);
            // Apart from the hard seat's shakes first, the view changes no decision.
            game.random = seeded(seed);
            if (level !== "hard" || advice?.action !== "shake") expect(advice).toEqual(aiAction(game, level));
          }
        }
        // A round won at the deal has no position to compare; any other really had hidden cards moved.
        if (examined > 0) expect(changed).toBeGreaterThan(0);
      }),
      { numRuns: 15 },
    );
  });

  test("a hard seat shakes first, then plays; advice is for the seat to move only", () => {
    // Both seats hold three of a month, so the null for seat 0 comes from the turn and not from
    // having nothing to shake.
    const game = position({
      hands: [
        ["1-0", "1-1", "1-2", "5-0"],
        ["2-0", "2-1", "2-2", "6-0"],
      ],
      turn: 1,
    });
    expect(seatAdvice(game, 0, "hard")).toBeNull();
    const advice = seatAdvice(game, 1, "hard") as Move;
    expect(advice).toEqual({ action: "shake", id: 2 });
    expect(perform(game, 1, advice)).toEqual({ ok: true });
    // Month 2 has been shaken and is no longer an option, so the hard seat goes on to the ordinary
    // decision.
    expect(seatAdvice(game, 1, "hard")?.action).toBe("play");
    expect(seatAdvice(game, 1, "normal")?.action).toBe("play");
  });
});
