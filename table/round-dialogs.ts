// What the table's prompts and round dialogs show, worked out from the round record alone.
// Pure: the table's redraw turns these records into elements.

import { bombOptions, KIND_LABELS, type SeatView, scoreFor, shakeOptions } from "../engine/index.ts";
import { groupDigits } from "../profile/money.ts";

/** The painted areas of the stop and go plates. */
export const DECISION_PLATES = {
  "decision-stop.png": { x: 80, y: 200, w: 1610, h: 540 },
  "decision-go.png": { x: 35, y: 170, w: 1710, h: 540 },
} as const;

/** Seat 0 may still go: it has hand cards or blank draws left. */
export function canGo(round: Pick<SeatView, "hands" | "bombPasses">): boolean {
  return (round.hands[0]?.length ?? 0) > 0 || (round.bombPasses?.[0] ?? 0) > 0;
}

function seatZeroPlays(round: Pick<SeatView, "turn" | "phase">): boolean {
  return round.turn === 0 && round.phase === "play";
}

export interface HandPrompt {
  month: number;
  title: "패 선택";
  line: string;
  note: string;
  /** Seat 0's hand cards of the month, in hand order (shown disabled). */
  cards: string[];
  shake: boolean;
  bomb: boolean;
}

/** The hand prompt for a card, or null when the card is simply played. */
export function handPrompt(round: SeatView, cardId: string): HandPrompt | null {
  const card = round.hands[0]?.find((c) => c.id === cardId);
  if (!card || card.bonus) return null;
  const shake = shakeOptions(round, 0).includes(card.month);
  const bomb = bombOptions(round, 0).includes(card.month);
  if (!shake && !bomb) return null;
  return {
    month: card.month,
    title: "패 선택",
    line: `${card.month}월 패 3장 · 방법을 선택하세요`,
    note: "흔들기·폭탄은 승리 시 2배 · 같은 월은 중복되지 않아요.",
    cards: round.hands[0].filter((c) => !c.bonus && c.month === card.month).map((c) => c.id),
    shake,
    bomb,
  };
}

export interface SpecialAction {
  label: string;
  plate: "red" | "blue";
  /** What pressing does: open the hand prompt for a card, a blank draw, or the conversion. */
  press: { kind: "prompt"; cardId: string } | { kind: "pass" } | { kind: "convert" };
}

/** The special-action row under the table, rebuilt at every redraw. */
export function specialActions(round: SeatView): SpecialAction[] {
  const actions: SpecialAction[] = [];
  if (seatZeroPlays(round)) {
    const months = [...shakeOptions(round, 0)];
    for (const m of bombOptions(round, 0)) if (!months.includes(m)) months.push(m);
    for (const m of months) {
      const first = round.hands[0].find((c) => !c.bonus && c.month === m);
      if (first)
        actions.push({ label: `${m}월 패 선택`, plate: "red", press: { kind: "prompt", cardId: first.id } });
    }
    const passes = round.bombPasses?.[0] ?? 0;
    if (passes > 0) actions.push({ label: `폭탄 빈패 (${passes})`, plate: "red", press: { kind: "pass" } });
  }
  const convertible = round.piles[0]?.some((c) => c.id === "9-0" && c.type === "animal");
  if (round.turn === 0 && (round.phase === "play" || round.phase === "decision") && convertible) {
    actions.push({ label: "국화 → 쌍피", plate: "blue", press: { kind: "convert" } });
  }
  return actions;
}

/** How many blank-draw cards follow the hand, and whether they can be pressed. */
export function blankDraws(round: SeatView): { count: number; enabled: boolean } {
  return { count: round.bombPasses?.[0] ?? 0, enabled: seatZeroPlays(round) };
}

export interface CaptureChoice {
  title: string;
  text: string;
  options: { id: string; label: string; name: string }[];
}

/** The capture-choice dialog, when seat 0 must pick one of two floor cards; else null. */
export function captureChoice(round: SeatView): CaptureChoice | null {
  if (round.turn !== 0 || round.phase !== "choose" || !round.pending) return null;
  const m = round.pending.card.month;
  return {
    title: `${m}월 패 선택`,
    text: `${m}월 패로 먹을 패를 골라주세요.`,
    options: round.pending.choices.map((c) => ({
      id: c.id,
      label: KIND_LABELS[c.type],
      name: `${c.month}월 ${KIND_LABELS[c.type]} 먹기`,
    })),
  };
}

export interface Decision {
  title: string;
  /** Lines of text, shown with line breaks between them. */
  lines: string[];
  /** The go button is offered only while seat 0 has something left to play. */
  go: boolean;
}

/** The go-or-stop dialog, when seat 0 must decide; else null. */
export function decision(round: SeatView): Decision | null {
  if (round.turn !== 0 || round.phase !== "decision") return null;
  const go = canGo(round);
  return {
    title: `${scoreFor(round, 0).total}점!`,
    lines: go
      ? ["스톱하면 지금 점수로 승리합니다.", "고를 하면 점수를 더 올려야 다시 선택할 수 있어요."]
      : ["마지막 패입니다. 스톱으로 이번 판을 마무리하세요."],
    go,
  };
}

export interface ResultView {
  title: string;
  text: string;
  rows: string[];
  money: string;
  note: string[];
  /** The result's modifiers include go-bak: the banner "고박!" is due (once per round). */
  goBak: boolean;
  /** The again button's label. */
  again: string;
  /** The check of an online round's sealed deal, once the round is over. */
  fairness: FairnessLine | null;
}

export const AGAIN = "한 판 더 하기";
export const AGAIN_WAITING = "친구 응답 대기 중";
export const FAIR_OK = "이 판의 패는 시작 전에 봉인됐어요 · 검증 완료";
export const FAIR_LATE = "이 판의 패는 봉인과 일치해요 · 봉인은 판이 끝난 뒤에 받았어요";
export const FAIR_FAILED = "이 판의 패 봉인을 확인하지 못했어요 · 시드가 약속값과 달라요";
export const FAIR_MISSING = "이 판의 패 봉인을 확인할 수 없어요 · 시작 전 약속값을 받지 못했어요";

export interface FairnessLine {
  ok: boolean;
  line: string;
  /** Shown behind a small disclosure, for whoever wants to check the deal themselves. */
  seed: string;
  commitment: string;
}

/** What the table knows of the room an online round is played in. */
export interface RoomFacts {
  mode: string;
  /** The opponent's name in a one-to-one room. */
  opponent?: string;
  /** Every seat's name, by seat (seat 0 is this player). */
  names?: string[];
  rate?: number;
  /** This player's rematch request waits for the others. */
  ready: boolean;
  /** The settlement arrived with the record. */
  payment: boolean;
  fairness: FairnessLine | null;
}

/** The result dialog of an online round: the server's texts over the local ones. */
export function onlineResultView(
  view: ResultView,
  round: SeatView,
  room: RoomFacts,
  delta: number,
  money: number,
): ResultView {
  const winner = round.result?.winner;
  let title = view.title;
  if (winner !== null && winner !== undefined) {
    if (room.mode === "team") title = winner % 2 === 0 ? "우리 팀 승리!" : "상대 팀 승리";
    else if (winner === 0) title = "기분 좋은 승리!";
    else {
      // Among four players the winner is named by its own seat; one-to-one, the opponent.
      const name = round.playerCount === 4 ? room.names?.[winner] : room.opponent;
      title = `${name || "상대"}의 승리`;
    }
  }
  return {
    ...view,
    title,
    money: room.payment
      ? `${delta >= 0 ? "+" : ""}${groupDigits(delta)}냥 · 보유 ${groupDigits(money)}냥 · 계정 정산 완료`
      : view.money,
    note: [`점당 ${room.rate ?? 0}냥 · 서버에서 승패 정산 · 잔액 한도 차감`],
    again: room.ready ? AGAIN_WAITING : AGAIN,
    fairness: room.fairness,
  };
}

/** The result dialog of a finished round; `delta` is the round's money change, `money` the balance. */
export function resultView(round: SeatView, delta: number, money: number): ResultView | null {
  const result = round.result;
  if (round.phase !== "over" || !result) return null;
  const winner = result.winner;
  const b = result.breakdown;
  const rows = b
    ? [
        `광 ${b.bright}점 · 열끗/고도리 ${b.animal}점`,
        `띠/홍단·청단·초단 ${b.ribbon}점 · 피 ${b.pi}점`,
        `기본 ${b.base}점 → ${b.go}고 적용 ${b.total}점`,
        ...(b.modifiers.length ? [b.modifiers.map((m) => `${m.label} ×${m.factor}`).join(" · ")] : []),
      ]
    : ["무승부는 머니 변동이 없어요."];
  return {
    title: winner == null ? "이번 판은 무승부" : winner === 0 ? "기분 좋은 승리!" : "솔누이의 승리",
    text:
      winner == null
        ? "모든 패를 사용했습니다. 다음 판에서 다시 만나요."
        : `${result.score}점으로 마무리했어요. 한 판 더 즐겨볼까요?`,
    rows,
    money: `${delta >= 0 ? "+" : ""}${groupDigits(delta)}냥 · 보유 ${groupDigits(money)}냥`,
    note: ["연습머니 · 1점당 100냥 · 한 판 최대 100만냥", "패배 시 보유 머니까지만 차감됩니다."],
    goBak: b?.modifiers.some((m) => m.label === "고박") ?? false,
    again: AGAIN,
    fairness: null,
  };
}
