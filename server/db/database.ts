/** Storage: one Kysely schema over SQLite (embedded default) or PostgreSQL (shared by several instances). */
import fs from "node:fs";
import path from "node:path";
import SqliteDatabase from "better-sqlite3";
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type Generated,
  Kysely,
  type Dialect as KyselyDialect,
  type Migration,
  type MigrationProvider,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
  sql,
  type Transaction,
} from "kysely";
import pg from "pg";
import { checkpointInBackground } from "./checkpointer.ts";
import { createGate, type Gate, gatedDialect } from "./gate.ts";
import type { LockSignal } from "./lock-signal.ts";
import type { RemoteWriter } from "./remote-writes.ts";
import { localScripts, type ScriptRunner } from "./script.ts";
import { type BatchCounters, type BatchRunner, sharedSqliteDialect } from "./shared-sqlite.ts";

export interface AccountTable {
  id: string;
  provider: string;
  subject: string | null;
  nickname: string | null;
  nickname_key: string | null;
  account_code: string;
  guest_token_hash: string | null;
  created_at: number;
  guest_expires_at: number | null;
}

export interface ProfileTable {
  account_id: string;
  money: number;
  diamonds: number;
  hearts: number;
  wins: number;
  losses: number;
  draws: number;
  experience: number | null;
  highest_score: number | null;
  data: string;
  updated_at: number;
  /**
   * Counts the row's writes (every one goes through `saveProfile`): a change worked out from the row
   * as read outside a transaction is written only while the row is still at that version.
   */
  version: number;
}

export interface SessionTable {
  token_hash: string;
  account_id: string;
  created_at: number;
  expires_at: number;
}

export interface FriendTable {
  owner_id: string;
  friend_id: string;
  created_at: number;
}

export interface NewsTable {
  id: string;
  title: string;
  body: string;
  created_at: number;
  updated_at: number;
  seq: Generated<number>;
}

export interface MetaTable {
  key: string;
  value: string;
}

export interface NativeTicketTable {
  ticket_hash: string;
  challenge: string;
  provider: string;
  created_at: number;
  expires_at: number;
  started_at: number | null;
  account_id: string | null;
  claimed_at: number | null;
  /** The hand-back code given to the device that finished the sign-in, as a hash. */
  code_hash: string | null;
}

export interface RewardTable {
  id: string;
  account_id: string;
  token_hash: string;
  ad_unit: string;
  created_at: number;
  expires_at: number;
  /** The ad network's transaction, once its confirmation arrived; unique, so a replay cannot pay. */
  transaction_id: string | null;
  verified_at: number | null;
  /** 1 for a test advertisement, which pays nothing. */
  test: number;
  amount: number;
}

export interface OidcFlowTable {
  state: string;
  nonce: string;
  verifier: string;
  binding_hash: string;
  ticket_hash: string | null;
  created_at: number;
  expires_at: number;
}

/** A room: its kind, the round record with its revision, the deal stream and the scheduler's due time. */
export interface RoomTable {
  id: string;
  code: string;
  /** "practice", "friend" or "match". */
  kind: string;
  mode: string;
  capacity: number;
  rate: number;
  /** The computer seats' difficulty (practice rooms). */
  difficulty: string | null;
  /** "waiting", "playing", "over" (between rounds) or "closed". */
  status: string;
  /** What clients see: changes with every move, deal, join and leave. */
  revision: number;
  /** The revision at which the round, the turn or the phase last moved; older moves are stale. */
  move_revision: number;
  /** Changes with every write of the room (also readiness), so cached replies know when to rebuild. */
  stamp: number;
  /** The round record's JSON (with every card), or none before the first deal. */
  record: string | null;
  /** The current round's deal seed (hex), the next round's, and how far the current stream has run. */
  seed: string | null;
  next_seed: string | null;
  stream_position: number;
  /** When the scheduler next looks at the room (a computer move, a time-out, an idle check). */
  due_at: number | null;
  turn_deadline: number;
  last_move_at: number;
  created_at: number;
  closed_at: number | null;
}

export interface SeatTable {
  id: string;
  room_id: string;
  seat: number;
  /** None for a computer seat. */
  account_id: string | null;
  name: string;
  token_hash: string | null;
  ready: number;
  left_at: number | null;
  /** The last time the seat's player asked for the state (written in batches). */
  last_seen: number;
  /** The finished round last delivered to this seat. */
  seen_round: string | null;
  /**
   * The running round this seat's player knows of: dealt by the seat's own request, shown by a reply
   * (a refusal included) or brought back by resume. A seat that leaves a round it cannot know of had
   * asked to go before that round was dealt.
   */
  known_round: string | null;
  joined_at: number;
}

/**
 * A human seat of a room the clean-up dropped: its token (by hash, with its account and the room's
 * code) is still told that the room has ended, rather than refused as someone else's.
 */
export interface DroppedSeatTable {
  token_hash: string;
  account_id: string;
  code: string;
  dropped_at: number;
}

/** One row per settled (round, account): a round is never paid twice. */
export interface SettlementTable {
  round_id: string;
  account_id: string;
  room_id: string;
  delta: number;
  outcome: string;
  created_at: number;
}

/**
 * PostgreSQL: each scheduled room's due time (a copy of `rooms.due_at` kept by a trigger, for the
 * scheduler's index: see the migration "0007-rooms-hot-updates"). SQLite indexes `rooms.due_at` itself.
 */
export interface RoomDueTable {
  room_id: string;
  due_at: number;
}

export interface Schema {
  rooms: RoomTable;
  room_due: RoomDueTable;
  seats: SeatTable;
  dropped_seats: DroppedSeatTable;
  settlements: SettlementTable;
  accounts: AccountTable;
  profiles: ProfileTable;
  sessions: SessionTable;
  friends: FriendTable;
  news: NewsTable;
  meta: MetaTable;
  native_tickets: NativeTicketTable;
  oidc_flows: OidcFlowTable;
  rewards: RewardTable;
}

export type Db = Kysely<Schema>;
export type Trx = Transaction<Schema>;
export type Dialect = "sqlite" | "postgres";

export interface Storage {
  db: Db;
  dialect: Dialect;
  /**
   * Whether other processes write this database too (PostgreSQL: other instances may; SQLite: when the
   * server runs several worker processes on one file). When not, what this process last wrote is what
   * the database holds.
   */
  shared: boolean;
  /**
   * Runs a write worked out before the lock as one transaction (see script.ts): on this process's own
   * connection unless another process writes for it.
   */
  scripts: ScriptRunner;
  /** Listens for connections lost while idle (the database restarted or dropped them). */
  onConnectionError(listener: (error: Error) => void): void;
  /**
   * PostgreSQL: runs one statement outside any transaction as a prepared statement of the connection it
   * runs on, so the database parses and plans it once a connection instead of on every call (for a
   * lookup that every poll makes, that planning is most of the database's work). For the few statements
   * sent on nearly every request; a text seen after the first 100 runs unprepared.
   */
  prepared?<R>(text: string, parameters: readonly unknown[]): Promise<R[]>;
  /** SQLite shared with other processes: the write batches this process has committed so far. */
  writes?: BatchCounters;
  /**
   * SQLite shared with other processes, written here: runs statements and scripts straight in the
   * write batch (as another process's writes run, see remote-writes.ts), without Kysely in between.
   */
  batches?: BatchRunner;
  /**
   * Waits for the work holding a connection (at most a few seconds), then closes; anything asked of
   * the storage from the call on fails with `StoppingError`.
   */
  close(): Promise<void>;
}

/** How long closing the storage waits for transactions under way. */
const CLOSE_WAIT_MS = 5000;

/** How many statement texts one PostgreSQL storage prepares at most (each is kept by every connection). */
const PREPARED_LIMIT = 100;

const migrations = (dialect: Dialect): Record<string, Migration> => ({
  "0001-accounts-profiles-news-friends": {
    async up(db: Kysely<unknown>) {
      const postgres = dialect === "postgres";
      const seq = postgres ? ("bigserial" as const) : ("integer" as const);
      await db.schema
        .createTable("accounts")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("provider", "text", (c) => c.notNull())
        .addColumn("subject", "text")
        .addColumn("nickname", "text")
        .addColumn("nickname_key", "text", (c) => c.unique())
        .addColumn("account_code", "text", (c) => c.notNull().unique())
        .addColumn("guest_token_hash", "text", (c) => c.unique())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("guest_expires_at", "bigint")
        .addUniqueConstraint("accounts_provider_subject", ["provider", "subject"])
        .execute();
      await db.schema
        .createIndex("accounts_guest_expiry")
        .on("accounts")
        .column("guest_expires_at")
        .execute();
      await db.schema
        .createTable("profiles")
        .addColumn("account_id", "text", (c) => c.primaryKey().references("accounts.id").onDelete("cascade"))
        .addColumn("money", "bigint", (c) => c.notNull())
        .addColumn("diamonds", "bigint", (c) => c.notNull())
        .addColumn("hearts", "bigint", (c) => c.notNull())
        .addColumn("wins", "bigint", (c) => c.notNull())
        .addColumn("losses", "bigint", (c) => c.notNull())
        .addColumn("draws", "bigint", (c) => c.notNull())
        .addColumn("experience", "bigint")
        .addColumn("highest_score", "double precision")
        .addColumn("data", "text", (c) => c.notNull())
        .addColumn("updated_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("profiles_wins").on("profiles").column("wins").execute();
      await db.schema
        .createTable("sessions")
        .addColumn("token_hash", "text", (c) => c.primaryKey())
        .addColumn("account_id", "text", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("expires_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("sessions_account").on("sessions").column("account_id").execute();
      await db.schema
        .createTable("friends")
        .addColumn("owner_id", "text", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
        .addColumn("friend_id", "text", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addPrimaryKeyConstraint("friends_pk", ["owner_id", "friend_id"])
        .execute();
      await db.schema.createIndex("friends_friend").on("friends").column("friend_id").execute();
      await db.schema
        .createTable("news")
        .addColumn("seq", seq, (c) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement()))
        .addColumn("id", "text", (c) => c.notNull().unique())
        .addColumn("title", "text", (c) => c.notNull())
        .addColumn("body", "text", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("updated_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema
        .createTable("meta")
        .addColumn("key", "text", (c) => c.primaryKey())
        .addColumn("value", "text", (c) => c.notNull())
        .execute();
      await db.schema
        .createTable("native_tickets")
        .addColumn("ticket_hash", "text", (c) => c.primaryKey())
        .addColumn("challenge", "text", (c) => c.notNull())
        .addColumn("provider", "text", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("expires_at", "bigint", (c) => c.notNull())
        .addColumn("started_at", "bigint")
        .addColumn("account_id", "text", (c) => c.references("accounts.id").onDelete("cascade"))
        .addColumn("claimed_at", "bigint")
        .execute();
      await db.schema
        .createTable("oidc_flows")
        .addColumn("state", "text", (c) => c.primaryKey())
        .addColumn("nonce", "text", (c) => c.notNull())
        .addColumn("verifier", "text", (c) => c.notNull())
        .addColumn("binding_hash", "text", (c) => c.notNull())
        .addColumn("ticket_hash", "text")
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("expires_at", "bigint", (c) => c.notNull())
        .execute();
    },
  },
  "0002-rooms-seats-settlements": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("rooms")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("code", "text", (c) => c.notNull())
        .addColumn("kind", "text", (c) => c.notNull())
        .addColumn("mode", "text", (c) => c.notNull())
        .addColumn("capacity", "integer", (c) => c.notNull())
        .addColumn("rate", "integer", (c) => c.notNull())
        .addColumn("difficulty", "text")
        .addColumn("status", "text", (c) => c.notNull())
        .addColumn("revision", "bigint", (c) => c.notNull())
        .addColumn("move_revision", "bigint", (c) => c.notNull())
        .addColumn("stamp", "bigint", (c) => c.notNull())
        .addColumn("record", "text")
        .addColumn("seed", "text")
        .addColumn("next_seed", "text")
        .addColumn("stream_position", "bigint", (c) => c.notNull())
        .addColumn("due_at", "bigint")
        .addColumn("turn_deadline", "bigint", (c) => c.notNull())
        .addColumn("last_move_at", "bigint", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("closed_at", "bigint")
        .execute();
      // Codes are unique among the rooms still open; a closed room's code may come round again.
      await db.schema
        .createIndex("rooms_open_code")
        .on("rooms")
        .column("code")
        .unique()
        .where(sql.ref("status"), "<>", "closed")
        .execute();
      await db.schema.createIndex("rooms_due").on("rooms").columns(["due_at"]).execute();
      await db.schema.createIndex("rooms_kind_status").on("rooms").columns(["kind", "status"]).execute();
      await db.schema
        .createTable("seats")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("room_id", "text", (c) => c.notNull().references("rooms.id").onDelete("cascade"))
        .addColumn("seat", "integer", (c) => c.notNull())
        .addColumn("account_id", "text", (c) => c.references("accounts.id").onDelete("cascade"))
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("token_hash", "text", (c) => c.unique())
        .addColumn("ready", "integer", (c) => c.notNull())
        .addColumn("left_at", "bigint")
        .addColumn("last_seen", "bigint", (c) => c.notNull())
        .addColumn("seen_round", "text")
        .addColumn("joined_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("seats_room").on("seats").columns(["room_id", "seat"]).execute();
      await db.schema.createIndex("seats_account").on("seats").column("account_id").execute();
      await db.schema
        .createTable("settlements")
        .addColumn("round_id", "text", (c) => c.notNull())
        .addColumn("account_id", "text", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
        .addColumn("room_id", "text", (c) => c.notNull())
        .addColumn("delta", "bigint", (c) => c.notNull())
        .addColumn("outcome", "text", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addPrimaryKeyConstraint("settlements_pk", ["round_id", "account_id"])
        .execute();
      await db.schema.createIndex("settlements_account").on("settlements").column("account_id").execute();
    },
  },
  "0003-rewards-sign-in-codes": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("rewards")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("account_id", "text", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
        .addColumn("token_hash", "text", (c) => c.notNull())
        .addColumn("ad_unit", "text", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("expires_at", "bigint", (c) => c.notNull())
        .addColumn("transaction_id", "text", (c) => c.unique())
        .addColumn("verified_at", "bigint")
        .addColumn("test", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("amount", "bigint", (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex("rewards_account").on("rewards").column("account_id").execute();
      await db.schema.createIndex("rewards_expiry").on("rewards").column("expires_at").execute();
      await db.schema.alterTable("native_tickets").addColumn("code_hash", "text").execute();
    },
  },
  "0004-dropped-seats": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("dropped_seats")
        .addColumn("token_hash", "text", (c) => c.primaryKey())
        .addColumn("account_id", "text", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
        .addColumn("code", "text", (c) => c.notNull())
        .addColumn("dropped_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("dropped_seats_dropped").on("dropped_seats").column("dropped_at").execute();
    },
  },
  "0005-seats-known-round": {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable("seats").addColumn("known_round", "text").execute();
    },
  },
  "0006-profiles-version": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable("profiles")
        .addColumn("version", "bigint", (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
  "0007-rooms-hot-updates": {
    async up(db: Kysely<unknown>) {
      // SQLite rewrites a row in place: nothing to do there.
      if (dialect !== "postgres") return;
      // Every move rewrites its room's row. PostgreSQL writes a new version of the row each time; the
      // version stays on the row's page and no index is touched (a "HOT" update) only while no indexed
      // column changes and the page has room. The scheduler's due time changes with nearly every
      // move, so its index moves to a table of its own, kept in step by a trigger in the same
      // statement: the room's row is then updated in place on its page, and only the small due row
      // and its index churn. The pages are left half empty for the new versions, and the record is
      // kept compressed in the row rather than moved out to the TOAST table (a four-seat room's
      // record would otherwise be written there anew with every move).
      await sql`alter table rooms set (fillfactor = 50)`.execute(db);
      await sql`alter table rooms alter column record set storage main`.execute(db);
      await db.schema
        .createTable("room_due")
        .addColumn("room_id", "text", (c) => c.primaryKey().references("rooms.id").onDelete("cascade"))
        .addColumn("due_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("room_due_at").on("room_due").column("due_at").execute();
      await sql`create function rooms_due_sync() returns trigger language plpgsql as $$
        begin
          if new.due_at is null then
            delete from room_due where room_id = new.id;
          else
            insert into room_due (room_id, due_at) values (new.id, new.due_at)
              on conflict (room_id) do update set due_at = excluded.due_at;
          end if;
          return null;
        end $$`.execute(db);
      await sql`create trigger rooms_due_insert after insert on rooms
        for each row when (new.due_at is not null) execute function rooms_due_sync()`.execute(db);
      await sql`create trigger rooms_due_update after update of due_at on rooms
        for each row when (old.due_at is distinct from new.due_at) execute function rooms_due_sync()`.execute(
        db,
      );
      await sql`insert into room_due (room_id, due_at) select id, due_at from rooms where due_at is not null`.execute(
        db,
      );
      await db.schema.dropIndex("rooms_due").execute();
    },
  },
});

export async function migrate(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) };
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === "Error")?.migrationName;
    throw new Error(`database migration ${failed ?? ""} failed: ${String(error)}`, { cause: error });
  }
}

// Counts and money are stored as 64-bit integers and stay within the safe range, so reading them as
// numbers is exact.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/**
 * Kysely prepares every query afresh; SQLite's preparing is a good part of a small query's cost. The
 * same texts come again and again, so prepared statements are kept (they run one at a time on the one
 * connection, and SQLite prepares again by itself after a schema change).
 */
/**
 * A single process's SQLite, whose transactions take the write lock when they begin (`begin
 * immediate`). Begun as SQLite begins them by default, a transaction asks for the lock at its first
 * write; when another connection holds it at that moment (the checkpointer restarting the log), SQLite
 * refuses at once rather than wait, as it does for a transaction that has read already, and the
 * request failed as if the database were away. Asked for at the start, the lock is waited for (the
 * busy timeout). The process's transactions run one at a time on its one connection either way.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }
}

class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("begin immediate"));
  }
}

function cacheStatements(database: SqliteDatabase.Database): void {
  const prepare = database.prepare.bind(database);
  const statements = new Map<string, SqliteDatabase.Statement>();
  database.prepare = ((source: string) => {
    let statement = statements.get(source);
    if (!statement) {
      statement = prepare(source);
      if (statements.size >= 2000) statements.clear();
      statements.set(source, statement);
    }
    return statement;
  }) as typeof database.prepare;
}

/** Work run outside Kysely, counted as work under way (closing waits for it) and refused once closing. */
async function inGate<T>(gate: Gate, work: () => Promise<T>): Promise<T> {
  gate.enter();
  try {
    return await work();
  } finally {
    gate.leave();
  }
}

/** Opens the database named by the settings and brings its schema up to date. */
export async function openStorage(options: {
  databaseUrl: string;
  dataDir: string;
  /** PostgreSQL: the most connections this instance holds (default 20). */
  databasePoolSize?: number;
  /** SQLite: other processes of this server open the same file (see shared-sqlite.ts). */
  sharedFile?: boolean;
  /** SQLite: whether this process checkpoints the log (one process of those sharing a file does). */
  checkpoints?: boolean;
  /** A shared SQLite file: word of its write lock from and to the other processes (see lock-signal.ts). */
  lockSignal?: LockSignal;
  /** A shared SQLite file: how far apart a held lock is tried for when no word comes first. */
  lockRetryMs?: number;
  /** A shared SQLite file: the clock that times a batch of writes (see shared-sqlite.ts). */
  batchClock?: () => number;
  /**
   * A shared SQLite file: the process that runs this one's single writes and scripts
   * (remote-writes.ts); the transactions still run here.
   */
  writer?: RemoteWriter;
}): Promise<Storage> {
  let storage: Storage;
  const gate = createGate();
  if (isPostgresUrl(options.databaseUrl)) {
    // A request waits at most a few seconds for a connection, so an outage answers 503 quickly.
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: options.databasePoolSize ?? 20,
      connectionTimeoutMillis: 5000,
    });
    // A connection that the database drops emits 'error'; unheard, that would end the process. The
    // pool re-emits it only for idle connections, so every connection gets a listener of its own: a
    // checked-out one (a transaction between two statements) then fails just the work on it, and the
    // pool discards it on release. The pool's own event must be heard too, and reports nothing more.
    const listeners: ((error: Error) => void)[] = [];
    pool.on("error", () => {});
    pool.on("connect", (client) => {
      client.on("error", (error) => {
        for (const listener of listeners) listener(error);
      });
    });
    const db = new Kysely<Schema>({ dialect: gatedDialect(new PostgresDialect({ pool }), gate) });
    const names = new Map<string, string>();
    storage = {
      db,
      dialect: "postgres",
      shared: true,
      scripts: localScripts(db),
      onConnectionError: (listener) => listeners.push(listener),
      async prepared<R>(text: string, parameters: readonly unknown[]): Promise<R[]> {
        let name = names.get(text);
        if (name === undefined && names.size < PREPARED_LIMIT) {
          name = `solnu_${names.size}`;
          names.set(text, name);
        }
        const values = parameters as unknown[];
        gate.enter();
        try {
          return (await pool.query(name ? { name, text, values } : { text, values })).rows as R[];
        } catch (error) {
          // A schema change since the connection prepared it ("cached plan must not change result
          // type"): once more, unprepared (nothing ran; the statement failed as a whole).
          if (name && (error as { code?: string }).code === "0A000")
            return (await pool.query({ text, values })).rows as R[];
          throw error;
        } finally {
          gate.leave();
        }
      },
      close: async () => {
        await gate.close(CLOSE_WAIT_MS);
        await gate.end();
      },
    };
  } else {
    if (options.databaseUrl !== "") {
      throw new Error(
        "DATABASE_URL must be empty (SQLite under the data directory) or a postgres:// address",
      );
    }
    fs.mkdirSync(options.dataDir, { recursive: true });
    const file = path.join(options.dataDir, "solnu.sqlite");
    const database = new SqliteDatabase(file);
    database.pragma("journal_mode = WAL");
    database.pragma("busy_timeout = 5000");
    database.pragma("foreign_keys = ON");
    database.pragma("synchronous = NORMAL");
    database.pragma("cache_size = -65536");
    cacheStatements(database);
    const shared = options.sharedFile === true;
    let stopCheckpoints = async () => {};
    if (options.checkpoints !== false) stopCheckpoints = checkpointInBackground(file, database);
    // Another process checkpoints the log.
    else database.pragma("wal_autocheckpoint = 0");
    let dialect: KyselyDialect;
    let writes: BatchCounters | undefined;
    let batches: BatchRunner | undefined;
    if (shared) {
      const reader = new SqliteDatabase(file);
      cacheStatements(reader);
      writes = { batches: 0, members: 0 };
      const sharedDialect = sharedSqliteDialect(database, reader, {
        counters: writes,
        signal: options.lockSignal,
        retryMs: options.lockRetryMs,
        now: options.batchClock,
        remote: options.writer,
      });
      dialect = sharedDialect;
      if (!options.writer) batches = (work) => inGate(gate, () => sharedDialect.batches(work));
    } else dialect = new ImmediateSqliteDialect({ database });
    const db = new Kysely<Schema>({ dialect: gatedDialect(dialect, gate) });
    const remote = shared ? options.writer : undefined;
    storage = {
      db,
      dialect: "sqlite",
      shared,
      writes,
      batches,
      scripts: remote ? (steps) => inGate(gate, () => remote.scripts(steps)) : localScripts(db),
      onConnectionError: () => {},
      close: async () => {
        await gate.close(CLOSE_WAIT_MS);
        await stopCheckpoints();
        await gate.end();
      },
    };
  }
  try {
    await migrate(storage.db as unknown as Kysely<unknown>, storage.dialect);
  } catch (error) {
    await storage.close();
    throw error;
  }
  return storage;
}

/**
 * Locks an account's row for the rest of the transaction, so read-modify-write steps on its data
 * run one at a time. SQLite serialises every transaction of the connection already.
 */
export async function lockAccount(trx: Trx, dialect: Dialect, accountId: string): Promise<boolean> {
  let query = trx.selectFrom("accounts").select("id").where("id", "=", accountId);
  if (dialect === "postgres") query = query.forUpdate();
  return (await query.executeTakeFirst()) !== undefined;
}

/**
 * Locks several accounts' rows for the rest of the transaction in one statement (PostgreSQL; SQLite
 * runs one write transaction at a time), in id order, as every caller locking more than one does.
 */
export async function lockAccounts(trx: Trx, dialect: Dialect, accountIds: string[]): Promise<void> {
  const statement = accountLocks(trx, dialect, accountIds);
  if (statement) await trx.executeQuery(statement);
}

/** `lockAccounts`' statement (none where there is nothing to lock), for a script to run. */
export function accountLocks(db: Db, dialect: Dialect, accountIds: string[]): CompiledQuery | null {
  if (dialect !== "postgres" || accountIds.length === 0) return null;
  return db
    .selectFrom("accounts")
    .select("id")
    .where("id", "in", accountIds)
    .orderBy("id")
    .forUpdate()
    .compile();
}

/**
 * Locks a room's row for the rest of the transaction (PostgreSQL; SQLite runs one write transaction
 * at a time) and returns it, or nothing when the room does not exist.
 */
export async function lockRoom(trx: Trx, dialect: Dialect, roomId: string): Promise<RoomTable | undefined> {
  let query = trx.selectFrom("rooms").selectAll().where("id", "=", roomId);
  if (dialect === "postgres") query = query.forUpdate();
  return query.executeTakeFirst();
}

/** PostgreSQL's answer to two transactions that waited on each other: run the work again. */
export function isRetryable(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code;
  return code === "40P01" || code === "40001" || code === "SQLITE_BUSY";
}

export function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string } | null;
  return (
    e?.code === "23505" ||
    e?.code === "SQLITE_CONSTRAINT_UNIQUE" ||
    e?.code === "SQLITE_CONSTRAINT_PRIMARYKEY"
  );
}
