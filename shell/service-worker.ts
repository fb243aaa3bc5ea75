// The web build's service worker: after the first visit the app shell, the font, the card faces and the
// art come from a cache made for exactly one build, so a later visit starts from the cache and offline
// practice works with no network. Pages are asked of the network first (a new build is seen on the next
// visit); the new build's worker caches its own files and then removes the old build's cache, so a page
// never mixes the files of two builds. The build writes the file list and the version into this script.

import { CACHE_PREFIX, requestPolicy, staleCaches } from "./offline-cache.ts";

/** Replaced by the build with the build's version and the addresses of every file to cache. */
const BUILD: { version: string; files: string[] } = JSON.parse("__SOLNU_OFFLINE_BUILD__");

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(reply: Promise<Response>): void;
}
interface WorkerScope {
  readonly location: Location;
  readonly caches: CacheStorage;
  skipWaiting(): Promise<void>;
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
}

const scope = self as unknown as WorkerScope;
const cacheName = CACHE_PREFIX + BUILD.version;
const cachedFiles = new Set(BUILD.files);

scope.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await scope.caches.open(cacheName);
      // Straight from the server, past the browser's HTTP cache, so the cache holds this build's files.
      await cache.addAll(BUILD.files.map((file) => new Request(file, { cache: "reload" })));
      await scope.skipWaiting();
    })(),
  );
});

scope.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      const names = await scope.caches.keys();
      await Promise.all(staleCaches(names, BUILD.version).map((name) => scope.caches.delete(name)));
      await scope.clients.claim();
    })(),
  );
});

scope.addEventListener("fetch", (event) => {
  const { request } = event;
  const policy = requestPolicy(request, scope.location.origin, cachedFiles);
  if (policy.kind === "network") return;
  if (policy.kind === "page") {
    event.respondWith(
      fetch(request).catch(async (failure: unknown) => {
        const copy = await caches.match(policy.cached, { cacheName, ignoreVary: true });
        if (copy) return copy;
        throw failure;
      }),
    );
    return;
  }
  // The server varies its replies by Origin (CORS for the phone build); a cache of one build's files
  // is the same for every origin of this app, so the variance is ignored.
  event.respondWith(
    (async () => (await caches.match(request, { cacheName, ignoreVary: true })) ?? fetch(request))(),
  );
});
