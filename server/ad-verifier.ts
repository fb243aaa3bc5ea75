/**
 * The ad network's server-side confirmations: each callback's query is signed with ECDSA P-256 over
 * SHA-256, everything up to "&signature=" being the signed text, and names the signing key by
 * `key_id`. The network publishes its verifier keys at an address; they are cached for a day at most,
 * read only up to a key list's size, and after a failed fetch the address rests a while.
 */
import { createPublicKey, type KeyObject, verify } from "node:crypto";

export const KEYS_MAX_AGE_MS = 24 * 60 * 60_000;
/** An unknown key id refetches the keys, but not more often than this (forged ids cost nothing). */
export const UNKNOWN_KEY_REFETCH_MS = 60_000;
export const KEYS_TIMEOUT_MS = 5_000;
/** After a failed fetch the key address rests this long: forged callbacks cannot make us ask it in a loop. */
export const KEYS_RETRY_MS = 10_000;
/** The network's key list is a few hundred bytes a key; anything past this is not a key list. */
export const KEYS_MAX_BYTES = 64 * 1024;

export const CALLBACK_FIELDS = [
  "ad_network",
  "ad_unit",
  "custom_data",
  "reward_amount",
  "reward_item",
  "timestamp",
  "transaction_id",
  "user_id",
] as const;
export type CallbackField = (typeof CALLBACK_FIELDS)[number];

export const REFUSALS = ["malformed", "unknown-key", "signature", "keys-unavailable"] as const;
export type Refusal = (typeof REFUSALS)[number];

export type Checked =
  | { ok: true; fields: Partial<Record<CallbackField, string>>; keyId: string }
  | { ok: false; reason: Refusal };

export class KeysUnavailable extends Error {}

export interface KeyCache {
  /** The verifier key of this id, or none; fails with KeysUnavailable when they cannot be fetched. */
  key(keyId: string): Promise<KeyObject | null>;
}

type FetchLike = (url: string, init: { signal: AbortSignal }) => Promise<Response>;

function readKeys(value: unknown): Map<string, KeyObject> {
  const list = (value as { keys?: unknown } | null)?.keys;
  if (!Array.isArray(list)) throw new Error("verifier keys: no key list");
  const keys = new Map<string, KeyObject>();
  for (const entry of list as { keyId?: unknown; pem?: unknown; base64?: unknown }[]) {
    const id =
      typeof entry?.keyId === "number" || typeof entry?.keyId === "string" ? String(entry.keyId) : "";
    if (!/^\d{1,20}$/.test(id)) continue;
    try {
      const key =
        typeof entry.pem === "string"
          ? createPublicKey(entry.pem)
          : typeof entry.base64 === "string"
            ? createPublicKey({ key: Buffer.from(entry.base64, "base64"), format: "der", type: "spki" })
            : null;
      if (key?.asymmetricKeyType === "ec" && key.asymmetricKeyDetails?.namedCurve === "prime256v1")
        keys.set(id, key);
    } catch {
      // an unreadable key signs nothing here
    }
  }
  return keys;
}

/** The reply's body as text, refused once it passes `limit` bytes (the rest is never read). */
async function readLimited(reply: Response, limit: number): Promise<string> {
  if (Number(reply.headers.get("content-length") ?? 0) > limit) {
    await reply.body?.cancel();
    throw new Error("verifier keys: reply too large");
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (reply.body) {
    const reader = reply.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > limit) {
        await reader.cancel();
        throw new Error("verifier keys: reply too large");
      }
      chunks.push(value);
    }
  }
  return Buffer.concat(chunks).toString("utf8");
}

export function createKeyCache(options: {
  url: string;
  now: () => number;
  fetch?: FetchLike;
  maxAgeMs?: number;
}): KeyCache {
  const doFetch: FetchLike = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
  const maxAge = Math.min(options.maxAgeMs ?? KEYS_MAX_AGE_MS, KEYS_MAX_AGE_MS);
  let cached: { keys: Map<string, KeyObject>; at: number } | null = null;
  let inFlight: Promise<Map<string, KeyObject>> | null = null;
  let failed: { at: number; error: unknown } | null = null;

  const refresh = () => {
    if (failed && options.now() - failed.at < KEYS_RETRY_MS)
      return Promise.reject(new KeysUnavailable(String(failed.error), { cause: failed.error }));
    inFlight ??= (async () => {
      try {
        const reply = await doFetch(options.url, { signal: AbortSignal.timeout(KEYS_TIMEOUT_MS) });
        if (!reply.ok) throw new Error(`verifier keys: status ${reply.status}`);
        const keys = readKeys(JSON.parse(await readLimited(reply, KEYS_MAX_BYTES)));
        cached = { keys, at: options.now() };
        failed = null;
        return keys;
      } catch (error) {
        failed = { at: options.now(), error };
        throw new KeysUnavailable(String(error), { cause: error });
      } finally {
        inFlight = null;
      }
    })();
    return inFlight;
  };

  return {
    async key(keyId) {
      const now = options.now();
      const fresh = cached && now - cached.at < maxAge ? cached : null;
      if (fresh?.keys.has(keyId)) return fresh.keys.get(keyId) ?? null;
      if (fresh && now - fresh.at < UNKNOWN_KEY_REFETCH_MS) return null;
      // A day-old cache is never used, even when the key address cannot be reached.
      const keys = await refresh();
      return keys.get(keyId) ?? null;
    },
  };
}

const SIGNATURE_MARK = "&signature=";

/** Checks a callback's raw query (the text after "?") and returns its fields when it is genuine. */
export async function checkCallback(rawQuery: string, keys: KeyCache): Promise<Checked> {
  if (rawQuery.length > 4_000) return { ok: false, reason: "malformed" };
  const at = rawQuery.indexOf(SIGNATURE_MARK);
  if (at <= 0 || rawQuery.indexOf(SIGNATURE_MARK, at + 1) !== -1) return { ok: false, reason: "malformed" };
  const signed = rawQuery.slice(0, at);
  // The signature and the key id come last, in this order, and nothing follows them.
  const tail = new URLSearchParams(rawQuery.slice(at + 1));
  const tailNames = [...tail.keys()];
  const signature = tail.get("signature") ?? "";
  const keyId = tail.get("key_id") ?? "";
  if (tailNames.join(",") !== "signature,key_id") return { ok: false, reason: "malformed" };
  if (!/^[A-Za-z0-9_+/-]{16,200}={0,2}$/.test(signature) || !/^\d{1,20}$/.test(keyId))
    return { ok: false, reason: "malformed" };

  const fields: Partial<Record<CallbackField, string>> = {};
  const seen = new Set<string>();
  for (const [name, value] of new URLSearchParams(signed)) {
    if (seen.has(name)) return { ok: false, reason: "malformed" };
    seen.add(name);
    if ((CALLBACK_FIELDS as readonly string[]).includes(name)) fields[name as CallbackField] = value;
  }

  let key: KeyObject | null;
  try {
    key = await keys.key(keyId);
  } catch (error) {
    if (error instanceof KeysUnavailable) return { ok: false, reason: "keys-unavailable" };
    throw error;
  }
  if (!key) return { ok: false, reason: "unknown-key" };
  const bytes = Buffer.from(signature.replace(/\+/g, "-").replace(/\//g, "_"), "base64url");
  let genuine = false;
  try {
    genuine = verify("sha256", Buffer.from(signed, "utf8"), { key, dsaEncoding: "der" }, bytes);
  } catch {
    genuine = false;
  }
  return genuine ? { ok: true, fields, keyId } : { ok: false, reason: "signature" };
}
