// What the settings dialog shows for a set of values. Pure.

import { DIFFICULTIES, type Difficulty, type Profile } from "../profile/profile.ts";

export interface SettingsValues {
  sound: boolean;
  volume: number;
  difficulty: Difficulty;
}

export const DIFFICULTY_CHOICES: readonly { value: Difficulty; label: string }[] = [
  { value: "easy", label: "초보" },
  { value: "normal", label: "보통" },
  { value: "hard", label: "고수" },
];

export const SETTINGS_TEXT = {
  title: "게임 설정",
  hint: "저장을 누르면 계정에 설정이 저장돼요.",
  saving: "저장 중…",
  webUpdate: "웹 미리보기예요. 앱 업데이트 확인은 Android 앱에서 이용할 수 있어요.",
  failed: (message: string) => `저장하지 못했어요. ${message}`,
} as const;

const clamp01 = (v: unknown) =>
  typeof v === "number" && Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 1;

/** The values the dialog opens with. */
export function openingValues(
  profile: Partial<Pick<Profile, "sound" | "volume" | "difficulty">>,
): SettingsValues {
  return {
    sound: profile.sound !== false,
    volume: profile.volume === undefined ? 1 : clamp01(profile.volume),
    difficulty: DIFFICULTIES.includes(profile.difficulty as Difficulty)
      ? (profile.difficulty as Difficulty)
      : "normal",
  };
}

/** The slider's position (0 to 100 in steps of 5) for a volume. */
export function sliderValue(volume: number): number {
  return Math.round(clamp01(volume) * 100);
}

/** The volume for a slider position. */
export function volumeFromSlider(value: unknown): number {
  const n = typeof value === "string" ? Number(value) : value;
  return clamp01(typeof n === "number" ? n / 100 : Number.NaN);
}

export interface SettingsView {
  switchOn: boolean;
  slider: number;
  percent: string;
  /** The slider and "미리 듣기" while sound is off. */
  volumeDisabled: boolean;
  difficulty: Difficulty;
}

export function settingsView(values: SettingsValues): SettingsView {
  const slider = sliderValue(values.volume);
  return {
    switchOn: values.sound,
    slider,
    percent: `${slider}%`,
    volumeDisabled: !values.sound,
    difficulty: values.difficulty,
  };
}
