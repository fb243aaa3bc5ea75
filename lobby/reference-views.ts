// What the news board and the ranking show, worked out from the server's replies. Pure: the panels
// in reference-menus.ts turn these records into elements (nicknames and notices go in as text).

import { groupDigits } from "../profile/money.ts";
import { koreaDate } from "../profile/notifications.ts";
import { isAvatar } from "../profile/profile.ts";

export const NEWS_TITLE_MAX = 120;
export const NEWS_BODY_MAX = 3000;

export interface Notice {
  id: string;
  title: string;
  body: string;
  createdAt?: number | string;
}

export interface NewsReply {
  posts: Notice[];
  canEdit: boolean;
  version: string;
}

const text = (v: unknown): string => (typeof v === "string" ? v : "");

/** A news reply as far as it is well formed: notices without an id are left out. */
export function readNewsReply(value: unknown): NewsReply {
  const v = (value ?? {}) as Record<string, unknown>;
  const posts = (Array.isArray(v.posts) ? v.posts : [])
    .filter((p): p is Record<string, unknown> => !!p && typeof p === "object")
    .filter((p) => typeof p.id === "string" && p.id !== "")
    .map((p) => {
      const created = p.createdAt;
      const notice: Notice = { id: p.id as string, title: text(p.title), body: text(p.body) };
      if (typeof created === "number" || typeof created === "string") notice.createdAt = created;
      return notice;
    });
  return { posts, canEdit: v.canEdit === true, version: text(v.version) };
}

/** "2026. 09. 01." in Korea time; an absent or unreadable instant gives "". */
export function newsDate(instant: number | string | undefined): string {
  if (instant === undefined || instant === "") return "";
  const date = new Date(typeof instant === "string" && /^\d+$/.test(instant) ? Number(instant) : instant);
  if (Number.isNaN(date.getTime())) return "";
  const [year, month, day] = koreaDate(date).split("-");
  return `${year}. ${month}. ${day}.`;
}

export interface NewsListView {
  heading: string;
  canWrite: boolean;
  /** Shown instead of entries when there are none. */
  empty: string | null;
  entries: { id: string; title: string; date: string }[];
}

export function newsListView(reply: NewsReply): NewsListView {
  return {
    heading: `공지사항 ${reply.posts.length}`,
    canWrite: reply.canEdit,
    empty: reply.posts.length === 0 ? "아직 등록된 공지사항이 없어요." : null,
    entries: reply.posts.map((p) => ({ id: p.id, title: p.title, date: newsDate(p.createdAt) })),
  };
}

export interface NewsDetailView {
  id: string;
  title: string;
  date: string;
  /** The body's lines, shown with their breaks. */
  body: string;
  canEdit: boolean;
}

/** The detail of a notice, or null when the notice is no longer in the reply (show the list). */
export function newsDetailView(reply: NewsReply, id: string): NewsDetailView | null {
  const post = reply.posts.find((p) => p.id === id);
  if (!post) return null;
  return { id, title: post.title, date: newsDate(post.createdAt), body: post.body, canEdit: reply.canEdit };
}

/** The length of a text as the server counts it (code points). */
const length = (s: string) => [...s].length;

/**
 * A notice the editor may send: both fields, with surrounding spaces removed, hold 1 to their limit
 * of characters. A refusal carries the server's own wording.
 */
export function checkNotice(
  title: string,
  body: string,
): { ok: true; title: string; body: string } | { ok: false; reason: string; field: "title" | "body" } {
  const t = title.trim();
  const b = body.trim();
  if (length(t) < 1 || length(t) > NEWS_TITLE_MAX)
    return { ok: false, field: "title", reason: "제목을 1~120자로 입력해주세요." };
  if (length(b) < 1 || length(b) > NEWS_BODY_MAX)
    return { ok: false, field: "body", reason: "내용을 1~3,000자로 입력해주세요." };
  return { ok: true, title: t, body: b };
}

// Ranking.

export interface RankingEntry {
  rank: number;
  nickname: string;
  icon: string;
  wins: number;
  winRate: number;
  isMe: boolean;
}

export interface RankingReply {
  me?: { rank: number; wins: number; winRate: number };
  entries: RankingEntry[];
}

const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

export function readRankingReply(value: unknown): RankingReply {
  const v = (value ?? {}) as Record<string, unknown>;
  const entries = (Array.isArray(v.entries) ? v.entries : [])
    .filter((e): e is Record<string, unknown> => !!e && typeof e === "object")
    .map((e) => ({
      rank: num(e.rank),
      nickname: text(e.nickname),
      icon: isAvatar(e.icon) ? e.icon : "rat",
      wins: num(e.wins),
      winRate: num(e.winRate),
      isMe: e.isMe === true,
    }));
  const me = v.me as Record<string, unknown> | undefined;
  const reply: RankingReply = { entries };
  if (me && typeof me === "object" && typeof me.rank === "number")
    reply.me = { rank: num(me.rank), wins: num(me.wins), winRate: num(me.winRate) };
  return reply;
}

/** A percentage to one decimal ("70.0"). */
export function rateText(rate: number): string {
  return (Number.isFinite(rate) ? rate : 0).toFixed(1);
}

export interface RankingView {
  intro: string;
  /** The player's own line: the emphasised rank and the rest, or the hint before the first round. */
  me: { label: string; rank: string; rest: string } | { hint: string };
  columns: readonly string[];
  rows: { rank: string; nickname: string; icon: string; wins: string; rate: string; isMe: boolean }[];
  /** Shown instead of the table when nobody is ranked yet. */
  empty: readonly [string, string] | null;
  note: readonly [string, string];
}

export function rankingView(reply: RankingReply): RankingView {
  return {
    intro: "누적 승수 순 · 같은 승수는 공동 순위",
    me: reply.me
      ? {
          label: "내 순위",
          rank: `${groupDigits(reply.me.rank)}위`,
          rest: ` · ${groupDigits(reply.me.wins)}승 · 승률 ${rateText(reply.me.winRate)}%`,
        }
      : { hint: "한 판을 완료하면 내 순위가 표시돼요." },
    columns: ["순위", "닉네임", "승수", "승률"],
    rows: reply.entries.map((e) => ({
      rank: `${e.rank}위`,
      nickname: e.nickname,
      icon: e.icon,
      wins: `${groupDigits(e.wins)}승`,
      rate: `${rateText(e.winRate)}%`,
      isMe: e.isMe,
    })),
    empty:
      reply.entries.length === 0 ? ["아직 등록된 전적이 없어요.", "첫 번째 랭킹에 도전해 보세요!"] : null,
    note: [
      "연습 대전을 포함한 전체 전적 · 상위 50명 표시",
      "승률은 전체 대전 수에 무승부를 포함해 계산해요.",
    ],
  };
}
