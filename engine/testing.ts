// Test support: the random numbers that make the deal produce a chosen arrangement.

import { bonusCards, cards } from "./cards.ts";
import { Game } from "./game.ts";
import type { Mode } from "./types.ts";

export interface Arrangement {
  mode?: Mode;
  /** Hand cards per seat, in hand order; filled up from unused cards. */
  hands: string[][];
  /** The floor in order; filled up to eight from unused cards. */
  table?: string[];
  /** The deck from the top: the first id is drawn first. */
  draws?: string[];
  starter?: number;
  lucky?: boolean;
  /** Cards that must not be used to fill hands or floor (they go to the deck's bottom). */
  keepOut?: string[];
  /** Allows a floor that the deal would refuse (for testing the redeal). */
  redealt?: boolean;
}

/** The card order after the shuffle that deals the arrangement. */
export function dealOrder(a: Arrangement): string[] {
  const n = (a.mode ?? "duel") === "duel" ? 2 : 4;
  const h = n === 2 ? 10 : 5;
  const used = new Set<string>([...a.hands.flat(), ...(a.table ?? []), ...(a.draws ?? [])]);
  if (used.size !== a.hands.flat().length + (a.table ?? []).length + (a.draws ?? []).length) {
    throw new Error("arrangement uses a card twice");
  }
  const keepOut = new Set(a.keepOut ?? []);
  // Spare cards fill by index within the month (1-0, 2-0, ..., 1-1, ...) so that no month
  // clusters; bonus cards and kept-out cards fill last, so they end at the deck's bottom.
  const rank = (id: string) => {
    if (id.startsWith("bonus") || keepOut.has(id)) return 1000;
    const [month, index] = id.split("-").map(Number);
    return index * 20 + month;
  };
  const spare = [...cards(), ...bonusCards()]
    .map((c) => c.id)
    .filter((id) => !used.has(id))
    .sort((x, y) => rank(x) - rank(y));
  const take = () => {
    const id = spare.shift();
    if (!id) throw new Error("not enough cards");
    return id;
  };
  const order = new Array<string>(51);
  for (let seat = 0; seat < n; seat++) {
    const hand = [...(a.hands[seat] ?? [])];
    while (hand.length < h) hand.push(take());
    const start = 51 - (seat + 1) * h;
    hand.forEach((id, i) => {
      order[start + i] = id;
    });
  }
  const table = [...(a.table ?? [])];
  while (table.length < 8) table.push(take());
  for (let m = 1; m <= 12; m++) {
    if (!a.redealt && table.filter((id) => id.startsWith(`${m}-`)).length === 4)
      throw new Error("the floor would be dealt again");
  }
  const tableStart = 51 - n * h - 8;
  table.forEach((id, i) => {
    order[tableStart + i] = id;
  });
  const draws = a.draws ?? [];
  draws.forEach((id, i) => {
    order[22 - i] = id;
  });
  for (let i = 0; i < 23 - draws.length; i++) order[i] = take();
  return order;
}

/** The random numbers of a shuffle that turns the fresh card list into `order`. */
export function shuffleNumbers(order: readonly string[]): number[] {
  const list = [...cards(), ...bonusCards()].map((c) => c.id);
  const numbers: number[] = [];
  for (let i = list.length - 1; i >= 1; i--) {
    const j = list.indexOf(order[i]);
    if (j < 0 || j > i) throw new Error("order is not a permutation");
    numbers.push((j + 0.5) / (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return numbers;
}

/** A random source that returns the given numbers, then deterministic pseudo-random ones. */
export function sequence(numbers: readonly number[]): () => number {
  let i = 0;
  let state = 0x2545f491;
  return () => {
    if (i < numbers.length) return numbers[i++];
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** The numbers for one whole first deal: shuffle, starter and lucky stake. */
export function dealNumbers(a: Arrangement): number[] {
  const n = (a.mode ?? "duel") === "duel" ? 2 : 4;
  return [...shuffleNumbers(dealOrder(a)), ((a.starter ?? 0) + 0.5) / n, a.lucky ? 0.01 : 0.5];
}

/** A new record whose first round is the arrangement. */
export function rigged(a: Arrangement, deferOpening = false, extra: number[] = []): Game {
  return new Game(sequence([...dealNumbers(a), ...extra]), deferOpening, { mode: a.mode ?? "duel" });
}

export interface Position {
  mode?: Mode;
  hands: string[][];
  table?: string[];
  piles?: string[][];
  /** The deck from the top; every card not placed elsewhere goes below these. */
  draws?: string[];
  turn?: number;
  phase?: "play" | "decision";
  go?: number[];
  lastDecision?: number[];
  shakes?: number[];
  bombPasses?: number[];
  stakeMultiplier?: number;
  random?: () => number;
}

/** A record in the middle of a round, read from JSON like a stored record. */
export function position(p: Position): Game {
  const mode = p.mode ?? "duel";
  const n = mode === "duel" ? 2 : 4;
  const all = new Map([...cards(), ...bonusCards()].map((c) => [c.id, c]));
  const used = new Set<string>();
  const place = (list: string[]) =>
    list.map((id) => {
      const card = all.get(id);
      if (!card || used.has(id)) throw new Error(`bad or repeated card ${id}`);
      used.add(id);
      return card;
    });
  const hands = Array.from({ length: n }, (_, s) => place(p.hands[s] ?? []));
  const table = place(p.table ?? []);
  const piles = Array.from({ length: n }, (_, s) => place(p.piles?.[s] ?? []));
  const top = place(p.draws ?? []);
  const rest = [...all.values()].filter((c) => !used.has(c.id));
  const deck = [...rest, ...top.reverse()];
  const zeros = new Array(n).fill(0);
  const json = {
    mode,
    playerCount: n,
    round: 1,
    id: "00000000-0000-4000-8000-000000000000",
    starter: 0,
    turn: p.turn ?? 0,
    phase: p.phase ?? "play",
    hands,
    table,
    deck,
    piles,
    held: [],
    played: null,
    drawn: null,
    pending: null,
    steals: 0,
    firstMatches: 0,
    turnPpuk: false,
    ppukStreak: zeros,
    bonusDraws: [],
    bonusReplacement: null,
    shakes: p.shakes ?? zeros,
    shaken: Array.from({ length: n }, () => []),
    bombPasses: p.bombPasses ?? zeros,
    revealedShake: null,
    go: p.go ?? zeros,
    lastDecision: p.lastDecision ?? new Array(n).fill(-1),
    stakeMultiplier: p.stakeMultiplier ?? 1,
    events: [],
    result: null,
  };
  return Game.fromJSON(JSON.parse(JSON.stringify(json)), p.random);
}

/** A small seeded uniform generator (mulberry32) for reproducible rounds. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Twelve pi of months 1 to 6 (3 pi points). */
export const TWELVE_PI = ["1-2", "1-3", "2-2", "2-3", "3-2", "3-3", "4-2", "4-3", "5-2", "5-3", "6-2", "6-3"];
/** A pile worth exactly 7: four brights without the rain bright (4) and twelve pi (3). */
export const SEVEN_POINTS = ["1-0", "3-0", "8-0", "11-0", ...TWELVE_PI];
