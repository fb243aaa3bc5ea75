// Regenerates every generated asset file: card faces, card back, atlases and pictures, the slap sound
// the web font and the web app's icons.
// Usage: npm run assets [-- faces|art|audio|font|icons]
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { Resvg } from "@resvg/resvg-js";
import sharp from "sharp";
import { cards } from "../engine/cards.ts";
import { allPictures } from "./art/atlases.ts";
import { cardBackSvg, cardFaceSvg } from "./art/hwatu.ts";
import { renderSlap, SLAP_RATE, wavFile } from "./audio/slap.ts";
import { webFont } from "./font/web-font.ts";

const root = new URL("../assets/", import.meta.url);

function faces(): void {
  const dir = new URL("hwatu/", root);
  mkdirSync(dir, { recursive: true });
  let total = 0;
  for (const card of cards()) {
    const svg = cardFaceSvg(card);
    total += Buffer.byteLength(svg);
    writeFileSync(new URL(`${card.id}.svg`, dir), svg);
  }
  const back = cardBackSvg();
  total += Buffer.byteLength(back);
  writeFileSync(new URL("back.svg", dir), back);
  console.log(`card faces: 48 faces and the back, ${(total / 1024).toFixed(1)} KB in all`);
}

/** Rasterises every painted picture at its laid-out size: palette PNG, or WebP for the night scenes. */
async function art(): Promise<void> {
  const dir = new URL("art/", root);
  mkdirSync(dir, { recursive: true });
  let total = 0;
  for (const picture of allPictures()) {
    const pixels = new Resvg(picture.svg, { font: { loadSystemFonts: false } }).render().asPng();
    const image = sharp(pixels);
    const bytes = picture.image.endsWith(".webp")
      ? await image.flatten({ background: "#09152a" }).webp({ quality: 80, effort: 6 }).toBuffer()
      : await image.png({ palette: true, quality: 92, effort: 8, compressionLevel: 9 }).toBuffer();
    total += bytes.length;
    writeFileSync(new URL(picture.image, dir), bytes);
  }
  console.log(`art: ${allPictures().length} pictures, ${(total / 1024 / 1024).toFixed(2)} MB in all`);
}

function audio(): void {
  const dir = new URL("audio/", root);
  mkdirSync(dir, { recursive: true });
  const samples = renderSlap();
  writeFileSync(new URL("user-slap.wav", dir), wavFile(samples, SLAP_RATE));
  console.log(`audio: user-slap.wav, ${(samples.length / SLAP_RATE).toFixed(3)} s mono`);
}

/** The WOFF2 web font that the pages load, made from the TrueType file kept beside it. */
async function font(): Promise<void> {
  const dir = new URL("fonts/", root);
  const ttf = readFileSync(new URL("Jua-Regular.ttf", dir));
  const woff2 = await webFont(ttf);
  writeFileSync(new URL("Jua-Regular.woff2", dir), woff2);
  console.log(
    `font: Jua-Regular.woff2, ${(woff2.length / 1024).toFixed(1)} KB (from ${(ttf.length / 1024).toFixed(1)} KB)`,
  );
}

/**
 * The installable web app's icons: the pine-and-crane bright fanned over the moon bright on the app's
 * night blue, full bleed so that a launcher's mask (circle, squircle) keeps the cards whole.
 */
async function icons(): Promise<void> {
  const dir = new URL("../public/icons/", root);
  mkdirSync(dir, { recursive: true });
  const card = (id: string) =>
    `data:image/svg+xml;base64,${Buffer.from(cardFaceSvg(cards().find((c) => c.id === id) ?? cards()[0])).toString("base64")}`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 512 512">
  <defs><radialGradient id="g" cx="0.5" cy="0.35" r="0.75"><stop offset="0" stop-color="#1d3a63"/><stop offset="1" stop-color="#09152a"/></radialGradient></defs>
  <rect width="512" height="512" fill="url(#g)"/>
  <g transform="translate(256 270) rotate(-12) translate(-150 -116)"><image width="142" height="232" xlink:href="${card("8-0")}"/></g>
  <g transform="translate(256 262) rotate(10) translate(-20 -124)"><image width="152" height="248" xlink:href="${card("1-0")}"/></g>
</svg>`;
  for (const size of [192, 512]) {
    const pixels = new Resvg(svg, { fitTo: { mode: "width", value: size }, font: { loadSystemFonts: false } })
      .render()
      .asPng();
    writeFileSync(
      new URL(`app-${size}.png`, dir),
      await sharp(pixels).png({ compressionLevel: 9 }).toBuffer(),
    );
  }
  console.log("icons: app-192.png and app-512.png");
}

const steps: Record<string, () => void | Promise<void>> = { faces, art, audio, font, icons };
const wanted = process.argv.slice(2);
for (const [name, step] of Object.entries(steps)) {
  if (wanted.length === 0 || wanted.includes(name)) await step();
}
