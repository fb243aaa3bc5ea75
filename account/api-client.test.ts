/*
 * Checks how the HTTP client shapes requests and turns failures into player texts, without any
 * network. Most cases go through a harness that injects a fake fetch, a fake key store and a fixed
 * answer to the phone-or-web question, then inspect the recorded request. Cases about time-outs
 * and broken connections build a client with their own fetch instead. The last group calls the
 * platform check directly with hand-made window objects.
 */
import { describe, expect, it } from "vitest";
import {
  API_TIMEOUT_MS,
  ApiFailure,
  CONNECT_FAILED,
  createApiClient,
  isNative,
  SESSION_HEADER,
  SESSION_KEY,
  UNREADABLE,
} from "./api-client";

interface Sent {
  url: string;
  init: RequestInit;
}

/**
 * Builds a client around recorded state. `sent` collects requests in call order, and `stored` is
 * the live map behind the key store, so a test can change the token between calls. Without `token`
 * the key is absent, which the client reads as null.
 */
function harness(opts: { native: boolean; token?: string; reply?: () => Response }) {
  const sent: Sent[] = [];
  const stored = new Map<string, string>();
  if (opts.token !== undefined) stored.set(SESSION_KEY, opts.token);
  const client = createApiClient({
    isNative: () => opts.native,
    server: "https://game.example.com/",
    storage: { getItem: (key) => stored.get(key) ?? null },
    fetch: async (url, init) => {
      sent.push({ url, init });
      // `reply` is a function because a Response body can be read only once; each call needs a
      // fresh one.
      return opts.reply?.() ?? Response.json({ ok: true });
    },
  });
  return { client, sent, stored };
}

/**
 * The cast holds because apiFetch builds its headers as a plain object, not as a Headers instance.
 */
const headersOf = (s: Sent) => s.init.headers as Record<string, string>;

describe("apiFetch", () => {
  it("phone build without a token goes to the server origin anonymously", async () => {
    const { client, sent } = harness({ native: true });
    await client.apiFetch("/api/auth/status");
    // The harness configures the server with a trailing slash. The exact match proves it is
    // stripped, since joining it to the path as it stands would give a double slash.
    expect(sent[0].url).toBe("https://game.example.com/api/auth/status");
    expect(sent[0].init.credentials).toBe("omit");
    expect(headersOf(sent[0])[SESSION_HEADER]).toBeUndefined();
  });

  it("phone build sends the stored token in the header, replacing a caller's header of that name", async () => {
    const { client, sent } = harness({ native: true, token: "tok-1" });
    // The caller's header is in lower case on purpose. Object keys are case-sensitive but header
    // names are not, so if the client merely assigned its own spelling, both entries would remain
    // and fetch would merge their values.
    await client.apiFetch("/api/profile", { headers: { "x-solnu-session": "forged", "X-Other": "1" } });
    expect(headersOf(sent[0])).toEqual({ [SESSION_HEADER]: "tok-1", "X-Other": "1" });
  });

  it("web build calls relatively with the cookie and never sends a stored token", async () => {
    const { client, sent } = harness({ native: false, token: "tok-1" });
    await client.apiFetch("/api/profile");
    expect(sent[0].url).toBe("/api/profile");
    expect(sent[0].init.credentials).toBe("same-origin");
    expect(headersOf(sent[0])[SESSION_HEADER]).toBeUndefined();
  });

  it("reads the token at the start of each call", async () => {
    const { client, sent, stored } = harness({ native: true });
    await client.apiFetch("/a");
    // Written after the client was created and used once: a token cached at creation or on the
    // first call would fail the last assertion.
    stored.set(SESSION_KEY, "later");
    await client.apiFetch("/b");
    expect(headersOf(sent[0])[SESSION_HEADER]).toBeUndefined();
    expect(headersOf(sent[1])[SESSION_HEADER]).toBe("later");
  });

  it("uses the caller's cancel signal alone, else its own time-out", async () => {
    const { client, sent } = harness({ native: false });
    const own = new AbortController();
    await client.apiFetch("/a", { signal: own.signal });
    await client.apiFetch("/b");
    // Identity, not just type: the caller's signal is passed on without being combined with a
    // timer, so such a request has no time limit of its own.
    expect(sent[0].init.signal).toBe(own.signal);
    expect(sent[1].init.signal).toBeInstanceOf(AbortSignal);
    expect(sent[1].init.signal).not.toBe(own.signal);
  });

  it("a request that outlives the time-out fails; a caller's own cancellation stays an abort", async () => {
    // Never settles by itself. It rejects with the signal's reason once that signal aborts, as a
    // real fetch does.
    const hang = (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) =>
        init.signal?.addEventListener("abort", () => reject(init.signal?.reason)),
      );
    // A limit of 20 ms lets the real timer run out quickly; the shipped value is checked
    // separately at the end.
    const client = createApiClient({ isNative: () => false, fetch: hang, timeoutMs: 20 });
    await expect(client.apiFetch("/slow")).rejects.toMatchObject({ kind: "timeout" });
    const own = new AbortController();
    const call = client.apiFetch("/slow", { signal: own.signal });
    // apiFetch runs synchronously up to its fetch call, so the abort listener is already attached
    // here. The client sees the caller's signal aborted and rethrows the reason unchanged.
    own.abort();
    await expect(call).rejects.not.toBeInstanceOf(ApiFailure);
    expect(API_TIMEOUT_MS).toBe(12_000);
  });

  it("a transport failure fails with a connection message", async () => {
    const client = createApiClient({
      isNative: () => false,
      fetch: async () => {
        throw new TypeError("Failed to fetch");
      },
    });
    await expect(client.apiFetch("/x")).rejects.toMatchObject({ kind: "transport", message: CONNECT_FAILED });
  });
});

describe("api", () => {
  it("an empty object body is a POST of {} with a JSON content type; no body is a plain GET", async () => {
    const { client, sent } = harness({ native: false });
    // The client tests the body against undefined, not for truthiness or content, so {} still
    // makes a POST.
    await client.api("/api/auth/logout", {});
    await client.api("/api/auth/status");
    expect(sent[0].init).toMatchObject({ method: "POST", body: "{}" });
    expect(headersOf(sent[0])["Content-Type"]).toBe("application/json");
    expect(sent[1].init.method).toBe("GET");
    expect(sent[1].init.body).toBeUndefined();
    expect(headersOf(sent[1])["Content-Type"]).toBeUndefined();
  });

  it.each([
    [
      "4xx with error text",
      () => Response.json({ error: "닉네임이 너무 길어요." }, { status: 400 }),
      "닉네임이 너무 길어요.",
    ],
    ["5xx without error", () => Response.json({ detail: "x" }, { status: 500 }), CONNECT_FAILED],
    ["5xx with an empty error", () => Response.json({ error: "" }, { status: 503 }), CONNECT_FAILED],
    ["5xx with null body", () => Response.json(null, { status: 502 }), CONNECT_FAILED],
    ["error page that is not JSON", () => new Response("<html>", { status: 502 }), CONNECT_FAILED],
    ["success that is not JSON", () => new Response("<html>", { status: 200 }), UNREADABLE],
  ])("%s fails with the right message", async (_name, reply, message) => {
    const { client } = harness({ native: false, reply });
    await expect(client.api("/api/x")).rejects.toMatchObject({ message });
  });

  it("returns the parsed value of a success", async () => {
    const { client } = harness({ native: false, reply: () => Response.json({ user: null, providers: {} }) });
    await expect(client.api("/api/auth/status")).resolves.toEqual({ user: null, providers: {} });
  });
});

describe("isNative", () => {
  // Imitates the only part of the native bridge that the check reads.
  const shell = (native: boolean) => ({ Capacitor: { isNativePlatform: () => native } });
  it.each([
    ["no window", undefined, false],
    [
      "plain browser, not framed",
      (() => {
        const w: Record<string, unknown> = {};
        // A top-level browser window is its own parent. That is how the check tells an unframed
        // document from a framed one.
        w.parent = w;
        return w;
      })(),
      false,
    ],
    [
      "host of the phone build asks itself",
      (() => {
        const w: Record<string, unknown> = shell(true);
        w.parent = w;
        return w;
      })(),
      true,
    ],
    ["framed game document asks its host", { parent: shell(true), Capacitor: undefined }, true],
    ["framed in a plain browser", { parent: shell(false) }, false],
    [
      "host of another origin",
      {
        // Reading a property of another origin's window throws. The nested getter reproduces that,
        // and the check must answer false instead of letting the error out.
        get parent() {
          return {
            get Capacitor() {
              throw new Error("cross-origin");
            },
          };
        },
      },
      false,
    ],
  ])("%s", (_name, win, expected) => {
    // Passing undefined triggers the parameter's default, so the "no window" row really reads
    // `globalThis.window`.
    expect(isNative(win as unknown as Window | undefined)).toBe(expected);
  });
});
