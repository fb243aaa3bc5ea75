// The "명인" computer: a search player. For the seat whose turn it is, it samples deals that agree
// with everything that seat can see (its own hand, the floor, every pile, the cards shown by a
// shake, how many cards the other hands and the deck hold, and that a seat whose last card captured
// nothing held no card of a month on the floor), plays each candidate move out to
// the end of the round in every sampled deal, and advises the move with the best mean settled
// points. The candidates share the sampled deals and the playouts' random numbers, so their means
// differ by the move and not by luck; weak candidates are dropped as the evidence grows, so the
// budget goes to the close calls. Like `aiAction` it only advises: the caller carries the move out
// (`perform`). It never reads the other seats' hidden cards or the deck's order.

import { CHOICE_VALUES, captureValue } from "./ai.ts";
import { bonusCards, type Card, cards, isHidden } from "./cards.ts";
import { Game } from "./game.ts";
import { matchesOn } from "./options.ts";
import { legalMoves, type Move, perform } from "./perform.ts";
import { score, scoreFor } from "./score.ts";
import { seatView } from "./seat-view.ts";
import type { Random, RoundData, SeatView, ViewCard } from "./types.ts";

/** Playouts per decision when the caller gives no budget. */
export const EXPERT_PLAYOUTS = 480;
/** A go-or-stop decision gets this many times the budget of a card play. */
export const DECISION_SHARE = 4;

export interface ExpertOptions {
  /** The search's own random source (sampled deals, playout ties); the round's is never used. */
  random: Random;
  /**
   * Playouts to spend on a card play (default `EXPERT_PLAYOUTS`, or no limit with `timeMs`); a
   * go-or-stop decision gets `DECISION_SHARE` times as many.
   */
  playouts?: number;
  /** A time budget in milliseconds, measured with `now`; the search stops when it runs out. */
  timeMs?: number;
  /** The clock for `timeMs` (default `performance.now`). */
  now?: () => number;
  /**
   * For measuring tools only (the oracle of `bench:expert`): called on every sampled deal, whose
   * seats are numbered as the view numbers them, with the search's random source; it may put the
   * true hidden cards in place, to measure what knowing them would be worth. The app and the server
   * never pass it.
   */
  reveal?: (world: Game, random: Random) => void;
}

/** What one search found, for tools that measure it. */
export interface ExpertReport {
  move: Move;
  playouts: number;
  candidates: { move: Move; mean: number; worlds: number }[];
}

const ALL_CARDS: readonly Card[] = [...cards(), ...bonusCards()];
const MAX_PLAYOUT_MOVES = 400;

// ---- what the seat knows

interface Knowledge {
  /** Cards whose place the seat knows: its hand, the floor, the piles, cards in play. */
  seen: Set<string>;
  /** Per other seat: cards known to lie in that hand (shown by a shake and not played since). */
  known: string[][];
  /** Per other seat: [month, how many unseen cards of it at least lie in that hand]. */
  atLeast: [number, number][][];
  /** Per other seat: months that seat is taken not to hold (see `unheldMonths`). */
  without: Set<number>[];
  /** Every card of unknown place, in one fixed order (so the hidden order never leaks in). */
  unseen: string[];
}

function knowledge(game: RoundData, seat: number): Knowledge {
  const seen = new Set<string>();
  const add = (list: readonly Card[]) => {
    for (const c of list) seen.add(c.id);
  };
  add(game.hands[seat]);
  add(game.table);
  add(game.held);
  for (const pile of game.piles) add(pile);
  if (game.pending) seen.add(game.pending.card.id);
  const n = game.playerCount;
  const known: string[][] = Array.from({ length: n }, () => []);
  const atLeast: [number, number][][] = Array.from({ length: n }, () => []);
  const shown = game.revealedShake;
  for (let s = 0; s < n; s++) {
    if (s === seat) continue;
    for (const month of game.shaken[s] ?? []) {
      if (shown && shown.player === s && shown.cards.some((c) => c.month === month)) {
        // The latest shake's cards: those not played since are still in that hand.
        for (const c of shown.cards) if (!seen.has(c.id) && !known[s].includes(c.id)) known[s].push(c.id);
      } else {
        // An earlier shake: three of the month were in that hand; all but perhaps the fourth of the
        // month still unseen are there.
        let unseen = 0;
        for (const c of ALL_CARDS) if (c.month === month && !c.bonus && !seen.has(c.id)) unseen++;
        if (unseen > 1) atLeast[s].push([month, unseen - 1]);
      }
    }
  }
  const claimed = new Set(known.flat());
  const unseen = ALL_CARDS.map((c) => c.id).filter((id) => !seen.has(id) && !claimed.has(id));
  const without = Array.from({ length: n }, (_, s) =>
    s === seat ? new Set<number>() : unheldMonths(game, s),
  );
  return { seen, known, atLeast, unseen, without };
}

/**
 * Months the seat most likely does not hold: a player who can capture does, so when its last card
 * played captured nothing, it held no card of any month then on the floor; the months still on the
 * floor (other than those of its played and drawn card) were there then. Two seats only, and only
 * when that seat played the last turn.
 */
function unheldMonths(game: RoundData, seat: number): Set<number> {
  const months = new Set<number>();
  if (game.playerCount !== 2 || game.phase !== "play" || game.firstMatches !== 0) return months;
  const played = game.played;
  if (!played || typeof played.id !== "string" || played.month < 1) return months;
  const sources = game.eventSources ?? [];
  let last = -1;
  for (let i = sources.length - 1; i >= 0; i--) {
    if (sources[i].key === "playDraw") {
      last = sources[i].seat ?? -1;
      break;
    }
  }
  if (last !== seat) return months;
  const drawn = game.drawn?.month ?? -1;
  for (const c of game.table)
    if (!c.bonus && c.month !== played.month && c.month !== drawn) months.add(c.month);
  return months;
}

/**
 * A working record made from the view of seat 0: its face-down cards are filled with the cards of
 * unknown place in one fixed order (the cards a shake showed go back to their hand first). Only
 * a start for the sampled deals, which deal those places again.
 */
function fromView(view: SeatView): Game {
  const seen = new Set<string>();
  const add = (list: readonly ViewCard[]) => {
    for (const c of list) if (!isHidden(c)) seen.add(c.id);
  };
  view.hands.forEach(add);
  add(view.table);
  add(view.deck);
  add(view.held);
  view.piles.forEach(add);
  if (view.pending) seen.add(view.pending.card.id);
  const free = ALL_CARDS.filter((c) => !seen.has(c.id));
  const shown = view.revealedShake;
  const fill = (list: readonly ViewCard[], seat: number | null): Card[] =>
    list.map((c) => {
      if (!isHidden(c)) return c;
      let i = -1;
      if (shown && seat !== null && shown.player === seat) {
        i = free.findIndex((f) => shown.cards.some((k) => k.id === f.id));
      }
      if (i < 0) i = free.findIndex((f) => !shown?.cards.some((k) => k.id === f.id));
      if (i < 0) i = 0;
      return free.splice(i, 1)[0];
    });
  const hands = view.hands.map((hand, seat) => fill(hand, seat));
  const deck = fill(view.deck, null);
  const replacement = view.bonusReplacement;
  const data: RoundData = {
    ...view,
    hands,
    deck,
    bonusReplacement: replacement && !isHidden(replacement) ? replacement : null,
  };
  return Game.fromJSON(data);
}

/** A copy of the round in which the hidden cards are dealt at random among the hidden places. */
function sampleWorld(game: Game, seat: number, info: Knowledge, random: Random): Game {
  const world = game.clone({ random, quiet: true });
  const byId = new Map<string, Card>();
  for (let s = 0; s < world.playerCount; s++)
    if (s !== seat) for (const c of world.hands[s]) byId.set(c.id, c);
  for (const c of world.deck) byId.set(c.id, c);
  const pool = info.unseen.map((id) => byId.get(id) as Card);
  for (let i = pool.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    const t = pool[i];
    pool[i] = pool[j];
    pool[j] = t;
  }
  for (let s = 0; s < world.playerCount; s++) {
    if (s === seat) continue;
    const size = world.hands[s].length;
    const hand: Card[] = info.known[s].map((id) => byId.get(id) as Card);
    for (const [month, count] of info.atLeast[s]) {
      for (let k = 0, i = pool.length - 1; i >= 0 && k < count && hand.length < size; i--) {
        if (pool[i].month === month && !pool[i].bonus) {
          hand.push(pool[i]);
          pool.splice(i, 1);
          k++;
        }
      }
    }
    // Cards of months the seat is taken not to hold go to the deck, while others are left.
    const without = info.without[s];
    for (let i = pool.length - 1; i >= 0 && hand.length < size && without.size > 0; i--) {
      if (!without.has(pool[i].month)) {
        hand.push(pool[i]);
        pool.splice(i, 1);
      }
    }
    while (hand.length < size) hand.push(pool.pop() as Card);
    world.hands[s] = hand;
  }
  world.deck = pool;
  return world;
}

// ---- the playout policy: a quick, sensible player for every seat

/** The floor card of higher choice value, the first among equals (as "normal" chooses). */
function bestOf(list: readonly Card[]): Card {
  let best = list[0];
  for (let i = 1; i < list.length; i++)
    if (CHOICE_VALUES[list[i].type] > CHOICE_VALUES[best.type]) best = list[i];
  return best;
}

/**
 * How much the playout wants to play a card: a capture by what it brings in (three floor cards
 * also steal), else a throw-away of the card worth least to whoever captures it next.
 */
function playWeight(table: readonly Card[], card: Card): number {
  const found = matchesOn(table, card);
  if (found.length === 0) return -captureValue(card) / 4;
  let weight = 10 + captureValue(card);
  if (found.length === 2) weight += captureValue(bestOf(found));
  else for (const c of found) weight += captureValue(c);
  if (found.length === 3) weight += 4;
  return weight;
}

function conversionPays(game: Game, seat: number): boolean {
  const pile = game.piles[seat];
  const card = pile.find((c) => c.id === "9-0" && c.type === "animal");
  if (!card) return false;
  const go = game.go[seat] ?? 0;
  const converted = pile.map((c) => (c === card ? { ...c, type: "double" as const } : c));
  return score(converted, go).total > score(pile, go).total;
}

function strongestOpponent(game: Game, seat: number): number {
  let best = 0;
  for (let s = 0; s < game.playerCount; s++) {
    if (s === seat || (game.mode === "team" && s % 2 === seat % 2)) continue;
    best = Math.max(best, scoreFor(game, s).base);
  }
  return best;
}

/** Go or stop inside a playout. */
function playoutGoes(game: Game, seat: number): boolean {
  const left = game.hands[seat].length + game.bombPasses[seat];
  if (left < 3 || game.go[seat] >= 2) return false;
  return strongestOpponent(game, seat) <= 3;
}

/** One step of the playout policy for the seat whose turn it is. */
/**
 * One card play in ten inside a playout is a random hand card: the playouts then stand for players
 * who do not always take the greedy capture, and an estimate rests less on one fixed line of play
 * (measured: about one point of win rate against "hard").
 */
const PLAYOUT_EXPLORATION = 0.1;

function policyStep(game: Game): boolean {
  const seat = game.turn;
  switch (game.phase) {
    case "decision":
      if (conversionPays(game, seat)) return game.convertChrysanthemum();
      return game.decide(playoutGoes(game, seat));
    case "choose": {
      const pending = game.pending;
      return pending !== null && game.choose(bestOf(pending.choices).id);
    }
    case "play": {
      if (conversionPays(game, seat)) return game.convertChrysanthemum();
      const hand = game.hands[seat];
      for (const c of hand) if (c.bonus) return game.play(c.id);
      const shakes = game.shakeOptions(seat);
      if (shakes.length > 0) return game.shake(shakes[0]);
      const bombs = game.bombOptions(seat);
      if (bombs.length > 0) return game.bomb(bombs[0]);
      if (hand.length === 0) return game.pass();
      if (game.random() < PLAYOUT_EXPLORATION) {
        return game.play(hand[Math.min(hand.length - 1, Math.floor(game.random() * hand.length))].id);
      }
      let best = hand[0];
      let bestWeight = playWeight(game.table, best);
      for (let i = 1; i < hand.length; i++) {
        const w = playWeight(game.table, hand[i]);
        if (w > bestWeight) {
          best = hand[i];
          bestWeight = w;
        }
      }
      return game.play(best.id);
    }
    default:
      return false;
  }
}

/** The settled points of a finished round from the seat's side. */
function outcome(game: RoundData, seat: number): number {
  const result = game.result;
  if (!result || result.winner === null) return 0;
  if (result.shares) return result.shares[seat] ?? 0;
  const winner = result.winner;
  const ours = winner === seat || (game.mode === "team" && winner % 2 === seat % 2);
  const others = game.mode === "four" ? 3 : 1;
  if (ours) return winner === seat ? result.score * others : result.score;
  return -result.score;
}

/** Plays the round to its end with the playout policy; returns the points for the seat. */
function playout(game: Game, seat: number): number {
  for (let i = 0; i < MAX_PLAYOUT_MOVES && game.phase !== "over"; i++) {
    if (!policyStep(game)) break;
  }
  return outcome(game, seat);
}

// ---- the search

/** Small seeded generator for the playouts, one stream per sampled deal. */
function stream(seed: number): Random {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Whether converting "9-0" is worth searching now: it raises the total, or it lifts the seat's
 * pi count out of pi-bak's reach. It can wait otherwise, and waiting keeps the animal.
 */
function conversionWorthSearching(game: Game, seat: number): boolean {
  if (conversionPays(game, seat)) return true;
  const count = score(game.piles[seat]).piCount;
  return count <= 7 && count + 2 >= 8;
}

/** The moves worth searching: equal cards of a month are one move; shakes are taken first. */
function candidates(game: Game): Move[] {
  const seat = game.turn;
  const moves = legalMoves(game).filter(
    (m) =>
      m.action !== "shake" && (m.action !== "convertChrysanthemum" || conversionWorthSearching(game, seat)),
  );
  const out: Move[] = [];
  const plays = new Set<string>();
  for (const m of moves) {
    if (m.action === "play") {
      const card = game.hands[seat].find((c) => c.id === m.id) as Card;
      const key = `${card.month}/${card.type}`;
      if (plays.has(key)) continue;
      plays.add(key);
    }
    if (m.action === "choose") {
      const card = game.pending?.choices.find((c) => c.id === m.id) as Card;
      if (
        out.some(
          (o) =>
            o.action === "choose" && game.pending?.choices.find((c) => c.id === o.id)?.type === card.type,
        )
      )
        continue;
    }
    out.push(m);
  }
  return out;
}

/**
 * Searches the decision of the seat whose turn it is and reports every candidate's estimate. It
 * looks at the round only through that seat's view (`seatView`), so it cannot read hidden cards.
 */
export function expertSearch(record: RoundData, options: ExpertOptions): ExpertReport | null {
  if (record.phase !== "play" && record.phase !== "choose" && record.phase !== "decision") return null;
  return expertViewSearch(seatView(record, record.turn), options);
}

/** The same search on a seat's own view (seat 0 of the view); null when that seat is not to move. */
export function expertViewSearch(view: SeatView, options: ExpertOptions): ExpertReport | null {
  const phase = view.phase;
  if (view.turn !== 0 || (phase !== "play" && phase !== "choose" && phase !== "decision")) return null;
  const game = fromView(view);
  const seat = 0;

  if (phase === "play") {
    // A shake doubles a win and costs nothing when the round is lost; a bonus card brings a pi,
    // a steal and a new card without using the turn.
    const shakes = game.shakeOptions(seat);
    if (shakes.length > 0) return forced({ action: "shake", id: shakes[0] });
    const bonus = game.hands[seat].find((c) => c.bonus);
    if (bonus) return forced({ action: "play", id: bonus.id });
  }
  const moves = candidates(game);
  if (moves.length === 0) return null;
  if (moves.length === 1) return forced(moves[0]);

  const random = options.random;
  const limit = options.playouts ?? (options.timeMs === undefined ? EXPERT_PLAYOUTS : Infinity);
  // Go or stop is where points are made and lost: it gets a larger share.
  const budget = Math.max(1, Math.floor(limit * (phase === "decision" ? DECISION_SHARE : 1)));
  const now = options.now ?? (() => performance.now());
  const deadline = options.timeMs === undefined ? Infinity : now() + options.timeMs;
  const info = knowledge(game, seat);

  // A stop is settled on cards everybody sees: its value is exact.
  const exact = new Map<Move, number>();
  for (const m of moves) {
    if (m.action !== "decide" || m.id !== false) continue;
    const stopped = game.clone({ quiet: true });
    stopped.decide(false);
    exact.set(m, outcome(stopped, seat));
  }

  const stats = moves.map((move) => ({ move, sum: 0, worlds: 0, alive: true }));
  const worlds: { world: Game; seed: number }[] = [];
  let spent = 0;
  let target = 16;
  for (;;) {
    const alive = stats.filter((s) => s.alive && !exact.has(s.move));
    if (alive.length === 0) break;
    // One more sampled deal for every candidate still in the running.
    const index = worlds.length;
    const sampled = sampleWorld(game, seat, info, random);
    options.reveal?.(sampled, random);
    const world = { world: sampled, seed: Math.floor(random() * 2 ** 32) };
    worlds.push(world);
    for (const s of alive) {
      const copy = world.world.clone({ random: stream(world.seed), quiet: true });
      if (!perform(copy, s.move)) {
        s.alive = false;
        continue;
      }
      s.sum += playout(copy, seat);
      s.worlds = index + 1;
      spent++;
    }
    if (spent >= budget || now() >= deadline) break;
    if (worlds.length >= target) {
      target *= 2;
      // Keep the better half (counting exact moves as candidates to beat).
      const ranked = stats.filter((s) => s.alive).sort((a, b) => value(b) - value(a));
      const keep = Math.max(2, Math.ceil(ranked.length / 2));
      for (let i = keep; i < ranked.length; i++) if (!exact.has(ranked[i].move)) ranked[i].alive = false;
    }
  }

  function value(s: (typeof stats)[number]): number {
    const e = exact.get(s.move);
    if (e !== undefined) return e;
    return s.worlds > 0 ? s.sum / s.worlds : -Infinity;
  }
  let best = stats[0];
  for (const s of stats) {
    if (!s.alive) continue;
    if (!best.alive || value(s) > value(best)) best = s;
  }
  // Among the survivors compare on the deals they all saw.
  return {
    move: best.move,
    playouts: spent,
    candidates: stats.map((s) => ({
      move: s.move,
      mean: value(s),
      worlds: exact.has(s.move) ? 0 : s.worlds,
    })),
  };
}

function forced(move: Move): ExpertReport {
  return { move, playouts: 0, candidates: [{ move, mean: 0, worlds: 0 }] };
}

/** The search player's advice for the seat whose turn it is; null when it has nothing to do. */
export function expertAction(record: RoundData, options: ExpertOptions): Move | null {
  return expertSearch(record, options)?.move ?? null;
}

/** The search player's advice on a seat's own view; null when that seat is not to move. */
export function expertViewAction(view: SeatView, options: ExpertOptions): Move | null {
  return expertViewSearch(view, options)?.move ?? null;
}
