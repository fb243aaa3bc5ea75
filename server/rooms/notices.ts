/**
 * Word between the worker processes on one shared SQLite file of which rooms changed, so that a worker
 * may answer a poll from what it keeps of a room instead of reading the room's stamp every time.
 *
 * After a commit that changes a room's row or seats, the committing process says which rooms (what one
 * turn of its event loop committed goes as one message); the first process passes the word on to the
 * worker that owns each room's code (the only one that answers polls from what it keeps; to every other
 * worker for a room whose code the sender does not know), which forgets what it keeps of those rooms, so
 * that its next poll of them reads the database. An owner's own changes need no word. A worker that dies
 * may have committed without saying so: the first process then tells the others to forget everything. The word arrives a little after the commit, so it serves polls only: a
 * move, its token check and a payment are decided at the database.
 */

export const ROOMS_CHANGED = "rooms-changed";

/** The rooms changed (id and code, where known), or null: any room may have changed. */
export interface RoomsChangedMessage {
  kind: typeof ROOMS_CHANGED;
  rooms: [string, string | null][] | null;
}

export interface RoomNotices {
  /** This process committed a change of the room's row or seats: its owner hears of it after this turn. */
  changed(roomId: string, code: string | null): void;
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

function changedRooms(message: unknown): RoomsChangedMessage["rooms"] | undefined {
  const notice = message as Partial<RoomsChangedMessage> | null;
  if (notice?.kind !== ROOMS_CHANGED) return undefined;
  return Array.isArray(notice.rooms) ? notice.rooms.filter((room) => typeof room?.[0] === "string") : null;
}

export function channelRoomNotices(channel: NoticeChannel): RoomNotices {
  const listeners: ((rooms: readonly string[] | null) => void)[] = [];
  let unsent = new Map<string, string | null>();
  let all = false;
  let due = false;
  channel.onMessage((message) => {
    const rooms = changedRooms(message);
    if (rooms === undefined) return;
    const ids = rooms === null ? null : rooms.map(([id]) => id);
    for (const listener of listeners) listener(ids);
  });
  const flush = () => {
    due = false;
    const rooms = all ? null : [...unsent];
    unsent = new Map();
    all = false;
    channel.send({ kind: ROOMS_CHANGED, rooms });
  };
  const soon = () => {
    if (due) return;
    due = true;
    setImmediate(flush);
  };
  return {
    changed(roomId, code) {
      unsent.set(roomId, code);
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
 * The first process's end: one worker's word of a room goes to the room's owner (`ownerOf` its code),
 * or to every other worker (`others`) when the code is not known or no owner is given. A worker that
 * is gone may have committed without a word: `gone` tells the others to forget everything.
 */
export function relayRoomNotices<Id>(
  others: (from: Id) => Iterable<Id>,
  send: (to: Id, message: RoomsChangedMessage) => void,
  ownerOf?: (code: string) => Id | undefined,
) {
  return {
    /** Passes a worker's word on; false for a message that is none. */
    heard(from: Id, message: unknown): boolean {
      const rooms = changedRooms(message);
      if (rooms === undefined) return false;
      if (rooms === null) {
        for (const other of others(from)) send(other, { kind: ROOMS_CHANGED, rooms: null });
        return true;
      }
      const to = new Map<Id, [string, string | null][]>();
      const everyone: [string, string | null][] = [];
      for (const room of rooms) {
        const owner = room[1] === null || !ownerOf ? undefined : ownerOf(room[1]);
        if (owner === undefined) everyone.push(room);
        else if (owner !== from) {
          const list = to.get(owner);
          if (list) list.push(room);
          else to.set(owner, [room]);
        }
      }
      if (everyone.length > 0)
        for (const other of others(from)) to.set(other, [...(to.get(other) ?? []), ...everyone]);
      for (const [other, list] of to) send(other, { kind: ROOMS_CHANGED, rooms: list });
      return true;
    },
    gone(from: Id): void {
      const everything: RoomsChangedMessage = { kind: ROOMS_CHANGED, rooms: null };
      for (const other of others(from)) send(other, everything);
    },
  };
}
