// Reading a round record from its JSON: checks the layout and rebuilds the record with one set
// of card objects, so that `played`, `drawn`, `pending` and the rest refer to the cards that the
// lists own, as on the original record. A seat's view is read the same way, except that it may
// hold face-down placeholders and refer to cards that lie in no list the view shows.

import { bonusCards, CARD_COUNT, type Card, cards, hiddenCard, isHidden, KINDS, type Kind } from "./cards.ts";
import { type EventSource, isEventSource } from "./events.ts";
import {
  type BlankPlay,
  MODES,
  type Mode,
  type Pending,
  PHASES,
  type Phase,
  type RevealedShake,
  type RoundData,
  type RoundLayout,
  type RoundResult,
  type SeatView,
  type ViewCard,
} from "./types.ts";

export class RecordError extends Error {
  constructor(field: string) {
    super(`판 기록을 읽을 수 없습니다 (${field}).`);
    this.name = "RecordError";
  }
}

const KNOWN_IDS = new Set([...cards(), ...bonusCards()].map((c) => c.id));

type Raw = Record<string, unknown>;

function fail(field: string): never {
  throw new RecordError(field);
}

function object(value: unknown, field: string): Raw {
  if (!value || typeof value !== "object" || Array.isArray(value)) fail(field);
  return value as Raw;
}

function list(value: unknown, field: string): unknown[] {
  if (!Array.isArray(value)) fail(field);
  return value;
}

function integer(value: unknown, field: string, min = -Infinity, max = Infinity): number {
  if (!Number.isSafeInteger(value) || (value as number) < min || (value as number) > max) fail(field);
  return value as number;
}

function integers(value: unknown, field: string, n: number, min = -Infinity): number[] {
  const items = list(value, field);
  if (items.length !== n) fail(field);
  return items.map((v, i) => integer(v, `${field}[${i}]`, min));
}

function readCard(value: unknown, field: string): Card {
  const raw = object(value, field);
  const id = raw.id;
  if (typeof id !== "string" || !KNOWN_IDS.has(id)) fail(field);
  const month = integer(raw.month, `${field}.month`, 0, 12);
  if (typeof raw.type !== "string" || !KINDS.includes(raw.type as Kind)) fail(`${field}.type`);
  const card: Card = { id, month, type: raw.type as Kind };
  if (id.startsWith("bonus-")) card.bonus = true;
  return card;
}

/** Reads a whole round record: all 51 cards, each exactly once, every reference into the lists. */
export function readRoundData(value: unknown): RoundData {
  return readLayout(value, false) as RoundData;
}

/**
 * Reads a seat's view of a round (as `seatView` makes it and the game server sends it): hidden
 * cards are face-down placeholders, and a reference whose card lies in no list of the view (a shake's
 * shown cards, say) gets a card object of its own. The 51 places are still all there.
 */
export function readSeatView(value: unknown): SeatView {
  return readLayout(value, true);
}

function readViewCard(value: unknown, field: string): ViewCard {
  const raw = object(value, field);
  if (raw.id === "back") {
    if (!isHidden(raw) || raw.month !== 0) fail(field);
    return hiddenCard();
  }
  return readCard(value, field);
}

function readLayout(value: unknown, view: boolean): RoundLayout<ViewCard> {
  const raw = object(value, "record");
  const mode = raw.mode as Mode;
  if (!MODES.includes(mode)) fail("mode");
  const n = mode === "duel" ? 2 : 4;
  if (raw.playerCount !== n) fail("playerCount");
  const phase = raw.phase as Phase;
  if (!PHASES.includes(phase)) fail("phase");

  // The owning lists, with fresh card objects.
  const byId = new Map<string, Card>();
  // On a view, a card that lies in no shown list is known only through the reference itself.
  const outside = new Map<string, Card>();
  let places = 0;
  // Hands and the deck may hold placeholders on a view; the floor, piles and `held` never do.
  const own = (v: unknown, field: string, hidden = false): ViewCard[] =>
    list(v, field).map((item, i) => {
      places++;
      const card = view && hidden ? readViewCard(item, `${field}[${i}]`) : readCard(item, `${field}[${i}]`);
      if (isHidden(card)) return card;
      if (byId.has(card.id)) fail(`${field}[${i}]`);
      byId.set(card.id, card);
      return card;
    });
  const open = (v: unknown, field: string) => own(v, field) as Card[];
  const perSeat = <C extends ViewCard>(v: unknown, field: string, hidden: boolean): C[][] => {
    const seats = list(v, field);
    if (seats.length !== n) fail(field);
    return seats.map((s, i) => own(s, `${field}[${i}]`, hidden) as C[]);
  };
  const hands = perSeat<ViewCard>(raw.hands, "hands", true);
  const table = open(raw.table, "table");
  const deck = own(raw.deck, "deck", true);
  const piles = perSeat<Card>(raw.piles, "piles", false);
  const held = open(raw.held, "held");

  // The card waiting for a capture choice lies in no list: the choice owns it meanwhile.
  let pending: Pending | null = null;
  if (raw.pending != null) {
    const p = object(raw.pending, "pending");
    if (p.stage !== "hand" && p.stage !== "deck") fail("pending.stage");
    const card = readCard(p.card, "pending.card");
    if (byId.has(card.id)) fail("pending.card");
    byId.set(card.id, card);
    places++;
    const choices = list(p.choices, "pending.choices").map((c, i) => ref(c, `pending.choices[${i}]`));
    if (choices.length !== 2 || !choices.every((c) => table.includes(c))) fail("pending.choices");
    pending = { stage: p.stage, card, choices };
  }
  if (places !== CARD_COUNT || (!view && byId.size !== CARD_COUNT)) fail("cards");

  function ref(v: unknown, field: string): Card {
    const id = object(v, field).id;
    const card = typeof id === "string" ? byId.get(id) : undefined;
    if (card) return card;
    if (!view || typeof id !== "string") fail(field);
    const own = outside.get(id) ?? readCard(v, field);
    outside.set(id, own);
    return own;
  }
  const refOrNull = (v: unknown, field: string): Card | null => (v == null ? null : ref(v, field));
  const hiddenRefOrNull = (v: unknown, field: string): ViewCard | null =>
    v != null && view && object(v, field).id === "back" ? readViewCard(v, field) : refOrNull(v, field);
  const refs = (v: unknown, field: string): Card[] => list(v, field).map((c, i) => ref(c, `${field}[${i}]`));

  let played: Card | BlankPlay | null = null;
  if (raw.played != null) {
    const p = object(raw.played, "played");
    played = p.id === undefined ? (p.month === 0 ? { month: 0 } : fail("played")) : ref(p, "played");
  }

  let revealedShake: RevealedShake | null = null;
  if (raw.revealedShake != null) {
    const r = object(raw.revealedShake, "revealedShake");
    if (typeof r.id !== "string") fail("revealedShake.id");
    revealedShake = {
      player: integer(r.player, "revealedShake.player", 0, n - 1),
      cards: refs(r.cards, "revealedShake.cards"),
      id: r.id,
    };
  }

  const shaken = list(raw.shaken, "shaken").map((months, i) =>
    list(months, `shaken[${i}]`).map((m, k) => integer(m, `shaken[${i}][${k}]`, 1, 12)),
  );
  if (shaken.length !== n) fail("shaken");

  const events = list(raw.events, "events").map((t, i) => (typeof t === "string" ? t : fail(`events[${i}]`)));
  let eventSources: EventSource[];
  const sources = raw.eventSources;
  if (Array.isArray(sources) && sources.length === events.length && sources.every(isEventSource)) {
    eventSources = sources.map((s) => JSON.parse(JSON.stringify(s)) as EventSource);
  } else {
    eventSources = events.map((text) => ({ key: "text", args: [text] }));
  }

  let result: RoundResult | null = null;
  if (raw.result != null) {
    const r = object(raw.result, "result");
    if (r.winner !== null && r.winner !== undefined) integer(r.winner, "result.winner", 0, n - 1);
    if (typeof r.score !== "number" || !Number.isFinite(r.score)) fail("result.score");
    result = JSON.parse(JSON.stringify(r)) as RoundResult;
    if (result.winner === undefined) result.winner = null;
  }

  if (typeof raw.id !== "string") fail("id");
  if (typeof raw.turnPpuk !== "boolean") fail("turnPpuk");
  const stakeMultiplier = integer(raw.stakeMultiplier, "stakeMultiplier", 1, 2);

  return {
    mode,
    playerCount: n,
    round: integer(raw.round, "round", 0),
    id: raw.id,
    starter: integer(raw.starter, "starter", 0, n - 1),
    turn: integer(raw.turn, "turn", 0, n - 1),
    phase,
    hands,
    table,
    deck,
    piles,
    held,
    played,
    drawn: refOrNull(raw.drawn, "drawn"),
    pending,
    steals: integer(raw.steals, "steals", 0),
    firstMatches: integer(raw.firstMatches, "firstMatches", -1, 3),
    turnPpuk: raw.turnPpuk,
    ppukStreak:
      raw.ppukStreak === undefined ? new Array(n).fill(0) : integers(raw.ppukStreak, "ppukStreak", n, 0),
    bonusDraws: refs(raw.bonusDraws, "bonusDraws"),
    bonusReplacement: hiddenRefOrNull(raw.bonusReplacement, "bonusReplacement"),
    shakes: integers(raw.shakes, "shakes", n, 0),
    shaken,
    bombPasses: integers(raw.bombPasses, "bombPasses", n, 0),
    revealedShake,
    go: integers(raw.go, "go", n, 0),
    lastDecision: integers(raw.lastDecision, "lastDecision", n, -1),
    stakeMultiplier,
    events,
    result,
    eventSources,
  };
}

/**
 * A record as our own servers write it (the JSON of a `Game`), freshly parsed by the caller and handed
 * over: its references (`played`, `drawn`, the capture choices, the bonus draws and replacement, a
 * shake's shown cards) are pointed at the cards that its lists own, in place, with none of the
 * reader's copies. Only the layout written today is taken, and only as a whole: the 51 cards each
 * once, every reference into the lists, every per-seat list of the seat count. Anything else (an older
 * layout, a record from elsewhere) answers null and is left untouched; read it with `readRoundData`,
 * which checks and rebuilds every field.
 */
export function linkRoundData(value: unknown): RoundData | null {
  if (!value || typeof value !== "object" || Array.isArray(value)) return null;
  const raw = value as Raw;
  if (!MODES.includes(raw.mode as Mode) || !PHASES.includes(raw.phase as Phase)) return null;
  const n = raw.mode === "duel" ? 2 : 4;
  if (raw.playerCount !== n) return null;
  const perSeat = (v: unknown) => Array.isArray(v) && v.length === n && v.every(Array.isArray);
  if (!perSeat(raw.hands) || !perSeat(raw.piles) || !perSeat(raw.shaken)) return null;
  for (const field of ["ppukStreak", "shakes", "bombPasses", "go", "lastDecision"] as const) {
    const v = raw[field];
    if (!Array.isArray(v) || v.length !== n) return null;
  }
  for (const field of ["table", "deck", "held", "bonusDraws", "events", "eventSources"] as const)
    if (!Array.isArray(raw[field])) return null;
  if ((raw.eventSources as unknown[]).length !== (raw.events as unknown[]).length) return null;
  if (typeof raw.id !== "string" || typeof raw.turnPpuk !== "boolean") return null;
  if (raw.result != null && (typeof raw.result !== "object" || (raw.result as Raw).winner === undefined))
    return null;

  const byId = new Map<string, Card>();
  let places = 0;
  const owns = (l: unknown[]): boolean => {
    for (const c of l) {
      const id = c && typeof c === "object" ? (c as Raw).id : undefined;
      if (typeof id !== "string" || !KNOWN_IDS.has(id) || byId.has(id)) return false;
      byId.set(id, c as Card);
      places++;
    }
    return true;
  };
  const lists = [...(raw.hands as unknown[][]), raw.table, raw.deck, ...(raw.piles as unknown[][]), raw.held];
  if (!lists.every((l) => owns(l as unknown[]))) return null;
  const pending = raw.pending as Raw | null;
  if (pending != null) {
    if (typeof pending !== "object" || !Array.isArray(pending.choices) || !owns([pending.card])) return null;
  }
  if (places !== CARD_COUNT) return null;

  // Every reference is resolved before anything is changed, so that a refusal leaves the parse as it was.
  const find = (c: unknown): Card | undefined =>
    c && typeof c === "object" ? byId.get((c as Raw).id as string) : undefined;
  const all = (l: unknown): Card[] | null => {
    if (!Array.isArray(l)) return null;
    const out: Card[] = [];
    for (const c of l) {
      const card = find(c);
      if (!card) return null;
      out.push(card);
    }
    return out;
  };
  const played = raw.played as Raw | null;
  const playedCard = played == null || played.id === undefined ? null : find(played);
  if (played != null && played.id === undefined && played.month !== 0) return null;
  if (played != null && played.id !== undefined && !playedCard) return null;
  const drawn = raw.drawn == null ? null : find(raw.drawn);
  if (raw.drawn != null && !drawn) return null;
  const replacement = raw.bonusReplacement == null ? null : find(raw.bonusReplacement);
  if (raw.bonusReplacement != null && !replacement) return null;
  const bonusDraws = all(raw.bonusDraws);
  const choices = pending == null ? [] : all(pending.choices);
  const table = raw.table as Card[];
  if (pending != null && (choices?.length !== 2 || !choices.every((c) => table.includes(c)))) return null;
  const shake = raw.revealedShake as Raw | null;
  const shown = shake == null ? [] : typeof shake === "object" ? all(shake.cards) : null;
  if (!bonusDraws || !choices || !shown) return null;

  if (playedCard) raw.played = playedCard;
  raw.drawn = drawn;
  raw.bonusReplacement = replacement;
  raw.bonusDraws = bonusDraws;
  if (pending != null) pending.choices = choices;
  if (shake != null) shake.cards = shown;
  return raw as unknown as RoundData;
}
