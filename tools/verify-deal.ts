// Checks a finished round's deal: that the seed matches the commitment shown from the round's first
// state, and which deal the seed makes (every seat's hand, the floor, the deck from the top, the
// starter), exactly as the game server's engine deals it.
//   npm run verify-deal -- <seed> <commitment> [duel|four|team]
// Seats are the table's own seat numbers: the room state record's `seat` says which one was yours.

import { type Card, Game, MODES, type Mode } from "../engine/index.ts";
import { dealCommitment, dealStream, isSeed } from "../server/fairness.ts";

export interface DealReport {
  ok: boolean;
  lines: string[];
}

const names = (list: readonly Card[]) => list.map((c) => c.id).join(" ");

/** The deal a seed makes on a fresh record of the mode (before the floor's bonus cards are collected). */
export function dealFromSeed(seed: string, mode: Mode): Game {
  return new Game(dealStream(seed).random, true, { mode });
}

export function verifyDeal(given: string, commitment: string, mode: string = "duel"): DealReport {
  const lines: string[] = [];
  // Hex digits in either case, as copied from wherever the seed was shown (the server writes them lower).
  const seed = given.trim().toLowerCase();
  if (!isSeed(seed)) return { ok: false, lines: ["시드는 16진수 64자리여야 합니다."] };
  if (!(MODES as readonly string[]).includes(mode))
    return { ok: false, lines: ["방식은 duel, four, team 중 하나여야 합니다."] };
  const expected = dealCommitment(seed);
  const matches = expected === commitment.trim().toLowerCase();
  lines.push(matches ? "약속값 일치: 이 시드는 판이 시작되기 전에 정해졌습니다." : "약속값 불일치!");
  lines.push(`시드의 SHA-256: ${expected}`);
  const game = dealFromSeed(seed, mode as Mode);
  game.hands.forEach((hand, seat) => {
    lines.push(`자리 ${seat} 손패: ${names(hand)}`);
  });
  lines.push(`바닥: ${names(game.table)}`);
  lines.push(`더미 (위에서부터): ${names([...game.deck].reverse())}`);
  lines.push(`선 (첫 판): 자리 ${game.starter} · 다음 판부터는 이전 판의 승자 (무승부면 같은 선)`);
  // A rematch takes no number for the starter, so its lucky-stake draw is the number after the deal.
  const rematch = Object.create(Game.prototype) as Game;
  Object.assign(rematch, game, { random: dealStream(seed).random, round: 1, result: null });
  rematch.newRound(true);
  lines.push(`행운판 (2배): 첫 판 ${game.stakeMultiplier === 2 ? "예" : "아니오"}`);
  lines.push(`행운판 (2배): 한 판 더 ${rematch.stakeMultiplier === 2 ? "예" : "아니오"}`);
  return { ok: matches, lines };
}

const isMain = import.meta.url === `file://${process.argv[1]}`;
if (isMain) {
  const [seed, commitment, mode] = process.argv.slice(2);
  if (!seed || !commitment) {
    console.error("사용법: npm run verify-deal -- <시드> <약속값> [duel|four|team]");
    process.exit(2);
  }
  const report = verifyDeal(seed, commitment, mode ?? "duel");
  for (const line of report.lines) console.log(line);
  process.exit(report.ok ? 0 : 1);
}
