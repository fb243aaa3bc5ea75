// Bringing a held round up to date with a newer record of it that another server wrote. The record
// is parsed and linked as `Game.adopt` takes it (JSON.parse is the cheapest reader there is: cutting
// the text up in script to reuse what did not change cost more than the parse it saved), and then
// each line of the event log that the held round's log has too (the log drops its oldest lines and
// gains a line or two a move) is the held round's own event source object: the view texts, cached
// per event object and seat, are then not written again for every viewer of every move.

import type { EventSource } from "./events.ts";
import type { RoundData } from "./types.ts";

/** Whether two event sources are the same: the same members, with the same key, seat and arguments. */
function sameSource(a: EventSource, b: EventSource): boolean {
  let members = 0;
  for (const k in a) {
    members++;
    if (k === "key" || k === "seat") {
      if (a[k] !== b[k]) return false;
    } else if (k === "args") {
      const x = a.args;
      const y = b.args;
      if (!Array.isArray(x) || !Array.isArray(y) || x.length !== y.length) return false;
      for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
    } else return false;
  }
  for (const _ in b) members--;
  return members === 0;
}

/**
 * Puts the held round's event sources in place of the parsed ones that are the same (as `sameSource`
 * compares them), for the lines the newer log still holds. The held sources are never changed (the
 * held round is not), so sharing them is safe; the record is otherwise left as parsed.
 */
export function keepHeldSources(held: readonly EventSource[], data: RoundData): void {
  const now = data.eventSources;
  if (!Array.isArray(held) || !Array.isArray(now) || now.length === 0 || held.length === 0) return;
  // The newer log's first line is some line of the held log (its oldest lines were dropped).
  for (let shift = 0; shift < held.length; shift++) {
    if (!sameSource(held[shift], now[0])) continue;
    let i = 0;
    for (; i < now.length && shift + i < held.length; i++) if (!sameSource(held[shift + i], now[i])) break;
    if (shift + i < held.length && i < now.length) continue;
    for (let j = 0; j < i; j++) now[j] = held[shift + j];
    return;
  }
}
