/** Rooms under attack and chaos: departures, wiped guests, races between requests. */
import { describe, expect, test } from "vitest";
import { wipeExpiredGuests } from "./guest-wipe.ts";
import { APP_ORIGIN, backends, call, type Reply, startServer, type TestServer } from "./test/harness.ts";
import { act, newPlayer, open, type Player, playRound, roomCall, simpleMove, state } from "./test/rooms.ts";

/**
 * A friend duel between two new accounts whose first round is under way (a deal that ends the round
 * at once is dealt again, to new accounts, so that no other round touched their money).
 */
async function runningDuel(server: TestServer): Promise<{ a: Player; b: Player; first: Reply["body"] }> {
  for (;;) {
    const [a, b] = [await newPlayer(server.app), await newPlayer(server.app)];
    const created = await open(server.app, a, "create", { mode: "duel" });
    await open(server.app, b, "join", { code: created.body.code });
    const first = (await state(server.app, a)).body;
    if (first.game.phase !== "over") return { a, b, first };
  }
}

async function money(server: TestServer, player: Player): Promise<number> {
  return (await call(server.app, "GET", "/api/profile", { token: player.token })).body.profile.money;
}

describe.each(backends)("seats that are gone on $name", (backend) => {
  test("a player who left during the round is settled for that round only: a rematch then finds the room closed", async () => {
    const server = await startServer(backend);
    const { a, b } = await runningDuel(server);
    expect((await act(server.app, b, "leave")).body.closed).toBe(true);
    // a plays on against the computer in b's seat; the round's end arrives once (poll or move reply).
    let over: Reply["body"] | null = null;
    for (let i = 0; i < 2000 && !over; i++) {
      const seen = (await state(server.app, a)).body;
      const move = seen.game && simpleMove(seen.game);
      const reply = move ? (await act(server.app, a, move.action, move.id, seen.revision)).body : seen;
      if (reply.game?.phase === "over") over = reply;
      else if (!move) {
        server.clock.now += 1500;
        await server.app.rooms.runDue();
      }
    }
    expect(over?.payment).toEqual({ delta: expect.any(Number) });
    const settled = await money(server, b);
    expect(settled).toBe(100_000 - (over?.payment.delta ?? 0));
    // The result stays in view; no new round is dealt with the computer playing the departed account's money.
    expect((await state(server.app, a)).body.game.phase).toBe("over");
    const again = await act(server.app, a, "rematch");
    expect(again.status).toBe(200);
    expect(again.body.closed).toBe(true);
    expect((await state(server.app, a)).body.closed).toBe(true);
    for (let i = 0; i < 40; i++) {
      server.clock.now += 1500;
      await server.app.rooms.runDue();
    }
    expect(await money(server, b)).toBe(settled);
    const rows = await server.storage.db
      .selectFrom("settlements")
      .select("round_id")
      .where("account_id", "=", b.id)
      .execute();
    expect(rows.map((r) => r.round_id)).toEqual([over?.game.id]);
  });

  test("a guest wiped between rounds is not dealt into the next one: the rematch finds the room closed", async () => {
    const server = await startServer(backend);
    const { a, b } = await runningDuel(server);
    await playRound(server, [a, b]);
    await server.storage.db
      .updateTable("accounts")
      .set({ guest_expires_at: server.clock.now - 1 })
      .where("id", "=", b.id)
      .execute();
    expect(await wipeExpiredGuests(server.storage, server.clock.now)).toBe(1);
    const before = await money(server, a);
    const settled = (await server.storage.db.selectFrom("settlements").selectAll().execute()).length;
    const again = await act(server.app, a, "rematch");
    expect(again.status).toBe(200);
    expect(again.body.closed).toBe(true);
    for (let i = 0; i < 40; i++) {
      server.clock.now += 1500;
      await server.app.rooms.runDue();
    }
    expect(await money(server, a)).toBe(before);
    expect(await server.storage.db.selectFrom("settlements").selectAll().execute()).toHaveLength(settled);
  });

  test("a seat whose account vanished during the round (a guest wiped as the round was dealt) neither pays nor is paid", async () => {
    const server = await startServer(backend);
    const players: Player[] = [];
    for (let i = 0; i < 4; i++) players.push(await newPlayer(server.app));
    let dealt: Reply["body"];
    do {
      const created = await open(server.app, players[0], "create", { mode: "four" });
      for (const p of players.slice(1)) await open(server.app, p, "join", { code: created.body.code });
      dealt = (await state(server.app, players[0])).body;
    } while (dealt.game.phase === "over");
    // What the wipe leaves when it deletes a guest's seat in the moment its room deals again.
    const gone = players[3];
    const before = await Promise.all(players.slice(0, 3).map((p) => money(server, p)));
    await server.storage.db.deleteFrom("seats").where("account_id", "=", gone.id).execute();
    for (let i = 0; i < 2000; i++) {
      server.clock.now += 16_000;
      await server.app.rooms.runDue();
      const row = await server.storage.db
        .selectFrom("rooms")
        .select("status")
        .where("code", "=", dealt.code)
        .where("status", "<>", "closed")
        .executeTakeFirst();
      if (row?.status !== "playing") break;
    }
    const rows = await server.storage.db
      .selectFrom("settlements")
      .selectAll()
      .where("round_id", "=", dealt.game.id)
      .execute();
    expect(rows.map((r) => r.account_id).sort()).toEqual(
      players
        .slice(0, 3)
        .map((p) => p.id)
        .sort(),
    );
    expect(rows.reduce((sum, r) => sum + r.delta, 0)).toBe(0);
    for (const [i, p] of players.slice(0, 3).entries()) {
      const delta = rows.find((r) => r.account_id === p.id)?.delta ?? Number.NaN;
      expect(await money(server, p)).toBe(before[i] + delta);
    }
  });
});

describe.each(backends)("races between requests on $name", (backend) => {
  test("two players asking for a match at the same moment are paired with each other", async () => {
    const server = await startServer(backend);
    for (let i = 0; i < 6; i++) {
      const [a, b] = [await newPlayer(server.app), await newPlayer(server.app)];
      const [ra, rb] = await Promise.all([open(server.app, a, "match"), open(server.app, b, "match")]);
      expect([ra.status, rb.status]).toEqual([200, 200]);
      expect(ra.body.code).toBe(rb.body.code);
      expect([ra.body.matchmaking, rb.body.matchmaking].sort()).toEqual([false, true]);
      await act(server.app, a, "leave");
      await act(server.app, b, "leave");
    }
  });
});

describe.each(backends)("odd input on a running round on $name", (backend) => {
  test("bodies, queries and headers of every odd shape: a Korean 4xx that changes nothing, never a 5xx", async () => {
    const server = await startServer(backend);
    const { a, b, first } = await runningDuel(server);
    const mover = first.game.turn === 0 ? a : b;
    const view = (await state(server.app, mover)).body;
    const code = view.code as string;
    const card = view.game.hands[0][0].id as string;
    const revision = view.revision as number;
    const move = { code, action: "play", id: card };
    const bodies: unknown[] = [
      null,
      [],
      1,
      {},
      { ...move, code: Number(code), revision },
      { ...move, code: `${code} `, revision },
      { ...move, code: "１２３４５６", revision },
      { ...move, code: `${code}\u0000`, revision },
      { ...move, code: [code], revision },
      { ...move, action: "__proto__", revision },
      { ...move, action: "PLAY", revision },
      { ...move, id: null, revision },
      { ...move, id: [card], revision },
      { ...move, id: `${card}\u0000`, revision },
      { ...move, id: "back", revision },
      { ...move, id: 1e308, revision },
      { ...move, revision: null },
      { ...move, revision: String(revision) },
      { ...move, revision: revision + 0.5 },
      { ...move, revision: -1 },
      { ...move, revision: 1e20 },
      { ...move, revision: 2 ** 53 },
      { code, action: "shake", id: String(view.game.hands[0][0].month), revision },
      { code, action: "shake", id: 13, revision },
      { code, action: "bomb", id: 0, revision },
      { code, action: "decide", id: "true", revision },
      { code, action: "decide", id: true, revision },
      { code, action: "pass", id: 0, revision },
      { code, action: "convertChrysanthemum", id: false, revision },
      { code, action: "choose", id: card, revision },
      { code, action: "rematch", revision: -3 },
      { code, action: "leave", revision: "x" },
    ];
    const replies: Reply[] = [];
    for (const body of bodies)
      replies.push(await roomCall(server.app, mover, "POST", "/api/friends/action", body));
    const headers = (authorization: string) => ({
      "x-solnu-session": mover.token,
      origin: APP_ORIGIN,
      authorization,
    });
    const bearer = `Bearer ${mover.room?.token}`;
    const raw: [string, string][] = [
      ["application/json", `{"code":"${code}","action":"pass","revision":${revision},`],
      ["application/json", `{"__proto__":{"x":1},"code":"${code}","action":"pass","revision":${revision}}`],
      ["application/json", `${"[".repeat(10_000)}${"]".repeat(10_000)}`],
      ["application/json", `${'{"a":'.repeat(5000)}1${"}".repeat(5000)}`],
      ["application/json", ""],
      ["text/plain", "pass"],
      ["application/x-www-form-urlencoded", `code=${code}&action=pass`],
      ["application/json", `{"code":"${code}","action":"pass","revision":NaN}`],
      ["application/json", `{"code":"${code}","action":"pass","revision":1e999}`],
    ];
    for (const [type, payload] of raw) {
      const res = await server.app.inject({
        method: "POST",
        url: "/api/friends/action",
        payload,
        headers: { ...headers(bearer), "content-type": type },
      });
      replies.push({ status: res.statusCode, body: res.json(), headers: res.headers, cookies: [] });
    }
    const gets: [string, string][] = [
      [`code=${code}&code=${code}`, bearer],
      [`code[]=${code}`, bearer],
      [`code=${"9".repeat(5000)}`, bearer],
      [`code=${code}%00`, bearer],
      [`code=${code}`, `${bearer} x`],
      [`code=${code}`, `bearer ${mover.room?.token}`],
      [`code=${code}`, `Bearer ${"A".repeat(200)}`],
      [`code=${code}`, `Bearer ${(mover === a ? b : a).room?.token}`],
    ];
    for (const [query, authorization] of gets) {
      const res = await server.app.inject({
        method: "GET",
        url: `/api/friends/state?${query}`,
        headers: headers(authorization),
      });
      replies.push({ status: res.statusCode, body: res.json(), headers: res.headers, cookies: [] });
    }
    for (const reply of replies) {
      expect(reply.status).toBeGreaterThanOrEqual(400);
      expect(reply.status).toBeLessThan(500);
      expect(reply.body.error).toMatch(/[가-힣]/);
    }
    const after = (await state(server.app, mover)).body;
    expect(after.revision).toBe(revision);
    expect(after.game).toEqual(view.game);
  });
});
