// @vitest-environment happy-dom
import { expect, test } from "vitest";
import { hostUpdateCheck, lobbyFeatures } from "./lobby-features.ts";
import { testLobby } from "./testing.ts";

test("each opener shows its panel or dialog; without a host the settings offer no update check", () => {
  const t = testLobby();
  // Both injected actions write to one list, so the final check proves that each ran once and in
  // which order.
  const asked: string[] = [];
  const panels = lobbyFeatures(t.ctx, {
    openAccount: (loginOnly) => asked.push(`account ${loginOnly}`),
    changeNickname: () => asked.push("nickname"),
  });
  const title = () => document.getElementById("lobby-panel-title")?.textContent;
  // Typing the names as keys of the returned panels makes a renamed opener a type error here.
  const opened: [keyof typeof panels, string][] = [
    ["openRanking", "랭킹"],
    ["openNews", "공지사항"],
    ["openContacts", "내 친구"],
    ["openShop", "상점"],
    ["openInventory", "내 아이템"],
  ];
  for (const [name, expected] of opened) {
    panels[name]();
    expect(title()).toBe(expected);
  }
  t.ctx.lobby.close();
  panels.openSettings();
  (document.getElementById("settings-update") as HTMLButtonElement).click();
  // No updateCheck action is passed, so hostUpdateCheck(document) runs, finds no solnuUpdates on
  // the parent window and hands the settings an undefined update.
  expect(document.getElementById("settings-status")?.textContent).toContain("웹 미리보기예요.");
  (document.getElementById("settings-account") as HTMLButtonElement).click();
  panels.openProfile();
  (document.querySelector(".profile-nickname-button") as HTMLButtonElement).click();
  // The false comes from lobbyFeatures, whose settings action calls openAccount(false).
  expect(asked).toEqual(["account false", "nickname"]);
  // the test document is its own host and offers no update check
  expect(hostUpdateCheck(document)).toBeUndefined();
});
