import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, test } from "vitest";
import { backends } from "../test/harness.ts";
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
});
