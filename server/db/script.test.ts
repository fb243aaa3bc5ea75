import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { backends } from "../test/harness.ts";
import { localScripts, step } from "./script.ts";

describe.each(backends)("a script on $name", (backend) => {
  it("runs every step in one transaction, and a step that finds something else undoes them all", async () => {
    const { db } = await backend.open();
    const run = localScripts(db);
    await sql`create table t (id integer primary key, n integer not null)`.execute(db);
    await sql`insert into t (id, n) values (1, 0), (2, 0)`.execute(db);
    const bump = (id: number, from: number) =>
      step(sql`update t set n = n + 1 where id = ${id} and n = ${from}`.compile(db), { changes: 1 });
    const rows = (expected: unknown[]) =>
      step(sql`select id, n from t order by id`.compile(db), { rows: expected });

    expect(
      await run([
        bump(1, 0),
        bump(2, 0),
        rows([
          { id: 1, n: 1 },
          { id: 2, n: 1 },
        ]),
      ]),
    ).toEqual({ ok: true });
    // The second write finds its row moved on: the first is undone with it.
    expect(await run([bump(1, 1), bump(2, 0)])).toEqual({ ok: false, step: 1 });
    // A check of the rows read, at the end, undoes the writes before it.
    expect(await run([bump(1, 1), rows([])])).toEqual({ ok: false, step: 1 });
    expect((await sql`select id, n from t order by id`.execute(db)).rows).toEqual([
      { id: 1, n: 1 },
      { id: 2, n: 1 },
    ]);
    // An error of the database itself is thrown, and undoes the steps before it too.
    await expect(
      run([bump(1, 1), step(sql`insert into t (id, n) values (2, 0)`.compile(db))]),
    ).rejects.toThrow();
    expect((await sql`select n from t where id = 1`.execute(db)).rows).toEqual([{ n: 1 }]);
  });
});
