// The lobby: the cover over the table with the account header, the menu strips, the title, the play
// cards and the gift banner; the dispatch of every menu id; the solo room picker, the daily gift,
// events, card book and "준비중" panels; the notice dots and their refresh.

import { fixedAsset } from "../assets/fixed-asset.ts";
import { accountHudArt, uiSprite } from "../assets/ui-sprites.ts";
import { koreaDate, menuNotices, NEWS_VERSION } from "../profile/notifications.ts";
import { experienceProgress, type Profile } from "../profile/profile.ts";
import { profileIconArt } from "../profile/profile-ui.ts";
import {
  formatMoney,
  giftBanner,
  menuRoute,
  NO_NOTICES,
  noticeDot,
  PRACTICE_ROOMS,
  type PracticeRoom,
  referenceMenu,
  STRIP_ART,
  type StripKind,
  stripRegion,
} from "./lobby-model.ts";
import type { LobbyPanel } from "./lobby-panel.ts";
import { paintedButton } from "./painted-button.ts";
import type { RoomSeam } from "./room-seam.ts";
import "./lobby-screen.css";

/**
 * Period of the timer in startNoticeTimer: 60_000 ms is one minute. It also sets how often a
 * visible page asks the server for the news version, so a smaller value means more requests.
 */
export const NOTICE_REFRESH_MS = 60_000;

/** The lobby's feature panels that live in modules of their own; absent ones leave their entries off. */
export interface LobbyFeatures {
  /**
   * An opener left out makes featureReady draw the entry disabled. If the id is dispatched anyway,
   * lobbyMenu shows the "준비중" panel instead.
   */
  openRanking?: () => void;
  openNews?: () => void;
  openContacts?: () => void;
  openShop?: () => void;
  openInventory?: () => void;
  /**
   * Not listed in FEATURE_OF, so its absence does not disable the entry: lobbyMenu opens the
   * account dialog in its place.
   */
  openSettings?: () => void;
  openProfile?: () => void;
}

/**
 * user, profile and features are functions, not values, so the lobby reads the current state at
 * each use. The handlers that wait for a server reply rely on this to notice that the account
 * changed in the meantime.
 */
export interface LobbyDeps {
  doc: Document;
  api: (path: string, body?: unknown) => Promise<unknown>;
  panel: LobbyPanel;
  rooms: RoomSeam;
  /**
   * Null means nobody is signed in and openLobby shows the login cover. A user without a nickname
   * does get the lobby, but hasNickname() is then false for routing and for entering a solo room.
   */
  user: () => { id: string; nickname?: string | null } | null;
  profile: () => Profile;
  applyProfile: (profile: Profile | undefined) => void;
  /** The table: whether it shows a server round, and the cover over it. */
  table: {
    online: () => boolean;
    showCover: (cover: HTMLElement) => void;
    /** Stops the local round's timers and closes the round dialogs. */
    quiet: () => void;
  };
  /**
   * Called with true from the login cover and wherever a nickname is still needed, and with false
   * when it stands in for the settings dialog.
   */
  openAccount: (loginOnly: boolean) => void;
  openRules: () => void;
  prepareSound: () => void;
  features: () => LobbyFeatures;
  /**
   * The clock behind today() and the notice flags. Without it createLobby uses Date.now().
   */
  now?: () => number;
}

export interface Lobby {
  openLobby: () => void;
  lobbyMenu: (id: string) => void;
  refreshNotices: () => void;
  refreshNewsVersion: () => Promise<void>;
  today: () => string;
  newsVersion: () => string | undefined;
  setNewsVersion: (version: string | undefined) => void;
  /** The repeating notice refresh; started once at start-up. */
  startNoticeTimer: () => void;
}

/**
 * Ties the tag to its element type, so make("button") is an HTMLButtonElement and make("img") has
 * src without a cast.
 */
type Make = <K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
  text?: string,
) => HTMLElementTagNameMap[K];

/**
 * Accepts whatever a rejected promise carries. A value that is not an Error, or an Error with an
 * empty message, gives the general connection text, so a panel or label is not left blank.
 */
function failureText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : "서버에 연결하지 못했어요.";
}

/**
 * Checks only that profile is an object, not its fields. A null reply, or one without a profile,
 * gives undefined, which applyProfile accepts.
 */
function replyProfile(reply: unknown): Profile | undefined {
  const p = (reply as { profile?: unknown } | null)?.profile;
  return p && typeof p === "object" ? (p as Profile) : undefined;
}

/** Which feature a route needs, for entries that stay off until the feature exists. */
const FEATURE_OF: Partial<Record<string, keyof LobbyFeatures>> = {
  ranking: "openRanking",
  news: "openNews",
  friends: "openContacts",
  shop: "openShop",
  bag: "openInventory",
  profile: "openProfile",
};

/**
 * All functions below share two variables of this closure, latestNewsVersion and cover, so every
 * call of createLobby makes an independent lobby with its own state.
 */
export function createLobby(deps: LobbyDeps): Lobby {
  const { doc, panel } = deps;
  const now = deps.now ?? (() => Date.now());
  const make: Make = (tag, className = "", text) => {
    const e = doc.createElement(tag);
    if (className) e.className = className;
    if (text !== undefined) e.textContent = text;
    return e;
  };
  // Undefined until the first good reply or a call of setNewsVersion. Until then refreshNotices
  // compares against the built-in NEWS_VERSION.
  let latestNewsVersion: string | undefined;
  // The cover last handed to table.showCover, either the login section or the lounge.
  // refreshNotices draws its dots inside this element only.
  let cover: HTMLElement | null = null;

  // The calendar day in Korea, the form in which dailyClaim is compared.
  const today = () => koreaDate(now());
  const hasNickname = () => Boolean(deps.user()?.nickname);

  /** Whether the menu id's feature is present; entries of missing features are drawn disabled. */
  function featureReady(id: string): boolean {
    // Passes true for the nickname so the answer depends on the feature alone. With the real value
    // a player without a nickname could be routed to login, and the entry would not show whether
    // its feature exists.
    const route = menuRoute(id, true);
    const feature = FEATURE_OF[route.kind];
    // A route kind that FEATURE_OF does not list needs no feature and counts as ready.
    return !feature || Boolean(deps.features()[feature]);
  }

  // The data-menu value set here is used twice more: refreshNotices finds the buttons to dot by
  // it, and openLobby finds the control to focus after a rebuild.
  function menuButton(id: string, label: string, className: string): HTMLButtonElement {
    const b = make("button", className);
    b.type = "button";
    b.dataset.menu = id;
    b.setAttribute("aria-label", label);
    if (!featureReady(id)) {
      b.disabled = true;
      b.title = "준비 중이에요";
    }
    // The id is routed at the moment of the click, so a nickname set after the button was drawn is
    // taken into account.
    b.addEventListener("click", () => lobbyMenu(id));
    return b;
  }

  // Builds one menu strip in which each button shows its own part of a single shared image. The
  // position, size and image offset go in as plain numbers without units, for the stylesheet to
  // work with.
  function strip(kind: StripKind, label: string): HTMLElement {
    const art = STRIP_ART[kind];
    const nav = make("nav", `lobby-strip lobby-${kind}`);
    nav.setAttribute("aria-label", label);
    for (const entry of referenceMenu(kind)) {
      const region = stripRegion(kind, entry);
      const b = menuButton(entry.id, entry.label, "strip-entry");
      b.style.setProperty("--x", String(region.left));
      b.style.setProperty("--y", String(region.top));
      b.style.setProperty("--w", String(region.width));
      b.style.setProperty("--h", String(region.height));
      b.style.backgroundImage = `url("${art.image}")`;
      b.style.setProperty("--img-w", String(art.width));
      b.style.setProperty("--img-h", String(art.height));
      b.style.setProperty("--img-x", String(region.imageX));
      b.style.setProperty("--img-y", String(region.imageY));
      if (entry.caption) b.append(make("span", "strip-caption", entry.caption));
      nav.append(b);
    }
    return nav;
  }

  function accountHeader(profile: Profile): HTMLElement {
    const header = make("header", "lobby-account");
    const progress = experienceProgress(profile);

    const plate = menuButton("profile-icons", "내 프로필", "account-plate");
    const plateArt = accountHudArt("profile");
    plateArt.classList.add("plate-art");
    const icon = make("span", "account-icon");
    // The chosen profile icon wins; an empty or missing one falls back to the avatar.
    icon.append(profileIconArt(profile.profileIcon || profile.avatar));
    const name = make("span", "account-nickname", deps.user()?.nickname || "닉네임 설정 필요");
    const level = make("span", "account-level", `Lv. ${progress.level}`);
    const bar = make("span", "experience-bar");
    bar.setAttribute("role", "progressbar");
    bar.setAttribute("aria-label", "경험치");
    bar.setAttribute("aria-valuemin", "0");
    bar.setAttribute("aria-valuemax", String(progress.required));
    bar.setAttribute("aria-valuenow", String(progress.current));
    const fill = make("span", "experience-fill");
    // The share of the level already earned: with current 30 and required 120 the fill is 25%
    // wide.
    fill.style.width = `${(progress.current / progress.required) * 100}%`;
    const caption = make(
      "span",
      "experience-caption",
      `${progress.current} / ${formatMoney(progress.required)}`,
    );
    bar.append(fill, caption);
    const lines = make("span", "account-lines");
    const top = make("span", "account-top");
    top.append(level, name);
    lines.append(top, bar);
    plate.append(plateArt, icon, lines);

    // The money counter is a menu button for the shop, so it is disabled together with the other
    // shop entries and can carry the shop's notice dot.
    const money = menuButton("shop", `게임머니 ${formatMoney(profile.money)}`, "account-money-counter");
    const moneyArt = accountHudArt("money");
    moneyArt.classList.add("plate-art");
    money.append(moneyArt, make("span", "money-value", formatMoney(profile.money)));

    const tools = make("div", "lobby-tools");
    for (const [id, text, sprite] of [
      ["news", "소식", "news"],
      ["settings", "설정", "settings"],
    ] as const) {
      const b = menuButton(id, text, "lobby-tool");
      const art = uiSprite(sprite, "tool-art");
      // uiSprite may give nothing. The button then keeps its text label and still works.
      if (art) b.append(art);
      b.append(make("span", "tool-label", text));
      tools.append(b);
    }
    header.append(plate, money, tools);
    return header;
  }

  // A play card carries an id but no data-menu, so it gets no notice dot and is not checked by
  // featureReady. The caller adds the click handler.
  function playCard(
    id: string,
    title: string,
    sub: string,
    cut: string,
    featured = false,
  ): HTMLButtonElement {
    const b = make("button", `play-card${featured ? " featured" : ""}`);
    b.type = "button";
    b.id = id;
    b.setAttribute("aria-label", `${title} · ${sub}`);
    const art = uiSprite(cut, "play-art");
    if (art) b.append(art);
    const words = make("span", "play-words");
    words.append(make("span", "play-title", title), make("span", "play-sub", sub));
    b.append(words);
    return b;
  }

  // Ends in one of three ways: the login cover when nobody is signed in, a request to leave when
  // the table shows a server round, or a freshly built lounge. The lounge is built from the
  // current profile each time, so calling this again is how money, level and banner are brought up
  // to date.
  function openLobby(): void {
    const user = deps.user();
    if (!user) {
      const login = make("section", "login-cover");
      login.setAttribute("aria-label", "솔누 맞고 로그인");
      cover = login;
      deps.table.showCover(login);
      deps.openAccount(true);
      return;
    }
    // During a server round this only asks to leave the room. The lobby is not drawn and the local
    // round is not quieted.
    if (deps.table.online()) {
      void deps.rooms.leave();
      return;
    }
    deps.table.quiet();
    // Not awaited, so the lobby appears at once with the version known so far. The reply can only
    // be handled after this function has finished, and refreshNotices then updates the new cover.
    void refreshNewsVersion();

    const profile = deps.profile();
    const lounge = make("section", "lounge moon-lobby");
    lounge.setAttribute("aria-label", "솔누 맞고 로비");

    const main = make("div", "lobby-main");
    const title = make("div", "lobby-title");
    const titleArt = uiSprite("title", "title-art");
    if (titleArt) title.append(titleArt);
    const words = make("div", "title-words");
    words.append(
      make("p", "title-line", "솔누 아래, 즐거운 한 판"),
      make("h1", "title-heading", "솔누 맞고"),
      make("span", "title-ornament", "✦"),
    );
    // The ornament was appended last, so it is the last child. It is decoration and is hidden from
    // screen readers.
    words.lastElementChild?.setAttribute("aria-hidden", "true");
    title.append(words);

    const cards = make("div", "play-cards");
    const solo = playCard("moon-solo", "혼자하기", "AI와 한 판", "solo");
    const multi = playCard("moon-multi", "대전하기", "사람끼리 랜덤 매칭", "multi", true);
    const friend = playCard("moon-friend", "친구대전", "방 코드로 함께", "friend");
    solo.addEventListener("click", () => soloPicker());
    multi.addEventListener("click", () => void deps.rooms.match());
    friend.addEventListener("click", () => void deps.rooms.menu("duel"));
    cards.append(solo, multi, friend);

    // The banner's wording depends on the profile and on today's date in Korea, so it is worked
    // out anew on each rebuild.
    const [line, sub] = giftBanner(profile, today());
    const gift = menuButton("daily", `${line} ${sub}`, "gift-banner");
    const giftArt = uiSprite("characterBanner", "gift-art");
    if (giftArt) gift.append(giftArt);
    const giftWords = make("span", "gift-words");
    giftWords.append(make("span", "gift-line", line), make("span", "gift-sub", sub));
    gift.append(giftWords);
    main.append(title, cards);

    lounge.append(
      accountHeader(profile),
      strip("rail", "로비 메뉴"),
      main,
      gift,
      strip("bottom", "내 게임 메뉴"),
    );
    // Read before showCover, because removing the old cover would also take the focus away and the
    // previous control would be unknown.
    const focused = doc.activeElement as HTMLElement | null;
    // Anywhere but in an open dialog the focus is lost under the new cover (the table behind it goes
    // inert, the old cover goes away), so it moves into the lobby.
    const wasHere = !focused?.isConnected || !focused.closest("dialog[open]");
    // Menu buttons are remembered by their menu id and play cards by their element id. Both are
    // needed to find the counterpart in the new cover.
    const menu = focused?.dataset?.menu;
    const id = focused?.id;
    cover = lounge;
    // The cover has to be in the page before refreshNotices runs, because that function returns
    // early for a cover that is not connected.
    deps.table.showCover(lounge);
    refreshNotices();
    // The cover is rebuilt whole: the focus moves to the same control in the new one.
    if (wasHere && !doc.querySelector("dialog[open]")) {
      // Tries the same menu id, then the same element id, then the first enabled button. Where a
      // menu id appears twice, the first match in document order gets the focus. CSS.escape keeps
      // unusual characters in an id from breaking the selector.
      const same =
        (menu && lounge.querySelector<HTMLElement>(`[data-menu="${CSS.escape(menu)}"]`)) ||
        (id && lounge.querySelector<HTMLElement>(`#${CSS.escape(id)}`)) ||
        lounge.querySelector<HTMLElement>("button:not(:disabled)");
      // Without preventScroll the browser could scroll the new cover to bring the button into
      // view.
      same?.focus({ preventScroll: true });
    }
  }

  // Redraws every dot of the current cover from the profile, the clock and the news version. It
  // can be called at any time and as often as needed, and does nothing when no cover is in the
  // page.
  function refreshNotices(): void {
    if (!cover?.isConnected) return;
    const user = deps.user();
    // A signed-out player gets NO_NOTICES, so the profile is not consulted.
    const flags = user ? menuNotices(deps.profile(), now(), latestNewsVersion ?? NEWS_VERSION) : NO_NOTICES;
    for (const button of cover.querySelectorAll<HTMLElement>("[data-menu]")) {
      // The old dot goes first. Repeated calls therefore do not stack dots, and a notice that has
      // been dealt with loses its dot.
      button.querySelector(".notice-dot")?.remove();
      const label = noticeDot(button.dataset.menu ?? "", flags);
      if (!label) continue;
      const dot = make("span", "notice-dot");
      dot.setAttribute("role", "img");
      dot.setAttribute("aria-label", label);
      button.append(dot);
    }
  }

  // Fetches the current news version and redraws the dots. It handles its own failures, which is
  // why callers may start it with void.
  async function refreshNewsVersion(): Promise<void> {
    const user = deps.user();
    if (!user) return;
    try {
      const reply = (await deps.api("/api/profile/news/version")) as { version?: unknown };
      // Drops the reply if another account signed in, or the player signed out, while it was on
      // its way. A version that is not a string is ignored too, so the last good one stays.
      if (deps.user()?.id !== user.id || typeof reply?.version !== "string") return;
      latestNewsVersion = reply.version;
      refreshNotices();
    } catch (error) {
      // A failure only leaves the dots as they were; the next timer tick in a visible page tries
      // again.
      console.warn("news version refresh failed", error);
    }
  }

  function textPanel(
    title: string,
    lines: readonly string[],
    skin: "standard" | "friends" = "standard",
  ): void {
    const body = make("div", "lobby-text");
    for (const line of lines) body.append(make("p", "", line));
    panel.panel(title, body, skin);
  }

  // Shows one card per practice room and marks the one that matches the difficulty stored in the
  // profile. The mark is only a hint: every room can be started.
  function soloPicker(): void {
    const body = make("div", "solo-picker");
    body.append(make("p", "solo-intro", "원하는 난이도를 선택하고 한 판 시작하세요."));
    const list = make("div", "solo-rooms");
    const preferred = deps.profile().difficulty;
    PRACTICE_ROOMS.forEach((room, index) => {
      const card = make("div", `solo-room${room.difficulty === preferred ? " preferred" : ""}`);
      card.append(
        make("span", "room-level", room.label),
        make("span", "room-name", room.name),
        make("span", "room-rate", `점당 ${formatMoney(room.rate)}냥`),
      );
      if (room.difficulty === preferred) card.append(make("span", "room-preferred", "추천"));
      // The second card gets the red plate whatever the preferred difficulty is; the others are
      // blue.
      const start = paintedButton(doc, "시작하기", index === 1 ? "red" : "blue");
      start.setAttribute("aria-label", `${room.name} 시작하기`);
      start.addEventListener("click", () => void enterRoom(room, start));
      card.append(start);
      list.append(card);
    });
    body.append(list);
    panel.panel("혼자하기", body, "friends");
  }

  // Starts a practice round and closes the picker once rooms.practice has succeeded. On failure
  // the picker is replaced by a text panel with the reason.
  async function enterRoom(room: PracticeRoom, button: HTMLButtonElement): Promise<void> {
    // Checked at the click, because the picker may be open without a nickname. The panel is closed
    // first so the account dialog does not open on top of it.
    if (!hasNickname()) {
      panel.close();
      deps.openAccount(true);
      return;
    }
    // Together with the next line this lets only one start run per button, so a quick second click
    // does not enter the room twice.
    if (button.disabled) return;
    button.disabled = true;
    try {
      // Called before the first await, while the click is still being handled, since browsers
      // commonly let sound start only in response to a user action.
      deps.prepareSound();
      await deps.rooms.practice(room.difficulty, room.rate);
      panel.close();
    } catch (error) {
      textPanel("입장 안내", [failureText(error)], "friends");
    } finally {
      button.disabled = false;
    }
  }

  function eventsPanel(): void {
    const body = make("div", "lobby-text");
    body.append(
      make("p", "", "현재 진행 중인 별도 이벤트는 없어요."),
      make("p", "", "매일 출석체크에서 10,000냥 선물을 받을 수 있어요."),
    );
    const go = paintedButton(doc, "출석체크", "red");
    // Goes through lobbyMenu instead of calling dailyPanel directly, so the nickname routing
    // applies here as well.
    go.addEventListener("click", () => lobbyMenu("daily"));
    body.append(go);
    panel.panel("이벤트", body);
  }

  // Shows 12 months of 4 cards, 48 images in all. File names count the month from 1 and the card
  // from 0, while the alt text counts both from 1: the first card of March is 3-0.svg and reads
  // "3월 1번 패".
  function cardBook(): void {
    const body = make("div", "card-book");
    for (let month = 1; month <= 12; month++) {
      const section = make("section", "book-month");
      const heading = make("h3", "", `${month}월`);
      section.append(heading);
      const row = make("div", "book-cards");
      for (let n = 0; n < 4; n++) {
        const img = make("img", "book-card");
        img.src = fixedAsset(`/assets/hwatu/${month}-${n}.svg`);
        img.alt = `${month}월 ${n + 1}번 패`;
        // Lets the browser put off loading the cards that are still far below the visible part of
        // the panel.
        img.loading = "lazy";
        row.append(img);
      }
      section.append(row);
      body.append(section);
    }
    panel.panel("화투 도감", body);
  }

  // Draws the gift panel for the current day and account. After a successful claim it is called
  // again, and the new panel then shows the gift as taken.
  function dailyPanel(): void {
    const body = make("div", "daily-gift");
    const gift = make("span", "daily-illustration");
    gift.setAttribute("aria-hidden", "true");
    const giftArt = uiSprite("gift", "daily-art");
    if (giftArt) gift.append(giftArt);
    // Compares dates instead of keeping a flag, so the gift becomes available again when the date
    // changes in Korea and the panel is next drawn.
    const claimed = deps.profile().dailyClaim === today();
    const button = paintedButton(doc, claimed ? "오늘은 이미 받았어요" : "선물 받기", "red", "claim-daily");
    button.disabled = claimed;
    body.append(
      gift,
      make("p", "daily-line", "하루 한 번, 게임머니를 받아가세요."),
      make("p", "daily-amount", "10,000냥"),
      make("p", "daily-note", "한국 시간 자정에 다시 받을 수 있어요."),
      make("p", "daily-note", "로그인한 계정으로 하루 한 번 지급됩니다."),
      button,
    );
    // The account for which the panel was drawn. Both outcomes of the claim are compared with it,
    // so a late reply does not change another player's profile.
    const account = deps.user()?.id;
    button.addEventListener("click", async () => {
      if (button.disabled) return;
      // Disabled before the request is sent, so a second click cannot send a second claim.
      button.disabled = true;
      try {
        const reply = await deps.api("/api/profile/daily", {});
        if (deps.user()?.id !== account) return;
        deps.applyProfile(replyProfile(reply));
        // Must be read before the panel is closed. It tells whether the player still had the gift
        // panel open or had moved on to another one.
        const stillShown = panel.body.contains(body);
        panel.close();
        // Rebuilds the lobby so the money counter and the gift banner show the profile just
        // applied.
        openLobby();
        if (stillShown) dailyPanel();
      } catch (error) {
        // If the panel was reused meanwhile, its gift button is gone and there is nowhere to show
        // the error.
        if (deps.user()?.id !== account || !panel.body.contains(body)) return;
        button.disabled = false;
        const label = button.querySelector(".plate-label");
        // The failure text takes the place of the button's label. The button is enabled again, so
        // pressing it repeats the claim.
        if (label) label.textContent = failureText(error);
      }
    });
    panel.panel("오늘도 반가워요!", body);
    button.focus();
  }

  // The single dispatch for menu ids, used by the buttons and by the events panel. menuRoute first
  // turns the id into a route, taking the nickname into account, and the switch opens the matching
  // panel or dialog.
  function lobbyMenu(id: string): void {
    const route = menuRoute(id, hasNickname());
    const features = deps.features();
    // Opens a feature if it is present and otherwise shows the "준비중" panel, so a missing module
    // does not make the call fail.
    const feature = (name: keyof LobbyFeatures) => {
      const open = features[name];
      if (open) open();
      else textPanel("준비중", ["새로운 기능을 준비하고 있어요."]);
    };
    switch (route.kind) {
      case "pending":
        textPanel("준비중", ["새로운 기능을 준비하고 있어요."]);
        break;
      case "ranking":
        feature("openRanking");
        break;
      case "soon":
        textPanel(route.title, ["준비 중이에요. 기능이 열리면 여기에서 이용할 수 있어요."]);
        break;
      case "events":
        eventsPanel();
        break;
      case "collection":
        cardBook();
        break;
      case "login":
        // An open lobby panel is closed before the account dialog takes over.
        panel.close();
        deps.openAccount(true);
        break;
      case "profile":
        feature("openProfile");
        break;
      case "bag":
        feature("openInventory");
        break;
      case "settings":
        // Until the settings dialog exists, the account dialog (with logout) stands in for it.
        if (features.openSettings) features.openSettings();
        else deps.openAccount(false);
        break;
      case "rules":
        deps.openRules();
        break;
      case "friends":
        feature("openContacts");
        break;
      case "news":
        feature("openNews");
        break;
      case "daily":
        dailyPanel();
        break;
      case "shop":
        feature("openShop");
        break;
    }
  }

  return {
    openLobby,
    lobbyMenu,
    refreshNotices,
    refreshNewsVersion,
    today,
    // A function, because latestNewsVersion changes over time; a plain property would keep the
    // value from creation.
    newsVersion: () => latestNewsVersion,
    // Only stores the version. The dots stay as they are until refreshNotices is called.
    setNewsVersion: (version) => {
      latestNewsVersion = version;
    },
    // The timer's handle is not kept, so it cannot be stopped from here, and a second call would
    // add a second timer.
    startNoticeTimer() {
      setInterval(() => {
        refreshNotices();
        // The dots are redrawn even in a hidden page, since they depend on the time as well. Only
        // the request to the server is skipped there.
        if (doc.visibilityState === "visible") void refreshNewsVersion();
      }, NOTICE_REFRESH_MS);
    },
  };
}
