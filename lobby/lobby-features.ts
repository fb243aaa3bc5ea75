// The lobby's feature panels as the menu dispatch calls them: each opener takes no arguments and
// reads the page's current account and profile through the shared context when it runs.

import { openProfile } from "../profile/profile-ui.ts";
import { openContacts } from "./contacts-ui.ts";
import type { LobbyContext } from "./lobby-context.ts";
import { openNews, openRanking } from "./reference-menus.ts";
import { openSettings } from "./settings-ui.ts";
import { hostRewardBridge, openInventory, openShop, type RewardBridge } from "./shop-ui.ts";

export interface FeatureActions {
  /** Opens the account dialog; `loginOnly` false is its full mode (settings' "내 계정 관리 ›"). */
  openAccount: (loginOnly: boolean) => void;
  /** Opens the nickname dialog (the profile's "닉네임 변경"). */
  changeNickname: () => void;
  /** The host's manual update check when the host offers one (phone build), else undefined. */
  updateCheck?: () => (() => void) | undefined;
  /** The host's reward entry; defaults to the host document's `solnuReward`. */
  reward?: () => RewardBridge | undefined;
}

export interface LobbyFeaturePanels {
  openRanking: () => void;
  openNews: () => void;
  openContacts: () => void;
  openShop: () => void;
  openInventory: () => void;
  openSettings: () => void;
  openProfile: () => void;
}

/** The host document's manual update check (`solnuUpdates.check(true)`), if the host offers one. */
export function hostUpdateCheck(doc: Document): (() => void) | undefined {
  try {
    const host = doc.defaultView?.parent as (Window & { solnuUpdates?: { check?: unknown } }) | undefined;
    const updates = host?.solnuUpdates;
    const check = updates?.check;
    return typeof check === "function" ? () => void check.call(updates, true) : undefined;
  } catch {
    return undefined;
  }
}

export function lobbyFeatures(ctx: LobbyContext, actions: FeatureActions): LobbyFeaturePanels {
  const reward = actions.reward ?? (() => hostRewardBridge(ctx.doc));
  const update = actions.updateCheck ?? (() => hostUpdateCheck(ctx.doc));
  return {
    openRanking: () => openRanking(ctx),
    openNews: () => openNews(ctx),
    openContacts: () => openContacts(ctx),
    openShop: () => openShop({ ...ctx, reward }),
    openInventory: () => openInventory({ ...ctx, reward }),
    openSettings: () => {
      openSettings(ctx, { account: () => actions.openAccount(false), update: update() });
    },
    openProfile: () => {
      openProfile(ctx, { changeNickname: actions.changeNickname });
    },
  };
}
