// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { buildAccountDialog } from "./account-dialog.ts";
import { createIdentity, GUEST_KEY, type Identity, PENDING_REWARD_KEY, SESSION_KEY } from "./identity.ts";
import { expiryLine, identityLine, loadStatus, TEXT, type UserRecord } from "./identity-view.ts";

/**
 * Stands for one server route. It may return a value, return a promise to delay the reply, or
 * throw to make the call fail.
 */
type Handler = (body: unknown) => unknown;

/**
 * Tests about the moment of the wipe override `guestExpiresAt` with their own instant.
 */
const GUEST: UserRecord = { id: "g1", nickname: "토끼", provider: "guest", guestExpiresAt: 0 };
const GOOGLE: UserRecord = { id: "u1", nickname: "솔누", provider: "google", accountCode: "AB12" };

/**
 * Builds a fresh dialog and an identity whose collaborators only write to `log`, so a test can
 * compare the order of effects as a list. The body is emptied first because the dialog's ids would
 * otherwise pile up from test to test. `calls` records each request before its handler runs, so
 * failed requests are listed too.
 */
function setup(routes: Record<string, Handler>) {
  document.body.replaceChildren();
  const dialog = buildAccountDialog(document, "/privacy.html");
  const stored = new Map<string, string>();
  const calls: { path: string; body: unknown }[] = [];
  const log: string[] = [];
  const api = vi.fn(async (path: string, body?: unknown) => {
    calls.push({ path, body });
    const handler = routes[path];
    // Thrown inside an async function, so a path without a route reaches the identity as a
    // rejected call, just like a failing server.
    if (!handler) throw new Error(`no route ${path}`);
    return handler(body);
  });
  const identity: Identity = createIdentity({
    doc: document,
    dialog,
    api,
    storage: {
      getItem: (k) => stored.get(k) ?? null,
      setItem: (k, v) => void stored.set(k, v),
      removeItem: (k) => void stored.delete(k),
    },
    isNative: () => false,
    // Read at each call, so it follows the fake clock that the tests move.
    now: () => Date.now(),
    host: () => null,
    navigateTop: (href) => log.push(`navigate ${href}`),
    rooms: {
      reset: () => log.push("reset"),
      restore: async () => {
        log.push("restore");
        // "restore" is not a server path; it is an optional hook in the same table that lets a
        // test make the room restore fail. The log entry is written first, so a failing restore
        // still leaves its trace.
        await routes.restore?.(undefined);
      },
    },
    leaveOnline: () => log.push("leave-online"),
    setUser: () => {},
    signedOut: () => log.push("signed-out"),
    profileLoaded: () => log.push("profile"),
    requestNickname: () => log.push("nickname"),
    openLobby: () => log.push("lobby"),
    closeDialogs: () => log.push("close-dialogs"),
    chooseDifficulty: () => {},
    offlinePractice: () => log.push("offline"),
  });
  // The click and change events sent by the tests have an effect only after this call.
  identity.wire();
  return { identity, dialog, stored, calls, log };
}

/**
 * Returns a handler, not a reply: each request builds a new object around the same user.
 */
const status =
  (user: UserRecord | null, google = true) =>
  () => ({ user, providers: { google } });
const profile = () => ({ profile: { money: 5 }, newsVersion: "v1" });

// The fake clock makes the wipe timers controllable. The class is put back each time because
// finishing start-up removes it from the shared root element.
beforeEach(() => {
  vi.useFakeTimers();
  document.documentElement.className = "startup-pending";
});
afterEach(() => {
  vi.useRealTimers();
});

describe("loading the identity", () => {
  test("nobody signed in: the login cover, the login-only dialog's words, and start-up ends once", async () => {
    // Created before setup but attached after it, since setup empties the body and would remove
    // it.
    const loading = document.createElement("div");
    const { identity, dialog, log } = setup({ "/api/auth/status": status(null) });
    loading.id = "startup-loading";
    document.body.append(loading);
    await identity.loadIdentity();
    // the lobby asks for the login-only dialog when it sees nobody
    identity.openAccount(true);
    // "reset" and "leave-online" are missing on purpose: nobody was signed in before, so there is
    // no earlier account to clear away.
    expect(log).toEqual(["signed-out", "lobby"]);
    expect(dialog.identity.textContent).toBe("로그인할 서비스를 선택해주세요.");
    expect(dialog.status.textContent).toBe(TEXT.tickPrivacy);
    expect(dialog.close.hidden).toBe(true);
    expect(dialog.logout.hidden).toBe(true);
    expect(dialog.guest.hidden).toBe(false);
    expect(dialog.offline.parentElement?.hidden).toBe(false);
    expect(document.getElementById("startup-loading")).toBeNull();
    expect(document.documentElement.classList.contains("startup-pending")).toBe(false);
    // a second finish does nothing (nothing left to remove, no second ready message)
    identity.finishStartup();
    expect(document.documentElement.className).toBe("");
  });

  test("no provider on offer says the service is being prepared", async () => {
    // The reply still names google, but with the value false. The text depends on a truthy value
    // among the providers, not on the presence of a key.
    const { identity, dialog } = setup({ "/api/auth/status": status(null, false) });
    await identity.loadIdentity();
    expect(dialog.status.textContent).toBe("로그인 서비스 연결을 준비 중입니다.");
  });

  test("an account without nickname opens the nickname dialog and not the lobby", async () => {
    const { identity, log } = setup({
      "/api/auth/status": status({ ...GOOGLE, nickname: "" }),
      "/api/profile": profile,
    });
    await identity.loadIdentity();
    // The whole list is compared, so it also proves that neither the room restore nor the lobby
    // ran while the nickname is missing.
    expect(log).toEqual(["reset", "leave-online", "profile", "nickname"]);
  });

  test("the same account again is not reset and restores once", async () => {
    const { identity, log, dialog } = setup({ "/api/auth/status": status(GOOGLE), "/api/profile": profile });
    await identity.loadIdentity();
    await identity.loadIdentity();
    // Both replies carry the id "u1". The reset belongs to a change of account, not to each load.
    expect(log.filter((l) => l === "reset")).toHaveLength(1);
    expect(log.filter((l) => l === "restore")).toHaveLength(1);
    expect(dialog.identity.textContent).toBe("솔누 · google 로그인");
    expect(dialog.accountCode.textContent).toBe("내 계정 코드 · AB12");
    expect(dialog.accountCode.hidden).toBe(false);
    expect(dialog.guest.hidden).toBe(true);
    expect(dialog.guestNotice.hidden).toBe(true);
  });

  test("a failing restore leaves nobody signed in with the connection message", async () => {
    const { identity, log, dialog } = setup({
      "/api/auth/status": status(GOOGLE),
      "/api/profile": profile,
      restore: () => {
        throw new Error("rooms down");
      },
    });
    await identity.loadIdentity();
    expect(identity.currentUser()).toBeNull();
    expect(dialog.status.textContent).toBe(TEXT.connectFailed);
    // Only the last four entries are compared, because the sign-in had already logged its own
    // reset and leave-online before the restore failed. The cleanup then runs again for nobody.
    expect(log.slice(-4)).toEqual(["signed-out", "reset", "leave-online", "lobby"]);
  });

  test("an overtaken load drops its late reply", async () => {
    // Filled in by the first status request, which gives the test control over when that reply
    // arrives.
    let answer: (value: unknown) => void = () => {};
    let first = true;
    const { identity } = setup({
      "/api/auth/status": () => {
        if (!first) return { user: null, providers: {} };
        first = false;
        // The api stub is async, so returning this promise keeps the first load waiting until
        // `answer` is called.
        return new Promise((resolve) => {
          answer = resolve;
        });
      },
      "/api/profile": profile,
    });
    const slow = identity.loadIdentity();
    await identity.loadIdentity();
    // The older request now delivers a signed-in account after the newer one has reported nobody.
    // If the late reply were applied, currentUser would be that account.
    answer({ user: GOOGLE, providers: {} });
    await slow;
    expect(identity.currentUser()).toBeNull();
  });
});

describe("guests", () => {
  test("a guest already past the wipe is wiped at once; the wipe keeps nothing", async () => {
    // 999,000 ms after the epoch lies far before the fake clock, which starts at the real time
    // here. The remaining delay is therefore cut to 0 and the wipe is due at once.
    let user: UserRecord | null = { ...GUEST, guestExpiresAt: 999_000 };
    const { identity, stored, log, dialog } = setup({
      "/api/auth/status": () => ({ user, providers: { google: true } }),
      "/api/profile": profile,
    });
    stored.set(SESSION_KEY, "s").set(GUEST_KEY, "g").set(PENDING_REWARD_KEY, "r");
    await identity.loadIdentity();
    expect(dialog.guestExpiry.hidden).toBe(false);
    expect(dialog.portability.textContent).toBe(TEXT.guestPortability);
    // The first load has already shown the guest. From here the server reports nobody, which is
    // what the reload after the wipe will find.
    user = null;
    // Advancing by 0 ms still fires timers that are already due and lets the pending promises
    // settle.
    await vi.advanceTimersByTimeAsync(0);
    // Session, guest token and pending reward are all gone, unlike after a logout, which keeps the
    // guest token.
    expect(stored.size).toBe(0);
    expect(log).toContain("close-dialogs");
    expect(dialog.status.textContent).toBe(TEXT.guestWiped);
  });

  test("a server that still reports the wiped guest is asked again after a pause, not at once", async () => {
    // The clock is one second past the expiry: 999,000 - 1,000,000 is negative, so the delay
    // becomes 0.
    vi.setSystemTime(1_000_000);
    const { identity, calls } = setup({
      "/api/auth/status": status({ ...GUEST, guestExpiresAt: 999_000 }),
      "/api/profile": profile,
    });
    await identity.loadIdentity();
    await vi.advanceTimersByTimeAsync(0);
    const asked = () => calls.filter((c) => c.path === "/api/auth/status").length;
    // One request from the load and one from the immediate wipe. Since the server still reports
    // the same expired guest, a further delay of 0 would ask without end.
    expect(asked()).toBe(2);
    await vi.advanceTimersByTimeAsync(29_000);
    expect(asked()).toBe(2);
    // 29,000 + 1,000 ms completes the 30 second pause, and exactly one more request follows.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(asked()).toBe(3);
  });

  test("logging out keeps the guest token, which the next guest sign-in sends back", async () => {
    let user: UserRecord | null = GUEST;
    const { identity, stored, calls, dialog } = setup({
      "/api/auth/status": () => ({ user, providers: {} }),
      "/api/profile": profile,
      "/api/auth/logout": () => {
        // The server forgets the session here, so the status request that follows the logout
        // answers with nobody.
        user = null;
        return { ok: true };
      },
      "/api/auth/guest": () => {
        user = GUEST;
        return { guestToken: "kept" };
      },
    });
    stored.set(GUEST_KEY, "kept").set(SESSION_KEY, "s").set(PENDING_REWARD_KEY, "r");
    await identity.loadIdentity();
    dialog.logout.click();
    await vi.advanceTimersByTimeAsync(0);
    // The session and the pending reward are removed, while the guest token stays so that the same
    // guest can be asked for again.
    expect([...stored.keys()]).toEqual([GUEST_KEY]);
    expect(dialog.privacyCheck.checked).toBe(false);
    dialog.guest.click();
    // Logging out cleared the privacy tick, so this click sends nothing and the latest request is
    // still the status check after the logout.
    expect(calls.at(-1)?.path).toBe("/api/auth/status");
    dialog.privacyCheck.checked = true;
    // Setting `checked` from a script fires no event, so the change has to be sent by hand to
    // unlock the buttons.
    dialog.privacyCheck.dispatchEvent(new Event("change"));
    dialog.guest.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.find((c) => c.path === "/api/auth/guest")?.body).toEqual({ guestToken: "kept" });
  });

  test("a refused guest sign-in shows the server's text and stores nothing", async () => {
    const { identity, stored, dialog } = setup({
      "/api/auth/status": status(null),
      "/api/auth/guest": () => {
        throw new Error("잠시 후 다시 시도해주세요.");
      },
    });
    await identity.loadIdentity();
    dialog.privacyCheck.checked = true;
    dialog.privacyCheck.dispatchEvent(new Event("change"));
    expect(dialog.status.textContent).toBe(TEXT.chooseWay);
    dialog.guest.click();
    // Checked before any timer or promise has run: the busy state must be set within the click
    // itself, which also blocks a second click while the request is open.
    expect(dialog.guest.textContent).toBe("게스트 접속 중…");
    expect(dialog.guest.disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    // The error's own message is shown. That fits the HTTP client, whose failures carry text meant
    // for the player.
    expect(dialog.status.textContent).toBe("잠시 후 다시 시도해주세요.");
    expect(dialog.guest.textContent).toBe("게스트로 시작하기");
    expect(dialog.guest.disabled).toBe(false);
    expect(stored.size).toBe(0);
  });

  test("a failed logout keeps the account and says so", async () => {
    const { identity, stored, dialog } = setup({
      "/api/auth/status": status(GOOGLE),
      "/api/profile": profile,
      "/api/auth/logout": () => {
        throw new Error("x");
      },
    });
    stored.set(SESSION_KEY, "s");
    await identity.loadIdentity();
    dialog.logout.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(dialog.status.textContent).toBe(TEXT.logoutFailed);
    // The token may go only after the server has confirmed the logout. Here the account is still
    // signed in and needs it.
    expect(stored.get(SESSION_KEY)).toBe("s");
    expect(identity.currentUser()?.id).toBe("u1");
  });
});

describe("the privacy gate and the provider link", () => {
  test("locked until ticked; an unavailable provider is refused; a ticked one navigates the app", async () => {
    const { identity, dialog, log } = setup({ "/api/auth/status": status(null) });
    await identity.loadIdentity();
    const [link] = dialog.providers;
    // Availability and the privacy lock are separate states: the provider is on offer, yet the
    // link is disabled until the box is ticked.
    expect(link.dataset.available).toBe("true");
    expect(link.getAttribute("aria-disabled")).toBe("true");
    expect(link.classList.contains("privacy-locked")).toBe(true);
    expect(dialog.guest.disabled).toBe(true);
    link.click();
    await vi.advanceTimersByTimeAsync(0);
    // A click on the locked link leads the player to the missing step by moving the focus to the
    // checkbox.
    expect(document.activeElement).toBe(dialog.privacyCheck);
    dialog.privacyCheck.checked = true;
    dialog.privacyCheck.dispatchEvent(new Event("change"));
    expect(link.getAttribute("aria-disabled")).toBe("false");
    expect(link.classList.contains("privacy-locked")).toBe(false);
    link.click();
    await vi.advanceTimersByTimeAsync(0);
    // The address handed to navigateTop is the relative one from PROVIDER_LINKS.
    expect(log).toContain("navigate /auth/google");
  });

  test("a provider the server does not offer says so", async () => {
    const { identity, dialog, log } = setup({ "/api/auth/status": status(null, false) });
    await identity.loadIdentity();
    // No change event is sent, so the refusal below does not depend on the change listener having
    // run.
    dialog.privacyCheck.checked = true;
    dialog.providers[0].click();
    await vi.advanceTimersByTimeAsync(0);
    expect(dialog.status.textContent).toBe(TEXT.unavailable);
    expect(log.some((l) => l.startsWith("navigate"))).toBe(false);
  });
});

describe("texts", () => {
  // An empty nickname counts as missing and gives the prompt to set one. "guest" is translated,
  // while another provider's key appears as it is.
  test.each([
    [null, "로그인하고 솔누 맞고를 시작하세요"],
    [{ id: "1", provider: "guest", nickname: "" }, "닉네임 설정 필요 · 게스트 로그인"],
    [{ id: "1", provider: "google", nickname: "솔누" }, "솔누 · google 로그인"],
  ] as const)("identity line of %o", (user, line) => {
    expect(identityLine(user)).toBe(line);
  });

  test("the login parameter and the providers decide the status", () => {
    // A failed login outranks the providers: google is on offer here, yet the failure is reported.
    // Another value of the parameter, as in the last case, is ignored.
    expect(loadStatus("failed", { google: true })).toBe(TEXT.loginFailed);
    expect(loadStatus(null, { google: true })).toBe(TEXT.tickPrivacy);
    expect(loadStatus("other", { google: false })).toBe(TEXT.preparing);
  });

  test("the wipe time as the Korean locale writes it", () => {
    // Months count from 0, so 8 is September. 06:04:05 UTC is 15:04:05 in Seoul, nine hours ahead,
    // and 15 % 12 gives 3 in the afternoon half.
    expect(expiryLine(Date.UTC(2026, 8, 2, 6, 4, 5), "Asia/Seoul")).toBe(
      "초기화 예정 · 2026. 9. 2. 오후 3:04:05",
    );
    // 15:00:09 UTC on the 5th is already midnight of the 6th in Seoul. Hour 0 is written as 12 in
    // the morning half, not as 0.
    expect(expiryLine(Date.UTC(2026, 0, 5, 15, 0, 9), "Asia/Seoul")).toBe(
      "초기화 예정 · 2026. 1. 6. 오전 12:00:09",
    );
    // the device's own zone, read from the date, writes the same as the formatter for that zone
    const own = Intl.DateTimeFormat().resolvedOptions().timeZone;
    // The expected text depends on the machine's zone, so both paths are compared with each other.
    // The second instant falls in the next year for zones east of UTC, and the third lies half an
    // hour after the European change to summer time.
    for (const at of [
      Date.UTC(2026, 8, 2, 6, 4, 5),
      Date.UTC(2026, 11, 31, 23, 59, 59),
      Date.UTC(2026, 2, 29, 1, 30),
    ])
      expect(expiryLine(at)).toBe(expiryLine(at, own));
  });
});
