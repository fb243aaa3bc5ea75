// The search player's strength and speed: duel rounds of "expert" against another computer, with
// fixed seeds and the seats alternating, spread over worker threads (one round at a time each, so
// every decision is timed on one core).
//   npm run bench:expert -- --rounds 2000 --opponent hard|normal|easy|expert --playouts N
//     --opponent-playouts N --workers 6 --seed S
// Prints the win rate, the mean settled points per round from the expert's side, the median and
// 99th percentile time per searched decision and the playouts per second; the last line reads
// `expert win rate: X`.
// Diagnostics (the shipped player is the default of each):
//   --go search|stop|hard     the expert's go or stop: searched, always stop, or the rule of "hard"
//   --play search|greedy      its other moves: searched, or as "normal" plays them
//   --oracle none|hand|all    its sampled deals hold the other seat's true hand (and with "all" the
//                             deck's true order): what knowing the hidden cards would be worth
//   --out FILE                writes every round's points (expert's side) in round order, as JSON
//   --against FILE            compares with such a file from a run on the same seed and rounds: the
//                             rounds start from the same deals, so the differences round by round
//                             measure a change far more tightly than two separate win rates

import { readFileSync, writeFileSync } from "node:fs";
import { availableParallelism } from "node:os";
import { parseArgs } from "node:util";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import { EXPERT_PLAYOUTS, expertSearch } from "../engine/expert.ts";
import {
  type Card,
  DIFFICULTIES,
  type Difficulty,
  Game,
  type Move,
  perform,
  type Random,
} from "../engine/index.ts";
import { seeded } from "../engine/testing.ts";

type Opponent = Difficulty | "expert";
const GO_RULES = ["search", "stop", "hard"] as const;
const PLAY_RULES = ["search", "greedy"] as const;
const ORACLES = ["none", "hand", "all"] as const;
type GoRule = (typeof GO_RULES)[number];
type PlayRule = (typeof PLAY_RULES)[number];
type Oracle = (typeof ORACLES)[number];

interface Job {
  first: number;
  count: number;
  seed: number;
  opponent: Opponent;
  playouts: number;
  opponentPlayouts: number;
  go: GoRule;
  play: PlayRule;
  oracle: Oracle;
}

interface RoundRecord {
  round: number;
  /** The expert's points: + the settled score when it won, − when it lost, 0 for a draw. */
  points: number;
  won: boolean;
  lost: boolean;
}

interface WorkerReply {
  rounds: RoundRecord[];
  /** Milliseconds of every decision that searched. */
  times: number[];
  /** Milliseconds of every decision, forced ones included. */
  allTimes: number[];
  playouts: number;
  searchMs: number;
}

/**
 * The oracle's rearrangement of a sampled deal (two seats: the view's seat 1 is the other seat):
 * the other seat's true hand, and the rest of the hidden cards in the deck, shuffled, or with "all"
 * in their true order.
 */
function revealer(game: Game, oracle: Oracle): ((world: Game, random: Random) => void) | undefined {
  if (oracle === "none") return undefined;
  return (world, random) => {
    const byId = new Map<string, Card>();
    for (const c of [...world.hands[1], ...world.deck]) byId.set(c.id, c);
    const other = game.hands[1 - game.turn];
    world.hands[1] = other.map((c) => byId.get(c.id) as Card);
    if (oracle === "all") {
      world.deck = game.deck.map((c) => byId.get(c.id) as Card);
      return;
    }
    const inHand = new Set(other.map((c) => c.id));
    const rest = [...byId.values()].filter((c) => !inHand.has(c.id));
    for (let i = rest.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [rest[i], rest[j]] = [rest[j], rest[i]];
    }
    world.deck = rest;
  };
}

/** A move of the expert that a diagnostic takes out of the search's hands, or null. */
function overridden(game: Game, job: Job): Move | null {
  if (game.phase === "decision" && job.go !== "search") {
    return job.go === "stop" ? { action: "decide", id: false } : game.aiAction("hard");
  }
  if (game.phase !== "decision" && job.play === "greedy") {
    // "normal" does not shake; the search player always does.
    const shakes = game.phase === "play" ? game.shakeOptions() : [];
    return shakes.length > 0 ? { action: "shake", id: shakes[0] } : game.aiAction("normal");
  }
  return null;
}

/** Plays rounds first .. first + count − 1; the expert sits in seat (round mod 2). */
function playRounds(job: Job): WorkerReply {
  const rounds: RoundRecord[] = [];
  const times: number[] = [];
  const allTimes: number[] = [];
  let playouts = 0;
  let searchMs = 0;
  for (let r = job.first; r < job.first + job.count; r++) {
    const game = new Game(seeded(job.seed * 1_000_003 + r));
    const me = r % 2;
    const search = seeded(job.seed * 7_919 + r * 31 + 1);
    const opponentSearch = seeded(job.seed * 7_919 + r * 31 + 2);
    for (let moves = 0; game.phase !== "over"; moves++) {
      if (moves > 1000) throw new Error(`round ${r} did not end`);
      const expertTurn = game.turn === me;
      const forced = expertTurn ? overridden(game, job) : null;
      if (forced) {
        if (!perform(game, forced)) throw new Error(`refused ${JSON.stringify(forced)}`);
        continue;
      }
      if (expertTurn || job.opponent === "expert") {
        const started = performance.now();
        const report = expertSearch(game, {
          random: expertTurn ? search : opponentSearch,
          playouts: expertTurn ? job.playouts : job.opponentPlayouts,
          reveal: expertTurn ? revealer(game, job.oracle) : undefined,
        });
        const ms = performance.now() - started;
        if (!report) throw new Error(`no advice in phase ${game.phase}`);
        if (expertTurn) {
          allTimes.push(ms);
          if (report.playouts > 0) {
            times.push(ms);
            playouts += report.playouts;
            searchMs += ms;
          }
        }
        if (!perform(game, report.move)) throw new Error(`refused ${JSON.stringify(report.move)}`);
        continue;
      }
      const level = job.opponent;
      // As the local table plays "hard": every possible shake first.
      if (level === "hard" && game.phase === "play") for (const m of game.shakeOptions()) game.shake(m);
      const move = game.aiAction(level);
      if (!move || !perform(game, move)) throw new Error(`refused ${JSON.stringify(move)}`);
    }
    const result = game.result;
    const winner = result?.winner ?? null;
    const points = winner === null ? 0 : winner === me ? (result?.score ?? 0) : -(result?.score ?? 0);
    rounds.push({ round: r, points, won: winner === me, lost: winner !== null && winner !== me });
  }
  return { rounds, times, allTimes, playouts, searchMs };
}

function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

// A worker starts without the TypeScript loader that runs this file: it registers it first.
const WORKER_BOOT = `(async () => {
  const { register } = await import(${JSON.stringify(import.meta.resolve("tsx/esm/api"))});
  register();
  await import(${JSON.stringify(import.meta.url)});
})();`;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      rounds: { type: "string", default: "2000" },
      opponent: { type: "string", default: "hard" },
      playouts: { type: "string", default: String(EXPERT_PLAYOUTS) },
      "opponent-playouts": { type: "string" },
      workers: { type: "string", default: "6" },
      seed: { type: "string", default: "1" },
      go: { type: "string", default: "search" },
      play: { type: "string", default: "search" },
      oracle: { type: "string", default: "none" },
      out: { type: "string" },
      against: { type: "string" },
    },
  });
  const fail = (message: string): never => {
    console.error(message);
    process.exit(2);
  };
  const rounds = Number(values.rounds);
  if (!Number.isSafeInteger(rounds) || rounds < 1) fail("--rounds must be a positive whole number");
  const opponent = values.opponent as Opponent;
  if (opponent !== "expert" && !DIFFICULTIES.includes(opponent)) {
    fail(`--opponent must be one of ${[...DIFFICULTIES, "expert"].join(", ")}`);
  }
  const playouts = Number(values.playouts);
  if (!Number.isSafeInteger(playouts) || playouts < 1) fail("--playouts must be a positive whole number");
  const opponentPlayouts = Number(values["opponent-playouts"] ?? playouts);
  if (!Number.isSafeInteger(opponentPlayouts) || opponentPlayouts < 1)
    fail("--opponent-playouts: a whole number");
  const seed = Number(values.seed);
  if (!Number.isSafeInteger(seed)) fail("--seed must be a whole number");
  const oneOf = <T extends string>(name: string, list: readonly T[]): T => {
    const value = values[name as "go"] as T;
    if (!list.includes(value)) fail(`--${name} must be one of ${list.join(", ")}`);
    return value;
  };
  const go = oneOf("go", GO_RULES);
  const play = oneOf("play", PLAY_RULES);
  const oracle = oneOf("oracle", ORACLES);
  let earlier: number[] | null = null;
  if (values.against) {
    const parsed: unknown = JSON.parse(readFileSync(values.against, "utf8"));
    if (!Array.isArray(parsed) || parsed.length !== rounds || !parsed.every((p) => typeof p === "number"))
      fail(`--against: ${values.against} holds no points of ${rounds} rounds`);
    earlier = parsed as number[];
  }
  // The machine is shared: six cores at most.
  const workers = Math.max(1, Math.min(6, availableParallelism(), Number(values.workers) || 1, rounds));

  const started = performance.now();
  const chunk = 20;
  let next = 0;
  const replies: WorkerReply[] = [];
  await Promise.all(
    Array.from({ length: workers }, async () => {
      const worker = new Worker(WORKER_BOOT, { eval: true, workerData: true });
      try {
        while (next < rounds) {
          const first = next;
          const count = Math.min(chunk, rounds - first);
          next += count;
          const job: Job = { first, count, seed, opponent, playouts, opponentPlayouts, go, play, oracle };
          replies.push(
            await new Promise<WorkerReply>((resolve, reject) => {
              const failed = (error: Error) => reject(error);
              worker.once("error", failed);
              worker.once("message", (reply: WorkerReply) => {
                worker.off("error", failed);
                resolve(reply);
              });
              worker.postMessage(job);
            }),
          );
        }
      } finally {
        await worker.terminate();
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;

  const all = replies.flatMap((r) => r.rounds).sort((a, b) => a.round - b.round);
  if (values.out) writeFileSync(values.out, `${JSON.stringify(all.map((r) => r.points))}\n`);
  const times = replies.flatMap((r) => r.times).sort((a, b) => a - b);
  const allTimes = replies.flatMap((r) => r.allTimes).sort((a, b) => a - b);
  const wins = all.filter((r) => r.won).length;
  const losses = all.filter((r) => r.lost).length;
  const points = all.reduce((sum, r) => sum + r.points, 0);
  const spent = replies.reduce((sum, r) => sum + r.playouts, 0);
  const searchMs = replies.reduce((sum, r) => sum + r.searchMs, 0);
  const mean = points / all.length;
  const sd = Math.sqrt(all.reduce((sum, r) => sum + (r.points - mean) ** 2, 0) / Math.max(1, all.length - 1));
  const pct = (n: number) => `${((100 * n) / all.length).toFixed(1)}%`;
  const against = opponent === "expert" ? `expert at ${opponentPlayouts} playouts` : `"${opponent}"`;
  const diagnostics = [
    go !== "search" && `go ${go}`,
    play !== "search" && `play ${play}`,
    oracle !== "none" && `oracle ${oracle}`,
  ]
    .filter(Boolean)
    .join(", ");
  console.log(
    `${all.length} duel rounds, expert at ${playouts} playouts against ${against}, seed ${seed}` +
      (diagnostics ? ` (${diagnostics})` : ""),
  );
  console.log(`  expert wins ${pct(wins)}, loses ${pct(losses)}, draws ${pct(all.length - wins - losses)}`);
  console.log(
    `  mean settled points per round (expert's side) ${mean >= 0 ? "+" : ""}${mean.toFixed(2)}` +
      ` (± ${((1.96 * sd) / Math.sqrt(all.length)).toFixed(2)} at 95 %)`,
  );
  console.log(
    `  searched decisions ${times.length}: median ${quantile(times, 0.5).toFixed(2)} ms,` +
      ` p99 ${quantile(times, 0.99).toFixed(2)} ms (all decisions: median` +
      ` ${quantile(allTimes, 0.5).toFixed(2)} ms, p99 ${quantile(allTimes, 0.99).toFixed(2)} ms)`,
  );
  console.log(`  playouts per second per core ${Math.round(spent / (searchMs / 1000))}`);
  console.log(`  ${workers} workers, ${seconds.toFixed(1)} s`);
  if (earlier) {
    // Round by round against the earlier run: the same deals, so most of the luck cancels.
    const then = earlier;
    const paired = (f: (points: number) => number) => {
      const d = all.map((r, i) => f(r.points) - f(then[i]));
      const m = d.reduce((a, b) => a + b, 0) / d.length;
      const s = Math.sqrt(d.reduce((a, b) => a + (b - m) ** 2, 0) / Math.max(1, d.length - 1));
      return { m, ci: (1.96 * s) / Math.sqrt(d.length) };
    };
    const w = paired((p) => (p > 0 ? 100 : 0));
    const p = paired((p) => p);
    const sign = (x: number) => (x >= 0 ? "+" : "");
    console.log(
      `  against ${values.against}: win rate ${sign(w.m)}${w.m.toFixed(2)} % (± ${w.ci.toFixed(2)}),` +
        ` points ${sign(p.m)}${p.m.toFixed(2)} (± ${p.ci.toFixed(2)}) a round, at 95 %`,
    );
  }
  console.log(`expert win rate: ${(wins / all.length).toFixed(4)}`);
}

if (isMainThread) {
  await main();
} else if (workerData === true) {
  parentPort?.on("message", (job: Job) => parentPort?.postMessage(playRounds(job)));
}
