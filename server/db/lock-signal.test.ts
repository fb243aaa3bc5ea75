/*
 * Tests the two ends of the lock's word apart, with no database file and no second process. The
 * relay cases play short "who does what" steps in order and gather whoever each release wakes. The
 * channel case stands in for the relay: it keeps the listener the signal registers, calls it by
 * hand and compares what was sent with what was woken.
 */
import { describe, expect, test } from "vitest";
import { channelLockSignal, createLockRelay, LOCK_FREE, LOCK_WAIT, type LockChannel } from "./lock-signal.ts";

describe("word of the write lock between processes", () => {
  test.each([
    {
      name: "a release wakes the others waiting",
      steps: ["a waits", "b waits", "c waits", "a frees"],
      woken: ["b", "c"],
    },
    {
      name: "one that took the lock itself is no longer waiting",
      steps: ["a waits", "a frees", "b frees"],
      woken: [],
    },
    {
      name: "the woken wait again only when they say so",
      steps: ["a waits", "b frees", "c frees"],
      woken: ["a"],
    },
    { name: "a process gone is not woken", steps: ["a waits", "b waits", "a gone", "c frees"], woken: ["b"] },
  ])("relay: $name", ({ steps, woken }) => {
    const relay = createLockRelay<string>();
    const all: string[] = [];
    for (const step of steps) {
      const [id, what] = step.split(" ");
      if (what === "waits") relay.waiting(id);
      else if (what === "gone") relay.gone(id);
      else all.push(...relay.released(id));
    }
    expect(all).toEqual(woken);
  });

  test("a process says it waits once until word comes, and every wait then wakes", () => {
    const sent: string[] = [];
    let hear: (message: unknown) => void = () => {};
    const channel: LockChannel = {
      send: (message) => sent.push(message.kind),
      onMessage: (listener) => {
        hear = listener;
      },
    };
    const signal = channelLockSignal(channel);
    const woken: number[] = [];
    signal.waiting(() => woken.push(1));
    signal.waiting(() => woken.push(2));
    expect(sent).toEqual([LOCK_WAIT]);
    hear({ kind: "something else" });
    expect(woken).toEqual([]);
    // The word empties the list before it calls the wakes, so 1 and 2 run once here and not again
    // at the next word.
    hear({ kind: LOCK_FREE });
    expect(woken).toEqual([1, 2]);
    // After the word, a wait is said again; a release of its own also ends the relay's note of it.
    signal.waiting(() => woken.push(3));
    // A release lets the next wait be sent again but keeps wake 3 in the list, so the last word
    // runs both 3 and 4.
    signal.released();
    signal.waiting(() => woken.push(4));
    expect(sent).toEqual([LOCK_WAIT, LOCK_WAIT, LOCK_FREE, LOCK_WAIT]);
    hear({ kind: LOCK_FREE });
    expect(woken).toEqual([1, 2, 3, 4]);
  });
});
