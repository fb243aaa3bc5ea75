// Fair deals: every round is dealt from a fresh 256-bit seed out of the operating system's
// cryptographic source, expanded into the engine's random numbers by HMAC-SHA-256 in counter mode.
// The seed's SHA-256 (the commitment) is shown from the round's first state and the seed itself once
// the round is over, so anyone can check that the deal was fixed before the first card.
//
// The stream, exactly:
//   block(i)  = HMAC-SHA-256(key = the 32 seed bytes, message = i as an 8-byte big-endian integer)
//   number(k) = the 8 bytes at offset 8·(k mod 4) of block(⌊k / 4⌋), read as a big-endian 64-bit
//               integer, shifted right by 11 (its top 53 bits), divided by 2^53; so 0 ≤ number < 1
// and the stream's position is k, the count of numbers taken so far, which resumes it exactly.

import { createHmac, hash, randomBytes } from "node:crypto";
import type { Random } from "../engine/index.ts";

export const SEED_BYTES = 32;
const SEED_PATTERN = /^[0-9a-f]{64}$/;
const NUMBERS_PER_BLOCK = 4;

/** A fresh seed: 32 bytes from the operating system's cryptographic source, as 64 lowercase hex digits. */
export function newSeed(): string {
  return randomBytes(SEED_BYTES).toString("hex");
}

/** Whether the text is a seed as `newSeed` writes it. */
export function isSeed(value: unknown): value is string {
  return typeof value === "string" && SEED_PATTERN.test(value);
}

function seedBytes(seed: string): Buffer {
  if (!isSeed(seed)) throw new TypeError("a seed is 64 lowercase hex digits");
  return Buffer.from(seed, "hex");
}

/** Commitments already worked out: every reply of a round shows its seed's, so each is hashed once. */
const commitments = new Map<string, string>();
const KEPT_COMMITMENTS = 20_000;

/** The commitment to a seed: SHA-256 of its 32 bytes, as 64 lowercase hex digits. */
export function dealCommitment(seed: string): string {
  const known = commitments.get(seed);
  if (known !== undefined) return known;
  const commitment = hash("sha256", seedBytes(seed), "hex");
  if (commitments.size >= KEPT_COMMITMENTS) commitments.clear();
  commitments.set(seed, commitment);
  return commitment;
}

export interface DealStream {
  /** The next number of the stream, 0 ≤ r < 1 with 53 random bits; usable as the engine's `Random`. */
  readonly random: Random;
  /** How many numbers have been taken; `dealStream(seed, position)` continues from here. */
  readonly position: () => number;
}

/** The seed's stream of random numbers, starting at the given position (0 for a new round). */
export function dealStream(seed: string, position = 0): DealStream {
  const key = seedBytes(seed);
  if (!Number.isSafeInteger(position) || position < 0) throw new RangeError("a stream position is a count");
  let k = position;
  let blockIndex = -1;
  let block = Buffer.alloc(0);
  const counter = Buffer.alloc(8);
  const random: Random = () => {
    const index = Math.floor(k / NUMBERS_PER_BLOCK);
    if (index !== blockIndex) {
      counter.writeBigUInt64BE(BigInt(index));
      block = createHmac("sha256", key).update(counter).digest();
      blockIndex = index;
    }
    const word = block.readBigUInt64BE(8 * (k % NUMBERS_PER_BLOCK));
    k++;
    return Number(word >> 11n) / 2 ** 53;
  };
  return { random, position: () => k };
}
