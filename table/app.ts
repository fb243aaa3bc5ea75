// The game document: creates the table, wires its controls and starts up in a fixed order.

import "./table.css";
import { buildAccountDialog } from "../account/account-dialog.ts";
import { api, isNative, SERVER } from "../account/api-client.ts";
import { createIdentity, type HostBridges, type Identity } from "../account/identity.ts";
import { TEXT, type UserRecord } from "../account/identity-view.ts";
import { createNicknameDialog, type NicknameDialog } from "../account/nickname.ts";
import { holdPictures, releasePictures } from "../assets/picture-dom.ts";
import { prepareSound, setSoundEnabled, setSoundVolume } from "../assets/sound.ts";
import type { ComputerLevel } from "../engine/index.ts";
import type { LobbyContext } from "../lobby/lobby-context.ts";
import { lobbyFeatures } from "../lobby/lobby-features.ts";
import { formatMoney } from "../lobby/lobby-model.ts";
import { createLobby, type Lobby, type LobbyFeatures } from "../lobby/lobby-screen.ts";
import { createRoomSeam, localRooms, type RoomSeam } from "../lobby/room-seam.ts";
import { installOnlinePlay } from "../online/online-play.ts";
import { experienceProgress, type Profile } from "../profile/profile.ts";
import type { TableHooks } from "./context.ts";
import { type Decisions, installDecisions } from "./decisions.ts";
import { createTable, signedOutProfile, type Table, warmCardFaces } from "./table.ts";

export interface App {
  table: Table;
  decisions: Decisions;
  identity: Identity;
  nickname: NicknameDialog;
  lobby: Lobby;
  /** The room client's seam: the online room client installs itself here. */
  rooms: RoomSeam;
  /** Shows the lobby; while nobody is signed in, the login cover with the account dialog. */
  openLobby: () => void;
  loadIdentity: () => Promise<void>;
  finishStartup: () => void;
  applyProfile: (record: Profile | undefined) => void;
  saveProfile: () => Promise<void>;
  renderProfile: () => void;
  /** The lobby's feature panels; each one present turns its menu entries on. */
  features: LobbyFeatures;
}

/**
 * A fixed random source for the browser tests' deals. Only a test build sets it (a build setting,
 * never the page address); a shipped build uses the platform's generator.
 */
function testRandom(): (() => number) | undefined {
  const fixed = import.meta.env?.VITE_SOLNU_TEST_RANDOM;
  if (!fixed) return undefined;
  const numbers = (JSON.parse(fixed) as unknown[]).filter((n): n is number => typeof n === "number");
  let next = 0;
  return () => (next < numbers.length ? numbers[next++] : Math.random());
}

/** The framing document's window when it is ours, else this window (a page that is not framed). */
function hostWindow(view: Window | null): (Window & HostBridges) | null {
  if (!view) return null;
  try {
    const parent = view.parent;
    if (parent && parent !== view) {
      void parent.location.href; // throws for a host of another origin
      return parent as Window & HostBridges;
    }
  } catch {
    return null;
  }
  return view as Window & HostBridges;
}

function browserStorage(view: Window | null): Pick<Storage, "getItem" | "setItem" | "removeItem"> {
  const memory = new Map<string, string>();
  const real = () => {
    try {
      return view?.localStorage ?? null;
    } catch {
      return null;
    }
  };
  return {
    getItem: (key) => real()?.getItem(key) ?? memory.get(key) ?? null,
    setItem: (key, value) => {
      memory.set(key, value);
      real()?.setItem(key, value);
    },
    removeItem: (key) => {
      memory.delete(key);
      real()?.removeItem(key);
    },
  };
}

/** The host's message once the game document shows (shell/host.ts). */
const HOST_REVEALED = "solnu-revealed";
/** Without that message, the first screen counts as shown this long after start-up ends. */
const FIRST_SCREEN_WAIT_MS = 2_000;

/**
 * Settles once the first screen has been painted: in the host's frame when the host says it revealed
 * the game (or after `waitMs` without a word), else at the next frame.
 */
export function afterFirstScreen(view: Window | null, revealed: string, waitMs: number): Promise<void> {
  if (!view) return Promise.resolve();
  const painted = () =>
    new Promise<void>((resolve) => view.requestAnimationFrame(() => view.setTimeout(resolve, 0)));
  if (view.parent === view) return painted();
  return new Promise<void>((resolve) => {
    const done = () => {
      view.removeEventListener("message", onMessage);
      view.clearTimeout(timer);
      resolve();
    };
    const onMessage = (event: MessageEvent) => {
      if (event.source !== view.parent || event.origin !== view.location.origin) return;
      if ((event.data as { type?: unknown } | null)?.type === revealed) done();
    };
    const timer = view.setTimeout(done, waitMs);
    view.addEventListener("message", onMessage);
  }).then(painted);
}

/** Runs `work` when the page is idle (at most a second later), or soon where idle callbacks are missing. */
function idle(view: Window | null, work: () => void): void {
  if (view && typeof view.requestIdleCallback === "function")
    view.requestIdleCallback(work, { timeout: 1_000 });
  else setTimeout(work, 0);
}

export function startApp(doc: Document = document, hooks: TableHooks = {}): App {
  const view = doc.defaultView;
  const storage = browserStorage(view);

  // 1. An undealt local round, drawn once: this sets the table skin. The start cover hides it, so it is
  // drawn last, in a task of its own under the cover (see 3). Its pictures, the closed dialogs' and the
  // card faces load once the first screen shows (`afterFirstScreen`).
  holdPictures();
  const table = createTable({ hooks, random: testRandom() });

  // 2. The table's controls. Sound output may only start inside a user gesture, so every press
  // prepares it.
  const prepare = () => void prepareSound();
  doc.addEventListener("pointerdown", prepare, true);
  doc.addEventListener("keydown", prepare, true);
  const area = doc.getElementById("game");
  if (area && typeof ResizeObserver === "function") {
    new ResizeObserver(() => table.measurePiles(["my-pile", "cpu-pile"])).observe(area);
  }
  // The prompts and round dialogs, the banners, the turn-clock tick, automatic play, the exit
  // control and the lobby panel.
  const decisions = installDecisions(table, {
    doc,
    openLobby: () => lobby.openLobby(),
    leaveRoom: async () => {
      await rooms.leave();
    },
  });
  const panel = decisions.lobby;
  const features: LobbyFeatures = {};

  const account = buildAccountDialog(doc, isNative() ? `${SERVER}/privacy.html` : "/privacy.html");
  const user = () => table.state.user;
  const profile = () => table.state.profile;

  // The profile the page shows: whatever the server sent last, or the signed-out record.
  const renderProfile = () => {
    const p = profile();
    for (const kind of ["money", "diamonds", "hearts"] as const) {
      const counter = doc.querySelector<HTMLElement>(`.lounge .account-${kind}-counter`);
      if (!counter) continue;
      const value = formatMoney(p[kind] ?? 0);
      const text = counter.querySelector(".money-value");
      if (text) text.textContent = value;
      if (kind === "money") counter.setAttribute("aria-label", `게임머니 ${value}`);
    }
    const bar = doc.querySelector<HTMLElement>(".lounge .experience-bar");
    if (bar) {
      const progress = experienceProgress(p);
      bar.setAttribute("aria-valuenow", String(progress.current));
      bar.setAttribute("aria-valuemax", String(progress.required));
      const fill = bar.querySelector<HTMLElement>(".experience-fill");
      if (fill) fill.style.width = `${(progress.current / progress.required) * 100}%`;
      const caption = bar.querySelector(".experience-caption");
      if (caption) caption.textContent = `${progress.current} / ${formatMoney(progress.required)}`;
      const level = doc.querySelector(".lounge .account-level");
      if (level) level.textContent = `Lv. ${progress.level}`;
    }
    lobby?.refreshNotices();
    account.difficulty.value = p.difficulty ?? "normal";
  };
  hooks.renderProfile = renderProfile;

  const applyProfile = (record: Profile | undefined) => {
    if (!record) return;
    table.state.profile = record;
    setSoundEnabled(record.sound !== false);
    setSoundVolume(record.volume ?? 1);
    renderProfile();
  };

  const saveProfile = async () => {
    const who = user();
    if (!who) return;
    const p = profile();
    try {
      const reply = (await api("/api/profile/settings", { sound: p.sound, difficulty: p.difficulty })) as {
        profile?: Profile;
      };
      if (user()?.id !== who.id) return;
      applyProfile(reply?.profile);
      account.saveState.textContent = TEXT.saved;
    } catch (error) {
      if (user()?.id !== who.id) return;
      console.warn("settings save failed", error);
      account.saveState.textContent = TEXT.saveFailed;
    }
  };

  // The room client's seam: until the online client is installed, practice rooms are local rounds.
  const startLocalRound = (difficulty: ComputerLevel | null) => {
    table.state.localDifficulty = difficulty;
    table.state.online = false;
    return table.dealRound(true);
  };
  const rooms = createRoomSeam(
    localRooms({
      localRound: (difficulty) => {
        void startLocalRound(difficulty);
        return Promise.resolve();
      },
      notice: (title, text) => {
        const line = doc.createElement("p");
        line.textContent = text;
        panel.panel(title, line, "friends");
      },
    }),
  );

  // The one room client, for the document's whole life: rounds in rooms on the game server.
  const online = installOnlinePlay({
    doc,
    table,
    decisions,
    accountId: () => user()?.id ?? null,
    nickname: () => user()?.nickname,
    applyProfile,
    openLobby: () => lobby.openLobby(),
  });
  rooms.install(online.client);

  let nickname: NicknameDialog;
  // The lobby and its notice timer.
  const lobby: Lobby = createLobby({
    doc,
    api,
    panel,
    rooms,
    user,
    profile,
    applyProfile,
    table: {
      online: () => table.state.online,
      showCover: (cover) => table.showCover(cover),
      quiet: () => {
        table.cancelCpu();
        decisions.resetClocks();
        for (const id of ["result", "decision", "capture-choice", "confirm"]) table.close(id);
      },
    },
    openAccount: (loginOnly) => identity.openAccount(loginOnly),
    openRules: () => decisions.rules.open(),
    prepareSound: () => void prepareSound(),
    features: () => features,
  });
  lobby.startNoticeTimer();

  const identity: Identity = createIdentity({
    doc,
    dialog: account,
    api,
    storage,
    isNative,
    host: () => hostWindow(view),
    navigateTop: (href) => {
      const top = hostWindow(view) ?? view;
      top?.location.assign(href);
    },
    rooms,
    leaveOnline: () => {
      table.state.online = false;
    },
    setUser: (next: UserRecord | null) => {
      table.state.user = next;
    },
    signedOut: () => {
      lobby.setNewsVersion(undefined);
      table.state.profile = signedOutProfile();
      renderProfile();
    },
    profileLoaded: (record, newsVersion) => {
      lobby.setNewsVersion(typeof newsVersion === "string" ? newsVersion : undefined);
      applyProfile(record);
    },
    requestNickname: () => nickname.requestNickname(),
    openLobby: () => lobby.openLobby(),
    closeDialogs: () => {
      for (const dialog of doc.querySelectorAll<HTMLDialogElement>("dialog[open]")) dialog.close();
    },
    chooseDifficulty: (difficulty) => {
      table.state.profile = { ...profile(), difficulty: difficulty as Profile["difficulty"] };
      void saveProfile();
      renderProfile();
    },
    offlinePractice: () => void startLocalRound(null),
  });

  nickname = createNicknameDialog({
    doc,
    api,
    nickname: () => user()?.nickname,
    setNickname: (name) => identity.setNickname(name),
    loadIdentity: () => identity.loadIdentity(),
    closeOthers: () => {
      identity.closeAccount();
      panel.close();
    },
  });

  // The lobby's feature panels read the page's account and profile through one context.
  const context: LobbyContext = {
    doc,
    api,
    profile,
    user: () => {
      const who = user();
      return who ? { id: who.id, nickname: who.nickname ?? null } : null;
    },
    applyProfile,
    lobby: panel,
    openLobby: () => lobby.openLobby(),
    lobbyMenu: (id) => lobby.lobbyMenu(id),
    setNewsVersion: (version) => {
      lobby.setNewsVersion(version);
      lobby.refreshNotices();
    },
    refreshNotices: () => lobby.refreshNotices(),
  };
  Object.assign(
    features,
    lobbyFeatures(context, {
      openAccount: (loginOnly) => identity.openAccount(loginOnly),
      changeNickname: () => nickname.requestNickname(),
    }),
  );

  // 3. The lobby, which while nobody is signed in is the login cover; then the identity; then the
  // table's first drawing under the cover. Each in a task of its own, so that no start-up task is long
  // on a slow phone.
  setTimeout(() => {
    lobby.openLobby();
    identity.wire();
    void identity
      .loadIdentity()
      .then(() => afterFirstScreen(view, HOST_REVEALED, FIRST_SCREEN_WAIT_MS))
      .then(() => {
        releasePictures();
        idle(view, () => void warmCardFaces(doc));
      });
    setTimeout(() => table.render(), 0);
  }, 0);
  return {
    table,
    decisions,
    identity,
    nickname,
    lobby,
    rooms,
    openLobby: () => lobby.openLobby(),
    loadIdentity: () => identity.loadIdentity(),
    finishStartup: () => identity.finishStartup(),
    applyProfile,
    saveProfile,
    renderProfile,
    features,
  };
}
