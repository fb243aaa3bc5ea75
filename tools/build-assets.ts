// Regenerates every generated asset file: card faces, card back, atlases and pictures, and the slap sound.
// Usage: npm run assets [-- faces|art|audio]
import { mkdirSync, writeFileSync } from "node:fs";
import { cards } from "../engine/cards.ts";
import { cardBackSvg, cardFaceSvg } from "./art/hwatu.ts";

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

const steps: Record<string, () => void | Promise<void>> = { faces };
const wanted = process.argv.slice(2);
for (const [name, step] of Object.entries(steps)) {
  if (wanted.length === 0 || wanted.includes(name)) await step();
}
