// The records the game server's room routes answer with, and the checks that read them. The room
// client treats codes, tokens and revisions as opaque values: it compares revisions only for
// equality and never orders them.

import type { Profile } from "../profile/profile.ts";

/** The reply of practice, create, join and match, and the `room` of resume. */
export interface RoomSession {
  code: string;
  token: string;
  /** A random-match session while the server still looks for an opponent. */
  matchmaking: boolean;
}

/** What the table shows of one seat's account. */
export interface RoomSeatProfile {
  name?: string;
  avatar?: string;
  /** Absent for a computer seat. */
  money?: number;
  wins?: number;
  losses?: number;
  draws?: number;
}

/** The round as the server sends it: a seat's view in the engine's layout, plus the turn's end. */
export type RoomGame = Record<string, unknown> & {
  id: string;
  phase: string;
  /** The end of the current turn on the server's clock (ms); 0 or absent: no turn is timed. */
  turnDeadline?: number;
};

/** The reply of the state poll and of every move. */
export interface RoomState {
  closed?: boolean;
  count?: number;
  capacity?: number;
  game?: RoomGame;
  revision: number | string;
  serverNow?: number;
  seatProfiles?: RoomSeatProfile[];
  opponent?: string;
  opponentProfile?: RoomSeatProfile;
  profile?: Profile;
  payment?: { delta: number };
  practice?: boolean;
  code?: string;
  ready?: boolean;
  rate?: number;
  mode?: string;
  /** The viewer's seat in the server's own numbering (for checking a deal). */
  seat?: number;
  /** SHA-256 of this round's deal seed (hex), from the round's first state on. */
  dealCommitment?: string;
  /** The seed itself, once the round is over. */
  dealSeed?: string;
}

// The room vocabulary the server speaks too: its modes, and the actions (the engine's operations).
export { ROOM_ACTIONS, type RoomAction } from "../engine/perform.ts";
export { ROOM_MODES, type RoomMode } from "../profile/settle-room.ts";

const object = (value: unknown): Record<string, unknown> | null =>
  value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : null;

/** A session record, or null when the reply does not hold one. */
export function readSession(value: unknown): RoomSession | null {
  const raw = object(value);
  if (!raw) return null;
  const code = raw.code;
  const token = raw.token;
  if ((typeof code !== "string" && typeof code !== "number") || typeof token !== "string" || !token)
    return null;
  return { code: String(code), token, matchmaking: raw.matchmaking === true };
}

/** A state record, or null when the reply is not one (no revision and not closed). */
export function readState(value: unknown): RoomState | null {
  const raw = object(value);
  if (!raw) return null;
  if (raw.closed === true) return { ...(raw as unknown as RoomState), closed: true };
  const revision = raw.revision;
  if (typeof revision !== "number" && typeof revision !== "string") return null;
  const game = object(raw.game);
  if (raw.game !== undefined && (!game || typeof game.id !== "string" || typeof game.phase !== "string"))
    return null;
  return raw as unknown as RoomState;
}
