// Keyboard-only play in real Chromium against the game server: from the login cover to offline
// practice and a few turns with Tab and Enter alone. After every move the focus comes back to the hand
// (or goes into the dialog or to the floor card to choose), never to the page body.
import fs from "node:fs";
import path from "node:path";
import type { Browser, Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { launchChromium, openGame } from "./browser.ts";
import { type GameServer, startGameServer } from "./game-server.ts";

const ARTIFACTS = path.resolve(import.meta.dirname, "..", "test-results");

let server: GameServer;
let browser: Browser;

beforeAll(async () => {
  server = await startGameServer();
  browser = await launchChromium();
  fs.mkdirSync(ARTIFACTS, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Where the keyboard focus is in the game document. */
function focused(game: Frame) {
  return game.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    return {
      tag: active?.tagName ?? "",
      id: active?.id ?? "",
      text: active?.textContent?.trim() ?? "",
      card: active?.dataset.card ?? null,
      // (a control of a dialog just closed keeps the focus for a moment: it counts for no place)
      where: active?.closest("#hand, #table, dialog[open]")?.id ?? null,
      enabled: !(active as HTMLButtonElement | null)?.disabled,
      ring: active ? getComputedStyle(active).outlineWidth : "",
    };
  });
}

/** The cards in the player's hand (a played card waiting for its capture choice is shown apart). */
function handCards(game: Frame) {
  return game.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("#hand .card:not(.pending-card)")].map((c) => c.dataset.card),
  );
}

describe("keyboard-only play", () => {
  test("Tab and Enter reach offline practice and play turns; the focus follows each move", async () => {
    const context = await browser.newContext({
      viewport: { width: 844, height: 390 },
      reducedMotion: "reduce",
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    try {
      const game = await openGame(page, `${server.origin}/`);
      await expect.poll(() => game.locator("#account").isVisible()).toBe(true);
      // The login dialog holds the focus; Tab walks to "오프라인 연습".
      await game.locator("body").evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await game.locator("#account").focus();
      let found = false;
      for (let i = 0; i < 25 && !found; i++) {
        await page.keyboard.press("Tab");
        const at = await focused(game);
        expect(at.where, "the focus stays inside the login dialog").toBe("account");
        found = at.text === "오프라인 연습";
      }
      expect(found).toBe(true);
      await page.keyboard.press("Enter");
      await expect.poll(() => game.locator("#start-cover").count()).toBe(0);

      let moves = 0;
      const start = Date.now();
      while (moves < 4 && Date.now() - start < 90_000) {
        // Wait for something to act on: my turn in the hand, a floor card to choose, or a dialog.
        await expect
          .poll(
            async () => {
              const at = await focused(game);
              return (
                (at.where === "hand" && at.card !== null && at.enabled) ||
                at.where === "table" ||
                (at.where !== null && at.where !== "hand" && at.where !== "table")
              );
            },
            { timeout: 30_000, interval: 100 },
          )
          .toBe(true);
        const at = await focused(game);
        if (await game.locator("#result[open]").count()) {
          if (moves >= 3) break;
          // A round can end before the player's turns come (a hand dealt with all four cards of a
          // month): Tab to the next round's button and deal again.
          for (let i = 0; i < 8 && !(await focused(game)).text.includes("한 판 더 하기"); i++)
            await page.keyboard.press("Tab");
          expect((await focused(game)).text).toContain("한 판 더 하기");
          await page.keyboard.press("Enter");
          await expect.poll(() => game.locator("#result[open]").count()).toBe(0);
          continue;
        }
        if (at.where === "hand") {
          expect(at.ring, "a thick focus ring on the card").not.toBe("0px");
          if (moves === 0) await page.screenshot({ path: path.join(ARTIFACTS, "keyboard-hand-focus.png") });
          let played = at.card;
          await page.keyboard.press("Enter");
          // A three-card month asks first (the lobby panel): its plain play button, then which of the three.
          await page.waitForTimeout(150);
          if (await game.locator("#lobby-panel[open]").count()) {
            for (let i = 0; i < 8 && (await focused(game)).text !== "이 패로 내기"; i++)
              await page.keyboard.press("Tab");
            await page.keyboard.press("Enter");
            await expect.poll(() => game.locator("#lobby-panel-title").textContent()).toBe("낼 패 선택");
            const isCard = (f: Awaited<ReturnType<typeof focused>>) =>
              f.where === "lobby-panel" && f.card !== null && f.enabled;
            let choice = await focused(game);
            for (let i = 0; i < 8 && !isCard(choice); i++) {
              await page.keyboard.press("Tab");
              choice = await focused(game);
            }
            expect(choice.where).toBe("lobby-panel");
            played = choice.card;
            await page.keyboard.press("Enter");
          }
          // The card played leaves the hand: its size alone tells nothing, as a bonus card is replaced
          // from the deck. (The turn's time-out, 10 s, would play some other card.)
          await expect.poll(() => handCards(game), { timeout: 15_000 }).not.toContain(played);
          moves++;
        } else {
          // a floor card to choose, or a dialog's first control
          await page.keyboard.press("Enter");
          await page.waitForTimeout(200);
        }
        const after = await focused(game);
        expect(after.tag, "the focus never falls back to the page body").not.toBe("BODY");
      }
      expect(moves).toBeGreaterThanOrEqual(3);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
