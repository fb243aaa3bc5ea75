/*
 * Runs the phone sign-in bridge against fakes for the phone, the game server, storage, clock and
 * timer, so each trigger is driven by hand. `setUp` wires the fakes into `initNativeAuth`; a test
 * then queues server answers, fires phone events or ticks the timer, and reads back the sent
 * requests and the stored attempt. Claims run in the background, so a test has to wait with
 * `flush` or `tick` after a trigger before it checks anything. The proof key and the link reader
 * are also tested directly, without the bridge.
 */
import { describe, expect, test } from "vitest";
import {
  ATTEMPT_MS,
  challengeFor,
  initNativeAuth,
  LOGIN_ATTEMPT_KEY,
  type NativeAuthPlatform,
  proofKey,
  readLoginLink,
} from "./native-auth.ts";

/**
 * A missing key must give null, not undefined, because the bridge tells "no attempt" from stored
 * text by comparing with null.
 */
function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    getItem: (key) => items.get(key) ?? null,
    key: (i) => [...items.keys()][i] ?? null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => void items.set(key, String(value)),
  };
}

/**
 * 43 characters of the base64url alphabet, the exact form `readLoginLink` demands of a code; one
 * character fewer and the link would be refused.
 */
const CODE = "c".repeat(43);

/** The phone's platform as the bridge expects it, driven by the test. */
function fakePhone(launchUrl?: string) {
  // Browser and app listeners share this table, keyed by event name only, so `fire` reaches both
  // kinds.
  const handlers: Record<string, ((event?: unknown) => void)[]> = {};
  const listen = (event: string, handler: (e?: unknown) => void) => {
    handlers[event] = [...(handlers[event] ?? []), handler];
    return { remove: () => {} };
  };
  const calls: string[] = [];
  const platform: NativeAuthPlatform & { fail?: string } = {
    browser: {
      open: async ({ url, toolbarColor }) => {
        // Recorded before the possible throw, so a failed opening also shows up in `calls`.
        calls.push(`open ${url} ${toolbarColor}`);
        // `fail` is read at the call, so a test may set it after `setUp` has already started the
        // bridge.
        if (platform.fail === "open") throw new Error("브라우저를 열지 못했어요.");
      },
      close: async () => {
        calls.push("close");
        // Closing rejects every time, so each successful claim also shows that the bridge ignores
        // this error and still announces the login.
        throw new Error("already closed");
      },
      addListener: (event, handler) => listen(event, handler),
    },
    app: {
      addListener: ((event: string, handler: (e?: unknown) => void) => listen(event, handler)) as never,
      getLaunchUrl: async () => (launchUrl ? { url: launchUrl } : undefined),
    },
  };
  const fire = (event: string, arg?: unknown) => {
    // Handlers run synchronously, but the claims they start are still pending when `fire` returns.
    for (const h of handlers[event] ?? []) h(arg);
  };
  return { platform, calls, fire };
}

/** A game server whose claim answers are queued by the test. */
function fakeServer() {
  const sent: { path: string; body: unknown }[] = [];
  const answers: (() => Promise<unknown>)[] = [];
  const api = async <T>(path: string, body?: unknown): Promise<T> => {
    sent.push({ path, body });
    // Prepare is answered here and takes nothing from the queue, so queued answers go to claims
    // alone.
    if (path === "/api/auth/native/prepare")
      return { ticket: "ticket-1", url: "https://s/auth/google?ticket=t" } as T;
    const next = answers.shift();
    // With an empty queue the reply is `{}`, which has no token: the bridge reads it as "not yet"
    // and keeps the attempt.
    return (next ? await next() : {}) as T;
  };
  return { api, sent, answers, claims: () => sent.filter((s) => s.path === "/api/auth/native/claim") };
}

function setUp(options: { launchUrl?: string; stored?: string; now?: number } = {}) {
  const storage = memoryStorage();
  // Stored before the bridge is created, because the start-up claim reads storage without any
  // further trigger.
  if (options.stored !== undefined) storage.setItem(LOGIN_ATTEMPT_KEY, options.stored);
  // A bare EventTarget is enough: the bridge only dispatches an event and sets `solnuLogin` on it,
  // since storage and timers are passed in separately.
  const win = new EventTarget() as unknown as Window;
  const events: string[] = [];
  win.addEventListener("solnu-login", () => events.push("solnu-login"));
  const phone = fakePhone(options.launchUrl);
  const server = fakeServer();
  const timers = new Map<number, () => void>();
  let handles = 0;
  const clock = { now: options.now ?? 1_000_000 };
  const auth = initNativeAuth({
    win,
    api: server.api,
    platform: phone.platform,
    storage,
    now: () => clock.now,
    // The interval length is ignored; a callback runs only when `tick` calls it. `timers.size`
    // therefore tells whether the bridge is still polling.
    setInterval: (callback) => {
      timers.set(++handles, callback);
      return handles;
    },
    clearInterval: (handle) => timers.delete(handle as number),
    // Fixed texts, not a matching pair: the challenge is not the hash of this verifier, and the
    // fake server does not compare them.
    proofKey: async () => ({ verifier: "v".repeat(43), challenge: "h".repeat(43) }),
    log: { warn: () => {} },
  });
  const tick = async () => {
    for (const callback of timers.values()) callback();
    // A zero timeout fires after the pending promise callbacks, so a claim with a ready answer has
    // finished by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  // The "null" fallback makes a missing attempt parse to null instead of throwing.
  const attempt = () => JSON.parse(storage.getItem(LOGIN_ATTEMPT_KEY) ?? "null");
  return { storage, win, events, phone, server, timers, clock, auth, tick, attempt };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("proof keys", () => {
  test("the challenge of the published example verifier", async () => {
    // Compares with a value from outside this code, so a mistake in the hash or the encoding
    // cannot cancel itself out.
    expect(await challengeFor("dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk")).toBe(
      "E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM",
    );
  });

  // 32 bytes encode to 44 base64 characters ending in one "=", so 43 remain. All bytes 255 give 42
  // "/" and an "8", which exercises the replacement by "_"; zero bytes give 43 "A".
  test.each([
    ["zero bytes", () => new Uint8Array(32)],
    ["all ones", () => new Uint8Array(32).fill(255)],
    ["random", (b: Uint8Array) => crypto.getRandomValues(b)],
  ])("verifier and challenge from %s are 43 base64url characters", async (_, random) => {
    const { verifier, challenge } = await proofKey(random);
    for (const text of [verifier, challenge]) expect(text).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(challenge).toBe(await challengeFor(verifier));
  });
});

describe("app links", () => {
  // `{}` means a sign-in link without a code, null means not a sign-in link. The address must
  // match exactly: a trailing slash or a second query parameter is enough for null.
  test.each([
    ["solnu://login", {}],
    [`solnu://login?code=${CODE}`, { code: CODE }],
    ["solnu://login/", null],
    ["solnu://login?x=1", null],
    [`solnu://login?code=${CODE}&x=1`, null],
    ["solnu://login?code=short", null],
    [`https://example.com/?code=${CODE}`, null],
  ])("%s", (address, read) => {
    expect(readLoginLink(address)).toEqual(read);
  });
});

describe("the phone sign-in bridge", () => {
  test("prepares, opens the browser, and claims with the hand-back code once it arrives", async () => {
    const s = setUp();
    await s.auth.started;
    // Storage is empty, so the start-up claim ends before it calls the server.
    expect(s.server.claims()).toEqual([]);
    const login = (s.win as Window & { solnuLogin?: (p: string) => Promise<void> }).solnuLogin!;
    await login("google");
    // Only the challenge leaves the app here; the verifier is first sent with a claim.
    expect(s.server.sent[0]).toEqual({
      path: "/api/auth/native/prepare",
      body: { provider: "google", challenge: "h".repeat(43) },
    });
    // The expiry is 1,000,000 + 600,000 = 1,600,000 on the fake clock.
    expect(s.attempt()).toEqual({
      ticket: "ticket-1",
      verifier: "v".repeat(43),
      expires: 1_000_000 + ATTEMPT_MS,
    });
    expect(s.phone.calls).toEqual(["open https://s/auth/google?ticket=t #152844"]);
    // The timer starts only after the browser has opened.
    expect(s.timers.size).toBe(1);

    // the timer claims without a code: not yet; the attempt and the timer stay
    await s.tick();
    expect(s.server.claims().at(-1)?.body).toEqual({ ticket: "ticket-1", verifier: "v".repeat(43) });
    expect(s.attempt()).not.toBeNull();
    expect(s.timers.size).toBe(1);

    // the hand-back page opens the app link; its code is kept with the attempt and claimed
    s.server.answers.push(async () => ({ token: "session-token" }));
    // The bridge writes the code into the stored attempt before it claims, so the claim below
    // reads it from storage.
    s.phone.fire("appUrlOpen", { url: `solnu://login?code=${CODE}` });
    await flush();
    expect(s.server.claims().at(-1)?.body).toEqual({
      ticket: "ticket-1",
      verifier: "v".repeat(43),
      code: CODE,
    });
    expect(s.storage.getItem("solnu-session")).toBe("session-token");
    expect(s.attempt()).toBeNull();
    expect(s.timers.size).toBe(0);
    // This close rejected, yet the event checked next was still dispatched.
    expect(s.phone.calls.at(-1)).toBe("close");
    expect(s.events).toEqual(["solnu-login"]);
    // later triggers find no attempt and send nothing
    const sent = s.server.claims().length;
    s.phone.fire("resume");
    s.phone.fire("browserFinished");
    await flush();
    expect(s.server.claims()).toHaveLength(sent);
  });

  test("an app killed during the sign-in claims at start with the code of its launch address", async () => {
    // The expiry of 1,500,000 lies after the clock's 1,000,000, so this attempt may still be
    // claimed.
    const stored = JSON.stringify({ ticket: "t-old", verifier: "w".repeat(43), expires: 1_500_000 });
    const s = setUp({ stored, launchUrl: `solnu://login?code=${CODE}` });
    s.server.answers.push(async () => ({ token: "restored" }));
    // `started` covers reading the launch address, keeping its code and the claim, in that order,
    // so no flush is needed.
    await s.auth.started;
    expect(s.server.claims()).toEqual([
      { path: "/api/auth/native/claim", body: { ticket: "t-old", verifier: "w".repeat(43), code: CODE } },
    ]);
    expect(s.storage.getItem("solnu-session")).toBe("restored");
    expect(s.events).toEqual(["solnu-login"]);
  });

  // The first case expired at 340,000, before the clock's 1,000,000, and is removed by `finish`.
  // The other two are removed on reading: one does not parse, the other parses but has a number as
  // its ticket.
  test.each([
    [
      "expired eleven minutes ago",
      JSON.stringify({ ticket: "t", verifier: "v", expires: 1_000_000 - 660_000 }),
    ],
    ["not JSON", "{ticket"],
    ["not an attempt", JSON.stringify({ ticket: 5 })],
  ])("a stored attempt %s is removed without a claim", async (_, stored) => {
    const s = setUp({ stored });
    await s.auth.started;
    expect(s.server.claims()).toEqual([]);
    expect(s.storage.getItem(LOGIN_ATTEMPT_KEY)).toBeNull();
  });

  test("other app links trigger nothing; coinciding triggers send one claim", async () => {
    const stored = JSON.stringify({ ticket: "t", verifier: "v".repeat(43), expires: 2_000_000 });
    const s = setUp({ stored });
    await s.auth.started;
    // The start-up claim has already been sent and answered without a token, so later counts are
    // relative to it.
    const before = s.server.claims().length;
    for (const url of ["solnu://login/x", "solnu://login?code=short", "solnu://other"])
      s.phone.fire("appUrlOpen", { url });
    await flush();
    expect(s.server.claims()).toHaveLength(before);
    let release: (value: unknown) => void = () => {};
    // This answer stays open until `release` is called, which holds the claim in flight while the
    // other triggers arrive.
    s.server.answers.push(() => new Promise((resolve) => (release = resolve)));
    // The first trigger marks a claim as running before it waits for the server; the next two see
    // the mark and return.
    s.phone.fire("resume");
    s.phone.fire("browserFinished");
    s.phone.fire("appUrlOpen", { url: "solnu://login" });
    await flush();
    expect(s.server.claims()).toHaveLength(before + 1);
    // A reply without a token ends the claim and clears the mark; otherwise the next resume would
    // be ignored.
    release({});
    await flush();
    // a failed claim is silent and the attempt stays
    s.server.answers.push(async () => Promise.reject(new Error("offline")));
    s.phone.fire("resume");
    await flush();
    expect(s.storage.getItem(LOGIN_ATTEMPT_KEY)).not.toBeNull();
    expect(s.events).toEqual([]);
  });

  test("a browser that cannot open fails to the caller and leaves the attempt for the other triggers", async () => {
    const s = setUp();
    await s.auth.started;
    // Set after the start, so only the opening inside `login` fails.
    s.phone.platform.fail = "open";
    const login = (s.win as Window & { solnuLogin?: (p: string) => Promise<void> }).solnuLogin!;
    await expect(login("google")).rejects.toThrow("브라우저를 열지 못했어요.");
    // The attempt is stored before the browser is opened, so it outlives the failure.
    expect(s.attempt()?.ticket).toBe("ticket-1");
    // No timer was started because opening failed, so an app event has to bring the claim.
    s.phone.fire("resume");
    await flush();
    expect(s.server.claims().at(-1)?.body).toEqual({ ticket: "ticket-1", verifier: "v".repeat(43) });
  });
});
