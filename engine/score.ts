// Scoring a pile, the decision rule and settling a stop.

import type { Card } from "./cards.ts";
import {
  type Breakdown,
  DECISION_THRESHOLD,
  type Modifier,
  type RoundData,
  type RoundResult,
  type ScoreRecord,
  type SeatView,
  type ViewCard,
} from "./types.ts";

/** Scores a list of captured cards with the given number of goes. */
export function score(cards: readonly ViewCard[], go = 0): ScoreRecord {
  let bright = 0;
  let rain = false;
  let birds = 0;
  let animals = 0;
  let red = 0;
  let blue = 0;
  let grass = 0;
  let plain = 0;
  let pi = 0;
  let doubles = 0;
  for (const card of cards) {
    switch (card.type) {
      case "bright":
        bright++;
        // The rain bright matters at exactly three brights, where it lowers the points from 3 to
        // 2.
        if (card.month === 12) rain = true;
        break;
      case "bird":
        birds++;
        break;
      case "animal":
        animals++;
        break;
      case "red":
        red++;
        break;
      case "blue":
        blue++;
        break;
      case "grass":
        grass++;
        break;
      case "ribbon":
        plain++;
        break;
      case "pi":
        pi++;
        break;
      case "double":
        doubles++;
        break;
    }
  }
  const brightPoints = bright >= 5 ? 15 : bright === 4 ? 4 : bright === 3 ? (rain ? 2 : 3) : 0;
  // Birds count towards the animals as well as for their own set, so three birds and two animals
  // score (5 - 4) + 5 = 6.
  const animalPoints = Math.max(0, animals + birds - 4) + (birds >= 3 ? 5 : 0);
  // The four ribbon kinds are pooled for the count, with one point from the fifth on, and each
  // complete set adds 3. Nine ribbons holding all three sets give 5 + 9 = 14; plain ribbons
  // complete no set.
  const ribbonPoints =
    Math.max(0, red + blue + grass + plain - 4) +
    (red >= 3 ? 3 : 0) +
    (blue >= 3 ? 3 : 0) +
    (grass >= 3 ? 3 : 0);
  const piCount = pi + 2 * doubles;
  // The first point comes at a count of ten, so nine still gives 0.
  const piPoints = Math.max(0, piCount - 9);
  const base = brightPoints + animalPoints + ribbonPoints + piPoints;
  // A negative go count is taken as 0 and a fraction is rounded down, which keeps the exponent
  // below whole.
  const goes = Math.max(0, Math.floor(go));
  // The first two goes add one point each, and each go from the third on doubles the sum: base 7
  // with four goes is (7 + 2) × 4 = 36.
  const total = (base + Math.min(goes, 2)) * 2 ** Math.max(0, goes - 2);
  return {
    base,
    total,
    bright: brightPoints,
    animal: animalPoints,
    ribbon: ribbonPoints,
    pi: piPoints,
    piCount,
  };
}

/** The cards a seat is scored on: its own pile, or in "team" mode both piles of its team. */
export function teamCards(record: Pick<SeatView, "mode" | "piles" | "playerCount">, seat: number): Card[] {
  // Outside "team" mode this returns the record's own array, not a copy, so callers must not
  // change it. A seat without a pile is scored as empty.
  const own = record.piles[seat] ?? [];
  if (record.mode !== "team") return own;
  // Partners sit two seats apart, and the remainder wraps round: with four players seat 3 is
  // paired with seat 1.
  const mate = record.piles[(seat + 2) % record.playerCount] ?? [];
  return own.concat(mate);
}

/** The seat's score in its round, always with the seat's own go count. Works on a plain record. */
export function scoreFor(
  record: Pick<SeatView, "mode" | "piles" | "playerCount" | "go">,
  seat: number,
): ScoreRecord {
  return score(teamCards(record, seat), record.go?.[seat] ?? 0);
}

/** Whether the seat must now choose between go and stop. */
export function meetsDecision(
  record: Pick<SeatView, "mode" | "piles" | "playerCount" | "go" | "lastDecision">,
  seat: number,
): boolean {
  // The base is compared, not the total, so points added by goes can neither reach the threshold
  // nor reopen the choice.
  const base = scoreFor(record, seat).base;
  // The comparison with the last decision is strict: after a go at 8 the seat is asked again at 9
  // or more. Without a recorded decision, -1 leaves the threshold as the sole test.
  return base >= DECISION_THRESHOLD[record.mode] && base > (record.lastDecision?.[seat] ?? -1);
}

function breakdown(s: ScoreRecord, go: number, modifiers: Modifier[]): Breakdown {
  // The `total` copied here is the one before the modifiers, so a reader can follow the
  // multiplication from it to the settled score.
  return { ...s, go, modifiers };
}

function settled(total: number, modifiers: readonly Modifier[]): number {
  let value = total;
  for (const m of modifiers) value *= m.factor;
  return value;
}

/** Settles a stop by the given seat into the round's result record. */
export function settlement(record: Omit<RoundData, "id">, winner: number): RoundResult {
  const go = record.go[winner] ?? 0;
  const declarations = record.shakes[winner] ?? 0;
  const lucky = record.stakeMultiplier === 2;
  const modifiers: Modifier[] = [];
  if (record.playerCount === 2) {
    const s = score(record.piles[winner], go);
    const loser = 1 - winner;
    const loserPile = record.piles[loser] ?? [];
    // Scored without goes, since just the pi count is read from it.
    const loserScore = score(loserPile);
    if (declarations >= 1)
      modifiers.push({ label: `흔들기·폭탄 ${declarations}회`, factor: 2 ** declarations });
    // A loser with no pi at all is exempt, hence the lower bound of 1; the winner must also have
    // scored with pi.
    if (s.pi > 0 && loserScore.piCount >= 1 && loserScore.piCount <= 7)
      modifiers.push({ label: "피박", factor: 2 });
    if (s.bright > 0 && !loserPile.some((c) => c.type === "bright"))
      modifiers.push({ label: "광박", factor: 2 });
    // Here it is the loser's goes that count: having called go and then lost doubles the score
    // once, however many goes there were.
    if ((record.go[loser] ?? 0) > 0) modifiers.push({ label: "고박", factor: 2 });
    if (lucky) modifiers.push({ label: "행운 판돈 2배", factor: 2 });
    return { winner, score: settled(s.total, modifiers), breakdown: breakdown(s, go, modifiers) };
  }
  // With more than two seats the score comes through `scoreFor`, which pools team piles, and the
  // losers' piles and goes are not looked at.
  const s = scoreFor(record, winner);
  const team = record.mode === "team";
  if (team) modifiers.push({ label: "팀전 점수", factor: 2 });
  if (declarations >= 1) modifiers.push({ label: "흔들기·폭탄", factor: 2 ** declarations });
  if (lucky) modifiers.push({ label: "행운 판돈 2배", factor: 2 });
  const S = settled(s.total, modifiers);
  const shares: number[] = [];
  for (let seat = 0; seat < record.playerCount; seat++) {
    // Teams are the even and the odd seats. Halving S undoes the team doubling for the single
    // seat: a settled 24 pays +12 to both winners and takes 12 from both losers.
    if (team) shares.push(seat % 2 === winner % 2 ? S / 2 : -S / 2);
    else shares.push(seat === winner ? 3 * S : -S);
  }
  // `score` stays S even where the winner's own share is 3 × S: a settled 20 among four seats
  // gives shares of 60 and three times -20, which sum to zero.
  return { winner, score: S, shares, breakdown: breakdown(s, go, modifiers) };
}
