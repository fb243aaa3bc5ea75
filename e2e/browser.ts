// Starting Debian's Chromium through playwright-core, and serving the built page for it.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type Browser, chromium, type Frame, type Page } from "playwright-core";
import { build, preview } from "vite";

const root = path.resolve(import.meta.dirname, "..");

/** The Chromium to drive: the CHROMIUM_PATH setting, else the one found on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error("Chromium not found: install Debian's chromium package or set CHROMIUM_PATH");
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--autoplay-policy=no-user-gesture-required",
    ],
  });
}

export interface Served {
  url: string;
  close: () => Promise<void>;
}

/**
 * Builds the app into a scratch folder and serves it on a free local port. `testRandom` makes a test
 * build whose local rounds draw these numbers first (a fixed deal).
 */
export async function serveBuild(testRandom?: readonly number[]): Promise<Served> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), "solnu-build-"));
  const define = testRandom
    ? { "import.meta.env.VITE_SOLNU_TEST_RANDOM": JSON.stringify(JSON.stringify(testRandom)) }
    : undefined;
  await build({ root, logLevel: "warn", define, build: { outDir, emptyOutDir: true } });
  const server = await preview({
    root,
    logLevel: "warn",
    build: { outDir },
    preview: { port: 0, host: "127.0.0.1", strictPort: false },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error("preview server has no address");
  return {
    url,
    close: async () => {
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
      fs.rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/**
 * Opens the page as a player does: the host document at the top, the game document in its frame.
 * Waits until the host has revealed the game and returns the game document's frame.
 */
export async function openGame(page: Page, url: string): Promise<Frame> {
  await page.goto(url);
  const handle = await page.waitForSelector("#mobile-game-frame", { state: "attached" });
  const frame = await handle.contentFrame();
  if (!frame) throw new Error("the host has no game frame");
  await page.waitForFunction(() => !document.getElementById("startup-loading"), null, { timeout: 30_000 });
  return frame;
}
