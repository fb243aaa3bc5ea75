/**
 * `npm run bench:server`: the request path beside a bare Fastify JSON route, measured in one run.
 * The game server, the bare route and the load clients each run in their own processes and talk over
 * loopback sockets with kept-alive connections (closed loop: a connection sends its next request when
 * the last reply is in). For SQLite and PostgreSQL (a throwaway server, or DATABASE_URL), at 50 and
 * 500 connections: `GET /api/profile` signed in (one session per connection) and an unknown GET,
 * each with req/s, p50/p99 and its ratio to the bare route. The last line is the lowest profile ratio.
 *
 * Each case runs BENCH_ROUNDS times (3), in turns with the others, and its best run counts: the
 * machine is shared, and a burst of other work should not decide a ratio.
 *
 * Settings: BENCH_SECONDS (per run, 3), BENCH_CONNECTIONS ("50,500"), BENCH_CLIENTS (load processes, 3),
 * BENCH_DATABASES ("sqlite,postgres"), BENCH_PROFILE=1 (the game server writes a CPU profile to
 * tools/out/profiles).
 */
import { type ChildProcess, fork } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { BUCKET_US, type LoadJob, type LoadResult } from "./bench/protocol.ts";

const root = path.resolve(import.meta.dirname, "..");
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONNECTIONS = (process.env.BENCH_CONNECTIONS ?? "50,500").split(",").map(Number);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 3);
/** Each case is measured this many times, in turns with the others; the best run counts. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const DATABASES = (process.env.BENCH_DATABASES ?? "sqlite,postgres").split(",");
const PROFILE = process.env.BENCH_PROFILE === "1";
/** For profiling one route: "profile" or "unknown" leaves the other out. */
const ONLY = process.env.BENCH_ONLY ?? "";
const APP_ORIGIN = "https://localhost";

const children: ChildProcess[] = [];
process.on("exit", () => {
  for (const child of children) child.kill("SIGKILL");
});

function start<T>(file: string, args: string[], env: NodeJS.ProcessEnv = {}, execArgv: string[] = []) {
  const child = fork(path.join(root, "tools", "bench", file), args, {
    cwd: root,
    env: { ...process.env, ...env },
    execArgv: ["--import", "tsx", ...execArgv],
    stdio: ["ignore", "ignore", "inherit", "ipc"],
  });
  children.push(child);
  const message = new Promise<T>((resolve, reject) => {
    child.once("message", (m) => resolve(m as T));
    child.once("exit", (code) => reject(new Error(`${file} exited with ${code}`)));
  });
  return { child, message };
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  statuses: Record<string, number>;
}

async function load(port: number, requests: string[], connections: number): Promise<Figures> {
  const clients = Math.min(CLIENTS, connections);
  const runs = Array.from({ length: clients }, (_, i) => {
    const share = Math.floor(connections / clients) + (i < connections % clients ? 1 : 0);
    const offset = i * Math.floor(requests.length / clients);
    const job: LoadJob = {
      port,
      requests: [...requests.slice(offset), ...requests.slice(0, offset)],
      connections: share,
      warmupMs: 1000,
      seconds: SECONDS,
    };
    return start<LoadResult>("load.ts", [JSON.stringify(job)]).message;
  });
  const results = await Promise.all(runs);
  const histogram = results[0].histogram.map((_, i) => results.reduce((sum, r) => sum + r.histogram[i], 0));
  const total = results.reduce((sum, r) => sum + r.requests, 0);
  const quantile = (q: number) => {
    let seen = 0;
    for (const [i, count] of histogram.entries()) {
      seen += count;
      if (seen >= q * total) return ((i + 1) * BUCKET_US) / 1000;
    }
    return Number.POSITIVE_INFINITY;
  };
  const statuses: Record<string, number> = {};
  for (const r of results)
    for (const [status, count] of Object.entries(r.statuses))
      statuses[status] = (statuses[status] ?? 0) + count;
  return {
    rps: total / SECONDS,
    p50: quantile(0.5),
    p99: quantile(0.99),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
    statuses,
  };
}

const get = (port: number, url: string, headers: Record<string, string> = {}) =>
  `GET ${url} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAccept: application/json\r\n${Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join("")}\r\n`;

async function guests(port: number, count: number): Promise<string[]> {
  const tokens: string[] = [];
  for (let i = 0; i < count; i++) {
    const res = await fetch(`http://127.0.0.1:${port}/api/auth/guest`, {
      method: "POST",
      headers: { "content-type": "application/json", origin: APP_ORIGIN },
      body: JSON.stringify({ guestToken: null }),
    });
    if (res.status !== 200) throw new Error(`guest sign-in failed: ${res.status}`);
    tokens.push(((await res.json()) as { token: string }).token);
  }
  return tokens;
}

const line = (name: string, f: Figures, bare?: Figures) =>
  `  ${name.padEnd(22)} ${f.rps.toFixed(0).padStart(7)} req/s  p50 ${f.p50.toFixed(2).padStart(6)} ms  p99 ${f.p99
    .toFixed(2)
    .padStart(
      6,
    )} ms${bare ? `  ratio ${(f.rps / bare.rps).toFixed(2)}` : ""}${f.errors ? `  errors ${f.errors}` : ""}`;

const bare = start<{ port: number }>("bare.ts", []);
const barePort = (await bare.message).port;
const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), "solnu-bench-static-"));
fs.writeFileSync(path.join(staticDir, "index.html"), "<!doctype html><title>bench</title>");
const profileRatios: number[] = [];
const failures: string[] = [];

console.log(
  `bench:server: ${SECONDS} s per measurement, ${CLIENTS} load processes, ${os.cpus().length} cores, load average ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(" ")}`,
);

for (const database of DATABASES) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "solnu-bench-"));
  let postgres: { url: string; stop(): Promise<void> } | null = null;
  let databaseUrl = "";
  if (database === "postgres") {
    if (process.env.DATABASE_URL) databaseUrl = process.env.DATABASE_URL;
    else {
      const { startPostgres } = await import("../server/test/postgres-setup.ts");
      postgres = await startPostgres();
      databaseUrl = postgres.url;
    }
  }
  const profileDir = path.join(root, "tools", "out", "profiles");
  const server = start<{ port: number }>(
    "serve.ts",
    [],
    {
      DATABASE_URL: databaseUrl,
      DATA_DIR: dataDir,
      STATIC_DIR: staticDir,
      LOG_LEVEL: process.env.LOG_LEVEL ?? "info",
    },
    PROFILE ? ["--cpu-prof", `--cpu-prof-dir=${path.join(profileDir, database)}`] : [],
  );
  const port = (await server.message).port;
  const tokens = await guests(port, Math.max(...CONNECTIONS));
  console.log(`${database}:`);
  for (const connections of CONNECTIONS) {
    console.log(` ${connections} connections`);
    // The cases take turns, so that a burst of other work on the machine does not fall on one alone.
    const best = (runs: Figures[]) => runs.reduce((a, b) => (b.rps > a.rps ? b : a));
    const runs: { hello: Figures[]; profile: Figures[]; unknown: Figures[] } = {
      hello: [],
      profile: [],
      unknown: [],
    };
    const skipped: Figures = { rps: 0, p50: 0, p99: 0, errors: 0, statuses: {} };
    for (let round = 0; round < ROUNDS; round++) {
      runs.hello.push(await load(barePort, [get(barePort, "/hello")], connections));
      runs.profile.push(
        ONLY === "unknown"
          ? skipped
          : await load(
              port,
              tokens.map((token) => get(port, "/api/profile", { "X-Solnu-Session": token })),
              connections,
            ),
      );
      runs.unknown.push(
        ONLY === "profile" ? skipped : await load(port, [get(port, "/no/such/page")], connections),
      );
    }
    const hello = best(runs.hello);
    const profile = best(runs.profile);
    const unknown = best(runs.unknown);
    console.log(line("bare GET /hello", hello));
    console.log(line("GET /api/profile", profile, hello));
    console.log(line("GET unknown route", unknown, hello));
    const errors = Object.values(runs)
      .flat()
      .reduce((sum, f) => sum + f.errors, 0);
    for (const run of runs.profile)
      for (const status of Object.keys(run.statuses))
        if (status !== "200") failures.push(`${database} ${connections}: profile answered ${status}`);
    if (errors > 0) failures.push(`${database} ${connections}: ${errors} errors`);
    const profileRatio = profile.rps / hello.rps;
    const unknownRatio = unknown.rps / hello.rps;
    profileRatios.push(profileRatio);
    console.log(
      `  targets: profile ${profileRatio >= 0.3 ? "met" : "missed"} (≥ 0.3), unknown ${unknownRatio >= 0.6 ? "met" : "missed"} (≥ 0.6)${
        connections <= 50 ? `, p99 ${profile.p99 <= 10 ? "met" : "missed"} (≤ 10 ms)` : ""
      }`,
    );
  }
  await stop(server.child);
  if (postgres) await postgres.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
await stop(bare.child);
fs.rmSync(staticDir, { recursive: true, force: true });
for (const failure of failures) console.log(`failure: ${failure}`);
console.log(`profile ratio: ${Math.min(...profileRatios).toFixed(2)}`);
process.exit(0);
