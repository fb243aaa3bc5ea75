// The game screen as one set of operations over the shared table state: the view, the move driver
// and the local dealer, wired together.

import { cardFace } from "../assets/card-images.ts";
import { prepareSound, tapSound } from "../assets/sound.ts";
import { cards, Game, type Random } from "../engine/index.ts";
import { defaultProfile, type Profile } from "../profile/profile.ts";
import type { MoveAction, MoveArgument, TableHooks, TablePlatform, TableState } from "./context.ts";
import { createDealer, type Dealer } from "./deal.ts";
import { emptySlots } from "./layout.ts";
import { createMotion, type Motion } from "./motion.ts";
import { createView, type TableView } from "./view.ts";

export interface Table extends TableView, Motion, Dealer {
  state: TableState;
  hooks: TableHooks;
  coverShown: () => boolean;
  /** Replaces any start cover by `cover` (a plain one when absent) and makes the table inert. */
  showCover: (cover?: HTMLElement) => void;
  /** Removes every start cover and makes the table live again. */
  removeCover: () => void;
}

export function browserPlatform(doc: Document = document): TablePlatform {
  const view = doc.defaultView ?? window;
  return {
    doc,
    reducedMotion: () => view.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false,
    prepareSound,
    tapSound,
    wait: (ms) => new Promise((resolve) => view.setTimeout(resolve, ms)),
    setTimer: (callback, ms) => setTimeout(callback, ms),
    clearTimer: (handle) => clearTimeout(handle),
    nextFrame: (callback) => view.requestAnimationFrame(() => callback()),
  };
}

const warmFaces: HTMLImageElement[] = [];

/**
 * Decodes every card face ahead of the first deal (after the first screen shows, at low priority), so
 * that no frame of the shuffle or the deal waits for a face to be decoded.
 */
export function warmCardFaces(doc: Document = document): Promise<void> {
  if (warmFaces.length > 0) return Promise.resolve();
  const decoding = cards().map((c) => {
    const face = cardFace(c);
    const image = doc.createElement("img");
    image.fetchPriority = "low";
    if (face.kind === "file") image.src = face.src;
    warmFaces.push(image);
    return image.decode().catch(() => undefined);
  });
  return Promise.all(decoding).then(() => undefined);
}

/** The profile shown while nobody is signed in: the default record with no money. */
export function signedOutProfile(): Profile {
  return { ...defaultProfile(), money: 0 };
}

export interface TableOptions {
  platform?: TablePlatform;
  hooks?: TableHooks;
  random?: Random;
}

/** Creates the table over the page's table markup, with an undealt local round. */
export function createTable(options: TableOptions = {}): Table {
  const platform = options.platform ?? browserPlatform();
  const hooks: TableHooks = options.hooks ?? {};
  const doc = platform.doc;
  const random = options.random ?? Math.random;
  const state: TableState = {
    game: new Game(random, true),
    online: false,
    busy: false,
    timer: null,
    seatProfiles: [],
    duelOpponent: null,
    room: null,
    tableSlots: emptySlots(),
    profile: signedOutProfile(),
    user: null,
    localDifficulty: null,
  };

  // A start cover (the login cover or the lobby) is a full-screen element over the table; while one
  // is present the table is inert and moves are ignored.
  const covers = () => [...doc.querySelectorAll<HTMLElement>(".start-cover")];
  const coverShown = () => covers().some((c) => !c.hidden);
  const setInert = (inert: boolean) => {
    const area = doc.getElementById("game");
    if (area) area.inert = inert;
  };
  const removeCover = () => {
    for (const c of covers()) c.remove();
    setInert(false);
  };
  const showCover = (cover?: HTMLElement) => {
    for (const c of covers()) c.remove();
    let shown = cover;
    if (!shown) {
      shown = doc.createElement("section");
      shown.setAttribute("aria-label", "솔누 맞고");
    }
    shown.id = "start-cover";
    shown.classList.add("start-cover");
    doc.body.append(shown);
    setInert(true);
  };

  let motion: Motion | null = null;
  let dealer: Dealer | null = null;
  const view = createView(state, hooks, platform, {
    act: (action: MoveAction, argument?: MoveArgument) => motion?.act(action, argument) ?? Promise.resolve(),
  });
  motion = createMotion(state, hooks, platform, view, {
    coverShown,
    landed: () => dealer?.scheduleCpu(),
    cancelCpu: () => dealer?.cancelCpu(),
  });
  dealer = createDealer(state, hooks, platform, view, motion, {
    removeCover,
    closeRoundDialogs: () => {
      view.close("result");
      view.close("decision");
    },
    coverShown,
    random,
  });

  return {
    ...view,
    ...motion,
    ...dealer,
    state,
    hooks,
    coverShown,
    showCover,
    removeCover,
  };
}
