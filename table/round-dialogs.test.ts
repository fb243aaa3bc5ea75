/*
 * Checks the dialog records against exact Korean texts, without any page elements. Tests build a
 * round record with `position`, some push it on with an engine move such as `shake`, `play` or
 * `decide`, and then hand it to one of the dialog functions. The online cases run in two stages:
 * `resultView` makes the local record first, and `onlineResultView` lays the room's title, money
 * line and note over it.
 */
import { describe, expect, test } from "vitest";
import { position, SEVEN_POINTS } from "../engine/testing.ts";
import {
  captureChoice,
  decision,
  handPrompt,
  onlineResultView,
  resultView,
  specialActions,
} from "./round-dialogs.ts";

describe("the hand prompt", () => {
  // A bomb needs the month's fourth card on the floor, while a shake needs just the three in hand.
  // The two flags are therefore tested apart, and the prompt stays as long as one of them is true.
  test.each([
    ["three in hand and one on the floor: every button", ["5-3"], false, { shake: true, bomb: true }],
    ["after the shake: only the bomb", ["5-3"], true, { shake: false, bomb: true }],
    ["no floor card of the month: no bomb", [], false, { shake: true, bomb: false }],
  ])("%s", (_name, table, shaken, expected) => {
    const g = position({ hands: [["5-0", "5-1", "5-2", "7-0"], []], table });
    if (shaken) g.shake(5);
    expect(handPrompt(g, "5-1")).toMatchObject({
      ...expected,
      title: "패 선택",
      line: "5월 패 3장 · 방법을 선택하세요",
      cards: ["5-0", "5-1", "5-2"],
    });
  });

  // Month 7 has a single card in hand, so neither option applies and null tells the caller to play
  // it directly.
  test("a card of another month is simply played", () => {
    const g = position({ hands: [["5-0", "5-1", "5-2", "7-0"], []] });
    expect(handPrompt(g, "7-0")).toBeNull();
  });
});

test("the special-action row: shake months, bomb months, blank draws, the conversion", () => {
  const g = position({
    hands: [["6-0", "6-1", "6-2", "5-0", "5-1", "5-2"], []],
    table: ["5-3"],
    bombPasses: [2, 0],
    piles: [["9-0"], []],
  });
  // Shaking month 6 uses up its shake, and with no month 6 card on the floor it has no bomb
  // either, so the month drops out. Month 5 qualifies for both shake and bomb yet gets one button.
  g.shake(6);
  expect(specialActions(g).map((a) => a.label)).toEqual(["5월 패 선택", "폭탄 빈패 (2)", "국화 → 쌍피"]);
  // The prompt is opened through the first hand card of the month, here 5-0.
  expect(specialActions(g)[0].press).toEqual({ kind: "prompt", cardId: "5-0" });
});

test("the capture choice names each option by month and kind", () => {
  const g = position({ hands: [["1-2"], []], table: ["1-0", "1-1"] });
  // Two floor cards share month 1, so this play stops in the "choose" phase, without which
  // `captureChoice` returns null.
  g.play("1-2");
  expect(captureChoice(g)).toEqual({
    title: "1월 패 선택",
    text: "1월 패로 먹을 패를 골라주세요.",
    options: [
      { id: "1-0", label: "광", name: "1월 광 먹기" },
      { id: "1-1", label: "홍단", name: "1월 홍단 먹기" },
    ],
  });
});

describe("go or stop", () => {
  test.each([
    ["cards in hand", [["9-2"], ["10-2"]], [0, 0], true],
    ["an empty hand and a blank draw", [[], ["10-2"]], [1, 0], true],
    ["an empty hand and no blank draw", [[], ["10-2"]], [0, 0], false],
  ])("%s", (_name, hands, bombPasses, go) => {
    // The pile alone is worth the 7 points in the title. Going depends on seat 0's hand and blank
    // draws, so the opponent's 10-2 doesn't count.
    const g = position({ hands, bombPasses, piles: [SEVEN_POINTS, ["12-0"]], phase: "decision" });
    const d = decision(g);
    expect(d?.title).toBe("7점!");
    expect(d?.go).toBe(go);
    expect(d?.lines).toHaveLength(go ? 2 : 1);
    if (!go) expect(d?.lines).toEqual(["마지막 패입니다. 스톱으로 이번 판을 마무리하세요."]);
  });
});

describe("the result", () => {
  test("a drawn round", () => {
    // Seat 1 plays the last hand card and neither it nor the drawn 8-2 matches the floor's 4-0, so
    // the round ends with no winner.
    const g = position({ hands: [[], ["9-2"]], table: ["4-0"], draws: ["8-2"], turn: 1 });
    g.play("9-2");
    // A zero change still gets a plus sign, because the sign test is `delta >= 0`.
    expect(resultView(g, 0, 12345)).toEqual({
      title: "이번 판은 무승부",
      text: "모든 패를 사용했습니다. 다음 판에서 다시 만나요.",
      rows: ["무승부는 머니 변동이 없어요."],
      money: "+0냥 · 보유 12,345냥",
      note: ["연습머니 · 1점당 100냥 · 한 판 최대 100만냥", "패배 시 보유 머니까지만 차감됩니다."],
      goBak: false,
      again: "한 판 더 하기",
      fairness: null,
    });
  });

  test.each([
    [
      "duel",
      0,
      "민수",
      false,
      "기분 좋은 승리!",
      "+1,400냥 · 보유 9,000냥 · 계정 정산 완료",
      "한 판 더 하기",
    ],
    ["duel", 1, "민수", true, "민수의 승리", "+1,400냥 · 보유 9,000냥 · 계정 정산 완료", "친구 응답 대기 중"],
    ["duel", 1, undefined, false, "상대의 승리", "+1,400냥 · 보유 9,000냥 · 계정 정산 완료", "한 판 더 하기"],
    ["team", 2, "민수", false, "우리 팀 승리!", "+1,400냥 · 보유 9,000냥 · 계정 정산 완료", "한 판 더 하기"],
    ["team", 3, "민수", false, "상대 팀 승리", "+1,400냥 · 보유 9,000냥 · 계정 정산 완료", "한 판 더 하기"],
  ])(
    "online, %s room, winner %i: the server's texts",
    (mode, winner, opponent, ready, title, money, again) => {
      const g = position({ hands: [["4-0"], ["5-1"]] });
      // The end is written in by hand; `resultView` returns null unless the phase is "over" and a
      // result is present.
      g.phase = "over";
      g.result = { winner, score: 14 };
      const local = resultView(g, 1400, 9000);
      if (!local) throw new Error("no result");
      const view = onlineResultView(
        local,
        g,
        { mode, opponent, rate: 1000, ready, payment: true, fairness: null },
        1400,
        9000,
      );
      // Team titles go by the winner's parity: seat 2 is even and so on this player's side, seat 3
      // is not.
      expect([view.title, view.money, view.again]).toEqual([title, money, again]);
      expect(view.note).toEqual(["점당 1000냥 · 서버에서 승패 정산 · 잔액 한도 차감"]);
    },
  );

  test("online, four players: the winner is named by its own seat", () => {
    const g = position({ mode: "four", hands: [["4-0"], ["5-1"], ["6-1"], ["7-1"]] });
    g.phase = "over";
    g.result = { winner: 3, score: 9 };
    const local = resultView(g, -900, 100);
    if (!local) throw new Error("no result");
    const room = {
      mode: "four",
      names: ["나", "민수", "지우", "서연"],
      ready: false,
      payment: true,
      fairness: null,
    };
    expect(onlineResultView(local, g, room, -900, 100).title).toBe("서연의 승리");
    // With no name for seat 3 the title falls back to the same "상대" as a nameless duel opponent.
    expect(onlineResultView(local, g, { ...room, names: [] }, -900, 100).title).toBe("상대의 승리");
  });

  test("a loss with go-bak shows the breakdown and a negative money line", () => {
    // Seat 0 has called go once and seat 1 now stops with 4 + 3 = 7 points; the go-bak factor
    // doubles that to 14.
    const g = position({
      hands: [["4-0"], ["5-1"]],
      piles: [["12-0"], SEVEN_POINTS],
      phase: "decision",
      turn: 1,
      go: [1, 0],
    });
    g.decide(false);
    const view = resultView(g, -1400, 98600);
    expect(view?.title).toBe("솔누이의 승리");
    expect(view?.text).toBe("14점으로 마무리했어요. 한 판 더 즐겨볼까요?");
    expect(view?.rows).toEqual([
      "광 4점 · 열끗/고도리 0점",
      "띠/홍단·청단·초단 0점 · 피 3점",
      "기본 7점 → 0고 적용 7점",
      "고박 ×2",
    ]);
    // The minus sign comes with the formatted number; the code adds a sign of its own only for
    // zero or more.
    expect(view?.money).toBe("-1,400냥 · 보유 98,600냥");
    expect(view?.goBak).toBe(true);
  });
});
