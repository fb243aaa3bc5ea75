/*
 * Checks the seeded deal from end to end: the number stream, the seeds and their commitments, and
 * the tool that lets a player verify a deal. The expected numbers come from a second computation
 * with WebCrypto, so a slip in the stream's own code cannot hide in the expectation. Other tests
 * deal real games from a stream and compare them with a restored copy or with the lines
 * `verifyDeal` prints. Seeds are mostly random, so a failure may need the printed values to be
 * repeated.
 */
import { execFile } from "node:child_process";
import { webcrypto } from "node:crypto";
import { promisify } from "node:util";
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { Game } from "../engine/index.ts";
import { verifyDeal } from "../tools/verify-deal.ts";
import { dealCommitment, dealStream, isSeed, newSeed } from "./fairness.ts";

const ZERO_SEED = "00".repeat(32);
const seedArb = fc.uint8Array({ minLength: 32, maxLength: 32 }).map((b) => Buffer.from(b).toString("hex"));

/** The documented stream computed again with WebCrypto: number k from block ⌊k/4⌋. */
async function documented(seed: string, count: number): Promise<number[]> {
  const key = await webcrypto.subtle.importKey(
    "raw",
    Buffer.from(seed, "hex"),
    { name: "HMAC", hash: "SHA-256" },
    false,
    ["sign"],
  );
  const out: number[] = [];
  // Each pass adds four numbers, so the last block may give too many: for 23 numbers, six blocks
  // give 24 and the slice drops one.
  for (let block = 0; out.length < count; block++) {
    const message = new DataView(new ArrayBuffer(8));
    // `setBigUint64` and `getBigUint64` are big-endian unless told otherwise, as the documented
    // stream requires.
    message.setBigUint64(0, BigInt(block));
    const bytes = new DataView(await webcrypto.subtle.sign("HMAC", key, message.buffer));
    // The words lie at offsets 0, 8, 16 and 24 of the 32-byte digest. The shift comes before
    // `Number`, because a double holds 53 bits exactly but not 64.
    for (let w = 0; w < 4; w++) out.push(Number(bytes.getBigUint64(8 * w) >> 11n) / 2 ** 53);
  }
  return out.slice(0, count);
}

describe("the deal stream", () => {
  test("is HMAC-SHA-256 in counter mode as documented, 53 bits a number in [0, 1)", async () => {
    const seed = newSeed();
    for (const s of [ZERO_SEED, seed]) {
      const stream = dealStream(s);
      const numbers = Array.from({ length: 23 }, () => stream.random());
      expect(numbers).toEqual(await documented(s, 23));
      for (const r of numbers) {
        expect(r).toBeGreaterThanOrEqual(0);
        expect(r).toBeLessThan(1);
        // Scaling by a power of two is exact, so a whole result proves that the number has no bits
        // below 2^-53.
        expect(Number.isInteger(r * 2 ** 53)).toBe(true);
      }
      expect(stream.position()).toBe(23);
    }
  });

  test("resumes exactly from a stored position", () => {
    fc.assert(
      fc.property(
        seedArb,
        fc.integer({ min: 0, max: 300 }),
        fc.integer({ min: 1, max: 20 }),
        (seed, at, more) => {
          const whole = dealStream(seed);
          for (let i = 0; i < at; i++) whole.random();
          // The position may fall inside a block: at 6, the new stream has to compute block 1 and
          // start at its third word.
          const resumed = dealStream(seed, whole.position());
          for (let i = 0; i < more; i++) expect(resumed.random()).toBe(whole.random());
          expect(resumed.position()).toBe(at + more);
        },
      ),
      { numRuns: 60 },
    );
  });

  test("a saved round dealt from the stream plays on from its position like the original", () => {
    const seed = newSeed();
    const a = dealStream(seed);
    const game = new Game(a.random, false, { mode: "four" });
    // The copy must be made before either game deals again, since both the JSON and `a.position()`
    // have to describe the same moment.
    const copy = Game.fromJSON(JSON.stringify(game), dealStream(seed, a.position()).random);
    game.newRound();
    copy.newRound();
    // The id is overwritten alike on both sides, so only the rest of the state is compared.
    expect(JSON.stringify({ ...copy, id: "" })).toBe(JSON.stringify({ ...game, id: "" }));
  });

  test("seeds are fresh 256-bit values and the commitment is SHA-256 of their bytes", () => {
    const seeds = new Set(Array.from({ length: 50 }, newSeed));
    expect(seeds.size).toBe(50);
    for (const s of seeds) expect(isSeed(s)).toBe(true);
    // SHA-256 of 32 zero bytes.
    expect(dealCommitment(ZERO_SEED)).toBe(
      "66687aadf862bd776c8fc18b8e9f8e20089714856ee233b3902a591d0d5f2925",
    );
    // The third value has the right length but uppercase digits, and the fourth is one digit too
    // long.
    for (const bad of ["", "00", ZERO_SEED.toUpperCase().replace(/0/g, "A"), `${ZERO_SEED}0`, 5]) {
      expect(isSeed(bad)).toBe(false);
    }
    expect(() => dealCommitment("xyz")).toThrow();
    expect(() => dealStream(ZERO_SEED, -1)).toThrow();
  });
});

describe("verify-deal", () => {
  test("checks the commitment and prints the deal the server deals from that seed", () => {
    const seed = newSeed();
    const game = new Game(dealStream(seed).random, true, { mode: "team" });
    // Spaces, a line break and uppercase digits around a pasted seed or commitment must not change
    // the verdict.
    const report = verifyDeal(` ${seed.toUpperCase()}\n`, dealCommitment(seed).toUpperCase(), "team");
    expect(report.ok).toBe(true);
    const text = report.lines.join("\n");
    for (const [seat, hand] of game.hands.entries())
      expect(text).toContain(`자리 ${seat} 손패: ${hand.map((c) => c.id).join(" ")}`);
    expect(text).toContain(`바닥: ${game.table.map((c) => c.id).join(" ")}`);
    // The tool lists the pile from the top while `deck` keeps its top card last. The spread
    // matters because `reverse` would otherwise reorder the game's own deck.
    expect(text).toContain(
      `더미 (위에서부터): ${[...game.deck]
        .reverse()
        .map((c) => c.id)
        .join(" ")}`,
    );
    expect(text).toContain(`선 (첫 판): 자리 ${game.starter}`);

    expect(verifyDeal(seed, dealCommitment(newSeed()), "team").ok).toBe(false);
    expect(verifyDeal("nope", "x").lines).toEqual(["시드는 16진수 64자리여야 합니다."]);
    expect(verifyDeal(seed, "x", "solo").ok).toBe(false);
  });

  test("the rematch line tells the lucky stake of a rematch dealt from that seed", () => {
    // Seeds are tried until one gives a lucky rematch, so the line is seen to say both answers.
    const seen = new Set<string>();
    for (let i = 0; i < 400 && seen.size < 2; i++) {
      const seed = newSeed();
      const game = new Game(dealStream(newSeed()).random, false);
      // The first round comes from another seed. Swapping the stream before `newRound` makes the
      // rematch draw from position 0 of `seed`, as a rematch dealt from a fresh seed does.
      game.random = dealStream(seed).random;
      game.newRound();
      const line = verifyDeal(seed, dealCommitment(seed)).lines.find((l) => l.includes("한 판 더"));
      const lucky = game.stakeMultiplier === 2;
      expect(line).toContain(lucky ? "예" : "아니오");
      seen.add(String(lucky));
    }
    expect(seen.size).toBe(2);
  });

  test("runs as npm run verify-deal, exiting 0 only when the commitment matches", async () => {
    const run = promisify(execFile);
    const seed = newSeed();
    const good = await run("npx", ["tsx", "tools/verify-deal.ts", seed, dealCommitment(seed), "four"]);
    expect(good.stdout).toContain("약속값 일치");
    expect(good.stdout).toContain("자리 3 손패");
    // A promisified `execFile` rejects on a non-zero exit and carries the exit status as `code`.
    await expect(run("npx", ["tsx", "tools/verify-deal.ts", seed, "00"])).rejects.toMatchObject({ code: 1 });
  }, 30_000);
});
