/*
 * Checks the counting rule that decides whether seats just read may be kept: each test takes
 * `count()` as the read's start, makes further writes, then asks `since` about a room.
 */
import { describe, expect, test } from "vitest";
import { createSeatWrites } from "./seat-writes.ts";

describe("seat writes beside a read of a room's seats", () => {
  test.each([
    { case: "no write", writes: [], written: false },
    { case: "a write of another room's seat", writes: ["b"], written: false },
    { case: "a write of the room's seat", writes: ["a"], written: true },
    { case: "the room's seat among others", writes: ["b", "a", "c"], written: true },
  ])("$case: written $written", ({ writes, written }) => {
    const log = createSeatWrites();
    log.wrote("a");
    log.wrote("b");
    // The count is 2 here, with "a" last written at 1, so only a later write of "a" can exceed it.
    const before = log.count();
    for (const room of writes) log.wrote(room);
    expect(log.since("a", before)).toBe(written);
  });

  test("a write before the read began does not count; reads begun before the rooms were forgotten all do", () => {
    const log = createSeatWrites(2);
    log.wrote("a");
    const before = log.count();
    expect(log.since("a", before)).toBe(false);
    log.wrote("b");
    // A third room empties the map: the read begun before cannot tell whether "a" was written since.
    log.wrote("c");
    expect(log.since("a", before)).toBe(true);
    expect(log.since("b", before)).toBe(true);
    const after = log.count();
    // Emptying the map set the forgotten mark to 3, the same as `after`; the comparison is strict,
    // so a read begun at 3 still counts as current.
    expect(log.since("a", after)).toBe(false);
    log.wrote("a");
    expect(log.since("a", after)).toBe(true);
  });

  test("every room counts as written for a read begun before all were marked, none for one begun after", () => {
    const log = createSeatWrites();
    log.wrote("a");
    const before = log.count();
    log.wroteAll();
    expect(log.since("a", before)).toBe(true);
    // "z" was never written by name: 1 lies below the mark of 2 that `wroteAll` left, which is
    // enough.
    expect(log.since("z", before)).toBe(true);
    const after = log.count();
    expect(log.since("a", after)).toBe(false);
  });
});
