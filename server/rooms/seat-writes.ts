/**
 * The seat writes this instance made (and those other processes said they made), counted, so that a
 * read of a room's seats is kept only when no write of that room's seats ran beside it. A read notes `count()` before it is sent and asks
 * `since(room, before)` when its rows arrive. Only that room's writes count: on a busy instance some
 * seat write of another room runs beside nearly every read, and counting those kept almost nothing.
 */
export interface SeatWrites {
  /** Notes a write of one of the room's seats (after it was sent, before its rows are used). */
  wrote(roomId: string): void;
  /** Notes that any room's seats may have been written (another process said it forgot what it sent). */
  wroteAll(): void;
  /** The writes so far: noted before a read is sent. */
  count(): number;
  /** Whether a seat of the room was written since `before` (a read begun then may be out of date). */
  since(roomId: string, before: number): boolean;
}

/** `limit` bounds the rooms remembered; reads begun before they were last forgotten all count as written. */
export function createSeatWrites(limit = 20_000): SeatWrites {
  let writes = 0;
  /** The count at each room's last seat write. */
  const last = new Map<string, number>();
  /** Reads begun before this count were begun before the map was last emptied. */
  let forgotten = 0;
  return {
    wrote(roomId) {
      writes++;
      if (last.size >= limit && !last.has(roomId)) {
        last.clear();
        forgotten = writes;
      }
      last.set(roomId, writes);
    },
    wroteAll() {
      writes++;
      last.clear();
      forgotten = writes;
    },
    count: () => writes,
    since: (roomId, before) => before < forgotten || (last.get(roomId) ?? 0) > before,
  };
}
