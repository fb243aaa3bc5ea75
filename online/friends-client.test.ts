// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from "vitest";
import { createFriendClient, type FriendClient, type RoomState } from "./friends-client.ts";

interface Call {
  path: string;
  method: string;
  body: Record<string, unknown> | undefined;
  auth: string | undefined;
}

/** A scripted server: each call takes the next answer for its path (a body, a status and body, or a failure). */
type Answer = { status?: number; body?: unknown; text?: string; wait?: Promise<void> } | Error;

let calls: Call[];
let answers: Map<string, Answer[]>;
let timers: { callback: () => void; ms: number }[];
let states: RoomState[];
let left: (string | undefined)[];
let notices: string[];
let panels: string[];
let panelOpen: boolean;
let copied: string[];
let clipboardRefuses: boolean;
let client: FriendClient;
let name: string;

function answer(path: string, ...list: Answer[]): void {
  answers.set(path, [...(answers.get(path) ?? []), ...list]);
}

const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** Runs the scheduled poll (there is at most one). */
async function tick(): Promise<void> {
  const next = timers.shift();
  expect(next?.ms).toBe(1000);
  next?.callback();
  await flush();
}

const round = (id = "r1") =>
  ({ id, phase: "play", turn: 0, turnDeadline: 0 }) as unknown as RoomState["game"];
const status = () => document.getElementById("friend-status")?.textContent;

beforeEach(() => {
  document.body.innerHTML = "";
  calls = [];
  answers = new Map();
  timers = [];
  states = [];
  left = [];
  notices = [];
  panels = [];
  panelOpen = false;
  copied = [];
  clipboardRefuses = false;
  name = "민수";
  client = createFriendClient(
    {
      panel: (title, content) => {
        panels.push(title);
        panelOpen = true;
        document.body.replaceChildren(...content);
      },
      closePanel: () => {
        panelOpen = false;
        document.body.replaceChildren();
      },
      onState: (state) => void states.push(state),
      onLeave: (message) => void left.push(message),
      getName: () => name,
    },
    {
      doc: document,
      apiFetch: async (path, init) => {
        const headers = init.headers ?? {};
        calls.push({
          path,
          method: init.method ?? "GET",
          body: init.body ? JSON.parse(init.body) : undefined,
          auth: headers.Authorization,
        });
        const key = path.replace(/^\/api\/friends\//, "").replace(/\?.*$/, "");
        const next = answers.get(key)?.shift();
        if (!next) throw new Error(`no answer for ${key}`);
        if (next instanceof Error) throw next;
        if (next.wait) await next.wait;
        const text = next.text ?? JSON.stringify(next.body ?? {});
        return new Response(text, { status: next.status ?? 200 });
      },
      notice: (text) => void notices.push(text),
      setTimer: (callback, ms) => {
        const entry = { callback, ms };
        timers.push(entry);
        return entry;
      },
      clearTimer: (handle) => {
        timers = timers.filter((t) => t !== handle);
      },
      copy: async (text) => {
        if (clipboardRefuses) throw new Error("denied");
        copied.push(text);
      },
    },
  );
});

async function createRoom(): Promise<void> {
  answer("create", { body: { code: "123456", token: "tok", matchmaking: false } });
  answer("state", { body: { count: 1, capacity: 2, revision: 1 } });
  client.menu("team");
  (document.getElementById("friend-create") as HTMLButtonElement).click();
  await flush();
}

describe("friend rooms", () => {
  test("create: the chosen mode and name go out, the invitation shows and polling starts at once", async () => {
    await createRoom();
    expect(calls[0]).toEqual({
      path: "/api/friends/create",
      method: "POST",
      body: { name: "민수", mode: "team" },
      auth: undefined,
    });
    expect(panels).toEqual(["친구 대전", "친구 초대"]);
    expect(document.querySelector(".friend-room-code")?.textContent).toBe("123456");
    expect(calls[1]).toMatchObject({
      path: "/api/friends/state?code=123456",
      method: "GET",
      auth: "Bearer tok",
    });
    expect(status()).toBe("참가 1/2명 · 전원이 입장하면 시작합니다.");
    expect(client.active).toBe(true);
    expect(timers).toHaveLength(1);
  });

  test("the first state with a round closes the panel, even at revision 0; a repeated revision is not handed on", async () => {
    await createRoom();
    answer("state", { body: { count: 2, capacity: 2, revision: 0, game: round() } });
    await tick();
    expect(panelOpen).toBe(false);
    expect(states.map((s) => s.revision)).toEqual([0]);
    answer("state", { body: { count: 2, capacity: 2, revision: 0, game: round(), ready: true } });
    await tick();
    expect(states).toHaveLength(1);
    // Opening the menu again brings back the last state (which kept the repeated reply).
    client.menu();
    expect(states.map((s) => s.ready)).toEqual([undefined, true]);
  });

  test("a move: its body, its reply delivered like a poll, a second move meanwhile dropped, a failure in the notice line", async () => {
    await createRoom();
    answer("state", { body: { count: 2, capacity: 2, revision: 4, game: round() } });
    await tick();
    answer("action", { body: { count: 2, capacity: 2, revision: 5, game: round() } });
    const first = client.action("play", "3-1");
    void client.action("play", "4-0");
    await first;
    expect(calls.filter((c) => c.path.endsWith("action")).map((c) => c.body)).toEqual([
      { code: "123456", action: "play", id: "3-1", revision: 4 },
    ]);
    expect(states.map((s) => s.revision)).toEqual([4, 5]);
    // The next poll carries the same revision: not handed on again.
    answer("state", { body: { count: 2, capacity: 2, revision: 5, game: round() } });
    await tick();
    expect(states).toHaveLength(2);
    answer("action", { status: 409, body: { error: "지금은 낼 수 없는 패예요." } });
    await client.action("play", "9-9");
    expect(notices).toEqual(["지금은 낼 수 없는 패예요."]);
    expect(client.active).toBe(true);
  });

  test("a failed poll shows its message and polling goes on; the room closed by the server ends it", async () => {
    await createRoom();
    answer("state", new Error("서버의 응답이 없어요. 잠시 후 다시 시도해주세요."));
    await tick();
    expect(status()).toBe("서버의 응답이 없어요. 잠시 후 다시 시도해주세요.");
    expect(timers).toHaveLength(1);
    answer("state", { body: { closed: true } });
    await tick();
    expect(left).toEqual(["친구가 방을 나갔거나 방이 종료됐어요."]);
    expect(client.active).toBe(false);
    expect(timers).toHaveLength(0);
  });

  test("a reply on its way when the session is reset is dropped and schedules nothing", async () => {
    await createRoom();
    let release: () => void = () => {};
    const wait = new Promise<void>((resolve) => {
      release = resolve;
    });
    answer("state", { wait, body: { count: 2, capacity: 2, revision: 3, game: round() } });
    timers.shift()?.callback();
    await flush();
    client.reset();
    release();
    await flush();
    expect(states).toHaveLength(0);
    expect(timers).toHaveLength(0);
  });

  test("joining sends the typed code as typed (trimmed) and shows the server's refusal", async () => {
    client.menu("four");
    const code = document.getElementById("friend-code") as HTMLInputElement;
    code.value = " ";
    answer("join", { status: 400, body: { error: "방 코드를 확인해주세요." } });
    code.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    await flush();
    expect(calls[0].body).toEqual({ name: "민수", mode: "four", code: "" });
    expect(status()).toBe("방 코드를 확인해주세요.");
    expect(client.active).toBe(false);
  });

  test("the copy button says whether the code reached the clipboard", async () => {
    await createRoom();
    const copy = document.querySelector<HTMLButtonElement>(".friend-copy") as HTMLButtonElement;
    expect(copy.getAttribute("aria-label")).toBe("방 코드 복사");
    copy.click();
    await flush();
    expect(copied).toEqual(["123456"]);
    expect(status()).toBe("방 코드를 복사했어요. 친구에게 보내주세요.");
    clipboardRefuses = true;
    copy.click();
    await flush();
    expect(status()).toBe("복사를 지원하지 않는 환경이에요. 위의 6자리 코드를 직접 알려주세요.");
  });

  test("leaving: a failed call keeps the room; without a session the lobby still gets the leave", async () => {
    await createRoom();
    answer("action", { status: 500, body: { error: "잠시 후 다시 시도해주세요." } });
    (document.getElementById("friend-cancel") as HTMLButtonElement).click();
    await flush();
    expect(status()).toBe("잠시 후 다시 시도해주세요.");
    expect(client.active).toBe(true);
    expect(left).toEqual([]);
    answer("action", { body: { closed: true } });
    await client.leave();
    expect(calls.at(-1)?.body).toEqual({ code: "123456", action: "leave" });
    expect(left).toEqual([undefined]);
    expect(client.active).toBe(false);
    await client.leave();
    expect(left).toEqual([undefined, undefined]);
  });
});

describe("matching, practice and resuming", () => {
  test("matching: the cancel button waits for the session; a failure stays in the panel", async () => {
    answer("match", { status: 503, body: { error: "서버가 잠시 바빠요." } });
    await client.match();
    const cancel = document.getElementById("match-cancel") as HTMLButtonElement;
    expect(cancel.disabled).toBe(true);
    expect(cancel.textContent).toBe("매칭 준비 중…");
    expect(status()).toBe("서버가 잠시 바빠요.");
    answer("match", { body: { code: "900001", token: "m", matchmaking: true } });
    answer("state", { body: { count: 1, capacity: 2, revision: 1 } });
    await client.match();
    const ready = document.getElementById("match-cancel") as HTMLButtonElement;
    expect(ready.disabled).toBe(false);
    expect(ready.textContent).toBe("매칭 취소");
    expect(status()).toBe("상대방과의 매칭을 기다리는중입니다.");
    expect(document.querySelector(".match-dot")?.getAttribute("aria-hidden")).toBe("true");
  });

  test("practice shows no panel and passes a failure to the caller", async () => {
    answer("practice", { status: 402, body: { error: "보유 머니가 부족해요." } });
    await expect(client.practice("hard", 1000)).rejects.toThrow("보유 머니가 부족해요.");
    answer("practice", { body: { code: "p1", token: "pt" } });
    answer("state", { body: { count: 1, capacity: 2, revision: 2, game: round() } });
    await client.practice("easy", 100);
    await flush();
    expect(calls.find((c) => c.path.endsWith("practice"))?.body).toEqual({ difficulty: "hard", rate: 1000 });
    expect(panels).toEqual([]);
    expect(states.map((s) => s.revision)).toEqual([2]);
  });

  test("resume asks without a room token and takes a held room over; an unreadable reply fails", async () => {
    answer("resume", { body: { room: { code: "777777", token: "r" } } });
    answer("state", { body: { count: 2, capacity: 2, revision: 9, game: round() } });
    await client.restore();
    await flush();
    expect(calls[0]).toMatchObject({ path: "/api/friends/resume", auth: undefined });
    expect(calls[1].auth).toBe("Bearer r");
    expect(states.map((s) => s.revision)).toEqual([9]);
    answer("resume", { text: "<html>" });
    await expect(client.restore()).rejects.toThrow("서버의 답을 읽지 못했어요.");
    expect(client.active).toBe(false);
  });
});
