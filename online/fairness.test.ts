/*
 * Runs the commitment check against a hash made by Node's own crypto module, so the Web Crypto
 * result is compared with a separate implementation. A keeper first sees a round's commitment and
 * later checks a seed against it. Most cases pass null as storage and stay in memory; the reload
 * test shares one fake store between several keepers.
 */
import { createHash } from "node:crypto";
import { describe, expect, test } from "vitest";
import { FAIR_FAILED, FAIR_LATE, FAIR_MISSING, FAIR_OK } from "../table/round-dialogs.ts";
import { createFairness, FAIRNESS_KEY, seedCommitment } from "./fairness.ts";

const SEED = "5a".repeat(32);
/**
 * The hash covers the 32 decoded bytes; hashing the 64-character hex text would give a different
 * value.
 */
const COMMITMENT = createHash("sha256").update(Buffer.from(SEED, "hex")).digest("hex");

/**
 * Exposes its map beside the two storage methods, so a test can plant damaged text under the key.
 */
function memory() {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
  };
}

describe("the sealed deal's check", () => {
  test("Web Crypto's SHA-256 of the seed's bytes is the server's commitment; a malformed seed has none", async () => {
    expect(await seedCommitment(SEED)).toBe(COMMITMENT);
    expect(await seedCommitment("5a")).toBeNull();
    expect(await seedCommitment("ZZ".repeat(32))).toBeNull();
  });

  test.each([
    { name: "kept while the round ran, matching", over: false, seed: SEED, line: FAIR_OK, ok: true },
    {
      name: "kept while the round ran, another seed",
      over: false,
      seed: "00".repeat(32),
      line: FAIR_FAILED,
      ok: false,
    },
    { name: "first seen on the finished round", over: true, seed: SEED, line: FAIR_LATE, ok: true },
  ])("$name", async ({ over, seed, line, ok }) => {
    const keeper = createFairness(undefined, null);
    keeper.see("r", COMMITMENT, over);
    // a later commitment for the same round never replaces the first one
    keeper.see("r", "ff".repeat(32), false);
    expect(await keeper.check("r", seed)).toMatchObject({ line, ok, commitment: COMMITMENT });
    expect(keeper.result("r")?.line).toBe(line);
  });

  test("a round never seen cannot be checked", async () => {
    expect((await createFairness(undefined, null).check("r", SEED)).line).toBe(FAIR_MISSING);
  });

  test("a reload keeps what was seen before the end; a damaged store is ignored", async () => {
    const store = memory();
    createFairness(undefined, store).see("r", COMMITMENT, false);
    const reloaded = createFairness(undefined, store);
    // The stored entry already has late false, so this sighting of the finished round changes
    // nothing.
    reloaded.see("r", COMMITMENT, true);
    expect((await reloaded.check("r", SEED)).line).toBe(FAIR_OK);
    // Parsing this throws and loading falls back to an empty map, so the next sighting counts as
    // the first, and a late one.
    store.items.set(FAIRNESS_KEY, "{not json");
    const damaged = createFairness(undefined, store);
    damaged.see("r", COMMITMENT, true);
    expect((await damaged.check("r", SEED)).line).toBe(FAIR_LATE);
  });
});
