/**
 * A player of the game server over real HTTP, for the crash test and the room benchmark: signs in
 * as a guest, opens rooms, polls their state and moves on its turns, as the app does.
 */
import fs from "node:fs";
import http from "node:http";

export const APP_ORIGIN = "https://localhost";

export interface HttpReply {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: replies are read field by field
  body: any;
  ms: number;
  headers: http.IncomingHttpHeaders;
}

export function createHttp(baseUrl: string, maxSockets = 64) {
  const url = new URL(baseUrl);
  // An idle kept-alive socket is closed here after 5 s, before the server's keep-alive time (10 s) can
  // close it under a request being sent on it (which fails that request with ECONNRESET).
  const agent = new http.Agent({ keepAlive: true, maxSockets, timeout: 5000 });
  return {
    agent,
    base: baseUrl,
    request(
      method: "GET" | "POST",
      path: string,
      headers: Record<string, string>,
      body?: unknown,
      timeoutMs = 10_000,
      drain = false,
    ): Promise<HttpReply> {
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const started = performance.now();
      return new Promise((resolve, reject) => {
        const req = http.request(
          {
            host: url.hostname,
            port: url.port,
            method,
            path,
            agent,
            headers: {
              ...headers,
              ...(payload !== undefined
                ? { "content-type": "application/json", "content-length": Buffer.byteLength(payload) }
                : {}),
            },
            timeout: timeoutMs,
          },
          (res) => {
            const answer = (body: unknown) =>
              resolve({
                status: res.statusCode ?? 0,
                body,
                ms: performance.now() - started,
                headers: res.headers,
              });
            res.on("error", reject);
            if (drain) {
              // A load generator's request: the reply is read off the socket and dropped unparsed, so
              // that the bots' own work does not cap the throughput they measure.
              res.resume();
              res.on("end", () => answer(null));
              return;
            }
            const chunks: Buffer[] = [];
            res.on("data", (c: Buffer) => chunks.push(c));
            res.on("end", () => {
              const text = Buffer.concat(chunks).toString("utf8");
              let parsed: unknown = text;
              try {
                parsed = JSON.parse(text);
              } catch {
                // not JSON: kept as text
              }
              answer(parsed);
            });
          },
        );
        req.on("timeout", () => req.destroy(new Error("timeout")));
        req.on("error", reject);
        if (payload !== undefined) req.write(payload);
        req.end();
      });
    },
  };
}

export type Http = ReturnType<typeof createHttp>;

// biome-ignore lint/suspicious/noExplicitAny: the view is read field by field
type View = any;

/** A legal move for seat 0 of a view, or none when it is not this viewer's turn. */
export function botMove(game: View): { action: string; id?: unknown } | null {
  if (!game || game.turn !== 0) return null;
  switch (game.phase) {
    case "play": {
      const real = game.hands[0].filter((c: { id: string }) => c.id !== "back");
      if (real.length > 0) return { action: "play", id: real[Math.floor(Math.random() * real.length)].id };
      return game.bombPasses[0] > 0 ? { action: "pass" } : null;
    }
    case "choose":
      return { action: "choose", id: game.pending.choices[0].id };
    case "decision":
      return { action: "decide", id: game.hands[0].length > 0 && Math.random() < 0.3 };
    default:
      return null;
  }
}

export interface Bot {
  nickname: string;
  session: string;
  room: { code: string; token: string; matchmaking: boolean } | null;
  /** Where its requests go (a balancer may send a room's requests to another server than the sign-in's). */
  http: Http;
  /** `drain`: the reply is read and dropped, not parsed (`body` is null). */
  get(path: string, drain?: boolean): Promise<HttpReply>;
  post(path: string, body: unknown): Promise<HttpReply>;
}

/** A guest account with a nickname. */
export async function signUp(http: Http, nickname: string): Promise<Bot> {
  const guest = await http.request("POST", "/api/auth/guest", { origin: APP_ORIGIN }, { guestToken: null });
  if (guest.status !== 200) throw new Error(`guest sign-in: ${guest.status} ${JSON.stringify(guest.body)}`);
  const bot: Bot = {
    nickname,
    session: guest.body.token,
    room: null,
    http,
    get(path, drain = false) {
      const headers: Record<string, string> = { "x-solnu-session": bot.session };
      if (bot.room) headers.authorization = `Bearer ${bot.room.token}`;
      return bot.http.request("GET", path, headers, undefined, 10_000, drain);
    },
    post(path, body) {
      const headers: Record<string, string> = { "x-solnu-session": bot.session, origin: APP_ORIGIN };
      if (bot.room) headers.authorization = `Bearer ${bot.room.token}`;
      return bot.http.request("POST", path, headers, body);
    },
  };
  const named = await bot.post("/api/auth/nickname", { nickname });
  if (named.status !== 200) throw new Error(`nickname: ${named.status} ${JSON.stringify(named.body)}`);
  return bot;
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The processes a process started (a server's worker processes), read from /proc. */
export function childPids(parent: number | undefined): number[] {
  const pids: number[] = [];
  if (parent === undefined) return pids;
  for (const entry of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, "utf8");
      if (Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]) === parent) pids.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}
