// The rules engine: cards, the round record and every rule of play, scoring, go/stop and
// settlement, and the computer opponent. Pure: shared by the app and the game server.

export { type AiRecord, aiAction, aiChoice, aiStep, CHOICE_VALUES, captureValue } from "./ai.ts";
export {
  bonusCards,
  CARD_COUNT,
  type Card,
  cards,
  HIDDEN_CARD_ID,
  type HiddenCard,
  hiddenCard,
  isHidden,
  KIND_LABELS,
  KINDS,
  type Kind,
  MONTHS,
  TYPES,
} from "./cards.ts";
export { EVENT_KEYS, EVENT_LOG_SIZE, type EventKey, type EventSource, eventText } from "./events.ts";
export {
  DECISION_SHARE,
  EXPERT_PLAYOUTS,
  type ExpertOptions,
  type ExpertReport,
  expertAction,
  expertSearch,
  expertViewAction,
  expertViewSearch,
} from "./expert.ts";
export { Game, type GameOptions } from "./game.ts";
export { invariantViolations } from "./invariants.ts";
export { bombOptions, matches, shakeOptions } from "./options.ts";
export {
  legalMoves,
  MOVE_ACTIONS,
  MOVE_REFUSALS,
  type Move,
  type MoveAction,
  moveRefusal,
  type PerformResult,
  perform,
} from "./perform.ts";
export { RecordError, readRoundData, readSeatView } from "./record.ts";
export { meetsDecision, score, scoreFor, settlement, teamCards } from "./score.ts";
export {
  absoluteSeat,
  hiddenCardIds,
  rotateSeat,
  rotateSeats,
  seatAdvice,
  seatView,
  viewAdvice,
  viewLeaks,
} from "./seat-view.ts";
export * from "./types.ts";
export { randomUUID, uuidFromBytes } from "./uuid.ts";
export { seatViewText } from "./view-text.ts";

import { type EventSource, eventText } from "./events.ts";

/** A record's event log as the given seat reads it (that seat is "나"). */
export function eventTexts(
  record: { eventSources?: EventSource[]; events: string[] },
  viewer: number,
): string[] {
  const sources = record.eventSources;
  if (!sources || sources.length !== record.events.length) return [...record.events];
  return sources.map((s) => eventText(s, viewer));
}
