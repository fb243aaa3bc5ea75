// Event texts of a round. Each text is kept with its source (the template and the seat it speaks
// about), so that the same log can be written again for another viewer: every viewer is "나".

/** The seat words: seat 0 (the viewer) and any other seat. */
const WORDS = {
  play: ["나", "솔누이"],
  special: ["나", "컴퓨터"],
  stop: ["내가", "컴퓨터가"],
} as const;

type Args = readonly (string | number)[];

interface Template {
  /** Which pair of seat words names the seat, or none for texts that name no seat. */
  words?: keyof typeof WORDS;
  text: (who: string, args: Args) => string;
}

const TEMPLATES = {
  start: { text: () => "새 판을 시작합니다. 같은 월의 패를 맞춰 보세요." },
  starter: { words: "play", text: (w) => `${w}: 이번 판 선입니다.` },
  lucky: { text: () => "행운판! 이번 판은 승리·패배 금액 모두 2배입니다." },
  openingBonus: { words: "play", text: (w) => `${w}: 선이 바닥 보너스를 가져갑니다.` },
  bonusPlay: {
    words: "play",
    text: (w) => `${w}: 보너스 쌍피를 내고 손패를 받았습니다. 같은 차례에 다시 내세요.`,
  },
  bonusDraw: { words: "play", text: (w) => `${w}: 보너스 쌍피! 새 패를 뒤집습니다.` },
  playDraw: { words: "play", text: (w, a) => `${w}: ${a[0]}월 내기 → ${a[1]}월 뒤집기` },
  ppuk: { text: () => "뻑! 같은 월의 세 장이 바닥에 남았습니다." },
  drawThree: { text: () => "바닥에 모인 세 장을 먹었습니다. 피 한 장 가져오기!" },
  jjok: { text: () => "쪽! 낸 패를 바로 뒤집어 먹었습니다." },
  ttadak: { text: () => "따닥! 같은 월의 네 장을 먹었습니다." },
  handThree: { text: () => "바닥의 세 장을 모두 먹었습니다." },
  ppukTwice: { text: () => "연속 뻑! 피 두 장 가져오기!" },
  sseul: { text: () => "쓸! 바닥을 깨끗이 비웠습니다." },
  drawnRound: { text: () => "무승부! 스톱 없이 패를 모두 사용했습니다." },
  shake: { words: "play", text: (w, a) => `${w}: ${a[0]}월 흔들기! (${a[1]}) 승리 시 2배` },
  bomb: { text: (_w, a) => `폭탄! ${a[0]}월 네 장 획득, 피 한 장 가져오기!` },
  specialWin: { words: "special", text: (w, a) => `${w}: ${a[0]}! ${a[1]}점 승리` },
  convert: { words: "special", text: (w) => `${w}: 국화 열끗을 쌍피로 전환했습니다.` },
  go: { words: "special", text: (w, a) => `${w}: ${a[0]}고!` },
  stop: { words: "stop", text: (w, a) => `${w} 스톱! ${a[0]}점으로 승리했습니다.` },
  /** A free text logged as it is. */
  text: { text: (_w, a) => String(a[0] ?? "") },
} satisfies Record<string, Template>;

export type EventKey = keyof typeof TEMPLATES;
export const EVENT_KEYS = Object.keys(TEMPLATES) as EventKey[];

/** How an event text was made: its template, the seat it names (if any) and its values. */
export interface EventSource {
  key: EventKey;
  seat?: number;
  args?: (string | number)[];
}

export const EVENT_LOG_SIZE = 16;

/** The event's text as the given viewer reads it (the viewer's own seat is "나"). */
export function eventText(source: EventSource, viewer = 0): string {
  const template: Template | undefined = (TEMPLATES as Record<string, Template>)[source.key];
  if (!template) return "";
  const words = template.words ? WORDS[template.words] : undefined;
  const who = words ? words[source.seat === viewer ? 0 : 1] : "";
  return template.text(who, source.args ?? []);
}

/** Whether a value has the shape of an event source. */
export function isEventSource(value: unknown): value is EventSource {
  if (!value || typeof value !== "object") return false;
  const v = value as Record<string, unknown>;
  if (typeof v.key !== "string" || !Object.hasOwn(TEMPLATES, v.key)) return false;
  if (v.seat !== undefined && !Number.isInteger(v.seat)) return false;
  if (v.args !== undefined) {
    if (!Array.isArray(v.args)) return false;
    if (!v.args.every((a) => typeof a === "string" || typeof a === "number")) return false;
  }
  return true;
}
