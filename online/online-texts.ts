// The texts only rounds on the server have: the friend's turn, the winner's title in rooms, the
// server's settlement line and note, and the again button while a rematch waits. Pure: worked out
// from the server's state record and the balance after its settlement.

import { groupDigits } from "../profile/money.ts";
import type { RoomState } from "./room-records.ts";

export const ONLINE_TEXT = {
  friendTurn: "친구가 패를 고르고 있어요",
  teamWin: "우리 팀 승리!",
  teamLoss: "상대 팀 승리",
  win: "기분 좋은 승리!",
  opponent: "상대",
  again: "한 판 더 하기",
  againWaiting: "친구 응답 대기 중",
  closedTitle: "친구 대전 종료",
  queueFailed: "대전 화면 갱신 실패",
} as const;

/** The parts of a seat's view of the round these texts read. */
export interface OnlineRound {
  phase: string;
  turn: number;
  mode?: string;
  playerCount?: number;
  result?: { winner: number | null } | null;
}

/** The notice line while another seat is to move, or null when the table's own notice stands. */
export function onlineNotice(round: OnlineRound): string | null {
  return round.phase !== "over" && round.turn !== 0 ? ONLINE_TEXT.friendTurn : null;
}

/** The result title of a finished round with a winner; null for a drawn round (the table's own stands). */
export function onlineResultTitle(
  round: OnlineRound,
  record: Pick<RoomState, "opponent" | "seatProfiles">,
): string | null {
  const winner = round.result?.winner;
  if (round.phase !== "over" || winner === null || winner === undefined) return null;
  if (round.mode === "team") return winner % 2 === 0 ? ONLINE_TEXT.teamWin : ONLINE_TEXT.teamLoss;
  if (winner === 0) return ONLINE_TEXT.win;
  // Among four players the winner is named by its own seat; one-to-one, the opponent.
  const name = round.playerCount === 4 ? record.seatProfiles?.[winner]?.name : record.opponent;
  return `${name || ONLINE_TEXT.opponent}의 승리`;
}

/** The money line of the server's settlement. */
export function settlementLine(delta: number, money: number): string {
  return `${delta >= 0 ? "+" : ""}${groupDigits(delta)}냥 · 보유 ${groupDigits(money)}냥 · 계정 정산 완료`;
}

/** The result dialog's settlement note in a room; the rate as the record gives it. */
export function settlementNote(rate: unknown): string {
  return `점당 ${String(rate ?? "")}냥 · 서버에서 승패 정산 · 잔액 한도 차감`;
}

/** The again button's label: waiting while this player's rematch request waits for the others. */
export function againLabel(ready: boolean | undefined): string {
  return ready ? ONLINE_TEXT.againWaiting : ONLINE_TEXT.again;
}
