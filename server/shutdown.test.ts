import net, { type AddressInfo } from "node:net";
import { describe, expect, test } from "vitest";
import { buildServer } from "./app.ts";
import { StoppingError } from "./errors.ts";
import { APP_ORIGIN, type Backend, backends, signal, testConfig } from "./test/harness.ts";
import { newPlayer, type Player, runningDuel, simpleMove, state } from "./test/rooms.ts";
import { rawRequest } from "./test/socket.ts";

const backend = backends[0];
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test("a request that reaches a stopping server on a kept-alive connection gets a Korean 503 and the connection ends", async () => {
  const storage = await backend.open();
  const app = await buildServer({ config: testConfig(), storage, logger: false, rooms: { timers: false } });
  const held = signal();
  const running = signal();
  app.get("/api/held", async () => {
    running.give();
    await held.wait;
    return { ok: true };
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = app.server.address() as AddressInfo;
  // Two requests on one connection, the second sent once the server has begun to stop.
  const replies = rawRequest(
    port,
    [
      "GET /api/held HTTP/1.1\r\nHost: localhost\r\n\r\n",
      "GET /api/auth/status HTTP/1.1\r\nHost: localhost\r\n\r\n",
    ],
    { gapMs: 150 },
  );
  await running.wait;
  const closed = app.close();
  await sleep(300);
  held.give();
  const reply = await replies;
  await closed;
  const second = reply.body.slice(reply.body.indexOf("HTTP/1.1"));
  expect(reply.status).toBe(200);
  expect(second).toMatch(/^HTTP\/1\.1 503 /);
  expect(second).toMatch(/\r\nconnection: close\r\n/i);
  expect(second).toMatch(/\r\ncache-control: no-store\r\n/i);
  expect(JSON.parse(second.slice(second.indexOf("\r\n\r\n") + 4))).toEqual({
    error: "서버가 잠시 멈추는 중이에요. 잠시 후 다시 시도해주세요.",
  });
  expect(reply.closed).toBe(true);
});

test("an idle kept-alive connection may still bring its next request while the server stops, and is refused with it", async () => {
  const storage = await backend.open();
  const app = await buildServer({ config: testConfig(), storage, logger: false, rooms: { timers: false } });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = app.server.address() as AddressInfo;
  const status = "GET /api/auth/status HTTP/1.1\r\nHost: localhost\r\n\r\n";
  // The connection's first request is answered; its next comes once the server has begun to stop.
  const replies = rawRequest(port, [status, status], { gapMs: 300 });
  await sleep(100);
  const started = Date.now();
  const closed = app.close();
  const reply = await replies;
  await closed;
  const second = reply.body.slice(reply.body.indexOf("HTTP/1.1"));
  expect(reply.status).toBe(200);
  expect(second).toMatch(/^HTTP\/1\.1 503 /);
  expect(JSON.parse(second.slice(second.indexOf("\r\n\r\n") + 4))).toEqual(STOPPING);
  // Its connection closed with the refusal, the stop is over without waiting out its grace.
  expect(Date.now() - started).toBeLessThan(1000);
});

/** A server as a worker process runs it: its connections come from elsewhere (`emit("connection")`). */
async function workerLikeServer(backend: Backend, options: { drainMs?: number } = {}) {
  const storage = await backend.open();
  const app = await buildServer({
    config: testConfig(),
    storage,
    logger: false,
    rooms: { timers: false },
    ...options,
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const front = net.createServer((socket) => app.server.emit("connection", socket));
  await new Promise<void>((resolve) => front.listen(0, "127.0.0.1", resolve));
  const { port } = front.address() as AddressInfo;
  /** Stops as the server process does: the application, then the storage. */
  const stop = async () => {
    await app.close();
    await storage.close();
    front.close();
  };
  return { app, storage, port, stop };
}

/** The head of a move whose body follows later, and that body. */
function heldMove(player: Player, move: { action: string; id?: unknown }, revision: number) {
  const body = JSON.stringify({ code: player.room?.code, ...move, revision });
  const head =
    "POST /api/friends/action HTTP/1.1\r\nHost: localhost\r\n" +
    `Origin: ${APP_ORIGIN}\r\nX-Solnu-Session: ${player.token}\r\n` +
    `Authorization: Bearer ${player.room?.token}\r\nContent-Type: application/json\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n`;
  return { head, body };
}

const STOPPING = { error: "서버가 잠시 멈추는 중이에요. 잠시 후 다시 시도해주세요." };

describe.each(backends)("stopping on $name", (backend) => {
  test("a move under way when the server stops is committed and answered before the storage closes; new requests get a Korean 503", async () => {
    const server = await workerLikeServer(backend);
    const { app } = server;
    const [a, b] = [await newPlayer(app, "멈춤"), await newPlayer(app, "멈춤")];
    const view = await runningDuel(app, a, b);
    const mover = view.game.turn === 0 ? a : b;
    const before = (await state(app, mover)).body;
    const move = simpleMove(before.game);
    expect(move).not.toBeNull();
    const { head, body } = heldMove(mover, move as { action: string }, before.revision);
    // The move's head arrives, the server is told to stop, then its body comes.
    const reply = rawRequest(server.port, [head, body], { gapMs: 400, waitMs: 3000 });
    await sleep(100);
    let closed = false;
    const stopped = server.stop().then(() => {
      closed = true;
    });
    await sleep(100);
    const late = await rawRequest(server.port, ["GET /api/auth/status HTTP/1.1\r\nHost: localhost\r\n\r\n"]);
    expect(late.status).toBe(503);
    expect(JSON.parse(late.body)).toEqual(STOPPING);
    expect(late.headers.connection).toBe("close");
    // Still waiting for the move, whose body is on its way.
    expect(closed).toBe(false);
    const answered = await reply;
    expect(answered.status).toBe(200);
    expect(JSON.parse(answered.body).revision).toBe(before.revision + 1);
    await stopped;
    // Anything asked of the closed storage is refused as stopping, never met by a destroyed driver.
    await expect(server.storage.db.selectFrom("rooms").select("id").execute()).rejects.toBeInstanceOf(
      StoppingError,
    );
  });

  test("a request that has not reached its handler by the time limit is refused and never runs; a closed storage answers 503, not 500", async () => {
    const server = await workerLikeServer(backend, { drainMs: 300 });
    const { app } = server;
    const [a, b] = [await newPlayer(app, "늦음"), await newPlayer(app, "늦음")];
    const view = await runningDuel(app, a, b);
    const mover = view.game.turn === 0 ? a : b;
    const before = (await state(app, mover)).body;
    const { head, body } = heldMove(mover, simpleMove(before.game) as { action: string }, before.revision);
    // The body comes only after the time limit.
    const reply = rawRequest(server.port, [head, body], { gapMs: 900, waitMs: 1000 });
    await sleep(100);
    const started = Date.now();
    await app.close();
    expect(Date.now() - started).toBeLessThan(800);
    const refused = await reply;
    expect(refused.status).toBe(503);
    expect(JSON.parse(refused.body)).toEqual(STOPPING);
    // A second application over the same storage: the move never ran, and once the storage is closed
    // a request reaching it is a Korean 503.
    const other = await buildServer({
      config: testConfig(),
      storage: server.storage,
      logger: false,
      rooms: { timers: false },
    });
    expect((await state(other, mover)).body.revision).toBe(before.revision);
    await server.storage.close();
    const after = await state(other, mover);
    expect(after.status).toBe(503);
    expect(after.body).toEqual(STOPPING);
    await other.close();
  });
});
