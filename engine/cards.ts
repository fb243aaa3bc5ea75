// The hwatu card set: 48 month cards and 3 bonus cards.

export const KINDS = ["bright", "bird", "animal", "red", "blue", "grass", "ribbon", "pi", "double"] as const;
export type Kind = (typeof KINDS)[number];

/** The Korean word each kind is shown and written under. */
export const KIND_LABELS: Readonly<Record<Kind, string>> = {
  bright: "광",
  bird: "고도리",
  animal: "열끗",
  red: "홍단",
  blue: "청단",
  grass: "초단",
  ribbon: "띠",
  pi: "피",
  double: "쌍피",
};

/** Kinds of the four cards of each month, month 1 first, index 0 to 3 within a month. */
export const TYPES: readonly (readonly [Kind, Kind, Kind, Kind])[] = [
  ["bright", "red", "pi", "pi"],
  ["bird", "red", "pi", "pi"],
  ["bright", "red", "pi", "pi"],
  ["bird", "grass", "pi", "pi"],
  ["animal", "grass", "pi", "pi"],
  ["animal", "blue", "pi", "pi"],
  ["animal", "grass", "pi", "pi"],
  ["bright", "bird", "pi", "pi"],
  ["animal", "blue", "pi", "pi"],
  ["animal", "blue", "pi", "pi"],
  ["bright", "double", "pi", "pi"],
  ["bright", "animal", "ribbon", "double"],
];

/** Month names, month 1 first. */
export const MONTHS: readonly string[] = [
  "소나무",
  "매화",
  "벚꽃",
  "등나무",
  "난초",
  "모란",
  "홍싸리",
  "억새",
  "국화",
  "단풍",
  "오동",
  "비",
];

export interface Card {
  /** "{month}-{index}" for month cards, "bonus-1".."bonus-3" for bonus cards. */
  id: string;
  /** 1 to 12; 0 for a bonus card (a bonus card left on the floor in a ppuk takes that month). */
  month: number;
  /** The card's kind; "9-0" may change from "animal" to "double" once. */
  type: Kind;
  /** True on the three bonus cards only; absent on month cards. */
  bonus?: true;
}

/** A new list of the 48 month cards, month 1 to 12, index 0 to 3 within a month. */
export function cards(): Card[] {
  const list: Card[] = [];
  for (let month = 1; month <= 12; month++) {
    const kinds = TYPES[month - 1];
    for (let index = 0; index < 4; index++) list.push({ id: `${month}-${index}`, month, type: kinds[index] });
  }
  return list;
}

/** A new list of the three bonus cards, "bonus-1" first. */
export function bonusCards(): Card[] {
  return [1, 2, 3].map((n) => ({
    id: `bonus-${n}`,
    month: 0,
    type: "double" as const,
    bonus: true as const,
  }));
}

export const CARD_COUNT = 51;

/**
 * A face-down card on a seat's view: every hidden card is this same shape, so it says how many
 * cards lie there and never which. Its id, month 0, kind "back" and `bonus: false` belong to no
 * real card, so no rule can take it for one (it matches nothing and scores nothing).
 */
export interface HiddenCard {
  id: "back";
  month: 0;
  type: "back";
  bonus: false;
}

export const HIDDEN_CARD_ID = "back";

/** A fresh face-down placeholder. */
export function hiddenCard(): HiddenCard {
  return { id: HIDDEN_CARD_ID, month: 0, type: "back", bonus: false };
}

/** Whether a card on a record is a face-down placeholder. */
export function isHidden(card: { id?: unknown; type?: unknown } | null | undefined): card is HiddenCard {
  return !!card && card.id === HIDDEN_CARD_ID && card.type === "back";
}
