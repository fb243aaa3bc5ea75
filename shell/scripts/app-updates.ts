// The phone build's update checker, in the host document: it reads the update manifest, offers a
// newer build (on its own only while the lobby shows and nothing else is open), downloads it inside
// the app with visible progress and hands it to the system installer.

import { SERVER } from "../../account/api-client.ts";

export const APP_ID = "com.solnu.matgo";
export const CHANNEL = "test";
export const APK_PATH = "/downloads/solnu-matgo-test.apk";
/**
 * An aborted request rejects, so a slow server ends as a failed check: a message after a manual
 * check, a console warning after an automatic one.
 */
export const MANIFEST_TIMEOUT_MS = 8_000;
/**
 * The least time between two automatic fetches. Manual checks ignore it, but they do restart it
 * when they fetch.
 */
export const CHECK_SPACING_MS = 300_000;
/**
 * Each tick may offer a build already found, while a fetch is due at most once in 100 ticks
 * (300,000 / 3,000).
 */
export const TICK_MS = 3_000;
export const NOTES_LIMIT = 500;

/** The update origin: its own setting, else the server origin, else (unset) this page's origin. */
export const UPDATE_ORIGIN: string =
  (import.meta.env?.VITE_SOLNU_UPDATE_ORIGIN ?? "").trim().replace(/\/+$/, "") || SERVER;

export const UPDATE_TEXTS = {
  checkingTitle: "업데이트 확인 중",
  checkingMessage: "잠시만 기다려 주세요.",
  latestTitle: "최신 버전이에요",
  latestMessage: (name: string) => `현재 버전 v${name}`,
  failedTitle: "업데이트를 확인하지 못했어요",
  offline: "인터넷 연결을 확인해주세요.",
  offerTitle: "업데이트하시겠습니까?",
  offerLast: "확인을 누르면 앱 안에서 다운로드합니다.",
  downloadingTitle: "업데이트 다운로드 중",
  connecting: "연결하고 있어요…",
  downloaded: "다운로드 완료 · 설치 파일을 확인하고 있어요.",
  progressName: "업데이트 다운로드 진행률",
  downloadFailed: "다운로드하지 못했어요",
  permissionTitle: "설치 허용이 필요해요",
  permissionMessage: "설정에서 솔누 맞고의 앱 설치를 허용한 뒤 돌아와서 설치를 계속해주세요.",
  installerTitle: "설치 화면을 열었어요",
  installerMessage: "안드로이드 설치 창에서 업데이트를 눌러주세요. 취소했다면 다시 설치할 수 있어요.",
  installFailed: "설치를 완료하지 못했어요",
  tryAgain: "다시 시도해주세요.",
  ok: "확인",
  no: "아니요",
  retry: "다시 시도",
  continueInstall: "설치 계속하기",
  later: "나중에",
  reinstall: "다시 설치",
  redownload: "다시 받기",
  close: "닫기",
} as const;

/**
 * Made by getUpdate after its checks have passed. `versionCode` decides which build is newer and
 * identifies it later; `versionName` is only for display.
 */
export interface PendingUpdate {
  versionCode: number;
  versionName: string;
  downloadUrl: string;
  notes: string;
}

/**
 * A class of its own lets a caller tell a broken manifest from a network failure; the checker
 * below treats both as a failed check.
 */
export class ManifestRejected extends Error {}

const VERSION_NAME = /^\d+\.\d+\.\d+$/;

/** The newer build a manifest announces, or none; a manifest that breaks a rule is rejected. */
export function getUpdate(
  manifest: unknown,
  current: number,
  origin: string = UPDATE_ORIGIN,
): PendingUpdate | null {
  // The cast proves nothing, so each field is still tested before use. An array passes the next
  // test as an object but then fails on appId.
  const m = manifest as Record<string, unknown> | null;
  if (!m || typeof m !== "object") throw new ManifestRejected("no manifest");
  if (m.appId !== APP_ID) throw new ManifestRejected("appId");
  if (m.channel !== CHANNEL) throw new ManifestRejected("channel");
  const code = m.versionCode;
  // isSafeInteger turns away NaN, fractions such as 18.5 and values from 2 ** 53 on, where
  // neighbouring numbers can no longer be told apart.
  if (typeof code !== "number" || !Number.isSafeInteger(code) || code < 1)
    throw new ManifestRejected("versionCode");
  if (typeof m.versionName !== "string" || !VERSION_NAME.test(m.versionName))
    throw new ManifestRejected("versionName");
  const raw = m.downloadUrl;
  let url: URL;
  try {
    // Thrown inside the try so that a non-text value ends in the same rejection as an address that
    // cannot be parsed. Without a base, a relative address does not parse either.
    if (typeof raw !== "string") throw new Error("not text");
    url = new URL(raw);
  } catch {
    throw new ManifestRejected("downloadUrl");
  }
  // The parsed parts are compared, so an explicit default port still matches, and a query is
  // allowed. The fragment is looked for in the raw text because `url.hash` is empty for an address
  // that ends in a bare "#".
  if (
    url.origin !== origin ||
    url.pathname !== APK_PATH ||
    url.username !== "" ||
    url.password !== "" ||
    raw.includes("#")
  )
    throw new ManifestRejected("downloadUrl");
  // Comes after the checks on purpose: a malformed manifest is rejected even when its build is not
  // newer. With 17 installed, 17 and 3 give null and 18 goes on.
  if (code <= current) return null;
  const notes = m.notes === undefined || m.notes === null ? "" : String(m.notes).slice(0, NOTES_LIMIT);
  return { versionCode: code, versionName: m.versionName, downloadUrl: url.href, notes };
}

interface Subscription {
  remove(): Promise<void> | void;
}

/** The app's own native plugin that downloads a build and opens the system installer. */
export interface AppUpdaterPlugin {
  download(options: { versionCode: number }): Promise<unknown>;
  install(): Promise<{ needsPermission?: boolean }>;
  addListener(
    event: "progress",
    handler: (event: { percent: number; received: number; total: number }) => void,
  ): Promise<Subscription> | Subscription;
}

export type ManifestFetcher = () => Promise<unknown>;

/** GET /app-release.json on the update origin: never cached, no session, abandoned after 8 s. */
export function fetchManifest(origin: string = UPDATE_ORIGIN): ManifestFetcher {
  return async () => {
    const reply = await fetch(`${origin}/app-release.json`, {
      cache: "no-store",
      credentials: "omit",
      signal: AbortSignal.timeout(MANIFEST_TIMEOUT_MS),
    });
    // fetch resolves for error statuses too, so without this line the body of an error page would
    // be read as a manifest.
    if (!reply.ok) throw new Error(`manifest: status ${reply.status}`);
    return reply.json();
  };
}

export interface UpdatesDeps {
  win?: Window;
  /** The framed game document, for the automatic offer's conditions. */
  gameDocument?: () => Document | null;
  now?: () => number;
  origin?: string;
}

export interface Updates {
  check(manual?: boolean): Promise<void>;
  versionName: string;
  /**
   * `manual` skips the conditions about dismissal, lobby and open dialogs, but not those about a
   * running download or a hidden page.
   */
  showPending(manual?: boolean): void;
  download(): Promise<void>;
  install(): Promise<void>;
  close(): void;
}

interface Button {
  label: string;
  action: () => unknown;
  secondary?: boolean;
}

/**
 * Gives an empty text when the error carries none, so that callers can put their own message in
 * its place with `||`.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === "string" ? error : "";
}

const MB = 1_048_576;

/** Starts the checker and publishes `solnuUpdates` on the host window. */
export function initUpdates(
  versionCode: number,
  versionName: string,
  updater: AppUpdaterPlugin | null,
  fetcher?: ManifestFetcher,
  deps: UpdatesDeps = {},
): Updates {
  const win = deps.win ?? window;
  const doc = win.document;
  const now = deps.now ?? Date.now;
  // An empty UPDATE_ORIGIN falls through to the page's origin. The value must be a real origin by
  // now, because getUpdate compares the download address with it.
  const origin = deps.origin ?? (UPDATE_ORIGIN || win.location.origin);
  const fetchIt = fetcher ?? fetchManifest(origin);
  const gameDocument =
    deps.gameDocument ??
    (() => (doc.getElementById("mobile-game-frame") as HTMLIFrameElement | null)?.contentDocument ?? null);

  let pending: PendingUpdate | null = null;
  // The versionCode the player turned down. 0 matches no build, since accepted codes start at 1.
  // It is held in memory only, so a new start of the app may offer the build again.
  let dismissed = 0;
  let lastCheck = 0;
  // The request under way, shared by checks that overlap, so a manual check during an automatic
  // one waits for the same reply.
  let inFlight: Promise<PendingUpdate | null> | null = null;
  let dialog: HTMLDialogElement | null = null;
  // True while a download or an installer call runs. It holds back checks, offers, the escape
  // gesture and a second download or installation.
  let busy = false;
  // True once the file of the pending build has been downloaded; download() then goes straight to
  // install().
  let ready = false;

  const dialogOpen = () => dialog?.open === true;

  const makeDialog = () => {
    const made = doc.createElement("dialog");
    made.id = "app-update";
    made.className = "app-update";
    made.setAttribute("aria-labelledby", "app-update-title");
    made.addEventListener("cancel", (event) => {
      // The browser's own closing is stopped so that leaving this way also goes through close(),
      // which remembers the dismissed build.
      event.preventDefault();
      if (!busy) close();
    });
    doc.body.append(made);
    return made;
  };

  /** Replaces the dialog's content and shows it. */
  const display = (title: string, message: string, buttons: Button[], progress = false) => {
    // One dialog is made on first use and kept; later messages replace only its content.
    dialog ??= makeDialog();
    const heading = doc.createElement("h2");
    heading.id = "app-update-title";
    heading.textContent = title;
    const line = doc.createElement("p");
    line.id = "app-update-message";
    line.className = "app-update-message";
    line.setAttribute("role", "status");
    // Set as text, not markup, because the message can contain the manifest's notes or the
    // plugin's error text.
    line.textContent = message;
    const parts: HTMLElement[] = [heading, line];
    if (progress) {
      const bar = doc.createElement("progress");
      bar.className = "app-update-progress";
      bar.max = 100;
      bar.value = 0;
      bar.setAttribute("aria-label", UPDATE_TEXTS.progressName);
      parts.push(bar);
    }
    if (buttons.length > 0) {
      const row = doc.createElement("div");
      row.className = "app-update-buttons";
      for (const b of buttons) {
        const button = doc.createElement("button");
        button.type = "button";
        button.className = b.secondary ? "app-update-secondary" : "app-update-primary";
        button.textContent = b.label;
        button.addEventListener("click", () => void b.action());
        row.append(button);
      }
      parts.push(row);
    }
    dialog.replaceChildren(...parts);
    if (!dialog.open) dialog.showModal();
    // Replacing the content removes the button that had the focus, so it is set again: on the main
    // button, or on the dialog when the message has no buttons.
    (dialog.querySelector<HTMLButtonElement>(".app-update-primary") ?? dialog).focus?.();
  };

  const close = () => {
    // Whichever message is closed, the pending build counts as dismissed, so ticks stop offering
    // it. A newer build has another code and is offered again.
    dismissed = pending?.versionCode ?? 0;
    dialog?.close();
  };
  const dismissButton = (label: string = UPDATE_TEXTS.ok, secondary = false): Button => ({
    label,
    action: close,
    secondary,
  });

  const lobbyShowing = () => {
    const game = gameDocument();
    if (!game) return false;
    return game.querySelector(".lounge") !== null && game.querySelector("dialog[open]") === null;
  };

  const showPending = (manual = false) => {
    if (!pending || busy || doc.visibilityState !== "visible") return;
    // An open update dialog also blocks the automatic offer. Otherwise a tick would overwrite the
    // message on screen every three seconds.
    if (!manual && (dismissed === pending.versionCode || !lobbyShowing() || dialogOpen())) return;
    // Empty notes are filtered out below, so the offer has two lines in that case and no blank one
    // between them.
    const lines = [`v${versionName} → v${pending.versionName}`, pending.notes, UPDATE_TEXTS.offerLast];
    display(UPDATE_TEXTS.offerTitle, lines.filter((l) => l !== "").join("\n"), [
      { label: UPDATE_TEXTS.ok, action: download },
      dismissButton(UPDATE_TEXTS.no, true),
    ]);
  };

  const check = async (manual = false) => {
    if (busy) return;
    if (!manual && now() - lastCheck < CHECK_SPACING_MS) {
      showPending(false);
      return;
    }
    if (manual) display(UPDATE_TEXTS.checkingTitle, UPDATE_TEXTS.checkingMessage, []);
    let mine = false;
    if (!inFlight) {
      // Stamped before the request, so a failed automatic check also waits out the five minutes
      // and does not repeat on each tick.
      lastCheck = now();
      mine = true;
      // The async wrapper makes a rejected manifest fail the shared promise just like a failed
      // request, so all waiting checks see it.
      inFlight = (async () => getUpdate(await fetchIt(), versionCode, origin))();
    }
    try {
      const found = await inFlight;
      // A downloaded file belongs to one build. Going from 18 to 19, or from 18 to none, clears
      // the mark so that the old file is not installed as the new build. A failed check never gets
      // here and leaves `pending` as it was.
      if ((found?.versionCode ?? null) !== (pending?.versionCode ?? null)) ready = false;
      pending = found;
      if (pending) showPending(manual);
      else if (manual)
        display(UPDATE_TEXTS.latestTitle, UPDATE_TEXTS.latestMessage(versionName), [dismissButton()]);
    } catch (error) {
      if (manual) display(UPDATE_TEXTS.failedTitle, UPDATE_TEXTS.offline, [dismissButton()]);
      else console.warn("update check failed", error);
    } finally {
      // Only the check that started the request clears it; one that merely joined could otherwise
      // remove a later request.
      if (mine) inFlight = null;
    }
  };

  const install = async () => {
    if (busy || !updater) return;
    busy = true;
    const again: Button[] = [
      { label: UPDATE_TEXTS.continueInstall, action: install },
      dismissButton(UPDATE_TEXTS.later, true),
    ];
    try {
      const result = await updater.install();
      // An answer without needsPermission means that the installer was opened, not that the player
      // finished there, so both messages offer to continue.
      if (result?.needsPermission)
        display(UPDATE_TEXTS.permissionTitle, UPDATE_TEXTS.permissionMessage, again);
      else display(UPDATE_TEXTS.installerTitle, UPDATE_TEXTS.installerMessage, again);
    } catch (error) {
      display(UPDATE_TEXTS.installFailed, messageOf(error) || UPDATE_TEXTS.tryAgain, [
        { label: UPDATE_TEXTS.reinstall, action: install },
        {
          label: UPDATE_TEXTS.redownload,
          secondary: true,
          action: () => {
            // Must come before the call, since download() with the mark still set would only run
            // install() again.
            ready = false;
            return download();
          },
        },
        dismissButton(UPDATE_TEXTS.close, true),
      ]);
    } finally {
      busy = false;
    }
  };

  const download = async (): Promise<void> => {
    if (busy || !pending) return;
    if (ready) return install();
    if (!updater) {
      win.location.href = `${origin}/download.html`;
      return;
    }
    busy = true;
    const target = pending;
    display(UPDATE_TEXTS.downloadingTitle, UPDATE_TEXTS.connecting, [], true);
    let subscription: Subscription | undefined;
    try {
      subscription = await updater.addListener("progress", (event) => {
        // A value that is no number becomes 0, and the rest is held within the bar's range: 130
        // gives 100, and -5 gives 0.
        const percent = Math.min(100, Math.max(0, Number(event.percent) || 0));
        const bar = dialog?.querySelector<HTMLProgressElement>(".app-update-progress");
        if (bar) bar.value = percent;
        const line = dialog?.querySelector<HTMLElement>("#app-update-message");
        if (line)
          line.textContent =
            percent >= 100
              ? UPDATE_TEXTS.downloaded
              : `${Math.round(percent)}% · ${(event.received / MB).toFixed(1)} / ${(event.total / MB).toFixed(1)} MB`;
      });
      await updater.download({ versionCode: target.versionCode });
      ready = true;
    } catch (error) {
      display(UPDATE_TEXTS.downloadFailed, messageOf(error) || UPDATE_TEXTS.offline, [
        { label: UPDATE_TEXTS.retry, action: download },
        dismissButton(UPDATE_TEXTS.no, true),
      ]);
    } finally {
      // Released before install() is called below, which returns at once while busy is set. After
      // a failure it also lets the retry button work.
      busy = false;
      try {
        await subscription?.remove();
      } catch {
        // a subscription that cannot be removed is left
      }
    }
    if (ready) await install();
  };

  const updates: Updates = { check, versionName, showPending, download, install, close };
  (win as Window & { solnuUpdates?: unknown }).solnuUpdates = { check, versionName };

  const start = () => {
    void check(false);
    win.setInterval(() => {
      if (doc.visibilityState !== "visible") return;
      // Offers first, so a build found earlier appears as soon as the lobby shows, even when no
      // fetch is due.
      showPending(false);
      void check(false);
    }, TICK_MS);
  };
  // The dialog is appended to the body, so the first check waits until the document has been
  // parsed.
  if (doc.readyState === "loading") doc.addEventListener("DOMContentLoaded", start, { once: true });
  else start();
  // Returning to the app checks at once and does not wait for a tick; the five-minute spacing
  // still applies.
  doc.addEventListener("visibilitychange", () => {
    if (doc.visibilityState === "visible") void check(false);
  });
  return updates;
}
