// The table's decisions and timers: prompts, round dialogs, banners, the turn clock, automatic play
// and the exit control, hung on the redraw's fixed points.

import { uiSprite } from "../assets/ui-sprites.ts";
import type { Card, Move } from "../engine/index.ts";
import { createLobbyPanel, type LobbyPanel } from "../lobby/lobby-panel.ts";
import { createShakeReveal, hideBanner, prepareBanner, showBanner } from "./alert-banner.ts";
import type { TableHooks } from "./context.ts";
import { createAlertQueue, createAwardState, planCombinations } from "./game-alerts.ts";
import { type HandPromptContext, playHand, renderBlankDraws, renderSpecialActions } from "./hand-prompt.ts";
import { createRoundDialogs, SECONDS_FIELD } from "./round-dialog-dom.ts";
import { captureChoice, decision, resultView } from "./round-dialogs.ts";
import { createRulesDialog, type RulesDialog } from "./rules-dialog.ts";
import "./decisions.css";
import type { Table } from "./table.ts";
import {
  AUTO_PLAY_TICK_MS,
  autoPlayMove,
  CLOCK_TICK_MS,
  clockActive,
  createLocalTurn,
  EXIT_ROUND_KEY,
  exitControl,
  prepareLocalTurn,
  readClock,
} from "./turn-clock.ts";

export interface DecisionOptions {
  doc: Document;
  /** Returns to the lobby (while nobody is signed in: the offline start cover). */
  openLobby: () => void;
  now?: () => number;
  /** Per-window session storage; a failing one leaves the reservation in memory only. */
  session?: Pick<Storage, "getItem" | "setItem" | "removeItem"> | null;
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
  /** Zeroes both deadlines, as opening the lobby does. */
  resetClocks: () => void;
  /** Sets the online turn's deadline in local clock time (0: none). */
  setOnlineDeadline: (deadline: number) => void;
  state: {
    duelAuto: boolean;
    exitReserved: boolean;
    exitLeaving: boolean;
    timeoutActionPending: boolean;
    settledRound: string | null;
    roundPayment: number;
  };
}

const HAND_PROMPT_TITLES = ["패 선택", "낼 패 선택"];
const SVG = "http://www.w3.org/2000/svg";

/** Two circling arrows around a play triangle. */
function autoIcon(doc: Document): SVGSVGElement {
  const svg = doc.createElementNS(SVG, "svg");
  svg.setAttribute("viewBox", "0 0 48 48");
  svg.setAttribute("aria-hidden", "true");
  svg.setAttribute("focusable", "false");
  svg.classList.add("auto-icon");
  const paths = [
    [
      "path",
      {
        d: "M38 17a16 16 0 0 0-27-4",
        fill: "none",
        stroke: "currentColor",
        "stroke-width": 4,
        "stroke-linecap": "round",
      },
    ],
    [
      "path",
      {
        d: "M9 6v8h8",
        fill: "none",
        stroke: "currentColor",
        "stroke-width": 4,
        "stroke-linecap": "round",
        "stroke-linejoin": "round",
      },
    ],
    [
      "path",
      {
        d: "M10 31a16 16 0 0 0 27 4",
        fill: "none",
        stroke: "currentColor",
        "stroke-width": 4,
        "stroke-linecap": "round",
      },
    ],
    [
      "path",
      {
        d: "M39 42v-8h-8",
        fill: "none",
        stroke: "currentColor",
        "stroke-width": 4,
        "stroke-linecap": "round",
        "stroke-linejoin": "round",
      },
    ],
    ["path", { d: "M20 17l11 7-11 7z", fill: "currentColor" }],
  ] as const;
  for (const [tag, attrs] of paths) {
    const el = doc.createElementNS(SVG, tag);
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
    svg.append(el);
  }
  return svg;
}

/** Installs the decisions on the table's hooks and returns their operations. */
export function installDecisions(table: Table, options: DecisionOptions): Decisions {
  const { doc } = options;
  const hooks: TableHooks = table.hooks;
  const now = options.now ?? (() => Date.now());
  const session = options.session === undefined ? safeSessionStorage(doc) : options.session;
  const state: Decisions["state"] = {
    duelAuto: false,
    exitReserved: false,
    exitLeaving: false,
    timeoutActionPending: false,
    settledRound: null,
    roundPayment: 0,
  };
  const game = () => table.state.game;
  const act = (move: Move): Promise<void> => {
    if (move.action === "shake") {
      if (game().shake(move.id)) table.render();
      return Promise.resolve();
    }
    return table.act(move.action, "id" in move ? move.id : undefined);
  };

  // The help dialog and the lobby panel.
  const rules = createRulesDialog(doc);
  const lobby = createLobbyPanel(doc, { openRules: () => rules.open() });

  // Banners and the shake reveal.
  const banner = doc.getElementById("effect");
  if (banner) prepareBanner(banner);
  const queue = createAlertQueue(
    (text) => banner && showBanner(banner, text),
    () => banner && hideBanner(banner),
  );
  hooks.effect = (text) => queue.push(text);
  const awards = createAwardState();
  const cardFor = (id: string): Card | undefined => {
    const g = game();
    return [...g.hands.flat(), ...g.table, ...g.piles.flat(), ...g.deck, ...g.held].find((c) => c.id === id);
  };
  const shakeReveal = createShakeReveal(doc.getElementById("game") ?? doc.body, (id) => {
    const card = cardFor(id);
    return card ? table.card(card, { enabled: false }) : doc.createElement("span");
  });
  hooks.announceCombinations = () => {
    const plan = planCombinations(awards, game());
    if (plan.newRound) queue.clear();
    for (const text of plan.banners) queue.push(text);
    if (plan.shake) shakeReveal.reveal(plan.shake.cards.map((c) => c.id));
  };

  // Hand prompts, special actions and blank draws.
  const promptContext: HandPromptContext = {
    doc,
    round: game,
    busy: () => table.state.busy,
    covered: () => table.coverShown(),
    act,
    shake: (month) => {
      if (table.state.online) return hooks.roomAction?.("shake", month);
      if (game().shake(month)) table.render();
    },
    panel: (title, body, skin) => lobby.panel(title, body, skin),
    closePanel: () => lobby.close(),
    cardElement: (card) => table.card(card, { enabled: true }),
  };
  hooks.playHand = (card) => playHand(promptContext, card);
  hooks.specialActions = (row) => renderSpecialActions(promptContext, row);
  hooks.blankDraws = (hand) => renderBlankDraws(promptContext, hand);

  // The round dialogs.
  const dialogs = createRoundDialogs(doc, {
    busy: () => table.state.busy,
    choose: (id) => void act({ action: "choose", id }),
    decide: (go) => void act({ action: "decide", id: go }),
    again: () => void table.newRound(),
    exit: () => {
      state.duelAuto = false;
      updateAutoControl();
      setExitReserved(false);
      options.openLobby();
    },
  });
  hooks.dialogs = () => {
    const g = game();
    let result = null;
    if (g.phase === "over" && g.result) {
      if (state.settledRound !== g.id) {
        const payment = (g as unknown as { payment?: { delta?: number } }).payment;
        state.roundPayment = typeof payment?.delta === "number" ? payment.delta : 0;
        state.settledRound = g.id;
        if (g.result.breakdown?.modifiers.some((m) => m.label === "고박")) queue.push("고박!");
        hooks.renderProfile?.();
      }
      result = resultView(g, state.roundPayment, table.state.profile.money ?? 0);
    }
    const choice = captureChoice(g);
    dialogs.update({
      capture: choice ? { ...choice, cards: g.pending?.choices ?? [] } : null,
      decision: decision(g),
      result,
    });
    if (result && !table.state.online && state.exitReserved) setTimeout(() => void finishReservedExit(), 0);
  };

  // The turn clock.
  const localTurn = createLocalTurn();
  let onlineTurnDeadline = 0;
  const clock = doc.getElementById("turn-clock");
  hooks.prepareLocalTurnClock = () => {
    if (table.state.online) return;
    // Offline practice runs the clock too, so the signed-in condition does not apply here.
    prepareLocalTurn(localTurn, game(), now(), table.state.busy || table.coverShown());
  };
  const updateTurnClock = () => {
    const g = game();
    const online = table.state.online;
    const deadline = online ? onlineTurnDeadline : localTurn.localTurnDeadline;
    const active = clockActive(deadline, g.phase, table.coverShown());
    if (clock) clock.hidden = !active;
    if (!active) return;
    const reading = readClock(deadline, now());
    for (const field of doc.querySelectorAll(`.${SECONDS_FIELD}`))
      field.textContent = String(reading.seconds);
    if (clock) {
      const seconds = clock.querySelector(".clock-seconds");
      if (seconds) seconds.textContent = `${reading.seconds}초`;
      clock.style.setProperty("--remaining", `${reading.bar}%`);
      clock.classList.toggle("urgent", reading.urgent);
      clock.setAttribute("aria-label", reading.label);
    }
    if (online || reading.remaining > 0 || table.state.busy || state.timeoutActionPending) return;
    state.timeoutActionPending = true;
    if (lobby.isOpen() && HAND_PROMPT_TITLES.includes(lobby.title())) lobby.close();
    table.close("capture-choice");
    table.close("decision");
    const move = g.aiAction("normal");
    Promise.resolve(move ? act(move) : undefined)
      .catch((error) => console.warn("시간 초과 수를 두지 못했습니다.", error))
      .finally(() => {
        state.timeoutActionPending = false;
      });
  };
  hooks.updateTurnClock = updateTurnClock;

  // Automatic play.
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
  const autoPlayTick = () => {
    const g = game();
    if (!state.duelAuto || table.state.busy || lobby.isOpen() || g.turn !== 0 || table.coverShown()) return;
    const move = autoPlayMove(g);
    if (!move) return;
    if (g.phase === "choose") table.close("capture-choice");
    if (g.phase === "decision") table.close("decision");
    void act(move);
  };

  // The exit control.
  const exitButton = doc.getElementById("duel-exit");
  const exitLabel = doc.createElement("span");
  exitLabel.className = "exit-label";
  if (exitButton) {
    exitButton.hidden = false;
    const art = uiSprite("previous");
    art?.setAttribute("preserveAspectRatio", "xMidYMid meet");
    exitButton.replaceChildren(...(art ? [art] : []), exitLabel);
  }
  const updateExitControl = () => {
    const look = exitControl(state.exitReserved);
    if (!exitButton) return;
    exitButton.setAttribute("aria-pressed", String(look.pressed));
    exitButton.setAttribute("aria-label", look.name);
    exitButton.title = look.tooltip;
    exitButton.classList.toggle("reserved", look.pressed);
    exitLabel.textContent = look.label;
  };
  const setExitReserved = (reserved: boolean) => {
    state.exitReserved = reserved;
    try {
      if (reserved) session?.setItem(EXIT_ROUND_KEY, game().id);
      else session?.removeItem(EXIT_ROUND_KEY);
    } catch (error) {
      console.warn("나가기 예약을 저장하지 못했습니다.", error);
    }
    updateExitControl();
  };
  const finishReservedExit = async () => {
    if (!state.exitReserved || state.exitLeaving || game().phase !== "over") return;
    state.exitLeaving = true;
    try {
      state.duelAuto = false;
      updateAutoControl();
      setExitReserved(false);
      options.openLobby();
    } finally {
      state.exitLeaving = false;
    }
  };
  exitButton?.addEventListener("click", () => {
    if (game().phase !== "over") {
      setExitReserved(!state.exitReserved);
      return;
    }
    state.duelAuto = false;
    updateAutoControl();
    setExitReserved(false);
    options.openLobby();
  });
  updateExitControl();
  updateAutoControl();

  if (options.startTicks !== false) {
    setInterval(updateTurnClock, CLOCK_TICK_MS);
    setInterval(autoPlayTick, AUTO_PLAY_TICK_MS);
  }

  return {
    lobby,
    rules,
    updateTurnClock,
    autoPlayTick,
    setExitReserved,
    updateExitControl,
    finishReservedExit,
    resetClocks: () => {
      localTurn.localTurnDeadline = 0;
      onlineTurnDeadline = 0;
      lobby.close();
      rules.close();
      shakeReveal.remove();
    },
    setOnlineDeadline: (deadline) => {
      onlineTurnDeadline = deadline;
    },
    state,
  };
}

function safeSessionStorage(doc: Document): Storage | null {
  try {
    return doc.defaultView?.sessionStorage ?? null;
  } catch {
    return null;
  }
}
