/** Test helpers for rooms: a player's client over HTTP, and a loop that plays rounds to the end. */
import type { TypedApp } from "../context.ts";
import { APP_ORIGIN, call, guest, type Reply } from "./harness.ts";

export interface Player {
  token: string;
  id: string;
  nickname: string;
  room: { code: string; token: string; matchmaking: boolean } | null;
  states: Reply[];
}

let names = 0;

export async function newPlayer(app: TypedApp, prefix = "선수"): Promise<Player> {
  const nickname = `${prefix}${++names}`;
  const { token, id } = await guest(app, nickname);
  return { token, id, nickname, room: null, states: [] };
}

/** A room call with the account session and the room token. */
export function roomCall(app: TypedApp, player: Player, method: "GET" | "POST", url: string, body?: unknown) {
  return call(app, method, url, {
    token: player.token,
    origin: APP_ORIGIN,
    headers: player.room ? { authorization: `Bearer ${player.room.token}` } : {},
    ...(body !== undefined ? { body } : {}),
  });
}

export async function open(
  app: TypedApp,
  player: Player,
  path: "practice" | "create" | "join" | "match",
  body: unknown = {},
): Promise<Reply> {
  const saved = player.room;
  player.room = null;
  const reply = await roomCall(app, player, "POST", `/api/friends/${path}`, body);
  player.room = reply.status === 200 ? reply.body : saved;
  return reply;
}

export async function state(app: TypedApp, player: Player): Promise<Reply> {
  const reply = await roomCall(
    app,
    player,
    "GET",
    `/api/friends/state?code=${encodeURIComponent(player.room?.code ?? "")}`,
  );
  player.states.push(reply);
  return reply;
}

export async function act(
  app: TypedApp,
  player: Player,
  action: string,
  id?: unknown,
  revision?: number,
): Promise<Reply> {
  const body: Record<string, unknown> = { code: player.room?.code, action };
  if (id !== undefined) body.id = id;
  if (revision !== undefined) body.revision = revision;
  const reply = await roomCall(app, player, "POST", "/api/friends/action", body);
  player.states.push(reply);
  return reply;
}

// biome-ignore lint/suspicious/noExplicitAny: the view is read field by field
type View = any;

/** A legal move for seat 0 of a view, or none when it is not this viewer's turn. */
export function simpleMove(game: View, goUntil = 0): { action: string; id?: unknown } | null {
  if (game.turn !== 0) return null;
  switch (game.phase) {
    case "play":
      if (game.hands[0].length > 0) return { action: "play", id: game.hands[0][0].id };
      return { action: "pass" };
    case "choose":
      return { action: "choose", id: game.pending.choices[0].id };
    case "decision":
      return { action: "decide", id: game.go[0] < goUntil && game.hands[0].length > 0 };
    default:
      return null;
  }
}

/**
 * a opens a duel room and b joins it (through `guestApp`, the host's by default), dealt again until the
 * round is running (a dealt four of a month ends it at once); a's first state of it.
 */
export async function runningDuel(
  app: TypedApp,
  a: Player,
  b: Player,
  guestApp: TypedApp = app,
): Promise<Reply["body"]> {
  for (;;) {
    const created = await open(app, a, "create", { mode: "duel" });
    await open(guestApp, b, "join", { code: created.body.code });
    const view = (await state(guestApp, a)).body;
    if (view.game.phase !== "over") return view;
  }
}

/**
 * Plays the round in the players' rooms to its end: every player polls, the one to move moves, and
 * the scheduler plays computer seats with the clock moved on by the pacing interval.
 */
export async function playRound(
  server: { app: TypedApp; clock: { now: number } },
  players: Player[],
  options: {
    paceMs?: number;
    maxSteps?: number;
    choose?: (game: View) => { action: string; id?: unknown } | null;
    /** Called with every state or action reply, as soon as it arrives. */
    onReply?: (player: Player, reply: Reply) => Promise<void>;
  } = {},
): Promise<Reply[]> {
  const { app, clock } = server;
  const paceMs = options.paceMs ?? 1500;
  for (let steps = 0; steps < (options.maxSteps ?? 2000); steps++) {
    const replies: Reply[] = [];
    for (const p of players) {
      const r = await state(app, p);
      if (r.status !== 200) throw new Error(`state failed: ${JSON.stringify(r.body)}`);
      await options.onReply?.(p, r);
      replies.push(r);
    }
    if (replies.every((r) => r.body.game?.phase === "over")) return replies;
    let moved = false;
    for (const [i, r] of replies.entries()) {
      const game = r.body.game;
      if (!game || game.phase === "over") continue;
      const move = (options.choose ?? simpleMove)(game);
      if (!move) continue;
      const reply = await act(app, players[i], move.action, move.id, r.body.revision);
      if (reply.status !== 200)
        throw new Error(`move refused: ${JSON.stringify(reply.body)} ${JSON.stringify(move)}`);
      moved = true;
      break;
    }
    if (!moved) {
      clock.now += paceMs;
      await app.rooms.runDue();
    }
  }
  throw new Error("the round did not end");
}
