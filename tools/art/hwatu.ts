// The 48 card faces and the card back, composed from the shared plants, animals and marks.
import type { Card } from "../../engine/cards.ts";
import * as a from "./animals.ts";
import * as p from "./plants.ts";
import { circlePath, el, n, textPath } from "./svg.ts";

/**
 * Both numbers go only into the viewBox built by svgDocument. The shapes below carry literal sizes
 * that assume them, such as the 95 by 160 panel, which is 103 and 168 less a 4 unit edge on each
 * side, so changing them here alone would not move any shape.
 */
export const FACE_WIDTH = 103;
export const FACE_HEIGHT = 168;

/** The painted panel's ground colour per month (the edge around it is the same on every card). */
const GROUND: readonly string[] = [
  "#f6ecd4",
  "#f7e9dc",
  "#fbeef0",
  "#efe9d8",
  "#eef0e2",
  "#f7ebe0",
  "#f5e9dc",
  "#f6ecd4",
  "#f5f0d6",
  "#f7ecd8",
  "#f3ebd2",
  "#c9d2d6",
];

/** A colour darkened by a factor (1 keeps it). */
function shade(hex: string, k: number): string {
  // The colour must be a hash and six hex digits. Each channel is cut out by shifting and masking,
  // scaled and rounded: #f6ecd4 at 0.9 goes from 246, 236, 212 to 221, 212, 191, which is #ddd4bf.
  // Nothing is clamped, so a factor above 1 could push a channel past 255 and make the string too
  // long.
  const v = Number.parseInt(hex.slice(1), 16);
  const c = [v >> 16, (v >> 8) & 255, v & 255].map((x) => Math.round(x * k));
  return `#${c.map((x) => x.toString(16).padStart(2, "0")).join("")}`;
}

/**
 * The ids panel and paper are the ones cardFaceSvg refers to. They are the same on each card, so
 * two faces placed inline in one page would share ids; each face is meant to remain a document of
 * its own.
 */
function defsFor(month: number): string {
  // Months count from 1 and the table from 0, so the month must be 1 to 12; shade cannot work on a
  // missing entry.
  const ground = GROUND[month - 1];
  const parts: string[] = [
    el("clipPath", { id: "panel" }, el("rect", { x: 4, y: 4, width: 95, height: 160, rx: 4 })),
    el(
      "radialGradient",
      { id: "paper", cx: 0.5, cy: 0.4, r: 0.75 },
      el("stop", { offset: 0.55, "stop-color": ground }) +
        el("stop", { offset: 1, "stop-color": shade(ground, 0.9) }),
    ),
  ];
  // Blossom definitions go only into the months whose scene calls the matching plant, plum for 2
  // and cherry for 3, which keeps the other faces smaller.
  if (month === 2) parts.push(p.blossomDefs("plum", "#d0243a", "#7a0e1e", "#ffe07a"));
  if (month === 3) parts.push(p.blossomDefs("cherry", "#fde2ea", "#e27a98", "#e8506e"));
  if (month === 8)
    parts.push(
      el(
        "linearGradient",
        { id: "sky8", x1: 0, y1: 0, x2: 0, y2: 1 },
        el("stop", { offset: 0, "stop-color": "#c8281e" }) +
          el("stop", { offset: 1, "stop-color": "#f28a3a" }),
      ),
    );
  return el("defs", {}, parts.join(""));
}

/** What is painted on the panel of one card, back to front. */
function scene(month: number, index: number, kind: Card["type"]): string {
  // Renumbers the cards from index 2 on, so index 2 gives 0 and index 3 gives 1. The first two
  // cards get -1, and in most months they have returned before it is read.
  const pi = index >= 2 ? index - 2 : -1;
  switch (month) {
    case 1:
      if (index === 0) return a.sun(62, 50, 28) + p.redHills(0) + p.pine(1) + a.crane() + a.brightMark();
      if (index === 1) return p.redHills(1) + p.pine(0) + a.ribbon("red", "홍단", 58);
      return p.redHills(pi) + p.pine(pi + 2);
    case 2:
      if (index === 0) return p.plum(0) + a.warbler(52, 128);
      if (index === 1) return p.plum(1) + a.ribbon("red", "홍단", 50);
      // The second plain card is told from the first by layering two variants of the same plant,
      // the later one on top. Several other months use this pattern.
      return p.plum(pi === 0 ? 2 : 1) + (pi === 1 ? p.plum(0) : "");
    case 3:
      if (index === 0) return p.cherry(0, true) + a.curtain() + a.brightMark();
      if (index === 1) return p.cherry(1) + a.ribbon("red", "홍단", 54);
      return p.cherry(pi === 0 ? 2 : 0) + (pi === 1 ? p.cherry(1, true) : "");
    case 4:
      if (index === 0) return p.wisteria(1) + a.cuckoo();
      if (index === 1) return p.wisteria(0) + a.ribbon("red", "", 52);
      return p.wisteria(pi === 0 ? 2 : 0);
    case 5:
      if (index === 0) return p.iris(0) + a.bridge();
      if (index === 1) return p.iris(1) + a.ribbon("red", "", 54);
      return p.iris(pi === 0 ? 2 : 1) + (pi === 1 ? p.iris(0) : "");
    case 6:
      if (index === 0) return p.peony(2) + a.butterflies();
      if (index === 1) return p.peony(1) + a.ribbon("blue", "", 56);
      return p.peony(pi === 0 ? 0 : 3);
    case 7:
      if (index === 0) return p.redClover(2) + a.boar();
      if (index === 1) return p.redClover(0) + a.ribbon("red", "", 48);
      return p.redClover(pi === 0 ? 1 : 0) + (pi === 1 ? p.redClover(2) : "");
    case 8:
      if (index === 0) return p.redSky() + a.fullMoon(52, 62, 30) + p.pampasHill(0, 100) + a.brightMark();
      if (index === 1) return p.redSky() + a.geese() + p.pampasHill(1, 100);
      return pi === 0
        ? p.redSky() + p.pampasPlumes() + p.pampasHill(0, 112)
        : p.redSky() + p.pampasBlades(80) + p.pampasHill(1, 84);
    case 9:
      if (index === 0) return p.chrysanthemum(2) + a.sakeCup();
      if (index === 1) return p.chrysanthemum(1) + a.ribbon("blue", "", 52);
      return p.chrysanthemum(pi === 0 ? 0 : 2);
    case 10:
      if (index === 0) return p.maple(1) + a.deer();
      if (index === 1) return p.maple(0) + a.ribbon("blue", "", 50);
      return p.maple(pi === 0 ? 2 : 1) + (pi === 1 ? p.maple(0) : "");
    case 11:
      if (index === 0) return p.paulownia(1, false) + a.phoenix() + a.brightMark();
      // Here the double is picked by card type instead of index, so it may sit at any index except
      // 0, which has already returned. Its yellow ground starts at y 128 and is painted before the
      // plant, so the plant stays visible over it.
      if (kind === "double")
        return (
          el("rect", { x: 0, y: 128, width: 103, height: 40, fill: "#f0c23a" }) +
          p.paulownia(0) +
          a.doubleMark()
        );
      return pi === 0 ? p.paulownia(1) : p.paulownia(2);
    // Month 12 lands here and has no plain cards, so pi plays no part; index 3 is the lightning
    // double.
    default:
      if (index === 0) return p.rain() + p.willow(0) + a.umbrellaMan() + a.brightMark();
      if (index === 1) return p.willow(1) + a.swallow();
      if (index === 2) return p.willow(2, false) + a.ribbon("red", "", 52, true);
      return a.lightning() + a.doubleMark();
  }
}

/** The face of a month card as a whole SVG document. */
export function cardFaceSvg(card: Card): string {
  // The id holds the month and the zero-based index joined by a hyphen, so 3-0 is the first card
  // of month 3.
  const [m, i] = card.id.split("-").map(Number);
  // Order matters: the red edge, the paper over it, the scene clipped to the panel, and the dark
  // outline last, so that it covers the cut edge of the painting.
  return svgDocument(
    defsFor(m) +
      el("rect", { x: 0.5, y: 0.5, width: 102, height: 167, rx: 7, fill: "#8a1b1b", stroke: "#4a0c0c" }) +
      el("rect", { x: 4, y: 4, width: 95, height: 160, rx: 4, fill: "url(#paper)" }) +
      el("g", { "clip-path": "url(#panel)" }, scene(m, i, card.type)) +
      el("rect", {
        x: 4,
        y: 4,
        width: 95,
        height: 160,
        rx: 4,
        fill: "none",
        stroke: "#3a0a0a",
        "stroke-width": 1,
      }),
  );
}

/** The back of every face-down card: night blue, a gold frame, the moon and a lattice of stars. */
export function cardBackSvg(): string {
  let stars = "";
  for (let row = 0; row < 9; row++) {
    for (let col = 0; col < 5; col++) {
      // Odd rows shift by 8.5, half the column step of 17. Even rows run from 17 to 85 and odd
      // rows from 25.5 to 93.5, where the last star falls beyond 92 and is skipped, leaving four
      // in an odd row.
      const x = 17 + col * 17 + (row % 2) * 8.5;
      const y = 20 + row * 16;
      if (x > 92) continue;
      const dx = x - 51.5;
      const dy = y - 84;
      // Leaves a clear circle of radius 30 round the centre of the card. The moon there has radius
      // 24 and a star reaches 3 from its middle, so a gap always remains between them.
      if (dx * dx + dy * dy < 30 * 30) continue;
      stars += `M${n(x)} ${n(y - 3)}L${n(x + 1)} ${n(y - 1)}L${n(x + 3)} ${n(y)}L${n(x + 1)} ${n(y + 1)}L${n(x)} ${n(y + 3)}L${n(x - 1)} ${n(y + 1)}L${n(x - 3)} ${n(y)}L${n(x - 1)} ${n(y - 1)}Z`;
    }
  }
  return svgDocument(
    el(
      "defs",
      {},
      el(
        "radialGradient",
        { id: "night", cx: 0.5, cy: 0.45, r: 0.7 },
        el("stop", { offset: 0, "stop-color": "#1d3a63" }) +
          el("stop", { offset: 1, "stop-color": "#0b1830" }),
      ),
    ) +
      el("rect", { x: 0.5, y: 0.5, width: 102, height: 167, rx: 7, fill: "#8a1b1b", stroke: "#4a0c0c" }) +
      el("rect", { x: 4, y: 4, width: 95, height: 160, rx: 4, fill: "url(#night)" }) +
      el("rect", {
        x: 8,
        y: 8,
        width: 87,
        height: 152,
        rx: 3,
        fill: "none",
        stroke: "#e9bd65",
        "stroke-width": 1.5,
      }) +
      el("path", { d: stars, fill: "#e9bd65", opacity: 0.55 }) +
      el("circle", { cx: 51.5, cy: 84, r: 24, fill: "#ffe7a1" }) +
      el("path", { d: circlePath(43, 78, 6) + circlePath(59, 92, 8), fill: "#e7c475" }) +
      el("path", { d: "M58 64A20 20 0 1 0 72 92A24 24 0 0 1 58 64Z", fill: "#0b1830", opacity: 0.18 }) +
      el("path", { d: textPath("솔누", 51.5, 146, 15), fill: "#e9bd65" }),
  );
}

/**
 * Only a viewBox is written, with no width or height, so whoever shows the card decides its size.
 */
function svgDocument(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${FACE_WIDTH} ${FACE_HEIGHT}">${body}</svg>\n`;
}
