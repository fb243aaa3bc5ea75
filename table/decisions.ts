// The table's decisions and timers, as small controllers hung on the redraw's fixed points:
// banners, prompts, round dialogs, the turn clock with automatic play, and the exit control.
// Each controller owns its state and its timers; `dispose` stops them all.

import { createLobbyPanel, type LobbyPanel } from "../lobby/lobby-panel.ts";
import { installClock } from "./clock-control.ts";
import "./decisions.css";
import { installExitControl, type SessionStore, safeSessionStorage } from "./exit-control.ts";
import { installPrompts } from "./prompts.ts";
import { installRoundDialogs } from "./round-dialog-control.ts";
import { createRulesDialog, type RulesDialog } from "./rules-dialog.ts";
import type { Table } from "./table.ts";
import { installBanners } from "./table-banners.ts";

export interface DecisionOptions {
  doc: Document;
  /** Returns to the lobby (while nobody is signed in: the offline start cover). */
  openLobby: () => void;
  /** Leaves the online room (the room client's `leave`); its leave callback opens the lobby. */
  leaveRoom?: () => Promise<void>;
  now?: () => number;
  /** Per-window session storage; a failing one leaves the reservation in memory only. */
  session?: SessionStore | null;
  /** Starts the repeating ticks; tests pass false and tick by hand. */
  startTicks?: boolean;
}

export interface Decisions {
  lobby: LobbyPanel;
  rules: RulesDialog;
  /** The turn clock's tick (every 100 ms). */
  updateTurnClock: () => void;
  /** The automatic-play tick (every 1,100 ms). */
  autoPlayTick: () => void;
  setExitReserved: (reserved: boolean) => void;
  updateExitControl: () => void;
  finishReservedExit: () => Promise<void>;
  /** Whether the stored exit reservation names this round. */
  exitStoredFor: (roundId: string) => boolean;
  /** Switches automatic play off and shows its control unpressed. */
  autoOff: () => void;
  /** Forgets the settled-round mark. */
  forgetSettled: () => void;
  /** Clears the banner queue. */
  clearAlerts: () => void;
  /** Zeroes both deadlines, as opening the lobby does, and closes the panels over the table. */
  resetClocks: () => void;
  /** Sets the online turn's deadline in local clock time (0: none). */
  setOnlineDeadline: (deadline: number) => void;
  /** Stops every timer of the controllers. */
  dispose: () => void;
  state: {
    duelAuto: boolean;
    exitReserved: boolean;
    exitLeaving: boolean;
    timeoutActionPending: boolean;
    settledRound: string | null;
    roundPayment: number;
  };
}

/** Installs the decisions on the table's hooks and returns their operations. */
export function installDecisions(table: Table, options: DecisionOptions): Decisions {
  const { doc } = options;
  const session = options.session === undefined ? safeSessionStorage(doc) : options.session;
  const rules = createRulesDialog(doc);
  const lobby = createLobbyPanel(doc, { openRules: () => rules.open() });

  const banners = installBanners(table, doc);
  installPrompts(table, doc, lobby);
  const clock = installClock(table, {
    doc,
    lobby,
    now: options.now ?? (() => Date.now()),
    startTicks: options.startTicks !== false,
  });
  const leave = async () => {
    if (table.state.online && options.leaveRoom) await options.leaveRoom();
    else options.openLobby();
  };
  const exit = installExitControl(table, { doc, session, leave, autoOff: clock.autoOff });
  const dialogs = installRoundDialogs(table, {
    doc,
    queue: banners.queue,
    exit: () => {
      clock.autoOff();
      if (!table.state.online) exit.setExitReserved(false);
      void leave();
    },
    reservedExit: () => void exit.finishReservedExit(),
    exitReserved: () => exit.state.exitReserved,
  });

  // One view of every controller's state, for the room binding and the tests.
  const state = {
    get duelAuto() {
      return clock.state.duelAuto;
    },
    set duelAuto(on: boolean) {
      clock.state.duelAuto = on;
    },
    get exitReserved() {
      return exit.state.exitReserved;
    },
    get exitLeaving() {
      return exit.state.exitLeaving;
    },
    get timeoutActionPending() {
      return clock.state.timeoutActionPending;
    },
    get settledRound() {
      return dialogs.state.settledRound;
    },
    get roundPayment() {
      return dialogs.state.roundPayment;
    },
  } as Decisions["state"];

  return {
    lobby,
    rules,
    updateTurnClock: clock.updateTurnClock,
    autoPlayTick: clock.autoPlayTick,
    setExitReserved: exit.setExitReserved,
    updateExitControl: exit.updateExitControl,
    finishReservedExit: exit.finishReservedExit,
    exitStoredFor: exit.storedFor,
    autoOff: clock.autoOff,
    forgetSettled: dialogs.forgetSettled,
    clearAlerts: () => banners.queue.clear(),
    resetClocks: () => {
      clock.resetClocks();
      lobby.close();
      rules.close();
      banners.removeReveal();
    },
    setOnlineDeadline: clock.setOnlineDeadline,
    dispose: () => {
      clock.dispose();
      dialogs.dispose();
      banners.dispose();
    },
    state,
  };
}
