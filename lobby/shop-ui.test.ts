// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import { defaultProfile } from "../profile/profile.ts";
import { openInventory, openShop, PENDING_REWARD_KEY, type RewardBridge } from "./shop-ui.ts";
import type { RewardResult } from "./shop-view.ts";
import { buttonNamed, type TestLobby, testLobby } from "./testing.ts";

/**
 * Looked up afresh at each call, so no test holds on to an element from an earlier panel.
 */
const body = () => document.getElementById("lobby-panel-body") as HTMLElement;
/**
 * Filtering only toggles `hidden` on the cards, so this drops the hidden ones and returns the
 * remaining headings in document order.
 */
const shown = () =>
  [...body().querySelectorAll<HTMLElement>(".shop-card")]
    .filter((c) => !c.hidden)
    .map((c) => c.querySelector("h4")?.textContent);

/**
 * `reward` is passed as a function even when no bridge is given. It then returns undefined, and
 * openShop does not fall back to looking for one on the host window.
 */
function shop(profile = {}, reward?: RewardBridge, storage?: Pick<Storage, "removeItem">): TestLobby {
  const t = testLobby({ money: 150_000, ...profile });
  openShop({ ...t.ctx, reward: () => reward, storage });
  return t;
}

describe("the shop", () => {
  test("opens on 추천 with the wallet; 보관함 hides the money product and characters not owned", () => {
    shop({ avatar: "ox", ownedAvatars: ["rat", "ox"] });
    expect(document.getElementById("lobby-panel")?.classList.contains("shop-panel")).toBe(true);
    expect(document.getElementById("shop-wallet")?.textContent).toBe("150,000 냥");
    expect(document.getElementById("shop-section-title")?.textContent).toBe("추천 상품");
    expect(shown()).toHaveLength(13);
    expect(body().querySelector("nav")?.getAttribute("aria-label")).toBe("상점 카테고리");
    buttonNamed(body(), "보관함").click();
    expect(shown()).toEqual(["쥐", "소"]);
    expect(document.getElementById("shop-section-title")?.textContent).toBe("내 보관함");
    expect(buttonNamed(body(), "보관함").getAttribute("aria-pressed")).toBe("true");
    expect(buttonNamed(body(), "추천").getAttribute("aria-pressed")).toBe("false");
    buttonNamed(body(), "재화").click();
    expect(shown()).toEqual(["50,000냥"]);
    // The 재화 tab has hidden the character cards but left them in the DOM, so their buttons can
    // still be found and checked. They are found here by their spoken label, which differs from
    // the painted text.
    expect(buttonNamed(body(), "소 사용 중").disabled).toBe(true);
    expect(buttonNamed(body(), "쥐 장착").textContent).toBe("장착하기");
    expect(buttonNamed(body(), "돼지 구매").textContent).toBe("120만 냥");
  });

  test("a refused purchase shows the server's text and leaves the button usable", async () => {
    const t = shop();
    const buy = buttonNamed(body(), "돼지 구매");
    buy.click();
    // The button is disabled within the click itself, before any reply arrives.
    expect(buy.disabled).toBe(true);
    expect(t.last("/api/profile/avatar").body).toEqual({ avatar: "pig" });
    t.last("/api/profile/avatar").reject("게임머니가 부족해요.");
    await t.flush();
    expect(document.getElementById("shop-status")?.textContent).toBe("게임머니가 부족해요.");
    expect(buy.disabled).toBe(false);
    // A refusal must not apply a profile or rebuild the lobby, so no context call is recorded.
    expect(t.events).toEqual([]);
  });

  test("a purchase adopts the reply's profile, closes the panel, rebuilds the lobby and reopens the shop", async () => {
    const t = shop();
    buttonNamed(body(), "소 구매").click();
    const bought = { ...defaultProfile(), money: 0, avatar: "ox", ownedAvatars: ["rat", "ox"] };
    t.last("/api/profile/avatar").resolve({ profile: bought });
    await t.flush();
    // The order matters: the new profile has to be in place before the lobby and the shop are
    // rebuilt from it. `lobbyMenu` only records its call in this test, which is why the panel is
    // still closed on the next line.
    expect(t.events).toEqual(["applyProfile", "openLobby", "menu shop"]);
    expect(t.ctx.lobby.isOpen()).toBe(false);
    expect(t.ctx.profile().avatar).toBe("ox");
  });

  test("a purchase reply for an account that signed out meanwhile is dropped", async () => {
    const t = shop();
    buttonNamed(body(), "소 구매").click();
    // openShop captured the first account's id when it opened. Switching the user before the reply
    // resolves makes the comparison fail, so neither the profile nor the lobby is touched.
    t.setUser({ id: "account-2" });
    t.last("/api/profile/avatar").resolve({ profile: { ...defaultProfile(), avatar: "ox" } });
    await t.flush();
    expect(t.events).toEqual([]);
  });

  test("without the host's reward bridge the reward button only says the Android app is needed", () => {
    const t = shop();
    buttonNamed(body(), "광고 보고 50,000냥 충전").click();
    expect(document.getElementById("shop-status")?.textContent).toBe(
      "보상형 광고는 Android 앱에서 이용할 수 있어요.",
    );
    // Without a bridge the click handler returns early, so no server request is made.
    expect(t.calls).toEqual([]);
  });

  // Each row gives the bridge's result, the status text, the wallet text and the storage keys
  // removed. Only the last row is credited: its wallet goes from 150,000 to 200,000 because the
  // result carries a profile with that amount, not because the client adds 50,000.
  test.each([
    [
      { cancelled: true },
      "광고를 끝까지 보면 보상을 받을 수 있어요. 다시 시도할 수 있어요.",
      "150,000 냥",
      [],
    ],
    [
      { test: true, verified: true },
      "테스트 광고 확인 완료! 테스트에서는 게임머니를 지급하지 않아요.",
      "150,000 냥",
      [],
    ],
    [
      { verified: true, profile: { ...defaultProfile(), money: 200_000 } },
      "광고 완료 확인! 50,000냥을 충전했어요.",
      "200,000 냥",
      [PENDING_REWARD_KEY],
    ],
  ])("a reward settling with %j", async (result, text, wallet, removed) => {
    // Replaced with the promise's resolver once the bridge runs. Holding the promise open lets the
    // test look at the button while the reward is still pending.
    let settle: (r: RewardResult) => void = () => {};
    const progress: string[] = [];
    const cleared: string[] = [];
    const bridge: RewardBridge = (report) => {
      report("광고 불러오는 중…");
      // Read straight after `report`, which shows that the bridge's progress text replaces the
      // earlier checking message at once.
      progress.push(document.getElementById("shop-status")?.textContent ?? "");
      return new Promise((resolve) => {
        settle = resolve;
      });
    };
    shop({}, bridge, { removeItem: (key) => cleared.push(key) });
    const button = document.getElementById("reward-ad") as HTMLButtonElement;
    button.click();
    expect(button.disabled).toBe(true);
    expect(button.textContent).toBe("준비 중…");
    expect(progress).toEqual(["광고 불러오는 중…"]);
    settle(result as RewardResult);
    // A zero timeout fires after the queued promise callbacks, so both the result handler and the
    // `finally` that restores the button have run by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(document.getElementById("shop-status")?.textContent).toBe(text);
    expect(document.getElementById("shop-wallet")?.textContent).toBe(wallet);
    expect(cleared).toEqual(removed);
    expect(button.disabled).toBe(false);
    expect(button.textContent).toBe("광고 충전");
  });

  // An error with an empty message has nothing to show, so the second case ends in the fallback
  // text.
  test("a failed reward shows its message, or the fallback when it has none", async () => {
    for (const [error, text] of [
      [new Error("광고 표시 실패: 다시 시도해주세요."), "광고 표시 실패: 다시 시도해주세요."],
      [new Error(""), "광고를 불러오지 못했어요. 다시 눌러주세요."],
    ] as const) {
      shop({}, () => Promise.reject(error));
      buttonNamed(body(), "광고 보고 50,000냥 충전").click();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(document.getElementById("shop-status")?.textContent).toBe(text);
    }
  });
});

describe("the inventory", () => {
  test("a player holding only the rat sees one disabled 사용 중 card", () => {
    const t = testLobby();
    openInventory(t.ctx);
    expect(document.getElementById("lobby-panel-title")?.textContent).toBe("내 아이템");
    const buttons = body().querySelectorAll<HTMLButtonElement>(".inventory-equip");
    expect(buttons).toHaveLength(1);
    expect(buttons[0].textContent).toBe("사용 중");
    expect(buttons[0].disabled).toBe(true);
    expect(body().textContent).toContain("새 캐릭터는 상점에서 구매할 수 있어요.");
  });

  test("equips one character at a time; success reopens the inventory with its status", async () => {
    const t = testLobby({ avatar: "rat", ownedAvatars: ["rat", "ox", "tiger"] });
    // Makes the menu call really reopen the inventory. The success path then has a new status line
    // to write its message into, and the test can see it.
    t.ctx.lobbyMenu = (id) => {
      t.events.push(`menu ${id}`);
      openInventory(t.ctx);
    };
    openInventory(t.ctx);
    buttonNamed(body(), "소 장착하기").click();
    buttonNamed(body(), "호랑이 장착하기").click();
    // The second click is dropped by the module's `equipping` flag, even though it is on a
    // different button.
    expect(t.calls).toHaveLength(1);
    // The failure has to release that flag as well as the button, otherwise the retry below would
    // send nothing.
    t.last("/api/profile/avatar").reject("서버에 연결하지 못했어요.");
    await t.flush();
    expect(document.getElementById("inventory-status")?.textContent).toBe("서버에 연결하지 못했어요.");
    expect(buttonNamed(body(), "소 장착하기").disabled).toBe(false);
    buttonNamed(body(), "소 장착하기").click();
    t.last("/api/profile/avatar").resolve({
      profile: { ...defaultProfile(), avatar: "ox", ownedAvatars: ["rat", "ox", "tiger"] },
    });
    await t.flush();
    expect(t.events).toEqual(["applyProfile", "openLobby", "menu bag"]);
    expect(t.ctx.lobby.isOpen()).toBe(true);
    // This text sits in the reopened panel's status line; the panel that was clicked is gone by
    // now.
    expect(document.getElementById("inventory-status")?.textContent).toBe("캐릭터를 변경했어요.");
    expect(buttonNamed(body(), "소 사용 중").disabled).toBe(true);
  });
});
