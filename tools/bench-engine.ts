// Engine throughput: whole two-seat rounds, "normal" against "normal", on one core.
// Prints the median of several runs; the last line reads `engine rounds/s: N`.

import { seeded } from "../engine/testing.ts";
import { newGame, playOut } from "./rounds.ts";

const RUNS = 7;
const ROUNDS_PER_RUN = 20_000;

function run(seed: number): number {
  const random = seeded(seed);
  const started = performance.now();
  for (let i = 0; i < ROUNDS_PER_RUN; i++) playOut(newGame("duel", random), ["normal"], false);
  return ROUNDS_PER_RUN / ((performance.now() - started) / 1000);
}

run(0); // warm-up: let the JIT compile the hot paths first
const rates: number[] = [];
for (let i = 1; i <= RUNS; i++) {
  const rate = run(i);
  rates.push(rate);
  console.log(`run ${i}: ${Math.round(rate)} rounds/s`);
}
rates.sort((a, b) => a - b);
console.log(`engine rounds/s: ${Math.round(rates[Math.floor(RUNS / 2)])}`);
