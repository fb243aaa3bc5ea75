// Painting pieces shared by the atlases: plates, frames, buttons and a set of icon glyphs,
// all in one moonlit-night style (navy ground, warm gold rims, red accents, Jua lettering).
import { circlePath, el, n, poly, textPath } from "./svg.ts";

export const NAVY = "#122743";
export const NIGHT = "#09152a";
export const DEEP = "#0b1830";
export const GOLD = "#e9bd65";
/**
 * The three golds are mostly passed to Doc.vertical in the order light, plain, dark, which makes
 * rims look lit from above. Keep their brightness in that order.
 */
export const GOLD_LIGHT = "#f7dc94";
export const GOLD_DARK = "#8a5a14";
export const RED = "#c8322a";
export const RED_DARK = "#7a1414";
export const CREAM = "#fff3d4";
export const INK = "#1a1208";

/**
 * x and y are the top left corner, with w to the right and h downwards, in the units of the
 * document being painted.
 */
export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Collects gradient definitions for one document and hands out unique ids. */
export class Doc {
  /**
   * Painters add to this list while they build their markup, and svg() writes it out. A painter
   * must therefore get the same Doc that later produces the document, or its url() points at
   * nothing.
   */
  private defs: string[] = [];
  /**
   * One counter serves gradients and clips alike, so ids run g1, g2, c3 and no number is used
   * twice within a document.
   */
  private serial = 0;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  /** A vertical gradient through the colours; returns its url(). */
  vertical(...stops: string[]): string {
    const id = `g${++this.serial}`;
    // Stops are spread evenly: three colours land at 0, 0.5 and 1, four at thirds. The lower bound
    // of 1 on the divisor avoids dividing zero by zero when a single colour is given.
    const body = stops
      .map((c, i) => el("stop", { offset: n(i / Math.max(stops.length - 1, 1)), "stop-color": c }))
      .join("");
    // With no gradientUnits set, 0 to 1 means the height of whichever shape uses the gradient, so
    // the same url() adapts to shapes of different sizes.
    this.defs.push(el("linearGradient", { id, x1: 0, y1: 0, x2: 0, y2: 1 }, body));
    return `url(#${id})`;
  }

  /** A radial gradient from the centre colour outwards. */
  radial(inner: string, outer: string, cx = 0.5, cy = 0.45): string {
    // The centre and the radius of 0.65 are fractions of the painted shape's box, so on a shape
    // that is not square the glow stretches into an ellipse. Beyond the radius the outer colour
    // simply continues.
    const id = `g${++this.serial}`;
    this.defs.push(
      el(
        "radialGradient",
        { id, cx, cy, r: 0.65 },
        el("stop", { offset: 0, "stop-color": inner }) + el("stop", { offset: 1, "stop-color": outer }),
      ),
    );
    return `url(#${id})`;
  }

  /** A clip path; returns its url(). */
  clip(shape: string): string {
    // The shape is finished SVG markup, such as el returns, and its coordinates are those of the
    // element that gets clipped, not fractions of its box.
    const id = `c${++this.serial}`;
    this.defs.push(el("clipPath", { id }, shape));
    return `url(#${id})`;
  }

  svg(body: string): string {
    // The definitions are read at this moment, so all painting must be done first. Passing the
    // painting calls as the argument works, because arguments are evaluated before the method
    // runs. The list is not emptied, so painting more and calling again repeats the earlier
    // definitions.
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${this.width}" height="${this.height}" viewBox="0 0 ${this.width} ${this.height}"><defs>${this.defs.join("")}</defs>${body}</svg>`;
  }
}

export type Tone = "gold" | "red" | "blue" | "green" | "grey" | "navy" | "cream" | "purple";

/**
 * Each triple is light, middle, dark. The dark one also serves as the outermost edge of plates and
 * discs, so it has to stand out against the gold rim. The Record type forces a new Tone to bring
 * its own triple.
 */
const TONES: Record<Tone, [string, string, string]> = {
  gold: ["#fbe3a0", "#d9a444", "#7a4a0c"],
  red: ["#ef6a50", "#b8231c", "#5a0c0a"],
  blue: ["#6aa8f0", "#2a5cb8", "#0e2458"],
  green: ["#8ad87a", "#2f9a4a", "#0e4a1c"],
  grey: ["#b8bcc6", "#6c7280", "#30343c"],
  navy: ["#25467a", "#122743", "#060e1e"],
  cream: ["#fffaf0", "#f1e2bd", "#8a6a3a"],
  purple: ["#b896f0", "#6a44b8", "#2a145a"],
};

/** A rounded plate with a gradient body, a gold rim and a soft top highlight. */
export function plate(doc: Doc, b: Box, tone: Tone, radius = Math.min(b.w, b.h) * 0.22, rim = GOLD): string {
  const [light, mid, dark] = TONES[tone];
  // The rim scales with the shorter side but never drops below 2. For a 200 by 60 box t is 3.6:
  // the gold starts 1.44 inside the dark edge and the toned face 3.6 inside, leaving about 2.16 of
  // gold showing.
  const t = Math.max(2, Math.min(b.w, b.h) * 0.06);
  // The four rectangles are stacked from back to front, each inside the one before, so the rims
  // are simply what the next layer leaves uncovered. The inner radii shrink with the inset to keep
  // the corners parallel, and stay at 1 or more when the caller asks for a small radius.
  return (
    el("rect", { x: b.x, y: b.y, width: b.w, height: b.h, rx: radius, fill: dark }) +
    el("rect", {
      x: b.x + t * 0.4,
      y: b.y + t * 0.4,
      width: b.w - t * 0.8,
      height: b.h - t * 0.8,
      rx: radius * 0.92,
      fill: doc.vertical(GOLD_LIGHT, rim, GOLD_DARK),
    }) +
    el("rect", {
      x: b.x + t,
      y: b.y + t,
      width: b.w - 2 * t,
      height: b.h - 2 * t,
      rx: Math.max(radius - t, 1),
      fill: doc.vertical(light, mid, dark),
    }) +
    el("rect", {
      x: b.x + t * 1.8,
      y: b.y + t * 1.5,
      width: b.w - 3.6 * t,
      height: (b.h - 2 * t) * 0.38,
      rx: Math.max(radius - t * 1.5, 1),
      fill: "#ffffff",
      opacity: 0.18,
    })
  );
}

/** A round button: gold ring, toned face. */
export function disc(doc: Doc, b: Box, tone: Tone): string {
  // Half the width and half the height are kept apart, so a box that is not square gives an
  // ellipse that fills it.
  const cx = b.x + b.w / 2;
  const cy = b.y + b.h / 2;
  const rx = b.w / 2;
  const ry = b.h / 2;
  const [light, mid, dark] = TONES[tone];
  // Filled ellipses stacked from back to front: the dark edge at full size, gold at 95 percent and
  // the face at 84 percent, so the gold ring shows over 11 percent of the radius. The glow sits at
  // 0.35 of the height, above the middle, to agree with the highlight painted over it.
  return (
    el("ellipse", { cx, cy, rx, ry, fill: dark }) +
    el("ellipse", { cx, cy, rx: rx * 0.95, ry: ry * 0.95, fill: doc.vertical(GOLD_LIGHT, GOLD, GOLD_DARK) }) +
    el("ellipse", { cx, cy, rx: rx * 0.84, ry: ry * 0.84, fill: doc.radial(light, dark, 0.5, 0.35) }) +
    el("ellipse", { cx, cy: cy - ry * 0.4, rx: rx * 0.55, ry: ry * 0.28, fill: "#fff", opacity: 0.16 }) +
    el("ellipse", { cx, cy, rx: rx * 0.84, ry: ry * 0.84, fill: "none", stroke: mid, "stroke-width": 1 })
  );
}

/** A filled polygon plate given in percent of the box. */
export function polygonPlate(doc: Doc, b: Box, points: string, tone: Tone): string {
  const [light, , dark] = TONES[tone];
  // Points are written as x,y pairs with white space between them, and no space inside a pair.
  // Without the trim, a leading blank would yield an empty piece and thus a point with no y.
  const list = points
    .trim()
    .split(/\s+/)
    .map((pair) => pair.split(",").map(Number) as [number, number]);
  const at = (k: number) =>
    list.map(([px, py]) => {
      // Turns percent into document units and then pulls the point towards the middle of the box
      // by k. In a 200 by 100 box at the origin the point 0,50 stays at x 0 for k 1 and moves to x
      // 14 for k 0.86, so the rim there is 14 wide. The rim is even only if the polygon is centred
      // in its box.
      const cx = b.x + b.w / 2;
      const cy = b.y + b.h / 2;
      const x = b.x + (px / 100) * b.w;
      const y = b.y + (py / 100) * b.h;
      return [cx + (x - cx) * k, cy + (y - cy) * k] as [number, number];
    });
  return (
    el("path", {
      d: poly(at(1)),
      fill: doc.vertical(GOLD_LIGHT, GOLD, GOLD_DARK),
      stroke: dark,
      "stroke-width": 1,
    }) + el("path", { d: poly(at(0.86)), fill: doc.vertical(light, dark) })
  );
}

/** Lettering in Jua with a dark outline under it. */
export function letters(
  text: string,
  cx: number,
  baseline: number,
  size: number,
  fill = CREAM,
  outline = INK,
): string {
  // One path serves both layers, so the outline matches the letters exactly. The stroke is centred
  // on the contour: at size 50 it is 6 wide, 3 of it showing outside the letter and the inner half
  // hidden under the fill.
  const d = textPath(text, cx, baseline, size);
  return (
    el("path", {
      d,
      fill: outline,
      stroke: outline,
      "stroke-width": size * 0.12,
      "stroke-linejoin": "round",
    }) + el("path", { d, fill })
  );
}

/** A key fret (meander) running along a straight band from (x0, y0) to (x1, y1), h wide. */
export function fret(x0: number, y0: number, x1: number, y1: number, h: number): string {
  // The two ends must differ, as the direction is found by dividing by this length.
  const len = Math.hypot(x1 - x0, y1 - y0);
  const ux = (x1 - x0) / len;
  const uy = (y1 - y0) / len;
  // the normal points into the band
  const nx = -uy;
  // The normal is the direction turned by a quarter, so the order of the end points decides which
  // side the band lies on: left to right puts it below the line, right to left above it.
  // ornateEdge goes clockwise round its box for this reason, which keeps all four bands inside.
  const ny = ux;
  const at = (along: number, across: number) =>
    `${n(x0 + ux * along + nx * across)} ${n(y0 + uy * along + ny * across)}`;
  const unit = h * 1.1;
  // Only whole keys are drawn, and the remainder is shared between both ends. With h 16 a key
  // takes 17.6, so a length of 420 holds 23 keys over 404.8 and starts 7.6 in. A line shorter than
  // one key still gets one, sticking out equally at both ends.
  const count = Math.max(1, Math.floor(len / unit));
  const start = (len - count * unit) / 2;
  let d = "";
  for (let i = 0; i < count; i++) {
    const a = start + i * unit;
    const k = (f: number) => a + unit * f;
    // Each key is a separate open line that winds inwards, staying between 0.15 and 0.85 of the
    // band height. Callers must stroke the result with no fill, because a filled path would close
    // each key into a blot.
    d += `M${at(k(0), h * 0.85)}L${at(k(0), h * 0.15)}L${at(k(0.78), h * 0.15)}L${at(k(0.78), h * 0.7)}L${at(k(0.32), h * 0.7)}L${at(k(0.32), h * 0.42)}L${at(k(0.55), h * 0.42)}`;
  }
  return d;
}

/** A gold corner bracket with cloud-scroll ends and a red jewel, fitted into the corner at (x, y). */
function cornerPiece(doc: Doc, x: number, y: number, sx: number, sy: number, size: number): string {
  // The piece is designed for a size of 100 in the top left corner, and s scales that design: the
  // size of 104 used by ornateCorners gives 1.04.
  const s = size / 100;
  // Maps a design point to the document. sx and sy are 1 or -1 and flip the piece so that it grows
  // inwards from its corner: with sx -1 and size 104, a design x of 92 lies 95.68 to the left of
  // x.
  const p = (px: number, py: number) => `${n(x + sx * px * s)} ${n(y + sy * py * s)}`;
  const body =
    `M${p(0, 0)}L${p(92, 0)}Q${p(104, 2)} ${p(102, 12)}Q${p(98, 22)} ${p(88, 20)}Q${p(80, 18)} ${p(82, 11)}` +
    `Q${p(70, 12)} ${p(58, 19)}L${p(38, 26)}Q${p(28, 28)} ${p(26, 38)}L${p(19, 58)}Q${p(12, 70)} ${p(11, 82)}` +
    `Q${p(18, 80)} ${p(20, 88)}Q${p(22, 98)} ${p(12, 102)}Q${p(2, 104)} ${p(0, 92)}Z`;
  // The small arcs use relative commands, which p cannot map since it adds the corner position.
  // Their end offsets are therefore scaled and flipped by hand.
  const curls =
    `M${p(88, 13)}a${n(3 * s)} ${n(3 * s)} 0 1 1 ${n(sx * 6 * s)} ${n(sy * -2 * s)}` +
    `M${p(13, 88)}a${n(3 * s)} ${n(3 * s)} 0 1 0 ${n(sx * -2 * s)} ${n(sy * 6 * s)}` +
    `M${p(48, 10)}Q${p(28, 12)} ${p(22, 22)}Q${p(12, 28)} ${p(10, 48)}`;
  return (
    el("path", {
      d: body,
      fill: doc.vertical(GOLD_LIGHT, GOLD, GOLD_DARK),
      stroke: GOLD_DARK,
      "stroke-width": 2,
    }) +
    el("path", {
      d: curls,
      fill: "none",
      stroke: GOLD_DARK,
      "stroke-width": 2.2,
      "stroke-linecap": "round",
    }) +
    // a rosette of four petals around a red jewel
    el("path", {
      d: [0, 1, 2, 3]
        .map((i) => {
          // The petals sit on the diagonals, at 45 degrees and each quarter turn after it, 8 units
          // from the middle of the jewel. With a radius of 7 they reach under the jewel of 6.5
          // that is painted after them, so no gap opens.
          const a = (i * Math.PI) / 2 + Math.PI / 4;
          return circlePath(
            x + sx * 17 * s + Math.cos(a) * 8 * s,
            y + sy * 17 * s + Math.sin(a) * 8 * s,
            7 * s,
          );
        })
        .join(""),
      fill: GOLD_LIGHT,
      stroke: GOLD_DARK,
      "stroke-width": 1.5,
    }) +
    el("circle", {
      cx: x + sx * 17 * s,
      cy: y + sy * 17 * s,
      r: 6.5 * s,
      fill: doc.radial("#ff8a70", RED_DARK, 0.4, 0.35),
      stroke: GOLD_DARK,
      "stroke-width": 1.5,
    }) +
    el("circle", { cx: x + sx * 15 * s, cy: y + sy * 15 * s, r: 2 * s, fill: "#fff", opacity: 0.7 })
  );
}

/** A row of hanging cloud heads (ruyi) along the lower edge of a band at y, pointing down (or up). */
function ruyiValance(x: number, y: number, w: number, size: number, colour: string, up = false): string {
  // The spacing aims at 2.2 times the size and is then stretched or squeezed to fill w exactly.
  // For w 500 and size 24 that is 9.47, rounded to 9 heads with a step of about 55.6. At least
  // three are drawn, so on a very short band they crowd together.
  const count = Math.max(3, Math.round(w / (size * 2.2)));
  const step = w / count;
  const dir = up ? -1 : 1;
  let d = "";
  for (let i = 0; i < count; i++) {
    const cx = x + step * (i + 0.5);
    // The heads reach 2.4 times r from the band, which is almost exactly one size. Leave that much
    // room below y, or above it when up is set.
    const r = size * 0.42;
    // a three-lobed cloud head hanging on a short stem
    d +=
      `M${n(cx - step / 2)} ${n(y)}H${n(cx + step / 2)}` +
      `M${n(cx - r * 1.6)} ${n(y)}Q${n(cx - r * 1.9)} ${n(y + dir * r * 1.3)} ${n(cx - r * 0.9)} ${n(y + dir * r * 1.5)}` +
      `Q${n(cx - r * 0.7)} ${n(y + dir * r * 2.5)} ${n(cx)} ${n(y + dir * r * 2.4)}Q${n(cx + r * 0.7)} ${n(y + dir * r * 2.5)} ${n(cx + r * 0.9)} ${n(y + dir * r * 1.5)}` +
      `Q${n(cx + r * 1.9)} ${n(y + dir * r * 1.3)} ${n(cx + r * 1.6)} ${n(y)}` +
      circlePath(cx, y + dir * r * 1.45, r * 0.38);
  }
  // The even-odd rule turns the small circle inside each head into a hole, through which the
  // background shows.
  return el("path", {
    d,
    fill: "#4a0a08",
    "fill-rule": "evenodd",
    stroke: colour,
    "stroke-width": Math.max(1.5, size * 0.08),
    "stroke-linejoin": "round",
  });
}

/** The edge of an ornate frame: red lacquer, a gold band with a key fret and a red inner rim. */
export function ornateEdge(doc: Doc, b: Box): string {
  const r = 30;
  const band = 16;
  // The inner area starts 24 inside the box on each side, 8 for the lacquer edge and 16 for the
  // gold band, so a box 600 wide leaves 552. ornateCorners and panelFrame repeat these numbers,
  // and all three must change together or the parts no longer meet.
  const inner = { x: b.x + 8 + band, y: b.y + 8 + band, w: b.w - 16 - 2 * band, h: b.h - 16 - 2 * band };
  // The fourth stop goes back to plain gold, so the lower band does not end in the darkest tone.
  const gold = doc.vertical(GOLD_LIGHT, GOLD, GOLD_DARK, GOLD);
  // The four bands run clockwise, so that each fret falls inside the box. They stop 40 short of
  // the corners, where the brackets of ornateCorners go.
  const frets =
    fret(b.x + 40, b.y + 8, b.x + b.w - 40, b.y + 8, band) +
    fret(b.x + b.w - 40, b.y + b.h - 8, b.x + 40, b.y + b.h - 8, band) +
    fret(b.x + 8, b.y + b.h - 40, b.x + 8, b.y + 40, band) +
    fret(b.x + b.w - 8, b.y + 40, b.x + b.w - 8, b.y + b.h - 40, band);
  // The rectangles are filled rather than hollow, and the last one covers the whole middle in dark
  // red. Anything meant for the inside has to be painted after this call.
  return (
    // red lacquer edge and the gold band with its key fret
    el("rect", { x: b.x + 1, y: b.y + 1, width: b.w - 2, height: b.h - 2, rx: r, fill: RED_DARK }) +
    el("rect", {
      x: b.x + 3,
      y: b.y + 3,
      width: b.w - 6,
      height: b.h - 6,
      rx: r - 2,
      fill: "none",
      stroke: GOLD_DARK,
      "stroke-width": 2,
    }) +
    el("rect", { x: b.x + 8, y: b.y + 8, width: b.w - 16, height: b.h - 16, rx: r - 6, fill: gold }) +
    el("path", {
      d: frets,
      fill: "none",
      stroke: GOLD_DARK,
      "stroke-width": 2.2,
      "stroke-linecap": "square",
      opacity: 0.85,
    }) +
    el("rect", {
      x: inner.x - 3,
      y: inner.y - 3,
      width: inner.w + 6,
      height: inner.h + 6,
      rx: r - 12,
      fill: RED_DARK,
    })
  );
}

/** The gold studs at the middle of each side of an ornate frame and the brackets in its corners. */
export function ornateCorners(doc: Doc, b: Box): string {
  const band = 16;
  // The studs are centred on the gold band, 16 in from the edge of the box. At 18 across they
  // overlap the band of 16 by 1 on either side.
  const studs = [
    [b.x + 8 + band / 2, b.y + b.h / 2],
    [b.x + b.w - 8 - band / 2, b.y + b.h / 2],
    [b.x + b.w / 2, b.y + 8 + band / 2],
    [b.x + b.w / 2, b.y + b.h - 8 - band / 2],
  ];
  // Kept apart from ornateEdge so that a caller can paint the inside in between and still have
  // brackets and studs on top. The signs given to cornerPiece point from each corner towards the
  // middle of the frame.
  return (
    // gold studs at the middle of each side and brackets in the corners
    el("path", {
      d: studs
        .map(([x, y]) => `M${n(x)} ${n(y - 9)}L${n(x + 9)} ${n(y)}L${n(x)} ${n(y + 9)}L${n(x - 9)} ${n(y)}Z`)
        .join(""),
      fill: RED,
      stroke: GOLD_LIGHT,
      "stroke-width": 2.5,
    }) +
    cornerPiece(doc, b.x + 2, b.y + 2, 1, 1, 104) +
    cornerPiece(doc, b.x + b.w - 2, b.y + 2, -1, 1, 104) +
    cornerPiece(doc, b.x + 2, b.y + b.h - 2, 1, -1, 104) +
    cornerPiece(doc, b.x + b.w - 2, b.y + b.h - 2, -1, -1, 104)
  );
}

/**
 * A panel frame: red lacquer edge, a gold band with a key fret, gold corner brackets with jewels, a red
 * header band with hanging cloud heads, a night-blue body with a fine double gold line, and
 * optionally a footer band of the same kind as the header.
 */
export function panelFrame(doc: Doc, b: Box, footer?: { top: number; h: number }, crescent = true): string {
  const r = 30;
  const band = 16;
  const inner = { x: b.x + 8 + band, y: b.y + 8 + band, w: b.w - 16 - 2 * band, h: b.h - 16 - 2 * band };
  // The header ends 96 below the top of the box. As the inner area begins at 24, its red band is
  // 72 high.
  const headerBottom = b.y + 96;
  // footer.top is a document coordinate, not a distance from the box. Without a footer the body
  // runs down to the gold band.
  const bodyBottom = footer ? footer.top : inner.y + inner.h;
  // Draws one line of the double border, k inside the body. The calls use 10 and 16, so the body
  // must be more than 32 high for the inner one to keep a positive height.
  const innerLine = (k: number, w: number, opacity: number) =>
    el("rect", {
      x: inner.x + k,
      y: headerBottom + k,
      width: inner.w - 2 * k,
      height: bodyBottom - headerBottom - 2 * k,
      rx: 6,
      fill: "none",
      stroke: GOLD,
      "stroke-width": w,
      opacity,
    });
  // The silhouette is tied to the bottom of the body, its edges 40 and 92 above the base, so it
  // moves up when there is a footer. It is half transparent and lets the night gradient through.
  const hills = (() => {
    const base = bodyBottom - 2;
    return el("path", {
      d: `M${inner.x} ${base - 40}C${inner.x + inner.w * 0.22} ${base - 110} ${inner.x + inner.w * 0.42} ${base - 30} ${inner.x + inner.w * 0.6} ${base - 80}S${inner.x + inner.w - 40} ${base - 60} ${inner.x + inner.w} ${base - 92}V${base}H${inner.x}Z`,
      fill: "#06101f",
      opacity: 0.55,
    });
  })();
  // The red fill always runs down to the end of the inner area, whatever footer.h says. That
  // height only places the fret, which ends 2 above it, and the lower gold rule, which lies 3
  // below it.
  const footerBand = footer
    ? el("rect", {
        x: inner.x,
        y: footer.top,
        width: inner.w,
        height: inner.y + inner.h - footer.top,
        fill: doc.vertical("#8a2420", "#5a0e0c", "#3e0808"),
      }) +
      el("path", {
        d: fret(
          inner.x + 20,
          footer.top + footer.h - 14,
          inner.x + inner.w - 20,
          footer.top + footer.h - 14,
          12,
        ),
        fill: "none",
        stroke: GOLD,
        "stroke-width": 1.6,
        opacity: 0.45,
      }) +
      ruyiValance(inner.x + 30, footer.top + 2, inner.w - 60, 24, GOLD) +
      el("path", {
        d: `M${inner.x} ${footer.top + 1}H${inner.x + inner.w}M${inner.x} ${footer.top + footer.h + 3}H${inner.x + inner.w}`,
        stroke: GOLD,
        "stroke-width": 4,
      })
    : "";
  // The order is essential. ornateEdge fills the whole box and has to come first; the body, stars
  // and hills follow, then the header and footer bands with their cloud heads, which hang over the
  // body. The brackets come last, since they reach across the bands. The star area ends 90 above
  // the bottom of the body, though a star at its edge can poke out a little.
  return (
    ornateEdge(doc, b) +
    // the night body
    el("rect", {
      x: inner.x,
      y: inner.y,
      width: inner.w,
      height: inner.h,
      rx: r - 14,
      fill: doc.radial("#21406f", "#0a1730", 0.5, 0.3),
    }) +
    stars(inner.x + 20, headerBottom + 30, inner.w - 40, bodyBottom - headerBottom - 120, 7) +
    hills +
    (crescent
      ? el("path", {
          d: `M${inner.x + inner.w - 76} ${headerBottom + 28}a34 34 0 1 0 34 46a28 28 0 1 1 -34 -46Z`,
          fill: GOLD_LIGHT,
          opacity: 0.75,
        })
      : "") +
    innerLine(10, 2.5, 0.8) +
    innerLine(16, 1, 0.5) +
    // the header band: red with a fine fret, a gold rule and hanging cloud heads below it
    el("path", {
      d: `M${inner.x} ${headerBottom}V${inner.y + 12}Q${inner.x} ${inner.y} ${inner.x + 12} ${inner.y}H${inner.x + inner.w - 12}Q${inner.x + inner.w} ${inner.y} ${inner.x + inner.w} ${inner.y + 12}V${headerBottom}Z`,
      fill: doc.vertical("#a83028", "#6a1410", "#4a0a08"),
    }) +
    el("path", {
      d: fret(inner.x + 20, inner.y + 6, inner.x + inner.w - 20, inner.y + 6, 12),
      fill: "none",
      stroke: GOLD,
      "stroke-width": 1.6,
      opacity: 0.5,
    }) +
    el("path", { d: `M${inner.x} ${headerBottom}H${inner.x + inner.w}`, stroke: GOLD, "stroke-width": 4 }) +
    el("path", {
      d: `M${inner.x} ${headerBottom - 7}H${inner.x + inner.w}`,
      stroke: GOLD_DARK,
      "stroke-width": 1.5,
    }) +
    ruyiValance(inner.x + 30, headerBottom + 2, inner.w - 60, 24, GOLD) +
    footerBand +
    ornateCorners(doc, b)
  );
}

/** A running band of cloud scrolls: linked curls, the border ornament of plates and buttons. */
export function cloudBand(x: number, cy: number, w: number, colour: string): string {
  // Curls are planned 64 apart, then spread to fill w exactly: a width of 200 gives 3 curls of
  // about 66.7 each. The curl itself has a fixed size and only the tails stretch, so the stroke
  // keeps its look at any width.
  const count = Math.max(2, Math.round(w / 64));
  const step = w / count;
  let d = "";
  for (let i = 0; i < count; i++) {
    const cx = x + (i + 0.5) * step;
    // Every other curl is turned upside down. This is also what links them: a curl ends at cy
    // minus flip times 2, and with the sign reversed the next begins at that same height.
    const flip = i % 2 ? -1 : 1;
    // a curl wound round its eye, its tail running on to the next
    d +=
      `M${n(cx - step / 2)} ${n(cy + flip * 2)}Q${n(cx - step * 0.2)} ${n(cy + flip * 8)} ${n(cx)} ${n(cy + flip * 2)}` +
      `Q${n(cx + 9)} ${n(cy - flip * 4)} ${n(cx + 3)} ${n(cy - flip * 9)}Q${n(cx - 4)} ${n(cy - flip * 12)} ${n(cx - 8)} ${n(cy - flip * 6)}` +
      `Q${n(cx - 10)} ${n(cy)} ${n(cx - 3)} ${n(cy - flip * 1)}Q${n(cx + 1)} ${n(cy - flip * 3)} ${n(cx - 2)} ${n(cy - flip * 5)}` +
      `M${n(cx)} ${n(cy + flip * 2)}Q${n(cx + step * 0.25)} ${n(cy - flip * 4)} ${n(cx + step / 2)} ${n(cy - flip * 2)}`;
  }
  return el("path", {
    d,
    fill: "none",
    stroke: colour,
    "stroke-width": 2.5,
    "stroke-linecap": "round",
    "stroke-linejoin": "round",
    opacity: 0.85,
  });
}

/** Scattered four-pointed stars over an area, deterministic. */
export function stars(x: number, y: number, w: number, h: number, size: number, colour = GOLD_LIGHT): string {
  let d = "";
  // The seed comes from the place and width of the area, so the same call paints the same sky on
  // each run and the output files stay stable. Moving or widening the area scatters the stars
  // anew. The sum should not be negative, because the remainder keeps the sign and the fractions
  // would then fall below 0.
  let seed = Math.round(x * 7 + y * 13 + w);
  const next = () => {
    // The product can exceed the range of exact integers and is then rounded, but in the same way
    // on each run. Rewriting this step with exact arithmetic would change the patterns.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  // One star for each 9000 square units and 3 more, so an area of 400 by 300 gets 13 and 3, which
  // is 16, and a tiny area still gets a few.
  const count = Math.round((w * h) / 9000) + 3;
  for (let i = 0; i < count; i++) {
    // Each star takes exactly three numbers, for x, y and size. Taking another one, or swapping
    // the order, would shift all stars that follow.
    const sx = x + next() * w;
    const sy = y + next() * h;
    // Sizes range from 0.4 to 1.2 times the given size. Only the middle of a star is kept within
    // the area, so its tips may cross the edge by up to that much.
    const s = size * (0.4 + next() * 0.8);
    d += `M${n(sx)} ${n(sy - s)}L${n(sx + s * 0.25)} ${n(sy - s * 0.25)}L${n(sx + s)} ${n(sy)}L${n(sx + s * 0.25)} ${n(sy + s * 0.25)}L${n(sx)} ${n(sy + s)}L${n(sx - s * 0.25)} ${n(sy + s * 0.25)}L${n(sx - s)} ${n(sy)}L${n(sx - s * 0.25)} ${n(sy - s * 0.25)}Z`;
  }
  return el("path", { d, fill: colour, opacity: 0.6 });
}

/** The moon with craters. */
export function moon(cx: number, cy: number, r: number): string {
  // The two halos are translucent and overlap, so the glow grows stronger towards the disc. The
  // outer one reaches 1.25 r, which is the room the moon needs.
  return (
    el("circle", { cx, cy, r: r * 1.25, fill: "#ffe7a1", opacity: 0.12 }) +
    el("circle", { cx, cy, r: r * 1.1, fill: "#ffe7a1", opacity: 0.18 }) +
    el("circle", { cx, cy, r, fill: "#ffe7a1" }) +
    el("path", {
      d: circlePath(cx - r * 0.35, cy - r * 0.2, r * 0.22) + circlePath(cx + r * 0.3, cy + r * 0.3, r * 0.3),
      fill: "#e7c475",
    })
  );
}

/** Mixes two #rrggbb colours: t = 0 gives a, t = 1 gives b. */
export function mix(a: string, b: string, t: number): string {
  // The pairs of hex digits begin at 1, 3 and 5, after the hash. Mixing #122743 with white at 0.3
  // takes 18, 39, 67 to 89, 104, 123, which is #59687b. Keep t between 0 and 1, as channels are
  // not clamped.
  const pa = [1, 3, 5].map((i) => Number.parseInt(a.slice(i, i + 2), 16));
  const pb = [1, 3, 5].map((i) => Number.parseInt(b.slice(i, i + 2), 16));
  return `#${pa
    .map((v, i) =>
      Math.round(v + (pb[i] - v) * t)
        .toString(16)
        .padStart(2, "0"),
    )
    .join("")}`;
}

/** An auspicious cloud: three curled lobes on a flat foot with a trailing wisp, w wide. */
export function cloud(cx: number, cy: number, w: number, colour: string, opacity = 1): string {
  // All measures derive from w through this height, so a cloud keeps its shape at any size. It is
  // not symmetrical about cx: the wisp reaches 0.6 w to the left, the rounded foot about 0.47 w to
  // the right.
  const h = w * 0.36;
  const lobes: [number, number, number][] = [
    [cx - w * 0.22, cy + h * 0.02, h * 0.4],
    [cx + w * 0.02, cy - h * 0.2, h * 0.55],
    [cx + w * 0.25, cy + h * 0.04, h * 0.38],
  ];
  const body =
    lobes.map(([x, y, r]) => circlePath(x, y, r)).join("") +
    `M${n(cx - w * 0.4)} ${n(cy + h * 0.42)}h${n(w * 0.8)}a${n(h * 0.2)} ${n(h * 0.2)} 0 0 0 0 ${n(-h * 0.4)}h${n(-w * 0.8)}a${n(h * 0.2)} ${n(h * 0.2)} 0 0 0 0 ${n(h * 0.4)}Z` +
    // the wisp trailing off to the left
    `M${n(cx - w * 0.36)} ${n(cy + h * 0.22)}Q${n(cx - w * 0.56)} ${n(cy + h * 0.3)} ${n(cx - w * 0.6)} ${n(cy + h * 0.02)}Q${n(cx - w * 0.52)} ${n(cy + h * 0.2)} ${n(cx - w * 0.36)} ${n(cy + h * 0.02)}Z`;
  // a spiral in each lobe, wound towards its eye
  const spirals = lobes
    .map(
      ([x, y, r]) =>
        `M${n(x - r * 0.7)} ${n(y + r * 0.2)}A${n(r * 0.7)} ${n(r * 0.7)} 0 1 1 ${n(x + r * 0.45)} ${n(y + r * 0.5)}` +
        `A${n(r * 0.45)} ${n(r * 0.45)} 0 1 1 ${n(x - r * 0.2)} ${n(y - r * 0.1)}A${n(r * 0.2)} ${n(r * 0.2)} 0 1 1 ${n(x + r * 0.1)} ${n(y + r * 0.15)}`,
    )
    .join("");
  // The opacity is set on the group, so body and spirals fade as one picture. Set on each path, it
  // would let the body show through the spiral lines.
  return el(
    "g",
    { opacity },
    el("path", { d: body, fill: colour }) +
      el("path", {
        d: spirals,
        fill: "none",
        stroke: mix(colour, "#ffffff", 0.3),
        "stroke-width": Math.max(2, w * 0.012),
        "stroke-linecap": "round",
      }),
  );
}

/** A glyph drawn in a 100 x 100 box, placed into b keeping its proportions. */
export function glyph(name: string, b: Box, fill = CREAM, stroke = INK): string {
  // The shorter side decides the scale and the rest is split evenly. A box of 200 by 50 gives a
  // scale of 0.5, a glyph 50 wide and 75 free on each side.
  const s = Math.min(b.w, b.h) / 100;
  const x = b.x + (b.w - 100 * s) / 2;
  const y = b.y + (b.h - 100 * s) / 2;
  const body = GLYPHS[name]?.(fill, stroke);
  // A misspelt name stops the build of the picture here instead of leaving an empty spot in it.
  if (!body) throw new Error(`no glyph ${name}`);
  // The scale keeps four decimals because its rounding error is multiplied by coordinates of up to
  // 100. The transform also scales strokes, so glyph line widths are in units of the 100 box.
  return el("g", { transform: `translate(${n(x)} ${n(y)}) scale(${s.toFixed(4)})` }, body);
}

/**
 * For open strokes: with no fill and round ends, a path can hold several separate lines without
 * areas closing between them.
 */
const line = (d: string, stroke: string, w = 8) =>
  el("path", {
    d,
    fill: "none",
    stroke,
    "stroke-width": w,
    "stroke-linecap": "round",
    "stroke-linejoin": "round",
  });
/**
 * For solid parts with an outline. The stroke is centred on the edge, so half its width lies
 * outside the path and needs room within the 100 box.
 */
const shape = (d: string, fill: string, stroke: string, w = 4) =>
  el("path", { d, fill, stroke, "stroke-width": w, "stroke-linejoin": "round" });

function gearPath(): string {
  // Sixteen steps of 22.5 degrees alternate between radius 42 and 32, giving eight teeth. Each
  // step adds two points, 0.12 radians to either side, so teeth and gaps get a flat edge instead
  // of a spike. The circle of 13 becomes a hole only through the even-odd fill set by the gear
  // glyph.
  const pts: [number, number][] = [];
  for (let i = 0; i < 16; i++) {
    const a = (i * Math.PI) / 8;
    const r = i % 2 === 0 ? 42 : 32;
    pts.push([50 + Math.cos(a - 0.12) * r, 50 + Math.sin(a - 0.12) * r]);
    pts.push([50 + Math.cos(a + 0.12) * r, 50 + Math.sin(a + 0.12) * r]);
  }
  return poly(pts) + circlePath(50, 50, 13);
}

function personPath(cx: number, s: number): string {
  // The feet always stand at y 88, whatever the scale, so people of different sizes share one
  // ground line. At s 1 the head is centred at 34 and the shoulders begin at 54; at 0.75 the
  // values are 35.5 and 62.5. The figure is 52 times s wide.
  return (
    circlePath(cx, 34 * s + (1 - s) * 40, 14 * s) +
    `M${n(cx - 26 * s)} ${n(88)}q0 ${n(-34 * s)} ${n(26 * s)} ${n(-34 * s)}q${n(26 * s)} 0 ${n(26 * s)} ${n(34 * s)}Z`
  );
}

/**
 * Each entry gets the fill and the outline colour and draws inside 0 to 100. A parameter with a
 * leading underscore is ignored: such glyphs have colours of their own, and the fill passed to
 * glyph does not change them. Later parts of an entry are painted over earlier ones.
 */
const GLYPHS: Record<string, (f: string, s: string) => string> = {
  gear: (f, s) =>
    el("path", { d: gearPath(), fill: f, stroke: s, "stroke-width": 4, "fill-rule": "evenodd" }),
  news: (f, s) =>
    shape("M14 40L58 26L78 10V80L58 64L14 54Z", f, s) +
    shape("M22 56L30 86H42L38 58Z", f, s) +
    line("M86 30Q94 45 86 60", f, 6),
  menu: (f) => line("M22 30H78M22 50H78M22 70H78", f, 10),
  calendar: (f, s) =>
    shape("M14 22H86V88H14Z", f, s) +
    el("rect", { x: 14, y: 22, width: 72, height: 18, fill: RED, stroke: s, "stroke-width": 4 }) +
    line("M32 12V30M68 12V30", s, 8) +
    el("path", {
      d: "M28 52h10v10h-10zM46 52h10v10h-10zM64 52h10v10h-10zM28 70h10v10h-10zM46 70h10v10h-10z",
      fill: s,
    }),
  daily: (f, s) =>
    shape("M14 22H86V88H14Z", f, s) +
    el("rect", { x: 14, y: 22, width: 72, height: 18, fill: RED, stroke: s, "stroke-width": 4 }) +
    shape("M50 46L56 60L71 61L59 70L63 84L50 76L37 84L41 70L29 61L44 60Z", GOLD, s, 3),
  moneyBag: (_f, s) =>
    shape("M36 26Q50 34 64 26L58 16H42Z", GOLD, s) +
    shape("M38 30Q10 50 18 78Q24 92 50 92Q76 92 82 78Q90 50 62 30Z", GOLD, s) +
    letters1("냥", 50, 78, 34, s),
  attendance: (f, s) => shape("M20 14H80V86H20Z", f, s) + line("M32 52L46 66L70 36", RED, 10),
  // Three equal cards, each 6 further left and up than the one behind it. The front card comes
  // last and carries the red dot.
  deck: (f, s) =>
    shape("M30 22H74V88H30Z", RED_DARK, s) +
    shape("M24 16H68V82H24Z", RED, s) +
    shape("M18 10H62V76H18Z", f, s) +
    el("circle", { cx: 40, cy: 43, r: 10, fill: RED }),
  // The index picks each coin's centre. The upper one, at 48 and 40, is painted last and overlaps
  // the two below.
  coins: (_f, s) =>
    ["M30 70", "M50 56", "M70 70"]
      .map(
        (_, i) =>
          el("ellipse", {
            cx: [32, 62, 48][i],
            cy: [66, 66, 40][i],
            rx: 22,
            ry: 22,
            fill: GOLD,
            stroke: s,
            "stroke-width": 4,
          }) +
          el("rect", {
            x: [32, 62, 48][i] - 6,
            y: [66, 66, 40][i] - 6,
            width: 12,
            height: 12,
            fill: GOLD_DARK,
          }),
      )
      .join(""),
  // The square in the middle is painted dark gold, not cut out, so the background does not show
  // through.
  coin: (_f, s) =>
    el("circle", { cx: 50, cy: 50, r: 40, fill: GOLD, stroke: s, "stroke-width": 5 }) +
    el("circle", { cx: 50, cy: 50, r: 30, fill: "none", stroke: GOLD_DARK, "stroke-width": 3 }) +
    el("rect", { x: 40, y: 40, width: 20, height: 20, fill: GOLD_DARK }),
  mail: (f, s) => shape("M12 26H88V78H12Z", f, s) + line("M14 28L50 56L86 28", s, 5),
  crown: (_f, s) =>
    shape("M14 76L10 30L32 50L50 18L68 50L90 30L86 76Z", GOLD, s) +
    el("path", { d: circlePath(50, 60, 6), fill: RED }) +
    shape("M14 76H86V88H14Z", GOLD_DARK, s),
  gift: (_f, s) =>
    shape("M14 40H86V88H14Z", RED, s) +
    shape("M10 30H90V44H10Z", "#e0483a", s) +
    el("rect", { x: 43, y: 30, width: 14, height: 58, fill: GOLD, stroke: s, "stroke-width": 3 }) +
    shape("M50 30C36 10 22 18 30 30ZM50 30C64 10 78 18 70 30Z", GOLD, s, 3),
  // The flap is an open path: the fill closes it by itself, but the outline leaves out its lower
  // edge, where it joins the body.
  wallet: (_f, s) =>
    shape("M10 30H82V86H10Z", "#8a4a2a", s) +
    shape("M10 30L64 14L72 30", "#b06a3a", s) +
    shape("M62 48H90V68H62Z", GOLD, s),
  friendAdd: (f, s) =>
    el("path", { d: personPath(40, 1), fill: f, stroke: s, "stroke-width": 4 }) +
    line("M78 30V58M64 44H92", GOLD, 9),
  // The even-odd rule fills the ring between 38 and 24 and the disc of 10, and leaves the ring
  // between them open. The red circle then covers the middle.
  mission: (f, s) =>
    el("path", {
      d: circlePath(50, 50, 38) + circlePath(50, 50, 24) + circlePath(50, 50, 10),
      fill: f,
      stroke: s,
      "stroke-width": 4,
      "fill-rule": "evenodd",
    }) + el("circle", { cx: 50, cy: 50, r: 10, fill: RED }),
  // Draws only the writing and the seal, with no sheet beneath, so it needs a light ground to be
  // readable.
  scroll: (_f, s) =>
    // lines of writing with a red seal in the corner
    line("M32 30H68M32 44H68M32 58H60", s, 5) +
    el("rect", {
      x: 54,
      y: 64,
      width: 16,
      height: 16,
      rx: 2,
      fill: RED,
      stroke: RED_DARK,
      "stroke-width": 2,
    }) +
    el("path", { d: "M58 68h8v8h-8z", fill: "none", stroke: CREAM, "stroke-width": 1.5 }),
  shop: (f, s) =>
    shape("M18 46H82V86H18Z", f, s) +
    shape("M12 46L20 20H80L88 46Z", RED, s) +
    line("M30 20L26 46M50 20V46M70 20L74 46", CREAM, 4) +
    shape("M40 62H60V86H40Z", GOLD, s, 3),
  // The steps share a base at y 88 and rise 48 in the middle, 30 on the left and 22 on the right,
  // with the star above the tallest.
  ranking: (_f, s) =>
    shape("M38 40H62V88H38Z", GOLD, s) +
    shape("M12 58H38V88H12Z", "#c8ccd6", s) +
    shape("M62 66H88V88H62Z", "#d08a4a", s) +
    shape("M50 8L55 20L68 21L58 29L61 41L50 34L39 41L42 29L32 21L45 20Z", GOLD_LIGHT, s, 3),
  // The rear figure is smaller and painted first, so the front one overlaps it.
  friends: (f, s) =>
    el("path", { d: personPath(34, 0.85), fill: "#9ac8f0", stroke: s, "stroke-width": 4 }) +
    el("path", { d: personPath(64, 1), fill: f, stroke: s, "stroke-width": 4 }),
  // The question mark is centred at 32 to sit on the left page. The book entry repeats this
  // outline without the mark, so a change to the pages belongs in both.
  rules: (f, s) =>
    shape("M14 20Q32 12 50 22Q68 12 86 20V84Q68 76 50 86Q32 76 14 84Z", f, s) +
    line("M50 22V86", s, 4) +
    letters1("?", 32, 62, 34, RED),
  // Both cards turn about a point near their lower end, which spreads them like a held hand. The
  // dot lies outside the rotated groups, so its position is given directly in the box.
  cards: (f, s) =>
    el("g", { transform: "rotate(-16 50 80)" }, shape("M30 18H62V72H30Z", f, s)) +
    el("g", { transform: "rotate(12 50 80)" }, shape("M38 16H70V70H38Z", RED, s)) +
    el("circle", { cx: 56, cy: 40, r: 9, fill: CREAM }),
  // Uses the same outer square and stroke as unchecked, so the box does not jump when the state
  // changes.
  check: (f, s) => shape("M14 14H86V86H14Z", f, s, 5) + line("M28 50L44 66L74 30", "#2f9a4a", 12),
  unchecked: (f, s) => shape("M14 14H86V86H14Z", f, s, 5) + shape("M24 24H76V76H24Z", "#e8dcc0", "none", 0),
  home: (f, s) => shape("M10 50L50 14L90 50H78V88H22V50Z", f, s) + shape("M42 60H58V88H42Z", RED, s, 3),
  profile: (f, s) => el("path", { d: personPath(50, 1.1), fill: f, stroke: s, "stroke-width": 4 }),
  people: (f, s) =>
    el("path", { d: personPath(26, 0.75), fill: f, stroke: s, "stroke-width": 4 }) +
    el("path", { d: personPath(74, 0.75), fill: f, stroke: s, "stroke-width": 4 }) +
    el("path", { d: personPath(50, 0.95), fill: GOLD, stroke: s, "stroke-width": 4 }),
  trophy: (_f, s) =>
    shape("M28 14H72V40Q72 62 50 64Q28 62 28 40Z", GOLD, s) +
    line("M28 22H16Q16 44 32 46M72 22H84Q84 44 68 46", s, 5) +
    shape("M44 64H56V76H44ZM30 76H70V88H30Z", GOLD_DARK, s),
  achievement: (_f, s) =>
    shape("M34 10H48L42 44ZM66 10H52L58 44Z", RED, s, 3) +
    el("circle", { cx: 50, cy: 62, r: 26, fill: GOLD, stroke: s, "stroke-width": 4 }) +
    shape("M50 46L55 56L66 57L58 64L60 75L50 69L40 75L42 64L34 57L45 56Z", GOLD_LIGHT, s, 2),
  book: (f, s) =>
    shape("M14 20Q32 12 50 22Q68 12 86 20V84Q68 76 50 86Q32 76 14 84Z", f, s) + line("M50 22V86", s, 4),
  more: (f) =>
    el("path", { d: circlePath(22, 50, 9) + circlePath(50, 50, 9) + circlePath(78, 50, 9), fill: f }),
  // The same cross is drawn twice, 18 wide in the outline colour and then 10 wide in the fill,
  // which leaves an edge of 4 on each side.
  close: (f, s) => line("M26 26L74 74M74 26L26 74", s, 18) + line("M26 26L74 74M74 26L26 74", f, 10),
  fullscreen: (f) => line("M14 36V14H36M64 14H86V36M86 64V86H64M36 86H14V64", f, 10),
  next: (f, s) => shape("M30 16L76 50L30 84Z", f, s, 5),
  previous: (f, s) => shape("M70 16L24 50L70 84Z", f, s, 5),
  up: (f, s) => shape("M16 70L50 24L84 70Z", f, s, 5),
  down: (f, s) => shape("M16 30L50 76L84 30Z", f, s, 5),
  // The cord is painted after the body and the neck because it covers the line where they meet.
  bag: (_f, s) =>
    // a lucky pouch (bokjumeoni): red silk gathered by a gold cord, with a tassel
    shape("M30 36Q8 70 24 86Q36 94 50 94Q64 94 76 86Q92 70 70 36Q50 44 30 36Z", RED, s) +
    shape("M30 36Q24 22 36 14Q44 22 50 14Q56 22 64 14Q76 22 70 36Q50 44 30 36Z", "#e0483a", s, 3) +
    line("M30 38Q50 48 70 38", GOLD, 6) +
    el("circle", { cx: 50, cy: 64, r: 10, fill: GOLD, stroke: s, "stroke-width": 3 }) +
    el("path", { d: "M46 60h8M46 64h8M46 68h8", stroke: GOLD_DARK, "stroke-width": 2 }) +
    shape("M66 42Q80 50 78 62L84 80H70L74 62Q72 52 66 42Z", GOLD, s, 2.5),
  heart: (_f, s) =>
    shape("M50 86C10 58 8 34 22 22C34 12 46 18 50 30C54 18 66 12 78 22C92 34 90 58 50 86Z", "#ef4a6a", s),
  diamond: (_f, s) =>
    shape("M20 36L34 16H66L80 36L50 86Z", "#6ad8f0", s) +
    line("M20 36H80M34 16L42 36L50 86L58 36L66 16", "#2a8ab0", 3),
  speaker: (f, s) =>
    shape("M14 38H32L56 18V82L32 62H14Z", f, s) + line("M66 36Q74 50 66 64M76 26Q90 50 76 74", f, 6),
  // The handle is a wide dark line under a narrower gold one. The lens follows last and hides the
  // round end where the handle starts.
  search: (_f, s) =>
    line("M60 60L84 84", s, 16) +
    line("M60 60L84 84", GOLD, 9) +
    el("circle", { cx: 42, cy: 42, r: 24, fill: "#9ad0f0", stroke: s, "stroke-width": 8 }),
  copy: (f, s) => shape("M30 30H80V86H30Z", f, s) + shape("M18 14H64V26H30V70H18Z", f, s),
  link: (f, s) =>
    line(
      "M38 56L24 70Q14 80 24 88Q32 96 42 86L56 72M62 44L76 30Q86 20 76 12Q68 4 58 14L44 28M40 60L60 40",
      f,
      9,
    ) + el("path", { d: "", fill: s }),
  moon: (_f) => el("path", { d: "M60 12A38 38 0 1 0 88 62A30 30 0 1 1 60 12Z", fill: GOLD_LIGHT }),
  star: (_f, s) => shape("M50 8L61 36L92 38L68 58L76 88L50 71L24 88L32 58L8 38L39 36Z", GOLD, s),
  owned: (_f, s) =>
    el("circle", { cx: 50, cy: 50, r: 40, fill: "#2f9a4a", stroke: s, "stroke-width": 5 }) +
    line("M30 50L44 64L70 36", CREAM, 12),
  toggle: (f) => el("circle", { cx: 50, cy: 50, r: 40, fill: f }),
  // Another name for friends, looked up only when drawn, by which time the table is complete.
  people2: (f, s) => GLYPHS.friends(f, s),
  // Four equal cards turned about a point near the bottom, 20 degrees apart. Even positions take
  // the fill and odd ones are red, and each card overlaps the one to its left.
  fan: (f, s) =>
    [-30, -10, 10, 30]
      .map((deg, i) =>
        el("g", { transform: `rotate(${deg} 50 86)` }, shape("M38 20H62V80H38Z", i % 2 ? RED : f, s, 3)),
      )
      .join(""),
};

/**
 * Plain lettering without the outline that letters adds, for characters inside a glyph. Position
 * and size are in units of the 100 box and scale with the glyph.
 */
function letters1(text: string, cx: number, baseline: number, size: number, fill: string): string {
  return el("path", { d: textPath(text, cx, baseline, size), fill });
}
