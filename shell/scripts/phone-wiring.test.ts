// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from "vitest";

/**
 * The mocked plugins write here in call order. The mock closures hold this very array, so it is
 * emptied in place and never replaced.
 */
const calls: string[] = [];
/**
 * Filled while phone-wiring.ts is being evaluated, not by `wirePhone`, so `beforeEach` must leave
 * it alone: the module is evaluated once and would not register its plugins again.
 */
const plugins = new Map<string, Record<string, unknown>>();

vi.mock("@capacitor/core", () => ({
  registerPlugin: (name: string) => {
    const plugin = {
      getInsets: async () => {
        calls.push(`${name}.getInsets`);
        return { top: 0, right: 0, bottom: 0, left: 24 };
      },
      addListener: () => ({ remove: () => {} }),
    };
    plugins.set(name, plugin);
    return plugin;
  },
}));
vi.mock("@capacitor/browser", () => ({
  Browser: {
    open: async (o: { url: string; toolbarColor: string }) =>
      void calls.push(`Browser.open ${o.url} ${o.toolbarColor}`),
    close: async () => {},
    addListener: () => ({ remove: () => {} }),
  },
}));
vi.mock("@capacitor/app", () => ({
  App: { addListener: () => ({ remove: () => {} }), getLaunchUrl: async () => undefined },
}));
vi.mock("@capacitor/status-bar", () => ({
  StatusBar: {
    show: async () => void calls.push("StatusBar.show"),
    hide: async () => void calls.push("StatusBar.hide"),
  },
}));
// An empty object is enough, because `createRewardPlayer` only keeps the service and calls nothing
// on it until a reward is played.
vi.mock("@capacitor-community/admob", () => ({ AdMob: {} }));

beforeEach(() => {
  calls.length = 0;
  vi.stubGlobal("fetch", async () => Promise.reject(new Error("offline")));
  // the update checker's automatic check fails quietly into the log
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

describe("the phone build's wiring", () => {
  test("publishes the five bridges on the host window and hides the system bars", async () => {
    // Imported here rather than at the top: loading the module calls the mocked `registerPlugin`,
    // which needs `plugins` to be initialised already.
    const { wirePhone } = await import("./phone-wiring.ts");
    await wirePhone(window);
    const host = window as unknown as Record<string, unknown>;
    // Each type is compared together with its name, so a failure tells which bridge is absent.
    for (const name of ["solnuGetSafeArea", "solnuOpenPrivacy", "solnuLogin", "solnuReward"])
      expect([name, typeof host[name]]).toEqual([name, "function"]);
    // `wirePhone` passes `VERSION_NAME` from host.ts to `initUpdates`, so this literal has to
    // change along with it.
    expect((host.solnuUpdates as { versionName: string }).versionName).toBe("1.0.16");
    expect(calls).toContain("StatusBar.hide");
    // the app's own plugins, through the plugin registration
    expect([...plugins.keys()].sort()).toEqual(["AppUpdater", "SafeArea"]);
    expect(await (host.solnuGetSafeArea as () => Promise<unknown>)()).toEqual({
      top: 0,
      right: 0,
      bottom: 0,
      left: 24,
    });
    await (host.solnuOpenPrivacy as () => Promise<void>)();
    expect(calls).toContain(`Browser.open ${window.location.origin}/privacy.html #152844`);
  });
});
