// The host document in real Chromium against the game server: the frame and its scale, the loading
// screen's progress, the ready handshake's checks and the retry offer.
import fs from "node:fs";
import path from "node:path";
import type { Browser, BrowserContext, Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { launchChromium, openGame } from "./browser.ts";
import { type GameServer, startGameServer } from "./game-server.ts";

/**
 * Resolved from this module's own folder, so the screenshots land in test-results beside e2e
 * whatever directory the test run starts from.
 */
const ARTIFACTS = path.resolve(import.meta.dirname, "..", "test-results");

/**
 * One server and one browser serve the whole file. Tests stay independent because each opens its
 * own context and closes it in a finally block, which drops its routes, init scripts and storage
 * even when an assertion fails.
 */
let server: GameServer;
let url: string;
let browser: Browser;

beforeAll(async () => {
  // The server has to come first: its port may differ from run to run, and the address the tests
  // open is built from its origin.
  server = await startGameServer();
  url = `${server.origin}/`;
  browser = await launchChromium();
  fs.mkdirSync(ARTIFACTS, { recursive: true });
});

afterAll(async () => {
  // The optional calls matter when the setup failed half-way: a browser that never launched is
  // skipped, and the server is still stopped and its data directory removed.
  await browser?.close();
  await server?.close();
});

/**
 * Width, height, left and top are the frame's inline style in CSS pixels before the transform;
 * what appears on screen is width and height times scale. A missing inline value parses to NaN,
 * which fails the comparisons in the tests.
 */
interface Placed {
  width: number;
  height: number;
  left: number;
  top: number;
  scale: number;
  inner: [number, number];
  title: string;
}

/** Where the host put the frame, and the size the game document sees inside it. */
async function placed(page: Page): Promise<Placed> {
  const frame = page.frameLocator("#mobile-game-frame");
  // Read inside the frame, because a CSS transform on the iframe element does not change the
  // viewport its document sees: a 720 × 405 frame scaled by 1.7778 still reports 720 × 405 here.
  const inner = await frame.locator("html").evaluate(() => [window.innerWidth, window.innerHeight]);
  // The callback runs in the page and cannot reach variables of the test process, so the size
  // measured in the frame is handed over as an argument.
  return page.evaluate((inner) => {
    const el = document.getElementById("mobile-game-frame") as HTMLIFrameElement;
    // The computed transform is a matrix string, or "none", which DOMMatrix reads as the identity
    // with scale 1. Its first component is the horizontal scale as long as nothing rotates the
    // frame.
    const matrix = new DOMMatrix(getComputedStyle(el).transform);
    return {
      width: Number.parseFloat(el.style.width),
      height: Number.parseFloat(el.style.height),
      left: Number.parseFloat(el.style.left),
      top: Number.parseFloat(el.style.top),
      scale: matrix.a,
      inner: inner as [number, number],
      title: el.title,
    };
  }, inner);
}

/** A page whose game document is replaced by a bare page that never reports ready. */
async function silentGame(context: BrowserContext, headers: Record<string, string> = {}): Promise<Page> {
  const page = await context.newPage();
  // Host and game document share one address, so the requesting frame tells them apart: the main
  // frame's request goes on to the server, the inner frame's gets the bare page. The route must be
  // in place before the caller navigates.
  await page.route(url, (route) => {
    if (route.request().frame() === page.mainFrame()) return route.continue();
    return route.fulfill({
      contentType: "text/html; charset=utf-8",
      headers,
      body: "<!doctype html><html><head><title>game</title></head><body>game</body></html>",
    });
  });
  return page;
}

describe("the host document", () => {
  // Columns: window width and height, expected scale, frame width and height before scaling, and
  // top offset. For 1280 × 720 the width limits the scale: 1280 / 720 = 1.7778, below 720 / 390 =
  // 1.846, and the frame is 720 / 1.7778 = 405 high. For 390 × 844 the scale is 390 / 844 =
  // 0.4621, the scaled height 180.2, and centring leaves (844 − 180.2) / 2 = 331.9 above.
  test.each([
    // a phone held in landscape and in portrait, the design size and a wide desktop window
    [844, 390, 1, 844, 390, 0],
    [390, 844, 0.4621, 844, 390, 331.9],
    [720, 390, 1, 720, 390, 0],
    [1280, 720, 1.7778, 720, 405, 0],
    [2400, 1080, 2.7692, 866.67, 390, 0],
  ])("frames the game scaled at %i × %i", async (width, height, scale, fw, fh, top) => {
    const context = await browser.newContext({ viewport: { width, height } });
    const page = await context.newPage();
    // Filled from before the navigation and checked after the window has been turned, so an
    // uncaught exception during the refit fails the test as well.
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    try {
      const game = await openGame(page, url);
      const seen = await placed(page);
      expect(seen.title).toBe("솔누 맞고 · 가로 모바일 화면");
      expect(seen.scale).toBeCloseTo(scale, 3);
      expect([seen.width, seen.height, seen.left]).toEqual([expect.closeTo(fw, 1), expect.closeTo(fh, 1), 0]);
      expect(seen.top).toBeCloseTo(top, 0);
      // Inner sizes are whole pixels while the frame's style may be fractional: a frame 866.67
      // wide is seen as 867 from inside.
      expect(seen.inner).toEqual([Math.round(fw), Math.round(fh)]);
      // the host dropped the app's markup and runs none of it; the game document ended its start-up
      expect(await page.evaluate(() => [!!document.getElementById("game"), document.title])).toEqual([
        false,
        "솔누 맞고",
      ]);
      expect(
        await game.evaluate(() => [
          document.documentElement.classList.contains("startup-pending"),
          !!document.getElementById("startup-loading"),
          !!document.getElementById("game"),
        ]),
      ).toEqual([false, false, true]);
      // a provider link replaces the whole app, not the frame
      expect(
        await game.evaluate(() =>
          [...document.querySelectorAll<HTMLAnchorElement>("a[data-provider]")].map((a) => a.target),
        ),
      ).toEqual(["_top"]);
      expect(await page.evaluate(() => document.documentElement.classList.contains("startup-pending"))).toBe(
        false,
      );
      if (width === 844 || width === 390)
        await page.screenshot({ path: path.join(ARTIFACTS, `host-${width}x${height}.png`) });
      // turning the window refits the frame: 844 × 390 landscape, or the 844-wide portrait preview
      await page.setViewportSize({ width: height, height: width });
      // Polled, since the host refits in reaction to the resize and a single reading could still
      // see the old frame. Every row of the table gives 844 once its sides are swapped.
      await expect.poll(async () => Math.round((await placed(page)).width)).toBe(844);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test("the loading screen's progress: 8, 30, 72 and 100 %, revealed 350 ms after ready", async () => {
    const context = await browser.newContext({ viewport: { width: 844, height: 390 } });
    // An init script runs before the page's own scripts and in every frame. The guard keeps the
    // recorder to the host, as the game document shares the address and uses the same element ids.
    await context.addInitScript(() => {
      if (window.top !== window) return;
      const seen: { at: number; width: string; message: string; gone?: boolean }[] = [];
      // The array is put on the window so that a later evaluate can fetch what was recorded; the
      // observer keeps pushing to the same array.
      (window as unknown as { seen: typeof seen }).seen = seen;
      const note = () => {
        const loading = document.getElementById("startup-loading");
        const fill = loading?.querySelector<HTMLElement>(".startup-progress-fill");
        const entry = {
          at: performance.now(),
          // before the first step the fill has no width of its own: its laid-out share
          width: fill
            ? fill.style.width ||
              `${Math.round((fill.offsetWidth / (fill.parentElement?.offsetWidth || 1)) * 100)}%`
            : "",
          message: document.getElementById("startup-message")?.textContent ?? "",
          ...(loading ? {} : { gone: true }),
        };
        const last = seen.at(-1);
        // The time is left out of the comparison, so repeated mutations add nothing and each entry
        // keeps the moment its state was first seen. The delay measured below relies on that.
        if (!last || last.width !== entry.width || last.message !== entry.message || last.gone !== entry.gone)
          seen.push(entry);
      };
      // The whole document is observed because the loading screen does not exist yet when this
      // runs. Attributes catch the bar's inline width, child and text changes the message and the
      // removal.
      new MutationObserver(note).observe(document, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
    });
    const page = await context.newPage();
    try {
      await openGame(page, url);
      const seen = await page.evaluate(
        () =>
          (window as unknown as { seen: { at: number; width: string; message: string; gone?: boolean }[] })
            .seen,
      );
      // Entries from before the parser reached the loading screen are also marked gone. Skipping
      // to the first one where it exists leaves a single "gone" at the end, the real removal.
      const first = seen.findIndex((s) => !s.gone);
      // (while the page is still being parsed the bar has no laid-out width yet)
      const steps = seen.slice(first).filter((s) => (s.width.endsWith("%") && s.width !== "0%") || s.gone);
      expect(steps.map((s) => (s.gone ? "gone" : `${s.width} ${s.message}`))).toEqual([
        "8% 솔누 아래, 한 판 준비 중…",
        "30% 솔누 아래, 한 판 준비 중…",
        "72% 계정 정보를 확인하고 있어요…",
        "100% 준비 완료!",
        "gone",
      ]);
      // the web build has no inset query to wait for: the reveal follows ready by 350 ms
      const ready = steps[3].at;
      const gone = steps[4].at;
      // Measured from the first sight of the 100 % state to the removal. The bounds leave a little
      // room below 350 ms for timer and observer rounding and more above it for a slow machine.
      expect(gone - ready).toBeGreaterThanOrEqual(340);
      expect(gone - ready).toBeLessThan(900);
    } finally {
      await context.close();
    }
  });

  test("a ready message from another sender, another origin or of another type is ignored", async () => {
    const context = await browser.newContext({ viewport: { width: 844, height: 390 } });
    // the frame's own document, but with an opaque origin
    const page = await silentGame(context, { "Content-Security-Policy": "sandbox allow-scripts" });
    try {
      await page.goto(url);
      // This message belongs to the 72 % step. Waiting for it makes sure the host is past its
      // earlier steps before the false messages go out.
      await expect
        .poll(() => page.locator("#startup-message").textContent())
        .toBe("계정 정보를 확인하고 있어요…");
      const game = page.frames().find((f) => f !== page.mainFrame())!;
      // The sender is the right frame, but a sandbox without allow-same-origin gives its document
      // an opaque origin, so the host receives the message with origin "null". The "*" limits who
      // may receive, not what the receiver sees.
      await game.evaluate(() => window.parent.postMessage({ type: "solnu-ready" }, "*"));
      // same origin, wrong sender: the host itself, and another frame of the host's origin
      await page.evaluate(() => window.postMessage({ type: "solnu-ready" }, window.location.origin));
      // The evaluate resolves after the load event, so the lookup by address that follows finds
      // the added frame already navigated.
      await page.evaluate(async () => {
        const other = document.createElement("iframe");
        other.src = "/privacy.html";
        document.body.append(other);
        await new Promise((resolve) => other.addEventListener("load", resolve));
      });
      const other = page.frames().find((f) => f.url().endsWith("/privacy.html"))!;
      await other.evaluate(() => window.parent.postMessage({ type: "solnu-ready" }, window.location.origin));
      // Longer than the 350 ms between ready and reveal, so a message wrongly accepted would have
      // removed the loading screen by now.
      await page.waitForTimeout(800);
      expect(await page.locator("#startup-loading").count()).toBe(1);
      expect(await page.locator("#startup-message").textContent()).toBe("계정 정보를 확인하고 있어요…");
      expect(await page.locator("#mobile-game-frame").evaluate((f) => getComputedStyle(f).visibility)).toBe(
        "hidden",
      );
    } finally {
      await context.close();
    }
  });

  test("without ready for 15 seconds the host offers a retry; a late ready still reveals the game", async () => {
    const context = await browser.newContext({ viewport: { width: 844, height: 390 } });
    const page = await silentGame(context);
    // Installed before the navigation, so the page's timers are set on the controlled clock and
    // the 15 seconds can be run through without waiting for them.
    await page.clock.install();
    try {
      await page.goto(url);
      await expect
        .poll(() => page.locator("#startup-message").textContent())
        .toBe("계정 정보를 확인하고 있어요…");
      // Checking at 14 seconds and again one second later pins the offer to the limit itself, not
      // just to some time before it.
      await page.clock.runFor(14_000);
      expect(await page.locator(".startup-retry").count()).toBe(0);
      await page.clock.runFor(1_000);
      await expect.poll(() => page.locator("#startup-message").textContent()).toBe("접속이 지연되고 있어요");
      const retry = page.getByRole("button", { name: "다시 시도" });
      expect(await retry.getAttribute("class")).toBe("startup-retry");
      await page.screenshot({ path: path.join(ARTIFACTS, "host-delayed-844x390.png") });
      // the frame's document, of the host's origin, reports ready late
      const game = page.frames().find((f) => f !== page.mainFrame())!;
      // the right sender and origin, but another message
      await game.evaluate(() => {
        window.parent.postMessage({ type: "solnu-readyx" }, window.location.origin);
        window.parent.postMessage("solnu-ready", window.location.origin);
      });
      // Two seconds would cover the reveal delay, so an unchanged message shows that both near
      // misses, the longer type and the bare string, were turned down.
      await page.clock.runFor(2_000);
      expect(await page.locator("#startup-message").textContent()).toBe("접속이 지연되고 있어요");
      await game.evaluate(() => window.parent.postMessage({ type: "solnu-ready" }, window.location.origin));
      await expect.poll(() => page.locator("#startup-message").textContent()).toBe("준비 완료!");
      // The reveal timer runs on the controlled clock too; 400 ms carries it past its 350 ms.
      await page.clock.runFor(400);
      await expect.poll(() => page.locator("#startup-loading").count()).toBe(0);
      expect(await retry.count()).toBe(0);
      expect(await page.locator("#mobile-game-frame").evaluate((f) => getComputedStyle(f).visibility)).toBe(
        "visible",
      );
    } finally {
      await context.close();
    }
  });

  test("the retry button reloads the page", async () => {
    const context = await browser.newContext({ viewport: { width: 844, height: 390 } });
    const page = await silentGame(context);
    await page.clock.install();
    try {
      await page.goto(url);
      await page.clock.runFor(15_000);
      // The wait is set up before the click and awaited after it; the other way round, a fast
      // reload could fire the event before anyone listens.
      const reloaded = page.waitForEvent("domcontentloaded");
      await page.getByRole("button", { name: "다시 시도" }).click();
      await reloaded;
      // the new page starts over with its own loading screen
      expect(await page.locator("#startup-message").textContent()).toBe("솔누 아래, 한 판 준비 중…");
    } finally {
      await context.close();
    }
  });

  test("with an inset query that never answers, the reveal waits 1,000 ms more and no longer", async () => {
    const context = await browser.newContext({ viewport: { width: 844, height: 390 } });
    await context.addInitScript(() => {
      if (window.top !== window) return;
      // A promise that never settles stands for a bridge that does not answer, so the reveal can
      // come from the host's own time limit alone.
      (window as unknown as { solnuGetSafeArea: () => Promise<unknown> }).solnuGetSafeArea = () =>
        new Promise(() => {});
      window.addEventListener("message", (event) => {
        if ((event.data as { type?: string } | null)?.type === "solnu-ready")
          (window as unknown as { readyAt: number }).readyAt = performance.now();
      });
      new MutationObserver(() => {
        const w = window as unknown as { readyAt?: number; goneAt?: number };
        // The loading screen is also absent early in parsing, so its absence counts once ready has
        // arrived, and just the first time.
        if (w.readyAt !== undefined && w.goneAt === undefined && !document.getElementById("startup-loading"))
          w.goneAt = performance.now();
      }).observe(document, { subtree: true, childList: true });
    });
    const page = await context.newPage();
    try {
      await openGame(page, url);
      const waited = await page.evaluate(() => {
        const w = window as unknown as { readyAt: number; goneAt: number };
        return w.goneAt - w.readyAt;
      });
      // The 1,000 ms limit and the usual 350 ms add up to 1,350 ms, checked with 10 ms of
      // tolerance below.
      expect(waited).toBeGreaterThanOrEqual(1_340);
      expect(waited).toBeLessThan(2_200);
    } finally {
      await context.close();
    }
  });

  test("the cut-out insets of the phone's bridge pad the viewport and the frame fits inside", async () => {
    const context = await browser.newContext({ viewport: { width: 844, height: 390 } });
    await context.addInitScript(() => {
      if (window.top !== window) return;
      (window as unknown as { solnuGetSafeArea: () => Promise<unknown> }).solnuGetSafeArea = async () => ({
        top: 0,
        right: -5,
        bottom: "0",
        left: 34,
      });
    });
    const page = await context.newPage();
    try {
      await openGame(page, url);
      // The bridge's answer mixes forms on purpose of the check: the negative right inset and the
      // string "0" both end as 0px, and the valid 34 passes through.
      expect(
        await page.evaluate(() =>
          ["top", "right", "bottom", "left"].map((s) =>
            document.documentElement.style.getPropertyValue(`--solnu-cutout-${s}`),
          ),
        ),
      ).toEqual(["0px", "0px", "0px", "34px"]);
      const seen = await placed(page);
      // an 810 × 390 surface: scale 1, the frame as wide as the surface
      expect(seen.scale).toBeCloseTo(1, 5);
      // 844 − 34 leaves 810 pixels. The height allows 390 / 390 = 1 and the width 810 / 720 =
      // 1.125, so the smaller scale, 1, applies and the frame takes the full 810.
      expect(seen.width).toBeCloseTo(810, 1);
      expect(await page.locator("#mobile-game-frame").boundingBox()).toMatchObject({ x: 34, y: 0 });
      await page.screenshot({ path: path.join(ARTIFACTS, "host-cutout-844x390.png") });
    } finally {
      await context.close();
    }
  });

  test("the first screen fetches only what it shows; art, faces and the offline worker follow the reveal", async () => {
    const context = await browser.newContext({ viewport: { width: 844, height: 390 } });
    // When the host removes its loading screen, on the wall clock.
    await context.addInitScript(() => {
      if (window.top !== window) return;
      const w = window as unknown as { revealedAt?: number };
      new MutationObserver(() => {
        // The readyState check keeps the time before the parser reaches the loading screen from
        // passing as its removal. Date.now is used because the value is compared with times taken
        // in the test process, where the page's performance.now means nothing.
        if (
          w.revealedAt === undefined &&
          document.readyState !== "loading" &&
          !document.getElementById("startup-loading")
        )
          w.revealedAt = Date.now();
      }).observe(document, { childList: true, subtree: true });
    });
    const requests: { url: string; at: number }[] = [];
    // Attached to the context before the page exists, so the first request is caught too, along
    // with those of the game frame and the offline worker's script.
    context.on("request", (request) =>
      requests.push({ url: new URL(request.url()).pathname, at: Date.now() }),
    );
    const page = await context.newPage();
    try {
      const game = await openGame(page, url);
      // Waiting until the cards and the worker have been requested gives the empty list below its
      // meaning: they are fetched, but after the reveal.
      await expect
        .poll(() => requests.filter((r) => r.url.startsWith("/assets/hwatu/")).length)
        .toBeGreaterThanOrEqual(48);
      await expect.poll(() => requests.some((r) => r.url === "/sw.js")).toBe(true);
      const revealedAt = await page.evaluate(() => (window as unknown as { revealedAt: number }).revealedAt);
      const before = requests.filter((r) => r.at <= revealedAt).map((r) => r.url);
      expect(before.filter((u) => /^\/assets\/(hwatu|art|audio)\//.test(u) || u === "/sw.js")).toEqual([]);
      expect(before).toContain("/api/auth/status");
      // The preloads name the addresses the pages then use, so nothing is fetched twice: the host's
      // loading picture, and the game document's typeface (which the host's first paint does without).
      const preloads = (doc: Page | Frame) =>
        doc.evaluate(() =>
          [...document.querySelectorAll<HTMLLinkElement>("link[rel=preload]")].map(
            (l) => new URL(l.href).pathname,
          ),
        );
      const hostPreloads = await preloads(page);
      expect(hostPreloads).toEqual([expect.stringMatching(/^\/assets\/startup-loading-[\w-]+\.webp$/)]);
      const shown = await page.evaluate(() => {
        const art = document.querySelector<HTMLImageElement>(".startup-art");
        return art ? new URL(art.currentSrc || art.src).pathname : null;
      });
      // The loading screen may already be gone with its picture, hence null is accepted; if the
      // picture is still there, it must be the preloaded one.
      expect([null, hostPreloads[0]]).toContain(shown);
      expect(before).toContain(hostPreloads[0]);
      const gamePreloads = await preloads(game);
      expect(gamePreloads).toContain(hostPreloads[0]);
      const font = gamePreloads.find((p) => p.endsWith(".woff2"));
      expect(font).toMatch(/^\/assets\/Jua-Regular-[\w-]+\.woff2$/);
      const used = await game.evaluate(async () => {
        await document.fonts.ready;
        return [...document.fonts].filter((f) => f.status === "loaded").map((f) => f.family);
      });
      expect(used).toContain("Jua");
      // An exact list, so a second font file fails it, and so does the same file requested twice.
      expect(before.filter((u) => u.endsWith(".woff2"))).toEqual([font]);
      expect(before.filter((u) => u.endsWith(".ttf"))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
