// Which requests the web build's service worker answers, and how. Pure, so the rules are tested
// without a worker: the worker (service-worker.ts) only carries them out.

/** Every cache the worker makes starts with this; one cache per build, named by the build's version. */
export const CACHE_PREFIX = "solnu-app-";

/** The pages of the app that work without a network (the app shell and the card gallery). */
export const APP_PAGES = ["/", "/cards.html"] as const;

/**
 * Never from a cache, whatever the address looks like: the server's API, sign-in, downloads, the update
 * manifest and the ad network's verification callback (under /api/ too) always go to the network.
 */
const NETWORK_ONLY = [/^\/api\//, /^\/auth\//, /^\/downloads\//, /^\/app-release\.json$/];

export type RequestPolicy =
  /** Not the worker's business: the browser fetches it as if there were no worker. */
  | { kind: "network" }
  /** An app page: fresh from the network; the copy cached with the build when the network fails. */
  | { kind: "page"; cached: string }
  /** A file of the cached build: from the cache, from the network only if it is missing there. */
  | { kind: "cached" };

export interface RequestFacts {
  url: string;
  method: string;
  /** The request's mode: "navigate" for a page load. */
  mode: string;
}

/** The page address an app page is cached under ("/index.html" and "/?login=failed" are "/"). */
function appPage(pathname: string): string | null {
  if (pathname === "/" || pathname === "/index.html") return "/";
  if (pathname === "/cards.html") return "/cards.html";
  return null;
}

/** How the worker of the app at `origin` answers a request, given the files cached with its build. */
export function requestPolicy(
  request: RequestFacts,
  origin: string,
  cachedFiles: ReadonlySet<string>,
): RequestPolicy {
  if (request.method !== "GET") return { kind: "network" };
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return { kind: "network" };
  }
  if (url.origin !== origin) return { kind: "network" };
  if (NETWORK_ONLY.some((pattern) => pattern.test(url.pathname))) return { kind: "network" };
  if (request.mode === "navigate") {
    const page = appPage(url.pathname);
    return page ? { kind: "page", cached: page } : { kind: "network" };
  }
  return cachedFiles.has(url.pathname + url.search) ? { kind: "cached" } : { kind: "network" };
}

/** The caches of other builds, which the worker of build `version` removes once it is in charge. */
export function staleCaches(names: readonly string[], version: string): string[] {
  return names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE_PREFIX + version);
}
