// The move animation driver: every move goes through `act`, which carries it out on the round record
// and shows it as card flights; `animateOnline` shows the difference to a record from the server.

import {
  type Card,
  type Game,
  KIND_LABELS,
  type Move,
  matches,
  perform,
  type RoundData,
} from "../engine/index.ts";
import type { MoveAction, MoveArgument, TableHooks, TablePlatform, TableState } from "./context.ts";
import { eventAlerts, freshEvents } from "./game-alerts.ts";
import { monthOfId, pileAreaId, pileGroup } from "./layout.ts";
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

/** The key frames of a normal flight over the offset (dx, dy). */
export function flightFrames(dx: number, dy: number, flip: boolean): Keyframe[] {
  return [
    {
      offset: 0,
      transform: `translate(0px, 0px) rotate(${flip ? -18 : 12}deg) scale(${flip ? "0.12, 1" : "1.12"})`,
      boxShadow: "0 18px 26px rgba(0, 0, 0, 0.45)",
    },
    { offset: 0.58, transform: `translate(${0.75 * dx}px, ${0.75 * dy - 12}px) rotate(-7deg) scale(1.08)` },
    {
      offset: 0.82,
      transform: `translate(${dx}px, ${dy}px) rotate(1deg) scale(0.96)`,
      boxShadow: "0 3px 5px rgba(0, 0, 0, 0.4)",
    },
    {
      offset: 1,
      transform: `translate(${dx}px, ${dy}px) rotate(0deg) scale(1)`,
      boxShadow: "0 1px 2px rgba(0, 0, 0, 0.3)",
    },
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
  animateOnline: (next: RoundData) => Promise<void>;
  /** The box of a seat's pile group, with the given card size. */
  groupBox: (seat: number, group: number, size?: { width: number; height: number }) => Box;
  removeFlights: () => void;
}

const DEFAULT_LANDING = { width: 43, height: 64 };

export function createMotion(
  state: TableState,
  hooks: TableHooks,
  platform: TablePlatform,
  view: TableView,
  coverShown: () => boolean,
): Motion {
  const doc = platform.doc;
  const ghosts = new Set<HTMLElement>();

  const cardElements = (id: string) =>
    [...doc.querySelectorAll<HTMLElement>(".card")].filter(
      (e) => e.dataset.card === id && !e.classList.contains("flying-card"),
    );

  const deckBack = () => doc.querySelector<HTMLElement>("#deck .deck-card");
  const deckBox = (): Box => {
    const back = deckBack();
    return back ? rect(back) : { left: 0, top: 0, width: 55, height: 81 };
  };

  function screenBoxes(): Map<string, Box> {
    const boxes = new Map<string, Box>();
    for (const el of doc.querySelectorAll<HTMLElement>(".card")) {
      const id = el.dataset.card;
      if (!id || el.classList.contains("flying-card") || boxes.has(id)) continue;
      boxes.set(id, rect(el));
    }
    return boxes;
  }

  function floorElement(month: number): HTMLElement | null {
    for (const el of doc.querySelectorAll<HTMLElement>("#table .card")) {
      if (el.dataset.card && monthOfId(el.dataset.card) === month) return el;
    }
    return null;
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

  const hide = (id: string) => {
    for (const el of cardElements(id)) el.style.visibility = "hidden";
  };

  /** Flies a card to a box, keeps its ghost and records the box as the card's position. */
  async function strike(
    c: Card,
    from: Box,
    to: Box,
    positions: Map<string, Box>,
    options: FlyOptions,
  ): Promise<void> {
    hide(c.id);
    const ghost = await fly(c, from, to, options);
    if (ghost) {
      ghost.dataset.ghostOf = c.id;
      ghosts.add(ghost);
    }
    positions.set(c.id, to);
  }

  function dropGhostsOf(id: string): void {
    for (const ghost of ghosts) {
      if (ghost.dataset.ghostOf === id) {
        ghost.remove();
        ghosts.delete(ghost);
      }
    }
  }

  async function flyCaptured(
    seat: number,
    captured: readonly Card[],
    positions: Map<string, Box>,
  ): Promise<void> {
    const flights: Promise<unknown>[] = [];
    for (const c of captured) dropGhostsOf(c.id);
    for (const c of captured) {
      const from = positions.get(c.id);
      if (!from) continue;
      hide(c.id);
      const to = groupBox(seat, pileGroup(c.type), { width: from.width, height: from.height });
      flights.push(fly(c, from, to, { collect: true }));
    }
    await Promise.all(flights);
  }

  function queueBanners(before: readonly string[], after: readonly string[], captured: number): void {
    const banners = eventAlerts(freshEvents(before, after));
    if (banners.length === 0 && captured >= 4) banners.push("좋았어!");
    for (const text of banners) hooks.effect?.(text);
  }

  async function actLocal(action: MoveAction, argument: MoveArgument): Promise<void> {
    if (coverShown() || state.busy) return;
    state.busy = true;
    view.cancelCpu();
    const area = view.element("game");
    area.classList.add("busy");
    try {
      const g: Game = state.game;
      const seat = g.turn;
      const snapshot = {
        pile: new Set((g.piles[seat] ?? []).map((c) => c.id)),
        drawn: g.drawn?.id ?? null,
        bonusDraws: new Set(g.bonusDraws.map((c) => c.id)),
        events: [...g.events],
        pending: g.pending,
      };
      const positions = screenBoxes();

      let source: Card | null = null;
      if (action === "play") source = (g.hands[seat] ?? []).find((c) => c.id === argument) ?? null;
      else if (action === "choose") source = g.pending?.card ?? null;
      let sourceElement: HTMLElement | null = null;
      if (action === "choose") sourceElement = doc.querySelector<HTMLElement>(".pending-card");
      else if (action === "play" && source) {
        const id = source.id;
        if (seat === 0) sourceElement = cardElements(id).find((e) => e.closest("#hand")) ?? null;
        else sourceElement = doc.querySelector<HTMLElement>("#cpu-hand .card-back:last-of-type");
      }
      const found = source ? matches(g, source) : [];
      const chosenId = action === "choose" ? String(argument) : found[0]?.id;
      const chosenElement = chosenId ? floorCardElement(chosenId) : null;
      const deferred = action === "play" && found.length === 2;
      let target: Box | null = null;
      if (source && !deferred) {
        if (source.bonus) {
          const size = sourceElement ? rect(sourceElement) : { width: 44, height: 64 };
          target = groupBox(seat, 3, { width: size.width, height: size.height });
        } else {
          target = landing(source, chosenElement);
        }
      }

      if (source && target) {
        const from = sourceElement ? rect(sourceElement) : deckBox();
        await strike(source, from, target, positions, {
          flip: action === "choose" && snapshot.pending?.stage === "deck",
          hit: found.length > 0,
        });
      }

      const move =
        action === "decide"
          ? ({ action, id: Boolean(argument) } as Move)
          : action === "bomb"
            ? ({ action, id: Number(argument) } as Move)
            : action === "play" || action === "choose"
              ? ({ action, id: String(argument) } as Move)
              : ({ action } as Move);
      perform(g, move);

      if (action === "play" && source?.bonus && g.bonusReplacement && seat === 0) {
        const place = positions.get(source.id);
        if (place) await fly(g.bonusReplacement, deckBox(), place, { collect: true });
      }

      const pileNow = g.piles[seat] ?? [];
      for (const bonus of g.bonusDraws) {
        if (snapshot.bonusDraws.has(bonus.id) || snapshot.pile.has(bonus.id)) continue;
        const deck = deckBox();
        const flash = view.card(bonus);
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
        const toPile = pileNow.some((c) => c.id === bonus.id);
        const onFloor = g.table.some((c) => c.id === bonus.id);
        const size = { width: deck.width, height: deck.height };
        const destination = onFloor
          ? { ...landing(bonus), ...size }
          : toPile
            ? groupBox(seat, 3, size)
            : target
              ? { ...target, ...size }
              : deck;
        if (toPile) await fly(bonus, deck, destination, { collect: true });
        else await strike(bonus, deck, destination, positions, {});
      }

      const drawn = g.drawn;
      const waitingOnDeck = g.phase === "choose" && g.pending?.stage === "deck";
      if (drawn && drawn.id !== snapshot.drawn && !waitingOnDeck) {
        const sameMonth = source !== null && drawn.month === source.month;
        const match = floorElement(drawn.month);
        const to =
          sameMonth && target
            ? { ...target, left: target.left + 5, top: target.top + 3 }
            : landing(drawn, match);
        view.element("notice").textContent = `${drawn.month}월 ${KIND_LABELS[drawn.type]} 뒤집기`;
        await strike(drawn, deckBox(), to, positions, { flip: true, hit: match !== null || sameMonth });
      }

      const captured = (g.piles[seat] ?? []).filter((c) => !snapshot.pile.has(c.id));
      if (captured.length > 0) {
        await flyCaptured(seat, captured, positions);
        platform.tapSound("collect");
      }
      queueBanners(snapshot.events, g.events, captured.length);
    } catch (error) {
      console.warn("move failed", error);
    } finally {
      state.busy = false;
      area.classList.remove("busy");
      view.render();
      removeFlights();
    }
  }

  async function act(action: MoveAction, argument?: MoveArgument): Promise<void> {
    if (state.online) {
      if (state.busy) return;
      void platform.prepareSound();
      await hooks.roomAction?.(action, argument);
      return;
    }
    await actLocal(action, argument);
  }

  async function animateOnline(next: RoundData): Promise<void> {
    const current = state.game;
    if (current.phase === "opening" || next.phase === "opening" || next.id !== current.id) return;
    const played = next.played && "id" in next.played && next.played.id ? (next.played as Card) : null;
    const currentPlayed = current.played && "id" in current.played ? current.played.id : undefined;
    const changedPlayed = played && played.id !== currentPlayed ? played : null;
    const changedDrawn = next.drawn && next.drawn.id !== current.drawn?.id ? next.drawn : null;
    const choice =
      current.phase === "choose" && next.phase !== "choose" ? (current.pending?.card ?? null) : null;
    if (!changedPlayed && !changedDrawn && !choice) return;
    state.busy = true;
    try {
      const positions = screenBoxes();
      const waitsOn = (c: Card) => next.phase === "choose" && next.pending?.card.id === c.id;
      const first = changedPlayed ?? choice;
      const firstFlips = !changedPlayed && current.pending?.stage === "deck";
      const steps: { card: Card; flip: boolean }[] = [];
      if (first) steps.push({ card: first, flip: firstFlips });
      if (changedDrawn) steps.push({ card: changedDrawn, flip: true });
      for (const step of steps) {
        const c = step.card;
        if (!c.month || c.bonus || waitsOn(c)) continue;
        const match = floorElement(c.month);
        const known = positions.get(c.id);
        const fallback = step.flip ? deckBack() : doc.getElementById("cpu-hand");
        const from = known ?? (fallback ? rect(fallback) : deckBox());
        const to = landing(c, match);
        const hit =
          match !== null || (step.flip && changedPlayed !== null && c.month === changedPlayed.month);
        await strike(c, from, to, positions, { flip: step.flip, hit });
      }
      for (let seat = 0; seat < next.playerCount; seat++) {
        const before = new Set((current.piles[seat] ?? []).map((c) => c.id));
        const added = (next.piles[seat] ?? []).filter((c) => !before.has(c.id));
        const flights: Promise<unknown>[] = [];
        for (const c of added) {
          const from = positions.get(c.id);
          if (!from) continue;
          dropGhostsOf(c.id);
          hide(c.id);
          const to = groupBox(seat, pileGroup(c.type), { width: from.width, height: from.height });
          flights.push(fly(c, from, to, { collect: true }));
        }
        await Promise.all(flights);
      }
    } catch (error) {
      console.warn("online animation failed", error);
    } finally {
      removeFlights();
      state.busy = false;
    }
  }

  return { act, fly, landing, animateOnline, groupBox, removeFlights };
}
