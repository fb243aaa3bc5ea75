/**
 * Signed-in accounts by session hash, kept in this process for a few seconds so that a client polling
 * every second costs no session query per request. An entry never outlives its session (or its guest
 * account), a logout or account change here drops it at once, and one made on another server instance
 * shows here within the cache's lifetime.
 */
import type { Account } from "./store.ts";

export interface CachedSession {
  account: Account;
  tokenHash: string;
}

export interface SessionCache {
  get(tokenHash: string, now: number): CachedSession | undefined;
  set(session: CachedSession, sessionExpiresAt: number, now: number): void;
  /** Drops one session (logout). */
  forgetSession(tokenHash: string): void;
  /** Drops every session of an account whose record changed (nickname) or went away. */
  forgetAccount(accountId: string): void;
}

export function createSessionCache(options: { ttlMs: number; maxEntries?: number }): SessionCache {
  const { ttlMs } = options;
  const maxEntries = options.maxEntries ?? 100_000;
  const entries = new Map<string, { session: CachedSession; until: number }>();
  return {
    get(tokenHash, now) {
      const entry = entries.get(tokenHash);
      if (!entry) return undefined;
      if (entry.until <= now) {
        entries.delete(tokenHash);
        return undefined;
      }
      return entry.session;
    },
    set(session, sessionExpiresAt, now) {
      if (ttlMs <= 0) return;
      const { account } = session;
      let until = Math.min(now + ttlMs, sessionExpiresAt);
      if (account.provider === "guest" && account.guest_expires_at !== null)
        until = Math.min(until, account.guest_expires_at);
      if (until <= now) return;
      entries.delete(session.tokenHash);
      // The oldest entry goes first: a Map keeps insertion order.
      if (entries.size >= maxEntries) {
        const oldest = entries.keys().next();
        if (!oldest.done) entries.delete(oldest.value);
      }
      entries.set(session.tokenHash, { session, until });
    },
    forgetSession(tokenHash) {
      entries.delete(tokenHash);
    },
    forgetAccount(accountId) {
      for (const [hash, entry] of entries) if (entry.session.account.id === accountId) entries.delete(hash);
    },
  };
}
