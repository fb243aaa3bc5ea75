/** The game server's HTTP application: plugins, sessions, origin rules, errors and routes. */
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import cookie from "@fastify/cookie";
import rateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import Fastify, { type FastifyReply, type FastifyRequest, LogController } from "fastify";
import type { Config } from "./config.ts";
import {
  authenticated,
  SESSION_COOKIE,
  SESSION_HEADER,
  type ServerContext,
  type TypedApp,
} from "./context.ts";
import type { Storage } from "./db/database.ts";
import { createDrain } from "./drain.ts";
import { HttpError, isDatabaseUnavailable, MESSAGES, StoppingError } from "./errors.ts";
import {
  capConnections,
  containsNul,
  onCheckExpectation,
  onClientError,
  originForm,
  REFUSAL_HEADERS,
} from "./guards.ts";
import { PREFLIGHT_HEADERS, securityHeaders } from "./headers.ts";
import { startJob } from "./jobs.ts";
import { createOidcProvider, type OidcProvider } from "./oidc.ts";
import type { RoomNotices } from "./rooms/notices.ts";
import { createPresence } from "./rooms/presence.ts";
import { createRoomService, type RoomService, type RoomSettings } from "./rooms/service.ts";
import { authRoutes, nicknameRoutes } from "./routes/auth.ts";
import { contactRoutes } from "./routes/contacts.ts";
import { friendRoutes } from "./routes/friends.ts";
import { pageRoutes } from "./routes/pages.ts";
import { profileRoutes } from "./routes/profile.ts";
import { releaseRoutes } from "./routes/release.ts";
import { rewardCallbackRoutes, rewardRoutes } from "./routes/rewards.ts";
import { createSessionCache } from "./session-cache.ts";
import { accountForSession, findAccount } from "./store.ts";
import { hashToken } from "./tokens.ts";

declare module "fastify" {
  interface FastifyInstance {
    /** The rooms and the rounds they run. */
    rooms: RoomService;
  }
}

export interface ServerOptions {
  config: Config;
  storage: Storage;
  now?: () => number;
  oidc?: OidcProvider | null;
  logger?: boolean | object;
  /** Where the default logger writes (standard output unless given). */
  logStream?: { write(line: string): void };
  /**
   * Room timings; `timers` false leaves the scheduler and presence writes to the caller (tests);
   * `scheduler` false leaves the due moves to another worker process (the presence writes stay).
   */
  rooms?: {
    settings?: Partial<RoomSettings>;
    timers?: boolean;
    scheduler?: boolean;
    /** Worker processes on one SQLite file: word of the rooms each changed (see `rooms/notices.ts`). */
    notices?: RoomNotices;
  };
  /**
   * One of several workers that share a port (see `routing.ts`): whether this worker owns a room code.
   * Every room is served either way; a request about another worker's room closes its connection.
   */
  ownsRoom?: (code: string) => boolean;
  /** How long a stop waits for the requests under way (see `drain.ts`); 5 s unless given. */
  drainMs?: number;
}

/** How long `app.close()` waits for requests under way before it refuses those not yet handled. */
export const DRAIN_MS = 5000;
/**
 * How long a stop then leaves the kept-alive connections to bring their next requests (and be
 * refused with them) before it closes them: a little more than the room client's poll interval.
 */
const DRAIN_GRACE_MS = 1200;

/**
 * The scheduler (due computer moves, time-outs, idle rooms) and the batched presence writes. Several
 * instances may run them at once; each room's step runs under its row lock.
 */
function startRoomTimers(
  app: TypedApp,
  rooms: RoomService,
  presence: ReturnType<typeof createPresence>,
  scheduler: boolean,
  now: () => number,
) {
  let stopped = false;
  let stop: (() => Promise<void>) | null = null;
  app.addHook("onReady", async () => {
    if (scheduler) await rooms.rearmOverdue();
    // A job: a failed step (the database away) is retried at the next tick, so rooms outlive an outage.
    stop = startJob(
      {
        name: scheduler ? "room scheduler" : "presence writes",
        intervalMs: 250,
        async run() {
          await presence.flush(now());
          while (scheduler && !stopped && (await rooms.runDue()) >= 200) {
            // a full batch: look again at once
          }
        },
      },
      app.log,
    );
  });
  app.addHook("onClose", async () => {
    stopped = true;
    await stop?.();
    await presence.flush(now(), true).catch(() => {});
  });
}

/** Files that Vite wrote with a content hash in their names, as absolute paths. */
function hashedFiles(staticDir: string): Set<string> {
  const files = new Set<string>();
  try {
    const manifest = JSON.parse(
      fs.readFileSync(path.join(staticDir, ".vite", "manifest.json"), "utf8"),
    ) as Record<
      string,
      { file?: string; css?: string[]; assets?: string[]; isEntry?: boolean; src?: string }
    >;
    for (const chunk of Object.values(manifest)) {
      for (const file of [chunk.file, ...(chunk.css ?? []), ...(chunk.assets ?? [])]) {
        if (file && !file.endsWith(".html")) files.add(path.resolve(staticDir, file));
      }
    }
  } catch {
    // No manifest: nothing is treated as hashed, so everything is revalidated.
  }
  return files;
}

/** The request log: one line when a request ends, with its address, status and time. */
class OneLineLog extends LogController {
  override incomingRequest(): void {}
  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = { req: request, statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime) };
    if (error) reply.log.error({ ...line, err: error }, "request errored");
    else reply.log.info(line, "request completed");
  }
}

/** The version the build stamped on the fixed-path assets' addresses (`?v=`), or none. */
function fixedAssetVersion(staticDir: string): string {
  try {
    const record = JSON.parse(fs.readFileSync(path.join(staticDir, ".vite", "fixed-assets.json"), "utf8"));
    return typeof record?.version === "string" ? record.version : "";
  } catch {
    return "";
  }
}

/**
 * A fixed-path asset asked for under the current build's version: its content cannot change at that
 * address, so it may be kept for good. Any other version (an old page) is revalidated.
 */
export function isVersionedAsset(url: string, version: string): boolean {
  if (!version) return false;
  const query = url.indexOf("?");
  if (query < 0) return false;
  return new URLSearchParams(url.slice(query + 1)).get("v") === version;
}

/** The ending of a build file's compressed twin, which the static plugin sends in its place. */
const PRECOMPRESSED_TWIN = /\.(br|gz)$/;

/** The request target behind a static reply (the plugin hands over Node's own response). */
function requestTarget(res: object): string {
  return (res as { req?: { url?: string } }).req?.url ?? "";
}

export async function buildServer(options: ServerOptions): Promise<TypedApp> {
  const { config, storage } = options;
  const now = options.now ?? Date.now;
  const oidc =
    options.oidc !== undefined ? options.oidc : config.oidc ? createOidcProvider(config.oidc) : null;
  const secureCookies = config.publicOrigin.startsWith("https:");

  const app = Fastify({
    logger: options.logger ?? {
      level: config.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      serializers: {
        // Sign-in addresses carry tickets, codes and states in their queries: those stay out of the logs.
        // Only API queries are kept; a target such as "http://host/auth/…" or "//auth/…" loses its query too.
        req: (req: FastifyRequest) => ({
          method: req.method,
          url: req.url.startsWith("/api/") ? req.url : req.url.replace(/\?.*$/s, "?…"),
          remoteAddress: req.ip,
        }),
      },
    },
    // Every request is logged only when asked for (one line, at its end): players poll every second,
    // and the log would mostly repeat that. Failures are logged either way.
    logController: config.logRequests ? new OneLineLog() : new LogController({ disableRequestLogging: true }),
    bodyLimit: 32 * 1024,
    trustProxy: config.trustProxy,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    // Time limits: the headers, the whole request (a body trickled byte by byte is cut off), the wait
    // for the next request on a kept-alive connection. Node checks the first two every second.
    requestTimeout: config.limits.requestMs,
    keepAliveTimeout: config.limits.keepAliveMs,
    http: {
      headersTimeout: config.limits.headersMs,
      requestTimeout: config.limits.requestMs,
      connectionsCheckingInterval: 1000,
      // A request without Host is refused by the guard hook below, in JSON like every refusal.
      requireHostHeader: false,
    },
    clientErrorHandler: onClientError,
    // A request that arrives while the server stops gets the Korean refusal of the hook below.
    return503OnClosing: false,
    rewriteUrl: (req) => originForm(req.url ?? "/"),
    frameworkErrors: (_error, _request, reply) => {
      (reply as FastifyReply).code(400).headers(REFUSAL_HEADERS).send({ error: MESSAGES.badRequest });
    },
  }).withTypeProvider<TypeBoxTypeProvider>() as unknown as TypedApp;

  app.server.on("checkExpectation", onCheckExpectation);
  capConnections(app.server, config.limits.connectionsPerAddress);
  storage.onConnectionError((err) => app.log.warn({ err }, "database connection lost"));

  // Before any plugin: the fixed headers, and requests refused at once.
  const fixedHeaders = securityHeaders({ https: secureCookies });
  const appOrigins = new Set(config.appOrigins);
  // Stopping (`app.close()`): no new connections, and a new request (the next one of a kept-alive
  // connection) is refused; the requests under way finish before the jobs and the storage close.
  const drain = createDrain({ limitMs: options.drainMs ?? DRAIN_MS, graceMs: DRAIN_GRACE_MS, log: app.log });
  drain.watch(app.server);
  const refuse = (reply: FastifyReply) =>
    reply
      .code(503)
      .headers(REFUSAL_HEADERS)
      .header("connection", "close")
      .header("retry-after", "5")
      .send({ error: MESSAGES.stopping });
  app.addHook("preClose", async () => {
    // Not listening any more; the kept-alive connections stay until each has had its refusal (or
    // until Fastify closes those still idle once the requests under way are done).
    net.Server.prototype.close.call(app.server);
    await drain.stop(refuse);
  });
  app.addHook("preHandler", (request, _reply, done) => {
    // A request refused at the drain's time limit before its handler has been answered already.
    if (drain.handle(request)) done();
  });
  app.addHook("onRequest", (request, reply, done) => {
    reply.headers(fixedHeaders);
    if (!drain.admit(request, reply)) {
      refuse(reply);
      return;
    }
    const origin = request.headers.origin;
    if (origin !== undefined && appOrigins.has(origin)) reply.header("access-control-allow-origin", origin);
    // Account data and refusals are never kept by browsers or proxies.
    if (request.url.startsWith("/api/")) reply.header("cache-control", "no-store");
    if (request.raw.httpVersion === "1.1" && request.headers.host === undefined)
      return done(new HttpError(400, MESSAGES.badRequest));
    // A preflight without its method is no preflight.
    if (request.method === "OPTIONS" && request.headers["access-control-request-method"] === undefined)
      return done(new HttpError(400, MESSAGES.badRequest));
    done();
  });
  app.decorateRequest("auth", null);

  const ownOrigins = new Set([config.publicOrigin, ...config.ownOrigins]);
  const sessions = createSessionCache({ ttlMs: config.sessionCacheMs });

  const ctx: ServerContext = {
    config,
    storage,
    now,
    oidc,
    secureCookies,
    ownsRoom: options.ownsRoom ?? (() => true),
    fromAppOrigin(request) {
      const origin = request.headers.origin;
      return typeof origin === "string" && config.appOrigins.includes(origin);
    },
    setSessionCookie(reply, token, expiresAt) {
      reply.setCookie(SESSION_COOKIE, token, {
        path: "/",
        httpOnly: true,
        sameSite: "lax",
        secure: secureCookies,
        expires: new Date(expiresAt),
      });
    },
    clearSessionCookie(reply) {
      reply.clearCookie(SESSION_COOKIE, {
        path: "/",
        httpOnly: true,
        sameSite: "lax",
        secure: secureCookies,
      });
    },
    sessions,
    async endSession(tokenHash) {
      sessions.forgetSession(tokenHash);
      await storage.db.deleteFrom("sessions").where("token_hash", "=", tokenHash).execute();
    },
    limit(perMinute) {
      return perMinute > 0 ? { rateLimit: { max: perMinute, timeWindow: 60_000 } } : undefined;
    },
  };

  // Set before any plugin adds a route, so that every route (CORS preflights too) answers through them.
  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
    reply.header("Cache-Control", "no-store");
    if (error instanceof HttpError) return reply.code(error.statusCode).send({ error: error.message });
    if (error instanceof StoppingError)
      return reply.code(503).header("Retry-After", "5").send({ error: MESSAGES.stopping });
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, "database unavailable");
      return reply.code(503).header("Retry-After", "5").send({ error: MESSAGES.unavailable });
    }
    const status = error.statusCode ?? 500;
    if (error.validation || (status >= 400 && status < 500)) {
      const message =
        status === 413 ? MESSAGES.tooLarge : status === 429 ? MESSAGES.rateLimited : MESSAGES.badRequest;
      return reply.code(error.validation ? 400 : status).send({ error: message });
    }
    const failed = () => {
      request.log.error({ err: error }, "request failed");
      return reply.code(500).send({ error: MESSAGES.internal });
    };
    const auth = request.auth;
    if (!auth) return failed();
    // The account may have gone after its session was found (the guest clean-up, here or on another
    // instance, while the request was under way or its session was cached): its handler then fails on
    // a missing row. That session is over, so the request is answered as signed out, not as a fault.
    return findAccount(storage.db, auth.account.id).then((account) => {
      if (account) return failed();
      sessions.forgetAccount(auth.account.id);
      return reply.code(401).send({ error: MESSAGES.unauthenticated });
    }, failed);
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).header("Cache-Control", "no-store").send({ error: MESSAGES.notFound }),
  );

  await app.register(cookie);
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new HttpError(429, MESSAGES.rateLimited),
  });

  // PostgreSQL refuses NUL characters in text; they are refused here on both databases alike.
  app.addHook("preValidation", (request, _reply, done) => {
    if (containsNul(request.query) || containsNul(request.params) || containsNul(request.body))
      return done(new HttpError(400, MESSAGES.badRequest));
    done();
  });

  // Sessions: the phone build's header, otherwise the web build's cookie. Cross-site requests: a POST
  // from a foreign page is refused, and a cookie session counts only for requests from the server's own
  // origin. Both are settled before the body is read.
  const originRules = (request: FastifyRequest) => {
    if (request.method !== "POST") return null;
    const origin = request.headers.origin;
    const own = typeof origin === "string" && ownOrigins.has(origin);
    if (typeof origin === "string" && !own && !ctx.fromAppOrigin(request))
      return new HttpError(403, MESSAGES.forbiddenOrigin);
    if (request.auth?.via === "cookie" && !own) return new HttpError(403, MESSAGES.forbiddenOrigin);
    return null;
  };
  // A session found in the cache is settled at once; only a miss waits for the database.
  app.addHook("onRequest", (request, _reply, done) => {
    const url = request.url;
    if (!url.startsWith("/api/") && !url.startsWith("/auth/")) return done(originRules(request) ?? undefined);
    const header = request.headers[SESSION_HEADER];
    const fromHeader = typeof header === "string" && header !== "" ? header : null;
    const token = fromHeader ?? request.cookies[SESSION_COOKIE] ?? null;
    if (!token || token.length > 200) return done(originRules(request) ?? undefined);
    const via = fromHeader ? "header" : "cookie";
    const tokenHash = hashToken(token);
    const at = now();
    const cached = sessions.get(tokenHash, at);
    if (cached) {
      request.auth = { ...cached, via };
      return done(originRules(request) ?? undefined);
    }
    accountForSession(storage.db, tokenHash, at).then(
      (live) => {
        if (live) {
          const found = { account: live.account, tokenHash };
          sessions.set(found, live.expiresAt, at);
          request.auth = { ...found, via };
        }
        done(originRules(request) ?? undefined);
      },
      (error: Error) => done(error),
    );
  });

  // CORS preflights, for any address: the phone build's origins get their allowed origin back.
  app.options("*", (_request, reply) => {
    reply.code(204).headers(PREFLIGHT_HEADERS).header("cache-control", "no-store").send();
  });

  // Route plugins. Those behind `authenticated` answer 401 without a session before reading a body.
  await app.register(authRoutes, ctx);
  await app.register(pageRoutes, ctx);
  await app.register(authenticated(nicknameRoutes), ctx);
  await app.register(authenticated(profileRoutes), ctx);
  await app.register(authenticated(contactRoutes), ctx);
  await app.register(authenticated(rewardRoutes), ctx);
  await app.register(rewardCallbackRoutes(), ctx);
  await app.register(releaseRoutes, ctx);

  const presence = createPresence(storage);
  const rooms = createRoomService({
    storage,
    now,
    presence,
    log: app.log,
    notices: options.rooms?.notices,
    ownsRoom: options.ownsRoom,
    settings: {
      paceMs: config.roomPaceMs,
      turnMs: config.roomTurnMs,
      keptTrustMs: config.roomKeptTrustMs,
      expertPlayouts: config.expertPlayouts,
      ...options.rooms?.settings,
    },
  });
  app.decorate("rooms", rooms);
  await app.register(authenticated(friendRoutes), ctx);
  if (options.rooms?.timers !== false)
    startRoomTimers(app, rooms, presence, options.rooms?.scheduler !== false, now);

  if (fs.existsSync(config.staticDir)) {
    const hashed = hashedFiles(config.staticDir);
    const assetVersion = fixedAssetVersion(config.staticDir);
    // The build's files get a route each, listed at start; any other address is a plain 404 from the
    // router, without a look at the disk.
    await app.register(fastifyStatic, {
      root: config.staticDir,
      wildcard: false,
      cacheControl: false,
      dotfiles: "ignore",
      allowedPath: (pathName) => !pathName.split("/").some((part) => part.startsWith(".")),
      // The build's brotli and gzip twins (`.br`, `.gz`) go to browsers that accept them.
      preCompressed: true,
      setHeaders(res, filePath) {
        const file = path.resolve(filePath).replace(PRECOMPRESSED_TWIN, "");
        const forGood = hashed.has(file) || isVersionedAsset(requestTarget(res), assetVersion);
        res.setHeader("Cache-Control", forGood ? "public, max-age=31536000, immutable" : "no-cache");
      },
    });
  }
  const downloads = path.join(config.dataDir, "downloads");
  if (fs.existsSync(downloads)) {
    await app.register(fastifyStatic, {
      root: downloads,
      prefix: "/downloads/",
      decorateReply: false,
      cacheControl: false,
      // Hidden files and folders (".env", ".old/") are never served.
      dotfiles: "ignore",
      setHeaders(res) {
        res.setHeader("Cache-Control", "no-cache");
      },
    });
  }
  return app;
}
