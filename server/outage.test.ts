/**
 * A PostgreSQL outage: the server's connections are terminated, then the database stops and starts
 * again. The server keeps running, answers a Korean 503 meanwhile, recovers by itself, loses nothing
 * it acknowledged, and its background jobs (the guest wipe, the room scheduler) carry on.
 */
import pg from "pg";
import { afterAll, describe, expect, inject, test } from "vitest";
import { buildServer } from "./app.ts";
import { openStorage } from "./db/database.ts";
import { startGuestWipe } from "./guest-wipe.ts";
import { APP_ORIGIN, testConfig } from "./test/harness.ts";
import { type PostgresServer, startPostgres } from "./test/postgres-setup.ts";

const available = inject("postgresUrl") !== null;

/** Waits (up to 15 s, as the machine may be busy) until `check` holds. */
async function eventually(check: () => boolean | Promise<boolean>): Promise<void> {
  for (const deadline = Date.now() + 15_000; !(await check()); ) {
    if (Date.now() > deadline) throw new Error("condition not reached in 15 s");
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe.runIf(available)("a PostgreSQL outage", () => {
  let database: PostgresServer;
  const stops: (() => Promise<unknown>)[] = [];
  afterAll(async () => {
    for (const stop of stops.reverse()) await stop().catch(() => {});
  });

  test("is answered with a Korean 503 and survived, jobs included", { timeout: 60_000 }, async () => {
    database = await startPostgres();
    stops.push(() => database.stop());
    const storage = await openStorage({ databaseUrl: database.url, dataDir: "" });
    stops.push(() => storage.close());
    const logged: string[] = [];
    const log = {
      info: (_o: object, m: string) => logged.push(m),
      warn: (_o: object, m: string) => logged.push(m),
    };
    const clock = { now: Date.parse("2026-09-01T03:00:00Z") };
    // The server's own log, where its room scheduler reports.
    const serverLog: { job?: string; msg: string }[] = [];
    const app = await buildServer({
      config: testConfig({ logLevel: "info" }),
      storage,
      now: () => clock.now,
      oidc: null,
      logStream: { write: (line) => void serverLog.push(JSON.parse(line)) },
    });
    // What a job last said of its state. Earlier reports stay in the logs (the terminated connections
    // may already have made a job fail and run again), so only the latest one tells where it stands.
    const FAILED = "job failed; retried at the next interval";
    const AGAIN = "job runs again";
    const lastState = (messages: string[]) => messages.findLast((m) => m === FAILED || m === AGAIN);
    const wipe = () => lastState(logged);
    const scheduler = () => lastState(serverLog.filter((l) => l.job === "room scheduler").map((l) => l.msg));
    stops.push(() => app.close());
    const base = await app.listen({ port: 0, host: "127.0.0.1" });
    const request = async (method: "GET" | "POST", url: string, token?: string, body?: unknown) => {
      const res = await fetch(base + url, {
        method,
        headers: {
          origin: APP_ORIGIN,
          ...(token ? { "x-solnu-session": token } : {}),
          ...(body !== undefined ? { "content-type": "application/json" } : {}),
        },
        ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
      });
      return { status: res.status, cache: res.headers.get("cache-control"), body: await res.json() };
    };

    // A guest, whom the clean-up will wipe once its clock passes a day, and a lasting account.
    const doomed = (await request("POST", "/api/auth/guest", undefined, {})).body.token as string;
    const signIn = await request("POST", "/api/auth/guest", undefined, {});
    const token = signIn.body.token as string;
    const lasting = (await request("GET", "/api/auth/status", token)).body.user.id as string;
    await storage.db
      .updateTable("accounts")
      .set({ provider: "google", subject: "lasting", guest_expires_at: null })
      .where("id", "=", lasting)
      .execute();
    await storage.db
      .updateTable("sessions")
      .set({ expires_at: clock.now + 30 * 86_400_000 })
      .where("account_id", "=", lasting)
      .execute();
    expect((await request("POST", "/api/auth/nickname", token, { nickname: "버티기" })).status).toBe(200);
    expect((await request("POST", "/api/profile/settings", token, { volume: 0.25 })).status).toBe(200);
    // The clean-up job runs on its own clock; this guest expires only once that clock moves on.
    const wipeClock = { now: clock.now };
    stops.push(startGuestWipe(storage, 200, log, () => wipeClock.now));

    // 1. Every connection of the server is terminated.
    const admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    await admin.query(
      "select pg_terminate_backend(pid) from pg_stat_activity where datname = 'postgres' and pid <> pg_backend_pid()",
    );
    await admin.end();
    await new Promise((r) => setTimeout(r, 300));
    let after = await request("GET", "/api/profile", token);
    await eventually(async () => {
      after = await request("GET", "/api/profile", token);
      return after.status === 200;
    });
    expect(after.body.profile.volume).toBe(0.25);

    // 2. The database stops: requests that need it get a 503 at once, the others are served.
    await database.pause();
    for (const [method, url, body] of [
      ["GET", "/api/profile", undefined],
      ["POST", "/api/profile/settings", { volume: 0.75 }],
    ] as const) {
      const started = Date.now();
      const reply = await request(method, url, token, body);
      expect(reply).toEqual({
        status: 503,
        cache: "no-store",
        body: { error: "지금은 서버에 연결할 수 없어요. 잠시 후 다시 시도해주세요." },
      });
      // Well within the pool's five seconds for a connection: a refused connection fails at once.
      expect(Date.now() - started).toBeLessThan(5000);
    }
    expect((await request("GET", "/api/nothing")).status).toBe(404);
    wipeClock.now += 25 * 3_600_000;
    await eventually(() => wipe() === FAILED);
    await eventually(() => scheduler() === FAILED);

    // 3. It starts again: the server recovers by itself, with every acknowledged write kept.
    await database.resume();
    let profile = await request("GET", "/api/profile", token);
    await eventually(async () => {
      profile = await request("GET", "/api/profile", token);
      return profile.status === 200;
    });
    expect(profile.body.profile.volume).toBe(0.25);
    expect((await request("POST", "/api/profile/settings", token, { volume: 0.5 })).status).toBe(200);
    // A run that succeeds after the outage's failures began once the database was back, so after the
    // clean-up's clock moved on: it has wiped the guest.
    await eventually(() => wipe() === AGAIN);
    await eventually(() => scheduler() === AGAIN);
    const practice = await request("POST", "/api/friends/practice", token, { difficulty: "easy", rate: 100 });
    expect([practice.status, practice.body.error]).toEqual([200, undefined]);
    expect((await request("GET", "/api/profile", doomed)).status).toBe(401);
    const guests = await storage.db
      .selectFrom("accounts")
      .select("id")
      .where("provider", "=", "guest")
      .execute();
    expect(guests).toEqual([]);
  });
});
