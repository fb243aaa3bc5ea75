/** Random tokens and their stored hashes. Tokens themselves are never stored. */
import { createHash, hash, randomBytes, timingSafeEqual } from "node:crypto";

/** 256 random bits, base64url without padding. */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

/** SHA-256 of the token's UTF-8 text, base64url (every request hashes one or two: the one-shot form). */
export function hashToken(token: string): string {
  return hash("sha256", token, "base64url");
}

/** The S256 proof-key challenge of a verifier: base64url SHA-256 of its ASCII text. */
export function pkceChallenge(verifier: string): string {
  return createHash("sha256").update(verifier, "ascii").digest("base64url");
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const CODE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

/** A short account code shown to the player, such as "SN-7KQ2-M9XD". */
export function newAccountCode(): string {
  const bytes = randomBytes(8);
  const chars = Array.from(bytes, (b) => CODE_ALPHABET[b % CODE_ALPHABET.length]);
  return `SN-${chars.slice(0, 4).join("")}-${chars.slice(4).join("")}`;
}
