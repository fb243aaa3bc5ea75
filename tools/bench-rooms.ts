/**
 * `npm run bench:rooms`: bot players in separate processes (tools/bench-rooms-worker.ts) play duels
 * against the real server over loopback HTTP, each polling its room 1,000 ms after every reply and
 * moving on its turns. Measured against one SQLite instance, then two instances sharing one
 * PostgreSQL (where its binaries exist):
 * - p50/p95/p99 of state and action replies and the error count at BENCH_CLIENTS (2,000) players;
 * - the state route's saturated throughput divided by that of a bare Fastify JSON route;
 * - the most polling players held at p99 ≤ 25 ms, trying BENCH_STEPS in turn.
 * The last line is `rooms p99 ms: X` (state and action replies at BENCH_CLIENTS, one SQLite instance).
 */
import { type ChildProcess, fork, spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { createHttp, sleep } from "./room-client.ts";

const root = path.resolve(import.meta.dirname, "..");
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 2000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 15);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const STEPS = (process.env.BENCH_STEPS ?? "4000,6000,10000")
  .split(",")
  .map(Number)
  .filter((n) => n > CLIENTS);
const TARGET_MS = 25;
const SATURATE_CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 64);

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const port = (server.address() as net.AddressInfo).port;
      server.close(() => resolve(port));
    });
  });
}

const children: ChildProcess[] = [];
process.on("exit", () => {
  for (const c of children) if (c.exitCode === null) c.kill("SIGKILL");
});

async function waitUp(base: string, pathName: string): Promise<void> {
  const http = createHttp(base, 1);
  for (let i = 0; i < 400; i++) {
    try {
      if ((await http.request("GET", pathName, {}, undefined, 1000)).status === 200) return;
    } catch {
      // not yet
    }
    await sleep(50);
  }
  throw new Error(`${base} did not start`);
}

async function startServer(env: Record<string, string>): Promise<string> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const profile = process.env.BENCH_PROFILE
    ? [`--cpu-prof`, `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
    : [];
  const child = spawn(process.execPath, [...profile, "--import", "tsx", path.join(root, "server/main.ts")], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      PUBLIC_ORIGIN: base,
      RATE_LIMIT_GUEST: "0",
      RATE_LIMIT_NICKNAME: "0",
      RATE_LIMIT_ROOM_JOIN: "0",
      LOG_LEVEL: "error",
      ...env,
    },
    stdio: ["ignore", "inherit", "inherit"],
  });
  children.push(child);
  await waitUp(base, "/api/auth/status");
  return base;
}

async function startBare(): Promise<string> {
  const port = await freePort();
  const code = `
    import Fastify from "fastify";
    const app = Fastify({ logger: false });
    app.get("/bare", async () => ({ ok: true, serverNow: Date.now() }));
    await app.listen({ port: ${port}, host: "127.0.0.1" });`;
  const child = spawn(process.execPath, ["--input-type=module", "-e", code], { cwd: root, stdio: "inherit" });
  children.push(child);
  const base = `http://127.0.0.1:${port}`;
  await waitUp(base, "/bare");
  return base;
}

interface Worker {
  child: ChildProcess;
  ask<T>(message: object, reply: string): Promise<T>;
}

function startWorker(index: number, bases: string[], bare: string): Promise<Worker> {
  const child = fork(path.join(root, "tools/bench-rooms-worker.ts"), [], {
    cwd: root,
    execArgv: ["--import", "tsx"],
    env: { ...process.env, BENCH_WORKER: String(index), BENCH_BASES: bases.join(","), BENCH_BARE: bare },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  children.push(child);
  const worker: Worker = {
    child,
    ask<T>(message: object, reply: string) {
      return new Promise<T>((resolve, reject) => {
        const on = (m: { type: string; error?: string }) => {
          if (m.type === "failed") {
            child.off("message", on);
            reject(new Error(m.error));
          } else if (m.type === reply) {
            child.off("message", on);
            resolve(m as T);
          }
        };
        child.on("message", on);
        child.send(message);
      });
    },
  };
  return new Promise((resolve) => child.once("message", () => resolve(worker)));
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface Window {
  state: number[];
  action: number[];
  all: number[];
  errors: number;
  conflicts: number;
}

async function grow(workers: Worker[], total: number): Promise<void> {
  const each = Math.ceil(total / workers.length / 2) * 2;
  await Promise.all(workers.map((w) => w.ask({ type: "grow", target: each }, "grown")));
  // Let the new players settle into their polling rhythm.
  await sleep(2000);
}

async function measure(workers: Worker[]): Promise<Window> {
  const parts = await Promise.all(
    workers.map((w) =>
      w.ask<{ stateMs: number[]; actionMs: number[]; errors: number; conflicts: number }>(
        { type: "measure", seconds: SECONDS },
        "samples",
      ),
    ),
  );
  const state = parts.flatMap((p) => p.stateMs).sort((a, b) => a - b);
  const action = parts.flatMap((p) => p.actionMs).sort((a, b) => a - b);
  const all = [...state, ...action].sort((a, b) => a - b);
  return {
    state,
    action,
    all,
    errors: parts.reduce((a, p) => a + p.errors, 0),
    conflicts: parts.reduce((a, p) => a + p.conflicts, 0),
  };
}

const fmt = (n: number) => n.toFixed(1);

function describe(label: string, w: Window): void {
  const line = (name: string, list: number[]) =>
    `${name} n=${list.length} p50 ${fmt(percentile(list, 50))} p95 ${fmt(percentile(list, 95))} p99 ${fmt(percentile(list, 99))} ms`;
  console.log(
    `${label}: ${line("state", w.state)}; ${line("action", w.action)}; errors ${w.errors}; stale/refused ${w.conflicts}`,
  );
}

async function saturate(workers: Worker[], route: "state" | "bare"): Promise<number> {
  const per = Math.max(1, Math.round(SATURATE_CONCURRENCY / workers.length));
  const counts = await Promise.all(
    workers.map((w) =>
      w.ask<{ count: number }>({ type: "saturate", route, seconds: 5, concurrency: per }, "rps"),
    ),
  );
  return counts.reduce((a, c) => a + c.count, 0) / 5;
}

async function stopAll(workers: Worker[], servers: ChildProcess[]): Promise<void> {
  await Promise.all(workers.map((w) => w.ask({ type: "stop" }, "stopped")));
  for (const s of servers) s.kill("SIGTERM");
  await sleep(500);
}

/** One setup: the servers, the workers, the main window, the saturation ratio and the capacity steps. */
async function scenario(label: string, bases: string[], bare: string, ratio: boolean) {
  const workers = await Promise.all(Array.from({ length: WORKERS }, (_, i) => startWorker(i, bases, bare)));
  await grow(workers, CLIENTS);
  const main = await measure(workers);
  describe(`${label}, ${CLIENTS} players`, main);
  let held = percentile(main.all, 99) <= TARGET_MS && main.errors === 0 ? CLIENTS : 0;
  if (ratio) {
    await Promise.all(workers.map((w) => w.ask({ type: "pause", target: 1 }, "paused")));
    await sleep(1500);
    const stateRps = await saturate(workers, "state");
    const bareRps = await saturate(workers, "bare");
    await Promise.all(workers.map((w) => w.ask({ type: "pause", target: 0 }, "paused")));
    console.log(
      `${label}: saturated state route ${Math.round(stateRps)}/s, bare Fastify JSON route ${Math.round(bareRps)}/s, ratio ${(stateRps / bareRps).toFixed(2)}`,
    );
  }
  for (const step of STEPS) {
    if (held === 0) break;
    await grow(workers, step);
    const w = await measure(workers);
    describe(`${label}, ${step} players`, w);
    if (percentile(w.all, 99) <= TARGET_MS && w.errors === 0) held = step;
    else break;
  }
  console.log(
    `${label}: most polling players held at p99 ≤ ${TARGET_MS} ms: ${held > 0 ? held : `fewer than ${CLIENTS}`}`,
  );
  return { workers, main, held };
}

const bare = await startBare();

// One SQLite instance.
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "solnu-bench-rooms-"));
const sqliteBase = await startServer({
  DATA_DIR: dataDir,
  DATABASE_URL: "",
  STATIC_DIR: path.join(dataDir, "none"),
});
const sqliteServer = children[children.length - 1];
const sqlite = await scenario("one SQLite instance", [sqliteBase], bare, true);
await stopAll(sqlite.workers, [sqliteServer]);
fs.rmSync(dataDir, { recursive: true, force: true });

// Two instances sharing one PostgreSQL.
let pgHeld = 0;
try {
  if (process.env.BENCH_PG === "0") throw new Error("BENCH_PG=0");
  const { startPostgres } = await import("../server/test/postgres-setup.ts");
  const pg = await startPostgres();
  try {
    const pgDir = fs.mkdtempSync(path.join(os.tmpdir(), "solnu-bench-pg-"));
    const env = { DATABASE_URL: pg.url, DATA_DIR: pgDir, STATIC_DIR: path.join(pgDir, "none") };
    const one = await startServer(env);
    const first = children[children.length - 1];
    const two = await startServer(env);
    const second = children[children.length - 1];
    const pair = await scenario("two instances on one PostgreSQL", [one, two], bare, false);
    pgHeld = pair.held;
    await stopAll(pair.workers, [first, second]);
    fs.rmSync(pgDir, { recursive: true, force: true });
    if (sqlite.held > 0 && pgHeld > 0)
      console.log(
        `two PostgreSQL instances hold ${(pgHeld / sqlite.held).toFixed(2)} times one SQLite instance`,
      );
  } finally {
    await pg.stop();
  }
} catch (error) {
  console.log(`PostgreSQL part skipped: ${String(error)}`);
}

console.log(`rooms p99 ms: ${fmt(percentile(sqlite.main.all, 99))}`);
process.exit(0);
