// Signing in, the nickname and the lobby in Chromium against the real game server.
import fs from "node:fs";
import path from "node:path";
import type { Browser, BrowserContext, Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { launchChromium, openGame } from "./browser.ts";
import { type GameServer, type MockProvider, startGameServer, startMockProvider } from "./game-server.ts";

const ARTIFACTS = path.resolve(import.meta.dirname, "..", "test-results", "lobby");
const SIZES = [
  { width: 720, height: 390 },
  { width: 866, height: 390 },
] as const;

let browser: Browser;
let provider: MockProvider;
let server: GameServer;

beforeAll(async () => {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  provider = await startMockProvider();
  server = await startGameServer({ env: { ...provider.env, STAFF_ACCOUNTS: "" } });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await provider?.stop();
});

interface Opened {
  context: BrowserContext;
  page: Page;
  /** The game document in the host's frame. */
  game: Frame;
  errors: string[];
}

async function open(origin: string, size: { width: number; height: number } = SIZES[0]): Promise<Opened> {
  const context = await browser.newContext({ viewport: size, reducedMotion: "reduce" });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  const game = await openGame(page, `${origin}/`);
  return { context, page, game, errors };
}

/** Screenshots of the page at both phone sizes. */
async function shoot(page: Page, name: string): Promise<void> {
  const before = page.viewportSize();
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await page.waitForTimeout(120);
    await page.screenshot({ path: path.join(ARTIFACTS, `${name}-${size.width}.png`) });
  }
  if (before) await page.setViewportSize(before);
}

const status = (game: Frame) => game.locator("#auth-status");

async function loginCover(game: Frame): Promise<void> {
  await expect.poll(() => game.locator("#account").isVisible()).toBe(true);
  await expect.poll(() => game.locator(".login-cover").count()).toBe(1);
  await expect.poll(() => game.locator("#startup-loading").count()).toBe(0);
}

async function signInAsGuest(game: Frame): Promise<void> {
  await loginCover(game);
  await game.locator("#privacy-check").check();
  await game.getByRole("button", { name: "게스트로 시작하기" }).click();
}

async function chooseNickname(game: Frame, name: string): Promise<void> {
  const dialog = game.locator("#nickname-dialog");
  await expect.poll(() => dialog.isVisible()).toBe(true);
  await game.locator("#nickname-input").fill(name);
  await game.getByRole("button", { name: "중복 확인" }).click();
  await expect.poll(() => game.locator("#nickname-error").textContent()).toBe("사용할 수 있는 닉네임이에요.");
  await game.getByRole("button", { name: "이 이름으로 시작" }).click();
  await expect.poll(() => game.locator(".lounge").count()).toBe(1);
}

describe("signing in and the lobby", () => {
  test("a newcomer signs in as a guest, chooses a nickname, claims the gift once and logs out", async () => {
    const { context, page, game, errors } = await open(server.addressOrigin);
    try {
      await loginCover(game);
      expect(await game.locator("#identity").textContent()).toBe("로그인할 서비스를 선택해주세요.");
      expect(await status(game).textContent()).toBe("개인정보처리방침을 확인하고 체크해주세요.");
      expect(await game.locator("#guest-login").isDisabled()).toBe(true);
      expect(await game.locator(".provider-link").getAttribute("aria-disabled")).toBe("true");
      expect(await game.locator(".provider-link").getAttribute("class")).toContain("privacy-locked");
      await shoot(page, "01-login");

      // The provider link without the tick is refused and moves the focus to the box.
      await game.locator(".provider-link").click({ force: true });
      expect(await status(game).textContent()).toBe("개인정보처리방침을 확인하고 체크해주세요.");
      expect(await game.evaluate(() => document.activeElement?.id)).toBe("privacy-check");

      await signInAsGuest(game);
      const dialog = game.locator("#nickname-dialog");
      await expect.poll(() => dialog.isVisible()).toBe(true);
      expect(await game.locator(".lounge").count()).toBe(0);
      expect(await game.locator(".nickname-cancel").isVisible()).toBe(false);
      // Escape does not close it while the account has no nickname.
      await page.keyboard.press("Escape");
      expect(await dialog.isVisible()).toBe(true);
      // The server's own refusal text reaches the player.
      await game.locator("#nickname-input").fill("가");
      await game.getByRole("button", { name: "중복 확인" }).click();
      await expect.poll(() => game.locator("#nickname-error").textContent()).not.toBe("확인 중…");
      expect(await game.locator("#nickname-error").textContent()).not.toBe("사용할 수 있는 닉네임이에요.");
      expect(await game.locator("#nickname-save").isDisabled()).toBe(true);
      // Full-width letters and spaces are normalised before the check.
      await game.locator("#nickname-input").fill("  ｓｏｌｎｕ  ");
      expect(await game.locator("#nickname-counter").textContent()).toBe("5/12");
      expect(await game.locator("#nickname-error").textContent()).toBe("닉네임 중복 확인을 해주세요.");
      await shoot(page, "02-nickname");
      await chooseNickname(game, `토끼${Date.now() % 10000}`);

      // The lobby.
      const lounge = game.locator(".lounge");
      expect(await lounge.getAttribute("aria-label")).toBe("솔누 맞고 로비");
      expect(await game.locator(".account-money-counter").getAttribute("aria-label")).toMatch(
        /^게임머니 [\d,]+$/,
      );
      expect(await game.locator(".gift-line").textContent()).toBe("매일 접속하고 10,000냥 받으세요!");
      expect(await game.locator('.gift-banner .notice-dot[aria-label="오늘 출석 보상 미수령"]').count()).toBe(
        1,
      );
      expect(await game.locator('[data-menu="pending-charge"] .notice-dot').count()).toBe(0);
      await shoot(page, "03-lobby");

      // The daily gift, once.
      const money = async () =>
        Number((await game.locator(".account-money-counter .money-value").textContent())?.replace(/,/g, ""));
      const before = await money();
      await game.locator(".gift-banner").click();
      const claim = game.locator("#claim-daily");
      await expect.poll(() => claim.isVisible()).toBe(true);
      expect(await claim.textContent()).toBe("선물 받기");
      await shoot(page, "04-daily");
      await claim.click();
      await expect.poll(() => claim.textContent()).toBe("오늘은 이미 받았어요");
      expect(await claim.isDisabled()).toBe(true);
      await game.getByRole("button", { name: "닫기" }).first().click();
      expect(await money()).toBe(before + 10_000);
      expect(await game.locator(".gift-line").textContent()).toBe("오늘의 선물을 받았어요!");
      expect(await game.locator(".gift-banner .notice-dot").count()).toBe(0);

      // The solo room picker marks the preferred room; random matching can be called off.
      await game.locator("#moon-solo").click();
      await expect.poll(() => game.locator(".solo-room").count()).toBe(3);
      expect(await game.locator(".solo-room.preferred .room-name").textContent()).toBe("벚꽃 사랑방");
      expect(await game.getByRole("button", { name: "보름달 고수방 시작하기" }).count()).toBe(1);
      await shoot(page, "05-solo");
      await game.locator("#panel-close").click();
      await game.locator("#moon-multi").click();
      await expect.poll(() => game.locator("#lobby-panel-title").textContent()).toBe("랜덤 매칭");
      await expect.poll(() => game.locator("#match-cancel").isEnabled()).toBe(true);
      await game.locator("#match-cancel").click();
      await expect.poll(() => game.locator("#lobby-panel").isVisible()).toBe(false);

      // Events, the card book and a pending entry.
      await game.locator('[data-menu="events"]').first().click();
      await expect.poll(() => game.locator("#lobby-panel-title").textContent()).toBe("이벤트");
      await game.locator("#panel-close").click();
      await game.locator('[data-menu="collection"]').click();
      await expect.poll(() => game.locator("#lobby-panel-title").textContent()).toBe("화투 도감");
      expect(await game.locator(".book-card").count()).toBe(48);
      expect(await game.locator(".book-card").first().getAttribute("alt")).toBe("1월 1번 패");
      await shoot(page, "06-card-book");
      await game.locator("#panel-close").click();
      await game.locator('[data-menu="pending-events"]').click();
      await expect.poll(() => game.locator("#lobby-panel-title").textContent()).toBe("준비중");
      await game.locator("#panel-close").click();

      // ── The shop, inventory, profile dialog, settings, news and ranking, friends steps go here. ──

      // Logging out (settings → the account dialog in its full mode) brings back the login cover.
      await game.locator('.lobby-tool[data-menu="settings"]').click();
      await game.locator("#settings-account").click();
      await expect.poll(() => game.locator("#account").isVisible()).toBe(true);
      expect(await game.locator("#account-title").textContent()).toBe("내 맞고");
      expect(await game.locator("#identity").textContent()).toMatch(/ · 게스트 로그인$/);
      expect(await game.locator("#guest-expiry").textContent()).toMatch(/^초기화 예정 · /);
      await shoot(page, "07-account");
      await game.getByRole("button", { name: "로그아웃" }).click();
      await loginCover(game);
      expect(await game.locator(".lounge").count()).toBe(0);
      expect(await game.locator("#privacy-check").isChecked()).toBe(false);
      expect(await game.locator("#identity").textContent()).toBe("로그인할 서비스를 선택해주세요.");
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
