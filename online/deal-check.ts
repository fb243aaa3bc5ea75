// The player's own check of a server round's fair deal. The server commits to a round's deal seed
// before dealing (`dealCommitment`, SHA-256 of the seed's 32 bytes) and reveals the seed once the
// round is over (`dealSeed`). The client keeps the first commitment it saw for each round and, when
// the seed arrives, hashes it itself (Web Crypto) and compares.

import type { RoomState } from "./room-records.ts";

export const DEAL_TEXT = {
  sealed: "이 판의 패는 시작 전에 봉인됐어요 · 검증 완료",
  sealedLate: "이 판의 패는 봉인과 일치해요 · 봉인은 판이 끝난 뒤에 받았어요",
  broken: "⚠ 이 판의 패가 시작 전 봉인과 달라요 · 검증 실패",
  details: "봉인 정보",
  seed: "시드",
  commitment: "봉인",
  command: "직접 확인",
} as const;

export const DEAL_OUTCOMES = ["sealed", "sealedLate", "broken"] as const;
export type DealOutcome = (typeof DEAL_OUTCOMES)[number];

export interface DealCheck {
  outcome: DealOutcome;
  seed: string;
  /** The commitment the client kept for the round. */
  commitment: string;
  /** The verify-deal command that replays this deal. */
  command: string;
}

/** SHA-256 of some bytes, as Web Crypto's `digest` gives it. */
export type Digest = (bytes: Uint8Array<ArrayBuffer>) => Promise<ArrayBuffer>;

const HEX64 = /^[0-9a-f]{64}$/;

function bytesOf(hex: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

function hexOf(buffer: ArrayBuffer): string {
  return [...new Uint8Array(buffer)].map((b) => b.toString(16).padStart(2, "0")).join("");
}

/** The platform's SHA-256, or null where Web Crypto is not offered (an insecure page). */
export function webDigest(): Digest | null {
  const subtle = globalThis.crypto?.subtle;
  return subtle ? (bytes) => subtle.digest("SHA-256", bytes) : null;
}

export interface DealChecker {
  /** Notes a state: the first commitment of its round is kept, with whether the round was over. */
  see: (record: Pick<RoomState, "game" | "dealCommitment">) => void;
  /** The check of a finished round once its seed is known; null while there is nothing to check. */
  check: (record: Pick<RoomState, "game" | "dealSeed" | "mode">) => Promise<DealCheck | null>;
}

/** Storage key of the kept commitments, so that a reload still knows what it saw first. */
export const DEAL_COMMITMENTS_KEY = "solnu-deal-commitments";
const KEPT_ROUNDS = 16;

type Kept = Map<string, { commitment: string; late: boolean }>;
type KeyStore = Pick<Storage, "getItem" | "setItem">;

function load(storage: KeyStore | null): Kept {
  try {
    const raw = JSON.parse(storage?.getItem(DEAL_COMMITMENTS_KEY) ?? "[]") as unknown;
    if (!Array.isArray(raw)) return new Map();
    const entries = raw.filter(
      (e): e is [string, { commitment: string; late: boolean }] =>
        Array.isArray(e) &&
        typeof e[0] === "string" &&
        typeof e[1]?.commitment === "string" &&
        typeof e[1]?.late === "boolean",
    );
    return new Map(entries.slice(-KEPT_ROUNDS));
  } catch {
    return new Map();
  }
}

/** The platform's local storage, or null where it cannot be used. */
export function localStore(): KeyStore | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function createDealChecker(
  digest: Digest | null = webDigest(),
  storage: KeyStore | null = null,
): DealChecker {
  const kept: Kept = load(storage);
  return {
    see(record) {
      const round = record.game?.id;
      const commitment = record.dealCommitment?.toLowerCase();
      if (!round || !commitment || kept.has(round)) return;
      kept.set(round, { commitment, late: record.game?.phase === "over" });
      // Only the latest rounds matter.
      while (kept.size > KEPT_ROUNDS) kept.delete(kept.keys().next().value as string);
      try {
        storage?.setItem(DEAL_COMMITMENTS_KEY, JSON.stringify([...kept]));
      } catch (error) {
        console.warn("패 봉인을 저장하지 못했습니다.", error);
      }
    },
    async check(record) {
      const round = record.game?.id;
      const seed = record.dealSeed?.toLowerCase();
      if (!round || !seed || record.game?.phase !== "over" || !digest) return null;
      const known = kept.get(round);
      if (!known) return null;
      const mode = record.mode ?? "duel";
      const command = `npm run verify-deal -- ${seed} ${known.commitment} ${mode}`;
      const matches = HEX64.test(seed) && hexOf(await digest(bytesOf(seed))) === known.commitment;
      const outcome: DealOutcome = !matches ? "broken" : known.late ? "sealedLate" : "sealed";
      return { outcome, seed, commitment: known.commitment, command };
    },
  };
}

/** The quiet line under the result, with seed and commitment behind a disclosure. */
export function dealCheckElement(doc: Document, check: DealCheck): HTMLElement {
  const box = doc.createElement("div");
  box.className = `result-fairness ${check.outcome}`;
  const line = doc.createElement("p");
  line.className = "fairness-line";
  line.textContent = DEAL_TEXT[check.outcome];
  if (check.outcome === "broken") line.setAttribute("role", "alert");
  const details = doc.createElement("details");
  const summary = doc.createElement("summary");
  summary.textContent = DEAL_TEXT.details;
  const rows = doc.createElement("div");
  rows.className = "fairness-rows";
  details.append(summary, rows);
  for (const [label, value] of [
    [DEAL_TEXT.seed, check.seed],
    [DEAL_TEXT.commitment, check.commitment],
    [DEAL_TEXT.command, check.command],
  ] as const) {
    const row = doc.createElement("p");
    const name = doc.createElement("span");
    name.className = "fairness-label";
    name.textContent = label;
    const code = doc.createElement("code");
    code.textContent = value;
    row.append(name, " ", code);
    rows.append(row);
  }
  box.append(line, details);
  return box;
}
