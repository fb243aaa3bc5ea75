/*
 * Drives the sign-in routes against an OpenID provider running on this machine, on every storage
 * backend. A test opens a start address, throughProvider carries it to the provider and back, and
 * the test then injects the returned callback, sometimes altered, and checks the reply. For
 * phones, a ticket is first prepared with a challenge, and the session token is later claimed with
 * the ticket, the verifier and the code from the hand-back page. The provider, its subject and the
 * nonce switch are shared by the tests, so they must be set before a callback is injected.
 */
import { createHash, randomBytes } from "node:crypto";
import { OAuth2Server } from "oauth2-mock-server";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { initNativeAuth, type NativeAuthPlatform } from "../account/scripts/native-auth.ts";
import { createOidcProvider, type OidcProvider } from "./oidc.ts";
import { APP_ORIGIN, as, backends, call, OWN_ORIGIN, startServer, type TestServer } from "./test/harness.ts";

const provider = new OAuth2Server();
let oidc: OidcProvider;
/**
 * Read by the signing hook at the moment a token is signed, which happens while the server
 * exchanges the code. A test must therefore set it before injecting the callback; opening the
 * start address does not fix the account yet.
 */
let subject = "google-user-1";
let tamperNonce = false;

beforeAll(async () => {
  await provider.issuer.keys.generate("RS256");
  // Port 0 lets the system choose a free port. The issuer's address is known only once the
  // provider listens, so createOidcProvider has to come after this step.
  await provider.start(0, "127.0.0.1");
  provider.service.on("beforeTokenSigning", (token) => {
    token.payload.sub = subject;
    // The guard leaves tokens that carry no nonce as they are, so the switch changes only the
    // value that the server compares with its own.
    if (tamperNonce && token.payload.nonce) token.payload.nonce = "someone-else";
  });
  oidc = createOidcProvider({
    issuer: provider.issuer.url!,
    clientId: "solnu-test",
    clientSecret: "test-secret",
  });
});
afterAll(() => provider.stop());

/**
 * Reduces a Set-Cookie header to the name=value part that can be sent back as a Cookie header:
 * "solnu_oidc=abc; Path=/" becomes "solnu_oidc=abc". The header may be a list, one string or
 * absent; an absent one turns into the text "undefined", which matches no cookie name, so the
 * result is undefined.
 */
const cookieFrom = (setCookie: unknown, name: string) => {
  const all = Array.isArray(setCookie) ? setCookie : [String(setCookie)];
  const found = all.find((c: string) => c.startsWith(`${name}=`));
  return found ? found.split(";")[0] : undefined;
};

/** Starts a sign-in at `start`, lets the provider answer, and returns the callback address and the flow cookie. */
async function throughProvider(server: TestServer, start: string) {
  const begin = await server.app.inject({ method: "GET", url: start });
  expect(begin.statusCode).toBe(302);
  const authorize = new URL(String(begin.headers.location));
  expect(authorize.origin).toBe(provider.issuer.url);
  expect(authorize.searchParams.get("code_challenge_method")).toBe("S256");
  expect(authorize.searchParams.get("state")).toBeTruthy();
  expect(authorize.searchParams.get("nonce")).toBeTruthy();
  // The redirect must not be followed, because the callback is to be delivered through inject by
  // the test itself. Reading the Location header gives the test the chance to alter the address or
  // the cookie first, or to move the clock.
  const answer = await fetch(authorize, { redirect: "manual" });
  const callback = new URL(String(answer.headers.get("location")));
  expect(callback.origin + callback.pathname).toBe(`${OWN_ORIGIN}/auth/google/callback`);
  return {
    callback: callback.pathname + callback.search,
    cookie: cookieFrom(begin.headers["set-cookie"], "solnu_oidc")!,
  };
}

/**
 * A PKCE pair: 32 random bytes encode to 43 base64url characters without padding, and the SHA-256
 * digest of the verifier's text is also 32 bytes, so the challenge has 43 characters as well.
 */
const pair = () => {
  const verifier = randomBytes(32).toString("base64url");
  return { verifier, challenge: createHash("sha256").update(verifier).digest("base64url") };
};

describe.each(backends)("OpenID sign-in on $name", (backend) => {
  test("the status lists Google once it is configured", async () => {
    const { app } = await startServer(backend, { oidc });
    expect((await call(app, "GET", "/api/auth/status")).body.providers).toEqual({ google: true });
  });

  test("the web flow sets the session cookie and returns to the page", async () => {
    subject = "web-user";
    const server = await startServer(backend, { oidc });
    const { callback, cookie } = await throughProvider(server, "/auth/google");
    const done = await server.app.inject({ method: "GET", url: callback, headers: { cookie } });
    expect(done.statusCode).toBe(302);
    expect(done.headers.location).toBe("/");
    const session = cookieFrom(done.headers["set-cookie"], "solnu_session");
    expect(session).toMatch(/^solnu_session=[A-Za-z0-9_-]{43}$/);
    const status = await call(server.app, "GET", "/api/auth/status", { cookie: session });
    // The nickname is still empty after a first sign-in, and the missing guestExpiresAt below
    // shows that the account is not a temporary guest.
    expect(status.body.user).toMatchObject({ provider: "google", nickname: "" });
    expect(status.body.user.guestExpiresAt).toBeUndefined();

    // A second sign-in of the same Google account reaches the same account.
    const again = await throughProvider(server, "/auth/google");
    const second = await server.app.inject({
      method: "GET",
      url: again.callback,
      headers: { cookie: again.cookie },
    });
    const status2 = await call(server.app, "GET", "/api/auth/status", {
      cookie: cookieFrom(second.headers["set-cookie"], "solnu_session"),
    });
    expect(status2.body.user.id).toBe(status.body.user.id);
  });

  // Each row changes one thing about an otherwise good callback. The first function edits the
  // address and the second the cookie; returning undefined sends no Cookie header at all. In the
  // last row the state stays valid, so the provider's error alone has to end the flow.
  test.each([
    ["without the flow cookie", (c: string) => c, () => undefined],
    ["with another browser's flow cookie", (c: string) => c, () => "solnu_oidc=forged"],
    ["with a changed state", (c: string) => c.replace(/state=[^&]+/, "state=forged"), (k: string) => k],
    [
      "with a provider error",
      (c: string) => c.replace(/code=[^&]+/, "error=access_denied"),
      (k: string) => k,
    ],
  ])("the web flow fails back to the page %s", async (_name, changeUrl, changeCookie) => {
    const server = await startServer(backend, { oidc });
    const { callback, cookie } = await throughProvider(server, "/auth/google");
    const headers: Record<string, string> = {};
    const sent = changeCookie(cookie);
    if (sent) headers.cookie = sent;
    const done = await server.app.inject({ method: "GET", url: changeUrl(callback), headers });
    expect(done.statusCode).toBe(302);
    expect(done.headers.location).toBe("/?login=failed");
    // The redirect alone would not prove a failure, so the test also checks that no session cookie
    // came with it.
    expect(cookieFrom(done.headers["set-cookie"], "solnu_session")).toBeUndefined();
  });

  test("a replayed callback and a wrong nonce fail", async () => {
    const server = await startServer(backend, { oidc });
    const first = await throughProvider(server, "/auth/google");
    const ok = await server.app.inject({
      method: "GET",
      url: first.callback,
      headers: { cookie: first.cookie },
    });
    expect(ok.headers.location).toBe("/");
    // Address and cookie are exactly those that just succeeded, so only their earlier use can
    // explain the refusal.
    const replay = await server.app.inject({
      method: "GET",
      url: first.callback,
      headers: { cookie: first.cookie },
    });
    expect(replay.headers.location).toBe("/?login=failed");

    // The switch must stay on until the callback has been answered, since the ID token is signed
    // during the code exchange and not when the provider redirects. The finally block turns it off
    // even if an expectation throws; otherwise every later sign-in in this process would get the
    // wrong nonce.
    tamperNonce = true;
    try {
      const second = await throughProvider(server, "/auth/google");
      const bad = await server.app.inject({
        method: "GET",
        url: second.callback,
        headers: { cookie: second.cookie },
      });
      expect(bad.headers.location).toBe("/?login=failed");
    } finally {
      tamperNonce = false;
    }
  });

  test("without a configured provider the sign-in fails back at once", async () => {
    const server = await startServer(backend);
    const res = await server.app.inject({ method: "GET", url: "/auth/google" });
    expect(res.headers.location).toBe("/?login=failed");
    // The challenge is well formed, so the 400 can only come from the provider that is not
    // configured.
    const prepare = await call(server.app, "POST", "/api/auth/native/prepare", {
      body: { provider: "google", challenge: pair().challenge },
      origin: APP_ORIGIN,
    });
    expect(prepare).toMatchObject({ status: 400, body: { error: "아직 연결되지 않은 로그인 서비스예요." } });
  });

  describe("phone tickets", () => {
    const prepare = async (server: TestServer, challenge: string) => {
      const reply = await call(server.app, "POST", "/api/auth/native/prepare", {
        body: { provider: "google", challenge },
        origin: APP_ORIGIN,
      });
      expect(reply.status).toBe(200);
      const url = new URL(reply.body.url);
      expect(url.origin + url.pathname).toBe(`${OWN_ORIGIN}/auth/google`);
      return { ticket: reply.body.ticket as string, start: url.pathname + url.search };
    };
    // The code is left out of the body entirely when it is not given. That is the form a phone
    // sends while it is still waiting for the sign-in to finish.
    const claim = (server: TestServer, ticket: string, verifier: string, code?: string) =>
      call(server.app, "POST", "/api/auth/native/claim", {
        body: { ticket, verifier, ...(code === undefined ? {} : { code }) },
        origin: APP_ORIGIN,
      });
    /** The one-time code of the app link that the hand-back page opens. */
    const handBackCode = (page: string) => {
      // The page must carry the app link twice, both times with the same code, so it does not
      // matter which of the two the phone opens.
      const links = [...page.matchAll(/solnu:\/\/login\?code=([A-Za-z0-9_-]+)/g)].map((m) => m[1]);
      expect(links.length).toBe(2);
      expect(new Set(links).size).toBe(1);
      return links[0];
    };

    test("a completed ticket gives the token once, for the right verifier only", async () => {
      subject = "phone-user";
      const server = await startServer(backend, { oidc });
      const { verifier, challenge } = pair();
      const { ticket, start } = await prepare(server, challenge);
      // Before anyone has signed in, a claim is answered with 200 and not with an error, so a
      // waiting phone can keep asking.
      expect(await claim(server, ticket, verifier)).toMatchObject({ status: 200, body: {} });

      const { callback, cookie } = await throughProvider(server, start);
      const page = await server.app.inject({ method: "GET", url: callback, headers: { cookie } });
      expect(page.statusCode).toBe(200);
      const code = handBackCode(page.body);
      expect(code).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // The browser that finished a phone sign-in gets the page but no session cookie. The session
      // is handed out only through the claim.
      expect(cookieFrom(page.headers["set-cookie"], "solnu_session")).toBeUndefined();

      // Ticket and code are right here and only the verifier is not. The refusal must leave the
      // ticket usable, because the same ticket is claimed successfully further down.
      const wrong = await claim(server, ticket, pair().verifier, code);
      expect(wrong).toMatchObject({
        status: 400,
        body: { error: "로그인 확인에 실패했어요. 다시 시도해주세요." },
      });
      // Ticket and verifier alone are not enough: whoever prepared the ticket and sent its sign-in
      // address to someone else has no code, since the hand-back goes to the other person's device.
      expect(await claim(server, ticket, verifier)).toMatchObject({ status: 200, body: {} });
      // Forty-three letters have the shape of a real code, so this is refused for its value and
      // not for its form.
      const forged = await claim(server, ticket, verifier, "A".repeat(43));
      expect(forged).toMatchObject({
        status: 400,
        body: { error: "로그인을 시작한 기기에서만 이어갈 수 있어요. 다시 시도해주세요." },
      });
      const right = await claim(server, ticket, verifier, code);
      expect(right.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const status = await as(server.app, right.body.token).get("/api/auth/status");
      expect(status.body.user.provider).toBe("google");
      // Repeats the claim that just succeeded, with the same three values: a ticket yields its
      // token a single time.
      const reused = await claim(server, ticket, verifier, code);
      expect(reused).toMatchObject({ status: 400, body: { error: "이미 사용된 로그인 요청이에요." } });
    });

    /** The app's sign-in bridge on a phone of its own, talking to this server. */
    const phone = (server: TestServer) => {
      const items = new Map<string, string>();
      const storage = {
        getItem: (k: string) => items.get(k) ?? null,
        setItem: (k: string, v: string) => void items.set(k, v),
        removeItem: (k: string) => void items.delete(k),
      } as Storage;
      const opened: string[] = [];
      const links: ((e: { url: string }) => void)[] = [];
      // Interval callbacks are collected here and run by tick(), so a test decides when the phone
      // polls and never waits for a real timer.
      const ticks: (() => void)[] = [];
      const platform = {
        browser: {
          open: async ({ url }: { url: string }) => void opened.push(url),
          close: async () => {},
          addListener: () => ({ remove: () => {} }),
        },
        app: {
          addListener: (event: string, handler: (e: { url: string }) => void) => {
            // Only handlers for opened links are kept; openLink() later calls them as the system
            // would when the hand-back page opens the app.
            if (event === "appUrlOpen") links.push(handler);
            return { remove: () => {} };
          },
          getLaunchUrl: async () => undefined,
        },
      } as unknown as NativeAuthPlatform;
      // A bare EventTarget is enough of a window for the bridge to announce a sign-in, which the
      // counter below records.
      const win = new EventTarget() as unknown as Window;
      let signedIn = 0;
      win.addEventListener("solnu-login", () => signedIn++);
      const inFlight: Promise<unknown>[] = [];
      const api = <T>(path: string, body?: unknown): Promise<T> => {
        const sent = (async () => {
          const reply = await call(server.app, "POST", path, { body, origin: APP_ORIGIN });
          // The bridge expects a failed request to reject, while call() returns the status, so
          // refusals are turned into errors carrying the server's message.
          if (reply.status >= 300) throw new Error(reply.body.error);
          return reply.body as T;
        })();
        // Recorded before the request is answered, so settle() can see requests that a trigger
        // started without returning their promise.
        inFlight.push(sent);
        return sent;
      };
      const bridge = initNativeAuth({
        win,
        api,
        platform,
        storage,
        // The phone shares the server's clock, so both agree on a ticket's age when a test moves
        // the time.
        now: () => server.clock.now,
        // push returns the new length of the list, which serves as the timer's number.
        setInterval: (callback) => ticks.push(callback),
        clearInterval: () => {},
        log: { warn: () => {} },
      });
      /** Waits until every claim the triggers started has been answered and handled. */
      const settle = async () => {
        // splice(0) empties the list while its requests are awaited, and the loop goes round again
        // if handling a reply started another one. The zero timeout afterwards lets the bridge's
        // remaining promise callbacks run before the test looks at the result.
        while (inFlight.length > 0) await Promise.allSettled(inFlight.splice(0));
        await new Promise((resolve) => setTimeout(resolve, 0));
      };
      return {
        bridge,
        opened,
        storage,
        signedIn: () => signedIn,
        tick: async () => {
          for (const t of ticks) t();
          await settle();
        },
        openLink: async (url: string) => {
          for (const h of links) h({ url });
          await settle();
        },
      };
    };
    const startOf = (url: string) => {
      const u = new URL(url);
      return u.pathname + u.search;
    };

    test("the phone bridge signs in end to end; a sign-in address sent to someone else gives its sender nothing", async () => {
      subject = "phone-victim";
      const server = await startServer(backend, { oidc });
      // Someone prepares a ticket on their phone and sends its address to another person, who signs in.
      const sender = phone(server);
      await sender.bridge.login("google");
      const theirs = await throughProvider(server, startOf(sender.opened[0]));
      const page = await server.app.inject({
        method: "GET",
        url: theirs.callback,
        headers: { cookie: theirs.cookie },
      });
      expect(page.body).toContain("solnu://login?code=");
      // The hand-back goes to the person who signed in; the sender's claims find nothing to take.
      await sender.tick();
      await sender.tick();
      expect(sender.storage.getItem("solnu-session")).toBeNull();
      expect(sender.signedIn()).toBe(0);

      // The player's own phone: the hand-back page opens the app link, and the claim collects the session.
      subject = "phone-player";
      const mine = phone(server);
      await mine.bridge.login("google");
      const flow = await throughProvider(server, startOf(mine.opened[0]));
      const done = await server.app.inject({
        method: "GET",
        url: flow.callback,
        headers: { cookie: flow.cookie },
      });
      // Polling alone brings nothing even for the player's own finished sign-in; the code arrives
      // only with the opened link two steps below.
      await mine.tick();
      expect(mine.signedIn()).toBe(0);
      const link = /solnu:\/\/login\?code=[A-Za-z0-9_-]{43}/.exec(done.body)![0];
      await mine.openLink(link);
      expect(mine.signedIn()).toBe(1);
      const token = mine.storage.getItem("solnu-session")!;
      const status = await as(server.app, token).get("/api/auth/status");
      expect(status.body.user.provider).toBe("google");
      // The stored attempt is gone after success, so nothing is left for the bridge to resume.
      expect(mine.storage.getItem("solnu-login-attempt")).toBeNull();
    });

    test("a code works only with its own ticket, and only within the ticket's ten minutes", async () => {
      const server = await startServer(backend, { oidc });
      // Runs one complete phone sign-in up to the hand-back page and returns everything a claim
      // needs, without claiming. The subject is set first because the injected callback signs the
      // token.
      const signIn = async (who: string) => {
        subject = who;
        const keys = pair();
        const { ticket, start } = await prepare(server, keys.challenge);
        const { callback, cookie } = await throughProvider(server, start);
        const page = await server.app.inject({ method: "GET", url: callback, headers: { cookie } });
        return { ...keys, ticket, code: handBackCode(page.body) };
      };
      // The sender of a sign-in address, holding the code of a sign-in of their own, cannot take the
      // ticket that someone else finished; nor can the ticket's own code be used on another ticket.
      const victim = await signIn("code-victim");
      const sender = await signIn("code-sender");
      const refused = {
        status: 400,
        body: { error: "로그인을 시작한 기기에서만 이어갈 수 있어요. 다시 시도해주세요." },
      };
      // Both claims use a genuine, unused code with a matching ticket and verifier; only the
      // pairing of code and ticket is wrong, and it is tried in both directions.
      expect(await claim(server, victim.ticket, victim.verifier, sender.code)).toMatchObject(refused);
      expect(await claim(server, sender.ticket, sender.verifier, victim.code)).toMatchObject(refused);
      // refusals do not use the ticket up
      const own = await claim(server, victim.ticket, victim.verifier, victim.code);
      const status = await as(server.app, own.body.token).get("/api/auth/status");
      expect(status.body.user.provider).toBe("google");

      // Ten minutes are 600,000 ms on the test's clock. The sender's ticket was never redeemed and
      // now gets its own code, so its age alone causes the refusal.
      server.clock.now += 10 * 60_000;
      expect(await claim(server, sender.ticket, sender.verifier, sender.code)).toMatchObject({
        status: 400,
        body: { error: "로그인 요청이 만료됐어요. 다시 시도해주세요." },
      });
      // a sign-in that the provider finishes after the ticket's time hands back no code
      const late = pair();
      const { start } = await prepare(server, late.challenge);
      const flow = await throughProvider(server, start);
      // The clock moves after the provider has answered but before the server sees the callback,
      // so the provider's part is in order and only the ticket is too old.
      server.clock.now += 10 * 60_000;
      const page = await server.app.inject({
        method: "GET",
        url: flow.callback,
        headers: { cookie: flow.cookie },
      });
      expect(page.statusCode).toBe(400);
      expect(page.body).not.toContain("code=");
    });

    test("two claims at once give one token", async () => {
      const server = await startServer(backend, { oidc });
      const { verifier, challenge } = pair();
      const { ticket, start } = await prepare(server, challenge);
      const { callback, cookie } = await throughProvider(server, start);
      const page = await server.app.inject({ method: "GET", url: callback, headers: { cookie } });
      const code = handBackCode(page.body);
      // Three identical claims are sent without waiting for each other. One may win, whichever it
      // is, so the check counts tokens and does not look at their order.
      const replies = await Promise.all([1, 2, 3].map(() => claim(server, ticket, verifier, code)));
      expect(replies.filter((r) => r.body.token)).toHaveLength(1);
    });

    test("a ticket expires after ten minutes, and starts only once", async () => {
      const server = await startServer(backend, { oidc });
      const { verifier, challenge } = pair();
      const { ticket, start } = await prepare(server, challenge);
      await throughProvider(server, start);
      // The start address was already opened by throughProvider. The refusal page still has to
      // link back to the app, so that the person is not stranded in the browser.
      const twice = await server.app.inject({ method: "GET", url: start });
      expect(twice.statusCode).toBe(400);
      expect(twice.body).toContain("solnu://login");

      // A second ticket that nobody has opened: its start address can fail only because of its
      // age, not because it was used before. Moving the clock ages the first ticket too, which the
      // claim below relies on.
      const late = await prepare(server, challenge);
      server.clock.now += 10 * 60_000;
      expect((await server.app.inject({ method: "GET", url: late.start })).statusCode).toBe(400);
      const expired = await claim(server, ticket, verifier);
      expect(expired).toMatchObject({
        status: 400,
        body: { error: "로그인 요청이 만료됐어요. 다시 시도해주세요." },
      });
      expect((await claim(server, "unknown", verifier)).status).toBe(400);
    });

    // "a" 42 times plus "=" is 43 characters long, so a check of the length alone would let it
    // through. The last row has a well-formed challenge, which leaves the provider's name as the
    // reason for the refusal.
    test.each([
      ["a short challenge", { provider: "google", challenge: "abc" }],
      ["a padded challenge", { provider: "google", challenge: `${"a".repeat(42)}=` }],
      ["another provider", { provider: "kakao", challenge: "a".repeat(43) }],
    ])("prepare refuses %s", async (_name, body) => {
      const server = await startServer(backend, { oidc });
      const reply = await call(server.app, "POST", "/api/auth/native/prepare", { body, origin: APP_ORIGIN });
      expect(reply.status).toBe(400);
      expect(typeof reply.body.error).toBe("string");
    });
  });
});
