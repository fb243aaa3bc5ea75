/*
 * Runs checkNickname over two tables of raw names and compares the whole result object. An
 * accepted row therefore pins the normalized spelling too, and a refused row pins which error is
 * reported.
 */
import { describe, expect, test } from "vitest";
import { checkNickname, NICKNAME_ERRORS, nicknameKey } from "./nickname.ts";

describe("nickname rules", () => {
  // Rows sit close to the rules: 2 and 12 letters are the length limits, and full-width letters
  // become ASCII through NFKC. "pygmy" passes because "gm" counts only at the start or end.
  test.each([
    ["솔누토끼", "솔누토끼"],
    ["  솔누  ", "솔누"],
    ["ＳＯＬＮＵ", "SOLNU"],
    ["ab", "ab"],
    ["abcdefghijkl", "abcdefghijkl"],
    ["달빛_07", "달빛_07"],
    ["pygmy", "pygmy"],
    ["시바견", "시바견"],
    ["새끼손가락", "새끼손가락"],
    ["s0lnu7", "s0lnu7"],
  ])("%j is accepted as %j", (raw, nickname) => {
    expect(checkNickname(raw, [])).toEqual({ ok: true, nickname });
  });

  // The third column is the caller's own banned list. "5t4ff_01" is refused because folding reads
  // it as "staffoi", which contains "staff".
  test.each<[string, string, string[]]>([
    ["a", NICKNAME_ERRORS.format, []],
    ["abcdefghijklm", NICKNAME_ERRORS.format, []],
    ["솔 누", NICKNAME_ERRORS.format, []],
    ["솔누!", NICKNAME_ERRORS.format, []],
    ["ㅋㅋㅋ", NICKNAME_ERRORS.format, []],
    ["<b>hi</b>", NICKNAME_ERRORS.format, []],
    ["", NICKNAME_ERRORS.format, []],
    ["운영자", NICKNAME_ERRORS.staff, []],
    ["솔누관리자", NICKNAME_ERRORS.staff, []],
    ["GM", NICKNAME_ERRORS.staff, []],
    ["GM_솔누", NICKNAME_ERRORS.staff, []],
    ["솔누gm", NICKNAME_ERRORS.staff, []],
    ["Admin1", NICKNAME_ERRORS.staff, []],
    ["a_d_m_i_n", NICKNAME_ERRORS.staff, []],
    ["ＡＤＭＩＮ", NICKNAME_ERRORS.staff, []],
    ["씨발놈", NICKNAME_ERRORS.banned, []],
    ["씨_발", NICKNAME_ERRORS.banned, []],
    ["FuckYou", NICKNAME_ERRORS.banned, []],
    ["바나나맛", NICKNAME_ERRORS.banned, ["바나나"]],
    ["adm1n", NICKNAME_ERRORS.staff, []],
    ["0perator", NICKNAME_ERRORS.staff, []],
    ["m0derator", NICKNAME_ERRORS.staff, []],
    ["st4ff", NICKNAME_ERRORS.staff, []],
    ["5t4ff_01", NICKNAME_ERRORS.staff, []],
    ["sh1t", NICKNAME_ERRORS.banned, []],
    ["b1tch", NICKNAME_ERRORS.banned, []],
    ["fu_ck", NICKNAME_ERRORS.banned, []],
    ["h3ll0", NICKNAME_ERRORS.banned, ["hello"]],
  ])("%j is refused", (raw, error, banned) => {
    expect(checkNickname(raw, banned)).toEqual({ ok: false, error });
  });
});

// nicknameKey only lowercases, so "S0lnu" gives "s0lnu" and keeps its zero.
test("look-alike digits count only for word checks: s0lnu and solnu are different names", () => {
  expect(nicknameKey("S0lnu")).not.toBe(nicknameKey("solnu"));
});
