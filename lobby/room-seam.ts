// The one place where the lobby reaches the room client. Until the online room client is installed,
// a local stand-in answers: practice rooms are local rounds against the computer (no money), random
// matching and friend rooms say that they open soon, and there is never a room to restore.

import type { ComputerLevel } from "../engine/index.ts";

/** What the lobby and the identity load ask of the room client. */
export interface RoomClient {
  /** The friend-room menu ("duel": one-to-one, four players or two against two). */
  menu: (mode: "duel") => void | Promise<void>;
  /** Random one-to-one matching. */
  match: () => void | Promise<void>;
  /** A practice room at this difficulty and rate; resolves once the round has started. */
  practice: (difficulty: ComputerLevel, rate: number) => Promise<void>;
  /** Takes the player back into a room that the server still holds for the account. */
  restore: () => Promise<void>;
  /** Stops polling and forgets the room (the account changed). */
  reset: () => void;
  /** Leaves the room the table shows; the client calls back into the lobby once it is left. */
  leave: () => void | Promise<void>;
}

export interface RoomSeam extends RoomClient {
  /** Puts the online room client behind the seam; every later call goes to it. */
  install: (client: RoomClient) => void;
  /** Whether the online client is installed. */
  online: () => boolean;
}

export const SOON_TITLE = "곧 열려요";
export const SOON_TEXT = "사람과 함께하는 대전은 곧 열려요. 지금은 혼자하기에서 컴퓨터와 연습해보세요.";

export interface LocalRoomDeps {
  /** Starts a local round against the computer at this difficulty. */
  localRound: (difficulty: ComputerLevel) => Promise<void>;
  /** Shows a short notice in the lobby panel. */
  notice: (title: string, text: string) => void;
}

/** The stand-in room client used until the online one is installed. */
export function localRooms(deps: LocalRoomDeps): RoomClient {
  const soon = () => deps.notice(SOON_TITLE, SOON_TEXT);
  return {
    menu: soon,
    match: soon,
    practice: (difficulty) => deps.localRound(difficulty),
    restore: async () => {},
    reset: () => {},
    leave: () => {},
  };
}

export function createRoomSeam(fallback: RoomClient): RoomSeam {
  let client: RoomClient | null = null;
  const now = () => client ?? fallback;
  return {
    menu: (mode) => now().menu(mode),
    match: () => now().match(),
    practice: (difficulty, rate) => now().practice(difficulty, rate),
    restore: () => now().restore(),
    reset: () => now().reset(),
    leave: () => now().leave(),
    install(next) {
      client = next;
    },
    online: () => client !== null,
  };
}
