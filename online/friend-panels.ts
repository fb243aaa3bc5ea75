// The room client's three panels inside the friends-skin lobby panel: the friend-room menu, the
// invitation with the room code, and the random-matching wait. They only build elements; the room
// client (friends-client.ts) decides which one shows and wires their buttons.

import { friendArt } from "../assets/friends-art.ts";
import { el, statusLine } from "../lobby/dom.ts";
import { paintedButton } from "../lobby/painted-button.ts";
import { ROOM_MODES, type RoomMode } from "./room-records.ts";
import "./friend-panels.css";

export const FRIEND_TEXT = {
  menuTitle: "친구 대전",
  menuIntro: "방을 만들거나 친구의 6자리 코드로 입장하세요.",
  modeGroup: "대전 방식",
  create: "방 만들기",
  findHeading: "친구 방 찾기",
  codeLabel: "친구의 방 코드",
  codePlaceholder: "6자리 숫자",
  join: "입장하기",
  menuFootnote: "점당 100냥 · 닉네임으로 참가 · 진행 중 종료하면 자동플레이",
  inviteTitle: "친구 초대",
  inviteIntro: "아래 방 코드를 친구에게 알려주세요.",
  copyName: "방 코드 복사",
  inviteWaiting: "친구의 입장을 기다리고 있어요.",
  leaveRoom: "방 나가기",
  inviteFootnote: "전원이 입장하면 자동으로 시작해요.",
  copied: "방 코드를 복사했어요. 친구에게 보내주세요.",
  copyRefused: "복사를 지원하지 않는 환경이에요. 위의 6자리 코드를 직접 알려주세요.",
  matchTitle: "랜덤 매칭",
  matchWaiting: "상대방과의 매칭을 기다리는중입니다.",
  matchKind: "1대1 맞고",
  matchRate: "점당 100냥",
  matchPreparing: "매칭 준비 중…",
  matchCancel: "매칭 취소",
  connecting: "서버 연결 중…",
  closed: "친구가 방을 나갔거나 방이 종료됐어요.",
  connectFailed: "서버 연결 실패",
} as const;

export const MODE_LABELS: Readonly<Record<RoomMode, string>> = {
  duel: "1대1",
  four: "4인 개인전",
  team: "2대2 팀전",
};

/** The status line every room panel carries; the room client writes it while a panel is open. */
export const STATUS_ID = "friend-status";

/** The waiting line of a room that is not full yet. */
export function presenceLine(count: number, capacity: number): string {
  return `참가 ${count}/${capacity}명 · 전원이 입장하면 시작합니다.`;
}

/** The menu's choice for a mode name; anything unknown chooses one-to-one. */
export function menuMode(mode: unknown): RoomMode {
  return ROOM_MODES.includes(mode as RoomMode) ? (mode as RoomMode) : "duel";
}

export interface MenuHandlers {
  create: (mode: RoomMode) => void;
  join: (mode: RoomMode, code: string) => void;
}

/** The friend-room menu: mode choice and "방 만들기" on the left, the code field and "입장하기" right. */
export function menuPanel(doc: Document, chosen: RoomMode, handlers: MenuHandlers): HTMLElement {
  const root = el(doc, "div", { className: "friend-room" });
  const intro = el(doc, "p", { className: "friend-intro", text: FRIEND_TEXT.menuIntro });

  const modes = el(doc, "fieldset", { className: "friend-modes" });
  modes.append(el(doc, "legend", { text: FRIEND_TEXT.modeGroup }));
  for (const mode of ROOM_MODES) {
    const input = el(doc, "input", { attrs: { type: "radio", name: "friend-mode", value: mode } });
    input.id = `friend-mode-${mode}`;
    input.checked = mode === chosen;
    modes.append(
      el(doc, "label", { className: "friend-mode", attrs: { for: input.id } }, input, MODE_LABELS[mode]),
    );
  }
  const selected = (): RoomMode =>
    menuMode(root.querySelector<HTMLInputElement>("input[name=friend-mode]:checked")?.value);
  const create = paintedButton(doc, FRIEND_TEXT.create, "red", "friend-create");
  create.addEventListener("click", () => handlers.create(selected()));
  const left = el(doc, "section", { className: "friend-side" }, modes, create);

  const field = el(doc, "input", { id: "friend-code" });
  field.type = "text";
  field.inputMode = "numeric";
  field.maxLength = 6;
  field.autocomplete = "off";
  field.placeholder = FRIEND_TEXT.codePlaceholder;
  field.setAttribute("aria-label", FRIEND_TEXT.codeLabel);
  field.spellcheck = false;
  const strip = el(doc, "div", { className: "friend-field" }, friendArt("search"), field);
  const join = paintedButton(doc, FRIEND_TEXT.join, "blue", "friend-join");
  const joinNow = () => handlers.join(selected(), field.value.trim());
  join.addEventListener("click", joinNow);
  field.addEventListener("keydown", (event) => {
    if (event.key !== "Enter" || event.isComposing) return;
    event.preventDefault();
    joinNow();
  });
  const right = el(
    doc,
    "section",
    { className: "friend-side" },
    el(doc, "h3", { text: FRIEND_TEXT.findHeading }),
    el(doc, "label", {
      className: "friend-code-label",
      attrs: { for: "friend-code" },
      text: FRIEND_TEXT.codeLabel,
    }),
    strip,
    join,
  );

  root.append(
    intro,
    el(doc, "div", { className: "friend-columns" }, left, right),
    statusLine(doc, STATUS_ID),
    el(doc, "p", { className: "friend-footnote", text: FRIEND_TEXT.menuFootnote }),
  );
  return root;
}

/** The invitation: the room code on its strip with a copy button, and "방 나가기". */
export function invitationPanel(
  doc: Document,
  code: string,
  handlers: { copy: () => void; leave: () => void },
): HTMLElement {
  const copy = el(doc, "button", { className: "friend-copy", attrs: { "aria-label": FRIEND_TEXT.copyName } });
  copy.type = "button";
  copy.append(friendArt("copy"));
  copy.addEventListener("click", handlers.copy);
  const strip = el(
    doc,
    "div",
    { className: "friend-code-box" },
    el(doc, "div", { className: "friend-code-strip" }, friendArt("link"), el(doc, "strong", { text: code })),
    copy,
  );
  const leave = paintedButton(doc, FRIEND_TEXT.leaveRoom, "red", "friend-cancel");
  leave.addEventListener("click", handlers.leave);
  return el(
    doc,
    "div",
    { className: "friend-room friend-invite" },
    el(doc, "p", { className: "friend-intro", text: FRIEND_TEXT.inviteIntro }),
    strip,
    statusLine(doc, STATUS_ID, FRIEND_TEXT.inviteWaiting),
    leave,
    el(doc, "p", { className: "friend-footnote", text: FRIEND_TEXT.inviteFootnote }),
  );
}

/** The matching wait; its cancel button is disabled until the session exists. */
export function matchingPanel(doc: Document, ready: boolean, leave: () => void): HTMLElement {
  const dot = el(doc, "span", { className: "friend-dot", text: " · " });
  dot.setAttribute("aria-hidden", "true");
  const cancel = paintedButton(
    doc,
    ready ? FRIEND_TEXT.matchCancel : FRIEND_TEXT.matchPreparing,
    "red",
    "match-cancel",
  );
  cancel.disabled = !ready;
  cancel.addEventListener("click", leave);
  return el(
    doc,
    "div",
    { className: "friend-room friend-matching" },
    el(doc, "div", { className: "match-spinner", attrs: { "aria-hidden": "true" } }),
    statusLine(doc, STATUS_ID, FRIEND_TEXT.matchWaiting),
    el(
      doc,
      "p",
      { className: "friend-match-details" },
      el(doc, "span", { text: FRIEND_TEXT.matchKind }),
      dot,
      el(doc, "span", { text: FRIEND_TEXT.matchRate }),
    ),
    cancel,
  );
}
