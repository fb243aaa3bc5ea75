// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import { testLobby } from "../lobby/testing.ts";
import { defaultProfile, type Profile } from "./profile.ts";
import { openProfile, showProfileDialog } from "./profile-ui.ts";

/**
 * The cast hides a missing element from the type checker only: at run time the result is still
 * null, which the toBeNull checks rely on.
 */
const $ = <T extends HTMLElement>(selector: string) => document.querySelector(selector) as T;
/**
 * Returns the labels of all pressed icons, so comparing with a one-item list also proves that no
 * second icon stayed pressed.
 */
const pressed = () =>
  [...document.querySelectorAll(".profile-icon[aria-pressed='true']")].map((b) =>
    b.getAttribute("aria-label"),
  );

/**
 * Opens the dialog on an emptied body, with the given fields laid over a default profile. The
 * default nickname contains tags on purpose: if it were inserted as markup, a b element would
 * appear.
 */
function show(profile: Partial<Profile>, save: (icon: string) => Promise<void>, nickname = "<b>솔누</b>") {
  document.body.replaceChildren();
  const actions: string[] = [];
  const dialog = showProfileDialog({
    doc: document,
    profile: { ...defaultProfile(), ...profile },
    nickname,
    save,
    changeNickname: () => actions.push("nickname"),
  });
  return { dialog, actions };
}

describe("the profile dialog", () => {
  test("shows the nickname as text, the level, the record and the picker on the current icon", () => {
    // With profileIcon empty, the pressed icon has to come from avatar, here the dog. The rate is
    // wins over all games, draws included: 7 of 10 gives 70.0%.
    show({ wins: 7, losses: 2, draws: 1, profileIcon: "", avatar: "dog", highestScore: 21 }, () =>
      Promise.resolve(),
    );
    expect($(".profile-nickname").textContent).toBe("<b>솔누</b>");
    expect($(".profile-board b")).toBeNull();
    expect($(".profile-level").getAttribute("aria-label")).toBe("레벨 1");
    expect([...document.querySelectorAll(".profile-tile-value")].map((v) => v.textContent)).toEqual([
      "10전",
      "7승",
      "2패",
      "70.0%",
    ]);
    expect($(".profile-best strong").textContent).toBe("21점");
    expect(pressed()).toEqual(["개 아이콘"]);
    expect(document.querySelectorAll(".profile-icon")).toHaveLength(12);
    expect($(".profile-close").getAttribute("aria-label")).toBe("내 프로필 닫기");
  });

  test("selecting changes the portrait and the pressed icon; the picker gets the focus", () => {
    show({}, () => Promise.resolve());
    ($(".profile-icon-button") as HTMLButtonElement).click();
    expect(document.activeElement?.getAttribute("aria-label")).toBe("쥐 아이콘");
    ($("[aria-label='용 아이콘']") as HTMLButtonElement).click();
    expect(pressed()).toEqual(["용 아이콘"]);
    expect($(".profile-portrait svg image")?.getAttribute("href")).toContain("profile-icons");
  });

  test("확인 without a change still saves; a failure keeps the dialog with the selection and the message", async () => {
    const saved: string[] = [];
    let fail = true;
    // Records each icon it is asked to save and reads the flag at call time, so the same dialog
    // can fail first and succeed on the second try.
    const { dialog } = show({ profileIcon: "ox" }, (icon) => {
      saved.push(icon);
      return fail ? Promise.reject(new Error("없는 캐릭터예요.")) : Promise.resolve();
    });
    ($(".profile-confirm") as HTMLButtonElement).click();
    // Checked in the same turn as the click, before the rejected promise's handlers can run, so
    // the save still counts as in progress.
    expect(($(".profile-cancel") as HTMLButtonElement).disabled).toBe(true);
    // closing is refused during the save
    const cancelGesture = new Event("cancel", { cancelable: true });
    // A dialog receives this event when the user presses Escape. It must be cancelable here, or
    // defaultPrevented would stay false whatever the handler did.
    dialog.dispatchEvent(cancelGesture);
    expect(cancelGesture.defaultPrevented).toBe(true);
    ($(".profile-close") as HTMLButtonElement).click();
    expect(dialog.open).toBe(true);
    // One timer turn lets the rejection reach the dialog, which then shows the message and enables
    // its buttons again.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(saved).toEqual(["ox"]);
    expect(document.getElementById("profile-status")?.textContent).toBe("없는 캐릭터예요.");
    expect(pressed()).toEqual(["소 아이콘"]);
    expect(($(".profile-cancel") as HTMLButtonElement).disabled).toBe(false);
    fail = false;
    ($(".profile-confirm") as HTMLButtonElement).click();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(document.getElementById("profile-dialog")).toBeNull();
  });

  test("닉네임 변경 closes the dialog and opens the nickname dialog; a second opening replaces the first", () => {
    show({}, () => Promise.resolve());
    const { actions } = show({}, () => Promise.resolve());
    expect(document.querySelectorAll("#profile-dialog")).toHaveLength(1);
    ($(".profile-nickname-button") as HTMLButtonElement).click();
    expect(actions).toEqual(["nickname"]);
    expect(document.getElementById("profile-dialog")).toBeNull();
  });

  test("the lobby's save posts the icon, adopts the profile and rebuilds the lobby, unless the account changed", async () => {
    const t = testLobby({ profileIcon: "rat" });
    openProfile(t.ctx, { changeNickname: () => {} });
    expect($(".profile-nickname").textContent).toBe("솔누");
    ($("[aria-label='돼지 아이콘']") as HTMLButtonElement).click();
    ($(".profile-confirm") as HTMLButtonElement).click();
    expect(t.last("/api/profile/icon").body).toEqual({ icon: "pig" });
    t.last("/api/profile/icon").resolve({ profile: { ...defaultProfile(), profileIcon: "pig" } });
    await t.flush();
    // The order matters: the new profile is adopted before the lobby is rebuilt.
    expect(t.events).toEqual(["applyProfile", "openLobby"]);
    expect(document.getElementById("profile-dialog")).toBeNull();

    openProfile(t.ctx, { changeNickname: () => {} });
    ($(".profile-confirm") as HTMLButtonElement).click();
    // The account changes while the save is in flight. The late reply belongs to the previous
    // account, so it must add no events: the list still holds just the two from the first save.
    t.setUser({ id: "account-2", nickname: "남" });
    t.last("/api/profile/icon").resolve({ profile: { ...defaultProfile(), profileIcon: "ox" } });
    await t.flush();
    expect(t.events).toEqual(["applyProfile", "openLobby"]);
  });
});
