/** Korea dates and the lobby's notice flags. Pure; shared by the app and the game server. */
import type { Profile } from "./profile.ts";

export const NEWS_VERSION = "2026-09-lobby-friends";

const KOREA_DATE = new Intl.DateTimeFormat("en-CA", {
  timeZone: "Asia/Seoul",
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
});

/** The calendar date of an instant in the Asia/Seoul time zone, as YYYY-MM-DD. */
export function koreaDate(date: Date | number = new Date()): string {
  const parts = KOREA_DATE.formatToParts(typeof date === "number" ? new Date(date) : date);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? "";
  return `${part("year")}-${part("month")}-${part("day")}`;
}

export interface MenuNotices {
  news: boolean;
  daily: boolean;
  charge: boolean;
}

export function menuNotices(
  profile: Pick<Profile, "dailyClaim"> & Partial<Pick<Profile, "newsRead" | "lastRewardDate">>,
  now: Date | number = new Date(),
  newsVersion: string | null = NEWS_VERSION,
): MenuNotices {
  const version = newsVersion ?? NEWS_VERSION;
  const today = koreaDate(now);
  return {
    news: version !== "" && version !== profile.newsRead,
    daily: profile.dailyClaim !== today,
    charge: profile.lastRewardDate !== today,
  };
}
