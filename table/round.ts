// The round the table shows: a plain record in the engine's layout. A local round is the engine's
// `Game` itself; an online round is the record the server sent for this player's seat, where the
// cards this player may not see are face-down placeholders. The table reads both only through
// their fields and the engine's query functions.

import { type Card, type Game, HIDDEN_CARD_ID, isHidden, type SeatView } from "../engine/index.ts";

/** The record on the table, with the server's settlement of a finished online round. */
export type TableRound = SeatView & { payment?: { delta?: number } | null };

/** Every list of a record that owns cards, by where the cards lie. */
export type Place =
  | { at: "hand"; seat: number }
  | { at: "pile"; seat: number }
  | { at: "floor" }
  | { at: "held" }
  | { at: "deck" }
  | { at: "pending" };

export { HIDDEN_CARD_ID as HIDDEN_ID, isHidden };

/** A real card (not a placeholder, not the blank draw's stand-in), else null. */
export function realCard(
  card: { id?: unknown; month: number; type?: unknown } | null | undefined,
): Card | null {
  if (!card || typeof card.id !== "string" || isHidden(card)) return null;
  return card as Card;
}

/** Where a real card lies on a record, or null when the record does not show it. */
export function placeOf(round: TableRound, id: string): Place | null {
  if (id === HIDDEN_CARD_ID) return null;
  for (let seat = 0; seat < round.hands.length; seat++)
    if (round.hands[seat]?.some((c) => c.id === id)) return { at: "hand", seat };
  for (let seat = 0; seat < round.piles.length; seat++)
    if (round.piles[seat]?.some((c) => c.id === id)) return { at: "pile", seat };
  if (round.table.some((c) => c.id === id)) return { at: "floor" };
  if (round.held?.some((c) => c.id === id)) return { at: "held" };
  if (round.deck.some((c) => c.id === id)) return { at: "deck" };
  if (round.pending?.card.id === id) return { at: "pending" };
  return null;
}

/** The record's fields, without the engine's operations. */
function fields(round: TableRound | Game): TableRound {
  const json = (round as { toJSON?: () => TableRound }).toJSON;
  const data: TableRound = typeof json === "function" ? json.call(round) : round;
  const payment = (round as TableRound).payment;
  return payment === undefined ? data : { ...data, payment };
}

/** A deep copy of a record: what the table showed before a move changed the engine's record. */
export function copyRound(round: TableRound | Game): TableRound {
  return structuredClone(fields(round));
}

/** The player's own hand (seat 0): always real cards; a placeholder there is left out. */
export function ownHand(round: Pick<TableRound, "hands">): Card[] {
  return (round.hands[0] ?? []).filter((c): c is Card => !isHidden(c));
}
