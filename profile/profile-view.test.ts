/*
 * Feeds partial profile records to profileView and compares the finished Korean texts the dialog
 * would show, from totals and win rate to level and recent results. The small formatters are also
 * called directly, so a wrong tile can be told apart from a wrong formatter. No DOM is involved.
 */
import { describe, expect, test } from "vitest";
import { deltaText, profileView, startingIcon, winRateText } from "./profile-view.ts";

describe("the profile dialog's record", () => {
  test.each([
    [0, 0, 0, "0전", "0.0"],
    [7, 2, 1, "10전", "70.0"],
    [1, 2, 0, "3전", "33.3"],
    [2, 0, 1, "3전", "66.7"],
    [1234, 0, 0, "1,234전", "100.0"],
  ])("%d wins, %d losses, %d draws: %s at %s%%", (wins, losses, draws, total, rate) => {
    // The total adds all three counts, draws included: 7 wins, 2 losses and 1 draw make 10 rounds
    // and 70.0%. Two wins in three rounds round up to 66.7.
    const view = profileView({ wins, losses, draws });
    expect(view.tiles).toEqual([
      { label: "총 전적", value: total },
      { label: "승", value: `${wins.toLocaleString("ko-KR")}승` },
      { label: "패", value: `${losses}패` },
      { label: "승률", value: `${rate}%` },
    ]);
    expect(winRateText(wins, losses, draws)).toBe(rate);
  });

  test("absent counts read 0; the best score has separators or reads 기록 없음", () => {
    expect(profileView({}).tiles[0].value).toBe("0전");
    expect(profileView({}).best).toBe("기록 없음");
    expect(profileView({ highestScore: 12345 }).best).toBe("12,345점");
  });

  test("the level from experience, or from the record when there is none", () => {
    expect(profileView({ wins: 3, losses: 2 })).toMatchObject({
      level: 1,
      levelText: "Lv. 1",
      levelLabel: "레벨 1",
    });
    // 2,500 experience fills two levels of 1,000, and counting starts at 1, hence level 3.
    expect(profileView({ experience: 2500 })).toMatchObject({ levelText: "Lv. 3" });
  });

  test("the first five recent results, with signed money changes", () => {
    const matches = [
      { outcome: "win", delta: 3000 },
      { outcome: "loss", delta: -500 },
      { outcome: "draw", delta: 0 },
      { outcome: "surrender", delta: 1_000_000 },
      { outcome: "win", delta: 1 },
      { outcome: "win", delta: 2 },
      { outcome: "win", delta: 3 },
      { outcome: "win", delta: 4 },
    ];
    const view = profileView({ recentMatches: matches });
    // Eight results go in and the first five come out in the given order. An outcome other than
    // win or loss, here "surrender", reads 무 and does not count as a loss, whatever its delta.
    expect(view.recent).toEqual([
      { outcome: "승", loss: false, delta: "+3,000냥" },
      { outcome: "패", loss: true, delta: "-500냥" },
      { outcome: "무", loss: false, delta: "0냥" },
      { outcome: "무", loss: false, delta: "+1,000,000냥" },
      { outcome: "승", loss: false, delta: "+1냥" },
    ]);
    expect(view.noRecent).toBeNull();
  });

  // The cast lets a plain text through the type check, since a stored record may hold something
  // that is not a list.
  test.each([[undefined], [[]], ["not a list"]])("recent results %j show the empty line", (recent) => {
    const view = profileView({ recentMatches: recent as never });
    expect(view.recent).toEqual([]);
    expect(view.noRecent).toBe("아직 저장된 대전 기록이 없어요.");
  });

  // An empty icon text counts as absent, so the avatar takes its place.
  test("deltas that are not numbers read 0냥; the picker starts on the icon, else the avatar", () => {
    expect(deltaText("x")).toBe("0냥");
    expect(startingIcon({ profileIcon: "", avatar: "dog" })).toBe("dog");
    expect(startingIcon({ profileIcon: "pig", avatar: "dog" })).toBe("pig");
  });
});
