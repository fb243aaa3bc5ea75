// The table's shared state and the fixed points where the prompts, dialogs, banners, the turn clock
// and the room client hang their behaviour.

import type { UserRecord } from "../account/identity-view.ts";
import type { Card, ComputerLevel } from "../engine/index.ts";
import type { Profile } from "../profile/profile.ts";
import type { SlotTable } from "./layout.ts";
import type { TableRound } from "./round.ts";
import type { RoomFacts } from "./round-dialogs.ts";

/** What the table shows of another seat's account (filled by the online binding). */
export interface SeatProfile {
  name?: string;
  avatar?: string;
  money?: number;
  wins?: number;
  losses?: number;
  draws?: number;
}

/** The opposite seat's identity in a one-to-one room. */
export interface DuelOpponent {
  name?: string;
  profile?: SeatProfile | null;
}

/** The table-wide values that every part of the table client shares. */
export interface TableState {
  /**
   * The round record on the table: in a local round the engine's record itself, in an online round
   * the last record the server sent for this player.
   */
  game: TableRound;
  /** The record belongs to a room on the game server. */
  online: boolean;
  /** An animation or move is being carried out. */
  busy: boolean;
  /** The scheduled computer move (local rounds). */
  timer: ReturnType<typeof setTimeout> | null;
  seatProfiles: (SeatProfile | null)[];
  duelOpponent: DuelOpponent | null;
  /** The room of an online round (filled by the online binding; null for local rounds). */
  room: RoomFacts | null;
  /** Which month each floor slot holds; outlives single redraws. */
  tableSlots: SlotTable;
  /** The player's current profile. */
  profile: Profile;
  /** The signed-in account (the whole user record, with its id), or null. */
  user: UserRecord | null;
  /** The computer's level in a local round started from a practice room; null: the profile's. */
  /** The computer of the local round chosen in the solo room picker (else the settings' one). */
  localDifficulty: ComputerLevel | null;
}

export const MOVE_ACTIONS = [
  "play",
  "choose",
  "bomb",
  "shake",
  "pass",
  "convertChrysanthemum",
  "decide",
] as const;
export type MoveAction = (typeof MOVE_ACTIONS)[number];
export type MoveArgument = string | number | boolean | undefined;

/**
 * The fixed points of the redraw and of a move. Each is optional; the table works without them and
 * later screens fill them in.
 */
export interface TableHooks {
  /** Refreshes the player's profile displays. */
  renderProfile?: () => void;
  /** Fills the special-action row, emptied before each redraw. */
  specialActions?: (row: HTMLElement) => void;
  /** Appends the blank-draw cards after the hand cards. */
  blankDraws?: (hand: HTMLElement) => void;
  /** A click on one of seat 0's hand cards; without it the card is simply played. */
  playHand?: (card: Card) => void;
  /** Combination banners and the shake reveal, at every redraw. */
  announceCombinations?: () => void;
  /** Opens or closes the capture-choice, decision and result dialogs. */
  dialogs?: () => void;
  prepareLocalTurnClock?: () => void;
  updateTurnClock?: () => void;
  /** Queues one banner text. */
  effect?: (text: string) => void;
  /** Sends a move of an online round to the room client. */
  roomAction?: (action: string, argument: MoveArgument) => Promise<unknown>;
}

/** The platform pieces the table reaches for, injectable where tests need to control them. */
export interface TablePlatform {
  doc: Document;
  reducedMotion: () => boolean;
  prepareSound: () => Promise<void>;
  tapSound: (kind?: string) => void;
  wait: (ms: number) => Promise<void>;
  setTimer: (callback: () => void, ms: number) => ReturnType<typeof setTimeout>;
  clearTimer: (handle: ReturnType<typeof setTimeout>) => void;
  nextFrame: (callback: () => void) => void;
}
