// The round record: one object per table, carrying a round from the deal to its result.
// Every operation that changes it returns false (or nothing) and changes nothing when it is
// called in the wrong phase or with an argument that is not legal at that moment.

import { aiAction, aiChoice, aiStep } from "./ai.ts";
import { bonusCards, type Card, cards, KIND_LABELS } from "./cards.ts";
import { EVENT_LOG_SIZE, type EventKey, type EventSource, eventText } from "./events.ts";
import { bombOptions, matchesOn, shakeOptions } from "./options.ts";
import { linkRoundData, RecordError, readRoundData } from "./record.ts";
import { keepHeldSources } from "./refresh.ts";
import { meetsDecision, score, scoreFor, settlement } from "./score.ts";
import type {
  Action,
  BlankPlay,
  Difficulty,
  Mode,
  Pending,
  Phase,
  Random,
  RevealedShake,
  RoundData,
  RoundResult,
  ScoreRecord,
} from "./types.ts";
import { randomUUID } from "./uuid.ts";

export interface GameOptions {
  mode?: Mode;
}

const START_TEXT: EventKey = "start";
const MAX_DEAL_ATTEMPTS = 1000;

function parseJSON(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new RecordError("JSON");
  }
}

function zeros(n: number, value = 0): number[] {
  return new Array<number>(n).fill(value);
}

function emptyLists<T>(n: number): T[][] {
  return Array.from({ length: n }, () => []);
}

function isCard(value: Card | BlankPlay | null): value is Card {
  return value !== null && typeof value.id === "string";
}

/** Whether some month has all four of its cards in the list (bonus cards never count). */
function fourOfAMonth(list: readonly Card[]): boolean {
  const counts = new Array<number>(13).fill(0);
  for (const c of list) if (!c.bonus && c.month >= 1 && c.month <= 12 && ++counts[c.month] === 4) return true;
  return false;
}

export class Game implements RoundData {
  /** "duel" (two seats), "four" (four seats, each for itself) or "team" (two against two). */
  mode: Mode;
  /** 2 for "duel", 4 otherwise. */
  playerCount: number;
  /** The random source of every rule's random choice; it never travels with the record. */
  random: Random;
  /** Rounds dealt on this record so far. */
  round = 0;
  /** A fresh random UUID for every round. */
  id = "";
  /** The seat that leads this round. */
  starter = 0;
  /** The seat whose turn it is. */
  turn = 0;
  phase: Phase = "opening";
  hands: Card[][] = [];
  /** The floor, in order of arrival. */
  table: Card[] = [];
  /** The draw pile; the last card is on top. */
  deck: Card[] = [];
  /** Captured cards per seat, in order of arrival. */
  piles: Card[][] = [];
  /** Cards won during the current turn, not yet in the pile. */
  held: Card[] = [];
  played: Card | BlankPlay | null = null;
  drawn: Card | null = null;
  pending: Pending | null = null;
  steals = 0;
  firstMatches = 0;
  turnPpuk = false;
  ppukStreak: number[] = [];
  bonusDraws: Card[] = [];
  bonusReplacement: Card | null = null;
  shakes: number[] = [];
  shaken: number[][] = [];
  bombPasses: number[] = [];
  revealedShake: RevealedShake | null = null;
  go: number[] = [];
  lastDecision: number[] = [];
  stakeMultiplier = 1;
  events: string[] = [];
  result: RoundResult | null = null;
  eventSources: EventSource[] = [];
  /** How deep the record is inside one of its own operations; the turn's steps act only then. */
  private stepDepth = 0;
  /** A quiet copy writes no event texts (search playouts need none). */
  private quiet = false;

  constructor(random: Random = Math.random, deferOpening = false, options: GameOptions | null = {}) {
    const mode = options?.mode ?? "duel";
    this.mode = mode === "duel" || mode === "team" ? mode : "four";
    this.playerCount = this.mode === "duel" ? 2 : 4;
    this.random = random;
    this.round = 0;
    this.newRound(deferOpening);
  }

  /** Rebuilds a working record from its JSON (a parsed object or the text), restoring shared cards. */
  static fromJSON(record: unknown, random: Random = Math.random): Game {
    return Game.over(readRoundData(typeof record === "string" ? parseJSON(record) : record), random);
  }

  /**
   * A record that our own servers wrote, freshly parsed and handed over (see `linkRoundData`): the
   * round is built over the parse itself, with none of the reader's copies. Null when the parse is not
   * of the layout written today; `fromJSON` reads and checks it then.
   */
  static adopt(parsed: unknown, random: Random = Math.random): Game | null {
    const data = linkRoundData(parsed);
    return data ? Game.over(data, random) : null;
  }

  /**
   * A newer record of a round this server holds (`held`, never changed since), taken in as `adopt`
   * takes its parse, except that the event log's lines that `held` has too are its own event source
   * objects (see `keepHeldSources`): the same round as `Game.fromJSON(text)` gives. Null when the text
   * is not of the layout written today (read it with `fromJSON`).
   */
  static refresh(held: RoundData, text: string, random: Random = Math.random): Game | null {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return null;
    }
    const data = linkRoundData(parsed);
    if (!data) return null;
    keepHeldSources(held.eventSources, data);
    return Game.over(data, random);
  }

  /** A working round over a record's data as read (its lists and cards become the round's own). */
  private static over(data: RoundData, random: Random): Game {
    const game = Object.create(Game.prototype) as Game;
    Object.assign(game, data);
    game.random = random;
    game.stepDepth = 0;
    game.quiet = false;
    return game;
  }

  /**
   * A working copy for search: new lists over the same card objects, except the cards whose state
   * can still change (the bonus cards take a month in a ppuk, "9-0" can turn into a double), which
   * are copied, so nothing the copy does reaches this record. A quiet copy keeps no event log.
   */
  clone(options: { random?: Random; quiet?: boolean } = {}): Game {
    const own = new Map<Card, Card>();
    const fix = (c: Card): Card => {
      if (!c.bonus && c.id !== "9-0") return c;
      let copy = own.get(c);
      if (!copy) {
        copy = { ...c };
        own.set(c, copy);
      }
      return copy;
    };
    const list = (l: readonly Card[]): Card[] => {
      const out = new Array<Card>(l.length);
      for (let i = 0; i < l.length; i++) out[i] = fix(l[i]);
      return out;
    };
    const game = Object.create(Game.prototype) as Game;
    game.mode = this.mode;
    game.playerCount = this.playerCount;
    game.random = options.random ?? this.random;
    game.round = this.round;
    game.id = this.id;
    game.starter = this.starter;
    game.turn = this.turn;
    game.phase = this.phase;
    game.hands = this.hands.map(list);
    game.table = list(this.table);
    game.deck = list(this.deck);
    game.piles = this.piles.map(list);
    game.held = list(this.held);
    game.played = isCard(this.played) ? fix(this.played) : this.played && { month: 0 };
    game.drawn = this.drawn && fix(this.drawn);
    game.pending = this.pending && {
      stage: this.pending.stage,
      card: fix(this.pending.card),
      choices: list(this.pending.choices),
    };
    game.steals = this.steals;
    game.firstMatches = this.firstMatches;
    game.turnPpuk = this.turnPpuk;
    game.ppukStreak = [...this.ppukStreak];
    game.bonusDraws = list(this.bonusDraws);
    game.bonusReplacement = this.bonusReplacement && fix(this.bonusReplacement);
    game.shakes = [...this.shakes];
    game.shaken = this.shaken.map((m) => [...m]);
    game.bombPasses = [...this.bombPasses];
    game.revealedShake = this.revealedShake && {
      player: this.revealedShake.player,
      cards: list(this.revealedShake.cards),
      id: this.revealedShake.id,
    };
    game.go = [...this.go];
    game.lastDecision = [...this.lastDecision];
    game.stakeMultiplier = this.stakeMultiplier;
    game.quiet = options.quiet === true;
    game.events = game.quiet ? [] : [...this.events];
    game.eventSources = game.quiet ? [] : [...this.eventSources];
    game.result = this.result && (JSON.parse(JSON.stringify(this.result)) as RoundResult);
    game.stepDepth = 0;
    return game;
  }

  /** The record's layout without the random source, as stored and sent. */
  toJSON(): RoundData {
    return {
      mode: this.mode,
      playerCount: this.playerCount,
      round: this.round,
      id: this.id,
      starter: this.starter,
      turn: this.turn,
      phase: this.phase,
      hands: this.hands,
      table: this.table,
      deck: this.deck,
      piles: this.piles,
      held: this.held,
      played: this.played,
      drawn: this.drawn,
      pending: this.pending,
      steals: this.steals,
      firstMatches: this.firstMatches,
      turnPpuk: this.turnPpuk,
      ppukStreak: this.ppukStreak,
      bonusDraws: this.bonusDraws,
      bonusReplacement: this.bonusReplacement,
      shakes: this.shakes,
      shaken: this.shaken,
      bombPasses: this.bombPasses,
      revealedShake: this.revealedShake,
      go: this.go,
      lastDecision: this.lastDecision,
      stakeMultiplier: this.stakeMultiplier,
      events: this.events,
      result: this.result,
      eventSources: this.eventSources,
    };
  }

  // ---- the event log

  /** Appends a free text to the event log. */
  log(text: string): void {
    this.emit("text", undefined, [String(text)]);
  }

  private emit(key: EventKey, seat?: number, args?: (string | number)[]): void {
    if (this.quiet) return;
    const source: EventSource = { key };
    if (seat !== undefined) source.seat = seat;
    if (args !== undefined) source.args = args;
    this.events.push(eventText(source, 0));
    this.eventSources.push(source);
    while (this.events.length > EVENT_LOG_SIZE) this.events.shift();
    while (this.eventSources.length > this.events.length) this.eventSources.shift();
  }

  // ---- dealing

  /** Deals the next round on this record. */
  newRound(deferOpening = false): void {
    const n = this.playerCount;
    const previousWinner = this.result?.winner ?? null;
    const previousStarter = this.starter;

    this.id = randomUUID();
    this.shakes = zeros(n);
    this.bombPasses = zeros(n);
    this.shaken = emptyLists(n);
    this.played = null;
    this.drawn = null;

    const handSize = n === 2 ? 10 : 5;
    for (let attempt = 1; ; attempt++) {
      // A working random source redeals a handful of times at most; a broken one (say, a
      // constant) could otherwise redeal for ever.
      if (attempt > MAX_DEAL_ATTEMPTS) throw new Error("패를 섞지 못했습니다. 다시 시도해 주세요.");
      const list = [...cards(), ...bonusCards()];
      for (let i = list.length - 1; i >= 1; i--) {
        const j = Math.floor(this.random() * (i + 1));
        const t = list[i];
        list[i] = list[j];
        list[j] = t;
      }
      let end = list.length;
      const hands: Card[][] = [];
      for (let seat = 0; seat < n; seat++) {
        hands.push(list.slice(end - handSize, end));
        end -= handSize;
      }
      const table = list.slice(end - 8, end);
      end -= 8;
      if (fourOfAMonth(table)) continue;
      this.hands = hands;
      this.table = table;
      this.deck = list.slice(0, end);
      this.piles = emptyLists(n);
      break;
    }

    this.ppukStreak = zeros(n);
    this.turnPpuk = false;
    this.bonusDraws = [];
    this.bonusReplacement = null;
    this.go = zeros(n);
    this.lastDecision = zeros(n, -1);
    this.steals = 0;
    this.firstMatches = 0;

    if (previousWinner !== null && previousWinner >= 0 && previousWinner < n) this.starter = previousWinner;
    else if (this.round > 0) this.starter = previousStarter;
    else this.starter = Math.min(n - 1, Math.floor(this.random() * n));

    this.stakeMultiplier = this.random() < 0.05 ? 2 : 1;

    this.revealedShake = null;
    this.turn = this.starter;
    this.phase = "opening";
    this.pending = null;
    this.held = [];
    this.events = [];
    this.eventSources = [];
    this.emit(START_TEXT);
    this.result = null;
    this.round += 1;

    this.emit("starter", this.starter);
    if (this.stakeMultiplier === 2) this.emit("lucky");

    if (!deferOpening) {
      while (this.collectOpeningBonus()) {
        // each call collects one floor bonus card
      }
      this.beginPlay();
    }
  }

  /** Moves the first floor bonus card to the starter's pile and replaces it from the deck. */
  collectOpeningBonus(): { bonus: Card; replacement: Card | null } | null {
    if (this.phase !== "opening") return null;
    const index = this.table.findIndex((c) => c.bonus);
    if (index < 0) return null;
    const bonus = this.table[index];
    this.piles[this.starter].push(bonus);
    const replacement = this.deck.pop() ?? null;
    if (replacement) this.table[index] = replacement;
    else this.table.splice(index, 1);
    this.emit("openingBonus", this.starter);
    return { bonus, replacement };
  }

  /** Starts play once the floor holds no bonus card; a dealt chongtong wins at once. */
  beginPlay(): boolean {
    if (this.phase !== "opening" || this.table.some((c) => c.bonus)) return false;
    this.phase = "play";
    for (let k = 0; k < this.playerCount; k++) {
      if (this.checkChongtong((this.starter + k) % this.playerCount)) break;
    }
    return true;
  }

  // ---- queries

  matches(card: Pick<Card, "month"> | null | undefined): Card[] {
    return matchesOn(this.table, card);
  }

  shakeOptions(seat = this.turn): number[] {
    return shakeOptions(this, seat);
  }

  bombOptions(seat = this.turn): number[] {
    return bombOptions(this, seat);
  }

  scoreFor(seat: number): ScoreRecord {
    return scoreFor(this, seat);
  }

  private validSeat(seat: unknown): seat is number {
    return Number.isInteger(seat) && (seat as number) >= 0 && (seat as number) < this.playerCount;
  }

  /** The steps of a turn run only inside the record's own operations (play, choose, bomb, ...). */
  private inTurn(): boolean {
    return this.stepDepth > 0 && (this.phase === "play" || this.phase === "choose");
  }

  private step<T>(work: () => T): T {
    this.stepDepth++;
    try {
      return work();
    } finally {
      this.stepDepth--;
    }
  }

  // ---- the floor

  /** Removes the given floor cards, with the bonus cards lying in their months, and returns them. */
  take(list: readonly Card[]): Card[] {
    if (!Array.isArray(list)) return [];
    const table = this.table;
    const taken: Card[] = [];
    for (const wanted of list) {
      const card = wanted && table.find((c) => c.id === wanted.id);
      if (card && !taken.includes(card)) taken.push(card);
    }
    const given = taken.length;
    let w = 0;
    for (let i = 0; i < table.length; i++) {
      const c = table[i];
      if (taken.includes(c)) continue;
      let along = false;
      if (c.bonus) for (let k = 0; k < given; k++) if (taken[k].month === c.month) along = true;
      if (along) taken.push(c);
      else table[w++] = c;
    }
    table.length = w;
    return taken;
  }

  // ---- a turn

  private startTurn(): void {
    this.turnPpuk = false;
    this.bonusDraws = [];
    this.bonusReplacement = null;
    this.drawn = null;
  }

  /** Plays a card from the hand of the seat whose turn it is. */
  play(id: string): boolean {
    if (this.phase !== "play") return false;
    const seat = this.turn;
    const hand = this.hands[seat];
    const index = hand.findIndex((c) => c.id === id);
    if (index < 0) return false;
    const card = hand[index];
    return this.step(() => {
      this.startTurn();
      hand.splice(index, 1);
      this.played = card;
      this.held = [];
      this.steals = 0;
      if (card.bonus) {
        this.playBonus(card);
        return true;
      }
      const found = this.matches(card);
      this.firstMatches = found.length;
      if (found.length === 2) {
        this.pending = { stage: "hand", card, choices: found };
        this.phase = "choose";
        return true;
      }
      this.resolveHand(found);
      return true;
    });
  }

  private playBonus(card: Card): void {
    const seat = this.turn;
    this.piles[seat].push(card);
    this.stealPi(seat);
    const replacement = this.deck.pop() ?? null;
    this.bonusReplacement = replacement;
    if (replacement) this.hands[seat].push(replacement);
    if (this.checkChongtong(seat)) return;
    this.emit("bonusPlay", seat);
    if (!replacement && this.hands[seat].length === 0 && !(this.bombPasses[seat] > 0)) this.finishTurn();
  }

  /** Closes an open capture choice with one of its two floor cards. */
  choose(id: string): boolean {
    const pending = this.pending;
    if (this.phase !== "choose" || !pending) return false;
    const chosen = pending.choices.find((c) => c.id === id);
    if (!chosen) return false;
    return this.step(() => {
      this.pending = null;
      if (pending.stage === "hand") this.resolveHand([chosen]);
      else this.resolveDraw([chosen]);
      return true;
    });
  }

  /** Resolves the played card with the floor cards it captures, then draws. */
  resolveHand(found: readonly Card[]): void {
    const played = this.played;
    if (!this.inTurn() || !isCard(played) || !Array.isArray(found)) return;
    const seat = this.turn;
    if (found.length > 0) this.held.push(played, ...this.take(found));
    else this.table.push(played);
    const drawn = this.drawNormal();
    if (!drawn) {
      this.finishTurn();
      return;
    }
    this.drawn = drawn;
    this.emit("playDraw", seat, [played.month, drawn.month]);
    if (drawn.month === played.month && this.firstMatches === 1) {
      this.turnPpuk = true;
      for (const c of this.held) if (c.bonus) c.month = played.month;
      this.table.push(...this.held, drawn);
      this.held = [];
      this.emit("ppuk");
      this.finishTurn();
      return;
    }
    const next = this.matches(drawn);
    if (next.length === 2) {
      this.pending = { stage: "deck", card: drawn, choices: next };
      this.phase = "choose";
      return;
    }
    this.resolveDraw(next);
  }

  /** Turns up the deck's top card; bonus cards turned up go to `held`. Returns the month card. */
  drawNormal(): Card | null {
    if (!this.inTurn()) return null;
    let card = this.deck.pop();
    while (card?.bonus) {
      this.held.push(card);
      this.bonusDraws.push(card);
      this.emit("bonusDraw", this.turn);
      card = this.deck.pop();
    }
    return card ?? null;
  }

  /** Resolves the drawn card with the floor cards it captures, then finishes the turn. */
  resolveDraw(found: readonly Card[]): void {
    const drawn = this.drawn;
    if (!this.inTurn() || !drawn || !Array.isArray(found)) return;
    const played = this.played;
    if (found.length > 0) {
      this.held.push(drawn, ...this.take(found));
      if (found.length === 3) {
        this.steals++;
        this.emit("drawThree");
      }
      if (played && drawn.month === played.month) {
        if (this.firstMatches === 0) {
          this.steals++;
          this.emit("jjok");
        } else if (this.firstMatches === 2) {
          this.steals++;
          this.emit("ttadak");
        }
      }
    } else {
      this.table.push(drawn);
    }
    if (this.firstMatches === 3) {
      this.steals++;
      this.emit("handThree");
    }
    this.finishTurn();
  }

  /** Takes one pi (else one double) from each opponent's pile. */
  stealPi(seat: number = this.turn): boolean {
    if (!this.inTurn() || !this.validSeat(seat)) return false;
    let any = false;
    for (let other = 0; other < this.playerCount; other++) {
      if (other === seat || (this.mode === "team" && other % 2 === seat % 2)) continue;
      const pile = this.piles[other];
      let index = pile.findIndex((c) => c.type === "pi");
      if (index < 0) index = pile.findIndex((c) => c.type === "double");
      if (index < 0) continue;
      this.piles[seat].push(pile.splice(index, 1)[0]);
      any = true;
    }
    return any;
  }

  /** Ends the turn: streaks, sseul, captures to the pile, steals, then the next step of the round. */
  finishTurn(): void {
    if (!this.inTurn()) return;
    const seat = this.turn;
    if (!Array.isArray(this.ppukStreak)) this.ppukStreak = zeros(this.playerCount);
    const streak = this.turnPpuk ? (this.ppukStreak[seat] ?? 0) + 1 : 0;
    this.ppukStreak[seat] = streak;
    if (streak === 2) {
      this.steals += 2;
      this.emit("ppukTwice");
    }
    if (this.table.length === 0 && this.deck.length > 0) {
      this.steals++;
      this.emit("sseul");
    }
    for (const c of this.held) if (c.bonus) this.steals++;
    this.piles[seat].push(...this.held);
    this.held = [];
    for (let i = 0; i < this.steals; i++) this.stealPi(seat);
    this.pending = null;
    if (streak >= 3) {
      this.specialWin(seat, 7, "3연속 뻑");
      return;
    }
    if (meetsDecision(this, seat)) {
      this.phase = "decision";
      return;
    }
    this.advance();
  }

  /** Passes the turn to the next seat that can still play, or ends the round drawn. */
  advance(): void {
    if (this.stepDepth === 0 || this.phase === "over" || this.phase === "opening") return;
    const n = this.playerCount;
    for (let k = 1; k <= n; k++) {
      const seat = (this.turn + k) % n;
      if (this.hands[seat].length > 0 || this.bombPasses[seat] > 0) {
        this.turn = seat;
        this.phase = "play";
        return;
      }
    }
    this.phase = "over";
    this.pending = null;
    this.result = { winner: null, score: 0 };
    this.emit("drawnRound");
  }

  // ---- declarations

  /** Shows three cards of a month from the hand: doubles the seat's win. */
  shake(month: number): boolean {
    if (this.phase !== "play" || !this.shakeOptions().includes(month)) return false;
    const seat = this.turn;
    this.shaken[seat].push(month);
    this.shakes[seat]++;
    const shown = this.hands[seat].filter((c) => !c.bonus && c.month === month);
    this.revealedShake = { player: seat, cards: shown, id: this.quiet ? "" : randomUUID() };
    this.emit("shake", seat, [month, shown.map((c) => KIND_LABELS[c.type]).join(", ")]);
    return true;
  }

  /** Plays three cards of a month onto its single floor card, capturing all four. */
  bomb(month: number): boolean {
    if (this.phase !== "play" || !this.bombOptions().includes(month)) return false;
    this.step(() => this.bombMonth(month));
    return true;
  }

  private bombMonth(month: number): void {
    const seat = this.turn;
    this.startTurn();
    const hand = this.hands[seat];
    const three = hand.filter((c) => !c.bonus && c.month === month);
    for (const c of three) hand.splice(hand.indexOf(c), 1);
    this.played = three[0];
    this.held = [...three, ...this.take(this.matches(three[0]))];
    this.steals = 1;
    this.firstMatches = -1;
    if (!this.shaken[seat].includes(month)) {
      this.shaken[seat].push(month);
      this.shakes[seat]++;
    }
    this.bombPasses[seat] += 2;
    this.emit("bomb", undefined, [month]);
    this.drawOnly();
  }

  /** The draw-only half of a turn, used by the bomb and the blank draw. */
  drawOnly(): void {
    if (this.stepDepth === 0 || this.phase !== "play") return;
    const drawn = this.drawNormal();
    if (!drawn) {
      this.finishTurn();
      return;
    }
    this.drawn = drawn;
    const found = this.matches(drawn);
    if (found.length === 2) {
      this.pending = { stage: "deck", card: drawn, choices: found };
      this.phase = "choose";
      return;
    }
    this.resolveDraw(found);
  }

  /** The blank draw: a turn that only turns up the deck's top card. */
  pass(): boolean {
    if (this.phase !== "play" || !(this.bombPasses[this.turn] >= 1)) return false;
    return this.step(() => {
      this.startTurn();
      this.bombPasses[this.turn]--;
      this.played = { month: 0 };
      this.held = [];
      this.steals = 0;
      this.firstMatches = -1;
      this.drawOnly();
      return true;
    });
  }

  /** Wins the round for a seat that holds all four cards of a month. */
  checkChongtong(seat: number = this.turn): boolean {
    if (this.phase !== "play" || !this.validSeat(seat)) return false;
    if (!fourOfAMonth(this.hands[seat])) return false;
    this.specialWin(seat, 10, "총통");
    return true;
  }

  /** Ends the round at once with fixed points for the seat. */
  specialWin(seat: number, points: number, label: string): void {
    if (this.phase === "over" || !this.validSeat(seat)) return;
    // From outside, a choice in progress would lose its waiting card.
    if (this.phase === "choose" && this.stepDepth === 0) return;
    const lucky = this.stakeMultiplier === 2;
    const modifiers = [{ label, factor: 1 }];
    if (lucky) modifiers.push({ label: "행운 판돈 2배", factor: 2 });
    this.result = {
      winner: seat,
      score: lucky ? points * 2 : points,
      breakdown: { ...score(this.piles[seat], 0), base: points, total: points, go: 0, modifiers },
    };
    this.phase = "over";
    this.pending = null;
    this.emit("specialWin", seat, [label, points]);
  }

  /** Turns the animal card of month 9 in the seat's own pile into a double, for good. */
  convertChrysanthemum(): boolean {
    if (this.phase !== "play" && this.phase !== "decision") return false;
    const seat = this.turn;
    const card = this.piles[seat].find((c) => c.id === "9-0" && c.type === "animal");
    if (!card) return false;
    card.type = "double";
    this.emit("convert", seat);
    if (this.phase === "play") {
      if (meetsDecision(this, seat)) this.phase = "decision";
    } else if (!meetsDecision(this, seat)) {
      this.step(() => this.advance());
    }
    return true;
  }

  // ---- go or stop

  /** Go (true) or stop (false) in phase "decision". */
  decide(go: boolean): boolean {
    if (this.phase !== "decision" || typeof go !== "boolean") return false;
    const seat = this.turn;
    if (go && (this.hands[seat].length > 0 || this.bombPasses[seat] > 0)) {
      this.lastDecision[seat] = scoreFor(this, seat).base;
      this.go[seat]++;
      this.emit("go", seat, [this.go[seat]]);
      this.step(() => this.advance());
      return true;
    }
    const result = settlement(this, seat);
    this.result = result;
    this.phase = "over";
    this.pending = null;
    this.emit("stop", seat, [result.score]);
    return true;
  }

  // ---- the computer opponent

  aiAction(difficulty: Difficulty = "normal"): Action | null {
    return aiAction(this, difficulty);
  }

  aiChoice(list: readonly Card[], difficulty: Difficulty = "normal"): Card | null {
    return aiChoice(this, list, difficulty);
  }

  aiStep(): void {
    aiStep(this);
  }
}
