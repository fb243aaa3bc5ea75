// The table benchmark's page: times the redraw of mid-round records and plays a whole local round
// with motion, watching the main thread's long tasks and the flights' real durations.

import { prepareSound } from "../assets/sound.ts";
import { aiAction, Game, type Mode, perform } from "../engine/index.ts";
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
/** Intervals between animation frames while a card flight was on the screen, in ms. */
const flightFrames: number[] = [];
const created = { elements: 0, images: 0 };

/** Counts the elements the page creates (images separately), from the deal's start on. */
function countCreated(): void {
  const make = Document.prototype.createElement;
  const makeNS = Document.prototype.createElementNS;
  Document.prototype.createElement = function (
    this: Document,
    tag: string,
    options?: ElementCreationOptions,
  ) {
    created.elements++;
    if (tag.toLowerCase() === "img") created.images++;
    return make.call(this, tag, options);
  } as typeof make;
  Document.prototype.createElementNS = function (
    this: Document,
    ns: string | null,
    tag: string,
    options?: ElementCreationOptions,
  ) {
    created.elements++;
    if (tag === "image") created.images++;
    return makeNS.call(this, ns, tag, options);
  } as typeof makeNS;
  // Cloned nodes are created too.
  const clone = Node.prototype.cloneNode;
  Node.prototype.cloneNode = function (this: Node, deep?: boolean) {
    const copy = clone.call(this, deep);
    if (copy instanceof Element) {
      const all = [copy, ...copy.querySelectorAll("*")];
      created.elements += all.length;
      created.images += all.filter((e) => e.localName === "img" || e.localName === "image").length;
    }
    return copy;
  };
}

/** Records frame intervals for as long as `running` says, keeping those with a flight on screen. */
function watchFrames(running: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    let last = 0;
    const frame = (now: number) => {
      if (last > 0 && document.querySelector(".flying-card:not(.shuffle-card):not(.deal-card)"))
        flightFrames.push(now - last);
      last = now;
      if (running()) requestAnimationFrame(frame);
      else resolve();
    };
    requestAnimationFrame(frame);
  });
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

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

/**
 * The median redraw time, alternating between a record and the same record one move later, so that
 * every redraw has a move's changes to draw (cards changing place, scores, the notice).
 */
function timeRenders(table: Table, mode: Mode, seed: number, moves: number, count: number): number {
  const records = [midRound(mode, seed, moves), midRound(mode, seed, moves + 1)];
  let k = 0;
  const next = () => {
    table.state.game = records[k++ % 2];
    table.render();
  };
  for (let i = 0; i < 50; i++) next();
  // The clock is coarse (0.1 ms), so each sample is the mean of a small batch of redraws.
  const batch = 6;
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    for (let b = 0; b < batch; b++) next();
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
  let playing = true;
  const frames = watchFrames(() => playing);
  await table.dealRound(true);
  let moves = 0;
  const game = () => table.state.game;
  while (game().phase !== "over" && moves < 200) {
    await new Promise((resolve) => setTimeout(resolve, 30));
    const g = game();
    if (table.state.busy || g.turn !== 0) continue;
    if (g.phase !== "play" && g.phase !== "choose" && g.phase !== "decision") continue;
    const advice = g instanceof Game ? aiAction(g, "normal") : null;
    if (!advice) break;
    moves++;
    await table.act(advice.action, "id" in advice ? advice.id : undefined);
  }
  await new Promise((resolve) => setTimeout(resolve, 200));
  playing = false;
  await frames;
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
  /** Frame intervals during the round's card flights. */
  frames: { count: number; p50: number; p99: number; worst: number };
  created: { elements: number; images: number };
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

let table: Table | null = null;

/** The redraw medians (run without CPU slowdown). */
async function renders(): Promise<{ duelMedian: number; fourMedian: number }> {
  await loadMarkup();
  const t = createTable({ platform: browserPlatform(document), random: seeded(20261223) });
  table = t;
  // The prompts, dialogs, banners and clock hang on the redraw as in the game page.
  installDecisions(t, { doc: document, openLobby: () => t.showCover() });
  t.removeCover();
  const duelMedian = timeRenders(t, "duel", 7, 18, 400);
  const fourMedian = timeRenders(t, "four", 8, 14, 400);
  t.state.game = new Game(seeded(99), true);
  t.state.tableSlots.fill(null);
  t.render();
  // The press on the start button prepares the sound output before the round is dealt; creating
  // the output is one task of its own, once per page.
  await prepareSound();
  // The game page decodes the card faces while its start cover shows.
  await warmCardFaces(document);
  await new Promise((resolve) => setTimeout(resolve, 300));
  return { duelMedian, fourMedian };
}

/** A whole local round with motion, after `renders`. */
async function round(): Promise<Omit<BenchResult, "duelMedian" | "fourMedian">> {
  if (!table) throw new Error("renders first");
  watchFlights();
  countCreated();
  const played = await playRound(table);
  return {
    longestTask: longTasks.length > 0 ? Math.max(...longTasks) : 0,
    longTasks: longTasks.length,
    animations: {
      flight: overruns("flight"),
      shuffle: overruns("shuffle"),
      deal: overruns("deal"),
    },
    round: played,
    frames: {
      count: flightFrames.length,
      p50: percentile(flightFrames, 50),
      p99: percentile(flightFrames, 99),
      worst: flightFrames.length > 0 ? Math.max(...flightFrames) : 0,
    },
    created: { ...created },
  };
}

Object.assign(window, { benchTable: { renders, round } });
