/*
 * Pins down how a finished round changes player records, both between people in a room and against
 * the house. A table of hand-computed rounds fixes the exact change for each seat, and a property
 * test then checks the limits that must hold for random rounds. The remaining tests cover a
 * repeated settlement and the counters, experience and recent results that both kinds of
 * settlement write through `recordRound`. Records are plain values passed from call to call, so
 * several tests also check that the inputs stay unchanged.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import {
  defaultProfile,
  MAX_MONEY,
  type Profile,
  recordRound,
  SETTLE_CAP,
  settleProfile,
} from "./profile.ts";
import { ROOM_MODES, type RoomMode, type RoomResult, settleRoom } from "./settle-room.ts";

/**
 * One amount per seat, in seat order; the number of amounts also sets how many seats `settleRoom`
 * sees.
 */
const withMoney = (...money: number[]): Profile[] => money.map((m) => ({ ...defaultProfile(), money: m }));

describe("settleRoom", () => {
  // Columns: name, mode, money before, result, rate, expected deltas, outcome letters by seat. In
  // the team stop, seat 0 owes 4 × 100 but has 301 and seat 2 pays 400; the 701 splits into 351
  // for seat 1 and 350 for seat 3.
  test.each<[string, RoomMode, number[], RoomResult, number, number[], string]>([
    [
      "a duel stop: the loser pays score × rate",
      "duel",
      [5000, 5000],
      { winner: 0, score: 10 },
      100,
      [1000, -1000],
      "WL",
    ],
    ["a loser pays at most its money", "duel", [0, 300], { winner: 0, score: 10 }, 100, [300, -300], "WL"],
    [
      "a loser pays at most 1,000,000",
      "duel",
      [2e6, 0],
      { winner: 1, score: 50_000 },
      1000,
      [-1e6, 1e6],
      "LW",
    ],
    ["a rate of 300 counts as 100", "duel", [1000, 1000], { winner: 1, score: 3 }, 300, [-300, 300], "LW"],
    [
      "four seats stop: each loser pays its share, the winner takes what was paid",
      "four",
      [1000, 1000, 200, 1000],
      { winner: 0, score: 5, shares: [15, -5, -5, -5] },
      100,
      [1200, -500, -200, -500],
      "WLLL",
    ],
    [
      "four seats special win: the score × rate from each other seat",
      "four",
      [5000, 5000, 5000, 5000],
      { winner: 2, score: 10 },
      100,
      [-1000, -1000, 3000, -1000],
      "LLWL",
    ],
    [
      "team stop: the other team pays, the winners share equally, an odd 냥 to the lower seat",
      "team",
      [301, 0, 1000, 0],
      { winner: 3, score: 8, shares: [-4, 4, -4, 4] },
      100,
      [-301, 351, -400, 350],
      "LWLW",
    ],
    [
      "team special win: each seat of the other team pays the score × rate, the mate wins too",
      "team",
      [0, 5000, 0, 5000],
      { winner: 2, score: 7 },
      100,
      [700, -700, 700, -700],
      "WLWL",
    ],
    [
      "a drawn round moves no money",
      "four",
      [10, 10, 10, 10],
      { winner: null, score: 0 },
      100,
      [0, 0, 0, 0],
      "DDDD",
    ],
    ["an absent winner is a draw", "duel", [10, 10], { score: 4 }, 100, [0, 0], "DD"],
    [
      "a winner never passes the safe limit, and the loser pays only what it can take",
      "duel",
      [MAX_MONEY - 40, 5000],
      { winner: 0, score: 10 },
      100,
      [40, -40],
      "WL",
    ],
    [
      "team winners near the limit: the part one cannot take goes to the other",
      "team",
      [MAX_MONEY - 10, 1000, 0, 1000],
      { winner: 0, score: 3 },
      100,
      [10, -300, 590, -300],
      "WLWL",
    ],
  ])("%s", (_name, mode, money, result, rate, deltas, outcomes) => {
    const before = withMoney(...money);
    const settled = settleRoom(before, result, "round-1", rate, mode);
    expect(settled.map((s) => s.delta)).toEqual(deltas);
    const letter = { win: "W", loss: "L", draw: "D" } as const;
    expect(settled.map((s) => letter[s.outcome]).join("")).toBe(outcomes);
    settled.forEach((s, seat) => {
      expect(s.profile.money).toBe(money[seat] + deltas[seat]);
      expect(s.profile.settled).toEqual(["round-1"]);
      // The default counters start at zero, so a sum of 1 means exactly one of them rose.
      expect(s.profile.wins + s.profile.losses + s.profile.draws).toBe(1);
      expect(s.profile.recentMatches?.[0]).toMatchObject({ outcome: s.outcome, delta: deltas[seat] });
    });
    // The records passed in must keep their money: settling returns new ones.
    expect(before.map((p) => p.money)).toEqual(money);
  });

  test("a seat that settled the round before neither pays nor receives again", () => {
    const [winner, loser] = withMoney(1000, 1000);
    const once = settleRoom([winner, loser], { winner: 0, score: 2 }, "r", 100, "duel");
    // The winner's record is already settled while the loser's is still the old one. With no
    // winner left to receive, the loser's 200 is cut to 0.
    const again = settleRoom([once[0].profile, loser], { winner: 0, score: 2 }, "r", 100, "duel");
    expect(again.map((s) => [s.delta, s.duplicate])).toEqual([
      [0, true],
      [0, undefined],
    ]);
    // `toBe` demands the very same object, so nothing at all was rewritten for the duplicate seat.
    expect(again[0].profile).toBe(once[0].profile);
    expect(again[1].profile.money).toBe(1000);
    // The loser's own record had not seen the round, so the loss still counts although no money
    // moves.
    expect(again[1].profile.losses).toBe(1);
  });

  test("money only changes hands, within every limit, whatever the round", () => {
    // The two constants make the edges frequent: an empty purse, and a winner with no room left.
    const money = fc.oneof(fc.integer({ min: 0, max: 3_000_000 }), fc.constant(MAX_MONEY), fc.constant(0));
    fc.assert(
      fc.property(
        fc.constantFrom(...ROOM_MODES),
        fc.array(money, { minLength: 4, maxLength: 4 }),
        fc.integer({ min: -1, max: 3 }),
        fc.integer({ min: 0, max: 20_000 }),
        fc.boolean(),
        fc.constantFrom(100, 500, 1000, 7),
        (mode, cash, w, score, withShares, rate) => {
          const n = mode === "duel" ? 2 : 4;
          // -1 stands for a draw, and so does a seat beyond the table, such as 2 or 3 in a duel.
          const winner = w < 0 || w >= n ? null : w;
          let shares: number[] | undefined;
          // Shares occur only in decided four-seat rounds and sum to zero: a score of 5 won by
          // seat 0 gives 15, -5, -5, -5, or 5, -5, 5, -5 in team mode.
          if (withShares && winner !== null && n === 4)
            shares = Array.from({ length: 4 }, (_, s) =>
              mode === "team" ? (s % 2 === winner % 2 ? score : -score) : s === winner ? 3 * score : -score,
            );
          const profiles = withMoney(...cash.slice(0, n));
          const out = settleRoom(profiles, { winner, score, shares }, "id", rate, mode);
          expect(out.reduce((a, s) => a + s.delta, 0)).toBe(0);
          out.forEach((s, seat) => {
            expect(s.profile.money).toBeGreaterThanOrEqual(0);
            expect(s.profile.money).toBeLessThanOrEqual(MAX_MONEY);
            if (s.outcome === "loss") expect(-s.delta).toBeLessThanOrEqual(Math.min(cash[seat], SETTLE_CAP));
            else expect(s.delta).toBeGreaterThanOrEqual(0);
          });
          if (mode === "team" && winner !== null) {
            const [low, high] = [winner % 2, (winner % 2) + 2];
            const room = (s: number) => MAX_MONEY - cash[s];
            // The near-equal split holds only while neither partner is stopped by the safe limit;
            // otherwise the remainder moves to the other and the gap can be large.
            if (room(low) > out[low].delta + 1 && room(high) > out[high].delta + 1)
              expect(out[low].delta - out[high].delta).toBeOneOf([0, 1]);
          }
        },
      ),
      { numRuns: 400 },
    );
  });
});

describe("recordRound", () => {
  test("counts the round, its experience, the best win and the recent results", () => {
    const start: Profile = { ...defaultProfile(), wins: 3, losses: 2, highestScore: 12 };
    const won = recordRound(start, "win", 500, 9, "a");
    // No experience is stored at first, so it is derived as 3 × 20 + 2 × 10 = 80, and the win adds
    // 20. A score of 9 leaves the best at 12.
    expect(won).toMatchObject({ money: 100_500, wins: 4, experience: 100, highestScore: 12 });
    const best = recordRound(won, "win", 100, 30, "b");
    expect(best).toMatchObject({ highestScore: 30, experience: 120 });
    const lost = recordRound(best, "loss", -50, 0, "c");
    expect(lost).toMatchObject({ losses: 3, experience: 130, highestScore: 30 });
    expect(lost.recentMatches?.map((m) => m.outcome)).toEqual(["loss", "win", "win"]);
    let many = lost;
    // Thirty draws overrun the list of recent results, which stops at 20, while the draw counter
    // keeps all 30.
    for (let i = 0; i < 30; i++) many = recordRound(many, "draw", 0, 0, `d${i}`);
    expect(many.recentMatches).toHaveLength(20);
    expect(many.draws).toBe(30);
    expect(start.recentMatches).toBeUndefined();
  });

  test("settleProfile writes the same fields for a practice round", () => {
    // 7 points at a rate of 500 pay 3,500 on top of the default 100,000.
    const s = settleProfile(defaultProfile(), { winner: 0, score: 7 }, "p", 500);
    expect(s.profile).toMatchObject({ money: 103_500, wins: 1, experience: 20, highestScore: 7 });
    expect(s.profile.recentMatches).toEqual([{ outcome: "win", delta: 3500, score: 7 }]);
  });
});
