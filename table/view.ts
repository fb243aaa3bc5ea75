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

export interface CardOptions {
  enabled?: boolean;
  /** The match mark: a floor card of the month is there to take. */
  playable?: boolean;
  /** The selectable mark: one of the pending choices. */
  selectable?: boolean;
  onClick?: () => void;
}

/** Operations the redraw reaches that other parts of the table provide. */
export interface ViewLinks {
  act: (action: MoveAction, argument?: MoveArgument) => Promise<void>;
  cpuMove: () => Promise<void>;
  coverShown: () => boolean;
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
  cancelCpu: () => void;
  element: (id: string) => HTMLElement;
}

const goLabel = (n: number | undefined) => (n && n > 0 ? `${n} GO` : "");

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
    if (!found?.isConnected) {
      found = doc.getElementById(id) ?? undefined;
      if (!found) throw new Error(`missing table element #${id}`);
      byId.set(id, found);
    }
    return found;
  };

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

  function cardBack(): HTMLDivElement {
    const back = doc.createElement("div");
    back.className = "card-back";
    back.setAttribute("aria-hidden", "true");
    return back;
  }

  const slotFor = (month: number) => assignSlot(state.tableSlots, month, state.game.playerCount);

  let pendingMeasure: Set<string> | null = null;

  function measurePiles(ids: readonly string[]): void {
    for (const id of ids) {
      const area = doc.getElementById(id);
      if (!area) continue;
      for (const group of area.querySelectorAll<HTMLElement>(".pile-group")) {
        const cards = group.querySelectorAll<HTMLElement>(".card");
        if (cards.length < 2) continue;
        const cardWidth = cards[0].getBoundingClientRect().width;
        const groupWidth = group.getBoundingClientRect().width;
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
    pendingMeasure = new Set([id]);
    platform.nextFrame(() => {
      const ids = [...(pendingMeasure ?? [])];
      pendingMeasure = null;
      measurePiles(ids);
    });
  }

  function collection(id: string, seat: number): void {
    const g = state.game;
    const pile = g.piles[seat] ?? [];
    const piCount = score(pile, g.go[seat] ?? 0).piCount;
    const groups = pileGroups(pile).map((cards, k) => {
      const group = doc.createElement("div");
      group.className = `pile-group pile-group-${k}`;
      group.dataset.group = String(k);
      for (const c of cards) group.append(card(c));
      if (k === 3 && cards.length > 0) {
        const count = doc.createElement("span");
        count.className = "pile-count";
        count.textContent = `${piCount}장`;
        group.append(count);
      }
      return group;
    });
    element(id).replaceChildren(...groups);
    if (pile.length > 1) scheduleMeasure(id);
  }

  function setPortrait(box: HTMLElement, character: string): void {
    if (box.dataset.character === character && box.firstElementChild) return;
    box.dataset.character = character;
    box.replaceChildren(characterArt(character, true));
  }

  function fillAccount(box: HTMLElement, lines: { name: string; money: string; record: string }): void {
    const [name, money, record] = box.querySelectorAll<HTMLElement>(
      ".account-name, .account-money, .account-record",
    );
    if (name && name.textContent !== lines.name) name.textContent = lines.name;
    if (money && money.textContent !== lines.money) money.textContent = lines.money;
    if (record && record.textContent !== lines.record) record.textContent = lines.record;
  }

  function updateDuelIdentity(): void {
    const four = state.game.playerCount === 4;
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

  function renderFourSeats(): void {
    const g = state.game;
    const area = element("four-side-players");
    area.replaceChildren();
    if (g.playerCount !== 4) {
      element("four-pile-1").replaceChildren();
      element("four-pile-3").replaceChildren();
      return;
    }
    for (const seat of [3, 1]) {
      const p = state.seatProfiles[seat] ?? null;
      const box = doc.createElement("div");
      box.className = `side-seat side-seat-${seat}`;
      box.classList.toggle("active", g.turn === seat && g.phase !== "over");
      const picture = doc.createElement("div");
      picture.className = "avatar side-avatar";
      picture.append(characterArt(p?.avatar || "rat", true));
      const money =
        typeof p?.money === "number" && Number.isFinite(p.money) ? fullMoney(p.money) : "연습 상대";
      const hand = doc.createElement("div");
      hand.className = "side-hand";
      hand.setAttribute("role", "img");
      const count = g.hands[seat]?.length ?? 0;
      hand.setAttribute("aria-label", `상대 손패 ${count}장`);
      for (let i = 0; i < count; i++) hand.append(cardBack());
      const total = `${scoreFor(g, seat).total}점${g.mode === "team" ? " · 상대 팀" : ""}`;
      box.append(
        picture,
        line("account-name", p?.name || "상대"),
        line("account-money", money),
        line("account-record", p ? recordLine(p) : ""),
        hand,
        line("side-score", total),
      );
      area.append(box);
      collection(seat === 3 ? "four-pile-3" : "four-pile-1", seat);
    }
    element("cpu-avatar").classList.toggle("active", g.turn === 2 && g.phase !== "over");
    element("cpu-score").textContent = `${scoreFor(g, 2).total}점`;
    element("cpu-go").textContent = goLabel(g.go[2]);
  }

  function cancelCpu(): void {
    if (state.timer !== null) {
      platform.clearTimer(state.timer);
      state.timer = null;
    }
  }

  function scheduleCpu(): void {
    const g = state.game;
    if (state.online || state.busy || g.turn === 0) return;
    if (g.phase !== "play" && g.phase !== "choose" && g.phase !== "decision") return;
    state.timer = platform.setTimer(() => {
      state.timer = null;
      void links.cpuMove();
    }, 650);
  }

  function render(): void {
    const g = state.game;
    const body = doc.body;
    body.classList.add("duel-skin");
    body.classList.toggle("four-skin", g.playerCount === 4);
    cancelCpu();
    hooks.prepareLocalTurnClock?.();
    const mine = g.turn === 0;
    const area = element("game");
    area.dataset.phase = g.phase;
    area.dataset.turn = String(g.turn);
    hooks.renderProfile?.();

    const actions = element("special-actions");
    actions.replaceChildren();
    hooks.specialActions?.(actions);

    element("my-score").textContent = `${scoreFor(g, 0).total}점`;
    element("cpu-score").textContent = `${score(g.piles[1] ?? [], g.go[1] ?? 0).total}점`;
    element("my-go").textContent = goLabel(g.go[0]);
    element("cpu-go").textContent = goLabel(g.go[1]);
    element("deck-count").textContent = `${g.deck.length}장`;

    const opposite = oppositeSeat(g.playerCount);
    const cpuHand = element("cpu-hand");
    const hidden = g.hands[opposite]?.length ?? 0;
    cpuHand.replaceChildren(...Array.from({ length: hidden }, cardBack));
    cpuHand.setAttribute("aria-label", `상대 남은 손패 ${hidden}장`);

    const hand = element("hand");
    const canPlay = mine && g.phase === "play";
    const shakeMonths = shakeOptions(g, 0);
    hand.replaceChildren(
      ...handOrder(g.hands[0] ?? []).map((c) => {
        const el = card(c, {
          enabled: canPlay,
          playable: matches(g, c).length > 0,
          onClick: () => (hooks.playHand ? hooks.playHand(c) : void links.act("play", c.id)),
        });
        if (!c.bonus && shakeMonths.includes(c.month)) {
          el.classList.add("shake-ready");
          el.append(line("shake-tag", "흔들기"));
        }
        return el;
      }),
    );
    hooks.blankDraws?.(hand);
    hooks.announceCombinations?.();

    const bySlot = layoutFloor(state.tableSlots, visibleFloor(g), g.playerCount);
    const choosing = mine && g.phase === "choose";
    const choices = new Set((g.pending?.choices ?? []).map((c) => c.id));
    const floor = element("table");
    for (let i = 0; i < SLOT_COUNT; i++) {
      const slot = floor.children[i] as HTMLElement;
      slot.replaceChildren(
        ...bySlot[i].map((c) => {
          const selectable = choosing && choices.has(c.id);
          return card(c, {
            enabled: selectable,
            selectable,
            onClick: () => void links.act("choose", c.id),
          });
        }),
      );
    }

    for (const old of doc.querySelectorAll(".pending-card")) old.remove();
    if (g.pending) {
      const copy = card(g.pending.card);
      copy.classList.add("pending-card");
      if (g.pending.stage === "deck") element("deck").append(copy);
      else if (mine) hand.append(copy);
      else cpuHand.append(copy);
    }

    element("my-avatar").classList.toggle("active", mine && g.phase !== "over");
    element("cpu-avatar").classList.toggle("active", !mine && g.phase !== "over");
    element("notice").textContent = noticeText(g);

    collection("my-pile", 0);
    collection("cpu-pile", opposite);
    updateDuelIdentity();
    renderFourSeats();
    hooks.dialogs?.();
    hooks.updateTurnClock?.();
    if (!links.coverShown()) scheduleCpu();
  }

  function show(id: string): void {
    const dialog = doc.getElementById(id) as HTMLDialogElement | null;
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
    cancelCpu,
    element,
  };
}
