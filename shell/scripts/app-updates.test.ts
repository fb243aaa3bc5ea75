// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from "vitest";
import { type AppUpdaterPlugin, getUpdate, initUpdates, ManifestRejected } from "./app-updates.ts";

/**
 * The checker gets this origin through its deps, so the download rules compare against a fixed
 * value and not against whatever address the test page has.
 */
const ORIGIN = "https://matgo.example.com";
const APK = `${ORIGIN}/downloads/solnu-matgo-test.apk`;

/**
 * The base passes each rule of getUpdate, and `overrides` is spread last, so a test breaks exactly
 * the field it names. Its versionCode 18 is one above the 17 that the tests pass as the installed
 * build. An override of undefined keeps the key but reads like a missing field.
 */
function manifest(overrides: Record<string, unknown> = {}) {
  return {
    appId: "com.solnu.matgo",
    channel: "test",
    versionCode: 18,
    versionName: "1.0.17",
    downloadUrl: APK,
    notes: "새 캐릭터",
    ...overrides,
  };
}

describe("the update manifest", () => {
  test.each([
    ["versionName of two groups", { versionName: "1.0" }],
    ["versionName beginning with a letter", { versionName: "v1.0.17" }],
    ["versionCode 0", { versionCode: 0 }],
    ["a negative versionCode", { versionCode: -3 }],
    ["a fractional versionCode", { versionCode: 18.5 }],
    ["a versionCode past the safe integers", { versionCode: 2 ** 53 }],
    ["a versionCode in text", { versionCode: "18" }],
    ["another appId", { appId: "com.other.game" }],
    ["another channel", { channel: "stable" }],
    [
      "a download on another origin",
      { downloadUrl: "https://evil.example.com/downloads/solnu-matgo-test.apk" },
    ],
    ["a download on another path", { downloadUrl: `${ORIGIN}/downloads/other.apk` }],
    ["a download with a fragment", { downloadUrl: `${APK}#x` }],
    ["a download with an empty fragment", { downloadUrl: `${APK}#` }],
    [
      "a download with a user name",
      { downloadUrl: "https://me@matgo.example.com/downloads/solnu-matgo-test.apk" },
    ],
    [
      "a download with a password",
      { downloadUrl: "https://me:pw@matgo.example.com/downloads/solnu-matgo-test.apk" },
    ],
    ["a relative download", { downloadUrl: "/downloads/solnu-matgo-test.apk" }],
    ["no download", { downloadUrl: undefined }],
  ])("rejects %s", (_, overrides) => {
    // With 17 installed, the manifest's 18 would count as an update. A rule that stopped working
    // would therefore return a value here, where the test wants a throw.
    expect(() => getUpdate(manifest(overrides), 17, ORIGIN)).toThrow(ManifestRejected);
  });

  // null falls to the emptiness test in getUpdate, while "text" and 5 are truthy and need its
  // typeof test.
  test.each([null, "text", 5])("rejects a manifest that is %s", (value) => {
    expect(() => getUpdate(value, 17, ORIGIN)).toThrow(ManifestRejected);
  });

  test("a newer build is pending, with its address normalised and its notes cut to 500", () => {
    // 443 is the default port of https, so URL parsing drops it and the origin still matches. The
    // query survives because the path rule looks at the pathname alone. The 600 characters of
    // notes come back as 500.
    const found = getUpdate(
      manifest({ downloadUrl: `${ORIGIN}:443/downloads/solnu-matgo-test.apk?x=1`, notes: "가".repeat(600) }),
      17,
      ORIGIN,
    );
    expect(found).toEqual({
      versionCode: 18,
      versionName: "1.0.17",
      downloadUrl: `${APK}?x=1`,
      notes: "가".repeat(500),
    });
    // Absent notes must become an empty text, not the word "undefined", because the offer drops
    // empty lines.
    expect(getUpdate(manifest({ notes: undefined }), 17, ORIGIN)?.notes).toBe("");
  });

  test("the same or an older build is no update", () => {
    expect(getUpdate(manifest({ versionCode: 17 }), 17, ORIGIN)).toBeNull();
    expect(getUpdate(manifest({ versionCode: 3 }), 17, ORIGIN)).toBeNull();
  });
});

/** The app's updater plugin, driven by the test. */
function fakeUpdater() {
  const calls: string[] = [];
  let progress: ((e: { percent: number; received: number; total: number }) => void) | null = null;
  // The test's handle on the plugin: `download` settles the latest download, an Error in
  // `installAnswer` makes install fail, and `removed` counts the listeners taken off.
  const control = {
    download: null as null | ((ok: boolean) => void),
    installAnswer: { needsPermission: false } as { needsPermission?: boolean } | Error,
    removed: 0,
  };
  const plugin: AppUpdaterPlugin = {
    download: ({ versionCode }) => {
      calls.push(`download ${versionCode}`);
      // The promise stays pending until the test calls control.download, which leaves time to
      // inspect the dialog in the middle of a download.
      return new Promise((resolve, reject) => {
        control.download = (ok) => (ok ? resolve({}) : reject(new Error("저장 공간이 부족해요.")));
      });
    },
    install: async () => {
      calls.push("install");
      if (control.installAnswer instanceof Error) throw control.installAnswer;
      return control.installAnswer;
    },
    // Returns a plain object although the interface also allows a promise; the checker awaits the
    // result, which works for both.
    addListener: (_event, handler) => {
      progress = handler;
      return {
        remove: () => {
          // Counts first and then throws, so the tests also show that a failed unsubscription does
          // not stop the installation that follows.
          control.removed++;
          throw new Error("gone");
        },
      };
    },
  };
  return {
    plugin,
    calls,
    control,
    progress: (e: { percent: number; received: number; total: number }) => progress?.(e),
  };
}

/**
 * A zero timer runs after the promise callbacks already queued, so a chain of awaits in the
 * checker has moved on by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the update checker", () => {
  let clock: { now: number };
  let game: Document;
  let served: unknown;
  let fetches: number;
  let ticks: (() => void)[];
  let fail: boolean;

  function start(updater: AppUpdaterPlugin | null) {
    // Only the members that the checker touches are given. `location` is a plain object, so
    // assigning its href records the address and navigates nowhere.
    const win = {
      document,
      location: { href: "" },
      // Ticks are collected and not timed; a test runs them by hand when it wants three seconds to
      // have "passed".
      setInterval: (callback: () => void) => ticks.push(callback),
    } as unknown as Window;
    const updates = initUpdates(
      17,
      "1.0.16",
      updater,
      async () => {
        // Counted before the failure, so a request that fails still shows up in `fetches`.
        fetches++;
        if (fail) throw new Error("offline");
        return served;
      },
      { win, now: () => clock.now, origin: ORIGIN, gameDocument: () => game },
    );
    return { win, updates };
  }

  const dialog = () => document.getElementById("app-update") as HTMLDialogElement | null;
  const seen = () => ({
    open: dialog()?.open ?? false,
    title: dialog()?.querySelector("#app-update-title")?.textContent ?? "",
    message: dialog()?.querySelector("#app-update-message")?.textContent ?? "",
    buttons: [...(dialog()?.querySelectorAll("button") ?? [])].map((b) => b.textContent),
  });
  // A label that is not on screen is skipped silently, so a wrong label shows up only in the
  // expectation after it.
  const press = (label: string) =>
    [...(dialog()?.querySelectorAll("button") ?? [])].find((b) => b.textContent === label)?.click();

  beforeEach(() => {
    // All tests share one host document. A dialog left by an earlier test has the same id and
    // would be found in place of the new one.
    document.body.replaceChildren();
    // The last check starts at 0, so the clock must begin at 300,000 or more for the first
    // automatic check to fetch.
    clock = { now: 10_000_000 };
    // A separate document stands for the framed game, so its lounge and its dialogs are not mixed
    // up with the host's own update dialog.
    game = document.implementation.createHTMLDocument("game");
    game.body.innerHTML = '<section class="lounge"></section>';
    served = manifest();
    fetches = 0;
    ticks = [];
    fail = false;
  });

  test("an automatic check offers the update while the lobby shows; dismissing stops offers of that build", async () => {
    const { updates } = start(fakeUpdater().plugin);
    await flush();
    expect(fetches).toBe(1);
    expect(seen()).toEqual({
      open: true,
      title: "업데이트하시겠습니까?",
      message: "v1.0.16 → v1.0.17\n새 캐릭터\n확인을 누르면 앱 안에서 다운로드합니다.",
      buttons: ["확인", "아니요"],
    });
    press("아니요");
    expect(seen().open).toBe(false);
    // ticks within five minutes offer again but fetch nothing; the dismissed build is not offered
    for (const tick of ticks) tick();
    await flush();
    expect([fetches, seen().open]).toEqual([1, false]);
    // 19 is offered again after the spacing
    served = manifest({ versionCode: 19, versionName: "1.0.18" });
    // Exactly 300,000 ms is enough, since the checker holds back only while the difference is
    // smaller than the spacing.
    clock.now += 300_000;
    await updates.check();
    expect(fetches).toBe(2);
    expect(seen().message).toContain("v1.0.16 → v1.0.18");
    // a manual check offers even a dismissed build
    press("아니요");
    await updates.check(true);
    expect(seen()).toMatchObject({ open: true, title: "업데이트하시겠습니까?" });
  });

  test("the automatic offer waits while a dialog of the game document is open", async () => {
    game.body.innerHTML = '<section class="lounge"></section><dialog open id="lobby-panel"></dialog>';
    start(fakeUpdater().plugin);
    await flush();
    expect(seen().open).toBe(false);
    game.querySelector("dialog")?.remove();
    // The build found by the first check is still pending, so a tick can offer it without another
    // fetch once the dialog is gone.
    for (const tick of ticks) tick();
    await flush();
    expect(seen().title).toBe("업데이트하시겠습니까?");
  });

  test("outside the lobby nothing is offered on its own", async () => {
    game.body.innerHTML = "<main id='game'></main>";
    start(fakeUpdater().plugin);
    await flush();
    expect(seen().open).toBe(false);
  });

  test("manual checks: up to date, and a failure", async () => {
    served = manifest({ versionCode: 17 });
    const { updates } = start(fakeUpdater().plugin);
    await flush();
    // Not awaited: the check shows its waiting message before its first await, so the dialog can
    // be read straight after the call.
    const checking = updates.check(true);
    expect(seen()).toMatchObject({
      title: "업데이트 확인 중",
      message: "잠시만 기다려 주세요.",
      buttons: [],
    });
    await checking;
    expect(seen()).toEqual({
      open: true,
      title: "최신 버전이에요",
      message: "현재 버전 v1.0.16",
      buttons: ["확인"],
    });
    press("확인");
    fail = true;
    await updates.check(true);
    expect(seen()).toEqual({
      open: true,
      title: "업데이트를 확인하지 못했어요",
      message: "인터넷 연결을 확인해주세요.",
      buttons: ["확인"],
    });
    // a rejected manifest reads as a failed check
    fail = false;
    served = manifest({ appId: "x" });
    await updates.check(true);
    expect(seen().title).toBe("업데이트를 확인하지 못했어요");
  });

  test("downloading shows progress, then installs; a manual check meanwhile does nothing", async () => {
    const u = fakeUpdater();
    const { updates } = start(u.plugin);
    await flush();
    press("확인");
    await flush();
    expect(seen()).toMatchObject({ title: "업데이트 다운로드 중", message: "연결하고 있어요…", buttons: [] });
    // Progress events change this same element and do not rebuild the dialog, so the reference
    // stays valid for the later assertions.
    const bar = dialog()?.querySelector("progress");
    expect(bar?.getAttribute("aria-label")).toBe("업데이트 다운로드 진행률");
    u.progress({ percent: 42, received: 10 * 1_048_576, total: 23.8 * 1_048_576 });
    expect(seen().message).toBe("42% · 10.0 / 23.8 MB");
    expect((bar as HTMLProgressElement).value).toBe(42);
    // 130 is clamped to 100, and at 100 the text changes to the finished message although the
    // download promise is still pending.
    u.progress({ percent: 130, received: 1, total: 1 });
    expect(seen().message).toBe("다운로드 완료 · 설치 파일을 확인하고 있어요.");
    expect((bar as HTMLProgressElement).value).toBe(100);
    // busy: a manual check and the escape gesture do nothing
    await updates.check(true);
    expect(seen().title).toBe("업데이트 다운로드 중");
    // The escape gesture reaches a dialog as a cancelable `cancel` event. While busy, the checker
    // must both prevent the default closing and skip its own.
    const cancel = new Event("cancel", { cancelable: true });
    dialog()?.dispatchEvent(cancel);
    expect([cancel.defaultPrevented, seen().open]).toEqual([true, true]);

    u.control.download?.(true);
    await flush();
    await flush();
    expect(u.calls).toEqual(["download 18", "install"]);
    expect(u.control.removed).toBe(1);
    expect(seen()).toEqual({
      open: true,
      title: "설치 화면을 열었어요",
      message: "안드로이드 설치 창에서 업데이트를 눌러주세요. 취소했다면 다시 설치할 수 있어요.",
      buttons: ["설치 계속하기", "나중에"],
    });
    // the permission path, pressed again
    u.control.installAnswer = { needsPermission: true };
    press("설치 계속하기");
    await flush();
    expect(seen().title).toBe("설치 허용이 필요해요");
    // a failed installation offers installing again, downloading again, or closing
    u.control.installAnswer = new Error("패키지가 손상됐어요.");
    press("설치 계속하기");
    await flush();
    expect(seen()).toMatchObject({
      title: "설치를 완료하지 못했어요",
      message: "패키지가 손상됐어요.",
      buttons: ["다시 설치", "다시 받기", "닫기"],
    });
    // This button has to forget the downloaded file first; otherwise the press would lead straight
    // back to the installer.
    press("다시 받기");
    await flush();
    expect(u.calls.at(-1)).toBe("download 18");
  });

  test("a failed download offers a retry; a downloaded build is installed, not downloaded again", async () => {
    const u = fakeUpdater();
    const { updates } = start(u.plugin);
    await flush();
    press("확인");
    await flush();
    u.control.download?.(false);
    await flush();
    expect(seen()).toEqual({
      open: true,
      title: "다운로드하지 못했어요",
      message: "저장 공간이 부족해요.",
      buttons: ["다시 시도", "아니요"],
    });
    press("다시 시도");
    await flush();
    u.control.download?.(true);
    await flush();
    await flush();
    expect(u.calls).toEqual(["download 18", "download 18", "install"]);
    // The file of 18 is already there, so the call goes to the installer and the number of
    // downloads stays at two: the failed one and its retry.
    await updates.download();
    expect(u.calls.at(-1)).toBe("install");
    expect(u.calls.filter((c) => c.startsWith("download"))).toHaveLength(2);
    // a newer manifest clears the downloaded mark: the old file is not installed as the new build
    served = manifest({ versionCode: 19, versionName: "1.0.18" });
    await updates.check(true);
    // Not awaited, because the fake download never settles unless control.download is called, and
    // an await would hang the test.
    void updates.download();
    await flush();
    expect(u.calls.at(-1)).toBe("download 19");
  });

  test("without the updater plugin the download page opens", async () => {
    const { win } = start(null);
    await flush();
    press("확인");
    await flush();
    expect(win.location.href).toBe(`${ORIGIN}/download.html`);
  });

  test("publishes solnuUpdates with the check and the version name", () => {
    const { win } = start(null);
    // The window gets an object of its own with the check and the version name, separate from the
    // fuller one that initUpdates returns.
    const published = (win as unknown as { solnuUpdates: { check: unknown; versionName: string } })
      .solnuUpdates;
    expect(published.versionName).toBe("1.0.16");
    expect(typeof published.check).toBe("function");
  });
});
