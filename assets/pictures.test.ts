/*
 * Checks the plain records behind card faces and atlas pictures against fixed numbers, without
 * drawing anything. Names and ids go into the picture builders, and the returned size, fit,
 * classes and clip are compared with the laid-out values. Where it matters which atlas pixels
 * appear, visibleWindow turns a layer's clip back into image coordinates. Moving a region or
 * changing a clip rule therefore means updating the numbers here too.
 */
import { describe, expect, test } from "vitest";
import { bonusCards, cards } from "../engine/cards.ts";
import { bonusFace } from "./bonus-face.ts";
import { cardFace } from "./card-images.ts";
import {
  type Picture,
  profileIconPicture,
  settingsPicture,
  shopCharacterPicture,
  spritePicture,
  visibleWindow,
} from "./picture.ts";
import { type Sprite, UI_SPRITES } from "./regions.ts";

describe("card faces", () => {
  test("every month card has its own file and every bonus card its accent", () => {
    const files = cards().map((card) => cardFace(card));
    // Twelve months of four cards put the last one at index 47; the part after the dash counts
    // from 0, hence 12-3.
    expect(files[47]).toEqual({ kind: "file", src: "/assets/hwatu/12-3.svg" });
    expect(new Set(files.map((f) => (f.kind === "file" ? f.src : ""))).size).toBe(48);
    expect(bonusCards().map((card) => cardFace(card))).toEqual([
      { kind: "bonus", number: 1, accent: "#e9bd65" },
      { kind: "bonus", number: 2, accent: "#efa7b0" },
      { kind: "bonus", number: 3, accent: "#8cd4c3" },
    ]);
  });

  // Covers months and positions out of range, leading zeros, stray characters, and a bonus mark
  // that disagrees with the id in either direction.
  test.each([
    { id: "13-0" },
    { id: "0-1" },
    { id: "1-4" },
    { id: "01-0" },
    { id: "1-0x" },
    { id: " 1-0" },
    { id: "bonus-4", bonus: true as const },
    { id: "bonus-1" },
    { id: "bonus-01", bonus: true as const },
    { id: "1-0", bonus: true as const },
  ])("$id (bonus mark $bonus) is refused", (card) => {
    expect(() => cardFace(card)).toThrow("Invalid card image ID");
  });

  test("the bonus face is drawn in the accent colour with the three Jua labels", () => {
    const shapes = bonusFace(2);
    // The frame sits 2 units in from each side of a 103 by 168 card: 2 + 99 + 2 and 2 + 164 + 2.
    expect(shapes[0].attrs).toMatchObject({ x: 2, y: 2, width: 99, height: 164, rx: 7, stroke: "#efa7b0" });
    expect(
      shapes.filter((s) => s.tag === "text").map((s) => [s.text, s.attrs.y, s.attrs["font-size"]]),
    ).toEqual([
      ["보너스", 29, 16],
      ["쌍피", 130, 33],
      ["피 2장", 155, 14],
    ]);
  });
});

/** A record with its numbers rounded to 6 decimals, so float noise does not matter. */
function rounded<T>(value: T): T {
  // The replacer visits nested numbers as well, so 23.040000000000003 compares equal to 23.04.
  // Null passes through unchanged.
  return JSON.parse(
    JSON.stringify(value, (_k, v) => (typeof v === "number" ? Math.round(v * 1e6) / 1e6 : v)),
  );
}

/**
 * Turns the null of an unlisted name into a failure with a plain message and spares the callers a
 * null check.
 */
function only(picture: Picture | null): Picture {
  if (!picture) throw new Error("no picture");
  return picture;
}

describe("UI sprites", () => {
  test("the table has 47 entries with the clip kinds counted as laid out", () => {
    // A missing clip means the default inset rectangle; a string other than the three keywords is
    // taken as a list of polygon points.
    const kinds = Object.values(UI_SPRITES as Record<string, Sprite>).map((s) =>
      s.clip === undefined ? "inset" : ["circle", "pill", "none"].includes(s.clip) ? s.clip : "polygon",
    );
    const count = (k: string) => kinds.filter((x) => x === k).length;
    expect([
      kinds.length,
      count("polygon"),
      count("circle"),
      count("pill"),
      count("none"),
      count("inset"),
    ]).toEqual([47, 11, 10, 3, 1, 22]);
    const scroll = ["scroll", "shop", "ranking", "friends", "rules"].map(
      (n) => (UI_SPRITES as Record<string, { clip?: string }>)[n].clip,
    );
    // Five missing clips would also make a set of one; the point count on the next line rules that
    // out.
    expect(new Set(scroll).size).toBe(1);
    expect(scroll[0]?.split(" ")).toHaveLength(21);
  });

  test("lobby cuts come first: title is cut from the lobby title image, fitted, with the lobby class", () => {
    const title = only(spritePicture("title", "hero"));
    expect(title.layers[0].href).toBe("/assets/art/lobby-title-final.png");
    expect(title).toMatchObject({
      fit: "fit",
      width: 2115,
      height: 659,
      classes: ["hero", "lobby-reference-art"],
    });
    // The layer is shifted by -33 and -65, so the view's origin maps back to image pixel (33, 65),
    // the corner of the cut.
    expect(visibleWindow(title, title.layers[0])).toEqual({ x: 33, y: 65, w: 2115, h: 659 });
  });

  // One case for each shape other than a polygon. A pill's radius is half the shorter inset side,
  // 48 * 0.96 / 2 = 23.04, while the default corners take 9% of each side: 115 * 0.09 = 10.35 and
  // 103 * 0.09 = 9.27.
  test.each([
    ["characterBanner", null],
    ["previous", { kind: "ellipse", cx: 47.5, cy: 46.5, rx: 95 * 0.49, ry: 93 * 0.49 }],
    [
      "toggleOn",
      { kind: "rect", x: 103 * 0.02, y: 48 * 0.02, w: 103 * 0.96, h: 48 * 0.96, rx: 23.04, ry: 23.04 },
    ],
    [
      "bag",
      { kind: "rect", x: 115 * 0.02, y: 103 * 0.02, w: 115 * 0.96, h: 103 * 0.96, rx: 10.35, ry: 9.27 },
    ],
  ])("%s is clipped to %o", (name, clip) => {
    const picture = only(spritePicture(name));
    expect(picture.fit).toBe("stretch");
    expect(rounded(picture.layers[0].clip)).toEqual(rounded(clip));
  });

  test("a polygon clip is given in percent of the box", () => {
    const clip = only(spritePicture("news")).layers[0].clip;
    // The sprite is 85 square, so a point at 5%, 35% lands at 4.25, 29.75.
    expect(clip?.kind === "polygon" && clip.points.slice(0, 2)).toEqual([
      [85 * 0.05, 85 * 0.35],
      [85 * 0.37, 85 * 0.26],
    ]);
  });

  // The last two names exist on every object's prototype; they give null because the lookup
  // accepts only a table's own keys.
  test.each(["nothing", "", "constructor", "toString"])("unlisted name %j draws nothing", (name) => {
    expect(spritePicture(name)).toBeNull();
  });
});

describe("frame without footer", () => {
  test("is 625 x 664 of two bands and never shows atlas rows 630 to 706", () => {
    const picture = settingsPicture("frameNoFooter");
    expect([picture.width, picture.height]).toEqual([625, 664]);
    expect(picture.classes).toContain("art-frame");
    const windows = picture.layers.map((l) => visibleWindow(picture, l));
    // The visible heights add up to the view, 630 + 34 = 664, while the atlas rows jump from 629
    // to 707.
    expect(windows).toEqual([
      { x: 0, y: 0, w: 625, h: 630 },
      { x: 0, y: 707, w: 625, h: 34 },
    ]);
  });
});

describe("character pictures", () => {
  // An unlisted id and a missing one both fall back to the first character. The ox has a rim
  // radius of 161, so it is scaled by 160 / 161 to match the others' 160 in the view.
  test.each([
    ["ox", 160 / 161, 545, 195],
    ["unicorn", 1, 186, 195],
    [undefined, 1, 186, 195],
  ])("profile icon of %s: scale and rim centre in the middle", (id, scale, cx, cy) => {
    const picture = profileIconPicture(id);
    const l = picture.layers[0];
    expect(l.scale).toBeCloseTo(scale, 10);
    // An image point p appears in the view at l.x + p * scale, so the rim's centre must come out
    // at 200, the middle of 400.
    expect(l.x + cx * l.scale).toBeCloseTo(200, 10);
    expect(l.y + cy * l.scale).toBeCloseTo(200, 10);
    expect(picture.label).toBe(id === "ox" ? "소" : "쥐");
  });

  test("a profile icon never shows a neighbour cell", () => {
    const picture = profileIconPicture("ox");
    // At this scale the view spans 402.5 image pixels, from 343.75 to 746.25, which is wider than
    // the 362 of a cell; the clip is what keeps the neighbours out.
    expect(rounded(visibleWindow(picture, picture.layers[0]))).toEqual({ x: 362, y: 0, w: 362, h: 362 });
  });

  test("the rat's shop window runs x 2 to 258, y 66 to 522, and only its own cell shows", () => {
    const picture = shopCharacterPicture(0);
    const l = picture.layers[0];
    expect([picture.width, picture.height, -l.x, -l.y]).toEqual([256, 456, 2, 66]);
    // The window reaches 258 and 522, but the cell ends at 256 and 512, leaving 256 - 2 = 254 by
    // 512 - 66 = 446.
    expect(visibleWindow(picture, l)).toEqual({ x: 2, y: 66, w: 254, h: 446 });
  });
});
