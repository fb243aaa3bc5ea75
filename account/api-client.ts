// The one HTTP client of the game server. The web build is served by the game server and calls it
// relatively with the browser's session cookie; the phone build calls the configured origin and sends the
// session token in a header instead (the page view keeps no cookies for it).

/** Storage key of the account session token (phone build only sends it). */
export const SESSION_KEY = "solnu-session";
/** Header that carries the session token in the phone build. */
export const SESSION_HEADER = "X-Solnu-Session";
/** A request without its own cancel signal is abandoned after this long. */
export const API_TIMEOUT_MS = 12_000;
/** Shown when the server refused without saying why, or could not be reached. */
export const CONNECT_FAILED = "서버에 연결하지 못했어요.";
/** Shown when the server's time-out passed without a reply. */
export const TIMED_OUT = "서버의 응답이 없어요. 잠시 후 다시 시도해주세요.";
/** Shown when a successful reply could not be read as JSON. */
export const UNREADABLE = "서버의 답을 읽지 못했어요.";

/**
 * The game server's origin for the phone build: scheme, host and optional port, no trailing slash.
 * Set per phone build with VITE_SOLNU_SERVER (for example https://matgo.example.com); the web build
 * never uses it. Unset, the phone build calls its own origin.
 */
export const SERVER: string = normaliseOrigin(import.meta.env?.VITE_SOLNU_SERVER ?? "");

export function normaliseOrigin(origin: string): string {
  return origin.trim().replace(/\/+$/, "");
}

export const API_FAILURE_KINDS = ["status", "transport", "timeout", "reply"] as const;
export type ApiFailureKind = (typeof API_FAILURE_KINDS)[number];

/** A failed call: `message` is Korean text for the player, `kind` says what went wrong. */
export class ApiFailure extends Error {
  readonly kind: ApiFailureKind;
  /** The reply's status for `status` and `reply` failures, else 0. */
  readonly status: number;
  constructor(kind: ApiFailureKind, message: string, status = 0, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = "ApiFailure";
    this.kind = kind;
    this.status = status;
  }
}

export interface ApiRequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

export interface KeyReader {
  getItem(key: string): string | null;
}

type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export interface ApiClientDeps {
  fetch?: FetchLike;
  storage?: KeyReader;
  /** Whether this is the phone build; asked once per call. */
  isNative?: () => boolean;
  server?: string;
  timeoutMs?: number;
}

export interface ApiClient {
  isNative(): boolean;
  apiFetch(path: string, options?: ApiRequestOptions): Promise<Response>;
  api<T = unknown>(path: string, body?: unknown): Promise<T>;
}

interface NativeShell {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * Whether the app runs in the phone build's native shell. The game document asks the document that
 * frames it (the host); the host asks itself. A plain browser has no native bridge: false.
 */
export function isNative(win: Window | undefined = globalThis.window): boolean {
  if (!win) return false;
  try {
    const host = (win.parent && win.parent !== win ? win.parent : win) as unknown as NativeShell;
    return host.Capacitor?.isNativePlatform?.() === true;
  } catch {
    // a host of another origin cannot be asked: not our shell
    return false;
  }
}

function browserStorage(): KeyReader {
  return {
    getItem(key) {
      try {
        return globalThis.localStorage?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
  };
}

export function createApiClient(deps: ApiClientDeps = {}): ApiClient {
  const doFetch: FetchLike = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const storage = deps.storage ?? browserStorage();
  const native = deps.isNative ?? (() => isNative());
  const server = normaliseOrigin(deps.server ?? SERVER);
  const timeoutMs = deps.timeoutMs ?? API_TIMEOUT_MS;

  async function apiFetch(path: string, options: ApiRequestOptions = {}): Promise<Response> {
    const phone = native();
    const token = phone ? storage.getItem(SESSION_KEY) : null;
    const headers: Record<string, string> = { ...options.headers };
    if (token) {
      for (const name of Object.keys(headers))
        if (name.toLowerCase() === SESSION_HEADER.toLowerCase()) delete headers[name];
      headers[SESSION_HEADER] = token;
    }
    const ownTimeout = options.signal ? null : AbortSignal.timeout(timeoutMs);
    const init: RequestInit = {
      method: options.method ?? "GET",
      headers,
      credentials: phone ? "omit" : "same-origin",
      signal: options.signal ?? ownTimeout ?? undefined,
    };
    if (options.body !== undefined) init.body = options.body;
    try {
      return await doFetch(phone ? server + path : path, init);
    } catch (error) {
      // the caller's own cancellation stays as it is, so the caller can tell it apart
      if (options.signal?.aborted) throw error;
      if (ownTimeout?.aborted) throw new ApiFailure("timeout", TIMED_OUT, 0, error);
      throw new ApiFailure("transport", CONNECT_FAILED, 0, error);
    }
  }

  async function api<T = unknown>(path: string, body?: unknown): Promise<T> {
    const options: ApiRequestOptions =
      body === undefined
        ? { method: "GET" }
        : {
            method: "POST",
            headers: { "Content-Type": "application/json" },
            body: JSON.stringify(body),
          };
    const reply = await apiFetch(path, options);
    let text: string;
    try {
      text = await reply.text();
    } catch (error) {
      throw new ApiFailure("transport", CONNECT_FAILED, reply.status, error);
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (error) {
      // an error page from something in between (a proxy, a dead server) says nothing to the player
      if (!reply.ok) throw new ApiFailure("status", CONNECT_FAILED, reply.status, error);
      throw new ApiFailure("reply", UNREADABLE, reply.status, error);
    }
    if (!reply.ok) {
      const error = (value as { error?: unknown } | null)?.error;
      throw new ApiFailure(
        "status",
        typeof error === "string" && error ? error : CONNECT_FAILED,
        reply.status,
      );
    }
    return value as T;
  }

  return { isNative: native, apiFetch, api };
}

/** The document's own client: real fetch, the browser's storage, the host's native bridge. */
const shared = createApiClient();
export const apiFetch = shared.apiFetch;
export const api = shared.api;
