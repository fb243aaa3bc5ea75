/*
 * Checks digit grouping at its edges, from one digit to the largest safe integer and negative
 * zero, then against the platform's Korean formatter.
 */
import { describe, expect, it } from "vitest";
import { groupDigits } from "./money.ts";

describe("groupDigits", () => {
  it.each([
    [0, "0"],
    [7, "7"],
    [999, "999"],
    [1000, "1,000"],
    [-1000, "-1,000"],
    [10_000, "10,000"],
    [123_456_789, "123,456,789"],
    [Number.MAX_SAFE_INTEGER, "9,007,199,254,740,991"],
    [-0, "0"],
  ])("%d → %s", (n, text) => {
    expect(groupDigits(n)).toBe(text);
  });

  it("matches the Korean number format for whole amounts", () => {
    const format = new Intl.NumberFormat("ko-KR");
    // 2 ** 40 is 1,099,511,627,776, which needs four separators.
    for (const n of [1, 12, 123, 1234, 98_765, 1_000_000, -4_321_000, 2 ** 40]) {
      expect(groupDigits(n)).toBe(format.format(n));
    }
  });
});
