/*
 * Runs the store's profile writes against a real database, once per available backend. The tests
 * create a guest account, send rules through `changeProfile`, which locks the account, loads,
 * applies the rule and saves in one transaction, then check what `loadProfile` reads back
 * afterwards. Each test opens its own storage, and the harness closes it after the tests.
 */
import { describe, expect, test } from "vitest";
import { buyAvatar, claimDaily, type Profile } from "../profile/profile.ts";
import { changeProfile, createAccount, loadProfile } from "./store.ts";
import { backends } from "./test/harness.ts";

const later = <T>(value: () => T) => new Promise<T>((resolve) => setTimeout(() => resolve(value()), 40));

describe.each(backends)("profile changes on $name", (backend) => {
  test("concurrent changes of one account apply one after another, never on a stale record", async () => {
    const storage = await backend.open();
    const account = await createAccount(storage.db, { provider: "guest", subject: null, now: 0 });
    // Each rule takes a while between reading and writing; without the lock both would read the same record.
    const claim = (p: Profile) => later(() => claimDaily(p, "2026-09-01"));
    const results = await Promise.all([1, 2, 3].map(() => changeProfile(storage, account.id, 0, claim)));
    expect(results.filter((r) => r.claimed)).toHaveLength(1);
    expect((await loadProfile(storage.db, account.id)).money).toBe(110_000);
  });

  test("two purchases racing for the same money: exactly one is made", async () => {
    const storage = await backend.open();
    const account = await createAccount(storage.db, { provider: "guest", subject: null, now: 0 });
    // The rule must return a new object: `changeProfile` skips the save when it gets back the very
    // profile it loaded.
    await changeProfile(storage, account.id, 0, (p) => ({ profile: { ...p, money: 300_000 } }));
    const results = await Promise.all(
      ["ox", "tiger"].map((avatar) =>
        changeProfile(storage, account.id, 0, (p) => later(() => buyAvatar(p, avatar))),
      ),
    );
    expect(results.filter((r) => r.error === undefined)).toHaveLength(1);
    const final = await loadProfile(storage.db, account.id);
    expect(final.ownedAvatars).toHaveLength(2);
    // From 300000, the ox costs 200000 and leaves 100000, while the tiger takes it all; either way
    // the loser cannot pay. Index 1 is the bought avatar, after the one owned from the start.
    expect(final.money).toBe(final.ownedAvatars[1] === "ox" ? 100_000 : 0);
  });

  test("a failing rule changes nothing", async () => {
    const storage = await backend.open();
    const account = await createAccount(storage.db, { provider: "guest", subject: null, now: 0 });
    await expect(
      changeProfile(storage, account.id, 0, () => {
        throw new Error("rule failed");
      }),
    ).rejects.toThrow("rule failed");
    // The throw leaves the transaction before `saveProfile` runs, so the starting 100000 remains.
    expect((await loadProfile(storage.db, account.id)).money).toBe(100_000);
  });

  test("optional fields and counts survive the round trip through the columns", async () => {
    const storage = await backend.open();
    const account = await createAccount(storage.db, { provider: "guest", subject: null, now: 0 });
    // The first four have columns of their own, which must hold integers beyond 32 bits and a
    // fraction; the last three travel in the JSON `data` column.
    const stored = {
      money: Number.MAX_SAFE_INTEGER,
      wins: 2 ** 40,
      experience: 2345,
      highestScore: 12.5,
      newsRead: "v9",
      lastRewardDate: "2026-09-01",
      recentMatches: [{ outcome: "win", delta: 500 }],
    };
    await changeProfile(storage, account.id, 0, (p) => ({ profile: { ...p, ...stored } }));
    expect(await loadProfile(storage.db, account.id)).toMatchObject(stored);
  });
});
