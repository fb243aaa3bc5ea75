/** Nickname rules: normal form, allowed letters, banned words and staff impersonation. */

export const NICKNAME_PATTERN = /^[가-힣A-Za-z0-9_]{2,12}$/u;

export const NICKNAME_ERRORS = {
  format: "닉네임은 한글·영문·숫자·밑줄 2~12자로 정해주세요.",
  banned: "사용할 수 없는 단어가 들어 있어요.",
  staff: "운영자를 사칭하는 닉네임은 사용할 수 없어요.",
  taken: "이미 사용 중인 닉네임이에요.",
} as const;

/** Words that only staff may carry, matched anywhere in the name. */
const STAFF_WORDS = [
  "운영자",
  "관리자",
  "운영진",
  "운영팀",
  "고객센터",
  "admin",
  "staff",
  "moderator",
  "operator",
];
/** "GM" as a title: the whole name, or at its start or end ("GM_솔누", "솔누GM", "gm01"). */
const GM_TITLE = /^gm|gm$|^gm\d*$/;

/** A small built-in list; deployments add their own through the settings. */
export const DEFAULT_BANNED_WORDS = [
  "시발",
  "씨발",
  "씨바",
  "병신",
  "븅신",
  "지랄",
  "좆",
  "존나",
  "개새끼",
  "개색기",
  "미친놈",
  "미친년",
  "닥쳐",
  "꺼져",
  "fuck",
  "shit",
  "bitch",
];

/** The comparison key: unique without regard to letter case. */
export function nicknameKey(nickname: string): string {
  return nickname.toLowerCase();
}

export function normalizeNickname(raw: string): string {
  return raw.normalize("NFKC").trim();
}

/** Digits written for the letters they resemble ("adm1n", "0perator", "st4ff"); 1 may stand for i or l. */
const LOOK_ALIKES: Record<string, string> = {
  "0": "o",
  "2": "z",
  "3": "e",
  "4": "a",
  "5": "s",
  "6": "g",
  "7": "t",
  "8": "b",
  "9": "g",
};

/** The forms a name is searched in for staff and banned words: as written, without digits, and folded. */
function wordForms(key: string): string[] {
  const folded = (one: string) =>
    key.replace(/[0-9]/g, (d) => (d === "1" ? one : LOOK_ALIKES[d])).replace(/_/g, "");
  return [key, key.replace(/[_0-9]/g, ""), folded("i"), folded("l")];
}

export type NicknameCheck = { ok: true; nickname: string } | { ok: false; error: string };

export function checkNickname(raw: string, bannedWords: readonly string[]): NicknameCheck {
  const nickname = normalizeNickname(raw);
  if (!NICKNAME_PATTERN.test(nickname)) return { ok: false, error: NICKNAME_ERRORS.format };
  // Underscores are ignored and digits either dropped or read as look-alike letters when looking for
  // words, so "씨_발", "a1dmin" and "adm1n" do not slip by. Uniqueness still compares the name itself.
  const key = nicknameKey(nickname);
  const forms = wordForms(key);
  const contains = (word: string) => {
    const w = word.normalize("NFKC").toLowerCase();
    return w !== "" && forms.some((form) => form.includes(w));
  };
  if (STAFF_WORDS.some(contains) || GM_TITLE.test(forms[1]) || GM_TITLE.test(key)) {
    return { ok: false, error: NICKNAME_ERRORS.staff };
  }
  if ([...DEFAULT_BANNED_WORDS, ...bannedWords].some(contains))
    return { ok: false, error: NICKNAME_ERRORS.banned };
  return { ok: true, nickname };
}
