// Registers the web build's service worker (shell/service-worker.ts), which keeps the app for offline
// practice. Only a shipped web build at the top of its window registers it: not the dev server, not the
// game document inside the host's frame (the host's worker serves the frame too), not the phone build,
// whose files are on the phone already.

import { isNative } from "../account/api-client.ts";

export const SERVICE_WORKER_URL = "/sw.js";

export interface OfflineRegistrationDeps {
  win: Window;
  /** A shipped build (not the dev server). */
  production: boolean;
  native: boolean;
}

/** Whether this document should register the worker. */
export function wantsServiceWorker({ win, production, native }: OfflineRegistrationDeps): boolean {
  return production && !native && win.top === win && "serviceWorker" in win.navigator;
}

/**
 * Registers the worker once the page has loaded and `after` has settled (the host passes the reveal of
 * the game): its install downloads the whole build, which must not compete with the first screen.
 */
export function registerOfflineCache(
  after: Promise<unknown> = Promise.resolve(),
  deps: OfflineRegistrationDeps = {
    win: window,
    // The build mode, not PROD: a build made under a test runner keeps NODE_ENV "test" and so PROD false.
    production: import.meta.env?.MODE === "production",
    native: isNative(),
  },
): void {
  if (!wantsServiceWorker(deps)) return;
  const { win } = deps;
  const register = () => {
    void after.then(() =>
      win.navigator.serviceWorker
        .register(SERVICE_WORKER_URL, { scope: "/" })
        .catch((error: unknown) => console.warn("offline cache not registered", error)),
    );
  };
  if (win.document.readyState === "complete") register();
  else win.addEventListener("load", register, { once: true });
}
