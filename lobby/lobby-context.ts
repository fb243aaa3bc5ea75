// What the lobby's feature panels (news, ranking, friends, shop, inventory, settings, profile) are
// handed by the menu dispatch: the server call, the page's current account and profile, and the
// shared lobby panel. The panels own no account state; they read it through these getters whenever a
// reply arrives, so a reply for an account that has signed out meanwhile is dropped.

import type { Profile } from "../profile/profile.ts";
import type { LobbyPanel } from "./lobby-panel.ts";

/**
 * A call to the game server: GET without a body, POST with one. Resolves with the parsed reply and
 * fails with an error whose message is the server's Korean text (the api client's `api`).
 */
export type ApiCall = (path: string, body?: unknown) => Promise<unknown>;

/** The signed-in account as far as the panels need it. */
export interface LobbyUser {
  id: string;
  nickname?: string | null;
}

export interface LobbyContext {
  doc: Document;
  api: ApiCall;
  /** The page's current profile record. */
  profile: () => Profile;
  /** The signed-in account, or null. */
  user: () => LobbyUser | null;
  /** Adopts a record the server sent (an absent record is ignored) and redraws what shows it. */
  applyProfile: (profile: Profile | undefined) => void;
  /** The shared lobby panel. */
  lobby: Pick<LobbyPanel, "panel" | "close" | "body" | "isOpen">;
  /** Rebuilds the lobby cover from the current records. */
  openLobby: () => void;
  /** Opens what a lobby menu id names (the shop reopens itself through it). */
  lobbyMenu: (id: string) => void;
  /** Sets the page's news version (the news board learns the newest one). */
  setNewsVersion: (version: string) => void;
  /** Redraws the lobby's notice dots. */
  refreshNotices: () => void;
}

/** The message of a failure, as the player should read it. */
export function failureText(error: unknown, fallback = "서버에 연결하지 못했어요."): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === "string" && error) return error;
  return fallback;
}

/** The signed-in account's id, or null. */
export function accountId(ctx: Pick<LobbyContext, "user">): string | null {
  return ctx.user()?.id ?? null;
}

/**
 * A guard for one panel's replies: true while the same account is signed in and the lobby panel
 * still shows `root` (the player has not opened something else meanwhile).
 */
export function stillShowing(ctx: Pick<LobbyContext, "user" | "lobby">, root: Element): () => boolean {
  const id = accountId(ctx);
  return () => accountId(ctx) === id && ctx.lobby.body.contains(root);
}

/** The reply's `profile` when it carries one. */
export function replyProfile(reply: unknown): Profile | undefined {
  const p = (reply as { profile?: unknown } | null)?.profile;
  return p && typeof p === "object" ? (p as Profile) : undefined;
}
