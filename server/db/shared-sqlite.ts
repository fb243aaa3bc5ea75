/**
 * SQLite for a database file that several processes write (the server's worker processes).
 *
 * Every write takes the file's write lock (`begin immediate`), so a transaction's reads see what it
 * will write over and the transactions of all the processes run one after another, as those of one
 * connection do. A lock held by another process is waited for without holding the event loop: the
 * connection's own busy wait (which sleeps the thread) is off, and a statement refused as busy is tried
 * again on a later turn of the loop: where the processes send each other word of the lock
 * (`lock-signal.ts`), as soon as another process has let it go.
 *
 * The lock is what the processes share, so each process makes the most of every time it holds it
 * (group commit): the transactions and single writes that queue up while one waits for the lock run
 * in that same database transaction, each transaction inside a savepoint of its own (a single write is
 * its one statement, which SQLite undoes whole when it fails), and are committed together when no more
 * are waiting (or the batch has run for `BATCH_MS`). A member's rollback undoes only its own part.
 * Nothing is reported done before the commit that makes it durable: a member's commit, and a single
 * write's result, are answered once the batch is committed, and if that commit fails, every member of
 * the batch fails with it.
 *
 * Where another process writes for this one (remote-writes.ts), the single writes are sent there
 * instead; the transactions still run here, in batches as above. The process writing for others runs
 * their requests straight in its batch (`BatchRunner`), the requests of one message in one go.
 *
 * Reads outside a transaction go to a second connection of their own, which sees only what has been
 * committed and never waits for the lock (the write-ahead log lets readers run beside the writer).
 */
import type SqliteDatabase from "better-sqlite3";
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  markAsAbortedTransactionErrorOrThrow,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from "kysely";
import type { LockSignal } from "./lock-signal.ts";
import type { RemoteWriter } from "./remote-writes.ts";
import { found, type ScriptResult, type ScriptStep } from "./script.ts";

/** How long a statement waits for another process's write lock before failing as busy. */
export const BUSY_WAIT_MS = 5000;
/** A batch that has held the lock this long is committed before its next member runs. */
export const BATCH_MS = 4;

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && code.startsWith("SQLITE_BUSY");
}

const nextTurn = (attempt: number) =>
  new Promise<void>((resolve) => {
    // The first try again comes straight after the I/O waiting now (the lock is usually held for well
    // under a millisecond); then a millisecond apart, so that waiting costs no CPU (every refusal is an
    // error built and thrown).
    if (attempt === 0) setImmediate(resolve);
    else setTimeout(resolve, 1);
  });

/**
 * Runs a statement, trying again while another process holds the lock it needs: outside a
 * transaction (an autocommit write, or the `begin immediate` that starts one); within a transaction
 * the lock is this connection's already, so a busy refusal there is the caller's to handle.
 */
export async function whileBusy<T>(
  database: Pick<SqliteDatabase.Database, "inTransaction">,
  run: () => T | Promise<T>,
  now: () => number = Date.now,
  pause: (attempt: number) => Promise<void> = nextTurn,
): Promise<T> {
  const until = now() + BUSY_WAIT_MS;
  for (let attempt = 0; ; attempt++) {
    try {
      return await run();
    } catch (error) {
      if (!isBusy(error) || database.inTransaction || now() >= until) throw error;
      await pause(attempt);
    }
  }
}

/**
 * The wait before the next try for the write lock where other processes send word of it: until the
 * word that one has let it go, or the next try as without word (`retryMs` apart after the first).
 */
function lockTurn(signal: LockSignal, retryMs: number) {
  return (attempt: number) =>
    new Promise<void>((resolve) => {
      let done = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const go = () => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve();
      };
      if (attempt === 0) setImmediate(go);
      else timer = setTimeout(go, retryMs);
      signal.waiting(go);
    });
}

function execute<R>(
  database: SqliteDatabase.Database,
  query: { readonly sql: string; readonly parameters: readonly unknown[] },
): QueryResult<R> {
  const statement = database.prepare(query.sql);
  const parameters = query.parameters as unknown[];
  if (statement.reader) return { rows: statement.all(parameters) as R[] };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return {
    insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
    numAffectedRows: changes != null ? BigInt(changes) : undefined,
    rows: [],
  };
}

interface Member {
  resolve(): void;
  reject(error: unknown): void;
}

interface Batch {
  startedAt: number;
  /** Those whose work is done and waits for the batch's commit (a group of members is one). */
  done: Member[];
  /** The transactions and single writes in the batch. */
  members: number;
}

/** One use of the storage by Kysely: a statement, or a transaction. */
interface Lease extends DatabaseConnection {
  /** This lease holds the writing connection (between its first write, or `begin`, and its end). */
  holding: boolean;
  inTransaction: boolean;
}

const SAVEPOINT = "member";
const SAVEPOINT_STATEMENT = { sql: `savepoint ${SAVEPOINT}`, parameters: [] } as unknown as CompiledQuery;
const RELEASE_STATEMENT = { sql: `release ${SAVEPOINT}`, parameters: [] } as unknown as CompiledQuery;

/**
 * What a group of members (the writes another process sent in one message) runs with, synchronously,
 * in the open batch.
 */
export interface BatchStatements {
  /**
   * One statement, a member on its own: no savepoint, since SQLite undoes a failed statement whole
   * and leaves the transaction's other work as it was.
   */
  run<R>(query: { readonly sql: string; readonly parameters: readonly unknown[] }): QueryResult<R>;
  /**
   * A script (script.ts) in a savepoint of its own: a step that finds something else, or fails, undoes
   * the script's steps and nothing else.
   */
  script(steps: readonly ScriptStep[]): ScriptResult;
}

/**
 * Runs `work` with the writing connection, in its turn, in the batch (the file's lock taken first),
 * and answers what it gave once the batch is committed; if that commit fails, or a statement of
 * `work` ends the database's transaction, it fails (and every member of the batch with it). The
 * members' own failures are `work`'s to catch.
 */
export type BatchRunner = <T>(work: (statements: BatchStatements) => T) => Promise<T>;

export interface BatchCounters {
  /** Batches committed, and the transactions and single writes they held. */
  batches: number;
  members: number;
}

/**
 * The driver: one writing connection, taken by one lease at a time in the order asked for, with the
 * batch it keeps open; and the reading connection.
 */
function createSharedDriver(
  writer: SqliteDatabase.Database,
  reader: SqliteDatabase.Database,
  counters: BatchCounters,
  now: () => number,
  signal: LockSignal | undefined,
  retryMs: number,
  remote: RemoteWriter | undefined,
): Driver & { runBatch: BatchRunner } {
  let busy = false;
  const turn = signal ? lockTurn(signal, retryMs) : nextTurn;
  const queue: (() => void)[] = [];
  let batch: Batch | null = null;
  /** What ended the last batch lost. */
  let lostBy: unknown;

  function take(): Promise<void> {
    if (!busy) {
      busy = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => queue.push(resolve));
  }

  function settle(members: Member[], error?: unknown): void {
    for (const member of members) {
      if (error === undefined) member.resolve();
      else member.reject(error);
    }
  }

  function commitBatch(): void {
    const current = batch;
    if (!current) return;
    batch = null;
    try {
      writer.prepare("commit").run();
    } catch (error) {
      try {
        if (writer.inTransaction) writer.prepare("rollback").run();
      } catch {
        // The commit's error is the one to report.
      }
      signal?.released();
      settle(current.done, error);
      return;
    }
    signal?.released();
    counters.batches++;
    counters.members += current.members;
    settle(current.done);
  }

  /** A statement of the batch ended the database's transaction: its members' work is gone. */
  function batchLost(error: unknown): void {
    const current = batch;
    batch = null;
    lostBy = error;
    signal?.released();
    if (current) settle(current.done, error);
  }

  /** The writing connection goes to the next lease waiting, or the batch is committed. */
  function give(): void {
    const next = queue.shift();
    if (batch && (!next || now() - batch.startedAt >= BATCH_MS)) commitBatch();
    if (next) next();
    else busy = false;
  }

  async function openBatch(): Promise<Batch> {
    if (batch && writer.inTransaction) return batch;
    batch = null;
    await whileBusy(writer, () => writer.prepare("begin immediate").run(), Date.now, turn);
    batch = { startedAt: now(), done: [], members: 0 };
    return batch;
  }

  function joined(current: Batch, members = 1): Promise<void> {
    current.members += members;
    return new Promise<void>((resolve, reject) => current.done.push({ resolve, reject }));
  }

  /** Runs a statement of the batch; one that ends the database's transaction fails the whole batch. */
  function inBatch<R>(query: CompiledQuery): QueryResult<R> {
    try {
      return execute<R>(writer, query);
    } catch (error) {
      if (!writer.inTransaction) {
        batchLost(error);
        markAsAbortedTransactionErrorOrThrow(error);
      }
      throw error;
    }
  }

  /** A statement that only reads, known from its text and then from SQLite's own answer. */
  function readsOnly(text: string): boolean {
    if (!/^\s*(select|with)\b/i.test(text)) return false;
    try {
      return reader.prepare(text).readonly;
    } catch {
      // (The writing connection gives the statement's own error.)
      return false;
    }
  }

  /** A group's statement: none runs once the group's batch is lost (it would be a transaction of its own). */
  function inGroup<R>(query: { readonly sql: string; readonly parameters: readonly unknown[] }) {
    if (!batch) throw lostBy;
    return inBatch<R>(query as CompiledQuery);
  }

  /** The members the group under way has run. */
  let grouped = 0;
  const statements: BatchStatements = {
    run(query) {
      grouped++;
      return inGroup(query);
    },
    script(steps) {
      grouped++;
      inGroup(SAVEPOINT_STATEMENT);
      for (let index = 0; index < steps.length; index++) {
        const step = steps[index];
        let result: QueryResult<unknown>;
        try {
          result = inGroup(step);
        } catch (error) {
          // (Where the statement ended the transaction, the batch is lost already.)
          if (writer.inTransaction) undoMember();
          throw error;
        }
        if (step.expect && !found(step.expect, result)) {
          undoMember();
          return { ok: false, step: index };
        }
      }
      inBatch(RELEASE_STATEMENT);
      return { ok: true };
    },
  };

  function undoMember(): void {
    writer.prepare(`rollback to ${SAVEPOINT}`).run();
    writer.prepare(`release ${SAVEPOINT}`).run();
  }

  async function runGroup<T>(work: (statements: BatchStatements) => T): Promise<T> {
    await take();
    let current: Batch;
    let value: T;
    try {
      current = await openBatch();
      grouped = 0;
      value = work(statements);
    } catch (error) {
      give();
      throw error;
    }
    if (batch !== current) {
      // A statement ended the database's transaction: the group's work is gone with the batch's.
      give();
      throw lostBy;
    }
    const committed = joined(current, grouped);
    give();
    await committed;
    return value;
  }

  function release(lease: Lease): void {
    if (!lease.holding) return;
    lease.holding = false;
    lease.inTransaction = false;
    give();
  }

  function lease(): Lease {
    const self: Lease = {
      holding: false,
      inTransaction: false,
      async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
        if (self.inTransaction) return inBatch<R>(query);
        if (!self.holding && readsOnly(query.sql)) {
          return whileBusy(reader, () => execute<R>(reader, query));
        }
        // A single write: a member of the batch, answered once the batch is committed; this
        // process's, or that of the process writing for it.
        const held = self.holding;
        if (!held && remote) return remote.single<R>(query);
        if (!held) {
          await take();
          self.holding = true;
        }
        let result: QueryResult<R>;
        let current: Batch;
        try {
          current = await openBatch();
          result = inBatch<R>(query);
        } catch (error) {
          if (!held) release(self);
          throw error;
        }
        const committed = joined(current);
        if (!held) release(self);
        await committed;
        return result;
      },
      async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
        yield await self.executeQuery<R>(query);
      },
    };
    return self;
  }

  return {
    runBatch: runGroup,
    async init() {},
    async acquireConnection() {
      return lease();
    },
    async beginTransaction(connection) {
      const self = connection as Lease;
      await take();
      self.holding = true;
      await openBatch();
      writer.prepare(`savepoint ${SAVEPOINT}`).run();
      self.inTransaction = true;
    },
    async commitTransaction(connection) {
      const self = connection as Lease;
      const current = batch;
      inBatch({ sql: `release ${SAVEPOINT}`, parameters: [] } as unknown as CompiledQuery);
      self.inTransaction = false;
      if (!current) return;
      const committed = joined(current);
      release(self);
      await committed;
    },
    async rollbackTransaction(connection) {
      const self = connection as Lease;
      if (!self.inTransaction) return;
      self.inTransaction = false;
      if (writer.inTransaction) {
        writer.prepare(`rollback to ${SAVEPOINT}`).run();
        writer.prepare(`release ${SAVEPOINT}`).run();
      }
      release(self);
    },
    async releaseConnection(connection) {
      release(connection as Lease);
    },
    async destroy() {
      batchLost(new Error("the storage was closed"));
      if (writer.inTransaction) writer.prepare("rollback").run();
      reader.close();
      writer.close();
    },
  };
}

/**
 * The dialect for a file other processes write too. `reader` is a second connection to the same file;
 * both connections' own busy waits are turned off, and the reader is made read-only.
 */
export function sharedSqliteDialect(
  writer: SqliteDatabase.Database,
  reader: SqliteDatabase.Database,
  options: {
    counters?: BatchCounters;
    now?: () => number;
    /** Word of the lock from and to the other processes writing the file. */
    signal?: LockSignal;
    /** How far apart the tries for a lock held elsewhere are, when no word comes first (1 ms). */
    retryMs?: number;
    /** The process that runs this one's single writes (remote-writes.ts); none: they run here. */
    remote?: RemoteWriter;
  } = {},
): Dialect & { readonly batches: BatchRunner } {
  writer.pragma("busy_timeout = 0");
  reader.pragma("busy_timeout = 0");
  reader.pragma("query_only = ON");
  const counters = options.counters ?? { batches: 0, members: 0 };
  const now = options.now ?? (() => performance.now());
  let driver: ReturnType<typeof createSharedDriver> | undefined;
  return {
    batches: (work) => {
      if (!driver) throw new Error("the storage is not open");
      return driver.runBatch(work);
    },
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => {
      driver = createSharedDriver(
        writer,
        reader,
        counters,
        now,
        options.signal,
        options.retryMs ?? 1,
        options.remote,
      );
      return driver;
    },
    createIntrospector: (db: Kysely<unknown>) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}
