// Writes one review picture of every card face (full size and at pile size), the bonus faces,
// the card back and every named region of every atlas: tools/out/review-sheet.png.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { Resvg } from "@resvg/resvg-js";
import { type BonusNumber, bonusFace } from "../assets/bonus-face.ts";
import { cards } from "../engine/cards.ts";
import { sheetRegions } from "./art/catalogue.ts";

/**
 * Resolved from the module's own URL, so the script works from any working directory; the trailing
 * slash keeps later names inside the folder.
 */
const assets = new URL("../assets/", import.meta.url);
const fontFile = new URL("../assets/fonts/Jua-Regular.ttf", import.meta.url).pathname;

/**
 * Embeds the bytes in the SVG itself, so the sheet refers to no outside image file.
 */
function dataUri(type: string, bytes: Buffer | string): string {
  return `data:${type};base64,${Buffer.from(bytes).toString("base64")}`;
}

/**
 * Without a width the picture keeps its own size; with one, the height follows the aspect ratio.
 * System fonts stay off, so text doesn't depend on what the machine has installed.
 */
function render(svg: string, width?: number): Buffer {
  const resvg = new Resvg(svg, {
    fitTo: width ? { mode: "width", value: width } : { mode: "original" },
    font: { fontFiles: [fontFile], loadSystemFonts: false, defaultFontFamily: "Jua" },
  });
  return resvg.render().asPng();
}

function bonusSvg(number: BonusNumber): string {
  const body = bonusFace(number)
    .map((shape) => {
      const attrs = Object.entries(shape.attrs)
        .map(([k, v]) => ` ${k}="${v}"`)
        .join("");
      // A shape with text becomes a text element whatever its tag says.
      return shape.text ? `<text${attrs}>${shape.text}</text>` : `<${shape.tag}${attrs}/>`;
    })
    .join("");
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 103 168">${body}</svg>`;
}

const parts: string[] = [];
const text = (x: number, y: number, s: string, size = 14) =>
  `<text x="${x}" y="${y}" font-size="${size}" fill="#f3e2b3" font-family="Jua">${s}</text>`;

// Faces: 12 month rows of four at full size, each followed by its pile-size copy (rendered at 26 px and
// shown enlarged three times with hard pixels, so the pile-size detail can be judged).
const faces = cards().map((card) => ({
  id: card.id,
  svg: readFileSync(new URL(`hwatu/${card.id}.svg`, assets), "utf8"),
}));
const extra = [
  ...([1, 2, 3] as const).map((b) => ({ id: `bonus-${b}`, svg: bonusSvg(b) })),
  { id: "back", svg: readFileSync(new URL("hwatu/back.svg", assets), "utf8") },
];
let y = 30;
parts.push(text(20, 22, "카드 앞면: 원래 크기, 더미 크기 26x42를 3배로, 실제 더미 크기", 18));
const all = [...faces, ...extra];
// Eight faces to a row in cells of 200 by 190: index 13 gives column 5, row 1, so x = 1020 and top
// = 220.
all.forEach((face, i) => {
  const col = i % 8;
  const row = Math.floor(i / 8);
  const x = 20 + col * 200;
  const top = y + row * 190;
  // Rendered at 206 px, twice the width it is shown at.
  parts.push(
    `<image x="${x}" y="${top}" width="103" height="168" href="${dataUri("image/png", render(face.svg, 206))}"/>`,
  );
  const small = render(face.svg, 26);
  parts.push(
    `<image x="${x + 108}" y="${top}" width="78" height="126" image-rendering="optimizeSpeed" href="${dataUri("image/png", small)}"/>`,
  );
  parts.push(
    `<image x="${x + 108}" y="${top + 132}" width="26" height="42" href="${dataUri("image/png", small)}"/>`,
  );
  parts.push(text(x + 140, top + 160, face.id, 13));
});
// Rounding up counts a part-filled last row: 52 faces take 7 rows, which moves y from 30 to 1380.
y += Math.ceil(all.length / 8) * 190 + 20;

// Atlas regions, each drawn in a 150-wide cell at its own aspect ratio with its name.
parts.push(text(20, y, "아틀라스 영역", 18));
y += 12;
const regions = sheetRegions();
let x = 20;
let rowHeight = 0;
for (const region of regions) {
  // The longer side becomes 150 and small regions are enlarged: 300 by 100 gives scale 0.5, drawn
  // 150 by 50.
  const scale = Math.min(150 / region.w, 150 / region.h);
  const w = region.w * scale;
  const h = region.h * scale;
  // Ten cells fit, the last starting at x = 1460; the next would start at 1620 and wraps. The
  // height restarts so each row is spaced by its own tallest region.
  if (x + 160 > 1620) {
    x = 20;
    y += rowHeight + 30;
    rowHeight = 0;
  }
  const png = readFileSync(new URL(`art/${region.image}`, assets));
  // Every region adds parts, so the length is a fresh clip id each time.
  const id = `c${parts.length}`;
  // The whole atlas is scaled and shifted until the region's corner lands on the cell, and the
  // clip hides the rest. With region.x = 100, scale 0.5 and x = 180, the image starts at 130.
  parts.push(
    `<clipPath id="${id}"><rect x="${x}" y="${y}" width="${w}" height="${h}"/></clipPath>` +
      `<g clip-path="url(#${id})"><image x="${x - region.x * scale}" y="${y - region.y * scale}" width="${region.imageWidth * scale}" height="${region.imageHeight * scale}" href="${dataUri(region.image.endsWith(".webp") ? "image/webp" : "image/png", png)}"/></g>` +
      `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="none" stroke="#44597a" stroke-width="0.5"/>`,
  );
  parts.push(text(x, y + h + 12, region.label.slice(0, 26), 9));
  rowHeight = Math.max(rowHeight, h);
  x += 160;
}
// The loop adds a row's height only on wrapping, so the last row is added here; y is now the
// sheet's height.
y = Math.ceil(y + rowHeight + 40);

const sheet = `<svg xmlns="http://www.w3.org/2000/svg" width="1640" height="${y}"><rect width="1640" height="${y}" fill="#09152a"/>${parts.join("")}</svg>`;
const out = new URL("out/", import.meta.url);
mkdirSync(out, { recursive: true });
writeFileSync(new URL("review-sheet.png", out), render(sheet));
console.log(`review sheet: tools/out/review-sheet.png (1640 x ${y})`);
