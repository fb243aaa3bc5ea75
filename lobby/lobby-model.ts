// The lobby's plain records: practice rooms, menu strips, where a menu id leads, the gift banner's
// words and the notice dots. No DOM here.

import type { ComputerLevel } from "../engine/index.ts";
import { groupDigits } from "../profile/money.ts";
import type { MenuNotices } from "../profile/notifications.ts";
import type { Profile } from "../profile/profile.ts";

/** Whole 냥 with thousands separators; anything that is not a finite number shows as 0. */
export function formatMoney(value: unknown): string {
  return typeof value === "number" ? groupDigits(value) : "0";
}

export interface PracticeRoom {
  label: string;
  name: string;
  /** The computer seat: a difficulty of the settings, or the search player ("expert"). */
  difficulty: ComputerLevel;
  rate: number;
}

export const PRACTICE_ROOMS: readonly PracticeRoom[] = [
  { label: "초보", name: "솔누 연습방", difficulty: "easy", rate: 100 },
  { label: "보통", name: "벚꽃 사랑방", difficulty: "normal", rate: 500 },
  { label: "고수", name: "보름달 고수방", difficulty: "hard", rate: 1000 },
  { label: "명인", name: "달빛 명인방", difficulty: "expert", rate: 1000 },
];

export interface StripEntry {
  /** The menu id as dispatched (pending entries carry the prefix "pending-"). */
  id: string;
  /** Accessible label. */
  label: string;
  /** Visible caption over the art, when the lettering is not part of it. */
  caption?: string;
  start: number;
  end: number;
}

export const STRIP_KINDS = ["rail", "bottom"] as const;
export type StripKind = (typeof STRIP_KINDS)[number];

const PENDING = new Set(["charge", "events"]);

const RAW_STRIPS: Record<StripKind, readonly [string, string, number, number][]> = {
  rail: [
    ["events", "이벤트", 0, 84],
    ["shop", "상점", 84, 174],
    ["daily", "출석체크", 174, 263],
    ["ranking", "랭킹", 263, 352],
    ["friends", "친구", 352, 443],
    ["rules", "도움말", 443, 532],
  ],
  bottom: [
    ["charge", "무료충전", 0, 110],
    ["missions", "미션", 110, 216],
    ["bag", "내 아이템", 216, 324],
    ["collection", "도감", 324, 430],
    ["achievements", "업적", 430, 534],
    ["events", "이벤트", 534, 637],
  ],
};

/** The clickable regions of one menu strip, in strip coordinates. */
export function referenceMenu(kind: StripKind): StripEntry[] {
  return RAW_STRIPS[kind].map(([id, label, start, end]) => {
    if (kind === "bottom" && PENDING.has(id))
      return { id: `pending-${id}`, label: "준비중", caption: "준비중", start, end };
    if (kind === "bottom" && id === "bag") return { id, label, caption: "내 아이템", start, end };
    return { id, label, start, end };
  });
}

export const STRIP_ART = {
  rail: { image: "/assets/art/menu-rail-clean-v2.png", width: 177.7, height: 532, shiftX: -45.8, shiftY: 0 },
  bottom: {
    image: "/assets/art/menu-bottom-clean-v2.png",
    width: 637,
    height: 212.8,
    shiftX: 0,
    shiftY: -64.5,
  },
} as const;

/** The box of one strip entry and where the strip's image sits behind it, in strip coordinates. */
export function stripRegion(kind: StripKind, entry: StripEntry) {
  const length = entry.end - entry.start;
  const art = STRIP_ART[kind];
  return kind === "rail"
    ? { left: 0, top: entry.start, width: 86, height: length, imageX: art.shiftX, imageY: -entry.start }
    : { left: entry.start, top: 0, width: length, height: 83, imageX: -entry.start, imageY: art.shiftY };
}

/** Where a menu id leads. The first matching rule decides, in this order. */
export type MenuRoute =
  | { kind: "pending" }
  | { kind: "ranking" }
  | { kind: "soon"; title: "미션" | "업적" }
  | { kind: "events" }
  | { kind: "collection" }
  | { kind: "login" }
  | { kind: "profile" }
  | { kind: "bag" }
  | { kind: "settings" }
  | { kind: "rules" }
  | { kind: "friends" }
  | { kind: "news" }
  | { kind: "daily" }
  | { kind: "shop" };

export function menuRoute(id: string, hasNickname: boolean): MenuRoute {
  if (id.startsWith("pending-")) return { kind: "pending" };
  if (id === "ranking") return { kind: "ranking" };
  if (id === "missions") return { kind: "soon", title: "미션" };
  if (id === "achievements") return { kind: "soon", title: "업적" };
  if (id === "events") return { kind: "events" };
  if (id === "collection") return { kind: "collection" };
  const menu = id === "charge" ? "shop" : id;
  if (!hasNickname) return { kind: "login" };
  if (menu === "profile-icons" || menu === "profile") return { kind: "profile" };
  if (menu === "bag") return { kind: "bag" };
  if (menu === "settings") return { kind: "settings" };
  if (menu === "rules") return { kind: "rules" };
  if (menu === "friends") return { kind: "friends" };
  if (menu === "news") return { kind: "news" };
  if (menu === "daily") return { kind: "daily" };
  return { kind: "shop" };
}

/** The gift banner's two lines. */
export function giftBanner(profile: Pick<Profile, "dailyClaim">, today: string): [string, string] {
  return profile.dailyClaim === today
    ? ["오늘의 선물을 받았어요!", "내일도 솔누 아래에서 만나요"]
    : ["매일 접속하고 10,000냥 받으세요!", "출석 선물 받으러 가기 ›"];
}

const DOT_LABELS: Record<keyof MenuNotices, string> = {
  news: "새 소식",
  daily: "오늘 출석 보상 미수령",
  charge: "오늘 무료충전 미사용",
};

/** The dot a lobby button with this menu id carries, or null. */
export function noticeDot(id: string, flags: MenuNotices): string | null {
  if (id === "news" || id === "daily" || id === "charge") return flags[id] ? DOT_LABELS[id] : null;
  return null;
}

export const NO_NOTICES: MenuNotices = { news: false, daily: false, charge: false };
