// What the friends panel shows, worked out from the server's friends reply. Pure.

import { groupDigits } from "../profile/money.ts";
import { isAvatar } from "../profile/profile.ts";

export const NICKNAME_FIELD_MAX = 12;

export interface Friend {
  nickname: string;
  icon: string;
}

/** The friends of a reply, in the server's order; entries without a nickname are left out. */
export function readFriends(value: unknown): Friend[] {
  const list = (value as { friends?: unknown } | null)?.friends;
  return (Array.isArray(list) ? list : [])
    .filter((f): f is Record<string, unknown> => !!f && typeof f === "object")
    .filter((f) => typeof f.nickname === "string" && f.nickname !== "")
    .map((f) => ({ nickname: f.nickname as string, icon: isAvatar(f.icon) ? f.icon : "rat" }));
}

export const CONTACTS_TEXT = {
  loading: "친구 목록을 불러오는 중…",
  empty: "아직 등록된 친구가 없어요. 위에서 닉네임으로 추가해보세요.",
  missing: "친구의 닉네임을 입력해주세요.",
  saving: "저장 중…",
  added: "내 친구 목록에 추가했어요.",
  removed: "내 친구 목록에서 삭제했어요.",
} as const;

export function friendsCount(count: number): string {
  return `내 친구 ${groupDigits(count)}명 · 내 계정에 저장돼요.`;
}

/** A row's delete button before and after its first press. */
export function deleteButton(nickname: string, confirming: boolean): { text: string; label: string } {
  return confirming
    ? { text: "삭제 확인", label: `${nickname} 삭제 확인` }
    : { text: "삭제", label: `${nickname} 친구 삭제` };
}

/** The nickname to add, with surrounding spaces removed, or the refusal for an empty field. */
export function nicknameToAdd(raw: string): { ok: true; nickname: string } | { ok: false; reason: string } {
  const nickname = raw.trim();
  return nickname === "" ? { ok: false, reason: CONTACTS_TEXT.missing } : { ok: true, nickname };
}
