/**
 * Who asked for a room's state, and when: kept in memory and written to the seats in batches, so a
 * poll costs no write. A seat's time is written at most once every `PRESENCE_WRITE_MS`: a player
 * who keeps polling (once a second) is stored at most that much (and a flush) behind, far inside the
 * 15 s after which a seat counts as absent, and a player's last poll is stored within that time of
 * being made. So another instance reading the seats judges absence as this one does, with a
 * quarter of the writes (a write per poll is a random seat row, and its page, per player and second).
 */
import { sql } from "kysely";
import type { Storage } from "../db/database.ts";

export interface Presence {
  /** Notes a poll of the seat. */
  seen(seatId: string, at: number): void;
  /** The last poll this instance saw of the seat, if any. */
  lastSeen(seatId: string): number | undefined;
  /**
   * Writes the polls seen whose seats are due for a write (`at`: now); `all` writes every poll not
   * written yet (when the server stops).
   */
  flush(at: number, all?: boolean): Promise<void>;
  forget(seatId: string): void;
}

/** The most often a seat's presence is written. */
export const PRESENCE_WRITE_MS = 4000;
/** The times written in one statement lie within this much of each other (each rounded up to the latest). */
const BUCKET_MS = 250;

export function createPresence(storage: Storage, writeMs = PRESENCE_WRITE_MS): Presence {
  const latest = new Map<string, number>();
  /** The poll time last handed to a write, by seat. */
  const written = new Map<string, number>();
  /** Seats with a poll not handed to a write yet. */
  let unwritten = new Set<string>();

  /** Seats whose last write was skipped (PostgreSQL): tried once more at the next flush. */
  const retried = new Set<string>();

  /** Writes the seats' time; on PostgreSQL, returns the seats it did not write. */
  async function write(ids: string[], at: number): Promise<Set<string>> {
    const missed = new Set<string>();
    for (let i = 0; i < ids.length; i += 500) {
      const chunk = ids.slice(i, i + 500);
      if (storage.dialect === "postgres") {
        // A seat row that a deal, a rematch or a leave holds locked is skipped, not waited for, and
        // tried again at the next flush: a flush never holds the rows it has written while it waits
        // for another, so the room transactions that touch seats never queue behind presence.
        const done = await sql<{ id: string }>`update seats set last_seen = ${at}
          where id in (select id from seats where id = any(${chunk}::text[]) and last_seen < ${at}
            for update skip locked)
          returning id`.execute(storage.db);
        const wrote = new Set(done.rows.map((r) => r.id));
        for (const id of chunk) if (!wrote.has(id)) missed.add(id);
      } else {
        await storage.db
          .updateTable("seats")
          .set({ last_seen: at })
          .where("id", "in", chunk)
          .where("last_seen", "<", at)
          .execute();
      }
    }
    return missed;
  }

  return {
    seen(seatId, at) {
      latest.set(seatId, at);
      unwritten.add(seatId);
    },
    lastSeen: (seatId) => latest.get(seatId),
    forget(seatId) {
      latest.delete(seatId);
      written.delete(seatId);
      unwritten.delete(seatId);
      retried.delete(seatId);
    },
    async flush(at, all = false) {
      if (unwritten.size === 0) return;
      // The seats due: a poll not written yet, and none written for the seat in the last `writeMs`.
      // Their times go out grouped: each group's statement writes the latest time of its group, at most
      // a bucket later than a seat's own poll (never earlier, which would make it look absent sooner).
      const groups = new Map<number, { at: number; ids: string[] }>();
      const later = new Set<string>();
      for (const id of unwritten) {
        const polled = latest.get(id);
        if (polled === undefined) continue;
        const last = written.get(id);
        if (!all && last !== undefined && at - last < writeMs) {
          later.add(id);
          continue;
        }
        written.set(id, polled);
        const key = Math.floor(polled / BUCKET_MS);
        const group = groups.get(key);
        if (group) {
          group.ids.push(id);
          group.at = Math.max(group.at, polled);
        } else groups.set(key, { at: polled, ids: [id] });
      }
      unwritten = later;
      for (const group of groups.values()) {
        const missed = await write(group.ids, group.at);
        for (const id of group.ids) {
          // Skipped (or stored newer already, by another instance): once more at the next flush.
          if (missed.has(id) && !retried.has(id)) {
            retried.add(id);
            written.delete(id);
            unwritten.add(id);
          } else retried.delete(id);
        }
      }
      // The maps of latest polls only need seats seen recently. A poll still to be written is kept
      // (it may be the seat's last, which another instance must read to judge its absence).
      if (latest.size > 50_000) {
        for (const id of latest.keys()) {
          if (unwritten.has(id)) continue;
          latest.delete(id);
          written.delete(id);
          retried.delete(id);
        }
      }
    },
  };
}
