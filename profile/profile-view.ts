// What the profile dialog shows, worked out from the profile record. Pure.

import { groupDigits } from "./money.ts";
import { experienceProgress, type Profile } from "./profile.ts";

const count = (v: unknown) => (typeof v === "number" && Number.isFinite(v) && v > 0 ? v : 0);
const fmt = groupDigits;

/** wins ÷ all rounds × 100 to one decimal; "0.0" with no rounds. */
export function winRateText(wins: number, losses: number, draws: number): string {
  const total = wins + losses + draws;
  return total === 0 ? "0.0" : ((wins / total) * 100).toFixed(1);
}

/** A money change with separators: "+3,000냥", "-500냥", "0냥". */
export function deltaText(delta: unknown): string {
  const n = typeof delta === "number" && Number.isFinite(delta) ? delta : 0;
  return `${n > 0 ? "+" : ""}${fmt(n)}냥`;
}

export interface RecentRow {
  outcome: "승" | "패" | "무";
  loss: boolean;
  delta: string;
}

export interface ProfileView {
  level: number;
  levelText: string;
  levelLabel: string;
  best: string;
  tiles: { label: string; value: string }[];
  recent: RecentRow[];
  /** Shown instead of the recent rows when there are none. */
  noRecent: string | null;
}

export const RECENT_SHOWN = 5;

export function profileView(
  profile: Partial<
    Pick<Profile, "wins" | "losses" | "draws" | "highestScore" | "recentMatches" | "experience">
  >,
): ProfileView {
  const wins = count(profile.wins);
  const losses = count(profile.losses);
  const draws = count(profile.draws);
  const { level } = experienceProgress(profile as Partial<Profile>);
  const best =
    typeof profile.highestScore === "number" && Number.isFinite(profile.highestScore)
      ? `${fmt(profile.highestScore)}점`
      : "기록 없음";
  const list = Array.isArray(profile.recentMatches) ? profile.recentMatches : [];
  const recent = list
    .filter((m) => !!m && typeof m === "object")
    .slice(0, RECENT_SHOWN)
    .map((m): RecentRow => {
      const outcome = m.outcome === "win" ? "승" : m.outcome === "loss" ? "패" : "무";
      return { outcome, loss: outcome === "패", delta: deltaText(m.delta) };
    });
  return {
    level,
    levelText: `Lv. ${level}`,
    levelLabel: `레벨 ${level}`,
    best,
    tiles: [
      { label: "총 전적", value: `${fmt(wins + losses + draws)}전` },
      { label: "승", value: `${fmt(wins)}승` },
      { label: "패", value: `${fmt(losses)}패` },
      { label: "승률", value: `${winRateText(wins, losses, draws)}%` },
    ],
    recent,
    noRecent: recent.length === 0 ? "아직 저장된 대전 기록이 없어요." : null,
  };
}

/** The icon the picker starts on: the profile icon, or the equipped character when it is empty. */
export function startingIcon(profile: Partial<Pick<Profile, "profileIcon" | "avatar">>): string {
  return profile.profileIcon || profile.avatar || "rat";
}
