// Pictures cut from the atlases, described as plain records: which image is placed where in a view,
// what is clipped, how the view fits its box and how it is announced. No DOM here.
import {
  ACCOUNT_HUD,
  type AccountHudKind,
  ART_IMAGES,
  type ArtImageName,
  artPath,
  CHARACTER_ART,
  characterCell,
  characterIndex,
  FRAME_NO_FOOTER,
  FRIEND_REGIONS,
  LOBBY_CUTS,
  MATERIALS,
  PANEL_TITLE,
  PROFILE_ICON_RINGS,
  profileIconCell,
  type Region,
  SETTINGS_REGIONS,
  SHOP_CHARACTER_BOUNDS,
  SHOP_PARTS,
  UI_SPRITES,
} from "./regions.ts";

export type Fit = "stretch" | "fit";

/** A clip shape in view units. */
export type Clip =
  | { kind: "rect"; x: number; y: number; w: number; h: number; rx?: number; ry?: number }
  | { kind: "ellipse"; cx: number; cy: number; rx: number; ry: number }
  | { kind: "polygon"; points: readonly (readonly [number, number])[] };

/** One atlas image placed in the view: its top left at (x, y), scaled by scale, shown only inside clip. */
export interface Layer {
  image: ArtImageName;
  href: string;
  imageWidth: number;
  imageHeight: number;
  x: number;
  y: number;
  scale: number;
  clip: Clip | null;
}

export interface Picture {
  width: number;
  height: number;
  fit: Fit;
  layers: Layer[];
  classes: string[];
  /** Accessible name; absent for decoration, which is hidden from assistive technology. */
  label?: string;
}

function layer(image: ArtImageName, x: number, y: number, scale: number, clip: Clip | null): Layer {
  const size = ART_IMAGES[image];
  return { image, href: artPath(image), imageWidth: size.width, imageHeight: size.height, x, y, scale, clip };
}

function box(w: number, h: number): Clip {
  return { kind: "rect", x: 0, y: 0, w, h };
}

/** A region of an image shown as a whole view of the region's size, clipped to the region. */
export function regionPicture(
  image: ArtImageName,
  region: Region,
  fit: Fit,
  classes: string[] = [],
): Picture {
  return {
    width: region.w,
    height: region.h,
    fit,
    layers: [layer(image, -region.x, -region.y, 1, box(region.w, region.h))],
    classes,
  };
}

function own<T extends object>(table: T, name: unknown): name is keyof T {
  return typeof name === "string" && Object.hasOwn(table, name);
}

function unknownName(family: string, name: unknown): Error {
  return new Error(`Unknown ${family} art: ${String(name)}`);
}

/** A region of the friends atlas, stretched; the frame carries the frame mark. */
export function friendPicture(name: string): Picture {
  if (!own(FRIEND_REGIONS, name)) throw unknownName("friends", name);
  return regionPicture(
    "friends-atlas-v1.png",
    FRIEND_REGIONS[name],
    "stretch",
    name === "frame" ? ["art-frame"] : [],
  );
}

/** A region of the settings atlas, or the frame without its footer band, stretched, class "art-{name}". */
export function settingsPicture(name: string): Picture {
  const image = "settings-atlas-v1.png";
  if (name === "frameNoFooter") {
    const { width, height, bands } = FRAME_NO_FOOTER;
    return {
      width,
      height,
      fit: "stretch",
      layers: bands.map((band) =>
        layer(image, 0, band.top - band.atlasTop, 1, {
          kind: "rect",
          x: 0,
          y: band.top,
          w: width,
          h: band.rows,
        }),
      ),
      classes: ["art-frameNoFooter", "art-frame"],
    };
  }
  if (!own(SETTINGS_REGIONS, name)) throw unknownName("settings", name);
  const classes = [`art-${name}`];
  if (name === "frame") classes.push("art-frame");
  return regionPicture(image, SETTINGS_REGIONS[name], "stretch", classes);
}

/** The panel title plaque of the settings atlas, fitted. */
export function panelTitlePicture(): Picture {
  return regionPicture("settings-atlas-v1.png", PANEL_TITLE, "fit");
}

/** Parses a polygon clip "x,y x,y …" given in percent of the box into view units. */
function polygonClip(points: string, w: number, h: number): Clip {
  return {
    kind: "polygon",
    points: points
      .trim()
      .split(/\s+/)
      .map((pair) => {
        const [px, py] = pair.split(",").map(Number);
        return [(px / 100) * w, (py / 100) * h] as const;
      }),
  };
}

/** The clip of a UI sprite of view size w x h. */
export function spriteClip(shape: string | undefined, w: number, h: number): Clip | null {
  if (shape === "none") return null;
  if (shape === "circle") return { kind: "ellipse", cx: w / 2, cy: h / 2, rx: w * 0.49, ry: h * 0.49 };
  const inset = { x: w * 0.02, y: h * 0.02, w: w * 0.96, h: h * 0.96 };
  if (shape === "pill") {
    const r = Math.min(inset.w, inset.h) / 2;
    return { kind: "rect", ...inset, rx: r, ry: r };
  }
  if (shape === undefined) return { kind: "rect", ...inset, rx: w * 0.09, ry: h * 0.09 };
  return polygonClip(shape, w, h);
}

/** A lobby cut (fitted, clipped to its rectangle) or a UI atlas sprite (stretched, clipped by shape). */
export function spritePicture(name: string, extraClass = ""): Picture | null {
  const extra = extraClass ? [extraClass] : [];
  if (own(LOBBY_CUTS, name)) {
    const cut = LOBBY_CUTS[name];
    return regionPicture(cut.image, cut, "fit", [...extra, "lobby-reference-art"]);
  }
  if (!own(UI_SPRITES, name)) return null;
  const sprite: Region & { clip?: string } = UI_SPRITES[name];
  return {
    width: sprite.w,
    height: sprite.h,
    fit: "stretch",
    layers: [layer("ui-atlas-v1.png", -sprite.x, -sprite.y, 1, spriteClip(sprite.clip, sprite.w, sprite.h))],
    classes: extra,
  };
}

/** A plate of the account header, stretched and clipped to its region. */
export function accountHudPicture(kind: string): Picture {
  if (!own(ACCOUNT_HUD, kind)) throw unknownName("account HUD", kind);
  const part = ACCOUNT_HUD[kind as AccountHudKind];
  return regionPicture(part.image, part, "stretch");
}

/** A part of one of the four shop atlases, class "shop-art-{name}"; banner and title fit, the rest stretch. */
export function shopPicture(name: string): Picture {
  if (!own(SHOP_PARTS, name)) throw unknownName("shop", name);
  const part = SHOP_PARTS[name];
  const fit: Fit = name === "banner" || name === "title" ? "fit" : "stretch";
  return regionPicture(`shop-atlas-${part.atlas}.png`, part, fit, [`shop-art-${name}`]);
}

/**
 * The shop's view of a character: a window 256 wide from cx - 128 and from top - 8 to bottom + 8,
 * showing only the character's own cell.
 */
export function shopCharacterPicture(index: number): Picture {
  const i = CHARACTER_ART[index] ? index : 0;
  const bounds = SHOP_CHARACTER_BOUNDS[i];
  const cell = characterCell(i);
  const left = bounds.cx - 128;
  const top = bounds.top - 8;
  const height = bounds.bottom - bounds.top + 16;
  return {
    width: 256,
    height,
    fit: "fit",
    layers: [
      layer("zodiac-base-v1.png", -left, -top, 1, {
        kind: "rect",
        x: cell.x - left,
        y: cell.y - top,
        w: cell.w,
        h: cell.h,
      }),
    ],
    classes: [],
  };
}

/** A piece of the profile materials sheet, stretched. */
export function materialPicture(name: string): Picture {
  if (!own(MATERIALS, name)) throw unknownName("material", name);
  return regionPicture("profile-materials.png", MATERIALS[name], "stretch");
}

/** A whole character (or its top 280 rows as a portrait), fitted and labelled with its Korean name. */
export function characterPicture(id: unknown, portrait = false): Picture {
  const index = characterIndex(id);
  const cell = characterCell(index);
  const picture = regionPicture("zodiac-base-v1.png", { ...cell, h: portrait ? 280 : cell.h }, "fit");
  return { ...picture, label: CHARACTER_ART[index].name };
}

/** A round profile icon centred on its painted rim (radius 160 in a 400 view), clipped to its cell. */
export function profileIconPicture(id: unknown): Picture {
  const index = characterIndex(id);
  const ring = PROFILE_ICON_RINGS[index];
  const cell = profileIconCell(index);
  const s = 160 / ring.r;
  const x = 200 - ring.cx * s;
  const y = 200 - ring.cy * s;
  return {
    width: 400,
    height: 400,
    fit: "fit",
    layers: [
      layer("profile-icons-v1.png", x, y, s, {
        kind: "rect",
        x: x + cell.x * s,
        y: y + cell.y * s,
        w: cell.w * s,
        h: cell.h * s,
      }),
    ],
    classes: [],
    label: CHARACTER_ART[index].name,
  };
}

/** The part of a layer's image that can show: its clip's bounding box in image pixels, cut to the image. */
export function visibleWindow(picture: Picture, l: Layer): Region {
  const clip = l.clip;
  let bx = 0;
  let by = 0;
  let bw = picture.width;
  let bh = picture.height;
  if (clip?.kind === "rect") [bx, by, bw, bh] = [clip.x, clip.y, clip.w, clip.h];
  if (clip?.kind === "ellipse")
    [bx, by, bw, bh] = [clip.cx - clip.rx, clip.cy - clip.ry, 2 * clip.rx, 2 * clip.ry];
  if (clip?.kind === "polygon") {
    const xs = clip.points.map((p) => p[0]);
    const ys = clip.points.map((p) => p[1]);
    [bx, by] = [Math.min(...xs), Math.min(...ys)];
    [bw, bh] = [Math.max(...xs) - bx, Math.max(...ys) - by];
  }
  // Only the part inside the view shows as well.
  const x0 = Math.max(bx, 0);
  const y0 = Math.max(by, 0);
  const x1 = Math.min(bx + bw, picture.width);
  const y1 = Math.min(by + bh, picture.height);
  const ix0 = Math.max((x0 - l.x) / l.scale, 0);
  const iy0 = Math.max((y0 - l.y) / l.scale, 0);
  const ix1 = Math.min((x1 - l.x) / l.scale, l.imageWidth);
  const iy1 = Math.min((y1 - l.y) / l.scale, l.imageHeight);
  return { x: ix0, y: iy0, w: Math.max(ix1 - ix0, 0), h: Math.max(iy1 - iy0, 0) };
}
