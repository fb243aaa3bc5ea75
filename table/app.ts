// The game document: creates the table, wires its controls and starts up in a fixed order.

import "./table.css";
import { friendArt } from "../assets/friends-art.ts";
import { prepareSound } from "../assets/sound.ts";
import { uiSprite } from "../assets/ui-sprites.ts";
import type { FriendClient } from "../online/friends-client.ts";
import { installOnlinePlay, type OnlinePlay } from "../online/online-play.ts";
import type { TableHooks } from "./context.ts";
import { type Decisions, installDecisions } from "./decisions.ts";
import { createTable, type Table, warmCardFaces } from "./table.ts";

export interface App {
  table: Table;
  decisions: Decisions;
  /** The room client: practice rooms, matching, friend rooms, resuming. */
  rooms: FriendClient;
  /** Shows the lobby; while nobody is signed in that is the offline start cover. */
  openLobby: () => void;
  /** Decides between the login cover, the nickname dialog and the lobby; nobody signs in yet. */
  loadIdentity: () => Promise<void>;
  /** Tells a framing host that the game document is ready. */
  finishStartup: () => void;
}

function paintStartCover(doc: Document): void {
  const plate = friendArt("red");
  plate.classList.add("painted-plate");
  doc.getElementById("offline-start")?.prepend(plate);
  const title = uiSprite("title", "start-title-art");
  if (title) doc.querySelector(".start-art")?.append(title);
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

export function startApp(doc: Document = document, hooks: TableHooks = {}): App {
  // 1. An undealt local round, drawn once: this sets the table skin.
  const table = createTable({ hooks, random: testRandom() });
  table.showCover();
  table.render();
  void warmCardFaces(doc);

  // 2. The table's controls. Sound output may only start inside a user gesture, so every press
  // prepares it.
  const prepare = () => void prepareSound();
  doc.addEventListener("pointerdown", prepare, true);
  doc.addEventListener("keydown", prepare, true);
  const area = doc.getElementById("game");
  if (area && typeof ResizeObserver === "function") {
    new ResizeObserver(() => table.measurePiles(["my-pile", "cpu-pile"])).observe(area);
  }
  paintStartCover(doc);
  doc.getElementById("offline-start")?.addEventListener("click", () => {
    void table.dealRound(true);
  });
  // The prompts and round dialogs, the banners, the turn-clock tick, automatic play, the exit
  // control and the lobby panel. The notice timer and the room client attach here once they exist.
  let online: OnlinePlay | null = null;
  const decisions = installDecisions(table, {
    doc,
    openLobby: () => openLobby(),
    leaveRoom: () => online?.client.leave() ?? Promise.resolve(),
  });

  const openLobby = () => {
    table.cancelCpu();
    decisions.resetClocks();
    table.close("capture-choice");
    table.close("decision");
    table.close("result");
    table.showCover();
  };

  // The one room client, for the document's whole life.
  online = installOnlinePlay({
    doc,
    table,
    decisions,
    accountId: () => (table.state.user as { id?: string } | null)?.id ?? null,
    nickname: () => table.state.user?.nickname,
    applyProfile: (profile) => {
      table.state.profile = profile;
      table.hooks.renderProfile?.();
    },
    openLobby: () => openLobby(),
  });
  const rooms = online.client;

  const loadIdentity = async () => {
    table.state.user = null;
  };

  // Start-up ends once: the loading screen and the pending mark go, and a framing host hears of it.
  const finishStartup = () => {
    const loading = doc.getElementById("startup-loading");
    if (!loading) return;
    loading.remove();
    doc.documentElement.classList.remove("startup-pending");
    const view = doc.defaultView;
    if (view && view.parent !== view) view.parent.postMessage({ type: "solnu-ready" }, view.location.origin);
  };

  // 3. The lobby, which while nobody is signed in is the start cover; last, the identity.
  openLobby();
  void loadIdentity()
    .catch((error: unknown) => console.warn("identity load failed", error))
    .finally(finishStartup);
  return { table, decisions, rooms, openLobby, loadIdentity, finishStartup };
}
