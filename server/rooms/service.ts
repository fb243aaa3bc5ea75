/**
 * Rooms and the rounds the server runs in them. Every change is one transaction that locks the room,
 * loads it, applies a pure rule (the engine's move for a named seat, a deal, a settlement) and
 * writes the next revision; a server killed at any moment continues from the last commit.
 */

import { randomInt, randomUUID } from "node:crypto";
import { CompiledQuery, sql } from "kysely";
import {
  COMPUTER_LEVELS,
  type ComputerLevel,
  EXPERT_PLAYOUTS,
  Game,
  legalMoves,
  type Mode,
  type Move,
  type RoundData,
  rotateSeat,
} from "../../engine/index.ts";
import { defaultProfile, type Profile, settleProfile } from "../../profile/profile.ts";
import { settleRoom } from "../../profile/settle-room.ts";
import {
  accountLocks,
  type Db,
  type Dialect,
  isRetryable,
  isUniqueViolation,
  lockAccount,
  lockAccounts,
  lockRoom,
  type RoomTable,
  type SeatTable,
  type Storage,
  type Trx,
} from "../db/database.ts";
import { type ScriptStep, step as scriptStep } from "../db/script.ts";
import { HttpError, isDatabaseUnavailable, MESSAGES } from "../errors.ts";
import { type Account, profileFromRow, saveProfile, saveProfileAt } from "../store.ts";
import { hashToken, newToken } from "../tokens.ts";
import { turnBatch } from "../turn-batch.ts";
import { adviceFor, dealStream, newSeed, performAs } from "./bridge.ts";
import type { RoomNotices } from "./notices.ts";
import type { Presence } from "./presence.ts";
import { createSeatWrites } from "./seat-writes.ts";
import { type RoomState, replyText, type SeatFigures, type StateParts } from "./view.ts";

export const ROOM_ERRORS = {
  code: "방 코드는 6자리 숫자예요.",
  codeMismatch: "주소와 요청 내용의 방 코드가 서로 달라요.",
  noRoom: "방을 찾지 못했어요. 코드를 확인해주세요.",
  full: "방이 가득 찼어요.",
  alreadyIn: "이미 들어와 있는 방이에요.",
  credentials: "이 방의 입장 정보가 아니에요. 다시 입장해주세요.",
  closed: "이미 끝난 방이에요.",
  noRound: "아직 판이 시작되지 않았어요.",
  roundOver: "이미 끝난 판이에요.",
  notYourTurn: "지금은 내 차례가 아니에요.",
  badMove: "지금은 할 수 없는 수예요.",
  moveArgument: "수의 내용이 올바르지 않아요.",
  revision: "판 번호(revision)가 올바르지 않아요.",
  notOver: "판이 끝난 뒤에 다시 할 수 있어요.",
  busy: "다른 방을 여는 중이에요. 잠시 후 다시 시도해주세요.",
  practiceRate: "이 연습방의 점당 금액이 아니에요.",
} as const;

/**
 * Each practice room's stake: the house pays a win, so an easy computer at the top stake would be a
 * money tap. A practice request names its room by difficulty and must name that room's rate.
 */
export const PRACTICE_RATES = { easy: 100, normal: 500, hard: 1000, expert: 1000 } as const satisfies Record<
  ComputerLevel,
  number
>;

export const ROOM_KINDS = ["practice", "friend", "match"] as const;
export type RoomKind = (typeof ROOM_KINDS)[number];

import type { RoomAction } from "../../engine/perform.ts";

export { ROOM_ACTIONS, type RoomAction } from "../../engine/perform.ts";

export interface RoomSettings {
  /** A turn's time on the server's clock. */
  turnMs: number;
  /** Least time between two moves that the server makes itself (computer, absent, time-out). */
  paceMs: number;
  /** A human seat without a poll for this long is played by the computer. */
  absentMs: number;
  /** A matchmaking seat without a poll for this long is dropped. */
  matchDropMs: number;
  /** A waiting friend room (or one between rounds) without any poll for this long closes. */
  idleMs: number;
  /** The search player's playouts per card play (the "명인" practice room's computer). */
  expertPlayouts: number;
  /**
   * Where others write too (PostgreSQL, a shared SQLite file): a deadline overdue by less than this may
   * be one that another instance's scheduler (it looks every 250 ms) is about to play, so a starting
   * instance does not re-arm it. 0 where this is the only scheduler (worker 0 of a SQLite file).
   */
  servedLagMs: number;
  /**
   * Worker processes on one SQLite file: how long a poll may be answered from a room's row and seats
   * kept here, without a read, after a read last found them stored (the notices of other processes'
   * writes drop them sooner; this bounds a notice lost).
   */
  keptTrustMs: number;
}

export const DEFAULT_ROOM_SETTINGS: RoomSettings = {
  turnMs: 10_000,
  paceMs: 1_500,
  absentMs: 15_000,
  matchDropMs: 15_000,
  idleMs: 10 * 60_000,
  expertPlayouts: EXPERT_PLAYOUTS,
  servedLagMs: 10_000,
  keptTrustMs: 5_000,
};

/** The computer seat's portrait by its level. */
const COMPUTER_AVATARS: Readonly<Record<string, string>> = {
  easy: "rabbit",
  normal: "dog",
  hard: "tiger",
  expert: "dragon",
};

export const MATCH_RATE = 100;
/** The PostgreSQL advisory lock that matchmaking holds while it looks for a waiting player. */
const MATCH_LOCK_KEY = 0x736f6c6e;
export const FRIEND_RATE = 100;
const COMPUTER_NAME = "컴퓨터";

export interface RoomSession {
  code: string;
  token: string;
  matchmaking: boolean;
}

export interface RoomService {
  practice(account: Account, difficulty: ComputerLevel, rate: number): Promise<RoomSession>;
  create(account: Account, mode: Mode): Promise<RoomSession>;
  join(account: Account, code: string): Promise<RoomSession>;
  match(account: Account): Promise<RoomSession>;
  resume(account: Account): Promise<{ room: RoomSession | null }>;
  state(account: Account, code: string, token: string | null): Promise<RoomState>;
  /**
   * The same reply as UTF-8 JSON, served from the cache's bytes while the room is unchanged (only the
   * clock is written in front of them).
   */
  stateText(account: Account, code: string, token: string | null): Promise<ReplyBytes>;
  action(account: Account, token: string | null, body: ActionBody): Promise<RoomState>;
  /** The same reply as UTF-8 JSON (a reply kept in the cache is written out once). */
  actionText(account: Account, token: string | null, body: ActionBody): Promise<ReplyBytes>;
  /** Plays due moves and closes idle rooms; returns how many rooms it looked at. */
  runDue(limit?: number): Promise<number>;
  /**
   * After a start: the deadlines and idle checks of rooms that no scheduler serves are moved to one
   * pacing interval from now (on SQLite every overdue one: this process is the only server).
   */
  rearmOverdue(): Promise<void>;
  /** How many rooms this instance keeps something of in memory (rows, rounds, seats, replies). */
  held(): number;
  /**
   * These rooms' seats or rows were written outside this service (the clean-up), committed: what is
   * kept of them here is forgotten (worker processes on one SQLite file: and the others are told).
   */
  changed(rooms: readonly string[]): void;
  readonly settings: RoomSettings;
}

export interface ActionBody {
  code: string;
  action: RoomAction;
  id?: string | number | boolean;
  revision?: number;
}

interface CachedReply {
  key: string;
  /** The reply without its clock and its round's view. */
  state: Omit<RoomState, "serverNow" | "game">;
  /**
   * Whether the reply shows a round. Its view is read back from `tail` only for a reply asked for as a
   * record: kept as a string besides, it was some 8 KB per seat and revision (two bytes a character,
   * for the Korean texts) that lived past a collection or two and then died in the old space.
   */
  hasGame: boolean;
  /** The id of the round shown, when it is over. */
  finished: string | null;
  /** The reply's UTF-8 JSON after its opening brace, written out once for every request that it serves. */
  tail: Buffer;
}

/**
 * A reply's UTF-8 JSON in the two pieces it is sent in, never joined: a short ASCII head (the clock;
 * empty for a reply written whole) and the bytes after it. A cached reply's bytes go out as they are
 * kept, so a poll copies nothing of them.
 */
export interface ReplyBytes {
  head: string;
  tail: Buffer;
}

/**
 * A cached reply as sent: the clock, then the cached bytes. Bytes rather than text: a reply holds Korean
 * names and texts, and a string of them would be encoded to UTF-8 again (and measured for its length)
 * on every poll.
 */
function withClock(hit: CachedReply, at: number): ReplyBytes {
  return { head: `{"serverNow":${at},`, tail: hit.tail };
}

/** A cached reply as a record; its round's view is read back from its text only when looked at. */
function recordOf(hit: CachedReply, at: number): RoomState {
  if (!hit.hasGame) return { ...hit.state, serverNow: at } as RoomState;
  let game: RoomState["game"];
  return {
    ...hit.state,
    serverNow: at,
    get game() {
      game ??= (JSON.parse(`{${hit.tail.toString("utf8")}`) as RoomState).game;
      return game;
    },
  } as RoomState;
}

interface Loaded {
  room: RoomTable;
  seats: SeatTable[];
}

const CODE_PATTERN = /^\d{6}$/;

/** Every column of a room's row but its record (see the PostgreSQL seat lookup). */
const ROOM_ROW_COLUMNS = [
  "id",
  "code",
  "kind",
  "mode",
  "capacity",
  "rate",
  "difficulty",
  "status",
  "revision",
  "move_revision",
  "stamp",
  "seed",
  "next_seed",
  "stream_position",
  "due_at",
  "turn_deadline",
  "last_move_at",
  "created_at",
  "closed_at",
] as const satisfies readonly Exclude<keyof RoomTable, "record">[];
/** (A column added to the rooms table and not to the list above fails to compile here.) */
const everyRoomColumn: Exclude<keyof RoomTable, "record" | (typeof ROOM_ROW_COLUMNS)[number]> extends never
  ? true
  : never = true;
void everyRoomColumn;

/** Two rooms opened at once with the same free code: the later one draws again. */
function codeClash(error: unknown): boolean {
  return isUniqueViolation(error) && /rooms_open_code|rooms\.code/.test(String((error as Error).message));
}

function capacityOf(mode: Mode): number {
  return mode === "duel" ? 2 : 4;
}

function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, "0");
}

/** The seats that hold the room now: taken and not left. */
function occupied(seats: SeatTable[]): SeatTable[] {
  return seats.filter((s) => s.left_at === null);
}

/** Some seat of the room has no player now (left, or its account was wiped). */
function incomplete(room: RoomTable, seats: SeatTable[]): boolean {
  return occupied(seats).length < room.capacity;
}

function moveKey(game: Game | null): string {
  return game ? `${game.id}|${game.turn}|${game.phase}` : "";
}

/** The move an action body names, or a refusal of its argument. */
function moveOf(body: ActionBody): Move {
  const { action, id } = body;
  switch (action) {
    case "play":
    case "choose":
      if (typeof id !== "string" || id.length > 16) throw new HttpError(400, ROOM_ERRORS.moveArgument);
      return { action, id };
    case "shake":
    case "bomb":
      if (!Number.isInteger(id) || (id as number) < 1 || (id as number) > 12)
        throw new HttpError(400, ROOM_ERRORS.moveArgument);
      return { action, id: id as number };
    case "decide":
      if (typeof id !== "boolean") throw new HttpError(400, ROOM_ERRORS.moveArgument);
      return { action, id };
    case "pass":
    case "convertChrysanthemum":
      if (id !== undefined) throw new HttpError(400, ROOM_ERRORS.moveArgument);
      return { action };
    default:
      throw new HttpError(400, MESSAGES.badRequest);
  }
}

/** A room whose scheduled step failed (not for a database outage) is looked at again this much later. */
export const FAILED_STEP_RETRY_MS = 10_000;

export function createRoomService(options: {
  storage: Storage;
  now: () => number;
  presence: Presence;
  settings?: Partial<RoomSettings>;
  /** Where a room's failed scheduled step is reported. */
  log?: { error(object: object, message: string): void };
  /** Worker processes on one SQLite file: word of the rooms each process changed (see notices.ts). */
  notices?: RoomNotices;
  /** Worker processes: whether this one owns a room code (it alone keeps the room trusted). */
  ownsRoom?: (code: string) => boolean;
}): RoomService {
  const { storage, now, presence } = options;
  const log = options.log ?? { error: () => {} };
  const settings: RoomSettings = { ...DEFAULT_ROOM_SETTINGS, ...options.settings };
  const dialect: Dialect = storage.dialect;
  /**
   * This process is the database's only writer (SQLite, one process): the rows it last committed are
   * the rows as stored, so a move or a poll needs no read to know them. Otherwise (PostgreSQL, or one
   * SQLite file shared by several worker processes) every request learns the stored stamp first.
   */
  const sole = !storage.shared;
  /**
   * Worker processes on one SQLite file that tell each other which rooms they changed: a poll is
   * answered from the seat and room row kept here while no word of a change of that room came since a
   * read found them stored (see `trusted`). Moves still check at the database.
   */
  const notices = !sole && dialect === "sqlite" ? options.notices : undefined;
  /**
   * Whether this process owns a room's code (worker processes: see `routing.ts`). Only the owner keeps
   * a room trusted, so only a change by another process needs a word; without owners (tests), every
   * process may keep every room, and every change is told.
   */
  const ownsRoom = options.ownsRoom;
  /**
   * A request about a room this worker does not own is answered only once the room's owner has heard
   * of the room (with any word of this worker's changes before): the owner then reads it afresh, so
   * that the client, sent on to the owner, is never shown the room as it was before this reply.
   */
  function ownerHeard(code: string, roomId: () => string | undefined): Promise<void> | undefined {
    if (!notices || !ownsRoom || !CODE_PATTERN.test(code) || ownsRoom(code)) return undefined;
    const id = roomId();
    if (id !== undefined) notices.changed(id, code);
    return notices.settled();
  }
  /** The room a token was looked up in here, if any. */
  const roomOfTokenText = (token: string | null) => () =>
    token ? roomOfToken.get(hashToken(token)) : undefined;
  /** Tells the owner of a room of a committed change of its row or seats (see `notices`). */
  function tell(roomId: string, code?: string): void {
    if (!notices) return;
    const known = code ?? written.get(roomId)?.code ?? null;
    if (known !== null && ownsRoom?.(known)) return;
    notices.changed(roomId, known);
  }
  const db = storage.db;
  /** Replies by (room, seat), valid while the room's stamp and the seat's seen round are unchanged. */
  const cache = new Map<string, CachedReply>();
  /** The cached reply a returned state was made from, so its text is written once for every request. */
  const cachedOf = new WeakMap<RoomState, CachedReply>();
  function fromCache(hit: CachedReply, at: number): RoomState {
    const state = recordOf(hit, at);
    cachedOf.set(state, hit);
    return state;
  }
  /** A reply's UTF-8 JSON: a cached reply's bytes are kept with it and only the clock is written in. */
  function bytesOf(state: RoomState): ReplyBytes {
    const hit = cachedOf.get(state);
    return hit ? withClock(hit, state.serverNow) : { head: "", tail: Buffer.from(JSON.stringify(state)) };
  }

  /**
   * Room rows as this instance last wrote (or, on PostgreSQL, read) them, by id: a poll whose stamp
   * matches needs no read. Every write of a room bumps its stamp, so a row is what the database holds
   * for as long as the database's stamp is the row's.
   */
  const written = new Map<string, RoomTable>();
  const writes = new WeakMap<Trx, RoomTable[]>();
  /** The rooms whose seats a transaction wrote (told to the other processes after its commit). */
  const seatRooms = new WeakMap<Trx, Set<string>>();

  async function transaction<T>(work: (trx: Trx) => Promise<T>): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      try {
        const rows: RoomTable[] = [];
        const rounds: LiveRound[] = [];
        const seatsOf = new Set<string>();
        const result = await db.transaction().execute((trx) => {
          writes.set(trx, rows);
          savedRounds.set(trx, rounds);
          seatRooms.set(trx, seatsOf);
          return work(trx);
        });
        committed(rows, rounds);
        for (const roomId of seatsOf) tell(roomId);
        return result;
      } catch (error) {
        if (attempt < 5 && (isRetryable(error) || codeClash(error))) continue;
        throw error;
      }
    }
  }

  /** After a commit: the rows and rounds it wrote are what the database holds now (until the next stamp). */
  function committed(rows: RoomTable[], rounds: LiveRound[]): void {
    for (const row of rows) {
      written.set(row.id, row);
      tell(row.id, row.code);
    }
    if (written.size > 20_000) written.clear();
    for (const round of rounds) keepRound(round);
    // A room that has closed takes no more moves: what is kept of it goes (a seat still to be shown
    // its finished round reads the room once).
    for (const row of rows) if (row.status === "closed") dropRoom(row.id);
  }

  const lastSeen = (seat: SeatTable) => Math.max(seat.last_seen, presence.lastSeen(seat.id) ?? 0);

  /** A human seat that left, or has not polled for a while, is played by the computer. */
  function automatic(seat: SeatTable, at: number): boolean {
    if (seat.account_id === null) return true;
    return seat.left_at !== null || lastSeen(seat) < at - settings.absentMs;
  }

  /**
   * The working round of a room's row: a copy of the round this instance last committed for it when
   * the row still holds that record at that point of that seed's stream (on PostgreSQL the row is
   * read under its lock, so another instance's move shows as another record), else the record read
   * and checked afresh. The kept round itself is never handed out, so a move that rolls back leaves
   * nothing behind.
   */
  function loadGame(room: RoomTable): Game | null {
    if (!room.record || !room.seed) return null;
    const stream = dealStream(room.seed, room.stream_position);
    const current = (kept: LiveRound | undefined): kept is LiveRound =>
      kept !== undefined &&
      kept.record === room.record &&
      kept.seed === room.seed &&
      kept.position === room.stream_position;
    let kept = live.get(room.id);
    // A record another instance wrote is built into a round once (see `roundOf`), then kept as this
    // instance's own: its replies and this instance's moves on it work from that round.
    if (!current(kept)) {
      roundOf(room);
      kept = live.get(room.id);
    }
    // Else it is read from the parse its replies were built from, if any (the reader checks it as it
    // would the text, and copies what it keeps).
    const parsed = rounds.get(room.id);
    const game = current(kept)
      ? kept.game.clone({ random: stream.random })
      : Game.fromJSON(parsed?.record === room.record ? parsed.data : room.record, stream.random);
    streams.set(game, stream);
    return game;
  }
  const streams = new WeakMap<Game, ReturnType<typeof dealStream>>();

  /**
   * A round as a transaction wrote it: the record text, the seed and stream position beside it, and
   * a copy of the round taken as it was written (never changed afterwards: moves work on copies of it,
   * and the replies are built from it).
   */
  interface LiveRound {
    roomId: string;
    record: string;
    seed: string;
    position: number;
    game: Game;
  }
  const live = new Map<string, LiveRound>();
  const savedRounds = new WeakMap<Trx, LiveRound[]>();
  /** After the commit: the round written is the room's live round, and its parse for the replies. */
  function keepRound(round: LiveRound): void {
    live.set(round.roomId, round);
    if (live.size > 20_000) live.clear();
    rememberRound(round.roomId, round.record, round.game);
  }

  async function loadSeats(trx: Trx, roomId: string): Promise<SeatTable[]> {
    return trx.selectFrom("seats").selectAll().where("room_id", "=", roomId).orderBy("seat").execute();
  }

  /**
   * The room a move works on, locked. The only writer (see `sole`) runs one transaction at a time, so
   * the row it last committed is the row as stored (every write of a room
   * goes through `transaction`, or drops the kept row).
   */
  async function lockedRoom(trx: Trx, roomId: string): Promise<RoomTable | undefined> {
    if (sole) {
      const known = written.get(roomId);
      if (known) return known;
    }
    return lockRoom(trx, dialect, roomId);
  }

  /**
   * The seats of a running round for a move. The only writer: the seats kept at the room's stamp are
   * the rows as stored (see `seatsCache`); a running round's seats are never wiped with a guest.
   */
  async function roundSeats(trx: Trx, room: RoomTable): Promise<SeatTable[]> {
    if (sole && room.status === "playing") {
      const known = seatsCache.get(room.id);
      if (known && known.stamp === room.stamp) return [...known.seats].sort((a, b) => a.seat - b.seat);
    }
    return loadSeats(trx, room.id);
  }

  /**
   * Writes the room after a change: the record, the stream position, the next revision (when clients
   * should see something new) and when the scheduler looks at it next.
   */
  async function saveRoom(
    trx: Trx,
    room: RoomTable,
    changes: Partial<RoomTable>,
    opts: { game?: Game | null; before?: string; visible?: boolean } = {},
  ): Promise<RoomTable> {
    const next = nextRow(room, changes, opts);
    if (opts.game && next.seed) savedRounds.get(trx)?.push(liveRoundOf(next, opts.game));
    await trx.updateTable("rooms").set(changedColumns(room, next)).where("id", "=", room.id).execute();
    writes.get(trx)?.push(next);
    return next;
  }

  /** The round a room's next row holds, as kept after the commit. */
  function liveRoundOf(next: RoomTable, game: Game): LiveRound {
    return {
      roomId: next.id,
      record: next.record as string,
      seed: next.seed as string,
      position: next.stream_position,
      game: game.clone(),
    };
  }

  /** The room's next row: the record, the stream position, the next stamp and revision. */
  function nextRow(
    room: RoomTable,
    changes: Partial<RoomTable>,
    opts: { game?: Game | null; before?: string; visible?: boolean },
  ): RoomTable {
    const next: RoomTable = { ...room, ...changes, stamp: room.stamp + 1 };
    if (opts.game !== undefined && opts.game !== null) {
      next.record = JSON.stringify(opts.game);
      next.stream_position = streams.get(opts.game)?.position() ?? next.stream_position;
    }
    if (opts.visible) {
      next.revision = room.revision + 1;
      if (opts.before !== undefined && opts.before !== moveKey(opts.game ?? null))
        next.move_revision = next.revision;
    }
    return next;
  }

  /**
   * Only the columns that change are written (`room` is the row as the writer holds it): the indexes on
   * the others are left alone, and the record is rewritten only when a move changed it.
   */
  function changedColumns(room: RoomTable, next: RoomTable): Partial<RoomTable> {
    const set: Partial<RoomTable> = {};
    for (const key of Object.keys(next) as (keyof RoomTable)[]) {
      if (key !== "id" && next[key] !== room[key]) (set as Record<string, unknown>)[key] = next[key];
    }
    return set;
  }

  /** When the scheduler must look at a running round next, and the turn's deadline. */
  function arm(room: RoomTable, seats: SeatTable[], game: Game, at: number, turnMoved: boolean) {
    if (game.phase === "over") return { due_at: at + settings.idleMs, turn_deadline: 0 };
    const deadline = turnMoved || room.turn_deadline === 0 ? at + settings.turnMs : room.turn_deadline;
    const seat =
      seats.find((s) => s.seat === game.turn && s.left_at === null) ??
      seats.find((s) => s.seat === game.turn);
    const auto = !seat || automatic(seat, at);
    const paced = Math.max(at, room.last_move_at) + settings.paceMs;
    if (auto) return { due_at: paced, turn_deadline: deadline };
    // A player who stops asking during the turn is absent before the deadline: the computer takes the
    // turn from then (paced), as it takes the turns that begin with the seat absent.
    const absent = lastSeen(seat) + settings.absentMs + 1;
    return { due_at: Math.min(deadline, Math.max(absent, paced)), turn_deadline: deadline };
  }

  // ---- settlement

  interface Paid {
    profile: Profile;
    delta: number;
    outcome: string;
  }

  /**
   * The human accounts a finished round settles, in the order they are locked (one order, so two
   * rounds settling the same accounts never wait on each other), and the round's seats by seat number
   * (each seat's latest occupant).
   */
  function settledAccounts(seats: SeatTable[]): { bySeat: Map<number, SeatTable>; ids: string[] } {
    const bySeat = new Map<number, SeatTable>();
    for (const s of seats) {
      const known = bySeat.get(s.seat);
      if (!known || s.joined_at >= known.joined_at) bySeat.set(s.seat, s);
    }
    const ids = [...bySeat.values()]
      .map((s) => s.account_id)
      .filter((a): a is string => a !== null)
      .sort((a, b) => a.localeCompare(b));
    return { bySeat, ids };
  }

  /**
   * What a finished round pays each of its accounts, worked out from their profiles as given (every
   * one of `ids` must be there): an account left out had settled this round before.
   */
  function settlementOf(
    room: RoomTable,
    bySeat: Map<number, SeatTable>,
    game: Game,
    profiles: Map<string, Profile>,
  ): Map<string, Paid> {
    const result = game.result as NonNullable<Game["result"]>;
    const n = game.playerCount;
    const settled = new Map<string, Paid>();
    if (room.kind === "practice") {
      for (const seat of bySeat.values()) {
        if (seat.account_id === null) continue;
        const accountId = seat.account_id;
        const winner = result.winner === null ? null : rotateSeat(result.winner, seat.seat, n);
        const done = settleProfile(
          profiles.get(accountId) as Profile,
          { winner, score: result.score },
          game.id,
          room.rate,
        );
        if (done.duplicate) continue;
        const outcome = winner === null ? "draw" : winner === 0 ? "win" : "loss";
        settled.set(accountId, { profile: done.profile, delta: done.delta, outcome });
      }
    } else {
      // A seat with no account now (its guest was wiped as the round was dealt) counts as settled
      // already: it neither pays nor is paid, so the money stays zero-sum among the accounts present.
      const list = Array.from({ length: n }, (_, s) => {
        const accountId = bySeat.get(s)?.account_id;
        return accountId ? (profiles.get(accountId) as Profile) : { ...defaultProfile(), settled: [game.id] };
      });
      const done = settleRoom(list, result, game.id, room.rate, game.mode);
      for (let s = 0; s < n; s++) {
        const accountId = bySeat.get(s)?.account_id;
        if (accountId && !done[s].duplicate) settled.set(accountId, done[s]);
      }
    }
    return settled;
  }

  /** The settlements rows of the accounts paid, in lock order. */
  function settlementRows(
    room: RoomTable,
    game: Game,
    ids: string[],
    settled: Map<string, Paid>,
    at: number,
  ) {
    return ids
      .filter((id) => settled.has(id))
      .map((accountId) => ({
        round_id: game.id,
        account_id: accountId,
        room_id: room.id,
        delta: (settled.get(accountId) as Paid).delta,
        outcome: (settled.get(accountId) as Paid).outcome,
        created_at: at,
      }));
  }

  /** Writes settlements rows; those already there are left as they are. The accounts of the rows written. */
  async function insertSettlements(trx: Trx, rows: ReturnType<typeof settlementRows>): Promise<Set<string>> {
    const inserted = await settlementsInsert(trx, rows).returning("account_id").execute();
    return new Set(inserted.map((r) => r.account_id));
  }
  /** The insert of settlements rows: a row already there is left as it is (and counts no change). */
  function settlementsInsert(executor: Db, rows: ReturnType<typeof settlementRows>) {
    return executor
      .insertInto("settlements")
      .values(rows)
      .onConflict((oc) => oc.columns(["round_id", "account_id"]).doNothing());
  }

  /**
   * Settles a finished round for every human seat, in the caller's transaction and exactly once per
   * (round, account): the settlements row is written first, and a row already there means done.
   */
  async function settle(trx: Trx, room: RoomTable, seats: SeatTable[], game: Game, at: number) {
    if (!game.result) return;
    const { bySeat, ids } = settledAccounts(seats);
    // One statement locks them all and one reads their profiles: each round trip of a round's last move
    // holds the room (and on PostgreSQL waits its turn on the connection).
    await lockAccounts(trx, dialect, ids);
    const profiles = new Map<string, Profile>();
    if (ids.length > 0) {
      const rows = await trx.selectFrom("profiles").selectAll().where("account_id", "in", ids).execute();
      for (const row of rows) profiles.set(row.account_id, profileFromRow(row));
    }
    for (const id of ids) if (!profiles.has(id)) throw new Error(`account ${id} has no profile`);
    const settled = settlementOf(room, bySeat, game, profiles);
    // One statement writes every seat's settlements row; a row already there means paid already, so only
    // the rows this statement inserted have their profiles saved.
    const rows = settlementRows(room, game, ids, settled, at);
    if (rows.length === 0) return;
    const paid = await insertSettlements(trx, rows);
    for (const { account_id } of rows) {
      if (paid.has(account_id))
        await saveProfile(trx, account_id, (settled.get(account_id) as Paid).profile, at);
    }
  }

  // ---- dealing

  /**
   * The next round of a room, worked out without writing: dealt from `next_seed` (committed in the
   * previous finished round; a fresh one is drawn for the round after) on the same record, and the
   * room's changes that go with it.
   */
  function plannedDeal(
    room: RoomTable,
    seats: SeatTable[],
    at: number,
  ): { game: Game; changes: Partial<RoomTable> } {
    const seed = room.next_seed ?? newSeed();
    const stream = dealStream(seed, 0);
    let game: Game;
    const previous = loadGame(room);
    if (previous) {
      previous.random = stream.random;
      streams.set(previous, stream);
      previous.newRound();
      game = previous;
    } else {
      game = new Game(stream.random, false, { mode: room.mode as Mode });
      streams.set(game, stream);
    }
    const base: RoomTable = { ...room, seed, next_seed: newSeed(), stream_position: 0, last_move_at: at };
    const timing = arm(base, seats, game, at, true);
    return {
      game,
      changes: { seed, next_seed: base.next_seed, status: "playing", last_move_at: at, ...timing },
    };
  }

  /** The seats as a deal leaves them: nobody ready, and the dealing request's seat knows the round. */
  async function dealSeats(trx: Trx, room: RoomTable, seats: SeatTable[], by: string, roundId: string) {
    await trx.executeQuery(dealtSeats(room.id, by, roundId));
    // Only seats of the round (and computer seats, which hold no token) can have been ready.
    for (const s of seats) seatWritten(trx, s.id, room.id);
  }
  /** `dealSeats`' statement: one for both, as each statement of a write transaction holds the lock. */
  function dealtSeats(roomId: string, by: string, roundId: string): CompiledQuery {
    return db
      .updateTable("seats")
      .set((eb) => ({
        ready: 0,
        known_round: eb.case().when("id", "=", by).then(roundId).else(eb.ref("known_round")).end(),
      }))
      .where("room_id", "=", roomId)
      .compile();
  }

  /**
   * Deals the next round on the room's record (or its first), from the seed committed for it. `by` is
   * the seat whose request deals it: that player knows the round has begun (see `leaveSeat`).
   */
  async function deal(
    trx: Trx,
    room: RoomTable,
    seats: SeatTable[],
    at: number,
    by: string,
  ): Promise<RoomTable> {
    const { game, changes } = plannedDeal(room, seats, at);
    await dealSeats(trx, room, seats, by, game.id);
    let saved = await saveRoom(trx, room, changes, { game, before: "", visible: true });
    // A dealt four of a month ends the round at once.
    if (game.phase === "over") saved = await finish(trx, saved, seats, game, at);
    return saved;
  }

  /** A round has ended: settle it and wait for rematches (or close when nobody is left). */
  async function finish(
    trx: Trx,
    room: RoomTable,
    seats: SeatTable[],
    game: Game,
    at: number,
  ): Promise<RoomTable> {
    await settle(trx, room, seats, game, at);
    return saveRoom(trx, room, finishedChanges(seats, at));
  }

  /** A finished round's room: waiting for rematches, or closed when no player is left in it. */
  function finishedChanges(seats: SeatTable[], at: number): Partial<RoomTable> {
    const humansLeft = seats.filter((s) => s.account_id !== null && s.left_at === null);
    if (humansLeft.length === 0) return { status: "closed", closed_at: at, due_at: null, turn_deadline: 0 };
    return { status: "over", due_at: at + settings.idleMs, turn_deadline: 0 };
  }

  // ---- one move

  /** Carries out a move for a seat in a locked room; the refusal's reason when the engine refuses. */
  async function applyMove(
    trx: Trx,
    loaded: Loaded,
    game: Game,
    seat: number,
    moves: Move[],
    at: number,
    automaticMove: boolean,
  ): Promise<{ room: RoomTable } | { refused: string }> {
    const before = moveKey(game);
    for (const move of moves) {
      const done = performAs(game, seat, move);
      if (!done.ok) return { refused: done.reason };
    }
    const moved = before !== moveKey(game);
    let room: RoomTable = {
      ...loaded.room,
      last_move_at: automaticMove || moved ? at : loaded.room.last_move_at,
    };
    const timing = arm(room, loaded.seats, game, at, moved);
    room = await saveRoom(
      trx,
      loaded.room,
      { last_move_at: room.last_move_at, ...timing },
      { game, before, visible: true },
    );
    if (game.phase === "over") room = await finish(trx, room, loaded.seats, game, at);
    return { room };
  }

  // ---- seats and rooms

  async function openSeatsOf(trx: Trx | typeof db, accountId: string) {
    return trx
      .selectFrom("seats")
      .innerJoin("rooms", "rooms.id", "seats.room_id")
      .select(["seats.id as seatId", "seats.room_id as roomId", "rooms.status as status"])
      .where("seats.account_id", "=", accountId)
      .where("seats.left_at", "is", null)
      .execute();
  }

  /**
   * The waiting friend room of the code, its seats and its first free seat, or the refusal of a join
   * to it (also to a room the account sits in: its leave would close the room or end its token);
   * `locked`, inside a transaction: the room's row locked first.
   */
  async function joinable(executor: Trx | typeof db, code: string, accountId: string, locked = false) {
    const found = await executor
      .selectFrom("rooms")
      .select("id")
      .where("code", "=", code)
      .where("kind", "=", "friend")
      .where("status", "<>", "closed")
      .executeTakeFirst();
    if (!found) throw new HttpError(404, ROOM_ERRORS.noRoom);
    const room = locked
      ? await lockRoom(executor as Trx, dialect, found.id)
      : await executor.selectFrom("rooms").selectAll().where("id", "=", found.id).executeTakeFirst();
    if (!room || room.status === "closed") throw new HttpError(404, ROOM_ERRORS.noRoom);
    if (room.status !== "waiting") throw new HttpError(409, ROOM_ERRORS.full);
    const seats = await loadSeats(executor as Trx, room.id);
    if (occupied(seats).some((s) => s.account_id === accountId))
      throw new HttpError(409, ROOM_ERRORS.alreadyIn);
    const taken = new Set(occupied(seats).map((s) => s.seat));
    let free = 0;
    while (taken.has(free)) free++;
    if (free >= room.capacity) throw new HttpError(409, ROOM_ERRORS.full);
    return { room, seats, free };
  }

  /** Leaves every room the account holds, each in its own transaction, as `leave` would. */
  async function leaveAll(accountId: string): Promise<void> {
    for (const open of await openSeatsOf(db, accountId)) {
      await transaction(async (trx) => {
        const room = await lockRoom(trx, dialect, open.roomId);
        if (!room) return;
        const seats = await loadSeats(trx, room.id);
        const seat = seats.find((s) => s.id === open.seatId);
        if (seat) await leaveSeat(trx, { room, seats }, seat, now());
      });
    }
  }

  async function leaveSeat(trx: Trx, loaded: Loaded, seat: SeatTable, at: number): Promise<void> {
    const { room, seats } = loaded;
    if (seat.left_at !== null) return;
    await trx.updateTable("seats").set({ left_at: at, ready: 0 }).where("id", "=", seat.id).execute();
    seatWritten(trx, seat.id, seat.room_id);
    presence.forget(seat.id);
    const rest = seats.map((s) => (s.id === seat.id ? { ...s, left_at: at } : s));
    switch (room.status) {
      case "waiting": {
        const closes = room.kind !== "friend" || seat.seat === 0 || occupied(rest).length === 0;
        await saveRoom(trx, room, closes ? { status: "closed", closed_at: at, due_at: null } : {}, {
          visible: true,
        });
        return;
      }
      case "playing": {
        // The computer plays the seat until the round ends; it is settled normally.
        const game = loadGame(room);
        if (!game) return;
        // Unless the player cannot know of this round yet (another player's pairing, join or rematch
        // dealt it, and no reply has shown it since) and was there, asking, until just now: the leave
        // was sent before the deal could be seen (a cancel that crossed the pairing). The round is
        // called off: nobody plays it or pays for it, and the room closes for the others. (A silent
        // seat counts as absent after a while, so this calls a round off only in its first seconds,
        // and blind.)
        if (seat.account_id !== null && seat.known_round !== game.id && !automatic(seat, at)) {
          await saveRoom(
            trx,
            room,
            { status: "closed", closed_at: at, due_at: null, turn_deadline: 0 },
            { visible: true },
          );
          return;
        }
        const timing = arm(room, rest, game, at, false);
        await saveRoom(trx, room, timing);
        return;
      }
      case "over":
        // Between rounds a leaver ends the room; the others still get the finished round once.
        await saveRoom(trx, room, { status: "closed", closed_at: at, due_at: null }, { visible: true });
        return;
      default:
        return;
    }
  }

  async function insertRoom(
    trx: Trx,
    fields: Pick<RoomTable, "kind" | "mode" | "capacity" | "rate" | "difficulty" | "status">,
    at: number,
  ): Promise<RoomTable> {
    for (let attempt = 0; ; attempt++) {
      const room: RoomTable = {
        id: randomUUID(),
        code: newCode(),
        ...fields,
        revision: 0,
        move_revision: 0,
        stamp: 0,
        record: null,
        seed: null,
        next_seed: newSeed(),
        stream_position: 0,
        due_at:
          fields.status === "waiting"
            ? at + (fields.kind === "match" ? settings.matchDropMs : settings.idleMs)
            : null,
        turn_deadline: 0,
        last_move_at: at,
        created_at: at,
        closed_at: null,
      };
      // Codes are drawn until one is free among the open rooms; two rooms drawing the same free code at
      // the same moment meet the unique index, and the whole opening runs again.
      const clash = await trx
        .selectFrom("rooms")
        .select("id")
        .where("code", "=", room.code)
        .where("status", "<>", "closed")
        .executeTakeFirst();
      if (clash && attempt < 50) continue;
      await trx.insertInto("rooms").values(room).execute();
      return room;
    }
  }

  async function insertSeat(
    trx: Trx,
    room: RoomTable,
    seat: number,
    account: Account | null,
    at: number,
    name?: string,
  ): Promise<{ row: SeatTable; token: string | null }> {
    const token = account ? newToken() : null;
    const row: SeatTable = {
      id: randomUUID(),
      room_id: room.id,
      seat,
      account_id: account?.id ?? null,
      name: account ? (account.nickname ?? "") : (name ?? COMPUTER_NAME),
      token_hash: token ? hashToken(token) : null,
      ready: account ? 0 : 1,
      left_at: null,
      last_seen: at,
      seen_round: null,
      known_round: null,
      joined_at: at,
    };
    await trx.insertInto("seats").values(row).execute();
    seatWritten(trx, row.id, room.id);
    if (account) presence.seen(row.id, at);
    return { row, token };
  }

  function nicknameOf(account: Account): string {
    if (!account.nickname) throw new HttpError(400, MESSAGES.nicknameRequired);
    return account.nickname;
  }

  /**
   * Runs work that opens a room for the account: its old rooms are left first, then, with the account
   * locked, the work runs once the account holds no open seat.
   */
  async function opening<T>(account: Account, work: (trx: Trx, at: number) => Promise<T>): Promise<T> {
    nicknameOf(account);
    for (let attempt = 0; ; attempt++) {
      await leaveAll(account.id);
      const result = await transaction(async (trx) => {
        await lockAccount(trx, dialect, account.id);
        if ((await openSeatsOf(trx, account.id)).length > 0) return null;
        return { value: await work(trx, now()) };
      });
      if (result) return result.value;
      // Other openings of the same account keep taking the seat first: say so rather than "bad request".
      if (attempt > 5) throw new HttpError(409, ROOM_ERRORS.busy);
    }
  }

  // ---- replies

  /**
   * A room's seat figures, by round and accounts. During a round they are read once (they change only
   * when a round is settled). Once the round is over, the figures, the profiles and the payments as that
   * round's settlement left them are read once too, not again by every viewer at every change of the
   * room before the next deal (the readiness of a rematch): the settlement is written in the
   * transaction that ended the round, so a reply that shows the round over finds it stored.
   */
  const figuresCache = new Map<
    string,
    {
      key: string;
      over: boolean;
      figures: Map<string, SeatFigures>;
      profiles: Map<string, Profile>;
      payments: Map<string, { delta: number } | null>;
    }
  >();
  /**
   * A room's seats as last read at a stamp. A seat written in a transaction that changes its room
   * bumps the stamp; any other seat write drops the room's entry (`forgetSeat`), and an entry is only
   * stored from a read that no write of that room's seats ran beside. So, on SQLite, an entry at the
   * stamp of the row this service last committed is the seats as stored (their presence times aside,
   * which are read from memory).
   */
  const seatsCache = new Map<string, { stamp: number; seats: SeatTable[] }>();
  function keepSeats(roomId: string, stamp: number, seats: SeatTable[], writesBefore: number): void {
    if (seatWrites.since(roomId, writesBefore)) return;
    seatsCache.set(roomId, { stamp, seats });
    if (seatsCache.size > 20_000) seatsCache.clear();
  }

  /**
   * The last record text read per room and its parse (or, for a round this instance wrote, the copy it
   * kept of it): every viewer of a changed room (and the finished round check) reads it once, not
   * once each. Keyed by the text itself, so always right.
   */
  const rounds = new Map<string, { record: string; data: RoundData }>();
  function rememberRound(roomId: string, record: string, data: RoundData): void {
    rounds.set(roomId, { record, data });
    if (rounds.size > 20_000) rounds.clear();
  }
  function roundOf(room: RoomTable): RoundData | null {
    if (!room.record) return null;
    if (!room.id) return JSON.parse(room.record) as RoundData;
    const known = rounds.get(room.id);
    if (known && known.record === room.record) return known.data;
    // Most often this instance holds the round a move or two before: its event log's lines are taken
    // from it (see `Game.refresh`), so their view texts are not written again.
    const held = room.seed ? live.get(room.id) : undefined;
    let game = held ? Game.refresh(held.game, room.record) : null;
    if (!game) {
      // Otherwise a record written by another instance (or before a restart) is parsed once, and that
      // parse built into the round (as every server writes it, so without the reader's checks and
      // copies). A record of another layout is only parsed, and a move reads it afresh.
      const data = JSON.parse(room.record) as RoundData;
      game = room.seed ? Game.adopt(data) : null;
      if (!game) {
        rememberRound(room.id, room.record, data);
        return data;
      }
    }
    // Kept as a round this instance wrote would be, so that the replies and the next move on it (a
    // copy) read nothing again.
    keepRound({
      roomId: room.id,
      record: room.record,
      seed: room.seed as string,
      position: room.stream_position,
      game,
    });
    return game;
  }

  const cacheKeyOf = (stamp: number, seat: SeatTable) =>
    `${stamp}|${seat.id}|${seat.seen_round ?? ""}|${seat.left_at ?? ""}`;

  async function stateOf(loaded: Loaded, seat: SeatTable, at: number): Promise<RoomState> {
    const { room } = loaded;
    const cacheKey = `${room.id}:${seat.seat}`;
    const key = cacheKeyOf(room.stamp, seat);
    const hit = cache.get(cacheKey);
    if (hit && hit.key === key) return fromCache(hit, at);
    // The stored record is the server's own: read as plain JSON, without the reader's checks (the
    // views built from it copy what they show, so one parse serves every viewer).
    const game = roundOf(room);
    const accounts = loaded.seats.map((s) => s.account_id).filter((a): a is string => a !== null);
    // Read once a round and once its settlement (see `figuresCache`).
    const over = game?.phase === "over";
    // In seat order or not (PostgreSQL returns rows in no set order), the same accounts are one key.
    const figuresKey = `${game?.id ?? ""}|${[...accounts].sort().join(",")}`;
    let known = figuresCache.get(room.id);
    if (known?.key !== figuresKey || known.over !== over) {
      const figures = new Map<string, SeatFigures>();
      const profiles = new Map<string, Profile>();
      if (accounts.length > 0) {
        const rows = await db
          .selectFrom("profiles")
          .selectAll()
          .where("account_id", "in", accounts)
          .execute();
        for (const row of rows) {
          const data = JSON.parse(row.data) as { avatar?: unknown };
          figures.set(row.account_id, {
            avatar: typeof data.avatar === "string" ? data.avatar : "rat",
            money: row.money,
            wins: row.wins,
            losses: row.losses,
            draws: row.draws,
          });
          if (over) profiles.set(row.account_id, profileFromRow(row));
        }
      }
      known = { key: figuresKey, over, figures, profiles, payments: new Map() };
      if (figuresCache.size >= 20_000) figuresCache.clear();
      figuresCache.set(room.id, known);
    }
    const { figures } = known;
    const own = over && seat.account_id ? (known.profiles.get(seat.account_id) ?? null) : null;
    let payment: { delta: number } | null = null;
    if (over && game && seat.account_id) {
      const kept = known.payments.get(seat.account_id);
      if (kept !== undefined) payment = kept;
      else {
        const row = await db
          .selectFrom("settlements")
          .select("delta")
          .where("round_id", "=", game.id)
          .where("account_id", "=", seat.account_id)
          .executeTakeFirst();
        if (row) payment = { delta: row.delta };
        known.payments.set(seat.account_id, payment);
      }
    }
    const parts: StateParts = {
      room,
      seats: occupiedOrPlaying(loaded),
      viewer: seat,
      game,
      figures,
      own,
      payment,
      computerAvatar: COMPUTER_AVATARS[room.difficulty ?? ""] ?? "dog",
    };
    const reply = replyText(parts);
    const entry: CachedReply = {
      key,
      state: reply.head,
      hasGame: reply.game !== null,
      finished: reply.finished,
      tail: Buffer.from(reply.text),
    };
    cache.set(cacheKey, entry);
    if (cache.size > 100_000) cache.clear();
    return fromCache(entry, at);
  }

  /** The seats shown: during and after a round every seat of it, while waiting the ones taken. */
  function occupiedOrPlaying(loaded: Loaded): SeatTable[] {
    if (loaded.room.status === "waiting") return occupied(loaded.seats);
    const bySeat = new Map<number, SeatTable>();
    for (const s of loaded.seats) {
      const known = bySeat.get(s.seat);
      if (!known || (known.left_at !== null && s.joined_at >= known.joined_at)) bySeat.set(s.seat, s);
    }
    return [...bySeat.values()].sort((a, b) => a.seat - b.seat);
  }

  const closedState = (at: number): RoomState => ({ closed: true, serverNow: at }) as RoomState;

  /**
   * The only writer (see `sole`): a seat read at the stamp its room still has
   * (as this service last committed it) is the row as stored until this service writes the seat again,
   * and a poll touches no database at all. Every write of a seat row must call `forgetSeat` (the
   * presence times are the exception: they are read from memory). Where other processes write too, the
   * seat is read every time, except by a poll while its room is trusted (see `trusted`): the entry
   * counts only under the trust it was kept with.
   */
  const seatsByToken = new Map<
    string,
    { seat: SeatTable; stamp: number; status: string; code: string; trust?: Trust }
  >();
  const tokenOfSeat = new Map<string, string>();
  /**
   * Counts the seat writes (this service's own, and the rooms other processes said they changed): a
   * row read while one of its room's seats was written is not kept.
   */
  const seatWrites = createSeatWrites();
  /**
   * Worker processes that tell each other of their changes (see `notices`): the rooms whose row kept
   * in `written` and seats kept by token are the stored ones, because a read found them so (a lookup
   * of one of their seats at the kept row's stamp, with no seat write or word of a change of the room
   * beside it) and no word of a change came since. Word of a change drops the room's trust, and so
   * does age (`keptTrustMs`): a word lost costs at most that long. This service's own commits keep it
   * (each is the stored row, until a word says otherwise).
   */
  interface Trust {
    since: number;
  }
  const trusted = new Map<string, Trust>();
  /** Whether a seat kept by token may answer a poll without a read. */
  function trustedNow(entry: { seat: SeatTable; trust?: Trust }): boolean {
    const trust = entry.trust;
    return (
      trust !== undefined &&
      trusted.get(entry.seat.room_id) === trust &&
      now() - trust.since < settings.keptTrustMs
    );
  }
  /** Another process changed these rooms (null: any room): what is kept of them counts no more. */
  function changedElsewhere(rooms: readonly string[] | null): void {
    if (rooms === null) {
      seatWrites.wroteAll();
      trusted.clear();
      seatsCache.clear();
      return;
    }
    for (const roomId of rooms) {
      seatWrites.wrote(roomId);
      trusted.delete(roomId);
      seatsCache.delete(roomId);
    }
  }
  notices?.onChanged(changedElsewhere);
  /** Everything kept of a room that has closed, its seats' tokens included. */
  function dropRoom(roomId: string): void {
    for (const seat of seatsCache.get(roomId)?.seats ?? []) forgetSeat(seat.id, roomId);
    seatsCache.delete(roomId);
    written.delete(roomId);
    trusted.delete(roomId);
    live.delete(roomId);
    rounds.delete(roomId);
    figuresCache.delete(roomId);
    for (let seat = 0; seat < 4; seat++) cache.delete(`${roomId}:${seat}`);
  }
  /**
   * After a committed write of what a seat has been shown (the running round it knows, the finished
   * round it has seen), which neither the room's row nor any other seat depends on: what is kept of the
   * seat is brought up to date rather than dropped, so that the room's next move still works from the
   * kept seats instead of taking the locked path.
   */
  function patchSeat(
    seatId: string,
    roomId: string,
    changes: Partial<Pick<SeatTable, "known_round" | "seen_round">>,
  ): void {
    seatWrites.wrote(roomId);
    tell(roomId);
    const kept = seatsCache.get(roomId);
    if (kept) {
      const seats = kept.seats.map((s) => (s.id === seatId ? { ...s, ...changes } : s));
      seatsCache.set(roomId, { stamp: kept.stamp, seats });
    }
    const hash = tokenOfSeat.get(seatId);
    const byToken = hash === undefined ? undefined : seatsByToken.get(hash);
    if (hash !== undefined && byToken)
      seatsByToken.set(hash, { ...byToken, seat: { ...byToken.seat, ...changes } });
  }
  /**
   * After a write of a seat row (committed, or in a transaction, whose commit tells the other processes
   * again: see `seatWritten`).
   */
  function forgetSeat(seatId: string, roomId: string): void {
    seatWrites.wrote(roomId);
    tell(roomId);
    seatsCache.delete(roomId);
    const hash = tokenOfSeat.get(seatId);
    if (hash === undefined) return;
    tokenOfSeat.delete(seatId);
    seatsByToken.delete(hash);
  }

  /** A seat row written in a transaction: forgotten now, and told to the other processes after the commit. */
  function seatWritten(trx: Trx, seatId: string, roomId: string): void {
    forgetSeat(seatId, roomId);
    seatRooms.get(trx)?.add(roomId);
  }

  // Every poll and move looks its seat up: the query is built and compiled once.
  const seatByToken = db
    .selectFrom("seats")
    .innerJoin("rooms", "rooms.id", "seats.room_id")
    .selectAll("seats")
    .select(["rooms.code as code", "rooms.stamp as stamp", "rooms.status as status"])
    .where("seats.token_hash", "=", "")
    .compile();
  /**
   * PostgreSQL: the same lookup for several tokens, each with the stamp this instance knows of its
   * room: a row also brings the room's row and seats when the room is no longer at that stamp, so
   * that a poll or a move costs one lookup whether or not another instance changed the room.
   */
  // (The record comes as a text column of its own: inside the row's JSON it would be parsed twice, and
  // the row's JSON is built from its other columns by name: `to_jsonb(rooms.*) - 'record'` unpacked
  // and copied the stored record into the JSON only to drop it again.
  // The tokens are found through the unique index with `= any`; the stamps join to them by hash.)
  const seatsByTokensWithRoom = `select seats.*, rooms.code as code, rooms.stamp as stamp, rooms.status as status,
      case when rooms.stamp <> asked.known then json_build_object(${ROOM_ROW_COLUMNS.map((c) => `'${c}', rooms.${c}`).join(", ")}) end as room_row,
      case when rooms.stamp <> asked.known then rooms.record end as room_record,
      case when rooms.stamp <> asked.known then
        (select json_agg(s.* order by s.seat) from seats s where s.room_id = rooms.id) end as room_seats
    from seats
      inner join unnest($1::text[], $2::bigint[]) as asked(hash, known) on asked.hash = seats.token_hash
      inner join rooms on rooms.id = seats.room_id
    where seats.token_hash = any($1::text[])`;
  type LookupRow = SeatTable & {
    code: string;
    stamp: number;
    status: string;
    room_row: Omit<RoomTable, "record"> | null;
    room_record: string | null;
    room_seats: SeatTable[] | null;
  };
  const LOOKUP_BATCH = 200;
  /**
   * PostgreSQL: the lookups asked for in one turn of the event loop go to the database together, as
   * one statement on one connection, instead of one statement and one connection each (a busy
   * instance's polls otherwise queue for the pool's connections). Each is still made after its request
   * arrived, so a token ended on another instance is refused at once.
   */
  const lookUp = turnBatch<string, number, LookupRow>(async (asked) => {
    const rows = await runHot<LookupRow>(seatsByTokensWithRoom, [
      asked.map(([hash]) => hash),
      asked.map(([, known]) => known),
    ]);
    return new Map(rows.map((row) => [row.token_hash as string, row]));
  }, LOOKUP_BATCH);
  /**
   * A SQLite file shared with other processes: the lookup for several tokens, given as one JSON array
   * of hashes (one text whatever their number, so the statement stays prepared); one token alone (most
   * batches) is looked up as a single process does, about a quarter cheaper than through the array.
   */
  const seatsByTokens = `select seats.*, rooms.code as code, rooms.stamp as stamp, rooms.status as status
    from seats inner join rooms on rooms.id = seats.room_id
    where seats.token_hash in (select value from json_each(?))`;
  type SeatRow = SeatTable & { code: string; stamp: number; status: string };
  /**
   * A SQLite file shared with other processes: the lookups asked for in one turn of the event loop are
   * read by one statement. Every statement is a read transaction of its own, and as the other
   * processes commit all the time, SQLite drops the connection's page cache at the start of nearly
   * every one: read together, the seats' pages are read once for the lot instead of once a poll. Each
   * lookup is still made after its request arrived.
   */
  const lookUpShared = turnBatch<string, null, SeatRow>(async (asked) => {
    const query =
      asked.length === 1
        ? CompiledQuery.raw(seatByToken.sql, [asked[0][0]])
        : CompiledQuery.raw(seatsByTokens, [JSON.stringify(asked.map(([hash]) => hash))]);
    const { rows } = await db.executeQuery<SeatRow>(query);
    return new Map(rows.map((row) => [row.token_hash as string, row]));
  }, LOOKUP_BATCH);
  /** A statement sent on nearly every request: prepared once a connection where the storage can. */
  async function runHot<R>(text: string, parameters: readonly unknown[]): Promise<R[]> {
    if (storage.prepared) return storage.prepared<R>(text, parameters);
    return (await db.executeQuery<R>(CompiledQuery.raw(text, [...parameters]))).rows;
  }
  /** Where others write too: the room of each token looked up (a token never moves to another room). */
  const roomOfToken = new Map<string, string>();

  /**
   * The seat a room token names, checked against the account and the room code; none when that seat's
   * room has since been dropped by the clean-up (the same checks, against the dropped seat's record).
   * `poll`: for a state poll, which (where other processes write too) may be answered from a trusted
   * room's kept seat; a move's token is always checked at the database there.
   */
  async function seatOf(
    account: Account,
    code: string,
    token: string | null,
    poll = false,
  ): Promise<{ seat: SeatTable; stamp: number; status: string } | null> {
    if (!CODE_PATTERN.test(code)) throw new HttpError(400, ROOM_ERRORS.code);
    if (!token || token.length > 100) throw new HttpError(401, ROOM_ERRORS.credentials);
    const hash = hashToken(token);
    const known = seatsByToken.get(hash);
    // Kept until the seat's row is written (every write of a seat drops it); the room's stamp and
    // status are those of the row this service last committed, while it knows that row.
    const room = known && written.get(known.seat.room_id);
    if (known && room && (sole || (poll && trustedNow(known)))) {
      if (known.seat.account_id !== account.id || known.code !== code)
        throw new HttpError(403, ROOM_ERRORS.credentials);
      return { seat: known.seat, stamp: room.stamp, status: room.status };
    }
    const writesBefore = seatWrites.count();
    if (dialect === "postgres") return seatWithRoom(account, code, hash, writesBefore);
    const row = sole
      ? ((await db.executeQuery(CompiledQuery.raw(seatByToken.sql, [hash]))).rows[0] as SeatRow | undefined)
      : await lookUpShared(hash, null);
    if (!row) return droppedSeat(account, code, hash);
    if (row.account_id !== account.id || row.code !== code) throw new HttpError(403, ROOM_ERRORS.credentials);
    const { code: _code, stamp, status, ...seat } = row;
    if (!sole) {
      if (roomOfToken.size >= 50_000) roomOfToken.clear();
      roomOfToken.set(hash, seat.room_id);
    }
    const current = written.get(seat.room_id)?.stamp === stamp;
    const keep = sole
      ? seatWrites.count() === writesBefore && current
      : notices !== undefined &&
        current &&
        !seatWrites.since(seat.room_id, writesBefore) &&
        (ownsRoom === undefined || ownsRoom(code));
    if (keep) {
      const old = tokenOfSeat.get(seat.id);
      if (old !== undefined) seatsByToken.delete(old);
      if (seatsByToken.size >= 50_000) {
        seatsByToken.clear();
        tokenOfSeat.clear();
      }
      seatsByToken.set(hash, { seat, stamp, status, code, trust: sole ? undefined : trustOf(seat.room_id) });
      tokenOfSeat.set(seat.id, hash);
    }
    return { seat, stamp, status };
  }

  /**
   * A read just found the room's kept row stored, with no word of a change beside it: the room's trust
   * (a new one once the last has aged, so that the seats kept under the old one are read again).
   */
  function trustOf(roomId: string): Trust {
    const at = now();
    let trust = trusted.get(roomId);
    if (trust === undefined || at - trust.since >= settings.keptTrustMs) {
      trust = { since: at };
      if (trusted.size >= 20_000) trusted.clear();
      trusted.set(roomId, trust);
    }
    return trust;
  }

  /** No seat has the token: none when it is a seat of a dropped room (checked as strictly), else refused. */
  async function droppedSeat(account: Account, code: string, hash: string): Promise<null> {
    const dropped = await db
      .selectFrom("dropped_seats")
      .select(["account_id", "code"])
      .where("token_hash", "=", hash)
      .executeTakeFirst();
    if (dropped && dropped.account_id === account.id && dropped.code === code) return null;
    throw new HttpError(403, ROOM_ERRORS.credentials);
  }

  /** PostgreSQL's seat lookup; the room's row and seats it brings are kept for the reply and the move. */
  async function seatWithRoom(
    account: Account,
    code: string,
    hash: string,
    writesBefore: number,
  ): Promise<{ seat: SeatTable; stamp: number; status: string } | null> {
    const roomId = roomOfToken.get(hash);
    const knownRoom = roomId === undefined ? undefined : written.get(roomId);
    const knownStamp =
      knownRoom && seatsCache.get(knownRoom.id)?.stamp === knownRoom.stamp ? knownRoom.stamp : -1;
    const row = await lookUp(hash, knownStamp);
    if (!row) return droppedSeat(account, code, hash);
    if (row.account_id !== account.id || row.code !== code) throw new HttpError(403, ROOM_ERRORS.credentials);
    const { code: _code, stamp, status, room_row, room_record, room_seats, ...seat } = row;
    if (roomOfToken.size >= 50_000) roomOfToken.clear();
    roomOfToken.set(hash, seat.room_id);
    // (A newer row that this instance committed while the lookup was on its way stays.)
    const kept = room_row && written.get(room_row.id);
    if (room_row && room_seats && !(kept && kept.stamp > room_row.stamp)) {
      if (written.size > 20_000) written.clear();
      written.set(room_row.id, { ...room_row, record: room_record });
      keepSeats(room_row.id, room_row.stamp, room_seats, writesBefore);
    }
    return { seat, stamp, status };
  }

  /**
   * What a seat sees of its room now. A seat whose room has ended still gets the finished round once
   * (with its payment) before it is told that the room is closed. An unchanged room is answered from
   * the cache without reading the record.
   */
  async function viewFor(seatRow: SeatTable, at: number, stamp?: number): Promise<RoomState> {
    if (stamp !== undefined && seatRow.left_at === null) {
      const hit = cache.get(`${seatRow.room_id}:${seatRow.seat}`);
      if (hit && hit.key === cacheKeyOf(stamp, seatRow)) {
        if (hit.finished === null || seatRow.seen_round === hit.finished) return fromCache(hit, at);
      }
    }
    const known = written.get(seatRow.room_id);
    const room =
      stamp !== undefined && known?.stamp === stamp
        ? known
        : await db.selectFrom("rooms").selectAll().where("id", "=", seatRow.room_id).executeTakeFirst();
    if (!room) return closedState(at);
    // Where others write too, the row read is the stored one until its stamp moves on: kept for the
    // next poll and move (a newer row kept meanwhile stays).
    if (!sole && room !== known && (known === undefined || known.stamp < room.stamp))
      written.set(room.id, room);
    const knownSeats = seatsCache.get(room.id);
    let seats: SeatTable[];
    if (knownSeats && knownSeats.stamp === room.stamp) {
      // The viewer's own row is the one just read (its seen round changes without a stamp).
      seats = knownSeats.seats.map((s) => (s.id === seatRow.id ? seatRow : s));
    } else {
      const writesBefore = seatWrites.count();
      seats = await db.selectFrom("seats").selectAll().where("room_id", "=", room.id).execute();
      keepSeats(room.id, room.stamp, seats, writesBefore);
    }
    const seat = seats.find((s) => s.id === seatRow.id) ?? seatRow;
    const ended = room.status === "closed" || seat.left_at !== null;
    if (ended) {
      const finished = unseenFinishedRound(room, seat);
      if (!finished) {
        if (seat.left_at === null)
          await db.updateTable("seats").set({ left_at: at }).where("id", "=", seat.id).execute();
        forgetSeat(seat.id, seat.room_id);
        if (room.status === "closed") dropRoom(room.id);
        else cache.delete(`${room.id}:${seat.seat}`);
        return closedState(at);
      }
    }
    // Marked before the reply is built: no reply shows a running round its seat is not marked as knowing.
    const running = room.status === "playing" && room.record ? roomRecordOf(room).id : null;
    if (running && seat.known_round !== running && seat.left_at === null) await markKnown(seat, running);
    const state = await stateOf({ room, seats }, seat, at);
    const roundId = cachedOf.get(state)?.finished ?? null;
    if (roundId && seat.seen_round !== roundId && seat.left_at === null) {
      await db.updateTable("seats").set({ seen_round: roundId }).where("id", "=", seat.id).execute();
      patchSeat(seat.id, seat.room_id, { seen_round: roundId });
    }
    // A closed room's finished round is shown once per seat: nothing of it is kept for the next poll.
    if (room.status === "closed") dropRoom(room.id);
    return state;
  }

  /** Notes that a seat's player knows of its running round (see `leaveSeat`). */
  async function markKnown(seat: SeatTable, roundId: string): Promise<void> {
    await db.updateTable("seats").set({ known_round: roundId }).where("id", "=", seat.id).execute();
    patchSeat(seat.id, seat.room_id, { known_round: roundId });
  }

  /** A room's round id and phase; the parse is kept for the room's row this service knows. */
  function roomRecordOf(room: RoomTable): { id: string; phase: string } {
    return roundOf(room) ?? (JSON.parse(room.record as string) as { id: string; phase: string });
  }

  /** The finished round a seat has not been shown yet, if the room's last round is one. */
  function unseenFinishedRound(room: RoomTable, seat: SeatTable): string | null {
    if (seat.left_at !== null || !room.record) return null;
    const record = roomRecordOf(room);
    return record.phase === "over" && seat.seen_round !== record.id ? record.id : null;
  }

  /**
   * Where others write too: a move in a running round worked out from the room's row and seats this
   * instance holds at the room's stamp (`seat` is the mover's row as last read). None for a stale
   * revision, a refusal, or a round the seat is not yet marked as knowing (the locked path marks it, see
   * `leaveSeat`). A move that ends the round comes back with its round over: it is not one that a single
   * statement may write (see `quickLastMove`).
   */
  function plannedMove(
    room: RoomTable,
    knownSeats: SeatTable[],
    seat: SeatTable,
    move: Move,
    revision: number,
    at: number,
  ): { next: RoomTable; seats: SeatTable[]; game: Game } | null {
    if (room.status !== "playing" || !room.record || revision < room.move_revision) return null;
    if (seat.left_at !== null || !knownSeats.some((s) => s.id === seat.id)) return null;
    const seats = knownSeats.map((s) => (s.id === seat.id ? seat : s));
    const game = loadGame(room);
    if (!game || game.phase === "over" || game.turn !== seat.seat) return null;
    if (seat.known_round !== game.id) return null;
    const before = moveKey(game);
    // (The move changes the phase that the check above narrowed.)
    if (!performAs(game, seat.seat, move).ok) return null;
    const moved = before !== moveKey(game);
    const lastMoveAt = moved ? at : room.last_move_at;
    // The mover is there now, though its presence is noted only once the move is written: the next
    // look at a turn still its own (a capture choice, a go-or-stop) is timed from this move, not from
    // its last poll, or the computer would take that turn from it as absent.
    const present = seats.map((s) => (s.id === seat.id ? { ...s, last_seen: Math.max(s.last_seen, at) } : s));
    const timing = arm({ ...room, last_move_at: lastMoveAt }, present, game, at, moved);
    const next = nextRow(room, { last_move_at: lastMoveAt, ...timing }, { game, before, visible: true });
    return { next, seats, game };
  }

  /** After a one-statement move committed: its row, seats and round are what the database holds. */
  function keepMove(
    planned: { next: RoomTable; seats: SeatTable[]; game: Game },
    writesBefore: number,
  ): void {
    const { next, seats, game } = planned;
    written.set(next.id, next);
    tell(next.id, next.code);
    keepSeats(next.id, next.stamp, seats, writesBefore);
    if (next.seed) keepRound(liveRoundOf(next, game));
  }

  /**
   * PostgreSQL: a move in a running round as one statement, from the room's row and seats that the
   * seat's lookup just brought (or that this instance holds at the same stamp). The write takes effect
   * only while the room is still at that stamp, so it is one action at a time per room as under the
   * lock: another writer first (another instance, the scheduler) leaves it undone. Everything else (a
   * stale revision, a refusal, the round's last move with its settlement, a lost race) answers null
   * and takes the locked transaction, which decides it afresh.
   */
  async function quickMove(
    seat: SeatTable,
    stamp: number,
    move: Move,
    revision: number,
    at: number,
  ): Promise<RoomState | null> {
    const room = written.get(seat.room_id);
    const known = seatsCache.get(seat.room_id);
    if (!room || room.stamp !== stamp || known?.stamp !== stamp) return null;
    const planned = plannedMove(room, known.seats, seat, move, revision, at);
    if (!planned) return null;
    if (planned.game.phase === "over") return quickLastMove(room, seat, planned, at);
    const writesBefore = seatWrites.count();
    const done = await db.executeQuery(updateAtStamp(room, changedColumns(room, planned.next)));
    if (Number(done.numAffectedRows) !== 1) return null;
    keepMove(planned, writesBefore);
    return stateOf({ room: planned.next, seats: planned.seats }, seat, at);
  }

  /**
   * The statement texts of `update rooms set … where id = ? and stamp = ?` by the columns set (and
   * whether the seat is checked too): a move changes the same few columns every time, so each text is
   * compiled once rather than once a move.
   */
  const updatesAtStamp = new Map<string, string>();
  /**
   * Writes these columns of the room only while the room is at the stamp of `room` and, given a seat,
   * while that seat is stored as held (the token, account, presence and what it has been shown).
   */
  function updateAtStamp(room: RoomTable, columns: Partial<RoomTable>, seat?: SeatTable): CompiledQuery {
    const keys = Object.keys(columns) as (keyof RoomTable)[];
    const name = `${seat ? "seat|" : ""}${keys.join(",")}`;
    const seatValues = seat
      ? [seat.token_hash, seat.account_id, seat.known_round, seat.seen_round, seat.ready]
      : [];
    let text = updatesAtStamp.get(name);
    if (text === undefined) {
      let query = db
        .updateTable("rooms")
        .set(Object.fromEntries(keys.map((key) => [key, 0])))
        .where("id", "=", "")
        .where("stamp", "=", 0);
      if (seat)
        query = query.where(
          sql<boolean>`exists (select 1 from seats where seats.room_id = rooms.id and seats.token_hash = ${""}
            and seats.account_id = ${""} and seats.left_at is null and seats.known_round = ${""}
            and seats.seen_round is ${""} and seats.ready = ${0})`,
        );
      const compiled = query.compile();
      // (One parameter for each column set, then the id, the stamp and the seat's, in that order.)
      if (compiled.parameters.length !== keys.length + 2 + seatValues.length)
        throw new Error(`unexpected statement ${compiled.sql}`);
      text = compiled.sql;
      if (updatesAtStamp.size < 1000) updatesAtStamp.set(name, text);
    }
    return CompiledQuery.raw(text, [...keys.map((key) => columns[key]), room.id, room.stamp, ...seatValues]);
  }

  /**
   * Where others write too: a move whose seat and room this instance holds (the player's last poll
   * read them here) as one statement that is also the token check: the room is written only while it
   * is at the stamp the move was worked out from and the token still names that account's seat,
   * present and knowing the round, in that room. So an ended token (a resume or a leave on any
   * instance or worker) writes nothing, and a room changed elsewhere since is left alone. Whatever it
   * does not write takes the usual path (the seat's lookup, then `quickMove` or the locked
   * transaction), which decides afresh and gives any refusal its own reply; a move needs one round
   * trip instead of two (on a shared SQLite file: no seat lookup before the write). PostgreSQL brings
   * the seat back as stored; SQLite cannot return a joined row, so there the statement also asks the
   * seat to be stored as held (what it has been shown and its readiness included): the reply built
   * from the kept seat is then the one a lookup would have given.
   */
  async function directMove(
    account: Account,
    body: ActionBody,
    token: string | null,
    at: number,
  ): Promise<RoomState | null> {
    if (!token || token.length > 100 || !CODE_PATTERN.test(body.code)) return null;
    if (body.action === "leave" || body.action === "rematch" || !Number.isSafeInteger(body.revision))
      return null;
    let move: Move;
    try {
      move = moveOf(body);
    } catch {
      return null;
    }
    const hash = hashToken(token);
    const roomId = roomOfToken.get(hash);
    const room = roomId === undefined ? undefined : written.get(roomId);
    const known = room && seatsCache.get(room.id);
    if (!room || !known || known.stamp !== room.stamp || room.code !== body.code) return null;
    const seat = known.seats.find((s) => s.token_hash === hash);
    if (!seat || seat.account_id !== account.id) return null;
    const planned = plannedMove(room, known.seats, seat, move, body.revision as number, at);
    // (A round's last move, with its settlement, is made after the seat's lookup: see `quickLastMove`.)
    if (!planned || planned.game.phase === "over") return null;
    const writesBefore = seatWrites.count();
    if (dialect === "sqlite") {
      const done = await db.executeQuery(updateAtStamp(room, changedColumns(room, planned.next), seat));
      if (Number(done.numAffectedRows) !== 1) return null;
      keepMove(planned, writesBefore);
      presence.seen(seat.id, at);
      return stateOf({ room: planned.next, seats: planned.seats }, seat, at);
    }
    const columns = changedColumns(room, planned.next);
    const statement = directMoveStatement(columns, [room.id, room.stamp, hash, account.id, seat.known_round]);
    const [row] = await runHot<SeatTable>(statement.text, statement.parameters);
    if (!row) return null;
    // The seat as stored now (what it has been shown is part of its reply's key).
    const seats = planned.seats.map((s) => (s.id === row.id ? row : s));
    keepMove({ ...planned, seats }, writesBefore);
    presence.seen(row.id, at);
    return stateOf({ room: planned.next, seats }, row, at);
  }

  /** `directMove`'s PostgreSQL statement texts by the columns set: compiled once each, not once a move. */
  const directMoveTexts = new Map<string, string>();
  /**
   * `directMove`'s statement on PostgreSQL: these columns of the room written while the room is at the
   * stamp and the token names that account's seat, present and knowing that round (`checks`: the room
   * id, its stamp, the token hash, the account and the round known, in that order), returning the seat.
   */
  function directMoveStatement(
    columns: Partial<RoomTable>,
    checks: [string, number, string, string, string | null],
  ): { text: string; parameters: unknown[] } {
    const keys = Object.keys(columns) as (keyof RoomTable)[];
    const name = keys.join(",");
    let text = directMoveTexts.get(name);
    if (text === undefined) {
      // Compiled with a marker for every value, to check where each parameter goes.
      const marks = [...keys.map((key) => `\u0000set ${key}`), ...checks.map((_, i) => `\u0000check ${i}`)];
      const compiled = db
        .updateTable("rooms")
        .from("seats")
        .set(Object.fromEntries(keys.map((key, i) => [key, marks[i]])))
        .where("rooms.id", "=", marks[keys.length])
        .where("rooms.stamp", "=", marks[keys.length + 1] as unknown as number)
        .whereRef("seats.room_id", "=", "rooms.id")
        .where("seats.token_hash", "=", marks[keys.length + 2])
        .where("seats.account_id", "=", marks[keys.length + 3])
        .where("seats.left_at", "is", null)
        .where("seats.known_round", "=", marks[keys.length + 4])
        .returningAll("seats")
        .compile();
      if (JSON.stringify(compiled.parameters) !== JSON.stringify(marks))
        throw new Error(`unexpected statement ${compiled.sql}`);
      text = compiled.sql;
      if (directMoveTexts.size < 1000) directMoveTexts.set(name, text);
    }
    return { text, parameters: [...keys.map((key) => columns[key]), ...checks] };
  }

  /**
   * Where others write too: the round's last move with its settlement, worked out before the write lock
   * from the room's row and seats this instance holds at the lookup's stamp (`planned`, from
   * `plannedMove`) and from the profiles as committed, by the rules `settle` uses. Its script (see
   * `writePlanned`) checks the seats as stored against the ones it was worked out from (the mover's
   * knowing the round among them), then writes each profile only while it is at the version read and
   * the settlements rows (none may be there yet). Anything that moved on rolls it all back and answers
   * null: the locked path decides afresh, so a round is still paid exactly once per account.
   */
  async function quickLastMove(
    room: RoomTable,
    seat: SeatTable,
    planned: { next: RoomTable; seats: SeatTable[]; game: Game },
    at: number,
  ): Promise<RoomState | null> {
    const { game, seats } = planned;
    const next = nextRow(planned.next, finishedChanges(seats, at), {});
    const round = next.seed ? liveRoundOf(next, game) : null;
    const { bySeat, ids } = settledAccounts(seats);
    const writes: ScriptStep[] = [];
    if (game.result && ids.length > 0) {
      const profiles = new Map<string, Profile>();
      const versions = new Map<string, number>();
      for (const row of await db
        .selectFrom("profiles")
        .selectAll()
        .where("account_id", "in", ids)
        .execute()) {
        profiles.set(row.account_id, profileFromRow(row));
        versions.set(row.account_id, row.version);
      }
      if (!ids.every((id) => profiles.has(id))) return null;
      const settled = settlementOf(room, bySeat, game, profiles);
      // An account that had settled this round already: the locked path has the last word.
      if (settled.size !== ids.length) return null;
      const rows = settlementRows(room, game, ids, settled, at);
      const locks = accountLocks(db, dialect, ids);
      if (locks) writes.push(scriptStep(locks));
      // (The profiles first: an account gone since its profile was read writes nothing at all.)
      for (const { account_id } of rows) {
        const { profile } = settled.get(account_id) as Paid;
        const version = versions.get(account_id) as number;
        writes.push(scriptStep(saveProfileAt(db, account_id, profile, at, version), { changes: 1 }));
      }
      // A row already there inserts nothing, and the count shows it.
      writes.push(scriptStep(settlementsInsert(db, rows).compile(), { changes: rows.length }));
    }
    const check = scriptStep(
      db
        .selectFrom("seats")
        .select(["id", "seat", "account_id", "left_at", "joined_at"])
        .select((eb) => eb.case().when("id", "=", seat.id).then(eb.ref("known_round")).end().as("knows"))
        .where("room_id", "=", room.id)
        .orderBy("seat")
        .orderBy(idOrder)
        .compile(),
      {
        rows: inStoredOrder(seats).map((s) => ({
          id: s.id,
          seat: s.seat,
          account_id: s.account_id,
          left_at: s.left_at,
          joined_at: s.joined_at,
          // (`plannedMove` made sure of it.)
          knows: s.id === seat.id ? game.id : null,
        })),
      },
    );
    const done = await writePlanned(room, next, round, [check, ...writes], []);
    return done ? viewAfter(seat.id, next, at) : null;
  }

  /**
   * Where others write too: a rematch worked out from the room's row and seats this instance holds at
   * the stamp the seat's lookup brought (the next round dealt, when this seat is the last one asked
   * for), so that the write lock is held only for the writes. Its script (see `writePlanned`) checks
   * the seats as stored against the ones the rematch was worked out from (this seat not ready yet). A
   * row that moved on, seats that differ, a room to close or a deal over at once answer null, and the
   * locked path decides afresh.
   */
  async function quickRematch(seat: SeatTable, stamp: number, at: number): Promise<RoomState | null> {
    const room = written.get(seat.room_id);
    const known = seatsCache.get(seat.room_id);
    if (!room || room.stamp !== stamp || known?.stamp !== stamp || room.status !== "over") return null;
    if (seat.left_at !== null || seat.ready !== 0 || incomplete(room, known.seats)) return null;
    const seats = known.seats.map((s) => (s.id === seat.id ? { ...seat, ready: 1 } : s));
    const dealing = !seats.some((s) => s.account_id !== null && s.left_at === null && s.ready === 0);
    let game: Game | null = null;
    let next: RoomTable;
    if (dealing) {
      const planned = plannedDeal(room, seats, at);
      if (planned.game.phase === "over") return null;
      game = planned.game;
      next = nextRow(room, planned.changes, { game, before: "", visible: true });
    } else next = nextRow(room, {}, { visible: true });
    const check = scriptStep(
      db
        .selectFrom("seats")
        .select(["id", "account_id", "left_at", "ready"])
        .where("room_id", "=", room.id)
        .orderBy("seat")
        .orderBy(idOrder)
        .compile(),
      {
        rows: inStoredOrder(known.seats).map((s) => ({
          id: s.id,
          account_id: s.account_id,
          left_at: s.left_at,
          ready: s.id === seat.id ? 0 : s.ready,
        })),
      },
    );
    // Worked out before the lock too: the copy of the round kept.
    const round = game ? liveRoundOf(next, game) : null;
    // The seats checked are the room's every seat: a deal changes each of them.
    const write = game
      ? scriptStep(dealtSeats(room.id, seat.id, game.id), { changes: known.seats.length })
      : scriptStep(db.updateTable("seats").set({ ready: 1 }).where("id", "=", seat.id).compile(), {
          changes: 1,
        });
    const forgotten = game ? known.seats.map((s) => s.id) : [seat.id];
    const done = await writePlanned(room, next, round, [check, write], forgotten);
    return done ? viewAfter(seat.id, next, at) : null;
  }

  /**
   * A room's seats in the order a check reads them back (`orderBy("seat").orderBy(idOrder)`): by seat,
   * then (a seat taken again after a leave) by id, compared as bytes on both databases.
   */
  const idOrder = dialect === "postgres" ? sql`"id" collate "C"` : sql`"id"`;
  function inStoredOrder(seats: SeatTable[]): SeatTable[] {
    return [...seats].sort((a, b) => a.seat - b.seat || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  }

  /**
   * The short transaction of a change worked out before the lock (where others write too), run as a
   * script (`storage.scripts`): it claims the room's row at the stamp the change was worked out from
   * (`update … where stamp`, one row), then runs `steps` (the check of the seats as stored, then the
   * writes, each with what it must find). False when something had moved on: nothing is written, and
   * the locked path decides afresh. After the commit, as after any transaction: the row and round
   * written are kept, and what is kept of the seats `forgotten` goes.
   */
  async function writePlanned(
    room: RoomTable,
    next: RoomTable,
    round: LiveRound | null,
    steps: ScriptStep[],
    forgotten: string[],
  ): Promise<boolean> {
    const claim = scriptStep(
      db
        .updateTable("rooms")
        .set(changedColumns(room, next))
        .where("id", "=", room.id)
        .where("stamp", "=", room.stamp)
        .compile(),
      { changes: 1 },
    );
    for (let attempt = 0; ; attempt++) {
      try {
        if (!(await storage.scripts([claim, ...steps])).ok) return false;
        break;
      } catch (error) {
        if (attempt < 5 && isRetryable(error)) continue;
        throw error;
      }
    }
    committed([next], round ? [round] : []);
    for (const id of forgotten) forgetSeat(id, room.id);
    return true;
  }

  /**
   * What a seat sees after its planned change: its row as stored now, the room's row as committed. The
   * room's seats are read once, the viewer's among them, and kept at the committed stamp as `viewFor`
   * would keep its own read of them (one read instead of two).
   */
  async function viewAfter(seatId: string, next: RoomTable, at: number): Promise<RoomState> {
    const writesBefore = seatWrites.count();
    const seats = await db.selectFrom("seats").selectAll().where("room_id", "=", next.id).execute();
    const fresh = seats.find((s) => s.id === seatId);
    // (Its account wiped since the commit: the room has ended for it.)
    if (!fresh) return closedState(at);
    const current = written.get(next.id)?.stamp === next.stamp;
    if (current) keepSeats(next.id, next.stamp, seats, writesBefore);
    return viewFor(fresh, at, current ? next.stamp : undefined);
  }

  // ---- the scheduler's step for one room

  async function step(trx: Trx, room: RoomTable, at: number): Promise<void> {
    const seats = await loadSeats(trx, room.id);
    const humans = seats.filter((s) => s.account_id !== null && s.left_at === null);
    const idleSince = Math.max(0, ...humans.map(lastSeen));
    if (room.status === "waiting" || room.status === "over") {
      const limit =
        room.kind === "match" && room.status === "waiting" ? settings.matchDropMs : settings.idleMs;
      if (humans.length === 0 || idleSince < at - limit) {
        await saveRoom(trx, room, { status: "closed", closed_at: at, due_at: null }, { visible: true });
      } else {
        await saveRoom(trx, room, { due_at: idleSince + limit + 1 });
      }
      return;
    }
    if (room.status !== "playing") {
      await saveRoom(trx, room, { due_at: null });
      return;
    }
    const game = loadGame(room);
    if (!game || game.phase === "over") {
      await saveRoom(trx, room, { due_at: null });
      return;
    }
    const seat =
      seats.find((s) => s.seat === game.turn && s.left_at === null) ??
      seats.find((s) => s.seat === game.turn);
    const auto = !seat || automatic(seat, at);
    const paced = at >= room.last_move_at + settings.paceMs;
    const timedOut = room.turn_deadline > 0 && at >= room.turn_deadline;
    if (!((auto && paced) || (timedOut && paced))) {
      await saveRoom(trx, room, arm(room, seats, game, at, false));
      return;
    }
    const computer = !seat || seat.account_id === null;
    const stored = room.difficulty as ComputerLevel | null;
    const level: ComputerLevel = computer && stored && COMPUTER_LEVELS.includes(stored) ? stored : "normal";
    const advice =
      adviceFor(game, game.turn, level, settings.expertPlayouts) ?? legalMoves(game, game.turn)[0] ?? null;
    if (!advice) {
      // Nothing to play (never expected while a round runs): look again later instead of failing.
      await saveRoom(trx, room, { due_at: at + settings.turnMs });
      return;
    }
    const applied = await applyMove(trx, { room, seats }, game, game.turn, [advice], at, true);
    if ("refused" in applied) throw new Error(`computer move refused: ${applied.refused}`);
  }

  /** `stateText` and `action` before a worker that does not own the room waits for its owner to hear. */
  interface Answers {
    ownStateText(account: Account, code: string, token: string | null): Promise<ReplyBytes>;
    ownAction(account: Account, token: string | null, body: ActionBody): Promise<RoomState>;
  }
  const service: RoomService & Answers = {
    settings,

    changed(rooms) {
      if (rooms.length === 0) return;
      // Their rows moved on outside this service: nothing kept of them is the stored room any more.
      if (!notices) {
        for (const roomId of rooms) dropRoom(roomId);
        return;
      }
      changedElsewhere(rooms);
      for (const roomId of rooms) tell(roomId);
    },

    held() {
      const ids = new Set([...written.keys(), ...live.keys(), ...rounds.keys(), ...seatsCache.keys()]);
      for (const id of figuresCache.keys()) ids.add(id);
      for (const key of cache.keys()) ids.add(key.slice(0, key.lastIndexOf(":")));
      return ids.size;
    },

    async practice(account, difficulty, rate) {
      if (PRACTICE_RATES[difficulty] !== rate) throw new HttpError(400, ROOM_ERRORS.practiceRate);
      return opening(account, async (trx, at) => {
        const room = await insertRoom(
          trx,
          { kind: "practice", mode: "duel", capacity: 2, rate, difficulty, status: "playing" },
          at,
        );
        const human = await insertSeat(trx, room, 0, account, at);
        const computer = await insertSeat(trx, room, 1, null, at);
        await deal(trx, room, [human.row, computer.row], at, human.row.id);
        return { code: room.code, token: human.token as string, matchmaking: false };
      });
    },

    async create(account, mode) {
      return opening(account, async (trx, at) => {
        const room = await insertRoom(
          trx,
          {
            kind: "friend",
            mode,
            capacity: capacityOf(mode),
            rate: FRIEND_RATE,
            difficulty: null,
            status: "waiting",
          },
          at,
        );
        const seat = await insertSeat(trx, room, 0, account, at);
        return { code: room.code, token: seat.token as string, matchmaking: false };
      });
    },

    async join(account, code) {
      if (!CODE_PATTERN.test(code)) throw new HttpError(400, ROOM_ERRORS.code);
      nicknameOf(account);
      // A join that would be refused leaves the player's current room alone: a mistyped code must not
      // hand a running round to the computer. (Checked again under the lock, after the leave.)
      await joinable(db, code, account.id);
      return opening(account, async (trx, at) => {
        const { room, seats, free } = await joinable(trx, code, account.id, true);
        const seat = await insertSeat(trx, room, free, account, at);
        const all = [...occupied(seats), seat.row];
        if (all.length === room.capacity) {
          await deal(trx, room, all, at, seat.row.id);
        } else {
          await saveRoom(trx, room, {}, { visible: true });
        }
        return { code: room.code, token: seat.token as string, matchmaking: false };
      });
    },

    async match(account) {
      return opening(account, async (trx, at) => {
        // Two players asking at the same moment would each open a waiting room without seeing the
        // other's: on PostgreSQL matchmaking runs one at a time across instances (SQLite runs one write
        // transaction at a time anyway). The lock ends with the transaction.
        if (dialect === "postgres") await sql`select pg_advisory_xact_lock(${MATCH_LOCK_KEY})`.execute(trx);
        let candidates = trx
          .selectFrom("rooms")
          .innerJoin("seats", "seats.room_id", "rooms.id")
          .select("rooms.id as id")
          .where("rooms.kind", "=", "match")
          .where("rooms.status", "=", "waiting")
          .where("seats.seat", "=", 0)
          .where("seats.left_at", "is", null)
          .where("seats.account_id", "<>", account.id)
          .where("seats.last_seen", ">=", at - settings.matchDropMs)
          .orderBy("rooms.created_at")
          .limit(5);
        if (dialect === "postgres") candidates = candidates.forUpdate(["rooms"]).skipLocked();
        for (const candidate of await candidates.execute()) {
          const room = await lockRoom(trx, dialect, candidate.id);
          if (!room || room.status !== "waiting") continue;
          const seats = await loadSeats(trx, room.id);
          const waiting = occupied(seats);
          if (waiting.length !== 1 || automatic(waiting[0], at)) continue;
          const seat = await insertSeat(trx, room, 1, account, at);
          await deal(trx, room, [...waiting, seat.row], at, seat.row.id);
          return { code: room.code, token: seat.token as string, matchmaking: false };
        }
        const room = await insertRoom(
          trx,
          { kind: "match", mode: "duel", capacity: 2, rate: MATCH_RATE, difficulty: null, status: "waiting" },
          at,
        );
        const seat = await insertSeat(trx, room, 0, account, at);
        return { code: room.code, token: seat.token as string, matchmaking: true };
      });
    },

    async resume(account) {
      const rows = await db
        .selectFrom("seats")
        .innerJoin("rooms", "rooms.id", "seats.room_id")
        .selectAll("seats")
        .select([
          "rooms.code as code",
          "rooms.status as status",
          "rooms.kind as kind",
          "rooms.record as record",
        ])
        .where("seats.account_id", "=", account.id)
        .where("seats.left_at", "is", null)
        .orderBy("seats.joined_at", "desc")
        .execute();
      for (const row of rows) {
        const room = { status: row.status, record: row.record } as RoomTable;
        if (row.status === "closed" && !unseenFinishedRound(room, row)) continue;
        const token = newToken();
        // A running round brought back counts as shown: the player is back in it.
        const running = row.status === "playing" && row.record ? roomRecordOf(room).id : row.known_round;
        await db
          .updateTable("seats")
          .set({ token_hash: hashToken(token), known_round: running })
          .where("id", "=", row.id)
          .execute();
        forgetSeat(row.id, row.room_id);
        presence.seen(row.id, now());
        return {
          room: { code: row.code, token, matchmaking: row.kind === "match" && row.status === "waiting" },
        };
      }
      return { room: null };
    },

    async state(account, code, token) {
      const found = await seatOf(account, code, token, true);
      if (!found) return closedState(now());
      const { seat, stamp } = found;
      const at = now();
      if (seat.left_at === null) presence.seen(seat.id, at);
      const state = await viewFor(seat, at, stamp);
      await ownerHeard(code, () => seat.room_id);
      return state;
    },

    async stateText(account, code, token) {
      const text = await service.ownStateText(account, code, token);
      const heard = ownerHeard(code, roomOfTokenText(token));
      if (heard) await heard;
      return text;
    },

    async ownStateText(account, code, token) {
      const found = await seatOf(account, code, token, true);
      if (!found) return { head: "", tail: Buffer.from(JSON.stringify(closedState(now()))) };
      const { seat, stamp } = found;
      const at = now();
      if (seat.left_at === null) {
        presence.seen(seat.id, at);
        // An unchanged room: the reply's text is kept too, only the clock is written in.
        const hit = cache.get(`${seat.room_id}:${seat.seat}`);
        if (
          hit &&
          hit.key === cacheKeyOf(stamp, seat) &&
          (hit.finished === null || seat.seen_round === hit.finished)
        ) {
          return withClock(hit, at);
        }
      }
      return bytesOf(await viewFor(seat, at, stamp));
    },

    async actionText(account, token, body) {
      return bytesOf(await service.action(account, token, body));
    },

    async action(account, token, body) {
      const state = await service.ownAction(account, token, body);
      const heard = ownerHeard(body.code, roomOfTokenText(token));
      if (heard) await heard;
      return state;
    },

    async ownAction(account, token, body) {
      if (!sole) {
        const direct = await directMove(account, body, token, now());
        if (direct) return direct;
      }
      const found = await seatOf(account, body.code, token);
      if (!found) {
        // The room is gone: leaving and asking for another round learn that it has ended.
        if (body.action === "leave" || body.action === "rematch") return closedState(now());
        throw new HttpError(409, ROOM_ERRORS.closed);
      }
      const { seat, stamp } = found;
      const at = now();
      const action = body.action;
      // A leave is no sign of presence: whether its seat was still there is judged from before it.
      if (seat.left_at === null && action !== "leave") presence.seen(seat.id, at);
      if (action === "leave") {
        await transaction(async (trx) => {
          const room = await lockRoom(trx, dialect, seat.room_id);
          if (!room) return;
          const seats = await loadSeats(trx, room.id);
          const own = seats.find((s) => s.id === seat.id);
          if (own) await leaveSeat(trx, { room, seats }, own, at);
        });
        return closedState(at);
      }
      if (body.revision !== undefined && !Number.isSafeInteger(body.revision))
        throw new HttpError(400, ROOM_ERRORS.revision);
      const move = action === "rematch" ? null : moveOf(body);
      if (move && body.revision === undefined) throw new HttpError(400, ROOM_ERRORS.revision);
      if (!sole) {
        const quick = move
          ? await quickMove(seat, stamp, move, body.revision as number, at)
          : await quickRematch(seat, stamp, at);
        if (quick) return quick;
      }
      let seatWritesBefore = 0;
      // The running round this request showed the seat, its refusals included (see `leaveSeat`).
      let shown: string | null = null;
      // The stamp of the room row this request committed, if it wrote one: the reply is built from it.
      let committed: number | undefined;
      const outcome = await transaction(async (trx): Promise<"state" | "closed" | Loaded> => {
        committed = undefined;
        const room = await lockedRoom(trx, seat.room_id);
        if (!room) return "closed";
        seatWritesBefore = seatWrites.count();
        const seats = await roundSeats(trx, room);
        const own = seats.find((s) => s.id === seat.id);
        if (!own || own.left_at !== null) return "closed";
        if (room.status === "closed") {
          if (unseenFinishedRound(room, own)) return "state";
          if (!move) return "closed";
          throw new HttpError(409, ROOM_ERRORS.closed);
        }
        if (action === "rematch") {
          if (room.status !== "over") {
            if (room.status === "playing" && own.ready === 0 && !move) return "state";
            throw new HttpError(409, ROOM_ERRORS.notOver);
          }
          if (own.ready === 1) return "state";
          // A seat that left during the round (or whose guest account was wiped since): no round is dealt
          // with the computer playing that account's money, or against a seat nobody holds; the room
          // ends as a leave between rounds would end it.
          if (incomplete(room, seats)) {
            await saveRoom(trx, room, { status: "closed", closed_at: at, due_at: null }, { visible: true });
            return "closed";
          }
          await trx.updateTable("seats").set({ ready: 1 }).where("id", "=", own.id).execute();
          seatWritten(trx, own.id, room.id);
          const now2 = seats.map((s) => (s.id === own.id ? { ...s, ready: 1 } : s));
          const waitingFor = now2.filter((s) => s.account_id !== null && s.left_at === null && s.ready === 0);
          committed = (
            waitingFor.length === 0
              ? await deal(trx, room, now2, at, own.id)
              : // the others see that this seat asked: a visible change
                await saveRoom(trx, room, {}, { visible: true })
          ).stamp;
          return "state";
        }
        if (room.status === "waiting" || !room.record) throw new HttpError(409, ROOM_ERRORS.noRound);
        if ((body.revision as number) < room.move_revision) return "state";
        const game = loadGame(room) as Game;
        if (own.known_round !== game.id) shown = game.id;
        if (game.phase === "over") throw new HttpError(409, ROOM_ERRORS.roundOver);
        if (game.turn !== own.seat) throw new HttpError(409, ROOM_ERRORS.notYourTurn);
        const applied = await applyMove(trx, { room, seats }, game, own.seat, [move as Move], at, false);
        if ("refused" in applied) throw new HttpError(409, applied.refused);
        committed = applied.room.stamp;
        return { room: applied.room, seats };
      }).finally(async () => {
        if (shown) await markKnown(seat, shown);
      });
      // A move in a running round: the reply is built from what the transaction wrote.
      if (typeof outcome === "object") {
        const own = outcome.seats.find((s) => s.id === seat.id);
        if (outcome.room.status === "playing" && own) {
          // The seats as the committed move left them: the other seats' next polls need no read.
          keepSeats(outcome.room.id, outcome.room.stamp, outcome.seats, seatWritesBefore);
          return stateOf(outcome, own, at);
        }
      }
      // Moves on a room that has ended are refused; a rematch there learns that the room is closed.
      if (outcome === "closed") {
        if (move) throw new HttpError(409, ROOM_ERRORS.closed);
        return closedState(at);
      }
      const fresh = await db
        .selectFrom("seats")
        .selectAll()
        .where("id", "=", seat.id)
        .executeTakeFirstOrThrow();
      // A rematch or a round's last move: the row it committed (kept by `transaction`) needs no read.
      return viewFor(
        fresh,
        at,
        committed !== undefined && written.get(seat.room_id)?.stamp === committed ? committed : undefined,
      );
    },

    async runDue(limit = 200) {
      const at = now();
      // (PostgreSQL keeps the due times' index beside the rooms, see "0007-rooms-hot-updates"; the
      // room's own row has the last word, under its lock.)
      const due =
        dialect === "postgres"
          ? await db
              .selectFrom("room_due")
              .select("room_id as id")
              .where("due_at", "<=", at)
              .orderBy("due_at")
              .limit(limit)
              .execute()
          : await db
              .selectFrom("rooms")
              .select("id")
              .where("due_at", "<=", at)
              .orderBy("due_at")
              .limit(limit)
              .execute();
      let looked = 0;
      for (const { id } of due) {
        /** The stamp of the room as the step read it. */
        let read: number | undefined;
        // Each step on the clock as it starts: the steps before it (a searching computer, a busy
        // database) take time, and a move stamped with the run's start would be paced from a moment
        // before it was made, its next one coming sooner than the pacing interval after it showed.
        const stepAt = now();
        try {
          await transaction(async (trx) => {
            let query = trx
              .selectFrom("rooms")
              .selectAll()
              .where("id", "=", id)
              .where("due_at", "<=", stepAt);
            // Another instance working on the room holds its lock: leave the room to it.
            if (dialect === "postgres") query = query.forUpdate().skipLocked();
            const room = await query.executeTakeFirst();
            if (!room) return;
            read = room.stamp;
            looked++;
            await step(trx, room, stepAt);
          });
        } catch (error) {
          // The database away: the whole run fails and the job tries again at its next tick.
          if (isDatabaseUnavailable(error)) throw error;
          // Any other fault stays with its room: it is reported and looked at again later, so the
          // rooms behind it in the queue are still played (its step rolled back, nothing half-done).
          log.error({ err: error, room: id }, "room step failed");
          // Only while the room is as the step found it: a move or a rematch committed since the
          // step rolled back (another instance's, waiting on the room's lock; another worker's,
          // waiting on the file's) has set the room's next due time itself, and keeps it. Like every
          // write of a room, the retry moves the stamp on, so no instance keeps the row as it was.
          let rearm = db
            .updateTable("rooms")
            .set({ due_at: stepAt + FAILED_STEP_RETRY_MS, stamp: sql`stamp + 1` })
            .where("id", "=", id);
          rearm = read === undefined ? rearm.where("due_at", "<=", stepAt) : rearm.where("stamp", "=", read);
          await rearm.execute();
          tell(id);
          written.delete(id);
        }
      }
      return looked;
    },

    async rearmOverdue() {
      const at = now();
      const later = at + settings.paceMs;
      // Another instance or worker process may be running: its scheduler keeps every room it serves due
      // within a tick or so, so only a room overdue by far more than that is nobody's. Its deadlines
      // are re-armed; a room still served keeps its own, and is not written at all.
      const unserved = sole ? later : at - settings.servedLagMs;
      // These writes bump stamps outside `transaction`: nothing this service knows of a room holds now.
      written.clear();
      trusted.clear();
      let overdue = db
        .updateTable("rooms")
        .set((eb) => ({
          due_at: later,
          turn_deadline: eb
            .case()
            .when(eb.and([eb("turn_deadline", ">", 0), eb("turn_deadline", "<", later)]))
            .then(later)
            .else(eb.ref("turn_deadline"))
            .end(),
          stamp: sql`stamp + 1`,
        }))
        // Waiting and finished rooms too: their idle checks count the time without polls, and the
        // players could not ask while the server was away (a waiting player would be dropped at once).
        .where("due_at", "<", unserved);
      // (PostgreSQL finds them by the due times' own index, see "0007-rooms-hot-updates".)
      if (dialect === "postgres")
        overdue = overdue.where("id", "in", (eb) =>
          eb.selectFrom("room_due").select("room_id").where("room_due.due_at", "<", unserved),
        );
      await overdue.execute();
      notices?.changedAll();
    },
  };
  return service;
}
