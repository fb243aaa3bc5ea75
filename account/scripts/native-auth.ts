// The phone build's sign-in bridge, in the host document. The provider's pages open in the in-app
// browser; the app then claims a one-time ticket from the game server. The claim is bound to this app
// by a proof key (S256: only the challenge is sent when preparing, the verifier when claiming) and to
// this device by the one-time code that the finished sign-in hands back through the app link
// solnu://login?code=…; the server gives the session token only for all three.

import { SESSION_KEY } from "../api-client.ts";

export const LOGIN_ATTEMPT_KEY = "solnu-login-attempt";
export const LOGIN_EVENT = "solnu-login";
export const ATTEMPT_MS = 600_000;
export const CLAIM_EVERY_MS = 2_000;
export const TOOLBAR_COLOR = "#152844";
export const LOGIN_LINK = "solnu://login";

export interface LoginAttempt {
  ticket: string;
  verifier: string;
  /** Epoch milliseconds after which the attempt is dropped unclaimed. */
  expires: number;
  /** The hand-back code of the app link, once it has arrived. */
  code?: string;
}

/** base64url without padding. */
export function base64url(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** The S256 challenge of a verifier: SHA-256 of its ASCII text, base64url without padding. */
export async function challengeFor(verifier: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(verifier));
  return base64url(new Uint8Array(digest));
}

/** A verifier of 32 random bytes (43 characters) and its challenge (43 characters). */
export async function proofKey(
  random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b),
): Promise<{ verifier: string; challenge: string }> {
  const verifier = base64url(random(new Uint8Array(32)));
  return { verifier, challenge: await challengeFor(verifier) };
}

const CODE = /^[A-Za-z0-9_-]{43}$/;

/**
 * Reads an app link: "solnu://login" exactly (a claim, nothing to keep), or that address with a
 * hand-back code as its only query (`code`). Anything else is not a sign-in link (none).
 */
export function readLoginLink(address: string): { code?: string } | null {
  if (address === LOGIN_LINK) return {};
  const prefix = `${LOGIN_LINK}?code=`;
  if (!address.startsWith(prefix)) return null;
  const code = address.slice(prefix.length);
  return CODE.test(code) ? { code } : null;
}

/** The stored attempt, or none; text that is not an attempt is removed. */
function readAttempt(storage: Storage): LoginAttempt | null {
  const text = storage.getItem(LOGIN_ATTEMPT_KEY);
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<LoginAttempt> | null;
    if (
      value &&
      typeof value.ticket === "string" &&
      typeof value.verifier === "string" &&
      typeof value.expires === "number"
    )
      return value as LoginAttempt;
  } catch {
    // not JSON: removed below
  }
  storage.removeItem(LOGIN_ATTEMPT_KEY);
  return null;
}

interface Subscription {
  remove(): Promise<void> | void;
}

/** The in-app browser and the app events, as the phone's platform offers them. */
export interface NativeAuthPlatform {
  browser: {
    open(options: { url: string; toolbarColor: string }): Promise<void>;
    close(): Promise<void>;
    addListener(event: "browserFinished", handler: () => void): Promise<Subscription> | Subscription;
  };
  app: {
    addListener(
      event: "appUrlOpen",
      handler: (event: { url: string }) => void,
    ): Promise<Subscription> | Subscription;
    addListener(event: "resume", handler: () => void): Promise<Subscription> | Subscription;
    getLaunchUrl(): Promise<{ url: string } | undefined>;
  };
}

export interface NativeAuthDeps {
  win: Window;
  /** The host's own instance of the API client. */
  api: <T = unknown>(path: string, body?: unknown) => Promise<T>;
  platform: NativeAuthPlatform;
  storage?: Storage;
  now?: () => number;
  setInterval?: (callback: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
  proofKey?: () => Promise<{ verifier: string; challenge: string }>;
  log?: Pick<Console, "warn">;
}

export interface NativeAuth {
  login(provider: string): Promise<void>;
  /** One claim of the stored attempt. */
  finish(): Promise<void>;
  /** Settles when the start-up claim (after reading the launch address) has run. */
  started: Promise<void>;
}

/** Starts the bridge: publishes `solnuLogin`, subscribes to the claim triggers, claims once. */
export function initNativeAuth(deps: NativeAuthDeps): NativeAuth {
  const { win, api, platform } = deps;
  const storage = deps.storage ?? win.localStorage;
  const now = deps.now ?? Date.now;
  const every = deps.setInterval ?? ((callback, ms) => win.setInterval(callback, ms));
  const cancel = deps.clearInterval ?? ((handle) => win.clearInterval(handle as number));
  const makeKey = deps.proofKey ?? (() => proofKey());
  const log = deps.log ?? console;
  let timer: unknown = null;
  let claiming = false;

  const stopTimer = () => {
    if (timer !== null) cancel(timer);
    timer = null;
  };

  const finish = async () => {
    if (claiming) return;
    const attempt = readAttempt(storage);
    if (!attempt) return;
    if (attempt.expires < now()) {
      storage.removeItem(LOGIN_ATTEMPT_KEY);
      return;
    }
    claiming = true;
    try {
      const reply = await api<{ token?: unknown }>("/api/auth/native/claim", {
        ticket: attempt.ticket,
        verifier: attempt.verifier,
        ...(attempt.code ? { code: attempt.code } : {}),
      });
      if (typeof reply?.token !== "string" || reply.token === "") return;
      storage.setItem(SESSION_KEY, reply.token);
      storage.removeItem(LOGIN_ATTEMPT_KEY);
      stopTimer();
      try {
        await platform.browser.close();
      } catch {
        // the browser may already be gone
      }
      win.dispatchEvent(new Event(LOGIN_EVENT));
    } catch (error) {
      // silent: the next trigger claims again until the attempt expires
      log.warn("phone sign-in claim failed", error);
    } finally {
      claiming = false;
    }
  };

  /** Keeps the hand-back code of an app link with the attempt it finishes. */
  const keepCode = (address: string): boolean => {
    const link = readLoginLink(address);
    if (!link) return false;
    if (link.code) {
      const attempt = readAttempt(storage);
      if (attempt && attempt.code !== link.code)
        storage.setItem(LOGIN_ATTEMPT_KEY, JSON.stringify({ ...attempt, code: link.code }));
    }
    return true;
  };

  const login = async (provider: string) => {
    const { verifier, challenge } = await makeKey();
    const reply = await api<{ ticket: string; url: string }>("/api/auth/native/prepare", {
      provider,
      challenge,
    });
    const attempt: LoginAttempt = { ticket: reply.ticket, verifier, expires: now() + ATTEMPT_MS };
    storage.setItem(LOGIN_ATTEMPT_KEY, JSON.stringify(attempt));
    // When the browser cannot open, the stored attempt stays for the other triggers.
    await platform.browser.open({ url: reply.url, toolbarColor: TOOLBAR_COLOR });
    stopTimer();
    timer = every(() => void finish(), CLAIM_EVERY_MS);
  };

  (win as Window & { solnuLogin?: (provider: string) => Promise<void> }).solnuLogin = login;
  void platform.app.addListener("appUrlOpen", (event) => {
    if (keepCode(event.url)) void finish();
  });
  void platform.app.addListener("resume", () => void finish());
  void platform.browser.addListener("browserFinished", () => void finish());

  // An attempt that survived a restart: the launch address may carry its code.
  const started = (async () => {
    try {
      const launch = await platform.app.getLaunchUrl();
      if (launch?.url) keepCode(launch.url);
    } catch {
      // no launch address
    }
    await finish();
  })();
  return { login, finish, started };
}
