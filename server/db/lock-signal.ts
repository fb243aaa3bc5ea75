/**
 * Word of a shared SQLite file's write lock between the processes that write it (the server's worker
 * processes, through the process that started them).
 *
 * SQLite tells a process nothing when another one lets the write lock go: a process that found it
 * taken can only try again, and it does so a millisecond apart (trying costs an error built and
 * thrown). Meanwhile the lock may lie unused. So a process that finds the lock taken says that it
 * waits, one that lets the lock go says so, and the relay wakes the waiting ones, which try again at
 * once. The word only hurries a try: the lock itself stays the file's, so a word lost, late or sent
 * for nothing costs at most the millisecond it would have saved, never a write.
 */

/** What the storage of one process tells, and hears, of the lock. */
export interface LockSignal {
  /** The lock is taken elsewhere: `wake` is called once another process has let it go. */
  waiting(wake: () => void): void;
  /** This process has let the lock go (committed, or rolled back). */
  released(): void;
}

/** The relay's bookkeeping: which processes wait for the lock; a release wakes every other one. */
export interface LockRelay<Id> {
  waiting(id: Id): void;
  /** `id` let the lock go: the processes to wake now (each then says again if it has to wait again). */
  released(id: Id): Id[];
  /** `id` is gone (a worker that stopped). */
  gone(id: Id): void;
}

export function createLockRelay<Id>(): LockRelay<Id> {
  const waiting = new Set<Id>();
  return {
    waiting(id) {
      waiting.add(id);
    },
    released(id) {
      waiting.delete(id);
      const woken = [...waiting];
      waiting.clear();
      return woken;
    },
    gone(id) {
      waiting.delete(id);
    },
  };
}

export const LOCK_WAIT = "lock-wait";
export const LOCK_FREE = "lock-free";

/** A channel between one process and the relay: the process's own messages out, the relay's in. */
export interface LockChannel {
  send(message: { kind: typeof LOCK_WAIT | typeof LOCK_FREE }): void;
  onMessage(listener: (message: unknown) => void): void;
}

/**
 * One process's signal over its channel to the relay. It says that it waits once until it hears the
 * relay's word (or lets the lock go itself, which the relay takes as no longer waiting).
 */
export function channelLockSignal(channel: LockChannel): LockSignal {
  let wakes: (() => void)[] = [];
  let said = false;
  channel.onMessage((message) => {
    if ((message as { kind?: unknown } | null)?.kind !== LOCK_FREE) return;
    said = false;
    const woken = wakes;
    wakes = [];
    for (const wake of woken) wake();
  });
  return {
    waiting(wake) {
      wakes.push(wake);
      if (said) return;
      said = true;
      channel.send({ kind: LOCK_WAIT });
    },
    released() {
      said = false;
      channel.send({ kind: LOCK_FREE });
    },
  };
}

/**
 * The relay's end for a set of processes: a lock-wait from one is noted, a lock-free from one is
 * passed to those waiting. `send` reaches the process of that id.
 */
export function relayLockSignals<Id>(relay: LockRelay<Id>, send: (id: Id) => void) {
  return (id: Id, message: unknown): boolean => {
    const kind = (message as { kind?: unknown } | null)?.kind;
    if (kind === LOCK_WAIT) relay.waiting(id);
    else if (kind === LOCK_FREE) for (const other of relay.released(id)) send(other);
    else return false;
    return true;
  };
}

/** Signals for storages opened in one process (as tests open several), joined by a relay of their own. */
export function localLockSignals(count: number): LockSignal[] {
  const relay = createLockRelay<number>();
  const listeners: ((message: unknown) => void)[] = [];
  const deliver = relayLockSignals(relay, (id) => queueMicrotask(() => listeners[id]?.({ kind: LOCK_FREE })));
  return Array.from({ length: count }, (_, id) =>
    channelLockSignal({
      send: (message) => queueMicrotask(() => deliver(id, message)),
      onMessage: (listener) => {
        listeners[id] = listener;
      },
    }),
  );
}
