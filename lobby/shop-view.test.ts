/*
 * Checks the shop's text and card functions on profiles built in memory, so no DOM or server is
 * involved. Table rows fix the money wording first, then the card states for equipped, owned and
 * buyable characters. Later tests cover which cards a category lets through, what the inventory
 * lists, and the line shown after a rewarded ad.
 */
import { describe, expect, test } from "vitest";
import { COSMETICS, defaultProfile } from "../profile/profile.ts";
import {
  characterCard,
  inventoryCards,
  priceText,
  rewardOutcome,
  type SHOP_CATEGORIES,
  shopCards,
  shownIn,
  walletText,
} from "./shop-view.ts";

/**
 * The default profile is spread first, so the fields named here win and a test states just what it
 * depends on.
 */
const profile = (avatar: string, owned: string[], money = 0) => ({
  ...defaultProfile(),
  avatar,
  ownedAvatars: owned,
  money,
});

describe("money texts", () => {
  // The price is divided by 10,000 and rounded to three decimals: 1,250 gives 0.125. For
  // 1,234,567,000 the result is 123456.7, where only the whole part gets separators.
  test.each([
    [100_000, "10만 냥"],
    [1_200_000, "120만 냥"],
    [100_000_000_000, "10,000,000만 냥"],
    [15_000, "1.5만 냥"],
    [1_234_567_000, "123,456.7만 냥"],
    [1_250, "0.125만 냥"],
  ])("price %d reads %s", (price, text) => {
    expect(priceText(price)).toBe(text);
  });

  // NaN and undefined fall back to 0, so an unusable balance still gives a complete line.
  test.each([
    [0, "0 냥"],
    [1_234_567, "1,234,567 냥"],
    [Number.MAX_SAFE_INTEGER, "9,007,199,254,740,991 냥"],
    [Number.NaN, "0 냥"],
    [undefined, "0 냥"],
  ])("wallet %s reads %s", (money, text) => {
    expect(walletText(money)).toBe(text);
  });
});

describe("shop cards", () => {
  // The rows rely on catalogue position: index 2 must be the tiger, priced at 300,000 to read 30만
  // 냥.
  const tiger = COSMETICS[2];
  test.each([
    ["tiger", ["rat", "tiger"], "현재 사용 중인 캐릭터", "사용 중", "호랑이 사용 중", true],
    ["rat", ["rat", "tiger"], "구매한 캐릭터", "장착하기", "호랑이 장착", false],
    ["rat", ["rat"], "프로필 캐릭터 꾸미기", "30만 냥", "호랑이 구매", false],
  ])("equipped %s, owning %j", (avatar, owned, line, button, label, disabled) => {
    expect(characterCard(profile(avatar, owned), tiger)).toMatchObject({ line, button, label, disabled });
  });

  test("a free character reads 선택하기; the rat is always owned", () => {
    expect(characterCard(profile("ox", []), { ...tiger, price: 0 })).toMatchObject({
      button: "선택하기",
      label: "호랑이 선택",
    });
    // The owned list is empty here; the rat still counts because the ownership test accepts it by
    // name.
    expect(characterCard(profile("ox", []), COSMETICS[0])).toMatchObject({ owned: true, button: "장착하기" });
  });

  test("추천 shows all thirteen cards; 보관함 only owned characters; 재화 and 캐릭터 their own", () => {
    const cards = shopCards(profile("ox", ["rat", "ox"]));
    const shown = (key: (typeof SHOP_CATEGORIES)[number]["key"]) =>
      cards.filter((c) => shownIn(c, key)).map((c) => (c.kind === "money" ? "money" : c.cosmetic.avatar));
    expect(cards).toHaveLength(13);
    expect(shown("recommended")).toHaveLength(13);
    expect(shown("owned")).toEqual(["rat", "ox"]);
    expect(shown("money")).toEqual(["money"]);
    expect(shown("cosmetics")).toHaveLength(12);
  });

  test("the inventory of a player holding only the rat is one disabled 사용 중 card", () => {
    expect(inventoryCards(profile("rat", ["rat"]))).toEqual([
      { cosmetic: COSMETICS[0], equipped: true, button: "사용 중", label: "쥐 사용 중" },
    ]);
    // Cards come from filtering the catalogue, so the unknown name yields none and the rat
    // precedes the pig whatever the owned order.
    expect(inventoryCards(profile("pig", ["pig", "rat", "nonsense"])).map((c) => c.label)).toEqual([
      "쥐 장착하기",
      "돼지 사용 중",
    ]);
  });
});

test.each([
  [{ cancelled: true as const }, "광고를 끝까지 보면 보상을 받을 수 있어요. 다시 시도할 수 있어요.", false],
  [{ test: true }, "테스트 광고 확인 완료! 테스트에서는 게임머니를 지급하지 않아요.", false],
  [{ verified: true, profile: defaultProfile() }, "광고 완료 확인! 50,000냥을 충전했어요.", true],
])("reward result %j", (result, text, credited) => {
  expect(rewardOutcome(result)).toEqual({ text, credited });
});
