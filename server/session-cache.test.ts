/*
 * Checks what a server answers when its cached sessions and the stored ones disagree. Each test
 * first makes a request so that the session is cached, then changes the stored state or moves a
 * server's clock, and asks again. The clocks are set by hand, so entries run out without any real
 * waiting.
 */
import { describe, expect, test } from "vitest";
import { MESSAGES } from "./errors.ts";
import { wipeExpiredGuests } from "./guest-wipe.ts";
import { as, backends, call, guest, startServer } from "./test/harness.ts";

describe.each(backends)("the session cache on $name", (backend) => {
  test("a logout or a new nickname counts at once; one on another instance within the cache's lifetime", async () => {
    const a = await startServer(backend);
    const b = await startServer(backend, { storage: a.storage });
    // Each instance has its own clock; with both at the same moment, an entry's end means the same
    // on either.
    b.clock.now = a.clock.now;
    const first = await guest(a.app, "첫이름");
    const second = await guest(a.app);
    // Both instances have looked the sessions up once.
    for (const server of [a, b])
      for (const g of [first, second])
        expect((await as(server.app, g.token).get("/api/profile")).status).toBe(200);

    expect((await as(a.app, first.token).post("/api/auth/nickname", { nickname: "새이름" })).status).toBe(
      200,
    );
    expect((await as(a.app, first.token).get("/api/auth/status")).body.user.nickname).toBe("새이름");

    expect((await as(a.app, second.token).post("/api/auth/logout")).status).toBe(200);
    expect((await as(a.app, second.token).get("/api/profile")).status).toBe(401);
    // The other instance still holds the looked-up session, for at most the cache's lifetime.
    expect((await as(b.app, second.token).get("/api/profile")).status).toBe(200);
    // An entry counts as over once its end is equal to or before now, so the next requests look
    // the sessions up again and find both the logout and the new nickname.
    b.clock.now += 10_000;
    expect((await as(b.app, second.token).get("/api/profile")).status).toBe(401);
    expect((await as(b.app, first.token).get("/api/auth/status")).body.user.nickname).toBe("새이름");
  });

  test("a cached session ends with its guest account", async () => {
    const server = await startServer(backend);
    const g = await guest(server.app);
    expect((await call(server.app, "GET", "/api/profile", { token: g.token })).status).toBe(200);
    // An entry's end is capped at the guest account's expiry, so a cached session cannot carry the
    // guest past that moment, however long the cache's lifetime.
    server.clock.now += 24 * 3_600_000;
    expect((await call(server.app, "GET", "/api/profile", { token: g.token })).status).toBe(401);
  });

  test.each([
    ["GET", "/api/profile", undefined],
    ["GET", "/api/profile/ranking", undefined],
    ["POST", "/api/profile/settings", { volume: 0.5 }],
    ["POST", "/api/profile/daily", {}],
    ["POST", "/api/profile/news-read", {}],
    ["POST", "/api/auth/nickname", { nickname: "사라진이름" }],
    ["POST", "/api/friends/practice", { difficulty: "easy", rate: 100 }],
    ["POST", "/api/friends/create", { rate: 100 }],
    ["POST", "/api/friends/match", { rate: 100 }],
    ["POST", "/api/rewards/prepare", {}],
  ] as const)(
    "a session whose account went after it was found is signed out: %s %s",
    async (method, url, body) => {
      const server = await startServer(backend);
      const g = await guest(server.app, "사라질손");
      // Fills the cache. This server's clock then stands still, so the entry remains valid after
      // the account is gone, and each listed route has to cope with the missing account itself.
      expect((await as(server.app, g.token).get("/api/profile")).status).toBe(200);
      // The clean-up of an instance whose clock is a little ahead takes the guest while this instance
      // still holds its session (as it may between a request's session check and its handler).
      await wipeExpiredGuests(server.storage, server.clock.now + 24 * 3_600_000);
      const reply =
        method === "GET"
          ? await as(server.app, g.token).get(url)
          : await as(server.app, g.token).post(url, body);
      // The body is compared too: a missing account must read like an ordinary signed-out reply,
      // not like a server error.
      expect([reply.status, reply.body]).toEqual([401, { error: MESSAGES.unauthenticated }]);
      expect((await as(server.app, g.token).get("/api/profile")).status).toBe(401);
    },
  );
});
