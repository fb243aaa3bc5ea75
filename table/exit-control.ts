// The exit control: leaves the round at once when it is over, or reserves leaving for its end,
// kept across reloads under `solnu-exit-round`.

import { uiSprite } from "../assets/ui-sprites.ts";
import type { Table } from "./table.ts";
import { EXIT_ROUND_KEY, exitControl } from "./turn-clock.ts";

export type SessionStore = Pick<Storage, "getItem" | "setItem" | "removeItem">;

export interface ExitControl {
  setExitReserved: (reserved: boolean) => void;
  updateExitControl: () => void;
  finishReservedExit: () => Promise<void>;
  /** Whether the stored reservation names this round (false when the storage cannot be read). */
  storedFor: (roundId: string) => boolean;
  readonly state: { exitReserved: boolean; exitLeaving: boolean };
}

export interface ExitOptions {
  doc: Document;
  session: SessionStore | null;
  /** Leaves: the room client online, the lobby locally. */
  leave: () => Promise<void> | void;
  /** Automatic play is switched off whenever the player leaves. */
  autoOff: () => void;
}

export function installExitControl(table: Table, options: ExitOptions): ExitControl {
  const { doc, session } = options;
  const state = { exitReserved: false, exitLeaving: false };
  const game = () => table.state.game;
  const button = doc.getElementById("duel-exit");
  const label = doc.createElement("span");
  label.className = "exit-label";
  if (button) {
    button.hidden = false;
    const art = uiSprite("previous");
    art?.setAttribute("preserveAspectRatio", "xMidYMid meet");
    button.replaceChildren(...(art ? [art] : []), label);
  }
  const updateExitControl = () => {
    const look = exitControl(state.exitReserved);
    if (!button) return;
    button.setAttribute("aria-pressed", String(look.pressed));
    button.setAttribute("aria-label", look.name);
    button.title = look.tooltip;
    button.classList.toggle("reserved", look.pressed);
    label.textContent = look.label;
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
      options.autoOff();
      if (table.state.online) await options.leave();
      else {
        setExitReserved(false);
        await options.leave();
      }
    } catch (error) {
      // The reservation stays; the next record of the finished round tries again.
      console.warn("방을 나가지 못했습니다.", error);
    } finally {
      state.exitLeaving = false;
    }
  };
  button?.addEventListener("click", () => {
    if (game().phase !== "over") {
      setExitReserved(!state.exitReserved);
      return;
    }
    options.autoOff();
    if (!table.state.online) setExitReserved(false);
    void options.leave();
  });
  updateExitControl();
  const storedFor = (roundId: string) => {
    try {
      return session?.getItem(EXIT_ROUND_KEY) === roundId;
    } catch {
      return false;
    }
  };
  return { setExitReserved, updateExitControl, finishReservedExit, storedFor, state };
}

export function safeSessionStorage(doc: Document): Storage | null {
  try {
    return doc.defaultView?.sessionStorage ?? null;
  } catch {
    return null;
  }
}
