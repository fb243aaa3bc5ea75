// The table view: draws one round record as the game screen, by one full redraw after every change.

import { art } from "../assets/card-images.ts";
import { type Card, matches, score, scoreFor, shakeOptions } from "../engine/index.ts";
import { characterArt } from "../profile/profile-ui.ts";
import type { MoveAction, MoveArgument, TableHooks, TablePlatform, TableState } from "./context.ts";
import {
  accountLines,
  slotFor as assignSlot,
  cardLabel,
  cardTitle,
  fullMoney,
  handOrder,
  layoutFloor,
  noticeText,
  oppositeSeat,
  pileGroups,
  pileStep,
  recordLine,
  SLOT_COUNT,
  visibleFloor,
} from "./layout.ts";
import { ownHand } from "./round.ts";

/**
 * How a card is drawn. An option left out counts as false, so a card without options is disabled,
 * unmarked and does nothing when clicked.
 */
export interface CardOptions {
  enabled?: boolean;
  /** The match mark: a floor card of the month is there to take. */
  playable?: boolean;
  /** The selectable mark: one of the pending choices. */
  selectable?: boolean;
  /**
   * `card` binds this for the element's whole life, while a kept piece takes the handler of its
   * latest redraw.
   */
  onClick?: () => void;
}

/** Operations the redraw reaches that other parts of the table provide. */
export interface ViewLinks {
  /**
   * The view starts a move and does not wait for it; the returned promise is dropped with `void`.
   */
  act: (action: MoveAction, argument?: MoveArgument) => Promise<void>;
}

export interface TableView {
  render: () => void;
  card: (card: Card, options?: CardOptions) => HTMLButtonElement;
  cardBack: () => HTMLDivElement;
  collection: (id: string, seat: number) => void;
  slotFor: (month: number) => number;
  renderFourSeats: () => void;
  updateDuelIdentity: () => void;
  show: (id: string) => void;
  close: (id: string) => void;
  /** Measures the pile step of every group of the given pile areas. */
  measurePiles: (ids: readonly string[]) => void;
  /**
   * Throws when the id is missing, unlike `show`, `close` and `measurePiles`, which skip an
   * unknown id.
   */
  element: (id: string) => HTMLElement;
}

/** A card element of the board (hand, floor, piles), kept from redraw to redraw by card id. */
interface Piece {
  el: HTMLButtonElement;
  /**
   * Replaced on each redraw; null while the card has no action.
   */
  click: (() => void) | null;
  /** The options it was last drawn with, to touch the element only when they change. */
  look: string;
  /**
   * The shake tag inside the element, or null while it is not shown.
   */
  tag: HTMLElement | null;
}

/**
 * Puts exactly the wanted elements into the parent, in order, moving only those out of place; the
 * parent's other children are removed.
 */
export function syncChildren(parent: Element, wanted: readonly Element[]): boolean {
  let changed = false;
  const keep = new Set(wanted);
  // `children` is live and shrinks with each removal, so the loop runs over a copy.
  for (const child of [...parent.children]) {
    if (keep.has(child)) continue;
    child.remove();
    changed = true;
  }
  // Works from the front, so everything before `i` is already right. From A B C to C A B, C is
  // inserted before A, and then A and B match without being touched: one move in all. Past the
  // end, `at` is undefined and null appends.
  for (let i = 0; i < wanted.length; i++) {
    const at = parent.children[i];
    if (at !== wanted[i]) {
      parent.insertBefore(wanted[i], at ?? null);
      changed = true;
    }
  }
  while (parent.children.length > wanted.length) {
    parent.lastElementChild?.remove();
    changed = true;
  }
  return changed;
}

/** The table's areas that screen readers announce as named groups (side piles: named by their seat). */
const NAMED_GROUPS = [
  ["table", "바닥 패"],
  ["hand", "내 손패"],
  ["my-pile", "내가 먹은 패"],
  ["cpu-pile", "상대가 먹은 패"],
  ["four-pile-1", "상대가 먹은 패"],
  ["four-pile-3", "상대가 먹은 패"],
] as const;

/** What each of a pile's four groups holds, as players call them. */
const PILE_GROUP_NAMES = ["광", "열끗", "띠", "피"] as const;

const goLabel = (n: number | undefined) => (n && n > 0 ? `${n} GO` : "");

/** Writes a text only when it differs, so an unchanged redraw touches nothing. */
function setText(el: HTMLElement, text: string): void {
  // Setting `textContent` replaces the text node even when the words are equal, so the comparison
  // is what keeps an unchanged redraw free of mutations.
  if (el.textContent !== text) el.textContent = text;
}

export function createView(
  state: TableState,
  hooks: TableHooks,
  platform: TablePlatform,
  links: ViewLinks,
): TableView {
  const doc = platform.doc;
  const byId = new Map<string, HTMLElement>();
  const element = (id: string): HTMLElement => {
    let found = byId.get(id);
    // A remembered element is used only while it is in the document. After the page's markup is
    // replaced, the id is looked up again instead of returning the detached element.
    if (!found?.isConnected) {
      found = doc.getElementById(id) ?? undefined;
      if (!found) throw new Error(`missing table element #${id}`);
      byId.set(id, found);
    }
    return found;
  };

  // Makes a new element on every call and does not register it. `piece` uses it once per card;
  // `render` uses it for the copy of a waiting card, which must be separate from the kept element.
  function card(c: Card, options: CardOptions = {}): HTMLButtonElement {
    const b = doc.createElement("button");
    b.type = "button";
    b.className = "card";
    b.dataset.card = c.id;
    b.disabled = !options.enabled;
    b.title = cardTitle(c);
    b.setAttribute("aria-label", cardLabel(c, Boolean(options.playable)));
    if (options.playable) b.classList.add("playable");
    if (options.selectable) b.classList.add("selectable");
    b.append(art(c, doc));
    const onClick = options.onClick;
    if (onClick) b.addEventListener("click", () => onClick());
    return b;
  }

  // Entries are not removed, so a card that leaves the board keeps its element, detached, and gets
  // it back when it is drawn again.
  const pieces = new Map<string, Piece>();

  /** The board's element of a card, created once and updated in place. */
  function piece(c: Card, options: CardOptions = {}, shakeReady = false): HTMLButtonElement {
    let p = pieces.get(c.id);
    if (!p) {
      const el = card(c);
      // The empty look differs from any real one, so the first call goes on to apply the options
      // to the bare element.
      const made: Piece = { el, click: null, look: "", tag: null };
      // One listener for the element's life, which calls whatever `click` holds at that moment.
      // Adding a listener per redraw would send a move several times.
      el.addEventListener("click", () => made.click?.());
      pieces.set(c.id, made);
      p = made;
    }
    const { el } = p;
    // Set outside the look check, because each redraw brings a new closure even when the card
    // looks the same. A card passed without a handler loses its old one here, for example when it
    // goes from hand to pile.
    p.click = options.onClick ?? null;
    // An enabled card with a floor match but neither selectable nor ready to shake gives its type
    // followed by |1100. Anything that changes the drawing must be part of this key, or the
    // element would keep its old look.
    const look = `${c.type}|${options.enabled ? 1 : 0}${options.playable ? 1 : 0}${options.selectable ? 1 : 0}${shakeReady ? 1 : 0}`;
    if (look !== p.look) {
      p.look = look;
      el.disabled = !options.enabled;
      el.title = cardTitle(c);
      el.setAttribute("aria-label", cardLabel(c, Boolean(options.playable)));
      el.classList.toggle("playable", Boolean(options.playable));
      el.classList.toggle("selectable", Boolean(options.selectable));
      el.classList.toggle("shake-ready", shakeReady);
      if (shakeReady && !p.tag) {
        p.tag = line("shake-tag", "흔들기");
        el.append(p.tag);
      } else if (!shakeReady && p.tag) {
        p.tag.remove();
        p.tag = null;
      }
    }
    // A flight hides the cards it moves until the next redraw shows them in their new place.
    if (el.style.visibility) el.style.visibility = "";
    return el;
  }

  function cardBack(): HTMLDivElement {
    const back = doc.createElement("div");
    back.className = "card-back";
    // The single backs are silent for screen readers; the hand around them has a label with the
    // count.
    back.setAttribute("aria-hidden", "true");
    return back;
  }

  // Uses the same slot record as the floor's layout, so a month asked for here gets the slot it is
  // drawn in.
  const slotFor = (month: number) => assignSlot(state.tableSlots, month, state.game.playerCount);

  // Null means no frame has been asked for; a set holds the areas waiting for the next one.
  let pendingMeasure: Set<string> | null = null;

  function measurePiles(ids: readonly string[]): void {
    for (const id of ids) {
      const area = doc.getElementById(id);
      if (!area) continue;
      for (const group of area.querySelectorAll<HTMLElement>(".pile-group")) {
        const cards = group.querySelectorAll<HTMLElement>(".card");
        // The step is the distance between neighbouring cards, so a group of one needs none.
        if (cards.length < 2) continue;
        const cardWidth = cards[0].getBoundingClientRect().width;
        const groupWidth = group.getBoundingClientRect().width;
        // Without a layout the widths are 0, and the earlier step is then kept. Written as "not
        // greater than 0", the test also catches NaN.
        if (!(cardWidth > 0) || !(groupWidth > 0)) continue;
        group.style.setProperty("--pile-step", `${pileStep(cardWidth, groupWidth, cards.length)}px`);
      }
    }
  }

  function scheduleMeasure(id: string): void {
    if (pendingMeasure) {
      pendingMeasure.add(id);
      return;
    }
    // Filled before the frame is requested, because a platform may run the callback at once, as
    // the test platform does, and the callback reads this set.
    pendingMeasure = new Set([id]);
    platform.nextFrame(() => {
      const ids = [...(pendingMeasure ?? [])];
      // Emptied before measuring, so a later request asks for a new frame instead of joining a
      // finished one.
      pendingMeasure = null;
      measurePiles(ids);
    });
  }

  /** The four group elements of a pile area, made once. */
  function pileArea(id: string): { groups: HTMLElement[]; count: HTMLElement } {
    const area = element(id);
    const groups = [...area.children] as HTMLElement[];
    // The groups are reused only if all four are there in order. An area emptied after a four-seat
    // round fails this and is built again.
    const whole = groups.length === 4 && groups.every((g, k) => g.classList.contains(`pile-group-${k}`));
    // The label is out of the document while the pi group is empty; a new one is then handed out,
    // and `collection` attaches it once there are cards.
    if (whole) return { groups, count: area.querySelector<HTMLElement>(".pile-count") ?? countLabel() };
    const made = [0, 1, 2, 3].map((k) => {
      const group = doc.createElement("div");
      group.className = `pile-group pile-group-${k}`;
      group.dataset.group = String(k);
      group.setAttribute("role", "group");
      group.setAttribute("aria-label", PILE_GROUP_NAMES[k]);
      return group;
    });
    area.replaceChildren(...made);
    return { groups: made, count: countLabel() };
  }

  function countLabel(): HTMLElement {
    const count = doc.createElement("span");
    count.className = "pile-count";
    return count;
  }

  function collection(id: string, seat: number): void {
    const g = state.game;
    const pile = g.piles[seat] ?? [];
    const piCount = score(pile, g.go[seat] ?? 0).piCount;
    const { groups, count } = pileArea(id);
    let changed = false;
    pileGroups(pile).forEach((cards, k) => {
      // No options are passed, so a captured card becomes disabled and loses its marks and its
      // click handler.
      const wanted: Element[] = cards.map((c) => piece(c));
      if (k === 3 && cards.length > 0) {
        const text = `${piCount}장`;
        if (count.textContent !== text) count.textContent = text;
        // The label has to be among the wanted children, last in the group, or `syncChildren`
        // would remove it.
        wanted.push(count);
      }
      if (syncChildren(groups[k], wanted)) changed = true;
    });
    // The step depends on the number of cards, so it is measured only after a group changed, which
    // spares a layout pass on an unchanged redraw.
    if (changed && pile.length > 1) scheduleMeasure(id);
  }

  function setPortrait(box: HTMLElement, character: string): void {
    // The portrait is rebuilt only for another character or when the box is empty.
    if (box.dataset.character === character && box.firstElementChild) return;
    box.dataset.character = character;
    box.replaceChildren(characterArt(character, true));
  }

  function fillAccount(box: HTMLElement, lines: { name: string; money: string; record: string }): void {
    // The query returns document order, not the order in the selector, so the markup must have
    // name, money and record in just this order.
    const [name, money, record] = box.querySelectorAll<HTMLElement>(
      ".account-name, .account-money, .account-record",
    );
    if (name && name.textContent !== lines.name) name.textContent = lines.name;
    if (money && money.textContent !== lines.money) money.textContent = lines.money;
    if (record && record.textContent !== lines.record) record.textContent = lines.record;
  }

  function updateDuelIdentity(): void {
    const four = state.game.playerCount === 4;
    // An empty nickname falls back like a missing one, since `||` is used and not `??`; the same
    // holds for the opponent's name and portrait.
    fillAccount(element("my-account"), accountLines(state.user?.nickname || "나", state.profile, four));
    const opponent = state.duelOpponent;
    fillAccount(element("cpu-account"), accountLines(opponent?.name || "솔누이", opponent?.profile, four));
    setPortrait(element("my-avatar"), state.profile.avatar);
    setPortrait(element("cpu-avatar"), opponent?.profile?.avatar || "tiger");
  }

  function line(className: string, text: string): HTMLElement {
    const el = doc.createElement("span");
    el.className = className;
    el.textContent = text;
    return el;
  }

  interface SideSeat {
    box: HTMLElement;
    picture: HTMLElement;
    name: HTMLElement;
    money: HTMLElement;
    record: HTMLElement;
    hand: HTMLElement;
    score: HTMLElement;
  }
  // Boxes are kept by seat even after the side area is emptied, so the next four-seat round puts
  // the same elements back.
  const sideSeats = new Map<number, SideSeat>();

  function sideSeat(seat: number): SideSeat {
    const known = sideSeats.get(seat);
    if (known) return known;
    const box = doc.createElement("div");
    box.className = `side-seat side-seat-${seat}`;
    box.setAttribute("role", "group");
    const picture = doc.createElement("div");
    picture.className = "avatar side-avatar";
    const hand = doc.createElement("div");
    hand.className = "side-hand";
    hand.setAttribute("role", "img");
    const made: SideSeat = {
      box,
      picture,
      name: line("account-name", ""),
      money: line("account-money", ""),
      record: line("account-record", ""),
      hand,
      score: line("side-score", ""),
    };
    box.append(made.picture, made.name, made.money, made.record, made.hand, made.score);
    sideSeats.set(seat, made);
    return made;
  }

  /** Shows `count` card backs in a hidden hand, keeping the backs it already has. */
  function backs(hand: HTMLElement, count: number): void {
    const have = hand.querySelectorAll(".card-back").length;
    // Only backs are counted, so other children of the hand are not touched. With 3 backs and a
    // count of 2 this loop does nothing and the next removes the one at index 2.
    for (let i = have; i < count; i++) hand.append(cardBack());
    const all = hand.querySelectorAll(".card-back");
    for (let i = all.length - 1; i >= count; i--) all[i].remove();
  }

  // Draws the side seats 3 and 1 and corrects the opposite seat's score, go label and glow for
  // seat 2. It has to run after `render` has written its two-seat values there.
  function renderFourSeats(): void {
    const g = state.game;
    const area = element("four-side-players");
    if (g.playerCount !== 4) {
      // Empties the side area and both side piles, which would otherwise keep showing the last
      // four-seat round.
      area.replaceChildren();
      element("four-pile-1").replaceChildren();
      element("four-pile-3").replaceChildren();
      return;
    }
    const boxes: HTMLElement[] = [];
    for (const seat of [3, 1]) {
      const p = state.seatProfiles[seat] ?? null;
      const side = sideSeat(seat);
      side.box.classList.toggle("active", g.turn === seat && g.phase !== "over");
      setPortrait(side.picture, p?.avatar || "rat");
      // Money that is missing or not a finite number counts as no account and gives the practice
      // text.
      const money =
        typeof p?.money === "number" && Number.isFinite(p.money) ? fullMoney(p.money) : "연습 상대";
      const name = p?.name || "상대";
      setText(side.name, name);
      if (side.box.getAttribute("aria-label") !== name) side.box.setAttribute("aria-label", name);
      // Replaces the general pile name that `render` gave the area on its first drawing.
      element(seat === 3 ? "four-pile-3" : "four-pile-1").setAttribute("aria-label", `${name}이(가) 먹은 패`);
      setText(side.money, money);
      setText(side.record, p ? recordLine(p) : "");
      const count = g.hands[seat]?.length ?? 0;
      side.hand.setAttribute("aria-label", `상대 손패 ${count}장`);
      backs(side.hand, count);
      setText(side.score, `${scoreFor(g, seat).total}점${g.mode === "team" ? " · 상대 팀" : ""}`);
      boxes.push(side.box);
      collection(seat === 3 ? "four-pile-3" : "four-pile-1", seat);
    }
    syncChildren(area, boxes);
    // `render` lights this portrait on any turn but seat 0's. On seat 3's turn it would glow
    // wrongly, so it is set again for seat 2 alone.
    element("cpu-avatar").classList.toggle("active", g.turn === 2 && g.phase !== "over");
    setText(element("cpu-score"), `${scoreFor(g, 2).total}점`);
    setText(element("cpu-go"), goLabel(g.go[2]));
  }

  // Draws the whole state in a fixed order: clock and labels, hands, floor, waiting card, piles,
  // seats and last the focus. Card elements are shared between the areas, so a captured card is
  // taken out of hand or floor before its pile takes it in.
  function render(): void {
    const g = state.game;
    const body = doc.body;
    body.classList.add("duel-skin");
    body.classList.toggle("four-skin", g.playerCount === 4);
    hooks.prepareLocalTurnClock?.();
    const mine = g.turn === 0;
    const area = element("game");
    for (const [id, name] of NAMED_GROUPS) {
      const group = element(id);
      // Names are given once, when the role is still missing. Repeating this would overwrite the
      // players' names on the side piles.
      if (group.getAttribute("role") === "group") continue;
      group.setAttribute("role", "group");
      group.setAttribute("aria-label", name);
    }
    area.dataset.phase = g.phase;
    area.dataset.turn = String(g.turn);
    hooks.renderProfile?.();

    const actions = element("special-actions");
    // Emptied on each redraw, so the hook can add its buttons without finding old ones.
    actions.replaceChildren();
    hooks.specialActions?.(actions);

    setText(element("my-score"), `${scoreFor(g, 0).total}점`);
    setText(element("cpu-score"), `${score(g.piles[1] ?? [], g.go[1] ?? 0).total}점`);
    setText(element("my-go"), goLabel(g.go[0]));
    setText(element("cpu-go"), goLabel(g.go[1]));
    setText(element("deck-count"), `${g.deck.length}장`);

    const opposite = oppositeSeat(g.playerCount);
    // The waiting card's copy may sit in the deck or the opponent's hand, which `syncChildren`
    // does not cover, so old copies are removed by their class before anything is drawn.
    for (const old of doc.querySelectorAll(".pending-card")) old.remove();
    const cpuHand = element("cpu-hand");
    const hidden = g.hands[opposite]?.length ?? 0;
    backs(cpuHand, hidden);
    cpuHand.setAttribute("aria-label", `상대 남은 손패 ${hidden}장`);

    const hand = element("hand");
    const canPlay = mine && g.phase === "play";
    const shakeMonths = shakeOptions(g, 0);
    syncChildren(
      hand,
      handOrder(ownHand(g)).map((c) =>
        piece(
          c,
          {
            enabled: canPlay,
            playable: matches(g, c).length > 0,
            // The hook, when present, takes over the click on a hand card; otherwise the card is
            // played directly. The handler is set on the other seat's turn as well, where the
            // disabled button keeps it from firing.
            onClick: () => (hooks.playHand ? hooks.playHand(c) : void links.act("play", c.id)),
          },
          !c.bonus && shakeMonths.includes(c.month),
        ),
      ),
    );
    // Must follow the hand's `syncChildren`, which removes every child that is not a hand card.
    hooks.blankDraws?.(hand);
    hooks.announceCombinations?.();

    const bySlot = layoutFloor(state.tableSlots, visibleFloor(g), g.playerCount);
    const choosing = mine && g.phase === "choose";
    const choices = new Set((g.pending?.choices ?? []).map((c) => c.id));
    const floor = element("table");
    for (let i = 0; i < SLOT_COUNT; i++) {
      // Slots are found by position, so the markup must give the floor at least `SLOT_COUNT`
      // children.
      const slot = floor.children[i] as HTMLElement;
      slot.classList.remove("open");
      syncChildren(
        slot,
        bySlot[i].map((c) => {
          const selectable = choosing && choices.has(c.id);
          return piece(c, {
            enabled: selectable,
            selectable,
            onClick: selectable ? () => void links.act("choose", c.id) : undefined,
          });
        }),
      );
    }

    if (g.pending) {
      // A separate copy, since the kept element of this card must stay free to move to a pile
      // later. It is added after the hand was synchronised, which would have removed it.
      const copy = card(g.pending.card);
      copy.classList.add("pending-card");
      if (g.pending.stage === "deck") element("deck").append(copy);
      else if (mine) hand.append(copy);
      else cpuHand.append(copy);
    }

    element("my-avatar").classList.toggle("active", mine && g.phase !== "over");
    element("cpu-avatar").classList.toggle("active", !mine && g.phase !== "over");
    setText(element("notice"), noticeText(g));

    collection("my-pile", 0);
    collection("cpu-pile", opposite);
    updateDuelIdentity();
    renderFourSeats();
    hooks.dialogs?.();
    hooks.updateTurnClock?.();
    // Last, once the cards have their places and enabled states and the dialogs hook has run, so a
    // dialog open by then is respected.
    keepFocus(canPlay, choosing);
  }

  /**
   * After a redraw, a keyboard focus that went with a card (played, captured, disabled at the end of
   * the turn) comes back to the table: to the first floor card to choose, to the first hand card when
   * it is this player's turn, else to the hand itself, so the next Tab goes on from there. A focus
   * elsewhere stays; an open dialog or a start cover (the table is inert then) keeps it too.
   */
  function keepFocus(canPlay: boolean, choosing: boolean): void {
    const area = element("game");
    // Nobody is using this document (it is loading in the background, or another frame has the focus).
    if (!doc.hasFocus() || area.inert || doc.querySelector("dialog[open]")) return;
    const hand = element("hand");
    const active = doc.activeElement as HTMLElement | null;
    // The hand itself counts as lost, so a focus parked there during the other seat's turn moves
    // on to a card when the turn comes. A disabled button counts only inside the game area.
    const lost =
      !active ||
      active === doc.body ||
      active === hand ||
      !active.isConnected ||
      (active instanceof HTMLButtonElement && active.disabled && area.contains(active));
    if (!lost) return;
    const firstEnabled = (within: HTMLElement, selector: string) =>
      [...within.querySelectorAll<HTMLButtonElement>(selector)].find((b) => !b.disabled) ?? null;
    // A floor choice goes before a hand card, and the hand is the last resort. On the other seat's
    // turn both flags are false and the hand is taken.
    const next =
      (choosing ? firstEnabled(element("table"), ".card.selectable") : null) ??
      (canPlay ? firstEnabled(hand, ".card") : null) ??
      hand;
    // Without `preventScroll` the browser could scroll the page to the focused card on a redraw.
    if (next !== active) next.focus({ preventScroll: true });
  }

  function show(id: string): void {
    const dialog = doc.getElementById(id) as HTMLDialogElement | null;
    // An unknown id is ignored, and an open dialog is left as it is, because `showModal` throws on
    // one that was opened without being modal.
    if (dialog && !dialog.open) dialog.showModal();
  }

  function close(id: string): void {
    const dialog = doc.getElementById(id) as HTMLDialogElement | null;
    if (dialog?.open) dialog.close();
  }

  return {
    render,
    card,
    cardBack,
    collection,
    slotFor,
    renderFourSeats,
    updateDuelIdentity,
    show,
    close,
    measurePiles,
    element,
  };
}
