// The round's sealed deal, checked by the app itself: the first commitment seen for a round is kept,
// and once the round is over SHA-256 of the revealed seed (Web Crypto) must equal it.

import { FAIR_FAILED, FAIR_MISSING, FAIR_OK, type FairnessLine } from "../table/round-dialogs.ts";

const SEED = /^[0-9a-f]{64}$/;

/** SHA-256 of the seed's 32 bytes as 64 lowercase hex digits, or null for a malformed seed. */
export async function seedCommitment(
  seed: string,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): Promise<string | null> {
  if (!SEED.test(seed)) return null;
  const bytes = new Uint8Array(32);
  for (let i = 0; i < 32; i++) bytes[i] = Number.parseInt(seed.slice(2 * i, 2 * i + 2), 16);
  const digest = new Uint8Array(await subtle.digest("SHA-256", bytes));
  return [...digest].map((b) => b.toString(16).padStart(2, "0")).join("");
}

export interface FairnessKeeper {
  /** Notes the commitment a record of the round shows; only the first one seen counts. */
  see: (roundId: string, commitment: string | undefined) => void;
  /** Checks the revealed seed of a finished round against the kept commitment. */
  check: (roundId: string, seed: string) => Promise<FairnessLine>;
  /** The check already made for the round, if any. */
  result: (roundId: string) => FairnessLine | null;
}

export function createFairness(subtle?: SubtleCrypto): FairnessKeeper {
  const kept = new Map<string, string>();
  const checked = new Map<string, FairnessLine>();
  return {
    see(roundId, commitment) {
      if (typeof commitment === "string" && commitment && !kept.has(roundId)) kept.set(roundId, commitment);
    },
    async check(roundId, seed) {
      const done = checked.get(roundId);
      if (done) return done;
      const commitment = kept.get(roundId);
      let line: FairnessLine;
      if (!commitment) line = { ok: false, line: FAIR_MISSING, seed, commitment: "" };
      else {
        const made = await seedCommitment(seed, subtle).catch(() => null);
        const ok = made !== null && made === commitment.toLowerCase();
        line = { ok, line: ok ? FAIR_OK : FAIR_FAILED, seed, commitment };
      }
      checked.set(roundId, line);
      return line;
    },
    result: (roundId) => checked.get(roundId) ?? null,
  };
}
