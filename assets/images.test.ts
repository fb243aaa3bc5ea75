// Every painted picture exists at its laid-out size, and every named region lies inside its picture.
import { readdirSync, readFileSync, statSync } from "node:fs";
import sharp from "sharp";
import { describe, expect, test } from "vitest";
import { cards } from "../engine/cards.ts";
import { ALERT_CUTS } from "../table/game-alerts.ts";
import { DECISION_PLATES } from "../table/round-dialogs.ts";
import { BOTTOM, RAIL } from "../tools/art/atlases.ts";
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
  profileIconCell,
  type Region,
  SETTINGS_REGIONS,
  SHOP_CHARACTER_BOUNDS,
  SHOP_PARTS,
  UI_SPRITES,
} from "./regions.ts";

/**
 * Resolves to this module's own folder with a trailing slash, so relative names such as art/x.png
 * are looked up beside the tests whatever directory the run starts in.
 */
const assets = new URL("./", import.meta.url);

/**
 * Pairs each entry of a table with the one image it is cut from, giving tables without an image
 * field the same triple as those whose parts name their image.
 */
function all(image: ArtImageName, table: Record<string, Region>): [string, ArtImageName, Region][] {
  return Object.entries(table).map(([name, region]) => [name, image, region]);
}

/**
 * Both the bounds test and the paint test below run over this list. A region added to a listed
 * table is checked without further work, but a new table has to be spread in here. The name serves
 * only to tell failures apart; characters appear twice under one id, once for each sheet.
 */
const regions: [string, ArtImageName, Region][] = [
  ...all("friends-atlas-v1.png", FRIEND_REGIONS),
  ...all("settings-atlas-v1.png", { ...SETTINGS_REGIONS, panelTitle: PANEL_TITLE }),
  ...all("ui-atlas-v1.png", UI_SPRITES),
  ...Object.entries(LOBBY_CUTS).map(([name, cut]): [string, ArtImageName, Region] => [name, cut.image, cut]),
  ...Object.entries(ACCOUNT_HUD).map(([name, part]): [string, ArtImageName, Region] => [
    name,
    part.image,
    part,
  ]),
  ...Object.entries(SHOP_PARTS).map(([name, part]): [string, ArtImageName, Region] => [
    name,
    `shop-atlas-${part.atlas}.png`,
    part,
  ]),
  ...all("profile-materials.png", MATERIALS),
  ...CHARACTER_ART.map((c, i): [string, ArtImageName, Region] => [
    c.id,
    "zodiac-base-v1.png",
    characterCell(i),
  ]),
  ...CHARACTER_ART.map((c, i): [string, ArtImageName, Region] => [
    c.id,
    "profile-icons-v1.png",
    profileIconCell(i),
  ]),
  ...ALERT_CUTS.map(([key, cut]): [string, ArtImageName, Region] => [key, "game-alerts.png", cut]),
  ...Object.entries(DECISION_PLATES).map(([image, r]): [string, ArtImageName, Region] => [
    "plate",
    image as ArtImageName,
    r,
  ]),
];

describe("painted pictures", () => {
  test.each(Object.entries(ART_IMAGES))("%s exists at %o", async (name, size) => {
    const meta = await sharp(readFileSync(new URL(`art/${name}`, assets))).metadata();
    // The size must match exactly, because layers are laid out with the width and height in
    // ART_IMAGES and not with those of the file.
    expect({ width: meta.width, height: meta.height }).toEqual(size);
    // The format comes from the file's content, so a WebP picture saved under a .png name fails
    // here.
    expect(meta.format).toBe(name.endsWith(".webp") ? "webp" : "png");
  });

  // Complements the test above: together they make folder and table match one to one. Both lists
  // are sorted because their order carries no meaning.
  test("no file in the art folder is left unnamed", () => {
    expect(readdirSync(new URL("art/", assets)).sort()).toEqual(Object.keys(ART_IMAGES).sort());
  });

  test.each(regions)("%s lies inside %s", (_name, image, r) => {
    const { width, height } = ART_IMAGES[image];
    expect(r.x >= 0 && r.y >= 0 && r.w > 0 && r.h > 0).toBe(true);
    // The far edge is exclusive and may equal the image size: x 60 with w 40 fits an image 100
    // wide, its last column being 99.
    expect(r.x + r.w).toBeLessThanOrEqual(width);
    expect(r.y + r.h).toBeLessThanOrEqual(height);
  });

  test("every region is painted: mostly opaque (characters: partly) and not one flat colour", async () => {
    const pixels = new Map<string, { data: Buffer; width: number }>();
    const blank: string[] = [];
    for (const [name, image, r] of regions) {
      // Many regions share an atlas, so each image is decoded once and its pixels are kept for the
      // later regions.
      if (!pixels.has(image)) {
        const { data, info } = await sharp(readFileSync(new URL(`art/${image}`, assets)))
          .ensureAlpha()
          .raw()
          .toBuffer({ resolveWithObject: true });
        pixels.set(image, { data, width: info.width });
      }
      const { data, width } = pixels.get(image) as { data: Buffer; width: number };
      // Sample every other pixel: opacity and the spread of brightness.
      let count = 0;
      let opaque = 0;
      let sum = 0;
      let squares = 0;
      for (let y = r.y; y < r.y + r.h; y += 2) {
        for (let x = r.x; x < r.x + r.w; x += 2) {
          // Pixels lie row by row, four bytes each with alpha last: x 3, y 2 in an image 10 wide
          // starts at byte (2 * 10 + 3) * 4 = 92.
          const i = (y * width + x) * 4;
          const light = (data[i] + data[i + 1] + data[i + 2]) / 3;
          count++;
          if (data[i + 3] > 128) opaque++;
          sum += light;
          squares += light * light;
        }
      }
      // Standard deviation, as the mean of the squares less the square of the mean. Samples half
      // at 100 and half at 140 give 14800 - 14400 = 400, so a spread of 20, which passes the limit
      // of 12.
      const spread = Math.sqrt(squares / count - (sum / count) ** 2);
      // Characters stand on a clear ground, so their cells are only partly painted.
      const least = image === "zodiac-base-v1.png" ? 0.2 : 0.5;
      if (opaque / count < least || spread < 12) blank.push(`${image} ${name}`);
    }
    // Failures are collected first, so one run names every unpainted region instead of stopping at
    // the first.
    expect(blank).toEqual([]);
  });

  test("profile rims lie inside their own cells and character centres inside theirs", () => {
    PROFILE_ICON_RINGS.forEach((ring, i) => {
      const cell = profileIconCell(i);
      // profileIconPicture clips to the cell, so a rim reaching past it would be drawn with a
      // piece missing. Touching the edge is allowed.
      expect(ring.cx - ring.r).toBeGreaterThanOrEqual(cell.x);
      expect(ring.cx + ring.r).toBeLessThanOrEqual(cell.x + cell.w);
      expect(ring.cy - ring.r).toBeGreaterThanOrEqual(cell.y);
      expect(ring.cy + ring.r).toBeLessThanOrEqual(cell.y + cell.h);
    });
    SHOP_CHARACTER_BOUNDS.forEach((b, i) => {
      const cell = characterCell(i);
      expect(b.cx > cell.x && b.cx < cell.x + cell.w && b.top > cell.y).toBe(true);
    });
  });

  test("each character's crown reaches the top of its painted bounds and the shop window holds all of it", async () => {
    const { data, info } = await sharp(readFileSync(new URL("art/zodiac-base-v1.png", assets)))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const misfits: string[] = [];
    SHOP_CHARACTER_BOUNDS.forEach((b, i) => {
      const cell = characterCell(i);
      // Stays -1 until a painted pixel is met; rows are read downwards, so the first hit is the
      // crown.
      let top = -1;
      let outside = 0;
      for (let y = cell.y; y < cell.y + cell.h; y++) {
        for (let x = cell.x; x < cell.x + cell.w; x++) {
          // Pixels with alpha up to 40 count as clear, so a faint edge or shadow neither sets the
          // crown nor falls outside.
          if (data[(y * info.width + x) * 4 + 3] <= 40) continue;
          if (top < 0) top = y;
          // Repeats the window of shopCharacterPicture, 256 wide around cx with a margin of 8
          // above and below; change the two together. Column cx - 128 is inside, cx + 128 the
          // first one out.
          if (x < b.cx - 128 || x >= b.cx + 128 || y < b.top - 8 || y > b.bottom + 8) outside++;
        }
      }
      // A crown far below its bound leaves the shop window half empty; one at the cell's edge is cut off.
      if (top === cell.y || Math.abs(top - b.top) > 16 || outside > 0)
        misfits.push(`${CHARACTER_ART[i].id}: top ${top} for ${b.top}, ${outside} pixels outside`);
    });
    expect(misfits).toEqual([]);
  });

  test("the menu strips' entries cover the drawn strips end to end", () => {
    for (const strip of [RAIL, BOTTOM]) {
      const ends = strip.entries.map(([, , start, end]) => [start, end]);
      ends.forEach(([start], i) => {
        // Each entry starts exactly where the one before ended, so neither a gap nor an overlap
        // passes.
        expect(start).toBe(i === 0 ? 0 : ends[i - 1][1]);
      });
    }
    // The rail is divided along its height and the bottom strip along its width, so the last end
    // is compared with a different side for each.
    expect(RAIL.entries.at(-1)?.[3]).toBe(RAIL.drawn.h);
    expect(BOTTOM.entries.at(-1)?.[3]).toBe(BOTTOM.drawn.w);
    const rail = ART_IMAGES["menu-rail-clean-v2.png"];
    const bottom = ART_IMAGES["menu-bottom-clean-v2.png"];
    // Only the proportions have to agree, to within 0.005; the file may hold more pixels than the
    // drawn size.
    expect(rail.width / rail.height).toBeCloseTo(RAIL.drawn.w / RAIL.drawn.h, 2);
    expect(bottom.width / bottom.height).toBeCloseTo(BOTTOM.drawn.w / BOTTOM.drawn.h, 2);
  });
});

describe("card face files", () => {
  const dir = new URL("hwatu/", assets);
  // The back belongs to no card, so it is added by hand to make 49 files.
  const files = [...cards().map((c) => `${c.id}.svg`), "back.svg"];

  test("48 faces and the back, all small, self-contained vector files of one view box", () => {
    let total = 0;
    for (const file of files) {
      const svg = readFileSync(new URL(file, dir), "utf8");
      total += statSync(new URL(file, dir)).size;
      expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" viewBox="0 0 103 168">/);
      // References that begin with # point inside the same file and are allowed; other href or url
      // targets, embedded images and text elements, which would depend on installed fonts, are
      // refused.
      expect(svg).not.toMatch(/<image|<text|href="(?!#)|url\((?!#)|@import|<script/);
    }
    // The limit is for all 49 files together: 307200 bytes, or about 6 KB a face on average.
    expect(total).toBeLessThan(300 * 1024);
  });

  test("the two pi of a month and every two faces differ", () => {
    const texts = files.map((file) => readFileSync(new URL(file, dir), "utf8"));
    // A set drops equal texts, so its size falls short as soon as two files have the same content.
    expect(new Set(texts).size).toBe(texts.length);
  });
});
