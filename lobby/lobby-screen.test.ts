// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from "vitest";
import { defaultProfile, type Profile } from "../profile/profile.ts";
import { formatMoney, menuRoute, referenceMenu } from "./lobby-model.ts";
import { createLobbyPanel } from "./lobby-panel.ts";
import { createLobby, type LobbyFeatures } from "./lobby-screen.ts";
import { createRoomSeam, localRooms, SOON_TITLE } from "./room-seam.ts";

describe("lobby records", () => {
  // NaN counts as a number, so its "0" comes from groupDigits; undefined and the string "5000" are
  // turned away by the type check before that.
  test.each([
    [0, "0"],
    [10_000, "10,000"],
    [1_234_567, "1,234,567"],
    [Number.MAX_SAFE_INTEGER, "9,007,199,254,740,991"],
    [Number.NaN, "0"],
    [undefined, "0"],
    ["5000", "0"],
  ])("money %j reads %j", (value, text) => {
    expect(formatMoney(value)).toBe(text);
  });

  // The first five ids are decided before the nickname is looked at. "charge" is renamed to "shop"
  // first, so it leads to login without a nickname and to the shop with one; an unknown id falls
  // through to the shop.
  test.each([
    ["pending-charge", false, "pending"],
    ["ranking", false, "ranking"],
    ["missions", false, "soon"],
    ["events", false, "events"],
    ["collection", false, "collection"],
    ["charge", false, "login"],
    ["shop", false, "login"],
    ["daily", false, "login"],
    ["charge", true, "shop"],
    ["profile-icons", true, "profile"],
    ["bag", true, "bag"],
    ["settings", true, "settings"],
    ["rules", true, "rules"],
    ["friends", true, "friends"],
    ["news", true, "news"],
    ["daily", true, "daily"],
    ["anything", true, "shop"],
  ])("menu %s (nickname %s) leads to %s", (id, nickname, kind) => {
    expect(menuRoute(id, nickname).kind).toBe(kind);
  });

  test("the bottom strip's charge and events entries are pending", () => {
    const bottom = referenceMenu("bottom");
    // Only the bottom strip adds the prefix, so the rail's own events entry keeps its plain id.
    expect(bottom.map((e) => e.id)).toEqual([
      "pending-charge",
      "missions",
      "bag",
      "collection",
      "achievements",
      "pending-events",
    ]);
    expect(bottom.filter((e) => e.caption).map((e) => e.caption)).toEqual(["준비중", "내 아이템", "준비중"]);
    // A width is end minus start: the shop runs from 84 to 174, which gives 90. Neighbours share
    // an edge, so the six widths add up to the rail's 532.
    expect(referenceMenu("rail").map((e) => e.end - e.start)).toEqual([84, 90, 89, 89, 91, 89]);
  });
});

// 2026-09-01 23:59 and 2026-09-02 00:01 in Korea (UTC+9).
const BEFORE_MIDNIGHT = Date.UTC(2026, 8, 1, 14, 59);
/**
 * Date.UTC counts months from zero, so 8 is September. 15:01 UTC plus nine hours is 00:01 on the
 * next Korean day.
 */
const AFTER_MIDNIGHT = Date.UTC(2026, 8, 1, 15, 1);

function setup(options: { nickname?: string | null; online?: boolean; features?: LobbyFeatures } = {}) {
  document.body.replaceChildren();
  let clock = BEFORE_MIDNIGHT;
  let user: { id: string; nickname?: string | null } | null =
    options.nickname === null ? null : { id: "u1", nickname: options.nickname ?? "솔누" };
  // Matches the starting clock and news version "v1", so a test starts with the gift claimed and
  // the news read.
  let profile: Profile = { ...defaultProfile(), dailyClaim: "2026-09-01", newsRead: "v1" };
  const log: string[] = [];
  // Replies are looked up by path at call time, so a test can set one after setup. A path without
  // an entry rejects with the connection error.
  const replies = new Map<string, (body: unknown) => Promise<unknown>>([
    ["/api/profile/news/version", async () => ({ version: "v1" })],
  ]);
  const panel = createLobbyPanel(document, { openRules: () => log.push("rules") });
  const rooms = createRoomSeam(
    localRooms({
      // void drops the number that push returns, so the promise resolves with nothing.
      localRound: async (difficulty) => void log.push(`local ${difficulty}`),
      notice: (title) => log.push(`notice ${title}`),
    }),
  );
  const lobby = createLobby({
    doc: document,
    api: (path, body) => {
      log.push(`api ${path}`);
      return replies.get(path)?.(body) ?? Promise.reject(new Error("서버에 연결하지 못했어요."));
    },
    panel,
    rooms,
    user: () => user,
    profile: () => profile,
    // An absent record is ignored, as the lobby context's applyProfile promises.
    applyProfile: (p) => {
      if (p) profile = p;
    },
    table: {
      online: () => options.online ?? false,
      // Removes the earlier cover first, so queries after a second openLobby see only the newest
      // lobby.
      showCover: (cover) => {
        for (const c of document.querySelectorAll(".start-cover")) c.remove();
        cover.classList.add("start-cover");
        document.body.append(cover);
      },
      quiet: () => log.push("quiet"),
    },
    openAccount: (loginOnly) => log.push(`account ${loginOnly}`),
    openRules: () => log.push("rules"),
    prepareSound: () => {},
    features: () => options.features ?? {},
    now: () => clock,
  });
  return {
    lobby,
    panel,
    log,
    replies,
    rooms,
    // The setters change the variables that the lobby reads through its getters, so a test can
    // move the clock or switch the account while a request is still pending.
    setClock: (t: number) => {
      clock = t;
    },
    setUser: (next: typeof user) => {
      user = next;
    },
    profile: () => profile,
  };
}

/**
 * Labels come in document order with repeats kept, so one notice shown on two buttons counts
 * twice.
 */
const dots = () => [...document.querySelectorAll(".notice-dot")].map((d) => d.getAttribute("aria-label"));

describe("the lobby", () => {
  beforeEach(() => {
    // Several tests wait on a real setTimeout of 0, which would not fire by itself under fake
    // timers.
    vi.useRealTimers();
  });

  test("signed out: only the empty login cover and the login-only account dialog", () => {
    const { lobby, log } = setup({ nickname: null });
    lobby.openLobby();
    expect(document.querySelector(".login-cover")?.childElementCount).toBe(0);
    expect(document.querySelector(".lounge")).toBeNull();
    // The whole log is compared, so this also proves that no server call was made and the table
    // was not told to be quiet.
    expect(log).toEqual(["account true"]);
  });

  test("online: opening the lobby leaves the room first and shows nothing yet", () => {
    const leave = vi.fn();
    const { lobby, rooms } = setup({ online: true });
    // Replaces the rooms that setup installed; only leave is a spy, the rest stays local.
    rooms.install({ ...localRooms({ localRound: async () => {}, notice: () => {} }), leave });
    lobby.openLobby();
    expect(leave).toHaveBeenCalledOnce();
    expect(document.querySelector(".lounge")).toBeNull();
  });

  test("the keyboard focus lands in the lobby when a round's table control held it, and stays in an open dialog", () => {
    const { lobby } = setup();
    // Leaving a round: the result dialog has closed and given the focus back to a table control.
    const control = document.createElement("button");
    control.id = "duel-auto";
    document.body.append(control);
    control.focus();
    lobby.openLobby();
    expect(document.activeElement?.closest(".lounge")).not.toBeNull();
    // A dialog over the lobby keeps the focus while the lobby is rebuilt behind it.
    const dialog = document.createElement("dialog");
    const inside = document.createElement("button");
    dialog.append(inside);
    document.body.append(dialog);
    // The attribute marks the dialog as open without showModal, which would move the focus by
    // itself.
    dialog.setAttribute("open", "");
    inside.focus();
    lobby.openLobby();
    expect(document.activeElement).toBe(inside);
  });

  test("the gift banner and the daily dot switch back after midnight Korea time", () => {
    const { lobby, setClock } = setup();
    // Equal to the profile's newsRead, so no news dot appears until the version becomes "v2"
    // below.
    lobby.setNewsVersion("v1");
    lobby.openLobby();
    expect(document.querySelector(".gift-line")?.textContent).toBe("오늘의 선물을 받았어요!");
    expect(dots()).toEqual([]);
    setClock(AFTER_MIDNIGHT);
    lobby.refreshNotices();
    // Two buttons carry the daily notice. refreshNotices alone updates the dots; the banner's
    // words are checked after the lobby is rebuilt.
    expect(dots()).toEqual(["오늘 출석 보상 미수령", "오늘 출석 보상 미수령"]);
    lobby.openLobby();
    expect(document.querySelector(".gift-line")?.textContent).toBe("매일 접속하고 10,000냥 받으세요!");
    lobby.setNewsVersion("v2");
    lobby.refreshNotices();
    expect(dots().filter((d) => d === "새 소식")).toHaveLength(1);
  });

  test("without a nickname the free panels open and every other menu asks to sign in", () => {
    const { lobby, panel, log } = setup({ nickname: "" });
    for (const [id, title] of [
      ["pending-charge", "준비중"],
      ["missions", "미션"],
      ["achievements", "업적"],
      ["events", "이벤트"],
      ["collection", "화투 도감"],
    ]) {
      lobby.lobbyMenu(id);
      expect(panel.title()).toBe(title);
    }
    // The collection was opened last, so its cards are still in the panel: 12 months of 4 cards
    // make 48.
    expect(document.querySelectorAll(".book-card")).toHaveLength(48);
    expect([...document.querySelectorAll<HTMLImageElement>(".book-card")].at(-1)?.alt).toBe("12월 4번 패");
    for (const id of ["shop", "daily", "friends", "news", "settings", "bag", "profile-icons"])
      lobby.lobbyMenu(id);
    // Seven menus give seven login requests, so the five free panels above added none.
    expect(log.filter((l) => l === "account true")).toHaveLength(7);
  });

  test("charge opens the shop; entries of missing panels are drawn disabled", () => {
    const openShop = vi.fn();
    const { lobby } = setup({ features: { openShop } });
    lobby.lobbyMenu("charge");
    // menuRoute turns "charge" into the shop route, so the shop's opener runs.
    expect(openShop).toHaveBeenCalledOnce();
    lobby.openLobby();
    const state = (id: string) => document.querySelector<HTMLButtonElement>(`[data-menu="${id}"]`)?.disabled;
    expect(state("shop")).toBe(false);
    // Only openShop was supplied, so ranking has nothing to open and is disabled, while daily and
    // settings stay enabled.
    expect(state("ranking")).toBe(true);
    expect(state("daily")).toBe(false);
    expect(state("settings")).toBe(false);
  });

  test("the daily gift is claimed once; a reply for an account that left is dropped", async () => {
    const { lobby, replies, profile, setUser, setClock } = setup();
    // The profile's claim is dated 2026-09-01, so after midnight the gift can be claimed again.
    setClock(AFTER_MIDNIGHT);
    let answer: (value: unknown) => void = () => {};
    // Keeps the resolve function, so the test decides when the reply arrives and can change the
    // account first.
    replies.set("/api/profile/daily", () => new Promise((resolve) => (answer = resolve)));
    lobby.lobbyMenu("daily");
    const button = document.getElementById("claim-daily") as HTMLButtonElement;
    expect(button.textContent).toBe("선물 받기");
    button.click();
    button.click();
    expect(button.disabled).toBe(true);
    setUser({ id: "someone-else", nickname: "x" });
    answer({ profile: { ...profile(), dailyClaim: "2026-09-02", money: 1 } });
    // Lets the waiting promise callbacks run before the check. Had the reply been accepted,
    // applyProfile would have set the money to 1.
    await new Promise((r) => setTimeout(r, 0));
    expect(profile().money).not.toBe(1);
  });

  test("a claim refused by the server shows its text on the button", async () => {
    const { lobby, replies, setClock, log } = setup();
    setClock(AFTER_MIDNIGHT);
    replies.set("/api/profile/daily", () => Promise.reject(new Error("오늘은 이미 받았어요.")));
    lobby.lobbyMenu("daily");
    const button = document.getElementById("claim-daily") as HTMLButtonElement;
    button.click();
    await new Promise((r) => setTimeout(r, 0));
    // The error's message replaces the button's text, and the button is enabled again so that the
    // player can retry; the single logged call shows that nothing retries by itself.
    expect(button.textContent).toBe("오늘은 이미 받았어요.");
    expect(button.disabled).toBe(false);
    expect(log.filter((l) => l === "api /api/profile/daily")).toHaveLength(1);
  });

  test("a news version for an account that has signed out is dropped", async () => {
    const { lobby, replies, setUser } = setup();
    let answer: (value: unknown) => void = () => {};
    replies.set("/api/profile/news/version", () => new Promise((resolve) => (answer = resolve)));
    // Not awaited yet: the account has to sign out while the request is still open.
    const refresh = lobby.refreshNewsVersion();
    setUser(null);
    answer({ version: "v9" });
    await refresh;
    // No version was set before, so undefined means that "v9" was not stored.
    expect(lobby.newsVersion()).toBeUndefined();
  });

  test("the solo room picker: the preferred room is marked; a press starts one round; others open soon", async () => {
    const { lobby, panel, log } = setup();
    lobby.openLobby();
    document.getElementById("moon-solo")?.click();
    expect(panel.title()).toBe("혼자하기");
    // "벚꽃 사랑방" is the room with the "normal" difficulty.
    expect(document.querySelector(".solo-room.preferred .room-name")?.textContent).toBe("벚꽃 사랑방");
    expect([...document.querySelectorAll(".room-rate")].map((e) => e.textContent)).toEqual([
      "점당 100냥",
      "점당 500냥",
      "점당 1,000냥",
      "점당 1,000냥",
    ]);
    expect([...document.querySelectorAll(".room-level")].map((e) => e.textContent)).toEqual([
      "초보",
      "보통",
      "고수",
      "명인",
    ]);
    const hard = document.querySelector<HTMLButtonElement>('[aria-label="보름달 고수방 시작하기"]');
    hard?.click();
    // The second press comes before the first round's promise settles, and the log must still hold
    // a single "local hard".
    hard?.click();
    await new Promise((r) => setTimeout(r, 0));
    expect(log.filter((l) => l.startsWith("local"))).toEqual(["local hard"]);
    expect(panel.isOpen()).toBe(false);
    // The fourth room's computer is the search player.
    document.getElementById("moon-solo")?.click();
    document.querySelector<HTMLButtonElement>('[aria-label="달빛 명인방 시작하기"]')?.click();
    await new Promise((r) => setTimeout(r, 0));
    expect(log.filter((l) => l.startsWith("local"))).toEqual(["local hard", "local expert"]);
    document.getElementById("moon-multi")?.click();
    document.getElementById("moon-friend")?.click();
    // With the local rooms both buttons end in the same notice, one log entry for each press.
    expect(log.filter((l) => l === `notice ${SOON_TITLE}`)).toHaveLength(2);
  });

  test("a room that cannot be entered says why", async () => {
    const { lobby, panel, rooms } = setup();
    // Installed before the room is pressed, so the press meets a practice call that rejects; its
    // message must reach the player as the panel's body.
    rooms.install({
      ...localRooms({ localRound: async () => {}, notice: () => {} }),
      practice: async () => {
        throw new Error("게임머니가 부족해요.");
      },
    });
    lobby.openLobby();
    document.getElementById("moon-solo")?.click();
    document.querySelector<HTMLButtonElement>('[aria-label="솔누 연습방 시작하기"]')?.click();
    await new Promise((r) => setTimeout(r, 0));
    expect(panel.title()).toBe("입장 안내");
    expect(panel.body.textContent).toBe("게임머니가 부족해요.");
  });
});
