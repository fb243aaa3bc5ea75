// Table benchmark in Chromium: the median time of one redraw after a move of a mid-round two-seat
// and four-seat record, and the longest main-thread task while a whole local round is played with motion on.
// The round runs at 4× CPU slowdown (Chromium's throttling), and the 99th percentile of the frame
// intervals while cards fly is printed, with the elements the round created.
// The last line reads `table render ms: X`, X the larger of the two medians.

import path from "node:path";
import { createServer } from "vite";
import { launchChromium } from "../e2e/browser.ts";

const root = path.resolve(import.meta.dirname, "..");
const server = await createServer({ root, logLevel: "warn", server: { port: 0, host: "127.0.0.1" } });
await server.listen();
const url = server.resolvedUrls?.local[0];
if (!url) throw new Error("benchmark server has no address");
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 720, height: 390 } });
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(new URL("/tools/bench-table.html", url).href);
  await page.waitForFunction(() => "benchTable" in window);
  type Bench = { renders: () => Promise<object>; round: () => Promise<object> };
  const medians = await page.evaluate(() =>
    (window as unknown as { benchTable: Bench }).benchTable.renders(),
  );
  const cdp = await page.context().newCDPSession(page);
  const slowdown = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
  const played = await page.evaluate(() => (window as unknown as { benchTable: Bench }).benchTable.round());
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  const result = { ...medians, ...played };
  const r = result as {
    duelMedian: number;
    fourMedian: number;
    longestTask: number;
    longTasks: number;
    animations: Record<string, { count: number; worstOverrun: number; medianOverrun: number }>;
    round: { phase: string; moves: number };
    frames: { count: number; p50: number; p99: number; worst: number };
    created: { elements: number; images: number };
  };
  console.log(`the round runs at ${slowdown}× CPU slowdown`);
  console.log(`render median, two seats: ${r.duelMedian.toFixed(3)} ms`);
  console.log(`render median, four seats: ${r.fourMedian.toFixed(3)} ms`);
  console.log(
    `local round with motion: ${r.round.moves} moves by the player, ended in phase ${r.round.phase}`,
  );
  console.log(
    `longest main-thread task: ${r.longestTask.toFixed(0)} ms (${r.longTasks} tasks of 50 ms or more)`,
  );
  for (const [kind, a] of Object.entries(r.animations)) {
    console.log(
      `${kind} animations: ${a.count}, end reported after the planned time by median ${a.medianOverrun.toFixed(0)} ms, at worst ${a.worstOverrun.toFixed(0)} ms`,
    );
  }
  console.log(
    `frame interval during flights: p50 ${r.frames.p50.toFixed(1)} ms, p99 ${r.frames.p99.toFixed(1)} ms, worst ${r.frames.worst.toFixed(1)} ms over ${r.frames.count} frames`,
  );
  console.log(`created during the round: ${r.created.elements} elements, ${r.created.images} images`);
  console.log(`table render ms: ${Math.max(r.duelMedian, r.fourMedian).toFixed(3)}`);
} finally {
  await browser.close();
  await server.close();
}
