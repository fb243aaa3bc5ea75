/**
 * Stopping without dropping work: once the server stops, a new request is refused (a Korean 503 that
 * ends its connection), and the requests under way are let finish before the storage and the jobs
 * are closed. A request is under way from its first hook until its response has ended. One that has
 * not reached its handler by the time limit (its body still coming, say) is refused then, so it never
 * starts; one whose handler runs is waited for a while longer, since its move may be committing.
 * Last, the kept-alive connections are given a moment (`graceMs`) to bring their next requests, which
 * get the refusal and end their connections; only those still open then are closed (a connection
 * closed while its client sends a request on it fails that request without an answer).
 */
import type { EventEmitter } from "node:events";
import type { FastifyReply, FastifyRequest } from "fastify";

export interface DrainLog {
  warn(object: object, message: string): void;
}

export interface Drain {
  /** Whether the server is stopping (new requests are refused). */
  readonly stopping: boolean;
  /** Counts a request from its first hook; false when the server is stopping (refuse it). */
  admit(request: FastifyRequest, reply: FastifyReply): boolean;
  /** The request reaches its handler now; false when it was refused meanwhile (do not run it). */
  handle(request: FastifyRequest): boolean;
  /**
   * Stops taking requests and waits for those under way: at most `limitMs` for all, then those in
   * their handlers at most `limitMs` more. `refuse` answers one refused at the limit.
   */
  stop(refuse: (reply: FastifyReply) => void): Promise<void>;
  /** Counts the connections of a server (those handed to it with `emit("connection")` too). */
  watch(server: EventEmitter): void;
}

interface Entry {
  reply: FastifyReply;
  handling: boolean;
  refused: boolean;
}

export function createDrain(options: { limitMs: number; graceMs: number; log: DrainLog }): Drain {
  const { limitMs, graceMs, log } = options;
  let connections = 0;
  let unconnected: (() => void) | null = null;
  const under = new Map<FastifyRequest, Entry>();
  let stopping = false;
  let idle: (() => void) | null = null;
  const end = (request: FastifyRequest) => {
    if (!under.delete(request)) return;
    if (idle && [...under.values()].every((entry) => entry.refused)) idle();
  };
  /**
   * Resolves once `done` holds, or after `ms`: `hold` keeps the way to finish where the event that
   * may make `done` true can call it (and drops it when finished).
   */
  const until = (ms: number, hold: (finish: (() => void) | null) => void, done: () => boolean) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(finish, ms);
      function finish() {
        clearTimeout(timer);
        hold(null);
        resolve();
      }
      hold(finish);
      if (done()) finish();
    });
  /** Resolves when nothing but refused requests is under way, or after `ms`. */
  const settled = (ms: number) =>
    until(
      ms,
      (finish) => {
        idle = finish;
      },
      () => [...under.values()].every((entry) => entry.refused),
    );
  /** Resolves when no connection is open, or after `ms`. */
  const disconnected = (ms: number) =>
    until(
      ms,
      (finish) => {
        unconnected = finish;
      },
      () => connections === 0,
    );
  return {
    watch(server) {
      server.on("connection", (socket: EventEmitter) => {
        connections++;
        socket.once("close", () => {
          connections--;
          if (connections === 0) unconnected?.();
        });
      });
    },
    get stopping() {
      return stopping;
    },
    admit(request, reply) {
      if (stopping) return false;
      under.set(request, { reply, handling: false, refused: false });
      // 'close' comes once the response is written, or when the connection is gone before that.
      reply.raw.once("close", () => end(request));
      return true;
    },
    handle(request) {
      const entry = under.get(request);
      if (entry?.refused) return false;
      if (entry) entry.handling = true;
      return true;
    },
    async stop(refuse) {
      stopping = true;
      await settled(limitMs);
      const late = [...under.values()];
      for (const entry of late) {
        if (entry.handling || entry.refused) continue;
        entry.refused = true;
        if (!entry.reply.sent) refuse(entry.reply);
      }
      if (late.some((entry) => entry.handling)) await settled(limitMs);
      const left = [...under.values()].filter((entry) => !entry.refused).length;
      if (left > 0) log.warn({ requests: left }, "requests still running after the time limit");
      await disconnected(graceMs);
    },
  };
}
