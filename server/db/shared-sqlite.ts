/**
 * SQLite for a database file that several processes write (the server's worker processes): every
 * transaction takes the file's write lock when it begins (`begin immediate`), so a transaction's reads
 * see what it will write over and transactions of all the processes run one after another, as those of
 * one connection do. A lock held by another process is waited for without holding the event loop:
 * the connection's own busy wait (which sleeps the thread) is off, and a statement refused as busy is
 * tried again on a later turn of the loop.
 */
import type SqliteDatabase from "better-sqlite3";
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  SqliteDialect,
  SqliteDriver,
} from "kysely";

/** How long a statement waits for another process's write lock before failing as busy. */
export const BUSY_WAIT_MS = 5000;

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
  run: () => Promise<T>,
  now: () => number = Date.now,
): Promise<T> {
  const until = now() + BUSY_WAIT_MS;
  for (let attempt = 0; ; attempt++) {
    try {
      return await run();
    } catch (error) {
      if (!isBusy(error) || database.inTransaction || now() >= until) throw error;
      await nextTurn(attempt);
    }
  }
}

class SharedSqliteDriver extends SqliteDriver {
  readonly #database: SqliteDatabase.Database;
  #wrapped: DatabaseConnection | null = null;

  constructor(database: SqliteDatabase.Database) {
    super({ database });
    this.#database = database;
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await super.acquireConnection();
    this.#wrapped ??= {
      executeQuery: <R>(query: CompiledQuery): Promise<QueryResult<R>> =>
        whileBusy(this.#database, () => connection.executeQuery<R>(query)),
      streamQuery: <R>(query: CompiledQuery, chunkSize?: number) =>
        connection.streamQuery<R>(query, chunkSize),
    };
    return this.#wrapped;
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("begin immediate"));
  }
}

class SharedSqliteDialect extends SqliteDialect {
  readonly #database: SqliteDatabase.Database;
  constructor(database: SqliteDatabase.Database) {
    super({ database });
    this.#database = database;
  }
  override createDriver(): Driver {
    return new SharedSqliteDriver(this.#database);
  }
}

/** The dialect for a file other processes write too; the connection's busy wait is turned off. */
export function sharedSqliteDialect(database: SqliteDatabase.Database): SqliteDialect {
  database.pragma("busy_timeout = 0");
  return new SharedSqliteDialect(database);
}
