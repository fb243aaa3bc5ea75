import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import SqliteDatabase from "better-sqlite3";
import { sql } from "kysely";
import { describe, expect, test } from "vitest";
import {
  backends,
  bumpInTransaction,
  hasPostgres,
  holdLock,
  postgresDatabase,
  sharedSqliteDatabase,
} from "../test/harness.ts";
import { migrate, openStorage, type Storage } from "./database.ts";
import { type LockSignal, localLockSignals } from "./lock-signal.ts";

describe("storage", () => {
  test("a database URL that is neither empty nor postgres:// is refused", async () => {
    await expect(openStorage({ databaseUrl: "mysql://db/solnu", dataDir: os.tmpdir() })).rejects.toThrow(
      "DATABASE_URL",
    );
  });

  test("SQLite reopens an existing file without migrating again, keeping its data", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "solnu-reopen-"));
    const first = await openStorage({ databaseUrl: "", dataDir });
    await first.db.insertInto("meta").values({ key: "k", value: "v" }).execute();
    await first.close();
    const second = await openStorage({ databaseUrl: "", dataDir });
    expect(await second.db.selectFrom("meta").selectAll().execute()).toEqual([{ key: "k", value: "v" }]);
    await second.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test("SQLite's log is copied into the database file in the background, and every commit survives", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "solnu-checkpoint-"));
    const file = path.join(dataDir, "solnu.sqlite");
    const storage = await openStorage({ databaseUrl: "", dataDir });
    const fileBefore = fs.statSync(file).size;
    const value = "x".repeat(4000);
    for (let i = 0; i < 300; i++)
      await storage.db
        .insertInto("meta")
        .values({ key: `k${i}`, value })
        .execute();
    // 1.2 MB written, below the threshold at which a commit would checkpoint by itself.
    for (let i = 0; i < 50 && fs.statSync(file).size - fileBefore < 1_000_000; i++)
      await new Promise((r) => setTimeout(r, 100));
    expect(fs.statSync(file).size - fileBefore).toBeGreaterThan(1_000_000);
    await storage.close();
    const again = await openStorage({ databaseUrl: "", dataDir });
    expect(await again.db.selectFrom("meta").select("key").where("key", "like", "k%").execute()).toHaveLength(
      300,
    );
    await again.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test("a single process's transaction that reads first is not refused when another connection holds the write lock a moment", async () => {
    // The other connection stands for the checkpointer restarting the log: it takes the write lock for
    // a moment. A transaction that had read before it asks for the lock gets no wait from SQLite
    // (the busy handler is not called once a transaction has read), so each transaction takes the
    // lock at its start, where it does wait.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "solnu-upgrade-"));
    const storage = await openStorage({ databaseUrl: "", dataDir, checkpoints: false });
    await storage.db.insertInto("meta").values({ key: "n", value: "0" }).execute();
    const other = new SqliteDatabase(path.join(dataDir, "solnu.sqlite"));
    other.pragma("busy_timeout = 0");
    let otherHeld = false;
    const done = storage.db.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom("meta")
        .select("value")
        .where("key", "=", "n")
        .executeTakeFirstOrThrow();
      try {
        other.prepare("begin immediate").run();
        otherHeld = true;
      } catch {
        // The transaction holds the lock already: the other connection waits its turn.
      }
      await trx
        .updateTable("meta")
        .set({ value: String(Number(row.value) + 1) })
        .where("key", "=", "n")
        .execute();
    });
    try {
      await done;
    } finally {
      if (otherHeld) other.prepare("commit").run();
    }
    expect(otherHeld).toBe(false);
    expect(await storage.db.selectFrom("meta").select("value").where("key", "=", "n").execute()).toEqual([
      { value: "1" },
    ]);
    other.close();
    await storage.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test("a script that closes its SQLite storage runs to its end (the checkpoint worker is waited for)", () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "solnu-close-"));
    const script = `
      import { openStorage } from "./server/db/database.ts";
      const storage = await openStorage({ databaseUrl: "", dataDir: ${JSON.stringify(dataDir)} });
      await storage.db.insertInto("meta").values({ key: "k", value: "v" }).execute();
      await storage.close();
      console.log("closed");`;
    const run = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
      encoding: "utf8",
    });
    expect([run.status, run.stdout.trim()]).toEqual([0, "closed"]);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test.each(backends)("migrating $name twice changes nothing", async (backend) => {
    const storage = await backend.open();
    await expect(migrate(storage.db as never, storage.dialect)).resolves.toBeUndefined();
    const tables = [
      "accounts",
      "profiles",
      "sessions",
      "friends",
      "news",
      "meta",
      "native_tickets",
      "oidc_flows",
    ] as const;
    for (const table of tables) expect(await storage.db.selectFrom(table).selectAll().execute()).toEqual([]);
  });

  test.skipIf(!hasPostgres)(
    "PostgreSQL: a move's write of its room is a HOT update, and the scheduler's due times follow the rooms",
    async () => {
      const [storage] = await postgresDatabase();
      const db = storage.db;
      const record = JSON.stringify({ events: Array.from({ length: 400 }, (_, i) => `event ${i}`) });
      const room = (id: string, due: number | null) => ({
        id,
        code: id.padStart(6, "0"),
        kind: "friend",
        mode: "duel",
        capacity: 2,
        rate: 100,
        difficulty: null,
        status: "playing",
        revision: 1,
        move_revision: 1,
        stamp: 1,
        record,
        seed: null,
        next_seed: null,
        stream_position: 0,
        due_at: due,
        turn_deadline: 0,
        last_move_at: 0,
        created_at: 0,
        closed_at: null,
      });
      await db
        .insertInto("rooms")
        .values([room("1", 500), room("2", null), room("3", 700)])
        .execute();
      const dues = () => db.selectFrom("room_due").selectAll().orderBy("room_id").execute();
      expect(await dues()).toEqual([
        { room_id: "1", due_at: 500 },
        { room_id: "3", due_at: 700 },
      ]);
      // The columns a move writes, the record among them (kept compressed in the row, not in TOAST).
      const hot = await db.transaction().execute(async (trx) => {
        await trx
          .updateTable("rooms")
          .set({ stamp: 2, revision: 2, move_revision: 2, due_at: 900, turn_deadline: 900, last_move_at: 5 })
          .set({ record: `${record} ` })
          .where("id", "=", "1")
          .execute();
        const { rows } = await sql<{ updated: number; hot: number }>`select
            pg_stat_get_xact_tuples_updated('rooms'::regclass)::int as updated,
            pg_stat_get_xact_tuples_hot_updated('rooms'::regclass)::int as hot`.execute(trx);
        return rows[0];
      });
      expect(hot).toEqual({ updated: 1, hot: 1 });
      await db.updateTable("rooms").set({ due_at: 100 }).where("id", "=", "2").execute();
      await db.updateTable("rooms").set({ due_at: null }).where("id", "=", "3").execute();
      await db.updateTable("rooms").set({ stamp: 3 }).where("id", "=", "1").execute();
      expect(await dues()).toEqual([
        { room_id: "1", due_at: 900 },
        { room_id: "2", due_at: 100 },
      ]);
      await db.deleteFrom("rooms").where("id", "=", "1").execute();
      expect(await dues()).toEqual([{ room_id: "2", due_at: 100 }]);
    },
  );

  test.skipIf(!hasPostgres)(
    "PostgreSQL's prepared statements: the same rows as unprepared, also after the table changed on another connection",
    async () => {
      const [storage, other] = await postgresDatabase(2);
      const run = storage.prepared as NonNullable<typeof storage.prepared>;
      await storage.db.insertInto("meta").values({ key: "k", value: "v" }).execute();
      const text = `select * from meta where key = $1`;
      // Every connection of the pool prepares it in turn.
      const rows = await Promise.all(Array.from({ length: 30 }, () => run(text, ["k"])));
      for (const r of rows) expect(r).toEqual([{ key: "k", value: "v" }]);
      await other.db.schema.alterTable("meta").addColumn("extra", "text").execute();
      const after = await Promise.all(Array.from({ length: 30 }, () => run(text, ["k"])));
      for (const r of after) expect(r).toEqual([{ key: "k", value: "v", extra: null }]);
    },
  );
});

describe("one SQLite file written by several processes' connections", () => {
  test("read-modify-write transactions on both connections at once lose no update", async () => {
    const [one, two] = await sharedSqliteDatabase(2);
    await one.db.insertInto("meta").values({ key: "count", value: "0" }).execute();
    const bump = bumpInTransaction;
    await Promise.all(Array.from({ length: 60 }, (_, i) => bump(i % 2 === 0 ? one : two)));
    const row = await two.db.selectFrom("meta").select("value").where("key", "=", "count").executeTakeFirst();
    expect(row?.value).toBe("60");
  });

  const silent: LockSignal = { waiting() {}, released() {} };
  // With word of the lock, a minute between tries: only the word can wake the write in the test's time.
  test.each([
    { name: "tried again a millisecond apart", lock: {} },
    { name: "with no word passed, tried again", lock: { signals: [silent, silent] } },
    {
      name: "woken by the word that the lock was let go",
      lock: { signals: localLockSignals(2), retryMs: 60_000 },
    },
  ])(
    "a write waiting for the other connection's lock leaves the event loop free, then goes on: $name",
    async ({ lock: options }) => {
      const [one, two] = await sharedSqliteDatabase(2, options);
      const lock = await holdLock(one, "first");
      let ticks = 0;
      const timer = setInterval(() => ticks++, 5);
      let done = false;
      const second = two.db
        .insertInto("meta")
        .values({ key: "second", value: "2" })
        .execute()
        .then(() => {
          done = true;
        });
      await new Promise((resolve) => setTimeout(resolve, 100));
      // The waiting statement did not hold the thread: the timer ran all along.
      expect(ticks).toBeGreaterThan(5);
      expect(done).toBe(false);
      await lock.release();
      await second;
      clearInterval(timer);
      expect(await one.db.selectFrom("meta").select("key").orderBy("key").execute()).toEqual([
        { key: "first" },
        { key: "second" },
      ]);
    },
  );
});

describe("writes of one process to a shared SQLite file, batched while the lock is elsewhere", () => {
  // A batch's clock stands still: whatever queued while the lock was elsewhere is one batch, however
  // slowly a busy machine runs it.
  const open = (count: number) => sharedSqliteDatabase(count, { batchClock: () => 0 });
  const keys = async (storage: Storage) =>
    (await storage.db.selectFrom("meta").select("key").orderBy("key").execute()).map((r) => r.key);

  test("what queues meanwhile is committed as one batch, each answered only once it is committed", async () => {
    const [one, two, watcher] = await open(3);
    const lock = await holdLock(two);
    const before = { ...(one.writes ?? { batches: 0, members: 0 }) };
    const seenAtAnswer: boolean[] = [];
    const answered = async (key: string) => {
      const row = await watcher.db.selectFrom("meta").select("key").where("key", "=", key).executeTakeFirst();
      seenAtAnswer.push(row !== undefined);
    };
    const work = [
      ...["a", "b", "c"].map((key) =>
        one.db
          .transaction()
          .execute(async (trx) => {
            await trx.insertInto("meta").values({ key, value: "t" }).execute();
            await trx.updateTable("meta").set({ value: "tt" }).where("key", "=", key).execute();
          })
          .then(() => answered(key)),
      ),
      ...["d", "e"].map((key) =>
        one.db
          .insertInto("meta")
          .values({ key, value: "s" })
          .execute()
          .then(() => answered(key)),
      ),
    ];
    // A read meanwhile does not wait for the lock, and sees nothing uncommitted.
    expect(await keys(one)).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(seenAtAnswer).toEqual([]);
    await lock.release();
    await Promise.all(work);
    expect(seenAtAnswer).toEqual([true, true, true, true, true]);
    expect(await keys(watcher)).toEqual(["a", "b", "c", "d", "e", "holder"]);
    expect(one.writes).toEqual({ batches: before.batches + 1, members: before.members + 5 });
  });

  test("a transaction that fails is undone alone; the rest of its batch is kept", async () => {
    const [one, two] = await open(2);
    const lock = await holdLock(two);
    const insert = (key: string, fail = false) =>
      one.db.transaction().execute(async (trx) => {
        await trx.insertInto("meta").values({ key, value: "1" }).execute();
        if (fail) throw new Error(`${key} refused`);
      });
    const results = Promise.allSettled([insert("a"), insert("b", true), insert("c")]);
    await lock.release();
    expect((await results).map((r) => r.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    expect(await keys(two)).toEqual(["a", "c", "holder"]);
  });

  // A failure of the batch itself: every member is refused, nothing of it is kept, and the next
  // write starts afresh.
  test.each([
    {
      name: "its commit fails (a deferred foreign key left broken)",
      setUp: [`create table child (parent text references meta(key) deferrable initially deferred)`],
      poison: `insert into child values ('nobody')`,
    },
    {
      name: "one of its statements ends the database's transaction",
      setUp: [
        `create table trap (x text)`,
        `create trigger trap_rollback before insert on trap begin select raise(rollback, 'trapped'); end`,
      ],
      poison: `insert into trap values ('x')`,
    },
  ])("when $name, every member of the batch fails and none of it is kept", async ({ setUp, poison }) => {
    const [one, two] = await open(2);
    for (const statement of setUp) await sql.raw(statement).execute(one.db);
    const lock = await holdLock(two);
    const results = Promise.allSettled([
      one.db.insertInto("meta").values({ key: "a", value: "1" }).execute(),
      one.db.transaction().execute(async (trx) => {
        await trx.insertInto("meta").values({ key: "b", value: "1" }).execute();
      }),
      sql.raw(poison).execute(one.db),
    ]);
    await lock.release();
    expect((await results).map((r) => r.status)).toEqual(["rejected", "rejected", "rejected"]);
    expect(await keys(two)).toEqual(["holder"]);
    await one.db.insertInto("meta").values({ key: "later", value: "1" }).execute();
    expect(await keys(two)).toEqual(["holder", "later"]);
  });
});
