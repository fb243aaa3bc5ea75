/** Test helpers: both databases, a server over each, and requests through Fastify's inject. */
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { afterAll, inject } from "vitest";
import { buildServer } from "../app.ts";
import { type Config, loadConfig } from "../config.ts";
import type { TypedApp } from "../context.ts";
import { openStorage, type Storage } from "../db/database.ts";
import type { LockSignal } from "../db/lock-signal.ts";
import type { RemoteWriter } from "../db/remote-writes.ts";
import type { OidcProvider } from "../oidc.ts";
import type { RoomNotices } from "../rooms/notices.ts";
import type { RoomSettings } from "../rooms/service.ts";

/** A promise that a test settles itself: `wait` resolves once `give` is called. */
export function signal(): { wait: Promise<void>; give(): void } {
  let give = () => {};
  const wait = new Promise<void>((resolve) => {
    give = resolve;
  });
  return { wait, give };
}

export const APP_ORIGIN = "https://localhost";
export const OWN_ORIGIN = "http://localhost:8080";

export interface Backend {
  name: "sqlite" | "postgres";
  open(): Promise<Storage>;
}

const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const sqlite: Backend = {
  name: "sqlite",
  async open() {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "solnu-sqlite-"));
    const storage = await openStorage({ databaseUrl: "", dataDir });
    cleanups.push(async () => {
      await storage.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });
    return storage;
  },
};

/**
 * One SQLite file opened as many times as asked, as by the server's worker processes. `writerFor`
 * gives an open the process that writes for it (remote-writes.ts), from the storages opened before it.
 */
export async function sharedSqliteDatabase(
  opens = 2,
  lock: {
    signals?: LockSignal[];
    retryMs?: number;
    batchClock?: () => number;
    writerFor?: (index: number, opened: Storage[]) => RemoteWriter | undefined;
    /** The directory for the file (made by the caller; removed with the storages). */
    dataDir?: string;
  } = {},
): Promise<Storage[]> {
  const dataDir = lock.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), "solnu-shared-"));
  const storages: Storage[] = [];
  for (let i = 0; i < opens; i++) {
    storages.push(
      await openStorage({
        databaseUrl: "",
        dataDir,
        sharedFile: true,
        checkpoints: i === 0,
        lockSignal: lock.signals?.[i],
        lockRetryMs: lock.retryMs,
        batchClock: lock.batchClock,
        writer: lock.writerFor?.(i, storages),
      }),
    );
  }
  cleanups.push(async () => {
    for (const storage of storages) await storage.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return storages;
}

const postgresUrl = inject("postgresUrl");

/** A fresh PostgreSQL database, opened as many times as asked (one pool each, as by separate instances). */
export async function postgresDatabase(opens = 1): Promise<Storage[]> {
  if (!postgresUrl) throw new Error("PostgreSQL is not running");
  const name = `t_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: postgresUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const storages: Storage[] = [];
  for (let i = 0; i < opens; i++) {
    const storage = await openStorage({
      databaseUrl: postgresUrl.replace(/\/postgres$/, `/${name}`),
      dataDir: "",
    });
    cleanups.push(() => storage.close());
    storages.push(storage);
  }
  return storages;
}

export const hasPostgres = Boolean(postgresUrl);

const postgres: Backend = {
  name: "postgres",
  async open() {
    const [storage] = await postgresDatabase(1);
    return storage;
  },
};

/** The databases to run storage tests on; PostgreSQL only where its test server runs. */
export const backends: Backend[] = postgresUrl ? [sqlite, postgres] : [sqlite];

/** A database several instances write at once, opened once per instance. */
export interface SharedBackend {
  name: string;
  backend: Backend;
  open(instances: number): Promise<Storage[]>;
}

/** The databases several instances (or worker processes) share; PostgreSQL where its server runs. */
export const sharedBackends: SharedBackend[] = [
  { name: "one SQLite file", backend: sqlite, open: sharedSqliteDatabase },
  ...(postgresUrl ? [{ name: "one PostgreSQL database", backend: postgres, open: postgresDatabase }] : []),
];

export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig({ PUBLIC_ORIGIN: OWN_ORIGIN, STATIC_DIR: path.join(os.tmpdir(), "solnu-no-static") }),
    rateLimits: { signIn: 0, guest: 0, nickname: 0, contacts: 0, roomJoin: 0 },
    staffAccounts: [],
    ...overrides,
  };
}

export interface TestServer {
  app: TypedApp;
  storage: Storage;
  clock: { now: number };
}

export async function startServer(
  backend: Backend,
  options: {
    config?: Partial<Config>;
    oidc?: OidcProvider | null;
    storage?: Storage;
    rooms?: { settings?: Partial<RoomSettings>; timers?: boolean; notices?: RoomNotices };
    /** One of several workers: the room codes it owns. */
    ownsRoom?: (code: string) => boolean;
  } = {},
): Promise<TestServer> {
  const storage = options.storage ?? (await backend.open());
  const clock = { now: Date.parse("2026-09-01T03:00:00Z") };
  const app = await buildServer({
    config: testConfig(options.config),
    storage,
    now: () => clock.now,
    oidc: options.oidc ?? null,
    logger: false,
    // Tests run the room scheduler themselves, on the test clock.
    rooms: { timers: false, ...options.rooms },
    ownsRoom: options.ownsRoom,
  });
  cleanups.push(() => app.close());
  return { app, storage, clock };
}

export interface Reply {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: replies are read field by field in tests
  body: any;
  headers: Record<string, string | string[] | number | undefined>;
  cookies: { name: string; value: string }[];
}

export interface CallOptions {
  body?: unknown;
  token?: string;
  cookie?: string;
  origin?: string;
  headers?: Record<string, string>;
}

export async function call(
  app: TypedApp,
  method: "GET" | "POST",
  url: string,
  options: CallOptions = {},
): Promise<Reply> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers["x-solnu-session"] = options.token;
  if (options.cookie) headers.cookie = options.cookie;
  if (options.origin) headers.origin = options.origin;
  const res = await app.inject({
    method,
    url,
    headers,
    ...(options.body !== undefined ? { payload: options.body as object } : {}),
  });
  let body: unknown;
  try {
    body = res.json();
  } catch {
    body = res.body;
  }
  return {
    status: res.statusCode,
    body,
    headers: res.headers,
    cookies: res.cookies as { name: string; value: string }[],
  };
}

/** A new guest signed in the phone build's way; returns its session token. */
export async function guest(
  app: TypedApp,
  nickname?: string,
): Promise<{ token: string; guestToken: string; id: string }> {
  const reply = await call(app, "POST", "/api/auth/guest", {
    body: { guestToken: null },
    origin: APP_ORIGIN,
  });
  if (reply.status !== 200) throw new Error(`guest sign-in failed: ${JSON.stringify(reply.body)}`);
  const { token, guestToken } = reply.body as { token: string; guestToken: string };
  const status = await call(app, "GET", "/api/auth/status", { token });
  if (nickname) {
    const saved = await call(app, "POST", "/api/auth/nickname", {
      body: { nickname },
      token,
      origin: APP_ORIGIN,
    });
    if (saved.status !== 200) throw new Error(`nickname failed: ${JSON.stringify(saved.body)}`);
  }
  return { token, guestToken, id: status.body.user.id };
}

/** Runs a phone-build call: header session, app origin. */
export function as(app: TypedApp, token: string) {
  return {
    get: (url: string) => call(app, "GET", url, { token, origin: APP_ORIGIN }),
    post: (url: string, body: unknown = {}) => call(app, "POST", url, { token, body, origin: APP_ORIGIN }),
  };
}

/**
 * Adds one to the `count` row of `meta` as a read, then a write, in one transaction, letting another
 * connection have its turn between the two if it can: run many at once to see that none is lost.
 */
export function bumpInTransaction(storage: Storage): Promise<void> {
  return storage.db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom("meta")
      .select("value")
      .where("key", "=", "count")
      .executeTakeFirstOrThrow();
    await new Promise((resolve) => setImmediate(resolve));
    await trx
      .updateTable("meta")
      .set({ value: String(Number(row.value) + 1) })
      .where("key", "=", "count")
      .execute();
  });
}

/** Holds the file's write lock from `holder` (a transaction that wrote `key`) until `release`. */
export async function holdLock(holder: Storage, key = "holder"): Promise<{ release(): Promise<void> }> {
  const held = signal();
  const began = signal();
  const done = holder.db.transaction().execute(async (trx) => {
    await trx.insertInto("meta").values({ key, value: "1" }).execute();
    began.give();
    await held.wait;
  });
  await began.wait;
  return {
    async release() {
      held.give();
      await done;
    },
  };
}
