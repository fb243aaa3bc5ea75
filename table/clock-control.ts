// The turn clock (every 100 ms) with a local round's time-out, and automatic play (every 1,100 ms).

import { aiAction, Game } from "../engine/index.ts";
import type { LobbyPanel } from "../lobby/lobby-panel.ts";
import { tableAct } from "./prompts.ts";
import { SECONDS_FIELD } from "./round-dialog-dom.ts";
import type { Table } from "./table.ts";
import {
  AUTO_PLAY_TICK_MS,
  autoPlayMove,
  CLOCK_TICK_MS,
  clockActive,
  createLocalTurn,
  prepareLocalTurn,
  readClock,
} from "./turn-clock.ts";

/**
 * Compared by exact equality with the lobby panel's title when a local turn runs out. A panel
 * under one of these titles is closed before the automatic move; one under another title stays
 * open.
 */
const HAND_PROMPT_TITLES = ["패 선택", "낼 패 선택"];
const SVG = "http://www.w3.org/2000/svg";

export interface ClockControl {
  updateTurnClock: () => void;
  autoPlayTick: () => void;
  /** Zeroes both deadlines. */
  resetClocks: () => void;
  setOnlineDeadline: (deadline: number) => void;
  /** Switches automatic play off and shows its control unpressed. */
  autoOff: () => void;
  /**
   * The same object that the ticks change, so a caller holding it sees current values. `readonly`
   * guards the reference, not the two flags inside.
   */
  readonly state: { duelAuto: boolean; timeoutActionPending: boolean };
  /** Stops both ticks. */
  dispose: () => void;
}

export interface ClockOptions {
  doc: Document;
  lobby: LobbyPanel;
  /**
   * The deadlines are compared with this clock, so a value given to setOnlineDeadline must be on
   * the same time base.
   */
  now: () => number;
  /**
   * When false, no interval is started and the caller drives updateTurnClock and autoPlayTick
   * itself.
   */
  startTicks: boolean;
}

/** Two circling arrows around a play triangle. */
function autoIcon(doc: Document): SVGSVGElement {
  const svg = doc.createElementNS(SVG, "svg");
  svg.setAttribute("viewBox", "0 0 48 48");
  svg.setAttribute("aria-hidden", "true");
  svg.setAttribute("focusable", "false");
  svg.classList.add("auto-icon");
  const stroke = { fill: "none", stroke: "currentColor", "stroke-width": 4, "stroke-linecap": "round" };
  const shapes: Record<string, string | number>[] = [
    { d: "M38 17a16 16 0 0 0-27-4", ...stroke },
    { d: "M9 6v8h8", ...stroke, "stroke-linejoin": "round" },
    { d: "M10 31a16 16 0 0 0 27 4", ...stroke },
    { d: "M39 42v-8h-8", ...stroke, "stroke-linejoin": "round" },
    { d: "M20 17l11 7-11 7z", fill: "currentColor" },
  ];
  for (const attrs of shapes) {
    // SVG shapes need the SVG namespace; a plain createElement("path") would make an unknown HTML
    // element that draws nothing.
    const el = doc.createElementNS(SVG, "path");
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
    svg.append(el);
  }
  return svg;
}

export function installClock(table: Table, options: ClockOptions): ClockControl {
  const { doc, lobby, now } = options;
  const act = tableAct(table);
  // Read anew at each use, because the record on the table is replaced when a server record or a
  // fresh local round arrives.
  const game = () => table.state.game;
  const state = { duelAuto: false, timeoutActionPending: false };
  const localTurn = createLocalTurn();
  let onlineTurnDeadline = 0;
  const clock = doc.getElementById("turn-clock");

  table.hooks.prepareLocalTurnClock = () => {
    if (table.state.online) return;
    // Offline practice runs the clock too, so the signed-in condition does not apply here.
    prepareLocalTurn(localTurn, game(), now(), table.state.busy || table.coverShown());
  };

  // Refreshes the display for local and online rounds alike, then, in a local round whose time is
  // up, plays a move for the waiting turn. An inactive clock is hidden and ends the call early, so
  // no time-out can fire while it is hidden.
  const updateTurnClock = () => {
    const g = game();
    const online = table.state.online;
    const deadline = online ? onlineTurnDeadline : localTurn.localTurnDeadline;
    const active = clockActive(deadline, g.phase, table.coverShown());
    if (clock) clock.hidden = !active;
    if (!active) return;
    const reading = readClock(deadline, now());
    for (const field of doc.querySelectorAll(`.${SECONDS_FIELD}`)) {
      const text = String(reading.seconds);
      // This runs ten times a second while the number changes about once a second, so unchanged
      // text is not written again.
      if (field.textContent !== text) field.textContent = text;
    }
    if (clock) {
      const seconds = clock.querySelector(".clock-seconds");
      if (seconds) seconds.textContent = `${reading.seconds}초`;
      clock.style.setProperty("--remaining", `${reading.bar}%`);
      clock.classList.toggle("urgent", reading.urgent);
      clock.setAttribute("aria-label", reading.label);
    }
    // Online rounds stop here: their clock is display only. The pending flag covers the time a
    // move takes to finish; without it, the tick 100 ms later would start a second move for the
    // same expired deadline.
    if (online || reading.remaining > 0 || table.state.busy || state.timeoutActionPending) return;
    if (!(g instanceof Game)) return;
    state.timeoutActionPending = true;
    if (lobby.isOpen() && HAND_PROMPT_TITLES.includes(lobby.title())) lobby.close();
    table.close("capture-choice");
    table.close("decision");
    const move = aiAction(g, "normal");
    // A missing move resolves at once, and a rejected one is logged. Both reach the finally step,
    // which clears the flag so that a later time-out can act again.
    Promise.resolve(move ? act(move) : undefined)
      .catch((error) => console.warn("시간 초과 수를 두지 못했습니다.", error))
      .finally(() => {
        state.timeoutActionPending = false;
      });
  };
  table.hooks.updateTurnClock = updateTurnClock;

  const autoButton = doc.getElementById("duel-auto");
  const updateAutoControl = () => {
    autoButton?.setAttribute("aria-pressed", String(state.duelAuto));
    autoButton?.classList.toggle("pressed", state.duelAuto);
  };
  if (autoButton) {
    autoButton.hidden = false;
    autoButton.replaceChildren(autoIcon(doc));
    autoButton.addEventListener("click", () => {
      state.duelAuto = !state.duelAuto;
      updateAutoControl();
    });
  }
  updateAutoControl();
  // Unlike the time-out, this has no online test, so it also plays seat 0's turns in a room. An
  // open lobby panel holds it back.
  const autoPlayTick = () => {
    const g = game();
    if (!state.duelAuto || table.state.busy || lobby.isOpen() || g.turn !== 0 || table.coverShown()) return;
    const move = autoPlayMove(g);
    if (!move) return;
    // The automatic move answers the question the dialog asks, so the dialog is closed before the
    // move is made.
    if (g.phase === "choose") table.close("capture-choice");
    if (g.phase === "decision") table.close("decision");
    void act(move);
  };

  const ticks: ReturnType<typeof setInterval>[] = [];
  if (options.startTicks) {
    ticks.push(setInterval(updateTurnClock, CLOCK_TICK_MS), setInterval(autoPlayTick, AUTO_PLAY_TICK_MS));
  }
  return {
    updateTurnClock,
    autoPlayTick,
    resetClocks: () => {
      localTurn.localTurnDeadline = 0;
      onlineTurnDeadline = 0;
    },
    setOnlineDeadline: (deadline) => {
      onlineTurnDeadline = deadline;
    },
    // The flag and the button change together; setting the flag alone would leave the button
    // looking pressed.
    autoOff: () => {
      state.duelAuto = false;
      updateAutoControl();
    },
    state,
    dispose: () => {
      for (const tick of ticks) clearInterval(tick);
      // Emptying the list makes a second dispose a no-op.
      ticks.length = 0;
    },
  };
}
