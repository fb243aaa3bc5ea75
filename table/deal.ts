// Local rounds against the computer: the shuffle, the deal and the opening, and the computer's turns.

import { aiAction, EXPERT_PLAYOUTS, expertAction, Game, type Random, shakeOptions } from "../engine/index.ts";
import { setPaintedLabel } from "../lobby/painted-button.ts";
import type { TableHooks, TablePlatform, TableState } from "./context.ts";
import { emptySlots } from "./layout.ts";
import { type Box, type Motion, rect } from "./motion.ts";
import type { TableView } from "./view.ts";

/** The longest the local search player thinks about one move. */
const EXPERT_THINK_MS = 80;

/**
 * Card i starts 8·i ms late, so the last of the 8 cards starts at 56 ms and a pass lasts 56 + 280
 * = 336 ms. The three passes take about one second.
 */
export const SHUFFLE_PASS_MS = 280;
export const SHUFFLE_CARD_DELAY_MS = 8;
/**
 * Flight k lands 30·k + 210 ms after the start. With 28 targets (two hands of 10 and 8 floor
 * cards) the last one lands at 27·30 + 210 = 1,020 ms.
 */
export const DEAL_STAGGER_MS = 30;
export const DEAL_FLIGHT_MS = 210;
export const PACKET_CARDS = 8;

/** The end offset of packet card i after shuffle pass p: r is (i − p) mod 3 with the sign of i − p. */
export function shuffleEnd(i: number, pass: number): { x: number; y: number } {
  // JavaScript's % keeps the sign of its left side, so x can be negative: card 0 after pass 2
  // gives −2 % 3 = −2 and x = −4, while card 5 after pass 1 gives 4 % 3 = 1, so x = 2 and y =
  // −2.5.
  return { x: 2 * ((i - pass) % 3), y: -0.5 * i };
}

/**
 * Even cards swing right and odd cards left until 45% of the pass, then both halves close into a
 * slightly uneven stack. The first frame is the resting position, so a delayed card does not jump
 * when its turn comes.
 */
export function shuffleFrames(i: number, pass: number): Keyframe[] {
  const even = i % 2 === 0;
  const end = shuffleEnd(i, pass);
  return [
    { offset: 0, transform: "translate(0px, 0px) rotate(0deg)" },
    {
      offset: 0.45,
      transform: even ? "translate(45px, 9px) rotate(16deg)" : "translate(-45px, -9px) rotate(-16deg)",
    },
    { offset: 1, transform: `translate(${end.x}px, ${end.y}px) rotate(0deg)` },
  ];
}

/**
 * dx and dy run from the deck to the target's top left corner. Opacity 0 at the start, together
 * with the caller's fill "both", hides a card while it waits for its delay; it appears within the
 * first 5% of the flight.
 */
export function dealFrames(dx: number, dy: number): Keyframe[] {
  return [
    { offset: 0, transform: "translate(0px, 0px) rotate(-12deg)", opacity: 0 },
    { offset: 0.05, transform: "translate(0px, 0px) rotate(-12deg)", opacity: 1 },
    { offset: 1, transform: `translate(${dx}px, ${dy}px) rotate(0deg)`, opacity: 1 },
  ];
}

/** How long after a landing the computer makes its move. */
export const CPU_DELAY_MS = 650;

export interface Dealer {
  newRound: () => Promise<void>;
  /**
   * With reset, a new round is set up in the engine and drawn before the deal. Without it, the
   * round already on the table is dealt as it stands. A call while the table is busy does nothing.
   */
  dealRound: (reset?: boolean) => Promise<void>;
  cpuMove: () => Promise<void>;
  /** Schedules the computer's move when a local round leaves it to the computer (650 ms later). */
  scheduleCpu: () => void;
  cancelCpu: () => void;
  /** Puts a fresh local round, its opening deferred, on the table (after an online room). */
  freshLocalRound: () => void;
}

export interface DealerLinks {
  /** Removes any start cover so that the table shows. */
  removeCover: () => void;
  /** Closes the result and decision dialogs. */
  closeRoundDialogs: () => void;
  coverShown: () => boolean;
  /** The random source of new local rounds. */
  random: Random;
}

export function createDealer(
  state: TableState,
  hooks: TableHooks,
  platform: TablePlatform,
  view: TableView,
  motion: Motion,
  links: DealerLinks,
): Dealer {
  const doc = platform.doc;
  // Temporary card backs now in the page. shuffle and deal take out their own, and dealRound
  // removes whatever an interrupted animation left behind.
  const extras = new Set<HTMLElement>();
  const notice = (text: string) => {
    view.element("notice").textContent = text;
  };

  // Appends to the body, so the box must be in the coordinates that rect returns. The caller
  // removes the element and also drops it from extras.
  function faceDown(box: Box, className: string): HTMLElement {
    const back = view.cardBack();
    back.classList.add("flying-card", className);
    Object.assign(back.style, {
      left: `${box.left}px`,
      top: `${box.top}px`,
      width: `${box.width}px`,
      height: `${box.height}px`,
    });
    doc.body.append(back);
    extras.add(back);
    return back;
  }

  async function shuffle(): Promise<void> {
    const floor = rect(view.element("table"));
    const left = floor.left + floor.width / 2 - 25;
    const top = floor.top + floor.height / 2 - 38;
    const packet: HTMLElement[] = [];
    for (let i = 0; i < PACKET_CARDS; i++) {
      packet.push(
        faceDown({ left: left + 0.7 * i, top: top - 0.7 * i, width: 52, height: 78 }, "shuffle-card"),
      );
    }
    // With reduced motion the sound plays once and the packet is taken away again without moving.
    if (platform.reducedMotion()) {
      platform.tapSound("shuffle");
    } else {
      for (let pass = 0; pass < 3; pass++) {
        platform.tapSound("shuffle");
        // The next pass waits for the slowest card of this one. A cancelled animation rejects its
        // `finished` promise; catching that per card lets the remaining cards complete the pass.
        await Promise.all(
          packet.map((el, i) =>
            el
              .animate(shuffleFrames(i, pass), {
                duration: SHUFFLE_PASS_MS,
                delay: SHUFFLE_CARD_DELAY_MS * i,
                easing: "ease-in-out",
              })
              .finished.catch(() => undefined),
          ),
        );
      }
    }
    for (const el of packet) {
      el.remove();
      extras.delete(el);
    }
  }

  async function deal(): Promise<void> {
    // The order here is the deal order: own hand, computer's hand, floor. The cards must already
    // be rendered, because their places on the page are the flight targets.
    const targets = [
      ...doc.querySelectorAll<HTMLElement>("#hand .card"),
      ...doc.querySelectorAll<HTMLElement>("#cpu-hand .card-back"),
      ...doc.querySelectorAll<HTMLElement>("#table .card"),
    ];
    const back = doc.querySelector<HTMLElement>("#deck .deck-card");
    const origin = back ? rect(back) : rect(view.element("table"));
    if (platform.reducedMotion()) {
      for (const target of targets) target.classList.add("dealt");
      return;
    }
    await Promise.all(
      targets.map(async (target, k) => {
        // The part before the first await runs for every target in turn, so all targets are
        // measured before the first card lands.
        const to = rect(target);
        // The lower limits of 10 and 16 keep the flying back visible even when its target measures
        // zero.
        const box = {
          left: origin.left,
          top: origin.top,
          width: Math.max(10, to.width),
          height: Math.max(16, to.height),
        };
        const flight = faceDown(box, "deal-card");
        try {
          await flight.animate(dealFrames(to.left - origin.left, to.top - origin.top), {
            duration: DEAL_FLIGHT_MS,
            delay: DEAL_STAGGER_MS * k,
            easing: "ease-out",
            fill: "both",
          }).finished;
        } catch {
          // a cancelled deal flight still leaves its card dealt
        }
        flight.remove();
        extras.delete(flight);
        target.classList.add("dealt");
      }),
    );
  }

  /** The local round's engine record; a server record on the table gives way to a fresh one. */
  function engine(): Game {
    if (state.game instanceof Game) return state.game;
    const fresh = new Game(links.random, true);
    state.game = fresh;
    return fresh;
  }

  function cancelCpu(): void {
    if (state.timer !== null) {
      platform.clearTimer(state.timer);
      state.timer = null;
    }
  }

  function scheduleCpu(): void {
    // Dropping the earlier timer first means that at most one computer move is ever waiting,
    // however often this is called.
    cancelCpu();
    const g = state.game;
    if (state.online || state.busy || links.coverShown() || g.turn === 0) return;
    if (g.phase !== "play" && g.phase !== "choose" && g.phase !== "decision") return;
    state.timer = platform.setTimer(() => {
      // Cleared before the move, so a handle that has already fired is not taken for a waiting
      // one.
      state.timer = null;
      void cpuMove();
    }, CPU_DELAY_MS);
  }

  // Handles one bonus card per turn of the loop and searches the floor again each time, because
  // the replacement card may itself be a bonus.
  async function collectOpening(g: Game): Promise<void> {
    const starter = g.starter;
    for (;;) {
      const bonus = g.table.find((c) => c.bonus);
      if (!bonus) break;
      const element = [...doc.querySelectorAll<HTMLElement>("#table .card")].find(
        (e) => e.dataset.card === bonus.id,
      );
      // The flight is decoration: if the card has no element on the page, the engine still
      // collects it below.
      if (element) {
        const from = rect(element);
        motion.hide(bonus.id);
        await motion.fly(
          bonus,
          from,
          motion.groupBox(starter, 3, { width: from.width, height: from.height }),
          {
            collect: true,
          },
        );
      }
      const collected = g.collectOpeningBonus();
      view.render();
      // Without this exit, a bonus card that the engine declines to collect would be found again
      // forever.
      if (!collected) break;
      const replacement = collected.replacement;
      if (replacement) {
        const laid = [...doc.querySelectorAll<HTMLElement>("#table .card")].find(
          (e) => e.dataset.card === replacement.id,
        );
        const back = doc.querySelector<HTMLElement>("#deck .deck-card");
        if (laid && back) {
          motion.hide(replacement.id);
          await motion.fly(replacement, rect(back), rect(laid), { collect: true });
          // Clears the inline visibility so that the laid card shows once its flight from the deck
          // has ended.
          laid.style.visibility = "";
        }
      }
      notice(`${starter === 0 ? "내가" : "솔누이가"} 바닥 보너스를 가져가고 빈자리에 새 패를 펼칩니다.`);
      await platform.wait(450);
    }
  }

  async function dealRound(reset = false): Promise<void> {
    if (state.busy) return;
    // The matching release() is in the finally block, so the hold ends even when the deal fails
    // midway.
    const release = motion.hold();
    cancelCpu();
    const area = view.element("game");
    const g = engine();
    try {
      links.closeRoundDialogs();
      links.removeCover();
      if (reset) {
        // The slots outlive redraws, so the old round's months must go before the new floor is
        // rendered.
        state.tableSlots = emptySlots();
        g.newRound(true);
        view.render();
      }
      // Card elements are kept from redraw to redraw: each is dealt afresh.
      for (const dealt of area.querySelectorAll(".dealt")) dealt.classList.remove("dealt");
      area.classList.add("dealing");
      notice("패를 섞고 있습니다…");
      await platform.prepareSound();
      await shuffle();
      notice("손패 10장씩, 바닥에 8장을 나눕니다.");
      await deal();
      area.classList.remove("dealing");
      view.render();
      notice("바닥 패 공개! 선이 바닥의 보너스피를 가져갑니다.");
      hooks.effect?.(g.starter === 0 ? "내가 선!" : "솔누이가 선!");
      await platform.wait(1000);
      await collectOpening(g);
      // Comes after the opening bonus cards are collected, since the engine record was created or
      // reset with its opening deferred.
      g.beginPlay();
    } catch (error) {
      console.warn("deal failed", error);
    } finally {
      for (const el of extras) el.remove();
      extras.clear();
      motion.removeFlights();
      area.classList.remove("dealing");
      release();
      view.render();
      hooks.effect?.(g.stakeMultiplier === 2 ? "행운판! 판돈 ×2" : "시작!");
      // Has to follow release(), because scheduleCpu does nothing while state.busy is set. It also
      // does nothing when seat 0 starts.
      scheduleCpu();
    }
  }

  // An online rematch only sends a request and leaves the table as it is; a local one is dealt
  // here at once.
  async function newRound(): Promise<void> {
    if (state.online) {
      // The label first: once the server's reply is applied, its record decides the label.
      const again = doc.getElementById("again");
      if (again instanceof HTMLButtonElement) setPaintedLabel(again, "친구의 재대전 동의를 기다리는 중");
      await hooks.roomAction?.("rematch", undefined);
      return;
    }
    return dealRound(true);
  }

  async function cpuMove(): Promise<void> {
    if (state.online || !(state.game instanceof Game)) return;
    const g = state.game;
    // The level chosen for this local round comes first, then the profile's, then "normal".
    const difficulty = state.localDifficulty ?? state.profile.difficulty ?? "normal";
    if (g.phase === "play" && difficulty === "hard" && g.turn !== 0) {
      // At the hard level, every available shake is declared and awaited before the play is
      // chosen, so the advice below is worked out from the position after them.
      for (const month of shakeOptions(g, g.turn)) await motion.act("shake", month);
    }
    // The search player thinks for at most EXPERT_THINK_MS on the page, so a slow phone keeps its
    // animations smooth; a desktop reaches the playout budget well before.
    const advice =
      difficulty === "expert"
        ? expertAction(g, { random: links.random, playouts: EXPERT_PLAYOUTS, timeMs: EXPERT_THINK_MS })
        : aiAction(g, difficulty);
    if (!advice) return;
    // Some actions carry no id; for those the argument is undefined.
    return motion.act(advice.action, "id" in advice ? advice.id : undefined);
  }

  const freshLocalRound = () => {
    // Replaces the record without drawing or dealing; a later dealRound() without reset can deal
    // it as it is.
    state.game = new Game(links.random, true);
  };

  return { newRound, dealRound, cpuMove, scheduleCpu, cancelCpu, freshLocalRound };
}
