import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, test } from "vitest";
import { backends, hasPostgres, postgresDatabase } from "../test/harness.ts";
import { migrate, openStorage } from "./database.ts";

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
