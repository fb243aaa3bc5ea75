/** Rooms under attack and chaos: departures, wiped guests, races between requests. */
import { describe, expect, test } from "vitest";
import { Game, invariantViolations, legalMoves } from "../engine/index.ts";
import { wipeExpiredGuests } from "./guest-wipe.ts";
import { ROOM_ERRORS } from "./rooms/service.ts";
import { APP_ORIGIN, backends, call, type Reply, startServer, type TestServer } from "./test/harness.ts";
import { act, newPlayer, open, type Player, playRound, roomCall, simpleMove, state } from "./test/rooms.ts";

/**
 * A friend duel between two new accounts whose first round is under way (a deal that ends the round
 * at once is dealt again, to new accounts, so that no other round touched their money).
 */
async function runningDuel(server: TestServer): Promise<{ a: Player; b: Player; first: Reply["body"] }> {
  // The loop has no bound of its own: it ends at the first deal whose phase is not "over". Both
  // accounts are made afresh on each pass, so nothing settled in a discarded deal reaches the pair
  // that is returned.
  for (;;) {
    const [a, b] = [await newPlayer(server.app), await newPlayer(server.app)];
    const created = await open(server.app, a, "create", { mode: "duel" });
    await open(server.app, b, "join", { code: created.body.code });
    const first = (await state(server.app, a)).body;
    // first is the round as a sees it, with seats rotated so that the viewer is seat 0. A caller
    // may therefore read first.game.turn === 0 as "a is to move"; from b's state the same turn
    // would read 1.
    if (first.game.phase !== "over") return { a, b, first };
  }
}

/**
 * Asks with the account's session token, not a room token, so the balance can still be read for a
 * player who has left the room.
 */
async function money(server: TestServer, player: Player): Promise<number> {
  return (await call(server.app, "GET", "/api/profile", { token: player.token })).body.profile.money;
}

describe.each(backends)("seats that are gone on $name", (backend) => {
  test("a player who left during the round is settled for that round only: a rematch then finds the room closed", async () => {
    const server = await startServer(backend);
    const { a, b } = await runningDuel(server);
    // The leaver's own reply says closed at once, although the round goes on for a. The two seats
    // have different views of the same room from here.
    expect((await act(server.app, b, "leave")).body.closed).toBe(true);
    // a plays on against the computer in b's seat; the round's end arrives once (poll or move reply).
    let over: Reply["body"] | null = null;
    // Each pass either makes a's move or, when a has none, moves the clock on and lets the
    // computer play. If 2000 passes do not end the round, over stays null and the payment check
    // after the loop fails.
    for (let i = 0; i < 2000 && !over; i++) {
      const seen = (await state(server.app, a)).body;
      const move = seen.game && simpleMove(seen.game);
      // The move is sent with the revision just polled, so it is judged against the state it was
      // chosen from. Without a move the poll itself is the reply, which catches a round that the
      // computer's move ended.
      const reply = move ? (await act(server.app, a, move.action, move.id, seen.revision)).body : seen;
      if (reply.game?.phase === "over") over = reply;
      else if (!move) {
        // 1500 ms is the pacing interval between the computer's moves. A smaller step could run
        // the scheduler before its next move is due.
        server.clock.now += 1500;
        await server.app.rooms.runDue();
      }
    }
    expect(over?.payment).toEqual({ delta: expect.any(Number) });
    const settled = await money(server, b);
    // A new account starts with 100,000 and a duel only moves money between its two seats, so b
    // ends at the start less a's delta: if a won 700, b holds 99,300.
    expect(settled).toBe(100_000 - (over?.payment.delta ?? 0));
    // The result stays in view; no new round is dealt with the computer playing the departed account's money.
    expect((await state(server.app, a)).body.game.phase).toBe("over");
    const again = await act(server.app, a, "rematch");
    expect(again.status).toBe(200);
    expect(again.body.closed).toBe(true);
    expect((await state(server.app, a)).body.closed).toBe(true);
    // Forty steps of 1.5 s give the scheduler a minute of paced turns. A round dealt by the
    // rematch would be played on here and could move b's money.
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
    // b is a new account with this one round behind it, so its settlements must be exactly one
    // row. A second id would mean another round was charged to it, and a repeated id that this one
    // was settled twice.
    expect(rows.map((r) => r.round_id)).toEqual([over?.game.id]);
  });

  test("a guest wiped between rounds is not dealt into the next one: the rematch finds the room closed", async () => {
    const server = await startServer(backend);
    const { a, b } = await runningDuel(server);
    // The round has to be over before the wipe, because a guest seated in a running round is kept
    // until that round ends.
    await playRound(server, [a, b]);
    // Only b's expiry is moved into the past, one millisecond before the clock. The wipe must then
    // report one account, which also shows that a was left in place.
    await server.storage.db
      .updateTable("accounts")
      .set({ guest_expires_at: server.clock.now - 1 })
      .where("id", "=", b.id)
      .execute();
    expect(await wipeExpiredGuests(server.storage, server.clock.now)).toBe(1);
    const before = await money(server, a);
    // Both the balance and the number of settlements are taken after the wipe and before the
    // rematch, so a later difference can come only from what the rematch and the scheduler did.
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
    // The same four accounts open a new room when a deal ends at once. Such a deal may already
    // have moved their money, which is why the balances to compare with are read after this loop.
    do {
      const created = await open(server.app, players[0], "create", { mode: "four" });
      for (const p of players.slice(1)) await open(server.app, p, "join", { code: created.body.code });
      dealt = (await state(server.app, players[0])).body;
    } while (dealt.game.phase === "over");
    // What the wipe leaves when it deletes a guest's seat in the moment its room deals again.
    const gone = players[3];
    const before = await Promise.all(players.slice(0, 3).map((p) => money(server, p)));
    // Only the seat row goes; the account stays. The settlement then has to cope with a seat
    // number in the game record that no row stands for.
    await server.storage.db.deleteFrom("seats").where("account_id", "=", gone.id).execute();
    for (let i = 0; i < 2000; i++) {
      // 16 s is more than the 15 s without a poll after which a seat counts as absent. Nobody
      // polls in this loop, so the computer plays the turns of the whole table.
      server.clock.now += 16_000;
      await server.app.rooms.runDue();
      // Closed rooms are left out because a code can be used again once its room has closed. If
      // this room itself closes, no row comes back and the undefined status ends the loop as well.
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
    // Both lists are sorted because the query sets no order. Three ids must match exactly, so a
    // row for the missing seat fails the check just as a missing row for one of the others does.
    expect(rows.map((r) => r.account_id).sort()).toEqual(
      players
        .slice(0, 3)
        .map((p) => p.id)
        .sort(),
    );
    // The three remaining deltas must balance among themselves, for example +600, -300 and -300. A
    // share still counted for the missing seat would leave a remainder.
    expect(rows.reduce((sum, r) => sum + r.delta, 0)).toBe(0);
    for (const [i, p] of players.slice(0, 3).entries()) {
      // A missing row becomes NaN, which no balance equals, so the comparison below fails instead
      // of passing with a delta of 0.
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
      // Both requests are started before either is awaited, so their database work can overlap.
      // The case to rule out is each finding nobody waiting and opening a room of its own.
      const [ra, rb] = await Promise.all([open(server.app, a, "match"), open(server.app, b, "match")]);
      expect([ra.status, rb.status]).toEqual([200, 200]);
      expect(ra.body.code).toBe(rb.body.code);
      // Which request wins is left open. Sorting puts false before true, so the check asks for
      // exactly one player who opened the waiting room and one who was paired into it.
      expect([ra.body.matchmaking, rb.body.matchmaking].sort()).toEqual([false, true]);
      // Both leave before the next pass; a seat still waiting in matchmaking could otherwise be
      // paired with one of the next two players.
      await act(server.app, a, "leave");
      await act(server.app, b, "leave");
    }
  });

  test("a matchmaking cancel and another player's match at the same moment: nobody is dealt a round with the player who left", async () => {
    const server = await startServer(backend);
    // (a round that a dealt four of a month ended at once was settled before anyone could leave)
    const endedAtDeal = new Set<string>();
    for (let i = 0; i < 6; i++) {
      const [a, b] = [await newPlayer(server.app), await newPlayer(server.app)];
      await open(server.app, a, "match");
      // This poll is answered while a still waits alone, so a has not been shown a dealt round.
      // That matters for the leave: once a player has seen the round, leaving has the computer
      // play it out and settles it.
      await state(server.app, a);
      const [left, paired] = await Promise.all([act(server.app, a, "leave"), open(server.app, b, "match")]);
      expect(left.body.closed).toBe(true);
      // b found nobody and waits, or b's pairing won the race and the cancel called the round off.
      const seen = (await state(server.app, b)).body;
      // Three outcomes are allowed. If the cancel came first, b waits alone with a count of 1; if
      // the pairing came first, b's code is a's room and that room is closed; a deal that ended at
      // once is set aside by its round id.
      if (paired.body.matchmaking) expect(seen).toMatchObject({ closed: false, count: 1 });
      else if (seen.game?.phase === "over") endedAtDeal.add(seen.game.id);
      else expect([paired.body.code, seen.closed]).toEqual([a.room?.code, true]);
      // Thirty seconds of scheduler time let a round that was left running go on by time-outs and
      // computer moves, so that it has a chance to show up in the settlements checked at the end.
      for (let t = 0; t < 20; t++) {
        server.clock.now += 1500;
        await server.app.rooms.runDue();
      }
      await act(server.app, b, "leave");
    }
    const settled = await server.storage.db.selectFrom("settlements").select("round_id").execute();
    expect(settled.filter((s) => !endedAtDeal.has(s.round_id))).toEqual([]);
  });

  test("three players asking for a match at once: one pair, one player waiting", async () => {
    const server = await startServer(backend);
    for (let i = 0; i < 4; i++) {
      const players = [await newPlayer(server.app), await newPlayer(server.app), await newPlayer(server.app)];
      const replies = await Promise.all(players.map((p) => open(server.app, p, "match")));
      const codes = replies.map((r) => r.body.code as string);
      // Looks for a code held by exactly two replies. Three separate rooms, or all three players
      // in one, leave it undefined and fail the next check.
      const paired = codes.find((code) => codes.filter((c) => c === code).length === 2);
      expect(paired).toBeDefined();
      const alone = replies.find((r) => r.body.code !== paired);
      expect(alone?.body.matchmaking).toBe(true);
      // Counts the seats stored for the pair's room rather than relying on the replies, so a third
      // row written behind two correct answers is noticed too.
      const dealt = await server.storage.db
        .selectFrom("seats")
        .innerJoin("rooms", "rooms.id", "seats.room_id")
        .select("rooms.status")
        .where("rooms.code", "=", paired as string)
        .where("rooms.status", "<>", "closed")
        .execute();
      expect(dealt).toHaveLength(2);
      for (const p of players) await act(server.app, p, "leave");
    }
  });

  test("one account opening many rooms at once: each reply a room or a Korean refusal that says why, one seat held at the end", async () => {
    const server = await startServer(backend);
    const p = await newPlayer(server.app);
    const refusals = new Set<string>();
    for (let round = 0; round < 4; round++) {
      // Twelve openings start together, six friend rooms at even indexes and six practice rooms at
      // odd ones. Each one that succeeds leaves the account's earlier room, so they compete for
      // the same seat rows.
      const replies = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          i % 2
            ? open(server.app, p, "practice", { difficulty: "easy", rate: 100 })
            : open(server.app, p, "create", { mode: "duel" }),
        ),
      );
      for (const reply of replies) {
        expect([200, 409]).toContain(reply.status);
        if (reply.status === 409) refusals.add(reply.body.error);
      }
      // A null left_at marks a seat still held. Several of the twelve may have answered 200, yet
      // only one such row may remain once they are all done.
      const held = await server.storage.db
        .selectFrom("seats")
        .select("id")
        .where("account_id", "=", p.id)
        .where("left_at", "is", null)
        .execute();
      expect(held).toHaveLength(1);
    }
    // How many openings are refused depends on timing, and the set may be empty. What is fixed is
    // the text: a 409 here has to carry the busy message.
    for (const error of refusals) expect(error).toBe(ROOM_ERRORS.busy);
  });

  test("two joins for the last seat, then rematch and leave at once: one seat each, the round settled once", async () => {
    const server = await startServer(backend);
    const [a, b, c] = [await newPlayer(server.app), await newPlayer(server.app), await newPlayer(server.app)];
    const created = await open(server.app, a, "create", { mode: "duel" });
    const joins = await Promise.all([
      open(server.app, b, "join", { code: created.body.code }),
      open(server.app, c, "join", { code: created.body.code }),
    ]);
    expect(joins.map((r) => r.status).sort()).toEqual([200, 409]);
    // Either joiner may have won the seat, so the rest of the test follows whichever got 200.
    const joined = joins[0].status === 200 ? b : c;
    const seats = await server.storage.db
      .selectFrom("seats")
      .selectAll()
      .where("left_at", "is", null)
      .execute();
    expect(seats.map((s) => s.account_id).sort()).toEqual([a.id, joined.id].sort());
    await playRound(server, [a, joined]);
    // The leaver's own rematch races its leave, and a asks twice. All four must answer 200: a
    // request that comes too late is told the state of the room, not refused.
    const race = await Promise.all([
      act(server.app, a, "rematch"),
      act(server.app, joined, "leave"),
      act(server.app, joined, "rematch"),
      act(server.app, a, "rematch"),
    ]);
    expect(race.map((r) => r.status)).toEqual([200, 200, 200, 200]);
    // a polls on each step, so it stays present and its turns run to their deadline, while the
    // computer plays the leaver's seat. Five minutes of clock give a second round, if one was
    // dealt, time to finish.
    for (let i = 0; i < 200; i++) {
      server.clock.now += 1500;
      await server.app.rooms.runDue();
      await state(server.app, a);
    }
    const rows = await server.storage.db
      .selectFrom("settlements")
      .selectAll()
      .where("account_id", "in", [a.id, joined.id])
      .execute();
    const rounds = new Map<string, number>();
    // Adds the deltas up by round: rows of +500 and -500 for one round leave 0. With two rows
    // expected per round, one round means two rows and two rounds mean four.
    for (const r of rows) rounds.set(r.round_id, (rounds.get(r.round_id) ?? 0) + r.delta);
    // the leaver's seat is never dealt again: one round, or a second one only if the rematch came first
    // and the leave then handed the seat to the computer for that round alone
    expect(rows).toHaveLength(rounds.size * 2);
    expect([...rounds.values()].every((sum) => sum === 0)).toBe(true);
    expect(rounds.size).toBeLessThanOrEqual(2);
  });

  test("every seat of a four-seat room and the scheduler acting at once: one move at a time, the round settled once", async () => {
    const server = await startServer(backend);
    const players: Player[] = [];
    for (let i = 0; i < 4; i++) players.push(await newPlayer(server.app));
    const created = await open(server.app, players[0], "create", { mode: "four" });
    // The joins run together, so the seat numbers need not follow the order of players. The test
    // does not depend on them, since each view shows its own player as seat 0.
    await Promise.all(players.slice(1).map((p) => open(server.app, p, "join", { code: created.body.code })));
    let dealt = "";
    for (let step = 0; step < 400; step++) {
      const views = await Promise.all(players.map((p) => state(server.app, p)));
      // Keeps the id from the first pass only, so the settlements at the end are looked up for the
      // round that was dealt first.
      dealt ||= views[0].body.game.id;
      if (views.every((v) => v.body.game.phase === "over")) break;
      // the seat to move sends every move it has at once, the others a card out of turn
      const tries = views.flatMap((v, i) => {
        // On its own turn a seat sends up to four legal moves against one revision, so at most one
        // can belong to that state. The others send their first card, or "1-0" when the hand is
        // empty, to be turned away.
        const game = v.body.game;
        const moves =
          game.turn === 0 ? legalMoves(game, 0) : [{ action: "play", id: game.hands[0][0]?.id ?? "1-0" }];
        return moves
          .slice(0, 4)
          .map((m) => act(server.app, players[i], m.action, (m as { id?: unknown }).id, v.body.revision));
      });
      server.clock.now += 700;
      const [replies] = await Promise.all([Promise.all(tries), server.app.rooms.runDue()]);
      // 409 is the refusal of a move that cannot be made now, while a move sent against an older
      // revision gets 200 with the current state. A 200 therefore does not prove that the move was
      // carried out.
      for (const reply of replies) expect([200, 409]).toContain(reply.status);
      const row = await server.storage.db
        .selectFrom("rooms")
        .selectAll()
        .where("code", "=", created.body.code)
        .executeTakeFirstOrThrow();
      // The rules are checked on the stored record after each burst, so a card lost or doubled by
      // two overlapping writes is caught at the step that caused it.
      expect(invariantViolations(Game.fromJSON(row.record))).toEqual([]);
    }
    const rows = await server.storage.db
      .selectFrom("settlements")
      .selectAll()
      .where("round_id", "=", dealt)
      .execute();
    expect(rows).toHaveLength(4);
    expect(rows.reduce((sum, r) => sum + r.delta, 0)).toBe(0);
  });

  test("many accounts opening, moving and leaving at once while the scheduler runs", async () => {
    const server = await startServer(backend);
    const players: Player[] = [];
    for (let i = 0; i < 8; i++) players.push(await newPlayer(server.app));
    const failures: string[] = [];
    // A 5xx is a failure whatever it says, and a 4xx is one unless its error contains Hangul.
    // Failures are collected rather than thrown, so the other players keep running and the final
    // check lists them all.
    const check = (what: string, r: Reply) => {
      if (r.status >= 500 || (r.status >= 400 && !/[가-힣]/.test(r.body?.error ?? "")))
        failures.push(`${what} ${r.status} ${JSON.stringify(r.body)}`);
    };
    let stop = false;
    // Runs beside the players until stop is set. The 2 ms of real waiting hands the event loop to
    // their requests, and a rejected runDue is noted so that the loop goes on.
    const scheduler = (async () => {
      while (!stop) {
        server.clock.now += 400;
        await server.app.rooms.runDue().catch((e) => failures.push(`runDue ${e}`));
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
    })();
    await Promise.all(
      players.map(async (p, i) => {
        const friend = players[(i + 1) % players.length];
        for (let k = 0; k < 10; k++) {
          // The kinds are shifted by player: at k = 0, players 0 to 3 open practice, match, create
          // and join, and players 4 to 7 do the same. Each player then moves one kind along per
          // pass.
          const kind = (["practice", "match", "create", "join"] as const)[(i + k) % 4];
          const body =
            kind === "practice"
              ? { difficulty: "easy", rate: 100 }
              : kind === "create"
                ? { mode: k % 2 ? "duel" : "team" }
                : kind === "join"
                  ? { code: friend.room?.code ?? "000000" }
                  : {};
          check(kind, await open(server.app, p, kind, body));
          if (!p.room) continue;
          for (let s = 0; s < 5; s++) {
            const seen = await state(server.app, p);
            check("state", seen);
            const move = seen.body.game && simpleMove(seen.body.game);
            if (move) check("move", await act(server.app, p, move.action, move.id, seen.body.revision));
            if (seen.body.game?.phase === "over") check("rematch", await act(server.app, p, "rematch"));
          }
          // Leaves at k = 0, 3, 6 and 9. On the other passes the player goes into the next opening
          // still seated, which exercises the leave that an opening does by itself.
          if (k % 3 === 0) check("leave", await act(server.app, p, "leave"));
        }
      }),
    );
    // The flag has to be set before the scheduler is awaited, or its loop would not end.
    stop = true;
    await scheduler;
    // 300 steps of 16 s are 80 minutes: past the 15 s that make a seat absent and the 10 minutes a
    // waiting friend room lives, so rounds still running can be played out and settled.
    for (let i = 0; i < 300; i++) {
      server.clock.now += 16_000;
      await server.app.rooms.runDue();
    }
    expect(failures).toEqual([]);
    const rows = await server.storage.db
      .selectFrom("settlements")
      .innerJoin("rooms", "rooms.id", "settlements.room_id")
      .select(["settlements.round_id", "settlements.delta", "rooms.kind"])
      .execute();
    const people = new Map<string, number>();
    // Practice rounds are left out because the house is the other side there and the player's
    // delta has no counterpart. Among people each round must add up to 0.
    for (const r of rows)
      if (r.kind !== "practice") people.set(r.round_id, (people.get(r.round_id) ?? 0) + r.delta);
    expect([...people.values()].filter((sum) => sum !== 0)).toEqual([]);
    const profiles = await server.storage.db.selectFrom("profiles").select("money").execute();
    expect(profiles.filter((p) => p.money < 0)).toEqual([]);
    const held = await server.storage.db
      .selectFrom("seats")
      .innerJoin("rooms", "rooms.id", "seats.room_id")
      .select("seats.account_id")
      .where("seats.left_at", "is", null)
      .where("rooms.status", "<>", "closed")
      .where("seats.account_id", "is not", null)
      .execute();
    // Computer seats have a null account and were filtered out. If one account held seats in two
    // open rooms, the set of ids would be smaller than the list of rows.
    expect(new Set(held.map((s) => s.account_id)).size).toBe(held.length);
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
    // A move that is legal for the player to move, lacking only the revision. Most bodies below
    // start from it and spoil one part, so a refusal can be put down to that part.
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
    // The session and origin are genuine in each raw request; only the room credential passed in
    // varies.
    const headers = (authorization: string) => ({
      "x-solnu-session": mover.token,
      origin: APP_ORIGIN,
      authorization,
    });
    const bearer = `Bearer ${mover.room?.token}`;
    // Payloads that a JSON serializer would not send: text cut off in the middle, an own
    // "__proto__" key, nesting thousands deep, an empty body, NaN, and 1e999, which parses to
    // Infinity.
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
      // json() throws when the reply is not JSON, so an error page in another format fails the
      // test here.
      replies.push({ status: res.statusCode, body: res.json(), headers: res.headers, cookies: [] });
    }
    // The query's code, which a balancer may route by, must be the body's.
    const other = code === "123456" ? "654321" : "123456";
    for (const query of [`code=${other}`, "code=12", `code=${code}x`, `code=${code}&code=${other}`]) {
      const res = await server.app.inject({
        method: "POST",
        url: `/api/friends/action?${query}`,
        payload: { ...move, revision },
        headers: headers(bearer),
      });
      replies.push({ status: res.statusCode, body: res.json(), headers: res.headers, cookies: [] });
    }
    // These spoil either the code in the query or the Authorization header. The last one joins the
    // mover's session to the opponent's valid room token, which must not open the opponent's seat.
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
    // The unspoiled move, with the same code in query and body, is accepted at the original
    // revision. This shows that the refusals above came from the spoiled parts and not from a move
    // that was illegal anyway.
    const moved = await server.app.inject({
      method: "POST",
      url: `/api/friends/action?code=${code}`,
      payload: { ...move, revision },
      headers: headers(bearer),
    });
    expect(moved.statusCode).toBe(200);
    expect(moved.json().revision).toBeGreaterThan(revision);
  });
});

describe("a room token minted for another site's link", () => {
  test("resume with the web build's cookie from a cross-site navigation is refused and the player's room token keeps working", async () => {
    const server = await startServer(backends[0]);
    const p = await newPlayer(server.app);
    await open(server.app, p, "practice", { difficulty: "easy", rate: 100 });
    // Resumes by the session cookie, as a browser does on its own, so the Sec-Fetch headers are
    // what tells one navigation from another.
    const resume = (site: string) =>
      call(server.app, "GET", "/api/friends/resume", {
        cookie: `solnu_session=${p.token}`,
        headers: { "sec-fetch-site": site, "sec-fetch-mode": "navigate" },
      });
    for (const site of ["cross-site", "same-site"]) {
      const refused = await resume(site);
      expect(refused.status).toBe(403);
      expect(refused.body.error).toMatch(/[가-힣]/);
      // A resume that goes through issues a new room token and ends the old one. The old token
      // still answering shows that the refusal came before any token was replaced.
      expect((await state(server.app, p)).status).toBe(200);
    }
    // the web build's own pages (and an address typed by the player) still resume
    const own = await resume("same-origin");
    expect(own.body.room.code).toBe(p.room?.code);
    // This resume did end the old token, so the player takes over the new one.
    p.room = own.body.room;
    expect((await resume("none")).status).toBe(200);
  });
});
