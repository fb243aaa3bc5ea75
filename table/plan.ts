// The flights of one move, worked out from the records before and after it. Pure: the same plan
// serves a local move (the engine's record before and after) and a server state (the record on
// the table and the next one); the animation driver resolves its places to screen boxes.

import { type Card, KIND_LABELS, matches } from "../engine/index.ts";
import { eventAlerts, freshEvents } from "./game-alerts.ts";
import { pileGroup } from "./layout.ts";
import { realCard, type TableRound } from "./round.ts";

/** Where a flight starts: the card's own element when it is on the screen, else the fallback. */
export interface From {
  id: string;
  /** Used when the card has no element: the deck's card back, or a seat's hidden hand. */
  fallback: { at: "deck" } | { at: "hand"; seat: number };
}

/** Where a flight lands. */
export type To =
  /** On the floor: onto that floor card (its element), else in the card's month slot. */
  | { at: "floor"; onto: string | null }
  /** 5 right and 3 down from where that card has just landed. */
  | { at: "beside"; id: string }
  /** That seat's pile group; `size` "source" keeps the size of where the flight starts. */
  | { at: "pile"; seat: number; group: number; size: "source" | "deck" }
  /** Where that card's element was before the move (a bonus card's place in the hand). */
  | { at: "place"; id: string }
  | { at: "deck" };

export interface Flight {
  card: Card;
  from: From;
  to: To;
  flip: boolean;
  hit: boolean;
  /** A collect flight: it shrinks and fades and leaves no ghost. */
  collect: boolean;
}

export type Step =
  /** Flights started together; the next step waits for all of them. */
  | { kind: "flights"; flights: Flight[] }
  /** A bonus card turned up from the deck: shown at the deck for a moment, then flown. */
  | { kind: "flash"; flight: Flight }
  /** The captured cards of one seat fly into its piles together, from where they are now. */
  | { kind: "collect"; seat: number; cards: Card[] }
  | { kind: "notice"; text: string }
  | { kind: "sound"; sound: "collect" };

export interface MovePlan {
  steps: Step[];
  /** Banner texts of the move, in order. */
  banners: string[];
  /** Cards the moving seat captured. */
  captured: number;
}

export const EMPTY_PLAN: MovePlan = { steps: [], banners: [], captured: 0 };

/** Four or more captured cards without any other banner earn this one. */
export const GOOD_CAPTURE = "좋았어!";

const ids = (list: readonly { id: string }[] | undefined) => new Set((list ?? []).map((c) => c.id));
const has = (list: readonly { id: string }[] | undefined, id: string) =>
  (list ?? []).some((c) => c.id === id);

/** The floor as the table shows it: the floor, then the held cards that are not bonus cards. */
function shownFloor(round: TableRound): Card[] {
  return [...round.table, ...(round.held ?? []).filter((c) => !c.bonus)];
}

/**
 * The one of the choices that the move took: the first that left the floor, in the order in which
 * the seat's held cards and pile received them.
 */
function taken(choices: readonly Card[], after: TableRound, seat: number): Card | null {
  const order = [...(after.held ?? []), ...(after.piles[seat] ?? [])].map((c) => c.id);
  const gone = choices.filter((c) => !has(after.table, c.id));
  if (gone.length === 0) return choices[0] ?? null;
  return gone.sort((a, b) => order.indexOf(a.id) - order.indexOf(b.id))[0];
}

/** The plan of the change from `before` to `after`; empty across rounds and in the opening. */
export function planMove(before: TableRound, after: TableRound): MovePlan {
  if (before.phase === "opening" || after.phase === "opening" || before.id !== after.id) return EMPTY_PLAN;
  const seat = before.turn;
  const steps: Step[] = [];
  const strike = (flight: Omit<Flight, "collect">) =>
    steps.push({ kind: "flights", flights: [{ ...flight, collect: false }] });
  const fromHand = (id: string): From => ({ id, fallback: { at: "hand", seat } });
  const fromDeck = (id: string): From => ({ id, fallback: { at: "deck" } });
  const waitsOn = (c: Card) => after.phase === "choose" && after.pending?.card.id === c.id;

  // The card this turn played: a new one, or the one whose capture choice has just been made.
  const playedBefore = realCard(before.played);
  const playedAfter = realCard(after.played);
  const newPlayed = playedAfter && playedAfter.id !== playedBefore?.id ? playedAfter : null;
  const pending = before.phase === "choose" ? before.pending : null;
  const choiceMade = pending && !(after.phase === "choose" && after.pending?.card.id === pending.card.id);
  /** The card whose landing the drawn card of the same month lies beside. */
  let anchor: Card | null = null;

  if (newPlayed?.bonus) {
    strike({
      card: newPlayed,
      from: fromHand(newPlayed.id),
      to: { at: "pile", seat, group: 3, size: "source" },
      flip: false,
      hit: false,
    });
  } else if (newPlayed && !waitsOn(newPlayed)) {
    const found = matches(before, newPlayed);
    const onto = found.length > 1 ? taken(found, after, seat) : (found[0] ?? null);
    strike({
      card: newPlayed,
      from: fromHand(newPlayed.id),
      to: { at: "floor", onto: onto?.id ?? null },
      flip: false,
      hit: found.length > 0,
    });
    anchor = newPlayed;
    // A bomb plays the month's other hand cards along with it.
    const known = ids([...shownFloor(before), ...before.piles.flat()]);
    const along = [...(after.held ?? []), ...(after.piles[seat] ?? [])].filter(
      (c) =>
        c.month === newPlayed.month &&
        !c.bonus &&
        c.id !== newPlayed.id &&
        c.id !== after.drawn?.id &&
        !known.has(c.id) &&
        !has(before.deck, c.id),
    );
    if (along.length > 0) {
      steps.push({
        kind: "flights",
        flights: along.map((c) => ({
          card: c,
          from: fromHand(c.id),
          to: { at: "beside", id: newPlayed.id },
          flip: false,
          hit: false,
          collect: false,
        })),
      });
    }
  } else if (choiceMade && pending) {
    const chosen = taken(pending.choices, after, seat);
    strike({
      card: pending.card,
      from: pending.stage === "deck" ? fromDeck(pending.card.id) : fromHand(pending.card.id),
      to: { at: "floor", onto: chosen?.id ?? null },
      flip: pending.stage === "deck",
      hit: true,
    });
    if (pending.stage === "hand") anchor = pending.card;
  }

  // The replacement that a bonus card brings into the player's own hand.
  const replacement = realCard(after.bonusReplacement);
  if (
    seat === 0 &&
    newPlayed?.bonus &&
    replacement &&
    replacement.id !== realCard(before.bonusReplacement)?.id &&
    has(after.hands[0], replacement.id)
  ) {
    steps.push({
      kind: "flights",
      flights: [
        {
          card: replacement,
          from: fromDeck(replacement.id),
          to: { at: "place", id: newPlayed.id },
          flip: false,
          hit: false,
          collect: true,
        },
      ],
    });
  }

  // Bonus cards turned up from the deck in this turn.
  const drawnBefore = ids(before.bonusDraws);
  const pileBefore = ids(before.piles[seat]);
  for (const bonus of after.bonusDraws ?? []) {
    if (drawnBefore.has(bonus.id) || pileBefore.has(bonus.id)) continue;
    const toPile = has(after.piles[seat], bonus.id);
    const onFloor = after.table.find((c) => c.id === bonus.id);
    const to: To = onFloor
      ? { at: "floor", onto: null }
      : toPile
        ? { at: "pile", seat, group: 3, size: "deck" }
        : anchor
          ? { at: "beside", id: anchor.id }
          : { at: "deck" };
    steps.push({
      kind: "flash",
      flight: {
        card: onFloor ?? bonus,
        from: fromDeck(bonus.id),
        to,
        flip: false,
        hit: false,
        collect: toPile,
      },
    });
  }

  // The card turned up from the deck, unless it now waits for a capture choice.
  const drawn = realCard(after.drawn);
  if (drawn && drawn.id !== realCard(before.drawn)?.id && !waitsOn(drawn)) {
    const sameMonth = anchor !== null && anchor.month === drawn.month;
    const onto = sameMonth ? null : (shownFloor(before).find((c) => c.month === drawn.month) ?? null);
    steps.push({ kind: "notice", text: `${drawn.month}월 ${KIND_LABELS[drawn.type]} 뒤집기` });
    strike({
      card: drawn,
      from: fromDeck(drawn.id),
      to: sameMonth && anchor ? { at: "beside", id: anchor.id } : { at: "floor", onto: onto?.id ?? null },
      flip: true,
      hit: onto !== null || sameMonth,
    });
  }

  // Captured cards, the moving seat first, then the others in seat order.
  let captured = 0;
  const seats = Array.from({ length: after.playerCount }, (_, k) => (seat + k) % after.playerCount);
  for (const s of seats) {
    const pileWas = ids(before.piles[s]);
    const added = (after.piles[s] ?? []).filter((c) => realCard(c) && !pileWas.has(c.id));
    if (added.length === 0) continue;
    if (s === seat) captured = added.length;
    steps.push({ kind: "collect", seat: s, cards: added });
  }
  if (steps.some((step) => step.kind === "collect")) steps.push({ kind: "sound", sound: "collect" });

  const banners = eventAlerts(freshEvents(before.events, after.events));
  if (banners.length === 0 && captured >= 4) banners.push(GOOD_CAPTURE);
  return { steps, banners, captured };
}

/** The pile group a captured card flies to. */
export function groupOf(card: Card): number {
  return pileGroup(card.type);
}
