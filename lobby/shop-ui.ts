// Shop art: parts of the four shop atlases and the centred character pictures.
import { shopCharacterPicture, shopPicture } from "../assets/picture.ts";
import { drawPicture } from "../assets/picture-dom.ts";
import type { ShopPartName } from "../assets/regions.ts";

// Exported for the shop dialog of this module; other screens use characterArt.

/** A part of a shop atlas with the class "shop-art-{name}"; only the listed names are valid. */
export function shopArt(name: ShopPartName): SVGSVGElement {
  return drawPicture(shopPicture(name));
}

/** A catalogue character centred in its shop window; only its own cell shows. */
export function shopCharacterArt(entry: { index: number }): SVGSVGElement {
  return drawPicture(shopCharacterPicture(entry.index));
}
