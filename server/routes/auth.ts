/** Sign-in: status, guest accounts, logout, nicknames, the web OpenID flow and the phone's ticket flow. */
import { Type } from "@fastify/type-provider-typebox";
import type { FastifyReply } from "fastify";
import { authOf, type Routes } from "../context.ts";
import { isUniqueViolation } from "../db/database.ts";
import { HttpError, MESSAGES } from "../errors.ts";
import { checkNickname, NICKNAME_ERRORS, nicknameKey } from "../nickname.ts";
import { newChecks } from "../oidc.ts";
import { accountForSubject, createAccount, createSession, userRecord } from "../store.ts";
import { hashToken, newToken, pkceChallenge, sameText } from "../tokens.ts";
import { ticketPage } from "./pages.ts";

/**
 * Carries the raw binding token, while the flow row keeps only its hash. Matching the two in the
 * callback proves that the browser coming back is the one that set out.
 */
export const OIDC_COOKIE = "solnu_oidc";
const FLOW_MS = 10 * 60_000;
const TICKET_MS = 10 * 60_000;
const HOUR_MS = 3_600_000;

/**
 * All four go out with status 400 from the claim route. An unknown ticket gets the same text as an
 * expired one.
 */
export const TICKET_ERRORS = {
  expired: "로그인 요청이 만료됐어요. 다시 시도해주세요.",
  verifier: "로그인 확인에 실패했어요. 다시 시도해주세요.",
  used: "이미 사용된 로그인 요청이에요.",
  code: "로그인을 시작한 기기에서만 이어갈 수 있어요. 다시 시도해주세요.",
} as const;

/**
 * The 100 characters cap the raw input only; checkNickname still decides whether the name is
 * accepted.
 */
const NicknameBody = Type.Object({ nickname: Type.String({ maxLength: 100 }) });

/**
 * The phone flow runs across four steps: prepare stores a ticket, /auth/google marks it started,
 * the callback writes the account and a code hash onto it, and claim trades ticket, verifier and
 * code for a session. The web flow uses only the two middle routes and ends in a session cookie.
 */
export const authRoutes: Routes = async (app, ctx) => {
  const { config, storage } = ctx;
  const db = storage.db;
  // Milliseconds, to be added to ctx.now(): 30 days would give 30 * 24 * 3,600,000 =
  // 2,592,000,000.
  const sessionMs = config.sessionDays * 24 * HOUR_MS;

  // A visitor without a session gets a null user, not an error.
  app.get("/api/auth/status", async (request) => ({
    user: request.auth ? userRecord(request.auth.account) : null,
    providers: { google: ctx.oidc !== null },
  }));

  app.post(
    "/api/auth/guest",
    {
      config: ctx.limit(config.rateLimits.guest),
      schema: {
        body: Type.Object({
          guestToken: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
        }),
      },
    },
    async (request, reply) => {
      const now = ctx.now();
      const offered = request.body.guestToken;
      // A missing, null or empty token all become null here, which leads to a new guest account.
      let guestToken = typeof offered === "string" && offered !== "" ? offered : null;
      // Only the hash is stored, so the offered token is hashed for the lookup. An unknown token
      // or one of an expired guest finds no row and is treated like no token.
      let account = guestToken
        ? await db
            .selectFrom("accounts")
            .selectAll()
            .where("guest_token_hash", "=", hashToken(guestToken))
            .where("provider", "=", "guest")
            .where("guest_expires_at", ">", now)
            .executeTakeFirst()
        : undefined;
      // A new account and its first session are written in one transaction, so a failed session
      // leaves no account behind whose token nobody received.
      const token = await db.transaction().execute(async (trx) => {
        // Both outer variables are reassigned, because the reply below needs the fresh guest token
        // and the account's expiry. A returning guest skips this and gets the same token back.
        if (!account) {
          guestToken = newToken();
          account = await createAccount(trx, {
            provider: "guest",
            subject: null,
            now,
            guestExpiresAt: now + config.guestHours * HOUR_MS,
            guestTokenHash: hashToken(guestToken),
          });
        }
        // The session is given the guest account's own end, not a full term from now. With
        // guestHours at 48, a guest returning after 40 hours gets a session of 8 hours.
        return createSession(trx, account.id, now, account.guest_expires_at ?? now);
      });
      // The session token goes only to the phone build; a web page gets the HttpOnly cookie alone.
      if (ctx.fromAppOrigin(request)) return { guestToken, token };
      ctx.setSessionCookie(reply, token, account!.guest_expires_at ?? now);
      return { guestToken };
    },
  );

  app.post("/api/auth/logout", { schema: { body: Type.Object({}) } }, async (request, reply) => {
    // Without a session there is nothing to end, yet the cookie is still cleared and the reply is
    // still ok, so logging out twice does no harm.
    if (request.auth) await ctx.endSession(request.auth.tokenHash);
    ctx.clearSessionCookie(reply);
    return { ok: true };
  });

  // The phone build: a one-time ticket bound to the app's proof key.
  app.post(
    "/api/auth/native/prepare",
    {
      config: ctx.limit(config.rateLimits.signIn),
      schema: {
        body: Type.Object({
          provider: Type.String({ maxLength: 40 }),
          challenge: Type.String({ pattern: "^[A-Za-z0-9_-]{43}$" }),
        }),
      },
    },
    async (request) => {
      if (request.body.provider !== "google" || !ctx.oidc)
        throw new HttpError(400, MESSAGES.providerUnavailable);
      const now = ctx.now();
      // The raw ticket leaves in this reply and its URL; the table holds only the hash, which the
      // later steps recompute to find the row.
      const ticket = newToken();
      await db
        .insertInto("native_tickets")
        .values({
          ticket_hash: hashToken(ticket),
          challenge: request.body.challenge,
          provider: "google",
          created_at: now,
          expires_at: now + TICKET_MS,
          started_at: null,
          account_id: null,
          claimed_at: null,
        })
        .execute();
      return { ticket, url: `${config.publicOrigin}/auth/google?ticket=${encodeURIComponent(ticket)}` };
    },
  );

  // The limit is ten times that of the other sign-in routes, as an unfinished sign-in answers with
  // an empty object and the app has to ask again.
  app.post(
    "/api/auth/native/claim",
    {
      config: ctx.limit(config.rateLimits.signIn * 10),
      schema: {
        body: Type.Object({
          ticket: Type.String({ minLength: 1, maxLength: 200 }),
          verifier: Type.String({ pattern: "^[A-Za-z0-9._~-]{43,128}$" }),
          // The hand-back code that the finished sign-in gave to this device's app link.
          code: Type.Optional(Type.String({ pattern: "^[A-Za-z0-9_-]{43}$" })),
        }),
      },
    },
    async (request) => {
      const now = ctx.now();
      const ticketHash = hashToken(request.body.ticket);
      const row = await db
        .selectFrom("native_tickets")
        .selectAll()
        .where("ticket_hash", "=", ticketHash)
        .executeTakeFirst();
      if (!row || row.expires_at <= now) throw new HttpError(400, TICKET_ERRORS.expired);
      // Checked before the claimed state, so a caller with the wrong verifier does not learn
      // whether the ticket was used.
      if (!sameText(pkceChallenge(request.body.verifier), row.challenge))
        throw new HttpError(400, TICKET_ERRORS.verifier);
      if (row.claimed_at !== null) throw new HttpError(400, TICKET_ERRORS.used);
      // Not signed in yet, or signed in but this device has not been handed the code yet.
      const code = request.body.code;
      // The empty object means "not yet" and changes nothing, so the same ticket can be tried
      // again until it expires.
      if (row.account_id === null || row.code_hash === null || code === undefined) return {};
      // The token goes only to the device the sign-in handed back to: ticket, verifier and code.
      if (!sameText(hashToken(code), row.code_hash)) throw new HttpError(400, TICKET_ERRORS.code);
      const accountId = row.account_id;
      // Claim mark and session commit together: if creating the session throws, the mark is rolled
      // back and the ticket stays claimable.
      const token = await db.transaction().execute(async (trx) => {
        const claimed = await trx
          .updateTable("native_tickets")
          .set({ claimed_at: now })
          .where("ticket_hash", "=", ticketHash)
          .where("claimed_at", "is", null)
          .executeTakeFirst();
        // Two requests can both pass the claimed_at check above. The update's own null condition
        // lets one of them change the row; the other counts 0 rows, gets null and ends as used.
        if (Number(claimed.numUpdatedRows) !== 1) return null;
        return createSession(trx, accountId, now, now + sessionMs);
      });
      if (!token) throw new HttpError(400, TICKET_ERRORS.used);
      return { token };
    },
  );

  // The provider's sign-in, for the web page (session cookie) or for a phone ticket.
  const redirectUri = `${config.publicOrigin}/auth/google/callback`;
  // Shared by setting and clearing, since a browser drops a cookie only when the path matches. The
  // path also covers the callback, and "lax" lets the cookie come along on the provider's
  // top-level redirect, which "strict" would hold back.
  const cookieOptions = {
    path: "/auth/google",
    httpOnly: true,
    sameSite: "lax" as const,
    secure: ctx.secureCookies,
  };
  const failWeb = (reply: FastifyReply) => reply.redirect("/?login=failed", 302);
  const failTicket = (reply: FastifyReply) =>
    reply
      .code(400)
      .type("text/html; charset=utf-8")
      .header("Cache-Control", "no-store")
      .send(ticketPage(false));

  app.get(
    "/auth/google",
    {
      config: ctx.limit(config.rateLimits.signIn),
      schema: { querystring: Type.Object({ ticket: Type.Optional(Type.String({ maxLength: 200 })) }) },
    },
    async (request, reply) => {
      const ticket = request.query.ticket;
      // A ticket means the browser was opened for the phone app, so failures show the ticket page
      // instead of redirecting to the web client.
      const fail = ticket === undefined ? failWeb : failTicket;
      if (!ctx.oidc) return fail(reply);
      const now = ctx.now();
      let ticketHash: string | null = null;
      if (ticket !== undefined) {
        ticketHash = hashToken(ticket);
        // Check and mark are one statement, so a ticket starts one sign-in. Opening the same URL
        // again updates 0 rows and fails, also when the provider could not be reached the first
        // time.
        const started = await db
          .updateTable("native_tickets")
          .set({ started_at: now })
          .where("ticket_hash", "=", ticketHash)
          .where("started_at", "is", null)
          .where("expires_at", ">", now)
          .executeTakeFirst();
        if (Number(started.numUpdatedRows) !== 1) return fail(reply);
      }
      const checks = newChecks();
      const binding = newToken();
      let url: URL;
      try {
        url = await ctx.oidc.authorizationUrl(redirectUri, checks);
      } catch (error) {
        request.log.warn({ err: error }, "sign-in provider unavailable");
        return fail(reply);
      }
      // Stored before the redirect goes out, because the callback has to find the state, nonce and
      // verifier again. A null ticket_hash marks a web sign-in.
      await db
        .insertInto("oidc_flows")
        .values({
          state: checks.state,
          nonce: checks.nonce,
          verifier: checks.verifier,
          binding_hash: hashToken(binding),
          ticket_hash: ticketHash,
          created_at: now,
          expires_at: now + FLOW_MS,
        })
        .execute();
      // maxAge counts seconds, so 600,000 ms become 600 and the cookie lapses along with the flow.
      reply.setCookie(OIDC_COOKIE, binding, { ...cookieOptions, maxAge: FLOW_MS / 1000 });
      return reply.header("Cache-Control", "no-store").redirect(url.href, 302);
    },
  );

  app.get(
    "/auth/google/callback",
    {
      config: ctx.limit(config.rateLimits.signIn),
      schema: { querystring: Type.Object({ state: Type.Optional(Type.String({ maxLength: 500 })) }) },
    },
    async (request, reply) => {
      const now = ctx.now();
      const state = request.query.state;
      const flow = state
        ? await db.selectFrom("oidc_flows").selectAll().where("state", "=", state).executeTakeFirst()
        : undefined;
      // This only adds a header to the reply; the value the browser sent stays readable in
      // request.cookies further down.
      reply.clearCookie(OIDC_COOKIE, cookieOptions);
      // Without a flow row it is unknown whether a ticket was involved, so the web failure is
      // used.
      if (!flow || !ctx.oidc) return failWeb(reply);
      const fail = flow.ticket_hash === null ? failWeb : failTicket;
      // One use: whoever deletes the flow owns the callback.
      const taken = await db.deleteFrom("oidc_flows").where("state", "=", flow.state).executeTakeFirst();
      const binding = request.cookies[OIDC_COOKIE];
      // The row is already deleted at this point, so an expired flow or a wrong cookie uses it up
      // as well, and the state cannot be tried again.
      if (
        Number(taken.numDeletedRows) !== 1 ||
        flow.expires_at <= now ||
        !binding ||
        !sameText(hashToken(binding), flow.binding_hash)
      ) {
        return fail(reply);
      }
      let subject: string;
      try {
        // The raw query is passed on whole, since the schema names only the state. A flow was
        // found by that state, so the URL does contain a "?".
        const query = request.url.slice(request.url.indexOf("?"));
        subject = await ctx.oidc.subject(new URL(`${redirectUri}${query}`), {
          state: flow.state,
          nonce: flow.nonce,
          verifier: flow.verifier,
        });
      } catch (error) {
        request.log.warn({ err: error }, "sign-in failed at the provider");
        return fail(reply);
      }
      const account = await accountForSubject(storage, "google", subject, now);
      if (flow.ticket_hash !== null) {
        // A one-time code for the app link: only the device whose browser finished the sign-in gets it.
        const code = newToken();
        // The ticket's clock runs from prepare, the flow's from the redirect. A ticket opened at
        // minute 9 has a flow until minute 19, but finishing at minute 12 updates 0 rows here and
        // fails.
        const done = await db
          .updateTable("native_tickets")
          .set({ account_id: account.id, code_hash: hashToken(code) })
          .where("ticket_hash", "=", flow.ticket_hash)
          .where("account_id", "is", null)
          .where("expires_at", ">", now)
          .executeTakeFirst();
        if (Number(done.numUpdatedRows) !== 1) return fail(reply);
        // The raw code appears only in this page, and the browser gets no session cookie; the
        // session is created later by the claim.
        return reply
          .type("text/html; charset=utf-8")
          .header("Cache-Control", "no-store")
          .send(ticketPage(true, code));
      }
      const token = await createSession(db, account.id, now, now + sessionMs);
      ctx.setSessionCookie(reply, token, now + sessionMs);
      return reply.header("Cache-Control", "no-store").redirect("/", 302);
    },
  );
};

/** Choosing a nickname: signed in only. */
export const nicknameRoutes: Routes = async (app, ctx) => {
  const { config, storage } = ctx;
  const db = storage.db;

  app.post(
    "/api/auth/nickname/check",
    { config: ctx.limit(config.rateLimits.nickname), schema: { body: NicknameBody } },
    async (request) => {
      const auth = authOf(request);
      const checked = checkNickname(request.body.nickname, config.bannedWords);
      if (!checked.ok) throw new HttpError(400, checked.error);
      // The lookup goes by key, so names sharing a nicknameKey count as the same. The answer
      // reserves nothing: another account may take the name before it is saved.
      const holder = await db
        .selectFrom("accounts")
        .select("id")
        .where("nickname_key", "=", nicknameKey(checked.nickname))
        .executeTakeFirst();
      // The caller's own current nickname counts as available.
      return { available: !holder || holder.id === auth.account.id, nickname: checked.nickname };
    },
  );

  app.post(
    "/api/auth/nickname",
    { config: ctx.limit(config.rateLimits.nickname), schema: { body: NicknameBody } },
    async (request) => {
      const auth = authOf(request);
      const checked = checkNickname(request.body.nickname, config.bannedWords);
      if (!checked.ok) throw new HttpError(400, checked.error);
      try {
        // No lookup comes first: the database's unique constraint decides, so two accounts saving
        // the same name at once cannot both succeed.
        const saved = await db
          .updateTable("accounts")
          .set({ nickname: checked.nickname, nickname_key: nicknameKey(checked.nickname) })
          .where("id", "=", auth.account.id)
          .executeTakeFirst();
        ctx.sessions.forgetAccount(auth.account.id);
        // No row: the account went after its session was found (the guest clean-up).
        if (Number(saved.numUpdatedRows) === 0) throw new HttpError(401, MESSAGES.unauthenticated);
      } catch (error) {
        // The 401 thrown above also lands here; it is no unique violation, so it is rethrown
        // unchanged.
        if (isUniqueViolation(error)) throw new HttpError(409, NICKNAME_ERRORS.taken);
        throw error;
      }
      return { nickname: checked.nickname };
    },
  );
};
