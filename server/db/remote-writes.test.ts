/*
 * Checks that writes sent from one storage to another over a message channel behave like writes on
 * the storage's own driver. The storages share one SQLite file: the first runs the writes, the
 * second sends its single writes and scripts to it, and further ones write for themselves. Held
 * locks and batch counters show what is sent together, when it is answered and what a failure
 * takes with it. The last test uses a bare writer with a channel that never answers, to see how
 * losing the other end settles its promises.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import SqliteDatabase from "better-sqlite3";
import { sql } from "kysely";
import { describe, expect, test } from "vitest";
import { bumpInTransaction, holdLock, sharedSqliteDatabase } from "../test/harness.ts";
import { isUniqueViolation, type Storage } from "./database.ts";
import { localLockSignals } from "./lock-signal.ts";
import { type RemoteWriter, remoteWriter, serveWrites, WRITES, type WriteAnswer } from "./remote-writes.ts";
import { step } from "./script.ts";

/**
 * A worker's writer joined to the writing process's storage in this process: every message goes
 * through JSON, as over the processes' channel, and arrives on a later turn. `answered` sees each
 * answer as it is sent.
 */
function joined(primary: Storage, answered: (answer: WriteAnswer) => void = () => {}): RemoteWriter {
  const serve = serveWrites(primary);
  // Does nothing until the writer registers its listener, which happens while it is being built,
  // before any answer can arrive.
  let hear: (message: unknown) => void = () => {};
  // JSON.stringify throws on a bigint and turns a Buffer into a plain object, so the 12n and the
  // bytes of the first test pass only if they are put into another form before they are sent.
  const carry = (message: unknown) => JSON.parse(JSON.stringify(message));
  return remoteWriter({
    send: (message) => {
      const request = carry(message);
      setImmediate(() =>
        serve(request, (written) => {
          // Runs before the answer starts its way back, so a test that reads the file here sees
          // what was committed when the answer was sent, not when it arrived.
          for (const answer of written.answers) answered(answer);
          const back = carry(written);
          setImmediate(() => hear(back));
        }),
      );
    },
    onMessage: (listener) => {
      hear = listener;
    },
  });
}

/**
 * The file opened by the writing process (0), a worker that sends it its writes (1) and `others`
 * more processes writing for themselves; all joined by word of the lock.
 */
function openWithWriter(
  others: number,
  options: { dataDir?: string; answered?: (a: WriteAnswer) => void } = {},
) {
  return sharedSqliteDatabase(2 + others, {
    signals: localLockSignals(2 + others),
    // Whatever queues while the lock is elsewhere is one batch, however slowly a busy machine runs it.
    batchClock: () => 0,
    dataDir: options.dataDir,
    // Storage 0 has to be open by the time this is called for index 1, since the writer is joined
    // to it directly.
    writerFor: (index, opened) => (index === 1 ? joined(opened[0], options.answered) : undefined),
  });
}

/**
 * Turns a rejection into a plain value, so that failures can be compared between two storages like
 * results. The uniqueness check runs on the error itself, which shows whether one that crossed the
 * channel is still recognised.
 */
const settled = async (work: Promise<unknown>) => {
  try {
    return { value: await work };
  } catch (error) {
    const e = error as Error & { code?: string };
    return { error: { name: e.name, code: e.code, message: e.message, unique: isUniqueViolation(e) } };
  }
};

describe("a worker's writes run by the process that writes the file for it", () => {
  test("single writes and scripts come back as the worker's own driver gives them", async () => {
    const [, worker] = await openWithWriter(0);
    // A separate database with no writer: the same work starts from the same state on both, and
    // neither sees the other's rows.
    const [local] = await sharedSqliteDatabase(1);
    const news = (id: string) => ({ id, title: "t", body: "b", created_at: 1, updated_at: 1 });
    // Moves a value on only if it still is what the caller expects: from "1" it writes "2" and
    // changes one row. If the value has moved on, no row changes and the script stops at this
    // step.
    const bump = (db: Storage["db"], key: string, from: string) =>
      step(
        sql`update meta set value = ${String(Number(from) + 1)} where key = ${key} and value = ${from}`.compile(
          db,
        ),
        {
          changes: 1,
        },
      );
    const read = (db: Storage["db"], rows: unknown[]) =>
      step(sql`select key, value from meta where key like 'k%' order by key`.compile(db), { rows });
    // The order matters, as later entries build on earlier ones: k1 is inserted as "0", updated to
    // "1" and brought to "2" by the first script, which is what the scripts after it start from.
    const work: ((storage: Storage) => Promise<unknown>)[] = [
      ({ db }) => db.insertInto("meta").values({ key: "k1", value: "0" }).executeTakeFirst(),
      ({ db }) => db.insertInto("meta").values({ key: "k1", value: "0" }).execute(),
      ({ db }) => db.insertInto("news").values(news("n1")).executeTakeFirst(),
      ({ db }) => db.insertInto("news").values(news("n2")).executeTakeFirst(),
      ({ db }) => db.insertInto("news").values(news("n1")).execute(),
      ({ db }) =>
        db
          .updateTable("meta")
          .set({ value: "1" })
          .where("key", "=", "k1")
          .returning(["key", "value"])
          .execute(),
      ({ db }) => db.deleteFrom("meta").where("key", "=", "nobody").executeTakeFirst(),
      ({ db }) => sql`insert into meta values ('k2', ${12n}) returning key, value`.execute(db),
      ({ db }) =>
        sql`insert into meta values ('k3', ${Buffer.from([0, 1, 255])}) returning value`.execute(db),
      ({ db }) => sql`update meta set value = 'x' where key = ?`.execute(db),
      ({ db }) => db.deleteFrom("meta").where("key", "=", "k3").executeTakeFirst(),
      ({ db, scripts }) =>
        scripts([
          bump(db, "k1", "1"),
          read(db, [
            { key: "k1", value: "2" },
            { key: "k2", value: "12" },
          ]),
        ]),
      // The second step finds its row moved on: the first is undone with it.
      ({ db, scripts }) => scripts([bump(db, "k1", "2"), bump(db, "k2", "0")]),
      ({ db, scripts }) => scripts([bump(db, "k1", "2"), read(db, [])]),
      ({ db, scripts }) =>
        scripts([bump(db, "k1", "2"), step(db.insertInto("news").values(news("n2")).compile())]),
      ({ db }) => db.selectFrom("meta").selectAll().where("key", "like", "k%").orderBy("key").execute(),
      ({ db }) => db.selectFrom("news").select(["seq", "id"]).orderBy("seq").execute(),
    ];
    const remote: unknown[] = [];
    const own: unknown[] = [];
    // One piece at a time, each awaited on both storages before the next, so both go through the
    // same states.
    for (const run of work) {
      remote.push(await settled(run(worker)));
      own.push(await settled(run(local)));
    }
    expect(remote).toEqual(own);
    // (The table says what it checked.)
    expect(remote.slice(11, 15)).toEqual([
      { value: { ok: true } },
      { value: { ok: false, step: 1 } },
      { value: { ok: false, step: 1 } },
      { error: expect.objectContaining({ code: "SQLITE_CONSTRAINT_UNIQUE", unique: true }) },
    ]);
    expect(remote[1]).toEqual({ error: expect.objectContaining({ code: "SQLITE_CONSTRAINT_PRIMARYKEY" }) });
    // Three scripts before this read each set k1 to "3" in their first step and then stopped or
    // failed; the "2" shows that each of them was undone.
    expect(remote[15]).toEqual({
      value: [
        { key: "k1", value: "2" },
        { key: "k2", value: "12" },
      ],
    });
  });

  test("the channel's writes and the processes' own transactions interleave and lose no update", async () => {
    const [primary, worker, other] = await openWithWriter(1);
    await primary.db.insertInto("meta").values({ key: "count", value: "0" }).execute();
    const single = (storage: Storage) =>
      sql`update meta set value = value + 1 where key = 'count'`.execute(storage.db);
    const script = (storage: Storage) =>
      storage.scripts([step(sql`update meta set value = value + 1 where key = 'count'`.compile(storage.db))]);
    const transaction = bumpInTransaction;
    const kinds = [single, script, transaction];
    // Kind goes by i % 3 and storage by i % 2, so each of the six pairs gets 15 of the 90. An
    // increment lost between two writers would leave the count below 90.
    await Promise.all(Array.from({ length: 90 }, (_, i) => kinds[i % 3](i % 2 === 0 ? worker : other)));
    const row = await other.db
      .selectFrom("meta")
      .select("value")
      .where("key", "=", "count")
      .executeTakeFirst();
    expect(row?.value).toBe("90");
    // The worker's singles and scripts went through the writing process's batches.
    expect(worker.writes?.members).toBeLessThanOrEqual(15);
    // The worker's 15 singles and 15 scripts make the 30; its 15 transactions are not sent, which
    // is why its own count above may reach 15.
    expect(primary.writes?.members).toBeGreaterThanOrEqual(30);
  });

  test("every write is answered only once it is committed, and a commit that fails fails all of them", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "solnu-shared-"));
    const file = path.join(dataDir, "solnu.sqlite");
    let watcher: SqliteDatabase.Database | undefined;
    const seenAtAnswer: [number, boolean][] = [];
    const answered = (answer: WriteAnswer) => {
      // Read on a connection of its own, at the moment the answer is sent (once the storages are open).
      if (!watcher) return;
      const count = (
        watcher.prepare("select count(*) n from meta where key like 'w%'").get() as { n: number }
      ).n;
      seenAtAnswer.push([count, answer.error === undefined]);
    };
    const [primary, worker, other] = await openWithWriter(1, { dataDir, answered });
    // Opened after the storages, because a read-only connection cannot create the file; answers
    // sent before this are skipped by the check above.
    watcher = new SqliteDatabase(file, { readonly: true });
    // The deferred reference is checked at commit and not at the insert, so a bad row gets through
    // its own statement and makes the whole commit fail.
    await sql`create table child (parent text references meta(key) deferrable initially deferred)`.execute(
      primary.db,
    );

    // While another process holds the lock, both writes can reach the writing process but cannot
    // be committed, so any answer seen before the release would have come too early.
    let lock = await holdLock(other);
    const writes = Promise.all([
      worker.db.insertInto("meta").values({ key: "w1", value: "1" }).execute(),
      worker.scripts([step(worker.db.insertInto("meta").values({ key: "w2", value: "1" }).compile())]),
    ]);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(seenAtAnswer).toEqual([]);
    await lock.release();
    await writes;
    // Both answers saw two rows: w1 and w2 were committed together before the first of them was
    // answered. Answers sent between two commits would have given a 1.
    expect(seenAtAnswer).toEqual([
      [2, true],
      [2, true],
    ]);

    // Removes the row the first hold left, so the "holder" in the last check comes from the second
    // one.
    await sql`delete from meta where key = 'holder'`.execute(other.db);
    seenAtAnswer.length = 0;
    lock = await holdLock(other);
    // The first two are valid on their own. The third names a parent that does not exist, and
    // since all three share one commit, they fail with it.
    const failing = Promise.allSettled([
      worker.db.insertInto("meta").values({ key: "w3", value: "1" }).execute(),
      worker.scripts([step(worker.db.insertInto("meta").values({ key: "w4", value: "1" }).compile())]),
      sql`insert into child values ('nobody')`.execute(worker.db),
    ]);
    await new Promise((resolve) => setTimeout(resolve, 30));
    await lock.release();
    expect((await failing).map((r) => r.status)).toEqual(["rejected", "rejected", "rejected"]);
    // The count is still 2 at each answer, so w3 and w4 were already gone from the file when their
    // failure was told.
    expect(seenAtAnswer).toEqual([
      [2, false],
      [2, false],
      [2, false],
    ]);
    expect(
      (await other.db.selectFrom("meta").select("key").orderBy("key").execute()).map((r) => r.key),
    ).toEqual(["holder", "w1", "w2"]);
    watcher.close();
  });

  test("what the worker asks in one turn is one message, and one batch of the writing process", async () => {
    const [primary, worker] = await openWithWriter(0);
    const before = primary.writes?.batches ?? 0;
    // Nothing is awaited between these four calls, so they all fall into the same turn; awaiting
    // one before the next would split them over several messages.
    await Promise.all([
      ...["a", "b", "c"].map((key) => worker.db.insertInto("meta").values({ key, value: "1" }).execute()),
      worker.scripts([step(worker.db.insertInto("meta").values({ key: "d", value: "1" }).compile())]),
    ]);
    expect(primary.writes?.batches).toBe(before + 1);
  });

  test("in one message, a write or script that fails undoes only itself: the others are committed", async () => {
    const [primary, worker] = await openWithWriter(0);
    await primary.db.insertInto("meta").values({ key: "n", value: "0" }).execute();
    const before = primary.writes?.batches ?? 0;
    // Sets no expectation on the rows changed, so this step can stop a script only by throwing, as
    // it does for a key already taken.
    const insert = (key: string, value: string) =>
      step(worker.db.insertInto("meta").values({ key, value }).compile());
    const bump = (from: number) =>
      step(
        sql`update meta set value = ${String(from + 1)} where key = 'n' and value = ${String(from)}`.compile(
          worker.db,
        ),
        {
          changes: 1,
        },
      );
    // (The singles and the scripts may go in either order; each kind in the order asked.)
    const results = await Promise.allSettled([
      worker.db.insertInto("meta").values({ key: "a", value: "1" }).execute(),
      // The key is taken: this one fails alone.
      worker.db.insertInto("meta").values({ key: "n", value: "2" }).execute(),
      worker.scripts([bump(0), insert("b", "1")]),
      // Its second step finds nothing to change: its first is undone with it.
      worker.scripts([bump(1), bump(5)]),
      // Its second step fails: likewise.
      worker.scripts([bump(1), insert("n", "3")]),
      worker.db.insertInto("meta").values({ key: "c", value: "1" }).execute(),
    ]);
    // A script that stops at an unmet expectation fulfils with the number of the step, counted
    // from 0, while one whose statement throws rejects with the database's code.
    expect(
      results.map((r) => (r.status === "fulfilled" ? r.value : (r.reason as { code?: string }).code)),
    ).toEqual([
      expect.anything(),
      "SQLITE_CONSTRAINT_PRIMARYKEY",
      { ok: true },
      { ok: false, step: 1 },
      "SQLITE_CONSTRAINT_PRIMARYKEY",
      expect.anything(),
    ]);
    // The first script takes n from 0 to 1. The next two each set it to 2 and are undone, and the
    // later of them gets past its first step only because the one before it put n back to 1.
    expect(await primary.db.selectFrom("meta").select(["key", "value"]).orderBy("key").execute()).toEqual([
      { key: "a", value: "1" },
      { key: "b", value: "1" },
      { key: "c", value: "1" },
      { key: "n", value: "1" },
    ]);
    // Two failed writes and two undone scripts still cost no second batch.
    expect(primary.writes?.batches).toBe(before + 1);
  });

  test("once the writing process is gone, the writes waiting for it and every later one fail", async () => {
    // This channel records what is sent and drops the listener, so no answer can come and only the
    // loss settles these promises.
    const sent: unknown[] = [];
    const writer = remoteWriter({ send: (message) => sent.push(message), onMessage: () => {} });
    const waiting = writer.single({ sql: "insert into meta values ('a', 'b')", parameters: [] });
    // (Sent at the end of the turn, with whatever else the turn asked.)
    const second = writer.single({ sql: "insert into meta values ('c', 'd')", parameters: [] });
    // Lets the first two go out as one message, so that they are waiting for an answer when the
    // loss comes.
    await new Promise((resolve) => setImmediate(resolve));
    // Asked in the same turn as the loss, so it is still queued then: it has to fail without
    // having been sent.
    const never = writer.single({ sql: "insert into meta values ('e', 'f')", parameters: [] });
    writer.lost(new Error("the first process is gone"));
    await expect(waiting).rejects.toThrow("the first process is gone");
    await expect(second).rejects.toThrow("the first process is gone");
    await expect(never).rejects.toThrow("the first process is gone");
    await expect(writer.scripts([])).rejects.toThrow("the first process is gone");
    // Gives a send still planned for the end of the turn its chance to run, so the check below
    // would catch a third write going out after the loss.
    await new Promise((resolve) => setImmediate(resolve));
    expect(sent).toEqual([
      { kind: WRITES, requests: [expect.objectContaining({ id: 1 }), expect.objectContaining({ id: 2 })] },
    ]);
  });
});
