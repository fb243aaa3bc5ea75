/**
 * `npm run test:crash`: the real server is killed with SIGKILL again and again while bots play
 * practice rounds and duels against it, and started again each time. Afterwards:
 * - no bot ever got a reply older than one it had already been given (no acknowledged move lost),
 * - every account's money is its start plus its settlements, each round settled once per account,
 * - every round between people moved money only between them.
 * Exits with 1 on any failure. CRASH_SECONDS sets how long the killing goes on (default 40).
 * CRASH_DB=postgres (`npm run test:crash:pg`) runs it on a throwaway PostgreSQL instead of SQLite.
 * CRASH_WORKERS=N (`npm run test:crash:workers` with 3) runs the server with N worker processes; each
 * kill then takes either the whole server (every process at once) or one worker, which the server
 * starts again by itself while the others go on.
 */
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { openStorage } from "../server/db/database.ts";
import { profileFromRow } from "../server/store.ts";
import { type Bot, botMove, childPids, createHttp, type HttpReply, signUp, sleep } from "./room-client.ts";

const root = path.resolve(import.meta.dirname, "..");
const seconds = Number(process.env.CRASH_SECONDS ?? 40);
const WORKERS = Number(process.env.CRASH_WORKERS ?? 1);
const PRACTICE = 12;
const DUELS = 6;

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

const port = await freePort();
const onPostgres = process.env.CRASH_DB === "postgres";
const postgres = onPostgres ? await (await import("../server/test/postgres-setup.ts")).startPostgres() : null;
const databaseUrl = postgres?.url ?? "";
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "solnu-crash-"));
const base = `http://127.0.0.1:${port}`;
const env = {
  ...process.env,
  PORT: String(port),
  HOST: "127.0.0.1",
  DATA_DIR: dataDir,
  DATABASE_URL: databaseUrl,
  PUBLIC_ORIGIN: base,
  STATIC_DIR: path.join(dataDir, "no-static"),
  RATE_LIMIT_GUEST: "0",
  RATE_LIMIT_NICKNAME: "0",
  RATE_LIMIT_ROOM_JOIN: "0",
  ROOM_PACE_MS: "150",
  ROOM_TURN_MS: "1000",
  LOG_LEVEL: "error",
  SERVER_WORKERS: String(WORKERS),
};

let child: ChildProcess | null = null;
const http = createHttp(base, 256);

async function start(): Promise<void> {
  // A process group of its own: a kill takes the server and its workers at once.
  child = spawn(process.execPath, ["--import", "tsx", path.join(root, "server/main.ts")], {
    cwd: root,
    env,
    stdio: ["ignore", "inherit", "inherit"],
    detached: true,
  });
  for (let i = 0; i < 300; i++) {
    try {
      const r = await http.request("GET", "/api/auth/status", {}, undefined, 1000);
      if (r.status === 200) return;
    } catch {
      // not up yet
    }
    await sleep(50);
  }
  throw new Error("the server did not start");
}

async function kill(): Promise<void> {
  const proc = child;
  if (!proc || proc.exitCode !== null || proc.pid === undefined) return;
  const exited = new Promise((r) => proc.once("exit", r));
  process.kill(-proc.pid, "SIGKILL");
  await exited;
}

let workerKills = 0;

const failures: string[] = [];
let kills = 0;
let moves = 0;
let rounds = 0;
let stopping = false;

/** Calls until the server answers (it may be down for a moment). */
async function retry(call: () => Promise<HttpReply>): Promise<HttpReply> {
  for (;;) {
    try {
      const reply = await call();
      if (reply.status >= 500) {
        await sleep(100);
        continue;
      }
      return reply;
    } catch {
      await sleep(100);
    }
  }
}

/** The highest revision each bot has been given for each room, and the rounds it saw settled. */
function watch(bot: Bot, seen: Map<string, number>, payments: Map<string, number>, reply: HttpReply) {
  if (reply.status !== 200 || !bot.room || reply.body.closed) return;
  const key = bot.room.code;
  const before = seen.get(key) ?? -1;
  if (reply.body.revision < before)
    failures.push(`${bot.nickname}: revision ${reply.body.revision} after ${before} in room ${key}`);
  seen.set(key, Math.max(before, reply.body.revision));
  const game = reply.body.game;
  if (game?.phase === "over" && reply.body.payment) {
    const known = payments.get(game.id);
    if (known !== undefined && known !== reply.body.payment.delta)
      failures.push(`${bot.nickname}: round ${game.id} paid ${known} then ${reply.body.payment.delta}`);
    payments.set(game.id, reply.body.payment.delta);
  }
}

const paymentsByBot = new Map<string, Map<string, number>>();

async function play(bot: Bot, opening: () => Promise<HttpReply>): Promise<void> {
  const seen = new Map<string, number>();
  const payments = new Map<string, number>();
  paymentsByBot.set(bot.nickname, payments);
  const opened = await retry(opening);
  if (opened.status !== 200) throw new Error(`${bot.nickname}: ${JSON.stringify(opened.body)}`);
  bot.room = opened.body;
  let lastRound = "";
  for (;;) {
    const code = bot.room?.code ?? "";
    const reply = await retry(() => bot.get(`/api/friends/state?code=${code}`));
    if (reply.status !== 200) {
      // A fresh token after a lost reply: ask for the room again.
      const resumed = await retry(() => bot.get("/api/friends/resume"));
      if (!resumed.body.room) return;
      bot.room = resumed.body.room;
      continue;
    }
    watch(bot, seen, payments, reply);
    const body = reply.body;
    if (body.closed) return;
    const game = body.game;
    if (game?.phase === "over") {
      if (game.id !== lastRound) {
        lastRound = game.id;
        rounds++;
      }
      if (stopping) {
        await retry(() => bot.post("/api/friends/action", { code, action: "leave" }));
        return;
      }
      if (!body.ready) {
        const r = await retry(() => bot.post("/api/friends/action", { code, action: "rematch" }));
        watch(bot, seen, payments, r);
      }
    } else if (game) {
      const move = botMove(game);
      if (move) {
        const r = await retry(() =>
          bot.post("/api/friends/action", { code, ...move, revision: body.revision }),
        );
        if (r.status === 200) moves++;
        else if (r.status >= 400 && r.status !== 409)
          failures.push(`${bot.nickname}: ${r.status} ${JSON.stringify(r.body)} for ${JSON.stringify(move)}`);
        watch(bot, seen, payments, r);
        continue;
      }
    }
    await sleep(100);
  }
}

await start();
const bots: Bot[] = [];
for (let i = 0; i < PRACTICE + 2 * DUELS; i++) bots.push(await signUp(http, `충돌${i}`));

const games: Promise<void>[] = [];
for (let i = 0; i < PRACTICE; i++) {
  const bot = bots[i];
  const difficulty = (["easy", "normal", "hard"] as const)[i % 3];
  games.push(
    play(bot, () => bot.post("/api/friends/practice", { difficulty, rate: [100, 500, 1000][i % 3] })),
  );
}
for (let i = 0; i < DUELS; i++) {
  const host = bots[PRACTICE + 2 * i];
  const guest = bots[PRACTICE + 2 * i + 1];
  const created = await retry(() => host.post("/api/friends/create", { mode: "duel" }));
  games.push(play(host, async () => created));
  games.push(play(guest, () => guest.post("/api/friends/join", { code: created.body.code })));
}

const until = Date.now() + seconds * 1000;
while (Date.now() < until) {
  await sleep(700 + Math.random() * 1800);
  const workers = WORKERS > 1 && Math.random() < 0.5 ? childPids((child as ChildProcess | null)?.pid) : [];
  if (workers.length > 0) {
    // One worker dies; the server starts it again while the others serve.
    process.kill(workers[Math.floor(Math.random() * workers.length)], "SIGKILL");
    workerKills++;
    continue;
  }
  await kill();
  kills++;
  await start();
}
stopping = true;
const timeout = setTimeout(() => {
  failures.push("rounds did not finish within 120 s after the last kill");
  void report();
}, 120_000);
await Promise.all(games);
clearTimeout(timeout);
await report();

async function report(): Promise<void> {
  await kill();
  const storage = await openStorage({ databaseUrl, dataDir });
  const profiles = await storage.db.selectFrom("profiles").selectAll().execute();
  const settlements = await storage.db.selectFrom("settlements").selectAll().execute();
  const rooms = await storage.db.selectFrom("rooms").select(["id", "kind"]).execute();
  const kinds = new Map(rooms.map((r) => [r.id, r.kind]));
  for (const row of profiles) {
    const profile = profileFromRow(row);
    const own = settlements.filter((s) => s.account_id === row.account_id);
    const sum = own.reduce((a, s) => a + s.delta, 0);
    if (profile.money !== 100_000 + sum)
      failures.push(`account ${row.account_id}: money ${profile.money}, settlements say ${100_000 + sum}`);
    if (profile.wins + profile.losses + profile.draws !== own.length)
      failures.push(`account ${row.account_id}: ${own.length} settlements, record counts differ`);
    if (new Set(profile.settled).size !== profile.settled.length)
      failures.push(`account ${row.account_id}: a round settled twice`);
  }
  const byRound = new Map<string, number>();
  for (const s of settlements) {
    if (kinds.get(s.room_id) === "practice") continue;
    byRound.set(s.round_id, (byRound.get(s.round_id) ?? 0) + s.delta);
  }
  for (const [round, sum] of byRound)
    if (sum !== 0) failures.push(`round ${round}: money not zero-sum (${sum})`);
  for (const bot of bots) {
    const account = (
      await storage.db
        .selectFrom("accounts")
        .select("id")
        .where("nickname", "=", bot.nickname)
        .executeTakeFirst()
    )?.id;
    for (const [round, delta] of paymentsByBot.get(bot.nickname) ?? []) {
      const row = settlements.find((s) => s.round_id === round && s.account_id === account);
      if (!row || row.delta !== delta)
        failures.push(`${bot.nickname}: shown ${delta} for ${round}, stored ${row?.delta}`);
    }
  }
  await storage.close();
  await postgres?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
  console.log(
    `crash test${onPostgres ? " (PostgreSQL)" : ""}${WORKERS > 1 ? ` (${WORKERS} worker processes, ${workerKills} of them killed alone)` : ""}: ${kills} kills, ${moves} moves acknowledged, ${rounds} rounds seen, ${settlements.length} settlements`,
  );
  if (failures.length > 0) {
    for (const f of failures.slice(0, 30)) console.log(`FAIL ${f}`);
    process.exit(1);
  }
  console.log("crash test: nothing lost, nothing paid twice");
  process.exit(0);
}
