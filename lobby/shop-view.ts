// What the shop and the inventory show, worked out from the profile record. Pure.

import { groupDigits } from "../profile/money.ts";
import { COSMETICS, type Cosmetic, type Profile } from "../profile/profile.ts";

export const SHOP_CATEGORIES = [
  { key: "recommended", tab: "추천", section: "추천 상품" },
  { key: "money", tab: "재화", section: "게임머니 충전" },
  { key: "cosmetics", tab: "캐릭터", section: "캐릭터 꾸미기" },
  { key: "owned", tab: "보관함", section: "내 보관함" },
] as const;
export type ShopCategory = (typeof SHOP_CATEGORIES)[number]["key"];

export function isShopCategory(value: unknown): value is ShopCategory {
  return SHOP_CATEGORIES.some((c) => c.key === value);
}

export const REWARD_AMOUNT = 50_000;

export const SHOP_TEXT = {
  rewardHeading: "50,000냥",
  rewardLine: "광고 완료 보상 · 횟수 제한 없음",
  rewardButton: "광고 충전",
  rewardLabel: "광고 보고 50,000냥 충전",
  rewardPreparing: "준비 중…",
  note: "캐릭터는 10만 냥부터 구매할 수 있어요. 구매한 캐릭터는 내 계정에 보관돼요.",
  inventoryLine: "보유한 캐릭터를 선택해 변경하세요.",
  inventoryNote: "새 캐릭터는 상점에서 구매할 수 있어요.",
  inventoryChanged: "캐릭터를 변경했어요.",
} as const;

/** Whole 냥 with thousands separators. */
export function moneyText(money: unknown): string {
  const n = typeof money === "number" && Number.isFinite(money) ? money : 0;
  return groupDigits(n);
}

/** The wallet line "{money} 냥". */
export function walletText(money: unknown): string {
  return `${moneyText(money)} 냥`;
}

/**
 * A price in units of 10,000 냥: 100,000 reads "10만 냥", 1,200,000 reads "120만 냥", 15,000 reads
 * "1.5만 냥" (at most three decimals, as the Korean number format writes them).
 */
export function priceText(price: number): string {
  const units = Math.round((price / 10_000) * 1000) / 1000;
  const fraction = String(Math.abs(units)).split(".")[1];
  const whole = units < 0 && Math.trunc(units) === 0 ? "-0" : groupDigits(units);
  return `${fraction ? `${whole}.${fraction}` : whole}만 냥`;
}

const owns = (profile: Pick<Profile, "ownedAvatars">, avatar: string) =>
  avatar === "rat" || (Array.isArray(profile.ownedAvatars) && profile.ownedAvatars.includes(avatar));

export interface CharacterCard {
  kind: "character";
  category: "cosmetics";
  cosmetic: Cosmetic;
  owned: boolean;
  line: string;
  button: string;
  label: string;
  disabled: boolean;
}

export interface MoneyCard {
  kind: "money";
  category: "money";
  owned: false;
}

export type ShopCard = MoneyCard | CharacterCard;

/** The state of a character's card for a profile. */
export function characterCard(profile: Pick<Profile, "avatar" | "ownedAvatars">, c: Cosmetic): CharacterCard {
  const owned = owns(profile, c.avatar);
  const base = { kind: "character", category: "cosmetics", cosmetic: c, owned } as const;
  if (profile.avatar === c.avatar)
    return {
      ...base,
      line: "현재 사용 중인 캐릭터",
      button: "사용 중",
      label: `${c.name} 사용 중`,
      disabled: true,
    };
  if (owned)
    return { ...base, line: "구매한 캐릭터", button: "장착하기", label: `${c.name} 장착`, disabled: false };
  if (c.price === 0)
    return {
      ...base,
      line: "프로필 캐릭터 꾸미기",
      button: "선택하기",
      label: `${c.name} 선택`,
      disabled: false,
    };
  return {
    ...base,
    line: "프로필 캐릭터 꾸미기",
    button: priceText(c.price),
    label: `${c.name} 구매`,
    disabled: false,
  };
}

/** Every card of the shop: the money product, then the twelve characters in catalogue order. */
export function shopCards(profile: Pick<Profile, "avatar" | "ownedAvatars">): ShopCard[] {
  return [
    { kind: "money", category: "money", owned: false },
    ...COSMETICS.map((c) => characterCard(profile, c)),
  ];
}

/** Whether a card shows under a category. */
export function shownIn(
  card: Pick<ShopCard, "category" | "owned" | "kind">,
  category: ShopCategory,
): boolean {
  if (category === "recommended") return true;
  if (category === "owned") return card.kind === "character" && card.owned;
  return card.category === category;
}

export interface InventoryCard {
  cosmetic: Cosmetic;
  equipped: boolean;
  button: string;
  label: string;
}

/** One card per owned character, in catalogue order. */
export function inventoryCards(profile: Pick<Profile, "avatar" | "ownedAvatars">): InventoryCard[] {
  return COSMETICS.filter((c) => owns(profile, c.avatar)).map((c) => {
    const equipped = profile.avatar === c.avatar;
    return {
      cosmetic: c,
      equipped,
      button: equipped ? "사용 중" : "장착하기",
      label: equipped ? `${c.name} 사용 중` : `${c.name} 장착하기`,
    };
  });
}

/** What the host's reward bridge settles with. */
export type RewardResult =
  { cancelled: true } | { cancelled?: false; test?: boolean; profile?: Profile; verified?: boolean };

/** The status line after the reward bridge settled (a credited reward also adopts its profile). */
export function rewardOutcome(result: RewardResult): { text: string; credited: boolean } {
  if (result.cancelled)
    return { text: "광고를 끝까지 보면 보상을 받을 수 있어요. 다시 시도할 수 있어요.", credited: false };
  if (result.test)
    return { text: "테스트 광고 확인 완료! 테스트에서는 게임머니를 지급하지 않아요.", credited: false };
  return { text: "광고 완료 확인! 50,000냥을 충전했어요.", credited: true };
}

export const REWARD_TEXT = {
  unavailable: "보상형 광고는 Android 앱에서 이용할 수 있어요.",
  checking: "광고와 보상을 확인하고 있어요…",
  failed: "광고를 불러오지 못했어요. 다시 눌러주세요.",
} as const;
