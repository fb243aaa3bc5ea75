// Painted pieces of the friends atlas: panel frame, close button, search and room-code strips, button plates.

import { friendPicture } from "./picture.ts";
import { drawPicture } from "./picture-dom.ts";
import type { FriendRegionName } from "./regions.ts";

export type { FriendRegionName };

/** A region of the friends atlas, stretched over its box; only the listed names are valid. */
export function friendArt(name: FriendRegionName): SVGSVGElement {
  return drawPicture(friendPicture(name));
}
