/*
 * Runs turnBatch against in-memory reads with a limit of 2 keys, first to see how asks are
 * grouped, then how far a failure spreads. Asks made inside one Promise.all fall in the same turn.
 */
import { describe, expect, test } from "vitest";
import { turnBatch } from "./turn-batch.ts";

describe("reads asked for in one turn, sent together", () => {
  test("one read for the turn, in chunks of the most allowed; a key asked twice has one place", async () => {
    const reads: [string, number][][] = [];
    const get = turnBatch<string, number, string>(async (asked) => {
      reads.push(asked);
      return new Map(asked.filter(([key]) => key !== "none").map(([key, extra]) => [key, `${key}${extra}`]));
    }, 2);
    // Three distinct keys make chunks of two and one. The second ask for "a" brings 9, but the
    // first ask's 1 stays, so both get "a1".
    const answers = await Promise.all([get("a", 1), get("b", 2), get("a", 9), get("none", 3)]);
    expect(answers).toEqual(["a1", "b2", "a1", undefined]);
    expect(reads).toEqual([
      [
        ["a", 1],
        ["b", 2],
      ],
      [["none", 3]],
    ]);
    // The next turn's asks are a read of their own.
    expect(await get("c", 4)).toBe("c4");
    expect(reads).toHaveLength(3);
  });

  test("a read that fails fails the callers of its keys, and only those", async () => {
    const get = turnBatch<string, null, string>(async (asked) => {
      if (asked.some(([key]) => key === "bad")) throw new Error("down");
      return new Map(asked.map(([key]) => [key, key]));
    }, 2);
    // "bad" and "x" share the first chunk, so "x" is rejected too; "y" is alone in the second.
    const results = await Promise.allSettled([get("bad", null), get("x", null), get("y", null)]);
    expect(results.map((r) => r.status)).toEqual(["rejected", "rejected", "fulfilled"]);
  });
});
