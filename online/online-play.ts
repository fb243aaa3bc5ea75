// Online play in the game document: the one room client and the binding that puts its states on
// the table, wired to the table's moves, the again button, the exit and the lobby panel.

import type { ApiRequestOptions } from "../account/api-client.ts";
import { prepareSound, tapSound } from "../assets/sound.ts";
import type { Profile } from "../profile/profile.ts";
import type { Decisions } from "../table/decisions.ts";
import type { Table } from "../table/table.ts";
import { createFriendClient, type FriendClient } from "./friends-client.ts";
import { createOnlineTable, type OnlineTable } from "./online-table.ts";
import { ROOM_ACTIONS, type RoomAction } from "./room-records.ts";

export interface OnlinePlayDeps {
  doc: Document;
  table: Table;
  decisions: Decisions;
  /** The signed-in account's id, or null. */
  accountId: () => string | null;
  /** The nickname, or null when there is none. */
  nickname: () => string | null | undefined;
  applyProfile: (profile: Profile) => void;
  openLobby: () => void;
  apiFetch?: (path: string, options?: ApiRequestOptions) => Promise<Response>;
}

export interface OnlinePlay {
  client: FriendClient;
  binding: OnlineTable;
}

const isRoomAction = (action: string): action is RoomAction =>
  (ROOM_ACTIONS as readonly string[]).includes(action);

export function installOnlinePlay(deps: OnlinePlayDeps): OnlinePlay {
  const { doc, table, decisions } = deps;
  const lobby = decisions.lobby;
  const binding = createOnlineTable({
    table,
    decisions,
    accountId: deps.accountId,
    applyProfile: deps.applyProfile,
    openLobby: deps.openLobby,
    notify: (title, text) => {
      const line = doc.createElement("p");
      line.textContent = text;
      lobby.panel(title, line, "friends");
    },
    prepareSound,
    tapSound,
  });
  const client = createFriendClient(
    {
      panel: (title, content, skin) => lobby.panel(title, content, skin),
      closePanel: () => lobby.close(),
      onState: binding.onState,
      onLeave: binding.onLeave,
      getName: () => deps.nickname() || "맞고 친구",
    },
    { doc, ...(deps.apiFetch ? { apiFetch: deps.apiFetch } : {}) },
  );
  // Moves of an online round go to the room client; the table stays busy until the reply's
  // state has been applied, so a move cannot be sent twice.
  table.hooks.roomAction = async (action, argument) => {
    if (!isRoomAction(action)) return;
    await client.action(action, argument);
    await binding.settled();
  };
  return { client, binding };
}
