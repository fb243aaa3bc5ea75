// A room client over a test server whose replies the test settles one by one, hand-run timers and
// a record of what the client handed to its callbacks.

import { createLobbyPanel, type LobbyPanel } from "../lobby/lobby-panel.ts";
import { createFriendClient, type FriendClient } from "./friends-client.ts";
import type { RoomState } from "./room-records.ts";

/**
 * One request the client made, held open until the test settles it. Nothing answers by itself: the
 * promise behind it ends through reply, fail or an abort of its signal, and whichever comes first
 * wins.
 */
export interface RoomCall {
  path: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
  signal: AbortSignal | undefined;
  /** Answers with this status and JSON value (or raw text). */
  reply: (value: unknown, status?: number) => void;
  fail: (error: Error) => void;
}

export interface TestRoom {
  client: FriendClient;
  panel: LobbyPanel;
  calls: RoomCall[];
  /** What reached the callbacks, in order: "state <revision>", "leave <message>", "close". */
  events: string[];
  states: RoomState[];
  notices: string[];
  clipboard: string[];
  /** Scheduled timers by delay. */
  timers: { ms: number; run: () => void; cancelled: boolean }[];
  /** Runs the one pending poll timer. */
  tick: () => void;
  pendingTimers: () => number;
  last: (path: string) => RoomCall;
  status: () => string | null;
  flush: () => Promise<void>;
  refuseClipboard: (refuse: boolean) => void;
  abortAll: () => void;
}

/**
 * Builds a real lobby panel and friend client on the global document, with the network, timers,
 * timeouts and clipboard replaced by recorders. The body is emptied first, so element lookups
 * can't find what an earlier test left there.
 */
export function testRoom(): TestRoom {
  document.body.replaceChildren();
  const calls: RoomCall[] = [];
  const events: string[] = [];
  const states: RoomState[] = [];
  const notices: string[] = [];
  const clipboard: string[] = [];
  const timers: TestRoom["timers"] = [];
  const controllers: AbortController[] = [];
  let refuse = false;
  const panel = createLobbyPanel(document, { openRules: () => events.push("rules") });
  const client = createFriendClient(
    {
      panel: (title, content, skin) => {
        events.push(`panel ${title} ${skin}`);
        panel.panel(title, content, skin);
      },
      closePanel: () => {
        events.push("close");
        panel.close();
      },
      onState: (record) => {
        events.push(`state ${record.revision}`);
        states.push(record);
      },
      // Trimmed so that leaving without a message is recorded as "leave", with no trailing space.
      onLeave: (message) => events.push(`leave ${message ?? ""}`.trim()),
      getName: () => "솔누",
    },
    {
      doc: document,
      apiFetch: (path, options = {}) =>
        new Promise<Response>((resolve, reject) => {
          calls.push({
            path,
            method: options.method ?? "GET",
            headers: { ...options.headers },
            body: options.body === undefined ? undefined : JSON.parse(options.body),
            signal: options.signal,
            // A string goes out unquoted, so a test can send a body that isn't JSON: reply("oops",
            // 502) answers with the bare text, reply({ closed: true }) with {"closed":true} and
            // status 200.
            reply: (value, status = 200) =>
              resolve(new Response(typeof value === "string" ? value : JSON.stringify(value), { status })),
            fail: reject,
          });
          // Rejects with the signal's own reason, as fetch does. An abort after the reply changes
          // nothing, because the promise is already settled.
          options.signal?.addEventListener("abort", () => reject(options.signal?.reason));
        }),
      setTimer: (run, ms) => {
        // The object is both the log entry and the handle the client gets back, so clearTimer can
        // mark it in place. Cancelled entries stay in the list and their delays remain readable.
        const timer = { ms, run, cancelled: false };
        timers.push(timer);
        return timer;
      },
      clearTimer: (timer) => {
        (timer as { cancelled: boolean }).cancelled = true;
      },
      // No clock runs behind these signals; they abort when the test calls abortAll.
      timeoutSignal: () => {
        const controller = new AbortController();
        controllers.push(controller);
        return controller.signal;
      },
      writeClipboard: async (text) => {
        if (refuse) throw new Error("denied");
        clipboard.push(text);
      },
      notice: (text) => notices.push(text),
    },
  );
  const live = () => timers.filter((t) => !t.cancelled);
  return {
    client,
    panel,
    calls,
    events,
    states,
    notices,
    clipboard,
    timers,
    tick: () => {
      const pending = live();
      if (pending.length !== 1) throw new Error(`expected one pending timer, found ${pending.length}`);
      // Marked before it runs, so a timer that the callback schedules is the one live timer left
      // for the next tick.
      pending[0].cancelled = true;
      pending[0].run();
    },
    pendingTimers: () => live().length,
    last: (path) => {
      // Matches by prefix, so a path followed by a query string is still found; among several
      // matches the newest wins.
      const found = calls.filter((c) => c.path.startsWith(`/api/friends/${path}`)).at(-1);
      if (!found) throw new Error(`no call to ${path}`);
      return found;
    },
    status: () => document.getElementById("friend-status")?.textContent ?? null,
    flush: async () => {
      // Eight microtask turns advance chained promises, then a real zero-delay timer lets the
      // remaining microtasks drain. It bypasses setTimer, so pendingTimers doesn't count it.
      for (let i = 0; i < 8; i++) await Promise.resolve();
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
    refuseClipboard: (next) => {
      refuse = next;
    },
    abortAll: () => {
      for (const c of controllers) c.abort(new DOMException("timed out", "TimeoutError"));
    },
  };
}

/** A state reply; with `round` it holds a round of that id. */
export function stateReply(revision: number, round?: string, extra: Partial<RoomState> = {}): RoomState {
  // Without a round the game key is left out altogether. Since extra is spread last, it can
  // replace any default, the whole game included.
  return {
    closed: false,
    count: 2,
    capacity: 2,
    revision,
    serverNow: 1_000,
    ...(round ? { game: { id: round, phase: "play", turnDeadline: 0 } } : {}),
    ...extra,
  };
}
