/*
 * Runs the friend list routes and the expiry of guest accounts against each storage backend,
 * through a server started afresh in each test. Guests sign up first and their tokens drive the
 * API calls, while the wipe is called directly on the storage with a time passed in. Moving the
 * harness clock by hand sets the order of additions and the guests' ages without real waiting.
 */
import { describe, expect, test } from "vitest";
import { wipeExpiredGuests } from "./guest-wipe.ts";
import { as, backends, guest, startServer } from "./test/harness.ts";

const DAY = 24 * 3_600_000;

describe.each(backends)("friends on $name", (backend) => {
  test("add and remove by exact nickname, in the order added", async () => {
    const { app, clock } = await startServer(backend);
    const me = as(app, (await guest(app, "나야")).token);
    await guest(app, "별빛");
    await guest(app, "Moon");
    expect((await me.get("/api/contacts")).body).toEqual({ friends: [] });
    await me.post("/api/contacts/add", { nickname: "별빛" });
    // Sets the two additions a millisecond apart, so the order expected below does not rest on a
    // tie.
    clock.now += 1;
    // The spaces around the name are dropped before the lookup: the reply lists plain "Moon".
    const added = await me.post("/api/contacts/add", { nickname: " Moon " });
    expect(added.body).toEqual({
      friends: [
        { nickname: "별빛", icon: "rat" },
        { nickname: "Moon", icon: "rat" },
      ],
    });
    const removed = await me.post("/api/contacts/remove", { nickname: "별빛" });
    expect(removed.body).toEqual({ friends: [{ nickname: "Moon", icon: "rat" }] });
    expect((await me.get("/api/contacts")).body.friends).toHaveLength(1);
  });

  // Removing an existing player who is not listed and removing an unknown name give the same
  // reply, so a removal does not reveal whether a nickname exists.
  test.each([
    ["an empty nickname", "add", "  ", 400, "친구의 닉네임을 입력해주세요."],
    ["an unknown nickname", "add", "없는사람", 404, "그 닉네임의 플레이어를 찾지 못했어요."],
    ["another case of a nickname", "add", "moon", 404, "그 닉네임의 플레이어를 찾지 못했어요."],
    ["oneself", "add", "나야", 400, "나 자신은 친구로 추가할 수 없어요."],
    ["one already listed", "add", "Moon", 409, "이미 친구 목록에 있어요."],
    ["one not listed", "remove", "별빛", 404, "친구 목록에 없는 닉네임이에요."],
    ["an unknown name to remove", "remove", "없는사람", 404, "친구 목록에 없는 닉네임이에요."],
  ])("refuses %s", async (_name, action, nickname, status, error) => {
    const { app } = await startServer(backend);
    const me = as(app, (await guest(app, "나야")).token);
    await guest(app, "별빛");
    await guest(app, "Moon");
    // Makes "Moon" the duplicate of the 409 case, while "별빛" stays a player who exists but is not
    // listed.
    await me.post("/api/contacts/add", { nickname: "Moon" });
    const reply = await me.post(`/api/contacts/${action}`, { nickname });
    expect(reply).toMatchObject({ status, body: { error } });
  });

  test("a full list refuses more, also for adds that arrive together", async () => {
    const { app } = await startServer(backend, { config: { friendsLimit: 2 } });
    const me = as(app, (await guest(app, "나야")).token);
    for (const n of ["하나", "둘둘", "셋셋", "넷넷"]) await guest(app, n);
    // Sent without awaiting one another, so a count read before another add is stored could
    // overfill the list. Which two succeed is left open; only the numbers are checked.
    const replies = await Promise.all(
      ["하나", "둘둘", "셋셋", "넷넷"].map((nickname) => me.post("/api/contacts/add", { nickname })),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(2);
    expect(replies.filter((r) => r.status === 409).map((r) => r.body.error)).toEqual([
      "친구는 최대 2명까지 추가할 수 있어요.",
      "친구는 최대 2명까지 추가할 수 있어요.",
    ]);
    expect((await me.get("/api/contacts")).body.friends).toHaveLength(2);
  });
});

describe.each(backends)("guest wipe on $name", (backend) => {
  test("wipes guests after 24 hours with everything they own, also from other lists; runs safely twice at once", async () => {
    const { app, storage, clock } = await startServer(backend);
    const old = await guest(app, "떠날손님");
    clock.now += 1000;
    const young = await guest(app, "남는손님");
    const oldApi = as(app, old.token);
    const youngApi = as(app, young.token);
    await oldApi.post("/api/contacts/add", { nickname: "남는손님" });
    await youngApi.post("/api/contacts/add", { nickname: "떠날손님" });

    // With the second already added, the older guest is now exactly 24 hours old and the younger
    // one 23:59:59.
    clock.now += DAY - 1000;
    expect(await wipeExpiredGuests(storage, clock.now - 1)).toBe(0);
    // Even 500 ms on, the younger guest is half a second short of expiry. The overlapping runs
    // must count the one expired guest once between them.
    const counts = await Promise.all([
      wipeExpiredGuests(storage, clock.now),
      wipeExpiredGuests(storage, clock.now + 500),
      wipeExpiredGuests(storage, clock.now + 500),
    ]);
    expect(counts.reduce((a, b) => a + b)).toBe(1);

    expect((await youngApi.get("/api/contacts")).body.friends).toEqual([]);
    // Searching whole rows as text finds the id in whichever column might still hold it.
    for (const table of ["accounts", "profiles", "sessions", "friends"] as const) {
      const rows = await storage.db.selectFrom(table).selectAll().execute();
      expect(JSON.stringify(rows)).not.toContain(old.id);
    }
    // The wiped name is free again.
    const next = await guest(app);
    expect(
      (await as(app, next.token).post("/api/auth/nickname/check", { nickname: "떠날손님" })).body.available,
    ).toBe(true);
  });
});
