// The help dialog: the rules for players, in three blocks. It can be dismissed like any dialog.

import { friendArt } from "../assets/friends-art.ts";
import { paintedButton } from "../lobby/painted-button.ts";
import { RULES_HELP } from "./rules-help.ts";
import "./rules-dialog.css";

export interface RulesDialog {
  element: HTMLDialogElement;
  open: () => void;
  close: () => void;
}

/**
 * Builds the dialog once and attaches it closed; the caller keeps the returned record and reopens
 * the same element. The ids are fixed, so a second call on one document would duplicate them.
 */
export function createRulesDialog(doc: Document): RulesDialog {
  const dialog = doc.createElement("dialog");
  dialog.id = "rules";
  dialog.className = "rules-dialog";
  // Names the dialog by its heading, so this value must stay equal to the title's id below.
  dialog.setAttribute("aria-labelledby", "rules-title");

  const frame = friendArt("frame");
  frame.classList.add("rules-frame");

  const closeButton = doc.createElement("button");
  closeButton.type = "button";
  closeButton.className = "rules-close";
  // The button holds just a picture, so this label gives it its accessible name.
  closeButton.setAttribute("aria-label", "도움말 닫기");
  closeButton.append(friendArt("close"));

  const title = doc.createElement("h2");
  title.id = "rules-title";
  title.textContent = "도움말";

  const content = doc.createElement("div");
  content.className = "rules-content";
  const turn = doc.createElement("p");
  turn.textContent = RULES_HELP.turn;
  const list = doc.createElement("ul");
  for (const line of RULES_HELP.scoring) {
    const item = doc.createElement("li");
    item.textContent = line;
    list.append(item);
  }
  const folded = doc.createElement("details");
  const summary = doc.createElement("summary");
  summary.textContent = RULES_HELP.houseTitle;
  const house = doc.createElement("p");
  house.textContent = RULES_HELP.house;
  folded.append(summary, house);
  content.append(turn, list, folded);

  const confirm = paintedButton(doc, "알겠어요", "red", "rules-confirm");

  dialog.append(frame, closeButton, title, content, confirm);
  // The dialog has to be in the document before `open` runs, since `showModal` throws on a
  // detached element.
  doc.body.append(dialog);

  const close = () => {
    // Makes a repeated close harmless, whether it comes from a button or from the caller.
    if (dialog.open) dialog.close();
  };
  closeButton.addEventListener("click", close);
  confirm.addEventListener("click", close);
  return {
    element: dialog,
    close,
    open() {
      // The element is reused, so a block unfolded last time would otherwise still be open.
      folded.open = false;
      if (!dialog.open) dialog.showModal();
    },
  };
}
