/*
 * Starts the real server as a separate process and judges it from outside: through HTTP replies,
 * its log output, signals, process ids and the SQLite file it leaves behind. startMain is the base
 * of each test, which waits for log lines before it sends requests and cleans up in a finally
 * block. The tests cover a plain start and stop, workers killed during play, rooms divided between
 * workers, a stop under load and a restart on an existing database. Some read /proc, so they need
 * Linux.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import SqliteDatabase from "better-sqlite3";
import { expect, test } from "vitest";
import {
  type Bot,
  botMove,
  childPids,
  createHttp,
  type HttpReply,
  signUp,
  sleep,
} from "../tools/room-client.ts";
import { rawRequest } from "./test/socket.ts";

/** The server's own process, started as `npm start` starts it, on a fresh data directory. */
function startMain(env: Record<string, string>) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "solnu-main-"));
  // The caller's settings are spread last and override the defaults here; the restart test uses
  // that to pass the DATA_DIR of an earlier server. Port 0 lets the system pick a free port, so
  // the address has to be read from the log.
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: path.resolve(import.meta.dirname, ".."),
    env: {
      ...process.env,
      PORT: "0",
      DATA_DIR: dataDir,
      STATIC_DIR: path.join(dataDir, "none"),
      LOG_LEVEL: "info",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Both streams are gathered in one text that is never cleared. waitFor counts from the start of
  // the process, so a later wait has to include the earlier matches in its count.
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  // Registered right after the start, so an exit that comes before anyone waits is not missed. A
  // process ended by a signal gives null, which also fails a check for 0.
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  /** Waits until the output holds `count` matches of `pattern`; the last match's first group. */
  const waitFor = async (pattern: RegExp, count = 1): Promise<string> => {
    // 400 tries 50 ms apart, so about 20 seconds before it gives up.
    for (let i = 0; i < 400; i++) {
      // matchAll throws on a pattern without the g flag, so the pattern is rebuilt with it.
      const found = [...output.matchAll(new RegExp(pattern, "g"))];
      if (found.length >= count) return found[found.length - 1][1] ?? "";
      // Checked after the search, so a line printed just before the exit is still found. If the
      // process is gone, waiting on is pointless and the output goes into the error.
      if (child.exitCode !== null) throw new Error(`exited: ${output}`);
      await sleep(50);
    }
    throw new Error(`not seen ${pattern}: ${output}`);
  };
  const cleanup = () => {
    // A server still running after a failed test is killed before its directory is removed.
    if (child.exitCode === null) child.kill("SIGKILL");
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  return { child, dataDir, exited, waitFor, output: () => output, cleanup };
}

/**
 * The exact error text of a 503 during the stop. The load test treats a 503 with any other body as
 * unexpected.
 */
const STOPPING = "서버가 잠시 멈추는 중이에요. 잠시 후 다시 시도해주세요.";

/**
 * Group 1 is the whole address including the port the system chose, which waitFor returns.
 */
const LISTENING = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/;

test("the server process starts on SQLite under the data directory, serves, and stops cleanly on SIGTERM", async () => {
  const server = startMain({});
  try {
    const address = await server.waitFor(LISTENING);
    const guest = await fetch(`${address}/api/auth/guest`, {
      method: "POST",
      headers: { "content-type": "application/json", origin: "https://localhost" },
      body: JSON.stringify({ guestToken: null }),
    });
    expect(guest.status).toBe(200);
    server.child.kill("SIGTERM");
    expect(await server.exited).toBe(0);
    expect(server.output()).toContain("shutting down");
    // Opened after the process has ended, to see what really reached the disk. WAL mode is stored
    // in the file itself, so a new connection can read it back; the single account is the guest
    // created above.
    const db = new SqliteDatabase(path.join(server.dataDir, "solnu.sqlite"), { readonly: true });
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(db.prepare("select count(*) as n from accounts").get()).toEqual({ n: 1 });
    db.close();
  } finally {
    server.cleanup();
  }
}, 30_000);

test("two worker processes on one SQLite file: a duel across both to its settlement, a killed worker started again, and a clean stop", async () => {
  const server = startMain({ SERVER_WORKERS: "2", RATE_LIMIT_GUEST: "0", RATE_LIMIT_NICKNAME: "0" });
  try {
    // Worker 1 is waited for by its number. The two alternatives allow either order of the fields
    // in the log line, and [^\n]* keeps the match within one line.
    await server.waitFor(/"worker":1[^\n]*"game server ready"|"game server ready"[^\n]*"worker":1/);
    await server.waitFor(/(game server ready)/, 2);
    const address = await server.waitFor(LISTENING);
    // One client each: the two players' connections are handed to different workers.
    const [a, b] = [
      await signUp(createHttp(address, 2), "일꾼하나"),
      await signUp(createHttp(address, 2), "일꾼둘"),
    ];
    // A round over at the deal (a dealt chongtong) has no move to kill a worker in: deal again.
    for (;;) {
      const created = await a.post("/api/friends/create", { mode: "duel" });
      a.room = created.body;
      const joined = await b.post("/api/friends/join", { code: a.room?.code });
      expect(joined.status).toBe(200);
      b.room = joined.body;
      const first = await a.get(`/api/friends/state?code=${a.room?.code}`);
      if (first.body.game?.phase !== "over") break;
    }
    /** A request that a worker killed under it fails is sent again. */
    const retry = async (call: () => Promise<HttpReply>) => {
      // Transport failures and 5xx replies both lead to another try, without a limit of its own;
      // the test's timeout ends it. Any reply below 500 is returned for the caller to check.
      for (;;) {
        try {
          const reply = await call();
          if (reply.status < 500) return reply;
        } catch {
          // the connection's worker was killed
        }
        await sleep(100);
      }
    };
    let killed = false;
    const results = new Map<Bot, HttpReply>();
    const play = async (bot: Bot) => {
      // A cap on steps, so that a stuck round ends the loop. The game ids compared below then fail
      // because a result is missing.
      for (let step = 0; step < 2000; step++) {
        const reply = await retry(() => bot.get(`/api/friends/state?code=${bot.room?.code}`));
        expect(reply.status).toBe(200);
        if (reply.body.game?.phase === "over") {
          results.set(bot, reply);
          return;
        }
        const move = botMove(reply.body.game);
        if (!move) {
          await sleep(20);
          continue;
        }
        // The revision is fixed before retrying, so a move sent again names the same state as the
        // first attempt and must still be answered with 200.
        const done = await retry(() =>
          bot.post("/api/friends/action", { code: bot.room?.code, ...move, revision: reply.body.revision }),
        );
        expect(done.status).toBe(200);
        // After the round's first acknowledged move: the worker dies in the middle of the round.
        if (!killed) {
          // Set before anything is awaited, so the two players' loops cannot both enter this block
          // and just one worker is killed.
          killed = true;
          const pids = childPids(server.child.pid);
          expect(pids).toHaveLength(2);
          process.kill(pids[1], "SIGKILL");
        }
      }
    };
    await Promise.all([play(a), play(b)]);
    expect(killed).toBe(true);
    await server.waitFor(/(worker stopped; starting it again)/);
    // Three ready lines in all: two from the start and one from the worker that was started again.
    await server.waitFor(/(game server ready)/, 3);
    // Settled once for each player, the money moving between them only.
    const [ra, rb] = [results.get(a), results.get(b)];
    // Both players must have finished the same round; otherwise the sum of their payments would
    // say nothing.
    expect(ra?.body.game.id).toBe(rb?.body.game.id);
    expect((ra?.body.payment.delta ?? 0) + (rb?.body.payment.delta ?? 0)).toBe(0);
    server.child.kill("SIGTERM");
    expect(await server.exited).toBe(0);
    // Gives the worker processes a moment to disappear after the first process has exited.
    await sleep(200);
    expect(childPids(server.child.pid)).toEqual([]);
    const db = new SqliteDatabase(path.join(server.dataDir, "solnu.sqlite"), { readonly: true });
    // One row for each player and a total of zero. A settlement repeated by a resent move or by
    // the restarted worker would show up as more than two rows.
    expect(
      db
        .prepare("select count(*) as n, sum(delta) as total from settlements where round_id = ?")
        .get(ra?.body.game.id),
    ).toEqual({ n: 2, total: 0 });
    db.close();
  } finally {
    server.cleanup();
  }
}, 90_000);

test("two workers on one SQLite file: when one dies, the other forgets what it kept of the rooms, so a write it was told nothing of shows at the next poll", async () => {
  // Kept rooms trusted for ten minutes: only word from the first process ends it within the test.
  const server = startMain({
    SERVER_WORKERS: "2",
    RATE_LIMIT_GUEST: "0",
    RATE_LIMIT_NICKNAME: "0",
    ROOM_KEPT_TRUST_MS: "600000",
  });
  try {
    await server.waitFor(/(game server ready)/, 2);
    const address = await server.waitFor(LISTENING);
    const bot = await signUp(createHttp(address, 1), "잊는이");
    const poll = async () => {
      const reply = await bot.get(`/api/friends/state?code=${bot.room?.code}`);
      expect(reply.status).toBe(200);
      return reply.body;
    };
    // A room of worker 0 (whose scheduler plays the computer's turns), on the player's turn: no step
    // of its own writes the room for the next ten seconds.
    for (;;) {
      const opened = await bot.post("/api/friends/practice", { difficulty: "easy", rate: 100 });
      expect(opened.status).toBe(200);
      bot.room = opened.body;
      // A room belongs to the worker numbered code modulo 2, so odd codes are skipped: 4821 would
      // be worker 1's, 4822 is worker 0's.
      if (Number(bot.room?.code) % 2 !== 0) continue;
      let view = await poll();
      // Up to 40 waits of 100 ms, about four seconds, for the turn to come to the player, who is
      // number 0. If it does not come, the outer loop opens another room.
      for (let wait = 0; wait < 40 && view.game.phase !== "over" && view.game.turn !== 0; wait++) {
        await sleep(100);
        view = await poll();
      }
      if (view.game.phase === "play" && view.game.turn === 0) break;
    }
    for (let i = 0; i < 4; i++) await poll();
    // The revision before the outside write. The polls up to here give the worker its kept copy of
    // the room.
    const kept = await poll();
    // A write that no worker tells of (as one killed between its commit and its word would leave).
    const file = new SqliteDatabase(path.join(server.dataDir, "solnu.sqlite"));
    // The workers have the same file open, so this connection waits up to five seconds for a lock
    // instead of failing at once.
    file.pragma("busy_timeout = 5000");
    file
      .prepare("update rooms set revision = revision + 1, stamp = stamp + 1 where code = ?")
      .run(bot.room?.code);
    file.close();
    // The file is already one revision ahead, yet the old number is expected: this shows that the
    // reply comes from the kept copy. Without this step the test could pass with nothing kept at
    // all.
    expect((await poll()).revision).toBe(kept.revision);
    // Finds worker 1 by its environment, whose entries /proc separates with NUL characters. It
    // must be this one that dies, because worker 0 owns the room and has to survive to forget its
    // copy.
    const other = childPids(server.child.pid).find((pid) =>
      fs.readFileSync(`/proc/${pid}/environ`, "utf8").split("\0").includes("SOLNU_WORKER=1"),
    );
    expect(other).toBeDefined();
    process.kill(other as number, "SIGKILL");
    await server.waitFor(/(worker stopped; starting it again)/);
    let seen = kept.revision;
    // At most about two seconds of polling, far less than the ten minutes a kept room would
    // otherwise last.
    for (let wait = 0; wait < 20 && seen === kept.revision; wait++) {
      await sleep(100);
      seen = (await poll()).revision;
    }
    // Exactly one more than before, so the change seen is the outside write and not some further
    // step of the game.
    expect(seen).toBe(kept.revision + 1);
    server.child.kill("SIGTERM");
    expect(await server.exited).toBe(0);
  } finally {
    server.cleanup();
  }
}, 60_000);

test("two workers: a connection goes to the worker that owns the room its first request names; one asked about another's room answers and closes the connection", async () => {
  const server = startMain({ SERVER_WORKERS: "2", RATE_LIMIT_GUEST: "0", RATE_LIMIT_NICKNAME: "0" });
  try {
    const address = await server.waitFor(LISTENING);
    const [a, b] = [
      await signUp(createHttp(address), "방주인하나"),
      await signUp(createHttp(address), "방주인둘"),
    ];
    const practice = async (bot: Bot) => {
      const opened = await bot.post("/api/friends/practice", { difficulty: "easy", rate: 100 });
      expect(opened.status).toBe(200);
      bot.room = opened.body;
      // The number of the worker that owns the new room, 0 or 1.
      return Number(opened.body.code) % 2;
    };
    const owner = await practice(a);
    // Codes are drawn at random: b opens rooms until its room is the other worker's.
    while ((await practice(b)) === owner);
    const probe = createHttp(address, 1);
    const poll = (bot: Bot) =>
      probe.request("GET", `/api/friends/state?code=${bot.room?.code}`, {
        "x-solnu-session": bot.session,
        authorization: `Bearer ${bot.room?.token}`,
      });
    // The order matters, since each step depends on the connection left by the one before. The
    // third request asks for b's room on a connection held by a's worker, so it is still answered
    // but with close; the fourth then opens a new connection and stays.
    for (const [bot, connection] of [
      [a, "keep-alive"],
      [a, "keep-alive"],
      // on a's owner's connection: answered, and the connection closed
      [b, "close"],
      // the next connection is handed to b's owner
      [b, "keep-alive"],
    ] as const) {
      // Awaited one at a time; sent together, the requests would not follow each other on one
      // connection.
      const reply = await poll(bot);
      expect(reply.status).toBe(200);
      expect(reply.body.code).toBe(bot.room?.code);
      expect(reply.headers.connection).toBe(connection);
    }
    // A worker killed while connections keep coming: each is answered (by the other worker while this
    // one is away), none is handed to the dead worker and left unanswered.
    for (let round = 0; round < 3; round++) {
      // Waits up to about ten seconds for both workers to exist again after the previous round's
      // kill.
      let pids = childPids(server.child.pid);
      for (let wait = 0; pids.length < 2 && wait < 100; wait++, pids = childPids(server.child.pid))
        await sleep(100);
      // Two ready lines belong to the start and each earlier round adds one, so the rounds wait
      // for 2, 3 and 4.
      await server.waitFor(/(game server ready)/, 2 + round);
      process.kill(pids[round % 2], "SIGKILL");
      // Forty new clients straight after the kill, so that connections arrive while one of the two
      // workers is missing.
      const replies = await Promise.all(
        Array.from({ length: 40 }, () =>
          createHttp(address, 1).request("GET", "/api/auth/status", {}, undefined, 5000),
        ),
      );
      // The lists are compared whole, so a failure shows how many of the forty replies were not
      // 200.
      expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
    }
    server.child.kill("SIGTERM");
    expect(await server.exited).toBe(0);
  } finally {
    server.cleanup();
  }
}, 60_000);

test.each([
  ["one process", {}],
  ["two worker processes", { SERVER_WORKERS: "2" }],
])(
  "SIGTERM while players poll and move (%s): the requests under way are answered, new ones get a Korean 503, nothing acknowledged is lost",
  async (_name, env: Record<string, string>) => {
    const server = startMain({
      ...env,
      RATE_LIMIT_GUEST: "0",
      RATE_LIMIT_NICKNAME: "0",
      ROOM_PACE_MS: "100",
    });
    try {
      const address = await server.waitFor(LISTENING);
      const http = createHttp(address, 64);
      const bots: Bot[] = [];
      for (let i = 0; i < 16; i++) {
        const bot = await signUp(http, `그만${i}`);
        const opened = await bot.post("/api/friends/practice", { difficulty: "easy", rate: 100 });
        expect(opened.status).toBe(200);
        bot.room = opened.body;
        bots.push(bot);
      }
      // Unexpected replies are collected and checked at the end, so one of them does not break off
      // a player's loop while the server is being stopped.
      const odd: string[] = [];
      /** The last revision each room acknowledged (a move's or a poll's reply). */
      const acknowledged = new Map<string, number>();
      const note = (bot: Bot, reply: HttpReply) => {
        // A 200 without a numeric revision falls through to the second branch and is recorded as
        // odd. Besides a good 200, just the 503 with the stopping text is accepted.
        if (reply.status === 200 && typeof reply.body?.revision === "number") {
          const code = bot.room?.code ?? "";
          acknowledged.set(code, Math.max(acknowledged.get(code) ?? 0, reply.body.revision));
        } else if (reply.status !== 503 || reply.body?.error !== STOPPING) {
          odd.push(`${reply.status} ${JSON.stringify(reply.body)}`);
        }
      };
      // running keeps the players' loops going; stopped decides whether a broken connection counts
      // as an error.
      let running = true;
      let stopped = false;
      const play = async (bot: Bot) => {
        while (running) {
          try {
            const reply = await bot.get(`/api/friends/state?code=${bot.room?.code}`);
            note(bot, reply);
            const game = reply.status === 200 ? reply.body.game : null;
            const move = botMove(game);
            if (move) {
              note(
                bot,
                await bot.post("/api/friends/action", {
                  code: bot.room?.code,
                  ...move,
                  revision: reply.body.revision,
                }),
              );
            } else if (game?.phase === "over") {
              // A finished round is followed by a rematch, so the room keeps producing moves and
              // revisions.
              note(bot, await bot.post("/api/friends/action", { code: bot.room?.code, action: "rematch" }));
            }
          } catch {
            // A connection closed or refused once the server stopped taking them.
            if (!stopped) odd.push("a transport failure before the stop");
            await sleep(20);
          }
        }
      };
      const players = bots.map(play);
      await sleep(1500);
      // A move whose body is still coming when the signal arrives.
      const mover = bots[0];
      running = false;
      await players;
      let before: HttpReply;
      for (;;) {
        before = await mover.get(`/api/friends/state?code=${mover.room?.code}`);
        // The held request needs a move that can be played now, so the room is polled until the
        // player has one; a finished round is played again.
        if (botMove(before.body.game)) break;
        if (before.body.game?.phase === "over")
          await mover.post("/api/friends/action", { code: mover.room?.code, action: "rematch" });
        await sleep(50);
      }
      const body = JSON.stringify({
        code: mover.room?.code,
        ...botMove(before.body.game),
        revision: before.body.revision,
      });
      const port = Number(new URL(address).port);
      // The headers announce the body's length in bytes, but the body follows 600 ms later. Until
      // then the server has a request it has begun and cannot finish.
      const held = rawRequest(
        port,
        [
          "POST /api/friends/action HTTP/1.1\r\nHost: localhost\r\n" +
            `Origin: https://localhost\r\nX-Solnu-Session: ${mover.session}\r\n` +
            `Authorization: Bearer ${mover.room?.token}\r\nContent-Type: application/json\r\n` +
            `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n`,
          body,
        ],
        { gapMs: 600, waitMs: 5000 },
      );
      running = true;
      const again = bots.slice(1).map(play);
      // The signal goes out after 300 ms, halfway through the 600 ms gap, so the body arrives when
      // the stop has already begun.
      await sleep(300);
      // Set before the signal: a connection refused from here on is expected and must not be
      // recorded as odd.
      stopped = true;
      server.child.kill("SIGTERM");
      const answered = await held;
      expect(answered.status).toBe(200);
      const moved = JSON.parse(answered.body);
      // A 200 alone would not show that the move took effect; the revision has to have grown. It
      // is then recorded, so the database check below covers this late move too.
      expect(moved.revision).toBeGreaterThan(before.body.revision);
      acknowledged.set(mover.room?.code ?? "", moved.revision);
      expect(await server.exited).toBe(0);
      // The loops keep sending until the process has exited, so requests arrive during the entire
      // stop. Clearing the flag then lets them end.
      running = false;
      await Promise.all(again);
      expect(odd).toEqual([]);
      expect(server.output()).not.toMatch(/destroyed|request failed/);
      // Every revision a player was answered with is in the database.
      const db = new SqliteDatabase(path.join(server.dataDir, "solnu.sqlite"), { readonly: true });
      const stored = db.prepare("select code, revision from rooms").all() as {
        code: string;
        revision: number;
      }[];
      db.close();
      const revisions = new Map(stored.map((row) => [row.code, row.revision]));
      // The stored revision may be higher than the acknowledged one, as a room can move on after
      // its last reply, but never lower. A room missing from the file counts as -1 and fails.
      for (const [code, revision] of acknowledged)
        expect(revisions.get(code) ?? -1).toBeGreaterThanOrEqual(revision);
    } finally {
      server.cleanup();
    }
  },
  60_000,
);

test.each([
  ["one process", {}],
  ["two worker processes", { SERVER_WORKERS: "2" }],
])(
  "killed and started again on its SQLite file (%s): a turn whose time ran out meanwhile gets one pacing interval, it is not timed out at once",
  async (_name, env: Record<string, string>) => {
    // The turn lasts one second and the pacing interval four. Both polls after the restart, at
    // once and a second later, are meant to fall within those four seconds.
    const settings = {
      ...env,
      RATE_LIMIT_GUEST: "0",
      RATE_LIMIT_NICKNAME: "0",
      ROOM_TURN_MS: "1000",
      ROOM_PACE_MS: "4000",
    };
    const first = startMain(settings);
    // Declared outside the try so that the finally block can clean it up if it was started.
    let second: ReturnType<typeof startMain> | undefined;
    try {
      await first.waitFor(/(game server ready)/, Number(env.SERVER_WORKERS ?? 1));
      const bot = await signUp(createHttp(await first.waitFor(LISTENING), 1), "다시켜기");
      let before: HttpReply;
      for (;;) {
        const opened = await bot.post("/api/friends/practice", { difficulty: "easy", rate: 100 });
        expect(opened.status).toBe(200);
        bot.room = opened.body;
        before = await bot.get(`/api/friends/state?code=${bot.room?.code}`);
        // A round already over, or one where the computer is to move, has no player's turn to run
        // out, so another room is opened.
        if (before.body.game.phase === "play" && before.body.game.turn === 0) break;
      }
      // The whole server dies during the player's turn, which runs out before it is back.
      const pids = [first.child.pid as number, ...childPids(first.child.pid)];
      for (const pid of pids) process.kill(pid, "SIGKILL");
      await first.exited;
      // The exit event covers just the first process. The workers are watched through /proc, for
      // up to about two seconds, so that the old server is gone before a new one opens its file.
      for (let wait = 0; wait < 100 && pids.some((pid) => fs.existsSync(`/proc/${pid}`)); wait++)
        await sleep(20);
      // (A quick start must not come back before the turn's time has run out.)
      await sleep(Math.max(0, before.body.game.turnDeadline - Date.now() + 50));
      // Runs on the first server's data directory, so it finds the room whose turn has expired.
      second = startMain({ ...settings, DATA_DIR: first.dataDir });
      await second.waitFor(/(game server ready)/, Number(env.SERVER_WORKERS ?? 1));
      const address = await second.waitFor(LISTENING);
      const poll = async () =>
        (
          await createHttp(address, 1).request("GET", `/api/friends/state?code=${bot.room?.code}`, {
            "x-solnu-session": bot.session,
            authorization: `Bearer ${bot.room?.token}`,
          })
        ).body;
      // Confirms the situation under test: the old deadline lies in the past before the first
      // poll.
      expect(Date.now()).toBeGreaterThan(before.body.game.turnDeadline);
      for (const wait of [0, 1000]) {
        await sleep(wait);
        const after = await poll();
        // An unchanged revision and the turn still at 0 mean that nothing was played on the
        // player's behalf.
        expect([after.revision, after.game.turn]).toEqual([before.body.revision, 0]);
        // The deadline is compared with the server's own time from the same reply, so the delay of
        // the request does not matter.
        expect(after.game.turnDeadline).toBeGreaterThan(after.serverNow);
      }
    } finally {
      // The second server is stopped first, as it is using the first one's directory, which the
      // next line removes.
      second?.cleanup();
      first.cleanup();
    }
  },
  60_000,
);
