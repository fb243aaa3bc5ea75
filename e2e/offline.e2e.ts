// The installable web app in real Chromium against the game server: after a first visit the service
// worker holds the build, a second visit with no network at all still reaches offline practice, the
// server's API is never answered from the cache, and the fixed-path art is kept for good.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { launchChromium, openGame } from "./browser.ts";
import { type GameServer, startGameServer } from "./game-server.ts";

let server: GameServer;
let browser: Browser;

beforeAll(async () => {
  server = await startGameServer();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** The offline caches the page's origin holds, once its worker is in charge. */
async function cacheNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    return (await caches.keys()).filter((name) => name.startsWith("solnu-app-"));
  });
}

describe("the offline web app", () => {
  test("a second visit without a network starts from the cache and plays offline practice", async () => {
    const context = await browser.newContext({ viewport: { width: 844, height: 390 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await openGame(page, `${server.origin}/`);

    // The worker installs after the first screen and caches exactly the files its build lists.
    const cached = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const names = await caches.keys();
      const cache = await caches.open(names.find((n) => n.startsWith("solnu-app-")) ?? "none");
      const keys = (await cache.keys()).map((r) => new URL(r.url).pathname + new URL(r.url).search);
      return { scope: registration.scope, names, keys };
    });
    expect(cached.scope).toBe(`${server.origin}/`);
    expect(cached.names.filter((n) => n.startsWith("solnu-app-"))).toHaveLength(1);
    expect(cached.keys).toContain("/");
    expect(cached.keys.some((k) => /^\/assets\/hwatu\/1-0\.svg\?v=[0-9a-f]{12}$/.test(k))).toBe(true);
    expect(cached.keys.some((k) => k.startsWith("/assets/art/"))).toBe(true);
    expect(cached.keys.some((k) => k.endsWith(".woff2"))).toBe(true);
    expect(cached.keys.some((k) => k.startsWith("/api/") || k.startsWith("/auth/"))).toBe(false);

    // The art the app asks for under the build's version is kept for good; pages are revalidated.
    const face = cached.keys.find((k) => k.startsWith("/assets/hwatu/1-0.svg")) ?? "";
    const versioned = await fetch(`${server.origin}${face}`);
    expect(versioned.headers.get("cache-control")).toContain("immutable");
    const unversioned = await fetch(`${server.origin}/assets/hwatu/1-0.svg?v=0ld`);
    expect(unversioned.headers.get("cache-control")).toBe("no-cache");
    expect((await fetch(`${server.origin}/`)).headers.get("cache-control")).toBe("no-cache");

    // The API goes to the network even under the worker: with the network gone it fails.
    await context.setOffline(true);
    const api = await page.evaluate(() =>
      fetch("/api/auth/status").then(
        (r) => `status ${r.status}`,
        () => "failed",
      ),
    );
    expect(api).toBe("failed");

    // A fresh visit with no network: the page, its code, the font and the art come from the cache.
    const offline = await context.newPage();
    offline.on("pageerror", (e) => errors.push(e.message));
    const game = await openGame(offline, `${server.origin}/`);
    const start = game.getByRole("button", { name: "오프라인 연습" });
    await expect.poll(() => start.isVisible(), { timeout: 30_000 }).toBe(true);
    await start.click();
    await game.waitForFunction(() => document.getElementById("game")?.dataset.phase !== "opening", null, {
      timeout: 30_000,
    });
    const faces = await game.evaluate(() =>
      [...document.querySelectorAll<HTMLImageElement>("#hand img")].map(
        (img) => img.complete && img.naturalWidth > 0,
      ),
    );
    expect(faces.length).toBeGreaterThan(0);
    expect(faces.every(Boolean)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  test("a new build replaces the cached one on the next visit, with no file of the old build", async () => {
    // A second build of the same app that differs in every bundled file (unminified).
    const second = fs.mkdtempSync(path.join(os.tmpdir(), "solnu-e2e-build-b-"));
    await build({
      root: path.resolve(import.meta.dirname, ".."),
      logLevel: "warn",
      build: { manifest: true, outDir: second, emptyOutDir: true, minify: false },
    });
    const context = await browser.newContext({ viewport: { width: 844, height: 390 } });
    const page = await context.newPage();
    await openGame(page, `${server.origin}/`);
    const first = await cacheNames(page);
    expect(first).toHaveLength(1);

    // The same address now serves the second build.
    await server.stop();
    const next = await startGameServer({ port: server.port, staticDir: second });
    try {
      const game = await openGame(page, `${server.origin}/`);
      // The new worker caches the new build, then removes the old build's cache.
      await expect
        .poll(async () => (await cacheNames(page)).filter((name) => !first.includes(name)).length, {
          timeout: 30_000,
        })
        .toBe(1);
      await expect.poll(() => cacheNames(page), { timeout: 30_000 }).toHaveLength(1);
      // Every script and style sheet of both documents is a file of the second build.
      const served = new Set(fs.readdirSync(path.join(second, "assets")).map((f) => `/assets/${f}`));
      for (const doc of [page, game]) {
        const files = await doc.evaluate(() =>
          [
            ...document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>(
              "script[src], link[rel=stylesheet]",
            ),
          ].map((el) => new URL("src" in el ? el.src : el.href).pathname),
        );
        expect(files.length).toBeGreaterThan(0);
        for (const file of files) expect(served.has(file), file).toBe(true);
      }
    } finally {
      await context.close();
      await next.close();
      fs.rmSync(second, { recursive: true, force: true });
      await server.restart();
    }
  });

  test("the manifest makes the app installable in landscape on the app's night blue", async () => {
    const reply = await fetch(`${server.origin}/manifest.webmanifest`);
    expect(reply.status).toBe(200);
    const manifest = await reply.json();
    expect(manifest).toMatchObject({
      name: "솔누 맞고",
      start_url: "/",
      orientation: "landscape",
      theme_color: "#09152a",
    });
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      const image = await fetch(`${server.origin}${icon.src}`);
      expect(image.headers.get("content-type")).toBe("image/png");
    }
  });
});
