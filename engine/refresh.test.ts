/*
 * Plays seeded random rounds, keeps the JSON text after each step, and brings a held `Game`
 * forward to later texts through `Game.refresh`. Each refreshed round is then compared with what
 * `Game.fromJSON` makes of the same text, down to the identity of its card objects and the outcome
 * of one more move. Other tests spoil a text and expect null with the held round untouched, and
 * call `keepHeldSources` directly to see which event source objects carry over. Since the seeds
 * fix the rounds, a failing case can be replayed.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import type { EventSource } from "./events.ts";
import { Game } from "./game.ts";
import { invariantViolations } from "./invariants.ts";
import { legalMoves, perform } from "./perform.ts";
import { keepHeldSources } from "./refresh.ts";
import { seeded } from "./testing.ts";
import { MODES, type Random, type RoundData } from "./types.ts";

/** The record texts of a round played by random legal moves, then dealt again and played on a little. */
function recordsOf(seed: number, mode: (typeof MODES)[number]): string[] {
  const game = new Game(seeded(seed), false, { mode });
  // Moves are picked from a second generator, so choosing one takes nothing from the stream the
  // game itself draws on.
  const pick = seeded(seed ^ 0x5bd1e995);
  const texts = [JSON.stringify(game)];
  for (let moves = 0; moves < 500; moves++) {
    if (game.phase === "over") {
      // A finished round before this limit is dealt again, so the texts also cover the step from a
      // finished round to a fresh deal.
      if (game.round >= 2) break;
      game.newRound();
    } else {
      const legal = legalMoves(game);
      if (!perform(game, legal[Math.floor(pick() * legal.length)])) throw new Error("move refused");
    }
    texts.push(JSON.stringify(game));
  }
  return texts;
}

/** `got` is the round `Game.fromJSON(text)` reads: the same data, references into its own lists, plays alike. */
function expectRoundOf(got: Game, text: string, random: Random) {
  const read = Game.fromJSON(text, random);
  // Comparing texts also pins the order of the members, which `toEqual` on the next line ignores.
  expect(JSON.stringify(got)).toBe(text);
  expect(got).toEqual(read);
  expect(invariantViolations(got)).toEqual([]);
  // The set counts objects by identity: one card object listed in two places counts once and
  // leaves the total short of 51, while an equal copy counts as another object.
  const owned = new Set<unknown>([
    ...got.hands.flat(),
    ...got.table,
    ...got.deck,
    ...got.piles.flat(),
    ...got.held,
    ...(got.pending ? [got.pending.card] : []),
  ]);
  expect(owned.size).toBe(51);
  // `played` may hold something without an `id`, which is no card object and so has no place in
  // the ownership check.
  const played = got.played && "id" in got.played ? got.played : null;
  const refs = [played, got.drawn, got.bonusReplacement, ...got.bonusDraws, ...(got.pending?.choices ?? [])];
  // An equal copy is not enough here: a reference must be the very object in one of the round's
  // lists, or a later change to the card would be missed through the reference.
  for (const c of [...refs, ...(got.revealedShake?.cards ?? [])]) if (c) expect(owned.has(c)).toBe(true);
  const legal = legalMoves(read);
  if (legal.length > 0) {
    // The trial move is made on clones, so `got` stays as refreshed and can serve as the held
    // round of the next step.
    const a = got.clone();
    const b = read.clone();
    expect(perform(a, legal[legal.length - 1])).toBe(perform(b, legal[legal.length - 1]));
    // (A shake takes a fresh id of its own.)
    const ids = (g: Game) => JSON.stringify(g).replace(/"[0-9a-f]{8}-[0-9a-f-]{27}"/g, '"uuid"');
    expect(ids(a)).toBe(ids(b));
  }
}

describe("a held round brought up to date with a newer record", () => {
  test("is the round fromJSON reads, from any held round, and leaves the held round as it was", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 1_000_000 }),
        fc.constantFrom(...MODES),
        fc.integer({ min: 1, max: 4 }),
        fc.constantFrom("chain", "read", "copy", "other"),
        (seed, mode, stride, base) => {
          const texts = recordsOf(seed, mode);
          const other = recordsOf(seed + 1, mode === "duel" ? "four" : "duel");
          const random = seeded(seed);
          let heldText = texts[0];
          let held = Game.fromJSON(heldText, random);
          // The stride skips records: with 3, the held round goes from text 0 to 3 to 6, so a
          // refresh has to bridge several moves at once.
          for (let i = stride; i < texts.length; i += stride) {
            // "chain" matches none of these branches and keeps refreshing the previous result, so
            // errors would add up along the round; the others start each step from a parsed round,
            // a clone, or a round of another mode.
            if (base === "read") held = Game.fromJSON(heldText, random);
            if (base === "copy") held = Game.fromJSON(heldText, random).clone({ random });
            if (base === "other") {
              heldText = other[i % other.length];
              held = Game.fromJSON(heldText, random);
            }
            const got = Game.refresh(held, texts[i], random);
            expect(got).not.toBeNull();
            // `heldText` must follow `held` in every branch, as it is the proof that the refresh
            // did not write to the held round.
            expect(JSON.stringify(held)).toBe(heldText);
            expectRoundOf(got as Game, texts[i], random);
            held = got as Game;
            heldText = texts[i];
          }
        },
      ),
      { numRuns: 40 },
    );
  });

  test("keeps the held round's event sources for the lines the log still holds", () => {
    const texts = recordsOf(7, "duel");
    let held = Game.fromJSON(texts[0]);
    let kept = 0;
    let lines = 0;
    for (let i = 1; i < texts.length; i++) {
      const got = Game.refresh(held, texts[i]) as Game;
      // Membership is by object identity, so a source that was parsed anew counts as lost even
      // when its content is equal.
      const before = new Set(held.eventSources);
      for (const s of got.eventSources) if (before.has(s)) kept++;
      lines += got.eventSources.length;
      held = got;
    }
    // A move adds a line or two to a log of sixteen: nearly every line is one the held round had.
    expect(kept / lines).toBeGreaterThan(0.8);
  });

  // Each case edits the text in one place, and `refresh` must answer null for it instead of
  // building a round. The cut deck and the nonsense fail as JSON; the other three still parse and
  // have to be caught by their content.
  test.each<[string, (text: string) => string]>([
    ["a member less", (t) => t.replace(/,"ppukStreak":\[[\d,]*\]/, "")],
    ["a value cut short", (t) => t.replace(/,"deck":\[\{/, ',"deck":[{]')],
    ["text that is not JSON", () => "nonsense"],
    ["a card twice", (t) => t.replace(/"table":\[(\{[^}]*\})/, (m, card) => `${m},${card}`)],
    ["event texts out of step with their sources", (t) => t.replace(/"events":\["[^"]*",/, '"events":[')],
  ])("leaves %s to the reader", (_name, spoil) => {
    const texts = recordsOf(3, "duel");
    const heldText = texts[10];
    const held = Game.fromJSON(heldText);
    const spoilt = spoil(texts[11]);
    // Guards the case itself: a pattern that no longer matches would leave the text intact and
    // test nothing.
    expect(spoilt).not.toBe(texts[11]);
    expect(Game.refresh(held, spoilt)).toBeNull();
    expect(JSON.stringify(held)).toBe(heldText);
  });
});

describe("the held event sources taken into a newer log", () => {
  const held = [
    { key: "start" },
    { key: "starter", seat: 1 },
    { key: "playDraw", seat: 0, args: [4, 8] },
    { key: "text", args: ["솔누이: 안녕"] },
  ] as EventSource[];
  // The booleans say, line by line, whether the newer log ends up with the held object. The logs
  // are built from copies, since sharing objects from the start would make the answer true without
  // any work. In "another argument" the second line equals a held one but is still not taken,
  // because the first line finds no place in the held log.
  test.each<[string, EventSource[], boolean[]]>([
    ["the same log", JSON.parse(JSON.stringify(held)), [true, true, true, true]],
    [
      "oldest lines dropped, new ones added",
      [...JSON.parse(JSON.stringify(held.slice(2))), { key: "go", seat: 1, args: [1] }],
      [true, true, false],
    ],
    [
      "another argument",
      [{ key: "playDraw", seat: 0, args: [4, 9] }, held[3]].map((s) => ({ ...s })),
      [false, false],
    ],
    ["another seat", [{ key: "starter", seat: 0 }], [false]],
    ["a member more", [{ key: "start", seat: undefined, x: 1 } as EventSource], [false]],
    ["a log of another round", [{ key: "start" }, { key: "starter", seat: 0 }], [false, false]],
  ])("%s", (_name, log, kept) => {
    const data = { eventSources: log } as RoundData;
    const before = JSON.stringify(log);
    keepHeldSources(held, data);
    // The content must read the same before and after; what may change is which objects carry it.
    expect(JSON.stringify(data.eventSources)).toBe(before);
    expect(data.eventSources.map((s) => held.includes(s))).toEqual(kept);
  });
});
