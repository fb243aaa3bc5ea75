// Checks that hold for every round record at rest between operations.

import { CARD_COUNT } from "./cards.ts";
import type { RoundData } from "./types.ts";

/** What is wrong with the record, as short English notes for developers; empty when all is well. */
export function invariantViolations(g: RoundData): string[] {
  const problems: string[] = [];
  const seen = new Set<string>();
  const lists = [g.deck, g.table, g.held, ...g.hands, ...g.piles];
  let count = 0;
  for (const list of lists) {
    for (const c of list) {
      count++;
      if (seen.has(c.id)) problems.push(`card ${c.id} lies twice`);
      seen.add(c.id);
    }
  }
  const waiting = g.pending?.card;
  if (waiting) {
    if (seen.has(waiting.id)) problems.push(`pending card ${waiting.id} also lies in a list`);
    count++;
  }
  if (count !== CARD_COUNT) problems.push(`${count} cards instead of ${CARD_COUNT}`);

  // The deck holds exactly the month cards that the seats still need (one more while the hand
  // card's choice is open, since its draw is still to come).
  let need = 0;
  for (let s = 0; s < g.playerCount; s++) {
    for (const c of g.hands[s]) need += c.bonus ? 2 : 1;
    need += g.bombPasses[s];
  }
  if (g.phase === "choose" && g.pending?.stage === "hand") need += 1;
  const monthCards = g.deck.filter((c) => !c.bonus).length;
  if (g.phase !== "opening" && monthCards !== need)
    problems.push(`deck holds ${monthCards} month cards, seats need ${need}`);

  if (g.phase !== "choose" && g.held.length > 0) problems.push(`held is not empty in phase ${g.phase}`);
  if ((g.phase === "choose") !== (g.pending !== null))
    problems.push(`pending ${g.pending ? "open" : "closed"} in ${g.phase}`);
  if ((g.phase === "over") !== (g.result !== null))
    problems.push(`result ${g.result ? "set" : "missing"} in ${g.phase}`);
  if (g.result?.shares && g.result.shares.reduce((a, b) => a + b, 0) !== 0)
    problems.push("shares do not sum to zero");
  if (g.events.length > 16) problems.push("more than 16 events");
  if (g.eventSources.length !== g.events.length) problems.push("event sources out of step");
  return problems;
}
