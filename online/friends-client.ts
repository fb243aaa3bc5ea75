// The room client: opens, joins and matches rooms on the game server, polls the room's state once a
// second, hands every new state on, sends the player's moves, leaves, and brings the player back into
// a room the server still holds. It also draws the friend-room menu and the waiting panels inside the
// lobby panel. The game document makes one instance and keeps it for its whole life.

import { friendArt } from "../assets/friends-art.ts";
import type { SeatView } from "../engine/index.ts";
import { paintedButton } from "../lobby/painted-button.ts";
import type { Profile } from "../profile/profile.ts";
import "./friends-client.css";

export const ROOM_MODES = ["duel", "four", "team"] as const;
export type RoomMode = (typeof ROOM_MODES)[number];

export const MODE_LABELS: Readonly<Record<RoomMode, string>> = {
  duel: "1대1",
  four: "4인 개인전",
  team: "2대2 팀전",
};

/** Every room call gives up after this long. */
export const ROOM_TIMEOUT_MS = 10_000;
/** The next poll follows this long after a reply has been handled. */
export const POLL_INTERVAL_MS = 1_000;

export const TEXT = {
  menuTitle: "친구 대전",
  menuIntro: "방을 만들거나 친구의 6자리 코드로 입장하세요.",
  modeGroup: "대전 방식",
  create: "방 만들기",
  findHeading: "친구 방 찾기",
  codeLabel: "친구의 방 코드",
  codePlaceholder: "6자리 숫자",
  join: "입장하기",
  footnote: "점당 100냥 · 닉네임으로 참가 · 진행 중 종료하면 자동플레이",
  connecting: "서버 연결 중…",
  inviteTitle: "친구 초대",
  inviteIntro: "아래 방 코드를 친구에게 알려주세요.",
  copyName: "방 코드 복사",
  waitingFriend: "친구의 입장을 기다리고 있어요.",
  leaveRoom: "방 나가기",
  inviteFootnote: "전원이 입장하면 자동으로 시작해요.",
  copied: "방 코드를 복사했어요. 친구에게 보내주세요.",
  copyRefused: "복사를 지원하지 않는 환경이에요. 위의 6자리 코드를 직접 알려주세요.",
  matchTitle: "랜덤 매칭",
  matching: "상대방과의 매칭을 기다리는중입니다.",
  matchKind: "1대1 맞고",
  matchRate: "점당 100냥",
  matchPreparing: "매칭 준비 중…",
  matchCancel: "매칭 취소",
  closed: "친구가 방을 나갔거나 방이 종료됐어요.",
  failed: "서버 연결 실패",
} as const;

/** The room session: the reply of create, join, match and practice, and `room` of resume. */
export interface RoomSession {
  code: string;
  token: string;
  matchmaking?: boolean;
}

export interface SeatProfile {
  name?: string;
  avatar?: string;
  money?: number;
  wins?: number;
  losses?: number;
  draws?: number;
}

/** The room state record (state poll and action replies). */
export interface RoomState {
  closed?: boolean;
  count?: number;
  capacity?: number;
  game?: SeatView & { turnDeadline?: number };
  revision?: number;
  serverNow?: number;
  seatProfiles?: SeatProfile[];
  opponent?: string;
  opponentProfile?: SeatProfile;
  profile?: Profile;
  payment?: { delta: number };
  practice?: boolean;
  code?: string;
  ready?: boolean;
  rate?: number;
  mode?: string;
  seat?: number;
  dealCommitment?: string;
  dealSeed?: string;
}

export interface FriendCallbacks {
  /** Shows the lobby panel; this client always asks for the friends skin. */
  panel: (title: string, content: Node[], skin: "friends") => void;
  closePanel: () => void;
  /** A record whose revision is new. */
  onState: (state: RoomState) => void;
  /** The room is over for this player; the message only when the server closed the room. */
  onLeave: (message?: string) => void;
  /** The player's display name for a room. */
  getName: () => string;
}

export interface FriendDeps {
  doc: Document;
  /** The server's HTTP client (`apiFetch`). */
  apiFetch: (
    path: string,
    init: { method?: string; headers?: Record<string, string>; body?: string; signal?: AbortSignal },
  ) => Promise<Response>;
  /** Writes the table's notice line. */
  notice: (text: string) => void;
  setTimer?: (callback: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  /** Puts a text on the clipboard; rejects when the clipboard refuses. */
  copy?: (text: string) => Promise<void>;
}

export type Difficulty = "easy" | "normal" | "hard";

export interface FriendClient {
  menu: (defaultMode?: string) => void;
  match: () => Promise<void>;
  practice: (difficulty: Difficulty, rate: number) => Promise<void>;
  action: (action: string, id?: string | number | boolean) => Promise<void>;
  leave: () => Promise<void>;
  restore: () => Promise<void>;
  reset: () => void;
  readonly active: boolean;
}

/** A failure carrying the Korean message for the player. */
export class RoomFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RoomFailure";
  }
}

const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : TEXT.failed);

export function createFriendClient(callbacks: FriendCallbacks, deps: FriendDeps): FriendClient {
  const { doc } = deps;
  const setTimer = deps.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
  const clearTimer = deps.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  const copy =
    deps.copy ??
    ((text: string) => {
      const clipboard = doc.defaultView?.navigator.clipboard;
      if (!clipboard) return Promise.reject(new Error("no clipboard"));
      return clipboard.writeText(text);
    });

  let session: RoomSession | null = null;
  let pollTimer: unknown = null;
  let inFlight = false;
  let revision = -1;
  let lastState: RoomState | null = null;
  let chosenMode: RoomMode = "duel";

  // ---- calls

  async function request<T>(path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers["Content-Type"] = "application/json";
    if (session) headers.Authorization = `Bearer ${session.token}`;
    const reply = await deps.apiFetch(`/api/friends/${path}`, {
      method: body === undefined ? "GET" : "POST",
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(ROOM_TIMEOUT_MS),
    });
    let data: unknown;
    try {
      data = await reply.json();
    } catch {
      throw new RoomFailure(reply.ok ? "서버의 답을 읽지 못했어요." : TEXT.failed);
    }
    if (!reply.ok) {
      const error = (data as { error?: unknown } | null)?.error;
      throw new RoomFailure(typeof error === "string" && error ? error : TEXT.failed);
    }
    return data as T;
  }

  // ---- the status line

  function status(text: string): void {
    const line = doc.getElementById("friend-status");
    if (line) line.textContent = text;
  }

  // ---- polling and delivery

  function stop(): void {
    if (pollTimer !== null) clearTimer(pollTimer);
    pollTimer = null;
    session = null;
    lastState = null;
    revision = -1;
  }

  function deliver(state: RoomState): void {
    if (state.closed) {
      stop();
      callbacks.closePanel();
      callbacks.onLeave(TEXT.closed);
      return;
    }
    status(
      session?.matchmaking
        ? TEXT.matching
        : `참가 ${state.count ?? 0}/${state.capacity ?? 0}명 · 전원이 입장하면 시작합니다.`,
    );
    if (!state.game) return;
    lastState = state;
    if (revision === -1) callbacks.closePanel();
    if (state.revision !== revision) {
      revision = typeof state.revision === "number" ? state.revision : revision;
      callbacks.onState(state);
    }
  }

  function schedulePoll(ms: number): void {
    if (pollTimer !== null) clearTimer(pollTimer);
    pollTimer = setTimer(() => {
      pollTimer = null;
      void poll();
    }, ms);
  }

  async function poll(): Promise<void> {
    const mine = session;
    if (!mine) return;
    try {
      const state = await request<RoomState>(`state?code=${encodeURIComponent(mine.code)}`);
      if (session !== mine) return;
      deliver(state);
    } catch (error) {
      if (session !== mine) return;
      status(messageOf(error));
    }
    if (session === mine && pollTimer === null) schedulePoll(POLL_INTERVAL_MS);
  }

  /** Takes a new session over: the old one's scheduled poll is cancelled, polling starts at once. */
  function begin(next: RoomSession): void {
    if (pollTimer !== null) clearTimer(pollTimer);
    pollTimer = null;
    session = next;
    revision = -1;
    lastState = null;
  }

  // ---- panels

  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string) => {
    const e = doc.createElement(tag);
    if (className) e.className = className;
    if (text !== undefined) e.textContent = text;
    return e;
  };

  function statusLine(text = ""): HTMLElement {
    const line = el("p", "friend-status", text);
    line.id = "friend-status";
    line.setAttribute("role", "status");
    line.setAttribute("aria-live", "polite");
    return line;
  }

  function menuPanel(defaultMode: RoomMode): void {
    chosenMode = defaultMode;
    const intro = el("p", "friend-intro", TEXT.menuIntro);
    const left = el("div", "friend-left");
    const group = el("fieldset", "friend-modes");
    group.append(el("legend", undefined, TEXT.modeGroup));
    for (const mode of ROOM_MODES) {
      const label = el("label", "friend-mode");
      const input = el("input");
      input.type = "radio";
      input.name = "friend-mode";
      input.value = mode;
      input.checked = mode === defaultMode;
      input.addEventListener("change", () => {
        if (input.checked) chosenMode = mode;
      });
      label.append(input, el("span", undefined, MODE_LABELS[mode]));
      group.append(label);
    }
    const create = paintedButton(doc, TEXT.create, "red", "friend-create");
    create.addEventListener("click", () => void connect("create"));
    left.append(group, create);

    const right = el("div", "friend-right");
    const field = el("label", "friend-code-box");
    const plate = friendArt("search");
    plate.classList.add("friend-code-plate");
    const code = el("input");
    code.id = "friend-code";
    code.inputMode = "numeric";
    code.maxLength = 6;
    code.autocomplete = "off";
    code.placeholder = TEXT.codePlaceholder;
    code.setAttribute("aria-label", TEXT.codeLabel);
    code.addEventListener("keydown", (event) => {
      if (event.key === "Enter") {
        event.preventDefault();
        void connect("join");
      }
    });
    field.append(plate, code);
    const join = paintedButton(doc, TEXT.join, "blue", "friend-join");
    join.addEventListener("click", () => void connect("join"));
    right.append(
      el("h3", "friend-find", TEXT.findHeading),
      el("p", "friend-code-label", TEXT.codeLabel),
      field,
      join,
    );

    const columns = el("div", "friend-columns");
    columns.append(left, right);
    callbacks.panel(
      TEXT.menuTitle,
      [intro, columns, statusLine(), el("p", "friend-footnote", TEXT.footnote)],
      "friends",
    );
  }

  function invitationPanel(code: string): void {
    const box = el("div", "friend-invite");
    const strip = friendArt("link");
    strip.classList.add("friend-link-plate");
    const shown = el("strong", "friend-room-code", code);
    const copyButton = el("button", "friend-copy");
    copyButton.type = "button";
    copyButton.setAttribute("aria-label", TEXT.copyName);
    copyButton.title = TEXT.copyName;
    copyButton.append(friendArt("copy"));
    copyButton.addEventListener("click", () => {
      copy(code).then(
        () => status(TEXT.copied),
        () => status(TEXT.copyRefused),
      );
    });
    box.append(strip, shown, copyButton);
    const cancel = paintedButton(doc, TEXT.leaveRoom, "red", "friend-cancel");
    cancel.addEventListener("click", () => void leave());
    callbacks.panel(
      TEXT.inviteTitle,
      [
        el("p", "friend-intro", TEXT.inviteIntro),
        box,
        statusLine(TEXT.waitingFriend),
        cancel,
        el("p", "friend-footnote", TEXT.inviteFootnote),
      ],
      "friends",
    );
  }

  function matchingPanel(ready: boolean): void {
    const details = el("p", "match-details");
    const dot = el("span", "match-dot", " · ");
    dot.setAttribute("aria-hidden", "true");
    details.append(el("span", undefined, TEXT.matchKind), dot, el("span", undefined, TEXT.matchRate));
    const cancel = paintedButton(doc, ready ? TEXT.matchCancel : TEXT.matchPreparing, "red", "match-cancel");
    cancel.disabled = !ready;
    cancel.addEventListener("click", () => void leave());
    callbacks.panel(TEXT.matchTitle, [statusLine(TEXT.matching), details, cancel], "friends");
  }

  function waiting(): void {
    if (lastState) {
      callbacks.closePanel();
      callbacks.onState(lastState);
      return;
    }
    if (session?.matchmaking) matchingPanel(true);
    else if (session) invitationPanel(session.code);
  }

  // ---- operations

  async function connect(kind: "create" | "join"): Promise<void> {
    if (inFlight) return;
    inFlight = true;
    status(TEXT.connecting);
    try {
      const body: Record<string, string> = { name: callbacks.getName(), mode: chosenMode };
      if (kind === "join") {
        const field = doc.getElementById("friend-code") as HTMLInputElement | null;
        body.code = (field?.value ?? "").trim();
      }
      const next = await request<RoomSession>(kind, body);
      begin(next);
      waiting();
      void poll();
    } catch (error) {
      status(messageOf(error));
    } finally {
      inFlight = false;
    }
  }

  function menu(defaultMode?: string): void {
    if (session) {
      waiting();
      return;
    }
    menuPanel(
      (ROOM_MODES as readonly string[]).includes(defaultMode ?? "") ? (defaultMode as RoomMode) : "duel",
    );
  }

  async function match(): Promise<void> {
    if (inFlight) return;
    if (session) {
      waiting();
      return;
    }
    inFlight = true;
    matchingPanel(false);
    try {
      const next = await request<RoomSession>("match", {});
      begin(next);
      waiting();
      void poll();
    } catch (error) {
      status(messageOf(error));
    } finally {
      inFlight = false;
    }
  }

  async function practice(difficulty: Difficulty, rate: number): Promise<void> {
    if (inFlight) return;
    inFlight = true;
    try {
      const next = await request<RoomSession>("practice", { difficulty, rate });
      begin(next);
      void poll();
    } finally {
      inFlight = false;
    }
  }

  async function action(name: string, id?: string | number | boolean): Promise<void> {
    const mine = session;
    if (!mine || inFlight) return;
    inFlight = true;
    try {
      const body: Record<string, unknown> = { code: mine.code, action: name };
      if (id !== undefined) body.id = id;
      if (revision >= 0) body.revision = revision;
      const state = await request<RoomState>("action", body);
      if (session === mine) deliver(state);
    } catch (error) {
      deps.notice(messageOf(error));
    } finally {
      inFlight = false;
    }
  }

  async function leave(): Promise<void> {
    const mine = session;
    if (mine) {
      try {
        await request("action", { code: mine.code, action: "leave" });
      } catch (error) {
        status(messageOf(error));
        return;
      }
    }
    stop();
    callbacks.closePanel();
    callbacks.onLeave();
  }

  async function restore(): Promise<void> {
    stop();
    const reply = await request<{ room?: RoomSession | null }>("resume");
    if (reply?.room) {
      begin(reply.room);
      waiting();
      void poll();
    }
  }

  return {
    menu,
    match,
    practice,
    action,
    leave,
    restore,
    reset: stop,
    get active() {
      return session !== null;
    },
  };
}
