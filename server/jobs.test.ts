/*
 * Runs one job that fails six times and then succeeds, on a clock moved by hand, and checks its
 * log lines and that runs never overlap.
 */
import { expect, test } from "vitest";
import { startJob } from "./jobs.ts";

test("a failing job keeps its schedule, says so once a minute, and says when it runs again", async () => {
  const lines: string[] = [];
  const log = {
    info: (_o: object, m: string) => lines.push(m),
    warn: (_o: object, m: string) => lines.push(m),
  };
  const clock = { now: 0 };
  let runs = 0;
  let overlapping = 0;
  let active = 0;
  const stop = startJob(
    {
      name: "test",
      intervalMs: 5,
      async run() {
        active++;
        overlapping = Math.max(overlapping, active);
        // Longer than the 5 ms interval, so ticks arrive during a run and have to be skipped.
        await new Promise((r) => setTimeout(r, 12));
        active--;
        runs++;
        // Run 1 warns and runs 2 and 3 stay silent. Run 4 fails at 60000, a full minute later, and
        // warns again; run 7 succeeds.
        if (runs === 4) clock.now += 60_000;
        if (runs <= 6) throw new Error("down");
      },
    },
    log,
    () => clock.now,
  );
  while (runs < 8) await new Promise((r) => setTimeout(r, 5));
  await stop();
  expect(overlapping).toBe(1);
  expect(lines.slice(0, 3)).toEqual([
    "job failed; retried at the next interval",
    "job failed; retried at the next interval",
    "job runs again",
  ]);
});
