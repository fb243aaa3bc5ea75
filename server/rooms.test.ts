import { createHash } from "node:crypto";
import { type CompiledQuery, type KyselyPlugin, sql } from "kysely";
import { describe, expect, test } from "vitest";
import {
  eventTexts,
  Game,
  invariantViolations,
  perform,
  rotateSeat,
  rotateSeats,
  seatView,
  viewLeaks,
} from "../engine/index.ts";
import { position } from "../engine/testing.ts";
import type { Storage } from "./db/database.ts";
import type { ScriptResult, ScriptRunner } from "./db/script.ts";
import { dealStream } from "./fairness.ts";
import { wipeExpiredGuests } from "./guest-wipe.ts";
import { createPresence, PRESENCE_WRITE_MS } from "./rooms/presence.ts";
import { createRoomService, FAILED_STEP_RETRY_MS, PRACTICE_RATES } from "./rooms/service.ts";
import { type Account, changeProfile, findAccount } from "./store.ts";
import {
  APP_ORIGIN,
  backends,
  call,
  guest,
  type Reply,
  sharedBackends,
  sharedSqliteDatabase,
  signal,
  startServer,
} from "./test/harness.ts";
import {
  act,
  newPlayer,
  open,
  type Player,
  playRound,
  roomCall,
  runningDuel,
  simpleMove,
  state,
} from "./test/rooms.ts";

describe.each(backends)("rooms on $name", (backend) => {
  test.each([
    ["hard", 1000, "tiger"],
    ["expert", 1000, "dragon"],
  ] as const)(
    "a whole practice round (%s): dealt at once, the computer plays, the player is settled once",
    async (difficulty, rate, avatar) => {
      const server = await startServer(backend, { rooms: { settings: { expertPlayouts: 40 } } });
      const player = await newPlayer(server.app);
      let first: Reply;
      do {
        // (a dealt four of a month ends a round at once; such a deal is dealt again here)
        const opened = await open(server.app, player, "practice", { difficulty, rate });
        expect(opened.status).toBe(200);
        expect(opened.body).toMatchObject({ code: expect.stringMatching(/^\d{6}$/), matchmaking: false });
        first = await state(server.app, player);
      } while (first.body.game.phase === "over");
      expect(first.status).toBe(200);
      expect(first.body).toMatchObject({ closed: false, practice: true, rate, capacity: 2, seat: 0 });
      expect(first.body.seatProfiles[1].avatar).toBe(avatar);
      expect(first.body.game.hands[0]).toHaveLength(10);
      expect(first.body.dealCommitment).toMatch(/^[0-9a-f]{64}$/);
      expect(first.body.dealSeed).toBeUndefined();
      // (a round that ended at the deal was settled already: count from the money before this one)
      const before = (await call(server.app, "GET", "/api/profile", { token: player.token })).body.profile
        .money;
      const [last] = await playRound(server, [player]);
      const body = last.body;
      expect(body.game.phase).toBe("over");
      expect(body.dealSeed).toMatch(/^[0-9a-f]{64}$/);
      expect(body.payment).toEqual({ delta: expect.any(Number) });
      expect(body.profile.money).toBe(before + body.payment.delta);
      const again = await state(server.app, player);
      expect(again.body.profile.money).toBe(body.profile.money);
    },
    // the searching computer takes its time, the more so on a busy machine
    30_000,
  );
});

describe.each(backends)("people's rooms on $name", (backend) => {
  test("a duel between two accounts: the joiner takes the room's mode, money moves between them only", async () => {
    const server = await startServer(backend);
    const [a, b] = [await newPlayer(server.app), await newPlayer(server.app)];
    const created = await open(server.app, a, "create", { name: "아무개", mode: "duel" });
    expect(created.status).toBe(200);
    const waiting = await state(server.app, a);
    expect(waiting.body).toMatchObject({ closed: false, count: 1, capacity: 2 });
    expect(waiting.body.game).toBeUndefined();
    const joined = await open(server.app, b, "join", { name: "가짜", mode: "four", code: created.body.code });
    expect(joined.status).toBe(200);
    const [sa, sb] = [await state(server.app, a), await state(server.app, b)];
    expect(sa.body).toMatchObject({ count: 2, capacity: 2, mode: "duel", seat: 0, opponent: b.nickname });
    expect(sb.body).toMatchObject({ seat: 1, opponent: a.nickname });
    expect(sb.body.seatProfiles.map((p: { name: string }) => p.name)).toEqual([b.nickname, a.nickname]);
    const last = await playRound(server, [a, b], { choose: (g) => simpleMove(g, 1) });
    const deltas = last.map((r) => r.body.payment.delta);
    expect(deltas[0] + deltas[1]).toBe(0);
    expect(last.map((r) => r.body.profile.money)).toEqual(deltas.map((d) => 100_000 + d));
    expect(last[0].body.dealSeed).toBe(last[1].body.dealSeed);
  });

  test("a two-against-two round: four accounts, the losing team pays what the winners share", async () => {
    const server = await startServer(backend);
    const players = [];
    for (let i = 0; i < 4; i++) players.push(await newPlayer(server.app));
    const created = await open(server.app, players[0], "create", { mode: "team" });
    for (const p of players.slice(1)) {
      const joined = await open(server.app, p, "join", { mode: "duel", code: created.body.code });
      expect(joined.status).toBe(200);
    }
    const seen = await state(server.app, players[2]);
    expect(seen.body).toMatchObject({ seat: 2, capacity: 4, count: 4, mode: "team" });
    const last = await playRound(server, players);
    const deltas = last.map((r) => r.body.payment.delta as number);
    expect(deltas.reduce((x, y) => x + y, 0)).toBe(0);
    expect(deltas[0]).toBe(deltas[2] === 0 ? 0 : deltas[0]);
    expect(Math.sign(deltas[0])).toBe(Math.sign(deltas[2]));
    expect(Math.sign(deltas[1])).toBe(Math.sign(deltas[3]));
  });
});

describe("refusals", () => {
  test("joining by code is rate limited, so a waiting room's code cannot be found by trying", async () => {
    const server = await startServer(backends[0], {
      config: { rateLimits: { signIn: 0, guest: 0, nickname: 0, contacts: 0, roomJoin: 3 } },
    });
    const prober = await newPlayer(server.app);
    const statuses: number[] = [];
    for (const code of ["000001", "000002", "000003", "000004"])
      statuses.push((await open(server.app, prober, "join", { name: "x", code })).status);
    expect(statuses).toEqual([404, 404, 404, 429]);
  });

  test("bad openings: a Korean 4xx that opens nothing", async () => {
    const server = await startServer(backends[0]);
    const player = await newPlayer(server.app);
    const cases: [string, unknown, number][] = [
      ["practice", { difficulty: "hard", rate: 300 }, 400],
      // the house pays practice wins: each room plays at its own stake only
      ["practice", { difficulty: "easy", rate: 1000 }, 400],
      ["practice", { difficulty: "hard", rate: 100 }, 400],
      ["practice", { difficulty: "insane", rate: 100 }, 400],
      ["practice", { difficulty: "easy", rate: "100" }, 400],
      ["practice", {}, 400],
      ["create", { mode: "five" }, 400],
      ["join", { code: "12ab56" }, 400],
      ["join", { code: "" }, 400],
      ["join", { code: "1".repeat(500) }, 400],
      ["join", { code: "000000" }, 404],
    ];
    for (const [path, body, status] of cases) {
      const reply = await open(server.app, player, path as "practice", body);
      expect([path, body, reply.status]).toEqual([path, body, status]);
      expect(reply.body.error).toMatch(/[가-힣]/);
    }
    expect((await server.app.rooms.resume({ id: player.id } as never)).room).toBeNull();
    const anonymous = await call(server.app, "POST", "/api/friends/practice", {
      body: { difficulty: "easy", rate: 100 },
      origin: APP_ORIGIN,
    });
    expect(anonymous.status).toBe(401);
    const nameless = await guest(server.app);
    const refused = await call(server.app, "POST", "/api/friends/create", {
      body: { mode: "duel" },
      token: nameless.token,
      origin: APP_ORIGIN,
    });
    expect(refused.status).toBe(400);
    expect(refused.body.error).toBe("닉네임을 먼저 정해주세요.");
  });

  test("a refused join leaves the player's room as it was: unknown code, another kind of room, a room already playing, one's own room", async () => {
    const server = await startServer(backends[0]);
    const [a, b, c, d, e, f, g] = await Promise.all([1, 2, 3, 4, 5, 6, 7].map(() => newPlayer(server.app)));
    const held = await runningDuel(server.app, a, b);
    await runningDuel(server.app, c, d);
    await open(server.app, e, "practice", { difficulty: "easy", rate: 100 });
    const waiting = (await open(server.app, f, "create", { mode: "four" })).body.code;
    await open(server.app, g, "join", { code: waiting });
    const cases: [Player, string, number][] = [
      [a, "000000", 404],
      [a, e.room?.code ?? "", 404],
      [a, c.room?.code ?? "", 409],
      [a, a.room?.code ?? "", 409],
      // a waiting room's creator (its leave would close the room) and a player who joined it
      [f, waiting, 409],
      [g, waiting, 409],
    ];
    const rooms = new Map([a, f, g].map((p) => [p, p.room]));
    for (const [player, code, status] of cases) {
      const reply = await open(server.app, player, "join", { code });
      expect([code, reply.status]).toEqual([code, status]);
      expect(reply.body.error).toMatch(/[가-힣]/);
      expect(player.room).toBe(rooms.get(player));
    }
    const [sa, sb] = [await state(server.app, a), await state(server.app, b)];
    expect(sa.body).toMatchObject({ closed: false, revision: held.revision });
    expect(sa.body.game).toEqual(held.game);
    expect(sb.body).toMatchObject({ closed: false, revision: held.revision });
    expect((await state(server.app, f)).body).toMatchObject({ closed: false, count: 2 });
    expect((await state(server.app, g)).body).toMatchObject({ closed: false, count: 2 });
    for (const p of [a, f, g])
      expect((await server.app.rooms.resume({ id: p.id } as never)).room?.code).toBe(rooms.get(p)?.code);
  });

  test("credentials: another account's token, another room's code, no token", async () => {
    const server = await startServer(backends[0]);
    const [a, b] = [await newPlayer(server.app), await newPlayer(server.app)];
    await open(server.app, a, "practice", { difficulty: "easy", rate: 100 });
    await open(server.app, b, "practice", { difficulty: "easy", rate: 100 });
    const url = (p: Player) => `/api/friends/state?code=${p.room?.code}`;
    const headers = (token: string) => ({ authorization: `Bearer ${token}` });
    const tries = [
      // b's session with a's token and code
      call(server.app, "GET", url(a), { token: b.token, headers: headers(a.room?.token ?? "") }),
      // a's own token against b's room code
      call(server.app, "GET", url(b), { token: a.token, headers: headers(a.room?.token ?? "") }),
      call(server.app, "GET", url(a), { token: a.token }),
      call(server.app, "GET", url(a), { token: a.token, headers: headers("made-up") }),
      call(server.app, "GET", "/api/friends/state?code=12", {
        token: a.token,
        headers: headers(a.room?.token ?? ""),
      }),
      call(server.app, "GET", "/api/friends/state", {
        token: a.token,
        headers: headers(a.room?.token ?? ""),
      }),
    ];
    for (const reply of await Promise.all(tries)) {
      expect(reply.status).toBeGreaterThanOrEqual(400);
      expect(reply.status).toBeLessThan(500);
      expect(reply.body.error).toMatch(/[가-힣]/);
    }
  });

  test("moves: out of turn, unknown cards, wrong arguments and stale revisions change nothing", async () => {
    const server = await startServer(backends[0]);
    const [a, b] = [await newPlayer(server.app), await newPlayer(server.app)];
    let [sa, sb]: Reply[] = [];
    do {
      // (a dealt four of a month ends a round at once; such a deal is dealt again here)
      const created = await open(server.app, a, "create", { mode: "duel" });
      await open(server.app, b, "join", { code: created.body.code });
      [sa, sb] = [await state(server.app, a), await state(server.app, b)];
    } while (sa.body.game.phase === "over");
    const [mover, other] = sa.body.game.turn === 0 ? [a, b] : [b, a];
    const view = (mover === a ? sa : sb).body;
    const revision = view.revision;
    // A card that is no bonus card: playing it passes the turn on (or opens a choice).
    const hand = view.game.hands[0].filter((c: { bonus: boolean }) => !c.bonus);
    const otherView = (mover === a ? sb : sa).body;
    const cases: [Player, Record<string, unknown>, number][] = [
      [other, { action: "play", id: otherView.game.hands[0][0].id, revision }, 409],
      [mover, { action: "play", id: "12-9", revision }, 409],
      [mover, { action: "play", id: 7, revision }, 400],
      [mover, { action: "play", revision }, 400],
      [mover, { action: "play", id: hand[0].id }, 400],
      [mover, { action: "play", id: hand[0].id, revision: "1" }, 400],
      [mover, { action: "play", id: hand[0].id, revision: -1 }, 400],
      [mover, { action: "shake", id: 13, revision }, 400],
      [mover, { action: "bomb", id: 5.5, revision }, 400],
      [mover, { action: "decide", id: true, revision }, 409],
      [mover, { action: "choose", id: hand[0].id, revision }, 409],
      [mover, { action: "pass", revision }, 409],
      [mover, { action: "fly", revision }, 400],
      [mover, { action: "play", id: { deep: { deeper: [1, [2, [3]]] } }, revision }, 400],
      [mover, { action: "play", id: "x".repeat(40_000), revision }, 413],
    ];
    for (const [player, body, status] of cases) {
      const reply = await roomCall(server.app, player, "POST", "/api/friends/action", {
        code: player.room?.code,
        ...body,
      });
      expect([body, reply.status]).toEqual([body, status]);
      expect(reply.body.error).toMatch(/[가-힣]/);
    }
    const unchanged = await state(server.app, mover);
    expect(unchanged.body.revision).toBe(revision);
    expect(unchanged.body.game).toEqual(view.game);
    // A move made, then one sent against the older revision: the current state, nothing changed.
    const moved = await act(server.app, mover, "play", hand[0].id, revision);
    expect(moved.status).toBe(200);
    const stale = await act(server.app, other, "play", otherView.game.hands[0][0].id, revision);
    expect(stale.status).toBe(200);
    expect(stale.body.revision).toBe((await state(server.app, other)).body.revision);
    expect(stale.body.game.hands[0]).toHaveLength(otherView.game.hands[0].length);
  });
});

describe.each(backends)("room life on $name", (backend) => {
  const practiceBody = { difficulty: "normal", rate: 500 };

  test("rematch deals the next round from the committed seed; leave between rounds closes the room after the result is seen", async () => {
    const server = await startServer(backend);
    const [a, b] = [await newPlayer(server.app), await newPlayer(server.app)];
    const created = await open(server.app, a, "create", { mode: "duel" });
    await open(server.app, b, "join", { code: created.body.code });
    const [overA] = await playRound(server, [a, b]);
    const firstId = overA.body.game.id;
    const ready = await act(server.app, a, "rematch");
    // the request is a change the others see, so it takes a new revision (the client hands on only those)
    expect(ready.body.ready).toBe(true);
    expect(ready.body.revision).not.toBe(overA.body.revision);
    const again = await act(server.app, a, "rematch");
    expect(again.body).toMatchObject({ ready: true, revision: ready.body.revision });
    const dealt = await act(server.app, b, "rematch");
    expect(dealt.body.game.id).not.toBe(firstId);
    expect(dealt.body.ready).toBe(false);
    expect(dealt.body.dealCommitment).toBe(overA.body.nextDealCommitment);
    const [second] = await playRound(server, [a, b]);
    expect(second.body.game.round).toBe(2);
    const commitment = createHash("sha256").update(Buffer.from(second.body.dealSeed, "hex")).digest("hex");
    expect(commitment).toBe(dealt.body.dealCommitment);
    // a leaves at once; b has not polled since the end and still gets the finished round once.
    await state(server.app, a);
    expect((await act(server.app, a, "leave")).body.closed).toBe(true);
    expect((await act(server.app, a, "leave")).body.closed).toBe(true);
    expect((await state(server.app, a)).body.closed).toBe(true);
    const bLast = await state(server.app, b);
    expect(bLast.body.closed).toBe(true);
    expect((await act(server.app, b, "rematch")).body.closed).toBe(true);
    const late = await act(server.app, b, "play", "1-0", bLast.body.revision ?? 0);
    expect(late.status).toBe(409);
    expect(late.body.error).toBe("이미 끝난 방이에요.");
  });

  test("the other seat sees the finished round before the closed room, also through resume", async () => {
    const server = await startServer(backend);
    const [a, b] = [await newPlayer(server.app), await newPlayer(server.app)];
    const created = await open(server.app, a, "create", { mode: "duel" });
    await open(server.app, b, "join", { code: created.body.code });
    // Only a polls; b's moves are made by the time-outs.
    for (let i = 0; i < 400; i++) {
      const s = await state(server.app, a);
      if (s.body.game.phase === "over") break;
      server.clock.now += 10_000;
      await server.app.rooms.runDue();
    }
    expect((await act(server.app, a, "leave")).status).toBe(200);
    const resumed = await call(server.app, "GET", "/api/friends/resume", { token: b.token });
    expect(resumed.body.room).toMatchObject({ code: created.body.code, matchmaking: false });
    expect(resumed.body.room.token).not.toBe(b.room?.token);
    const old = await state(server.app, b);
    expect(old.status).toBe(403);
    b.room = resumed.body.room;
    const result = await state(server.app, b);
    expect(result.body).toMatchObject({ closed: false, payment: { delta: expect.any(Number) } });
    expect(result.body.game.phase).toBe("over");
    expect((await state(server.app, b)).body.closed).toBe(true);
    expect((await call(server.app, "GET", "/api/friends/resume", { token: b.token })).body.room).toBeNull();
  });

  test("a fresh token from resume retires the old one at once, also while the room stays unchanged", async () => {
    const server = await startServer(backend);
    const [a, b] = [await newPlayer(server.app), await newPlayer(server.app)];
    const created = await open(server.app, a, "create", { mode: "duel" });
    await open(server.app, b, "join", { code: created.body.code });
    // Polls of an unchanged room (the seat as last read is reused on SQLite).
    const first = await state(server.app, b);
    expect((await state(server.app, b)).body.revision).toBe(first.body.revision);
    const resumed = await call(server.app, "GET", "/api/friends/resume", { token: b.token });
    expect(resumed.body.room.token).not.toBe(b.room?.token);
    expect((await state(server.app, b)).status).toBe(403);
    expect((await act(server.app, b, "rematch")).status).toBe(403);
    b.room = resumed.body.room;
    const now = await state(server.app, b);
    expect(now.status).toBe(200);
    expect(now.body.revision).toBe(first.body.revision);
  });

  test("one room per account: opening another leaves the old one; leaving a running practice round lets the computer finish it", async () => {
    const server = await startServer(backend);
    const a = await newPlayer(server.app);
    const first = await open(server.app, a, "practice", practiceBody);
    const firstRoom = a.room;
    const second = await open(server.app, a, "practice", practiceBody);
    expect(second.body.code).not.toBe(first.body.code);
    const current = a.room;
    a.room = firstRoom;
    expect((await state(server.app, a)).body.closed).toBe(true);
    a.room = current;
    expect((await act(server.app, a, "leave")).body.closed).toBe(true);
    for (let i = 0; i < 100; i++) {
      server.clock.now += 1500;
      await server.app.rooms.runDue();
    }
    const settled = await server.storage.db.selectFrom("settlements").selectAll().execute();
    expect(settled.map((s) => s.account_id)).toEqual([a.id, a.id]);
    const profile = await call(server.app, "GET", "/api/profile", { token: a.token });
    expect(profile.body.profile.money).toBe(100_000 + settled.reduce((x, s) => x + s.delta, 0));
  });

  test("matchmaking: waits, pairs two accounts, and drops a seat that stopped polling", async () => {
    const server = await startServer(backend);
    const [a, b, c] = [await newPlayer(server.app), await newPlayer(server.app), await newPlayer(server.app)];
    expect((await open(server.app, a, "match")).body.matchmaking).toBe(true);
    expect((await state(server.app, a)).body).toMatchObject({ count: 1, capacity: 2, closed: false });
    server.clock.now += 16_000;
    await server.app.rooms.runDue();
    expect((await state(server.app, a)).body.closed).toBe(true);
    expect((await open(server.app, b, "match")).body.matchmaking).toBe(true);
    server.clock.now += 5_000;
    await state(server.app, b);
    const paired = await open(server.app, c, "match");
    expect(paired.body).toMatchObject({ matchmaking: false, code: b.room?.code });
    const [sb, sc] = [await state(server.app, b), await state(server.app, c)];
    expect(sb.body.game.id).toBe(sc.body.game.id);
    expect(sb.body.rate).toBe(100);
  });

  test.each([
    ["a cancel that arrives as the pairing deals calls the round off: nobody plays it or pays", "nothing"],
    ["a player who has seen the dealt round and leaves: the computer plays it out", "poll"],
    ["a refused move shows the round too: a leave after it is played out", "refusal"],
    ["a seat silent for 15 s after the deal is absent: its leave is played out", "silence"],
  ] as const)("matchmaking: %s", async (_, before) => {
    const server = await startServer(backend);
    const [a, b] = [await newPlayer(server.app), await newPlayer(server.app)];
    let dealt: Reply["body"];
    do {
      expect((await open(server.app, a, "match")).body.matchmaking).toBe(true);
      expect((await state(server.app, a)).body.game).toBeUndefined();
      // b pairs between two of a's polls; a pressed cancel while its screen still said "matching".
      const paired = await open(server.app, b, "match");
      expect(paired.body).toMatchObject({ matchmaking: false, code: a.room?.code });
      // (a dealt four of a month ends a round at once; such a pairing is tried again)
      dealt = (await state(server.app, b)).body;
    } while (dealt.game.phase === "over");
    if (before === "poll") expect((await state(server.app, a)).body.game.hands[0].length).toBeGreaterThan(0);
    if (before === "refusal") expect((await act(server.app, a, "play", "back", 1e6)).status).toBe(409);
    if (before === "silence") server.clock.now += 15_001;
    expect((await act(server.app, a, "leave")).body.closed).toBe(true);
    for (let i = 0; i < 200; i++) {
      server.clock.now += 1500;
      await server.app.rooms.runDue();
      if (i % 5 === 0) await state(server.app, b);
    }
    const settled = await server.storage.db
      .selectFrom("settlements")
      .selectAll()
      .where("round_id", "=", dealt.game.id)
      .execute();
    const calledOff = before === "nothing";
    expect(settled.map((s) => s.account_id).sort()).toEqual(calledOff ? [] : [a.id, b.id].sort());
    const last = (await state(server.app, b)).body;
    if (calledOff) expect(last.closed).toBe(true);
    else expect(last.game.phase).toBe("over");
  });

  test("time-outs and absent players, on the server's clock", async () => {
    const server = await startServer(backend);
    const [a, b] = [await newPlayer(server.app), await newPlayer(server.app)];
    /**
     * A duel in which b never polls after joining: its turns run out at the deadline until it counts as
     * absent (15 s without a poll), then the computer plays them at the pacing interval. a moves at once.
     * Gives b's moves: when (since b went silent) and how long b's turn had run.
     */
    const silentRound = async () => {
      const s = await runningDuel(server.app, a, b);
      expect(s.game.turnDeadline).toBe(server.clock.now + 10_000);
      expect(s.serverNow).toBe(server.clock.now);
      const silentSince = server.clock.now;
      const bMoves: { at: number; turnAge: number }[] = [];
      let turnStart = server.clock.now;
      let last = s;
      for (let t = 0; t < 200 && last.game.phase !== "over"; t++) {
        if (last.game.turn === 0) {
          const move = simpleMove(last.game);
          const reply = await act(server.app, a, move?.action ?? "", move?.id, last.revision);
          expect(reply.status).toBe(200);
          last = reply.body;
          if (last.game.turn === 1) turnStart = server.clock.now;
          continue;
        }
        server.clock.now += 500;
        await server.app.rooms.runDue();
        const next = (await state(server.app, a)).body;
        if (next.revision !== last.revision) {
          bMoves.push({ at: server.clock.now - silentSince, turnAge: server.clock.now - turnStart });
          turnStart = server.clock.now;
        }
        last = next;
      }
      return { bMoves, last };
    };
    for (let attempt = 1; ; attempt++) {
      const { bMoves, last } = await silentRound();
      const gaps = bMoves.slice(1).map((m, i) => m.at - bMoves[i].at);
      expect(gaps.every((g) => g >= 1500)).toBe(true);
      const absentTurns = bMoves.filter((m) => m.at - m.turnAge > 15_000);
      // A round may be over before any turn of b's starts with b absent (a few in a thousand): a bonus
      // card's replacement from the deck completes four of a month in one hand (a chongtong wins at
      // once), or a stops at an early go-or-stop. It has its result; the next round is dealt.
      if (absentTurns.length === 0 && last.game.phase === "over") {
        expect(last.game.result).not.toBeNull();
        expect(attempt).toBeLessThan(5);
        continue;
      }
      expect(bMoves.some((m) => m.at < 15_000 && m.turnAge >= 10_000)).toBe(true);
      expect(absentTurns.length).toBeGreaterThan(0);
      expect(absentTurns.every((m) => m.turnAge <= 1500)).toBe(true);
      break;
    }
  });

  test.each([
    [
      "a seat that falls silent during its turn is played as soon as it counts as absent",
      null,
      [14_900, 15_100],
      15_100,
    ],
    [
      "a seat that asks again during its turn keeps it until the deadline",
      14_000,
      [15_100, 18_900, 19_100],
      19_100,
    ],
  ])("%s", async (_, pollAt, checks, playedAt) => {
    const server = await startServer(backend);
    const [a, b] = [await newPlayer(server.app), await newPlayer(server.app)];
    // b's last poll at t0; a's move 9 s on hands b the turn (b is not absent yet).
    let t0 = 0;
    let revision = -1;
    while (revision < 0) {
      let view = await runningDuel(server.app, a, b);
      while (view.game.phase !== "over" && view.game.turn !== 0) {
        const own = (await state(server.app, b)).body;
        const move = simpleMove(own.game);
        if (move) await act(server.app, b, move.action, move.id, own.revision);
        view = (await state(server.app, a)).body;
      }
      t0 = server.clock.now;
      await state(server.app, b);
      server.clock.now = t0 + 9000;
      for (let move = simpleMove(view.game); move && view.game.phase !== "over"; move = simpleMove(view.game))
        view = (await act(server.app, a, move.action, move.id, view.revision)).body;
      if (view.game.phase === "play" && view.game.turn === 1) revision = view.revision;
    }
    for (const at of checks) {
      if (pollAt !== null && server.clock.now < t0 + pollAt && t0 + pollAt <= t0 + at) {
        server.clock.now = t0 + pollAt;
        await state(server.app, b);
      }
      server.clock.now = t0 + at;
      await server.app.rooms.runDue();
      const now = (await state(server.app, a)).body.revision;
      expect([at, now]).toEqual([at, at >= playedAt ? revision + 1 : revision]);
    }
  });
});

describe.each(backends)("what each viewer is sent on $name", (backend) => {
  test.each(["duel", "four", "team"] as const)(
    "%s: every reply of whole rounds is the viewer's rotated view and leaks no hidden card",
    async (mode) => {
      const server = await startServer(backend);
      const n = mode === "duel" ? 2 : 4;
      const players: Player[] = [];
      for (let i = 0; i < n; i++) players.push(await newPlayer(server.app));
      const created = await open(server.app, players[0], "create", { mode });
      for (const p of players.slice(1)) await open(server.app, p, "join", { code: created.body.code });
      let checked = 0;
      const onReply = async (player: Player, reply: Reply) => {
        const body = reply.body;
        if (!body.game) return;
        const row = await server.storage.db
          .selectFrom("rooms")
          .select("record")
          .where("code", "=", player.room?.code ?? "")
          .where("status", "<>", "closed")
          .executeTakeFirstOrThrow();
        const game = Game.fromJSON(row.record);
        const v = body.seat;
        expect(viewLeaks(body, game, v)).toEqual([]);
        // The view as sent is the one built afresh from the stored record.
        expect(body.game).toEqual({ ...seatView(game, v), turnDeadline: body.game.turnDeadline });
        expect(body.seatProfiles[0].name).toBe(player.nickname);
        expect(body.game.hands[0].map((c: { id: string }) => c.id)).toEqual(game.hands[v].map((c) => c.id));
        expect(body.game.turn).toBe(rotateSeat(game.turn, v, n));
        expect(body.game.piles.map((p: unknown[]) => p.length)).toEqual(
          rotateSeats(game.piles, v).map((p) => p.length),
        );
        expect(body.game.events).toEqual(eventTexts({ ...game, eventSources: body.game.eventSources }, 0));
        expect(body.game.eventSources.map((e: { seat?: number }) => e.seat)).toEqual(
          game.eventSources.map((e) => (e.seat === undefined ? undefined : rotateSeat(e.seat, v, n))),
        );
        if (game.result?.winner != null)
          expect(body.game.result.winner).toBe(rotateSeat(game.result.winner, v, n));
        checked++;
      };
      for (let round = 0; round < 3; round++) {
        await playRound(server, players, { onReply, choose: (g) => simpleMove(g, round) });
        for (const p of players) await act(server.app, p, "rematch");
      }
      expect(checked).toBeGreaterThan(50);
    },
  );
});

describe.each(backends)("the scheduler on $name", (backend) => {
  test("a room whose step fails is put back and reported; the rooms behind it are still played", async () => {
    const server = await startServer(backend);
    const [a, b] = [await newPlayer(server.app), await newPlayer(server.app)];
    for (const p of [a, b]) {
      do await open(server.app, p, "practice", { difficulty: "easy", rate: 100 });
      while ((await state(server.app, p)).body.game.phase === "over");
    }
    const rooms = server.storage.db.selectFrom("rooms").select(["id", "code", "revision", "due_at"]);
    const [broken, healthy] = await Promise.all(
      [a, b].map((p) => rooms.where("code", "=", p.room?.code ?? "").executeTakeFirstOrThrow()),
    );
    // The broken room is first in line; its record cannot be read.
    await server.storage.db
      .updateTable("rooms")
      .set({ record: "{", due_at: 0 })
      .where("id", "=", broken.id)
      .execute();
    await server.storage.db.updateTable("rooms").set({ due_at: 1 }).where("id", "=", healthy.id).execute();
    // The player of the healthy room is absent, so the computer plays its seat too.
    server.clock.now += 60_000;
    await expect(server.app.rooms.runDue()).resolves.toBeGreaterThan(0);
    const after = await rooms.where("id", "in", [broken.id, healthy.id]).execute();
    const byId = new Map(after.map((r) => [r.id, r]));
    expect(byId.get(healthy.id)?.revision).toBeGreaterThan(healthy.revision);
    expect(byId.get(broken.id)?.due_at).toBe(server.clock.now + FAILED_STEP_RETRY_MS);
  });

  test("a move made late in a long run of steps is paced from when it was made, not from when the run began", async () => {
    // The first room's step takes 1.4 s (a searching computer, a busy database): the clock moves on as
    // that step writes its room.
    let slowStep: (() => void) | null = null;
    const plugin: KyselyPlugin = {
      transformQuery({ node, queryId }) {
        if (slowStep && node.kind === "UpdateQueryNode") {
          const text = storage.db.getExecutor().compileQuery(node, queryId).sql;
          if (/^update "rooms"/.test(text)) {
            slowStep();
            slowStep = null;
          }
        }
        return node;
      },
      transformResult: async ({ result }) => result,
    };
    const storage = await backend.open();
    const server = await startServer(backend, { storage: { ...storage, db: storage.db.withPlugin(plugin) } });
    const [a, b] = [await newPlayer(server.app), await newPlayer(server.app)];
    // b's room must still be playing after its first move. A seat holding a bonus card and three
    // cards of one month may end the round there (a few in a hundred deals): the bonus card played
    // brings a replacement from the deck, which may make four of the month, a chongtong that wins at
    // once. Such a round is dealt again, as is one over at the deal.
    const mayEndAtFirstMove = async (p: Player) => {
      const { record } = await storage.db
        .selectFrom("rooms")
        .select("record")
        .where("code", "=", p.room?.code ?? "")
        .executeTakeFirstOrThrow();
      if (record === null) throw new Error("no round dealt");
      const { hands } = JSON.parse(record) as { hands: { month: number; bonus?: boolean }[][] };
      return hands.some(
        (hand) =>
          hand.some((card) => card.bonus) &&
          [...new Set(hand.map((card) => card.month))].some(
            (month) => month > 0 && hand.filter((card) => card.month === month).length === 3,
          ),
      );
    };
    for (const p of [a, b]) {
      do await open(server.app, p, "practice", { difficulty: "easy", rate: 100 });
      while (
        (await state(server.app, p)).body.game.phase === "over" ||
        (p === b && (await mayEndAtFirstMove(p)))
      );
    }
    // Both players gone: the computer plays every seat, a's room first.
    server.clock.now += 60_000;
    for (const [p, due] of [
      [a, 1],
      [b, 2],
    ] as const)
      await storage.db
        .updateTable("rooms")
        .set({ due_at: due })
        .where("code", "=", p.room?.code ?? "")
        .execute();
    const revisionOfB = async () =>
      (
        await storage.db
          .selectFrom("rooms")
          .select("revision")
          .where("code", "=", b.room?.code ?? "")
          .executeTakeFirstOrThrow()
      ).revision;
    const start = await revisionOfB();
    slowStep = () => {
      server.clock.now += 1400;
    };
    await server.app.rooms.runDue();
    // b's room moved when the clock read 1.4 s on; a client polling once a second sees each move only
    // if the next one comes 1.5 s after that.
    const moved = server.clock.now;
    expect(await revisionOfB()).toBe(start + 1);
    server.clock.now = moved + 100;
    await server.app.rooms.runDue();
    expect(await revisionOfB()).toBe(start + 1);
    server.clock.now = moved + 1500;
    await server.app.rooms.runDue();
    expect(await revisionOfB()).toBe(start + 2);
  });

  test("presence as another instance reads it: a polling seat never looks absent, a silent one soon does, with few writes", async () => {
    const server = await startServer(backend);
    const [a, b] = [await newPlayer(server.app), await newPlayer(server.app)];
    await runningDuel(server.app, a, b);
    const seats = await server.storage.db
      .selectFrom("seats")
      .select(["id", "account_id"])
      .where("account_id", "in", [a.id, b.id])
      .execute();
    const seatOf = (p: Player) => seats.find((s) => s.account_id === p.id)?.id as string;
    const stored = async () => {
      const rows = await server.storage.db
        .selectFrom("seats")
        .select(["id", "last_seen"])
        .where("id", "in", [seatOf(a), seatOf(b)])
        .execute();
      return new Map(rows.map((r) => [r.id, r.last_seen]));
    };
    const presence = createPresence(server.storage);
    let at = server.clock.now;
    const polls = new Map<string, number>();
    let writes = 0;
    let before = await stored();
    // a polls every second for 30 s; b every second for 10 s, then no more. The instance writes
    // presence every 250 ms, as its job does.
    for (let tick = 1; tick <= 120; tick++) {
      at += 250;
      if (tick % 4 === 0) {
        presence.seen(seatOf(a), at);
        polls.set(seatOf(a), at);
        if (tick <= 40) {
          presence.seen(seatOf(b), at + 100);
          polls.set(seatOf(b), at + 100);
        }
      }
      await presence.flush(at);
      const now = await stored();
      for (const [id, value] of now) {
        if (value !== before.get(id)) writes++;
        const polled = polls.get(id);
        if (polled === undefined) continue;
        // Never ahead of the last poll by more than a bucket, never behind it by the write interval (and
        // a flush) or more: far from the 15 s of silence that make a seat absent.
        expect(value).toBeLessThanOrEqual(polled + 250);
        expect(polled - value).toBeLessThan(PRESENCE_WRITE_MS + 250);
      }
      before = now;
    }
    // b's last poll (at 10.1 s) is what another instance reads long before b would count as absent.
    expect((await stored()).get(seatOf(b))).toBe(polls.get(seatOf(b)));
    // A write per seat every 4 s at most (a poll a second: a quarter of one per poll).
    expect(writes).toBeLessThanOrEqual(
      Math.ceil(30_000 / PRESENCE_WRITE_MS) + Math.ceil(10_000 / PRESENCE_WRITE_MS) + 2,
    );
    // Stopping writes what is left, however recent.
    presence.seen(seatOf(a), at + 10);
    await presence.flush(at + 10, true);
    expect((await stored()).get(seatOf(a))).toBe(at + 10);
    if (server.storage.dialect !== "postgres") return;
    // PostgreSQL skips a seat row another transaction holds (a deal, a rematch): that poll, perhaps the
    // player's last, is written at the next flush, not lost.
    const held = signal();
    const locked = signal();
    const holding = server.storage.db.transaction().execute(async (trx) => {
      await sql`select id from seats where id = ${seatOf(a)} for update`.execute(trx);
      locked.give();
      await held.wait;
    });
    await locked.wait;
    presence.seen(seatOf(a), at + PRESENCE_WRITE_MS + 20);
    await presence.flush(at + PRESENCE_WRITE_MS + 20);
    held.give();
    await holding;
    expect((await stored()).get(seatOf(a))).toBe(at + 10);
    await presence.flush(at + PRESENCE_WRITE_MS + 270);
    expect((await stored()).get(seatOf(a))).toBe(at + PRESENCE_WRITE_MS + 20);
  });

  test("a poll not written yet outlasts the instance letting go of the seats it remembers", async () => {
    const server = await startServer(backend);
    const [a, b] = [await newPlayer(server.app), await newPlayer(server.app)];
    await runningDuel(server.app, a, b);
    const seat = await server.storage.db
      .selectFrom("seats")
      .select("id")
      .where("account_id", "=", a.id)
      .executeTakeFirstOrThrow();
    const presence = createPresence(server.storage);
    const at = server.clock.now;
    presence.seen(seat.id, at);
    await presence.flush(at);
    // a's last poll, too soon after the one written to be written at once; then a is gone.
    presence.seen(seat.id, at + 1000);
    await presence.flush(at + 1000);
    // Meanwhile so many seats are polled that the instance lets go of those it remembers.
    for (let i = 0; i < 50_001; i++) presence.seen(`elsewhere-${i}`, at + 1000);
    await presence.flush(at + 1250);
    await presence.flush(at + PRESENCE_WRITE_MS + 1250);
    const stored = await server.storage.db
      .selectFrom("seats")
      .select("last_seen")
      .where("id", "=", seat.id)
      .executeTakeFirstOrThrow();
    expect(stored.last_seen).toBe(at + 1000);
  });
});

describe.each(sharedBackends)("a failed step on $name", (shared) => {
  test("put back only while the room is as the step read it: a move another instance committed meanwhile keeps its timing", async () => {
    const [s1, s2] = await shared.open(2);
    // The instance serving the player; the other one runs the scheduler.
    const serving = await startServer(shared.backend, { storage: s2 });
    const player = await newPlayer(serving.app);
    let view: Reply["body"];
    for (;;) {
      await open(serving.app, player, "practice", { difficulty: "easy", rate: 100 });
      view = (await state(serving.app, player)).body;
      while (view.game.phase !== "over" && view.game.turn !== 0) {
        serving.clock.now += 1500;
        await serving.app.rooms.runDue();
        view = (await state(serving.app, player)).body;
      }
      if (view.game.phase === "play") break;
    }
    const rows = s1.db
      .selectFrom("rooms")
      .selectAll()
      .where("code", "=", player.room?.code ?? "");
    const before = await rows.executeTakeFirstOrThrow();
    // The player's time is up: the scheduler's time-out move for the seat fails (a fault of the
    // step's own, injected here), while the player's own move comes through the other instance.
    const stepAt = Math.max(before.turn_deadline, before.last_move_at + 1500) + 1;
    const moveAt = stepAt + 500;
    const postgres = shared.backend.name === "postgres";
    if (postgres) {
      // The failing step holds the room's lock a while, so the player's move waits for it.
      await sql
        .raw(`create function fail_step() returns trigger language plpgsql as $$
          begin perform pg_sleep(1); raise exception 'the step fails'; end $$`)
        .execute(s1.db);
      await sql
        .raw(`create trigger fail_step before update on rooms for each row
          when (new.last_move_at = ${stepAt} and new.revision <> old.revision) execute function fail_step()`)
        .execute(s1.db);
    } else {
      await sql
        .raw(`create trigger fail_step before update on rooms
          when new.last_move_at = ${stepAt} and new.revision <> old.revision
          begin select raise(abort, 'the step fails'); end`)
        .execute(s1.db);
    }
    serving.clock.now = moveAt;
    const move = simpleMove(view.game) as { action: string; id?: unknown };
    let moved: Promise<Reply> | null = null;
    const failures: unknown[] = [];
    const scheduler = createRoomService({
      storage: s1,
      now: () => stepAt,
      presence: createPresence(s1),
      settings: serving.app.rooms.settings,
      log: {
        error(object) {
          failures.push(object);
          if (postgres) return;
          // SQLite: the step has rolled back; the player's move takes the file's lock before this
          // process gets to its next statement (its connection busy with other work meanwhile).
          moved = act(serving.app, player, move.action, move.id, view.revision);
          void s1.db.connection().execute(() => moved as Promise<Reply>);
        },
      },
    });
    const stepped = scheduler.runDue();
    if (postgres) {
      // Once the step sleeps in its write, holding the room's lock (a move sent before would be made
      // first, and the step would find nothing to do). A busy machine may take a while to get there.
      for (let wait = 0; ; wait++) {
        const sleeping = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity
          where wait_event = 'PgSleep'`.execute(s1.db);
        if (sleeping.rows[0].n > 0) break;
        if (wait >= 750) throw new Error("the step did not reach its write in 15 s");
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      moved = act(serving.app, player, move.action, move.id, view.revision);
    }
    await stepped;
    expect(failures).toHaveLength(1);
    const reply = await (moved as unknown as Promise<Reply>);
    expect(reply.status).toBe(200);
    expect(reply.body.revision).toBe(view.revision + 1);
    const after = await rows.executeTakeFirstOrThrow();
    expect(after.revision).toBe(before.revision + 1);
    // The move's own timing (the computer's turn after the pacing, the player's next deadline, a new
    // one for a capture choice or a go-or-stop, or the turn's deadline kept after a bonus card, whose
    // turn goes on), not the failed step's retry.
    const { paceMs, turnMs } = serving.app.rooms.settings;
    expect(after.due_at).not.toBe(stepAt + FAILED_STEP_RETRY_MS);
    expect([moveAt + paceMs, moveAt + turnMs, before.turn_deadline]).toContain(after.due_at);
  });
});

describe.each(backends)("guest wipe and rooms on $name", (backend) => {
  test("a guest seated in a running round is kept until the round is over", async () => {
    const server = await startServer(backend);
    const [a, b] = [await newPlayer(server.app), await newPlayer(server.app)];
    do await open(server.app, a, "practice", { difficulty: "easy", rate: 100 });
    while ((await state(server.app, a)).body.game.phase === "over");
    await open(server.app, b, "create", { mode: "duel" });
    const dayLater = server.clock.now + 25 * 3600_000;
    expect(await wipeExpiredGuests(server.storage, dayLater)).toBe(1);
    const left = await server.storage.db.selectFrom("accounts").select("id").execute();
    expect(left.map((r) => r.id)).toEqual([a.id]);
    await act(server.app, a, "leave");
    for (let i = 0; i < 100; i++) {
      server.clock.now += 1500;
      await server.app.rooms.runDue();
    }
    expect(await wipeExpiredGuests(server.storage, dayLater)).toBe(1);
    const room = await server.storage.db
      .selectFrom("rooms")
      .select(["id", "status"])
      .where("code", "=", a.room?.code ?? "")
      .executeTakeFirstOrThrow();
    expect(room.status).toBe("closed");
    // Only the computer's seat is left of a's room; a week after closing, the room goes too.
    const seats = await server.storage.db
      .selectFrom("seats")
      .selectAll()
      .where("room_id", "=", room.id)
      .execute();
    expect(seats.map((s) => s.account_id)).toEqual([null]);
    await wipeExpiredGuests(server.storage, server.clock.now + 8 * 86_400_000);
    expect(
      await server.storage.db.selectFrom("rooms").where("status", "=", "closed").selectAll().execute(),
    ).toEqual([]);
  });

  test.each([
    ["a waiting four-seat room", "four", false],
    ["a finished duel", "duel", true],
  ] as const)("a guest wiped from %s: the other seat is shown without it at once", async (_, mode, play) => {
    const server = await startServer(backend);
    const [a, b] = [await newPlayer(server.app), await newPlayer(server.app)];
    const created = await open(server.app, a, "create", { mode });
    await open(server.app, b, "join", { code: created.body.code });
    if (play) await playRound(server, [a, b]);
    // Polled first, so that the server holds the room's seats as they were.
    const before = (await state(server.app, a)).body;
    expect(before.count).toBe(2);
    await server.storage.db
      .updateTable("accounts")
      .set({ guest_expires_at: server.clock.now - 1 })
      .where("id", "=", b.id)
      .execute();
    const changed: string[] = [];
    expect(
      await wipeExpiredGuests(server.storage, server.clock.now, (rooms) => {
        changed.push(...rooms);
        server.app.rooms.changed(rooms);
      }),
    ).toBe(1);
    expect(changed).toHaveLength(1);
    const after = (await state(server.app, a)).body;
    expect(after.count).toBe(1);
    expect(after.revision).not.toBe(before.revision);
    expect(after.seatProfiles[1].name).toBe("");
    if (!play) {
      // The freed seat is taken again, and the room still fills and deals.
      const c = await newPlayer(server.app);
      await open(server.app, c, "join", { code: created.body.code });
      expect((await state(server.app, c)).body).toMatchObject({ seat: 1, count: 2 });
    }
  });

  test("a room the clean-up dropped answers its own seats' tokens as closed; other credentials stay refused", async () => {
    const server = await startServer(backend);
    const [a, b, c] = [await newPlayer(server.app), await newPlayer(server.app), await newPlayer(server.app)];
    const created = await open(server.app, a, "create", { mode: "four" });
    await open(server.app, b, "join", { code: created.body.code });
    const tokens = [a.room, b.room];
    // The room idles out; the clean-up drops it a week later (the accounts and sessions outlive that).
    server.clock.now += 11 * 60_000;
    await server.app.rooms.runDue();
    const far = server.clock.now + 365 * 86_400_000;
    await server.storage.db.updateTable("accounts").set({ guest_expires_at: far }).execute();
    await server.storage.db.updateTable("sessions").set({ expires_at: far }).execute();
    server.clock.now += 8 * 86_400_000;
    await wipeExpiredGuests(server.storage, server.clock.now);
    expect(await server.storage.db.selectFrom("rooms").selectAll().execute()).toEqual([]);
    // A new room may hold the code now; the old seats' tokens still name the room that is gone.
    await open(server.app, c, "create", { mode: "duel" });
    await server.storage.db.updateTable("rooms").set({ code: created.body.code }).execute();
    for (const p of [a, b]) {
      expect((await state(server.app, p)).body).toMatchObject({ closed: true });
      expect((await act(server.app, p, "leave")).body).toMatchObject({ closed: true });
      const move = await act(server.app, p, "play", "1-0", 0);
      expect([move.status, move.body.error]).toEqual([409, "이미 끝난 방이에요."]);
    }
    // Someone else's token, or a token with another room's code, is no closed room of theirs.
    const refused = [
      { ...a, room: tokens[1] },
      { ...c, room: tokens[0] },
      { ...a, room: { ...tokens[0], code: "000000" } },
      { ...a, room: { ...tokens[0], token: "x".repeat(43) } },
    ] as Player[];
    for (const p of refused) expect((await state(server.app, p)).status).toBe(403);
    // The record of the dropped seats is kept for 90 days.
    await wipeExpiredGuests(server.storage, server.clock.now + 91 * 86_400_000);
    expect((await state(server.app, a)).status).toBe(403);
  });
});

describe.each(backends)("one action at a time per room on $name", (backend) => {
  test("concurrent moves on one room: exactly one is carried out, the others change nothing", async () => {
    const server = await startServer(backend);
    const [a, b] = [await newPlayer(server.app), await newPlayer(server.app)];
    const view = await runningDuel(server.app, a, b);
    const mover = view.game.turn === 0 ? a : b;
    const mine = (await state(server.app, mover)).body;
    const cards = mine.game.hands[0]
      .filter((c: { bonus: boolean }) => !c.bonus)
      .map((c: { id: string }) => c.id);
    const tries = [...cards, ...cards].map((id: string) => act(server.app, mover, "play", id, mine.revision));
    const replies = await Promise.all(tries);
    expect(replies.every((r) => r.status === 200 || r.status === 409)).toBe(true);
    const after = (await state(server.app, mover)).body;
    expect(after.game.hands[0]).toHaveLength(mine.game.hands[0].length - 1);
    expect(after.revision).toBe(mine.revision + 1);
  });

  test("a move whose write fails changes nothing: the same move then plays from the stored round", async () => {
    const server = await startServer(backend);
    const db = server.storage.db;
    const [a, b] = [await newPlayer(server.app), await newPlayer(server.app)];
    let view: Reply["body"];
    do {
      const created = await open(server.app, a, "create", { mode: "duel" });
      await open(server.app, b, "join", { code: created.body.code });
      view = (await state(server.app, a)).body;
    } while (view.game.phase !== "play");
    const mover = view.game.turn === 0 ? a : b;
    const mine = (await state(server.app, mover)).body;
    const move = simpleMove(mine.game) as { action: string; id?: unknown };
    const before = await db
      .selectFrom("rooms")
      .selectAll()
      .where("code", "=", mine.code)
      .executeTakeFirstOrThrow();
    // The database refuses the move's write once: the transaction rolls back after the move was made.
    const fail =
      server.storage.dialect === "sqlite"
        ? [
            "create trigger fail_move before update of record on rooms begin select raise(abort, 'fault'); end",
          ]
        : [
            "create function fail_move() returns trigger as $$ begin raise exception 'fault'; end $$ language plpgsql",
            "create trigger fail_move before update of record on rooms for each row execute function fail_move()",
          ];
    for (const statement of fail) await sql.raw(statement).execute(db);
    expect((await act(server.app, mover, move.action, move.id, mine.revision)).status).toBe(500);
    await sql
      .raw("drop trigger fail_move" + (server.storage.dialect === "sqlite" ? "" : " on rooms"))
      .execute(db);
    const unchanged = (await state(server.app, mover)).body;
    expect(unchanged.revision).toBe(mine.revision);
    expect(unchanged.game).toEqual({ ...mine.game, turnDeadline: unchanged.game.turnDeadline });
    expect((await act(server.app, mover, move.action, move.id, mine.revision)).status).toBe(200);
    const expected = Game.fromJSON(
      before.record as string,
      dealStream(before.seed as string, before.stream_position).random,
    );
    expect(perform(expected, mine.seat, move).ok).toBe(true);
    const after = await db
      .selectFrom("rooms")
      .selectAll()
      .where("id", "=", before.id)
      .executeTakeFirstOrThrow();
    expect(JSON.parse(after.record as string)).toEqual(JSON.parse(JSON.stringify(expected)));
  });
});

describe.each(sharedBackends)("two instances on $name", (shared) => {
  test("matching, moves and the schedulers of both instances: every move once, the round settled once", async () => {
    const [s1, s2] = await shared.open(2);
    const one = await startServer(shared.backend, { storage: s1 });
    const two = await startServer(shared.backend, { storage: s2 });
    two.clock.now = one.clock.now;
    const a = await newPlayer(one.app);
    const b = await newPlayer(two.app);
    expect((await open(one.app, a, "match")).body.matchmaking).toBe(true);
    const paired = await open(two.app, b, "match");
    expect(paired.body).toMatchObject({ matchmaking: false, code: a.room?.code });
    const first = (await state(one.app, a)).body;
    expect((await state(two.app, b)).body.game.id).toBe(first.game.id);
    // Both players go silent: the computer plays both seats while both schedulers race for the room.
    let revision = first.revision;
    let over = first.game.phase === "over";
    for (let tick = 0; tick < 400 && !over; tick++) {
      one.clock.now += 1500;
      two.clock.now = one.clock.now;
      await Promise.all([one.app.rooms.runDue(), two.app.rooms.runDue(), one.app.rooms.runDue()]);
      const row = await s1.db
        .selectFrom("rooms")
        .selectAll()
        .where("code", "=", a.room?.code ?? "")
        .executeTakeFirstOrThrow();
      expect(row.revision - revision).toBeLessThanOrEqual(1);
      revision = row.revision;
      over = row.status !== "playing";
      expect(invariantViolations(Game.fromJSON(row.record))).toEqual([]);
    }
    expect(over).toBe(true);
    const settled = await s2.db.selectFrom("settlements").selectAll().execute();
    expect(settled).toHaveLength(2);
    expect(settled[0].delta + settled[1].delta).toBe(0);
    const [ra, rb] = [await state(one.app, a), await state(two.app, b)];
    expect(ra.body.payment.delta + rb.body.payment.delta).toBe(0);
  });

  test("a guest wiped by the other instance's clean-up: the room is shown without it at once", async () => {
    const [s1, s2] = await shared.open(2);
    const one = await startServer(shared.backend, { storage: s1 });
    const two = await startServer(shared.backend, { storage: s2 });
    const [a, b] = [await newPlayer(two.app), await newPlayer(two.app)];
    const created = await open(two.app, a, "create", { mode: "four" });
    await open(two.app, b, "join", { code: created.body.code });
    expect((await state(two.app, a)).body.count).toBe(2);
    await s1.db.updateTable("accounts").set({ guest_expires_at: 0 }).where("id", "=", b.id).execute();
    expect(await wipeExpiredGuests(s1, one.clock.now, (rooms) => one.app.rooms.changed(rooms))).toBe(1);
    expect((await state(two.app, a)).body.count).toBe(1);
  });

  test("an instance that starts leaves the deadlines of rooms a running instance serves alone", async () => {
    const [s1, s2] = await shared.open(2);
    const one = await startServer(shared.backend, { storage: s1 });
    const a = await newPlayer(one.app);
    do await open(one.app, a, "practice", { difficulty: "normal", rate: 500 });
    while ((await state(one.app, a)).body.game.phase === "over");
    const rows = s1.db
      .selectFrom("rooms")
      .select(["due_at", "turn_deadline", "stamp", "revision"])
      .where("code", "=", a.room?.code ?? "");
    const served = await rows.executeTakeFirstOrThrow();
    // Just before the room's next step, and just after it (the running scheduler is about to take it).
    for (const offset of [-500, 200]) {
      const two = await startServer(shared.backend, { storage: s2 });
      two.clock.now = (served.due_at as number) + offset;
      await two.app.rooms.rearmOverdue();
      expect(await rows.executeTakeFirstOrThrow()).toEqual(served);
    }
    one.clock.now = (served.due_at as number) + 200;
    expect(await one.app.rooms.runDue()).toBe(1);
    expect((await rows.executeTakeFirstOrThrow()).revision).toBe(served.revision + 1);
  });
});

describe.each(sharedBackends)("moves through either of two instances on $name", (shared) => {
  /** Two instances on one database with one clock, and a duel between a and b dealt and running. */
  async function duelOnTwo(sent?: string[]) {
    const [s1, s2] = await shared.open(2);
    const one = await startServer(shared.backend, { storage: sent ? noting(s1, sent) : s1 });
    const two = await startServer(shared.backend, { storage: s2 });
    // One clock for both (each server reads the clock object it was started with).
    two.clock.now = one.clock.now;
    const [a, b] = [await newPlayer(one.app), await newPlayer(two.app)];
    await runningDuel(one.app, a, b, two.app);
    return { one, two, a, b, s1 };
  }

  test("a move whose token a resume on the other instance has ended is refused where the room and seat are held, and writes nothing", async () => {
    const { one, two, a, b, s1 } = await duelOnTwo();
    // Both poll instance one, which then holds the room and both seats.
    const views = [(await state(one.app, a)).body, (await state(one.app, b)).body];
    const turn = views.findIndex((v) => v.game.turn === 0);
    const mover = [a, b][turn];
    const view = views[turn];
    const move = simpleMove(view.game);
    if (!move) throw new Error("no move");
    const code = mover.room?.code ?? "";
    const resumed = await call(two.app, "GET", "/api/friends/resume", { token: mover.token });
    expect(resumed.body.room.token).not.toBe(mover.room?.token);
    expect((await act(one.app, mover, move.action, move.id, view.revision)).status).toBe(403);
    const stored = () =>
      s1.db
        .selectFrom("rooms")
        .select(["revision", "record"])
        .where("code", "=", code)
        .executeTakeFirstOrThrow();
    const before = await stored();
    expect(before.revision).toBe(view.revision);
    mover.room = resumed.body.room;
    const done = await act(one.app, mover, move.action, move.id, view.revision);
    expect(done.status).toBe(200);
    expect(done.body.revision).toBe(view.revision + 1);
    expect((await stored()).record).not.toBe(before.record);
  });

  test("a round played with every request on either instance: each move once, revisions in order, settled once", async () => {
    const { one, two, a, b, s1 } = await duelOnTwo();
    const apps = [one.app, two.app];
    let revision = -1;
    let over = false;
    for (let step = 0; step < 400 && !over; step++) {
      for (const p of [a, b]) {
        // Each request lands on either instance, as behind a load balancer.
        const r = await state(apps[step % 2], p);
        expect(r.status).toBe(200);
        if (r.body.game.phase === "over") over = true;
        const move = simpleMove(r.body.game);
        if (!move || over) continue;
        const before = r.body.revision;
        const done = await act(apps[(step + 1) % 2], p, move.action, move.id, before);
        expect(done.status).toBe(200);
        expect(done.body.revision).toBe(before + 1);
        expect(done.body.revision).toBeGreaterThan(revision);
        revision = done.body.revision;
        over = done.body.game.phase === "over";
        const row = await s1.db
          .selectFrom("rooms")
          .selectAll()
          .where("code", "=", p.room?.code ?? "")
          .executeTakeFirstOrThrow();
        expect(row.revision).toBe(revision);
        expect(invariantViolations(Game.fromJSON(row.record))).toEqual([]);
      }
    }
    expect(over).toBe(true);
    // This round's settlements (a round dealt over while the duel was set up was settled too).
    const record = JSON.parse(
      (
        await s1.db
          .selectFrom("rooms")
          .select("record")
          .where("code", "=", a.room?.code ?? "")
          .executeTakeFirstOrThrow()
      ).record ?? "{}",
    ) as { id: string };
    const settled = await s1.db
      .selectFrom("settlements")
      .selectAll()
      .where("round_id", "=", record.id)
      .execute();
    expect(settled).toHaveLength(2);
    expect(settled[0].delta + settled[1].delta).toBe(0);
  });

  test("a round's last move worked out before the write lock: its reply as built afresh, each account paid once; a profile written meanwhile leaves it to the locked path", async () => {
    const [s1, s2] = await shared.open(2);
    const watch = watched(s1);
    const one = await startServer(shared.backend, { storage: watch.storage });
    const two = await startServer(shared.backend, { storage: s2 });
    two.clock.now = one.clock.now;
    const [a, b] = [await newPlayer(one.app), await newPlayer(two.app)];
    await runningDuel(one.app, a, b, two.app);
    const money = async () =>
      new Map(
        (await s1.db.selectFrom("profiles").select(["account_id", "money"]).execute()).map((r) => [
          r.account_id,
          r.money,
        ]),
      );
    for (const meddle of [false, true]) {
      const before = await money();
      let last: { player: Player; reply: Reply } | null = null;
      // Every poll and move on instance one, which so holds the room's row and seats at their stamp.
      for (let step = 0; step < 400 && !last; step++) {
        for (const p of [a, b]) {
          const r = await state(one.app, p);
          const move = simpleMove(r.body.game);
          if (!move) continue;
          // Another instance writes both profiles (a reward, say) just after the move has read them.
          watch.onProfilesRead(
            meddle
              ? async () => {
                  for (const id of [a.id, b.id])
                    await changeProfile(s2, id, two.clock.now, (q) => ({
                      profile: { ...q, money: q.money + 1 },
                    }));
                }
              : null,
          );
          const reply = await act(one.app, p, move.action, move.id, r.body.revision);
          const writes = watch.done();
          expect(reply.status).toBe(200);
          if (reply.body.game.phase !== "over") continue;
          last = { player: p, reply };
          // Planned: each profile written at the version read. Meddled with: the first such write finds
          // its profile moved on, and the locked path settles the round instead.
          expect(writes).toEqual(meddle ? ["at:0", "save", "save"] : ["at:1", "at:1"]);
          break;
        }
      }
      if (!last) throw new Error("the round did not end");
      const account = await findAccount(s1.db, last.player.id);
      const fresh = createRoomService({
        storage: s1,
        now: () => one.clock.now,
        presence: createPresence(s1),
        settings: one.app.rooms.settings,
      });
      const room = last.player.room as NonNullable<Player["room"]>;
      const { serverNow: _, ...built } = await fresh.state(account as Account, room.code, room.token);
      const { serverNow: __, ...replied } = last.reply.body;
      expect(replied).toEqual(built);
      const round = last.reply.body.game.id as string;
      const rows = await s1.db.selectFrom("settlements").selectAll().where("round_id", "=", round).execute();
      expect(rows).toHaveLength(2);
      expect(rows[0].delta + rows[1].delta).toBe(0);
      const after = await money();
      for (const row of rows)
        expect(after.get(row.account_id)).toBe(
          (before.get(row.account_id) as number) + row.delta + (meddle ? 1 : 0),
        );
      expect(last.reply.body.profile.money).toBe(after.get(last.player.id));
      // The next round (dealt again while a deal ends at once).
      do for (const p of [a, b]) await act(one.app, p, "rematch");
      while ((await state(one.app, a)).body.game.phase === "over");
    }
  });

  test("a four-seat room whose seat was taken again after a leave: its rematch and last move are still worked out before the lock", async () => {
    // Two rows hold that seat, and the seats check reads them back by seat, then id: the room is made
    // again until the row that takes the seat has the lower id (stored after the other, so that an
    // order by seat alone would bring them back the other way round).
    const [s1] = await shared.open(1);
    const watch = watched(s1);
    const server = await startServer(shared.backend, { storage: watch.storage });
    const players: Player[] = [];
    for (let i = 0; i < 5; i++) players.push(await newPlayer(server.app));
    const [host, gone, ...rest] = players;
    const seated = [host, ...rest];
    for (let attempt = 0; ; attempt++) {
      const { code } = (await open(server.app, host, "create", { mode: "four" })).body;
      await open(server.app, gone, "join", { code });
      await act(server.app, gone, "leave");
      for (const p of rest) await open(server.app, p, "join", { code });
      const twice = await s1.db
        .selectFrom("seats")
        .innerJoin("rooms", "rooms.id", "seats.room_id")
        .select(["seats.id", "seats.left_at"])
        .where("rooms.code", "=", code)
        .where("rooms.status", "<>", "closed")
        .where("seats.seat", "=", 1)
        .execute();
      expect(twice).toHaveLength(2);
      const [left, taken] = twice[0].left_at === null ? [twice[1], twice[0]] : [twice[0], twice[1]];
      if (taken.id < left.id) break;
      if (attempt > 40) throw new Error("no room with the seat's rows in that order");
    }
    for (let round = 0; round < 2; round++) {
      // (A round dealt over at once is settled by the locked path: dealt again.)
      while ((await state(server.app, host)).body.game.phase === "over") {
        watch.onProfilesRead(null);
        for (const p of seated) await act(server.app, p, "rematch");
        expect(watch.scripts().length).toBeGreaterThan(0);
        expect(watch.scripts().filter((r) => !r.ok)).toEqual([]);
      }
      watch.onProfilesRead(null);
      await playRound(server, seated);
      expect(watch.done()).toEqual(["at:1", "at:1", "at:1", "at:1"]);
    }
  });

  test("moves sent to both instances at once as the turn times out, both schedulers running: one move is made", {
    timeout: 30_000,
  }, async () => {
    const { one, two, a, b, s1 } = await duelOnTwo();
    for (let round = 0; round < 6; round++) {
      const view = (await state(one.app, a)).body;
      if (view.game.phase !== "play") break;
      const mover = view.game.turn === 0 ? a : b;
      // Both instances hold the room's row at its current stamp.
      const mine = (await state(one.app, mover)).body;
      await state(two.app, mover);
      // The turn's time is up: both schedulers race the mover's own moves for the turn. (Not while the
      // mover holds a bonus card: the computer may play it, which keeps the turn, and a play follows.)
      if (!mine.game.hands[0].some((c: { bonus?: boolean }) => c.bonus)) {
        one.clock.now += one.app.rooms.settings.turnMs + 1;
        two.clock.now = one.clock.now;
      }
      const cards = mine.game.hands[0]
        // A bonus card keeps the turn (a second play is not stale): plain cards only.
        .filter((c: { bonus: boolean }) => !c.bonus)
        .map((c: { id: string }) => c.id);
      const replies = await Promise.all([
        ...cards
          .slice(0, 3)
          .flatMap((id: string) => [
            act(one.app, mover, "play", id, mine.revision),
            act(two.app, mover, "play", id, mine.revision),
          ]),
        one.app.rooms.runDue(),
        two.app.rooms.runDue(),
      ]);
      for (const r of replies.slice(0, -2) as Reply[]) expect([200, 409]).toContain(r.status);
      const row = await s1.db
        .selectFrom("rooms")
        .selectAll()
        .where("code", "=", a.room?.code ?? "")
        .executeTakeFirstOrThrow();
      expect(row.revision).toBe(mine.revision + 1);
      expect(invariantViolations(Game.fromJSON(row.record))).toEqual([]);
      const after = (await state(two.app, mover)).body;
      // One card played, or three when the time-out's move is a bomb.
      expect([1, 3]).toContain(mine.game.hands[0].length - after.game.hands[0].length);
      // Every reply that saw a move saw the one move kept: none was answered as made and then lost.
      const ids = (r: Reply) => r.body.game.hands[0].map((c: { id: string }) => c.id).join();
      for (const r of replies.slice(0, -2) as Reply[])
        if (r.status === 200 && r.body.revision > mine.revision)
          expect(ids(r)).toBe(ids({ body: after } as Reply));
      if (after.game.phase === "over") break;
    }
  });

  test("polls, moves, rematches, resumes and leaves on either instance at once, both schedulers running: every round settled once, only when over", async () => {
    const { one, two, a, b, s1 } = await duelOnTwo();
    const apps = [one.app, two.app];
    const failures: string[] = [];
    let seed = 7;
    const pick = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const check = (what: string, r: Reply) => {
      if (r.status >= 500 || (r.status >= 400 && !/[가-힣]/.test(r.body?.error ?? "")))
        failures.push(`${what} ${r.status} ${JSON.stringify(r.body)}`);
    };
    /** Each player's requests one after another: a later reply of the same round never goes back. */
    const last = new Map<Player, { round: string; revision: number }>();
    const seen = (p: Player, r: Reply) => {
      if (r.status !== 200 || !r.body.game) return;
      const before = last.get(p);
      if (before && before.round === r.body.game.id && r.body.revision < before.revision)
        failures.push(`${p.nickname} went back from ${before.revision} to ${r.body.revision}`);
      last.set(p, { round: r.body.game.id, revision: r.body.revision });
    };
    const play = async (p: Player) => {
      for (let k = 0; k < 400; k++) {
        // A turn of the event loop between requests, as over a network: on SQLite the requests would
        // otherwise run on promises alone, one player's whole run before the other's and the schedulers'.
        await new Promise((resolve) => setImmediate(resolve));
        const app = apps[pick(2)];
        const r = await state(app, p);
        check("state", r);
        seen(p, r);
        if (r.body.closed) return;
        const game = r.body.game;
        const roll = pick(40);
        if (roll === 0) {
          const resumed = await roomCall(apps[pick(2)], p, "GET", "/api/friends/resume");
          check("resume", resumed);
          if (resumed.body.room) p.room = resumed.body.room;
          continue;
        }
        if (game?.phase === "over") {
          if (k > 360) {
            check("leave", await act(apps[pick(2)], p, "leave"));
            return;
          }
          check("rematch", await act(apps[pick(2)], p, "rematch"));
          continue;
        }
        const move = game && simpleMove(game);
        // Now and then a player stays silent and the computer plays the turn for it.
        if (!move || roll < 6) continue;
        // The same move sent to both instances at once: one of them is carried out.
        const replies = await Promise.all([
          act(one.app, p, move.action, move.id, r.body.revision),
          act(two.app, p, move.action, move.id, r.body.revision),
        ]);
        for (const reply of replies) check("move", reply);
      }
    };
    let stop = false;
    const scheduler = (async () => {
      while (!stop) {
        one.clock.now += 700;
        two.clock.now = one.clock.now;
        await Promise.all(apps.map((app) => app.rooms.runDue().catch((e) => failures.push(`runDue ${e}`))));
        await new Promise((resolve) => setTimeout(resolve, 3));
      }
    })();
    await Promise.all([play(a), play(b)]);
    for (const p of [a, b]) await act(one.app, p, "leave");
    for (let i = 0; i < 200; i++) {
      one.clock.now += 16_000;
      two.clock.now = one.clock.now;
      await Promise.all(apps.map((app) => app.rooms.runDue()));
    }
    stop = true;
    await scheduler;
    expect(failures).toEqual([]);
    const room = await s1.db
      .selectFrom("rooms")
      .selectAll()
      .where("code", "=", a.room?.code ?? "")
      .executeTakeFirstOrThrow();
    expect(room.status).toBe("closed");
    const rows = await s1.db.selectFrom("settlements").selectAll().where("room_id", "=", room.id).execute();
    const byRound = new Map<string, number[]>();
    for (const r of rows) byRound.set(r.round_id, [...(byRound.get(r.round_id) ?? []), r.delta]);
    // Each round dealt was settled for both players, once, money moving between them only (the room's
    // last round may have been called off, or closed before it was over, and then nobody paid).
    for (const deltas of byRound.values()) {
      expect(deltas).toHaveLength(2);
      expect(deltas[0] + deltas[1]).toBe(0);
    }
    expect(byRound.size).toBeGreaterThan(1);
    const record = JSON.parse(room.record as string);
    if (record.phase !== "over") expect(byRound.has(record.id)).toBe(false);
    // Each account's money is its start (the same for both) plus what its settlements say, exactly:
    // all of them (a round over at the deal while the duel was set up was settled in another room).
    const profiles = await s1.db.selectFrom("profiles").select(["account_id", "money"]).execute();
    const paid = new Map<string, number>();
    for (const r of await s1.db.selectFrom("settlements").selectAll().execute())
      paid.set(r.account_id, (paid.get(r.account_id) ?? 0) + r.delta);
    const money = profiles.map((p) => p.money - (paid.get(p.account_id) ?? 0));
    expect(new Set(money).size).toBe(1);
  }, 60_000);

  test("a move through the instance that served the mover's last poll counts as the mover's presence: a capture choice left to make keeps its deadline", async () => {
    const { one, two, a, b, s1 } = await duelOnTwo();
    // Played on until the player to move holds a card matching two floor cards: playing it leaves that
    // player a capture choice, a turn still its own. (A round over before that is dealt again.)
    let found: { mover: Player; view: Reply["body"]; id: string } | null = null;
    for (let step = 0; step < 200 && !found; step++) {
      const views = [(await state(one.app, a)).body, (await state(one.app, b)).body];
      if (views[0].game.phase === "over") {
        await runningDuel(one.app, a, b, two.app);
        continue;
      }
      const turn = views.findIndex((v) => v.game.turn === 0);
      const [mover, view] = [[a, b][turn], views[turn]];
      const { hands, table } = view.game as {
        hands: { id: string; month: number }[][];
        table: { month: number }[];
      };
      const card =
        view.game.phase === "play"
          ? hands[0].find((c) => table.filter((t) => t.month === c.month).length === 2)
          : undefined;
      if (card) found = { mover, view, id: card.id };
      else {
        const move = simpleMove(view.game);
        expect((await act(one.app, mover, move?.action ?? "", move?.id, view.revision)).status).toBe(200);
      }
    }
    if (!found) throw new Error("no card matching two floor cards came up");
    const { mover, view, id } = found;
    // The mover's move comes 6 s after its last poll (its polls lost on the way, say).
    const polled = one.clock.now;
    one.clock.now = polled + 6000;
    const played = await act(one.app, mover, "play", id, view.revision);
    expect([played.status, played.body.game.phase, played.body.game.turn]).toEqual([200, "choose", 0]);
    const row = () =>
      s1.db
        .selectFrom("rooms")
        .select(["revision", "due_at", "turn_deadline"])
        .where("code", "=", mover.room?.code ?? "")
        .executeTakeFirstOrThrow();
    const after = await row();
    // The choice has the whole new turn time: the mover was there at its move, so it counts as absent
    // only 15 s after it, later than the deadline.
    expect(after).toEqual({
      revision: view.revision + 1,
      due_at: polled + 16_000,
      turn_deadline: polled + 16_000,
    });
    // The other instance, which never heard from the mover, leaves the choice alone until the deadline.
    two.clock.now = polled + 15_001;
    await two.app.rooms.runDue();
    expect((await row()).revision).toBe(after.revision);
    two.clock.now = polled + 16_000;
    await two.app.rooms.runDue();
    expect((await row()).revision).toBe(after.revision + 1);
  });

  test("a move through the instance that served the mover's last poll: refused once the token ended on the other, played once after the other changed the room", async () => {
    const { one, two, a, b, s1 } = await duelOnTwo();
    const row = () =>
      s1.db
        .selectFrom("rooms")
        .selectAll()
        .where("code", "=", a.room?.code ?? "")
        .executeTakeFirstOrThrow();
    const turn = (await state(one.app, a)).body.game.turn;
    const [mover, other] = turn === 0 ? [a, b] : [b, a];
    // Instance one holds the room at its stamp, and the mover's seat, from this poll.
    let view = (await state(one.app, mover)).body;
    let move = simpleMove(view.game) as { action: string; id?: unknown };
    const old = { ...(mover.room as NonNullable<Player["room"]>) };
    const resumed = await roomCall(two.app, mover, "GET", "/api/friends/resume");
    mover.room = old;
    expect((await act(one.app, mover, move.action, move.id, view.revision)).status).toBe(403);
    expect((await row()).revision).toBe(view.revision);
    mover.room = resumed.body.room;
    view = (await state(one.app, mover)).body;
    move = simpleMove(view.game) as { action: string; id?: unknown };
    // The other player leaves through instance two: the room moves on from the stamp one holds.
    await act(two.app, other, "leave");
    const done = await act(one.app, mover, move.action, move.id, view.revision);
    expect(done.status).toBe(200);
    expect(done.body.revision).toBe(view.revision + 1);
    const stored = await row();
    expect(stored.revision).toBe(view.revision + 1);
    expect(invariantViolations(Game.fromJSON(stored.record))).toEqual([]);
    // The card left the hand (a bonus card's replacement from the deck may keep the hand's size).
    const hand = (await state(two.app, mover)).body.game.hands[0] as { id: string }[];
    if (move.action === "play") expect(hand.map((c) => c.id)).not.toContain(move.id);
    expect(hand.length).toBeLessThanOrEqual(view.game.hands[0].length);
    // The move was timed from the seats as they are now: the computer plays the leaver's turn one pacing
    // interval later (a write from what instance one held would have given the leaver the whole turn).
    if (done.body.game.turn !== 0 && done.body.game.phase !== "over") {
      one.clock.now += one.app.rooms.settings.paceMs + 1;
      two.clock.now = one.clock.now;
      await two.app.rooms.runDue();
      expect((await row()).revision).toBeGreaterThan(stored.revision);
    }
  });

  test("polls that arrive together are each answered for their own seat; an ended token and a stranger's among them are refused", async () => {
    const sent: string[] = [];
    const { one, two, a, b } = await duelOnTwo(sent);
    const old = { ...(a.room as NonNullable<Player["room"]>) };
    a.room = (await roomCall(two.app, a, "GET", "/api/friends/resume")).body.room;
    const ended: Player = { ...a, room: old, states: [] };
    const stranger: Player = { ...b, room: { ...old, token: "x".repeat(43) }, states: [] };
    sent.length = 0;
    const replies = await Promise.all([a, b, ended, stranger, b, a].map((p) => state(one.app, p)));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 403, 403, 200, 200]);
    // On a shared SQLite file the six lookups went out as one statement.
    if (shared.backend.name === "sqlite")
      expect(sent.filter((text) => /from seats|from "seats"/.test(text))).toEqual([
        expect.stringContaining("json_each"),
      ]);
    expect(new Set(replies.filter((r) => r.status === 200).map((r) => r.body.seat))).toEqual(new Set([0, 1]));
    expect(replies[0].body.seat).toBe(replies[5].body.seat);
    expect(replies[1].body.seat).toBe(replies[4].body.seat);
    expect(replies[0].body.seat).not.toBe(replies[1].body.seat);
  });

  test("a token resumed on one instance ends the old one on the other, for polls and moves", async () => {
    const { one, two, a } = await duelOnTwo();
    const old = { ...(a.room as NonNullable<Player["room"]>) };
    const view = (await state(one.app, a)).body;
    const resumed = await roomCall(two.app, a, "GET", "/api/friends/resume");
    expect(resumed.body.room.code).toBe(old.code);
    const fresh = resumed.body.room;
    a.room = old;
    expect((await state(one.app, a)).status).toBe(403);
    const move = simpleMove(view.game) ?? { action: "play", id: "1-0" };
    expect((await act(one.app, a, move.action, move.id, view.revision)).status).toBe(403);
    a.room = fresh;
    expect((await state(one.app, a)).body.game.id).toBe(view.game.id);
  });
});

/** One instance on each database alone, and one of the worker processes that share a SQLite file. */
const instanceStorages = [
  ...backends.map((backend) => ({ name: backend.name, backend, open: () => backend.open() })),
  {
    name: "a SQLite file shared by worker processes",
    backend: backends[0],
    open: async () => (await sharedSqliteDatabase(1))[0],
  },
];

describe.each(instanceStorages)("what the instance keeps in memory on $name", (storages) => {
  test("after every step of a random run, each reply is the one built afresh from the database", async () => {
    const server = await startServer(storages.backend, { storage: await storages.open() });
    const { app, storage, clock } = server;
    const [a, b, c, d] = [
      await newPlayer(app),
      await newPlayer(app),
      await newPlayer(app),
      await newPlayer(app),
    ];
    const players = [a, b, c, d];
    let seed = 11;
    const pick = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    // Seat figures are read once a round, and the viewer's profile once when it is over (a settlement
    // of a room left before, which the computer finished, shows at the next round): the names and
    // portraits are compared, not the figures.
    // biome-ignore lint/suspicious/noExplicitAny: the reply is compared field by field
    const shown = (reply: any) => {
      const { serverNow: _, seatProfiles, opponentProfile, profile: __, ...rest } = reply;
      const face = (p: { name: string; avatar: string } | undefined) =>
        p && { name: p.name, avatar: p.avatar };
      return { ...rest, seatProfiles: seatProfiles?.map(face), opponentProfile: face(opponentProfile) };
    };
    /** The same seat's reply from a service that keeps nothing yet: it reads everything stored. */
    const compare = async (step: number, what: string) => {
      for (const p of players) {
        if (!p.room) continue;
        const account = await findAccount(storage.db, p.id);
        if (!account) continue;
        const kept = shown(await app.rooms.state(account, p.room.code, p.room.token));
        const fresh = createRoomService({
          storage,
          now: () => clock.now,
          presence: createPresence(storage),
          settings: app.rooms.settings,
        });
        const read = shown(await fresh.state(account, p.room.code, p.room.token));
        expect({ step, what, who: p.nickname, reply: kept }).toEqual({
          step,
          what,
          who: p.nickname,
          reply: read,
        });
      }
    };
    const opening = async (p: Player) => {
      const roll = pick(4);
      if (roll === 0) return open(app, p, "practice", { difficulty: "easy", rate: 100 });
      if (roll === 1) return open(app, p, "match");
      const host = players.find((q) => q !== p && q.room && !q.room.matchmaking);
      if (roll === 2 && host?.room) return open(app, p, "join", { code: host.room.code });
      return open(app, p, "create", { mode: pick(2) ? "duel" : "team" });
    };
    for (let step = 0; step < 400; step++) {
      const p = players[pick(players.length)];
      const roll = pick(20);
      let what: string;
      if (!p.room || roll === 0) {
        what = "open";
        await opening(p);
      } else if (roll === 1) {
        what = "leave";
        await act(app, p, "leave");
      } else if (roll === 2) {
        what = "resume";
        const resumed = await roomCall(app, p, "GET", "/api/friends/resume");
        if (resumed.body.room) p.room = resumed.body.room;
      } else if (roll <= 5) {
        what = "time";
        clock.now += [700, 1600, 11_000, 16_000][pick(4)];
        await app.rooms.runDue();
      } else if (roll === 6) {
        what = "clean-up";
        await wipeExpiredGuests(storage, clock.now);
      } else {
        const view = (await state(app, p)).body;
        const move = view.game && simpleMove(view.game);
        what = view.game?.phase === "over" ? "rematch" : move ? "move" : "poll";
        if (view.game?.phase === "over") await act(app, p, "rematch");
        else if (move) await act(app, p, move.action, move.id, view.revision - (pick(8) === 0 ? 1 : 0));
      }
      await compare(step, what);
    }
  }, 60_000);
});

describe.each(backends)("idle rooms and restarts on $name", (backend) => {
  test("a waiting friend room lives 10 minutes after its last poll", async () => {
    const server = await startServer(backend);
    const a = await newPlayer(server.app);
    await open(server.app, a, "create", { mode: "four" });
    server.clock.now += 6 * 60_000;
    await server.app.rooms.runDue();
    expect((await state(server.app, a)).body.closed).toBe(false);
    server.clock.now += 9 * 60_000;
    await server.app.rooms.runDue();
    expect((await state(server.app, a)).body.closed).toBe(false);
    server.clock.now += 10 * 60_000 + 1000;
    await server.app.rooms.runDue();
    expect((await state(server.app, a)).body.closed).toBe(true);
  });

  test("rooms that have closed leave nothing behind in the server's memory", async () => {
    const server = await startServer(backend);
    const players = [await newPlayer(server.app), await newPlayer(server.app), await newPlayer(server.app)];
    // Each opening leaves the player's last room (the computer finishes its round), and each room is
    // polled and played a little first, so that every kind of kept row, round, seat and reply exists.
    for (let i = 0; i < 12; i++) {
      const p = players[i % players.length];
      await open(server.app, p, "practice", { difficulty: "easy", rate: 100 });
      const view = (await state(server.app, p)).body;
      const move = simpleMove(view.game);
      if (move) await act(server.app, p, move.action, move.id, view.revision);
    }
    const [a, b] = players;
    const created = await open(server.app, a, "create", { mode: "duel" });
    await open(server.app, b, "join", { code: created.body.code });
    await state(server.app, a);
    await state(server.app, b);
    for (const p of players) await act(server.app, p, "leave");
    for (let tick = 0; tick < 300; tick++) {
      server.clock.now += 1600;
      await server.app.rooms.runDue(1000);
    }
    const open_ = await server.storage.db
      .selectFrom("rooms")
      .select("code")
      .where("status", "<>", "closed")
      .execute();
    expect(open_).toEqual([]);
    for (const p of players) expect((await state(server.app, p)).body.closed).toBe(true);
    expect(server.app.rooms.held()).toBe(0);
  });

  test("after a restart, overdue turns are played one pacing interval later, not at once", async () => {
    const server = await startServer(backend);
    const a = await newPlayer(server.app);
    let before: Reply["body"];
    do {
      await open(server.app, a, "practice", { difficulty: "normal", rate: 500 });
      before = (await state(server.app, a)).body;
    } while (before.game.phase === "over");
    server.clock.now += 3600_000;
    await server.app.rooms.rearmOverdue();
    expect(await server.app.rooms.runDue()).toBe(0);
    const rearmed = (await state(server.app, a)).body;
    expect(rearmed.revision).toBe(before.revision);
    if (rearmed.game.turn === 0) expect(rearmed.game.turnDeadline).toBe(server.clock.now + 1500);
    server.clock.now += 1500;
    expect(await server.app.rooms.runDue()).toBe(1);
    expect((await state(server.app, a)).body.revision).toBe(before.revision + 1);
  });

  test("after a restart, a player waiting for an opponent is not dropped for the time the server was away", async () => {
    const server = await startServer(backend);
    const a = await newPlayer(server.app);
    expect((await open(server.app, a, "match")).body.matchmaking).toBe(true);
    await state(server.app, a);
    // The server is away for 30 s; started again, it hears from a at a's next poll, and the room's
    // idle check, re-armed, finds a there.
    const again = await startServer(backend, { storage: server.storage });
    again.clock.now = server.clock.now + 30_000;
    await again.app.rooms.rearmOverdue();
    for (const wait of [0, 1000, 1000]) {
      again.clock.now += wait;
      await again.app.rooms.runDue();
      expect((await state(again.app, a)).body).toMatchObject({ closed: false, count: 1 });
    }
  });
});

describe("computer seats", () => {
  test("a hard computer seat shakes every month it can before it plays; a normal one does not", async () => {
    for (const difficulty of ["hard", "normal"] as const) {
      const server = await startServer(backends[0]);
      const a = await newPlayer(server.app);
      await open(server.app, a, "practice", { difficulty, rate: PRACTICE_RATES[difficulty] });
      const record = position({
        hands: [
          ["1-0", "1-1", "2-0", "2-1", "3-0", "3-1", "4-0", "4-1", "6-0", "6-1"],
          ["5-0", "5-1", "5-2", "7-0", "7-1", "7-2", "8-0", "8-1", "9-0", "10-0"],
        ],
        table: ["1-2", "2-2", "3-2", "4-2", "6-2", "11-0", "11-1", "12-0"],
        turn: 1,
      });
      await server.storage.db
        .updateTable("rooms")
        .set({ record: JSON.stringify(record), status: "playing", due_at: server.clock.now, stamp: 99 })
        .where("code", "=", a.room?.code ?? "")
        .execute();
      const shakes: number[] = [];
      for (let i = 0; i < 3; i++) {
        server.clock.now += 1500;
        await server.app.rooms.runDue();
        const view = (await state(server.app, a)).body.game;
        shakes.push(view.shakes[1]);
      }
      expect([difficulty, shakes]).toEqual([difficulty, difficulty === "hard" ? [1, 2, 2] : [0, 0, 0]]);
    }
  });
});

/**
 * A storage whose profile writes are noted, each as "at:<rows>" (written only at the version read) or
 * "save" (written under the locks), and which can run a hook on the first read of profiles that comes
 * before any read of a room (so never inside the locked transaction of a move, which reads its room
 * first).
 */
function watched(storage: Storage) {
  const writes: string[] = [];
  const kinds = new WeakMap<object, string>();
  let hook: (() => Promise<void>) | null = null;
  const plugin: KyselyPlugin = {
    transformQuery({ node, queryId }) {
      const text = storage.db.getExecutor().compileQuery(node, queryId).sql;
      if (/^select .* from "rooms"/.test(text)) hook = null;
      else if (/^select .* from "profiles"/.test(text)) kinds.set(queryId, "read");
      else if (/^update "profiles"/.test(text))
        kinds.set(queryId, / where .*"version" = /.test(text) ? "at" : "save");
      return node;
    },
    async transformResult({ queryId, result }) {
      const kind = kinds.get(queryId);
      if (kind === "read" && hook) {
        const run = hook;
        hook = null;
        await run();
      } else if (kind === "at") writes.push(`at:${result.numAffectedRows}`);
      else if (kind === "save") writes.push("save");
      return result;
    },
  };
  // A write worked out before the lock runs as a script: its profile writes at a version are noted as
  // it ran them, by what each was to find (a step before the one that found something else found it;
  // a version write that found no row is the only other outcome), or as unchecked.
  const results: ScriptResult[] = [];
  const scripts: ScriptRunner = async (steps) => {
    const result = await storage.scripts(steps);
    results.push(result);
    for (const [index, s] of steps.entries()) {
      if (!result.ok && index > result.step) break;
      if (!/^update "profiles" .* where .*"version" = /.test(s.sql)) continue;
      const changes = s.expect && "changes" in s.expect ? s.expect.changes : "unchecked";
      writes.push(`at:${result.ok || index < result.step ? changes : 0}`);
    }
    return result;
  };
  return {
    storage: { ...storage, db: storage.db.withPlugin(plugin), scripts } as Storage,
    onProfilesRead(run: (() => Promise<void>) | null) {
      hook = run;
      writes.length = 0;
      results.length = 0;
    },
    /** What each script since `onProfilesRead` found. */
    scripts: (): ScriptResult[] => [...results],
    /** The profile writes since `onProfilesRead`. */
    done(): string[] {
      hook = null;
      return [...writes];
    },
  };
}

/** The storage, with the text of every statement sent as compiled (the service's hot lookups) noted. */
function noting(storage: Storage, sent: string[]): Storage {
  const db = new Proxy(storage.db, {
    get(target, key) {
      if (key === "executeQuery")
        return (query: CompiledQuery) => {
          sent.push(query.sql);
          return target.executeQuery(query);
        };
      const value = Reflect.get(target, key);
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
  return { ...storage, db };
}
