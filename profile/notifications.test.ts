/*
 * Pins the Korean calendar day and the three menu flags that depend on it. The instants are
 * written in UTC and lie around 15:00Z, where the date changes in Korea, so the results don't
 * depend on the machine's time zone. The flag cases share one fixed moment, noon of 1 September in
 * Korea.
 */
import { describe, expect, test } from "vitest";
import { koreaDate, menuNotices, NEWS_VERSION } from "./notifications.ts";

describe("koreaDate", () => {
  test.each([
    ["23:59 Korea time", "2026-08-31T14:59:00Z", "2026-08-31"],
    ["00:01 Korea time", "2026-08-31T15:01:00Z", "2026-09-01"],
    ["midnight Korea time exactly", "2026-12-31T15:00:00Z", "2027-01-01"],
    ["a UTC morning", "2026-03-05T01:00:00Z", "2026-03-05"],
  ])("%s", (_name, instant, expected) => {
    expect(koreaDate(new Date(instant))).toBe(expected);
    // The same instant as a millisecond number must give the same date as the Date object.
    expect(koreaDate(Date.parse(instant))).toBe(expected);
  });

  test("defaults to now", () => {
    expect(koreaDate()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});

describe("menuNotices", () => {
  const now = new Date("2026-09-01T03:00:00Z");
  test.each<
    [string, Record<string, string>, string | undefined, { news: boolean; daily: boolean; charge: boolean }]
  >([
    ["nothing done today, news unread", { dailyClaim: "" }, "v2", { news: true, daily: true, charge: true }],
    [
      "news version equals newsRead",
      { dailyClaim: "", newsRead: "v2" },
      "v2",
      { news: false, daily: true, charge: true },
    ],
    [
      "an empty news version switches news off",
      { dailyClaim: "", newsRead: "old" },
      "",
      { news: false, daily: true, charge: true },
    ],
    [
      "claimed and rewarded today",
      { dailyClaim: "2026-09-01", lastRewardDate: "2026-09-01" },
      "v2",
      { news: true, daily: false, charge: false },
    ],
    [
      "yesterday's claim and reward count for nothing",
      { dailyClaim: "2026-08-31", lastRewardDate: "2026-08-31" },
      "v2",
      { news: true, daily: true, charge: true },
    ],
    [
      "an absent version takes the built-in one",
      { dailyClaim: "", newsRead: NEWS_VERSION },
      undefined,
      { news: false, daily: true, charge: true },
    ],
  ])("%s", (_name, profile, version, expected) => {
    // An undefined version in a row triggers the parameter's default, while the empty string is
    // passed through and turns news off.
    expect(menuNotices(profile as { dailyClaim: string }, now, version)).toEqual(expected);
  });

  test("at 23:59 and 00:01 Korea time a claim falls on different days", () => {
    // The claim is stored as 2026-08-31. Two minutes later the Korean date is 2026-09-01, so the
    // daily flag comes back.
    const p = { dailyClaim: koreaDate(new Date("2026-08-31T14:59:00Z")) };
    expect(menuNotices(p, new Date("2026-08-31T14:59:00Z")).daily).toBe(false);
    expect(menuNotices(p, new Date("2026-08-31T15:01:00Z")).daily).toBe(true);
  });
});
