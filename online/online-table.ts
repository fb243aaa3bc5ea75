// The online table binding: puts the room states that the room client hands over on the table,
// strictly one after another. Each state is animated from the round on the table (the table's
// `animateOnline`), its banners queued, and then it replaces the table's round whole and is drawn,
// with the texts only server rounds have. `onLeave` ends online play and returns to the lobby.
//
// Owns: online mode's switching (the table's `online` flag), the state queue, the fairness check's
// kept commitments. The turn deadline, the exit reservation, automatic play and the settled-round
// mark belong to the table's controllers and are set through them.

import { friendArt } from "../assets/friends-art.ts";
import { Game, type Random, readSeatView } from "../engine/index.ts";
import type { PanelSkin } from "../lobby/lobby-panel.ts";
import type { Profile } from "../profile/profile.ts";
import type { Decisions } from "../table/decisions.ts";
import { emptySlots } from "../table/layout.ts";
import type { TableRound } from "../table/round.ts";
import type { Table } from "../table/table.ts";
import {
  createDealChecker,
  type DealChecker,
  dealCheckElement,
  localStore,
  webDigest,
} from "./deal-check.ts";
import {
  againLabel,
  ONLINE_TEXT,
  onlineNotice,
  onlineResultTitle,
  settlementLine,
  settlementNote,
} from "./online-texts.ts";
import type { RoomState } from "./room-records.ts";
import "./online-table.css";

export type OnlineTableParts = Pick<
  Table,
  "state" | "animateOnline" | "render" | "cancelCpu" | "removeCover" | "clearBusy"
>;

export type OnlineDecisions = Pick<
  Decisions,
  | "clearAlerts"
  | "autoOff"
  | "forgetSettled"
  | "setExitReserved"
  | "exitStoredFor"
  | "updateExitControl"
  | "finishReservedExit"
  | "setOnlineDeadline"
>;

export interface OnlineTableDeps {
  doc: Document;
  table: OnlineTableParts;
  decisions: OnlineDecisions;
  /** Queues one banner (the table's `effect` hook). */
  effect: (text: string) => void;
  prepareSound: () => unknown;
  tapSound: (kind: string) => void;
  /** The signed-in account's id, or null. */
  accountId: () => string | null;
  /** Adopts the profile the server settled (money, record, settings). */
  applyProfile: (profile: Profile) => void;
  openLobby: () => void;
  panel: (title: string, content: Node | readonly Node[], skin?: PanelSkin) => void;
  now?: () => number;
  /** The random source of the local round the table falls back to. */
  random?: Random;
  deals?: DealChecker;
  log?: (message: string, detail: unknown) => void;
}

export interface OnlineTable {
  /** The room client's `onState`: queues the record for the account signed in now. */
  onState: (record: RoomState) => void;
  /** The room client's `onLeave`. */
  onLeave: (message?: string) => void;
  /** Applies one record (the queue runs it). */
  receiveOnline: (record: RoomState, account: string | null, deadline: number) => Promise<void>;
  /** Settles once every queued record has been applied. */
  settled: () => Promise<void>;
}

/** The local clock time at which the server's turn ends, 0 when no turn is timed. */
export function localDeadline(record: Pick<RoomState, "game" | "serverNow">, now: number): number {
  const end = Number(record.game?.turnDeadline ?? 0);
  if (!Number.isFinite(end) || end === 0) return 0;
  const serverNow = Number(record.serverNow);
  return now + Math.max(0, end - (Number.isFinite(serverNow) ? serverNow : end));
}

/** Puts the painted red plate back under the again button with this label. */
function paintAgain(doc: Document, label: string): void {
  const again = doc.getElementById("again");
  if (!again) return;
  let text = again.querySelector(".plate-label");
  if (!again.querySelector(".plate-art") || !text) {
    const art = friendArt("red");
    art.classList.add("plate-art");
    text = doc.createElement("span");
    text.className = "plate-label";
    again.replaceChildren(art, text);
  }
  text.textContent = label;
}

export function createOnlineTable(deps: OnlineTableDeps): OnlineTable {
  const { doc, table, decisions } = deps;
  const state = table.state;
  const now = deps.now ?? (() => Date.now());
  const deals = deps.deals ?? createDealChecker(webDigest(), localStore());
  const log = deps.log ?? ((message, detail) => console.warn(message, detail));
  let queue: Promise<void> = Promise.resolve();

  function rewriteResult(record: RoomState, round: TableRound): void {
    const dialog = doc.getElementById("result");
    if (!dialog) return;
    const title = onlineResultTitle(round, record);
    const heading = doc.getElementById("result-title");
    if (title && heading) heading.textContent = title;
    const money = dialog.querySelector(".result-money");
    if (record.payment && money)
      money.textContent = settlementLine(record.payment.delta, state.profile.money ?? 0);
    const note = dialog.querySelector(".result-note");
    if (note) note.textContent = settlementNote(record.rate);
    paintAgain(doc, againLabel(record.ready));
  }

  /** The fairness line under a finished round's result, once the seed has been hashed. */
  function showDealCheck(record: RoomState): void {
    const dialog = doc.getElementById("result");
    dialog?.querySelector(".result-fairness")?.remove();
    const round = record.game?.id;
    void deals.check(record).then(
      (check) => {
        if (!check || !dialog || state.game.id !== round || !state.online) return;
        dialog.querySelector(".result-fairness")?.remove();
        const line = dealCheckElement(doc, check);
        const note = dialog.querySelector(".result-note");
        if (note) note.after(line);
        else dialog.append(line);
      },
      (error: unknown) => log("패 봉인을 확인하지 못했습니다.", error),
    );
  }

  async function receiveOnline(record: RoomState, account: string | null, deadline: number): Promise<void> {
    // 1. Only for the account that was signed in when the record was queued.
    if (account === null || deps.accountId() !== account) return;
    const json = record.game;
    if (!json) return;
    deals.see(record);
    const round = readSeatView(json) as unknown as TableRound;
    round.payment = record.payment ?? null;
    // 3. A first state: online play starts, or a new round (a rematch) begins.
    const first = !state.online || round.id !== state.game.id;
    let banners: string[] = [];
    if (!first) {
      banners = (await table.animateOnline(round)) ?? [];
    } else {
      decisions.clearAlerts();
      void deps.prepareSound();
      deps.tapSound("shuffle");
    }
    // 5. A logout or account change during the animation drops the rest.
    if (deps.accountId() !== account) return;
    state.online = true;
    decisions.setOnlineDeadline(deadline);
    table.clearBusy();
    table.cancelCpu();
    table.removeCover();
    if (!first) for (const text of banners) deps.effect(text);
    const profiles = record.seatProfiles ?? [];
    state.seatProfiles = profiles;
    state.duelOpponent =
      round.playerCount === 4
        ? { name: profiles[2]?.name, profile: profiles[2] ?? null }
        : { name: record.opponent, profile: record.opponentProfile ?? null };
    if (first) decisions.autoOff();
    if (record.profile) deps.applyProfile(record.profile);
    state.game = round;
    if (first) {
      state.tableSlots = emptySlots();
      decisions.forgetSettled();
      decisions.setExitReserved(decisions.exitStoredFor(round.id));
    }
    table.render();
    const notice = onlineNotice(round);
    const line = doc.getElementById("notice");
    if (notice && line) line.textContent = notice;
    if (round.phase === "over") {
      rewriteResult(record, round);
      showDealCheck(record);
      await decisions.finishReservedExit();
    } else {
      doc.getElementById("result")?.querySelector(".result-fairness")?.remove();
    }
  }

  function onState(record: RoomState): void {
    const account = deps.accountId();
    // Worked out on arrival, before the record waits behind any animation.
    const deadline = localDeadline(record, now());
    queue = queue
      .then(() => receiveOnline(record, account, deadline))
      .catch((error: unknown) => {
        table.clearBusy();
        log(ONLINE_TEXT.queueFailed, error instanceof Error ? error.message : error);
      });
  }

  function onLeave(message?: string): void {
    decisions.setExitReserved(false);
    state.online = false;
    decisions.setOnlineDeadline(0);
    table.cancelCpu();
    state.game = new Game(deps.random ?? Math.random, true);
    state.seatProfiles = [];
    state.duelOpponent = null;
    decisions.forgetSettled();
    state.tableSlots = emptySlots();
    doc.getElementById("result")?.querySelector(".result-fairness")?.remove();
    paintAgain(doc, ONLINE_TEXT.again);
    deps.openLobby();
    if (message) {
      const text = doc.createElement("p");
      text.textContent = message;
      deps.panel(ONLINE_TEXT.closedTitle, text, "friends");
    }
  }

  return { onState, onLeave, receiveOnline, settled: () => queue };
}
