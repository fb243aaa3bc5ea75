import { describe, expect, test } from "vitest";
import { as, backends, call, guest, startServer } from "./test/harness.ts";

describe.each(backends)("the session cache on $name", (backend) => {
  test("a logout or a new nickname counts at once; one on another instance within the cache's lifetime", async () => {
    const a = await startServer(backend);
    const b = await startServer(backend, { storage: a.storage });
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
    b.clock.now += 10_000;
    expect((await as(b.app, second.token).get("/api/profile")).status).toBe(401);
    expect((await as(b.app, first.token).get("/api/auth/status")).body.user.nickname).toBe("새이름");
  });

  test("a cached session ends with its guest account", async () => {
    const server = await startServer(backend);
    const g = await guest(server.app);
    expect((await call(server.app, "GET", "/api/profile", { token: g.token })).status).toBe(200);
    server.clock.now += 24 * 3_600_000;
    expect((await call(server.app, "GET", "/api/profile", { token: g.token })).status).toBe(401);
  });
});
