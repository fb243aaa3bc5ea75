// The banners over the table: the alert queue, the combinations reached at each redraw and the
// shake reveal.

import { type Card, isHidden } from "../engine/index.ts";
import { createShakeReveal, hideBanner, prepareBanner, showBanner } from "./alert-banner.ts";
import { type AlertQueue, createAlertQueue, createAwardState, planCombinations } from "./game-alerts.ts";
import type { Table } from "./table.ts";

export interface TableBanners {
  queue: AlertQueue;
  /** Clears the queue and removes the shake reveal. */
  dispose: () => void;
  removeReveal: () => void;
}

/**
 * Connects the table's hooks to the banner element and the shake reveal. `effect` queues a single
 * text, while `announceCombinations` compares the current round with what was already announced.
 */
export function installBanners(table: Table, doc: Document): TableBanners {
  const hooks = table.hooks;
  // Looked up at each call, so a round replaced in the state is seen by the closures below.
  const game = () => table.state.game;
  const banner = doc.getElementById("effect");
  if (banner) prepareBanner(banner);
  // Without a banner element the queue still accepts texts and the callbacks simply show nothing.
  const queue = createAlertQueue(
    (text) => banner && showBanner(banner, text),
    () => banner && hideBanner(banner),
  );
  hooks.effect = (text) => queue.push(text);
  const awards = createAwardState();
  const cardFor = (id: string): Card | undefined => {
    const g = game();
    const all = [
      ...g.hands.flat(),
      ...g.table,
      ...g.piles.flat(),
      ...g.held,
      ...(g.revealedShake?.cards ?? []),
    ];
    // Placeholders are skipped, so a shaken card hidden in another hand can still be found among
    // the revealed cards.
    return all.find((c): c is Card => !isHidden(c) && c.id === id);
  };
  const shakeReveal = createShakeReveal(doc.getElementById("game") ?? doc.body, (id) => {
    const card = cardFor(id);
    // An id that isn't found gets an empty span, so the reveal still receives an element.
    return card ? table.card(card, { enabled: false }) : doc.createElement("span");
  });
  hooks.announceCombinations = () => {
    const plan = planCombinations(awards, game());
    // Clearing comes before the pushes; the other way round, the new round's own banners would be
    // lost.
    if (plan.newRound) queue.clear();
    for (const text of plan.banners) queue.push(text);
    if (plan.shake) shakeReveal.reveal(plan.shake.cards.map((c) => c.id));
  };
  return {
    queue,
    removeReveal: () => shakeReveal.remove(),
    dispose: () => {
      queue.clear();
      shakeReveal.remove();
    },
  };
}
