/*
 * Checks how a new connection finds its worker: a room code is looked for in its first bytes, a
 * code is mapped to its owner, and the socket is passed on. The first group calls the two plain
 * functions with literal request text. The second runs the router over real loopback sockets, with
 * a send callback that records each handover instead of passing it to a process. A socket that was
 * handed over stays open at both ends, so the tests destroy both before they close the listener.
 */
import net from "node:net";
import { describe, expect, test } from "vitest";
import { createConnectionRouter, ownerOf, roomCodeOf } from "./routing.ts";

/**
 * The blank line after the headers matters twice: the router hands a connection on as soon as a
 * chunk contains it, without waiting out its timer, and a move's body is searched only behind it.
 */
const head = (line: string, body = "") =>
  `${line}\r\nhost: localhost\r\ncontent-type: application/json\r\n\r\n${body}`;

describe("the room a connection's first request names", () => {
  // Codes stay strings, so leading zeros survive ("004211"). In the row with code=2468 the query
  // fails the six-digit pattern and the body's 135790 is used instead. "encode=" fails because the
  // name must directly follow "?" or "&", and "/actions" because only a space or "?" may follow
  // "action".
  test.each([
    [head("GET /api/friends/state?code=123456 HTTP/1.1"), "123456"],
    [head("GET /api/friends/state?x=1&code=004211 HTTP/1.1"), "004211"],
    [head("POST /api/friends/action HTTP/1.1", '{"code":"654321","action":"play","id":"a1"}'), "654321"],
    [head("POST /api/friends/action HTTP/1.1", '{"action":"leave", "code" : "000007"}'), "000007"],
    // the app names the room in the query too, so the body need not have arrived yet
    [head("POST /api/friends/action?code=246810 HTTP/1.1"), "246810"],
    [head("POST /api/friends/action?code=2468 HTTP/1.1", '{"code":"135790"}'), "135790"],
    // not a room, or not a whole code: handed to the workers in turn
    [head("GET /api/friends/state?code=12345 HTTP/1.1"), null],
    [head("GET /api/friends/state?code=1234567 HTTP/1.1"), null],
    [head("GET /api/friends/state?encode=123456 HTTP/1.1"), null],
    [head("GET /api/friends/resume HTTP/1.1"), null],
    [head("POST /api/friends/join HTTP/1.1", '{"code":"123456"}'), null],
    [head("POST /api/friends/action HTTP/1.1"), null],
    [head("POST /api/friends/actions HTTP/1.1", '{"code":"123456"}'), null],
    ["GET /api/friends/sta", null],
    ["", null],
  ])("%j → %s", (text, code) => {
    expect(roomCodeOf(text)).toBe(code);
  });

  test("every worker owns a share of the codes", () => {
    // 100000 is 3 × 33333 + 1, so worker 1 owns it, and the codes after it go round the three
    // workers.
    expect([0, 1, 2, 3, 4, 5].map((n) => ownerOf(String(100000 + n), 3))).toEqual([1, 2, 0, 1, 2, 0]);
    expect(ownerOf("000000", 4)).toBe(0);
  });
});

describe("handing connections on", () => {
  /** A listening router whose workers record what they were handed; the test's clients connect to it. */
  async function routerWith(workers: number, running: (index: number) => boolean) {
    const handed: { index: number; head: string; socket: net.Socket }[] = [];
    const router = createConnectionRouter(workers, (index, bytes, socket) => {
      if (!running(index)) return false;
      handed.push({ index, head: bytes.toString("latin1"), socket });
      return true;
    });
    // Accepted sockets start paused, so no byte is read before the router has attached its data
    // listener and resumed the stream.
    const server = net.createServer({ pauseOnConnect: true }, (socket) => router.take(socket));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as net.AddressInfo;
    const send = async (text: string) => {
      const client = net.connect(port, "127.0.0.1");
      await new Promise<void>((resolve) => client.once("connect", resolve));
      if (text) client.write(text);
      return client;
    };
    const close = () => new Promise<void>((resolve) => server.close(() => resolve()));
    return { handed, send, close };
  }

  const until = async (check: () => boolean) => {
    // Gives up silently after about two seconds, which outlasts the router's one-second wait; the
    // expectation after the call then reports what is missing.
    for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  };

  test("to the room's owner with the bytes read, else in turn; past a worker that is not running", async () => {
    const r = await routerWith(3, (index) => index !== 2);
    const clients = [
      await r.send(head("GET /api/friends/state?code=100001 HTTP/1.1")),
      await r.send(head("POST /api/friends/action HTTP/1.1", '{"code":"100000","action":"leave"}')),
      await r.send(head("GET /api/friends/state?code=100002 HTTP/1.1")),
      await r.send(head("GET /api/auth/status HTTP/1.1")),
      await r.send(head("GET /api/auth/status HTTP/1.1")),
    ];
    await until(() => r.handed.length === 5);
    // The two status requests have identical heads and share one map entry, so they are checked
    // from the list further down. Arrival order does not matter: requests naming a room leave the
    // turn counter alone.
    const byHead = new Map(r.handed.map((h) => [h.head, h.index]));
    expect(byHead.get(head("POST /api/friends/action HTTP/1.1", '{"code":"100000","action":"leave"}'))).toBe(
      1,
    );
    expect(byHead.get(head("GET /api/friends/state?code=100002 HTTP/1.1"))).toBe(0);
    // Worker 2 owns 100001 but is not running: the next one takes it.
    expect(byHead.get(head("GET /api/friends/state?code=100001 HTTP/1.1"))).toBe(0);
    // The others in turn: workers 0 and 1 (worker 2 passed over).
    expect(
      r.handed
        .filter((h) => h.head.startsWith("GET /api/auth"))
        .map((h) => h.index)
        .sort(),
    ).toEqual([0, 1]);
    for (const c of clients) c.destroy();
    for (const h of r.handed) h.socket.destroy();
    await r.close();
  });

  test("once handed on, nothing more is read here: the next request's bytes are left for the worker", async () => {
    const r = await routerWith(2, () => true);
    const client = await r.send(head("GET /api/friends/state?code=100001 HTTP/1.1"));
    await until(() => r.handed.length === 1);
    client.write(head("GET /api/friends/state?code=100001 HTTP/1.1"));
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Zero means the second request was not pulled into this process's buffer, where a worker
    // holding the descriptor could not see it.
    expect(r.handed[0].socket.readableLength).toBe(0);
    client.destroy();
    r.handed[0].socket.destroy();
    await r.close();
  });

  test("a connection that sends nothing for a second is handed on as it is; none running: closed", async () => {
    const r = await routerWith(2, () => true);
    const quiet = await r.send("");
    await until(() => r.handed.length === 1);
    // With no bytes read the head is an empty buffer, which names no room, so the connection goes
    // by turn.
    expect(r.handed.map((h) => h.head)).toEqual([""]);
    quiet.destroy();
    r.handed[0].socket.destroy();
    await r.close();

    const none = await routerWith(2, () => false);
    const refused = await none.send(head("GET /api/friends/state?code=100001 HTTP/1.1"));
    // Both workers decline, so the router falls back to its default of destroying the socket,
    // which the client sees as a close.
    await new Promise<void>((resolve) => refused.once("close", () => resolve()));
    expect(none.handed).toEqual([]);
    await none.close();
  });
});
