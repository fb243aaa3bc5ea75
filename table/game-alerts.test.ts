/*
 * Checks the banner logic without a page: which log lines are new, which banner and picture a text
 * gets, how banners queue, and which combinations and shakes are still unannounced. The text
 * functions are pure and run from tables of examples. The queue gets a hand-driven timer service,
 * so no test waits for real time. The combination tests pass one award state through successive
 * calls, because what was already announced lives there and the order of calls decides the
 * outcome.
 */
import { describe, expect, test } from "vitest";
import {
  ALERT_DURATION_MS,
  alertKey,
  createAlertQueue,
  createAwardState,
  eventAlerts,
  freshEvents,
  planCombinations,
  type TimerService,
} from "./game-alerts.ts";

describe("freshEvents", () => {
  // The longest tail of the old log that equals the head of the new one counts as seen. For a, b,
  // c against b, c, d, length 3 fails and length 2 matches b, c, which leaves d. Without any
  // overlap the whole new log is fresh, as when a new round starts.
  test.each([
    ["equal logs", ["a", "b"], ["a", "b"], []],
    ["growth", ["a", "b"], ["a", "b", "c", "d"], ["c", "d"]],
    ["growth after the front dropped", ["a", "b", "c"], ["b", "c", "d"], ["d"]],
    ["no overlap", ["a", "b"], ["x", "y"], ["x", "y"]],
    ["an empty previous log", [], ["x"], ["x"]],
    ["a new round's log", ["a", "b", "c"], ["start"], ["start"]],
  ])("%s", (_name, previous, next, fresh) => {
    expect(freshEvents(previous, next)).toEqual(fresh);
  });
});

describe("eventAlerts over every engine text", () => {
  // Columns are the event text, its banner and the banner's picture key, where null means text
  // without a picture. The first two rows depend on the order of the checks: "3연속 뻑!" also
  // contains "연속 뻑!", and the longer phrase has to be tried first.
  test.each([
    ["나: 3연속 뻑! 7점 승리", "3연속 뻑! 7점 승리", "뻑"],
    ["연속 뻑! 피 두 장 가져오기!", "연속 뻑! 피 2장", "뻑"],
    ["컴퓨터: 총통! 10점 승리", "총통! 10점 승리", null],
    ["나: 국화 열끗을 쌍피로 전환했습니다.", "국화 쌍피 전환!", "쌍피"],
    ["뻑! 같은 월의 세 장이 바닥에 남았습니다.", "뻑!", "뻑"],
    ["폭탄! 5월 네 장 획득, 피 한 장 가져오기!", "폭탄!", "폭탄"],
    ["쪽! 낸 패를 바로 뒤집어 먹었습니다.", "쪽!", null],
    ["따닥! 같은 월의 네 장을 먹었습니다.", "따닥!", null],
    ["쓸! 바닥을 깨끗이 비웠습니다.", "쓸!", null],
    ["나: 보너스 쌍피를 내고 손패를 받았습니다. 같은 차례에 다시 내세요.", "보너스 쌍피!", "쌍피"],
    ["솔누이: 보너스 쌍피! 새 패를 뒤집습니다.", "보너스 쌍피!", "쌍피"],
    ["컴퓨터: 12고!", "12고!", "고"],
    ["내가 스톱! 36점으로 승리했습니다.", "스톱!", "스톱"],
  ])("%s", (text, banner, key) => {
    expect(eventAlerts([text])).toEqual([banner]);
    expect(alertKey(banner)).toBe(key);
  });

  // Ordinary log lines stay silent, even where they mention a shake, a captured junk card or a
  // doubled stake.
  test.each([
    "새 판을 시작합니다. 같은 월의 패를 맞춰 보세요.",
    "나: 이번 판 선입니다.",
    "행운판! 이번 판은 승리·패배 금액 모두 2배입니다.",
    "솔누이: 선이 바닥 보너스를 가져갑니다.",
    "나: 3월 내기 → 3월 뒤집기",
    "바닥에 모인 세 장을 먹었습니다. 피 한 장 가져오기!",
    "바닥의 세 장을 모두 먹었습니다.",
    "나: 5월 흔들기! (열끗, 초단, 피) 승리 시 2배",
    "무승부! 스톱 없이 패를 모두 사용했습니다.",
  ])("no banner for %s", (text) => {
    expect(eventAlerts([text])).toEqual([]);
  });

  // The unmatched "x" is skipped and leaves no gap in the result.
  test("one banner per text, in order", () => {
    expect(eventAlerts(["쪽! 낸 패를 바로 뒤집어 먹었습니다.", "x", "나: 2고!"])).toEqual(["쪽!", "2고!"]);
  });
});

describe("alertKey", () => {
  // A bare "고" inside a word is not enough: it needs a digit before it and "!" after it, or "고!"
  // at the very start. "고박!" is found earlier, by its own table entry.
  test.each([
    ["고도리", null],
    ["나 고도리!", null],
    ["고박!", "고박"],
    ["3고!", "고"],
    ["고!", "고"],
    ["나 3광!", "3광"],
    ["2번 상대 홍단!", "홍단"],
    ["좋았어!", null],
    ["시작!", null],
    ["행운판! 판돈 ×2", null],
    ["내가 선!", null],
  ])("%s → %s", (text, key) => {
    expect(alertKey(text)).toBe(key);
  });
});

/**
 * A timer service driven by hand. `tick` runs the oldest pending callback, relying on the
 * insertion order of `Map`, and ignores the delay. It returns false when nothing is pending.
 */
function fakeTimers() {
  let next = 1;
  const pending = new Map<number, () => void>();
  const timers: TimerService = {
    schedule: (callback) => {
      const id = next++;
      pending.set(id, callback);
      return id;
    },
    cancel: (id) => pending.delete(id as number),
  };
  const tick = () => {
    const [id, callback] = [...pending.entries()][0] ?? [];
    if (id === undefined) return false;
    // Removed before it runs, as a real timer would be, so `pending` afterwards holds only what
    // the callback scheduled.
    pending.delete(id);
    callback!();
    return true;
  };
  return { timers, tick, pending };
}

describe("the banner queue", () => {
  test("shows at once while idle, queues while showing, hides after the last one", () => {
    const { timers, tick, pending } = fakeTimers();
    const seen: string[] = [];
    const queue = createAlertQueue(
      (t) => seen.push(t),
      () => seen.push("(hide)"),
      timers,
    );
    queue.push("a");
    expect(seen).toEqual(["a"]);
    queue.push("b");
    queue.push("c");
    expect(seen).toEqual(["a"]);
    // Each tick ends one banner and shows the next. The third tick finds nothing waiting, hides
    // the banner and schedules no more, so the later "d" appears at once.
    tick();
    tick();
    expect(seen).toEqual(["a", "b", "c"]);
    tick();
    expect(seen).toEqual(["a", "b", "c", "(hide)"]);
    expect(pending.size).toBe(0);
    queue.push("d");
    expect(seen.at(-1)).toBe("d");
  });

  test("clear hides at once and drops what waits", () => {
    const { timers, tick, pending } = fakeTimers();
    const seen: string[] = [];
    const queue = createAlertQueue(
      (t) => seen.push(t),
      () => seen.push("(hide)"),
      timers,
    );
    queue.push("a");
    queue.push("b");
    queue.clear();
    expect(seen).toEqual(["a", "(hide)"]);
    expect(pending.size).toBe(0);
    // Nothing is left to fire: clearing cancelled the timer of "a", so the dropped "b" cannot turn
    // up later.
    expect(tick()).toBe(false);
    queue.push("c");
    expect(seen.at(-1)).toBe("c");
  });

  test("each banner is scheduled for 1,250 ms", () => {
    const delays: number[] = [];
    const queue = createAlertQueue(
      () => {},
      () => {},
      { schedule: (_c, ms) => delays.push(ms), cancel: () => {} },
    );
    queue.push("a");
    expect(delays).toEqual([ALERT_DURATION_MS]);
    expect(ALERT_DURATION_MS).toBe(1250);
  });
});

describe("combination banners", () => {
  // Only `type` is needed, since combinations are counted by card type.
  const card = (type: string) => ({ type });
  test("once per seat, label and round; brights follow the count; other seats by number", () => {
    const state = createAwardState();
    const round = {
      id: "r1",
      piles: [
        [card("red"), card("red"), card("red")],
        [],
        [],
        [card("bright"), card("bright"), card("bright")],
      ],
      revealedShake: null,
    };
    expect(planCombinations(state, round)).toEqual({
      newRound: true,
      banners: ["나 홍단!", "4번 상대 3광!"],
      shake: null,
    });
    expect(planCombinations(state, round).banners).toEqual([]);
    // A fourth bright changes the label from "3광" to "4광". That makes a new key, "3:4광", so seat 3
    // is announced again.
    round.piles[3].push(card("bright"));
    round.piles[1].push(
      card("bird"),
      card("bird"),
      card("bird"),
      card("grass"),
      card("grass"),
      card("grass"),
    );
    // Order follows the seat and then the fixed label order, so "초단" precedes "고도리" although the
    // birds were added first.
    expect(planCombinations(state, round).banners).toEqual([
      "2번 상대 초단!",
      "2번 상대 고도리!",
      "4번 상대 4광!",
    ]);
    // A new round id empties the award set, so the same piles are announced afresh once; the
    // second call with "r2" is silent again.
    expect(planCombinations(state, { ...round, id: "r2" })).toMatchObject({ newRound: true });
    expect(planCombinations(state, { ...round, id: "r2" }).banners).toEqual([]);
  });

  test("a shake is revealed once per shake id", () => {
    const state = createAwardState();
    const shake = { id: "s1", cards: [{ id: "5-0" }] };
    const round = { id: "r", piles: [[]], revealedShake: shake };
    expect(planCombinations(state, round).shake).toBe(shake);
    expect(planCombinations(state, round).shake).toBeNull();
    const next = { id: "s2", cards: [{ id: "6-0" }] };
    // The round is the same, but the shake id differs from the remembered one, which is enough to
    // reveal it.
    expect(planCombinations(state, { ...round, revealedShake: next }).shake).toBe(next);
  });
});
