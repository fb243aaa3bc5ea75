/*
 * Runs the profile, shop, daily gift, news and ranking endpoints against a test server, repeating
 * each group for every entry in backends. A test starts a server, signs in guests, sends requests
 * through as() with a session token, and checks the status and body, often followed by a second
 * read to show that the change was stored. States the endpoints cannot set directly, such as a
 * balance or a win count, are written to the profiles table or through loadProfile and saveProfile
 * in a transaction. Dates are controlled by assigning the server's clock before the request.
 */
import { describe, expect, test } from "vitest";
import { DEFAULT_PROFILE } from "../profile/profile.ts";
import { loadProfile, saveProfile } from "./store.ts";
import { as, backends, call, guest, startServer } from "./test/harness.ts";

describe.each(backends)("profile and economy on $name", (backend) => {
  test("a new account reads the default record and the news version", async () => {
    const { app } = await startServer(backend);
    const g = await guest(app);
    const reply = await as(app, g.token).get("/api/profile");
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ profile: DEFAULT_PROFILE, newsVersion: "2026-09-lobby-friends" });
    // toEqual ignores the order of keys, so the two key lists are compared as arrays to pin the
    // order of the fields as well.
    expect(Object.keys(reply.body.profile)).toEqual(Object.keys(DEFAULT_PROFILE));
  });

  // Each row holds a name, the body sent and the part of the profile expected back. The first row
  // leaves volume out and expects it to stay at 1; the last sends money of 10 ** 9 and expects the
  // starting 100_000 to be untouched.
  test.each([
    [
      "sound and difficulty",
      { sound: false, difficulty: "hard" },
      { sound: false, difficulty: "hard", volume: 1 },
    ],
    [
      "with volume",
      { sound: true, volume: 0.4, difficulty: "easy" },
      { sound: true, volume: 0.4, difficulty: "easy" },
    ],
    [
      "extra fields ignored",
      { sound: false, money: 10 ** 9, colour: "red" },
      { sound: false, money: 100_000 },
    ],
  ])("settings: %s", async (_name, body, expected) => {
    const { app } = await startServer(backend);
    const g = await guest(app);
    const reply = await as(app, g.token).post("/api/profile/settings", body);
    expect(reply.status).toBe(200);
    expect(reply.body.profile).toMatchObject(expected);
    // The second read shows that the settings were stored and not merely echoed in the reply to
    // the post.
    expect((await as(app, g.token).get("/api/profile")).body.profile).toMatchObject(expected);
  });

  // Values are refused, not adjusted: 1.5 is not clamped to 1, and the text "false" is not turned
  // into a boolean. All three rows get the same general format message.
  test.each([
    ["a volume above 1", { volume: 1.5 }],
    ["a text for sound", { sound: "false" }],
    ["an unknown difficulty", { difficulty: "expert" }],
  ])("settings refuse %s", async (_name, body) => {
    const { app } = await startServer(backend);
    const g = await guest(app);
    const reply = await as(app, g.token).post("/api/profile/settings", body);
    expect(reply).toMatchObject({ status: 400, body: { error: "요청 형식이 올바르지 않아요." } });
  });

  test("the icon is any catalogue character; others are refused", async () => {
    const { app } = await startServer(backend);
    const g = await guest(app);
    expect(
      (await as(app, g.token).post("/api/profile/icon", { icon: "dragon" })).body.profile.profileIcon,
    ).toBe("dragon");
    // The body has the right shape but names no character, so it gets its own message and not the
    // general format error that bad settings get.
    const bad = await as(app, g.token).post("/api/profile/icon", { icon: "🐯" });
    expect(bad).toMatchObject({ status: 400, body: { error: "없는 캐릭터예요." } });
  });

  test("buying, equipping and refusals follow the shop rules", async () => {
    const { app, storage } = await startServer(backend);
    const g = await guest(app);
    const api = as(app, g.token);
    // A new account holds 100_000 and the ox costs 200_000, so this has to run before the balance
    // is raised below.
    const short = await api.post("/api/profile/avatar", { avatar: "ox" });
    expect(short).toMatchObject({ status: 400, body: { error: "게임머니가 부족해요." } });
    const unknown = await api.post("/api/profile/avatar", { avatar: "unicorn" });
    expect(unknown).toMatchObject({ status: 400, body: { error: "없는 상품입니다." } });
    // No endpoint here grants an arbitrary balance, so it is written to the table. 250_000 less
    // the ox's 200_000 leaves the 50_000 expected from here on.
    await storage.db.updateTable("profiles").set({ money: 250_000 }).where("account_id", "=", g.id).execute();
    const ox = await api.post("/api/profile/avatar", { avatar: "ox" });
    expect(ox.body.profile).toMatchObject({ avatar: "ox", money: 50_000, ownedAvatars: ["rat", "ox"] });
    // The rat is owned from the start, so choosing it only equips it: the money stays at 50_000.
    const rat = await api.post("/api/profile/avatar", { avatar: "rat" });
    expect(rat.body.profile).toMatchObject({ avatar: "rat", money: 50_000 });
    // Going back to an avatar bought earlier must neither charge a second time nor add a second
    // "ox" to the owned list.
    const again = await api.post("/api/profile/avatar", { avatar: "ox" });
    expect(again.body.profile).toMatchObject({ avatar: "ox", money: 50_000, ownedAvatars: ["rat", "ox"] });
  });

  test("two purchases at once with money for one buy one", async () => {
    const { app, storage } = await startServer(backend);
    const g = await guest(app);
    // saveProfile takes a whole record, so the current one is loaded in the same transaction and
    // spread, and only the money changes.
    await storage.db.transaction().execute(async (trx) => {
      const p = await loadProfile(trx, g.id);
      await saveProfile(trx, g.id, { ...p, money: 500_000 }, 0);
    });
    const api = as(app, g.token);
    // The snake at 600_000 is out of reach whatever the order. The dragon uses up all 500_000, and
    // the tiger leaves 200_000, too little for the dragon, so exactly one of those two can be
    // bought.
    const replies = await Promise.all([
      api.post("/api/profile/avatar", { avatar: "snake" }),
      api.post("/api/profile/avatar", { avatar: "dragon" }),
      api.post("/api/profile/avatar", { avatar: "tiger" }),
    ]);
    const ok = replies.filter((r) => r.status === 200);
    expect(ok.length).toBeGreaterThanOrEqual(1);
    const final = (await api.get("/api/profile")).body.profile;
    const spent = 500_000 - final.money;
    const prices: Record<string, number> = { snake: 600_000, dragon: 500_000, tiger: 300_000 };
    expect(final.money).toBeGreaterThanOrEqual(0);
    // slice(1) skips the rat that every account starts with. If the tiger won, 200_000 is left and
    // the 300_000 spent equals its price. Two purchases working from the same old balance would
    // break this sum or the length check below.
    expect(spent).toBe(final.ownedAvatars.slice(1).reduce((sum: number, id: string) => sum + prices[id], 0));
    expect(final.ownedAvatars.length).toBe(2);
  });

  test("the daily gift pays once per Korea date, also when two claims run at once", async () => {
    const { app, clock } = await startServer(backend);
    const g = await guest(app);
    const api = as(app, g.token);
    clock.now = Date.parse("2026-08-31T14:59:00Z"); // 23:59 in Korea
    // All eight claims must answer 200, because a repeated claim is not an error; only the claimed
    // flag tells the one that paid. The balance rises from 100_000 to 110_000 once.
    const claims = await Promise.all(Array.from({ length: 8 }, () => api.post("/api/profile/daily", {})));
    expect(claims.every((c) => c.status === 200)).toBe(true);
    expect(claims.filter((c) => c.body.claimed)).toHaveLength(1);
    let profile = (await api.get("/api/profile")).body.profile;
    expect(profile).toMatchObject({ money: 110_000, dailyClaim: "2026-08-31" });

    // Two minutes later the date has changed in Korea but is still 31 August in UTC, so a gift
    // counted by UTC date would fail here.
    clock.now = Date.parse("2026-08-31T15:01:00Z"); // 00:01 the next day in Korea
    profile = (await api.post("/api/profile/daily", {})).body.profile;
    expect(profile).toMatchObject({ money: 120_000, dailyClaim: "2026-09-01" });
  });

  test("profile calls need a session", async () => {
    const { app } = await startServer(backend);
    for (const [method, url] of [
      ["GET", "/api/profile"],
      ["POST", "/api/profile/daily"],
      ["GET", "/api/profile/ranking"],
      ["GET", "/api/profile/news"],
    ] as const) {
      // No token is passed. The POST still carries an empty object, so that the missing session is
      // the only thing wrong with it.
      const reply = await call(app, method, url, method === "POST" ? { body: {} } : {});
      expect(reply.status).toBe(401);
    }
  });
});

describe.each(backends)("profile polls on $name", (backend) => {
  test("reads arriving together each get their own account's record, with every write before them", async () => {
    const { app } = await startServer(backend);
    // Twelve accounts get the volumes 0, 0.05 and so on up to 0.55. The values are all different
    // and within the accepted range, so a reply carrying another account's record would be
    // noticed.
    const players = await Promise.all(Array.from({ length: 12 }, () => guest(app)));
    await Promise.all(
      players.map((p, i) => as(app, p.token).post("/api/profile/settings", { volume: i / 20 })),
    );
    // The list is doubled so that each account has two reads in the same batch. Reply 14 belongs
    // to player 14 % 12 = 2 and must show 2 / 20 = 0.1.
    const replies = await Promise.all(
      [...players, ...players].map((p) => as(app, p.token).get("/api/profile")),
    );
    expect(replies.map((r) => [r.status, r.body.profile.volume])).toEqual(
      [...players, ...players].map((_, i) => [200, (i % players.length) / 20]),
    );
    // Player 0 was stored with volume 0. A read racing the write may see 0 or 1, but the read
    // started after the write has been answered must see 1.
    const [write, read] = await Promise.all([
      as(app, players[0].token).post("/api/profile/settings", { volume: 1 }),
      as(app, players[0].token).get("/api/profile"),
    ]);
    expect(write.status).toBe(200);
    expect([0, 1]).toContain(read.body.profile.volume);
    expect((await as(app, players[0].token).get("/api/profile")).body.profile.volume).toBe(1);
  });
});

describe.each(backends)("news on $name", (backend) => {
  // Builds two servers over one storage. The account code is only known once the account exists,
  // so the first server creates the account and the second is started with that code in
  // staffAccounts. Both returned callers talk to the second server, and the staff token issued by
  // the first keeps working because the storage is shared.
  const staffServer = async () => {
    const server = await startServer(backend);
    const staff = await guest(server.app, "공지담당");
    // Staff are named by account code and must not be guests; promote this test account.
    const code = (await as(server.app, staff.token).get("/api/auth/status")).body.user.accountCode;
    await server.storage.db
      .updateTable("accounts")
      .set({ provider: "google", subject: "staff-1" })
      .where("id", "=", staff.id)
      .execute();
    const app = (await startServer(backend, { storage: server.storage, config: { staffAccounts: [code] } }))
      .app;
    const player = await guest(app, "손님");
    return { app, staff: as(app, staff.token), player: as(app, player.token) };
  };

  test("staff create, update and delete; every change gives a new version, newest first", async () => {
    const { staff, player } = await staffServer();
    const before = (await player.get("/api/profile/news/version")).body.version;
    const first = await staff.post("/api/profile/news", {
      action: "create",
      title: "첫 공지",
      body: "안녕하세요\n반가워요",
    });
    expect(first.status).toBe(200);
    expect(first.body.canEdit).toBe(true);
    // Versions are compared only for being different or equal, so the test does not depend on how
    // a version is written.
    expect(first.body.version).not.toBe(before);
    const second = await staff.post("/api/profile/news", { action: "create", title: "둘째", body: "내용" });
    expect(second.body.posts.map((p: { title: string }) => p.title)).toEqual(["둘째", "첫 공지"]);
    expect(second.body.version).not.toBe(first.body.version);
    // With the newest first, index 1 is the older post. The update below expects it at index 1
    // again: editing a post does not move it to the top.
    const id = second.body.posts[1].id;
    const updated = await staff.post("/api/profile/news", {
      action: "update",
      id,
      title: "고친 공지",
      body: "새 내용",
    });
    expect(updated.body.posts[1]).toMatchObject({
      id,
      title: "고친 공지",
      body: "새 내용",
      createdAt: expect.any(Number),
    });
    const deleted = await staff.post("/api/profile/news", { action: "delete", id });
    expect(deleted.body.posts).toHaveLength(1);

    // The player sees the same version that the staff member got from the deletion, but with
    // canEdit false, since that flag depends on who asks.
    const read = await player.get("/api/profile/news");
    expect(read.body).toMatchObject({ canEdit: false, version: deleted.body.version });
    expect((await player.get("/api/profile/news/version")).body.version).toBe(deleted.body.version);
  });

  // The third column picks the caller from staffServer, and as const keeps it a literal so that it
  // can index the server object. A blank title or a missing body gets a message naming the limit,
  // while a text one character too long gets the general format error.
  test.each([
    ["a player", "player", { action: "create", title: "t", body: "b" }, 403, "공지는 운영자만 쓸 수 있어요."],
    [
      "an empty title",
      "staff",
      { action: "create", title: "  ", body: "b" },
      400,
      "제목을 1~120자로 입력해주세요.",
    ],
    ["a missing body", "staff", { action: "create", title: "t" }, 400, "내용을 1~3,000자로 입력해주세요."],
    [
      "a title of 121",
      "staff",
      { action: "create", title: "가".repeat(121), body: "b" },
      400,
      "요청 형식이 올바르지 않아요.",
    ],
    [
      "a body of 3,001",
      "staff",
      { action: "create", title: "t", body: "가".repeat(3001) },
      400,
      "요청 형식이 올바르지 않아요.",
    ],
    ["an unknown id", "staff", { action: "delete", id: "nope" }, 404, "공지를 찾지 못했어요."],
    ["an unknown action", "staff", { action: "publish" }, 400, "요청 형식이 올바르지 않아요."],
  ] as const)("a news edit by %s is refused", async (_name, who, body, status, error) => {
    const server = await staffServer();
    const reply = await server[who].post("/api/profile/news", body);
    expect(reply).toMatchObject({ status, body: { error } });
  });

  // Counterpart to the refusals at 121 and 3,001 characters: exactly 120 and 3,000 must pass,
  // which fixes both limits from each side.
  test("the full lengths are accepted", async () => {
    const { staff } = await staffServer();
    const reply = await staff.post("/api/profile/news", {
      action: "create",
      title: "가".repeat(120),
      body: "나".repeat(3000),
    });
    expect(reply.status).toBe(200);
  });

  test("news-read marks the current version read", async () => {
    const { staff, player } = await staffServer();
    const { version } = (await staff.post("/api/profile/news", { action: "create", title: "t", body: "b" }))
      .body;
    // The request names no version, so the server itself records the current one. Afterwards
    // newsRead and newsVersion are equal in the profile reply.
    const read = await player.post("/api/profile/news-read", {});
    expect(read.body.profile.newsRead).toBe(version);
    expect((await player.get("/api/profile")).body).toMatchObject({
      newsVersion: version,
      profile: { newsRead: version },
    });
  });
});

describe.each(backends)("ranking on $name", (backend) => {
  test("top players by wins, shared ranks, win rate with draws, me absent until a finished round", async () => {
    const { app, storage } = await startServer(backend);
    // Loads and saves the whole record in one transaction. The icon is spread in only when given,
    // so a player without one keeps the default "rat".
    const setRecord = async (id: string, wins: number, losses: number, draws: number, icon?: string) =>
      storage.db.transaction().execute(async (trx) => {
        const p = await loadProfile(trx, id);
        await saveProfile(trx, id, { ...p, wins, losses, draws, ...(icon ? { profileIcon: icon } : {}) }, 0);
      });
    const a = await guest(app, "가가");
    const b = await guest(app, "나나");
    const c = await guest(app, "다다");
    const me = await guest(app, "나야");
    await setRecord(a.id, 5, 5, 0, "tiger");
    // Draws count as rounds played: 7 wins out of 7 + 1 + 2 rounds give a win rate of 70.
    await setRecord(b.id, 7, 1, 2);
    await setRecord(c.id, 5, 0, 0);
    const api = as(app, me.token);
    let ranking = (await api.get("/api/profile/ranking")).body;
    expect(ranking.me).toBeUndefined();
    // Both players with 5 wins share rank 2, and the one with a win rate of 100 is expected before
    // the one with 50. The asking player has no finished round yet and is in neither the list nor
    // me.
    expect(ranking.entries).toEqual([
      { rank: 1, nickname: "나나", icon: "rat", wins: 7, winRate: 70, isMe: false },
      { rank: 2, nickname: "다다", icon: "rat", wins: 5, winRate: 100, isMe: false },
      { rank: 2, nickname: "가가", icon: "tiger", wins: 5, winRate: 50, isMe: false },
    ]);
    // Two losses and a draw are finished rounds, so the player now appears even with no wins.
    // Three players have more wins, which makes the rank 4; rank 3 stays empty because rank 2 is
    // shared.
    await setRecord(me.id, 0, 2, 1);
    ranking = (await api.get("/api/profile/ranking")).body;
    expect(ranking.me).toEqual({ rank: 4, wins: 0, winRate: 0 });
    expect(ranking.entries.at(-1)).toMatchObject({ rank: 4, nickname: "나야", isMe: true });
  });

  test("only the top 50 are listed, and me is still given from below them", async () => {
    const { app, storage } = await startServer(backend);
    const rows = Array.from({ length: 55 }, (_, i) => i);
    const ids: string[] = [];
    // Wins run from 100 down to 46 without a tie, so the player at index i has rank i + 1. Index
    // 49 therefore holds p49 with 51 wins at rank 50.
    for (const i of rows) {
      const g = await guest(app, `p${i}`);
      ids.push(g.id);
      await storage.db
        .updateTable("profiles")
        .set({ wins: 100 - i, losses: 1 })
        .where("account_id", "=", g.id)
        .execute();
    }
    const last = await guest(app, "막내");
    // The losses give this account finished rounds, without which me would be absent. All 55
    // others have more wins, hence rank 56.
    await storage.db.updateTable("profiles").set({ losses: 3 }).where("account_id", "=", last.id).execute();
    const ranking = (await as(app, last.token).get("/api/profile/ranking")).body;
    expect(ranking.entries).toHaveLength(50);
    expect(ranking.entries[49]).toMatchObject({ rank: 50, nickname: "p49", wins: 51 });
    expect(ranking.me).toEqual({ rank: 56, wins: 0, winRate: 0 });
  });
});
