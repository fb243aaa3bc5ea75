// The phone build's update dialog in real Chromium, drawn by the host's update checker over a page
// of the host's styles, with the app's updater plugin and the manifest played by the test.
import fs from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { launchChromium } from "./browser.ts";

/**
 * The Vite root is the folder above this one, so paths such as `/cards.html` and
 * `/shell/startup.css` are looked up from there.
 */
const root = path.resolve(import.meta.dirname, "..");
const ARTIFACTS = path.join(root, "test-results");

let server: ViteDevServer;
let browser: Browser;
let origin: string;

beforeAll(async () => {
  // Port 0 asks for any free port, so the address isn't known until the server listens and has to
  // be read from `resolvedUrls` afterwards.
  server = await createServer({ root, logLevel: "warn", server: { port: 0, host: "127.0.0.1" } });
  await server.listen();
  origin = (server.resolvedUrls?.local[0] ?? "").replace(/\/$/, "");
  browser = await launchChromium();
  fs.mkdirSync(ARTIFACTS, { recursive: true });
});

afterAll(async () => {
  // Either variable is still unset if the setup failed before reaching it, hence the optional
  // calls.
  await browser?.close();
  await server?.close();
});

/** A page of the host's styles running the checker with a test updater; `window.updater` steers it. */
async function checker(page: Page): Promise<void> {
  await page.goto(`${origin}/cards.html`);
  // Emptying the head and body drops the loaded page's own styles and markup, so the dialog is
  // drawn with the stylesheet imported below. The page was only needed for its origin, from which
  // the module imports resolve.
  await page.evaluate(() => {
    document.head.replaceChildren();
    document.body.replaceChildren();
  });
  // The script plays both sides of the checker. Build 17 meets a manifest offering 18, so there is
  // an update to offer. `download` stays pending until `window.updater.finish()` resolves it,
  // which lets the test look at the dialog in the middle of a download, and `progress` drops
  // events until a listener has been added.
  await page.addScriptTag({
    type: "module",
    content: `
      import "/shell/startup.css";
      import { initUpdates } from "/shell/scripts/app-updates.ts";
      document.documentElement.classList.add("solnu-host");
      const lobby = document.implementation.createHTMLDocument("game");
      lobby.body.innerHTML = '<section class="lounge"></section>';
      let progress = null;
      const control = { finish: null };
      window.updater = {
        progress: (e) => progress && progress(e),
        finish: () => control.finish && control.finish(),
      };
      initUpdates(17, "1.0.16", {
        download: () => new Promise((resolve) => (control.finish = resolve)),
        install: async () => ({ needsPermission: true }),
        addListener: (_event, handler) => ((progress = handler), { remove() {} }),
      }, async () => ({
        appId: "com.solnu.matgo",
        channel: "test",
        versionCode: 18,
        versionName: "1.0.17",
        downloadUrl: location.origin + "/downloads/solnu-matgo-test.apk",
        notes: "새 캐릭터 호랑이와 용이 상점에 들어왔어요.",
      }), { gameDocument: () => lobby, origin: location.origin });
    `,
  });
}

describe("the update dialog", () => {
  test("offers the newer build over the lobby, shows the download's progress and asks for the permission", async () => {
    const context = await browser.newContext({ viewport: { width: 844, height: 390 } });
    const page = await context.newPage();
    const errors: string[] = [];
    // Listening starts before the page loads, so that errors thrown during loading count in the
    // final check too.
    page.on("pageerror", (e) => errors.push(e.message));
    try {
      await checker(page);
      const dialog = page.getByRole("dialog", { name: "업데이트하시겠습니까?" });
      // The inline module loads its imports after the tag has been added, so the dialog appears
      // some time later and has to be polled for.
      await expect.poll(() => dialog.isVisible()).toBe(true);
      expect(await page.locator("#app-update-message").innerText()).toBe(
        "v1.0.16 → v1.0.17\n새 캐릭터 호랑이와 용이 상점에 들어왔어요.\n확인을 누르면 앱 안에서 다운로드합니다.",
      );
      // the primary button has the focus
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("확인");
      await page.screenshot({ path: path.join(ARTIFACTS, "update-offer-844x390.png") });

      await page.getByRole("button", { name: "확인" }).click();
      await page.evaluate(() =>
        (window as unknown as { updater: { progress: (e: unknown) => void } }).updater.progress({
          percent: 37,
          received: 9_122_611,
          total: 24_655_708,
        }),
      );
      const bar = page.getByRole("progressbar", { name: "업데이트 다운로드 진행률" });
      expect(await bar.getAttribute("value")).toBe("37");
      // The sizes are in units of 1,048,576 bytes: 9,122,611 gives 8.7 and 24,655,708 gives 23.5.
      // The percentage is the one carried by the event.
      expect(await page.locator("#app-update-message").innerText()).toBe("37% · 8.7 / 23.5 MB");
      await page.screenshot({ path: path.join(ARTIFACTS, "update-download-844x390.png") });
      // the escape gesture is refused while the download runs
      await page.keyboard.press("Escape");
      expect(await page.locator("#app-update").evaluate((d) => (d as HTMLDialogElement).open)).toBe(true);

      // Resolving the download lets the checker go on to `install`, whose fake answer is
      // `needsPermission`. Promises lie between the two, so the new title is polled for.
      await page.evaluate(() => (window as unknown as { updater: { finish: () => void } }).updater.finish());
      await expect.poll(() => page.locator("#app-update-title").textContent()).toBe("설치 허용이 필요해요");
      expect(await page.locator("#app-update button").allTextContents()).toEqual(["설치 계속하기", "나중에"]);
      // The same key that was refused during the download closes the dialog now that nothing is
      // running.
      await page.keyboard.press("Escape");
      expect(await page.locator("#app-update").evaluate((d) => (d as HTMLDialogElement).open)).toBe(false);
      expect(errors).toEqual([]);
    } finally {
      // Closing in `finally` releases the context even when an expectation fails, as the browser
      // outlives the test.
      await context.close();
    }
  });
});
