// Plays whole rounds computer against computer and prints what happened.
//   npm run simulate -- --rounds N --mode duel|four|team --difficulty easy,hard --seed S
// A seat's difficulty may also be "expert", the search player.

import { parseArgs } from "node:util";
import { MODES, type Mode } from "../engine/index.ts";
import { seeded } from "../engine/testing.ts";
import { newGame, PLAYERS, type Player, playOut } from "./rounds.ts";

const { values } = parseArgs({
  options: {
    rounds: { type: "string", default: "1000" },
    mode: { type: "string" },
    difficulty: { type: "string", default: "normal" },
    seed: { type: "string", default: "1" },
  },
});

/**
 * Bad arguments exit with 2, apart from the 1 that reports violations after a run. The `never`
 * return type tells the compiler that nothing after a call runs.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

const rounds = Number(values.rounds);
// Text that is not a number becomes NaN and is refused here, as are fractions and 0; "1e3" passes
// as 1000.
if (!Number.isSafeInteger(rounds) || rounds < 1) fail("--rounds must be a positive whole number");
const seed = Number(values.seed);
if (!Number.isSafeInteger(seed)) fail("--seed must be a whole number");
/**
 * The cast proves nothing: the next line is what checks a typed mode.
 */
const modes = values.mode === undefined ? [...MODES] : [values.mode as Mode];
if (!modes.every((m) => MODES.includes(m))) fail(`--mode must be one of ${MODES.join(", ")}`);
const levels = (values.difficulty ?? "normal").split(",").map((d) => d.trim()) as Player[];
if (levels.length === 0 || !levels.every((d) => PLAYERS.includes(d))) {
  fail(`--difficulty must be a comma-separated list of ${PLAYERS.join(", ")}`);
}

let failed = false;
for (const mode of modes) {
  const seats = mode === "duel" ? 2 : 4;
  // Both sources start afresh for each mode, so a mode gives the same rounds whether it runs alone
  // or after others.
  const random = seeded(seed);
  // Expert seats search on their own stream, so the amount of searching does not shift the numbers
  // that later deals draw.
  const search = seeded(seed ^ 0x51ed);
  const wins = new Array<number>(seats).fill(0);
  let draws = 0;
  let scoreSum = 0;
  let settledRounds = 0;
  let turnSum = 0;
  let violations = 0;
  const firstViolations: string[] = [];
  const started = performance.now();
  for (let i = 0; i < rounds; i++) {
    const outcome = playOut(newGame(mode, random), levels, true, search);
    // A round stopped without a result also has a null winner, so it counts as a draw besides
    // adding its violation.
    if (outcome.winner === null) draws++;
    else {
      wins[outcome.winner]++;
      scoreSum += outcome.score;
      settledRounds++;
    }
    turnSum += outcome.turns;
    violations += outcome.violations.length;
    // Keeps five messages per mode: with 3 held, a round with 4 more adds only 2.
    if (firstViolations.length < 5)
      firstViolations.push(...outcome.violations.slice(0, 5 - firstViolations.length));
  }
  const seconds = (performance.now() - started) / 1000;
  const pct = (n: number) => `${((100 * n) / rounds).toFixed(1)}%`;
  console.log(`mode ${mode}: ${rounds} rounds, seed ${seed}`);
  for (let seat = 0; seat < seats; seat++) {
    console.log(`  seat ${seat} (${levels[seat % levels.length]}): wins ${pct(wins[seat])}`);
  }
  const byLevel = new Map<Player, number>();
  for (let seat = 0; seat < seats; seat++) {
    const level = levels[seat % levels.length];
    // Seats sharing a level are added up: with "easy,hard" at four seats, easy gets the wins of
    // seats 0 and 2.
    byLevel.set(level, (byLevel.get(level) ?? 0) + wins[seat]);
  }
  if (new Set(levels).size > 1) {
    for (const [level, n] of byLevel) console.log(`  ${level}: wins ${pct(n)}`);
  }
  console.log(`  draws ${pct(draws)} (${draws})`);
  // If no round had a winner, this prints 0.00 instead of NaN.
  console.log(`  mean settled score ${(settledRounds ? scoreSum / settledRounds : 0).toFixed(2)} points`);
  console.log(`  mean turns per round ${(turnSum / rounds).toFixed(2)}`);
  console.log(`  invariant violations ${violations}`);
  for (const v of firstViolations) console.log(`    ${v}`);
  console.log(`  rounds per second ${Math.round(rounds / seconds)}`);
  if (violations > 0) failed = true;
}
// Checked last, so every mode prints its figures first.
if (failed) process.exit(1);
