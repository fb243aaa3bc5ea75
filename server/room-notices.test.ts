import type { CompiledQuery } from "kysely";
import { describe, expect, test } from "vitest";
import type { Storage } from "./db/database.ts";
import {
  channelRoomNotices,
  ROOMS_CHANGED,
  ROOMS_HEARD,
  type RoomNotices,
  type RoomsChangedMessage,
  type RoomsHeardMessage,
  relayRoomNotices,
} from "./rooms/notices.ts";
import { backends, call, sharedSqliteDatabase, startServer } from "./test/harness.ts";
import { act, newPlayer, type Player, runningDuel, simpleMove, state } from "./test/rooms.ts";

const sqlite = backends[0];

/**
 * The notices of two services in one process, passed through the relay the first process runs. While
 * `held`, nothing is passed on (a word still on its way); `pass` lets it all through.
 */
function noticesOfTwo(ownerOf?: (code: string) => number) {
  const listeners: ((message: unknown) => void)[] = [];
  let queued: (() => void)[] = [];
  let held = false;
  /** The words the services sent, by sender. */
  const told: [number, RoomsChangedMessage][] = [];
  const words = (message: unknown) => (message as { kind?: string }).kind === ROOMS_CHANGED;
  const relay = relayRoomNotices<number>(
    (from) => [0, 1].filter((id) => id !== from),
    (to, message) => {
      const deliver = () => listeners[to]?.(message);
      if (held) queued.push(deliver);
      else setImmediate(deliver);
    },
    ownerOf,
  );
  const notices: RoomNotices[] = [0, 1].map((id) =>
    channelRoomNotices({
      send: (message) => {
        if (words(message)) told.push([id, message as RoomsChangedMessage]);
        relay.heard(id, message);
      },
      onMessage: (listener) => {
        listeners[id] = listener;
      },
    }),
  );
  return {
    notices,
    relay,
    told,
    hold() {
      held = true;
    },
    async pass() {
      // (A word is sent a turn after its commit.)
      await turns();
      held = false;
      const now = queued;
      queued = [];
      for (const deliver of now) deliver();
      await turns();
    },
  };
}

const turns = async () => {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * The storage with its seat lookups (by token hash) noted, and, while `hold` is set, the lookup's rows
 * held back after they were read, until it is let go.
 */
function lookups(storage: Storage) {
  const seen = { count: 0 };
  let gate: { read: () => void; release: Promise<void> } | null = null;
  const db = new Proxy(storage.db, {
    get(target, key) {
      if (key === "executeQuery")
        return async (query: CompiledQuery) => {
          const lookup = /^select .*"?token_hash"? (=|in)/.test(query.sql);
          if (lookup) seen.count++;
          const result = await target.executeQuery(query);
          const held = lookup ? gate : null;
          if (held) {
            gate = null;
            held.read();
            await held.release;
          }
          return result;
        };
      const value = Reflect.get(target, key);
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
  return {
    storage: { ...storage, db } as Storage,
    seen,
    /** Holds the next lookup's rows once read: `read` is when they were read, `release` lets them go. */
    holdNext() {
      let release = () => {};
      let read = () => {};
      const wasRead = new Promise<void>((resolve) => {
        read = resolve;
      });
      gate = {
        read,
        release: new Promise<void>((resolve) => {
          release = resolve;
        }),
      };
      return { read: wasRead, release };
    },
  };
}

/**
 * Two services on one SQLite file that tell each other of their changes; a duel a–b dealt and running.
 * `owned`: instance one owns every room code (as a worker owns its share), two none.
 */
async function duelOnTwo(owned = false) {
  const [s1, s2] = await sharedSqliteDatabase(2);
  const word = noticesOfTwo(owned ? () => 0 : undefined);
  const watch = lookups(s1);
  const watchTwo = lookups(s2);
  const one = await startServer(sqlite, {
    storage: watch.storage,
    rooms: { notices: word.notices[0] },
    ownsRoom: owned ? () => true : undefined,
  });
  const two = await startServer(sqlite, {
    storage: watchTwo.storage,
    rooms: { notices: word.notices[1] },
    ownsRoom: owned ? () => false : undefined,
  });
  two.clock.now = one.clock.now;
  const [a, b] = [await newPlayer(one.app), await newPlayer(two.app)];
  await runningDuel(one.app, a, b, two.app);
  await word.pass();
  /** Polls on instance one until both seats are kept there: the lookups the last poll of each made. */
  const settle = async () => {
    for (let i = 0; i < 3; i++) for (const p of [a, b]) expect((await state(one.app, p)).status).toBe(200);
    const before = watch.seen.count;
    const views = [(await state(one.app, a)).body, (await state(one.app, b)).body];
    return { views, lookups: watch.seen.count - before };
  };
  /** The player whose turn it is in `views` (polled as a, b), with its move. */
  const mover = (views: Player["states"][number]["body"][]) => {
    const turn = views.findIndex((v) => v.game.turn === 0);
    const move = simpleMove(views[turn].game);
    if (!move) throw new Error("no move");
    return { player: [a, b][turn], view: views[turn], move };
  };
  return { one, two, a, b, s1, word, watch, watchTwo, settle, mover };
}

describe("worker processes on one SQLite file that tell each other which rooms they changed", () => {
  test("polls of a room nobody else changed read nothing; another instance's move, resume and leave show at the first poll after their word, and a move never rests on the word", async () => {
    const { one, two, a, b, word, watch, settle, mover } = await duelOnTwo();
    const kept = await settle();
    expect(kept.lookups).toBe(0);
    // Another account's session with a kept seat's token is refused as before.
    expect((await state(one.app, { ...b, room: a.room })).status).toBe(403);

    // A move on the other instance: until its word comes, a poll here shows the round as it was (as a
    // poll sent a moment earlier would); at the first poll after the word, the move.
    const { player, view, move } = mover(kept.views);
    word.hold();
    const moved = await act(two.app, player, move.action, move.id, view.revision);
    expect(moved.status).toBe(200);
    expect((await state(one.app, player)).body.revision).toBe(view.revision);
    await word.pass();
    const seen = watch.seen.count;
    expect((await state(one.app, a)).body.revision).toBe(moved.body.revision);
    expect((await state(one.app, b)).body.revision).toBe(moved.body.revision);
    expect(watch.seen.count - seen).toBe(2);
    expect((await settle()).lookups).toBe(0);

    // A resume on the other instance ends the old token: a move with it is refused here before any
    // word has come (the token is checked at the database), and so is a poll once the word has come.
    const next = mover((await settle()).views);
    word.hold();
    const resumed = await call(two.app, "GET", "/api/friends/resume", { token: next.player.token });
    expect(resumed.status).toBe(200);
    expect(resumed.body.room.token).not.toBe(next.player.room?.token);
    expect((await act(one.app, next.player, next.move.action, next.move.id, next.view.revision)).status).toBe(
      403,
    );
    await word.pass();
    expect((await state(one.app, next.player)).status).toBe(403);
    next.player.room = resumed.body.room;
    expect((await state(one.app, next.player)).status).toBe(200);
    const done = await act(one.app, next.player, next.move.action, next.move.id, next.view.revision);
    expect(done.status).toBe(200);
    expect(done.body.revision).toBe(next.view.revision + 1);

    // A leave on the other instance: the seat's poll here learns it at the first poll after the word.
    const other = next.player === a ? b : a;
    expect((await settle()).lookups).toBe(0);
    expect((await act(two.app, other, "leave")).body).toMatchObject({ closed: true });
    await word.pass();
    expect((await state(one.app, other)).body).toMatchObject({ closed: true });
    expect((await state(one.app, next.player)).body.game.phase).toBeDefined();
  });

  test("a lookup read before another instance's change and answered after its word keeps nothing: the next poll reads again", async () => {
    const { one, two, a, b, word, watch, mover } = await duelOnTwo();
    // The room's row is kept on instance one, but not yet a's seat (its next lookup would keep it).
    const views = [(await state(one.app, a)).body, (await state(one.app, b)).body];
    const { player, view, move } = mover(views);
    const held = watch.holdNext();
    const polled = state(one.app, a);
    await held.read;
    const moved = await act(two.app, player, move.action, move.id, view.revision);
    expect(moved.status).toBe(200);
    await word.pass();
    held.release();
    expect((await polled).status).toBe(200);
    const seen = watch.seen.count;
    expect((await state(one.app, a)).body.revision).toBe(moved.body.revision);
    expect(watch.seen.count - seen).toBe(1);
  });

  test("a worker gone may have committed without a word: the others forget everything they keep", async () => {
    const { one, a, b, s1, word, settle } = await duelOnTwo();
    const kept = await settle();
    expect(kept.lookups).toBe(0);
    // A write with no word (as a worker killed between its commit and its word would leave).
    const code = a.room?.code ?? "";
    await s1.db
      .updateTable("rooms")
      .set((eb) => ({ revision: eb("revision", "+", 1), stamp: eb("stamp", "+", 1) }))
      .where("code", "=", code)
      .execute();
    expect((await state(one.app, a)).body.revision).toBe(kept.views[0].revision);
    word.relay.gone(1);
    await word.pass();
    expect((await state(one.app, a)).body.revision).toBe(kept.views[0].revision + 1);
    expect((await state(one.app, b)).body.revision).toBe(kept.views[0].revision + 1);
  });

  test("with owners: only a room's owner answers polls from what it keeps; its own changes send no word, another's reach it", async () => {
    const { one, two, a, b, word, watchTwo, settle, mover } = await duelOnTwo(true);
    const { views } = await settle();
    for (let i = 0; i < 3; i++) await state(two.app, a);
    const seen = watchTwo.seen.count;
    await state(two.app, a);
    expect(watchTwo.seen.count - seen).toBe(1);
    // A move on the owner: no word.
    const first = mover(views);
    const told = word.told.length;
    expect(
      (await act(one.app, first.player, first.move.action, first.move.id, first.view.revision)).status,
    ).toBe(200);
    await word.pass();
    expect(word.told.length).toBe(told);
    // A move on the other instance: the owner hears of it.
    const second = mover((await settle()).views);
    const moved = await act(two.app, second.player, second.move.action, second.move.id, second.view.revision);
    expect(moved.status).toBe(200);
    await word.pass();
    expect(word.told.slice(told).map(([from, m]) => [from, m.rooms?.length])).toEqual([[1, 1]]);
    expect((await state(one.app, a)).body.revision).toBe(moved.body.revision);
    expect((await state(one.app, b)).body.revision).toBe(moved.body.revision);
  });

  test("the first process passes a word on to each room's owner, to every other worker where the code is not known, and forgetting everything to all", () => {
    const sent: [number, RoomsChangedMessage["rooms"]][] = [];
    const messages: [number, RoomsChangedMessage | RoomsHeardMessage][] = [];
    const relay = relayRoomNotices<number>(
      (from) => [0, 1, 2].filter((id) => id !== from),
      (to, message) => {
        messages.push([to, message]);
        if ("rooms" in message) sent.push([to, message.rooms]);
      },
      (code) => Number(code) % 3,
    );
    const cases: { from: number; rooms: RoomsChangedMessage["rooms"]; to: typeof sent }[] = [
      { from: 0, rooms: [["a", "000001"]], to: [[1, [["a", "000001"]]]] },
      { from: 0, rooms: [["a", "000003"]], to: [] },
      {
        from: 0,
        rooms: [["a", null]],
        to: [
          [1, [["a", null]]],
          [2, [["a", null]]],
        ],
      },
      {
        from: 1,
        rooms: [
          ["a", "000001"],
          ["b", "000002"],
          ["c", null],
        ],
        to: [
          [
            2,
            [
              ["b", "000002"],
              ["c", null],
            ],
          ],
          [0, [["c", null]]],
        ],
      },
      {
        from: 2,
        rooms: null,
        to: [
          [0, null],
          [1, null],
        ],
      },
    ];
    for (const { from, rooms, to } of cases) {
      sent.length = 0;
      expect(relay.heard(from, { kind: ROOMS_CHANGED, rooms })).toBe(true);
      expect(sent).toEqual(to);
    }
    expect(relay.heard(0, { kind: "writes", requests: [] })).toBe(false);
    // A numbered word: its sender hears back once every worker it went to has heard it, or is gone.
    messages.length = 0;
    relay.heard(1, { kind: ROOMS_CHANGED, rooms: [["c", null]], id: 7 });
    const acks = messages.map(([to, m]) => [to, m.ack] as const);
    expect(acks.map(([to]) => to)).toEqual([0, 2]);
    relay.heard(0, { kind: ROOMS_HEARD, ack: acks[0][1] });
    const heardBy1 = () => messages.filter(([to, m]) => to === 1 && m.kind === ROOMS_HEARD);
    expect(heardBy1()).toEqual([]);
    relay.gone(2);
    expect(heardBy1()).toEqual([[1, { kind: ROOMS_HEARD, id: 7 }]]);
    // A word that goes nowhere is heard at once.
    messages.length = 0;
    relay.heard(0, { kind: ROOMS_CHANGED, rooms: [["a", "000003"]], id: 8 });
    expect(messages).toEqual([[0, { kind: ROOMS_HEARD, id: 8 }]]);
    sent.length = 0;
    relay.gone(1);
    expect(sent).toEqual([
      [0, null],
      [2, null],
    ]);
  });

  test("a room's kept seats answer polls without a read for at most the trust's time", async () => {
    const { one, a, watch, settle } = await duelOnTwo();
    expect((await settle()).lookups).toBe(0);
    one.clock.now += one.app.rooms.settings.keptTrustMs;
    const seen = watch.seen.count;
    await state(one.app, a);
    expect(watch.seen.count - seen).toBe(1);
  });
});
