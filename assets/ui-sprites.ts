// Lobby cuts and UI atlas sprites, and the plates of the account header.

import { accountHudPicture, spritePicture } from "./picture.ts";
import { drawPicture } from "./picture-dom.ts";
import type { AccountHudKind } from "./regions.ts";

export { UI_SPRITES } from "./regions.ts";

/** A lobby cut or a UI sprite with an optional extra class; an unlisted name gives null and draws nothing. */
export function uiSprite(name: string, extraClass = ""): SVGSVGElement | null {
  const picture = spritePicture(name, extraClass);
  return picture ? drawPicture(picture) : null;
}

/** A plate of the lobby's profile or money display; only the listed kinds are valid. */
export function accountHudArt(kind: AccountHudKind): SVGSVGElement {
  return drawPicture(accountHudPicture(kind));
}
