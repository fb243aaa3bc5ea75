// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import { buttonNamed } from "../lobby/testing.ts";
import { POLL_INTERVAL_MS } from "./friends-client.ts";
import { stateReply, testRoom } from "./testing.ts";

/**
 * The reply most room calls get here. The code must turn up in later paths and bodies, and the
 * token in the Authorization header.
 */
const SESSION = { code: "123456", token: "room-token", matchmaking: false };
/**
 * Looked up afresh on each call, so a check made after a panel change never reads an element kept
 * from before it.
 */
const body = () => document.getElementById("lobby-panel-body") as HTMLElement;
const title = () => document.getElementById("lobby-panel-title")?.textContent;

/** A client with a practice session whose first state request is on its way. */
async function inRoom() {
  // Practice is used because it opens no panel and records no event, which leaves the event list
  // empty for the test. Its promise settles once the practice call is answered, without waiting
  // for the first state reply, so that request is still open for the test to answer.
  const t = testRoom();
  const started = t.client.practice("normal", 500);
  t.last("practice").reply(SESSION);
  await started;
  await t.flush();
  return t;
}

describe("delivery of state replies", () => {
  // Each row: the replies of successive polls, and what reached the table.
  const cases: { name: string; replies: ReturnType<typeof stateReply>[]; events: string[] }[] = [
    {
      name: "a reply without a round only updates the status line",
      replies: [stateReply(0, undefined, { count: 1 })],
      events: [],
    },
    {
      name: "the first round state closes the panel and is handed on even at revision 0",
      replies: [stateReply(0, undefined, { count: 1 }), stateReply(0, "r1")],
      events: ["close", "state 0"],
    },
    {
      name: "an unchanged revision is not handed on again",
      replies: [stateReply(3, "r1"), stateReply(3, "r1"), stateReply(4, "r1")],
      events: ["close", "state 3", "state 4"],
    },
    {
      name: "revisions are compared for equality only: a lower one is handed on too",
      replies: [stateReply(7, "r1"), stateReply(5, "r1")],
      events: ["close", "state 7", "state 5"],
    },
  ];
  test.each(cases)("$name", async ({ replies, events }) => {
    const t = await inRoom();
    // Emptied in place, so the array being recorded into stays the one that is read below.
    t.events.length = 0;
    for (const [i, reply] of replies.entries()) {
      // The first state request is already open from the setup; only the later ones need the
      // scheduled timer to fire. For revisions 3, 3, 4 that means two ticks, and the table hears
      // of 3 and 4 only.
      if (i > 0) t.tick();
      t.calls.at(-1)?.reply(reply);
      await t.flush();
    }
    expect(t.events).toEqual(events);
    // Whether or not a reply was handed on, exactly one next poll must be waiting. None would
    // stall the room, and two would mean parallel chains.
    expect(t.pendingTimers()).toBe(1);
    expect(t.timers.at(-1)?.ms).toBe(POLL_INTERVAL_MS);
  });

  test("a closed room ends the session: panel closed, the table told why, no further poll", async () => {
    const t = await inRoom();
    t.events.length = 0;
    // The revision is new, yet no state event may follow: a closed reply ends the session instead
    // of being delivered as a state.
    t.last("state").reply({ closed: true, revision: 9 });
    await t.flush();
    expect(t.events).toEqual(["close", "leave 친구가 방을 나갔거나 방이 종료됐어요."]);
    expect(t.client.active).toBe(false);
    expect(t.pendingTimers()).toBe(0);
  });

  test("a second reply with the same revision still becomes the last state", async () => {
    const t = await inRoom();
    t.last("state").reply(stateReply(2, "r1", { ready: false }));
    await t.flush();
    t.tick();
    t.last("state").reply(stateReply(2, "r1", { ready: true }));
    await t.flush();
    // The repeated revision 2 was not handed on when it arrived. Opening the menu during a round
    // hands the table the last state again, which shows that the second reply, with ready true,
    // had replaced the first.
    t.client.menu();
    expect(t.states.map((s) => s.ready)).toEqual([false, true]);
  });
});

describe("the poll chain", () => {
  test("polls carry the code and the room token; the next follows one interval after the reply", async () => {
    const t = await inRoom();
    const first = t.last("state");
    expect(first.path).toBe("/api/friends/state?code=123456");
    expect(first.method).toBe("GET");
    expect(first.headers.Authorization).toBe("Bearer room-token");
    // No timer runs while a request is open. The next poll is scheduled only after the reply, so a
    // slow server never faces two overlapping polls from one chain.
    expect(t.pendingTimers()).toBe(0);
    first.reply(stateReply(1, "r1"));
    await t.flush();
    expect(t.pendingTimers()).toBe(1);
    t.tick();
    expect(t.calls.filter((c) => c.path.includes("state"))).toHaveLength(2);
  });

  test("a failed poll shows its message while a panel is open and polling goes on", async () => {
    const t = testRoom();
    t.client.menu();
    // Goes through the menu rather than a practice room, because the message can only appear in
    // the status line of an open panel.
    buttonNamed(body(), "방 만들기").click();
    t.last("create").reply(SESSION);
    await t.flush();
    t.last("state").reply({ error: "잠시 후 다시 시도해주세요." }, 503);
    await t.flush();
    expect(t.status()).toBe("잠시 후 다시 시도해주세요.");
    // A failed poll is treated as temporary: the session survives and the next poll is scheduled
    // as usual.
    expect(t.client.active).toBe(true);
    expect(t.pendingTimers()).toBe(1);
  });

  test("a reset while a state request is on its way drops the reply and ends the chain", async () => {
    const t = await inRoom();
    // The state request is still open at this point. If its late reply were accepted, the list
    // would show a close and a state event, and a new timer would keep polling a room the client
    // has dropped.
    t.client.reset();
    t.last("state").reply(stateReply(1, "r1"));
    await t.flush();
    expect(t.events).toEqual([]);
    expect(t.pendingTimers()).toBe(0);
  });

  test("a new session cancels the old session's scheduled poll: one chain at a time", async () => {
    const t = await inRoom();
    t.last("state").reply(stateReply(1, "r1"));
    await t.flush();
    expect(t.pendingTimers()).toBe(1);
    const again = t.client.practice("hard", 1000);
    t.last("practice").reply({ ...SESSION, code: "654321", token: "other" });
    await again;
    // The old session's timer was the one counted above. It must be gone by now, while the new
    // session has its first request open and so has no timer yet.
    expect(t.pendingTimers()).toBe(0);
    expect(t.last("state").path).toBe("/api/friends/state?code=654321");
  });
});

describe("room calls", () => {
  // Each answer is a function because it must act on the room its own test creates, after the
  // create call has gone out.
  const failures: { name: string; answer: (t: ReturnType<typeof testRoom>) => void; shown: string }[] = [
    {
      name: "the server's error",
      answer: (t) => t.last("create").reply({ error: "방이 가득 찼어요." }, 409),
      shown: "방이 가득 찼어요.",
    },
    {
      name: "a refusal without error text",
      answer: (t) => t.last("create").reply({}, 500),
      shown: "서버 연결 실패",
    },
    {
      name: "an error page",
      // The body is not JSON, but the status already marks a failure, so the general connection
      // message is shown. The same kind of body with a success status gets its own wording in the
      // next row.
      answer: (t) => t.last("create").reply("<html>bad gateway</html>", 502),
      shown: "서버 연결 실패",
    },
    {
      name: "a success that is not JSON",
      answer: (t) => t.last("create").reply("oops"),
      shown: "서버의 답을 읽지 못했어요.",
    },
    {
      name: "no connection",
      answer: (t) => t.last("create").fail(new TypeError("fetch failed")),
      shown: "fetch failed",
    },
    {
      name: "the 10-second time-out",
      // The abort is triggered by hand, so the row does not wait ten real seconds.
      answer: (t) => t.abortAll(),
      shown: "서버의 응답이 없어요. 잠시 후 다시 시도해주세요.",
    },
  ];
  test.each(failures)("create fails with $name: shown in the menu, no session", async ({ answer, shown }) => {
    const t = testRoom();
    t.client.menu();
    buttonNamed(body(), "방 만들기").click();
    // Read straight after the click, with no flush: the connecting line has to be set before the
    // reply is awaited.
    expect(t.status()).toBe("서버 연결 중…");
    answer(t);
    await t.flush();
    expect(t.status()).toBe(shown);
    expect(t.client.active).toBe(false);
    expect(title()).toBe("친구 대전");
    // the flag is cleared: the next press calls again
    buttonNamed(body(), "방 만들기").click();
    expect(t.calls).toHaveLength(2);
  });
});

describe("the friend-room menu", () => {
  test("shows the three modes with the default chosen; create sends the name and chosen mode", async () => {
    const t = testRoom();
    t.client.menu("team");
    expect(t.events).toEqual(["panel 친구 대전 friends"]);
    const checked = () => body().querySelector<HTMLInputElement>("input[name=friend-mode]:checked")?.value;
    expect(checked()).toBe("team");
    expect([...body().querySelectorAll("label.friend-mode")].map((l) => l.textContent)).toEqual([
      "1대1",
      "4인 개인전",
      "2대2 팀전",
    ]);
    body().querySelector<HTMLInputElement>("#friend-mode-four")?.click();
    buttonNamed(body(), "방 만들기").click();
    // The second press comes while the first call is still open and must be dropped, or one player
    // would create two rooms.
    buttonNamed(body(), "방 만들기").click();
    expect(t.calls).toHaveLength(1);
    expect(t.last("create").body).toEqual({ name: "솔누", mode: "four" });
    // No session exists yet, so there is no room token to send; later polls and moves do carry it.
    expect(t.last("create").headers.Authorization).toBeUndefined();
    t.last("create").reply(SESSION);
    await t.flush();
    expect(title()).toBe("친구 초대");
    expect(body().querySelector("strong")?.textContent).toBe("123456");
    expect(t.last("state").path).toBe("/api/friends/state?code=123456");
  });

  // The known mode is listed beside an unknown and a missing one because all three must end at the
  // same choice.
  test.each([["duel"], ["solo"], [undefined]])("an unknown or absent mode %s chooses one-to-one", (mode) => {
    testRoom().client.menu(mode);
    expect(body().querySelector<HTMLInputElement>("input[name=friend-mode]:checked")?.value).toBe("duel");
  });

  test("join sends the trimmed code as typed (even empty); Enter in the field joins too", async () => {
    const t = testRoom();
    t.client.menu();
    const field = document.getElementById("friend-code") as HTMLInputElement;
    expect([field.maxLength, field.inputMode, field.placeholder, field.getAttribute("aria-label")]).toEqual([
      6,
      "numeric",
      "6자리 숫자",
      "친구의 방 코드",
    ]);
    // An empty code is sent rather than stopped in the client; the refusal text then comes from
    // the server and lands in the status line.
    buttonNamed(body(), "입장하기").click();
    expect(t.last("join").body).toEqual({ name: "솔누", mode: "duel", code: "" });
    t.last("join").reply({ error: "방 코드는 6자리 숫자예요." }, 400);
    await t.flush();
    expect(t.status()).toBe("방 코드는 6자리 숫자예요.");
    // A value set from script is not cut by maxLength, so the field really holds eight characters.
    // Trimming leaves "12a456", and the letter stays because the client does not filter digits.
    field.value = " 12a456 ";
    field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    expect(t.last("join").body).toEqual({ name: "솔누", mode: "duel", code: "12a456" });
  });

  test("with a session the menu shows the waiting panel; once a round began, the table again", async () => {
    const t = testRoom();
    t.client.menu();
    buttonNamed(body(), "방 만들기").click();
    t.last("create").reply(SESSION);
    await t.flush();
    t.last("state").reply(stateReply(0, undefined, { count: 1 }));
    await t.flush();
    expect(t.status()).toBe("참가 1/2명 · 전원이 입장하면 시작합니다.");
    // Closing the panel does not end the session, so the menu has to lead back to the same
    // invitation instead of offering a second room.
    t.panel.close();
    t.client.menu();
    expect(title()).toBe("친구 초대");
    t.tick();
    t.last("state").reply(stateReply(1, "r1"));
    await t.flush();
    // Cleared so that the next check sees only what the menu call does. With a round running it
    // closes the panel and hands on revision 1 again, although the table already had that
    // revision.
    t.events.length = 0;
    t.client.menu();
    expect(t.events).toEqual(["close", "state 1"]);
  });

  test("the copy button puts the code on the clipboard, or says to pass it on by hand", async () => {
    const t = testRoom();
    t.client.menu();
    buttonNamed(body(), "방 만들기").click();
    t.last("create").reply(SESSION);
    await t.flush();
    buttonNamed(body(), "방 코드 복사").click();
    await t.flush();
    expect(t.clipboard).toEqual(["123456"]);
    expect(t.status()).toBe("방 코드를 복사했어요. 친구에게 보내주세요.");
    // From here a clipboard write fails, and the status line must replace the earlier success
    // message with the advice to pass the code on by hand.
    t.refuseClipboard(true);
    buttonNamed(body(), "방 코드 복사").click();
    await t.flush();
    expect(t.status()).toBe("복사를 지원하지 않는 환경이에요. 위의 6자리 코드를 직접 알려주세요.");
  });
});

describe("random matching", () => {
  test("the cancel button waits for the session, then leaves the room", async () => {
    const t = testRoom();
    // Not awaited, since the call stays open until the test replies. The second one arrives
    // meanwhile and must not produce another request.
    void t.client.match();
    void t.client.match();
    expect(t.calls).toHaveLength(1);
    expect(t.last("match").body).toEqual({});
    const cancel = () => document.getElementById("match-cancel") as HTMLButtonElement;
    expect(title()).toBe("랜덤 매칭");
    // The panel opens before the server has answered. There is no room to leave yet, which is why
    // the button starts out disabled.
    expect([cancel().disabled, cancel().textContent]).toEqual([true, "매칭 준비 중…"]);
    expect(body().querySelector("[aria-hidden=true].friend-dot")?.textContent).toBe(" · ");
    t.last("match").reply({ ...SESSION, matchmaking: true });
    await t.flush();
    expect([cancel().disabled, cancel().textContent]).toEqual([false, "매칭 취소"]);
    // The same reply writes the participant count into an invitation; in the matching panel the
    // waiting text must stay.
    t.last("state").reply(stateReply(0, undefined, { count: 1 }));
    await t.flush();
    expect(t.status()).toBe("상대방과의 매칭을 기다리는중입니다.");
    cancel().click();
    // Leaving sends just the code and the action, whereas a move also carries the last revision.
    expect(t.last("action").body).toEqual({ code: "123456", action: "leave" });
    t.last("action").reply({ closed: true });
    await t.flush();
    // The player chose to leave, so the table gets no message, unlike the case where a reply says
    // the room was closed.
    expect(t.events.slice(-2)).toEqual(["close", "leave"]);
    expect(t.client.active).toBe(false);
  });

  test("a failed match call stays in the matching panel with its cancel button disabled", async () => {
    const t = testRoom();
    void t.client.match();
    t.last("match").reply({ error: "로그인이 필요해요." }, 401);
    await t.flush();
    expect(t.status()).toBe("로그인이 필요해요.");
    // Without a session there is nothing to cancel, so the failure must not enable the button.
    expect((document.getElementById("match-cancel") as HTMLButtonElement).disabled).toBe(true);
    expect(t.client.active).toBe(false);
  });

  test("a match found at once waits in the matching panel, not in an invitation", async () => {
    const t = testRoom();
    void t.client.match();
    // This reply has matchmaking false, so the matching panel must stay even when that flag does
    // not ask for it.
    t.last("match").reply(SESSION);
    await t.flush();
    expect(title()).toBe("랜덤 매칭");
  });
});

describe("practice rooms", () => {
  test("no panel; one call at a time; the failure reaches the caller", async () => {
    const t = testRoom();
    const first = t.client.practice("easy", 100);
    // Settles at once because the first call is still open; if it were sent, this await would hang
    // for lack of a reply.
    await t.client.practice("hard", 1000);
    expect(t.calls).toHaveLength(1);
    expect(t.last("practice").body).toEqual({ difficulty: "easy", rate: 100 });
    t.last("practice").reply({ error: "게임머니가 부족해요." }, 409);
    // With no panel of its own to write to, a practice call rejects and leaves the wording to its
    // caller. The empty event list below confirms that nothing was opened or closed.
    await expect(first).rejects.toThrow("게임머니가 부족해요.");
    expect(t.client.active).toBe(false);
    expect(t.events).toEqual([]);
  });
});

describe("moves", () => {
  test("a move carries code, action, id and the last revision; its reply is delivered like a poll", async () => {
    const t = await inRoom();
    t.last("state").reply(stateReply(4, "r1"));
    await t.flush();
    const sent = t.client.action("play", "3-1");
    // Dropped while the first move is unanswered, so a quick second press cannot send two moves
    // made from the same revision.
    await t.client.action("play", "5-0");
    expect(t.calls.filter((c) => c.path.includes("action"))).toHaveLength(1);
    const call = t.last("action");
    expect([call.method, call.headers.Authorization, call.headers["Content-Type"]]).toEqual([
      "POST",
      "Bearer room-token",
      "application/json",
    ]);
    // Revision 4 is the one from the last state reply, so the server can tell which state the
    // player was looking at.
    expect(call.body).toEqual({ code: "123456", action: "play", id: "3-1", revision: 4 });
    call.reply(stateReply(5, "r1"));
    await sent;
    // the next poll brings the same revision: not handed on again
    t.tick();
    t.last("state").reply(stateReply(5, "r1"));
    await t.flush();
    expect(t.events.filter((e) => e.startsWith("state"))).toEqual(["state 4", "state 5"]);
  });

  test("a move without an argument leaves the id out; a refused move goes to the notice line", async () => {
    const t = await inRoom();
    t.last("state").reply(stateReply(2, "r1"));
    await t.flush();
    const sent = t.client.action("pass");
    expect(t.last("action").body).toEqual({ code: "123456", action: "pass", revision: 2 });
    // The room is named in the query too, for a balancer that sends a room's requests to one server.
    expect(t.last("action").path).toBe("/api/friends/action?code=123456");
    t.last("action").reply({ error: "지금은 내 차례가 아니에요." }, 409);
    await sent;
    expect(t.notices).toEqual(["지금은 내 차례가 아니에요."]);
    expect(t.client.active).toBe(true);
    // False is a real answer and must be sent as the id. Only a missing argument leaves the field
    // out, so a plain truthiness test would break this.
    void t.client.action("decide", false);
    expect(t.last("action").body).toEqual({ code: "123456", action: "decide", id: false, revision: 2 });
  });

  test("without a session a move is dropped", async () => {
    const t = testRoom();
    await t.client.action("play", "1-0");
    expect(t.calls).toHaveLength(0);
  });
});

describe("leaving and restoring", () => {
  test("a failed leave keeps the player in the room and says why", async () => {
    const t = testRoom();
    t.client.menu();
    buttonNamed(body(), "방 만들기").click();
    t.last("create").reply(SESSION);
    await t.flush();
    buttonNamed(body(), "방 나가기").click();
    // The session may end only after the server accepts the leave. Here it refuses, so the room
    // stays active and the table hears nothing.
    t.last("action").reply({ error: "서버가 잠시 쉬고 있어요." }, 503);
    await t.flush();
    expect(t.status()).toBe("서버가 잠시 쉬고 있어요.");
    expect(t.client.active).toBe(true);
    expect(t.events.filter((e) => e.startsWith("leave"))).toEqual([]);
  });

  // The same refusal as in the panel case, but a practice room has no status line to write to, so
  // the text takes the route of refused moves.
  test("a failed leave from the table (no room panel open) is said in the notice line", async () => {
    const t = await inRoom();
    const leaving = t.client.leave();
    t.last("action").reply({ error: "잠시 후 다시 시도해주세요." }, 503);
    await leaving;
    expect(t.notices).toEqual(["잠시 후 다시 시도해주세요."]);
    expect(t.client.active).toBe(true);
  });

  test("leave without a session still closes the panel and tells the table, without a message", async () => {
    const t = testRoom();
    await t.client.leave();
    expect(t.calls).toHaveLength(0);
    expect(t.events).toEqual(["close", "leave"]);
  });

  test("restore asks without a room token; a running round goes straight to the table", async () => {
    // Starts with a live session on purpose: a room token is at hand, so its absence from the
    // resume request shows that restoring does not use it.
    const t = await inRoom();
    const restoring = t.client.restore();
    const resume = t.last("resume");
    expect(resume.headers.Authorization).toBeUndefined();
    expect(resume.method).toBe("GET");
    resume.reply({ room: { code: "222222", token: "fresh", matchmaking: false } });
    await t.flush();
    t.last("state").reply(stateReply(8, "r2"));
    // Awaited only after the state reply, because restoring needs that first state to choose
    // between the table and a waiting panel.
    await restoring;
    expect(t.last("state").headers.Authorization).toBe("Bearer fresh");
    expect(t.events).toEqual(["close", "state 8"]);
  });

  test("restore of a room still waiting shows its invitation; no room: nothing; failure to the caller", async () => {
    const t = testRoom();
    const restoring = t.client.restore();
    t.last("resume").reply({ room: SESSION });
    // Lets the resume reply be handled so that the state request exists; looking for it earlier
    // would find no call.
    await t.flush();
    t.last("state").reply(stateReply(0, undefined, { count: 1 }));
    await restoring;
    expect(title()).toBe("친구 초대");

    const empty = testRoom();
    const none = empty.client.restore();
    empty.last("resume").reply({ room: null });
    // Settles without a state request, since a null room leaves nothing to poll.
    await none;
    expect(empty.client.active).toBe(false);
    expect(empty.events).toEqual([]);

    const broken = testRoom();
    const failing = broken.client.restore();
    broken.last("resume").reply({ error: "로그인이 필요해요." }, 401);
    // Like practice, a failed restore rejects to its caller and leaves no session behind.
    await expect(failing).rejects.toThrow("로그인이 필요해요.");
    expect(broken.client.active).toBe(false);
  });
});
