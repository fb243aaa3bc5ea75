// One seat's view of a round: the record as that seat may see it. Every viewer is seat 0 on its own
// screen, so every per-seat field is turned round to put the viewer first; what the seat may not
// see (other hands, the deck, another seat's bonus replacement) becomes face-down placeholders.
// The computer seats decide from such a view only.

import { aiAction } from "./ai.ts";
import { type Card, hiddenCard, isHidden } from "./cards.ts";
import { type EventSource, eventText } from "./events.ts";
import { shakeOptions } from "./options.ts";
import type { Move } from "./perform.ts";
import type { BlankPlay, Difficulty, Random, RoundData, RoundResult, SeatView, ViewCard } from "./types.ts";

/** The seat as the viewer sees it: the viewer is 0, the others follow in turn order. */
export function rotateSeat(seat: number, viewer: number, playerCount: number): number {
  return (((seat - viewer) % playerCount) + playerCount) % playerCount;
}

/** The table's own seat number of a seat on the viewer's screen (the inverse of `rotateSeat`). */
export function absoluteSeat(seat: number, viewer: number, playerCount: number): number {
  return (((seat + viewer) % playerCount) + playerCount) % playerCount;
}

/** A per-seat list turned so that the viewer's entry comes first (seat profiles, shares, ...). */
export function rotateSeats<T>(list: readonly T[], viewer: number): T[] {
  const n = list.length;
  return Array.from({ length: n }, (_, s) => list[absoluteSeat(s, viewer, n)]);
}

/** The ids of the cards the viewer may not see: the deck and other seats' hands, less shown shakes. */
export function hiddenCardIds(game: RoundData, viewer: number): Set<string> {
  const hidden = new Set<string>();
  for (const c of game.deck) hidden.add(c.id);
  game.hands.forEach((hand, seat) => {
    if (seat !== viewer) for (const c of hand) hidden.add(c.id);
  });
  for (const c of game.revealedShake?.cards ?? []) hidden.delete(c.id);
  return hidden;
}

const copy = (c: Card): Card => ({ ...c });

/**
 * The round as the viewer may see it, as a fresh JSON record: turned so the viewer is seat 0, with
 * face-down placeholders (`hiddenCard()`) for every card the viewer may not see, the event log
 * written for the viewer and no random source.
 */
export function seatView(game: RoundData, viewer: number): SeatView {
  const n = game.playerCount;
  if (!Number.isInteger(viewer) || viewer < 0 || viewer >= n) throw new RangeError(`no seat ${viewer}`);
  const seat = (s: number) => rotateSeat(s, viewer, n);
  const turned = <T>(list: readonly T[]) => rotateSeats(list, viewer);
  const hidden = hiddenCardIds(game, viewer);
  const open = (c: Card | null | undefined): Card | null => (c && !hidden.has(c.id) ? copy(c) : null);
  const shown = (c: Card | null): ViewCard | null => (c ? (hidden.has(c.id) ? hiddenCard() : copy(c)) : null);

  const played: Card | BlankPlay | null =
    game.played === null
      ? null
      : typeof game.played.id === "string"
        ? open(game.played as Card)
        : { month: 0 };

  let result: RoundResult | null = null;
  if (game.result) {
    const r = game.result;
    result = { winner: r.winner === null || r.winner === undefined ? null : seat(r.winner), score: r.score };
    if (r.shares) result.shares = turned(r.shares);
    if (r.breakdown) result.breakdown = JSON.parse(JSON.stringify(r.breakdown));
  }

  const sources: EventSource[] = (game.eventSources ?? []).map((s) => {
    const out: EventSource = { key: s.key };
    if (s.seat !== undefined) out.seat = seat(s.seat);
    if (s.args !== undefined) out.args = [...s.args];
    return out;
  });
  const inStep = sources.length === game.events.length;

  return {
    mode: game.mode,
    playerCount: n,
    round: game.round,
    id: game.id,
    starter: seat(game.starter),
    turn: seat(game.turn),
    phase: game.phase,
    hands: turned(
      game.hands.map((hand, s) => (s === viewer ? hand.map(copy) : hand.map(() => hiddenCard()))),
    ),
    table: game.table.map(copy),
    deck: game.deck.map(() => hiddenCard()),
    piles: turned(game.piles.map((pile) => pile.map(copy))),
    held: game.held.map(copy),
    played,
    drawn: open(game.drawn),
    pending: game.pending
      ? { stage: game.pending.stage, card: copy(game.pending.card), choices: game.pending.choices.map(copy) }
      : null,
    steals: game.steals,
    firstMatches: game.firstMatches,
    turnPpuk: game.turnPpuk,
    ppukStreak: turned(game.ppukStreak),
    bonusDraws: game.bonusDraws.filter((c) => !hidden.has(c.id)).map(copy),
    bonusReplacement: shown(game.bonusReplacement),
    shakes: turned(game.shakes),
    shaken: turned(game.shaken.map((months) => [...months])),
    bombPasses: turned(game.bombPasses),
    revealedShake: game.revealedShake
      ? {
          player: seat(game.revealedShake.player),
          cards: game.revealedShake.cards.map(copy),
          id: game.revealedShake.id,
        }
      : null,
    go: turned(game.go),
    lastDecision: turned(game.lastDecision),
    stakeMultiplier: game.stakeMultiplier,
    events: inStep ? sources.map((s) => eventText(s, 0)) : [...game.events],
    result,
    eventSources: inStep ? sources : game.events.map((text) => ({ key: "text", args: [text] })),
  };
}

/**
 * The computer's advice for the seat to move on its own view (seat 0 of the view; null when the
 * view's seat is not to move). A "hard" seat first shakes every month it can, one move at a time.
 */
export function viewAdvice(view: SeatView, difficulty: Difficulty, random: Random): Move | null {
  if (view.turn !== 0) return null;
  if (difficulty === "hard" && view.phase === "play") {
    const [month] = shakeOptions(view, 0);
    if (month !== undefined) return { action: "shake", id: month };
  }
  return aiAction({ ...view, random }, difficulty);
}

/** The computer's advice for the seat, decided only from what that seat may see. */
export function seatAdvice(
  game: RoundData & { random: Random },
  seat: number,
  difficulty: Difficulty = "normal",
): Move | null {
  if (game.turn !== seat || game.phase === "over" || game.phase === "opening") return null;
  return viewAdvice(seatView(game, seat), difficulty, game.random);
}

/**
 * What a reply sent to the viewer gives away that the viewer may not see, as short English notes for
 * developers (empty when nothing): any hidden card's id anywhere in the value, a placeholder of
 * another shape, a random source, or the deal seed before the round is over.
 */
export function viewLeaks(reply: unknown, game: RoundData, viewer: number): string[] {
  const hidden = hiddenCardIds(game, viewer);
  const problems: string[] = [];
  const seen = new Set<unknown>();
  const walk = (value: unknown, path: string) => {
    if (typeof value === "string") {
      if (hidden.has(value)) problems.push(`${path}: hidden card ${value}`);
      return;
    }
    if (!value || typeof value !== "object" || seen.has(value)) return;
    seen.add(value);
    if (Array.isArray(value)) {
      value.forEach((v, i) => {
        walk(v, `${path}[${i}]`);
      });
      return;
    }
    const obj = value as Record<string, unknown>;
    if (obj.id === "back") {
      const keys = Object.keys(obj).sort().join(",");
      if (!isHidden(obj) || obj.month !== 0 || obj.bonus !== false || keys !== "bonus,id,month,type")
        problems.push(`${path}: placeholder carries more than its shape`);
    }
    for (const [key, v] of Object.entries(obj)) {
      if (hidden.has(key)) problems.push(`${path}.${key}: hidden card as a key`);
      if (key === "random") problems.push(`${path}.random: random source`);
      if (key === "dealSeed" && game.phase !== "over" && v !== undefined && v !== null)
        problems.push(`${path}.dealSeed: seed before the round is over`);
      walk(v, `${path}.${key}`);
    }
  };
  walk(reply, "reply");
  return problems;
}
