// The lobby panel: the one shared modal dialog for prompts, room menus and lobby features. It is made
// once when the game document starts; each `panel` call replaces its title and body.

import { friendArt } from "../assets/friends-art.ts";
import { settingsArt } from "./settings-ui.ts";
import "./lobby-panel.css";

export type PanelSkin = "standard" | "shop" | "friends";

export interface LobbyPanel {
  /** The dialog element (`lobby-panel`). */
  element: HTMLDialogElement;
  /** Fills the panel and shows it modally. */
  panel: (title: string, body: Node | readonly Node[], skin?: PanelSkin) => void;
  /** Closes the panel, if it is open. */
  close: () => void;
  isOpen: () => boolean;
  /** The title the panel shows now. */
  title: () => string;
  /** The body element, so that a feature can check whether its content is still shown. */
  body: HTMLElement;
}

export interface LobbyPanelOptions {
  /** Opens the table's help dialog; "게임 안내" calls it after closing the panel. */
  openRules: () => void;
}

function button(doc: Document, id: string, text: string): HTMLButtonElement {
  const b = doc.createElement("button");
  b.type = "button";
  b.id = id;
  b.textContent = text;
  return b;
}

/** Builds the lobby panel into the document's body. */
export function createLobbyPanel(doc: Document, options: LobbyPanelOptions): LobbyPanel {
  const dialog = doc.createElement("dialog");
  dialog.id = "lobby-panel";
  dialog.className = "lobby-panel";
  dialog.setAttribute("aria-labelledby", "lobby-panel-title");

  const frameSlot = doc.createElement("div");
  frameSlot.className = "lobby-panel-frame";
  frameSlot.setAttribute("aria-hidden", "true");

  const close = button(doc, "panel-close", "");
  close.className = "panel-close";
  close.setAttribute("aria-label", "닫기");

  const title = doc.createElement("h2");
  title.id = "lobby-panel-title";

  const body = doc.createElement("div");
  body.id = "lobby-panel-body";

  const footer = doc.createElement("div");
  footer.className = "lobby-panel-footer";
  const dismiss = button(doc, "panel-dismiss", "닫기");
  const guide = button(doc, "panel-guide", "게임 안내");
  footer.append(dismiss, guide);

  dialog.append(frameSlot, close, title, body, footer);
  doc.body.append(dialog);

  const isOpen = () => dialog.open;
  const hide = () => {
    if (dialog.open) dialog.close();
  };
  close.addEventListener("click", hide);
  dismiss.addEventListener("click", hide);
  guide.addEventListener("click", () => {
    hide();
    options.openRules();
  });

  return {
    element: dialog,
    body,
    isOpen,
    close: hide,
    title: () => title.textContent ?? "",
    panel(text, content, skin = "standard") {
      dialog.classList.toggle("shop-panel", skin === "shop");
      dialog.classList.toggle("friend-panel", skin === "friends");
      const frame = skin === "friends" ? friendArt("frame") : settingsArt("frameNoFooter");
      frameSlot.replaceChildren(frame);
      close.replaceChildren(skin === "friends" ? friendArt("close") : settingsArt("close"));
      title.textContent = text;
      body.replaceChildren(...(Array.isArray(content) ? content : [content as Node]));
      if (!dialog.open) dialog.showModal();
    },
  };
}
