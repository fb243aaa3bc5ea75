// The phone build's bridges on the host window, in their fixed order: safe-area insets, the privacy
// page, phone sign-in, the update checker and the rewarded-ad entry. The app's own native plugins
// (`SafeArea`, `AppUpdater`) are reached through Capacitor's plugin registration.

import { App } from "@capacitor/app";
import { Browser } from "@capacitor/browser";
import { registerPlugin } from "@capacitor/core";
import { StatusBar } from "@capacitor/status-bar";
import { AdMob } from "@capacitor-community/admob";
import { api, apiFetch, SERVER } from "../../account/api-client.ts";
import { initNativeAuth, type NativeAuthPlatform } from "../../account/scripts/native-auth.ts";
import { VERSION_CODE, VERSION_NAME } from "../host.ts";
import { type AppUpdaterPlugin, initUpdates } from "./app-updates.ts";
import { type AdService, createRewardEntry, createRewardPlayer } from "./native-ads.ts";

export interface SafeAreaPlugin {
  /** The camera cut-out's intrusion on each side, in device-independent pixels. */
  getInsets(): Promise<{ top: number; right: number; bottom: number; left: number }>;
}

export const SafeArea = registerPlugin<SafeAreaPlugin>("SafeArea");
export const AppUpdater = registerPlugin<AppUpdaterPlugin>("AppUpdater");
export const TOOLBAR_COLOR = "#152844";

type Bridges = Window & Record<string, unknown>;

export async function wirePhone(win: Window): Promise<void> {
  const host = win as Bridges;
  const server = SERVER || win.location.origin;
  // The app runs with the system bars hidden; only an advertisement shows them.
  void StatusBar.hide().catch(() => {});

  host.solnuGetSafeArea = () => SafeArea.getInsets();
  host.solnuOpenPrivacy = () => Browser.open({ url: `${server}/privacy.html`, toolbarColor: TOOLBAR_COLOR });
  initNativeAuth({ win, api, platform: { browser: Browser, app: App } as unknown as NativeAuthPlatform });
  initUpdates(VERSION_CODE, VERSION_NAME, AppUpdater);
  const playReward = createRewardPlayer(AdMob as unknown as AdService, {
    testMode: false,
    beforeShow: () => StatusBar.show(),
    afterShow: () => StatusBar.hide(),
  });
  host.solnuReward = createRewardEntry({ play: playReward, apiFetch });
}
