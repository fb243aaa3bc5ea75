// The painted atlases and pictures, drawn as SVG at their laid-out pixel sizes.
import {
  ACCOUNT_HUD,
  ART_IMAGES,
  type ArtImageName,
  CHARACTER_ART,
  characterCell,
  FRIEND_REGIONS,
  LOBBY_CUTS,
  MATERIALS,
  PANEL_TITLE,
  PROFILE_ICON_RINGS,
  type Region,
  SETTINGS_REGIONS,
  SHOP_CHARACTER_BOUNDS,
  SHOP_PARTS,
  UI_SPRITES,
} from "../../assets/regions.ts";
import { cards } from "../../engine/cards.ts";
import { ALERT_CUTS } from "../../table/game-alerts.ts";
import { DECISION_PLATES } from "../../table/round-dialogs.ts";
import { cardFaceSvg } from "./hwatu.ts";
import {
  type Box,
  CREAM,
  cloud,
  cloudBand,
  DEEP,
  Doc,
  disc,
  fret,
  GOLD,
  GOLD_DARK,
  GOLD_LIGHT,
  glyph,
  INK,
  letters,
  moon,
  NAVY,
  NIGHT,
  ornateCorners,
  ornateEdge,
  panelFrame,
  plate,
  polygonPlate,
  RED,
  RED_DARK,
  stars,
  type Tone,
} from "./paint.ts";
import { circlePath, el, n } from "./svg.ts";
import { character, CROWN_RISE as HEAD_RISE, head, LOOKS } from "./zodiac.ts";

/** The menu strips' entries (id, lettering, start, end along the strip in drawn units) and their cut. */
export const RAIL = {
  drawn: { w: 177.7, h: 532 },
  shift: 45.8,
  width: 86,
  entries: [
    ["events", "이벤트", 0, 84],
    ["shop", "상점", 84, 174],
    ["daily", "출석체크", 174, 263],
    ["ranking", "랭킹", 263, 352],
    ["friends", "친구", 352, 443],
    ["rules", "도움말", 443, 532],
  ],
} as const;
/**
 * The strip that lies along the bottom: here start and end run across the width, and shift and
 * height give the strip's top and depth. The ranges join without gaps from 0 to 637, the drawn
 * width. An id must also have an icon in menuBottom().
 */
export const BOTTOM = {
  drawn: { w: 637, h: 212.8 },
  shift: 64.5,
  height: 83,
  entries: [
    ["charge", "", 0, 110],
    ["missions", "미션", 110, 216],
    ["bag", "", 216, 324],
    ["collection", "도감", 324, 430],
    ["achievements", "업적", 430, 534],
    ["events", "", 534, 637],
  ],
} as const;

/**
 * What a painter hands back: the file to write, the complete SVG text, and the labelled areas in
 * that picture's own pixels.
 */
export interface Painted {
  image: ArtImageName;
  svg: string;
  regions: { label: string; region: Region }[];
}

/**
 * Copies just the four measures, so extra fields on an atlas entry, such as clip or atlas, do not
 * travel into the drawing helpers.
 */
const boxOf = (r: Region): Box => ({ x: r.x, y: r.y, w: r.w, h: r.h });
/**
 * k is a share of each side and not a number of pixels, so the centre stays put: a 100 x 60 box at
 * 0.25 moves in by 25 and 15 and leaves 50 x 30. A k of 0.5 or more leaves no area.
 */
const inset = (b: Box, k: number): Box => ({
  x: b.x + b.w * k,
  y: b.y + b.h * k,
  w: b.w * (1 - 2 * k),
  h: b.h * (1 - 2 * k),
});
const _centre = (b: Box, size: number): Box => ({
  x: b.x + (b.w - size) / 2,
  y: b.y + (b.h - size) / 2,
  w: size,
  h: size,
});

/**
 * Turns a region table into the list form of Painted, in the table's own order, with the key as
 * label. The region objects are passed on as they are, not copied.
 */
function named(table: Record<string, Region>): { label: string; region: Region }[] {
  return Object.entries(table).map(([label, region]) => ({ label, region }));
}

/** A plate with a glyph on its left and room for live text on the right. */
function _iconPlate(doc: Doc, b: Box, tone: Tone, icon: string, radius?: number): string {
  return (
    plate(doc, b, tone, radius) +
    glyph(icon, { x: b.x + b.h * 0.12, y: b.y + b.h * 0.15, w: b.h * 0.7, h: b.h * 0.7 })
  );
}

/** A switch: pill track with a knob at one end. */
function toggle(doc: Doc, b: Box, on: boolean): string {
  // Half the height serves as the corner radius, which makes the ends round, and as the knob's
  // distance from its end. For a 100 x 40 box at x 0 the knob sits at 80 when on and at 20 when
  // off.
  const r = b.h / 2;
  const knobX = on ? b.x + b.w - r : b.x + r;
  // The inner track is 3 px smaller on each side and its radius shrinks by the same 3, so the gold
  // rim keeps an even width round the ends. The small lamp goes to the end the knob has left: at
  // 24 when on and 76 when off in a 100 x 40 box.
  return (
    el("rect", { x: b.x, y: b.y, width: b.w, height: b.h, rx: r, fill: GOLD_DARK }) +
    el("rect", {
      x: b.x + 3,
      y: b.y + 3,
      width: b.w - 6,
      height: b.h - 6,
      rx: r - 3,
      fill: on ? doc.vertical("#7ad86a", "#1f7a34") : doc.vertical("#8a909c", "#3a3f4a"),
    }) +
    el("circle", {
      cx: knobX,
      cy: b.y + r,
      r: r * 0.78,
      fill: doc.vertical("#ffffff", "#e8d8b0"),
      stroke: GOLD_DARK,
      "stroke-width": 2,
    }) +
    el("circle", {
      cx: on ? b.x + r * 1.2 : b.x + b.w - r * 1.2,
      cy: b.y + r,
      r: r * 0.22,
      fill: on ? "#e8ffd8" : "#c0c4cc",
      opacity: 0.8,
    })
  );
}

/**
 * The canvas size is written out here, and the regions are positions in those same pixels, so the
 * two must change together.
 */
function friendsAtlas(): Painted {
  const doc = new Doc(1122, 1402);
  const R = FRIEND_REGIONS;
  // The frame must come first, as the fields and buttons lie on top of it. The parts are listed by
  // hand while the returned regions are read from the table, so a new entry in the table also
  // needs a drawing here.
  const body =
    panelFrame(doc, boxOf(R.frame)) +
    disc(doc, boxOf(R.close), "red") +
    glyph("close", inset(boxOf(R.close), 0.25)) +
    plate(doc, boxOf(R.search), "navy", 24) +
    glyph("search", { x: R.search.x + 14, y: R.search.y + 18, w: 56, h: 56 }, CREAM, "#0a1428") +
    plate(doc, boxOf(R.searchButton), "gold", 22) +
    glyph("search", inset(boxOf(R.searchButton), 0.2)) +
    plate(doc, boxOf(R.link), "navy", 24) +
    glyph("link", { x: R.link.x + 16, y: R.link.y + 18, w: 60, h: 60 }, GOLD) +
    plate(doc, boxOf(R.copy), "gold", 22) +
    glyph("copy", inset(boxOf(R.copy), 0.2)) +
    plate(doc, boxOf(R.red), "red", 40) +
    cloudBand(R.red.x + 30, R.red.y + R.red.h - 26, R.red.w - 60, "#f7dc94") +
    plate(doc, boxOf(R.blue), "blue", 40) +
    cloudBand(R.blue.x + 30, R.blue.y + R.blue.h - 26, R.blue.w - 60, "#cfe4ff");
  return { image: "friends-atlas-v1.png", svg: doc.svg(body), regions: named(R) };
}

/**
 * Same canvas size as the friends atlas, with the title board taken from PANEL_TITLE instead of
 * the settings table.
 */
function settingsAtlas(): Painted {
  const doc = new Doc(1122, 1402);
  const R = SETTINGS_REGIONS;
  const title = boxOf(PANEL_TITLE);
  // The red board is 20 px smaller on each side than the title area, and the gold points at its
  // ends use that margin. They are centred 75 px below the area's top, a fixed distance that does
  // not follow a change of its height. The switches shrink by 4% so that they stay clear of their
  // region's edge.
  const body =
    panelFrame(doc, boxOf(R.frame), { top: 630, h: 77 }) +
    // the title plaque: a red board on a gold scroll with cloud ends
    plate(doc, { x: title.x + 20, y: title.y + 20, w: title.w - 40, h: title.h - 40 }, "red", 30) +
    el("path", {
      d: `M${title.x + 22} ${title.y + 75}l-20 -30v60zM${title.x + title.w - 22} ${title.y + 75}l20 -30v60z`,
      fill: GOLD,
      stroke: GOLD_DARK,
      "stroke-width": 3,
    }) +
    cloudBand(title.x + 50, title.y + title.h - 40, title.w - 100, GOLD_LIGHT) +
    plate(doc, boxOf(R.row), "navy", 20) +
    el("circle", { cx: R.row.x + 36, cy: R.row.y + 41, r: 10, fill: GOLD }) +
    disc(doc, boxOf(R.close), "red") +
    glyph("close", inset(boxOf(R.close), 0.25)) +
    toggle(doc, inset(boxOf(R.on), 0.04), true) +
    toggle(doc, inset(boxOf(R.off), 0.04), false) +
    disc(doc, boxOf(R.speaker), "navy") +
    glyph("speaker", inset(boxOf(R.speaker), 0.22));
  // PANEL_TITLE is not part of the settings table as used here, so its label is added by hand.
  return {
    image: "settings-atlas-v1.png",
    svg: doc.svg(body),
    regions: [...named(R), { label: "panelTitle", region: PANEL_TITLE }],
  };
}

/**
 * Leads from a sprite's name to the glyph drawn on it. Many names agree, but some do not: settings
 * takes "gear", cards "fan", rulesIcon "book". A sprite that reaches one of the icon branches of
 * uiAtlas() needs an entry, since a missing key gives undefined and the type does not show it.
 */
const SPRITE_ICON: Record<string, string> = {
  menu: "menu",
  daily: "daily",
  moneyBag: "moneyBag",
  attendance: "attendance",
  deck: "deck",
  coins: "coins",
  mail: "mail",
  calendar: "calendar",
  crown: "crown",
  gift: "gift",
  news: "news",
  settings: "gear",
  wallet: "wallet",
  friendIcon: "friendAdd",
  mission: "mission",
  scroll: "scroll",
  shop: "shop",
  ranking: "ranking",
  friends: "friends",
  rules: "rules",
  cards: "fan",
  check: "check",
  unchecked: "unchecked",
  home: "home",
  profile: "profile",
  achievement: "achievement",
  rulesIcon: "book",
  people: "people",
  trophy: "trophy",
  more: "more",
  close: "close",
  fullscreen: "fullscreen",
  next: "next",
  up: "up",
  down: "down",
  bag: "bag",
  previous: "previous",
};

/**
 * Being a key of this table is what makes a sprite a plain button plate in uiAtlas(); the value is
 * its colour.
 */
const SPRITE_TONE: Record<string, Tone> = {
  gold: "gold",
  red: "red",
  blue: "blue",
  green: "green",
  disabled: "grey",
};

function characterBanner(doc: Doc, b: Box): string {
  const kinds = ["rat", "tiger", "rabbit", "dragon", "dog", "pig"];
  let heads = "";
  // The heads stand at fixed steps of 92 px, from 300 to 760 right of the banner's left edge,
  // leaving the left end to the moon and gift. They do not spread with the width, so a narrower
  // banner would push the last ones off.
  kinds.forEach((kind, i) => {
    const cx = b.x + 300 + i * 92;
    heads += head(doc, kind, cx, b.y + 108, 34);
  });
  // The plate is the ground and the gift lies on the moon. The gold band comes last so that it
  // passes in front of the heads where they meet.
  return (
    plate(doc, b, "red", 40) +
    stars(b.x + 30, b.y + 20, b.w - 60, b.h - 40, 6) +
    moon(b.x + 120, b.y + 88, 52) +
    glyph("gift", { x: b.x + 82, y: b.y + 60, w: 76, h: 76 }) +
    heads +
    cloudBand(b.x + 200, b.y + b.h - 22, b.w - 260, GOLD_LIGHT)
  );
}

function uiAtlas(): Painted {
  const doc = new Doc(1536, 1024);
  let body = "";
  // Each sprite goes through one chain of tests, and the first match decides its drawing. The
  // tests by name stand before those on clip, so a sprite such as check gets its own drawing
  // whatever its clip says; a new special case belongs above the clip branches.
  for (const [name, sprite] of Object.entries(UI_SPRITES) as [string, Region & { clip?: string }][]) {
    const b = boxOf(sprite);
    if (name === "characterBanner") {
      body += characterBanner(doc, b);
    } else if (name in SPRITE_TONE) {
      // A radius of 45% of the height gives almost round ends. The disabled plate gets a grey band
      // in place of gold so that nothing on it shines.
      body +=
        plate(doc, b, SPRITE_TONE[name], b.h * 0.45) +
        cloudBand(b.x + 20, b.y + b.h - 16, b.w - 40, name === "disabled" ? "#d0d4dc" : GOLD_LIGHT);
    } else if (name === "toggleOn" || name === "toggleOff") {
      body += toggle(doc, b, name === "toggleOn");
    } else if (name === "progress") {
      // A sample bar of three nested pills, moved in by 0, 4 and 6 px with the radius reduced
      // alike. The fill is fixed at 62% of the inner width: a 212 px bar has 200 inside and 124
      // filled, ending at x 130. The white gleam ends near 121, inside the fill.
      const r = b.h / 2;
      body +=
        el("rect", { x: b.x, y: b.y, width: b.w, height: b.h, rx: r, fill: GOLD_DARK }) +
        el("rect", { x: b.x + 4, y: b.y + 4, width: b.w - 8, height: b.h - 8, rx: r - 4, fill: DEEP }) +
        el("rect", {
          x: b.x + 6,
          y: b.y + 6,
          width: (b.w - 12) * 0.62,
          height: b.h - 12,
          rx: r - 6,
          fill: doc.vertical(GOLD_LIGHT, GOLD, GOLD_DARK),
        }) +
        el("rect", {
          x: b.x + 12,
          y: b.y + 8,
          width: (b.w - 24) * 0.58,
          height: 6,
          rx: 3,
          fill: "#fff",
          opacity: 0.4,
        });
    } else if (name === "rewardBanner") {
      // The coins and the star have fixed sizes at the two ends, and the band starts 110 px in and
      // stops 110 px short, leaving the middle clear.
      body +=
        plate(doc, b, "navy", 30) +
        stars(b.x + 20, b.y + 14, b.w - 40, b.h - 28, 6) +
        glyph("coins", { x: b.x + 16, y: b.y + 14, w: 82, h: 82 }) +
        glyph("star", { x: b.x + b.w - 90, y: b.y + 20, w: 70, h: 70 }) +
        cloudBand(b.x + 110, b.y + b.h - 24, b.w - 220, GOLD_LIGHT);
    } else if (name === "check" || name === "unchecked") {
      // These two marks have no plate below them, so the glyph fills almost the whole sprite, with
      // 4% left on each side.
      body += glyph(SPRITE_ICON[name], inset(b, 0.04));
    } else if (sprite.clip === "circle") {
      // The glyph keeps 56% of the disc's width, which holds its corners within the circle: half
      // the diagonal of that square is about 0.4 of the width, against a radius of 0.5.
      body +=
        disc(doc, b, name === "coins" || name === "moneyBag" ? "red" : "navy") +
        glyph(SPRITE_ICON[name], inset(b, 0.22));
    } else if (sprite.clip && sprite.clip !== "pill") {
      // Reached with a clip that is neither "circle" nor "pill"; it is handed on as the plate's
      // outline. The names listed here are drawn as paper scrolls.
      const scroll = ["scroll", "shop", "ranking", "friends", "rules"].includes(name);
      body += polygonPlate(doc, b, sprite.clip, scroll ? "cream" : name === "settings" ? "blue" : "navy");
      if (scroll) {
        // Two dark red rollers lie over the paper 2 px from its top and bottom, and the glyph
        // keeps 30 px away from both ends so that it does not run under them.
        body += el("rect", { x: b.x, y: b.y + 2, width: b.w, height: 16, rx: 8, fill: RED_DARK });
        body += el("rect", { x: b.x, y: b.y + b.h - 16, width: b.w, height: 14, rx: 7, fill: RED_DARK });
        body += glyph(SPRITE_ICON[name], { x: b.x + 15, y: b.y + 30, w: b.w - 30, h: b.h - 60 });
      } else {
        // The gear is kept smaller than the other icons: 0.3 leaves it 40% of the box, where 0.2
        // leaves the others 60%.
        body += glyph(SPRITE_ICON[name], inset(b, name === "settings" ? 0.3 : 0.2));
      }
    } else {
      // The remaining sprites, with no clip or a pill clip, get a rounded plate whose radius
      // follows the width. An unlisted new name ends here as well and needs its glyph in
      // SPRITE_ICON.
      body +=
        plate(doc, inset(b, 0.03), name === "close" ? "red" : "navy", b.w * 0.16) +
        glyph(SPRITE_ICON[name], inset(b, 0.2));
    }
  }
  return { image: "ui-atlas-v1.png", svg: doc.svg(body), regions: named(UI_SPRITES) };
}

/**
 * The rectangle has no x or y, and SVG then starts it at 0. It is opaque and covers the canvas, so
 * the sky has to be painted before the rest of a scene. The stars keep to the upper 70%.
 */
function nightSky(doc: Doc, w: number, h: number): string {
  return (
    el("rect", { width: w, height: h, fill: doc.vertical("#06101f", "#14305a", "#2a3f6a") }) +
    stars(0, 0, w, h * 0.7, 9)
  );
}

function lobbyTitle(): Painted {
  // The size is read from the image table, so the canvas follows a change there, while the offsets
  // of moon, clouds and lettering below are fixed pixels around the cut's centre.
  const { width, height } = ART_IMAGES["lobby-title-final.png"];
  const doc = new Doc(width, height);
  const c = LOBBY_CUTS.title;
  const cx = c.x + c.w / 2;
  // a palace name board: the ornate frame drawn at a smaller size and scaled up to the cut
  const k = 2.4;
  // Dividing by k here and scaling by k in frame() cancel out, so the frame lands exactly on the
  // cut while its ornament and strokes come out 2.4 times as heavy.
  const small = { x: c.x / k, y: c.y / k, w: c.w / k, h: c.h / k };
  const frame = (part: string) => el("g", { transform: `scale(${k})` }, part);
  // The margin is 24 units of the small frame, so it is multiplied by k as well: 57.6 px on each
  // side. Changing k therefore keeps the blue field fitted to the frame.
  const inner = { x: c.x + 24 * k, y: c.y + 24 * k, w: c.w - 48 * k, h: c.h - 48 * k };
  // The edge goes below the field and the corners go on last, over field, clouds and lettering.
  // Both are drawn from the same small box, so they line up.
  const body =
    frame(ornateEdge(doc, small)) +
    el("rect", {
      x: inner.x,
      y: inner.y,
      width: inner.w,
      height: inner.h,
      rx: 16 * k,
      fill: doc.radial("#21406f", "#0a1730", 0.5, 0.3),
    }) +
    el("rect", {
      x: inner.x + 18,
      y: inner.y + 18,
      width: inner.w - 36,
      height: inner.h - 36,
      rx: 30,
      fill: "none",
      stroke: GOLD,
      "stroke-width": 5,
      opacity: 0.7,
    }) +
    stars(inner.x + 40, inner.y + 30, inner.w - 80, inner.h - 60, 14) +
    moon(cx + 640, c.y + 270, 130) +
    cloud(cx - 720, c.y + 470, 420, "#2c4a7a", 0.9) +
    cloud(cx + 760, c.y + 500, 380, "#2c4a7a", 0.9) +
    letters("솔누 맞고", cx - 60, c.y + 440, 320, GOLD_LIGHT, RED_DARK) +
    cloudBand(cx - 600, c.y + 530, 1080, GOLD) +
    frame(ornateCorners(doc, small));
  return { image: "lobby-title-final.png", svg: doc.svg(body), regions: [{ label: "title", region: c }] };
}

/**
 * Counts the card faces embedded since the module was loaded and is not reset between pictures, so
 * no two of them share a prefix. The number in an id thus depends on the order in which pictures
 * are painted, but the look does not.
 */
let embedSerial = 0;

/** A real card face placed into a picture: w wide, turned by deg around its foot, its ids made unique. */
function miniCard(x: number, y: number, w: number, deg: number, id: string): string {
  // An id holds month and index: "8-0" gives month 8 and index 0.
  const [month, index] = id.split("-").map(Number);
  const card = cards().find((c) => c.month === month && c.id === id);
  // An unknown card stops the painting with an error that names it, so a mistyped id cannot leave
  // a silent hole in a picture.
  if (!card || index > 3) throw new Error(`no card ${id}`);
  const prefix = `f${++embedSerial}-`;
  // Ids and the references to them must be renamed alike, or a face would point at the gradients
  // or clips of another one in the same picture: with prefix f3-, an id a becomes f3-a, and
  // url(#a) becomes url(#f3-a). The outer svg tag is then cut off so the content can sit in a
  // group. That match is exact, so it depends on cardFaceSvg() writing the opening tag in just
  // this form.
  const face = cardFaceSvg(card)
    .trim()
    .replace(/ id="([^"]+)"/g, ` id="${prefix}$1"`)
    .replace(/url\(#([^)]+)\)/g, `url(#${prefix}$1)`)
    .replace(/href="#([^"]+)"/g, `href="#${prefix}$1"`)
    .replace(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" viewBox="0 0 103 168">/, "")
    .replace(/<\/svg>$/, "");
  // Keeps the card's 103 x 168 proportion: w = 160 gives a height of about 261 and a scale of
  // about 1.55.
  const h = (w * 168) / 103;
  const s = w / 103;
  // The turning point is the middle of the lower edge, so a tilted card swings its top and keeps
  // its foot in place. The shadow is in the same group and turns along; its offset grows with the
  // card, 8 px right and 11.2 px down at w = 160.
  return el(
    "g",
    { transform: `rotate(${deg} ${n(x + w / 2)} ${n(y + h)})` },
    el("rect", {
      x: x + w * 0.05,
      y: y + w * 0.07,
      width: w,
      height: h,
      rx: w * 0.07,
      fill: "#000",
      opacity: 0.35,
    }) + el("g", { transform: `translate(${n(x)} ${n(y)}) scale(${s.toFixed(4)})` }, face),
  );
}

function lobbyPlay(): Painted {
  const { width, height } = ART_IMAGES["lobby-play-final.png"];
  const doc = new Doc(width, height);
  let body = "";
  const tones: Record<string, Tone> = { solo: "blue", multi: "red", friend: "green" };
  // The name is the key to both the cut and the plate colour, so a further button needs an entry
  // in each and its own motif below.
  for (const name of ["solo", "multi", "friend"] as const) {
    const c = LOBBY_CUTS[name];
    const b = boxOf(c);
    body += plate(doc, b, tones[name], 70);
    body += stars(b.x + 40, b.y + 40, b.w - 80, b.h * 0.5, 10);
    const cx = b.x + b.w / 2;
    // The motif is centred at 42% of the height and not in the middle, because the plaque takes up
    // the lower part of the button.
    const cy = b.y + b.h * 0.42;
    if (name === "solo") {
      // A card's x is its left edge, so cx - 80 centres the 160 px card. The moon is painted first
      // and lies behind it.
      body += moon(cx + 120, b.y + 140, 70) + miniCard(cx - 80, cy - 130, 160, -6, "8-0");
    } else if (name === "multi") {
      // The feet stand 120 px left and right of the centre, and the tops lean outwards by 16
      // degrees, which opens the space for the star drawn next.
      body += miniCard(cx - 200, cy - 130, 160, -16, "1-0") + miniCard(cx + 40, cy - 130, 160, 16, "3-0");
      body += glyph("star", { x: cx - 60, y: cy - 170, w: 120, h: 120 });
    } else {
      // three friends' heads gathered under the moon, a heart over them
      body +=
        el("ellipse", { cx, cy: cy + 20, rx: 250, ry: 150, fill: GOLD_LIGHT, opacity: 0.16 }) +
        head(doc, "dog", cx - 150, cy + 40, 78) +
        head(doc, "pig", cx + 150, cy + 40, 78) +
        head(doc, "rabbit", cx, cy + 10, 92) +
        glyph("heart", { x: cx + 60, y: cy - 200, w: 90, h: 90 });
    }
    // the plaque where the live label sits
    body += plate(doc, { x: b.x + 60, y: b.y + b.h - 190, w: b.w - 120, h: 120 }, "navy", 40);
  }
  // The three cuts are picked one by one because LOBBY_CUTS also holds the title, which belongs to
  // another picture.
  return {
    image: "lobby-play-final.png",
    svg: doc.svg(body),
    regions: named({ solo: LOBBY_CUTS.solo, multi: LOBBY_CUTS.multi, friend: LOBBY_CUTS.friend }),
  };
}

function hud(image: ArtImageName): Painted {
  const { width, height } = ART_IMAGES[image];
  const doc = new Doc(width, height);
  // One table describes the parts of several pictures, and the image name picks those that belong
  // here. A picture no part refers to would come out empty and without regions.
  const parts = Object.entries(ACCOUNT_HUD).filter(([, p]) => p.image === image);
  let body = "";
  for (const [kind, part] of parts) {
    const b = boxOf(part);
    body += plate(doc, b, "navy", b.h * 0.45);
    // A square at the left end of the plate, 76% of its height with 12% free above, below and
    // beside it. On a plate 200 px high that is 152 px, moved in by 24.
    const iconBox = { x: b.x + b.h * 0.12, y: b.y + b.h * 0.12, w: b.h * 0.76, h: b.h * 0.76 };
    if (kind === "money") body += glyph("coin", iconBox);
    // The profile part gets an empty gold ring and no glyph: the dark disc on top is 24 px smaller
    // in radius, and half of the 10 px outline lies outside the ring.
    if (kind === "profile") {
      body +=
        el("circle", {
          cx: iconBox.x + iconBox.w / 2,
          cy: iconBox.y + iconBox.h / 2,
          r: iconBox.w / 2,
          fill: GOLD,
          stroke: GOLD_DARK,
          "stroke-width": 10,
        }) +
        el("circle", {
          cx: iconBox.x + iconBox.w / 2,
          cy: iconBox.y + iconBox.h / 2,
          r: iconBox.w / 2 - 24,
          fill: DEEP,
        });
    }
    if (kind === "diamonds") body += glyph("diamond", iconBox);
    if (kind === "hearts") body += glyph("heart", iconBox);
    // The band starts one plate height from the left, clear of the icon, and stops 0.3 of a height
    // before the right end. With w = 800 and h = 200 it runs from 200 to 740. The plate has to be
    // wider than 1.3 times its height.
    body += cloudBand(b.x + b.h, b.y + b.h - b.h * 0.16, b.w - b.h * 1.3, GOLD);
  }
  return { image, svg: doc.svg(body), regions: parts.map(([label, region]) => ({ label, region })) };
}

function shopAtlas(atlas: 0 | 1 | 2 | 3): Painted {
  // The const assertion keeps the exact file names as the type, so the name can be used as a key
  // of ART_IMAGES and as the image of Painted.
  const image = `shop-atlas-${atlas}.png` as const;
  const { width, height } = ART_IMAGES[image];
  const doc = new Doc(width, height);
  // Each part names the atlas it lies on, so moving a part to another sheet is a change of the
  // table and needs none here.
  const parts = Object.entries(SHOP_PARTS).filter(([, p]) => p.atlas === atlas);
  let body = "";
  for (const [name, part] of parts) {
    const b = boxOf(part);
    const icons: Record<string, string> = {
      coin: "coin",
      coins: "coins",
      gift: "gift",
      bag: "bag",
      cards: "fan",
      owned: "owned",
    };
    // Names found in the icon table become a disc with a glyph, and the shaped parts are told
    // apart by the branches after it. The owned mark alone is green.
    if (icons[name]) {
      body +=
        disc(doc, inset(b, 0.02), name === "owned" ? "green" : "navy") + glyph(icons[name], inset(b, 0.18));
    } else if (name === "title") {
      // The shop glyph is 140 px wide and centred by taking 70 off the middle; the board shrinks
      // by 4% to keep its edge inside the region.
      body +=
        plate(doc, inset(b, 0.04), "red", 40) +
        glyph("shop", { x: b.x + b.w / 2 - 70, y: b.y + 30, w: 140, h: 140 }) +
        cloudBand(b.x + 40, b.y + b.h - 34, b.w - 80, GOLD_LIGHT);
    } else if (name === "banner") {
      // all twelve characters under the moon, on a night plate with a gold cloud band
      body +=
        plate(doc, b, "navy", 60) +
        stars(b.x + 40, b.y + 20, b.w - 80, b.h - 40, 10) +
        moon(b.x + 120, b.y + 120, 66) +
        el("ellipse", { cx: b.x + 700, cy: b.y + 150, rx: 470, ry: 70, fill: GOLD, opacity: 0.12 }) +
        cloudBand(b.x + 220, b.y + b.h - 34, b.w - 280, GOLD_LIGHT);
      // The heads are spaced 75 px apart from 258, so index 11 stands at 1083. Even ones are
      // raised by 6 and odd ones lowered by 10, a stagger of 16 that makes two rows. They are
      // painted after the gold band and so lie over it.
      CHARACTER_ART.forEach((c, i) => {
        body += head(doc, c.id, b.x + 258 + i * 75, b.y + 148 + (i % 2 ? 10 : -6), 34);
      });
    } else if (name === "card") {
      // the character's stall: a night window with a spotlight and a cloud step, and a gold price bar
      const win = { x: b.x + 14, y: b.y + 14, w: b.w - 28, h: b.h - 86 };
      // The window ends 72 px above the card's lower edge and the price bar begins at 64, which
      // leaves 8 px between them; change the 86 in win together with the bar. Inside the window
      // the order is stars, light beam, floor glow, cloud step. The beam is 44 px wide at the top
      // and opens to 12 px from each side.
      body +=
        plate(doc, b, "red", 24) +
        el("rect", {
          x: win.x,
          y: win.y,
          width: win.w,
          height: win.h,
          rx: 14,
          fill: doc.radial("#2f5590", "#0b1830", 0.5, 0.35),
          stroke: GOLD,
          "stroke-width": 3,
        }) +
        el("rect", {
          x: win.x + 6,
          y: win.y + 6,
          width: win.w - 12,
          height: win.h - 12,
          rx: 10,
          fill: "none",
          stroke: GOLD_LIGHT,
          "stroke-width": 1,
          opacity: 0.6,
        }) +
        stars(win.x + 8, win.y + 8, win.w - 16, win.h * 0.5, 6) +
        el("path", {
          d: `M${win.x + win.w / 2 - 22} ${win.y + 4}L${win.x + 12} ${win.y + win.h - 30}H${win.x + win.w - 12}L${win.x + win.w / 2 + 22} ${win.y + 4}Z`,
          fill: GOLD_LIGHT,
          opacity: 0.1,
        }) +
        el("ellipse", {
          cx: win.x + win.w / 2,
          cy: win.y + win.h - 24,
          rx: win.w * 0.42,
          ry: 12,
          fill: GOLD,
          opacity: 0.35,
        }) +
        cloud(win.x + win.w / 2 + 6, win.y + win.h - 20, win.w * 0.7, "#2c4a7a", 0.9) +
        plate(doc, { x: b.x + 16, y: b.y + b.h - 64, w: b.w - 32, h: 48 }, "gold", 20) +
        glyph("coin", { x: b.x + 24, y: b.y + b.h - 58, w: 36, h: 36 });
    } else {
      // What is left are plain button plates: the tab is red with a gold band, and other names are
      // grey, so a new part with no branch of its own turns up here in grey.
      body +=
        plate(doc, b, name === "tab" ? "red" : "grey", 34) +
        cloudBand(b.x + 30, b.y + b.h - 22, b.w - 60, name === "tab" ? GOLD_LIGHT : "#d0d4dc");
    }
  }
  return { image, svg: doc.svg(body), regions: parts.map(([label, region]) => ({ label, region })) };
}

function zodiacBase(): Painted {
  const doc = new Doc(1536, 1024);
  let body = "";
  // The position in CHARACTER_ART also picks the cell and the bounds, so the three must keep the
  // same order.
  CHARACTER_ART.forEach((c, i) => {
    const cell = characterCell(i);
    const bounds = SHOP_CHARACTER_BOUNDS[i];
    // The feet stand 6 px above the lower end of the bounds or of the cell, whichever comes first:
    // bounds ending at 350 in a cell ending at 341 give a foot at 335. The shadow goes 4 px
    // higher, and the figure is painted over it.
    const foot = Math.min(bounds.bottom, cell.y + cell.h) - 6;
    // Clipping to the cell keeps a wide figure or shadow from showing up in the neighbouring
    // character's cell.
    const clip = doc.clip(el("rect", { x: cell.x, y: cell.y, width: cell.w, height: cell.h }));
    body += el(
      "g",
      { "clip-path": clip },
      el("ellipse", { cx: bounds.cx, cy: foot - 4, rx: 90, ry: 14, fill: "#000", opacity: 0.25 }) +
        character(doc, c.id, bounds.cx, bounds.top, foot),
    );
  });
  // The regions are the full cells and not the tighter bounds used to place the figures.
  return {
    image: "zodiac-base-v1.png",
    svg: doc.svg(body),
    regions: CHARACTER_ART.map((c, i) => ({ label: c.id, region: characterCell(i) })),
  };
}

function profileIcons(): Painted {
  const doc = new Doc(1448, 1086);
  let body = "";
  CHARACTER_ART.forEach((c, i) => {
    const ring = PROFILE_ICON_RINGS[i];
    // Four columns and three rows of 362 px fill the 1448 x 1086 canvas exactly. Index 5 is column
    // 1, row 1, so its cell starts at (362, 362).
    const cellX = (i % 4) * 362;
    const cellY = Math.floor(i / 4) * 362;
    const clip = doc.clip(el("rect", { x: cellX, y: cellY, width: 362, height: 362 }));
    const look = LOOKS[c.id];
    // Stars, shoulders and head are held inside this circle, 10 px within the ring, so that tall
    // ears or a wide garment do not run over the rim.
    const inner = doc.clip(el("circle", { cx: ring.cx, cy: ring.cy, r: ring.r - 10 }));
    // Discs of shrinking radius form the rim: dark gold at r, bright gold at r - 4, then the field
    // in the vest's colour from r - 12. The head is set lower the higher the character's rise, and
    // the rise counts up to 100: 60 lowers it by 14 + 18 = 32 px, 100 or more by 44. The bead line
    // comes last, so it stays whole in front of the figure.
    body += el(
      "g",
      { "clip-path": clip },
      el("circle", { cx: ring.cx, cy: ring.cy, r: ring.r, fill: GOLD_DARK }) +
        el("circle", {
          cx: ring.cx,
          cy: ring.cy,
          r: ring.r - 4,
          fill: doc.vertical(GOLD_LIGHT, GOLD, GOLD_DARK),
        }) +
        el("circle", {
          cx: ring.cx,
          cy: ring.cy,
          r: ring.r - 12,
          fill: doc.radial(look.vest, NAVY, 0.5, 0.3),
        }) +
        el("g", { "clip-path": inner }, stars(ring.cx - ring.r, ring.cy - ring.r, ring.r * 2, ring.r, 8)) +
        el(
          "g",
          { "clip-path": inner },
          // shoulders in the character's jeogori with its white collar, then the head, all inside the rim
          el("ellipse", {
            cx: ring.cx,
            cy: ring.cy + ring.r * 0.98,
            rx: ring.r * 0.72,
            ry: ring.r * 0.42,
            fill: look.vest,
            stroke: "#2a1a10",
            "stroke-width": 6,
          }) +
            el("path", {
              d: `M${n(ring.cx - 40)} ${n(ring.cy + ring.r * 0.6)}L${n(ring.cx + 14)} ${n(ring.cy + ring.r)}M${n(ring.cx + 40)} ${n(ring.cy + ring.r * 0.6)}L${n(ring.cx + 18)} ${n(ring.cy + ring.r * 0.78)}`,
              stroke: "#ffffff",
              "stroke-width": 14,
              "stroke-linecap": "round",
            }) +
            head(doc, c.id, ring.cx, ring.cy + 14 + Math.min(HEAD_RISE[c.id], 100) * 0.3, 96),
        ) +
        // a thin gold bead line just inside the rim
        el("circle", {
          cx: ring.cx,
          cy: ring.cy,
          r: ring.r - 14,
          fill: "none",
          stroke: GOLD_LIGHT,
          "stroke-width": 3,
          opacity: 0.7,
        }),
    );
  });
  // The region is the square around the ring, not the 362 px cell, so a crop by it touches the rim
  // on all four sides.
  return {
    image: "profile-icons-v1.png",
    svg: doc.svg(body),
    regions: CHARACTER_ART.map((c, i) => ({
      label: c.id,
      region: {
        x: PROFILE_ICON_RINGS[i].cx - PROFILE_ICON_RINGS[i].r,
        y: PROFILE_ICON_RINGS[i].cy - PROFILE_ICON_RINGS[i].r,
        w: PROFILE_ICON_RINGS[i].r * 2,
        h: PROFILE_ICON_RINGS[i].r * 2,
      },
    })),
  };
}

function materials(): Painted {
  const doc = new Doc(1536, 1024);
  const M = MATERIALS;
  // The three wide buttons carry a band 24 px in from the sides and 18 px above the foot, in grey
  // for cancel. The tile has stars in its place, and the result plate stays bare.
  const body =
    plate(doc, boxOf(M.red), "red", 34) +
    cloudBand(M.red.x + 24, M.red.y + M.red.h - 18, M.red.w - 48, GOLD_LIGHT) +
    plate(doc, boxOf(M.green), "green", 34) +
    cloudBand(M.green.x + 24, M.green.y + M.green.h - 18, M.green.w - 48, GOLD_LIGHT) +
    plate(doc, boxOf(M.tile), "navy", 22) +
    stars(M.tile.x + 10, M.tile.y + 10, M.tile.w - 20, M.tile.h - 20, 5) +
    plate(doc, boxOf(M.result), "gold", 18) +
    disc(doc, boxOf(M.close), "red") +
    glyph("close", inset(boxOf(M.close), 0.25)) +
    plate(doc, boxOf(M.cancel), "grey", 30) +
    cloudBand(M.cancel.x + 24, M.cancel.y + M.cancel.h - 18, M.cancel.w - 48, "#d0d4dc");
  return { image: "profile-materials.png", svg: doc.svg(body), regions: named(M) };
}

/** Real card faces fanned out from a pivot under their feet, centred on cx with their tops near top. */
function cardFan(ids: readonly string[], cx: number, top: number, w: number, spread = 12): string {
  // The middle position, which may fall between two cards: five ids give 2 and offsets from -2 to
  // 2, two ids give 0.5 and offsets of half a step. A single id gives 0 and stands upright in the
  // centre.
  const mid = (ids.length - 1) / 2;
  return ids
    .map((id, i) => {
      // The middle of the row stays upright and the cards turn away from it on both sides: five at
      // a spread of 11 stand at -22, -11, 0, 11 and 22 degrees.
      const deg = (i - mid) * spread;
      // Neighbours are 42% of a card's width apart, so they overlap and the later one covers the
      // right side of the earlier. At w = 70 the step is 29.4 px.
      const x = cx - w / 2 + (i - mid) * w * 0.42;
      // This is added to y, so the outer cards sit lower than the middle one: two steps out at w =
      // 70 is 11.2 px. Since miniCard() turns each card about its own foot, this drop is what
      // bends the row into an arc.
      const lift = Math.abs(i - mid) * w * 0.08;
      return miniCard(x, top + lift, w, deg, id);
    })
    .join("");
}

/** A burst of gold rays behind a motif. */
function burst(cx: number, cy: number, r: number, colour = GOLD_LIGHT): string {
  let d = "";
  // Sixteen rays start every 22.5 degrees and are 11.25 wide, so the gaps are as wide as the rays.
  // The second corner lies at 80% of r, which slants the outer end: r = 100 reaches 100 on one
  // side and 80 on the other.
  for (let i = 0; i < 16; i++) {
    const a = (i * Math.PI) / 8;
    const b = a + Math.PI / 16;
    d += `M${n(cx)} ${n(cy)}L${n(cx + Math.cos(a) * r)} ${n(cy + Math.sin(a) * r)}L${n(cx + Math.cos(b) * r * 0.8)} ${n(cy + Math.sin(b) * r * 0.8)}Z`;
  }
  return el("path", { d, fill: colour, opacity: 0.28 });
}

/**
 * The order counts: an alert for three or four brights takes the first ids of this list, so 3광
 * shows months 1, 3 and 8.
 */
const BRIGHTS = ["1-0", "3-0", "8-0", "11-0", "12-0"];
/**
 * The keys are the alerts' own lettering, and alertMotif() looks the set up by the key it was
 * called with.
 */
const RIBBONS: Record<string, string[]> = {
  청단: ["6-1", "9-1", "10-1"],
  홍단: ["1-1", "2-1", "3-1"],
  초단: ["4-1", "5-1", "7-1"],
};

/**
 * Draws the picture above an alert's lettering, chosen by that lettering. Motifs are centred about
 * 34% down the box, which leaves the lower part to the text; gameAlerts() clips the result to the
 * plate.
 */
function alertMotif(_doc: Doc, key: string, b: Box): string {
  const cx = b.x + b.w / 2;
  const top = b.y + 26;
  const centre = b.y + b.h * 0.34;
  switch (key) {
    case "3광":
    case "4광":
    case "5광": {
      // The count is the key's first character, so 4광 gives 4. Five cards are drawn 70 px wide and
      // not 78, which brings the row, before turning, from about 209 px down to about 188.
      const count = Number(key[0]);
      return (
        burst(cx, centre, b.w * 0.42) + cardFan(BRIGHTS.slice(0, count), cx, top, count > 4 ? 70 : 78, 11)
      );
    }
    case "뻑":
      // three cards of one month piled crooked on the floor, with a puff of dust
      return (
        cloud(cx, centre + 56, 230, "#b896f0", 0.45) +
        miniCard(cx - 80, top + 4, 70, -18, "2-0") +
        miniCard(cx - 36, top - 6, 70, 6, "2-1") +
        miniCard(cx + 4, top + 6, 70, 24, "2-2")
      );
    // The streaks beside the arrow are open lines written as one path, two long ones near it and
    // two shorter ones further out.
    case "고":
      // a gold arrow rising with motion streaks
      return (
        burst(cx, centre, b.w * 0.42) +
        el("path", {
          d: `M${cx} ${centre - 78}L${cx + 62} ${centre - 8}H${cx + 26}V${centre + 70}H${cx - 26}V${centre - 8}H${cx - 62}Z`,
          fill: _doc.vertical(GOLD_LIGHT, GOLD, GOLD_DARK),
          stroke: INK,
          "stroke-width": 6,
          "stroke-linejoin": "round",
        }) +
        el("path", {
          d: `M${cx - 88} ${centre + 10}v56M${cx + 88} ${centre + 10}v56M${cx - 108} ${centre + 36}v40M${cx + 108} ${centre + 36}v40`,
          stroke: GOLD_LIGHT,
          "stroke-width": 7,
          "stroke-linecap": "round",
          opacity: 0.8,
        })
      );
    case "스톱": {
      // an octagonal stop board on a post
      let oct = "";
      // Eight corners 45 degrees apart on a radius of 64. Starting at 22.5 degrees and not at 0
      // puts flat sides at the top and foot instead of corners. The path is left open here and
      // closed with Z where it is used.
      for (let i = 0; i < 8; i++) {
        const a = (i * Math.PI) / 4 + Math.PI / 8;
        oct += `${i ? "L" : "M"}${n(cx + Math.cos(a) * 64)} ${n(centre - 8 + Math.sin(a) * 64)}`;
      }
      // The post goes first so the board covers its upper end. The ink outline is the same octagon
      // enlarged by 1.09 about the board's centre: moved to the origin, scaled, moved back. That
      // takes the radius from 64 to about 70, just outside the cream stroke.
      return (
        el("rect", {
          x: cx - 7,
          y: centre + 40,
          width: 14,
          height: 50,
          fill: "#c8ccd6",
          stroke: INK,
          "stroke-width": 4,
        }) +
        el("path", {
          d: `${oct}Z`,
          fill: RED,
          stroke: CREAM,
          "stroke-width": 8,
          "stroke-linejoin": "round",
        }) +
        el("path", {
          d: `${oct}Z`,
          fill: "none",
          stroke: INK,
          "stroke-width": 3,
          transform: `translate(${cx} ${centre - 8}) scale(1.09) translate(${-cx} ${-(centre - 8)})`,
        }) +
        el("rect", { x: cx - 38, y: centre - 18, width: 76, height: 20, rx: 6, fill: CREAM })
      );
    }
    // With two cards the offsets are -0.5 and 0.5, so the spread of 14 turns them 7 degrees to
    // each side.
    case "쌍피":
      return burst(cx, centre, b.w * 0.42) + cardFan(["11-1", "12-3"], cx, top, 84, 14);
    // The spark's rays come first and lie behind the ball. The neck is turned about its own
    // middle, and the fuse starts near it and ends by the star that stands for the spark.
    case "폭탄":
      return (
        burst(cx + 44, top + 26, 60, "#ffd060") +
        el("circle", {
          cx,
          cy: centre + 8,
          r: 56,
          fill: _doc.radial("#5a5660", "#121014", 0.35, 0.3),
          stroke: INK,
          "stroke-width": 5,
        }) +
        el("ellipse", { cx: cx - 18, cy: centre - 14, rx: 16, ry: 10, fill: "#ffffff", opacity: 0.35 }) +
        el("rect", {
          x: cx + 20,
          y: centre - 58,
          width: 26,
          height: 22,
          rx: 4,
          fill: "#8a8c94",
          stroke: INK,
          "stroke-width": 4,
          transform: `rotate(35 ${cx + 33} ${centre - 47})`,
        }) +
        el("path", {
          d: `M${cx + 40} ${centre - 60}q18 -30 44 -22`,
          stroke: "#c08a3a",
          "stroke-width": 7,
          fill: "none",
          "stroke-linecap": "round",
        }) +
        glyph("star", { x: cx + 62, y: top - 4, w: 48, h: 48 })
      );
    // The three ribbon sets share one drawing, as the key picks the cards. A key added here
    // without a list in RIBBONS would fail inside cardFan().
    case "청단":
    case "홍단":
    case "초단":
      return burst(cx, centre + 10, b.w * 0.44) + cardFan(RIBBONS[key], cx, top + 6, 88, 13);
    // An unlisted key ends here too, so a new alert needs its own case or it shows this marker.
    // The cross is drawn twice along the same lines, ink at 26 and red at 16, which leaves a dark
    // edge of 5 on both sides.
    default:
      // go-bak: a go marker stamped out with a red seal cross
      return (
        el("circle", {
          cx,
          cy: centre,
          r: 62,
          fill: _doc.radial(GOLD_LIGHT, GOLD_DARK),
          stroke: INK,
          "stroke-width": 5,
        }) +
        letters("고", cx, centre + 26, 76, CREAM, INK) +
        el("path", {
          d: `M${cx - 70} ${centre - 64}L${cx + 70} ${centre + 64}M${cx + 70} ${centre - 64}L${cx - 70} ${centre + 64}`,
          stroke: INK,
          "stroke-width": 26,
          "stroke-linecap": "round",
        }) +
        el("path", {
          d: `M${cx - 70} ${centre - 64}L${cx + 70} ${centre + 64}M${cx + 70} ${centre - 64}L${cx - 70} ${centre + 64}`,
          stroke: "#e0302a",
          "stroke-width": 16,
          "stroke-linecap": "round",
        })
      );
  }
}

function gameAlerts(): Painted {
  const doc = new Doc(1448, 1086);
  let body = "";
  // Lettering that is not listed, such as 쌍피 or 3광, falls back to a gold plate.
  const tones: Record<string, Tone> = {
    고: "red",
    스톱: "blue",
    뻑: "purple",
    폭탄: "grey",
    고박: "grey",
    청단: "navy",
    홍단: "red",
    초단: "green",
  };
  for (const [key, { x, y, w, h }] of ALERT_CUTS) {
    // The plate keeps 8 px free on each side of its cut, so its edge does not touch the
    // neighbouring alert. The region returned below is still the whole cut.
    const b = { x: x + 8, y: y + 8, w: w - 16, h: h - 16 };
    body += plate(doc, b, tones[key] ?? "gold", 44);
    body += stars(b.x + 20, b.y + 20, b.w - 40, b.h * 0.5, 8);
    // Ray bursts and fanned cards can be wider than the plate, so the motif is clipped 10 px
    // inside its edge. The lettering is added outside that group and is not clipped.
    const inside = doc.clip(
      el("rect", { x: b.x + 10, y: b.y + 10, width: b.w - 20, height: b.h - 20, rx: 36 }),
    );
    body += el("g", { "clip-path": inside }, alertMotif(doc, key, b));
    // A single syllable such as 고 is set at 120 and longer lettering such as 스톱 at 92, so that
    // both suit the same plate.
    const size = key.length > 1 ? 92 : 120;
    body += letters(key, b.x + b.w / 2, b.y + b.h * 0.84, size, key === "청단" ? "#cfe4ff" : GOLD_LIGHT, INK);
  }
  return {
    image: "game-alerts.png",
    svg: doc.svg(body),
    regions: ALERT_CUTS.map(([label, region]) => ({ label, region })),
  };
}

function decisionPlate(image: "decision-stop.png" | "decision-go.png"): Painted {
  const doc = new Doc(1774, 887);
  const r = DECISION_PLATES[image];
  // One flag decides emblem, plate colour, lettering and label, which keeps the two plates alike
  // in layout.
  const go = image === "decision-go.png";
  const b = boxOf(r);
  const cy = b.y + b.h * 0.5;
  // go: rising gold arrows on both sides; stop: stacks of coins, the winnings taken home
  const emblem = (cx: number) =>
    go
      ? burst(cx, cy, 170) +
        el("path", {
          d: `M${cx} ${cy - 150}L${cx + 110} ${cy - 20}H${cx + 48}V${cy + 130}H${cx - 48}V${cy - 20}H${cx - 110}Z`,
          fill: doc.vertical(GOLD_LIGHT, GOLD, GOLD_DARK),
          stroke: INK,
          "stroke-width": 12,
          "stroke-linejoin": "round",
        })
      : burst(cx, cy, 170) +
        [0, 1, 2, 3]
          .map((i) => {
            // The coins are drawn from the lowest up, at 90, 38, -14 and -66 from the centre line,
            // so that each covers the back of the one below. The darker ellipse 14 px lower makes
            // the coin's edge.
            const y = cy + 90 - i * 52;
            return (
              el("ellipse", {
                cx,
                cy: y + 14,
                rx: 100,
                ry: 34,
                fill: GOLD_DARK,
                stroke: INK,
                "stroke-width": 10,
              }) +
              el("ellipse", {
                cx,
                cy: y,
                rx: 100,
                ry: 34,
                fill: doc.vertical(GOLD_LIGHT, GOLD),
                stroke: INK,
                "stroke-width": 10,
              }) +
              el("rect", { x: cx - 18, y: y - 10, width: 36, height: 20, fill: GOLD_DARK })
            );
          })
          .join("");
  // The same emblem stands 260 px in from both ends, and the fret runs between those two points
  // along the top. Plate, stars and fret come first, so emblems and lettering lie over them.
  const body =
    plate(doc, b, go ? "red" : "blue", 200) +
    stars(b.x + 220, b.y + 60, b.w - 440, b.h - 120, 14) +
    el("path", {
      d: fret(b.x + 260, b.y + 62, b.x + b.w - 260, b.y + 62, 26),
      fill: "none",
      stroke: GOLD_LIGHT,
      "stroke-width": 4,
      opacity: 0.45,
    }) +
    emblem(b.x + 260) +
    emblem(b.x + b.w - 260) +
    letters(go ? "고" : "스톱", b.x + b.w / 2, b.y + b.h * 0.7, 320, GOLD_LIGHT, INK) +
    cloudBand(b.x + 420, b.y + b.h - 70, b.w - 840, GOLD_LIGHT);
  return { image, svg: doc.svg(body), regions: [{ label: go ? "go" : "stop", region: r }] };
}

function decisionFrame(): Painted {
  const { width, height } = ART_IMAGES["decision-frame.png"];
  const doc = new Doc(width, height);
  // The frame fills the picture, so its one region is the whole canvas.
  return {
    image: "decision-frame.png",
    svg: doc.svg(scaledFrame(doc, width, height, 1.5)),
    regions: [{ label: "frame", region: { x: 0, y: 0, w: width, h: height } }],
  };
}

/** A panel frame for a large picture: drawn at 1/k of its size and scaled up, so its ornament keeps the
 * weight it has on the smaller panels once the picture is shown at its drawn size. */
function scaledFrame(doc: Doc, width: number, height: number, k: number, crescent = true): string {
  // The size is divided by k inside and multiplied again by the group, so a 900 px width at k =
  // 1.5 is drawn as 600 and ends at 900. The undefined leaves out the argument that
  // settingsAtlas() fills with a top and a height.
  return el(
    "g",
    { transform: `scale(${k})` },
    panelFrame(doc, { x: 0, y: 0, w: width / k, h: height / k }, undefined, crescent),
  );
}

/** A fine gold line inside a menu tile, with a small gold diamond at each corner. */
function tileLine(b: Box): string {
  const i = { x: b.x + 22, y: b.y + 22, w: b.w - 44, h: b.h - 44 };
  // These are the square corners of the line's box. The line itself is rounded by 22 there, so the
  // diamonds sit just outside the curve and not on it.
  const corners = [
    [i.x, i.y],
    [i.x + i.w, i.y],
    [i.x, i.y + i.h],
    [i.x + i.w, i.y + i.h],
  ];
  // All four diamonds are closed shapes in a single path, 18 px from tip to tip.
  return (
    el("rect", {
      x: i.x,
      y: i.y,
      width: i.w,
      height: i.h,
      rx: 22,
      fill: "none",
      stroke: GOLD,
      "stroke-width": 2,
      opacity: 0.45,
    }) +
    el("path", {
      d: corners
        .map(([x, y]) => `M${n(x)} ${n(y - 9)}L${n(x + 9)} ${n(y)}L${n(x)} ${n(y + 9)}L${n(x - 9)} ${n(y)}Z`)
        .join(""),
      fill: GOLD_LIGHT,
      opacity: 0.8,
    })
  );
}

function menuRail(): Painted {
  const { width, height } = ART_IMAGES["menu-rail-clean-v2.png"];
  const doc = new Doc(width, height);
  // Pixels per drawn unit, taken from the width alone; the positions along the strip use it as
  // well, so the picture has to keep the proportion of RAIL.drawn.
  const k = width / RAIL.drawn.w;
  // Looked up by entry id, so an entry added to RAIL needs its glyph here.
  const icons: Record<string, string> = {
    events: "star",
    shop: "shop",
    daily: "daily",
    ranking: "ranking",
    friends: "friends",
    rules: "book",
  };
  // The red strip is 4 drawn units wider than the tiles on each side: it starts at 41.8 and is 94
  // wide, against 45.8 and 86.
  const railX = (RAIL.shift - 4) * k;
  const railW = (RAIL.width + 8) * k;
  // a red lacquer strip with a gold edge and a key fret down each side
  let body =
    el("rect", {
      x: railX,
      y: 0,
      width: railW,
      height,
      rx: (30 * k) / 4,
      fill: doc.vertical("#4a1010", "#1a0606"),
    }) +
    el("rect", {
      x: railX + 3,
      y: 3,
      width: railW - 6,
      height: height - 6,
      rx: (30 * k) / 4 - 3,
      fill: "none",
      stroke: GOLD,
      "stroke-width": 4,
    }) +
    el("path", {
      d:
        fret(railX + 5, 20, railX + 5, height - 20, 12) +
        fret(railX + railW - 5, height - 20, railX + railW - 5, 20, 12),
      fill: "none",
      stroke: GOLD,
      "stroke-width": 2,
      opacity: 0.7,
    });
  const regions: { label: string; region: Region }[] = [];
  for (const [id, text, start, end] of RAIL.entries) {
    // The tile is 6 px smaller than its slot on every side, which leaves 12 px of the red strip
    // between neighbours. With k = 2 the first slot is 168 px high and its tile 156.
    const b = { x: RAIL.shift * k + 6, y: start * k + 6, w: RAIL.width * k - 12, h: (end - start) * k - 12 };
    body +=
      plate(doc, b, "navy", 40) +
      tileLine(b) +
      glyph(icons[id], { x: b.x + b.w / 2 - 80, y: b.y + 30, w: 160, h: 160 });
    // Lettering of more than three syllables, such as 출석체크, is set smaller to fit the tile's
    // width.
    body += letters(text, b.x + b.w / 2, b.y + b.h - 40, text.length > 3 ? 60 : 72, GOLD_LIGHT, INK);
    // The region is the full slot without the 6 px margin, rounded to whole pixels, so
    // neighbouring regions meet while the tiles do not.
    regions.push({
      label: id,
      region: {
        x: Math.round(RAIL.shift * k),
        y: Math.round(start * k),
        w: Math.round(RAIL.width * k),
        h: Math.round((end - start) * k),
      },
    });
  }
  return { image: "menu-rail-clean-v2.png", svg: doc.svg(body), regions };
}

function menuBottom(): Painted {
  const { width, height } = ART_IMAGES["menu-bottom-clean-v2.png"];
  const doc = new Doc(width, height);
  // The scale comes from the width, along which this strip runs; the height uses the same factor.
  const k = width / BOTTOM.drawn.w;
  const icons: Record<string, string> = {
    charge: "coins",
    missions: "mission",
    bag: "bag",
    collection: "fan",
    achievements: "achievement",
    events: "star",
  };
  // As on the rail, the strip reaches 4 drawn units past the tiles, here above and below: from
  // 60.5 to 151.5.
  const stripY = (BOTTOM.shift - 4) * k;
  const stripH = (BOTTOM.height + 8) * k;
  // The strip spans the whole picture from x 0, so the outer tiles touch its ends with just their
  // own margin. The frets are added after the gold edge and run in opposite directions along top
  // and foot.
  let body =
    el("rect", { x: 0, y: stripY, width, height: stripH, rx: 40, fill: doc.vertical("#4a1010", "#1a0606") }) +
    el("rect", {
      x: 3,
      y: stripY + 3,
      width: width - 6,
      height: stripH - 6,
      rx: 37,
      fill: "none",
      stroke: GOLD,
      "stroke-width": 4,
    }) +
    el("path", {
      d:
        fret(30, stripY + 5, width - 30, stripY + 5, 12) +
        fret(width - 30, stripY + stripH - 5, 30, stripY + stripH - 5, 12),
      fill: "none",
      stroke: GOLD,
      "stroke-width": 2,
      opacity: 0.7,
    });
  const regions: { label: string; region: Region }[] = [];
  for (const [id, text, start, end] of BOTTOM.entries) {
    // Here the entry's range sets x and width, and the strip's own measures set y and height: the
    // rail's layout with its axes exchanged.
    const b = {
      x: start * k + 6,
      y: BOTTOM.shift * k + 6,
      w: (end - start) * k - 12,
      h: BOTTOM.height * k - 12,
    };
    body += plate(doc, b, "navy", 40) + tileLine(b);
    // entries whose caption the screen lays over keep their lower band free
    const iconSize = text ? 150 : 170;
    // The icon is centred by taking half its own size off the middle, so both sizes stay in line;
    // without lettering it grows from 150 to 170.
    body += glyph(icons[id], { x: b.x + b.w / 2 - iconSize / 2, y: b.y + 24, w: iconSize, h: iconSize });
    if (text) body += letters(text, b.x + b.w / 2, b.y + b.h - 30, 70, GOLD_LIGHT, INK);
    // The label is the id, so entries without lettering can still be told apart.
    regions.push({
      label: id,
      region: {
        x: Math.round(start * k),
        y: Math.round(BOTTOM.shift * k),
        w: Math.round((end - start) * k),
        h: Math.round(BOTTOM.height * k),
      },
    });
  }
  return { image: "menu-bottom-clean-v2.png", svg: doc.svg(body), regions };
}

function board(image: "profile-board.png" | "icon-picker.png"): Painted {
  const { width, height } = ART_IMAGES[image];
  const doc = new Doc(width, height);
  // The last argument turns the frame's crescent off for the profile board, which gets a full moon
  // at its upper right; the icon picker keeps it on and has a cloud there. Both share the faint
  // cloud at the lower left.
  const body =
    scaledFrame(doc, width, height, 2, image !== "profile-board.png") +
    (image === "profile-board.png"
      ? moon(width - 170, 290, 64)
      : cloud(width - 260, 300, 260, "#2c4a7a", 0.9)) +
    cloud(240, height - 170, 300, "#2c4a7a", 0.6);
  return {
    image,
    svg: doc.svg(body),
    regions: [{ label: image.replace(".png", ""), region: { x: 0, y: 0, w: width, h: height } }],
  };
}

/** A hanok roof with upturned eaves, tiled, over a lit wall with pillars. */
function hanok(doc: Doc, x: number, y: number, w: number, h: number): string {
  // The roof takes 45% of the height, and the wall starts at 78% of the roof's depth, so the two
  // overlap. With h = 300 the roof is 135 deep and the wall begins 105.3 below y.
  const roofH = h * 0.45;
  const wallTop = y + roofH * 0.78;
  let tiles = "";
  for (let i = 1; i < 24; i++) {
    const tx = x + w * 0.14 + ((w * 0.72) / 24) * i;
    tiles += `M${n(tx)} ${n(y + roofH * 0.2)}L${n(tx + (tx - (x + w / 2)) * 0.12)} ${n(y + roofH * 0.78)}`;
  }
  let windows = "";
  let pillars = "";
  const bays = 6;
  // Six equal bays share 76% of the width. A bay holds a window over its middle 72% and a pillar
  // centred on its left edge.
  for (let i = 0; i < bays; i++) {
    const bx = x + w * 0.12 + ((w * 0.76) / bays) * i;
    const bw = (w * 0.76) / bays;
    windows += el("rect", {
      x: bx + bw * 0.14,
      y: wallTop + h * 0.1,
      width: bw * 0.72,
      height: h * 0.3,
      fill: "#f2c46a",
      opacity: 0.85,
    });
    windows += el("path", {
      d: `M${n(bx + bw / 2)} ${n(wallTop + h * 0.1)}v${n(h * 0.3)}M${n(bx + bw * 0.14)} ${n(wallTop + h * 0.25)}h${n(bw * 0.72)}`,
      stroke: "#8a5a2a",
      "stroke-width": 3,
    });
    pillars += el("rect", { x: bx - 6, y: wallTop, width: 12, height: h - (wallTop - y), fill: "#4a2a18" });
  }
  // Windows and pillars go onto the wall, and the roof follows so that its eaves hang in front.
  // The tile lines and the ridge must come after the roof fill, which would hide them.
  return (
    el("rect", { x: x + w * 0.1, y: wallTop, width: w * 0.8, height: h - (wallTop - y), fill: "#3a2420" }) +
    windows +
    pillars +
    el("rect", { x: x + w * 0.08, y: y + h - 14, width: w * 0.84, height: 14, fill: "#5a4a40" }) +
    el("path", {
      d: `M${n(x)} ${n(y + roofH * 0.45)}Q${n(x + w * 0.1)} ${n(y + roofH * 0.55)} ${n(x + w * 0.16)} ${n(y + roofH * 0.15)}L${n(x + w * 0.84)} ${n(y + roofH * 0.15)}Q${n(x + w * 0.9)} ${n(y + roofH * 0.55)} ${n(x + w)} ${n(y + roofH * 0.45)}Q${n(x + w * 0.5)} ${n(y + roofH * 1.15)} ${n(x)} ${n(y + roofH * 0.45)}Z`,
      fill: doc.vertical("#34405e", "#151b30"),
    }) +
    el("path", { d: tiles, stroke: "#0e1324", "stroke-width": 3, fill: "none", opacity: 0.7 }) +
    el("path", {
      d: `M${n(x + w * 0.14)} ${n(y + roofH * 0.15)}H${n(x + w * 0.86)}`,
      stroke: "#4a5678",
      "stroke-width": 10,
      "stroke-linecap": "round",
    })
  );
}

function nightScene(image: "startup-loading.webp" | "courtyard.webp"): Painted {
  const { width, height } = ART_IMAGES[image];
  const doc = new Doc(width, height);
  // Both scenes share sky, buildings, lanterns and plum branch; this flag moves the moon and adds
  // the dark band with cards at the end.
  const loading = image === "startup-loading.webp";
  // The scene is built up from the farthest layer to the nearest, and the pieces overlap, so the
  // order of the additions below matters.
  let body = nightSky(doc, width, height);
  // The moon stands right of the middle on the loading picture and in the centre of the courtyard,
  // at the same height and with a fixed size.
  body += moon(loading ? width * 0.72 : width * 0.5, height * 0.24, 120);
  body +=
    cloud(width * 0.25, height * 0.3, 420, "#2c4a7a", 0.6) +
    cloud(width * 0.85, height * 0.4, 360, "#2c4a7a", 0.5);
  // far hills
  body += el("path", {
    d: `M0 ${height * 0.62}C${width * 0.2} ${height * 0.5} ${width * 0.4} ${height * 0.58} ${width * 0.6} ${height * 0.52}S${width * 0.9} ${height * 0.56} ${width} ${height * 0.5}V${height}H0Z`,
    fill: "#0e1a33",
  });
  // courtyard wall and roofs
  body +=
    hanok(doc, width * 0.02, height * 0.46, width * 0.44, height * 0.31) +
    hanok(doc, width * 0.56, height * 0.5, width * 0.42, height * 0.27);
  // yard
  body += el("path", {
    d: `M0 ${height * 0.76}H${width}V${height}H0Z`,
    fill: doc.vertical("#2a2a3a", "#0b0f1c"),
  });
  // silk lanterns with gold caps and red tassels, each in its own glow
  for (const lx of [0.2, 0.5, 0.8]) {
    // Places are shares of the canvas while the lantern's own measures are pixels, so on another
    // picture size the lanterns move but do not grow.
    const x = width * lx;
    const y = height * 0.14;
    // The cord stops 50 px above the lantern's centre, within the cap that reaches from 56 to 44
    // above it and is painted later, so its end is hidden.
    body += el("path", { d: `M${x} 0V${y - 50}`, stroke: "#2a1a10", "stroke-width": 4 });
    body += el("ellipse", { cx: x, cy: y, rx: 80, ry: 90, fill: "#f2c46a", opacity: 0.1 });
    body += el("rect", { x: x - 22, y: y - 56, width: 44, height: 12, rx: 3, fill: GOLD_DARK });
    body += el("ellipse", {
      cx: x,
      cy: y,
      rx: 40,
      ry: 48,
      fill: doc.radial("#ff8a5a", "#a81c14", 0.5, 0.4),
      stroke: GOLD,
      "stroke-width": 3,
    });
    body += el("path", {
      d: `M${x - 20} ${y - 44}Q${x - 34} ${y} ${x - 20} ${y + 44}M${x} ${y - 48}V${y + 48}M${x + 20} ${y - 44}Q${x + 34} ${y} ${x + 20} ${y + 44}`,
      stroke: "#7a1414",
      "stroke-width": 2.5,
      fill: "none",
      opacity: 0.7,
    });
    body += el("rect", { x: x - 22, y: y + 44, width: 44, height: 12, rx: 3, fill: GOLD_DARK });
    body += el("path", {
      d: `M${x} ${y + 56}v14M${x - 6} ${y + 70}h12l4 40h-20Z`,
      stroke: RED_DARK,
      fill: RED,
      "stroke-width": 2,
    });
  }
  // a plum branch reaching in from the corner, in flower
  const twig = (d: string, w: number) =>
    el("path", { d, stroke: "#1a0e0a", "stroke-width": w, fill: "none", "stroke-linecap": "round" });
  body +=
    twig(
      `M${width} ${height * 0.08}C${width * 0.93} ${height * 0.1} ${width * 0.9} ${height * 0.17} ${width * 0.84} ${height * 0.2}S${width * 0.78} ${height * 0.22} ${width * 0.76} ${height * 0.27}`,
      16,
    ) +
    twig(
      `M${width * 0.92} ${height * 0.12}Q${width * 0.9} ${height * 0.05} ${width * 0.87} ${height * 0.03}`,
      8,
    ) +
    twig(
      `M${width * 0.86} ${height * 0.19}Q${width * 0.83} ${height * 0.27} ${width * 0.85} ${height * 0.33}`,
      7,
    );
  // Each entry is a share of the width, a share of the height and a radius in pixels. The places
  // follow the twigs above by hand, so a twig that moves needs its flowers moved as well.
  const blossoms: [number, number, number][] = [
    [0.975, 0.085, 16],
    [0.945, 0.1, 18],
    [0.905, 0.07, 14],
    [0.875, 0.035, 13],
    [0.9, 0.15, 17],
    [0.855, 0.2, 19],
    [0.815, 0.21, 15],
    [0.79, 0.245, 17],
    [0.84, 0.26, 14],
    [0.852, 0.315, 15],
    [0.765, 0.275, 13],
  ];
  for (const [bx, by, r] of blossoms) {
    const cx = width * bx;
    const cy = height * by;
    let petals = "";
    // Five petals stand 72 degrees apart, and bx * 7 turns each flower by its own position, so
    // they differ yet come out the same on every run. Petals of 0.55 r at a distance of 0.62 r
    // reach 1.17 r: about 18.7 px for r = 16.
    for (let k = 0; k < 5; k++) {
      const a = (k * 2 * Math.PI) / 5 + bx * 7;
      petals += circlePath(cx + Math.cos(a) * r * 0.62, cy + Math.sin(a) * r * 0.62, r * 0.55);
    }
    body += el("path", { d: petals, fill: "#f6a0b4", stroke: "#c8587a", "stroke-width": 1.5 });
    // Covers the middle, where the petals overlap and their outlines cross.
    body += el("circle", { cx, cy, r: r * 0.3, fill: GOLD_LIGHT });
  }
  // The band darkens the lowest 22% of the picture. The cards follow it, so they keep their full
  // colours, and their tops rise above its upper edge.
  if (loading) {
    body += el("rect", { x: 0, y: height * 0.78, width, height: height * 0.22, fill: "#000", opacity: 0.35 });
    body +=
      miniCard(width * 0.8, height * 0.72, 110, -14, "1-0") +
      miniCard(width * 0.87, height * 0.71, 110, 10, "8-0");
  }
  return {
    image,
    svg: doc.svg(body),
    regions: [{ label: image, region: { x: 0, y: 0, w: width, h: height } }],
  };
}

/** Every painted picture, in the order they are written. */
export function allPictures(): Painted[] {
  // The painters run in this order on each call and draw everything anew. On a first call the
  // lobby's three cards take prefixes 1 to 3 and the alerts and the loading picture continue from
  // there, so reordering the list changes those ids in the SVG text but not the pictures.
  return [
    friendsAtlas(),
    settingsAtlas(),
    uiAtlas(),
    lobbyTitle(),
    lobbyPlay(),
    hud("hud-money-v2.png"),
    hud("hud-profile-v2.png"),
    hud("account-hud.png"),
    shopAtlas(0),
    shopAtlas(1),
    shopAtlas(2),
    shopAtlas(3),
    zodiacBase(),
    profileIcons(),
    materials(),
    gameAlerts(),
    decisionPlate("decision-stop.png"),
    decisionPlate("decision-go.png"),
    decisionFrame(),
    menuRail(),
    menuBottom(),
    board("profile-board.png"),
    board("icon-picker.png"),
    nightScene("startup-loading.webp"),
    nightScene("courtyard.webp"),
  ];
}

/**
 * Passes two of the paint colours on to importers of this module; NIGHT is imported for this
 * alone.
 */
export { CREAM, NIGHT };
