// Pictures of the profile dialog: materials, character pictures and round profile icons.
import { characterPicture, materialPicture, profileIconPicture } from "../assets/picture.ts";
import { drawPicture } from "../assets/picture-dom.ts";
import type { MaterialName } from "../assets/regions.ts";

/** A piece of the profile materials sheet, stretched; only the listed names are valid. */
export function material(name: MaterialName): SVGSVGElement {
  return drawPicture(materialPicture(name));
}

/** The full-body picture of a character (top 280 rows as a portrait), named by its Korean name. */
export function characterArt(id: string, portrait = false): SVGSVGElement {
  return drawPicture(characterPicture(id, portrait));
}

/** The round profile icon of a character, named by its Korean name; an unknown id shows the rat. */
export function profileIconArt(id: string): SVGSVGElement {
  return drawPicture(profileIconPicture(id));
}
