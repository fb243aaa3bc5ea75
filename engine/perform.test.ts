/*
 * Checks moves made for a named seat from two sides. Hand-built positions, each stopped in a known
 * phase, are sent one move that must be refused with a given reason, and the record's JSON must
 * stay the same. A legal move is then compared with calling the record's own operation on a twin
 * record. Last, seeded rounds are played to their end, and at each position the refusals are held
 * against the list of legal moves, so the two separately written rule sets cannot drift apart.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { bonusCards, cards } from "./cards.ts";
import { Game } from "./game.ts";
import { legalMoves, moveRefusal, perform, MOVE_REFUSALS as R } from "./perform.ts";
import { position, rigged, SEVEN_POINTS, seeded } from "./testing.ts";
import { MODES } from "./types.ts";

/** A floor with no card of months 1 to 3, 9 and 11 (and no bonus card). */
const QUIET_FLOOR = ["4-0", "5-0", "6-0", "7-0", "8-1", "10-0", "12-0", "12-1"];

describe("perform for a named seat", () => {
  // Seat 0 holds three cards of month 1 and one of month 4. Month 1 may therefore be shaken but
  // not bombed, since the floor has no card of it, and month 4 may not be shaken. The 9-0 in the
  // pile allows a conversion.
  const playing = () =>
    position({
      hands: [
        ["1-0", "1-1", "1-2", "4-1"],
        ["2-0", "3-0", "5-1", "6-1"],
      ],
      table: QUIET_FLOOR,
      piles: [["9-0"], []],
    });
  // The one card left in hand matters: go is allowed here, so a refusal of "true" as text can only
  // come from its type.
  const deciding = () =>
    position({ hands: [["9-1"], ["2-0"]], table: QUIET_FLOOR, piles: [SEVEN_POINTS, []], phase: "decision" });
  // With no card in hand, going on would leave nothing to play, so only stop remains open to seat
  // 0.
  const emptyHanded = () =>
    position({ hands: [[], ["2-0"]], table: QUIET_FLOOR, piles: [SEVEN_POINTS, []], phase: "decision" });
  // 4-1 matches both 4-0 and 4-2, so the play halts until one is chosen. `slice(1)` drops the
  // floor's own 4-0, which would otherwise lie there twice.
  const choosing = () => {
    const g = position({ hands: [["4-1"], ["2-0"]], table: ["4-0", "4-2", ...QUIET_FLOOR.slice(1)] });
    expect(perform(g, 0, { action: "play", id: "4-1" })).toEqual({ ok: true });
    return g;
  };
  // Deciding false means stop, which ends the round.
  const over = () => {
    const g = deciding();
    perform(g, 0, { action: "decide", id: false });
    return g;
  };
  const opening = () => rigged({ hands: [[], []], table: ["bonus-1", ...QUIET_FLOOR.slice(1)] }, true);

  // The rows follow the order of the checks in `moveRefusal`: seat, action, phase, turn, then the
  // argument. An earlier reason hides a later one, so a row for a late check must pass all those
  // before it. The out-of-turn row, for example, names a card that seat 1 really holds.
  test.each<[string, () => Game, number, unknown, string]>([
    ["a seat the table does not have", playing, 2, { action: "play", id: "1-0" }, R.seat],
    ["a seat that is no number", playing, Number.NaN, { action: "pass" }, R.seat],
    ["an unknown action", playing, 0, { action: "cheat" }, R.action],
    ["no move at all", playing, 0, null, R.action],
    ["a move while the cards are dealt", opening, 0, { action: "play", id: "1-0" }, R.opening],
    ["a move after the end", over, 0, { action: "play", id: "1-0" }, R.over],
    ["a move out of turn", playing, 1, { action: "play", id: "2-0" }, R.turn],
    ["a card not in the hand", playing, 0, { action: "play", id: "2-0" }, R.notInHand],
    ["a card id that is no text", playing, 0, { action: "play", id: 7 }, R.notInHand],
    ["a placeholder played", playing, 0, { action: "play", id: "back" }, R.notInHand],
    ["a month not shakeable", playing, 0, { action: "shake", id: 4 }, R.notShakeable],
    ["a month given as text", playing, 0, { action: "shake", id: "1" }, R.notShakeable],
    ["a month not bombable", playing, 0, { action: "bomb", id: 1 }, R.notBombable],
    ["a blank draw with none left", playing, 0, { action: "pass" }, R.noPass],
    ["a choice with nothing to choose", playing, 0, { action: "choose", id: "4-0" }, R.notChoosing],
    ["go or stop during play", playing, 0, { action: "decide", id: true }, R.notDeciding],
    ["a card played while choosing", choosing, 0, { action: "play", id: "4-1" }, R.choosing],
    ["a floor card that is not a choice", choosing, 0, { action: "choose", id: "5-0" }, R.notAChoice],
    ["a conversion while choosing", choosing, 0, { action: "convertChrysanthemum" }, R.choosing],
    ["a card played at go or stop", deciding, 0, { action: "play", id: "9-1" }, R.deciding],
    ["go or stop given as text", deciding, 0, { action: "decide", id: "true" }, R.decideValue],
    ["go with no card left", emptyHanded, 0, { action: "decide", id: true }, R.noGo],
    ["a conversion with no chrysanthemum", deciding, 0, { action: "convertChrysanthemum" }, R.noConvert],
  ])("refuses %s and changes nothing", (_name, make, seat, move, reason) => {
    const game = make();
    // Comparing the JSON text catches a change in any field that is written to the record, without
    // naming the fields here.
    const before = JSON.stringify(game);
    expect(perform(game, seat, move)).toEqual({ ok: false, reason });
    expect(JSON.stringify(game)).toBe(before);
  });

  test("carries out a legal move of the seat to move, like the record's own operation", () => {
    // Two equal records are needed because each operation changes the one it runs on.
    const a = playing();
    const b = playing();
    expect(perform(a, 0, { action: "shake", id: 1 })).toEqual({ ok: true });
    expect(b.shake(1)).toBe(true);
    expect(perform(a, 0, { action: "convertChrysanthemum" })).toEqual({ ok: true });
    // Without a seat, `perform` skips `moveRefusal` and answers with the operation's plain
    // boolean.
    expect(perform(b, { action: "convertChrysanthemum" })).toBe(true);
    // The revealed shake carries an id string of its own, so it is blanked on both sides and the
    // rest is compared.
    expect(JSON.stringify({ ...a, revealedShake: null })).toBe(JSON.stringify({ ...b, revealedShake: null }));
  });

  /** Every move anyone could send: each card, each month, both decisions, for every seat. */
  const candidates = [
    ...[...cards(), ...bonusCards()].flatMap((c) => [
      { action: "play", id: c.id },
      { action: "choose", id: c.id },
    ]),
    ...Array.from({ length: 13 }, (_, m) => [
      { action: "shake", id: m },
      { action: "bomb", id: m },
    ]).flat(),
    { action: "decide", id: true },
    { action: "decide", id: false },
    { action: "pass" },
    { action: "convertChrysanthemum" },
  ];

  // The candidates include moves that make no sense, such as month 0 or a card held by another
  // seat, so a refusal that is too lenient shows up as well as one that is too strict.
  test.each(MODES)("%s: a move is refused exactly when it is not among the seat's legal moves", (mode) => {
    fc.assert(
      fc.property(fc.integer(), (seed) => {
        const game = new Game(seeded(seed), false, { mode });
        // The picks have their own random source, so choosing a move does not use up numbers from
        // the game's source.
        const pick = seeded(~seed);
        while (game.phase !== "over") {
          // For a seat that is not on turn the legal list is empty, so each candidate must be
          // refused.
          for (let seat = 0; seat < game.playerCount; seat++) {
            // Moves are compared as text, which works only while both sides write `action` before
            // `id`.
            const legal = legalMoves(game, seat).map((m) => JSON.stringify(m));
            for (const move of candidates) {
              const refusal = moveRefusal(game, seat, move);
              expect(refusal === null, JSON.stringify(move)).toBe(legal.includes(JSON.stringify(move)));
            }
          }
          const legal = legalMoves(game);
          // With six legal moves, a pick of 0.5 gives index 3. An empty list gives undefined,
          // which the next line reports as a refusal instead of looping forever.
          const move = legal[Math.floor(pick() * legal.length)];
          expect(perform(game, game.turn, move)).toEqual({ ok: true });
        }
      }),
      { numRuns: 8 },
    );
  });
});
