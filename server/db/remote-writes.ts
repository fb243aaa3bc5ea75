/**
 * One process writing a shared SQLite file for the others (the server's first process, for its
 * worker processes).
 *
 * Every process that writes the file takes its write lock in turn, and each turn costs a hand-over
 * and a page cache read afresh (another process wrote the file meanwhile). So the workers' single
 * writes (statements outside a transaction) and scripts (script.ts) are sent to one process, which
 * runs all of them through its own connection, in the batches of its own driver (shared-sqlite.ts):
 * what arrives from every worker while it waits for the lock is committed together. The workers keep
 * their own transactions and reads. An answer is sent only once the commit that makes the write
 * durable is done, with what the worker's own driver would have given: the rows, the changes and the
 * inserted row's id, or the error with its message and SQLite's code.
 */
import SqliteDatabase from "better-sqlite3";
import type { QueryResult } from "kysely";
import type { Storage } from "./database.ts";
import type { ScriptResult, ScriptRunner, ScriptStep } from "./script.ts";
import type { BatchStatements } from "./shared-sqlite.ts";

export const WRITES = "writes";
export const WRITTEN = "written";

/**
 * A value as it travels: the messages may be JSON (the tests copy them so), which has no 64-bit
 * integers or bytes (neither of which this schema stores, but a statement may be given one).
 */
type Wire = string | number | null | { bigint: string } | { bytes: string };

function encode(value: unknown): Wire {
  if (typeof value === "bigint") return { bigint: String(value) };
  if (value instanceof Uint8Array) return { bytes: Buffer.from(value).toString("base64") };
  return value as Wire;
}

function decode(value: Wire): unknown {
  if (value === null || typeof value !== "object") return value;
  return "bigint" in value ? BigInt(value.bigint) : Buffer.from(value.bytes, "base64");
}

/** The values as given (nearly always strings, numbers and nulls only, which travel as they are). */
const decodeAll = (values: Wire[]) =>
  values.some((v) => typeof v === "object" && v !== null) ? values.map(decode) : values;

const encodeRow = (row: Record<string, unknown>) =>
  Object.values(row).some((v) => typeof v === "object" && v !== null)
    ? Object.fromEntries(Object.entries(row).map(([k, v]) => [k, encode(v)]))
    : row;
const decodeRow = (row: Record<string, Wire>) =>
  Object.values(row).some((v) => typeof v === "object" && v !== null)
    ? Object.fromEntries(Object.entries(row).map(([k, v]) => [k, decode(v)]))
    : row;

/** A single write (its statement) or a script (its steps). */
export interface WriteRequest {
  id: number;
  sql?: string;
  parameters?: Wire[];
  steps?: { sql: string; parameters: Wire[]; expect?: ScriptStep["expect"] }[];
}

export interface WriteAnswer {
  id: number;
  result?: { rows: Record<string, Wire>[]; insertId?: string; numAffectedRows?: string };
  script?: ScriptResult;
  error?: { message: string; code?: string; name?: string };
}

/**
 * The messages: what a worker asks in one turn of its event loop goes as one, and the answers to
 * one worker that one commit gives, likewise (a message costs each side far more than its size).
 */
export interface WritesMessage {
  kind: typeof WRITES;
  requests: WriteRequest[];
}

export interface WrittenMessage {
  kind: typeof WRITTEN;
  answers: WriteAnswer[];
}

/** A worker's channel to the writing process: its requests out, the answers in. */
export interface WriteChannel {
  send(message: WritesMessage): void;
  onMessage(listener: (message: unknown) => void): void;
}
/** What a worker's storage sends to the writing process. */
export interface RemoteWriter {
  /** A statement outside a transaction, answered once it is committed. */
  single<R>(query: { sql: string; parameters: readonly unknown[] }): Promise<QueryResult<R>>;
  scripts: ScriptRunner;
  /** The writing process is gone: every write waiting for its answer fails, and so does every later one. */
  lost(error: Error): void;
}

function errorOf(error: WriteAnswer["error"]): Error {
  const message = error?.message ?? "the write failed";
  // SQLite's own errors come back as the worker's driver would have thrown them (callers read `code`).
  if (error?.name === "SqliteError" && error.code) return new SqliteDatabase.SqliteError(message, error.code);
  const kind = error?.name === "RangeError" ? RangeError : error?.name === "TypeError" ? TypeError : Error;
  return Object.assign(new kind(message), error?.code ? { code: error.code } : {});
}

export function remoteWriter(channel: WriteChannel): RemoteWriter {
  let next = 0;
  let gone: Error | null = null;
  const waiting = new Map<number, { resolve(answer: WriteAnswer): void; reject(error: Error): void }>();
  let unsent: WriteRequest[] = [];
  channel.onMessage((message) => {
    const written = message as WrittenMessage | null;
    if (written?.kind !== WRITTEN || !Array.isArray(written.answers)) return;
    for (const answer of written.answers) {
      const entry = waiting.get(answer.id);
      if (!entry) continue;
      waiting.delete(answer.id);
      if (answer.error) entry.reject(errorOf(answer.error));
      else entry.resolve(answer);
    }
  });
  const lose = (error: Error) => {
    gone = error;
    unsent = [];
    for (const entry of waiting.values()) entry.reject(error);
    waiting.clear();
  };
  const flush = () => {
    const requests = unsent;
    unsent = [];
    if (gone || requests.length === 0) return;
    try {
      channel.send({ kind: WRITES, requests });
    } catch (error) {
      lose(error as Error);
    }
  };
  const ask = (request: Omit<WriteRequest, "id">) =>
    new Promise<WriteAnswer>((resolve, reject) => {
      if (gone) return reject(gone);
      const id = ++next;
      waiting.set(id, { resolve, reject });
      if (unsent.length === 0) setImmediate(flush);
      unsent.push({ ...request, id });
    });
  return {
    async single<R>(query: { sql: string; parameters: readonly unknown[] }) {
      const { result } = await ask({ sql: query.sql, parameters: query.parameters.map(encode) });
      return {
        rows: (result?.rows ?? []).map(decodeRow) as R[],
        ...(result?.insertId !== undefined ? { insertId: BigInt(result.insertId) } : {}),
        ...(result?.numAffectedRows !== undefined ? { numAffectedRows: BigInt(result.numAffectedRows) } : {}),
      };
    },
    async scripts(steps) {
      const { script } = await ask({
        steps: steps.map((s) => ({ sql: s.sql, parameters: s.parameters.map(encode), expect: s.expect })),
      });
      return script ?? { ok: true };
    },
    lost: lose,
  };
}

/** A failure as it travels. */
function failure(error: unknown): NonNullable<WriteAnswer["error"]> {
  const e = error as { message?: unknown; code?: unknown; name?: unknown } | null;
  return {
    message: typeof e?.message === "string" ? e.message : String(error),
    ...(typeof e?.code === "string" ? { code: e.code } : {}),
    ...(typeof e?.name === "string" ? { name: e.name } : {}),
  };
}

/** One request run in the batch: its statement, or its script in a savepoint of its own. */
function runRequest(statements: BatchStatements, request: WriteRequest): WriteAnswer {
  try {
    if (request.steps) {
      const steps = request.steps.map((s) => ({
        sql: s.sql,
        parameters: decodeAll(s.parameters),
        ...(s.expect ? { expect: s.expect } : {}),
      }));
      return { id: request.id, script: statements.script(steps) };
    }
    const result = statements.run<Record<string, unknown>>({
      sql: request.sql ?? "",
      parameters: decodeAll(request.parameters ?? []),
    });
    return {
      id: request.id,
      result: {
        rows: result.rows.map(encodeRow) as Record<string, Wire>[],
        ...(result.insertId !== undefined ? { insertId: String(result.insertId) } : {}),
        ...(result.numAffectedRows !== undefined ? { numAffectedRows: String(result.numAffectedRows) } : {}),
      },
    };
  } catch (error) {
    // (The request's own failure: SQLite undid its statement, or its savepoint was rolled back.)
    return { id: request.id, error: failure(error) };
  }
}

/**
 * The writing process's side: runs a worker's requests in the write batches of `storage` (a storage
 * over the shared driver, see shared-sqlite.ts): the requests of one message together, one after
 * another, each single write a member of the batch on its own (a statement undoes itself whole when it
 * fails) and each script in a savepoint of its own. Answers go through `reply` (one per worker) once
 * the batch is committed. False for a message that is no request.
 */
export function serveWrites(
  storage: Pick<Storage, "batches">,
): (message: unknown, reply: (message: WrittenMessage) => void) => boolean {
  const batches = storage.batches;
  if (!batches) throw new Error("the storage cannot write for other processes");
  // The answers a commit gives arrive in one run of the microtasks; each worker's go as one message.
  const unsent = new Map<(message: WrittenMessage) => void, WriteAnswer[]>();
  const flush = () => {
    for (const [reply, answers] of unsent) reply({ kind: WRITTEN, answers });
    unsent.clear();
  };
  const answer = (reply: (message: WrittenMessage) => void, written: WriteAnswer[]) => {
    if (unsent.size === 0) process.nextTick(flush);
    const answers = unsent.get(reply);
    if (answers) answers.push(...written);
    else unsent.set(reply, written);
  };
  return (message, reply) => {
    const writes = message as WritesMessage | null;
    if (writes?.kind !== WRITES || !Array.isArray(writes.requests)) return false;
    const requests = writes.requests;
    batches((statements) => requests.map((request) => runRequest(statements, request))).then(
      (answers) => answer(reply, answers),
      // The batch's commit failed (or the batch was lost, or the storage is closing): so did they all.
      (error: unknown) => {
        const error_ = failure(error);
        answer(
          reply,
          requests.map((request) => ({ id: request.id, error: error_ })),
        );
      },
    );
    return true;
  };
}
