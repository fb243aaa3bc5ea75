/**
 * What every route plugin shares: the server context, the typed Fastify instance, the signed-in
 * account on a request, and the authenticated scope.
 *
 * A route module is a Fastify plugin taking the context as its options:
 *
 *     export const fooRoutes: Routes = async (app, ctx) => { app.get("/api/foo", …) };
 *
 * `app.ts` registers it, public (`app.register(fooRoutes, ctx)`) or behind the session check
 * (`app.register(authenticated(fooRoutes), ctx)`); inside an authenticated plugin `authOf(request)`
 * gives the signed-in account without any further check.
 */
import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from "fastify";
import type { Config } from "./config.ts";
import type { Storage } from "./db/database.ts";
import { HttpError, MESSAGES } from "./errors.ts";
import type { OidcProvider } from "./oidc.ts";
import type { SessionCache } from "./session-cache.ts";
import type { Account } from "./store.ts";

export const SESSION_COOKIE = "solnu_session";
export const SESSION_HEADER = "x-solnu-session";

export interface Auth {
  account: Account;
  tokenHash: string;
  via: "header" | "cookie";
}

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in account, found once per request before its body is read. */
    auth: Auth | null;
  }
}

export interface ServerContext {
  config: Config;
  storage: Storage;
  now: () => number;
  oidc: OidcProvider | null;
  /** True when the request comes from one of the phone build's app origins. */
  fromAppOrigin(request: FastifyRequest): boolean;
  setSessionCookie(reply: FastifyReply, token: string, expiresAt: number): void;
  clearSessionCookie(reply: FastifyReply): void;
  /**
   * Signed-in accounts cached for a few seconds. Whatever changes an account's record (its nickname,
   * say) or ends its sessions calls `sessions.forgetAccount(id)`, so this instance never serves the
   * old record.
   */
  sessions: SessionCache;
  /** Ends a session: deletes it and drops it from the session cache. */
  endSession(tokenHash: string): Promise<void>;
  /** Per-route rate limit options for a limit per minute (0: none). */
  limit(perMinute: number): { rateLimit: { max: number; timeWindow: number } } | undefined;
  secureCookies: boolean;
  /** Whether this worker owns the room code (always, unless several workers share the port). */
  ownsRoom(code: string): boolean;
}

export type TypedApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** A route module: a Fastify plugin whose options are the server context. */
export type Routes = FastifyPluginAsyncTypebox<ServerContext>;

/** Refuses a request without a session, before its body is read. */
function requireSession(request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void): void {
  done(request.auth ? undefined : new HttpError(401, MESSAGES.unauthenticated));
}

/** The same routes, reachable only with a session: one hook on their own scope checks it. */
export function authenticated(routes: Routes): Routes {
  return async (app, ctx) => {
    app.addHook("onRequest", requireSession);
    await app.register(routes, ctx);
  };
}

/** The signed-in account of a request inside an authenticated plugin. */
export function authOf(request: FastifyRequest): Auth {
  if (!request.auth) throw new HttpError(401, MESSAGES.unauthenticated);
  return request.auth;
}
