// Signing in, the nickname and the lobby in Chromium against the real game server.
import fs from "node:fs";
import path from "node:path";
import type { Browser, BrowserContext, Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { launchChromium, openGame } from "./browser.ts";
import { type GameServer, type MockProvider, startGameServer, startMockProvider } from "./game-server.ts";

/**
 * A folder of its own, so these numbered pictures don't mix with those of the panel tests.
 */
const ARTIFACTS = path.resolve(import.meta.dirname, "..", "test-results", "lobby");
/**
 * The first size is the default for open; the provider test starts at the second so that the wider
 * layout is driven too.
 */
const SIZES = [
  { width: 720, height: 390 },
  { width: 866, height: 390 },
] as const;

/**
 * Shared by the tests here, except the one that stops its server: that test starts a server for
 * itself so the others keep theirs.
 */
let browser: Browser;
let provider: MockProvider;
let server: GameServer;

beforeAll(async () => {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  // Comes before the server because its environment is spread into the server's.
  provider = await startMockProvider();
  server = await startGameServer({ env: { ...provider.env, STAFF_ACCOUNTS: "" } });
  browser = await launchChromium();
});

afterAll(async () => {
  // Any of the three may be undefined when beforeAll failed partway, so each is closed only if it
  // was started.
  await browser?.close();
  await server?.close();
  await provider?.stop();
});

interface Opened {
  context: BrowserContext;
  page: Page;
  /** The game document in the host's frame. */
  game: Frame;
  /**
   * Filled for as long as the page lives, across reloads and the trip to the provider, because the
   * listener belongs to the page and not to a document.
   */
  errors: string[];
}

/**
 * The origin is an argument because the tests reach the server under different addresses, and one
 * brings its own server. Cookies belong to the host they were set for, so a test should keep to
 * the address it signed in at.
 */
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
  // Remembered because tests open at different sizes; the provider test has to return to 866
  // pixels, not to 720. The value is null for a page without a fixed viewport, and then there is
  // nothing to restore.
  const before = page.viewportSize();
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await page.waitForTimeout(120);
    await page.screenshot({ path: path.join(ARTIFACTS, `${name}-${size.width}.png`) });
  }
  if (before) await page.setViewportSize(before);
}

/**
 * Returns the locator and not its text, so callers can read it once or poll it until the message
 * changes.
 */
const status = (game: Frame) => game.locator("#auth-status");

/**
 * Waits for three things together: the dialog is shown, it lies on the login cover, and the
 * loading screen is gone. The dialog alone would not do, since the same element also opens over
 * the lobby from the settings.
 */
async function loginCover(game: Frame): Promise<void> {
  await expect.poll(() => game.locator("#account").isVisible()).toBe(true);
  await expect.poll(() => game.locator(".login-cover").count()).toBe(1);
  await expect.poll(() => game.locator("#startup-loading").count()).toBe(0);
}

/**
 * Stops right after the click, with the nickname still to choose, so the first test can look at
 * that dialog before filling it in.
 */
async function signInAsGuest(game: Frame): Promise<void> {
  await loginCover(game);
  await game.locator("#privacy-check").check();
  await game.getByRole("button", { name: "게스트로 시작하기" }).click();
}

/**
 * Needs an account without a nickname and a name nobody holds. Saving is possible only after a
 * successful duplicate check, so the text is awaited before the second click, and the lobby before
 * returning.
 */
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
      // The locked state before the tick: the guest button is truly disabled, while the provider
      // entry is a link, which has no disabled attribute, so it carries aria-disabled and a class
      // instead.
      expect(await game.locator("#identity").textContent()).toBe("로그인할 서비스를 선택해주세요.");
      expect(await status(game).textContent()).toBe("개인정보처리방침을 확인하고 체크해주세요.");
      expect(await game.locator("#guest-login").isDisabled()).toBe(true);
      expect(await game.locator(".provider-link").getAttribute("aria-disabled")).toBe("true");
      expect(await game.locator(".provider-link").getAttribute("class")).toContain("privacy-locked");
      await shoot(page, "01-login");
      // Pressed twice because Chromium can let a second Escape close a dialog even when its page
      // cancelled the first.
      await page.keyboard.press("Escape");
      await page.keyboard.press("Escape");
      expect(await game.locator("#account").isVisible()).toBe(true);

      // The provider link without the tick is refused and moves the focus to the box.
      await game.locator(".provider-link").click({ force: true });
      expect(await status(game).textContent()).toBe("개인정보처리방침을 확인하고 체크해주세요.");
      expect(await game.evaluate(() => document.activeElement?.id)).toBe("privacy-check");

      // Goes through loginCover again, which also shows that the refused click did not leave the
      // page.
      await signInAsGuest(game);
      const dialog = game.locator("#nickname-dialog");
      await expect.poll(() => dialog.isVisible()).toBe(true);
      // Until the account has a name there is no lobby behind the dialog, and no cancel button to
      // get around it.
      expect(await game.locator(".lounge").count()).toBe(0);
      expect(await game.locator(".nickname-cancel").isVisible()).toBe(false);
      // Escape does not close it while the account has no nickname, not even twice.
      await page.keyboard.press("Escape");
      await page.keyboard.press("Escape");
      expect(await dialog.isVisible()).toBe(true);
      // The server's own refusal text reaches the player.
      await game.locator("#nickname-input").fill("가");
      await game.getByRole("button", { name: "중복 확인" }).click();
      // First waits for the "checking" text to give way to the answer, then makes sure the answer
      // is not the approving one. The exact wording is left open because it comes from the server.
      await expect.poll(() => game.locator("#nickname-error").textContent()).not.toBe("확인 중…");
      expect(await game.locator("#nickname-error").textContent()).not.toBe("사용할 수 있는 닉네임이에요.");
      expect(await game.locator("#nickname-save").isDisabled()).toBe(true);
      // Full-width letters and spaces are normalised before the check.
      await game.locator("#nickname-input").fill("  ｓｏｌｎｕ  ");
      // The input is 9 characters long, 5 letters and 4 spaces, and the counter shows 5, so the
      // spaces are dropped before counting.
      expect(await game.locator("#nickname-counter").textContent()).toBe("5/12");
      // Editing the name cancels the previous answer: the field asks for the duplicate check
      // again, so a result can't be carried over to another name.
      expect(await game.locator("#nickname-error").textContent()).toBe("닉네임 중복 확인을 해주세요.");
      await shoot(page, "02-nickname");
      // At most four digits of the clock follow the prefix, as in 토끼1234, which stays well within
      // the 12 characters.
      await chooseNickname(game, `토끼${Date.now() % 10000}`);

      // The lobby, with the keyboard's focus in it.
      const lounge = game.locator(".lounge");
      // The search climbs from the focused element; with the focus left on the body it finds no
      // lounge and the poll goes on.
      await expect
        .poll(() => game.evaluate(() => document.activeElement?.closest(".lounge") !== null))
        .toBe(true);
      // Collects what a screen reader would announce: the label if there is one, otherwise the
      // text. A button with just a picture and no label yields an empty string and fails the check
      // below.
      const names = await game.evaluate(() =>
        [...document.querySelectorAll(".lounge button")].map(
          (b) => b.getAttribute("aria-label") ?? b.textContent,
        ),
      );
      expect(names.every((n) => n && n.trim() !== "")).toBe(true);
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
      // Read before the claim, so the test compares a difference and does not depend on what a new
      // account starts with.
      const before = await money();
      await game.locator(".gift-banner").click();
      const claim = game.locator("#claim-daily");
      await expect.poll(() => claim.isVisible()).toBe(true);
      expect(await claim.textContent()).toBe("선물 받기");
      await shoot(page, "04-daily");
      await claim.click();
      // Polled because the claim goes through the server. The button stays in place with a new
      // label and is disabled, so the gift can't be claimed a second time.
      await expect.poll(() => claim.textContent()).toBe("오늘은 이미 받았어요");
      expect(await claim.isDisabled()).toBe(true);
      await shoot(page, "04-daily-claimed");
      // The name is matched as a substring and may fit more than one button, so the first is
      // taken.
      await game.getByRole("button", { name: "닫기" }).first().click();
      // The lobby counter shows the 10,000 more without a reload, and the banner's text and dot
      // change with it.
      expect(await money()).toBe(before + 10_000);
      expect(await game.locator(".gift-line").textContent()).toBe("오늘의 선물을 받았어요!");
      expect(await game.locator(".gift-banner .notice-dot").count()).toBe(0);

      // The solo room picker marks the preferred room; random matching waits for an opponent until
      // it is cancelled.
      await game.locator("#moon-solo").click();
      await expect.poll(() => game.locator(".solo-room").count()).toBe(4);
      expect(await game.locator(".solo-room.preferred .room-name").textContent()).toBe("벚꽃 사랑방");
      expect(await game.getByRole("button", { name: "보름달 고수방 시작하기" }).count()).toBe(1);
      expect(await game.getByRole("button", { name: "달빛 명인방 시작하기" }).count()).toBe(1);
      await shoot(page, "05-solo");
      await game.locator("#panel-close").click();
      await game.locator("#moon-multi").click();
      await expect.poll(() => game.locator("#lobby-panel-title").textContent()).toBe("랜덤 매칭");
      const cancel = game.locator("#match-cancel");
      // Nobody else is looking for a match on this server, so the search stays open until it is
      // cancelled. The wait for an enabled button makes sure the click counts.
      await expect.poll(() => cancel.isEnabled()).toBe(true);
      expect(await cancel.textContent()).toBe("매칭 취소");
      await cancel.click();
      // Asks the dialog for its own open state, which also works if the closed element stays in
      // the document.
      await expect
        .poll(() => game.locator("#lobby-panel").evaluate((d) => (d as HTMLDialogElement).open))
        .toBe(false);

      // Events, the card book and a pending entry.
      await game.locator('[data-menu="events"]').first().click();
      await expect.poll(() => game.locator("#lobby-panel-title").textContent()).toBe("이벤트");
      await shoot(page, "06-events");
      await game.locator("#panel-close").click();
      await game.locator('[data-menu="collection"]').click();
      await expect.poll(() => game.locator("#lobby-panel-title").textContent()).toBe("화투 도감");
      // A hwatu deck has 12 months of 4 cards: 12 × 4 = 48.
      expect(await game.locator(".book-card").count()).toBe(48);
      expect(await game.locator(".book-card").first().getAttribute("alt")).toBe("1월 1번 패");
      // At both sizes every card lies within its month, so no month's cards run into the next.
      for (const size of SIZES) {
        await page.setViewportSize(size);
        await page.waitForTimeout(120);
        // Returns the month's heading once for each card that sticks out to the left or right, so
        // a failure names the months concerned. Half a pixel is allowed for rounding: with a month
        // ending at 110, a card ending at 110.4 passes and one at 110.6 does not.
        const strays = await game.evaluate(() =>
          [...document.querySelectorAll(".book-month")].flatMap((month) => {
            const box = month.getBoundingClientRect();
            return [...month.querySelectorAll(".book-card")]
              .map((card) => card.getBoundingClientRect())
              .filter((r) => r.left < box.left - 0.5 || r.right > box.right + 0.5)
              .map(() => month.querySelector("h3")?.textContent);
          }),
        );
        // The message adds the width, because the same assertion runs once per size.
        expect(strays, `at ${size.width}`).toEqual([]);
      }
      // The loop ends at the wider size. It is put back before shoot, which returns to whatever
      // size it finds.
      await page.setViewportSize(SIZES[0]);
      await shoot(page, "06-card-book");
      await game.locator("#panel-close").click();
      await game.locator('[data-menu="pending-events"]').click();
      await expect.poll(() => game.locator("#lobby-panel-title").textContent()).toBe("준비중");
      await shoot(page, "06-pending");
      await game.locator("#panel-close").click();

      // The feature panels (shop, inventory, profile, settings, news, ranking, friends) are driven in
      // lobby-panels.e2e.ts.

      // Logging out (settings → the account dialog in its full mode) brings back the login cover.
      await game.locator('.lobby-tool[data-menu="settings"]').click();
      await game.locator("#settings-account").click();
      // This is the element that served as the login dialog, now opened over the lobby with the
      // account's details.
      await expect.poll(() => game.locator("#account").isVisible()).toBe(true);
      expect(await game.locator("#account-title").textContent()).toBe("내 맞고");
      expect(await game.locator("#identity").textContent()).toMatch(/ · 게스트 로그인$/);
      // Only the fixed beginning is compared, because the date after it depends on the day of the
      // run.
      expect(await game.locator("#guest-expiry").textContent()).toMatch(/^초기화 예정 · /);
      await shoot(page, "07-account");
      // The practice difficulty chosen here is saved to the account.
      await game.locator("#difficulty").selectOption("hard");
      // Waits for the confirmation before logging out; otherwise the logout could overtake the
      // save.
      await expect.poll(() => game.locator("#save-state").textContent()).toBe("계정에 저장됨");
      await game.getByRole("button", { name: "로그아웃" }).click();
      await loginCover(game);
      expect(await game.locator(".lounge").count()).toBe(0);
      // The tick is not carried over, so the next sign-in from this page has to confirm the
      // privacy policy again.
      expect(await game.locator("#privacy-check").isChecked()).toBe(false);
      expect(await game.locator("#identity").textContent()).toBe("로그인할 서비스를 선택해주세요.");
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe("other ways in and out", () => {
  test("a sign-in through the provider comes back signed in and takes the new account to its nickname", async () => {
    // A subject made from the full clock is new to the server, so the sign-in creates an account
    // and leads to the nickname dialog.
    provider.setSubject(`google-e2e-${Date.now()}`);
    const { context, page, game, errors } = await open(server.origin, SIZES[1]);
    try {
      await loginCover(game);
      await game.locator("#privacy-check").check();
      // With the box ticked, the prompt moves on from the privacy policy to the choice of service.
      expect(await status(game).textContent()).toBe("로그인 방식을 선택해주세요.");
      await game.getByRole("button", { name: "Google로 로그인" }).click();
      // the whole app went to the provider and came back to the page
      await page.waitForURL(`${server.origin}/`);
      // The first frame belonged to the document that left for the provider. Opening the same
      // address again gives a frame for the signed-in page, and the rest of the test uses that
      // one.
      const back = await openGame(page, page.url());
      await chooseNickname(back, `솔누${Date.now() % 10000}`);
      await back.locator('.lobby-tool[data-menu="settings"]').click();
      await back.locator("#settings-account").click();
      await expect.poll(() => back.locator("#identity").textContent()).toMatch(/ · google 로그인$/);
      // The warning meant for guests is gone and the account code is there instead, unlike the
      // guest's dialog with its expiry date.
      expect(await back.locator("#guest-notice").isVisible()).toBe(false);
      expect(await back.locator("#private-account-code").isVisible()).toBe(true);
      expect(await back.locator("#account-portability").textContent()).toBe(
        "다른 휴대폰에서도 같은 계정으로 이어서 이용할 수 있어요.",
      );
      await shoot(page, "08-account-google");
      // the close button hands the focus back
      await back.getByRole("button", { name: "로그인 창 닫기" }).click();
      expect(await back.locator("#account").isVisible()).toBe(false);

      // The 명인 practice room: a round on the game server against its search player.
      await back.locator("#moon-solo").click();
      await back.getByRole("button", { name: "달빛 명인방 시작하기" }).click();
      await expect.poll(() => back.locator(".lounge").count()).toBe(0);
      // While the table is inert it takes no input. A missing element gives undefined, which is
      // not false, so the poll also waits for it to appear.
      await expect.poll(() => back.evaluate(() => document.getElementById("game")?.inert)).toBe(false);
      // Two turns draw two cards from the deck (the server plays a turn the player lets run out), or a
      // dealt chongtong (about 2 duels in 100) ends the round before the first turn and shows its result.
      const over = async () => (await back.locator("#result[open]").count()) > 0;
      // Gives NaN as long as the counter holds no number, which is how the next poll tells that
      // the cards have not been dealt yet.
      const deck = async () => Number.parseInt((await back.locator("#deck-count").textContent()) ?? "", 10);
      await expect
        .poll(async () => (await over()) || Number.isFinite(await deck()), { timeout: 30_000 })
        .toBe(true);
      // If the round ended at once this may be NaN. Comparisons with NaN are false, and the poll
      // below then passes through over() instead.
      const dealt = await deck();
      // With 20 cards at the start it waits for 18 or fewer. The long timeout leaves room for
      // turns that nobody plays and that run out on the clock.
      await expect
        .poll(async () => (await over()) || (await deck()) <= dealt - 2, { timeout: 90_000 })
        .toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test("a failed provider sign-in comes back with the failure message", async () => {
    const { context, page, game } = await open(server.origin);
    try {
      await loginCover(game);
      // Loads the address with the failure mark directly, without going through the provider. The
      // earlier frame is replaced, so the checks use the new one.
      const back = await openGame(page, `${server.origin}/?login=failed`);
      await loginCover(back);
      expect(await status(back).textContent()).toBe("로그인에 실패했어요. 다시 시도해주세요.");
      // the address is cleaned so a reload does not repeat the message
      expect(new URL(back.url()).search).toBe("");
    } finally {
      await context.close();
    }
  });

  test("the server stops mid-session: the connection message, and retry once it is back", async () => {
    // A server of its own, because stopping the shared one would break the tests around it.
    const own = await startGameServer();
    const { context, page, game, errors } = await open(own.addressOrigin);
    try {
      await signInAsGuest(game);
      await chooseNickname(game, `달빛${Date.now() % 10000}`);
      // The lobby is already loaded, so its settings and account dialogs still open. The lost
      // connection shows only when the status is asked for again.
      await own.stop();
      await game.locator('.lobby-tool[data-menu="settings"]').click();
      await game.locator("#settings-account").click();
      await game.getByRole("button", { name: "로그인 상태 다시 확인" }).click();
      await expect
        .poll(() => status(game).textContent())
        .toBe("로그인 서버에 연결하지 못했어요. 잠시 후 다시 확인해주세요.");
      // Without an answer about the session the page falls back to the login cover and takes the
      // lobby down.
      await loginCover(game);
      expect(await game.locator(".lounge").count()).toBe(0);
      await shoot(page, "09-connection-lost");
      // The page is not reloaded, so the server has to return at the address the page already
      // calls. The session outlasts the stop: retrying leads to the lobby with no new sign-in or
      // nickname.
      await own.restart();
      await game.getByRole("button", { name: "로그인 상태 다시 확인" }).click();
      await expect.poll(() => game.locator(".lounge").count()).toBe(1);
      expect(await game.locator("#account").isVisible()).toBe(false);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      // The shared afterAll knows nothing of this server, so it is closed here, after the page
      // that talks to it.
      await own.close();
    }
  });

  test("offline practice from the login cover plays a round without an account and returns to it", async () => {
    const { context, page, game, errors } = await open(server.addressOrigin);
    try {
      await loginCover(game);
      await game.getByRole("button", { name: "오프라인 연습" }).click();
      await expect.poll(() => game.locator("#start-cover").count()).toBe(0);
      expect(await game.locator("#account").isVisible()).toBe(false);
      // the turn clock runs although nobody is signed in (unless a dealt chongtong ended the round)
      const started = async () =>
        (await game.locator("#result[open]").count()) > 0
          ? "over"
          : (await game.locator("#turn-clock").isVisible())
            ? "play"
            : "waiting";
      await expect.poll(started, { timeout: 20_000 }).not.toBe("waiting");
      await shoot(page, "10-offline-round");
      // Both branches lead to the same place: leaving from the result at once, or playing on
      // automatically until the reserved exit takes effect.
      if ((await started()) === "over") await game.locator("#result-exit").click();
      else {
        // reserve the exit and let automatic play finish the round
        await game.locator("#duel-exit").click();
        await game.locator("#duel-auto").click();
      }
      // A whole round has to play out first, hence the three minutes; asking twice a second is
      // enough for such a long wait.
      await expect
        .poll(() => game.locator(".login-cover").count(), { timeout: 180_000, interval: 500 })
        .toBe(1);
      await expect.poll(() => game.locator("#account").isVisible()).toBe(true);
      // Back in the dialog's sign-in form with a balance of 0: the practice round created no
      // account and left no money behind.
      expect(await game.locator("#account").getAttribute("class")).toContain("login-only");
      expect(await game.locator("#my-account .account-money").textContent()).toMatch(/^0/);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
