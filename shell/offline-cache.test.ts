/*
 * Checks the rules of the offline cache with plain objects in place of a browser. The request and
 * cache-name rules are called directly with strings and sets, while the registration tests pass in
 * fake windows. The last test steps through page load and start-up by hand to show that
 * registration waits for both.
 */
import { describe, expect, it, test } from "vitest";
import { CACHE_PREFIX, requestPolicy, staleCaches } from "./offline-cache.ts";
import { registerOfflineCache, SERVICE_WORKER_URL, wantsServiceWorker } from "./offline-registration.ts";

const ORIGIN = "https://matgo.example";
/**
 * Entries are path plus query, the form requestPolicy looks up, so a card face with another ?v=
 * value misses the set and goes to the network.
 */
const FILES = new Set(["/", "/assets/main-abc.js", "/assets/hwatu/1-0.svg?v=0123456789ab"]);

describe("requestPolicy", () => {
  it.each([
    ["an app page", "GET", "navigate", "/", { kind: "page", cached: "/" }],
    [
      "an app page with the sign-in failure flag",
      "GET",
      "navigate",
      "/?login=failed",
      { kind: "page", cached: "/" },
    ],
    ["the page under its file name", "GET", "navigate", "/index.html", { kind: "page", cached: "/" }],
    ["the card gallery", "GET", "navigate", "/cards.html", { kind: "page", cached: "/cards.html" }],
    ["the provider sign-in, a navigation", "GET", "navigate", "/auth/google", { kind: "network" }],
    ["the privacy page", "GET", "navigate", "/privacy.html", { kind: "network" }],
    ["a bundled file of the build", "GET", "cors", "/assets/main-abc.js", { kind: "cached" }],
    [
      "a card face under the build's version",
      "GET",
      "no-cors",
      "/assets/hwatu/1-0.svg?v=0123456789ab",
      { kind: "cached" },
    ],
    [
      "a card face under another version",
      "GET",
      "no-cors",
      "/assets/hwatu/1-0.svg?v=fedcba987654",
      { kind: "network" },
    ],
    ["the API", "GET", "cors", "/api/profile", { kind: "network" }],
    ["the API even if listed", "GET", "cors", "/api/auth/status", { kind: "network" }],
    ["a download", "GET", "navigate", "/downloads/solnu.apk", { kind: "network" }],
    ["the update manifest", "GET", "cors", "/app-release.json", { kind: "network" }],
    ["a POST", "POST", "cors", "/", { kind: "network" }],
  ] as const)("%s", (_name, method, mode, path, policy) => {
    // The API address is added to the cached files here to show that the network-only patterns are
    // tried before the set is consulted.
    expect(
      requestPolicy({ url: ORIGIN + path, method, mode }, ORIGIN, new Set([...FILES, "/api/auth/status"])),
    ).toEqual(policy);
  });

  // The path is "/", which would be an app page at this origin, so only the origin comparison can
  // give this answer.
  it("leaves other origins to the network", () => {
    expect(
      requestPolicy({ url: "https://other.example/", method: "GET", mode: "navigate" }, ORIGIN, FILES),
    ).toEqual({
      kind: "network",
    });
  });
});

describe("staleCaches", () => {
  it("removes the other builds' caches and nobody else's", () => {
    // "old" and "older" share the prefix but differ from the current build's full name;
    // "someone-else" lacks the prefix and has to survive.
    const names = [`${CACHE_PREFIX}old`, `${CACHE_PREFIX}new`, "someone-else", `${CACHE_PREFIX}older`];
    expect(staleCaches(names, "new")).toEqual([`${CACHE_PREFIX}old`, `${CACHE_PREFIX}older`]);
  });
});

describe("wantsServiceWorker", () => {
  const top = { navigator: { serviceWorker: {} } } as unknown as Window & { top: Window };
  // A top-level window is its own top, a loop that an object literal cannot express, so it is
  // closed afterwards. The framed window below has a different object as its top.
  (top as { top: Window }).top = top;
  const framed = { navigator: { serviceWorker: {} }, top } as unknown as Window;
  it.each([
    ["a shipped web build at the top", top, true, false, true],
    ["the dev server", top, false, false, false],
    ["the phone build", top, true, true, false],
    ["the game document in the host's frame", framed, true, false, false],
  ])("%s", (_name, win, production, native, wanted) => {
    expect(wantsServiceWorker({ win, production, native })).toBe(wanted);
  });
});

describe("registerOfflineCache", () => {
  test("registers once the page has loaded and the given start-up has settled", async () => {
    const registered: string[] = [];
    const listeners: Record<string, () => void> = {};
    // Kept in a variable of its own so that the test can change readyState after registration was
    // asked for.
    const doc = { readyState: "loading" };
    const win = {
      document: doc,
      navigator: { serviceWorker: { register: async (url: string) => registered.push(url) } },
      addEventListener: (name: string, listener: () => void) => {
        // Listeners are stored by event name so that the test can fire "load" itself; if none were
        // added, the call to listeners.load below would throw.
        listeners[name] = listener;
      },
    } as unknown as Window & { top: Window };
    (win as { top: Window }).top = win;
    let reveal: () => void = () => {};
    const revealed = new Promise<void>((resolve) => {
      reveal = resolve;
    });
    registerOfflineCache(revealed, { win, production: true, native: false });
    await Promise.resolve();
    expect(registered).toEqual([]);
    doc.readyState = "complete";
    listeners.load();
    // A timer runs after the pending promise callbacks, so a registration set off by the load
    // alone would already show in the list.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(registered).toEqual([]);
    // With the load already past, settling this promise is the last condition, and exactly one
    // registration has to follow.
    reveal();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(registered).toEqual([SERVICE_WORKER_URL]);
  });
});
