/**
 * The pure pieces the rooms run on, in one place: moves for a named seat, a seat's view, the
 * computer's advice from that view, the deal stream and the settlement rules.
 * TEMPORARY stand-ins until the engine's own entries land.
 */
import { createHash, createHmac, randomBytes } from "node:crypto";
import { aiAction, type Difficulty, type Game, legalMoves, type Move, perform } from "../../engine/index.ts";

export type Refusal = { ok: true } | { ok: false; reason: string };

export function performAs(game: Game, seat: number, move: Move): Refusal {
  if (game.phase === "over") return { ok: false, reason: "이미 끝난 판이에요." };
  if (game.turn !== seat) return { ok: false, reason: "지금은 내 차례가 아니에요." };
  return perform(game, move) ? { ok: true } : { ok: false, reason: "지금은 할 수 없는 수예요." };
}

export function viewOf(game: Game, viewer: number): Record<string, unknown> {
  const n = game.playerCount;
  const rot = <T>(list: T[]) => list.map((_, i) => list[(i + viewer) % n]);
  const back = { id: "back", month: 0, type: "back", bonus: false };
  const data = game.toJSON();
  return {
    ...data,
    hands: rot(data.hands).map((h, i) => (i === 0 ? h : h.map(() => back))),
    deck: data.deck.map(() => back),
    piles: rot(data.piles),
    turn: (data.turn - viewer + n) % n,
    starter: (data.starter - viewer + n) % n,
  };
}

export function adviceFor(game: Game, seat: number, difficulty: Difficulty): Move | null {
  if (game.turn !== seat) return null;
  return aiAction(game, difficulty) ?? legalMoves(game)[0] ?? null;
}

export interface DealStream {
  random: () => number;
  position(): number;
}

export function newSeed(): string {
  return randomBytes(32).toString("hex");
}

export function dealCommitment(seed: string): string {
  return createHash("sha256").update(Buffer.from(seed, "hex")).digest("hex");
}

export function dealStream(seed: string, start = 0): DealStream {
  const key = Buffer.from(seed, "hex");
  let pos = start;
  return {
    random() {
      const block = createHmac("sha256", key).update(String(pos++)).digest();
      return block.readUInt32BE(0) / 2 ** 32;
    },
    position: () => pos,
  };
}

export interface SeatMoney {
  /** The seat's money, or null for a computer seat. */
  money: number | null;
}

/** Each seat's signed change of money for a finished round between people. */
export function peopleDeltas(
  result: { winner: number | null; score: number; shares?: number[] },
  mode: "duel" | "four" | "team",
  rate: number,
  seats: SeatMoney[],
): number[] {
  const n = seats.length;
  const deltas = new Array<number>(n).fill(0);
  if (result.winner === null) return deltas;
  const w = result.winner;
  const winners = mode === "team" ? [...Array(n).keys()].filter((s) => s % 2 === w % 2) : [w];
  let paid = 0;
  for (let s = 0; s < n; s++) {
    if (winners.includes(s)) continue;
    const owed = Math.max(0, result.score) * rate;
    const pay = Math.min(seats[s].money ?? 0, 1_000_000, owed);
    deltas[s] = -pay;
    paid += pay;
  }
  const share = Math.floor(paid / winners.length);
  winners.forEach((s, i) => {
    deltas[s] = share + (i === 0 ? paid - share * winners.length : 0);
  });
  return deltas;
}
