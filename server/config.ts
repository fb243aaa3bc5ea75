/** Server configuration from environment variables, with safe defaults (see README). */
import path from "node:path";
import { EXPERT_PLAYOUTS } from "../engine/expert.ts";

export interface RateLimits {
  /** Requests per minute and address; 0 switches the limit off. */
  signIn: number;
  guest: number;
  nickname: number;
  /** Friend list additions and removals (each one tells whether a nickname exists). */
  contacts: number;
  /** Attempts to join a friend room by its code (a six-digit code must not be guessable by trying). */
  roomJoin: number;
}

/** Bounds on how long a client may hold a connection (milliseconds) and how many it may hold. */
export interface Limits {
  /** Until a request's headers have arrived. */
  headersMs: number;
  /** Until the whole request, body included, has arrived. */
  requestMs: number;
  /** An idle keep-alive connection between requests. */
  keepAliveMs: number;
  /** Open connections per client address; 0: no cap. */
  connectionsPerAddress: number;
}

export interface Config {
  port: number;
  host: string;
  publicOrigin: string;
  /** Origins whose pages are this server's own: the public origin and the configured others. */
  ownOrigins: string[];
  dataDir: string;
  databaseUrl: string;
  /** Connections each instance keeps to PostgreSQL at most. */
  databasePoolSize: number;
  staticDir: string;
  oidc: { issuer: string; clientId: string; clientSecret: string } | null;
  staffAccounts: string[];
  appOrigins: string[];
  bannedWords: string[];
  rateLimits: RateLimits;
  limits: Limits;
  sessionDays: number;
  /** How long a looked-up session is kept in memory (0: looked up at every request). */
  sessionCacheMs: number;
  guestHours: number;
  guestWipeIntervalMs: number;
  friendsLimit: number;
  /** Rooms: the least time between two moves the server makes itself, and a turn's time. */
  roomPaceMs: number;
  /** Worker processes serving one port (one SQLite file or one PostgreSQL database between them). */
  workers: number;
  roomTurnMs: number;
  /**
   * Worker processes on one SQLite file: how long a poll may be answered from a room kept in memory,
   * without a read, after a read last found it stored (the other workers' word of a change ends it sooner).
   */
  roomKeptTrustMs: number;
  /** Playouts the search player (the "명인" room's computer) spends on a card play. */
  expertPlayouts: number;
  /** Proxies whose X-Forwarded-* headers are believed (their addresses or ranges), or none. */
  trustProxy: false | string;
  logLevel: string;
  /** One log line for every request. */
  logRequests: boolean;
  rewards: RewardSettings;
  /** The phone build on offer for self-update, or none. */
  release: ReleaseSettings | null;
}

export interface RewardSettings {
  /** The ad unit the app shows. */
  adUnit: string;
  /** Test advertisements: a reward is confirmed without the network's callback and pays nothing. */
  testAds: boolean;
  /** Where the ad network's verifier keys are published. */
  verifierKeysUrl: string;
  /** How long a prepared reward waits for the network's confirmation. */
  ticketMinutes: number;
  /** Reward preparations per minute and address; 0 switches the limit off. */
  perMinute: number;
}

export interface ReleaseSettings {
  updateOrigin: string;
  versionCode: number;
  versionName: string;
  notes: string;
}

/** The ad network's published test unit for rewarded video. */
export const TEST_REWARD_AD_UNIT = "ca-app-pub-3940256099942544/5224354917";
export const VERIFIER_KEYS_URL = "https://www.gstatic.com/admob/reward/verifier-keys.json";

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase() ?? "";
  if (raw === "") return fallback;
  if (raw === "true" || raw === "1") return true;
  if (raw === "false" || raw === "0") return false;
  throw new Error(`${name} must be true or false, not "${env[name]}"`);
}

function rewards(env: Env): RewardSettings {
  const configured = env.REWARD_AD_UNIT?.trim() ?? "";
  const keys = env.REWARD_VERIFIER_KEYS_URL?.trim() || VERIFIER_KEYS_URL;
  let url: URL;
  try {
    url = new URL(keys);
  } catch {
    throw new Error(`REWARD_VERIFIER_KEYS_URL must be an address, not "${keys}"`);
  }
  // These keys decide who is paid: plain http only from this machine (development and tests).
  const loopback = ["localhost", "127.0.0.1", "[::1]"].includes(url.hostname);
  if (url.protocol !== "https:" && !(url.protocol === "http:" && loopback))
    throw new Error(`REWARD_VERIFIER_KEYS_URL must be an https address, not "${keys}"`);
  return {
    adUnit: configured || TEST_REWARD_AD_UNIT,
    // Without an ad unit of our own only the network's test unit plays: nothing can pay.
    testAds: flag(env, "REWARD_TEST_ADS", configured === ""),
    verifierKeysUrl: keys,
    ticketMinutes: int(env, "REWARD_TICKET_MINUTES", 60, 1),
    perMinute: int(env, "RATE_LIMIT_REWARD", 30),
  };
}

function release(env: Env, publicOrigin: string): ReleaseSettings | null {
  const code = env.APP_VERSION_CODE?.trim() ?? "";
  if (code === "") return null;
  const versionCode = int(env, "APP_VERSION_CODE", 0, 1);
  const versionName = env.APP_VERSION_NAME?.trim() ?? "";
  if (!/^\d+\.\d+\.\d+$/.test(versionName))
    throw new Error(`APP_VERSION_NAME must read like 1.0.17, not "${versionName}"`);
  return {
    updateOrigin: origin("UPDATE_ORIGIN", env.UPDATE_ORIGIN?.trim() || publicOrigin),
    versionCode,
    versionName,
    notes: (env.APP_RELEASE_NOTES ?? "").slice(0, 500),
  };
}

type Env = Record<string, string | undefined>;

function list(value: string | undefined, fallback: string[] = []): string[] {
  if (value === undefined) return fallback;
  return value
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s !== "");
}

function int(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === "") return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, not "${raw}"`);
  }
  return value;
}

/** A bound that keeps one computer move from holding its room for seconds. */
function atMost(value: number, name: string, max: number): number {
  if (value > max) throw new Error(`${name} must be at most ${max}, not ${value}`);
  return value;
}

function origin(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} must be an origin such as https://matgo.example.com, not "${raw}"`);
  }
  return url.origin === "null" ? raw.replace(/\/+$/, "") : url.origin;
}

/**
 * Trusting every hop would take the left-most X-Forwarded-For entry, which the client writes itself.
 * "true" trusts proxies on this machine or the private network, so the address that the nearest of
 * them saw counts; otherwise the setting lists the proxies' addresses or ranges.
 */
function trustProxy(raw: string | undefined): false | string {
  const value = raw?.trim() ?? "";
  if (value === "" || value === "false" || value === "0") return false;
  if (value === "true" || value === "1") return "loopback,linklocal,uniquelocal";
  return value;
}

export function loadConfig(env: Env = process.env, cwd = process.cwd()): Config {
  const port = int(env, "PORT", 8080);
  const dataDir = path.resolve(cwd, env.DATA_DIR || "data");
  const clientId = env.OIDC_CLIENT_ID?.trim() ?? "";
  const publicOrigin = origin("PUBLIC_ORIGIN", env.PUBLIC_ORIGIN?.trim() || `http://localhost:${port}`);
  const headersMs = int(env, "HEADERS_TIMEOUT_MS", 10_000, 1);
  const requestMs = int(env, "REQUEST_TIMEOUT_MS", 30_000, 1);
  if (headersMs > requestMs) throw new Error("HEADERS_TIMEOUT_MS must not be above REQUEST_TIMEOUT_MS");
  return {
    port,
    host: env.HOST?.trim() || "127.0.0.1",
    publicOrigin,
    ownOrigins: [
      ...new Set([
        publicOrigin,
        ...list(env.OWN_ORIGINS, [`http://localhost:${port}`, `http://127.0.0.1:${port}`]).map((o) =>
          origin("OWN_ORIGINS", o),
        ),
      ]),
    ],
    dataDir,
    databaseUrl: env.DATABASE_URL?.trim() || "",
    databasePoolSize: atMost(int(env, "DATABASE_POOL_SIZE", 20, 1), "DATABASE_POOL_SIZE", 1000),
    staticDir: path.resolve(cwd, env.STATIC_DIR || "dist"),
    oidc: clientId
      ? {
          issuer: env.OIDC_ISSUER?.trim() || "https://accounts.google.com",
          clientId,
          clientSecret: env.OIDC_CLIENT_SECRET ?? "",
        }
      : null,
    staffAccounts: list(env.STAFF_ACCOUNTS),
    appOrigins: list(env.APP_ORIGINS, ["https://localhost", "capacitor://localhost"]).map((o) =>
      origin("APP_ORIGINS", o),
    ),
    bannedWords: list(env.NICKNAME_BANNED_WORDS),
    rateLimits: {
      signIn: int(env, "RATE_LIMIT_SIGN_IN", 20),
      guest: int(env, "RATE_LIMIT_GUEST", 5),
      nickname: int(env, "RATE_LIMIT_NICKNAME", 30),
      contacts: int(env, "RATE_LIMIT_CONTACTS", 30),
      roomJoin: int(env, "RATE_LIMIT_ROOM_JOIN", 20),
    },
    limits: {
      headersMs,
      requestMs,
      keepAliveMs: int(env, "KEEP_ALIVE_TIMEOUT_MS", 10_000, 1),
      connectionsPerAddress: int(env, "MAX_CONNECTIONS_PER_ADDRESS", 0),
    },
    sessionDays: int(env, "SESSION_DAYS", 30, 1),
    sessionCacheMs: int(env, "SESSION_CACHE_MS", 10_000),
    guestHours: int(env, "GUEST_HOURS", 24, 1),
    guestWipeIntervalMs: int(env, "GUEST_WIPE_INTERVAL_MS", 60_000, 1000),
    friendsLimit: int(env, "FRIENDS_LIMIT", 50, 1),
    roomPaceMs: int(env, "ROOM_PACE_MS", 1500, 1),
    workers: atMost(int(env, "SERVER_WORKERS", 1, 1), "SERVER_WORKERS", 64),
    roomTurnMs: int(env, "ROOM_TURN_MS", 10_000, 1000),
    roomKeptTrustMs: int(env, "ROOM_KEPT_TRUST_MS", 5000),
    expertPlayouts: atMost(int(env, "EXPERT_PLAYOUTS", EXPERT_PLAYOUTS, 1), "EXPERT_PLAYOUTS", 100_000),
    trustProxy: trustProxy(env.TRUST_PROXY),
    logLevel: env.LOG_LEVEL?.trim() || "info",
    logRequests: flag(env, "LOG_REQUESTS", false),
    rewards: rewards(env),
    release: release(env, publicOrigin),
  };
}

/** The workers' semi-space (see `workerArgs`), in MiB. */
export const WORKER_SEMI_SPACE_MB = 64;

/**
 * The workers' young generation (V8's semi-space, 16 MiB by default) is 64 MiB unless the operator set
 * it (in NODE_OPTIONS or on this process's command line): each request leaves a few short-lived
 * objects behind, and with more room for them fewer of them live long enough to be promoted and marked
 * later. At 5,000 players this cost about 5 % less CPU per reply, for about 80 MB more per worker.
 */
export function workerArgs(
  execArgv: readonly string[] = process.execArgv,
  nodeOptions = process.env.NODE_OPTIONS ?? "",
): string[] {
  const set = [...execArgv, nodeOptions].some((arg) => /--max[-_]semi[-_]space[-_]size/.test(arg));
  return set ? [...execArgv] : [...execArgv, `--max-semi-space-size=${WORKER_SEMI_SPACE_MB}`];
}
