// The settings skin: panel frames, rows, switches and the panel title plaque.
import { panelTitlePicture, settingsPicture } from "../assets/picture.ts";
import { drawPicture } from "../assets/picture-dom.ts";
import type { SettingsRegionName } from "../assets/regions.ts";

/** A region of the settings atlas (or the frame without footer), stretched, with the class "art-{name}". */
export function settingsArt(name: SettingsRegionName | "frameNoFooter"): SVGSVGElement {
  return drawPicture(settingsPicture(name));
}

/** The panel title plaque, fitted into its box. */
export function panelTitleArt(): SVGSVGElement {
  return drawPicture(panelTitlePicture());
}
