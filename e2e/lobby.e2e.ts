// Signing in, the nickname and the lobby in Chromium against the real game server.
import fs from "node:fs";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { launchChromium } from "./browser.ts";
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
  errors: string[];
}

async function open(origin: string, size: { width: number; height: number } = SIZES[0]): Promise<Opened> {
  const context = await browser.newContext({ viewport: size, reducedMotion: "reduce" });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(`${origin}/`);
  return { context, page, errors };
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

const status = (page: Page) => page.locator("#auth-status");

async function loginCover(page: Page): Promise<void> {
  await expect.poll(() => page.locator("#account").isVisible()).toBe(true);
  await expect.poll(() => page.locator(".login-cover").count()).toBe(1);
  await expect.poll(() => page.locator("#startup-loading").count()).toBe(0);
}

async function signInAsGuest(page: Page): Promise<void> {
  await loginCover(page);
  await page.locator("#privacy-check").check();
  await page.getByRole("button", { name: "게스트로 시작하기" }).click();
}

async function chooseNickname(page: Page, name: string): Promise<void> {
  const dialog = page.locator("#nickname-dialog");
  await expect.poll(() => dialog.isVisible()).toBe(true);
  await page.locator("#nickname-input").fill(name);
  await page.getByRole("button", { name: "중복 확인" }).click();
  await expect.poll(() => page.locator("#nickname-error").textContent()).toBe("사용할 수 있는 닉네임이에요.");
  await page.getByRole("button", { name: "이 이름으로 시작" }).click();
  await expect.poll(() => page.locator(".lounge").count()).toBe(1);
}

describe("signing in and the lobby", () => {
  test("a newcomer signs in as a guest, chooses a nickname, claims the gift once and logs out", async () => {
    const { context, page, errors } = await open(server.addressOrigin);
    try {
      await loginCover(page);
      expect(await page.locator("#identity").textContent()).toBe("로그인할 서비스를 선택해주세요.");
      expect(await status(page).textContent()).toBe("개인정보처리방침을 확인하고 체크해주세요.");
      expect(await page.locator("#guest-login").isDisabled()).toBe(true);
      expect(await page.locator(".provider-link").getAttribute("aria-disabled")).toBe("true");
      expect(await page.locator(".provider-link").getAttribute("class")).toContain("privacy-locked");
      await shoot(page, "01-login");

      // The provider link without the tick is refused and moves the focus to the box.
      await page.locator(".provider-link").click({ force: true });
      expect(await status(page).textContent()).toBe("개인정보처리방침을 확인하고 체크해주세요.");
      expect(await page.evaluate(() => document.activeElement?.id)).toBe("privacy-check");

      await signInAsGuest(page);
      const dialog = page.locator("#nickname-dialog");
      await expect.poll(() => dialog.isVisible()).toBe(true);
      expect(await page.locator(".lounge").count()).toBe(0);
      expect(await page.locator(".nickname-cancel").isVisible()).toBe(false);
      // Escape does not close it while the account has no nickname.
      await page.keyboard.press("Escape");
      expect(await dialog.isVisible()).toBe(true);
      // The server's own refusal text reaches the player.
      await page.locator("#nickname-input").fill("가");
      await page.getByRole("button", { name: "중복 확인" }).click();
      await expect.poll(() => page.locator("#nickname-error").textContent()).not.toBe("확인 중…");
      expect(await page.locator("#nickname-error").textContent()).not.toBe("사용할 수 있는 닉네임이에요.");
      expect(await page.locator("#nickname-save").isDisabled()).toBe(true);
      // Full-width letters and spaces are normalised before the check.
      await page.locator("#nickname-input").fill("  ｓｏｌｎｕ  ");
      expect(await page.locator("#nickname-counter").textContent()).toBe("5/12");
      expect(await page.locator("#nickname-error").textContent()).toBe("닉네임 중복 확인을 해주세요.");
      await shoot(page, "02-nickname");
      await chooseNickname(page, `토끼${Date.now() % 10000}`);

      // The lobby.
      const lounge = page.locator(".lounge");
      expect(await lounge.getAttribute("aria-label")).toBe("솔누 맞고 로비");
      expect(await page.locator(".account-money-counter").getAttribute("aria-label")).toMatch(
        /^게임머니 [\d,]+$/,
      );
      expect(await page.locator(".gift-line").textContent()).toBe("매일 접속하고 10,000냥 받으세요!");
      expect(await page.locator('.gift-banner .notice-dot[aria-label="오늘 출석 보상 미수령"]').count()).toBe(
        1,
      );
      expect(await page.locator('[data-menu="pending-charge"] .notice-dot').count()).toBe(0);
      await shoot(page, "03-lobby");

      // The daily gift, once.
      const money = async () =>
        Number((await page.locator(".account-money-counter .money-value").textContent())?.replace(/,/g, ""));
      const before = await money();
      await page.locator(".gift-banner").click();
      const claim = page.locator("#claim-daily");
      await expect.poll(() => claim.isVisible()).toBe(true);
      expect(await claim.textContent()).toBe("선물 받기");
      await shoot(page, "04-daily");
      await claim.click();
      await expect.poll(() => claim.textContent()).toBe("오늘은 이미 받았어요");
      expect(await claim.isDisabled()).toBe(true);
      await page.getByRole("button", { name: "닫기" }).first().click();
      expect(await money()).toBe(before + 10_000);
      expect(await page.locator(".gift-line").textContent()).toBe("오늘의 선물을 받았어요!");
      expect(await page.locator(".gift-banner .notice-dot").count()).toBe(0);

      // The solo room picker marks the preferred room; random matching waits for the online rooms.
      await page.locator("#moon-solo").click();
      await expect.poll(() => page.locator(".solo-room").count()).toBe(3);
      expect(await page.locator(".solo-room.preferred .room-name").textContent()).toBe("벚꽃 사랑방");
      expect(await page.getByRole("button", { name: "보름달 고수방 시작하기" }).count()).toBe(1);
      await shoot(page, "05-solo");
      await page.locator("#panel-close").click();
      await page.locator("#moon-multi").click();
      await expect.poll(() => page.locator("#lobby-panel-title").textContent()).toBe("곧 열려요");
      await page.locator("#panel-close").click();

      // Events, the card book and a pending entry.
      await page.locator('[data-menu="events"]').first().click();
      await expect.poll(() => page.locator("#lobby-panel-title").textContent()).toBe("이벤트");
      await page.locator("#panel-close").click();
      await page.locator('[data-menu="collection"]').click();
      await expect.poll(() => page.locator("#lobby-panel-title").textContent()).toBe("화투 도감");
      expect(await page.locator(".book-card").count()).toBe(48);
      expect(await page.locator(".book-card").first().getAttribute("alt")).toBe("1월 1번 패");
      await shoot(page, "06-card-book");
      await page.locator("#panel-close").click();
      await page.locator('[data-menu="pending-events"]').click();
      await expect.poll(() => page.locator("#lobby-panel-title").textContent()).toBe("준비중");
      await page.locator("#panel-close").click();

      // ── The shop, inventory, profile dialog, settings, news and ranking, friends steps go here. ──

      // Logging out (settings → the account dialog in its full mode) brings back the login cover.
      await page.locator('.lobby-tool[data-menu="settings"]').click();
      await expect.poll(() => page.locator("#account").isVisible()).toBe(true);
      expect(await page.locator("#account-title").textContent()).toBe("내 맞고");
      expect(await page.locator("#identity").textContent()).toMatch(/ · 게스트 로그인$/);
      expect(await page.locator("#guest-expiry").textContent()).toMatch(/^초기화 예정 · /);
      await shoot(page, "07-account");
      await page.getByRole("button", { name: "로그아웃" }).click();
      await loginCover(page);
      expect(await page.locator(".lounge").count()).toBe(0);
      expect(await page.locator("#privacy-check").isChecked()).toBe(false);
      expect(await page.locator("#identity").textContent()).toBe("로그인할 서비스를 선택해주세요.");
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
