// The move animation driver. Every move goes through one pipeline: a snapshot of the record and of
// the card boxes on the screen, the move itself (the engine locally, the room client online), the
// plan of its flights worked out from the records before and after (plan.ts), the flights, and one
// redraw. `animateOnline` runs the same plan for a record from the server.

import { type Card, Game, type Move, perform } from "../engine/index.ts";
import type { MoveAction, MoveArgument, TableHooks, TablePlatform, TableState } from "./context.ts";
import { oppositeSeat, pileAreaId, pileGroup } from "./layout.ts";
import { type Flight, type From, type MovePlan, planMove, type To } from "./plan.ts";
import { copyRound, type TableRound } from "./round.ts";
import type { TableView } from "./view.ts";

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface FlyOptions {
  flip?: boolean;
  collect?: boolean;
  hit?: boolean;
}

export const FLIGHT_MS = 230;
export const FLIP_FLIGHT_MS = 320;
export const COLLECT_FLIGHT_MS = 250;
/** The share of a normal flight at which the card touches the table. */
export const IMPACT_AT = 0.82;
export const BONUS_FLASH_MS = 180;

export function rect(element: Element): Box {
  const r = element.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/**
 * The key frames of a normal flight over the offset (dx, dy). Only transform changes, so the
 * compositor runs the flight; the card's shadow is a static layer of the flying card (table.css).
 */
export function flightFrames(dx: number, dy: number, flip: boolean): Keyframe[] {
  return [
    {
      offset: 0,
      transform: `translate(0px, 0px) rotate(${flip ? -18 : 12}deg) scale(${flip ? "0.12, 1" : "1.12"})`,
    },
    { offset: 0.58, transform: `translate(${0.75 * dx}px, ${0.75 * dy - 12}px) rotate(-7deg) scale(1.08)` },
    { offset: 0.82, transform: `translate(${dx}px, ${dy}px) rotate(1deg) scale(0.96)` },
    { offset: 1, transform: `translate(${dx}px, ${dy}px) rotate(0deg) scale(1)` },
  ];
}

export function collectFrames(dx: number, dy: number): Keyframe[] {
  return [
    { offset: 0, transform: "translate(0px, 0px) scale(1)", opacity: 1 },
    { offset: 1, transform: `translate(${dx}px, ${dy}px) scale(0.6)`, opacity: 0.25 },
  ];
}

export interface Motion {
  act: (action: MoveAction, argument?: MoveArgument) => Promise<void>;
  fly: (card: Card, from: Box, to: Box, options?: FlyOptions) => Promise<HTMLElement | null>;
  landing: (card: Card, target?: Element | null) => Box;
  /**
   * Animates the change from the record on the table to the next record from the server and
   * returns the banners of that change; the caller replaces the record and redraws.
   */
  animateOnline: (next: TableRound, options?: { keepGhosts?: boolean }) => Promise<string[]>;
  /** Runs a plan's flights from the given snapshot of card boxes. */
  runPlan: (plan: MovePlan, screen: Map<string, Box>) => Promise<void>;
  /** The boxes of every card element on the screen that is not in flight. */
  screenBoxes: () => Map<string, Box>;
  /** The box of a seat's pile group, with the given card size. */
  groupBox: (seat: number, group: number, size?: { width: number; height: number }) => Box;
  /** Hides every element of a card that is not in flight, until the next redraw shows it. */
  hide: (id: string) => void;
  removeFlights: () => void;
  /** Marks the table busy (flag and the game area's mark) until the returned release is called. */
  hold: () => () => void;
  /** Drops every hold, after a failure that may have left one behind. */
  clearBusy: () => void;
}

export interface MotionLinks {
  coverShown: () => boolean;
  /** A local move has landed and been redrawn: the computer's turn may be scheduled. */
  landed: () => void;
  /** Cancels a scheduled computer move. */
  cancelCpu: () => void;
}

const DEFAULT_LANDING = { width: 43, height: 64 };
const BONUS_SOURCE = { width: 44, height: 64 };

/** The engine's move for an action of the table. */
export function toMove(action: MoveAction, argument: MoveArgument): Move {
  switch (action) {
    case "decide":
      return { action, id: Boolean(argument) };
    case "bomb":
    case "shake":
      return { action, id: Number(argument) };
    case "play":
    case "choose":
      return { action, id: String(argument) };
    default:
      return { action };
  }
}

export function createMotion(
  state: TableState,
  hooks: TableHooks,
  platform: TablePlatform,
  view: TableView,
  links: MotionLinks,
): Motion {
  const doc = platform.doc;
  const ghosts = new Set<HTMLElement>();
  let holds = 0;

  const setBusy = (busy: boolean) => {
    state.busy = busy;
    doc.getElementById("game")?.classList.toggle("busy", busy);
  };
  function hold(): () => void {
    holds++;
    setBusy(true);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      holds = Math.max(0, holds - 1);
      if (holds === 0) setBusy(false);
    };
  }
  function clearBusy(): void {
    holds = 0;
    setBusy(false);
  }

  const cardElements = (id: string) =>
    [...doc.querySelectorAll<HTMLElement>(".card")].filter(
      (e) => e.dataset.card === id && !e.classList.contains("flying-card"),
    );

  const deckBack = () => doc.querySelector<HTMLElement>("#deck .deck-card");
  const deckBox = (): Box => {
    const back = deckBack();
    return back ? rect(back) : { left: 0, top: 0, width: 55, height: 81 };
  };

  /** The box of a seat's hidden hand: its last card back, else the hand area. */
  function hiddenHandBox(seat: number): Box {
    const count = state.game.playerCount;
    const area =
      seat === 0
        ? doc.getElementById("hand")
        : seat === oppositeSeat(count)
          ? doc.getElementById("cpu-hand")
          : doc.querySelector<HTMLElement>(`.side-seat-${seat} .side-hand`);
    const backs = area?.querySelectorAll<HTMLElement>(".card-back, .card");
    const last = backs && backs.length > 0 ? backs[backs.length - 1] : area;
    return last ? rect(last) : deckBox();
  }

  function screenBoxes(): Map<string, Box> {
    const boxes = new Map<string, Box>();
    for (const el of doc.querySelectorAll<HTMLElement>(".card")) {
      const id = el.dataset.card;
      if (!id || el.classList.contains("flying-card") || boxes.has(id)) continue;
      boxes.set(id, rect(el));
    }
    return boxes;
  }

  function floorCardElement(id: string): HTMLElement | null {
    for (const el of doc.querySelectorAll<HTMLElement>("#table .card")) if (el.dataset.card === id) return el;
    return null;
  }

  function groupBox(seat: number, group: number, size?: { width: number; height: number }): Box {
    const area = doc.getElementById(pileAreaId(seat, state.game.playerCount));
    const el = area?.querySelector<HTMLElement>(`.pile-group-${group}`);
    const box = el ? rect(el) : { left: 0, top: 0, width: 0, height: 0 };
    const width = size?.width ?? box.width;
    const height = size?.height ?? box.height;
    const cards = el?.querySelectorAll<HTMLElement>(".card");
    let left = box.left;
    if (cards && cards.length > 0) {
      const last = rect(cards[cards.length - 1]);
      left = Math.max(box.left, Math.min(box.left + box.width - width, last.left + last.width * 0.36));
    }
    return { left, top: box.top, width, height };
  }

  function landing(c: Card, target?: Element | null): Box {
    if (target) return rect(target);
    const index = view.slotFor(c.month);
    const slot = view.element("table").children[index] as HTMLElement | undefined;
    if (!slot) return { left: 0, top: 0, ...DEFAULT_LANDING };
    slot.classList.add("open");
    const first = doc.querySelector<HTMLElement>("#table .card");
    const size = first ? rect(first) : DEFAULT_LANDING;
    const box = rect(slot);
    return {
      left: box.left + (box.width - size.width) / 2,
      top: box.top + (box.height - size.height) / 2,
      width: size.width,
      height: size.height,
    };
  }

  async function fly(c: Card, from: Box, to: Box, options: FlyOptions = {}): Promise<HTMLElement | null> {
    const impact = options.flip ? "flip" : "slap";
    if (platform.reducedMotion()) {
      if (options.hit && !options.collect) platform.tapSound(impact);
      return null;
    }
    const width = to.width || from.width || 55;
    const height = to.height || 1.48 * width;
    const flight = view.card(c);
    flight.classList.add("flying-card");
    flight.setAttribute("aria-hidden", "true");
    flight.tabIndex = -1;
    Object.assign(flight.style, {
      left: `${from.left}px`,
      top: `${from.top}px`,
      width: `${width}px`,
      height: `${height}px`,
    });
    doc.body.append(flight);
    const dx = to.left - from.left;
    const dy = to.top - from.top;
    const duration = options.collect ? COLLECT_FLIGHT_MS : options.flip ? FLIP_FLIGHT_MS : FLIGHT_MS;
    let sound: ReturnType<typeof setTimeout> | null = null;
    if (options.hit && !options.collect) {
      sound = platform.setTimer(() => {
        sound = null;
        platform.tapSound(impact);
      }, duration * IMPACT_AT);
    }
    try {
      const animation = flight.animate(
        options.collect ? collectFrames(dx, dy) : flightFrames(dx, dy, !!options.flip),
        {
          duration,
          easing: "linear",
          fill: "forwards",
        },
      );
      await animation.finished;
    } catch {
      if (sound !== null) platform.clearTimer(sound);
      flight.remove();
      return null;
    }
    if (options.collect) {
      flight.remove();
      return null;
    }
    return flight;
  }

  function removeGhosts(): void {
    for (const ghost of ghosts) ghost.remove();
    ghosts.clear();
  }

  function removeFlights(): void {
    removeGhosts();
    for (const el of doc.querySelectorAll(".flying-card")) el.remove();
  }

  function hide(id: string): void {
    for (const el of cardElements(id)) el.style.visibility = "hidden";
  }

  function dropGhostsOf(id: string): void {
    for (const ghost of ghosts) {
      if (ghost.dataset.ghostOf === id) {
        ghost.remove();
        ghosts.delete(ghost);
      }
    }
  }

  /** Runs a plan: its steps one after another, the flights of one step together. */
  async function runPlan(plan: MovePlan, screen: Map<string, Box>): Promise<void> {
    const positions = new Map(screen);
    const source = (from: From): Box =>
      positions.get(from.id) ?? (from.fallback.at === "deck" ? deckBox() : hiddenHandBox(from.fallback.seat));
    const target = (c: Card, to: To, start: Box): Box | null => {
      switch (to.at) {
        case "floor":
          return landing(c, to.onto ? floorCardElement(to.onto) : null);
        case "beside": {
          const box = positions.get(to.id);
          return box ? { ...box, left: box.left + 5, top: box.top + 3 } : landing(c);
        }
        case "pile": {
          const size = to.size === "deck" ? deckBox() : positions.has(c.id) ? start : BONUS_SOURCE;
          return groupBox(to.seat, to.group, { width: size.width, height: size.height });
        }
        case "place":
          return screen.get(to.id) ?? null;
        case "deck":
          return deckBox();
      }
    };
    const run = async (flight: Flight, from?: Box) => {
      const start = from ?? source(flight.from);
      const end = target(flight.card, flight.to, start);
      if (!end) return;
      if (flight.collect) {
        await fly(flight.card, start, end, { collect: true });
        return;
      }
      hide(flight.card.id);
      const ghost = await fly(flight.card, start, end, { flip: flight.flip, hit: flight.hit });
      if (ghost) {
        ghost.dataset.ghostOf = flight.card.id;
        ghosts.add(ghost);
      }
      positions.set(flight.card.id, end);
    };
    for (const step of plan.steps) {
      switch (step.kind) {
        case "flights":
          await Promise.all(step.flights.map((f) => run(f)));
          break;
        case "flash": {
          const deck = deckBox();
          const flash = view.card(step.flight.card);
          flash.classList.add("flying-card", "bonus-flash");
          flash.setAttribute("aria-hidden", "true");
          Object.assign(flash.style, {
            left: `${deck.left}px`,
            top: `${deck.top}px`,
            width: `${deck.width}px`,
            height: `${deck.height}px`,
          });
          doc.body.append(flash);
          await platform.wait(BONUS_FLASH_MS);
          flash.remove();
          await run(step.flight, deck);
          break;
        }
        case "collect": {
          for (const c of step.cards) dropGhostsOf(c.id);
          const flights: Promise<unknown>[] = [];
          for (const c of step.cards) {
            const from = positions.get(c.id);
            if (!from) continue;
            hide(c.id);
            const to = groupBox(step.seat, pileGroup(c.type), { width: from.width, height: from.height });
            flights.push(fly(c, from, to, { collect: true }));
          }
          await Promise.all(flights);
          break;
        }
        case "notice":
          view.element("notice").textContent = step.text;
          break;
        case "sound":
          platform.tapSound(step.sound);
          break;
      }
    }
  }

  async function actLocal(action: MoveAction, argument: MoveArgument): Promise<void> {
    const engine = state.game;
    if (links.coverShown() || state.busy || !(engine instanceof Game)) return;
    const release = hold();
    links.cancelCpu();
    try {
      const before = copyRound(engine);
      const screen = screenBoxes();
      if (perform(engine, toMove(action, argument))) {
        const plan = planMove(before, engine);
        await runPlan(plan, screen);
        for (const text of plan.banners) hooks.effect?.(text);
      }
    } catch (error) {
      console.warn("move failed", error);
    } finally {
      release();
      view.render();
      removeFlights();
      links.landed();
    }
  }

  async function act(action: MoveAction, argument?: MoveArgument): Promise<void> {
    if (state.online) {
      // One move at a time: the table stays busy until the room client has the server's reply.
      if (state.busy || links.coverShown()) return;
      const release = hold();
      try {
        void platform.prepareSound();
        await hooks.roomAction?.(action, argument);
      } finally {
        release();
      }
      return;
    }
    await actLocal(action, argument);
  }

  /**
   * With `keepGhosts` the landed copies stay until the caller has redrawn and removes them
   * (`removeFlights`), so that no card blinks between the flight and the redraw.
   */
  async function animateOnline(next: TableRound, options: { keepGhosts?: boolean } = {}): Promise<string[]> {
    const plan = planMove(state.game, next);
    if (plan.steps.length === 0) return plan.banners;
    const release = hold();
    try {
      await runPlan(plan, screenBoxes());
    } catch (error) {
      console.warn("online animation failed", error);
    } finally {
      if (!options.keepGhosts) removeFlights();
      release();
    }
    return plan.banners;
  }

  return {
    act,
    fly,
    landing,
    animateOnline,
    runPlan,
    screenBoxes,
    groupBox,
    hide,
    removeFlights,
    hold,
    clearBusy,
  };
}
