// The banner element on the game screen and the shake reveal. The banner is a manually opened
// pop-over above everything, a polite status region, and never takes pointer input.

import { alertArt } from "./game-alerts.ts";
import "./alert-banner.css";

/** Prepares the table's banner element (`effect`). */
export function prepareBanner(element: HTMLElement): void {
  element.setAttribute("popover", "manual");
  element.setAttribute("role", "status");
  element.setAttribute("aria-live", "polite");
  element.classList.add("alert-banner");
}

type PopoverElement = HTMLElement & {
  showPopover?: () => void;
  hidePopover?: () => void;
};

function popoverOpen(element: HTMLElement): boolean {
  try {
    return element.matches(":popover-open");
  } catch {
    return false;
  }
}

/** Shows one banner text, with its picture if it has one, restarting the entrance animation. */
export function showBanner(element: HTMLElement, text: string): void {
  const doc = element.ownerDocument;
  element.replaceChildren();
  const picture = alertArt(text, doc);
  if (picture) element.append(picture);
  const label = doc.createElement("span");
  label.className = "alert-label";
  label.textContent = text;
  element.append(label);
  element.classList.toggle("art-alert", picture !== null);
  element.classList.remove("show");
  void element.offsetWidth;
  element.classList.add("show");
  const pop = element as PopoverElement;
  if (typeof pop.showPopover === "function" && !popoverOpen(element)) pop.showPopover();
}

export function hideBanner(element: HTMLElement): void {
  element.classList.remove("show");
  const pop = element as PopoverElement;
  if (typeof pop.hidePopover === "function" && popoverOpen(element)) pop.hidePopover();
}

export const SHAKE_REVEAL_MS = 2200;

/**
 * Shows the shaken cards in a small panel near the top centre, replacing one still on screen, and
 * removes it after 2,200 ms. `cardElement` draws a card as the table does.
 */
export function createShakeReveal(
  container: HTMLElement,
  cardElement: (cardId: string) => HTMLElement,
  timers: { schedule: (f: () => void, ms: number) => unknown; cancel: (h: unknown) => void } = {
    schedule: (f, ms) => setTimeout(f, ms),
    cancel: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  },
): { reveal: (cardIds: readonly string[]) => void; remove: () => void } {
  let current: HTMLElement | null = null;
  let timer: unknown = null;
  const remove = () => {
    if (timer !== null) timers.cancel(timer);
    timer = null;
    current?.remove();
    current = null;
  };
  return {
    remove,
    reveal(cardIds) {
      remove();
      const doc = container.ownerDocument;
      const panel = doc.createElement("div");
      panel.className = "shake-reveal";
      const title = doc.createElement("p");
      title.textContent = "흔들었습니다~";
      const row = doc.createElement("div");
      row.className = "shake-cards";
      for (const id of cardIds) row.append(cardElement(id));
      panel.append(title, row);
      container.append(panel);
      current = panel;
      timer = timers.schedule(remove, SHAKE_REVEAL_MS);
    },
  };
}
