// The round's sealed deal, checked by the app itself: the first commitment seen for a round is kept,
// and once the round is over SHA-256 of the revealed seed (Web Crypto) must equal it.

import { FAIR_FAILED, FAIR_LATE, FAIR_MISSING, FAIR_OK, type FairnessLine } from "../table/round-dialogs.ts";

/** Storage key of the kept commitments, so that a reload still knows what it saw before the end. */
export const FAIRNESS_KEY = "solnu-deal-commitments";
/** How many rounds' commitments are kept. */
const KEPT_ROUNDS = 16;

type KeyStore = Pick<Storage, "getItem" | "setItem">;

interface Kept {
  commitment: string;
  /** First seen on the finished round: the app cannot say it had it before the deal. */
  late: boolean;
}

function loadKept(storage: KeyStore | null): Map<string, Kept> {
  try {
    const raw = JSON.parse(storage?.getItem(FAIRNESS_KEY) ?? "[]") as unknown;
    if (!Array.isArray(raw)) return new Map();
    const valid = raw.filter(
      (e): e is [string, Kept] =>
        Array.isArray(e) &&
        typeof e[0] === "string" &&
        typeof e[1]?.commitment === "string" &&
        typeof e[1]?.late === "boolean",
    );
    return new Map(valid.slice(-KEPT_ROUNDS));
  } catch {
    return new Map();
  }
}

/** The page's local storage, or null where it cannot be used. */
export function localStore(): KeyStore | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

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
  /**
   * Notes the commitment a record of the round shows; only the first one seen counts. `over`: that
   * record already shows the round finished.
   */
  see: (roundId: string, commitment: string | undefined, over?: boolean) => void;
  /** Checks the revealed seed of a finished round against the kept commitment. */
  check: (roundId: string, seed: string) => Promise<FairnessLine>;
  /** The check already made for the round, if any. */
  result: (roundId: string) => FairnessLine | null;
}

/** Keeps the commitments in `storage` too (the page's local storage by default), so a reload keeps them. */
export function createFairness(
  subtle?: SubtleCrypto,
  storage: KeyStore | null = localStore(),
): FairnessKeeper {
  const kept = loadKept(storage);
  const checked = new Map<string, FairnessLine>();
  return {
    see(roundId, commitment, over = false) {
      if (typeof commitment !== "string" || !commitment || kept.has(roundId)) return;
      kept.set(roundId, { commitment, late: over });
      while (kept.size > KEPT_ROUNDS) kept.delete(kept.keys().next().value as string);
      try {
        storage?.setItem(FAIRNESS_KEY, JSON.stringify([...kept]));
      } catch (error) {
        console.warn("패 봉인을 저장하지 못했습니다.", error);
      }
    },
    async check(roundId, seed) {
      const done = checked.get(roundId);
      if (done) return done;
      const known = kept.get(roundId);
      let line: FairnessLine;
      if (!known) line = { ok: false, line: FAIR_MISSING, seed, commitment: "" };
      else {
        const { commitment } = known;
        const made = await seedCommitment(seed, subtle).catch(() => null);
        const ok = made !== null && made === commitment.toLowerCase();
        line = { ok, line: !ok ? FAIR_FAILED : known.late ? FAIR_LATE : FAIR_OK, seed, commitment };
      }
      checked.set(roundId, line);
      return line;
    },
    result: (roundId) => checked.get(roundId) ?? null,
  };
}
