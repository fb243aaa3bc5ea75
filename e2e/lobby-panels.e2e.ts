// The lobby's feature panels in Chromium against the real game server: the shop and the inventory,
// the profile icon, the settings kept across a reload, the news board (read by a player, written,
// changed and deleted by a staff account), the ranking and the friends list.
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import type { Browser, BrowserContext, Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { launchChromium, openGame } from "./browser.ts";
import { type GameServer, type MockProvider, startGameServer, startMockProvider } from "./game-server.ts";

/**
 * Resolved from this module's own directory, so the screenshots land in test-results/lobby-panels
 * beside e2e whatever directory the run starts from.
 */
const ARTIFACTS = path.resolve(import.meta.dirname, "..", "test-results", "lobby-panels");
/**
 * The order matters: the first size is the viewport of each new context and the one shoot returns
 * to, so the assertions run at 720 pixels wide.
 */
const SIZES = [
  { width: 720, height: 390 },
  { width: 866, height: 390 },
] as const;

/**
 * Filled by beforeAll and shared by both tests. The accounts and notices one test writes are
 * therefore still on the server when the next one starts.
 */
let browser: Browser;
let provider: MockProvider;
let server: GameServer;

// The provider has to be up before the server, because the server is started with the provider's
// settings in its environment.
beforeAll(async () => {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  provider = await startMockProvider();
  server = await startGameServer({ env: provider.env });
  browser = await launchChromium();
});

// Shuts down in the reverse of the starting order. If beforeAll failed halfway, the later
// variables are still undefined; the optional calls skip them, so what did start is still stopped.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await provider?.stop();
});

interface Opened {
  context: BrowserContext;
  page: Page;
  game: Frame;
  /**
   * The page's listener keeps adding to this same array after open has returned, so a check at the
   * end of a test covers everything since the first load.
   */
  errors: string[];
}

/**
 * Each call makes its own browser context with its own cookies and storage. Two calls therefore
 * act as two separate people, which the notice test relies on.
 */
async function open(): Promise<Opened> {
  const context = await browser.newContext({ viewport: SIZES[0], reducedMotion: "reduce" });
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before openGame so that exceptions thrown while the page loads are collected too. It
  // records uncaught exceptions, not console messages.
  page.on("pageerror", (e) => errors.push(e.message));
  const game = await openGame(page, `${server.origin}/`);
  return { context, page, game, errors };
}

/**
 * Takes one picture per size: "01-shop" becomes 01-shop-720.png and 01-shop-866.png. It leaves the
 * viewport at the first size, which is the one open started with, so the steps that follow see an
 * unchanged layout.
 */
async function shoot(page: Page, name: string): Promise<void> {
  for (const size of SIZES) {
    await page.setViewportSize(size);
    // A resize gives no signal to poll for, so a short fixed wait lets the layout settle before
    // the picture.
    await page.waitForTimeout(150);
    await page.screenshot({ path: path.join(ARTIFACTS, `${name}-${size.width}.png`) });
  }
  await page.setViewportSize(SIZES[0]);
}

/**
 * Both helpers take the frame as an argument because the tests replace theirs after each openGame;
 * a helper bound to the first frame would go on asking a document that is gone.
 */
const title = (game: Frame) => game.locator("#lobby-panel-title").textContent();
const panelBody = (game: Frame) => game.locator("#lobby-panel-body");

/**
 * Signals that the lobby has been built. It is used after a page load as well as after the
 * nickname, hence the long timeout.
 */
async function lounge(game: Frame): Promise<void> {
  await expect.poll(() => game.locator(".lounge").count(), { timeout: 20_000 }).toBe(1);
}

/**
 * Expects a name nobody on the server holds: a taken one never produces the "available" text and
 * the poll runs out. It returns only once the lobby is there, so callers can go straight on to its
 * buttons.
 */
async function chooseNickname(game: Frame, name: string): Promise<void> {
  await expect.poll(() => game.locator("#nickname-dialog").isVisible(), { timeout: 20_000 }).toBe(true);
  await game.locator("#nickname-input").fill(name);
  await game.getByRole("button", { name: "중복 확인" }).click();
  // The start button is pressed only after the answer to the duplicate check has arrived, since
  // the name can't be saved before it.
  await expect.poll(() => game.locator("#nickname-error").textContent()).toBe("사용할 수 있는 닉네임이에요.");
  await game.getByRole("button", { name: "이 이름으로 시작" }).click();
  await lounge(game);
}

async function guest(game: Frame, name: string): Promise<void> {
  await expect.poll(() => game.locator("#account").isVisible(), { timeout: 20_000 }).toBe(true);
  // The tick has to come first, because the guest button stays disabled until the privacy box is
  // checked.
  await game.locator("#privacy-check").check();
  await game.getByRole("button", { name: "게스트로 시작하기" }).click();
  await chooseNickname(game, name);
}

/** A second player, signed in as a guest over plain HTTP, so the friends list has someone to find. */
async function otherPlayer(nickname: string): Promise<void> {
  // Node's fetch adds no origin header by itself, so the one a page of this server would send is
  // set by hand.
  const headers = { "content-type": "application/json", origin: server.origin };
  const signIn = await fetch(`${server.origin}/api/auth/guest`, { method: "POST", headers, body: "{}" });
  // Keeps the name and value and drops the attributes: "sid=abc; Path=/; HttpOnly" becomes
  // "sid=abc", the form a cookie request header takes.
  const cookie = (signIn.headers.get("set-cookie") ?? "").split(";")[0];
  const named = await fetch(`${server.origin}/api/auth/nickname`, {
    method: "POST",
    headers: { ...headers, cookie },
    body: JSON.stringify({ nickname }),
  });
  // Stops the test here if the name was not accepted; otherwise the failure would surface much
  // later, as a friend who can't be found.
  expect(named.status).toBe(200);
}

/** The test's stand-in for rounds played: money and a record written straight into the database. */
function grant(nickname: string, money: number, wins: number, losses: number): void {
  // A second connection to the file the running server is using, so both may want the database at
  // the same moment.
  const db = new Database(path.join(server.dataDir, "solnu.sqlite"));
  try {
    // Waits up to five seconds for a lock the server holds instead of failing at once with a busy
    // error.
    db.pragma("busy_timeout = 5000");
    // Sets the three values rather than adding to them, so the assertions that follow can use
    // exact numbers whatever the account had before.
    const changed = db
      .prepare(
        "update profiles set money = ?, wins = ?, losses = ? where account_id = (select id from accounts where nickname = ?)",
      )
      .run(money, wins, losses, nickname);
    // An unknown nickname makes the subquery null and updates no row without an error; the count
    // of changed rows brings that to light.
    expect(changed.changes).toBe(1);
  } finally {
    db.close();
  }
}

/**
 * The last five digits of the millisecond clock, without leading zeros: a clock ending in 12345
 * gives "12345", one ending in 00042 gives "42". That keeps a name such as 솔누12345 at 7
 * characters, within the limit of 12. The values repeat after 100 seconds, so names made close
 * together also differ by their prefix.
 */
const suffix = () => String(Date.now() % 100000);

describe("the lobby's feature panels", () => {
  test("a player shops, equips, changes the icon and the settings, reads the news and the ranking, keeps friends", async () => {
    const opened = await open();
    const { context, page, errors } = opened;
    // Replaced after each page load, since openGame returns a new frame. The errors array stays
    // the same because its listener hangs on the page.
    let game = opened.game;
    const me = `솔누${suffix()}`;
    const friend = `달빛${suffix()}`;
    try {
      await otherPlayer(friend);
      await guest(game, me);

      // The shop: a purchase without the money is refused with the server's text.
      await game.locator(".account-money-counter").click();
      await expect.poll(() => title(game)).toBe("상점");
      // A new account's balance. The ox costs 200,000, as the later purchase from 350,000 down to
      // 150,000 shows, so the first attempt has to fail.
      expect(await game.locator("#shop-wallet").textContent()).toBe("100,000 냥");
      // Cards outside the current filter stay in the document with the hidden attribute, so they
      // are left out of the count.
      expect(await game.locator(".shop-card:not([hidden])").count()).toBe(13);
      await shoot(page, "01-shop");
      await game.getByRole("button", { name: "소 구매" }).click();
      await expect.poll(() => game.locator("#shop-status").textContent()).toBe("게임머니가 부족해요.");
      expect(await game.getByRole("button", { name: "소 구매" }).isDisabled()).toBe(false);
      // the focus is back on the button that was pressed
      expect(await game.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("소 구매");
      await game.getByRole("button", { name: "광고 보고 50,000냥 충전" }).click();
      await expect
        .poll(() => game.locator("#shop-status").textContent())
        .toBe("보상형 광고는 Android 앱에서 이용할 수 있어요.");
      await game.getByRole("button", { name: "보관함" }).click();
      // A newcomer owns just the rat, which makes it the one card left when the filter switches to
      // owned items.
      expect(await game.locator(".shop-card:not([hidden]) h4").allTextContents()).toEqual(["쥐"]);
      expect(await game.locator("#shop-section-title").textContent()).toBe("내 보관함");
      await game.locator("#panel-close").click();

      // Money and a record from rounds played; the shop then sells the ox, which is equipped at once.
      grant(me, 350_000, 3, 1);
      // The grant went past the open page, so the lobby is loaded again to read the new balance.
      // The context's cookie keeps the guest signed in, which is why no nickname step follows.
      game = await openGame(page, `${server.origin}/`);
      await lounge(game);
      await game.locator(".account-money-counter").click();
      await expect.poll(() => game.locator("#shop-wallet").textContent()).toBe("350,000 냥");
      await game.getByRole("button", { name: "소 구매" }).click();
      await expect.poll(() => game.getByRole("button", { name: "소 사용 중" }).isDisabled()).toBe(true);
      expect(await game.locator("#shop-wallet").textContent()).toBe("150,000 냥");
      // The counter in the lobby behind the panel has to follow the purchase without a reload.
      expect(await game.locator(".account-money-counter .money-value").textContent()).toBe("150,000");
      await game.locator("#panel-close").click();

      // The inventory equips the owned rat again.
      await game.locator('[data-menu="bag"]').click();
      await expect.poll(() => title(game)).toBe("내 아이템");
      // One equip button for each owned character: the rat from the start and the ox just bought.
      expect(await game.locator(".inventory-equip").count()).toBe(2);
      await shoot(page, "02-inventory");
      await game.getByRole("button", { name: "쥐 장착하기" }).click();
      await expect.poll(() => game.locator("#inventory-status").textContent()).toBe("캐릭터를 변경했어요.");
      expect(await game.getByRole("button", { name: "쥐 사용 중" }).isDisabled()).toBe(true);
      await game.locator("#panel-close").click();

      // The profile dialog: the record, then a new icon saved through the picker.
      await game.locator(".account-plate").click();
      const profile = game.locator("#profile-dialog");
      await expect.poll(() => profile.isVisible()).toBe(true);
      expect(await game.locator(".profile-nickname").textContent()).toBe(me);
      // Follows from the grant: 3 + 1 = 4 games, and 3 / 4 = 75.0%.
      expect(await game.locator(".profile-tile-value").allTextContents()).toEqual([
        "4전",
        "3승",
        "1패",
        "75.0%",
      ]);
      await shoot(page, "03-profile");
      // The name may match more than one button, and Playwright refuses to click an ambiguous
      // locator, so one is picked.
      await game.getByRole("button", { name: "아이콘 변경" }).last().click();
      await expect
        .poll(() => game.evaluate(() => document.activeElement?.getAttribute("aria-label")))
        .toBe("쥐 아이콘");
      await game.getByRole("button", { name: "호랑이 아이콘" }).click();
      await shoot(page, "04-icon-picker");
      await game.locator(".profile-confirm").click();
      // Saving removes the dialog from the document instead of hiding it, so its count is checked
      // rather than its visibility.
      await expect.poll(() => profile.count()).toBe(0);
      // the rebuilt lobby's profile plate takes the focus back
      expect(await game.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.menu)).toBe(
        "profile-icons",
      );
      expect(await game.locator(".account-icon [role=img]").getAttribute("aria-label")).toBe("호랑이");
      // Checked halfway as well, so an exception from the shop or profile steps is not blamed on
      // the settings or the friends list.
      expect(errors).toEqual([]);

      // Settings: sound off, volume 35, hard; kept after a reload.
      await game.locator('.lobby-tool[data-menu="settings"]').click();
      await expect.poll(() => game.locator("#settings-dialog").isVisible()).toBe(true);
      await shoot(page, "05-settings");
      // The volume is set before the sound is switched off, because switching it off disables the
      // slider and fill waits for an enabled field.
      await game.locator("#settings-volume").fill("35");
      expect(await game.locator("#settings-percent").textContent()).toBe("35%");
      await game.locator("#settings-sound").click();
      expect(await game.locator("#settings-volume").isDisabled()).toBe(true);
      // The force option skips Playwright's checks that the control can be clicked, for instance
      // that nothing drawn over it takes the click.
      await game.locator("#settings-difficulty-hard").check({ force: true });
      await game.locator("#settings-update").click();
      expect(await game.locator("#settings-status").textContent()).toBe(
        "웹 미리보기예요. 앱 업데이트 확인은 Android 앱에서 이용할 수 있어요.",
      );
      await game.locator("#settings-save").click();
      // The closed dialog shows that saving is through. Loading the page before that could cut it
      // short.
      await expect.poll(() => game.locator("#settings-dialog").count()).toBe(0);
      game = await openGame(page, `${server.origin}/`);
      await lounge(game);
      // by keyboard: the focus moves into the dialog, and Escape gives it back to the settings button
      await game.locator('.lobby-tool[data-menu="settings"]').focus();
      await page.keyboard.press("Enter");
      await expect.poll(() => game.locator("#settings-dialog").isVisible()).toBe(true);
      expect(await game.evaluate(() => document.activeElement?.id)).toBe("settings-sound");
      expect(await game.locator("#settings-sound").getAttribute("aria-checked")).toBe("false");
      // The volume survives although the slider was disabled when the settings were saved: sound
      // off does not reset it to zero.
      expect(await game.locator("#settings-volume").inputValue()).toBe("35");
      expect(await game.locator("#settings-difficulty-hard").isChecked()).toBe(true);
      await page.keyboard.press("Escape");
      await expect.poll(() => game.locator("#settings-dialog").count()).toBe(0);
      expect(await game.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.menu)).toBe(
        "settings",
      );

      // The ranking shows the player's own line and row.
      await game.locator('[data-menu="ranking"]').click();
      // First place is certain here, because the one other account made so far has no wins.
      await expect
        .poll(() => game.locator(".ranking-me").textContent())
        .toBe("내 순위 1위 · 3승 · 승률 75.0%");
      expect(await game.locator(".ranking-table tr.is-me .ranking-name span").textContent()).toBe(me);
      await shoot(page, "06-ranking");
      await game.locator("#panel-close").click();

      // Friends: a name nobody has is refused; the other player is added, then removed on a second press.
      await game.locator('[data-menu="friends"]').click();
      await expect
        .poll(() => game.locator("#contacts-message").textContent())
        .toBe("내 친구 0명 · 내 계정에 저장돼요.");
      await game.locator("#contacts-nickname").fill("아무도아닌이름");
      await game.getByRole("button", { name: "추가" }).click();
      await expect
        .poll(() => game.locator("#contacts-message").textContent())
        .toBe("그 닉네임의 플레이어를 찾지 못했어요.");
      await game.locator("#contacts-nickname").fill(friend);
      // Submits with the Enter key, where the refused name above went through the button, so both
      // ways in are covered.
      await game.locator("#contacts-nickname").press("Enter");
      await expect
        .poll(() => game.locator("#contacts-message").textContent())
        .toBe("내 친구 목록에 추가했어요.");
      expect(await game.locator(".contacts-name").allTextContents()).toEqual([friend]);
      expect(await game.locator("#contacts-nickname").inputValue()).toBe("");
      await shoot(page, "07-friends");
      // The first press only changes the button's label to the confirming one, and the entry stays
      // in the list. The second press, under the new name, deletes it.
      await game.getByRole("button", { name: `${friend} 친구 삭제` }).click();
      expect(await game.locator(".contacts-name").count()).toBe(1);
      await game.getByRole("button", { name: `${friend} 삭제 확인` }).click();
      await expect
        .poll(() => game.locator("#contacts-message").textContent())
        .toBe("내 친구 목록에서 삭제했어요.");
      expect(await game.locator(".contacts-name").count()).toBe(0);
      // The pressed button disappears with its row, so the focus has to move to the name field or
      // a keyboard user would lose their place.
      expect(await game.evaluate(() => document.activeElement?.id)).toBe("contacts-nickname");
      await game.locator("#panel-close").click();
      expect(errors).toEqual([]);
    } finally {
      // Runs after a failed assertion too, so the next test does not start with this player's page
      // still open.
      await context.close();
    }
  });

  test("a staff account writes, changes and deletes a notice; a player reads it and the news dot clears", async () => {
    // The staff member signs in with Google (the test's OpenID provider) and picks a nickname.
    const staff = await open();
    const reader = await open();
    try {
      // The provider signs in whoever is set here, so this has to precede the click on the link. A
      // subject not used before yields a new account, which is why the nickname dialog follows.
      provider.setSubject(`staff-${suffix()}`);
      await expect.poll(() => staff.game.locator("#account").isVisible(), { timeout: 20_000 }).toBe(true);
      await staff.game.locator("#privacy-check").check();
      // The wait starts together with the click so that a quick navigation is not missed. The
      // condition passes over the provider's own pages and the server's /auth addresses, and so
      // ends when the browser is back in the app.
      await Promise.all([
        staff.page.waitForURL((url) => url.origin === server.origin && !url.pathname.startsWith("/auth")),
        staff.game.locator(".provider-link").click(),
      ]);
      // The trip to the provider replaced the document that staff.game pointed to; from here on
      // the staff member is driven through this frame.
      let game = await openGame(staff.page, `${server.origin}/`);
      await chooseNickname(game, `공지지기${suffix()}`);
      // Runs inside the page so that the request carries the session cookie; a fetch from the test
      // process would be nobody's.
      const status = (await game.evaluate(() => fetch("/api/auth/status").then((r) => r.json()))) as {
        user: { accountCode: string };
      };
      // The server learns its staff accounts from its settings: restart it with this account listed.
      await server.restart({ STAFF_ACCOUNTS: status.user.accountCode });
      // The session outlives the restart: the page goes straight to the lobby without another
      // sign-in.
      game = await openGame(staff.page, `${server.origin}/`);
      await lounge(game);

      await game.locator('.lobby-tool[data-menu="news"]').click();
      await expect.poll(() => panelBody(game).locator(".news-heading").textContent()).toBe("공지사항 0");
      expect(await panelBody(game).textContent()).toContain("아직 등록된 공지사항이 없어요.");
      await game.getByRole("button", { name: "＋ 새 공지 쓰기" }).click();
      // The markup has to come out as the characters typed. Inserted as HTML, the title would read
      // "추석 이벤트" in the checks below and the tags would be gone.
      await game.locator("#news-title-field").fill("<b>추석</b> 이벤트");
      await game.locator("#news-body-field").fill("첫 줄\n둘째 줄");
      await shoot(staff.page, "08-news-editor");
      await game.getByRole("button", { name: "저장" }).click();
      await expect.poll(() => game.locator("#news-status").textContent()).toBe("새 공지를 올렸어요.");
      expect(await game.locator(".news-title").textContent()).toBe("<b>추석</b> 이벤트");
      // Uses innerText because it reflects the rendering: a line break collapsed to a space on
      // screen would fail here, while textContent would still report it.
      expect(await game.locator(".news-body").innerText()).toBe("첫 줄\n둘째 줄");
      await game.getByRole("button", { name: "수정" }).click();
      await game.locator("#news-body-field").fill("바뀐 내용");
      await game.getByRole("button", { name: "저장" }).click();
      await expect.poll(() => game.locator("#news-status").textContent()).toBe("공지를 수정했어요.");
      expect(await game.locator(".news-body").textContent()).toBe("바뀐 내용");
      await shoot(staff.page, "09-news-detail");

      // A player sees the new notice behind the news dot, without the editing buttons.
      let readerGame = await openGame(reader.page, `${server.origin}/`);
      await guest(readerGame, `독자${suffix()}`);
      // The locator looks the dot up again at each use, so the same one serves for the count of 1
      // before reading and 0 after.
      const dot = readerGame.locator('.lobby-tool[data-menu="news"] .notice-dot');
      await expect.poll(() => dot.count()).toBe(1);
      await readerGame.locator('.lobby-tool[data-menu="news"]').click();
      await expect.poll(() => readerGame.locator(".news-entry").count()).toBe(1);
      expect(await readerGame.locator(".news-entry-title").textContent()).toBe("<b>추석</b> 이벤트");
      expect(await readerGame.getByRole("button", { name: "＋ 새 공지 쓰기" }).count()).toBe(0);
      await shoot(reader.page, "10-news-list");
      await readerGame.locator(".news-entry").click();
      expect(await readerGame.locator(".news-actions").count()).toBe(0);
      // Checked after the list and the notice have both been opened, so it does not tell which of
      // the two clears the dot.
      await expect.poll(() => dot.count()).toBe(0);
      await readerGame.locator("#panel-close").click();

      // The staff member deletes it after confirming.
      await game.getByRole("button", { name: "삭제", exact: true }).click();
      expect(await game.locator(".news-confirm-text").textContent()).toBe("이 공지를 삭제할까요?");
      await game.getByRole("button", { name: "삭제하기" }).click();
      await expect.poll(() => game.locator("#news-status").textContent()).toBe("공지를 삭제했어요.");
      expect(await game.locator(".news-heading").textContent()).toBe("공지사항 0");

      // The player's board is empty again on the next opening; the deletion is news too.
      readerGame = await openGame(reader.page, `${server.origin}/`);
      await lounge(readerGame);
      await readerGame.locator('.lobby-tool[data-menu="news"]').click();
      await expect.poll(() => readerGame.locator(".news-heading").textContent()).toBe("공지사항 0");
      expect(staff.errors).toEqual([]);
      expect(reader.errors).toEqual([]);
    } finally {
      await staff.context.close();
      await reader.context.close();
    }
  });
});
