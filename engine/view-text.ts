// A seat's view written out as JSON directly, for the server's replies: `seatViewText` gives the
// text of `JSON.stringify(seatView(game, viewer))` without the copies `seatView` makes. Each card's
// text is worked out once (a card whose month or kind has changed since the deal, a bonus card in a
// ppuk or "9-0" made a double, is written afresh), and an event's texts once per seat it names on
// the viewer's screen.
// Hidden cards never reach the card texts: the view writes a placeholder for each by count alone.

import { bonusCards, type Card, cards, hiddenCard } from "./cards.ts";
import { type EventSource, eventText } from "./events.ts";
import { absoluteSeat, rotateSeat } from "./seat-view.ts";
import type { RoundData, RoundResult } from "./types.ts";

/** Each card's JSON as dealt, by id (a card whose month or kind has changed is written afresh). */
const CARD_TEXTS = new Map(
  [...cards(), ...bonusCards()].map((c) => [
    c.id,
    { month: c.month, type: c.type, bonus: c.bonus, text: JSON.stringify(c) },
  ]),
);

/** The card's JSON, as `JSON.stringify` writes it. */
function cardJson(card: Card): string {
  const known = CARD_TEXTS.get(card.id);
  if (
    known !== undefined &&
    known.month === card.month &&
    known.type === card.type &&
    known.bonus === card.bonus
  )
    return known.text;
  return JSON.stringify(card);
}

function cardsJson(list: readonly Card[]): string {
  const n = list.length;
  if (n === 0) return "[]";
  const texts = new Array<string>(n);
  for (let i = 0; i < n; i++) texts[i] = cardJson(list[i]);
  return `[${texts.join(",")}]`;
}

const HIDDEN_TEXT = JSON.stringify(hiddenCard());
const backs: string[] = [];
/** A list of `n` face-down placeholders. */
function backsJson(n: number): string {
  let text = backs[n];
  if (text === undefined) {
    text = JSON.stringify(Array.from({ length: n }, () => hiddenCard()));
    if (n < 64) backs[n] = text;
  }
  return text;
}

/**
 * Appends `"key":value` to an object's text opened with "{" (JSON.stringify's undefined drops the
 * member, as it would from an object).
 */
function member(out: string, key: string, value: string | undefined): string {
  if (value === undefined) return out;
  return out.length === 1 ? `${out}"${key}":${value}` : `${out},"${key}":${value}`;
}

const json = JSON.stringify as (value: unknown) => string | undefined;

/** A per-seat list turned for the viewer (as `rotateSeats`), as JSON. */
function turnedJson<T>(list: readonly T[], viewer: number, write: (item: T) => string): string {
  const n = list.length;
  if (n === 0) return "[]";
  let out = "[";
  for (let s = 0; s < n; s++) {
    const item = list[absoluteSeat(s, viewer, n)];
    out += (s === 0 ? "" : ",") + (item === undefined ? "null" : write(item));
  }
  return `${out}]`;
}

const plain = (value: unknown): string => json(value) ?? "null";

/**
 * Whether the viewer may not see the card of this id: it lies in the deck or in another seat's hand
 * and is not one of a shake's shown cards (as `hiddenCardIds`, for the few cards asked about).
 */
function hiddenFrom(game: RoundData, viewer: number, id: string): boolean {
  const shown = game.revealedShake?.cards;
  if (shown) for (const c of shown) if (c.id === id) return false;
  for (const c of game.deck) if (c.id === id) return true;
  const hands = game.hands;
  for (let s = 0; s < hands.length; s++) {
    if (s === viewer) continue;
    for (const c of hands[s]) if (c.id === id) return true;
  }
  return false;
}

interface EventWritten {
  /** The event's text for the viewer, as JSON. */
  text: string;
  /** Its source in the viewer's seat numbers, as JSON. */
  source: string;
}

/** An event's texts per seat it names on the viewer's screen (index 4: it names none). */
const eventTexts = new WeakMap<EventSource, (EventWritten | undefined)[]>();

/** An event of the log as one viewer reads it; `seat` is the seat it names, turned for the viewer. */
function eventWritten(source: EventSource, seat: number | undefined): EventWritten {
  const index = seat === undefined ? 4 : seat;
  const cacheable = index === 4 || (Number.isInteger(index) && index >= 0 && index < 4);
  let kept = cacheable ? eventTexts.get(source) : undefined;
  const known = kept?.[index];
  if (known !== undefined) return known;
  const out: EventSource = { key: source.key };
  if (seat !== undefined) out.seat = seat;
  if (source.args !== undefined) out.args = [...source.args];
  const written = { text: plain(eventText(out, 0)), source: plain(out) };
  if (cacheable) {
    if (kept === undefined) {
      kept = [];
      eventTexts.set(source, kept);
    }
    kept[index] = written;
  }
  return written;
}

/**
 * `JSON.stringify(seatView(game, viewer))`, written directly (see `seatView` for what it holds);
 * `more`, members' JSON text such as `"turnDeadline":0`, is added at the end of the record.
 */
export function seatViewText(game: RoundData, viewer: number, more?: string): string {
  const n = game.playerCount;
  if (!Number.isInteger(viewer) || viewer < 0 || viewer >= n) throw new RangeError(`no seat ${viewer}`);
  const seat = (s: number) => rotateSeat(s, viewer, n);
  const hidden = (c: Card) => hiddenFrom(game, viewer, c.id);
  const open = (c: Card | null | undefined): string => (c && !hidden(c) ? cardJson(c) : "null");

  let played: string;
  if (game.played === null) played = "null";
  else if (typeof game.played.id === "string") played = open(game.played as Card);
  else played = '{"month":0}';

  let result: RoundResult | null = null;
  if (game.result) {
    const r = game.result;
    result = { winner: r.winner === null || r.winner === undefined ? null : seat(r.winner), score: r.score };
    if (r.shares) result.shares = turnedList(r.shares, viewer);
    if (r.breakdown) result.breakdown = r.breakdown;
  }

  const sources = game.eventSources ?? [];
  const inStep = sources.length === game.events.length;
  let events: string | undefined;
  let eventSources: string | undefined;
  if (inStep) {
    events = "[";
    eventSources = "[";
    for (let i = 0; i < sources.length; i++) {
      const s = sources[i];
      const written = eventWritten(s, s.seat === undefined ? undefined : seat(s.seat));
      events += (i === 0 ? "" : ",") + written.text;
      eventSources += (i === 0 ? "" : ",") + written.source;
    }
    events += "]";
    eventSources += "]";
  } else {
    events = json(game.events);
    eventSources = json(game.events.map((text) => ({ key: "text", args: [text] })));
  }

  let pending = "null";
  if (game.pending) {
    const p = game.pending;
    pending = `${member(member(member("{", "stage", json(p.stage)), "card", cardJson(p.card)), "choices", cardsJson(p.choices))}}`;
  }
  let revealed = "null";
  if (game.revealedShake) {
    const r = game.revealedShake;
    revealed = `${member(member(member("{", "player", json(seat(r.player))), "cards", cardsJson(r.cards)), "id", json(r.id))}}`;
  }
  const replacement = game.bonusReplacement;
  const bonusDraws = game.bonusDraws.filter((c) => !hidden(c));

  let out = "{";
  out = member(out, "mode", json(game.mode));
  out = member(out, "playerCount", json(n));
  out = member(out, "round", json(game.round));
  out = member(out, "id", json(game.id));
  out = member(out, "starter", json(seat(game.starter)));
  out = member(out, "turn", json(seat(game.turn)));
  out = member(out, "phase", json(game.phase));
  const hands = game.hands;
  out = member(
    out,
    "hands",
    turnedJson(
      hands.map((_, s) => s),
      viewer,
      (s) => (s === viewer ? cardsJson(hands[s]) : backsJson(hands[s].length)),
    ),
  );
  out = member(out, "table", cardsJson(game.table));
  out = member(out, "deck", backsJson(game.deck.length));
  out = member(out, "piles", turnedJson(game.piles, viewer, cardsJson));
  out = member(out, "held", cardsJson(game.held));
  out = member(out, "played", played);
  out = member(out, "drawn", open(game.drawn));
  out = member(out, "pending", pending);
  out = member(out, "steals", json(game.steals));
  out = member(out, "firstMatches", json(game.firstMatches));
  out = member(out, "turnPpuk", json(game.turnPpuk));
  out = member(out, "ppukStreak", turnedJson(game.ppukStreak, viewer, plain));
  out = member(out, "bonusDraws", cardsJson(bonusDraws));
  out = member(
    out,
    "bonusReplacement",
    replacement ? (hidden(replacement) ? HIDDEN_TEXT : cardJson(replacement)) : "null",
  );
  out = member(out, "shakes", turnedJson(game.shakes, viewer, plain));
  out = member(out, "shaken", turnedJson(game.shaken, viewer, plain));
  out = member(out, "bombPasses", turnedJson(game.bombPasses, viewer, plain));
  out = member(out, "revealedShake", revealed);
  out = member(out, "go", turnedJson(game.go, viewer, plain));
  out = member(out, "lastDecision", turnedJson(game.lastDecision, viewer, plain));
  out = member(out, "stakeMultiplier", json(game.stakeMultiplier));
  out = member(out, "events", events);
  out = member(out, "result", json(result));
  out = member(out, "eventSources", eventSources);
  return more === undefined ? `${out}}` : `${out},${more}}`;
}

function turnedList<T>(list: readonly T[], viewer: number): T[] {
  const n = list.length;
  return Array.from({ length: n }, (_, s) => list[absoluteSeat(s, viewer, n)]);
}
