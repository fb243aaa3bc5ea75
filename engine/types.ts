// The round record's data layout: exactly what the game server stores and sends.

import type { Card, HiddenCard } from "./cards.ts";
import type { EventSource } from "./events.ts";

export const MODES = ["duel", "four", "team"] as const;
export type Mode = (typeof MODES)[number];

export const PHASES = ["opening", "play", "choose", "decision", "over"] as const;
export type Phase = (typeof PHASES)[number];

export const DIFFICULTIES = ["easy", "normal", "hard"] as const;
export type Difficulty = (typeof DIFFICULTIES)[number];

/** Who plays a computer seat: one of the three difficulties, or the search player ("expert", 명인). */
export const COMPUTER_LEVELS = [...DIFFICULTIES, "expert"] as const;
export type ComputerLevel = (typeof COMPUTER_LEVELS)[number];

/** The blank draw's stand-in for a played card: month 0 and no id. */
export interface BlankPlay {
  month: 0;
  id?: undefined;
}

/** A card as a record may hold it: a real card, or on a seat's view a face-down placeholder. */
export type ViewCard = Card | HiddenCard;

export interface Pending {
  /** "hand" for the played card's choice, "deck" for the drawn card's. */
  stage: "hand" | "deck";
  /** The card waiting for the choice (it lies in no list meanwhile). */
  card: Card;
  /** The two floor cards of that month, in floor order. */
  choices: Card[];
}

export interface RevealedShake {
  player: number;
  cards: Card[];
  id: string;
}

export interface ScoreRecord {
  /** All points before goes. */
  base: number;
  /** The score with the goes applied. */
  total: number;
  bright: number;
  /** Animal points plus godori. */
  animal: number;
  /** Ribbon points plus the red, blue and grass sets. */
  ribbon: number;
  pi: number;
  /** Each "pi" counts 1, each "double" 2. */
  piCount: number;
}

export interface Modifier {
  label: string;
  factor: number;
}

export interface Breakdown extends ScoreRecord {
  go: number;
  modifiers: Modifier[];
}

export interface RoundResult {
  /** The winning seat; null for a drawn round. */
  winner: number | null;
  /** The settled score, every multiplier applied; 0 for a drawn round. */
  score: number;
  /** Only on a stop in a four-seat round: each seat's gain or loss in points. */
  shares?: number[];
  /** Absent for a drawn round. */
  breakdown?: Breakdown;
}

/**
 * The layout of a round record. With real cards (`RoundData`) it is the whole round; with
 * `ViewCard`s (`SeatView`) it is one seat's view, where hidden cards are face-down placeholders.
 */
export interface RoundLayout<C extends ViewCard> {
  mode: Mode;
  playerCount: number;
  round: number;
  id: string;
  starter: number;
  turn: number;
  phase: Phase;
  hands: C[][];
  table: Card[];
  deck: C[];
  piles: Card[][];
  held: Card[];
  played: Card | BlankPlay | null;
  drawn: Card | null;
  pending: Pending | null;
  steals: number;
  firstMatches: number;
  turnPpuk: boolean;
  ppukStreak: number[];
  bonusDraws: Card[];
  bonusReplacement: C | null;
  shakes: number[];
  shaken: number[][];
  bombPasses: number[];
  revealedShake: RevealedShake | null;
  go: number[];
  lastDecision: number[];
  stakeMultiplier: number;
  events: string[];
  result: RoundResult | null;
  /** How each text of `events` was made, one entry per text. */
  eventSources: EventSource[];
}

/** Every field of a round record except the random source. */
export type RoundData = RoundLayout<Card>;

/**
 * A round record as one seat may see it (see `seatView`): that seat is seat 0, other seats' hand
 * cards, the deck and another seat's bonus replacement are face-down placeholders.
 */
export type SeatView = RoundLayout<ViewCard>;

/** A random source: returns r with 0 ≤ r < 1. */
export type Random = () => number;

export type Action =
  | { action: "convertChrysanthemum" }
  | { action: "decide"; id: boolean }
  | { action: "choose"; id: string }
  | { action: "play"; id: string }
  | { action: "bomb"; id: number }
  | { action: "pass" };

/** Base score at which a seat must go or stop, per mode. */
export const DECISION_THRESHOLD: Readonly<Record<Mode, number>> = { duel: 7, four: 3, team: 6 };
