/*
 * Runs the settings helpers on plain values, without a DOM or a dialog. Tables cover three
 * conversions: profile to opening values, volume to slider position, and slider input back to
 * volume. The last test checks how those values become the state the dialog displays.
 */
import { describe, expect, test } from "vitest";
import { openingValues, settingsView, sliderValue, volumeFromSlider } from "./settings-view.ts";

describe("settings values", () => {
  test.each([
    [{}, { sound: true, volume: 1, difficulty: "normal" }],
    [
      { sound: false, volume: 0.35, difficulty: "hard" as const },
      { sound: false, volume: 0.35, difficulty: "hard" },
    ],
    // only an exact false switches sound off; a volume out of range is clamped
    [
      { sound: 0 as unknown as boolean, volume: 1.5 },
      { sound: true, volume: 1, difficulty: "normal" },
    ],
    [
      { volume: -0.2, difficulty: "expert" as "hard" },
      { sound: true, volume: 0, difficulty: "normal" },
    ],
    [{ volume: Number.NaN }, { sound: true, volume: 1, difficulty: "normal" }],
  ])("a profile %j opens with %j", (profile, values) => {
    expect(openingValues(profile)).toEqual(values);
  });

  // 0.333 scales to 33.3 and rounds to 33, while 2 is clamped to 1 before scaling and so stops at
  // 100.
  test.each([
    [0.35, 35],
    [0.333, 33],
    [0, 0],
    [1, 100],
    [2, 100],
  ])("volume %d sits at %d", (volume, position) => {
    expect(sliderValue(volume)).toBe(position);
  });

  // "abc" turns into NaN, which falls back to full volume; the number 150 becomes 1.5 and is
  // clamped to 1.
  test.each([
    ["35", 0.35],
    ["100", 1],
    ["0", 0],
    ["abc", 1],
    [150, 1],
  ])("slider %j gives volume %d", (value, volume) => {
    expect(volumeFromSlider(value)).toBeCloseTo(volume);
  });

  test("sound off disables the slider and the preview", () => {
    expect(settingsView({ sound: false, volume: 0.35, difficulty: "easy" })).toEqual({
      switchOn: false,
      slider: 35,
      percent: "35%",
      volumeDisabled: true,
      difficulty: "easy",
    });
    expect(settingsView({ sound: true, volume: 1, difficulty: "hard" }).volumeDisabled).toBe(false);
  });
});
