/** Korea dates and the lobby's notice flags. Pure; shared by the app and the game server. */
import type { Profile } from "./profile.ts";

export const NEWS_VERSION = "2026-09-lobby-friends";

/**
 * Korea keeps UTC+9 all year (no daylight saving since 1988), so its calendar date is plain
 * arithmetic: no time-zone formatter, whose first use costs tens of milliseconds on a slow phone.
 */
const KOREA_OFFSET_MS = 9 * 60 * 60 * 1000;

/** The calendar date of an instant in Korea time, as YYYY-MM-DD. */
export function koreaDate(date: Date | number = new Date()): string {
  const at = typeof date === "number" ? date : date.getTime();
  return new Date(at + KOREA_OFFSET_MS).toISOString().slice(0, 10);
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
