// The room client: the one place where the app talks to the game server's rooms. It opens and joins
// rooms (practice, friend rooms, random matching), polls the room's state 1,000 ms after each reply,
// hands every state whose revision is new to the online table binding (online-table.ts), sends the
// player's moves, leaves, and after a sign-in or reload asks the server for a room it still holds.
// It also draws the friend-room menu and the waiting panels in the lobby panel (friend-panels.ts).
// The game document makes one instance at start-up and keeps it for its whole life.

import {
  ApiFailure,
  type ApiRequestOptions,
  apiFetch as sharedApiFetch,
  TIMED_OUT,
  UNREADABLE,
} from "../account/api-client.ts";
import type { ComputerLevel } from "../engine/index.ts";
import {
  FRIEND_TEXT,
  invitationPanel,
  matchingPanel,
  menuMode,
  menuPanel,
  presenceLine,
  STATUS_ID,
} from "./friend-panels.ts";
import {
  type RoomAction,
  type RoomMode,
  type RoomSession,
  type RoomState,
  readSession,
  readState,
} from "./room-records.ts";

/** Time a room call may take before it is given up. */
export const ROOM_TIMEOUT_MS = 10_000;
/** Pause between a poll's reply and the next poll. */
export const POLL_INTERVAL_MS = 1_000;

export interface FriendClientCallbacks {
  /** Shows the lobby panel; this client always asks for the friends skin. */
  panel: (title: string, content: Node | readonly Node[], skin: "friends") => void;
  closePanel: () => void;
  /** A room state whose revision is new (the online table binding applies it). */
  onState: (record: RoomState) => void;
  /** The room is over for this player; the message comes only when the server closed the room. */
  onLeave: (message?: string) => void;
  /** The player's display name for a room. */
  getName: () => string;
}

type Timer = unknown;

export interface FriendClientDeps {
  doc?: Document;
  /** The server client's fetch (account/api-client.ts). */
  apiFetch?: (path: string, options?: ApiRequestOptions) => Promise<Response>;
  setTimer?: (callback: () => void, ms: number) => Timer;
  clearTimer?: (timer: Timer) => void;
  /** A signal that aborts after the given time. */
  timeoutSignal?: (ms: number) => AbortSignal;
  /** Writes the clipboard; absent or failing: the copy button says so. */
  writeClipboard?: (text: string) => Promise<void>;
  /** The table's notice line, where a failed move is reported. */
  notice?: (text: string) => void;
}

export interface FriendClient {
  /** The friend-room menu, or the waiting panel while a session exists. */
  menu: (defaultMode?: string) => void;
  /** Random one-to-one matching. */
  match: () => Promise<void>;
  /** A practice room against the computer; its failure reaches the caller. */
  practice: (difficulty: ComputerLevel, rate: number) => Promise<void>;
  /** Sends one move; dropped without a session or while another call runs. */
  action: (action: RoomAction, id?: string | number | boolean) => Promise<void>;
  leave: () => Promise<void>;
  /** Asks the server for a room held for the account; its failure reaches the caller. */
  restore: () => Promise<void>;
  /** Forgets everything without telling the server. */
  reset: () => void;
  /** Whether a session exists. */
  readonly active: boolean;
}

interface Session extends RoomSession {
  /** Started by random matching: it waits in the matching panel, never in the invitation. */
  random: boolean;
}

/**
 * A move names its room in the query as well as in the body, as the state poll does: a balancer in
 * front of several server instances can then send every request about a room to the same one.
 */
const actionPath = (code: string) => `action?code=${encodeURIComponent(code)}`;

function message(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return FRIEND_TEXT.connectFailed;
}

export function createFriendClient(
  callbacks: FriendClientCallbacks,
  deps: FriendClientDeps = {},
): FriendClient {
  const doc = deps.doc ?? document;
  const apiFetch = deps.apiFetch ?? sharedApiFetch;
  const setTimer = deps.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
  const clearTimer = deps.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  const timeoutSignal = deps.timeoutSignal ?? ((ms) => AbortSignal.timeout(ms));
  const writeClipboard =
    deps.writeClipboard ??
    ((text: string) => {
      const clipboard = doc.defaultView?.navigator.clipboard;
      return clipboard ? clipboard.writeText(text) : Promise.reject(new Error("no clipboard"));
    });
  const notice =
    deps.notice ??
    ((text: string) => {
      const line = doc.getElementById("notice");
      if (line) line.textContent = text;
    });

  let session: Session | null = null;
  let pollTimer: Timer | null = null;
  let inFlight = false;
  let revision: number | string = -1;
  let lastState: RoomState | null = null;

  const status = (text: string) => {
    const line = doc.getElementById(STATUS_ID);
    if (line) line.textContent = text;
  };

  /** One call to the room routes: POST with a body, GET without; the room token while a session exists. */
  async function request(path: string, body?: unknown, withToken = true): Promise<unknown> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers["Content-Type"] = "application/json";
    if (withToken && session) headers.Authorization = `Bearer ${session.token}`;
    const signal = timeoutSignal(ROOM_TIMEOUT_MS);
    let reply: Response;
    try {
      reply = await apiFetch(`/api/friends/${path}`, {
        method: body === undefined ? "GET" : "POST",
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal,
      });
    } catch (error) {
      if (signal.aborted) throw new ApiFailure("timeout", TIMED_OUT, 0, error);
      throw error;
    }
    let value: unknown;
    try {
      value = JSON.parse(await reply.text());
    } catch (error) {
      if (signal.aborted) throw new ApiFailure("timeout", TIMED_OUT, 0, error);
      throw new ApiFailure(
        reply.ok ? "reply" : "status",
        reply.ok ? UNREADABLE : FRIEND_TEXT.connectFailed,
        reply.status,
        error,
      );
    }
    if (!reply.ok) {
      const error = (value as { error?: unknown } | null)?.error;
      throw new ApiFailure(
        "status",
        typeof error === "string" && error ? error : FRIEND_TEXT.connectFailed,
        reply.status,
      );
    }
    return value;
  }

  function stop(): void {
    if (pollTimer !== null) clearTimer(pollTimer);
    pollTimer = null;
    session = null;
    lastState = null;
    revision = -1;
  }

  function deliver(value: unknown): void {
    const record = readState(value);
    if (!record) throw new ApiFailure("reply", UNREADABLE);
    if (record.closed) {
      stop();
      callbacks.closePanel();
      callbacks.onLeave(FRIEND_TEXT.closed);
      return;
    }
    status(
      session?.matchmaking ? FRIEND_TEXT.matchWaiting : presenceLine(record.count ?? 0, record.capacity ?? 0),
    );
    if (!record.game) return;
    lastState = record;
    if (revision === -1) callbacks.closePanel();
    if (record.revision !== revision) {
      revision = record.revision;
      callbacks.onState(record);
    }
  }

  function schedule(): void {
    if (pollTimer !== null) clearTimer(pollTimer);
    pollTimer = setTimer(() => {
      pollTimer = null;
      void poll();
    }, POLL_INTERVAL_MS);
  }

  async function poll(): Promise<void> {
    const mine = session;
    if (!mine) return;
    try {
      const reply = await request(`state?code=${encodeURIComponent(mine.code)}`);
      if (session !== mine) return;
      deliver(reply);
    } catch (error) {
      if (session !== mine) return;
      status(message(error));
    }
    if (session === mine) schedule();
  }

  /** Takes a reply over as the session and starts polling at once. */
  function begin(next: RoomSession, random: boolean): Session {
    if (pollTimer !== null) clearTimer(pollTimer);
    pollTimer = null;
    session = { ...next, random };
    revision = -1;
    lastState = null;
    return session;
  }

  function copyCode(code: string): void {
    writeClipboard(code).then(
      () => status(FRIEND_TEXT.copied),
      () => status(FRIEND_TEXT.copyRefused),
    );
  }

  function waiting(): void {
    const current = session;
    if (!current) return;
    if (lastState) {
      callbacks.closePanel();
      callbacks.onState(lastState);
      return;
    }
    if (current.matchmaking || current.random) {
      callbacks.panel(
        FRIEND_TEXT.matchTitle,
        matchingPanel(doc, true, () => void leave()),
        "friends",
      );
      return;
    }
    callbacks.panel(
      FRIEND_TEXT.inviteTitle,
      invitationPanel(doc, current.code, { copy: () => copyCode(current.code), leave: () => void leave() }),
      "friends",
    );
  }

  async function connect(kind: "create" | "join", mode: RoomMode, code: string): Promise<void> {
    if (inFlight) return;
    inFlight = true;
    status(FRIEND_TEXT.connecting);
    try {
      const body: Record<string, unknown> = { name: callbacks.getName(), mode };
      if (kind === "join") body.code = code;
      const next = readSession(await request(kind, body, false));
      if (!next) throw new ApiFailure("reply", UNREADABLE);
      begin(next, false);
      waiting();
      void poll();
    } catch (error) {
      status(message(error));
    } finally {
      inFlight = false;
    }
  }

  function menu(defaultMode?: string): void {
    if (session) {
      waiting();
      return;
    }
    callbacks.panel(
      FRIEND_TEXT.menuTitle,
      menuPanel(doc, menuMode(defaultMode ?? "duel"), {
        create: (mode) => void connect("create", mode, ""),
        join: (mode, code) => void connect("join", mode, code),
      }),
      "friends",
    );
  }

  async function match(): Promise<void> {
    if (inFlight) return;
    if (session) {
      waiting();
      return;
    }
    inFlight = true;
    callbacks.panel(
      FRIEND_TEXT.matchTitle,
      matchingPanel(doc, false, () => void leave()),
      "friends",
    );
    try {
      const next = readSession(await request("match", {}, false));
      if (!next) throw new ApiFailure("reply", UNREADABLE);
      begin(next, true);
      waiting();
      void poll();
    } catch (error) {
      status(message(error));
    } finally {
      inFlight = false;
    }
  }

  async function practice(difficulty: ComputerLevel, rate: number): Promise<void> {
    if (inFlight) return;
    inFlight = true;
    try {
      const next = readSession(await request("practice", { difficulty, rate }, false));
      if (!next) throw new ApiFailure("reply", UNREADABLE);
      begin(next, false);
      void poll();
    } finally {
      inFlight = false;
    }
  }

  async function action(name: RoomAction, id?: string | number | boolean): Promise<void> {
    const current = session;
    if (!current || inFlight) return;
    inFlight = true;
    try {
      const body: Record<string, unknown> = { code: current.code, action: name };
      if (id !== undefined) body.id = id;
      if (revision !== -1) body.revision = revision;
      const reply = await request(actionPath(current.code), body);
      if (session !== current) return;
      deliver(reply);
    } catch (error) {
      if (session === current) notice(message(error));
    } finally {
      inFlight = false;
    }
  }

  async function leave(): Promise<void> {
    const current = session;
    if (current) {
      try {
        await request(actionPath(current.code), { code: current.code, action: "leave" });
      } catch (error) {
        // On the table (no room panel open) the notice line says why the player is still there.
        if (doc.getElementById(STATUS_ID)) status(message(error));
        else notice(message(error));
        return;
      }
    }
    // A second leave or a reset meanwhile has already ended the session and told the table.
    if (current && session !== current) return;
    stop();
    callbacks.closePanel();
    callbacks.onLeave();
  }

  async function restore(): Promise<void> {
    stop();
    const reply = (await request("resume", undefined, false)) as { room?: unknown } | null;
    const next = readSession(reply?.room);
    if (!next) return;
    const mine = begin(next, false);
    // A room whose round runs goes straight back to the table; only a room still waiting for its
    // players shows its waiting panel, once the first state has told which it is.
    await poll();
    if (session === mine && !lastState) waiting();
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
