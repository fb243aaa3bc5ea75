/*
 * Checks that a round record survives the trip through JSON and can be used on the far side. The
 * tests cover the written layout, the two ways back in (the strict reader and the in-place
 * adoption), the refusal of spoilt records, and queries on plain parsed data. Much of it rests on
 * object identity: a card reached through `drawn`, `played` or a choice must be the very object
 * that a list owns, or a later change to it would be seen in one place only. Event texts for
 * another seat and the id fallback are checked at the end.
 */
import { describe, expect, test } from "vitest";
import { Game } from "./game.ts";
import { eventTexts, perform, RecordError, randomUUID, seatAdvice } from "./index.ts";
import { invariantViolations } from "./invariants.ts";
import { bombOptions, matches, shakeOptions } from "./options.ts";
import { score, scoreFor } from "./score.ts";
import { position, rigged, SEVEN_POINTS, seeded } from "./testing.ts";
import type { RoundData } from "./types.ts";

/**
 * No card of months 1, 2, 3 or 5 lies here, so tests can add those months and know exactly what
 * matches. Tests that add cards slice off as many, which keeps the floor at eight.
 */
const QUIET_FLOOR = ["4-0", "6-0", "7-0", "8-0", "9-1", "10-0", "11-0", "12-0"];

/** A small round's record as parsed from its JSON, for the spoilt records below. */
const valid = (): RoundData =>
  JSON.parse(
    JSON.stringify(rigged({ hands: [["1-2"], []], table: ["1-0", "1-1", ...QUIET_FLOOR.slice(2)] })),
  );

describe("the JSON of a round record", () => {
  test("keeps the record's layout: card records, the blank draw's placeholder, no random source", () => {
    const g = position({ hands: [["1-2"], ["2-2"]], bombPasses: [1, 0], table: ["4-0"] });
    g.pass();
    const json = JSON.parse(JSON.stringify(g));
    // Comparing the key list as an array fixes the order of the fields too, not just their names.
    // Adoption is later checked by comparing texts, where the order counts.
    expect(Object.keys(json)).toEqual([
      "mode",
      "playerCount",
      "round",
      "id",
      "starter",
      "turn",
      "phase",
      "hands",
      "table",
      "deck",
      "piles",
      "held",
      "played",
      "drawn",
      "pending",
      "steals",
      "firstMatches",
      "turnPpuk",
      "ppukStreak",
      "bonusDraws",
      "bonusReplacement",
      "shakes",
      "shaken",
      "bombPasses",
      "revealedShake",
      "go",
      "lastDecision",
      "stakeMultiplier",
      "events",
      "result",
      "eventSources",
    ]);
    // A blank draw plays no card, so the placeholder has a month but no id. The reader tells it
    // from a real card by that missing id.
    expect(json.played).toEqual({ month: 0 });
    expect(json.drawn).toMatchObject({
      id: expect.any(String),
      month: expect.any(Number),
      type: expect.any(String),
    });
    expect(json.random).toBeUndefined();
  });

  test("a rebuilt record shares one set of cards, so a conversion is seen through every reference", () => {
    // 9-0 is drawn and captured: it lies in the pile and is `drawn` at once.
    const g = rigged({
      hands: [["1-2"], []],
      table: QUIET_FLOOR.map((id) => (id === "9-1" ? "9-2" : id)),
      draws: ["9-0"],
    });
    // 1-2 finds no partner and stays on the floor. The drawn 9-0 then takes 9-2, which was put in
    // place of 9-1.
    g.play("1-2");
    const copy = Game.fromJSON(JSON.parse(JSON.stringify(g)));
    const inPile = copy.piles[0].find((c) => c.id === "9-0");
    // `toBe` asks for the same object; an equal copy would not do.
    expect(copy.drawn).toBe(inPile);
    // Seat 0 is put back on turn by hand, as the conversion concerns the pile of the seat to move.
    copy.turn = 0;
    copy.phase = "play";
    expect(copy.convertChrysanthemum()).toBe(true);
    // The conversion changes the card's type in place, so `drawn` shows it only because it shares
    // the object with the pile.
    expect(copy.drawn?.type).toBe("double");
    expect(invariantViolations(copy)).toEqual([]);
  });

  test("the card waiting for a choice is the same object as `played`", () => {
    // Two floor cards of month 1 make 1-2 stop at a choice. Until then the card lies in no list,
    // and `pending` is what owns it.
    const g = rigged({ hands: [["1-2"], []], table: ["1-0", "1-1", ...QUIET_FLOOR.slice(2)] });
    g.play("1-2");
    const copy = Game.fromJSON(JSON.stringify(g));
    expect(copy.pending?.card).toBe(copy.played);
    expect(copy.pending?.choices[0]).toBe(copy.table.find((c) => c.id === "1-0"));
    expect(copy.choose("1-0")).toBe(true);
  });

  // Each row spoils one thing and leaves the rest in order, so that the intended check is the one
  // that refuses. In the choice row the waiting card is popped from the deck, which keeps the
  // count at 51, and the two choices are real cards from a hand; only the rule that choices lie on
  // the floor is broken.
  test.each<[string, (r: RoundData) => unknown]>([
    ["a card twice", (r) => r.hands[0].push(r.hands[1][0])],
    ["a missing card", (r) => r.deck.pop()],
    ["an unknown card", (r) => Object.assign(r.deck[0], { id: "13-0" })],
    ["an unknown phase", (r) => Object.assign(r, { phase: "dancing" })],
    ["a seat count that does not fit the mode", (r) => Object.assign(r, { playerCount: 4 })],
    [
      "a choice that is not on the floor",
      (r) =>
        Object.assign(r, { pending: { stage: "deck", card: r.deck.pop(), choices: r.hands[0].slice(0, 2) } }),
    ],
    [
      "a reference to no card",
      (r) => Object.assign(r, { drawn: { id: "bonus-9", month: 0, type: "double" } }),
    ],
    ["text that is not JSON", () => "nonsense"],
  ])("refuses %s", (_name, spoil) => {
    const record = valid();
    // Most callbacks change the record in place and their return value means nothing, such as the
    // new length from `push`. Only the text "nonsense" replaces the record.
    const spoilt = spoil(record) === "nonsense" ? "nonsense" : record;
    // Text that does not parse must raise the same error class as a bad field, so callers have one
    // error to catch.
    expect(() => Game.fromJSON(spoilt)).toThrow(RecordError);
  });
});

describe("a record our servers wrote, adopted without the reader's copies", () => {
  // Adoption skips the reader's copies, so it is compared with the reader at each step of a round,
  // which brings up positions such as pending choices and bonus draws that a single record would
  // miss.
  test.each(["duel", "four", "team"] as const)(
    "a %s round adopted at every step is the round fromJSON reads, and plays on alike",
    (mode) => {
      for (let seed = 1; seed <= 6; seed++) {
        const g = new Game(seeded(seed), false, { mode });
        for (let steps = 0; g.phase !== "over" && steps < 300; steps++) {
          const text = JSON.stringify(g);
          // Adoption changes the parsed object in place, so it gets a fresh parse. The seed is the
          // same as for the reader's record below; if a move draws random numbers, both draw the
          // same ones.
          const adopted = Game.adopt(JSON.parse(text), seeded(seed + steps)) as Game;
          expect(JSON.stringify(adopted)).toBe(text);
          expect(invariantViolations(adopted)).toEqual([]);
          // References are the cards the lists own, as the reader makes them.
          const owned = new Set<unknown>([
            ...adopted.hands.flat(),
            ...adopted.table,
            ...adopted.deck,
            ...adopted.piles.flat(),
            ...adopted.held,
            ...(adopted.pending ? [adopted.pending.card] : []),
          ]);
          // A blank draw has no id and belongs to no list, so it is left out of the ownership
          // check.
          const played = adopted.played && "id" in adopted.played ? adopted.played : null;
          for (const c of [played, adopted.drawn, ...adopted.bonusDraws, ...(adopted.pending?.choices ?? [])])
            if (c) expect(owned.has(c)).toBe(true);
          const move = seatAdvice(g, g.turn, "normal");
          if (!move) break;
          const read = Game.fromJSON(text, seeded(seed + steps));
          // Both the answer and the resulting text must agree, so a refusal on one side only would
          // be noticed.
          expect(perform(adopted, g.turn, move)).toEqual(perform(read, g.turn, move));
          expect(JSON.stringify(adopted)).toBe(JSON.stringify(read));
          // The original makes the move as well and supplies the text for the next step; the
          // adopted and the read record are dropped.
          perform(g, g.turn, move);
        }
      }
    },
  );

  // Adoption is stricter than the reader. A record without `ppukStreak` is read with zeros, and
  // mismatched event sources are rebuilt from the texts, but adoption answers null for both.
  test.each<[string, (r: RoundData) => unknown]>([
    ["a card twice", (r) => r.hands[0].push(r.hands[1][0])],
    ["a missing card", (r) => r.deck.pop()],
    ["an unknown card", (r) => Object.assign(r.deck[0], { id: "13-0" })],
    ["a seat count that does not fit the mode", (r) => Object.assign(r, { playerCount: 4 })],
    [
      "a reference to no card",
      (r) => Object.assign(r, { drawn: { id: "bonus-9", month: 0, type: "double" } }),
    ],
    ["an older layout without ppukStreak", (r) => Object.assign(r, { ppukStreak: undefined })],
    ["event sources out of step with the texts", (r) => r.eventSources.pop()],
  ])("leaves %s to the reader, untouched", (_name, spoil) => {
    const record = valid();
    spoil(record);
    const before = JSON.stringify(record);
    expect(Game.adopt(record)).toBeNull();
    // The caller may pass the same object on to the reader, so no reference may have been replaced
    // before the refusal.
    expect(JSON.stringify(record)).toBe(before);
  });
});

describe("queries on a plain record from the server", () => {
  test("matches, options and scores need no prototype and no random source", () => {
    // Three cards of month 5 in hand and exactly one on the floor make month 5 both shakeable and
    // bombable. The lone 1-2 counts for neither.
    const g = rigged({ hands: [["5-0", "5-1", "5-2", "1-2"], []], table: ["5-3", ...QUIET_FLOOR.slice(1)] });
    const plain = JSON.parse(JSON.stringify(g));
    expect(matches(plain, { month: 5 }).map((c) => c.id)).toEqual(["5-3"]);
    expect(shakeOptions(plain, 0)).toEqual(g.shakeOptions(0));
    // Without a seat argument the query uses the record's own `turn`.
    expect(bombOptions(plain)).toEqual([5]);
    expect(scoreFor(plain, 0)).toEqual(score(g.piles[0]));
  });
});

describe("event texts for another viewer", () => {
  // The stored texts are worded for seat 0, and `eventTexts` words them anew for the seat asked
  // for. Asking for seat 0 must therefore give back the stored list.
  test("the same play reads 나 for the player and 솔누이 or 컴퓨터 for the other seat", () => {
    const g = rigged({ hands: [["3-2"], []], table: QUIET_FLOOR, draws: ["3-3"] });
    // The drawn 3-3 takes the 3-2 just laid down, which adds a second event. That text names no
    // seat, so it reads the same for both viewers.
    g.play("3-2");
    const other = eventTexts(g, 1);
    expect(g.events.at(-2)).toBe("나: 3월 내기 → 3월 뒤집기");
    expect(other.at(-2)).toBe("솔누이: 3월 내기 → 3월 뒤집기");
    expect(other.at(-1)).toBe("쪽! 낸 패를 바로 뒤집어 먹었습니다.");
    expect(eventTexts(g, 0)).toEqual(g.events);

    const h = position({ hands: [["9-2"], ["10-2"]], piles: [SEVEN_POINTS, ["12-0"]], phase: "decision" });
    h.decide(true);
    expect(h.events.at(-1)).toBe("나: 1고!");
    expect(eventTexts(h, 1).at(-1)).toBe("컴퓨터: 1고!");
    // An empty hand leaves stop as the decision. The closing text changes more than a name, 내가
    // becoming 컴퓨터가, so the sentence has to be built per viewer.
    const k = position({ hands: [[], ["10-2"]], piles: [SEVEN_POINTS, ["12-0"]], phase: "decision" });
    k.decide(false);
    expect(eventTexts(k, 1).at(-1)).toBe("컴퓨터가 스톱! 7점으로 승리했습니다.");
    expect(k.events.at(-1)).toBe("내가 스톱! 7점으로 승리했습니다.");
  });
});

test("a version-4 UUID is built from random bytes where randomUUID is missing", () => {
  const id = randomUUID({ getRandomValues: (a) => a });
  expect(id).toBe("00000000-0000-4000-8000-000000000000");
  // With real random bytes the variant's top two bits stay 10, which leaves 8, 9, a or b as the
  // first digit of the fourth group.
  expect(randomUUID()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
});
