// Banners for the special moments of a round: the picture table, the comparison of two rolling
// event logs, the mapping of event texts to banner texts, and the banner queue.

import { regionPicture } from "../assets/picture.ts";
import { drawPicture } from "../assets/picture-dom.ts";

export interface Cut {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Pictures of the alert atlas, in lookup order. */
export const ALERT_CUTS: ReadonlyArray<readonly [string, Cut]> = [
  ["3광", { x: 0, y: 35, w: 362, h: 322 }],
  ["4광", { x: 364, y: 35, w: 362, h: 322 }],
  ["5광", { x: 728, y: 35, w: 362, h: 322 }],
  ["뻑", { x: 1090, y: 35, w: 358, h: 322 }],
  ["고", { x: 0, y: 376, w: 362, h: 330 }],
  ["스톱", { x: 364, y: 376, w: 362, h: 330 }],
  ["쌍피", { x: 728, y: 376, w: 362, h: 330 }],
  ["폭탄", { x: 1090, y: 376, w: 358, h: 330 }],
  ["청단", { x: 0, y: 711, w: 362, h: 375 }],
  ["홍단", { x: 364, y: 711, w: 362, h: 375 }],
  ["초단", { x: 728, y: 711, w: 362, h: 375 }],
  ["고박", { x: 1090, y: 711, w: 358, h: 375 }],
];

export const ALERT_ATLAS = "/assets/art/game-alerts.png";
export const ALERT_ATLAS_SIZE = { width: 1448, height: 1086 } as const;

/** How long each banner stays. */
export const ALERT_DURATION_MS = 1250;

/**
 * The atlas key of a banner's picture, or null. "고" is looked for last, since the syllable occurs in
 * other words: "고도리" gets no picture, "고박!" the go-bak picture, "{n}고!" the go picture.
 */
export function alertKey(text: string): string | null {
  for (const [key] of ALERT_CUTS) if (key !== "고" && text.includes(key)) return key;
  if (/\d고!/.test(text) || text.startsWith("고!")) return "고";
  return null;
}

/** The banner's picture: the alert atlas cut to the key's rectangle, as decoration; or null. */
export function alertArt(text: string, doc: Document = document): SVGSVGElement | null {
  const key = alertKey(text);
  const cut = key && ALERT_CUTS.find(([k]) => k === key)?.[1];
  if (!cut) return null;
  return drawPicture(regionPicture("game-alerts.png", cut, "fit", ["alert-art"]), doc);
}

/** The texts of the next rolling log that are new since the previous one. */
export function freshEvents(previous: readonly string[], next: readonly string[]): string[] {
  for (let n = Math.min(previous.length, next.length); n >= 1; n--) {
    let same = true;
    for (let i = 0; i < n && same; i++) same = previous[previous.length - n + i] === next[i];
    if (same) return next.slice(n);
  }
  return [...next];
}

const WORD_BANNERS = ["뻑!", "폭탄!", "쪽!", "따닥!", "쓸!"];

/** The banner of one event text, or null. */
function eventAlert(text: string): string | null {
  if (text.includes("3연속 뻑")) return "3연속 뻑! 7점 승리";
  if (text.includes("연속 뻑!")) return "연속 뻑! 피 2장";
  if (text.includes("총통!")) return "총통! 10점 승리";
  if (text.includes("국화 열끗을 쌍피")) return "국화 쌍피 전환!";
  const word = WORD_BANNERS.find((w) => text.startsWith(w));
  if (word) return word;
  if (text.includes("보너스 쌍피")) return "보너스 쌍피!";
  const go = /(\d+)고!/.exec(text);
  if (go) return `${go[1]}고!`;
  if (text.includes("스톱!")) return "스톱!";
  return null;
}

/** Banner texts for event texts: at most one per text, in order. */
export function eventAlerts(texts: readonly string[]): string[] {
  const banners: string[] = [];
  for (const text of texts) {
    const banner = eventAlert(text);
    if (banner) banners.push(banner);
  }
  return banners;
}

export interface TimerService {
  schedule: (callback: () => void, ms: number) => unknown;
  cancel: (handle: unknown) => void;
}

const PLATFORM_TIMERS: TimerService = {
  schedule: (callback, ms) => setTimeout(callback, ms),
  cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface AlertQueue {
  push: (text: string) => void;
  clear: () => void;
}

/** The banner queue: each banner shows for 1,250 ms, one after another in the order pushed. */
export function createAlertQueue(
  show: (text: string) => void,
  hide: () => void,
  timers: TimerService = PLATFORM_TIMERS,
): AlertQueue {
  const waiting: string[] = [];
  let timer: unknown = null;
  let running = false;

  const showNext = () => {
    const text = waiting.shift();
    if (text === undefined) {
      timer = null;
      running = false;
      hide();
      return;
    }
    running = true;
    show(text);
    timer = timers.schedule(showNext, ALERT_DURATION_MS);
  };

  return {
    push(text) {
      waiting.push(text);
      if (!running) showNext();
    },
    clear() {
      if (running) timers.cancel(timer);
      timer = null;
      running = false;
      waiting.length = 0;
      hide();
    },
  };
}

/** Who a combination banner names: "나" for seat 0, "{p+1}번 상대" for any other seat. */
export function seatName(seat: number): string {
  return seat === 0 ? "나" : `${seat + 1}번 상대`;
}

/** The combination labels a pile has reached, in announcement order. */
export function combinationLabels(pile: readonly { type: string }[]): string[] {
  const counts: Record<string, number> = {};
  for (const c of pile) counts[c.type] = (counts[c.type] ?? 0) + 1;
  const labels: string[] = [];
  if ((counts.red ?? 0) >= 3) labels.push("홍단");
  if ((counts.grass ?? 0) >= 3) labels.push("초단");
  if ((counts.blue ?? 0) >= 3) labels.push("청단");
  if ((counts.bird ?? 0) >= 3) labels.push("고도리");
  if ((counts.bright ?? 0) >= 3) labels.push(`${counts.bright}광`);
  return labels;
}

/** What the table remembers of the round on screen for its banners. */
export interface AwardState {
  /** The `id` of the round last seen. */
  roundId: string | null;
  /** Combination banners already shown this round, keyed "{seat}:{label}". */
  awarded: Set<string>;
  /** The `id` of the last shake shown. */
  shakeId: string | null;
}

export function createAwardState(): AwardState {
  return { roundId: null, awarded: new Set(), shakeId: null };
}

export interface CombinationPlan {
  /** The round is new: the queue must be cleared first. */
  newRound: boolean;
  /** Banners to push, in order. */
  banners: string[];
  /** A shake to reveal, if one is new. */
  shake: { id: string; cards: { id: string }[] } | null;
}

/**
 * Works out, for a redraw of the table, which combination banners and which shake reveal are new,
 * and records them in the award state.
 */
export function planCombinations(
  state: AwardState,
  round: {
    id: string;
    piles: readonly (readonly { type: string }[])[];
    revealedShake?: { id: string; cards: { id: string }[] } | null;
  },
): CombinationPlan {
  const newRound = round.id !== state.roundId;
  if (newRound) {
    state.roundId = round.id;
    state.awarded = new Set();
    state.shakeId = null;
  }
  const banners: string[] = [];
  round.piles.forEach((pile, seat) => {
    for (const label of combinationLabels(pile)) {
      const key = `${seat}:${label}`;
      if (state.awarded.has(key)) continue;
      state.awarded.add(key);
      banners.push(`${seatName(seat)} ${label}!`);
    }
  });
  let shake: CombinationPlan["shake"] = null;
  const revealed = round.revealedShake;
  if (revealed && revealed.id !== state.shakeId) {
    state.shakeId = revealed.id;
    shake = revealed;
  }
  return { newRound, banners, shake };
}
