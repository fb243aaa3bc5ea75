/**
 * The room state record one viewer gets: everything rotated so the viewer is seat 0, other seats'
 * hidden cards as face-down placeholders, and the deal seed only once the round is over.
 */
import type { RoundData } from "../../engine/index.ts";
import type { Profile } from "../../profile/profile.ts";
import type { RoomTable, SeatTable } from "../db/database.ts";
import { dealCommitment, viewOf } from "./bridge.ts";

export interface SeatProfile {
  name: string;
  avatar: string;
  /** Absent for a computer seat. */
  money?: number;
  wins: number;
  losses: number;
  draws: number;
}

export interface RoomState {
  closed: boolean;
  count: number;
  capacity: number;
  /** The viewer's view of the round, with `turnDeadline`; absent until the first deal. */
  game?: Record<string, unknown> & { id: string; phase: string; turnDeadline: number };
  revision: number;
  serverNow: number;
  seatProfiles: SeatProfile[];
  opponent?: string;
  opponentProfile?: SeatProfile;
  profile?: Profile;
  payment?: { delta: number };
  practice: boolean;
  code: string;
  ready: boolean;
  rate: number;
  mode: string;
  /** The viewer's absolute seat, for checking a deal. */
  seat: number;
  /** SHA-256 of the current round's deal seed (hex), from its first state on. */
  dealCommitment?: string;
  /** The seed itself, once the round is over. */
  dealSeed?: string;
  /** The commitment of the next round's seed, on a finished round. */
  nextDealCommitment?: string;
}

export interface SeatFigures {
  avatar: string;
  money: number;
  wins: number;
  losses: number;
  draws: number;
}

export interface StateParts {
  room: RoomTable;
  /** The seats shown, by absolute seat. */
  seats: SeatTable[];
  viewer: SeatTable;
  game: RoundData | null;
  /** What the seat profiles show of each seated account. */
  figures: Map<string, SeatFigures>;
  /** The viewer's own profile, read when the round is over. */
  own: Profile | null;
  payment: { delta: number } | null;
  computerAvatar: string;
}

const EMPTY_SEAT: SeatProfile = { name: "", avatar: "", wins: 0, losses: 0, draws: 0 };

function seatProfile(seat: SeatTable | undefined, parts: StateParts): SeatProfile {
  if (!seat) return { ...EMPTY_SEAT };
  if (seat.account_id === null)
    return { name: seat.name, avatar: parts.computerAvatar, wins: 0, losses: 0, draws: 0 };
  const p = parts.figures.get(seat.account_id);
  return {
    name: seat.name,
    avatar: p?.avatar ?? "rat",
    money: p?.money ?? 0,
    wins: p?.wins ?? 0,
    losses: p?.losses ?? 0,
    draws: p?.draws ?? 0,
  };
}

export function buildState(parts: StateParts, serverNow: number): RoomState {
  const { room, seats, viewer, game } = parts;
  const n = room.capacity;
  const v = viewer.seat;
  const bySeat = new Map(seats.map((s) => [s.seat, s]));
  const seatProfiles = Array.from({ length: n }, (_, i) => seatProfile(bySeat.get((i + v) % n), parts));
  const state: RoomState = {
    closed: false,
    count: seats.filter((s) => s.left_at === null).length,
    capacity: n,
    revision: room.revision,
    serverNow,
    seatProfiles,
    practice: room.kind === "practice",
    code: room.code,
    ready: viewer.ready === 1,
    rate: room.rate,
    mode: room.mode,
    seat: v,
  };
  if (n === 2) {
    const other = bySeat.get((v + 1) % n);
    if (other) {
      state.opponent = other.name;
      state.opponentProfile = seatProfiles[1];
    }
  }
  if (game && room.seed) {
    const over = game.phase === "over";
    state.game = {
      ...viewOf(game, v),
      turnDeadline: over || room.status !== "playing" ? 0 : room.turn_deadline,
    } as RoomState["game"];
    state.dealCommitment = dealCommitment(room.seed);
    if (over) {
      state.dealSeed = room.seed;
      if (room.next_seed) state.nextDealCommitment = dealCommitment(room.next_seed);
      if (parts.own) state.profile = parts.own;
      if (parts.payment) state.payment = parts.payment;
    }
  }
  return state;
}
