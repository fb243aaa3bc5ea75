/**
 * The room state record one viewer gets: everything rotated so the viewer is seat 0, other seats'
 * hidden cards as face-down placeholders, and the deal seed only once the round is over.
 */
import type { RoundData } from "../../engine/index.ts";
import type { Profile } from "../../profile/profile.ts";
import type { RoomTable, SeatTable } from "../db/database.ts";
import { dealCommitment, viewTextOf } from "./bridge.ts";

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

/** The reply without its clock and its round's view, in the order the reply lists them. */
type StateHead = Omit<RoomState, "serverNow" | "game">;

/** Everything of the reply but the clock and the round's view; `round` tells whether it has one. */
function stateHead(parts: StateParts): { head: StateHead; round: boolean; turnDeadline: number } {
  const { room, seats, viewer, game } = parts;
  const n = room.capacity;
  const v = viewer.seat;
  const bySeat = new Map(seats.map((s) => [s.seat, s]));
  const seatProfiles = Array.from({ length: n }, (_, i) => seatProfile(bySeat.get((i + v) % n), parts));
  const head: StateHead = {
    closed: false,
    count: seats.filter((s) => s.left_at === null).length,
    capacity: n,
    revision: room.revision,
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
      head.opponent = other.name;
      head.opponentProfile = seatProfiles[1];
    }
  }
  const round = game !== null && room.seed !== null;
  let turnDeadline = 0;
  if (game && room.seed) {
    const over = game.phase === "over";
    turnDeadline = over || room.status !== "playing" ? 0 : room.turn_deadline;
    head.dealCommitment = dealCommitment(room.seed);
    if (over) {
      head.dealSeed = room.seed;
      if (room.next_seed) head.nextDealCommitment = dealCommitment(room.next_seed);
      if (parts.own) head.profile = parts.own;
      if (parts.payment) head.payment = parts.payment;
    }
  }
  return { head, round, turnDeadline };
}

export interface ReplyText {
  /** The reply without its clock and its round's view. */
  head: Omit<RoomState, "serverNow" | "game">;
  /** The round's view (with `turnDeadline`) as JSON, if the room has a round. */
  game: string | null;
  /** The id of the round shown, when it is over. */
  finished: string | null;
  /**
   * The reply's JSON after its opening brace, without `serverNow` (which each reply puts in front);
   * the round's view is `seatView`'s, written out by `seatViewText`.
   */
  text: string;
}

/** The viewer's reply as text (see `ReplyText`): what every poll and move sends. */
export function replyText(parts: StateParts): ReplyText {
  const { head, round, turnDeadline } = stateHead(parts);
  // The fields listed after the round's view (JSON leaves out those that are undefined).
  const { dealCommitment, dealSeed, nextDealCommitment, profile, payment, ...before } = head;
  const after = { dealCommitment, dealSeed, nextDealCommitment, profile, payment };
  const game = round
    ? viewTextOf(parts.game as RoundData, parts.viewer.seat, `"turnDeadline":${JSON.stringify(turnDeadline)}`)
    : null;
  // (Both records always hold members: no text of theirs is "{}".)
  let text = JSON.stringify(before).slice(1, -1);
  if (game !== null) text += `,"game":${game}`;
  const rest = JSON.stringify(after);
  text += rest === "{}" ? "}" : `,${rest.slice(1)}`;
  const finished = round && parts.game?.phase === "over" ? (parts.game as RoundData).id : null;
  return { head, game, finished, text };
}
