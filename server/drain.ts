/**
 * Stopping without dropping work: once the server stops, a new request is refused (a Korean 503 that
 * ends its connection), and the requests under way are let finish before the storage and the jobs
 * are closed. A request is under way from its first hook until its response has ended. One that has
 * not reached its handler by the time limit (its body still coming, say) is refused then, so it never
 * starts; one whose handler runs is waited for a while longer, since its move may be committing.
 */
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
}

interface Entry {
  reply: FastifyReply;
  handling: boolean;
  refused: boolean;
}

export function createDrain(options: { limitMs: number; log: DrainLog }): Drain {
  const { limitMs, log } = options;
  const under = new Map<FastifyRequest, Entry>();
  let stopping = false;
  let idle: (() => void) | null = null;
  const end = (request: FastifyRequest) => {
    if (!under.delete(request)) return;
    if (idle && [...under.values()].every((entry) => entry.refused)) idle();
  };
  /** Resolves when nothing but refused requests is under way, or after `ms`. */
  const settled = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(finish, ms);
      function finish() {
        clearTimeout(timer);
        idle = null;
        resolve();
      }
      idle = finish;
      if ([...under.values()].every((entry) => entry.refused)) finish();
    });
  return {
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
    },
  };
}
