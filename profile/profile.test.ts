/*
 * Pins the rules of the player record: how stored text is read back, how characters are repaired,
 * and how rounds, daily claims, purchases and rewarded advertisements change it. The tests of
 * changes pass a record in and look at the one returned, and several check that the argument
 * stayed as it was. Repeat protection is tested by feeding the first result into a second call, or
 * by starting with the receipt already noted. Expected money amounts are worked out by hand, so
 * changing a price, reward or cap means changing these tables too.
 */
import { describe, expect, test } from "vitest";
import {
  buyAvatar,
  COSMETICS,
  claimDaily,
  creditReward,
  DEFAULT_PROFILE,
  defaultProfile,
  experienceProgress,
  experienceTotal,
  normalizeCharacters,
  type Profile,
  readProfile,
  settleProfile,
} from "./profile.ts";

/**
 * Stands in for browser storage: like getItem there, it answers null for a key that was never set.
 */
const store = (entries: Record<string, string>) => ({ getItem: (k: string) => entries[k] ?? null });
/**
 * Goes through real JSON text, so the reader sees what storage can hold and not live objects.
 */
const read = (value: unknown) => readProfile(store({ p: JSON.stringify(value) }), "p");
/**
 * The given fields win over the defaults, even when undefined; the buyAvatar rows use that to
 * produce a record without an owned list.
 */
const withProfile = (fields: Partial<Profile>): Profile => ({ ...defaultProfile(), ...fields });

describe("the character catalogue", () => {
  test("twelve characters in zodiac order, priced by position", () => {
    // The price is (index + 1) × 100,000, so the pig at index 11 costs 1,200,000. The purchase
    // tests below rely on that number.
    expect(COSMETICS.map((c) => `${c.index}:${c.avatar}:${c.name}:${c.price}`)).toEqual([
      "0:rat:쥐:100000",
      "1:ox:소:200000",
      "2:tiger:호랑이:300000",
      "3:rabbit:토끼:400000",
      "4:dragon:용:500000",
      "5:snake:뱀:600000",
      "6:horse:말:700000",
      "7:sheep:양:800000",
      "8:monkey:원숭이:900000",
      "9:rooster:닭:1000000",
      "10:dog:개:1100000",
      "11:pig:돼지:1200000",
    ]);
  });

  test("the default record lists its fields in order", () => {
    // Comparing the key list makes the order count as well. experience is not in the default
    // record; it appears only once a valid total has been read.
    expect(Object.keys(DEFAULT_PROFILE)).toEqual([
      "money",
      "diamonds",
      "hearts",
      "wins",
      "losses",
      "draws",
      "sound",
      "volume",
      "difficulty",
      "settled",
      "adReceipts",
      "avatar",
      "profileIcon",
      "dailyClaim",
      "ownedAvatars",
    ]);
  });
});

describe("readProfile", () => {
  // Each row is a different way for reading to fail: no entry, broken text, JSON that is not an
  // object, and a getItem that throws. None may escape as an error; the player starts with the
  // default record.
  test.each([
    ["nothing stored", store({})],
    ["text that is not JSON", store({ p: "{money:" })],
    ["JSON null", store({ p: "null" })],
    ["a JSON number", store({ p: "7" })],
    [
      "a store that throws",
      {
        getItem: () => {
          throw new Error("denied");
        },
      },
    ],
  ])("%s gives the default record", (_name, s) => {
    expect(readProfile(s, "p")).toEqual(DEFAULT_PROFILE);
  });

  // Pushing into the nested lists catches a shallow copy, which would share settled and
  // ownedAvatars with DEFAULT_PROFILE and leak one player's entries into every later default.
  test("the default record it returns is a fresh copy", () => {
    const a = readProfile(store({}), "p");
    a.settled.push("x");
    a.ownedAvatars.push("ox");
    expect(DEFAULT_PROFILE.settled).toEqual([]);
    expect(DEFAULT_PROFILE.ownedAvatars).toEqual(["rat"]);
  });

  // The two kinds of repair side by side: a count that is negative or fractional falls back to its
  // default, while a volume out of range is clamped to the nearest end.
  test("money -5, wins 1.5 and volume 3 read back as 100,000, 0 and 1", () => {
    const p = read({ money: -5, wins: 1.5, volume: 3 });
    expect([p.money, p.wins, p.volume]).toEqual([100_000, 0, 1]);
  });

  // Only the fields named in a row are compared. 2 ** 53 is one above the largest safe integer, so
  // it is rejected, and numbers stored as text, such as "3" or "0.3", are not converted.
  test.each<[string, Record<string, unknown>, Partial<Profile>]>([
    [
      "valid counts are kept",
      { money: 5, diamonds: 2, hearts: 3, wins: 4, losses: 5, draws: 6 },
      { money: 5, diamonds: 2, hearts: 3, wins: 4, losses: 5, draws: 6 },
    ],
    [
      "counts past the safe range fall back",
      { money: 2 ** 53, losses: "3", draws: -1 },
      { money: 100_000, losses: 0, draws: 0 },
    ],
    ["volume below 0 clamps", { volume: -0.5 }, { volume: 0 }],
    ["a non-finite volume is 1", { volume: "0.3" }, { volume: 1 }],
    ["volume inside the range stays", { volume: 0.25 }, { volume: 0.25 }],
    ["sound is off only for false", { sound: 0 }, { sound: true }],
    ["sound false stays false", { sound: false }, { sound: false }],
    ["unknown difficulty is normal", { difficulty: "expert" }, { difficulty: "normal" }],
    ["known difficulty stays", { difficulty: "hard" }, { difficulty: "hard" }],
    ["non-text daily claim is empty", { dailyClaim: 20260901 }, { dailyClaim: "" }],
    ["non-text receipts are dropped", { adReceipts: ["a", 1, null, "b"] }, { adReceipts: ["a", "b"] }],
    ["receipts that are not a list are empty", { adReceipts: "a" }, { adReceipts: [] }],
  ])("%s", (_name, stored, expected) => {
    expect(read(stored)).toMatchObject(expected);
  });

  test("settled keeps only texts and then its last 200", () => {
    // The 252 entries hold 250 texts between two invalid ones. Filtering first and then taking the
    // last 200 gives r50 to r249; cutting first would lose a place to the trailing null and leave
    // 199.
    const ids = Array.from({ length: 250 }, (_, i) => `r${i}`);
    const p = read({ settled: [1, ...ids, null] });
    expect(p.settled).toHaveLength(200);
    expect(p.settled[0]).toBe("r50");
    expect(p.settled.at(-1)).toBe("r249");
  });

  test("experience is carried only when it is a count; unnamed fields are dropped", () => {
    // toEqual compares the whole record, so highestScore and newsRead have to be gone, not merely
    // ignored.
    expect(read({ experience: 12, highestScore: 9, newsRead: "v" })).toEqual({
      ...DEFAULT_PROFILE,
      experience: 12,
    });
    expect(read({ experience: -1 })).not.toHaveProperty("experience");
  });
});

describe("normalizeCharacters", () => {
  // The equipped avatar always ends up owned, even if the list lacks it. In the pig row the rat
  // moves to the front, "🐰" and "rabbit" merge into one entry, and pig is added last. Old emoji
  // are translated for avatars and owned entries but not for profileIcon, which falls back to the
  // avatar.
  test.each<[string, Record<string, unknown>, Pick<Profile, "avatar" | "ownedAvatars" | "profileIcon">]>([
    [
      "a legacy tiger without an owned list",
      { avatar: "🐯" },
      { avatar: "tiger", ownedAvatars: ["rat", "tiger"], profileIcon: "tiger" },
    ],
    ["nothing stored", {}, { avatar: "rat", ownedAvatars: ["rat"], profileIcon: "rat" }],
    [
      "an unknown avatar",
      { avatar: "unicorn" },
      { avatar: "rat", ownedAvatars: ["rat"], profileIcon: "rat" },
    ],
    [
      "owned entries mapped, filtered and deduplicated, avatar last",
      { avatar: "pig", ownedAvatars: ["🐰", "ox", "rabbit", "bogus", 3, "rat", "ox"], profileIcon: "ox" },
      { avatar: "pig", ownedAvatars: ["rat", "rabbit", "ox", "pig"], profileIcon: "ox" },
    ],
    [
      "a legacy icon is not mapped",
      { avatar: "dog", profileIcon: "🐰" },
      { avatar: "dog", ownedAvatars: ["rat", "dog"], profileIcon: "dog" },
    ],
    [
      "legacy cat and panda become rat",
      { avatar: "🐼", ownedAvatars: ["🐱"] },
      { avatar: "rat", ownedAvatars: ["rat"], profileIcon: "rat" },
    ],
  ])("%s", (_name, stored, expected) => {
    expect(normalizeCharacters(stored)).toMatchObject(expected);
  });

  // Unlike readProfile, this step leaves money of -3 alone and keeps a field it does not know.
  // Diamonds are still repaired: 1.5 is not a whole count and becomes 0.
  test("carries every other field and does not change its argument", () => {
    const stored = { avatar: "🐯", money: -3, custom: "x", diamonds: 1.5, hearts: 4 };
    const result = normalizeCharacters(stored);
    expect(result).toMatchObject({ money: -3, custom: "x", diamonds: 0, hearts: 4 });
    expect(stored.avatar).toBe("🐯");
  });
});

describe("settleProfile", () => {
  // The columns after the name are the starting fields, the result, the rate, the expected delta,
  // the expected amount and the expected fields. amount is score × rate, capped at 1,000,000;
  // delta is what the money really moves by. Losing 50 points at 1,000 makes an amount of 50,000,
  // but a player holding 30,000 loses just that. A draw still reports an amount, 900 for 9 points
  // at 100, with a delta of 0. Winner 0 is the player, another number a loss, and null or absent a
  // draw.
  test.each<
    [
      string,
      Partial<Profile>,
      { winner?: number | null; score: number },
      number,
      number,
      number,
      Partial<Profile>,
    ]
  >([
    [
      "a loss of 50 points at 1,000 against 30,000 takes exactly 30,000",
      { money: 30_000 },
      { winner: 1, score: 50 },
      1000,
      -30_000,
      50_000,
      { money: 0, losses: 1 },
    ],
    [
      "a win of 5,000 points at 500 is capped at 1,000,000",
      { money: 0 },
      { winner: 0, score: 5000 },
      500,
      1_000_000,
      1_000_000,
      { money: 1_000_000, wins: 1 },
    ],
    [
      "a rate of 300 counts as 100",
      { money: 0 },
      { winner: 0, score: 7 },
      300,
      700,
      700,
      { money: 700, wins: 1 },
    ],
    [
      "a draw changes no money",
      { money: 50 },
      { winner: null, score: 9 },
      100,
      0,
      900,
      { money: 50, draws: 1 },
    ],
    ["an absent winner is a draw", { money: 50 }, { score: 9 }, 100, 0, 900, { money: 50, draws: 1 }],
    [
      "a negative score settles nothing",
      { money: 50 },
      { winner: 3, score: -4 },
      100,
      0,
      0,
      { money: 50, losses: 1 },
    ],
    [
      "a winner never passes the safe limit",
      { money: Number.MAX_SAFE_INTEGER - 10 },
      { winner: 0, score: 3 },
      100,
      10,
      300,
      { money: Number.MAX_SAFE_INTEGER },
    ],
  ])("%s", (_name, start, result, rate, delta, amount, expected) => {
    // A first settlement carries no duplicate mark and always notes the round id, even when no
    // money moves.
    const s = settleProfile(withProfile(start), result, "round-1", rate);
    expect(s.delta).toBe(delta);
    expect(s.amount).toBe(amount);
    expect(s.duplicate).toBeUndefined();
    expect(s.profile).toMatchObject({ ...expected, settled: ["round-1"] });
  });

  test("the default rate is 100", () => {
    expect(settleProfile(withProfile({}), { winner: 0, score: 3 }, "r").delta).toBe(300);
  });

  test("settling the same round twice changes the record once", () => {
    // The second call must receive first.profile, since the noted id lives in the record. 1,000
    // plus 2 × 100 gives 1,200, and the repeat leaves it there.
    const first = settleProfile(withProfile({ money: 1000 }), { winner: 0, score: 2 }, "r1");
    const second = settleProfile(first.profile, { winner: 0, score: 2 }, "r1");
    expect(second).toEqual({ profile: first.profile, delta: 0, amount: 0, duplicate: true });
    expect(second.profile.money).toBe(1200);
    expect(second.profile.wins).toBe(1);
  });

  test("settled ids keep the newest 200 and the argument stays unchanged", () => {
    // The list starts full, so adding one id makes 201 and pushes out the oldest, r0. The last two
    // checks would fail if the new id were pushed into the caller's own list.
    const start = withProfile({ settled: Array.from({ length: 200 }, (_, i) => `r${i}`) });
    const s = settleProfile(start, { winner: 0, score: 1 }, "new");
    expect(s.profile.settled).toHaveLength(200);
    expect(s.profile.settled[0]).toBe("r1");
    expect(s.profile.settled.at(-1)).toBe("new");
    expect(start.settled).toHaveLength(200);
    expect(start.settled.at(-1)).toBe("r199");
  });
});

describe("claimDaily", () => {
  test("claiming twice on one date pays once", () => {
    // 5 plus the daily 10,000 is 10,005. The claim stores the date text it was given, and that
    // same text makes the second claim fail.
    const first = claimDaily(withProfile({ money: 5 }), "2026-09-01");
    const second = claimDaily(first.profile, "2026-09-01");
    expect(first).toMatchObject({ claimed: true, profile: { money: 10_005, dailyClaim: "2026-09-01" } });
    expect(second).toEqual({ claimed: false, profile: first.profile });
  });

  test("a new date pays again, capped at the safe limit", () => {
    // Only 1 is missing to the safe limit, so the reward is cut to 1 instead of going where whole
    // numbers lose precision.
    const p = withProfile({ money: Number.MAX_SAFE_INTEGER - 1, dailyClaim: "2026-09-01" });
    expect(claimDaily(p, "2026-09-02").profile.money).toBe(Number.MAX_SAFE_INTEGER);
  });
});

describe("buyAvatar", () => {
  // The columns are the starting fields, the id, the expected fields and the error. The two pig
  // rows stand on either side of the price: 1,199,999 is refused and 1,200,000 leaves exactly 0.
  // The rat has a catalogue price but is equipped free, even when the owned list is missing. A
  // purchase also equips the character.
  test.each<[string, Partial<Profile>, string, Partial<Profile>, string | undefined]>([
    [
      "an unknown id is refused",
      { money: 10 ** 7 },
      "unicorn",
      { money: 10 ** 7, avatar: "rat" },
      "없는 상품입니다.",
    ],
    [
      "rat is equipped free",
      { avatar: "ox", ownedAvatars: ["rat", "ox"], money: 0 },
      "rat",
      { avatar: "rat", money: 0 },
      undefined,
    ],
    [
      "an owned character is equipped free",
      { ownedAvatars: ["rat", "dog"], money: 0 },
      "dog",
      { avatar: "dog", money: 0, ownedAvatars: ["rat", "dog"] },
      undefined,
    ],
    [
      "pig with 1,199,999 is refused",
      { money: 1_199_999 },
      "pig",
      { money: 1_199_999, avatar: "rat", ownedAvatars: ["rat"] },
      "게임머니가 부족해요.",
    ],
    [
      "pig with 1,200,000 is bought",
      { money: 1_200_000 },
      "pig",
      { money: 0, avatar: "pig", ownedAvatars: ["rat", "pig"] },
      undefined,
    ],
    [
      "rat is free even without an owned list",
      { ownedAvatars: undefined as unknown as string[], money: 0 },
      "rat",
      { avatar: "rat" },
      undefined,
    ],
    [
      "a missing owned list counts as rat only",
      { ownedAvatars: undefined as unknown as string[], money: 200_000 },
      "ox",
      { avatar: "ox", money: 0, ownedAvatars: ["rat", "ox"] },
      undefined,
    ],
  ])("%s", (_name, start, id, expected, error) => {
    const before = withProfile(start);
    const result = buyAvatar(before, id);
    expect(result.error).toBe(error);
    expect(result.profile).toMatchObject(expected);
    // A refusal hands back the very same object, not an equal copy, so nothing can have been
    // charged or equipped.
    if (error) expect(result.profile).toBe(before);
  });
});

describe("experience", () => {
  // A valid stored total is used as it is, and the 99 wins beside it add nothing. Otherwise the
  // total comes from the record: both derived rows fit 20 a win and 10 a loss, so 3 wins and 2
  // losses give 80, and 50 wins and 1 loss give 1,010 with the invalid draws counted as 0. The
  // level is the number of full thousands plus 1, and current is the remainder: 2,345 is level 3
  // with 345.
  test.each<[string, Partial<Profile>, number, { level: number; current: number; required: number }]>([
    [
      "3 wins and 2 losses without experience",
      { wins: 3, losses: 2 },
      80,
      { level: 1, current: 80, required: 1000 },
    ],
    [
      "a stored total of 2,345",
      { experience: 2345, wins: 99 },
      2345,
      { level: 3, current: 345, required: 1000 },
    ],
    [
      "an invalid total is derived, invalid counts as 0",
      { experience: -4, wins: 50, draws: 1.5, losses: 1 },
      1010,
      { level: 2, current: 10, required: 1000 },
    ],
    ["exactly 1,000 starts level 2", { experience: 1000 }, 1000, { level: 2, current: 0, required: 1000 }],
  ])("%s", (_name, fields, total, progress) => {
    expect(experienceTotal(fields)).toBe(total);
    expect(experienceProgress(fields)).toEqual(progress);
  });
});

describe("crediting a rewarded advertisement", () => {
  // Shared by all rows and by the test below, so creditReward must not change the record it is
  // given.
  const base = { ...defaultProfile(), money: 1_000 };
  test.each([
    ["pays 50,000 냥 and notes the day and the receipt", base, "tx-1", 51_000, ["tx-1"], true],
    [
      "a receipt already on the record pays nothing",
      { ...base, adReceipts: ["tx-1"] },
      "tx-1",
      1_000,
      ["tx-1"],
      false,
    ],
    [
      "stops at the safe-integer limit",
      { ...base, money: Number.MAX_SAFE_INTEGER - 10 },
      "tx-2",
      Number.MAX_SAFE_INTEGER,
      ["tx-2"],
      true,
    ],
  ])("%s", (_, profile, receipt, money, receipts, credited) => {
    // A new receipt adds 50,000 to the 1,000 of the base. A known one returns the same object, so
    // neither the money nor the reward date is touched. At the safe limit the receipt is still
    // noted although only 10 could be paid.
    const result = creditReward(profile, receipt, "2026-09-01");
    expect(result.credited).toBe(credited);
    expect(result.profile.money).toBe(money);
    expect(result.profile.adReceipts).toEqual(receipts);
    if (credited) expect(result.profile.lastRewardDate).toBe("2026-09-01");
    else expect(result.profile).toBe(profile);
  });

  test("keeps the last 200 receipts", () => {
    // Starts with a full list: the new receipt goes to the end and tx-0, the oldest, drops out.
    const many = Array.from({ length: 200 }, (_, i) => `tx-${i}`);
    const { profile } = creditReward({ ...base, adReceipts: many }, "tx-new", "2026-09-01");
    expect(profile.adReceipts).toHaveLength(200);
    expect(profile.adReceipts.at(0)).toBe("tx-1");
    expect(profile.adReceipts.at(-1)).toBe("tx-new");
  });
});
