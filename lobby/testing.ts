// A lobby context for the panels' tests: the real lobby panel over the test document, a server whose
// replies the test settles one by one, and a record of what the panels asked the page to do.

import { defaultProfile, type Profile } from "../profile/profile.ts";
import type { LobbyContext, LobbyUser } from "./lobby-context.ts";
import { createLobbyPanel } from "./lobby-panel.ts";

export interface PendingCall {
  path: string;
  body: unknown;
  resolve: (value: unknown) => void;
  reject: (message: string) => void;
}

export interface TestLobby {
  ctx: LobbyContext;
  calls: PendingCall[];
  /** What the panels asked the page to do, in order ("applyProfile", "openLobby", "menu shop", …). */
  events: string[];
  /** The call to a path that came last. */
  last: (path: string) => PendingCall;
  setUser: (user: LobbyUser | null) => void;
  setProfile: (profile: Profile) => void;
  /** Lets queued reply handlers run. */
  flush: () => Promise<void>;
}

export function testLobby(profile: Partial<Profile> = {}): TestLobby {
  document.body.replaceChildren();
  const calls: PendingCall[] = [];
  const events: string[] = [];
  let user: LobbyUser | null = { id: "account-1", nickname: "솔누" };
  let current: Profile = { ...defaultProfile(), ...profile };
  const lobby = createLobbyPanel(document, { openRules: () => events.push("rules") });
  const ctx: LobbyContext = {
    doc: document,
    api: (path, body) =>
      new Promise((resolve, reject) => {
        calls.push({ path, body, resolve, reject: (message) => reject(new Error(message)) });
      }),
    profile: () => current,
    user: () => user,
    applyProfile: (next) => {
      events.push("applyProfile");
      if (next) current = next;
    },
    lobby,
    openLobby: () => events.push("openLobby"),
    lobbyMenu: (id) => events.push(`menu ${id}`),
    setNewsVersion: (version) => events.push(`version ${version}`),
    refreshNotices: () => events.push("refreshNotices"),
  };
  return {
    ctx,
    calls,
    events,
    last: (path) => {
      const found = calls.filter((c) => c.path === path).at(-1);
      if (!found) throw new Error(`no call to ${path}`);
      return found;
    },
    setUser: (next) => {
      user = next;
    },
    setProfile: (next) => {
      current = next;
    },
    flush: async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

/** The button under a root whose text (or accessible label) is exactly `name`. */
export function buttonNamed(root: ParentNode, name: string): HTMLButtonElement {
  const found = [...root.querySelectorAll("button")].find(
    (b) => b.textContent?.trim() === name || b.getAttribute("aria-label") === name,
  );
  if (!found) throw new Error(`no button ${name}`);
  return found;
}
