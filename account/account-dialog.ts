// The account dialog's elements: heading, practice settings, privacy row, provider links, guest
// button and notice, status line, logout, and the offline practice entry. Behaviour lives in identity.ts.

import "./account-dialog.css";

/**
 * `key` becomes the link's data-provider value, `label` its visible text and `href` its address,
 * so an entry needs nothing else to be drawn by buildAccountDialog.
 */
export interface ProviderLink {
  key: string;
  label: string;
  href: string;
}

/** The sign-in services this build offers (one link each). */
export const PROVIDER_LINKS: readonly ProviderLink[] = [
  { key: "google", label: "Google로 로그인", href: "/auth/google" },
];

/**
 * The order here is the order in the select. Nothing is marked as selected, so the browser shows
 * the first entry, "easy", until a caller sets `difficulty.value`.
 */
export const DIFFICULTY_OPTIONS = [
  { value: "easy", label: "초보 · 편하게 연습" },
  { value: "normal", label: "보통 · 좋은 패 우선" },
  { value: "hard", label: "고수 · 조합과 고 판단" },
] as const;

/**
 * Each entry becomes its own paragraph inside the guest notice, which also serves as the spoken
 * description of the guest button.
 */
export const GUEST_NOTICE = [
  "게스트 계정은 처음 접속한 시점부터 24시간 뒤 초기화됩니다.",
  "닉네임·게임머니·전적·보유 아이템·친구 목록이 삭제되며 복구할 수 없습니다.",
  "기록을 계속 보관하려면 Google 로그인을 이용해주세요.",
] as const;

/**
 * Handles to the elements a caller changes or listens to, so it need not search the document by
 * id. Purely decorative parts are left out, and so is the offline row, which is reached as
 * `offline.parentElement`.
 */
export interface AccountDialog {
  dialog: HTMLDialogElement;
  close: HTMLButtonElement;
  title: HTMLElement;
  identity: HTMLElement;
  settings: HTMLElement;
  difficulty: HTMLSelectElement;
  saveState: HTMLElement;
  portability: HTMLElement;
  accountCode: HTMLElement;
  privacyCheck: HTMLInputElement;
  privacyLink: HTMLAnchorElement;
  providers: HTMLAnchorElement[];
  guest: HTMLButtonElement;
  guestNotice: HTMLElement;
  guestExpiry: HTMLElement;
  offline: HTMLButtonElement;
  status: HTMLElement;
  logout: HTMLButtonElement;
  retry: HTMLButtonElement;
}

/**
 * SVG elements must be created in this namespace. A plain createElement("svg") would give an
 * unknown HTML element that draws nothing.
 */
const SVG = "http://www.w3.org/2000/svg";

/** Our drawing of the Google mark: a four-colour ring opened on the right, with its bar. */
function googleMark(doc: Document): SVGSVGElement {
  const svg = doc.createElementNS(SVG, "svg");
  svg.setAttribute("viewBox", "0 0 48 48");
  svg.setAttribute("aria-hidden", "true");
  svg.setAttribute("focusable", "false");
  svg.classList.add("provider-mark");
  // Each path starts at the point where the one before it ended, so the colours join without a
  // gap: red ends at 8.6,13 where yellow begins. The last path finishes its arc at 43,24 and H25
  // then draws the bar leftwards to x = 25.
  const arcs: [string, string][] = [
    ["M40 14.5A19 19 0 0 0 8.6 13", "#ea4335"],
    ["M8.6 13A19 19 0 0 0 8.6 35", "#fbbc05"],
    ["M8.6 35A19 19 0 0 0 36.8 38.4", "#34a853"],
    ["M36.8 38.4A19 19 0 0 0 43 24H25", "#4285f4"],
  ];
  for (const [d, colour] of arcs) {
    const path = doc.createElementNS(SVG, "path");
    path.setAttribute("d", d);
    // Only the stroke may show. With the default fill each open arc would also be painted as a
    // solid black segment.
    path.setAttribute("fill", "none");
    path.setAttribute("stroke", colour);
    path.setAttribute("stroke-width", "8");
    svg.append(path);
  }
  return svg;
}

/**
 * Tying the result type to the tag spares callers a cast: "select" gives an HTMLSelectElement. An
 * empty class name adds no class attribute, and text goes in through textContent, so it is never
 * parsed as markup.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className = "",
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

/**
 * Returns the same element with its exact type, so the call can wrap a creation in one expression.
 * Ids must stay unique in the document, because the aria attributes below refer to them.
 */
function withId<T extends HTMLElement>(e: T, id: string): T {
  e.id = id;
  return e;
}

/** Builds the account dialog into the document's body. `privacyHref` is the policy page's address. */
export function buildAccountDialog(doc: Document, privacyHref: string): AccountDialog {
  const dialog = withId(el(doc, "dialog", "account-dialog"), "account");
  // Must equal the id given to the heading below, or the dialog has no accessible name.
  dialog.setAttribute("aria-labelledby", "account-title");

  const close = withId(el(doc, "button", "account-close", "×"), "account-close");
  // A button's default type is "submit". The explicit type keeps it from submitting if it ever
  // stands inside a form.
  close.type = "button";
  close.setAttribute("aria-label", "로그인 창 닫기");
  close.hidden = true;

  const heading = el(doc, "div", "account-heading");
  const moon = el(doc, "span", "account-moon", "☾");
  moon.setAttribute("aria-hidden", "true");
  const title = withId(el(doc, "h2", "account-title", "내 맞고"), "account-title");
  const identity = withId(el(doc, "p", "account-identity", "로그인하고 시작하세요"), "identity");
  const ornament = el(doc, "span", "account-ornament", "✦");
  ornament.setAttribute("aria-hidden", "true");
  heading.append(moon, el(doc, "p", "account-tagline", "솔누 아래, 즐거운 만남"), title, identity, ornament);

  const settings = withId(el(doc, "div", "account-settings"), "account-settings");
  // The label wraps the select, which links the two without a `for` attribute.
  const difficultyLabel = el(doc, "label", "account-field");
  difficultyLabel.append(el(doc, "span", "", "컴퓨터 난이도"));
  const difficulty = withId(el(doc, "select"), "difficulty");
  for (const option of DIFFICULTY_OPTIONS) {
    const o = el(doc, "option", "", option.label);
    // Without an explicit value, `difficulty.value` would return the Korean label instead of the
    // key.
    o.value = option.value;
    difficulty.append(o);
  }
  difficultyLabel.append(difficulty);
  const saveState = withId(
    el(doc, "p", "save-state", "로그인한 계정에 기록과 설정이 저장돼요."),
    "save-state",
  );
  saveState.setAttribute("role", "status");
  const portability = withId(el(doc, "p", "account-portability"), "account-portability");
  const accountCode = withId(el(doc, "p", "private-account-code"), "private-account-code");
  accountCode.hidden = true;
  settings.append(difficultyLabel, saveState, portability, accountCode);

  const privacy = withId(el(doc, "div", "privacy-confirm"), "privacy-confirm");
  // Only the checkbox and its sentence are in the label. The policy link stands beside it, so its
  // text does not become part of the checkbox's accessible name.
  const privacyLabel = el(doc, "label", "privacy-label");
  const privacyCheck = withId(el(doc, "input"), "privacy-check");
  privacyCheck.type = "checkbox";
  privacyLabel.append(privacyCheck, el(doc, "span", "", "개인정보처리방침을 확인했습니다."));
  const privacyLink = withId(el(doc, "a", "privacy-policy-link", "내용 보기 ↗"), "privacy-policy-link");
  privacyLink.href = privacyHref;
  privacyLink.target = "_blank";
  // The policy page opens in a new tab, which gets neither a handle to this window nor its address
  // as referrer.
  privacyLink.rel = "noopener noreferrer";
  privacy.append(privacyLabel, privacyLink);

  const social = withId(el(doc, "div", "social-logins"), "social-logins");
  const providers = PROVIDER_LINKS.map((p) => {
    const link = el(doc, "a", "provider-link");
    link.href = p.href;
    link.dataset.provider = p.key;
    // Dataset values are strings, so this is "false" and not a boolean. A link counts as not
    // offered until the server's status reply has been applied.
    link.dataset.available = "false";
    link.setAttribute("role", "button");
    const chevron = el(doc, "span", "provider-chevron", "›");
    chevron.setAttribute("aria-hidden", "true");
    link.append(googleMark(doc), el(doc, "span", "provider-label", p.label), chevron);
    // Appending and returning in the same step keeps `providers` in the same order as the links on
    // screen.
    social.append(link);
    return link;
  });

  const guest = withId(el(doc, "button", "guest-login", "게스트로 시작하기"), "guest-login");
  guest.type = "button";
  guest.setAttribute("aria-describedby", "guest-notice");
  const guestNotice = withId(el(doc, "div", "guest-notice"), "guest-notice");
  for (const line of GUEST_NOTICE) guestNotice.append(el(doc, "p", "", line));
  const guestExpiry = withId(el(doc, "p", "guest-expiry"), "guest-expiry");
  guestExpiry.hidden = true;

  // The class and the id differ here: styles can use "offline-practice", while a lookup by id
  // needs "offline-start".
  const offline = withId(el(doc, "button", "offline-practice", "오프라인 연습"), "offline-start");
  offline.type = "button";
  offline.setAttribute("aria-describedby", "offline-note");
  const offlineNote = withId(
    el(doc, "p", "offline-note", "계정 없이 컴퓨터와 연습해요. 게임머니는 바뀌지 않아요."),
    "offline-note",
  );
  const offlineRow = el(doc, "div", "offline-row");
  // The button and its note share a row, so hiding the row removes both at once.
  offlineRow.append(offline, offlineNote);

  const status = withId(el(doc, "p", "auth-status", "로그인 연결 상태 확인 중…"), "auth-status");
  status.setAttribute("role", "status");
  status.setAttribute("aria-live", "polite");

  const logout = withId(el(doc, "button", "account-logout", "로그아웃"), "logout");
  logout.type = "button";
  logout.hidden = true;

  const retry = el(doc, "button", "account-retry", "로그인 상태 다시 확인");
  retry.type = "button";

  const side = el(doc, "div", "account-side");
  // This order is both the reading order and the keyboard order: the privacy tick comes before the
  // sign-in ways that depend on it.
  side.append(privacy, social, guest, guestNotice, guestExpiry, offlineRow, status, logout);
  dialog.append(close, heading, settings, side);
  // The dialog is in the document but stays invisible until it is opened. A second call on the
  // same document would duplicate every id, so the body must be emptied first if the dialog is
  // rebuilt.
  doc.body.append(dialog);

  return {
    dialog,
    close,
    title,
    identity,
    settings,
    difficulty,
    saveState,
    portability,
    accountCode,
    privacyCheck,
    privacyLink,
    providers,
    guest,
    guestNotice,
    guestExpiry,
    offline,
    status,
    logout,
    retry,
  };
}
