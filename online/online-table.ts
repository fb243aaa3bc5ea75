// Puts the room's states on the table, strictly one after another: animates what changed since the
// previous record, replaces the round record with the server's, redraws, writes the texts only
// server rounds have, and ends online play when the room is over.

import { readSeatView } from "../engine/index.ts";
import type { Decisions } from "../table/decisions.ts";
import { emptySlots } from "../table/layout.ts";
import type { TableRound } from "../table/round.ts";
import type { Table } from "../table/table.ts";
import { createFairness, type FairnessKeeper } from "./fairness.ts";
import type { RoomState } from "./room-records.ts";

export const FRIEND_TURN = "친구가 패를 고르고 있어요";
export const ROOM_OVER_TITLE = "친구 대전 종료";
export const APPLY_FAILED = "대전 화면 갱신 실패";

export interface OnlineTableDeps {
  table: Table;
  decisions: Decisions;
  /** The signed-in account's id, or null. */
  accountId: () => string | null;
  /** Applies a profile record the server settled (money, record, settings). */
  applyProfile: (profile: NonNullable<RoomState["profile"]>) => void;
  openLobby: () => void;
  /** Shows the lobby panel with a title and one line of text. */
  notify: (title: string, text: string) => void;
  prepareSound: () => Promise<void>;
  tapSound: (kind: string) => void;
  now?: () => number;
  fairness?: FairnessKeeper;
}

export interface OnlineTable {
  /** The room client's `onState`: queues the record behind the ones before it. */
  onState: (state: RoomState) => void;
  /** The room client's `onLeave`. */
  onLeave: (message?: string) => void;
  /** Applies one record now (the queue calls it). */
  receiveOnline: (state: RoomState, accountId: string | null) => Promise<void>;
  /** Resolves once every queued record has been applied. */
  settled: () => Promise<void>;
}

export function createOnlineTable(deps: OnlineTableDeps): OnlineTable {
  const { table, decisions } = deps;
  const now = deps.now ?? (() => Date.now());
  const fairness = deps.fairness ?? createFairness();
  let queue: Promise<void> = Promise.resolve();

  async function receiveOnline(state: RoomState, accountId: string | null): Promise<void> {
    // 1. Only for the account that was signed in when the record arrived.
    if (!accountId || deps.accountId() !== accountId) return;
    if (!state.game) return;
    // The server's round, read and checked as a seat's view (the engine's layout).
    const record = readSeatView(state.game);
    // 2. The deadline on the local clock, worked out on arrival.
    const turnDeadline = typeof state.game.turnDeadline === "number" ? state.game.turnDeadline : 0;
    const deadline = turnDeadline ? now() + Math.max(0, turnDeadline - (state.serverNow ?? turnDeadline)) : 0;
    const s = table.state;
    // 3. A first state: online play begins, or a new round (a rematch) arrives.
    const first = !s.online || record.id !== s.game.id;
    let banners: string[] = [];
    fairness.see(record.id, state.dealCommitment, record.phase === "over");
    // 4.
    if (!first) banners = await table.animateOnline(record, { keepGhosts: true });
    else {
      decisions.clearAlerts();
      await deps.prepareSound().catch(() => undefined);
      deps.tapSound("shuffle");
    }
    // 5.
    if (deps.accountId() !== accountId) {
      table.removeFlights();
      return;
    }
    // 6.
    s.online = true;
    decisions.setOnlineDeadline(deadline);
    table.clearBusy();
    table.cancelCpu();
    table.removeCover();
    // 7.
    for (const text of banners) table.hooks.effect?.(text);
    // 8.
    s.seatProfiles = state.seatProfiles ?? [];
    s.duelOpponent =
      record.playerCount === 4
        ? { name: state.seatProfiles?.[2]?.name, profile: state.seatProfiles?.[2] ?? null }
        : { name: state.opponent, profile: state.opponentProfile ?? null };
    // 9.
    if (first) decisions.autoOff();
    // 10.
    if (state.profile) deps.applyProfile(state.profile);
    // 11.
    const game: TableRound = { ...record, payment: state.payment ?? null };
    s.game = game;
    s.room = {
      mode: state.mode ?? record.mode,
      opponent: state.opponent,
      names: (state.seatProfiles ?? []).map((p) => p?.name ?? ""),
      rate: state.rate,
      ready: state.ready === true,
      payment: state.payment !== undefined,
      fairness: fairness.result(record.id),
    };
    // 12.
    if (first) {
      s.tableSlots = emptySlots();
      decisions.forgetSettled();
      decisions.setExitReserved(decisions.exitStoredFor(record.id));
      decisions.updateExitControl();
    }
    // 13.
    table.render();
    table.removeFlights();
    // 14. Another seat of the room is choosing (in four-seat rooms the other seats are people too).
    if (game.turn !== 0 && game.phase !== "over" && game.phase !== "opening")
      table.element("notice").textContent = FRIEND_TURN;
    if (game.phase === "over") {
      // The sealed deal is checked once the seed is out; the dialog shows the line when it is done.
      if (state.dealSeed && !s.room.fairness) {
        const id = record.id;
        void fairness.check(id, state.dealSeed).then((line) => {
          if (s.online && s.game.id === id && s.room) {
            s.room = { ...s.room, fairness: line };
            table.hooks.dialogs?.();
          }
        });
      }
      // 19.
      await decisions.finishReservedExit();
    }
  }

  function onState(state: RoomState): void {
    const accountId = deps.accountId();
    queue = queue.then(() =>
      receiveOnline(state, accountId).catch((error: unknown) => {
        table.clearBusy();
        table.removeFlights();
        console.warn(APPLY_FAILED, error instanceof Error ? error.message : error);
      }),
    );
  }

  function onLeave(message?: string): void {
    const s = table.state;
    decisions.setExitReserved(false);
    s.online = false;
    decisions.setOnlineDeadline(0);
    table.cancelCpu();
    table.freshLocalRound();
    s.room = null;
    s.seatProfiles = [];
    s.duelOpponent = null;
    decisions.forgetSettled();
    s.tableSlots = emptySlots();
    table.render();
    deps.openLobby();
    if (message) deps.notify(ROOM_OVER_TITLE, message);
  }

  return { onState, onLeave, receiveOnline, settled: () => queue };
}
