/**
 * `npm run bench:rooms`: bot players in separate processes (tools/bench-rooms-worker.ts) play duels
 * against the real server over loopback HTTP, each polling its room 1,000 ms after every reply and
 * moving on its turns. Measured against one SQLite instance in one process, the same with
 * BENCH_SERVER_WORKERS worker processes (by default two thirds of the cores, at most 12;
 * BENCH_SQLITE_WORKERS=0 or 1 worker leaves it out), then (where PostgreSQL's binaries exist) one
 * instance on PostgreSQL (BENCH_PG_SERVER_WORKERS processes, 1) and two sharing one PostgreSQL:
 * - p50/p95/p99 of state and action replies and the error count at BENCH_CLIENTS (2,000) players;
 * - the state route's saturated throughput divided by that of a bare Fastify JSON route;
 * - the most polling players held at p99 ≤ 25 ms with no error: the players grow from BENCH_FROM
 *   (1,000) in steps sized by the headroom the last window left (large while p99 is far below the
 *   target, 10 % near it), through BENCH_CLIENTS, until a window misses the target or BENCH_MAX
 *   (16,000) is held; BENCH_STEPS=a,b,c names the steps instead. After the first miss the search
 *   bisects between the last count held and the first one missed (growing the players, or retiring
 *   whole rooms: both players play their round out and leave), one window each, until the two lie
 *   within BENCH_REFINE (0.05, a share of the count held; 0 turns the refinement off) of each other
 *   or BENCH_REFINE_WINDOWS (4) more windows are taken. When the first count is missed, nothing being
 *   held yet, the players are first cut by a quarter at a time until a count is held (at most
 *   BENCH_DOWN_WINDOWS, 4, windows), and the bisection follows. A window that misses is measured once more at
 *   the same count and the two are judged together (BENCH_CONFIRM=0 judges each alone), so that one
 *   short stall of the machine does not settle a count. The count held lies between the last count
 *   held and the lowest one missed, both printed;
 * - the bot processes' own event-loop delay and CPU use in every window, and the machine's (with a
 *   server's worker processes, its first process's own share and the busiest worker's: the first
 *   process's thread carries every worker's messages and single writes); the servers' CPU time per
 *   reply and the share of the window in which some task waited for a core (/proc/pressure/cpu). On a shared machine both drift with its other work, the CPU time per reply
 *   by half and more: compare set-ups only when taken back to back, at a like stall. The CPU time per
 *   reply also falls as a process nears a full core (more requests share each turn of its event loop
 *   and each batched lookup): one PostgreSQL instance at 700 players paid 0.66 ms, two at 1,400 (700
 *   each) 0.63 ms, one at 1,400 0.46 ms, back to back. Compare it at a like load per process.
 * Settings: BENCH_SECONDS (the BENCH_CLIENTS window, 15), BENCH_STEP_SECONDS (every other window, 8),
 * BENCH_WARMUP_SECONDS (unmeasured play before each set-up's first window, 10),
 * BENCH_WORKERS (bot processes; by default one per 1,250 players at BENCH_MAX, 4 to half the cores),
 * BENCH_SQLITE=0, BENCH_SQLITE_ONE=0 (the single process), BENCH_PG=0, BENCH_PG_ONE=0 and BENCH_PG_TWO=0 skip a set-up, BENCH_PG_STATEMENTS=1 prints the
 * statements that took PostgreSQL's time,
 * BENCH_PG_TABLES=1 prints the rooms, room_due, seats, profiles and settlements tables' updates (HOT or not),
 * dead rows and sizes after every window,
 * BENCH_PG_SPREAD=room puts both players of a room on one of the two instances (by default they are
 * on different ones, the hardest case: each instance first learns of every other move from the database),
 * BENCH_PROFILE=DIR writes the servers' CPU profiles there,
 * BENCH_POLL_ONLY=1 has the players poll without ever moving (the server plays each turn at its
 * time-out), to tell what the polls cost from what the moves do.
 * The ratio is taken at BENCH_CLIENTS with the players paused: the state route and the bare route
 * saturated in turn BENCH_SATURATE_ROUNDS (3) times (the machine's speed drifts; alternating keeps
 * the two comparable), the median printed with the lowest and highest.
 * BENCH_SATURATE_ONLY=1 takes only the ratio, in well under a minute: the SQLite instance with
 * BENCH_SATURATE_PLAYERS (128) players, who then stop polling, and the rounds as above.
 * The last line is `rooms p99 ms: X` (state and action replies at BENCH_CLIENTS, one SQLite instance:
 * served by its worker processes when that set-up ran, else by one process; the line before it gives both).
 */
import { type ChildProcess, fork, spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { childPids, createHttp, sleep } from "./room-client.ts";

const root = path.resolve(import.meta.dirname, "..");
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 2000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 15);
const STEP_SECONDS = Number(process.env.BENCH_STEP_SECONDS ?? 8);
/** Unmeasured play before a set-up's first window. */
const WARMUP_SECONDS = Number(process.env.BENCH_WARMUP_SECONDS ?? 10);
const FROM = Math.min(CLIENTS, Number(process.env.BENCH_FROM ?? 1000));
const MAX = Math.max(CLIENTS, Number(process.env.BENCH_MAX ?? 16000));
/** Explicit capacity steps, in place of the adaptive ones. */
const STEPS = process.env.BENCH_STEPS
  ? [...new Set([...process.env.BENCH_STEPS.split(",").map(Number), CLIENTS])]
      .filter((n) => n > 0)
      .sort((a, b) => a - b)
  : null;
// A bot process handles about 1,250 players with a small share of one core; the rest are left to the
// servers and the database.
const WORKERS = Number(
  process.env.BENCH_WORKERS ??
    Math.max(
      4,
      Math.min(Math.floor(os.availableParallelism() / 2), Math.ceil(Math.max(MAX, ...(STEPS ?? [])) / 1250)),
    ),
);
const TARGET_MS = 25;
/** The refinement's aim (the gap left between held and missed, as a share of held) and its windows. */
const REFINE = Number(process.env.BENCH_REFINE ?? 0.05);
const REFINE_WINDOWS = Number(process.env.BENCH_REFINE_WINDOWS ?? 4);
/** The steps down from a first count missed, looking for one held (each a quarter fewer players). */
const DOWN_WINDOWS = Number(process.env.BENCH_DOWN_WINDOWS ?? 4);
/** A window that misses is measured once more and judged with it (BENCH_CONFIRM=0: each alone). */
const CONFIRM = process.env.BENCH_CONFIRM !== "0";
/** Each PostgreSQL instance's worker processes (BENCH_PG_SERVER_WORKERS, 1 unless set). */
const PG_WORKERS = Number(process.env.BENCH_PG_SERVER_WORKERS ?? 1);
/**
 * The worker processes (SERVER_WORKERS) of the second SQLite set-up: two thirds of the cores, 12 at
 * most (the bots and the machine's own work take the rest; on 15 cores, at 6,006 players, 10 workers
 * answered at p99 17–18 / 30–39 ms, state / action, where 7 answered at 22–39 / 39–64 ms); 1 (or
 * BENCH_SQLITE_WORKERS=0) leaves that set-up out.
 */
const SQLITE_WORKERS = Number(
  process.env.BENCH_SERVER_WORKERS ??
    Math.max(1, Math.min(12, Math.floor((os.availableParallelism() * 2) / 3))),
);
const SATURATE_CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 64);
const SATURATE_ONLY = process.env.BENCH_SATURATE_ONLY === "1";
const SATURATE_PLAYERS = Number(process.env.BENCH_SATURATE_PLAYERS ?? 128);
const SATURATE_ROUNDS = Number(process.env.BENCH_SATURATE_ROUNDS ?? 3);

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

let bareProcess: ChildProcess | null = null;

async function startBare(workers: number): Promise<string> {
  const port = await freePort();
  const child = spawn(process.execPath, ["--import", "tsx", path.join(root, "tools/bench-bare.ts")], {
    cwd: root,
    env: { ...process.env, BARE_PORT: String(port), BARE_WORKERS: String(workers) },
    stdio: "inherit",
  });
  children.push(child);
  bareProcess = child;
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

interface Samples {
  stateMs: number[];
  actionMs: number[];
  rematchMs: number[];
  errors: number;
  conflicts: number;
  players: number;
  lagP99Ms: number;
  lagMaxMs: number;
  cpuShare: number;
}

interface Window {
  players: number;
  state: number[];
  action: number[];
  rematch: number[];
  all: number[];
  errors: number;
  conflicts: number;
  /** The worst bot process's event-loop delay (p99 and max) and the busiest one's CPU share. */
  botLagP99: number;
  botLagMax: number;
  botCpu: number;
  /** All the bot processes' CPU together, in cores. */
  botCores: number;
  /** The machine's CPU in use over the window (0..1 of all cores), and the servers' (in cores). */
  machineCpu: number;
  serverCores: number[];
  /**
   * Where a server has worker processes: its first process's own CPU (one thread does most of its
   * work: handing on connections, the workers' messages, their single writes) and the busiest
   * worker's, in cores; null for a server of one process.
   */
  serverSplit: ({ first: number; busiestWorker: number } | null)[];
  /** The window's length in seconds, as measured here. */
  seconds: number;
  /** The share of the window in which some task waited for a core (null where unknown). */
  cpuStall: number | null;
}

async function grow(workers: Worker[], total: number): Promise<void> {
  const each = Math.ceil(total / workers.length / 2) * 2;
  await Promise.all(workers.map((w) => w.ask({ type: "grow", target: each }, "grown")));
  // Let the new players settle into their polling rhythm.
  await sleep(3000);
}

/**
 * Down to `total` players: each bot process retires its last rooms (both players of each play their
 * round out, then leave), and the rest settle again.
 */
async function shrink(workers: Worker[], total: number): Promise<void> {
  const each = Math.ceil(total / workers.length / 2) * 2;
  await Promise.all(workers.map((w) => w.ask({ type: "shrink", target: each, seconds: 90 }, "shrunk")));
  await sleep(3000);
}

/** The machine's busy and total CPU ticks so far. */
function machineTicks(): { busy: number; total: number } {
  const line = fs.readFileSync("/proc/stat", "utf8").split("\n")[0];
  const v = line.trim().split(/\s+/).slice(1).map(Number);
  const total = v.reduce((a, b) => a + b, 0);
  return { busy: total - v[3] - (v[4] ?? 0), total };
}

/**
 * The microseconds so far in which some runnable task of the machine waited for a core (Linux's
 * pressure stall information), or null where the kernel does not tell. On a shared or overbooked
 * machine tasks wait even while cores look idle, and every reply takes longer.
 */
function cpuStallMicros(): number | null {
  try {
    const some = fs.readFileSync("/proc/pressure/cpu", "utf8").split("\n")[0];
    const total = /total=(\d+)/.exec(some);
    return total ? Number(total[1]) : null;
  } catch {
    return null;
  }
}

/** A process's CPU seconds so far (user and system), or 0 where /proc cannot tell. */
function cpuSeconds(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

/** A server's CPU seconds so far: its own and its worker processes'. */
function processSeconds(pid: number | undefined): number {
  if (pid === undefined) return 0;
  let seconds = cpuSeconds(pid);
  for (const child of childPids(pid)) seconds += cpuSeconds(child);
  return seconds;
}

async function measure(workers: Worker[], servers: ChildProcess[], seconds: number): Promise<Window> {
  const ticks = machineTicks();
  const stalled = cpuStallMicros();
  const cpu = servers.map((s) => processSeconds(s.pid));
  const own = servers.map((s) => (s.pid === undefined ? 0 : cpuSeconds(s.pid)));
  const kids = servers.map((s) => new Map(childPids(s.pid).map((c) => [c, cpuSeconds(c)])));
  const started = performance.now();
  const parts = await Promise.all(
    workers.map((w) => w.ask<Samples>({ type: "measure", seconds }, "samples")),
  );
  const wall = (performance.now() - started) / 1000;
  const after = machineTicks();
  const stalledAfter = cpuStallMicros();
  const state = parts.flatMap((p) => p.stateMs).sort((a, b) => a - b);
  const action = parts.flatMap((p) => p.actionMs).sort((a, b) => a - b);
  const rematch = parts.flatMap((p) => p.rematchMs).sort((a, b) => a - b);
  const all = [...state, ...action].sort((a, b) => a - b);
  return {
    players: parts.reduce((a, p) => a + p.players, 0),
    state,
    action,
    rematch,
    all,
    errors: parts.reduce((a, p) => a + p.errors, 0),
    conflicts: parts.reduce((a, p) => a + p.conflicts, 0),
    botLagP99: Math.max(...parts.map((p) => p.lagP99Ms)),
    botLagMax: Math.max(...parts.map((p) => p.lagMaxMs)),
    botCpu: Math.max(...parts.map((p) => p.cpuShare)),
    botCores: parts.reduce((a, p) => a + p.cpuShare, 0),
    machineCpu: (after.busy - ticks.busy) / Math.max(1, after.total - ticks.total),
    serverCores: servers.map((s, i) => (processSeconds(s.pid) - cpu[i]) / wall),
    serverSplit: servers.map((s, i) => {
      if (s.pid === undefined || kids[i].size === 0) return null;
      // (A worker started again during the window is left out of the busiest.)
      const workers = [...kids[i]].map(([pid, before]) => (cpuSeconds(pid) - before) / wall);
      return { first: (cpuSeconds(s.pid) - own[i]) / wall, busiestWorker: Math.max(...workers) };
    }),
    seconds: wall,
    cpuStall: stalled === null || stalledAfter === null ? null : (stalledAfter - stalled) / (wall * 1e6),
  };
}

const fmt = (n: number) => n.toFixed(1);
const split = (s: Window["serverSplit"][number]) =>
  s
    ? ` (first process ${Math.round(s.first * 100)}%, busiest worker ${Math.round(s.busiestWorker * 100)}%)`
    : "";
const held = (w: Window) => percentile(w.all, 99) <= TARGET_MS && w.errors === 0;

/** Two windows at the same count, judged as one: their replies together, their errors added. */
function joined(a: Window, b: Window): Window {
  const merge = (x: number[], y: number[]) => [...x, ...y].sort((p, q) => p - q);
  return {
    ...b,
    state: merge(a.state, b.state),
    action: merge(a.action, b.action),
    rematch: merge(a.rematch, b.rematch),
    all: merge(a.all, b.all),
    errors: a.errors + b.errors,
    conflicts: a.conflicts + b.conflicts,
    seconds: a.seconds + b.seconds,
  };
}

/** Run after every window's figures are printed (BENCH_PG_TABLES=1: the rooms table's state). */
let afterWindow: (() => Promise<void>) | null = null;

function describe(label: string, w: Window): void {
  const line = (name: string, list: number[]) =>
    `${name} n=${list.length} p50 ${fmt(percentile(list, 50))} p95 ${fmt(percentile(list, 95))} p99 ${fmt(percentile(list, 99))} ms`;
  console.log(
    `${label}, ${w.players} players: ${line("state", w.state)}; ${line("action", w.action)}; errors ${w.errors}; stale/refused ${w.conflicts}`,
  );
  if (w.rematch.length > 0) console.log(`  of the actions, ${line("rematch", w.rematch)}`);
  console.log(
    `  bots: ${WORKERS} processes, event-loop delay p99 ${fmt(w.botLagP99)} max ${fmt(w.botLagMax)} ms, busiest ${Math.round(w.botCpu * 100)}% of a core; servers ${w.serverCores.map((c, i) => `${Math.round(c * 100)}%${split(w.serverSplit[i])}`).join(" + ")} of a core; machine ${Math.round(w.machineCpu * 100)}% of ${os.availableParallelism()} cores`,
  );
  // What else kept the machine busy: PostgreSQL, and whatever else runs on it (a shared machine).
  const rest =
    w.machineCpu * os.availableParallelism() - w.botCores - w.serverCores.reduce((a, c) => a + c, 0);
  const cpuMs = w.serverCores.reduce((a, c) => a + c, 0) * w.seconds * 1000;
  console.log(
    `  servers' CPU per reply: ${(cpuMs / Math.max(1, w.state.length + w.action.length)).toFixed(3)} ms`,
  );
  const stall =
    w.cpuStall === null ? "" : `; some task waited for a core ${Math.round(w.cpuStall * 100)}% of the time`;
  console.log(
    `  the rest of the machine (PostgreSQL and anything else running): ${fmt(Math.max(0, rest))} cores${stall}`,
  );
  // A bot process that is late with its own callbacks adds that delay to the times it takes.
  if (w.botLagP99 > 5)
    console.log(`  bots were late by up to ${fmt(w.botLagP99)} ms (p99): the window's figures include that`);
}

/** Replies per second at saturation; with `server`, that server's cores and the bots' cores meanwhile. */
async function saturate(
  workers: Worker[],
  route: "state" | "bare",
  server?: ChildProcess,
): Promise<{ rps: number; serverCores: number; botCores: number }> {
  const per = Math.max(1, Math.round(SATURATE_CONCURRENCY / workers.length));
  const cpu = server ? processSeconds(server.pid) : 0;
  const started = performance.now();
  const counts = await Promise.all(
    workers.map((w) =>
      w.ask<{ count: number; cpuShare: number }>(
        { type: "saturate", route, seconds: 5, concurrency: per },
        "rps",
      ),
    ),
  );
  const wall = (performance.now() - started) / 1000;
  return {
    rps: counts.reduce((a, c) => a + c.count, 0) / 5,
    serverCores: server ? (processSeconds(server.pid) - cpu) / wall : 0,
    botCores: counts.reduce((a, c) => a + c.cpuShare, 0),
  };
}

async function stopAll(workers: Worker[], servers: ChildProcess[]): Promise<void> {
  // The bots go first, so that no request is in flight while a server shuts down.
  const gone = workers.map(
    (w) => new Promise((r) => (w.child.exitCode !== null ? r(0) : w.child.once("exit", r))),
  );
  await Promise.all(workers.map((w) => w.ask({ type: "stop" }, "stopped")));
  await Promise.race([Promise.all(gone), sleep(5000)]);
  // Waited for (a CPU profile is written as a server exits).
  const stopped = servers.map((s) => new Promise((r) => (s.exitCode !== null ? r(0) : s.once("exit", r))));
  for (const s of servers) s.kill("SIGTERM");
  await Promise.race([Promise.all(stopped), sleep(10_000)]);
}

/**
 * The next step: far below the target a large one, near it a tenth more. Latency stays flat until a
 * server runs out of CPU and then climbs steeply, so the step also aims no further than the count at
 * which the busiest server would reach about 90 % of a core at its present cost per player. Never past
 * BENCH_CLIENTS before that window is taken, nor past BENCH_MAX. Counts are rounded to 250 players.
 */
function nextCount(players: number, p99: number, busiestServer: number): number {
  const headroom = p99 / TARGET_MS;
  const byLatency = headroom < 0.4 ? 1.6 : headroom < 0.6 ? 1.35 : headroom < 0.8 ? 1.2 : 1.1;
  const byCpu = busiestServer > 0 ? Math.max(1.1, 0.9 / busiestServer) : byLatency;
  const factor = Math.min(byLatency, byCpu);
  return Math.max(players + 250, Math.round((players * factor) / 250) * 250);
}

/**
 * The state route's and the bare route's saturated throughput in alternating rounds (as
 * BENCH_SATURATE_ONLY takes them: one round of each swung by half with the machine's other work), with
 * the players paused.
 */
async function takeRatio(label: string, workers: Worker[]): Promise<void> {
  await Promise.all(workers.map((x) => x.ask({ type: "pause", target: 1 }, "paused")));
  await sleep(1500);
  const rounds: { state: number; bare: number }[] = [];
  for (let round = 0; round < SATURATE_ROUNDS; round++) {
    const state = (await saturate(workers, "state")).rps;
    rounds.push({ state, bare: (await saturate(workers, "bare")).rps });
  }
  await Promise.all(workers.map((x) => x.ask({ type: "pause", target: 0 }, "paused")));
  const ratios = rounds.map((r) => r.state / r.bare).sort((a, b) => a - b);
  console.log(
    `${label}: saturated state route ${rounds.map((r) => Math.round(r.state)).join(", ")}/s, bare Fastify JSON route ${rounds.map((r) => Math.round(r.bare)).join(", ")}/s; ratio median ${percentile(ratios, 50).toFixed(2)}, lowest ${ratios[0].toFixed(2)}, highest ${ratios[ratios.length - 1].toFixed(2)}`,
  );
  await sleep(2000);
}

/** One setup: the servers, the workers, the capacity search with its BENCH_CLIENTS window, the ratio. */
async function scenario(
  label: string,
  servers: ChildProcess[],
  bases: string[],
  bare: string,
  ratio: boolean,
  processesPerServer = 1,
) {
  const workers = await Promise.all(Array.from({ length: WORKERS }, (_, i) => startWorker(i, bases, bare)));
  let main: Window | null = null;
  let best = 0;
  let missed: number | null = null;
  let target = STEPS ? STEPS[0] : FROM;
  /** The players of the last window. */
  let players = 0;
  let signUpFailed = false;
  for (let step = 0; ; step++) {
    try {
      await grow(workers, target);
    } catch (error) {
      // The server took too long to sign the new players up (each pair is tried six times): that count
      // is not held, and nothing larger is tried. The run goes on with the next set-up.
      console.log(`${label}, ${target} players: the new players could not be signed up (${String(error)})`);
      if (missed === null) missed = target;
      signUpFailed = true;
      // The BENCH_CLIENTS window will not be taken; the ratio is, with the players signed up so far.
      if (ratio && main === null) {
        console.log(`${label}: the ratio is taken with the ${players} players of the last window`);
        await takeRatio(label, workers);
      }
      break;
    }
    // The first players meet servers that have compiled nothing of the rooms' paths yet and hold none
    // of their rooms: they play a while before anything is measured, so the first window counts the
    // steady state as the later ones do (its latency was higher than the next, larger steps').
    if (step === 0) await sleep(WARMUP_SECONDS * 1000);
    const atClients = main === null && target >= CLIENTS;
    const w = await measure(workers, servers, atClients ? SECONDS : STEP_SECONDS);
    players = w.players;
    describe(label, w);
    await afterWindow?.();
    // (Judged before the ratio's saturation below: the window after it would meet every player
    // coming back to poll at once.)
    const verdict = missed === null ? await judge(w) : null;
    if (atClients) {
      main = w;
      if (ratio) await takeRatio(label, workers);
    }
    if (verdict !== null) {
      if (verdict) best = w.players;
      else missed = w.players;
    }
    // Done once a step is missed (and the BENCH_CLIENTS window is taken) or the top is held.
    if (main !== null && (missed !== null || w.players >= MAX)) break;
    let next: number;
    if (missed !== null) next = CLIENTS;
    else if (STEPS) next = STEPS.find((n) => n > w.players) ?? MAX + 1;
    else
      next = Math.min(
        MAX,
        nextCount(w.players, percentile(w.all, 99), Math.max(...w.serverCores) / processesPerServer),
      );
    if (main === null && next > CLIENTS) next = CLIENTS;
    if (next > MAX) break;
    target = next;
  }
  /**
   * Whether a window's count is held. A single window is short and the machine's speed drifts: one that
   * misses is measured once more at the same count, and the two are judged together, so that a passing
   * stall does not settle the count (BENCH_CONFIRM=0 judges each window alone).
   */
  async function judge(w: Window, note = ""): Promise<boolean> {
    if (held(w) || !CONFIRM) return held(w);
    const again = await measure(workers, servers, STEP_SECONDS);
    describe(`${label}${note} (measured again)`, again);
    await afterWindow?.();
    const both = joined(w, again);
    const verdict = held(both);
    console.log(
      `  the two windows together: p99 ${fmt(percentile(both.all, 99))} ms, errors ${both.errors}: ${verdict ? "held" : "missed"}`,
    );
    return verdict;
  }
  // The refinement, in whole rooms per bot process: while nothing is held yet (the first count was
  // missed), down by a quarter at a time (`DOWN_WINDOWS` at most), then bisect between the count held
  // and the count missed.
  const unit = 2 * workers.length;
  let refined = 0;
  let down = 0;
  while (
    !signUpFailed &&
    missed !== null &&
    (best > 0
      ? REFINE > 0 && refined < REFINE_WINDOWS && (missed - best) / best > REFINE
      : down < DOWN_WINDOWS)
  ) {
    const middle =
      best > 0
        ? Math.round((best + missed) / 2 / unit) * unit
        : Math.max(unit, Math.round((missed * 0.75) / unit) * unit);
    if (middle <= best || middle >= missed) break;
    if (best === 0) down++;
    try {
      if (middle > players) await grow(workers, middle);
      else await shrink(workers, middle);
    } catch (error) {
      console.log(`${label}, ${middle} players: the new players could not be signed up (${String(error)})`);
      missed = middle;
      break;
    }
    const w = await measure(workers, servers, STEP_SECONDS);
    players = w.players;
    if (best > 0) refined++;
    describe(best > 0 ? `${label} (refining ${best}–${missed})` : `${label} (below ${missed})`, w);
    await afterWindow?.();
    if (await judge(w, " (refining)")) best = Math.max(best, w.players);
    else missed = Math.min(missed, w.players);
  }
  const range =
    missed === null
      ? `${best} (the most tried)`
      : best > 0
        ? `${best} (${missed} missed)`
        : `fewer than ${missed}`;
  const within =
    missed !== null && best > 0 ? `, a gap of ${Math.round(((missed - best) / best) * 100)} %` : "";
  console.log(`${label}: most polling players held at p99 ≤ ${TARGET_MS} ms: ${range}${within}`);
  return { workers, main, held: best, missed };
}

// One SQLite instance in one process (the figures of the last line), then one with worker processes
// as an operator may run it on this machine; each ratio is taken against the bare route served by
// as many processes.
/** The processes of BENCH_SATURATE_ONLY's instance: BENCH_SERVER_WORKERS when set, else one. */
const SATURATE_WORKERS = Number(process.env.BENCH_SERVER_WORKERS ?? 1);
const bare = await startBare(SATURATE_ONLY ? SATURATE_WORKERS : 1);

/** A SQLite instance with its worker processes, as the full run starts it. */
async function startSqlite(
  workers: number,
): Promise<{ server: ChildProcess; base: string; dataDir: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "solnu-bench-rooms-"));
  const base = await startServer({
    DATA_DIR: dataDir,
    DATABASE_URL: "",
    STATIC_DIR: path.join(dataDir, "none"),
    SERVER_WORKERS: String(workers),
  });
  return { server: children[children.length - 1], base, dataDir };
}

/** BENCH_SATURATE_ONLY=1: the state route against the bare route, in alternating rounds, and no more. */
async function saturateOnly(): Promise<never> {
  const { server, base, dataDir } = await startSqlite(SATURATE_WORKERS);
  const workers = await Promise.all(Array.from({ length: WORKERS }, (_, i) => startWorker(i, [base], bare)));
  await grow(workers, SATURATE_PLAYERS);
  await Promise.all(workers.map((x) => x.ask({ type: "pause", target: 1 }, "paused")));
  await sleep(1500);
  const ratios: number[] = [];
  for (let round = 1; round <= SATURATE_ROUNDS; round++) {
    const state = await saturate(workers, "state", server);
    const bare = await saturate(workers, "bare", bareProcess ?? undefined);
    ratios.push(state.rps / bare.rps);
    // The cores each side took: a side whose server is short of its processes' cores while the bots are
    // busy was held back by the bots (or by the rest of the machine), not by its own cost.
    const cores = (x: typeof state) => `server ${fmt(x.serverCores)} cores, bots ${fmt(x.botCores)} cores`;
    console.log(
      `round ${round}: saturated state route ${Math.round(state.rps)}/s (${cores(state)}), bare Fastify JSON route ${Math.round(bare.rps)}/s (${cores(bare)}), ratio ${(state.rps / bare.rps).toFixed(2)}`,
    );
  }
  ratios.sort((a, b) => a - b);
  console.log(
    `ratio: median ${percentile(ratios, 50).toFixed(2)}, lowest ${ratios[0].toFixed(2)}, highest ${ratios[ratios.length - 1].toFixed(2)}`,
  );
  await stopAll(workers, [server]);
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
}
if (SATURATE_ONLY) await saturateOnly();

let sqlite: Awaited<ReturnType<typeof scenario>> | null = null;
/** The same instance served by its worker processes, when that set-up ran. */
let sqliteWorkers: Awaited<ReturnType<typeof scenario>> | null = null;
if (process.env.BENCH_SQLITE !== "0") {
  if (process.env.BENCH_SQLITE_ONE !== "0") {
    const one = await startSqlite(1);
    sqlite = await scenario("one SQLite instance", [one.server], [one.base], bare, true, 1);
    await stopAll(sqlite.workers, [one.server]);
    fs.rmSync(one.dataDir, { recursive: true, force: true });
  }
  if (SQLITE_WORKERS > 1 && process.env.BENCH_SQLITE_WORKERS !== "0") {
    const bareOne = bareProcess;
    const bareMany = await startBare(SQLITE_WORKERS);
    const many = await startSqlite(SQLITE_WORKERS);
    const label = `one SQLite instance with ${SQLITE_WORKERS} worker processes`;
    const run = await scenario(label, [many.server], [many.base], bareMany, true, SQLITE_WORKERS);
    sqliteWorkers = run;
    await stopAll(run.workers, [many.server]);
    fs.rmSync(many.dataDir, { recursive: true, force: true });
    (bareProcess as ChildProcess | null)?.kill("SIGTERM");
    bareProcess = bareOne;
    if (sqlite && sqlite.held > 0 && run.held > 0)
      console.log(`${label} holds ${(run.held / sqlite.held).toFixed(2)} times one SQLite process`);
  }
}

/**
 * `instances` servers sharing one fresh PostgreSQL; with BENCH_PG_STATEMENTS=1 the statements that
 * took the database's time are printed after the run (pg_stat_statements).
 */
async function onPostgres(label: string, instances: number): Promise<Capacity> {
  const { startPostgres } = await import("../server/test/postgres-setup.ts");
  const statements = process.env.BENCH_PG_STATEMENTS === "1";
  const pg = await startPostgres(statements ? ["shared_preload_libraries=pg_stat_statements"] : []);
  try {
    const pgDir = fs.mkdtempSync(path.join(os.tmpdir(), "solnu-bench-pg-"));
    const env = {
      DATABASE_URL: pg.url,
      DATA_DIR: pgDir,
      STATIC_DIR: path.join(pgDir, "none"),
      SERVER_WORKERS: String(PG_WORKERS),
    };
    const bases: string[] = [];
    const servers: ChildProcess[] = [];
    for (let i = 0; i < instances; i++) {
      bases.push(await startServer(env));
      servers.push(children[children.length - 1]);
    }
    if (statements) await printStatements(pg.url, true);
    if (process.env.BENCH_PG_TABLES === "1") afterWindow = () => printTables(pg.url);
    const run = await scenario(label, servers, bases, bare, false, PG_WORKERS).finally(() => {
      afterWindow = null;
    });
    await stopAll(run.workers, servers);
    if (statements) await printStatements(pg.url, false);
    fs.rmSync(pgDir, { recursive: true, force: true });
    return { held: run.held, missed: run.missed };
  } finally {
    await pg.stop();
  }
}

/**
 * The tables' state after a window (BENCH_PG_TABLES=1): their updates and how many of them were HOT
 * (no index touched, the new version on the same page), dead row versions waiting for vacuum, the
 * last autovacuum, and the size with indexes and TOAST.
 */
async function printTables(url: string): Promise<void> {
  const { default: pgLib } = await import("pg");
  const client = new pgLib.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query(
      `select relname, n_live_tup, n_dead_tup, n_tup_upd, n_tup_hot_upd, autovacuum_count,
              pg_size_pretty(pg_table_size(relid)) as heap, pg_size_pretty(pg_indexes_size(relid)) as indexes
         from pg_stat_user_tables where relname in ('rooms', 'room_due', 'seats', 'profiles', 'settlements') order by relname`,
    );
    for (const r of rows)
      console.log(
        `  ${r.relname}: ${r.n_live_tup} live, ${r.n_dead_tup} dead; ${r.n_tup_upd} updates, ${r.n_tup_hot_upd} HOT; ${r.autovacuum_count} autovacuums; table ${r.heap}, indexes ${r.indexes}`,
      );
  } finally {
    await client.end();
  }
}

async function printStatements(url: string, reset: boolean): Promise<void> {
  const { default: pgLib } = await import("pg");
  const client = new pgLib.Client({ connectionString: url });
  await client.connect();
  try {
    if (reset) {
      await client.query("create extension if not exists pg_stat_statements");
      await client.query("select pg_stat_statements_reset()");
      return;
    }
    const { rows } = await client.query(
      `select calls, round(total_exec_time::numeric, 0) as total_ms, round(mean_exec_time::numeric, 3) as mean_ms,
              left(regexp_replace(query, '\\s+', ' ', 'g'), 140) as query
         from pg_stat_statements order by total_exec_time desc limit 15`,
    );
    console.log("  PostgreSQL statements by time (calls, total ms, mean ms):");
    for (const r of rows) console.log(`    ${r.calls}  ${r.total_ms}  ${r.mean_ms}  ${r.query}`);
  } finally {
    await client.end();
  }
}

/** The most players held, and the first count missed (none when the top was held). */
interface Capacity {
  held: number;
  missed: number | null;
}
let pgOne: Capacity = { held: 0, missed: null };
let pgTwo: Capacity = { held: 0, missed: null };
if (process.env.BENCH_PG === "0") console.log("PostgreSQL part skipped: BENCH_PG=0");
else {
  try {
    if (process.env.BENCH_PG_ONE !== "0") pgOne = await onPostgres("one instance on PostgreSQL", 1);
    if (process.env.BENCH_PG_TWO !== "0") pgTwo = await onPostgres("two instances on one PostgreSQL", 2);
    // The counts held are found to a step: the ratio of the counts held, and the range that the steps
    // leave open (the other's first count missed above, this one's below).
    const times = (a: Capacity, b: Capacity) => {
      if (a.held === 0 || b.held === 0) return "unknown";
      const low = b.missed === null ? "" : (a.held / b.missed).toFixed(2);
      const high = a.missed === null ? "" : (a.missed / b.held).toFixed(2);
      const range = low || high ? ` (between ${low || "?"} and ${high || "?"} within the steps)` : "";
      return `${(a.held / b.held).toFixed(2)} times${range}`;
    };
    if (sqlite && pgTwo.held > 0)
      console.log(`two instances on one PostgreSQL hold ${times(pgTwo, sqlite)} one SQLite instance`);
    if (pgOne.held > 0 && pgTwo.held > 0)
      console.log(`two instances on one PostgreSQL hold ${times(pgTwo, pgOne)} one PostgreSQL instance`);
  } catch (error) {
    console.log(`PostgreSQL part skipped: ${String(error)}`);
  }
}

// The last line: the SQLite instance at BENCH_CLIENTS players as it is deployed on this machine (served
// by its worker processes when that set-up ran, else by one process); both are printed before it.
const p99Of = (run: typeof sqlite) => (run?.main ? fmt(percentile(run.main.all, 99)) : "not measured");
if (sqlite && sqliteWorkers)
  console.log(
    `rooms p99 ms at ${CLIENTS} players: one process ${p99Of(sqlite)}, ${SQLITE_WORKERS} worker processes ${p99Of(sqliteWorkers)}`,
  );
console.log(
  `rooms p99 ms: ${sqlite || sqliteWorkers ? p99Of(sqliteWorkers ?? sqlite) : "not measured (BENCH_SQLITE=0)"}`,
);
process.exit(0);
