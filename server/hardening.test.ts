/*
 * Checks how a running server answers malformed, slow, excessive or foreign requests, and that
 * ordinary replies stay well formed on the wire. Tests of the parser, timeouts and connections
 * open a real port through `listening` and send raw bytes with `rawRequest`, because such requests
 * cannot be expressed through a normal client. Rules applied further up, such as NUL characters,
 * origins and rate limits, go through `call` and `as` on the app itself. `expectRefusal` holds the
 * form that the socket refusals share.
 */
import { afterAll, describe, expect, test } from "vitest";
import { loadConfig } from "./config.ts";
import { as, backends, call, guest, startServer } from "./test/harness.ts";
import { newPlayer, open } from "./test/rooms.ts";
import { type RawReply, rawRequest } from "./test/socket.ts";

/**
 * Used wherever the storage makes no difference; the NUL tests shadow it and run on each backend.
 */
const backend = backends[0];
const HANGUL = /[가-힣]/;

/**
 * Port 0 lets the system pick a free port, so several servers can be open at once. `address()` may
 * also be null or a pipe name, which the check rules out before the port is read.
 */
async function listening(config: Parameters<typeof startServer>[1] = {}) {
  const server = await startServer(backend, config);
  await server.app.listen({ port: 0, host: "127.0.0.1" });
  const address = server.app.server.address();
  if (!address || typeof address === "string") throw new Error("no port");
  return { ...server, port: address.port };
}

/** Every refusal: a 4xx JSON object with a Korean error, not kept by caches, not echoing the request. */
function expectRefusal(reply: RawReply, status?: number) {
  expect(reply.status).toBeGreaterThanOrEqual(400);
  expect(reply.status).toBeLessThan(500);
  // Without a status any 4xx passes, which suits the table of cases below, where the layers answer
  // with different codes.
  if (status) expect(reply.status).toBe(status);
  expect(reply.headers["content-type"]).toMatch(/^application\/json/);
  expect(reply.headers["cache-control"]).toBe("no-store");
  const body = JSON.parse(reply.body) as { error: string };
  // The exact key list keeps further details, such as a parser's code, out of the reply.
  expect(Object.keys(body)).toEqual(["error"]);
  expect(body.error).toMatch(HANGUL);
  // Many requests carry the word "echo" in a header, path, method or body, so a reply that repeats
  // any of it matches here.
  expect(reply.body).not.toMatch(/ECHO/i);
}

// Vitest awaits an async `describe` while collecting, so the server is listening before the first
// case runs. All the cases share it, so a refusal must also leave it able to serve the next one.
describe("refusals at every layer", async () => {
  const server = await listening();
  afterAll(() => server.app.close());
  // 17,000 bytes exceed 16 KB (16,384) on their own, whether they stand in a header or in the URL.
  const big = "E".repeat(17_000);

  // Several requests that are valid HTTP ask for `Connection: close`, as their connection could
  // otherwise stay open after the reply. Refusals written by `rawRefusal` and `onCheckExpectation`
  // close it themselves.
  test.each([
    ["a NUL in a header", "GET /api/auth/status HTTP/1.1\r\nHost: a\r\nX-Echo: a\0b\r\n\r\n"],
    [
      "a duplicate Content-Length",
      "POST /api/auth/guest HTTP/1.1\r\nHost: a\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}",
    ],
    [
      "a non-numeric Content-Length",
      "POST /api/auth/guest HTTP/1.1\r\nHost: a\r\nContent-Length: ECHO\r\n\r\n",
    ],
    [
      "Content-Length with Transfer-Encoding",
      "POST /api/auth/guest HTTP/1.1\r\nHost: a\r\nContent-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n",
    ],
    [
      "a bad chunk",
      "POST /api/auth/guest HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nECHO\r\n{}\r\n0\r\n\r\n",
    ],
    ["an unknown method", "ECHO /api/auth/status HTTP/1.1\r\nHost: a\r\n\r\n"],
    ["a header over 16 KB", `GET /api/auth/status HTTP/1.1\r\nHost: a\r\nX-Echo: ${big}\r\n\r\n`],
    ["a URL over 16 KB", `GET /api/${big}?echo HTTP/1.1\r\nHost: a\r\n\r\n`],
    ["a malformed URL", "GET /api/%E0%A4%A-echo HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n"],
    ["a malformed page URL", "GET /%c0%af-echo HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n"],
    [
      "OPTIONS without a requested method",
      "OPTIONS /api/auth/status?echo HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n",
    ],
    ["a missing Host", "GET /api/auth/status?echo HTTP/1.1\r\nConnection: close\r\n\r\n"],
    [
      "Expect other than 100-continue",
      "GET /api/auth/status?echo HTTP/1.1\r\nHost: a\r\nExpect: 200-ok\r\n\r\n",
    ],
    ["an unknown page", "GET /echo.html HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n"],
    ["an unknown sign-in address", "GET /auth/echo HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n"],
  ])("%s", async (_name, request) => {
    expectRefusal(await rawRequest(server.port, [request]));
  });

  test("a foreign POST to a sign-in address is refused in the same form", async () => {
    const reply = await rawRequest(server.port, [
      "POST /auth/google HTTP/1.1\r\nHost: a\r\nOrigin: https://echo.example\r\nContent-Length: 0\r\nConnection: close\r\n\r\n",
    ]);
    expectRefusal(reply, 403);
  });
});

describe("absolute-form request targets", async () => {
  const server = await listening();
  afterAll(() => server.app.close());

  test("get the same session rules and cache headers as origin-form ones", async () => {
    const host = `127.0.0.1:${server.port}`;
    // The target names scheme and host, and `originForm` reduces it to `/api/auth/guest`. If the
    // full URL reached the hooks, those keyed on the path would not recognise it.
    const signIn = await rawRequest(server.port, [
      `POST http://${host}/api/auth/guest HTTP/1.1\r\nHost: ${host}\r\nOrigin: https://localhost\r\n` +
        "Content-Type: application/json\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}",
    ]);
    expect(signIn.status).toBe(200);
    expect(signIn.headers["cache-control"]).toBe("no-store");
    const { token } = JSON.parse(signIn.body) as { token: string };
    const profile = await rawRequest(server.port, [
      `GET http://${host}/api/profile HTTP/1.1\r\nHost: ${host}\r\nX-Solnu-Session: ${token}\r\nConnection: close\r\n\r\n`,
    ]);
    expect(profile.status).toBe(200);
    // The session header and the cache rule both have to work here: the 200 shows that the token
    // was read, and `no-store` that the path was seen as an API path.
    expect(profile.headers["cache-control"]).toBe("no-store");
  });
});

describe("room replies on the wire", () => {
  // A poll's or a move's reply leaves in pieces (the clock, then the bytes kept for the room): on a real
  // socket it must still be one well-formed response with the headers every reply carries.
  test.each([
    ["owned here", true],
    ["owned by another worker", false],
  ])("a room %s: polls and a stale move are whole JSON replies with every header", async (_, owned) => {
    // The stub gives one answer for all rooms, so a single process can play both the owner and a
    // worker that does not own the room.
    const server = await listening({ ownsRoom: () => owned });
    const player = await newPlayer(server.app);
    await open(server.app, player, "practice", { difficulty: "easy", rate: 100 });
    const room = player.room as { code: string; token: string };
    // Two credentials go along: the session names the player and the bearer token the seat in the
    // room. The text ends with a line break, so further headers can follow it directly.
    const auth = `X-Solnu-Session: ${player.token}\r\nAuthorization: Bearer ${room.token}\r\n`;
    // No card has this id and the revision is out of date, yet the expected answer is a 200 with
    // the room's current state, not an error.
    const move = JSON.stringify({ code: room.code, action: "play", id: "nothing", revision: 0 });
    // The same poll is sent twice, so a reply that reuses bytes kept from the first is checked as
    // well. `move.length` counts characters, which equals the byte count only while the JSON stays
    // ASCII.
    const requests = [
      `GET /api/friends/state?code=${room.code} HTTP/1.1\r\nHost: a\r\n${auth}Connection: close\r\n\r\n`,
      `GET /api/friends/state?code=${room.code} HTTP/1.1\r\nHost: a\r\n${auth}Connection: close\r\n\r\n`,
      `POST /api/friends/action HTTP/1.1\r\nHost: a\r\nOrigin: https://localhost\r\n${auth}` +
        `Content-Type: application/json\r\nContent-Length: ${move.length}\r\nConnection: close\r\n\r\n${move}`,
    ];
    let serverNow = 0;
    for (const request of requests) {
      const reply = await rawRequest(server.port, [request]);
      expect(reply.status).toBe(200);
      // A reply sent in pieces needs its length summed in bytes beforehand. Too small a number
      // would cut the JSON short, and too large a one would leave the client waiting.
      expect(Number(reply.headers["content-length"])).toBe(Buffer.byteLength(reply.body));
      expect(reply.headers["content-type"]).toBe("application/json; charset=utf-8");
      expect(reply.headers["cache-control"]).toBe("no-store");
      expect(reply.headers["x-content-type-options"]).toBe("nosniff");
      expect(reply.headers["content-security-policy"]).toContain("default-src 'self'");
      expect(reply.headers.connection).toBe("close");
      const body = JSON.parse(reply.body) as { serverNow: number; code: string; game: { hands: unknown[] } };
      expect(body.code).toBe(room.code);
      expect(body.game.hands).toHaveLength(2);
      // Two replies may fall in the same millisecond, so an equal clock is allowed, but never an
      // earlier one.
      expect(body.serverNow).toBeGreaterThanOrEqual(serverNow);
      serverNow = body.serverNow;
    }
    // Kept alive, a poll of a room owned here is followed by the next one on the same connection; one
    // of another worker's room ends its connection, for the next to reach the owner.
    const poll = `GET /api/friends/state?code=${room.code} HTTP/1.1\r\nHost: a\r\n${auth}`;
    // For an owned room both polls go out in one write and only the second asks to close. For the
    // other case a single poll is sent without that header, so the close has to be the server's
    // decision.
    const kept = await rawRequest(server.port, [
      owned ? `${poll}\r\n${poll}Connection: close\r\n\r\n` : `${poll}\r\n`,
    ]);
    expect(kept.status).toBe(200);
    expect(kept.closed).toBe(true);
    // The body here is everything after the first reply's headers, so a second reply shows up
    // inside it as another status line. Splitting on that line gives 2 parts when it is there and
    // 1 when it is not.
    expect(kept.body.split("HTTP/1.1 200").length).toBe(owned ? 2 : 1);
    await server.app.close();
  });
});

describe("time limits and connection caps", () => {
  test("the defaults cut a trickled body within a minute and cap no connections", () => {
    const { limits } = loadConfig({});
    // Node looks for requests past their limit every second.
    expect(limits.requestMs + 1000).toBeLessThanOrEqual(60_000);
    // The headers are part of the request, so a header limit above the request limit could never
    // take effect.
    expect(limits.headersMs).toBeLessThanOrEqual(limits.requestMs);
    // `capConnections` returns at once for 0, so no connection is counted by default.
    expect(limits.connectionsPerAddress).toBe(0);
  });

  // Limits short enough to be reached within a test, with the cap off so that only time can end a
  // connection.
  const limited = () =>
    listening({
      config: {
        limits: { headersMs: 1000, requestMs: 1500, keepAliveMs: 800, connectionsPerAddress: 0 },
      },
    });

  test("a body trickled byte by byte is cut off with a Korean 408", async () => {
    const server = await limited();
    const head =
      "POST /api/auth/guest HTTP/1.1\r\nHost: a\r\nOrigin: https://localhost\r\n" +
      'Content-Type: application/json\r\nContent-Length: 30000\r\n\r\n{"guestToken":"';
    // Forty pieces 200 ms apart would take about 8 seconds. The server should cut in after 1.5
    // seconds plus up to one second until its next check, so an end before 4 seconds is its doing
    // and not the sender running out.
    const reply = await rawRequest(server.port, [head, ...Array(40).fill("x")], {
      gapMs: 200,
      waitMs: 100,
    });
    expect(reply.closed).toBe(true);
    expect(reply.ms).toBeLessThan(4000);
    expectRefusal(reply, 408);
  });

  test("headers trickled line by line are cut off too", async () => {
    const server = await limited();
    // The blank line that ends the headers never comes. Thirty lines would take about 6 seconds,
    // against a header limit of 1 second, and Node reports this timeout with the same code as a
    // slow body, hence the 408 again.
    const lines = Array.from({ length: 30 }, (_, i) => `X-Slow-${i}: 1\r\n`);
    const reply = await rawRequest(server.port, ["GET /api/auth/status HTTP/1.1\r\nHost: a\r\n", ...lines], {
      gapMs: 200,
      waitMs: 100,
    });
    expect(reply.closed).toBe(true);
    expect(reply.ms).toBeLessThan(4000);
    expectRefusal(reply, 408);
  });

  test("an idle kept-alive connection is closed", async () => {
    const server = await limited();
    // Nothing asks for the connection to be closed, and the client would wait 5 seconds, so a
    // close within 3 seconds must come from the 800 ms keep-alive limit.
    const reply = await rawRequest(server.port, ["GET /api/auth/status HTTP/1.1\r\nHost: a\r\n\r\n"], {
      waitMs: 5000,
    });
    expect(reply.status).toBe(200);
    expect(reply.closed).toBe(true);
    expect(reply.ms).toBeLessThan(3000);
  });

  test("connections over the per-address cap are refused while the others are served", async () => {
    // The time limits are long here, so the two silent connections are not cut off for slowness
    // while the cap is tested.
    const server = await listening({
      config: {
        limits: { headersMs: 5000, requestMs: 5000, keepAliveMs: 5000, connectionsPerAddress: 2 },
      },
    });
    const net = await import("node:net");
    const held = await Promise.all(
      [0, 1].map(
        () =>
          new Promise<import("node:net").Socket>((resolve) => {
            const socket = net.connect(server.port, "127.0.0.1", () => resolve(socket));
          }),
      ),
    );
    // The client may see its connection open before the server has handled the event, so the count
    // gets a moment to reach 2.
    await new Promise((r) => setTimeout(r, 100));
    const over = await rawRequest(server.port, ["GET /api/auth/status HTTP/1.1\r\nHost: a\r\n\r\n"]);
    expectRefusal(over, 429);
    // Closing one connection lowers the count from 2 to 1, again after a short wait. The refused
    // connection was never counted, so it holds no place and the next one is served.
    held[0].destroy();
    await new Promise((r) => setTimeout(r, 100));
    const after = await rawRequest(server.port, [
      "GET /api/auth/status HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n",
    ]);
    expect(after.status).toBe(200);
    held[1].destroy();
  });
});

describe.each(backends)("NUL characters on $name", (backend) => {
  test("are refused with a Korean 400 wherever the database would see them", async () => {
    const { app } = await startServer(backend, { config: { staffAccounts: [] } });
    const g = await guest(app, "널테스트");
    const me = as(app, g.token);
    // The NUL arrives percent-encoded in a query and escaped in JSON bodies, alone or within other
    // text. PostgreSQL text cannot hold it, so a value that got as far as a query would fail there
    // as a server error instead of a 400.
    const replies = [
      await call(app, "GET", "/auth/google/callback?state=%00"),
      await call(app, "GET", "/auth/google/callback?state=a%00b"),
      await me.post("/api/contacts/add", { nickname: "a\u0000b" }),
      await me.post("/api/contacts/remove", { nickname: "a\u0000b" }),
      await me.post("/api/auth/nickname", { nickname: "a\u0000b" }),
      await me.post("/api/profile/icon", { icon: "rat\u0000" }),
      await me.post("/api/auth/guest", { guestToken: "\u0000" }),
    ];
    for (const reply of replies) {
      // Comparing status and body as a pair shows the actual message when a case fails.
      expect([reply.status, reply.body]).toEqual([400, { error: "요청 형식이 올바르지 않아요." }]);
    }
  });

  test("in news posts too", async () => {
    const server = await startServer(backend);
    const staff = await guest(server.app, "공지담당");
    // The row is rewritten directly, which gives the account a Google identity without a sign-in
    // flow.
    await server.storage.db
      .updateTable("accounts")
      .set({ provider: "google", subject: "s" })
      .where("id", "=", staff.id)
      .execute();
    const account = await server.storage.db
      .selectFrom("accounts")
      .select("account_code")
      .where("id", "=", staff.id)
      .executeTakeFirstOrThrow();
    // The account code exists only after sign-up, so the staff list can be set only on a second
    // server. It shares the first one's storage, where the session lives, so the same token works
    // on both.
    const { app } = await startServer(backend, {
      storage: server.storage,
      config: { staffAccounts: [account.account_code] },
    });
    const me = as(app, staff.token);
    // Each action puts the NUL in a field it uses: the title on create, the id on update and
    // delete. The answer has to be the format error, not one about a post that does not exist.
    for (const body of [
      { action: "create", title: "a\u0000", body: "b" },
      { action: "update", id: "\u0000", title: "a", body: "b" },
      { action: "delete", id: "x\u0000" },
    ]) {
      const reply = await me.post("/api/profile/news", body);
      expect([reply.status, reply.body.error]).toEqual([400, "요청 형식이 올바르지 않아요."]);
    }
  });
});

describe("own origins", () => {
  test("an Origin matching the Host header is not own unless it is listed", async () => {
    const { app } = await startServer(backend);
    const signIn = await call(app, "POST", "/api/auth/guest", {
      body: {},
      origin: "http://localhost:8080",
    });
    // The session travels as a cookie, which a browser attaches by itself, so the Origin check is
    // what decides these requests.
    const cookie = `solnu_session=${signIn.cookies.find((c) => c.name === "solnu_session")?.value}`;
    // Origin and Host are set independently, so the cases can make them agree or differ.
    const post = (origin: string, host: string) =>
      call(app, "POST", "/api/profile/daily", { body: {}, cookie, origin, headers: { host } });
    expect((await post("http://evil.example", "evil.example")).status).toBe(403);
    expect((await post("http://127.0.0.1:8080", "127.0.0.1:8080")).status).toBe(200);
    // A listed origin passes even with a foreign Host, and the first case fails although the two
    // agree: Host has no say. The same daily call is expected to give 200 twice, so repeating it
    // does not blur the result.
    expect((await post("http://localhost:8080", "evil.example")).status).toBe(200);
  });

  test("the list holds the public origin and both loopback names at the port, or the configured ones", () => {
    expect(loadConfig({ PORT: "9000" }).ownOrigins).toEqual([
      "http://localhost:9000",
      "http://127.0.0.1:9000",
    ]);
    // Configured origins replace the loopback names instead of joining them. The public origin
    // comes first, and the trailing slash is dropped, since a browser's Origin header has none.
    expect(
      loadConfig({
        PUBLIC_ORIGIN: "https://matgo.example.com",
        OWN_ORIGINS: "https://www.matgo.example.com/",
      }).ownOrigins,
    ).toEqual(["https://matgo.example.com", "https://www.matgo.example.com"]);
  });
});

describe("contacts", () => {
  test("adding and removing friends is rate limited, so nicknames cannot be probed without end", async () => {
    // Only `contacts` gets a limit. The guest sign-in below still succeeds with its own set to 0,
    // so 0 does not mean that nothing is let through.
    const { app } = await startServer(backend, {
      config: { rateLimits: { signIn: 0, guest: 0, nickname: 0, contacts: 3, roomJoin: 0 } },
    });
    const me = as(app, (await guest(app, "탐색자")).token);
    const statuses: number[] = [];
    // The calls run one after another because the order decides which is refused. Names that do
    // not exist still use up the allowance: three adds get 404 and the fourth 429.
    for (const nickname of ["없는1", "없는2", "없는3", "없는4"])
      statuses.push((await me.post("/api/contacts/add", { nickname })).status);
    // Removing is still answered with 404 after the adds are used up, so the spent allowance for
    // adding does not block it.
    statuses.push((await me.post("/api/contacts/remove", { nickname: "없는5" })).status);
    expect(statuses).toEqual([404, 404, 404, 429, 404]);
  });
});
