// The table benchmark's page: times the redraw of mid-round records and plays a whole local round
// with motion, watching the main thread's long tasks and the flights' real durations.

import { prepareSound } from "../assets/sound.ts";
import { Game, type Mode, perform } from "../engine/index.ts";
import { seeded } from "../engine/testing.ts";
import { installDecisions } from "../table/decisions.ts";
import { browserPlatform, createTable, type Table, warmCardFaces } from "../table/table.ts";

interface Flight {
  kind: "flight" | "shuffle" | "deal";
  planned: number;
  took: number;
}

const flights: Flight[] = [];
const longTasks: number[] = [];

function watchFlights(): void {
  const animate = Element.prototype.animate;
  Element.prototype.animate = function (this: Element, frames, options) {
    const animation = animate.call(this, frames, options);
    const timing = typeof options === "number" ? { duration: options, delay: 0 } : (options ?? {});
    const planned = Number(timing.duration ?? 0) + Number(timing.delay ?? 0);
    const started = performance.now();
    const kind = this.classList.contains("shuffle-card")
      ? "shuffle"
      : this.classList.contains("deal-card")
        ? "deal"
        : "flight";
    animation.finished.then(
      () => flights.push({ kind, planned, took: performance.now() - started }),
      () => undefined,
    );
    return animation;
  };
}

async function loadMarkup(): Promise<void> {
  const page = await (await fetch("/index.html")).text();
  const body = page.slice(page.indexOf("<body>") + 6, page.indexOf("</body>"));
  document.body.innerHTML = body;
}

/** A record in the middle of a round: the computer plays both sides for a number of moves. */
function midRound(mode: Mode, seed: number, moves: number): Game {
  const game = new Game(seeded(seed), false, { mode });
  for (let i = 0; i < moves && game.phase !== "over"; i++) {
    const move = game.aiAction("normal");
    if (!move || !perform(game, move)) break;
  }
  return game;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timeRenders(table: Table, game: Game, count: number): number {
  table.state.game = game;
  for (let i = 0; i < 50; i++) table.render();
  // The clock is coarse (0.1 ms), so each sample is the mean of a small batch of redraws.
  const batch = 5;
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    for (let k = 0; k < batch; k++) table.render();
    times.push((performance.now() - started) / batch);
  }
  table.cancelCpu();
  return median(times);
}

async function playRound(table: Table): Promise<{ phase: string; moves: number }> {
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: "longtask", buffered: false });
  await table.dealRound(true);
  let moves = 0;
  const game = () => table.state.game;
  while (game().phase !== "over" && moves < 200) {
    await new Promise((resolve) => setTimeout(resolve, 30));
    const g = game();
    if (table.state.busy || g.turn !== 0) continue;
    if (g.phase !== "play" && g.phase !== "choose" && g.phase !== "decision") continue;
    const advice = g.aiAction("normal");
    if (!advice) break;
    moves++;
    await table.act(advice.action, "id" in advice ? advice.id : undefined);
  }
  await new Promise((resolve) => setTimeout(resolve, 200));
  observer.disconnect();
  return { phase: game().phase, moves };
}

export interface BenchResult {
  duelMedian: number;
  fourMedian: number;
  longestTask: number;
  longTasks: number;
  animations: Record<Flight["kind"], { count: number; worstOverrun: number; medianOverrun: number }>;
  round: { phase: string; moves: number };
}

/** How much later than planned (delay plus duration) the animations of a kind reported their end. */
function overruns(kind: Flight["kind"]): { count: number; worstOverrun: number; medianOverrun: number } {
  const late = flights.filter((f) => f.kind === kind).map((f) => Math.max(0, f.took - f.planned));
  return {
    count: late.length,
    worstOverrun: late.length > 0 ? Math.max(...late) : 0,
    medianOverrun: late.length > 0 ? median(late) : 0,
  };
}

async function run(): Promise<BenchResult> {
  await loadMarkup();
  const table = createTable({ platform: browserPlatform(document), random: seeded(20261223) });
  // The prompts, dialogs, banners and clock hang on the redraw as in the game page.
  installDecisions(table, { doc: document, openLobby: () => table.showCover() });
  table.removeCover();
  const duelMedian = timeRenders(table, midRound("duel", 7, 18), 400);
  const fourMedian = timeRenders(table, midRound("four", 8, 14), 400);
  table.state.game = new Game(seeded(99), true);
  table.state.tableSlots.fill(null);
  table.render();
  // The press on the start button prepares the sound output before the round is dealt; creating
  // the output is one task of its own, once per page.
  await prepareSound();
  // The game page decodes the card faces while its start cover shows.
  await warmCardFaces(document);
  await new Promise((resolve) => setTimeout(resolve, 300));
  watchFlights();
  const round = await playRound(table);
  return {
    duelMedian,
    fourMedian,
    longestTask: longTasks.length > 0 ? Math.max(...longTasks) : 0,
    longTasks: longTasks.length,
    animations: {
      flight: overruns("flight"),
      shuffle: overruns("shuffle"),
      deal: overruns("deal"),
    },
    round,
  };
}

(window as unknown as { benchTable: () => Promise<BenchResult> }).benchTable = run;
