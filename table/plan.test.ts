/*
 * Checks planMove against moves carried out by the engine itself. A test sets up a position,
 * copies the round before and after the moves, and plans the change between the two copies. The
 * first group turns the steps into short strings, so that expected flights, their order and their
 * targets can be read as text. The second group writes no expected text: it lets the AI play
 * seeded rounds and requires the plan made from seat 0's view to agree with the plan made from the
 * whole record.
 */
import { describe, expect, test } from "vitest";
import { aiAction, Game, type Move, perform, type RoundData, seatView } from "../engine/index.ts";
import { type Position, position, seeded } from "../engine/testing.ts";
import { type From, type MovePlan, planMove, type To } from "./plan.ts";
import { copyRound, type TableRound } from "./round.ts";

/**
 * Prints the fallback and not the flight's own id, so an expected line shows which place the
 * planner chose for a card without an element: "deck", or "hand1" for seat 1.
 */
const from = (f: From) => (f.fallback.at === "deck" ? "deck" : `hand${f.fallback.seat}`);
/**
 * A floor target without a card to land on prints as "slot", so "onto slot" means that nothing of
 * that month was matched. The size of a pile target is left out of the text and is therefore not
 * compared by these tests.
 */
const to = (t: To) =>
  t.at === "floor"
    ? `onto ${t.onto ?? "slot"}`
    : t.at === "beside"
      ? `beside ${t.id}`
      : t.at === "pile"
        ? `pile${t.seat}.${t.group}`
        : t.at === "place"
          ? `place ${t.id}`
          : "deck";

/** A plan in one line per step. */
function lines(plan: MovePlan): string[] {
  // One string per step keeps the boundary between steps visible: what shares a line starts
  // together, and what stands on the next line waits.
  return plan.steps.map((step) => {
    switch (step.kind) {
      case "flights":
        // The verb is picked in a fixed order: collect wins over flip, and strike is what remains.
        // Flights of one step are joined with " + ", so the bomb's two extra cards give one line,
        // "strike 4-1 … + strike 4-2 …", while two separate steps would give two.
        return step.flights
          .map(
            (f) =>
              `${f.collect ? "collect" : f.flip ? "flip" : "strike"} ${f.card.id} ${from(f.from)} → ${to(f.to)}${f.hit ? " hit" : ""}`,
          )
          .join(" + ");
      case "flash":
        return `flash ${step.flight.card.id} → ${to(step.flight.to)}${step.flight.collect ? " collect" : ""}`;
      case "collect":
        return `pile${step.seat} ← ${step.cards.map((c) => c.id).join(" ")}`;
      case "notice":
        return `notice ${step.text}`;
      default:
        return `sound ${step.sound}`;
    }
  });
}

/** The records before and after the moves, as the table keeps them. */
function change(p: Position, moves: Move[], setup: Move[] = []): [TableRound, TableRound, Game] {
  // Plays the setup moves first, takes the first record, then plays the moves under test. The plan
  // thus covers the moves alone, as when a pending choice must already exist before the choosing
  // move.
  const g = position(p);
  // A refused move would leave the round unchanged and give a misleading empty plan, so each one
  // must report success.
  for (const m of setup) expect(perform(g, m)).toBe(true);
  // This copy has to be taken here, between setup and moves, because the moves act on the same
  // game object.
  const before = copyRound(g);
  for (const m of moves) expect(perform(g, m)).toBe(true);
  return [before, copyRound(g), g];
}

/** Seat 0's view, as the server sends it. */
const viewed = (round: TableRound): TableRound => seatView(round as RoundData, 0);

describe("the flight plan of a move", () => {
  // The columns are name, position, setup moves, moves under test, expected step lines and
  // expected banners. Cards are written as month and index, so "1-0" played against "1-1" is a
  // match in month 1.
  test.each<[string, Position, Move[], Move[], string[], string[]]>([
    [
      "a capture by the played and the drawn card",
      { hands: [["1-0", "2-0"], ["3-0"]], table: ["1-1", "9-0", "11-0"], draws: ["9-1"] },
      [],
      [{ action: "play", id: "1-0" }],
      [
        "strike 1-0 hand0 → onto 1-1 hit",
        "notice 9월 청단 뒤집기",
        "flip 9-1 deck → onto 9-0 hit",
        "pile0 ← 1-0 1-1 9-1 9-0",
        "sound collect",
      ],
      ["좋았어!"],
    ],
    [
      "a card played onto two floor cards waits for the choice",
      { hands: [["5-0", "1-0"], ["2-0"]], table: ["5-1", "5-2", "7-0"] },
      [],
      [{ action: "play", id: "5-0" }],
      [],
      [],
    ],
    [
      "the choice flies the waiting card onto the chosen one",
      { hands: [["5-0", "1-0"], ["2-0"]], table: ["5-1", "5-2", "7-0"], draws: ["11-1"] },
      [{ action: "play", id: "5-0" }],
      [{ action: "choose", id: "5-2" }],
      [
        "strike 5-0 hand0 → onto 5-2 hit",
        "notice 11월 쌍피 뒤집기",
        "flip 11-1 deck → onto slot",
        "pile0 ← 5-0 5-2",
        "sound collect",
      ],
      [],
    ],
    [
      "a drawn card choice flips the waiting card from the deck",
      { hands: [["1-0", "2-0"], ["3-0"]], table: ["6-0", "6-1", "11-0"], draws: ["6-2"] },
      [{ action: "play", id: "1-0" }],
      [{ action: "choose", id: "6-1" }],
      ["flip 6-2 deck → onto 6-1 hit", "pile0 ← 6-2 6-1", "sound collect"],
      [],
    ],
    [
      "a bonus card goes to the pile, its replacement into its place, a pi comes from the opponent",
      { hands: [["bonus-1", "2-0"], ["3-0"]], piles: [[], ["4-2", "8-0"]], draws: ["10-3"] },
      [],
      [{ action: "play", id: "bonus-1" }],
      [
        "strike bonus-1 hand0 → pile0.3",
        "collect 10-3 deck → place bonus-1",
        "pile0 ← bonus-1 4-2",
        "sound collect",
      ],
      ["보너스 쌍피!"],
    ],
    [
      "a bonus card turned up from the deck flashes and joins the capture",
      { hands: [["1-0", "2-0"], ["3-0"]], table: ["1-1", "9-0", "11-0"], draws: ["bonus-2", "9-1"] },
      [],
      [{ action: "play", id: "1-0" }],
      [
        "strike 1-0 hand0 → onto 1-1 hit",
        "flash bonus-2 → pile0.3 collect",
        "notice 9월 청단 뒤집기",
        "flip 9-1 deck → onto 9-0 hit",
        "pile0 ← 1-0 1-1 bonus-2 9-1 9-0",
        "sound collect",
      ],
      ["보너스 쌍피!"],
    ],
    [
      "ppuk: the drawn card lies beside the played one and nothing is captured",
      { hands: [["3-0", "2-0"], ["4-0"]], table: ["3-1", "9-0"], draws: ["3-2"] },
      [],
      [{ action: "play", id: "3-0" }],
      ["strike 3-0 hand0 → onto 3-1 hit", "notice 3월 피 뒤집기", "flip 3-2 deck → beside 3-0 hit"],
      ["뻑!"],
    ],
    [
      "a bomb plays the month's three cards onto its floor card",
      { hands: [["4-0", "4-1", "4-2", "7-0"], ["2-0"]], table: ["4-3", "9-0"], draws: ["12-3"] },
      [],
      [{ action: "bomb", id: 4 }],
      [
        "strike 4-0 hand0 → onto 4-3 hit",
        "strike 4-1 hand0 → beside 4-0 + strike 4-2 hand0 → beside 4-0",
        "notice 12월 쌍피 뒤집기",
        "flip 12-3 deck → onto slot",
        "pile0 ← 4-0 4-1 4-2 4-3",
        "sound collect",
      ],
      ["폭탄!"],
    ],
  ])("%s", (_, p, setup, moves, steps, banners) => {
    // The argument order differs from the row: change takes the tested moves before the setup
    // moves.
    const [before, after] = change(p, moves, setup);
    const plan = planMove(before, after);
    // The whole list is compared, so an extra, missing or reordered step fails. The collect line
    // also fixes the card order, which follows the pile of the later record.
    expect(lines(plan)).toEqual(steps);
    // The general banner needs at least four captured cards and no event banner. The first row
    // captures 1-0, 1-1, 9-1 and 9-0 and earns it; the bomb also captures four, but "폭탄!" takes
    // its place; a choice that captures two earns nothing.
    expect(plan.banners).toEqual(banners);
  });

  test("an opponent's card hidden before flies from that seat's hand, the drawn one from the deck", () => {
    const [before, after] = change(
      { hands: [["2-0"], ["1-0", "3-0"]], table: ["1-1", "7-0"], draws: ["7-1"], turn: 1 },
      [{ action: "play", id: "1-0" }],
    );
    // Both records go through seat 0's view. The planner takes the played card from the later
    // record, so it does not need to find it in the hidden hand of the earlier one.
    const plan = planMove(viewed(before), viewed(after));
    expect(lines(plan)).toEqual([
      "strike 1-0 hand1 → onto 1-1 hit",
      "notice 7월 초단 뒤집기",
      "flip 7-1 deck → onto 7-0 hit",
      "pile1 ← 1-0 1-1 7-1 7-0",
      "sound collect",
    ]);
  });

  test("the opponent's bonus card brings no replacement flight into the player's hand", () => {
    const [before, after] = change({ hands: [["2-0"], ["bonus-1", "3-0"]], piles: [["4-2"], []], turn: 1 }, [
      { action: "play", id: "bonus-1" },
    ]);
    // Seat 1 moves here, and the planner adds a replacement flight just for seat 0. The 4-2 still
    // appears in the collect line, because it left seat 0's pile for seat 1's.
    expect(lines(planMove(viewed(before), viewed(after)))).toEqual([
      "strike bonus-1 hand1 → pile1.3",
      "pile1 ← bonus-1 4-2",
      "sound collect",
    ]);
  });

  test("nothing flies across rounds, in the opening, or for a shake", () => {
    const [before, after, g] = change({ hands: [["4-0", "4-1", "4-2"], ["2-0"]] }, [
      { action: "shake", id: 4 },
    ]);
    expect(planMove(before, after).steps).toEqual([]);
    // Only the id differs from the pair above, so this exercises the comparison of round ids.
    expect(planMove(before, { ...after, id: "another" }).steps).toEqual([]);
    g.newRound(true);
    expect(planMove(copyRound(g), copyRound(g)).steps).toEqual([]);
  });
});

describe("plans over whole rounds", () => {
  /** What a plan flies, by card id, in order. */
  const flown = (plan: MovePlan) =>
    plan.steps.flatMap((step) =>
      step.kind === "flights"
        ? step.flights.map((f) => f.card.id)
        : step.kind === "flash"
          ? [step.flight.card.id]
          : step.kind === "collect"
            ? step.cards.map((c) => c.id)
            : [],
    );

  test.each(["duel", "four", "team"] as const)(
    "%s: every move of forty rounds plans the same flights from the player's view as from the whole record",
    (mode) => {
      // Counts the compared moves, so that the test cannot pass by comparing next to nothing.
      let moves = 0;
      for (let seed = 1; seed <= 40; seed++) {
        const g = new Game(seeded(seed), false, { mode });
        // The limit of 200 steps ends the loop even if a round never reaches its end.
        for (let step = 0; step < 200 && g.phase !== "over"; step++) {
          const move = aiAction(g, "normal");
          if (!move) break;
          const before = copyRound(g);
          expect(perform(g, move)).toBe(true);
          const after = copyRound(g);
          const whole = planMove(before, after);
          // Same move and same two moments as the whole plan; only the viewpoint differs.
          const seen = planMove(viewed(before), viewed(after));
          // Only the other seats' bonus replacement is hidden from the player, and it never flies.
          expect(flown(seen)).toEqual(flown(whole));
          // The number of banners is compared, not their texts.
          expect(seen.banners.length).toBe(whole.banners.length);
          // Every card that flies is a real card the player may see once it has moved.
          for (const id of flown(seen)) expect(id).not.toBe("back");
          // Collected cards are checked against the unfiltered later record, so the view cannot
          // place a card in a pile where it does not lie.
          for (const step of seen.steps)
            if (step.kind === "collect")
              for (const c of step.cards)
                expect(after.piles[step.seat].some((p) => p.id === c.id)).toBe(true);
          moves++;
        }
      }
      // Over forty rounds this asks for more than ten moves a round on average.
      expect(moves).toBeGreaterThan(400);
    },
  );
});
