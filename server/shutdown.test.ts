import type { AddressInfo } from "node:net";
import { expect, test } from "vitest";
import { buildServer } from "./app.ts";
import { backends, testConfig } from "./test/harness.ts";
import { rawRequest } from "./test/socket.ts";

const backend = backends[0];
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test("a request that reaches a stopping server on a kept-alive connection gets a Korean 503 and the connection ends", async () => {
  const storage = await backend.open();
  const app = await buildServer({ config: testConfig(), storage, logger: false, rooms: { timers: false } });
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let started = () => {};
  const running = new Promise<void>((resolve) => {
    started = resolve;
  });
  app.get("/api/held", async () => {
    started();
    await held;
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
  await running;
  const closed = app.close();
  await sleep(300);
  release();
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
