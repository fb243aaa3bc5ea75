// Who plays: asks the game server who is signed in, fills the account dialog, signs in (provider or
// guest), wipes guests after their 24 hours, logs out, and ends the start-up screen once it knows.

import type { Profile } from "../profile/profile.ts";
import type { AccountDialog } from "./account-dialog.ts";
import {
  accountCodeLine,
  expiryDelay,
  expiryLine,
  identityLine,
  isGuest,
  loadStatus,
  portabilityLine,
  type StatusReply,
  sameAccount,
  TEXT,
  type UserRecord,
} from "./identity-view.ts";

export const GUEST_KEY = "solnu-guest";
export const SESSION_KEY = "solnu-session";
export const PENDING_REWARD_KEY = "solnu-pending-reward";
export const READY_MESSAGE = "solnu-ready";
export const LOGIN_EVENT = "solnu-login";
/**
 * After a wipe the server may still report the same guest (its clock behind ours): the next wipe
 * waits this long instead of asking again at once, over and over.
 */
export const GUEST_RECHECK_MS = 30_000;

type Storage = Pick<globalThis.Storage, "getItem" | "setItem" | "removeItem">;

/** The host document's bridges of the phone build (absent on the web). */
export interface HostBridges {
  solnuLogin?: (provider: string) => Promise<unknown> | unknown;
  solnuOpenPrivacy?: () => Promise<unknown> | unknown;
}

export interface IdentityDeps {
  doc: Document;
  dialog: AccountDialog;
  api: (path: string, body?: unknown) => Promise<unknown>;
  storage: Storage;
  isNative: () => boolean;
  now?: () => number;
  setTimer?: (callback: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  /** The framing document's window (the host), or null when not framed. */
  host: () => (Window & HostBridges) | null;
  /** Leaves the page for a provider's sign-in (the whole app, host included). */
  navigateTop: (href: string) => void;
  /** Hooks into the rest of the game document. */
  rooms: { reset: () => void; restore: () => Promise<void> };
  /** Leaves online mode (the table shows a local record again). */
  leaveOnline: () => void;
  /** The page's current account changed (the table keeps the whole record). */
  setUser: (user: UserRecord | null) => void;
  /** Nobody is signed in: the profile becomes the signed-out record and the news version is forgotten. */
  signedOut: () => void;
  /** The profile reply of a signed-in account. */
  profileLoaded: (profile: Profile | undefined, newsVersion: string | undefined) => void;
  requestNickname: () => void;
  openLobby: () => void;
  /** Closes every open dialog of the game document (the guest wipe). */
  closeDialogs: () => void;
  /** The practice difficulty was chosen in the account dialog. */
  chooseDifficulty: (difficulty: string) => void;
  /** Starts a local practice round with nobody signed in. */
  offlinePractice: () => void;
}

export interface Identity {
  currentUser: () => UserRecord | null;
  loadIdentity: () => Promise<void>;
  openAccount: (loginOnly?: boolean) => void;
  closeAccount: () => void;
  updatePrivacyGate: () => void;
  expireGuest: () => Promise<void>;
  finishStartup: () => void;
  setStatus: (text: string) => void;
  /** Binds the dialog's controls, the visibility check and the host's sign-in event (start-up, once). */
  wire: () => void;
  /** After a nickname was saved: the current account shows it at once. */
  setNickname: (nickname: string) => void;
}

function failureMessage(error: unknown): string {
  return error instanceof Error && error.message ? error.message : "서버에 연결하지 못했어요.";
}

export function createIdentity(deps: IdentityDeps): Identity {
  const { doc, dialog: d } = deps;
  const now = deps.now ?? (() => Date.now());
  const setTimer = deps.setTimer ?? ((cb: () => void, ms: number) => setTimeout(cb, ms));
  const clearTimer = deps.clearTimer ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>));

  let currentUser: UserRecord | null = null;
  let restoredFor: string | null = null;
  let expiryTimer: unknown = null;
  let wipedAt: number | null = null;
  let loginOnly = false;
  let available = new Map<string, boolean>();
  /** Each load counts up; a load that a newer one has overtaken drops its replies. */
  let loadCount = 0;

  const setStatus = (text: string) => {
    d.status.textContent = text;
  };
  const remove = (...keys: string[]) => {
    for (const key of keys) {
      try {
        deps.storage.removeItem(key);
      } catch (error) {
        console.warn("storage", error);
      }
    }
  };

  function updatePrivacyGate(): void {
    const ticked = d.privacyCheck.checked;
    for (const link of d.providers) {
      const open = link.dataset.available === "true";
      link.setAttribute("aria-disabled", String(!(open && ticked)));
      link.classList.toggle("privacy-locked", open && !ticked);
    }
    d.guest.disabled = !ticked || d.guest.dataset.busy === "true";
  }

  function drawIdentity(): void {
    const user = currentUser;
    const code = accountCodeLine(user);
    d.accountCode.textContent = code;
    d.accountCode.hidden = code === "";
    d.close.hidden = !user;
    d.logout.hidden = !user;
    if (user) d.privacyCheck.checked = false;
    d.identity.textContent = identityLine(user);
    if (!user) d.identity.textContent = loginOnly ? TEXT.chooseService : TEXT.notSignedIn;
    d.portability.textContent = portabilityLine(user);
    d.guest.hidden = user !== null;
    d.guestNotice.hidden = user !== null && !isGuest(user);
    d.guestExpiry.hidden = !isGuest(user);
    d.guestExpiry.textContent = isGuest(user) && user?.guestExpiresAt ? expiryLine(user.guestExpiresAt) : "";
    d.offline.parentElement?.toggleAttribute("hidden", user !== null || !loginOnly);
  }

  function startExpiryTimer(): void {
    if (expiryTimer !== null) clearTimer(expiryTimer);
    expiryTimer = null;
    const user = currentUser;
    if (!user || !isGuest(user)) return;
    let delay = expiryDelay(user, now());
    if (wipedAt !== null && now() - wipedAt < GUEST_RECHECK_MS)
      delay = Math.max(delay, GUEST_RECHECK_MS - (now() - wipedAt));
    expiryTimer = setTimer(() => void expireGuest(), delay);
  }

  function loginParam(): string | null {
    const view = doc.defaultView;
    if (!view) return null;
    const value = new URL(view.location.href).searchParams.get("login");
    if (value) view.history.replaceState(view.history.state, "", view.location.pathname);
    return value;
  }

  async function loadIdentity(): Promise<void> {
    const mine = ++loadCount;
    const current = () => mine === loadCount;
    try {
      const status = (await deps.api("/api/auth/status")) as StatusReply;
      if (!current()) return;
      const user = status?.user ?? null;
      if (!sameAccount(user, currentUser)) {
        deps.rooms.reset();
        deps.leaveOnline();
        restoredFor = null;
      }
      currentUser = user;
      deps.setUser(user);
      drawIdentity();
      startExpiryTimer();
      const providers = status?.providers ?? {};
      available = new Map(
        d.providers.map((link) => [
          link.dataset.provider ?? "",
          Boolean(providers[link.dataset.provider ?? ""]),
        ]),
      );
      for (const link of d.providers)
        link.dataset.available = String(available.get(link.dataset.provider ?? ""));
      updatePrivacyGate();
      setStatus(loadStatus(loginParam(), providers));
      if (!user) {
        deps.signedOut();
        deps.openLobby();
        return;
      }
      const reply = (await deps.api("/api/profile")) as { profile?: Profile; newsVersion?: string };
      if (!current() || !sameAccount(user, currentUser)) return;
      deps.profileLoaded(reply?.profile, reply?.newsVersion);
      if (!user.nickname) {
        deps.requestNickname();
        return;
      }
      closeAccount();
      deps.openLobby();
      if (restoredFor !== user.id) {
        restoredFor = user.id;
        await deps.rooms.restore();
      }
    } catch (error) {
      if (!current()) return;
      console.warn("identity load failed", error);
      currentUser = null;
      deps.setUser(null);
      deps.signedOut();
      deps.rooms.reset();
      deps.leaveOnline();
      drawIdentity();
      startExpiryTimer();
      deps.openLobby();
      setStatus(TEXT.connectFailed);
    } finally {
      finishStartup();
    }
  }

  function openAccount(only = false): void {
    loginOnly = only;
    d.dialog.classList.toggle("login-only", only);
    d.title.textContent = only ? "로그인" : "내 맞고";
    drawIdentity();
    if (!d.dialog.open) {
      returnFocus = doc.activeElement as HTMLElement | null;
      d.dialog.showModal();
    }
  }
  let returnFocus: HTMLElement | null = null;

  function closeAccount(): void {
    if (d.dialog.open) d.dialog.close();
  }

  async function expireGuest(): Promise<void> {
    if (!isGuest(currentUser)) return;
    remove(SESSION_KEY, GUEST_KEY, PENDING_REWARD_KEY);
    wipedAt = now();
    deps.closeDialogs();
    await loadIdentity();
    setStatus(TEXT.guestWiped);
  }

  function finishStartup(): void {
    const loading = doc.getElementById("startup-loading");
    if (!loading) return;
    loading.remove();
    doc.documentElement.classList.remove("startup-pending");
    const view = doc.defaultView;
    if (view && view.parent !== view) view.parent.postMessage({ type: READY_MESSAGE }, view.location.origin);
  }

  async function providerClick(link: HTMLAnchorElement): Promise<void> {
    const key = link.dataset.provider ?? "";
    if (!available.get(key)) {
      setStatus(TEXT.unavailable);
      return;
    }
    if (!d.privacyCheck.checked) {
      setStatus(TEXT.tickPrivacy);
      d.privacyCheck.focus();
      return;
    }
    try {
      if (deps.isNative()) {
        const login = deps.host()?.solnuLogin;
        if (!login) throw new Error(TEXT.unavailable);
        await login(key);
      } else {
        deps.navigateTop(link.getAttribute("href") ?? "/");
      }
    } catch (error) {
      setStatus(failureMessage(error));
    }
  }

  async function guestSignIn(): Promise<void> {
    if (!d.privacyCheck.checked) {
      setStatus(TEXT.tickPrivacy);
      return;
    }
    if (d.guest.dataset.busy === "true") return;
    d.guest.dataset.busy = "true";
    d.guest.disabled = true;
    d.guest.textContent = TEXT.guestBusy;
    try {
      let stored: string | null = null;
      try {
        stored = deps.storage.getItem(GUEST_KEY);
      } catch {
        stored = null;
      }
      const reply = (await deps.api("/api/auth/guest", { guestToken: stored ?? null })) as {
        guestToken?: string;
        token?: string;
      };
      try {
        if (reply?.guestToken) deps.storage.setItem(GUEST_KEY, reply.guestToken);
        if (reply?.token) deps.storage.setItem(SESSION_KEY, reply.token);
      } catch (error) {
        console.warn("storage", error);
      }
      remove(PENDING_REWARD_KEY);
      delete d.guest.dataset.busy;
      void loadIdentity();
    } catch (error) {
      setStatus(failureMessage(error));
    } finally {
      delete d.guest.dataset.busy;
      d.guest.textContent = TEXT.guestButton;
      updatePrivacyGate();
    }
  }

  async function logout(): Promise<void> {
    if (d.logout.disabled) return;
    d.logout.disabled = true;
    try {
      await deps.api("/api/auth/logout", {});
    } catch {
      setStatus(TEXT.logoutFailed);
      return;
    } finally {
      d.logout.disabled = false;
    }
    remove(SESSION_KEY, PENDING_REWARD_KEY);
    await loadIdentity();
  }

  async function openPrivacy(event: Event): Promise<void> {
    if (!deps.isNative()) return;
    event.preventDefault();
    try {
      const open = deps.host()?.solnuOpenPrivacy;
      if (!open) throw new Error(TEXT.privacyFailed);
      await open();
    } catch {
      setStatus(TEXT.privacyFailed);
    }
  }

  function wire(): void {
    // Escape and the close button work only while someone is signed in.
    d.dialog.addEventListener("cancel", (event) => {
      if (!currentUser) event.preventDefault();
    });
    // A refused cancel can be overridden by a second Escape in some browsers; refusing the key
    // itself keeps the signed-out player from ending up on an empty cover.
    d.dialog.addEventListener("keydown", (event) => {
      if (event.key === "Escape" && !currentUser) event.preventDefault();
    });
    d.close.addEventListener("click", () => {
      if (currentUser) closeAccount();
    });
    d.dialog.addEventListener("close", () => {
      const back = returnFocus;
      returnFocus = null;
      if (back?.isConnected && back !== doc.body) back.focus();
    });
    d.logout.addEventListener("click", () => void logout());
    d.guest.addEventListener("click", () => void guestSignIn());
    d.offline.addEventListener("click", () => {
      if (currentUser) return;
      returnFocus = null;
      closeAccount();
      deps.offlinePractice();
    });
    d.privacyCheck.addEventListener("change", () => {
      updatePrivacyGate();
      setStatus(d.privacyCheck.checked ? TEXT.chooseWay : TEXT.tickPrivacy);
    });
    d.privacyLink.addEventListener("click", (event) => void openPrivacy(event));
    for (const link of d.providers) {
      link.addEventListener("click", (event) => {
        event.preventDefault();
        void providerClick(link);
      });
      link.addEventListener("keydown", (event) => {
        if (event.key === " ") {
          event.preventDefault();
          void providerClick(link);
        }
      });
    }
    d.difficulty.addEventListener("change", () => deps.chooseDifficulty(d.difficulty.value));
    doc.addEventListener("visibilitychange", () => {
      const user = currentUser;
      if (
        doc.visibilityState === "visible" &&
        isGuest(user) &&
        user?.guestExpiresAt &&
        user.guestExpiresAt <= now()
      )
        void expireGuest();
    });
    try {
      deps.host()?.addEventListener(LOGIN_EVENT, () => void loadIdentity());
    } catch (error) {
      console.warn("host sign-in event", error);
    }
    d.dialog.querySelector(".account-side")?.append(d.retry);
    d.retry.addEventListener("click", () => void loadIdentity());
  }

  return {
    currentUser: () => currentUser,
    loadIdentity,
    openAccount,
    closeAccount,
    updatePrivacyGate,
    expireGuest,
    finishStartup,
    setStatus,
    wire,
    setNickname(nickname) {
      if (!currentUser) return;
      currentUser = { ...currentUser, nickname };
      deps.setUser(currentUser);
      drawIdentity();
    },
  };
}
