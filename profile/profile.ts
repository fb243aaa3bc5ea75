/**
 * The player's profile record and the rules of the economy, as pure functions over plain records.
 * Shared by the app and the game server; no DOM, no storage of its own.
 */

export const MAX_MONEY = Number.MAX_SAFE_INTEGER;
export const DAILY_GIFT = 10_000;
export const SETTLED_LIMIT = 200;
export const SETTLE_CAP = 1_000_000;
export const RATES = [100, 500, 1000] as const;
export const EXPERIENCE_PER_LEVEL = 1000;

export type Difficulty = "easy" | "normal" | "hard";
export const DIFFICULTIES: readonly Difficulty[] = ["easy", "normal", "hard"];

export type Avatar =
  | "rat"
  | "ox"
  | "tiger"
  | "rabbit"
  | "dragon"
  | "snake"
  | "horse"
  | "sheep"
  | "monkey"
  | "rooster"
  | "dog"
  | "pig";

export interface Cosmetic {
  readonly name: string;
  readonly avatar: Avatar;
  readonly price: number;
  readonly index: number;
}

const CATALOGUE: readonly [string, Avatar][] = [
  ["쥐", "rat"],
  ["소", "ox"],
  ["호랑이", "tiger"],
  ["토끼", "rabbit"],
  ["용", "dragon"],
  ["뱀", "snake"],
  ["말", "horse"],
  ["양", "sheep"],
  ["원숭이", "monkey"],
  ["닭", "rooster"],
  ["개", "dog"],
  ["돼지", "pig"],
];

export const COSMETICS: readonly Cosmetic[] = Object.freeze(
  CATALOGUE.map(([name, avatar], index) =>
    Object.freeze({ name, avatar, price: (index + 1) * 100_000, index }),
  ),
);

export interface RecentMatch {
  outcome: string;
  delta: number;
  [key: string]: unknown;
}

export interface Profile {
  money: number;
  diamonds: number;
  hearts: number;
  wins: number;
  losses: number;
  draws: number;
  sound: boolean;
  volume: number;
  difficulty: Difficulty;
  settled: string[];
  adReceipts: string[];
  avatar: string;
  profileIcon: string;
  dailyClaim: string;
  ownedAvatars: string[];
  experience?: number;
  highestScore?: number;
  recentMatches?: RecentMatch[];
  newsRead?: string;
  lastRewardDate?: string;
}

export const DEFAULT_PROFILE: Readonly<Profile> = Object.freeze({
  money: 100_000,
  diamonds: 0,
  hearts: 0,
  wins: 0,
  losses: 0,
  draws: 0,
  sound: true,
  volume: 1,
  difficulty: "normal",
  settled: [],
  adReceipts: [],
  avatar: "rat",
  profileIcon: "rat",
  dailyClaim: "",
  ownedAvatars: ["rat"],
});

/** A fresh, independent copy of the default record. */
export function defaultProfile(): Profile {
  return { ...DEFAULT_PROFILE, settled: [], adReceipts: [], ownedAvatars: ["rat"] };
}

const LEGACY_AVATARS: Readonly<Record<string, Avatar>> = {
  "🐰": "rabbit",
  "🐯": "tiger",
  "🐱": "rat",
  "🐼": "rat",
};

export function isCount(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

export function isAvatar(value: unknown): value is Avatar {
  return typeof value === "string" && COSMETICS.some((c) => c.avatar === value);
}

export function cosmeticFor(avatar: unknown): Cosmetic | undefined {
  return COSMETICS.find((c) => c.avatar === avatar);
}

function mapLegacy(value: unknown): unknown {
  return typeof value === "string" && Object.hasOwn(LEGACY_AVATARS, value) ? LEGACY_AVATARS[value] : value;
}

function countOr(value: unknown, fallback: number): number {
  return isCount(value) ? value : fallback;
}

function addCapped(a: number, b: number): number {
  return Math.min(MAX_MONEY, a + b);
}

type Loose = Record<string, unknown>;

/** Makes `avatar`, `ownedAvatars`, `profileIcon`, `diamonds` and `hearts` valid; carries every other field. */
export function normalizeCharacters<T extends object>(stored: T): T & Profile {
  const p = stored as Loose;
  const mapped = mapLegacy(p.avatar);
  const avatar: Avatar = isAvatar(mapped) ? mapped : "rat";
  const owned: string[] = ["rat"];
  const storedOwned = Array.isArray(p.ownedAvatars) ? p.ownedAvatars : [];
  for (const entry of [...storedOwned.map(mapLegacy), avatar]) {
    if (isAvatar(entry) && !owned.includes(entry)) owned.push(entry);
  }
  return {
    ...(stored as T & Profile),
    avatar,
    ownedAvatars: owned,
    profileIcon: isAvatar(p.profileIcon) ? p.profileIcon : avatar,
    diamonds: countOr(p.diamonds, 0),
    hearts: countOr(p.hearts, 0),
  };
}

export interface KeyValueStore {
  getItem(key: string): string | null;
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
}

/** Builds a validated record from any parsed value; fields that are not valid fall back to their defaults. */
export function validateProfile(value: unknown): Profile {
  if (value === null || value === undefined || typeof value !== "object" || Array.isArray(value)) {
    return defaultProfile();
  }
  const p = value as Loose;
  const chars = normalizeCharacters(p);
  const record: Profile = {
    money: countOr(p.money, DEFAULT_PROFILE.money),
    diamonds: chars.diamonds,
    hearts: chars.hearts,
    wins: countOr(p.wins, 0),
    losses: countOr(p.losses, 0),
    draws: countOr(p.draws, 0),
    sound: p.sound !== false,
    volume:
      typeof p.volume === "number" && Number.isFinite(p.volume) ? Math.min(1, Math.max(0, p.volume)) : 1,
    difficulty: DIFFICULTIES.includes(p.difficulty as Difficulty) ? (p.difficulty as Difficulty) : "normal",
    settled: texts(p.settled).slice(-SETTLED_LIMIT),
    adReceipts: texts(p.adReceipts),
    avatar: chars.avatar,
    profileIcon: chars.profileIcon,
    dailyClaim: typeof p.dailyClaim === "string" ? p.dailyClaim : "",
    ownedAvatars: chars.ownedAvatars,
  };
  if (isCount(p.experience)) record.experience = p.experience;
  return record;
}

/** Reads and validates the record stored under `key`; never fails. */
export function readProfile(store: KeyValueStore, key: string): Profile {
  let parsed: unknown;
  try {
    const text = store.getItem(key);
    if (text === null || text === undefined) return defaultProfile();
    parsed = JSON.parse(text);
  } catch {
    return defaultProfile();
  }
  return validateProfile(parsed);
}

/** A round result seen from seat 0: `winner` 0 is this player, another seat an opponent, none a draw. */
export interface SeatResult {
  winner?: number | null;
  score: number;
}

export interface Settlement {
  profile: Profile;
  delta: number;
  amount: number;
  duplicate?: true;
}

export function normalizeRate(rate: unknown): number {
  return RATES.includes(rate as (typeof RATES)[number]) ? (rate as number) : 100;
}

export const RECENT_MATCHES_LIMIT = 20;
export const WIN_EXPERIENCE = 20;
export const PLAYED_EXPERIENCE = 10;

export const ROUND_OUTCOMES = ["win", "loss", "draw"] as const;
export type RoundOutcome = (typeof ROUND_OUTCOMES)[number];

/**
 * Writes a settled round into the record: its money change, one more win, loss or draw, the
 * experience (20 for a win, 10 otherwise, on top of `experienceTotal`), the best winning score, the
 * recent results (newest first, at most 20) and the round's id among the settled ones.
 */
export function recordRound(
  profile: Profile,
  outcome: RoundOutcome,
  delta: number,
  score: number,
  id: string,
): Profile {
  const next: Profile = {
    ...profile,
    money: profile.money + delta,
    settled: [...profile.settled, id].slice(-SETTLED_LIMIT),
    experience: addCapped(experienceTotal(profile), outcome === "win" ? WIN_EXPERIENCE : PLAYED_EXPERIENCE),
  };
  if (outcome === "draw") next.draws = addCapped(profile.draws, 1);
  else if (outcome === "win") next.wins = addCapped(profile.wins, 1);
  else next.losses = addCapped(profile.losses, 1);
  if (outcome === "win" && score > 0) next.highestScore = Math.max(profile.highestScore ?? 0, score);
  const recent = Array.isArray(profile.recentMatches) ? profile.recentMatches : [];
  next.recentMatches = [{ outcome, delta, score }, ...recent].slice(0, RECENT_MATCHES_LIMIT);
  return next;
}

/** Settles a round against the house (practice): a win is paid, a loss taken, up to the player's money. */
export function settleProfile(
  profile: Profile,
  result: SeatResult,
  id: string,
  rate: number = 100,
): Settlement {
  if (profile.settled.includes(id)) return { profile, delta: 0, amount: 0, duplicate: true };
  const score = Number.isFinite(result.score) ? Math.floor(Math.max(0, result.score)) : 0;
  const amount = Math.min(SETTLE_CAP, score * normalizeRate(rate));
  const draw = result.winner === null || result.winner === undefined;
  const won = result.winner === 0;
  const delta = draw
    ? 0
    : won
      ? Math.min(amount, MAX_MONEY - profile.money)
      : 0 - Math.min(profile.money, amount);
  const outcome: RoundOutcome = draw ? "draw" : won ? "win" : "loss";
  return { profile: recordRound(profile, outcome, delta, won ? score : 0, id), delta, amount };
}

export function claimDaily(profile: Profile, date: string): { profile: Profile; claimed: boolean } {
  if (profile.dailyClaim === date) return { profile, claimed: false };
  return {
    profile: { ...profile, dailyClaim: date, money: addCapped(profile.money, DAILY_GIFT) },
    claimed: true,
  };
}

/** Money for one rewarded advertisement watched to the end; any number of them a day. */
export const REWARD_AMOUNT = 50_000;
/** Receipts kept on the record, newest last; the server's own ledger holds every one of them. */
export const RECEIPTS_LIMIT = 200;

/**
 * Credits one watched rewarded advertisement: its money (capped at the safe-integer limit), the Korea
 * date of the reward and its receipt. A receipt already on the record is not paid again.
 */
export function creditReward(
  profile: Profile,
  receipt: string,
  date: string,
): { profile: Profile; credited: boolean } {
  const receipts = Array.isArray(profile.adReceipts) ? profile.adReceipts : [];
  if (receipts.includes(receipt)) return { profile, credited: false };
  return {
    profile: {
      ...profile,
      money: addCapped(profile.money, REWARD_AMOUNT),
      adReceipts: [...receipts, receipt].slice(-RECEIPTS_LIMIT),
      lastRewardDate: date,
    },
    credited: true,
  };
}

export const ERROR_UNKNOWN_ITEM = "없는 상품입니다.";
export const ERROR_NOT_ENOUGH_MONEY = "게임머니가 부족해요.";

export function buyAvatar(profile: Profile, avatar: string): { profile: Profile; error?: string } {
  const item = cosmeticFor(avatar);
  if (!item) return { profile, error: ERROR_UNKNOWN_ITEM };
  const owned = Array.isArray(profile.ownedAvatars) ? profile.ownedAvatars : ["rat"];
  if (item.avatar === "rat" || owned.includes(item.avatar)) {
    return { profile: { ...profile, avatar: item.avatar } };
  }
  if (!(profile.money >= item.price)) return { profile, error: ERROR_NOT_ENOUGH_MONEY };
  return {
    profile: {
      ...profile,
      avatar: item.avatar,
      money: profile.money - item.price,
      ownedAvatars: [...owned, item.avatar],
    },
  };
}

export function experienceTotal(profile: Partial<Profile>): number {
  if (isCount(profile.experience)) return profile.experience;
  const n = (v: unknown) => (isCount(v) ? v : 0);
  return Math.min(MAX_MONEY, 20 * n(profile.wins) + 10 * (n(profile.losses) + n(profile.draws)));
}

export function experienceProgress(profile: Partial<Profile>): {
  level: number;
  current: number;
  required: number;
} {
  const total = experienceTotal(profile);
  return {
    level: Math.floor(total / EXPERIENCE_PER_LEVEL) + 1,
    current: total % EXPERIENCE_PER_LEVEL,
    required: EXPERIENCE_PER_LEVEL,
  };
}
