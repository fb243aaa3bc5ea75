/**
 * Word between the worker processes on one shared SQLite file of which rooms changed, so that a worker
 * may answer a poll from what it keeps of a room instead of reading the room's stamp every time.
 *
 * After a commit that changes a room's row or seats, the committing process says which rooms (what one
 * turn of its event loop committed goes as one message); the first process passes the word on to the
 * worker that owns each room's code (the only one that answers polls from what it keeps; to every other
 * worker for a room whose code the sender does not know), which forgets what it keeps of those rooms, so
 * that its next poll of them reads the database. An owner's own changes need no word. A worker that dies
 * may have committed without saying so: the first process then tells the others to forget everything.
 * The word arrives a little after the commit, so it serves polls only: a move, its token check and a
 * payment are decided at the database. Each word is acknowledged once every worker it went to has
 * heard it (`settled`): a worker that answers a request about a room it does not own waits for that
 * before it answers, so that no client sees a change and then, from the owner, the room before it.
 */

export const ROOMS_CHANGED = "rooms-changed";
export const ROOMS_HEARD = "rooms-heard";

/**
 * The rooms changed (id and code, where known), or null: any room may have changed. From a worker it
 * carries its number (`id`); from the first process, the number the hearing worker acknowledges (`ack`).
 */
export interface RoomsChangedMessage {
  kind: typeof ROOMS_CHANGED;
  rooms: [string, string | null][] | null;
  id?: number;
  ack?: number;
}

/** A word heard: from a worker, the first process's `ack`; to the sender, its word's `id`. */
export interface RoomsHeardMessage {
  kind: typeof ROOMS_HEARD;
  id?: number;
  ack?: number;
}

export interface RoomNotices {
  /** This process committed a change of the room's row or seats: its owner hears of it after this turn. */
  changed(roomId: string, code: string | null): void;
  /** This process committed changes it cannot name by room: the others forget everything they keep. */
  changedAll(): void;
  /** What the other processes changed: the rooms, or null for every room. */
  onChanged(listener: (rooms: readonly string[] | null) => void): void;
  /** Resolves once every word given so far has been heard where it went (or after `SETTLE_MS`). */
  settled(): Promise<void>;
}

/** How long `settled` waits at most: a word or its acknowledgement lost costs no more. */
export const SETTLE_MS = 100;

/** A channel between one process and the first process: this process's word out, the others' in. */
export interface NoticeChannel {
  send(message: RoomsChangedMessage | RoomsHeardMessage): void;
  onMessage(listener: (message: unknown) => void): void;
}

function changedRooms(message: unknown): RoomsChangedMessage["rooms"] | undefined {
  const notice = message as Partial<RoomsChangedMessage> | null;
  if (notice?.kind !== ROOMS_CHANGED) return undefined;
  return Array.isArray(notice.rooms) ? notice.rooms.filter((room) => typeof room?.[0] === "string") : null;
}

const numberOf = (value: unknown) => (typeof value === "number" ? value : undefined);

export function channelRoomNotices(channel: NoticeChannel): RoomNotices {
  const listeners: ((rooms: readonly string[] | null) => void)[] = [];
  let unsent = new Map<string, string | null>();
  let all = false;
  let due = false;
  let last = 0;
  /** The words sent and not yet heard everywhere. */
  const unheard = new Set<number>();
  let waiters: { upTo: number; resolve: () => void }[] = [];
  const heardUpTo = (upTo: number) => ![...unheard].some((id) => id <= upTo);
  channel.onMessage((message) => {
    const m = message as { kind?: unknown; id?: unknown; ack?: unknown } | null;
    if (m?.kind === ROOMS_HEARD) {
      const id = numberOf(m.id);
      if (id === undefined) return;
      unheard.delete(id);
      const still = [];
      for (const waiter of waiters) {
        if (heardUpTo(waiter.upTo)) waiter.resolve();
        else still.push(waiter);
      }
      waiters = still;
      return;
    }
    const rooms = changedRooms(message);
    if (rooms === undefined) return;
    const ids = rooms === null ? null : rooms.map(([id]) => id);
    for (const listener of listeners) listener(ids);
    const ack = numberOf(m?.ack);
    if (ack !== undefined) channel.send({ kind: ROOMS_HEARD, ack });
  });
  const flush = () => {
    due = false;
    const rooms = all ? null : [...unsent];
    unsent = new Map();
    all = false;
    const id = ++last;
    unheard.add(id);
    channel.send({ kind: ROOMS_CHANGED, rooms, id });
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
    settled() {
      const upTo = due ? last + 1 : last;
      if (heardUpTo(upTo)) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const waiter = { upTo, resolve };
        waiters.push(waiter);
        setTimeout(() => {
          waiters = waiters.filter((w) => w !== waiter);
          resolve();
        }, SETTLE_MS).unref();
      });
    },
  };
}

/**
 * The first process's end: one worker's word of a room goes to the room's owner (`ownerOf` its code),
 * or to every other worker (`others`) when the code is not known or no owner is given; the sender
 * hears back once each worker it went to has heard it (or is gone). A worker that is gone may have
 * committed without a word: `gone` tells the others to forget everything.
 */
export function relayRoomNotices<Id>(
  others: (from: Id) => Iterable<Id>,
  send: (to: Id, message: RoomsChangedMessage | RoomsHeardMessage) => void,
  ownerOf?: (code: string) => Id | undefined,
) {
  let acks = 0;
  /** Per word passed on: its sender, its number there, and the workers yet to hear it. */
  const waiting = new Map<number, { from: Id; id: number; to: Set<Id> }>();
  const done = (ack: number) => {
    const word = waiting.get(ack);
    if (!word || word.to.size > 0) return;
    waiting.delete(ack);
    send(word.from, { kind: ROOMS_HEARD, id: word.id });
  };
  const pass = (from: Id, id: number | undefined, to: Map<Id, RoomsChangedMessage["rooms"]>) => {
    if (id === undefined) {
      for (const [other, rooms] of to) send(other, { kind: ROOMS_CHANGED, rooms });
      return;
    }
    const ack = ++acks;
    waiting.set(ack, { from, id, to: new Set(to.keys()) });
    for (const [other, rooms] of to) send(other, { kind: ROOMS_CHANGED, rooms, ack });
    done(ack);
  };
  return {
    /** Passes a worker's word (or its hearing of one) on; false for a message that is neither. */
    heard(from: Id, message: unknown): boolean {
      const m = message as { kind?: unknown; id?: unknown; ack?: unknown } | null;
      if (m?.kind === ROOMS_HEARD) {
        const ack = numberOf(m.ack);
        const word = ack === undefined ? undefined : waiting.get(ack);
        if (word && ack !== undefined) {
          word.to.delete(from);
          done(ack);
        }
        return true;
      }
      const rooms = changedRooms(message);
      if (rooms === undefined) return false;
      const id = numberOf(m?.id);
      const to = new Map<Id, RoomsChangedMessage["rooms"]>();
      if (rooms === null) {
        for (const other of others(from)) to.set(other, null);
        pass(from, id, to);
        return true;
      }
      const lists = new Map<Id, [string, string | null][]>();
      const everyone: [string, string | null][] = [];
      for (const room of rooms) {
        const owner = room[1] === null || !ownerOf ? undefined : ownerOf(room[1]);
        if (owner === undefined) everyone.push(room);
        else if (owner !== from) {
          const list = lists.get(owner);
          if (list) list.push(room);
          else lists.set(owner, [room]);
        }
      }
      if (everyone.length > 0)
        for (const other of others(from)) lists.set(other, [...(lists.get(other) ?? []), ...everyone]);
      for (const [other, list] of lists) to.set(other, list);
      pass(from, id, to);
      return true;
    },
    /** A worker is gone: the others forget everything, and no word waits for it to hear. */
    gone(from: Id): void {
      for (const other of others(from)) send(other, { kind: ROOMS_CHANGED, rooms: null });
      for (const [ack, word] of waiting) {
        if (word.from === from) waiting.delete(ack);
        else if (word.to.delete(from)) done(ack);
      }
    },
  };
}
