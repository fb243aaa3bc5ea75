// Named regions of the painted atlases and the pictures they are cut from. Pure data, no DOM.

import { fixedAsset } from "./fixed-asset.ts";

/**
 * A box in whole pixels of one picture, measured from its top left corner. It holds no image name,
 * so a bare Region means something only together with the picture it was measured on.
 */
export interface Region {
  x: number;
  y: number;
  /**
   * The right edge x + w is exclusive: in FRIEND_REGIONS, search ends at 635 + 354 = 989, the
   * column where searchButton starts.
   */
  w: number;
  h: number;
}

/** An image file under /assets/art/ and the pixel size at which its regions are measured. */
export interface ArtImage {
  /**
   * A region has to keep x + w within this width; the lobby title reaches 33 + 2115 = 2148 of
   * 2172.
   */
  width: number;
  /**
   * The same holds for y + h: the lobby title ends at 65 + 659 = 724, exactly the bottom edge of
   * its picture.
   */
  height: number;
}

/** Every painted picture of the app with its laid-out size in pixels. */
export const ART_IMAGES = {
  "friends-atlas-v1.png": { width: 1122, height: 1402 },
  "settings-atlas-v1.png": { width: 1122, height: 1402 },
  "ui-atlas-v1.png": { width: 1536, height: 1024 },
  "lobby-title-final.png": { width: 2172, height: 724 },
  "lobby-play-final.png": { width: 2129, height: 739 },
  "hud-money-v2.png": { width: 2172, height: 724 },
  "hud-profile-v2.png": { width: 2172, height: 724 },
  "account-hud.png": { width: 2172, height: 724 },
  "shop-atlas-0.png": { width: 1448, height: 1086 },
  "shop-atlas-1.png": { width: 1448, height: 1086 },
  "shop-atlas-2.png": { width: 1448, height: 1086 },
  "shop-atlas-3.png": { width: 1536, height: 1024 },
  "zodiac-base-v1.png": { width: 1536, height: 1024 },
  "profile-icons-v1.png": { width: 1448, height: 1086 },
  "profile-materials.png": { width: 1536, height: 1024 },
  "game-alerts.png": { width: 1448, height: 1086 },
  "decision-stop.png": { width: 1774, height: 887 },
  "decision-go.png": { width: 1774, height: 887 },
  // Sizes chosen here: the drawn size (or aspect ratio) at twice the drawn size or more.
  "decision-frame.png": { width: 1200, height: 800 },
  "menu-rail-clean-v2.png": { width: 711, height: 2128 },
  "menu-bottom-clean-v2.png": { width: 2548, height: 851 },
  "profile-board.png": { width: 1600, height: 1000 },
  "icon-picker.png": { width: 1600, height: 900 },
  "startup-loading.webp": { width: 1920, height: 1080 },
  "courtyard.webp": { width: 1920, height: 1080 },
} as const satisfies Record<string, ArtImage>;

/**
 * Taken from the keys of ART_IMAGES, so a new picture has to be listed there before artPath or a
 * cut accepts its name.
 */
export type ArtImageName = keyof typeof ART_IMAGES;

/** The address of an art image. */
export function artPath(image: ArtImageName): string {
  // "courtyard.webp" becomes "/assets/art/courtyard.webp", and fixedAsset turns that into the
  // final address.
  return fixedAsset(`/assets/art/${image}`);
}

/**
 * The entries name no image, so the code that draws them has to supply the atlas. They fit the
 * 1122 x 1402 friends atlas: close ends at x 1113, and red and blue end at y 1364. Neighbours may
 * share a column, as link ends at 964 while copy starts at 963.
 */
export const FRIEND_REGIONS = {
  frame: { x: 0, y: 0, w: 640, h: 556 },
  close: { x: 993, y: 61, w: 120, h: 120 },
  search: { x: 635, y: 440, w: 354, h: 93 },
  searchButton: { x: 989, y: 440, w: 122, h: 94 },
  link: { x: 394, y: 554, w: 570, h: 95 },
  copy: { x: 963, y: 553, w: 132, h: 97 },
  red: { x: 14, y: 1232, w: 377, h: 132 },
  blue: { x: 390, y: 1232, w: 384, h: 132 },
} as const satisfies Record<string, Region>;
/**
 * The literal keys survive because the table is checked with satisfies instead of being annotated
 * as a Record, which would widen this type to string.
 */
export type FriendRegionName = keyof typeof FRIEND_REGIONS;

/**
 * The on and off boxes have the same size, 138 x 79, and the same y, so swapping one for the other
 * changes only x and leaves the drawn proportions alone. Keep them equal when re-measuring.
 */
export const SETTINGS_REGIONS = {
  frame: { x: 0, y: 0, w: 625, h: 741 },
  row: { x: 632, y: 178, w: 476, h: 82 },
  close: { x: 1005, y: 56, w: 104, h: 105 },
  on: { x: 566, y: 737, w: 138, h: 79 },
  off: { x: 716, y: 737, w: 138, h: 79 },
  speaker: { x: 48, y: 914, w: 145, h: 145 },
} as const satisfies Record<string, Region>;
export type SettingsRegionName = keyof typeof SETTINGS_REGIONS;

/** The settings frame without its footer: atlas rows kept above and below the left-out band. */
export const FRAME_NO_FOOTER = {
  width: 625,
  height: 664,
  bands: [
    { atlasTop: 0, top: 0, rows: 630 },
    { atlasTop: 707, top: 630, rows: 34 },
  ],
} as const;

/**
 * Annotated as a plain Region, so unlike the tables its numbers are not literal types. It ends at
 * x 1004 and y 165 and carries no image name; the caller chooses the atlas.
 */
export const PANEL_TITLE: Region = { x: 630, y: 15, w: 374, h: 150 };

/**
 * Each cut carries its own image because the title comes from a different picture than the three
 * buttons. The satisfies check rejects an image name missing from ART_IMAGES at compile time. The
 * button cuts lie side by side without overlap: solo ends at x 674, multi runs from 714 to 1427,
 * friend starts at 1433.
 */
export const LOBBY_CUTS = {
  title: { image: "lobby-title-final.png", x: 33, y: 65, w: 2115, h: 659 },
  solo: { image: "lobby-play-final.png", x: 70, y: 62, w: 604, h: 628 },
  multi: { image: "lobby-play-final.png", x: 714, y: 8, w: 713, h: 699 },
  friend: { image: "lobby-play-final.png", x: 1433, y: 64, w: 629, h: 627 },
} as const satisfies Record<string, Region & { image: ArtImageName }>;
export type LobbyCutName = keyof typeof LOBBY_CUTS;

/** Clip shape of a UI sprite: an ellipse, a pill, a polygon in percent of the box, or none at all. */
export type SpriteClip = "circle" | "pill" | "none" | string;

/**
 * A sprite without a clip still gets one, the rounded inset box; drawing the whole rectangle uncut
 * takes an explicit "none", as characterBanner has.
 */
export interface Sprite extends Region {
  /** Absent: the box inset by 2 % with corners rounded by 9 %. */
  clip?: SpriteClip;
}

/**
 * Corner points as "x,y" pairs in percent of the sprite's box, walked around the outline. The
 * sides step in to 12 and 88 between the two rolled ends. For shop, at x 120 and y 130 with size
 * 90 x 130, the point 12,20 lies at atlas pixel 130.8,156. The sprites that share this outline all
 * have that size.
 */
const SCROLL =
  "2,6 10,0 50,1 90,0 98,6 98,14 90,17 88,20 88,80 92,83 99,87 99,95 90,100 50,99 10,100 1,95 1,87 8,83 12,80 12,20 2,15";

/** The regions of ui-atlas-v1.png. */
export const UI_SPRITES = {
  menu: { x: 20, y: 20, w: 85, h: 85, clip: "circle" },
  daily: { x: 120, y: 20, w: 85, h: 85, clip: "circle" },
  moneyBag: { x: 220, y: 20, w: 85, h: 85, clip: "circle" },
  attendance: { x: 320, y: 20, w: 85, h: 85, clip: "circle" },
  deck: { x: 420, y: 20, w: 85, h: 85, clip: "circle" },
  coins: { x: 520, y: 20, w: 85, h: 85, clip: "circle" },
  mail: { x: 620, y: 20, w: 85, h: 85 },
  calendar: { x: 720, y: 20, w: 85, h: 85 },
  crown: { x: 820, y: 20, w: 85, h: 85 },
  gift: { x: 920, y: 20, w: 85, h: 85, clip: "8,34 30,10 50,26 70,10 92,34 97,44 95,97 5,97 3,44" },
  news: {
    x: 1014,
    y: 22,
    w: 85,
    h: 85,
    clip: "5,35 37,26 75,2 85,7 97,28 99,58 91,74 78,86 50,68 44,98 27,95 24,67 8,65 1,54",
  },
  settings: {
    x: 1138,
    y: 20,
    w: 85,
    h: 85,
    clip: "36,1 59,1 64,16 74,19 87,11 99,32 89,45 91,57 99,69 84,89 69,82 60,89 58,99 35,99 31,84 21,78 9,85 0,66 12,53 11,39 0,28 13,11 28,20 36,14",
  },
  wallet: { x: 1240, y: 20, w: 85, h: 85, clip: "4,22 70,4 82,20 96,22 99,90 90,98 8,98 1,90" },
  friendIcon: {
    x: 1340,
    y: 20,
    w: 85,
    h: 85,
    clip: "30,3 50,10 64,3 86,12 96,40 99,92 60,99 40,99 1,92 4,40 14,12",
  },
  mission: { x: 1440, y: 20, w: 85, h: 85 },
  scroll: { x: 20, y: 130, w: 90, h: 130, clip: SCROLL },
  shop: { x: 120, y: 130, w: 90, h: 130, clip: SCROLL },
  ranking: { x: 220, y: 130, w: 90, h: 130, clip: SCROLL },
  friends: { x: 320, y: 130, w: 90, h: 130, clip: SCROLL },
  rules: { x: 420, y: 130, w: 90, h: 130, clip: SCROLL },
  cards: { x: 520, y: 140, w: 110, h: 100 },
  rewardBanner: { x: 640, y: 130, w: 340, h: 110 },
  check: { x: 1000, y: 130, w: 70, h: 70 },
  unchecked: { x: 1000, y: 210, w: 70, h: 70 },
  home: { x: 1090, y: 130, w: 85, h: 85 },
  profile: { x: 1190, y: 130, w: 85, h: 85 },
  achievement: { x: 1300, y: 130, w: 85, h: 85 },
  rulesIcon: {
    x: 1407,
    y: 192,
    w: 88,
    h: 77,
    clip: "5,11 22,4 47,12 56,5 94,9 99,88 79,96 52,91 43,98 6,89 0,78",
  },
  people: { x: 1090, y: 230, w: 85, h: 85 },
  trophy: { x: 1190, y: 230, w: 85, h: 85 },
  more: { x: 1300, y: 230, w: 85, h: 85 },
  close: { x: 20, y: 290, w: 85, h: 85 },
  fullscreen: { x: 120, y: 290, w: 85, h: 85 },
  next: { x: 220, y: 290, w: 95, h: 93, clip: "circle" },
  up: { x: 330, y: 290, w: 93, h: 95, clip: "circle" },
  down: { x: 440, y: 290, w: 93, h: 95, clip: "circle" },
  gold: { x: 880, y: 380, w: 220, h: 66 },
  bag: { x: 1142, y: 369, w: 115, h: 103 },
  red: { x: 1280, y: 380, w: 220, h: 66 },
  characterBanner: { x: 12, y: 454, w: 849, h: 176, clip: "none" },
  toggleOn: { x: 1278, y: 492, w: 103, h: 48, clip: "pill" },
  toggleOff: { x: 1400, y: 492, w: 103, h: 48, clip: "pill" },
  progress: { x: 880, y: 560, w: 360, h: 40, clip: "pill" },
  green: { x: 1280, y: 560, w: 220, h: 66 },
  blue: { x: 880, y: 640, w: 220, h: 66 },
  disabled: { x: 1280, y: 650, w: 220, h: 66 },
  previous: { x: 737, y: 765, w: 95, h: 93, clip: "circle" },
} as const satisfies Record<string, Sprite>;
/**
 * Only names known at compile time fit this type; uiSprite takes any string instead and gives null
 * for an unlisted one.
 */
export type UiSpriteName = keyof typeof UI_SPRITES;

/**
 * Diamonds and hearts are cut from the same picture and their boxes overlap: diamonds ends at x
 * 1783, hearts starts at 1765. Moving one edge can therefore bring a strip of the neighbour into
 * view.
 */
export const ACCOUNT_HUD = {
  money: { image: "hud-money-v2.png", x: 125, y: 115, w: 1920, h: 450 },
  profile: { image: "hud-profile-v2.png", x: 90, y: 40, w: 1970, h: 590 },
  diamonds: { image: "account-hud.png", x: 1355, y: 267, w: 428, h: 161 },
  hearts: { image: "account-hud.png", x: 1765, y: 271, w: 383, h: 164 },
} as const satisfies Record<string, Region & { image: ArtImageName }>;
export type AccountHudKind = keyof typeof ACCOUNT_HUD;

/**
 * The atlas number selects among the shop-atlas pictures, which differ in size: number 3 is 1536 x
 * 1024, the others 1448 x 1086. A part must be scaled by its own atlas; banner ends at x 1510,
 * which lies outside the smaller ones.
 */
export const SHOP_PARTS = {
  coin: { atlas: 0, x: 28, y: 27, w: 200, h: 203 },
  coins: { atlas: 0, x: 240, y: 30, w: 254, h: 200 },
  gift: { atlas: 0, x: 735, y: 23, w: 224, h: 219 },
  bag: { atlas: 0, x: 505, y: 28, w: 218, h: 207 },
  cards: { atlas: 0, x: 482, y: 236, w: 245, h: 206 },
  owned: { atlas: 0, x: 264, y: 238, w: 200, h: 203 },
  title: { atlas: 3, x: 24, y: 14, w: 389, h: 212 },
  banner: { atlas: 3, x: 334, y: 247, w: 1176, h: 250 },
  card: { atlas: 1, x: 14, y: 59, w: 177, h: 261 },
  tab: { atlas: 2, x: 25, y: 8, w: 339, h: 111 },
  tabOff: { atlas: 2, x: 728, y: 8, w: 335, h: 111 },
} as const satisfies Record<string, Region & { atlas: 0 | 1 | 2 | 3 }>;
export type ShopPartName = keyof typeof SHOP_PARTS;

/**
 * No image is named here either. The close box ends at x 1408 + 98 = 1506, so these numbers need a
 * picture 1536 wide and do not fit one of 1448.
 */
export const MATERIALS = {
  red: { x: 999, y: 380, w: 246, h: 82 },
  green: { x: 1246, y: 380, w: 246, h: 82 },
  tile: { x: 123, y: 318, w: 181, h: 104 },
  result: { x: 959, y: 583, w: 108, h: 44 },
  close: { x: 1408, y: 20, w: 98, h: 96 },
  cancel: { x: 1146, y: 739, w: 190, h: 78 },
} as const satisfies Record<string, Region>;
export type MaterialName = keyof typeof MATERIALS;

/** The twelve zodiac characters in catalogue order with their Korean names. */
export const CHARACTER_ART = [
  { id: "rat", name: "쥐" },
  { id: "ox", name: "소" },
  { id: "tiger", name: "호랑이" },
  { id: "rabbit", name: "토끼" },
  { id: "dragon", name: "용" },
  { id: "snake", name: "뱀" },
  { id: "horse", name: "말" },
  { id: "sheep", name: "양" },
  { id: "monkey", name: "원숭이" },
  { id: "rooster", name: "닭" },
  { id: "dog", name: "개" },
  { id: "pig", name: "돼지" },
] as const;

/** The catalogue index of a character id; an unknown id counts as the rat (index 0). */
export function characterIndex(id: unknown): number {
  // Strict equality lets the id be of any type: "monkey" gives 8, while undefined or a number
  // matches nothing and gives -1.
  const index = CHARACTER_ART.findIndex((c) => c.id === id);
  // Raises the -1 of a failed search to 0, so the result can index the per-character tables
  // directly. A caller cannot tell an unknown id from "rat" by the result.
  return Math.max(index, 0);
}

/**
 * Six columns of 256 and two rows of 512 fill the 1536 x 1024 base picture exactly, which gives
 * the twelve cells for CHARACTER_ART.
 */
export const CHARACTER_CELL = { width: 256, height: 512, columns: 6 } as const;

/** The zodiac-base cell of character index i. */
export function characterCell(index: number): Region {
  // Cells run left to right, then down: index 8 gives x = 2 * 256 = 512 and y = 1 * 512 = 512. The
  // index is not checked and has to be 0 to 11; 12 would give y 1024, below the picture.
  return {
    x: (index % CHARACTER_CELL.columns) * CHARACTER_CELL.width,
    y: Math.floor(index / CHARACTER_CELL.columns) * CHARACTER_CELL.height,
    w: CHARACTER_CELL.width,
    h: CHARACTER_CELL.height,
  };
}

/** Per character index: the painted character's horizontal centre, top and bottom in atlas pixels. */
export const SHOP_CHARACTER_BOUNDS: readonly { cx: number; top: number; bottom: number }[] = [
  { cx: 130, top: 74, bottom: 514 },
  { cx: 378, top: 32, bottom: 514 },
  { cx: 645, top: 69, bottom: 514 },
  { cx: 894, top: 16, bottom: 514 },
  { cx: 1150, top: 27, bottom: 514 },
  { cx: 1406, top: 70, bottom: 514 },
  { cx: 128, top: 533, bottom: 992 },
  { cx: 384, top: 537, bottom: 992 },
  { cx: 642, top: 541, bottom: 992 },
  { cx: 895, top: 535, bottom: 992 },
  { cx: 1150, top: 558, bottom: 992 },
  { cx: 1408, top: 563, bottom: 992 },
];

/**
 * Four columns of 362 make 1448 and three rows make 1086, the full size of the icon picture. The
 * column count differs from CHARACTER_CELL, so the same character sits at another row and column
 * here.
 */
export const PROFILE_ICON_CELL = { size: 362, columns: 4 } as const;

/** The profile-icons cell of character index i. */
export function profileIconCell(index: number): Region {
  // Index 6 gives x = 2 * 362 = 724 and y = 362, so the cell's centre is 905,543. The painted rim
  // in PROFILE_ICON_RINGS is centred at 902,541, so a round crop should use the ring and not the
  // cell's middle. As in characterCell, the index must be 0 to 11.
  const s = PROFILE_ICON_CELL.size;
  return {
    x: (index % PROFILE_ICON_CELL.columns) * s,
    y: Math.floor(index / PROFILE_ICON_CELL.columns) * s,
    w: s,
    h: s,
  };
}

/** Per character index: centre and radius of the icon's painted rim in atlas pixels. */
export const PROFILE_ICON_RINGS: readonly { cx: number; cy: number; r: number }[] = [
  { cx: 186, cy: 195, r: 160 },
  { cx: 545, cy: 195, r: 161 },
  { cx: 902, cy: 195, r: 162 },
  { cx: 1261, cy: 195, r: 162 },
  { cx: 186, cy: 541, r: 160 },
  { cx: 545, cy: 541, r: 161 },
  { cx: 902, cy: 541, r: 162 },
  { cx: 1261, cy: 541, r: 162 },
  { cx: 188, cy: 887, r: 162 },
  { cx: 545, cy: 887, r: 162 },
  { cx: 902, cy: 887, r: 162 },
  { cx: 1261, cy: 887, r: 162 },
];
