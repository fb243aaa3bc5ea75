/**
 * Game server throughput over real HTTP on loopback: profile reads, settings writes and daily-gift
 * claims (a locked read-modify-write of one account) at a fixed concurrency. SQLite by default;
 * set DATABASE_URL=postgres://… to measure PostgreSQL. Prints requests per second and latencies.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { buildServer } from "../server/app.ts";
import { loadConfig } from "../server/config.ts";
import { openStorage } from "../server/db/database.ts";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 32);
const APP_ORIGIN = "https://localhost";

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "solnu-bench-"));
const config = {
  ...loadConfig({ ...process.env, DATA_DIR: dataDir, STATIC_DIR: path.join(dataDir, "none") }),
  rateLimits: { signIn: 0, guest: 0, nickname: 0, contacts: 0 },
};
const storage = await openStorage(config);
const app = await buildServer({ config, storage, logger: false });
const address = await app.listen({ port: 0, host: "127.0.0.1" });

async function post(url: string, body: unknown, token?: string) {
  const res = await fetch(address + url, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      origin: APP_ORIGIN,
      ...(token ? { "x-solnu-session": token } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const tokens: string[] = [];
for (let i = 0; i < CONCURRENCY; i++)
  tokens.push(String((await post("/api/auth/guest", { guestToken: null })).body.token));

async function measure(name: string, request: (token: string, i: number) => Promise<Response>) {
  const latencies: number[] = [];
  let failures = 0;
  const end = performance.now() + SECONDS * 1000;
  await Promise.all(
    tokens.map(async (token, worker) => {
      for (let i = 0; performance.now() < end; i++) {
        const start = performance.now();
        const res = await request(token, worker * 1_000_000 + i);
        await res.arrayBuffer();
        if (res.status !== 200) failures++;
        latencies.push(performance.now() - start);
      }
    }),
  );
  latencies.sort((a, b) => a - b);
  const q = (p: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))].toFixed(2);
  console.log(
    `${name}: ${(latencies.length / SECONDS).toFixed(0)} req/s, p50 ${q(0.5)} ms, p99 ${q(0.99)} ms, failures ${failures}`,
  );
}

const headers = (token: string) => ({
  "content-type": "application/json",
  origin: APP_ORIGIN,
  "x-solnu-session": token,
});
console.log(`storage ${storage.dialect}, concurrency ${CONCURRENCY}, ${SECONDS} s each`);
await measure("GET /api/profile", (token) => fetch(`${address}/api/profile`, { headers: headers(token) }));
await measure("POST /api/profile/settings", (token, i) =>
  fetch(`${address}/api/profile/settings`, {
    method: "POST",
    headers: headers(token),
    body: JSON.stringify({ sound: i % 2 === 0, difficulty: "hard" }),
  }),
);
// Every worker hammers one and the same account: the row lock serialises them.
await measure("POST /api/profile/daily (one account)", () =>
  fetch(`${address}/api/profile/daily`, { method: "POST", headers: headers(tokens[0]), body: "{}" }),
);
const money = (await (await fetch(`${address}/api/profile`, { headers: headers(tokens[0]) })).json()) as {
  profile: { money: number };
};
console.log(`daily gift paid once: ${money.profile.money === 110_000}`);

await app.close();
await storage.close();
fs.rmSync(dataDir, { recursive: true, force: true });
