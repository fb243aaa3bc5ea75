// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import { openSettings, type SettingsSound } from "./settings-ui.ts";
import type { SettingsValues } from "./settings-view.ts";
import { testLobby } from "./testing.ts";

/**
 * Records what the dialog sets instead of playing anything. Tests read "live" to learn what the
 * player would hear at that moment; opening the dialog already overwrites its starting values with
 * those of the profile.
 */
function liveSound() {
  const live = { enabled: true, volume: 1, taps: 0 };
  const sound: SettingsSound = {
    setSoundEnabled: (flag) => {
      live.enabled = flag;
    },
    setSoundVolume: (v) => {
      live.volume = v as number;
    },
    prepareSound: () => Promise.resolve(),
    tapSound: () => {
      live.taps += 1;
    },
  };
  return { live, sound };
}

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Assigning a value from script fires no event, so the input event is sent by hand to reach the
 * dialog's listener.
 */
const slide = (value: string) => {
  const slider = $<HTMLInputElement>("settings-volume");
  slider.value = value;
  slider.dispatchEvent(new Event("input"));
};

/**
 * The opener takes the focus before the dialog opens, since the dialog notes at opening where the
 * focus has to return. Without a save argument the dialog uses the lobby's own save, whose request
 * the test then answers through t.
 */
function open(profile = {}, save?: (v: SettingsValues) => Promise<void>, update?: () => void) {
  const t = testLobby(profile);
  const { live, sound } = liveSound();
  const actions: string[] = [];
  const opener = document.createElement("button");
  document.body.append(opener);
  opener.focus();
  const dialog = openSettings(t.ctx, { save, sound, account: () => actions.push("account"), update });
  return { t, live, actions, dialog, opener };
}

describe("the settings dialog", () => {
  test("turning sound off disables the slider and preview and silences at once; 취소 brings it back", async () => {
    const { live, dialog, opener } = open({ sound: true, volume: 0.5 });
    expect(dialog.open).toBe(true);
    expect(document.activeElement).toBe($("settings-sound"));
    expect($("settings-status").textContent).toBe("저장을 누르면 계정에 설정이 저장돼요.");
    expect($("settings-percent").textContent).toBe("50%");
    $("settings-sound").click();
    expect($("settings-sound").getAttribute("aria-checked")).toBe("false");
    expect($<HTMLInputElement>("settings-volume").disabled).toBe(true);
    expect($<HTMLButtonElement>("settings-preview").disabled).toBe(true);
    expect(live.enabled).toBe(false);
    $("settings-cancel").click();
    // Checked straight after the click, so this counts on the test DOM firing the dialog's close
    // event inside close(); browsers queue that event.
    expect(live).toMatchObject({ enabled: true, volume: 0.5 });
    expect(document.getElementById("settings-dialog")).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  test("the slider at 35 shows 35% and sets the live volume; saving keeps it and posts the values", async () => {
    const { t, live } = open({ sound: true, volume: 1, difficulty: "easy" });
    slide("35");
    expect($("settings-percent").textContent).toBe("35%");
    expect(live.volume).toBeCloseTo(0.35);
    $<HTMLInputElement>("settings-difficulty-hard").click();
    $("settings-preview").click();
    // The tap follows the promise of prepareSound, so the count is still 0 until pending promises
    // have run.
    await t.flush();
    expect(live.taps).toBe(1);
    $("settings-save").click();
    expect($("settings-status").textContent).toBe("저장 중…");
    expect($<HTMLButtonElement>("settings-cancel").disabled).toBe(true);
    // closing is refused while the save runs
    $("settings-cancel").click();
    // The event must be cancelable, or preventDefault would do nothing and the check below could
    // not see the refusal.
    const cancelGesture = new Event("cancel", { cancelable: true });
    $("settings-dialog").dispatchEvent(cancelGesture);
    expect(cancelGesture.defaultPrevented).toBe(true);
    // The request body was copied from the edits when save was clicked: slider 35 is sent as 0.35.
    expect(t.last("/api/profile/settings").body).toEqual({ sound: true, volume: 0.35, difficulty: "hard" });
    t.last("/api/profile/settings").resolve({
      profile: { ...t.ctx.profile(), volume: 0.35, difficulty: "hard" },
    });
    await t.flush();
    expect(t.events).toEqual(["applyProfile"]);
    expect(document.getElementById("settings-dialog")).toBeNull();
    // The opening volume was 1. It stays at 0.35 because a successful save tells the close handler
    // not to put the opening values back.
    expect(live.volume).toBeCloseTo(0.35);
  });

  test("a failed save keeps the edits, shows the message and re-enables all but the muted volume", async () => {
    const { t, live } = open({ sound: true, volume: 0.8 });
    $("settings-sound").click();
    $("settings-save").click();
    t.last("/api/profile/settings").reject("로그인이 필요해요.");
    await t.flush();
    expect($("settings-status").textContent).toBe("저장하지 못했어요. 로그인이 필요해요.");
    expect($<HTMLButtonElement>("settings-save").disabled).toBe(false);
    expect($<HTMLButtonElement>("settings-sound").disabled).toBe(false);
    // After a failure all controls are enabled together, then the dialog is drawn again from the
    // edits; as sound is still off there, the slider and the preview are disabled once more.
    expect($<HTMLInputElement>("settings-volume").disabled).toBe(true);
    expect($<HTMLButtonElement>("settings-preview").disabled).toBe(true);
    expect($("settings-sound").getAttribute("aria-checked")).toBe("false");
    // closing afterwards reverts the live sound to the opening values
    $("settings-dialog").querySelector<HTMLButtonElement>(".settings-close")?.click();
    // A failed save does not count as committed, so closing returns to the profile's 0.8 although
    // the edits were still on screen.
    expect(live).toMatchObject({ enabled: true, volume: 0.8 });
  });

  test("opening twice leaves one dialog; the update check without a host only explains", () => {
    // This first dialog is left open on purpose; the second call has to take it out by its id.
    open();
    const { t, actions } = open();
    expect(document.querySelectorAll("#settings-dialog")).toHaveLength(1);
    $("settings-update").click();
    expect($("settings-status").textContent).toBe(
      "웹 미리보기예요. 앱 업데이트 확인은 Android 앱에서 이용할 수 있어요.",
    );
    expect(document.getElementById("settings-dialog")).not.toBeNull();
    $("settings-account").click();
    expect(actions).toEqual(["account"]);
    expect(document.getElementById("settings-dialog")).toBeNull();
    // Neither opening, the update hint nor the way to the account dialog sends a request.
    expect(t.calls).toEqual([]);
  });

  test("with the host's update check the button closes the dialog and runs it", () => {
    const runs: string[] = [];
    open({}, undefined, () => runs.push("update"));
    $("settings-update").click();
    expect(runs).toEqual(["update"]);
    expect(document.getElementById("settings-dialog")).toBeNull();
  });
});

test("the focus goes back to the menu button of a lobby rebuilt while the dialog was open", () => {
  const t = testLobby();
  const button = document.createElement("button");
  button.dataset.menu = "settings";
  document.body.append(button);
  // The focused button is about to be removed, so the dialog cannot simply focus the same element
  // again. The rebuilt one carries the same data-menu value, which is what ties the two together.
  button.focus();
  openSettings(t.ctx, { account: () => {}, sound: liveSound().sound });
  button.remove();
  const rebuilt = document.createElement("button");
  rebuilt.dataset.menu = "settings";
  document.body.append(rebuilt);
  (document.getElementById("settings-cancel") as HTMLButtonElement).click();
  expect(document.activeElement).toBe(rebuilt);
});

test("a saved reply for an account that signed out meanwhile is not adopted", async () => {
  const t = testLobby();
  openSettings(t.ctx, { account: () => {}, sound: liveSound().sound });
  (document.getElementById("settings-save") as HTMLButtonElement).click();
  // The user changes after the request was sent and before it is answered. The save compares the
  // account from before the wait with the one after it, so the reply's profile is not applied.
  t.setUser({ id: "account-2" });
  t.last("/api/profile/settings").resolve({ profile: { ...t.ctx.profile(), sound: false } });
  await t.flush();
  expect(t.events).toEqual([]);
});
