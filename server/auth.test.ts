/*
 * Drives the sign-in, nickname and origin rules through requests to a server that each test starts
 * for itself with startServer, so accounts and limits do not carry over between tests. Two
 * credentials run through it: a session token, which travels as a cookie for web pages or as a
 * header for the phone build, and a guest token, which is posted again later to get back into the
 * same account. Most steps sign in first, then read /api/auth/status to see whom the server takes
 * the caller for. Time moves only where a test changes the harness clock.
 */
import { describe, expect, test } from "vitest";
import { loadConfig } from "./config.ts";
import { APP_ORIGIN, as, backends, call, guest, OWN_ORIGIN, startServer } from "./test/harness.ts";

/**
 * In milliseconds, the unit of the harness clock. 24 of them are the guest lifetime expected
 * below, which equals the default guestHours in loadConfig.
 */
const HOUR = 3_600_000;

// The whole block runs once for each backend, so storage-dependent results such as name conflicts
// and expiry must come out the same on all of them.
describe.each(backends)("sign-in on $name", (backend) => {
  test("status without a session names nobody and the providers", async () => {
    const { app } = await startServer(backend);
    const reply = await call(app, "GET", "/api/auth/status");
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ user: null, providers: { google: false } });
  });

  test("a web guest gets the HttpOnly cookie and no token; the cookie signs it in", async () => {
    const { app, clock } = await startServer(backend);
    const reply = await call(app, "POST", "/api/auth/guest", {
      body: { guestToken: null },
      origin: OWN_ORIGIN,
    });
    expect(reply.status).toBe(200);
    // toEqual compares the whole body, so a session token beside guestToken would fail here. Page
    // scripts get only the guest token; the session stays in the HttpOnly cookie.
    expect(reply.body).toEqual({ guestToken: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    // String() lets the matchers work whether the header is a single string or an array. A missing
    // header becomes "undefined" and fails the first match.
    const setCookie = String(reply.headers["set-cookie"]);
    expect(setCookie).toMatch(/solnu_session=[A-Za-z0-9_-]{43};/);
    expect(setCookie).toContain("HttpOnly");
    expect(setCookie).toContain("SameSite=Lax");
    expect(setCookie).not.toContain("Secure");
    const cookie = `solnu_session=${reply.cookies[0].value}`;
    const status = await call(app, "GET", "/api/auth/status", { cookie });
    // The expiry is compared exactly, which relies on the clock standing still between the sign-in
    // and this read. A new guest has an empty nickname, not null.
    expect(status.body.user).toEqual({
      id: expect.any(String),
      nickname: "",
      provider: "guest",
      accountCode: expect.stringMatching(/^SN-[A-Z2-9]{4}-[A-Z2-9]{4}$/),
      guestExpiresAt: clock.now + 24 * HOUR,
    });
  });

  test("the phone build gets the token and sends it as a header", async () => {
    const { app } = await startServer(backend);
    // An empty body works like guestToken: null above: both start a new account. The origin
    // decides how the session is handed over, in the body here and as a cookie for the server's
    // own pages.
    const reply = await call(app, "POST", "/api/auth/guest", { body: {}, origin: APP_ORIGIN });
    expect(reply.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(reply.headers["set-cookie"]).toBeUndefined();
    const status = await call(app, "GET", "/api/auth/status", { token: reply.body.token });
    expect(status.body.user.provider).toBe("guest");
  });

  test("a stored guest token resumes the same account until it expires, then a new one starts", async () => {
    const { app, clock } = await startServer(backend);
    const first = await guest(app);
    const again = await call(app, "POST", "/api/auth/guest", {
      body: { guestToken: first.guestToken },
      origin: APP_ORIGIN,
    });
    // Resuming keeps the guest token but opens a new session, so the two tokens must not be
    // treated as one. The id read through the new session proves that the account is the same.
    expect(again.body.guestToken).toBe(first.guestToken);
    expect(again.body.token).not.toBe(first.token);
    expect((await as(app, again.body.token).get("/api/auth/status")).body.user.id).toBe(first.id);

    // Lands exactly on the expiry: a guest signed in at T expires at T + 24 h, and at that very
    // moment the session already names nobody. Moving the boundary by one millisecond would break
    // this.
    clock.now += 24 * HOUR;
    expect((await as(app, first.token).get("/api/auth/status")).body.user).toBeNull();
    const later = await call(app, "POST", "/api/auth/guest", {
      body: { guestToken: first.guestToken },
      origin: APP_ORIGIN,
    });
    expect(later.body.guestToken).not.toBe(first.guestToken);
    // A fresh guest token alone could still lead to the old account, so the id is compared too.
    expect((await as(app, later.body.token).get("/api/auth/status")).body.user.id).not.toBe(first.id);
  });

  test("an unknown guest token starts a new account", async () => {
    const { app } = await startServer(backend);
    const reply = await call(app, "POST", "/api/auth/guest", {
      body: { guestToken: "made-up" },
      origin: APP_ORIGIN,
    });
    // A token the server does not know is no error, so a client holding a stale one still gets in.
    // The server issues its own token and never adopts the text the client sent.
    expect(reply.status).toBe(200);
    expect(reply.body.guestToken).not.toBe("made-up");
  });

  test("tokens are stored only as hashes", async () => {
    const { app, storage } = await startServer(backend);
    const g = await guest(app);
    const sessions = await storage.db.selectFrom("sessions").selectAll().execute();
    const accounts = await storage.db.selectFrom("accounts").selectAll().execute();
    // Whole rows are serialised, so a token kept as plain text in any column of these two tables
    // fails the test, including a column added later.
    const stored = JSON.stringify([sessions, accounts]);
    expect(stored).not.toContain(g.token);
    expect(stored).not.toContain(g.guestToken);
  });

  test("logout ends the session and clears the cookie", async () => {
    const { app } = await startServer(backend);
    const g = await guest(app);
    const out = await as(app, g.token).post("/api/auth/logout", {});
    expect(out.status).toBe(200);
    // The cookie is emptied even though this session came in as a header, so logout need not know
    // how the client holds its token.
    expect(String(out.headers["set-cookie"])).toMatch(/solnu_session=;/);
    expect((await as(app, g.token).get("/api/auth/status")).body.user).toBeNull();
    // Logging out without a session also succeeds, so a client may repeat the call or make it
    // after its session has expired.
    expect((await call(app, "POST", "/api/auth/logout", { body: {} })).status).toBe(200);
  });

  describe("nicknames", () => {
    test("check answers available with the server's form, taken without regard to case", async () => {
      const { app } = await startServer(backend);
      const a = await guest(app, "Solnu_1");
      const b = await guest(app);
      // The input has outer spaces and full-width letters. The server trims and folds it to
      // "solnu_1", answers with that form, and finds it taken because it differs from "Solnu_1"
      // only in case.
      expect(
        (await as(app, b.token).post("/api/auth/nickname/check", { nickname: " ｓｏｌｎｕ_1 " })).body,
      ).toEqual({
        available: false,
        nickname: "solnu_1",
      });
      expect(
        (await as(app, b.token).post("/api/auth/nickname/check", { nickname: "달빛토끼" })).body,
      ).toEqual({
        available: true,
        nickname: "달빛토끼",
      });
      // One's own name is available to oneself.
      expect(
        (await as(app, a.token).post("/api/auth/nickname/check", { nickname: "SOLNU_1" })).body.available,
      ).toBe(true);
    });

    test("a rule break is a 400 with the rule's Korean text; saving a taken name is refused", async () => {
      const { app } = await startServer(backend);
      await guest(app, "달빛");
      const b = await guest(app);
      // A broken rule is an error reply with text for the player, unlike a taken name, which the
      // check reports as available: false.
      const bad = await as(app, b.token).post("/api/auth/nickname/check", { nickname: "운영자" });
      expect(bad).toMatchObject({
        status: 400,
        body: { error: "운영자를 사칭하는 닉네임은 사용할 수 없어요." },
      });
      // Saving must test the name again, since another account may take it after a check said it
      // was free.
      const taken = await as(app, b.token).post("/api/auth/nickname", { nickname: "달빛" });
      expect(taken).toMatchObject({ status: 409, body: { error: "이미 사용 중인 닉네임이에요." } });
      const saved = await as(app, b.token).post("/api/auth/nickname", { nickname: " 별빛 " });
      expect(saved).toMatchObject({ status: 200, body: { nickname: "별빛" } });
      expect((await as(app, b.token).get("/api/auth/status")).body.user.nickname).toBe("별빛");
    });

    test("two accounts saving one name at once: exactly one gets it", async () => {
      const { app } = await startServer(backend);
      const a = await guest(app);
      const b = await guest(app);
      // Both requests are under way before either is answered. A save that looked for the name and
      // then wrote it, with nothing in storage to settle the tie, could give 200 twice.
      const replies = await Promise.all([
        as(app, a.token).post("/api/auth/nickname", { nickname: "하나뿐" }),
        as(app, b.token).post("/api/auth/nickname", { nickname: "하나뿐" }),
      ]);
      // Either account may win, so the statuses are sorted before comparing.
      expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    });

    test("nickname calls need a session", async () => {
      const { app } = await startServer(backend);
      const reply = await call(app, "POST", "/api/auth/nickname/check", { body: { nickname: "달빛" } });
      expect(reply).toMatchObject({
        status: 401,
        body: { error: "로그인이 필요해요. 다시 로그인해주세요." },
      });
    });
  });
});

describe("origins", () => {
  // Unlike the block above, these tests run on the first backend only.
  const backend = backends[0];

  test("a cookie session is refused for a POST from another origin or without an origin", async () => {
    const { app } = await startServer(backend);
    const signIn = await call(app, "POST", "/api/auth/guest", {
      body: { guestToken: null },
      origin: OWN_ORIGIN,
    });
    const cookie = `solnu_session=${signIn.cookies[0].value}`;
    const body = { nickname: "달빛" };
    // Browsers attach cookies by themselves, so the cookie does not show which page sent the
    // request. A missing Origin therefore counts as foreign for a cookie session.
    for (const origin of ["https://evil.example", undefined]) {
      const reply = await call(app, "POST", "/api/auth/nickname", { body, cookie, origin });
      expect(reply).toMatchObject({ status: 403, body: { error: "허용되지 않은 곳에서 보낸 요청이에요." } });
    }
    // The same cookie and body pass from the own origin, which shows that the refusals above came
    // from the origin alone.
    expect((await call(app, "POST", "/api/auth/nickname", { body, cookie, origin: OWN_ORIGIN })).status).toBe(
      200,
    );
  });

  test("the request's own host counts as its own origin", async () => {
    const { app } = await startServer(backend);
    const reply = await call(app, "POST", "/api/auth/guest", {
      body: {},
      origin: "http://127.0.0.1:8080",
      headers: { host: "127.0.0.1:8080" },
    });
    expect(reply.status).toBe(200);
  });

  test("a guest sign-in posted by a foreign page is refused", async () => {
    const { app } = await startServer(backend);
    // No session is sent, so the refusal cannot depend on one. It matters because a successful
    // sign-in would itself set a cookie in the visitor's browser.
    const reply = await call(app, "POST", "/api/auth/guest", { body: {}, origin: "https://evil.example" });
    expect(reply.status).toBe(403);
  });

  test("preflights are answered for app origins only, without credentials", async () => {
    const { app } = await startServer(backend);
    const preflight = (origin: string) =>
      app.inject({
        method: "OPTIONS",
        url: "/api/profile/daily",
        headers: {
          origin,
          "access-control-request-method": "POST",
          "access-control-request-headers": "x-solnu-session,content-type",
        },
      });
    const ok = await preflight(APP_ORIGIN);
    expect(ok.statusCode).toBe(204);
    expect(ok.headers["access-control-allow-origin"]).toBe(APP_ORIGIN);
    expect(String(ok.headers["access-control-allow-headers"])).toMatch(/X-Solnu-Session/);
    expect(String(ok.headers["access-control-allow-headers"])).toMatch(/Authorization/);
    // Without this header a browser does not let the app's pages use cookies across origins, which
    // fits the phone build carrying its token in a header.
    expect(ok.headers["access-control-allow-credentials"]).toBeUndefined();
    const foreign = await preflight("https://evil.example");
    // A browser blocks the real request when no origin is allowed, so the missing header is the
    // refusal, whatever the status.
    expect(foreign.headers["access-control-allow-origin"]).toBeUndefined();
  });

  test("sign-in calls are rate limited when configured", async () => {
    // 0 switches a limit off, so only the guest limit of 2 can cause the 429 below.
    const { app } = await startServer(backend, {
      config: { rateLimits: { signIn: 0, guest: 2, nickname: 0, contacts: 0, roomJoin: 0 } },
    });
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) {
      statuses.push((await call(app, "POST", "/api/auth/guest", { body: {}, origin: APP_ORIGIN })).status);
    }
    expect(statuses).toEqual([200, 200, 429]);
    const last = await call(app, "POST", "/api/auth/guest", { body: {}, origin: APP_ORIGIN });
    expect(last.body).toEqual({ error: "요청이 너무 많아요. 잠시 후 다시 시도해주세요." });
  });

  test("behind a proxy, a client cannot dodge the limit by writing its own X-Forwarded-For", async () => {
    const { app } = await startServer(backend, {
      config: {
        trustProxy: loadConfig({ TRUST_PROXY: "true" }).trustProxy,
        rateLimits: { signIn: 0, guest: 2, nickname: 0, contacts: 0, roomJoin: 0 },
      },
    });
    // The proxy appends the address it saw; whatever the client wrote comes before it.
    const from = (client: string, spoofed: string) =>
      call(app, "POST", "/api/auth/guest", {
        body: {},
        origin: APP_ORIGIN,
        headers: { "x-forwarded-for": `${spoofed}, ${client}` },
      });
    const statuses: number[] = [];
    // Only the left entry changes between calls. Read from the right, the client's public address
    // is the first one outside the trusted ranges, so all three calls share one count and the
    // third is refused.
    for (let i = 0; i < 3; i++) statuses.push((await from("203.0.113.7", `10.9.8.${i}`)).status);
    expect(statuses).toEqual([200, 200, 429]);
    // Another client behind the same proxy has its own count. If the proxy's address were counted
    // instead, this call would get 429 too.
    expect((await from("198.51.100.9", "10.9.8.0")).status).toBe(200);
  });
});
