/**
 * A connection the server holds (inside a transaction) when PostgreSQL drops it: the error must end
 * that piece of work only. Unheard, the connection's 'error' event would end the whole process.
 */
import { sql } from "kysely";
import pg from "pg";
import { afterAll, describe, expect, inject, test } from "vitest";
import { type PostgresServer, startPostgres } from "../test/postgres-setup.ts";
import { openStorage, type Storage } from "./database.ts";

const available = inject("postgresUrl") !== null;

describe.runIf(available)("a held PostgreSQL connection that the database drops", () => {
  let database: PostgresServer | undefined;
  let storage: Storage | undefined;
  afterAll(async () => {
    await storage?.close().catch(() => {});
    await database?.stop().catch(() => {});
  });

  test("fails its own work and leaves the process and the pool working", { timeout: 60_000 }, async () => {
    database = await startPostgres();
    storage = await openStorage({ databaseUrl: database.url, dataDir: "" });
    const url = database.url;
    const terminate = async () => {
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query(
        "select pg_terminate_backend(pid) from pg_stat_activity where datname = 'postgres' and pid <> pg_backend_pid()",
      );
      await admin.end();
    };

    const held = storage.db.transaction().execute(async (trx) => {
      await sql`select 1`.execute(trx);
      // The connection sits checked out, between two statements, while the database drops it.
      await terminate();
      await new Promise((resolve) => setTimeout(resolve, 500));
      await sql`select 1`.execute(trx);
    });
    await expect(held).rejects.toThrow();

    const reply = await sql<{ one: number }>`select 1 as one`.execute(storage.db);
    expect(reply.rows[0]?.one).toBe(1);
  });
});
