/**
 * Word between the worker processes on one shared SQLite file of which rooms changed, so that a worker
 * may answer a poll from what it keeps of a room instead of reading the room's stamp every time.
 *
 * After a commit that changes a room's row or seats, the committing process says which rooms (what one
 * turn of its event loop committed goes as one message); the first process passes the word to every
 * other worker, which forgets what it keeps of those rooms, so that its next poll of them reads the
 * database. A worker that dies may have committed without saying so: the first process then tells the
 * others to forget everything. The word arrives a little after the commit, so it serves polls only: a
 * move, its token check and a payment are decided at the database.
 */

export const ROOMS_CHANGED = "rooms-changed";

/** The rooms changed, or null: any room may have changed (everything kept is forgotten). */
export interface RoomsChangedMessage {
  kind: typeof ROOMS_CHANGED;
  rooms: string[] | null;
}

export interface RoomNotices {
  /** This process committed a change of the room's row or seats: the others hear of it after this turn. */
  changed(roomId: string): void;
  /** This process committed changes it cannot name by room: the others forget everything they keep. */
  changedAll(): void;
  /** What the other processes changed: the rooms, or null for every room. */
  onChanged(listener: (rooms: readonly string[] | null) => void): void;
}

/** A channel between one process and the first process: this process's word out, the others' in. */
export interface NoticeChannel {
  send(message: RoomsChangedMessage): void;
  onMessage(listener: (message: unknown) => void): void;
}

function changedRooms(message: unknown): readonly string[] | null | undefined {
  const notice = message as Partial<RoomsChangedMessage> | null;
  if (notice?.kind !== ROOMS_CHANGED) return undefined;
  return Array.isArray(notice.rooms) ? notice.rooms.filter((id) => typeof id === "string") : null;
}

export function channelRoomNotices(channel: NoticeChannel): RoomNotices {
  const listeners: ((rooms: readonly string[] | null) => void)[] = [];
  let unsent = new Set<string>();
  let all = false;
  let due = false;
  channel.onMessage((message) => {
    const rooms = changedRooms(message);
    if (rooms === undefined) return;
    for (const listener of listeners) listener(rooms);
  });
  const flush = () => {
    due = false;
    const rooms = all ? null : [...unsent];
    unsent = new Set();
    all = false;
    channel.send({ kind: ROOMS_CHANGED, rooms });
  };
  const soon = () => {
    if (due) return;
    due = true;
    setImmediate(flush);
  };
  return {
    changed(roomId) {
      unsent.add(roomId);
      soon();
    },
    changedAll() {
      all = true;
      soon();
    },
    onChanged(listener) {
      listeners.push(listener);
    },
  };
}

/**
 * The first process's end: one worker's word goes to every other worker (`others`, `send`). A worker
 * that is gone may have committed without a word: `gone` tells the others to forget everything.
 */
export function relayRoomNotices<Id>(
  others: (from: Id) => Iterable<Id>,
  send: (to: Id, message: unknown) => void,
) {
  return {
    /** Passes a worker's word on; false for a message that is none. */
    heard(from: Id, message: unknown): boolean {
      if (changedRooms(message) === undefined) return false;
      for (const other of others(from)) send(other, message);
      return true;
    },
    gone(from: Id): void {
      const everything: RoomsChangedMessage = { kind: ROOMS_CHANGED, rooms: null };
      for (const other of others(from)) send(other, everything);
    },
  };
}
