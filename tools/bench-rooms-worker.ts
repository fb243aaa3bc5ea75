/**
 * One bot process of `npm run bench:rooms`: signs up players in pairs, opens a duel room per pair and
 * lets every player poll its room 1,000 ms after each reply and move on its turns, as the app does.
 * The driver (bench-rooms.ts) tells it over IPC to grow, to measure a window, or to saturate a route.
 * With each window it reports its own event-loop delay and CPU use: a reply's time is taken when its
 * last byte is handled here, so a busy bot process would add its own delay to the figures.
 */
import { monitorEventLoopDelay } from "node:perf_hooks";
import { type Bot, botMove, createHttp, type HttpReply, signUp, sleep } from "./room-client.ts";

const worker = Number(process.env.BENCH_WORKER ?? 0);
const bases = (process.env.BENCH_BASES ?? "").split(",");
const bare = process.env.BENCH_BARE ?? "";
/**
 * With several servers, a room's requests (its polls and moves) go to the server its code names, as a
 * balancer hashing the `code` query does; BENCH_PG_SPREAD=split keeps each player on the server it
 * signed in on, the two of a room on different ones (every move is then first seen by the other server).
 */
const split = process.env.BENCH_PG_SPREAD === "split";
/** The players poll but never move or ask for a rematch: the server plays every turn at its time-out. */
const pollOnly = process.env.BENCH_POLL_ONLY === "1";
// Sockets enough that no request ever waits in the agent's queue (its wait would count as the server's).
const bareHttp = createHttp(bare, 100_000);

interface Player {
  bot: Bot;
  /** Set when the driver shrinks the players: the player plays its round out, then leaves the room. */
  retiring?: boolean;
  /** Resolved once a retiring player has left. */
  gone?: Promise<void>;
  /**
   * Set once the driver stops waiting for a retiring player (a round that would not end): it stops
   * where it is, and the computer plays its seat out.
   */
  halted?: boolean;
}

const players: Player[] = [];
let recording = false;
let stateMs: number[] = [];
let actionMs: number[] = [];
/** The rematch requests among the actions (each round's last move and its deal are the costly ones). */
let rematchMs: number[] = [];
let errors = 0;
let conflicts = 0;
let stopped = false;
/** While set, the players stop polling (the saturation runs on a quiet server). */
let paused = false;

/** Notes a reply; the first few errors are printed with the request and the server's own words. */
function record(list: number[], reply: HttpReply, what: string) {
  if (!recording) return;
  list.push(reply.ms);
  if (reply.status === 409) conflicts++;
  else if (reply.status !== 200) {
    errors++;
    const said = typeof reply.body?.error === "string" ? `: ${reply.body.error}` : "";
    if (errors <= 3)
      console.error(
        `bench worker ${worker}: ${what} answered ${reply.status} after ${Math.round(reply.ms)} ms${said}`,
      );
  }
}

async function run(player: Player): Promise<void> {
  const { bot } = player;
  // Players open their rooms in batches; each starts its once-a-second rhythm at its own moment in the
  // second, as players do, rather than all of a batch at once.
  await sleep(Math.random() * 1000);
  while (!stopped) {
    if (player.halted) return;
    if (paused) {
      await sleep(200);
      continue;
    }
    const code = bot.room?.code ?? "";
    let wait = 1000;
    try {
      const reply = await bot.get(`/api/friends/state?code=${code}`);
      record(stateMs, reply, "state");
      const body = reply.body;
      const game = body?.game;
      // A retiring player leaves once its round is over (or the room has ended): a leave during the
      // round would hand its seat to the computer, whose moves would go on loading the servers.
      if (player.retiring && (reply.status !== 200 || !game || game.phase === "over")) {
        if (reply.status === 200 && !body?.closed)
          await bot.post(`/api/friends/action?code=${code}`, { code, action: "leave" }).catch(() => {});
        return;
      }
      if (reply.status === 200 && game && !pollOnly) {
        if (game.phase === "over") {
          if (!body.ready) {
            const r = await bot.post(`/api/friends/action?code=${code}`, { code, action: "rematch" });
            record(actionMs, r, "rematch");
            if (recording) rematchMs.push(r.ms);
          }
        } else {
          const move = botMove(game);
          if (move) {
            const r = await bot.post(`/api/friends/action?code=${code}`, {
              code,
              ...move,
              revision: body.revision,
            });
            record(actionMs, r, `move ${move.action}`);
            // The next poll follows the action's reply, as the app's does.
          }
        }
      }
    } catch (error) {
      if (recording && ++errors <= 3) console.error(`bench worker ${worker}: ${String(error)}`);
    }
    await sleep(wait);
    wait = 1000;
  }
}

/**
 * Down to `target` players: the last pairs added retire together (both players of a room), each
 * playing its round out and then leaving. Resolves when they have all left, or after `maxSeconds`.
 */
async function shrink(target: number, maxSeconds: number): Promise<void> {
  const going = players.splice(Math.max(0, target - (target % 2)));
  for (const p of going) p.retiring = true;
  await Promise.race([Promise.all(going.map((p) => p.gone)), sleep(maxSeconds * 1000)]);
  for (const p of going) p.halted = true;
}

let made = 0;
async function grow(target: number): Promise<void> {
  // Pairs: the first creates a duel room, the second joins it.
  const batch: Promise<void>[] = [];
  const pair = async (k: number) => {
    // Each player has connections of its own, as each player's device has; the two of a pair sign in
    // on different servers.
    const host = await signUp(createHttp(bases[k % bases.length], 2), `b${worker}_${2 * k}`);
    const guest = await signUp(createHttp(bases[(k + 1) % bases.length], 2), `b${worker}_${2 * k + 1}`);
    const created = await host.post("/api/friends/create", { mode: "duel" });
    if (created.status !== 200) throw new Error(`create: ${JSON.stringify(created.body)}`);
    host.room = created.body;
    const joined = await guest.post("/api/friends/join", { code: created.body.code });
    if (joined.status !== 200) throw new Error(`join: ${JSON.stringify(joined.body)}`);
    guest.room = joined.body;
    if (!split && bases.length > 1) {
      const home = bases[Number(created.body.code) % bases.length];
      for (const bot of [host, guest]) if (bot.http.base !== home) bot.http = createHttp(home, 2);
    }
    for (const bot of [host, guest]) {
      const p: Player = { bot };
      players.push(p);
      p.gone = run(p);
    }
  };
  // A pair whose set-up failed (a time-out under load) is set up again under new names.
  const tryPair = async () => {
    for (let attempt = 0; ; attempt++) {
      try {
        return await pair(made++);
      } catch (error) {
        if (attempt >= 5) throw error;
        await sleep(500);
      }
    }
  };
  while (players.length + 2 * batch.length < target) {
    batch.push(tryPair());
    if (batch.length >= 16) await Promise.all(batch.splice(0));
  }
  await Promise.all(batch);
}

/** Closed-loop requests as fast as the server answers, with the given concurrency; returns the count. */
async function saturate(target: "state" | "bare", seconds: number, concurrency: number): Promise<number> {
  let count = 0;
  const end = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: concurrency }, async (_, i) => {
      const p = players[i % players.length];
      while (performance.now() < end) {
        try {
          const r =
            target === "bare"
              ? await bareHttp.request("GET", "/bare", {}, undefined, 10_000, true)
              : await p.bot.get(`/api/friends/state?code=${p.bot.room?.code ?? ""}`, true);
          if (r.status === 200) count++;
        } catch {
          // counted as not answered
        }
      }
    }),
  );
  return count;
}

process.on(
  "message",
  async (message: {
    type: string;
    target?: number;
    seconds?: number;
    concurrency?: number;
    route?: "state" | "bare";
  }) => {
    try {
      switch (message.type) {
        case "grow":
          await grow(message.target ?? 0);
          process.send?.({ type: "grown", count: players.length });
          break;
        case "shrink":
          await shrink(message.target ?? 0, message.seconds ?? 90);
          process.send?.({ type: "shrunk", count: players.length });
          break;
        case "measure": {
          stateMs = [];
          actionMs = [];
          rematchMs = [];
          errors = 0;
          conflicts = 0;
          const lag = monitorEventLoopDelay({ resolution: 5 });
          const cpuBefore = process.cpuUsage();
          const started = performance.now();
          lag.enable();
          recording = true;
          await sleep((message.seconds ?? 10) * 1000);
          recording = false;
          lag.disable();
          const cpu = process.cpuUsage(cpuBefore);
          const wall = performance.now() - started;
          process.send?.({
            type: "samples",
            stateMs,
            actionMs,
            rematchMs,
            errors,
            conflicts,
            players: players.length,
            // The delay histogram is in nanoseconds; the resolution's own 5 ms are not the process's.
            lagP99Ms: Math.max(0, lag.percentile(99) / 1e6 - 5),
            lagMaxMs: Math.max(0, lag.max / 1e6 - 5),
            cpuShare: (cpu.user + cpu.system) / 1000 / wall,
          });
          break;
        }
        case "pause":
          paused = message.target === 1;
          process.send?.({ type: "paused" });
          break;
        case "saturate": {
          const cpuBefore = process.cpuUsage();
          const started = performance.now();
          const count = await saturate(
            message.route ?? "state",
            message.seconds ?? 5,
            message.concurrency ?? 32,
          );
          const cpu = process.cpuUsage(cpuBefore);
          process.send?.({
            type: "rps",
            count,
            cpuShare: (cpu.user + cpu.system) / 1000 / (performance.now() - started),
          });
          break;
        }
        case "stop":
          stopped = true;
          process.send?.({ type: "stopped" });
          setTimeout(() => process.exit(0), 200);
          break;
      }
    } catch (error) {
      process.send?.({ type: "failed", error: String(error) });
    }
  },
);
process.send?.({ type: "ready" });
