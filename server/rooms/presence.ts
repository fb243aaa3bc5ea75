/**
 * Who asked for a room's state, and when: kept in memory and written to the seats in batches, so a
 * poll costs no write. Another instance sees a poll at most one flush later.
 */
import { sql } from "kysely";
import type { Storage } from "../db/database.ts";

export interface Presence {
  /** Notes a poll of the seat. */
  seen(seatId: string, at: number): void;
  /** The last poll this instance saw of the seat, if any. */
  lastSeen(seatId: string): number | undefined;
  /** Writes the polls seen since the last flush. */
  flush(): Promise<void>;
  forget(seatId: string): void;
}

export function createPresence(storage: Storage): Presence {
  const latest = new Map<string, number>();
  let unwritten = new Map<string, number>();
  return {
    seen(seatId, at) {
      latest.set(seatId, at);
      unwritten.set(seatId, at);
    },
    lastSeen: (seatId) => latest.get(seatId),
    forget(seatId) {
      latest.delete(seatId);
      unwritten.delete(seatId);
    },
    async flush() {
      if (unwritten.size === 0) return;
      const batch = unwritten;
      unwritten = new Map();
      // One statement per flush: every seat seen since the last one gets the latest time of the batch
      // (at most one flush interval later than its own poll).
      const at = Math.max(...batch.values());
      const ids = [...batch.keys()];
      for (let i = 0; i < ids.length; i += 500) {
        const chunk = ids.slice(i, i + 500);
        if (storage.dialect === "postgres") {
          // A seat row that a deal, a rematch or a leave holds locked is skipped, not waited for (its
          // player's next poll writes it at the next flush, and this instance knows the poll anyway): a
          // flush never holds the rows it has written while it waits for another, so the room
          // transactions that touch seats never queue behind presence.
          await sql`update seats set last_seen = ${at}
            where id in (select id from seats where id = any(${chunk}::text[]) and last_seen < ${at}
              for update skip locked)`.execute(storage.db);
        } else {
          await storage.db
            .updateTable("seats")
            .set({ last_seen: at })
            .where("id", "in", chunk)
            .where("last_seen", "<", at)
            .execute();
        }
      }
      // The map of latest polls only needs seats seen recently.
      if (latest.size > 50_000) latest.clear();
    },
  };
}
