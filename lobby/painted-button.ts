// A painted button: the friends art plate ("red" for confirming, "blue" for secondary actions) laid
// behind a live label.

import { friendArt } from "../assets/friends-art.ts";
import "./painted-button.css";

export function paintedButton(
  doc: Document,
  label: string,
  plate: "red" | "blue",
  id?: string,
): HTMLButtonElement {
  const button = doc.createElement("button");
  button.type = "button";
  if (id) button.id = id;
  button.classList.add("friend-painted", `plate-${plate}`);
  const art = friendArt(plate);
  art.classList.add("plate-art");
  const text = doc.createElement("span");
  text.className = "plate-label";
  text.textContent = label;
  button.append(art, text);
  return button;
}

/** Changes a painted button's label, keeping its plate. */
export function setPaintedLabel(button: HTMLButtonElement, label: string): void {
  const text = button.querySelector(".plate-label");
  if (text) text.textContent = label;
}
