// The phone build's bridges on the host window, in their fixed order.

import { Browser } from "@capacitor/browser";
import { registerPlugin } from "@capacitor/core";

export interface SafeAreaPlugin {
  getInsets(): Promise<{ top: number; right: number; bottom: number; left: number }>;
}

export const SafeArea = registerPlugin<SafeAreaPlugin>("SafeArea");
export const TOOLBAR_COLOR = "#152844";

export async function wirePhone(win: Window): Promise<void> {
  const host = win as Window & Record<string, unknown>;
  host.solnuGetSafeArea = () => SafeArea.getInsets();
  host.solnuOpenPrivacy = () =>
    Browser.open({ url: `${win.location.origin}/privacy.html`, toolbarColor: TOOLBAR_COLOR });
}
