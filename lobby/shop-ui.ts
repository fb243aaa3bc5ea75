// The shop ("상점", shop skin) and the inventory ("내 아이템", friends skin) in the lobby panel, and the
// shop's art. The game server carries out every purchase, equip and reward; both panels are rebuilt
// from the current profile each time they open, and a successful change reopens them.

import { shopCharacterPicture, shopPicture } from "../assets/picture.ts";
import { drawPicture } from "../assets/picture-dom.ts";
import type { ShopPartName } from "../assets/regions.ts";
import type { Profile } from "../profile/profile.ts";
import { el, setControlsDisabled, statusLine } from "./dom.ts";
import { accountId, failureText, type LobbyContext, replyProfile } from "./lobby-context.ts";
import { paintedButton, setPaintedLabel } from "./painted-button.ts";
import {
  inventoryCards,
  isShopCategory,
  REWARD_TEXT,
  type RewardResult,
  rewardOutcome,
  SHOP_CATEGORIES,
  SHOP_TEXT,
  type ShopCategory,
  shopCards,
  shownIn,
  walletText,
} from "./shop-view.ts";
import "./shop-ui.css";

/** A part of a shop atlas with the class "shop-art-{name}"; only the listed names are valid. */
export function shopArt(name: ShopPartName): SVGSVGElement {
  return drawPicture(shopPicture(name));
}

/** A catalogue character centred in its shop window; only its own cell shows. */
export function shopCharacterArt(entry: { index: number }): SVGSVGElement {
  return drawPicture(shopCharacterPicture(entry.index));
}

/** The host's reward entry: given a status callback, settles with the reward's result. */
export type RewardBridge = (status: (text: string) => void) => Promise<RewardResult>;

/** The reward entry the host document offers, if any (the web build's host offers none). */
export function hostRewardBridge(doc: Document): RewardBridge | undefined {
  // Reading a property of a parent window from another origin throws, and so does a blocked
  // getter. Either case counts as having no bridge.
  try {
    const host = doc.defaultView?.parent as (Window & { solnuReward?: unknown }) | undefined;
    const bridge = host?.solnuReward;
    // Bound to the host window, because the function is later called on its own and would
    // otherwise lose its `this`.
    return typeof bridge === "function" ? (bridge.bind(host) as RewardBridge) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Storage key of the unfinished claim. This module only removes it, once a reward has been
 * credited.
 */
export const PENDING_REWARD_KEY = "solnu-pending-reward";

export type ShopContext = Pick<
  LobbyContext,
  "doc" | "api" | "user" | "profile" | "applyProfile" | "lobby" | "openLobby" | "lobbyMenu"
> & {
  /** The host's reward entry; absent in the web build. Defaults to the host document's. */
  reward?: () => RewardBridge | undefined;
  /** Where the host keeps an unfinished reward claim. */
  storage?: Pick<Storage, "removeItem">;
};

/**
 * Shared by the shop and the inventory. The frame art is the first child, and the content follows
 * in the order given.
 */
function card(doc: Document, ...children: Node[]): HTMLElement {
  const art = shopArt("card");
  art.classList.add("shop-card-art");
  return el(doc, "article", { className: "shop-card" }, art, ...children);
}

/** The shop panel's content for a profile (not yet wired: see bindShop and openShop). */
export function shopMarkup(doc: Document, profile: Profile): HTMLElement {
  // The markup carries its state in ids, classes and data attributes (category, owned, avatar),
  // which bindShop and openShop read back later. Renaming one here without changing those lookups
  // breaks the wiring with no type error.
  const root = el(doc, "div", { className: "shop" });
  const wallet = el(doc, "p", { className: "shop-wallet" }, shopArt("coin"));
  wallet.append(el(doc, "span", { id: "shop-wallet", text: walletText(profile.money) }));
  const head = el(doc, "div", { className: "shop-head" }, shopArt("title"), wallet);

  const tabs = el(doc, "nav", { className: "shop-tabs", attrs: { "aria-label": "상점 카테고리" } });
  for (const category of SHOP_CATEGORIES) {
    const tab = el(doc, "button", { className: "shop-tab" });
    // A button defaults to type "submit", which would submit a surrounding form.
    tab.type = "button";
    tab.dataset.category = category.key;
    tab.setAttribute("aria-pressed", "false");
    // Both art states go into each tab once. Selecting a tab only changes `aria-pressed` and never
    // swaps the drawings.
    const off = shopArt("tabOff");
    off.classList.add("tab-off");
    const on = shopArt("tab");
    on.classList.add("tab-on");
    tab.append(off, on, el(doc, "span", { className: "shop-tab-label", text: category.tab }));
    tabs.append(tab);
  }

  const section = el(doc, "h3", { id: "shop-section-title", text: SHOP_CATEGORIES[0].section });
  const scroll = el(doc, "div", { className: "shop-scroll" });
  const status = statusLine(doc, "shop-status");
  const grid = el(doc, "div", { className: "shop-grid" });
  for (const model of shopCards(profile)) {
    let product: HTMLElement;
    if (model.kind === "money") {
      // openShop looks up the "reward-ad" id without a null check, so shopCards has to yield a
      // money card for each profile.
      const reward = paintedButton(doc, SHOP_TEXT.rewardButton, "red", "reward-ad");
      reward.setAttribute("aria-label", SHOP_TEXT.rewardLabel);
      product = card(
        doc,
        shopArt("coins"),
        el(doc, "h4", { text: SHOP_TEXT.rewardHeading }),
        el(doc, "p", { className: "shop-line", text: SHOP_TEXT.rewardLine }),
        reward,
      );
    } else {
      const buy = paintedButton(doc, model.button, model.disabled ? "blue" : "red");
      buy.classList.add("shop-buy");
      // This key is what the click handler sends to the server; the price is never sent.
      buy.dataset.avatar = model.cosmetic.avatar;
      buy.setAttribute("aria-label", model.label);
      buy.disabled = model.disabled;
      const picture = shopCharacterArt(model.cosmetic);
      picture.classList.add("shop-character");
      // Hidden from screen readers because the heading below already names the character.
      picture.setAttribute("aria-hidden", "true");
      product = card(
        doc,
        picture,
        el(doc, "h4", { text: model.cosmetic.name }),
        el(doc, "p", { className: "shop-line", text: model.line }),
        buy,
      );
      if (model.owned) product.classList.add("owned");
    }
    product.dataset.category = model.category;
    // Data attributes hold strings, so the flag is stored as "true" or "false" and has to be
    // compared as text when read back.
    product.dataset.owned = String(model.owned);
    grid.append(product);
  }
  scroll.append(status, grid, el(doc, "p", { className: "shop-note", text: SHOP_TEXT.note }));
  root.append(
    head,
    el(
      doc,
      "div",
      { className: "shop-main" },
      tabs,
      el(doc, "div", { className: "shop-side" }, section, scroll),
    ),
  );
  return root;
}

/** Wires the category tabs and selects the initial one. */
export function bindShop(root: HTMLElement, initial: ShopCategory = "recommended"): void {
  // Sets the pressed tab, the visible cards and the section title from one key, so the three
  // cannot drift apart. Cards are hidden rather than removed, which keeps their listeners and
  // button state when the player switches tabs.
  const select = (key: ShopCategory) => {
    for (const tab of root.querySelectorAll<HTMLButtonElement>(".shop-tab"))
      tab.setAttribute("aria-pressed", String(tab.dataset.category === key));
    for (const product of root.querySelectorAll<HTMLElement>(".shop-card")) {
      // Rebuilds the few fields shownIn needs from the card's data attributes, so no card model
      // has to be kept. The casts only satisfy the type checker: `owned` can be true at runtime
      // despite `as false`.
      const shown = shownIn(
        {
          kind: product.dataset.category === "money" ? "money" : "character",
          category: product.dataset.category as "money" | "cosmetics",
          owned: (product.dataset.owned === "true") as false,
        },
        key,
      );
      product.hidden = !shown;
    }
    const title = root.querySelector("#shop-section-title");
    if (title) title.textContent = SHOP_CATEGORIES.find((c) => c.key === key)?.section ?? "";
  };
  for (const tab of root.querySelectorAll<HTMLButtonElement>(".shop-tab")) {
    tab.addEventListener("click", () => {
      // The attribute is an optional string to the type checker, so the guard both narrows it and
      // ignores an unknown key.
      if (isShopCategory(tab.dataset.category)) select(tab.dataset.category);
    });
  }
  select(initial);
}

/** Opens the shop on "추천", with its purchase, equip and reward buttons. */
export function openShop(ctx: ShopContext): void {
  const { doc } = ctx;
  // The content is a snapshot of the profile at this moment. The filter is applied before the
  // panel receives the content, so the unfiltered grid is not shown first.
  const root = shopMarkup(doc, ctx.profile());
  bindShop(root, "recommended");
  ctx.lobby.panel("상점", root, "shop");
  // Remembered at opening and compared in each callback below. A reply that arrives after the
  // player has switched accounts must not overwrite the new account's profile or show its text
  // there.
  const account = accountId(ctx);
  const status = root.querySelector<HTMLElement>("#shop-status")!;
  const scroll = root.querySelector<HTMLElement>(".shop-scroll")!;
  // Does nothing once this shop has been closed or replaced in the panel. The status line is the
  // first item in the scrolling area, so scrolling to the top brings the message into view.
  const report = (text: string) => {
    if (!ctx.lobby.body.contains(root)) return;
    status.textContent = text;
    scroll.scrollTop = 0;
  };

  for (const buy of root.querySelectorAll<HTMLButtonElement>(".shop-buy")) {
    buy.addEventListener("click", () => {
      if (buy.disabled) return;
      const avatar = buy.dataset.avatar ?? "";
      setControlsDisabled(buy, true);
      // Buying and equipping use the same request; the client names only the character and takes
      // the resulting profile from the reply.
      ctx
        .api("/api/profile/avatar", { avatar })
        .then(
          (reply) => {
            if (accountId(ctx) !== account) return;
            // Applied before the check on the panel, so a purchase still counts when the player
            // has closed the shop meanwhile. Only the rebuild below is skipped in that case.
            ctx.applyProfile(replyProfile(reply));
            if (!ctx.lobby.body.contains(root)) return;
            // The old panel closes first, then the lobby is rebuilt from the new profile, and last
            // the shop opens on top of it with fresh buttons and wallet.
            ctx.lobby.close();
            ctx.openLobby();
            ctx.lobbyMenu("shop");
          },
          (error: unknown) => {
            if (accountId(ctx) === account) report(failureText(error));
          },
        )
        .finally(() => {
          setControlsDisabled(buy, false);
        });
    });
  }

  const reward = root.querySelector<HTMLButtonElement>("#reward-ad")!;
  reward.addEventListener("click", () => {
    if (reward.disabled) return;
    // Resolved at click time, so a bridge the host installs after the shop opened is still found.
    // When `ctx.reward` is supplied it decides alone, even if it returns undefined.
    const bridge = (ctx.reward ?? (() => hostRewardBridge(doc)))();
    if (!bridge) {
      report(REWARD_TEXT.unavailable);
      return;
    }
    setControlsDisabled(reward, true);
    setPaintedLabel(reward, SHOP_TEXT.rewardPreparing);
    report(REWARD_TEXT.checking);
    let ran: Promise<RewardResult>;
    // A bridge that throws at once becomes a rejected promise, and one that returns a plain value
    // becomes a resolved one. Every outcome therefore reaches the handlers below, and the button
    // is restored.
    try {
      ran = Promise.resolve(bridge(report));
    } catch (error) {
      ran = Promise.reject(error);
    }
    ran
      .then(
        (result) => {
          // A bridge that settles with null or undefined is treated as a cancelled ad.
          const outcome = rewardOutcome(result ?? { cancelled: true });
          if (outcome.credited) {
            const storage = ctx.storage ?? safeLocalStorage(doc);
            // Storage may refuse access. That is only logged, because the reward is already
            // credited and the new balance should still be shown.
            try {
              storage?.removeItem(PENDING_REWARD_KEY);
            } catch (error) {
              console.warn("pending reward not cleared", error);
            }
            if (accountId(ctx) !== account) return;
            ctx.applyProfile(replyProfile(result));
            // The balance is patched in place instead of reopening the shop as a purchase does, so
            // the outcome text reported next stays on screen.
            const wallet = root.querySelector("#shop-wallet");
            if (wallet) wallet.textContent = walletText(ctx.profile().money);
          }
          if (accountId(ctx) === account) report(outcome.text);
        },
        (error: unknown) => {
          if (accountId(ctx) === account) report(failureText(error, REWARD_TEXT.failed));
        },
      )
      .finally(() => {
        // Runs after success, cancellation and failure alike, so the player can try again. The
        // label must be put back too, since it was changed to the preparing text.
        setControlsDisabled(reward, false);
        setPaintedLabel(reward, SHOP_TEXT.rewardButton);
      });
  });
  // Done last, because an element can take focus only once it is in the document, and the selector
  // relies on bindShop having marked a tab as pressed.
  root.querySelector<HTMLButtonElement>(".shop-tab[aria-pressed='true']")?.focus();
}

function safeLocalStorage(doc: Document): Storage | undefined {
  // The `localStorage` getter itself can throw when the browser blocks storage, so the property
  // access has to be inside the try.
  try {
    return doc.defaultView?.localStorage;
  } catch {
    return undefined;
  }
}

/** The inventory panel's content for a profile. */
export function inventoryMarkup(doc: Document, profile: Profile): HTMLElement {
  const root = el(doc, "div", { className: "inventory" });
  root.append(el(doc, "p", { className: "inventory-line", text: SHOP_TEXT.inventoryLine }));
  const grid = el(doc, "div", { className: "inventory-grid" });
  for (const model of inventoryCards(profile)) {
    const button = paintedButton(doc, model.button, model.equipped ? "blue" : "red");
    button.classList.add("inventory-equip");
    button.dataset.avatar = model.cosmetic.avatar;
    button.setAttribute("aria-label", model.label);
    // The equipped character's button is disabled from the start, so with only the rat owned there
    // is nothing to click.
    button.disabled = model.equipped;
    const picture = shopCharacterArt(model.cosmetic);
    picture.classList.add("shop-character");
    picture.setAttribute("aria-hidden", "true");
    const item = card(doc, picture, el(doc, "h4", { text: model.cosmetic.name }), button);
    if (model.equipped) item.classList.add("equipped");
    grid.append(item);
  }
  root.append(
    grid,
    statusLine(doc, "inventory-status"),
    el(doc, "p", { className: "shop-note", text: SHOP_TEXT.inventoryNote }),
  );
  return root;
}

// One equip at a time, across reopenings of the inventory.
let equipping = false;

/** Opens the inventory ("내 아이템"); `status` is shown in its status line. */
export function openInventory(ctx: ShopContext, status = ""): void {
  const { doc } = ctx;
  const root = inventoryMarkup(doc, ctx.profile());
  ctx.lobby.panel("내 아이템", root, "friends");
  const line = root.querySelector<HTMLElement>("#inventory-status")!;
  line.textContent = status;
  const account = accountId(ctx);
  for (const button of root.querySelectorAll<HTMLButtonElement>(".inventory-equip")) {
    button.addEventListener("click", () => {
      const avatar = button.dataset.avatar ?? "";
      // Read again at click time, since the profile may have changed after the panel was built.
      // The rat passes even when the owned list is missing or is not an array.
      const owned = ctx.profile().ownedAvatars;
      if (
        equipping ||
        button.disabled ||
        !(avatar === "rat" || (Array.isArray(owned) && owned.includes(avatar)))
      )
        return;
      equipping = true;
      setControlsDisabled(button, true);
      ctx
        .api("/api/profile/avatar", { avatar })
        .then(
          (reply) => {
            if (accountId(ctx) !== account) return;
            ctx.applyProfile(replyProfile(reply));
            if (!ctx.lobby.body.contains(root)) return;
            ctx.lobby.close();
            ctx.openLobby();
            ctx.lobbyMenu("bag");
            // `line` belongs to the panel just closed, so the message goes to the status line of
            // the reopened one. It is skipped if `lobbyMenu` has not drawn the inventory by the
            // time it returns.
            const reopened = ctx.lobby.body.querySelector("#inventory-status");
            if (reopened) reopened.textContent = SHOP_TEXT.inventoryChanged;
          },
          (error: unknown) => {
            // The button is enabled again only here, on failure with the panel still showing;
            // after a success the whole panel is replaced.
            if (accountId(ctx) !== account || !ctx.lobby.body.contains(root)) return;
            line.textContent = failureText(error);
            setControlsDisabled(button, false);
          },
        )
        .finally(() => {
          // Released on every outcome, including a reply dropped for another account; otherwise no
          // later equip would get past the guard until the page reloads.
          equipping = false;
        });
    });
  }
  // Starts keyboard focus on the first character that can be equipped. If there is none, focus is
  // left where it was.
  root.querySelector<HTMLButtonElement>(".inventory-equip:not(:disabled)")?.focus();
}
