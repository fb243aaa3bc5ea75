/** Rooms: practice, friend rooms, matching, resuming, the state poll and every move. */
import type { OutgoingHttpHeaders } from "node:http";
import { Type } from "@fastify/type-provider-typebox";
import type { FastifyReply, FastifyRequest } from "fastify";
import { authOf, type Routes } from "../context.ts";
import { HttpError, MESSAGES } from "../errors.ts";
import { type ReplyBytes, ROOM_ACTIONS, ROOM_ERRORS } from "../rooms/service.ts";

const Code = Type.String({ maxLength: 20 });
const Name = Type.Optional(Type.String({ maxLength: 100 }));
const ModeField = Type.Union([Type.Literal("duel"), Type.Literal("four"), Type.Literal("team")]);

/** The room token from `Authorization: Bearer …`, if any. */
function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== "string") return null;
  const match = /^Bearer ([A-Za-z0-9_-]{1,100})$/.exec(header.trim());
  return match ? match[1] : null;
}

const JSON_TYPE = "application/json; charset=utf-8";

/**
 * Sends a room reply's two pieces as they are: the head and the kept bytes leave in one write of the
 * socket (corked), instead of being copied into one new buffer for every poll. The headers are those
 * the hooks set; the hooks and the request log that follow a finished response run as for any reply.
 */
function sendBytes(reply: FastifyReply, { head, tail }: ReplyBytes): FastifyReply {
  reply.hijack();
  const headers: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(reply.getHeaders()))
    if (value !== undefined) headers[name] = value;
  headers["content-type"] = JSON_TYPE;
  headers["content-length"] = head.length + tail.length;
  const res = reply.raw;
  res.writeHead(reply.statusCode, headers);
  res.cork();
  if (head !== "") res.write(head, "latin1");
  res.end(tail);
  return reply;
}

/**
 * A request the browser marks as coming from another site (fetch metadata) on the web build's cookie
 * session. The phone build's header session cannot be sent by another site, and browsers without
 * fetch metadata cannot be told apart.
 */
function crossSite(request: FastifyRequest): boolean {
  const site = request.headers["sec-fetch-site"];
  return (
    authOf(request).via === "cookie" && typeof site === "string" && site !== "same-origin" && site !== "none"
  );
}

/** Behind the session check; the room service is the one the application was built with. */
export const friendRoutes: Routes = async (app, ctx) => {
  const rooms = app.rooms;
  const account = (request: FastifyRequest) => authOf(request).account;
  /**
   * A poll or a move about a room another worker owns is answered here, and its connection closed:
   * the client's next connection is handed to the owner (see `routing.ts`).
   */
  const elsewhere = (reply: FastifyReply, code: string) =>
    ctx.ownsRoom(code) ? reply : reply.header("connection", "close");

  app.post(
    "/api/friends/practice",
    {
      schema: {
        body: Type.Object({
          difficulty: Type.Union([
            Type.Literal("easy"),
            Type.Literal("normal"),
            Type.Literal("hard"),
            Type.Literal("expert"),
          ]),
          rate: Type.Union([Type.Literal(100), Type.Literal(500), Type.Literal(1000)]),
        }),
      },
    },
    async (request) => rooms.practice(account(request), request.body.difficulty, request.body.rate),
  );

  app.post(
    "/api/friends/create",
    { schema: { body: Type.Object({ name: Name, mode: Type.Optional(ModeField) }) } },
    async (request) => rooms.create(account(request), request.body.mode ?? "duel"),
  );

  // The joiner takes the room's mode, whatever it sends; the seat's name is the nickname.
  app.post(
    "/api/friends/join",
    {
      config: ctx.limit(ctx.config.rateLimits.roomJoin),
      schema: {
        body: Type.Object({ name: Name, mode: Type.Optional(Type.String({ maxLength: 20 })), code: Code }),
      },
    },
    async (request) => rooms.join(account(request), request.body.code.trim()),
  );

  app.post("/api/friends/match", { schema: { body: Type.Object({}) } }, async (request) =>
    rooms.match(account(request)),
  );

  // Resuming mints a new room token, which ends the old one: a GET that changes something, so a
  // cookie session counts for it only from the server's own pages (a link on another site would
  // otherwise end the player's room token in a running round).
  app.get("/api/friends/resume", async (request) => {
    if (crossSite(request)) throw new HttpError(403, MESSAGES.forbiddenOrigin);
    return rooms.resume(account(request));
  });

  // Polled by every player once a second: an unchanged room's reply text comes from the cache.
  app.get(
    "/api/friends/state",
    { schema: { querystring: Type.Object({ code: Code }) } },
    async (request, reply) =>
      sendBytes(
        elsewhere(reply, request.query.code),
        await rooms.stateText(account(request), request.query.code, bearer(request)),
      ),
  );

  app.post(
    "/api/friends/action",
    {
      schema: {
        body: Type.Object({
          code: Code,
          action: Type.Union(ROOM_ACTIONS.map((a) => Type.Literal(a))),
          id: Type.Optional(Type.Union([Type.String({ maxLength: 16 }), Type.Integer(), Type.Boolean()])),
          revision: Type.Optional(Type.Integer({ minimum: 0 })),
        }),
        // The app names the room in the query as well (for a balancer that routes by room); the two
        // must agree.
        querystring: Type.Object({ code: Type.Optional(Code) }),
      },
    },
    async (request, reply) => {
      const named = request.query.code;
      if (named !== undefined && named !== request.body.code)
        throw new HttpError(400, ROOM_ERRORS.codeMismatch);
      return sendBytes(
        elsewhere(reply, request.body.code),
        await rooms.actionText(account(request), bearer(request), request.body),
      );
    },
  );
};
