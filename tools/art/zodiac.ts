// The twelve zodiac characters: friendly big-headed figures in hanbok, each with its own head,
// markings, tail and a keepsake in its paws. Drawn in local units: a standing figure has its feet on
// y = 0 and its head centred at y = -310; a head is drawn around (0, 0) with a skull 84 wide and 76 high
// (half sizes), its ears, horns or crest rising `rise` units above the skull.
import { SHOP_CHARACTER_BOUNDS } from "../../assets/regions.ts";
import { type Doc, mix } from "./paint.ts";
import { circlePath, el, ellipsePath, n } from "./svg.ts";

/**
 * The ink colour for most outlines and for face details such as mouths and whiskers. `stroke`
 * callers that need a dark edge pass it explicitly, while `outline` applies it itself.
 */
const LINE = "#2a1a10";
const BLUSH = "#f27a8a";
const NOSE_PINK = "#e8607a";
/**
 * The reference skull. Most heads pass their own radii to `skull()`, for example 80 by 72 for the
 * rat, but ear anchors, the rise and the scale in `head()` are still measured from these two
 * numbers, so changing them shifts all of those together.
 */
const SKULL = { rx: 84, ry: 76 };
/**
 * This offset is used both in the two rise calculations and in the final head translation in
 * `character()`. They have to share one value, or the crown would no longer land near the
 * requested top.
 */
const HEAD_Y = -310;

/**
 * Colours are hex strings because several of them are passed to `mix()` to derive lighter and
 * darker shades.
 */
export interface Look {
  fur: string;
  light: string;
  /** The jeogori, vest or robe colour. */
  vest: string;
  /** Collar ties, shoes and trim. */
  trim: string;
}

/**
 * Key order matters here: `riseFor()` uses a key's position as the index into
 * `SHOP_CHARACTER_BOUNDS`, and the first six entries get a different lower limit. Append or
 * reorder only together with that table. The keys also have to match the case names in
 * `headLocal()`, `keepsake()` and `tail()`; the pig's head is drawn by the default case.
 */
export const LOOKS: Record<string, Look> = {
  rat: { fur: "#a39fb4", light: "#ece8f2", vest: "#6a44b8", trim: "#f2c14e" },
  ox: { fur: "#8a5634", light: "#f0d6b4", vest: "#2a5cb8", trim: "#f2c14e" },
  tiger: { fur: "#f08a2a", light: "#fff4e2", vest: "#2f9a4a", trim: "#c8322a" },
  rabbit: { fur: "#faf6f0", light: "#ffffff", vest: "#e05a8a", trim: "#fff3d4" },
  dragon: { fur: "#3aa87a", light: "#f3e6a8", vest: "#e0a020", trim: "#c8322a" },
  snake: { fur: "#5cb88a", light: "#f0f0b8", vest: "#c8322a", trim: "#f2c14e" },
  horse: { fur: "#b0703a", light: "#f0d2a8", vest: "#1c3a6e", trim: "#c8322a" },
  sheep: { fur: "#f3dcc0", light: "#fffaf0", vest: "#e05a8a", trim: "#f2c14e" },
  monkey: { fur: "#9a5e34", light: "#f3c99e", vest: "#1f8a8a", trim: "#f2c14e" },
  rooster: { fur: "#fbf7f0", light: "#ffffff", vest: "#c8322a", trim: "#f2c14e" },
  dog: { fur: "#dea058", light: "#fff4e4", vest: "#3a8ab8", trim: "#c8322a" },
  pig: { fur: "#f4a8b6", light: "#ffd6de", vest: "#2aa08a", trim: "#f2c14e" },
};

/** How far each character's crown rises above its skull, from the top of its painted bounds. */
function riseFor(kind: string): number {
  // A kind that is not a key of `LOOKS` gives -1, so the lookup below finds no bounds and reading
  // `b.bottom` throws.
  const i = Object.keys(LOOKS).indexOf(kind);
  const b = SHOP_CHARACTER_BOUNDS[i];
  // The lower bound is capped at 512 for the first six characters and at 1024 for the rest, then
  // moved up by 6 to get the foot line.
  const foot = Math.min(b.bottom, i < 6 ? 512 : 1024) - 6;
  // Subtracts the fixed part of the figure, feet to skull top, from the full height; what is left
  // is the crown. With top 20 and bottom 520 in the first six, foot is 512 - 6 = 506 and the rise
  // is 506 - 20 - 310 - 76 - 4 = 96. `character()` repeats this formula, so keep the two in step.
  return foot - b.top + HEAD_Y - SKULL.ry - 4;
}

/** Each character's crown height above its skull, in head units. */
export const CROWN_RISE: Record<string, number> = Object.fromEntries(
  Object.keys(LOOKS).map((kind) => [kind, riseFor(kind)]),
);

/**
 * The stroke is centred on the edge, so half of `w` lies outside the shape and half covers its
 * fill. Widths are in local units and therefore shrink or grow with the scale set in `head()`.
 */
const outline = (d: string, fill: string, w = 5) =>
  el("path", {
    d,
    fill,
    stroke: LINE,
    "stroke-width": w,
    "stroke-linejoin": "round",
    "stroke-linecap": "round",
  });
/**
 * Leaving `opacity` out passes undefined, which `el()` filters away, so no attribute is written.
 */
const plain = (d: string, fill: string, opacity?: number) => el("path", { d, fill, opacity });
/**
 * The explicit "none" is needed because SVG fills a path with black by default, which would turn
 * open curves such as mouths into solid blobs.
 */
const stroke = (d: string, colour: string, w: number) =>
  el("path", {
    d,
    fill: "none",
    stroke: colour,
    "stroke-width": w,
    "stroke-linecap": "round",
    "stroke-linejoin": "round",
  });
/**
 * These two aliases return path data, not elements. Several results can therefore be joined with +
 * into a single `d`, which is how pairs of eyes, cheeks and ears share one element.
 */
const E = ellipsePath;
const C = circlePath;

/** Soft volume: a fur colour lit from the upper left. */
function furFill(doc: Doc, colour: string): string {
  // A lighter tint goes first and a darker shade second. Calling this makes a new `doc.radial`
  // request; `snakeBody()` keeps the result in a variable and reuses it for its coils and neck.
  return doc.radial(mix(colour, "#ffffff", 0.35), mix(colour, "#000000", 0.12), 0.38, 0.3);
}

// ---------------------------------------------------------------- faces

function eyes(x: number, y: number, size = 1, kind: "round" | "happy" = "round"): string {
  // Closed, smiling eyes are two arches. At size 1 and y = 0 the ends lie at 3 and the control
  // point at -12, so the curve itself peaks halfway, at -4.5.
  if (kind === "happy")
    return stroke(
      `M${n(-x - 11 * size)} ${n(y + 3)}Q${n(-x)} ${n(y - 12 * size)} ${n(-x + 11 * size)} ${n(y + 3)}M${n(x - 11 * size)} ${n(y + 3)}Q${n(x)} ${n(y - 12 * size)} ${n(x + 11 * size)} ${n(y + 3)}`,
      LINE,
      6,
    );
  // `x` is half the distance between the eyes. The highlights are shifted by the same amount in
  // both eyes instead of being mirrored, so the light seems to come from one side; a smaller,
  // fainter glint sits diagonally opposite.
  return (
    plain(E(-x, y, 10.5 * size, 14 * size) + E(x, y, 10.5 * size, 14 * size), "#1a1010") +
    plain(
      C(-x + 3.5 * size, y - 5 * size, 4.2 * size) + C(x + 3.5 * size, y - 5 * size, 4.2 * size),
      "#ffffff",
    ) +
    plain(C(-x - 3 * size, y + 6 * size, 2 * size) + C(x - 3 * size, y + 6 * size, 2 * size), "#ffffff", 0.8)
  );
}

/**
 * The height follows the width: the default 13 gives a half height of 7.8. Partial opacity lets
 * the fur shading show through, so cheeks have to be drawn after the skull.
 */
const cheeks = (x: number, y: number, rx = 13) =>
  plain(E(-x, y, rx, rx * 0.6) + E(x, y, rx, rx * 0.6), BLUSH, 0.55);

/** The little cat-like mouth under a nose at y. */
const catMouth = (y: number, w = 10) =>
  stroke(
    `M0 ${n(y)}v6M${n(-w)} ${n(y + 8)}Q${n(-w / 2)} ${n(y + 14)} 0 ${n(y + 6)}Q${n(w / 2)} ${n(y + 14)} ${n(w)} ${n(y + 8)}`,
    LINE,
    3.5,
  );

/**
 * A quadratic curve reaches half way to its control point, so the smile dips 0.45 times `w` below
 * its corners: with w = 20 the control is 18 lower and the lowest point 9 lower.
 */
const smile = (y: number, w = 14) => stroke(`M${n(-w)} ${n(y)}Q0 ${n(y + w * 0.9)} ${n(w)} ${n(y)}`, LINE, 4);

function whiskers(x: number, y: number, len: number, colour = LINE, w = 2.5): string {
  let d = "";
  // Three hairs on either side, mirrored by the sign of `side`. Their roots are spaced by 0.6 of
  // `dy` and their ends by 1.4, so they fan out. For the rat's (38, 16, 30) the top hair runs from
  // (38, 12.4) to (68, 5.6) and the bottom one from (38, 22) to (68, 28).
  for (const side of [-1, 1])
    for (const dy of [-6, 2, 10])
      d += `M${n(side * x)} ${n(y + dy * 0.6)}L${n(side * (x + len))} ${n(y + dy * 1.4 - 2)}`;
  return stroke(d, colour, w);
}

/** A pointed ear with a paler inside, leaning outwards; base centred at (x, y). */
function pointedEar(
  doc: Doc,
  x: number,
  y: number,
  w: number,
  h: number,
  lean: number,
  fur: string,
  inner: string,
): string {
  // `lean` is simply added, so the caller has to give it the sign of the side; a positive lean on
  // the left ear would tip it inwards. The y axis points down, hence the subtraction for the tip.
  const tipX = x + lean;
  const tipY = y - h;
  // The base reaches 8 units below `y`. Callers draw the ears before the skull, which then hides
  // this flat lower edge.
  const outer = `M${n(x - w)} ${n(y + 8)}Q${n(x - w * 0.8)} ${n(tipY + h * 0.25)} ${n(tipX)} ${n(tipY)}Q${n(x + w * 0.9)} ${n(tipY + h * 0.3)} ${n(x + w)} ${n(y + 8)}Z`;
  // The inner tip stays near the outer one but 20% of the height lower. For the dog's right ear, x
  // = 52 and the tip is at 66, so the inner tip lies at 66 * 0.85 + 52 * 0.15 = 63.9.
  const innerD = `M${n(x - w * 0.55)} ${n(y + 4)}Q${n(x - w * 0.45)} ${n(tipY + h * 0.4)} ${n(tipX * 0.85 + x * 0.15)} ${n(tipY + h * 0.2)}Q${n(x + w * 0.45)} ${n(tipY + h * 0.45)} ${n(x + w * 0.55)} ${n(y + 4)}Z`;
  return outline(outer, furFill(doc, fur)) + plain(innerD, inner);
}

/** The skull: a soft squashed circle. */
function skull(doc: Doc, look: Look, rx = SKULL.rx, ry = SKULL.ry, dy = 0): string {
  // Changing `rx`, `ry` or `dy` affects this ellipse alone. Ears and crests keep their position
  // because they hang on the fixed `top` in `headLocal()`, so check that their bases are still
  // covered.
  return outline(E(0, dy, rx, ry), furFill(doc, look.fur), 6);
}

/** One head, around (0, 0), as described at the top of the file. */
function headLocal(doc: Doc, kind: string, rise: number): string {
  const look = LOOKS[kind];
  // The reference line at -76 from which `rise` is counted; the nominal crown line is `top -
  // rise`. Horns, ears and combs are placed relative to it, so they stretch with the character's
  // available height.
  const top = -SKULL.ry;
  // Every case returns one string whose order is the painting order, back to front. Parts joined
  // before `skull()` are partly hidden by it, and features come after it. Within the cases, `side`
  // is -1 for the left and 1 for the right.
  switch (kind) {
    case "rat": {
      // The ears climb by only 35% of the rise, since they are large already. Their upper edge is
      // at -98 - 0.35 * rise; a rise of 34 puts it at about -110, level with the crown line.
      const ear = (side: number) =>
        outline(C(side * 62, top + 18 - rise * 0.35, 40), furFill(doc, look.fur)) +
        plain(C(side * 62, top + 20 - rise * 0.35, 25), "#f4a8b6");
      return (
        ear(-1) +
        ear(1) +
        skull(doc, look, 80, 72) +
        // a pointed snout with a pale front
        outline(`M-40 14Q-30 -6 0 -4Q30 -6 40 14Q36 46 0 50Q-36 46 -40 14Z`, look.light, 4) +
        eyes(30, -12) +
        cheeks(54, 18) +
        plain(E(0, 10, 9, 7), NOSE_PINK) +
        catMouth(16, 9) +
        // buck teeth
        outline("M-7 30h14v11q-7 4 -14 0Z", "#ffffff", 2.5) +
        stroke("M0 30v12", LINE, 1.5) +
        whiskers(38, 16, 30)
      );
    }
    case "ox": {
      // The tip is 6 units under the crown line, while the base points at `top + 30` and `top +
      // 44` fall inside the skull, which is drawn later and covers them. Only coordinates that
      // depend on `rise` go through `n()`; the others are whole numbers.
      const horn = (side: number) =>
        outline(
          `M${side * 48} ${top + 30}Q${side * 96} ${top + 10} ${side * 92} ${n(top - rise + 6)}Q${side * 110} ${top - 6} ${side * 66} ${top + 44}Z`,
          "#f4ead0",
          4.5,
        ) +
        plain(
          `M${side * 86} ${n(top - rise + 22)}Q${side * 94} ${top - 20} ${side * 98} ${top - 10}`,
          "#d8c8a0",
          0.9,
        );
      return (
        horn(-1) +
        horn(1) +
        outline(E(-88, -18, 26, 13, -20), furFill(doc, look.fur)) +
        outline(E(88, -18, 26, 13, 20), furFill(doc, look.fur)) +
        plain(E(-88, -17, 15, 6, -20) + E(88, -17, 15, 6, 20), "#f0b8a0") +
        skull(doc, look) +
        // forelock
        outline(`M-22 ${top + 4}q8 16 22 4q14 12 22 -4q-20 -10 -44 0Z`, mix(look.fur, "#000000", 0.3), 3) +
        outline(E(0, 34, 56, 32), look.light, 5) +
        plain(E(-20, 32, 7, 10) + E(20, 32, 7, 10), "#6a3a2a") +
        // a gold nose ring
        stroke("M-14 52Q0 72 14 52", "#f2c14e", 6) +
        eyes(34, -18) +
        cheeks(62, 8)
      );
    }
    case "tiger": {
      // The upper edge of the ear is at -82 - 0.6 * rise, so a rise of 15 gives -91, exactly the
      // crown line.
      const ear = (side: number) =>
        outline(C(side * 60, top + 22 - rise * 0.6, 28), furFill(doc, look.fur)) +
        plain(C(side * 60, top + 24 - rise * 0.6, 16), "#fff4e2");
      // These coordinates are fixed to the tiger's own 90 by 74 skull, with the cheek stripes
      // starting at its rim. They do not follow a change of the radii. The pale muzzle is painted
      // afterwards, over the fur.
      const stripes =
        // forehead marks and cheek stripes
        "M-8 -74L0 -46L8 -74ZM-30 -70L-20 -50L-14 -72ZM30 -70L20 -50L14 -72Z" +
        "M-90 -14L-62 -6L-90 2ZM-88 14L-64 16L-86 26ZM90 -14L62 -6L90 2ZM88 14L64 16L86 26Z";
      return (
        ear(-1) +
        ear(1) +
        skull(doc, look, 90, 74) +
        plain(stripes, "#2a1a10") +
        plain(E(-17, 28, 21, 16) + E(17, 28, 21, 16), look.light) +
        plain(E(0, 44, 14, 9), look.light) +
        stroke("M-36 20Q-17 8 0 18Q17 8 36 20", mix(look.light, "#000000", 0.08), 0.1) +
        eyes(34, -12) +
        cheeks(60, 18, 10) +
        outline("M-9 12h18l-9 10Z", NOSE_PINK, 3) +
        catMouth(22, 11) +
        whiskers(40, 30, 26)
      );
    }
    case "rabbit": {
      const ear = (side: number) => {
        const x = side * 28;
        // Leaving tilt aside, the ear's top ends 4 units below the crown line: a rise of 100 gives
        // h = 110, a centre at -113 and a half height of 59, so -172. The pink inside is `h / 2 -
        // 12` half high, which needs a rise above 14.
        const h = rise + 10;
        // The ears are deliberately uneven: 14 degrees on the right and -5 on the left. Positive
        // angles turn clockwise on screen, so both tops lean outwards.
        const tilt = side * (side > 0 ? 14 : 5);
        return (
          outline(E(x + side * 4, top - h / 2 + 18, 20, h / 2 + 4, tilt), furFill(doc, look.fur)) +
          plain(E(x + side * 4, top - h / 2 + 22, 10, h / 2 - 12, tilt), "#f6b2c2")
        );
      };
      return (
        ear(-1) +
        ear(1) +
        skull(doc, look, 80, 74) +
        eyes(30, -8) +
        cheeks(52, 20) +
        plain(E(0, 14, 8, 6), NOSE_PINK) +
        catMouth(18, 9) +
        outline("M-6 32h12v9q-6 3 -12 0Z", "#ffffff", 2.5) +
        whiskers(34, 20, 24, "#c8b8b0", 2)
      );
    }
    case "dragon": {
      // The same curves are stroked twice, 17 wide in ink and then 8 wide in gold, which leaves a
      // 4.5 border on both sides. Keep the two path strings identical. The second subpath is the
      // side branch, leaving at 30% of the rise and ending at 75%.
      const antler = (side: number) =>
        stroke(
          `M${side * 34} ${top + 14}Q${side * 40} ${n(top - rise * 0.4)} ${side * 30} ${n(top - rise + 8)}M${side * 37} ${n(top - rise * 0.3)}Q${side * 54} ${n(top - rise * 0.5)} ${side * 60} ${n(top - rise * 0.75)}`,
          LINE,
          17,
        ) +
        stroke(
          `M${side * 34} ${top + 14}Q${side * 40} ${n(top - rise * 0.4)} ${side * 30} ${n(top - rise + 8)}M${side * 37} ${n(top - rise * 0.3)}Q${side * 54} ${n(top - rise * 0.5)} ${side * 60} ${n(top - rise * 0.75)}`,
          "#f2c14e",
          8,
        );
      // a flame-red mane at the back of the head
      let mane = "";
      // Five locks are spread around the head in steps of 0.275 pi. With y pointing down, the
      // angles run from 0.95 pi over the top to 2.05 pi, so the first and last locks sit at about
      // (-87, 21) and (87, 21), just below the middle.
      for (let i = 0; i < 5; i++) {
        const a = Math.PI * (0.95 + i * 0.275);
        const x = Math.cos(a) * 88;
        const y = Math.sin(a) * 70 + 10;
        // A lock starts and ends at 0.8 of its ring position and has its tip at 1.18 across and
        // 1.3 down. The first one runs from about (-70, 17) to (-103, 27), so its root disappears
        // under the skull drawn afterwards.
        mane += `M${n(x * 0.8)} ${n(y * 0.8)}Q${n(x * 1.25)} ${n(y * 1.05 - 10)} ${n(x * 1.18)} ${n(y * 1.3)}Q${n(x * 1.05)} ${n(y * 1.05)} ${n(x * 0.8)} ${n(y * 0.8)}Z`;
      }
      return (
        antler(-1) +
        antler(1) +
        outline(mane, "#e0482a", 4) +
        outline(E(-86, -20, 24, 11, -30) + E(86, -20, 24, 11, 30), furFill(doc, look.fur), 4) +
        skull(doc, look, 82, 74) +
        // brow ridges, a long snout with nostrils and a curling gold moustache
        outline(E(0, 30, 60, 30), look.light, 5) +
        plain(E(-20, 22, 6, 5) + E(20, 22, 6, 5), LINE) +
        stroke("M-34 32Q-70 30 -86 50Q-96 66 -80 70M34 32Q70 30 86 50Q96 66 80 70", "#f2c14e", 5) +
        smile(40, 16) +
        eyes(32, -22) +
        stroke("M-46 -42Q-32 -50 -18 -42M46 -42Q32 -50 18 -42", LINE, 4) +
        cheeks(62, 6, 11)
      );
    }
    case "snake": {
      // a small black gat (horsehair hat) with a bead string
      const brimY = top + 16;
      // The brim is an ellipse element because it needs opacity and a stroke together, which
      // `outline()` and `plain()` do not offer. The crown starts on the brim line at -60 and peaks
      // 8 units below the crown line, so a larger rise makes a taller hat.
      const hat =
        el("ellipse", {
          cx: 0,
          cy: brimY,
          rx: 92,
          ry: 16,
          fill: "#1a1818",
          opacity: 0.85,
          stroke: LINE,
          "stroke-width": 4,
        }) +
        outline(
          `M-30 ${brimY}Q-32 ${n(top - rise + 10)} 0 ${n(top - rise + 8)}Q32 ${n(top - rise + 10)} 30 ${brimY}Z`,
          "#221e20",
          4,
        ) +
        plain(
          `M-30 ${brimY - 6}Q0 ${brimY + 2} 30 ${brimY - 6}V${brimY - 14}Q0 ${brimY - 6} -30 ${brimY - 14}Z`,
          "#8a2a2a",
        );
      // Seven beads hang on the right only, 13 units lower and 3 further in each time, from (70,
      // -48) down to (52, 30).
      const beads = [0, 1, 2, 3, 4, 5, 6].map((i) => C(70 - i * 3, brimY + 12 + i * 13, 4.5)).join("");
      // Hat and beads come last so that the brim crosses the forehead in front of the skull
      // instead of being hidden by it.
      return (
        skull(doc, look, 86, 70, 4) +
        plain(E(0, 32, 54, 30), look.light) +
        // scales on the crown
        plain(
          C(-26, -34, 7) + C(0, -42, 7) + C(26, -34, 7) + C(-12, -20, 6) + C(14, -20, 6),
          mix(look.fur, "#000000", 0.15),
          0.6,
        ) +
        eyes(34, -4, 1.05) +
        cheeks(60, 24) +
        plain(C(-9, 22, 3) + C(9, 22, 3), LINE) +
        smile(34, 20) +
        // forked tongue
        outline("M-4 46h8v14l6 10l-10 -6l-10 6l6 -10Z", "#e0302a", 2.5) +
        hat +
        plain(beads, "#f2c14e")
      );
    }
    case "horse": {
      // Base at `top + 14` and height `rise + 12` put the tip at `top - rise + 2`, whatever the
      // rise.
      const ear = (side: number) =>
        pointedEar(
          doc,
          side * 36,
          top + 14,
          16,
          rise + 12,
          side * 6,
          look.fur,
          mix(look.fur, "#ffd8b0", 0.5),
        );
      // The mane is painted before the skull, so mainly the part flowing past its right edge stays
      // visible. The blaze goes on before the forelock, which overlaps its upper end.
      return (
        ear(-1) +
        ear(1) +
        // mane flowing down the right side
        outline(
          `M-10 ${top - 2}Q60 ${top - 24} 96 20Q104 70 86 96Q78 56 60 30Q40 ${top + 20} -10 ${top + 16}Z`,
          "#4a2a14",
          4,
        ) +
        skull(doc, look, 76, 82, 4) +
        // forelock and white blaze
        plain(E(0, -30, 9, 30), "#fff3e0") +
        outline(
          `M-30 ${top + 8}Q-6 ${top - 20} 24 ${top + 2}Q10 ${top + 10} 4 ${top + 30}Q-6 ${top + 12} -30 ${top + 8}Z`,
          "#4a2a14",
          3,
        ) +
        outline(E(0, 44, 50, 34), look.light, 5) +
        plain(E(-18, 46, 7, 9) + E(18, 46, 7, 9), "#5a3420") +
        smile(62, 12) +
        eyes(32, -8) +
        cheeks(56, 20, 11)
      );
    }
    case "sheep": {
      const horn = (side: number) =>
        outline(C(side * 80, -12, 26), "#d8b07a", 4.5) +
        stroke(`M${side * 80} -12m${side * -12} 0a12 12 0 1 1 ${side * 12} 12`, "#8a6a3a", 4);
      // a fleece cap of puffs over the brow
      let wool = "";
      // Puffs are [x, y, radius] triples at their resting place, before any lift.
      const puffs = [
        [-62, -40, 22],
        [-40, -62, 24],
        [-12, -72, 25],
        [18, -72, 25],
        [44, -60, 24],
        [64, -38, 21],
        [0, -50, 24],
        [-24, -48, 22],
        [26, -46, 22],
      ];
      // Clamped at zero so that a rise under 10 leaves the wool at rest instead of pushing it down
      // over the eyes.
      const lift = Math.max(0, rise - 10);
      wool += C(0, -76 - lift * 0.55, 26);
      // Higher puffs move further, so the cap swells upwards while its rim stays on the brow. With
      // a rise of 30 the lift is 20: the middle puff goes from -76 to -87, one at -72 to -79 and
      // one at -40 to -43. A puff at exactly -60 takes the smaller factor.
      for (const [x, y, r] of puffs) wool += C(x, y - lift * (y < -60 ? 0.35 : 0.15), r);
      // The wool is drawn twice on purpose. The first pass inks every circle; the second, without
      // a stroke, covers the lines inside the heap and leaves a thin contour around the whole
      // cloud.
      return (
        outline(E(-92, 6, 28, 12, -25) + E(92, 6, 28, 12, 25), furFill(doc, look.fur), 4) +
        skull(doc, look, 76, 74, 6) +
        horn(-1) +
        horn(1) +
        outline(wool, "#fffdf7", 4) +
        plain(wool, "#fffdf7") +
        eyes(28, 4) +
        cheeks(50, 28) +
        plain(E(0, 26, 10, 7), NOSE_PINK) +
        catMouth(30, 9)
      );
    }
    case "monkey": {
      // forehead tuft
      const tuft = `M-22 ${top + 10}Q-16 ${n(top - rise + 12)} 0 ${n(top - rise + 4)}Q-2 ${top - 6} 10 ${n(top - rise * 0.7)}Q14 ${top} 24 ${top + 10}Z`;
      return (
        outline(C(-88, 4, 28) + C(88, 4, 28), furFill(doc, look.fur)) +
        plain(C(-88, 4, 16) + C(88, 4, 16), "#f3c99e") +
        outline(tuft, look.fur, 4) +
        skull(doc, look, 82, 76) +
        // heart-shaped face
        plain(
          "M0 -30C-20 -62 -66 -50 -64 -10C-62 24 -40 56 0 60C40 56 62 24 64 -10C66 -50 20 -62 0 -30Z",
          look.light,
        ) +
        eyes(26, -10) +
        cheeks(46, 18) +
        plain(C(-6, 18, 3) + C(6, 18, 3), LINE) +
        smile(30, 20)
      );
    }
    case "rooster": {
      // The middle lobe carries the full rise, while the joints on either side stand at 55% and
      // 60% of it. The base at `top + 14` is tucked behind the skull.
      const comb = `M-26 ${top + 14}Q-40 ${n(top - rise * 0.45)} -18 ${n(top - rise * 0.55)}Q-16 ${n(top - rise + 4)} 4 ${n(top - rise + 6)}Q20 ${n(top - rise + 2)} 22 ${n(top - rise * 0.6)}Q44 ${n(top - rise * 0.55)} 32 ${top + 14}Z`;
      return (
        outline(comb, "#e0302a", 4.5) +
        skull(doc, look, 78, 76) +
        eyes(30, -12) +
        cheeks(52, 14) +
        outline("M-18 10Q0 2 18 10L0 36Z", "#f2b02a", 4) +
        stroke("M-14 12L14 12", "#c8801a", 2) +
        outline(E(-5, 46, 8, 12) + E(7, 46, 8, 12), "#e0302a", 3.5)
      );
    }
    case "dog": {
      // Base at `top + 22` and height `rise + 22` cancel out, so the tip lands exactly on the
      // crown line. Both the position and the lean take the sign of `side`.
      const ear = (side: number) =>
        pointedEar(doc, side * 52, top + 22, 26, rise + 22, side * 14, look.fur, "#f6c8a0");
      return (
        ear(-1) +
        ear(1) +
        skull(doc, look, 84, 74) +
        // a pale mask around the muzzle and over the eyes
        plain("M-64 16Q-60 -18 -30 -16Q0 -26 30 -16Q60 -18 64 16Q58 60 0 62Q-58 60 -64 16Z", look.light) +
        plain(E(-28, -38, 8, 5) + E(28, -38, 8, 5), "#fff4e4") +
        eyes(30, -8) +
        cheeks(56, 22) +
        outline(E(0, 14, 13, 9), "#2a1a10", 2) +
        plain(E(-3, 11, 4, 2.5), "#ffffff", 0.7) +
        stroke("M0 22v8M-16 28Q-8 38 0 30Q8 38 16 28", LINE, 3.5) +
        // tongue out
        outline("M-7 33Q-8 50 0 50Q8 50 7 33Z", "#f06a80", 2.5)
      );
    }
    // Any kind without a case of its own ends up here, yet it still needs an entry in `LOOKS`,
    // because `skull()` reads its fur colour.
    default: {
      // pig
      const ear = (side: number) =>
        pointedEar(doc, side * 54, top + 22, 26, rise + 20, side * 22, look.fur, "#f07a90");
      return (
        ear(-1) +
        ear(1) +
        skull(doc, look, 88, 74) +
        eyes(36, -14) +
        cheeks(62, 14) +
        outline(E(0, 18, 26, 18), "#f890a4", 4.5) +
        plain(E(-9, 18, 4.5, 7) + E(9, 18, 4.5, 7), "#a03a50") +
        smile(44, 12)
      );
    }
  }
}

/** A head centred on (cx, cy), r being its skull's half width in pixels. */
export function head(doc: Doc, kind: string, cx: number, cy: number, r: number): string {
  // The scale is written with four decimals because `n()` would be far too coarse: r = 30 gives
  // 0.3571, which `n()` would turn into 0.4. The crown reaches roughly (76 + rise) * r / 84 above
  // `cy`, so leave that much room.
  return el(
    "g",
    { transform: `translate(${n(cx)} ${n(cy)}) scale(${(r / SKULL.rx).toFixed(4)})` },
    headLocal(doc, kind, riseFor(kind)),
  );
}

// ---------------------------------------------------------------- bodies

const SAEKDONG = ["#e0302a", "#f2c14e", "#2f9a4a", "#2a5cb8", "#e05a8a", "#fff3d4"];

/** A wide hanbok sleeve from the shoulder to the wrist, striped in rainbow bands (saekdong). */
function sleeve(doc: Doc, side: number, look: Look, raised = false, striped = true): string {
  // Two arm poses, mirrored through `side`: raised with the wrist near y = -320, or bent with the
  // cuff in front of the chest, where `character()` places the paws.
  const d = raised
    ? `M${side * 50} -238Q${side * 96} -250 ${side * 104} -300Q${side * 118} -318 ${side * 98} -326Q${side * 74} -300 ${side * 60} -280Q${side * 40} -262 ${side * 40} -240Z`
    : `M${side * 48} -240Q${side * 96} -236 ${side * 92} -190Q${side * 86} -160 ${side * 34} -158Q${side * 26} -180 ${side * 40} -196Q${side * 40} -220 ${side * 48} -240Z`;
  let bands = "";
  if (striped) {
    // The bands are straight lines longer than the sleeve. Clipping them to the sleeve's own path
    // is what gives them its curved edge.
    const clip = doc.clip(el("path", { d }));
    let stripes = "";
    SAEKDONG.forEach((colour, i) => {
      // `k` runs from 11 to 66. On the lowered arm the first band goes from x = 67.5 at the top to
      // 45.7 at the bottom and the last from 95 to 84.2, so the bands spread slightly towards the
      // lower end.
      const k = (i + 1) * 11;
      stripes += raised
        ? el("path", {
            d: `M${side * 30} ${-250 - k * 0.9}L${side * 140} ${-290 - k * 0.9}`,
            stroke: colour,
            "stroke-width": 7,
          })
        : el("path", {
            d: `M${side * (62 + k * 0.5)} -260L${side * (38 + k * 0.7)} -140`,
            stroke: colour,
            "stroke-width": 7,
          });
    });
    bands = el("g", { "clip-path": clip }, stripes);
  }
  // The contour is drawn a second time without a fill because the bands cover the inner half of
  // the first ink line.
  return outline(d, doc.vertical(mix(look.vest, "#ffffff", 0.2), look.vest)) + bands + outline(d, "none");
}

/** A jeogori: short jacket with a white collar band and long ties; or a vest when sleeveless. */
function jacket(doc: Doc, look: Look, hem = -128): string {
  // The hem bulges below its corners: with the default -128 the corners are at -122 and the middle
  // at -115. The trousers begin at -140, so the jacket has to be painted after them to hide the
  // waist.
  const d = `M-50 -244Q0 -256 50 -244Q70 -200 76 ${hem + 6}Q0 ${hem + 20} -76 ${hem + 6}Q-70 -200 -50 -244Z`;
  return (
    outline(d, doc.vertical(mix(look.vest, "#ffffff", 0.18), look.vest, mix(look.vest, "#000000", 0.2))) +
    // the hem band
    stroke(`M-72 ${hem - 2}Q0 ${hem + 12} 72 ${hem - 2}`, mix(look.vest, "#000000", 0.3), 6) +
    // the white collar crossing right over left
    stroke("M-30 -248L16 -196", "#ffffff", 12) +
    stroke("M30 -248L18 -224", "#ffffff", 12) +
    stroke("M-30 -248L16 -196M30 -248L18 -224", LINE, 1.5) +
    // the ribbon tie (goreum)
    outline("M14 -200l-16 8 4 4 14 -6 12 10 4 -4Z", look.trim, 3) +
    outline("M16 -196Q10 -170 4 -146l10 2Q18 -170 22 -194Z", look.trim, 3) +
    outline("M20 -196Q30 -172 30 -152l10 -2Q38 -176 26 -198Z", look.trim, 3)
  );
}

function trousers(doc: Doc, look: Look): string {
  const cream = "#f4ead6";
  // Both legs form one outline that meets at (0, -70). The shoes are centred at -14 with a half
  // height of 14, so their soles touch y = 0, the ground line `character()` relies on.
  const d = "M-60 -140Q-86 -90 -64 -34Q-44 -24 -6 -34L0 -70L6 -34Q44 -24 64 -34Q86 -90 60 -140Z";
  return (
    outline(d, doc.vertical("#fffaf0", cream, "#d8ccb0")) +
    stroke("M-62 -40Q-40 -30 -10 -40M10 -40Q40 -30 62 -40", look.trim, 7) +
    outline(E(-34, -14, 32, 14) + E(34, -14, 32, 14), mix(look.vest, "#000000", 0.25), 4.5) +
    plain(E(-38, -20, 16, 4) + E(30, -20, 16, 4), "#ffffff", 0.3)
  );
}

/**
 * Expects figure coordinates, with y negative above the ground. Drawn after the keepsake so that
 * the paw appears to grip it.
 */
const paw = (doc: Doc, x: number, y: number, look: Look, r = 16) =>
  outline(C(x, y, r), furFill(doc, look.fur), 4.5);

/** The keepsake each character holds in front of its chest, centred on (0, y). */
function keepsake(doc: Doc, kind: string, y: number): string {
  // Shapes are built around x = 0 and the given `y`, so an object can be moved by that one
  // argument. Snake and rooster have no case here, and `character()` does not ask for theirs.
  switch (kind) {
    case "rat":
      // a brass coin with a square hole
      return (
        outline(C(0, y, 30), doc.radial("#fff0b0", "#d9a030"), 4.5) +
        outline(`M-9 ${y - 9}h18v18h-18Z`, "#6a4010", 3) +
        plain(C(-12, y - 14, 5), "#ffffff", 0.5)
      );
    // The x values -14, 0 and 16 repeat the upper ends of the three stalks, so change both
    // together. Four grains go on each stalk, 10 units apart; the outer two rows drift by 2 units
    // per grain in opposite directions.
    case "ox":
      // a sheaf of ripe rice
      return (
        stroke(`M-6 ${y + 30}L-14 ${y - 40}M0 ${y + 30}L0 ${y - 46}M6 ${y + 30}L16 ${y - 40}`, "#b08020", 6) +
        plain(
          [-14, 0, 16]
            .map((x, i) =>
              [0, 1, 2, 3].map((k) => E(x + (i - 1) * k * 2 + 6, y - 36 + k * 10, 6, 4, 40)).join(""),
            )
            .join(""),
          "#f2c14e",
        ) +
        stroke(`M-12 ${y + 8}H12`, "#c8322a", 7)
      );
    // Thick ink below a thinner colour gives the shaft its border: (24 - 15) / 2 = 4.5, matching
    // the outline of the two ends.
    case "rabbit":
      // the moon rabbit's pestle
      return (
        stroke(`M-22 ${y - 46}L18 ${y + 40}`, LINE, 24) +
        stroke(`M-22 ${y - 46}L18 ${y + 40}`, "#c88a4a", 15) +
        outline(E(-26, y - 54, 16, 13, 25), "#d8a060", 4.5) +
        outline(E(22, y + 48, 16, 13, 25), "#d8a060", 4.5)
      );
    case "dragon":
      // the wish-granting pearl, glowing
      return (
        plain(C(0, y, 44), "#ffd060", 0.25) +
        outline(C(0, y, 28), doc.radial("#fff6d0", "#f08a3a"), 4.5) +
        stroke(`M-10 ${y - 14}Q0 ${y - 22} 12 ${y - 12}`, "#ffffff", 4) +
        outline(`M-6 ${y - 30}q6 -18 12 0q-6 -6 -12 0Z`, "#f8b040", 2.5)
      );
    case "tiger":
      // the dried persimmon of the old tale
      return (
        outline(E(0, y + 2, 30, 25), doc.radial("#ffc070", "#e0601a", 0.4, 0.3), 4.5) +
        outline(`M0 ${y - 22}l-16 -8 8 -2 8 -8 8 8 8 2Z`, "#3a7a2a", 3) +
        plain(E(-10, y - 6, 7, 4, -30), "#ffffff", 0.45)
      );
    case "horse":
      // a lucky golden horseshoe
      return (
        stroke(`M-24 ${y + 22}Q-32 ${y - 30} 0 ${y - 32}Q32 ${y - 30} 24 ${y + 22}`, LINE, 22) +
        stroke(`M-24 ${y + 22}Q-32 ${y - 30} 0 ${y - 32}Q32 ${y - 30} 24 ${y + 22}`, "#f2c14e", 13) +
        plain(C(-22, y - 6, 3) + C(22, y - 6, 3) + C(-12, y - 26, 3) + C(12, y - 26, 3), "#8a5a14")
      );
    // A blossom is five petals on a ring of radius 9, 1.2566 radians (72 degrees) apart. Starting
    // at -1.57 points the first one straight up: for the flower at (18, y - 36) it is centred at
    // (18, y - 45). The gold centre follows to cover the overlap.
    case "sheep":
      // a sprig of plum blossom
      return (
        stroke(`M-30 ${y + 26}Q-4 ${y} 20 ${y - 36}M-6 ${y + 2}Q10 ${y - 2} 24 ${y + 6}`, "#5a3420", 5) +
        [
          [18, y - 36],
          [-6, y - 10],
          [24, y + 6],
        ]
          .map(
            ([x, yy]) =>
              outline(
                [0, 1, 2, 3, 4]
                  .map((k) => C(x + Math.cos(k * 1.2566 - 1.57) * 9, yy + Math.sin(k * 1.2566 - 1.57) * 9, 7))
                  .join(""),
                "#f6a0b4",
                2.5,
              ) + plain(C(x, yy, 4), "#f2c14e"),
          )
          .join("")
      );
    case "monkey":
      // a peach of long life
      return (
        outline(
          `M0 ${y - 26}Q-34 ${y - 30} -30 ${y + 2}Q-26 ${y + 30} 0 ${y + 30}Q26 ${y + 30} 30 ${y + 2}Q34 ${y - 30} 0 ${y - 26}Z`,
          doc.radial("#fff0d0", "#f07a8a", 0.4, 0.3),
          4.5,
        ) +
        stroke(`M0 ${y - 24}Q-4 ${y} 0 ${y + 26}`, "#d85a6a", 2.5) +
        outline(`M2 ${y - 26}Q16 ${y - 46} 32 ${y - 38}Q20 ${y - 24} 2 ${y - 26}Z`, "#4aa04a", 3)
      );
    // The knobs are arcs of radius 9 with the large-arc flag set, so they bulge outwards. Their
    // end points are about 11.7 apart; beyond 18 the radius would no longer fit and SVG would
    // enlarge it.
    case "dog":
      // a bone to keep
      return (
        outline(
          `M-24 ${y - 6}H24A9 9 0 1 1 30 ${y + 4}A9 9 0 1 1 24 ${y + 14}H-24A9 9 0 1 1 -30 ${y + 4}A9 9 0 1 1 -24 ${y - 6}Z`,
          "#fff8ec",
          4.5,
        ) + plain(E(-10, y - 1, 10, 2.5), "#ffffff", 0.8)
      );
    // The ruffle repeats the pouch's mouth curve as its lower edge, so the two meet without a gap.
    // The cord is drawn afterwards, across that seam.
    case "pig":
      // a lucky pouch (bokjumeoni) with a gold cord
      return (
        outline(
          `M-22 ${y - 18}Q-38 ${y + 28} 0 ${y + 30}Q38 ${y + 28} 22 ${y - 18}Q0 ${y - 8} -22 ${y - 18}Z`,
          doc.vertical("#f05a4a", "#b8231c"),
          4.5,
        ) +
        outline(
          `M-22 ${y - 18}Q-10 ${y - 36} 0 ${y - 22}Q10 ${y - 36} 22 ${y - 18}Q0 ${y - 8} -22 ${y - 18}Z`,
          "#e0483a",
          3.5,
        ) +
        stroke(`M-20 ${y - 14}Q0 ${y - 4} 20 ${y - 14}`, "#f2c14e", 5) +
        outline(C(0, y + 8, 9), "#f2c14e", 3)
      );
    default:
      return "";
  }
}

/** The tail, drawn behind the body. */
function tail(doc: Doc, kind: string, look: Look): string {
  // Adds 9 to the ink width, so 4.5 shows on both sides of the coloured core whatever `w` is.
  const thick = (d: string, colour: string, w: number) => stroke(d, LINE, w + 9) + stroke(d, colour, w);
  switch (kind) {
    case "rat":
      return thick("M40 -70Q110 -60 108 -130Q106 -170 84 -160", "#f0a8b8", 7);
    case "ox":
      return thick("M48 -90Q96 -92 100 -150", look.fur, 11) + outline(E(100, -158, 12, 16, 20), "#4a2a14", 4);
    case "tiger": {
      const d = "M46 -70Q120 -70 112 -150Q108 -190 90 -196";
      // The rings are a dashed copy of the tail curve. This bypasses `stroke()` because its round
      // caps would lengthen a dash by the full width of 16, shrinking the 18-unit gaps to 2 and
      // nearly closing them.
      return (
        thick(d, look.fur, 16) +
        el("path", { d, fill: "none", stroke: LINE, "stroke-width": 16, "stroke-dasharray": "10 18" })
      );
    }
    case "dragon": {
      const d = "M40 -60Q112 -50 106 -130Q102 -180 72 -190";
      let spikes = "";
      // Entries are [x, y, angle in degrees] along the tail. The angle turns the spike: at 80 the
      // first edge goes (11.8, -13.9), at 140 it goes (-8.9, -11.9). The tail is painted over the
      // spikes afterwards and hides their roots.
      for (const [x, y, a] of [
        [84, -62, 40],
        [104, -96, 80],
        [106, -138, 100],
        [94, -174, 140],
      ])
        spikes += `M${x} ${y}l${n(Math.cos((a * Math.PI) / 180) * 22 + 8)} ${n(-Math.sin((a * Math.PI) / 180) * 6 - 8)}l${n(-Math.cos((a * Math.PI) / 180) * 10)} ${n(12)}Z`;
      return outline(spikes, "#e0482a", 3) + thick(d, look.fur, 18) + stroke(d, look.light, 5);
    }
    case "horse":
      return outline("M46 -96Q104 -104 104 -40Q100 -10 88 -4Q96 -40 72 -50Q60 -60 46 -70Z", "#4a2a14", 4.5);
    case "monkey":
      return thick("M44 -60Q116 -56 110 -140Q104 -196 70 -184Q56 -176 70 -164", look.fur, 11);
    case "dog":
      return outline(C(76, -176, 30), furFill(doc, look.fur)) + outline(C(76, -176, 14), look.light, 3);
    case "pig":
      return thick("M56 -90q22 -6 20 -24q-4 -14 -16 -6q-6 8 6 12", "#f4a8b6", 6);
    case "rabbit":
    // Rabbit and sheep share the same round puff, coloured by `look.light`.
    case "sheep":
      return outline(C(60, -110, 22), look.light, 4.5);
    default:
      return "";
  }
}

function snakeBody(doc: Doc, look: Look): string {
  const fur = furFill(doc, look.fur);
  // Stacked from the ground up, later coils covering the earlier ones. The first is centred at -38
  // with a half height of 38, so it rests on y = 0; the next begins at -70, 6 units below the
  // first one's top at -76, which leaves no gap.
  const coil = (y: number, rx: number, ry: number) =>
    outline(E(0, y, rx, ry), fur, 5) +
    stroke(
      `M${n(-rx * 0.72)} ${n(y + ry * 0.3)}Q0 ${n(y + ry * 1.1)} ${n(rx * 0.72)} ${n(y + ry * 0.3)}`,
      look.light,
      12,
    ) +
    plain(
      C(-rx * 0.4, y - ry * 0.3, 5) + C(0, y - ry * 0.45, 5) + C(rx * 0.4, y - ry * 0.3, 5),
      mix(look.fur, "#000000", 0.18),
      0.6,
    );
  // The neck starts inside the top coil and ends at -250. The snake's skull reaches down to -310 +
  // 4 + 70 = -236, so the head drawn later overlaps it by 14 units.
  return (
    // the tip of the tail curling out at the side
    stroke("M92 -40Q120 -40 112 -74", LINE, 20) +
    stroke("M92 -40Q120 -40 112 -74", look.fur, 11) +
    coil(-38, 112, 38) +
    coil(-104, 92, 34) +
    coil(-164, 70, 30) +
    // the neck rising to the head, with a red bow
    outline("M-34 -176Q-40 -220 -30 -250H30Q40 -220 34 -176Z", fur, 5) +
    plain("M-18 -180Q0 -172 18 -180V-240H-18Z", look.light) +
    outline("M0 -224l-34 -16v30ZM0 -224l34 -16v30Z", look.vest, 4) +
    outline(C(0, -224, 9), look.trim, 3)
  );
}

function roosterBody(doc: Doc, look: Look): string {
  const feather = (colour: string, d: string) => outline(d, colour, 4);
  // Painted from back to front. The legs start at -40 while the body reaches down to -34, so the
  // body covers their upper ends; the vest and then the wings go over the body.
  return (
    // sickle tail feathers fanned behind
    feather("#1f6a5a", "M30 -160Q70 -300 114 -292Q104 -220 60 -120Z") +
    feather("#2a4a9a", "M34 -150Q96 -262 124 -236Q110 -170 62 -110Z") +
    feather("#c8801a", "M36 -138Q104 -214 126 -180Q106 -130 62 -100Z") +
    // legs and three-toed feet
    stroke(
      "M-22 -40V-8M22 -40V-8M-22 -8l-16 6M-22 -8l16 6M-22 -8v8M22 -8l-16 6M22 -8l16 6M22 -8v8",
      LINE,
      12,
    ) +
    stroke(
      "M-22 -40V-8M22 -40V-8M-22 -8l-16 6M-22 -8l16 6M-22 -8v8M22 -8l-16 6M22 -8l16 6M22 -8v8",
      "#f2b02a",
      6,
    ) +
    // a round feathered body
    outline(
      "M-70 -150Q-84 -40 0 -34Q84 -40 70 -150Q40 -250 0 -250Q-40 -250 -70 -150Z",
      furFill(doc, look.fur),
    ) +
    stroke("M-40 -80q10 8 20 0q10 8 20 0q10 8 20 0", "#e0d8cc", 3) +
    // a short red vest
    outline(
      "M-52 -236Q-74 -180 -70 -140Q-40 -128 -18 -132L-8 -228Z",
      doc.vertical(mix(look.vest, "#ffffff", 0.2), look.vest),
      4.5,
    ) +
    outline(
      "M52 -236Q74 -180 70 -140Q40 -128 18 -132L8 -228Z",
      doc.vertical(mix(look.vest, "#ffffff", 0.2), look.vest),
      4.5,
    ) +
    stroke("M-66 -144Q-40 -132 -20 -136M66 -144Q40 -132 20 -136", look.trim, 5) +
    // wings as arms: rounded, with scalloped feather tips and a golden bar
    [-1, 1]
      .map((side) => {
        // The wing hangs from the shoulder at (58, -224), mirrored by `side`; the alternating
        // control heights between -124 and -146 form the scallops along its lower edge.
        const d = `M${side * 58} -224Q${side * 104} -214 ${side * 104} -164Q${side * 104} -146 ${side * 96} -140Q${side * 92} -128 ${side * 84} -136Q${side * 78} -124 ${side * 70} -134Q${side * 62} -124 ${side * 56} -136Q${side * 48} -180 ${side * 58} -224Z`;
        return (
          outline(d, furFill(doc, "#f0e8dc"), 4.5) +
          stroke(`M${side * 64} -168Q${side * 82} -166 ${side * 98} -176`, look.trim, 5) +
          stroke(`M${side * 70} -150Q${side * 84} -152 ${side * 96} -160`, "#d8ccbc", 2.5)
        );
      })
      .join("")
  );
}

/** A whole standing character with its feet at (cx, foot), its crown reaching up to top. */
export function character(doc: Doc, kind: string, cx: number, top: number, foot: number): string {
  const look = LOOKS[kind];
  // Unlike `head()`, this takes the rise from the requested height. The figure is not scaled, so
  // extra height goes entirely into ears, horns or crest. With top 20 and foot 506 the rise is 96,
  // and the crown line lands at 506 - 482 = 24, 4 units below `top`. A height under 390 gives a
  // negative rise.
  const rise = foot - top + HEAD_Y - SKULL.ry - 4;
  let body = "";
  // Snake and rooster have complete bodies of their own, including tail and clothes, and skip the
  // shared parts below.
  if (kind === "snake") {
    body = snakeBody(doc, look);
  } else if (kind === "rooster") {
    body = roosterBody(doc, look);
  } else {
    const tiger = kind === "tiger";
    const sheep = kind === "sheep";
    // From here on, each append paints over what came before: tail, trousers, upper garment, arms,
    // keepsake, paws.
    body += tail(doc, kind, look);
    body += trousers(doc, look);
    if (sheep) {
      // a fleece coat of puffs with a ribbon and a bell at the collar
      let fleece = "";
      for (const [x, y, r] of [
        [-50, -210, 30],
        [-62, -170, 30],
        [-54, -134, 28],
        [-20, -124, 30],
        [20, -124, 30],
        [54, -134, 28],
        [62, -170, 30],
        [50, -210, 30],
        [0, -220, 40],
        [0, -170, 44],
      ])
        fleece += C(x, y, r);
      // Inked once and filled again, like the wool on the head, so that the lines between the
      // puffs vanish and an outer contour remains.
      body += outline(fleece, "#fffdf7", 5) + plain(fleece, "#fffdf7");
      body +=
        stroke("M-44 -236Q0 -214 44 -236", LINE, 16) + stroke("M-44 -236Q0 -214 44 -236", look.vest, 10);
      body +=
        outline(C(0, -216, 11), doc.radial("#fff0b0", "#d9a030"), 3.5) + stroke("M-6 -212h12", "#6a4010", 2);
    } else {
      body += jacket(doc, look);
    }
    // The arms closely follow the lowered sleeve's shape but use fur, which makes the same
    // `jacket()` read as a sleeveless vest.
    if (tiger) {
      // bare striped arms under a sleeveless vest
      const arm = (side: number) =>
        outline(
          `M${side * 48} -240Q${side * 96} -236 ${side * 90} -190Q${side * 84} -160 ${side * 34} -158Q${side * 26} -180 ${side * 40} -196Q${side * 40} -220 ${side * 48} -240Z`,
          furFill(doc, look.fur),
        ) +
        plain(
          `M${side * 88} -214l${side * -18} 4 ${side * 14} 8ZM${side * 86} -186l${side * -18} 0 ${side * 12} 10Z`,
          LINE,
        );
      body +=
        arm(-1) + arm(1) + keepsake(doc, kind, -182) + paw(doc, -30, -166, look) + paw(doc, 30, -166, look);
    } else {
      // The sheep's sleeves stay plain; the others get the rainbow bands.
      const striped = kind !== "sheep";
      body += sleeve(doc, -1, look, false, striped) + sleeve(doc, 1, look, false, striped);
      // Prepending puts the mortar behind everything collected so far, while the keepsake and paws
      // added below still come out in front. Appending it instead would cover the right sleeve and
      // leg.
      if (kind === "rabbit") {
        // the mortar stands beside the rabbit; it holds the pestle in both paws
        body =
          outline("M56 -84h66l-10 62q-23 14 -46 0Z", doc.vertical("#d8a060", "#8a5a2a"), 4.5) +
          outline(E(89, -84, 33, 10), "#6a4020", 4) +
          outline(E(89, -88, 22, 7), "#ffffff", 3) +
          body;
      }
      // The order matters: the paws at y = -166 overlap the edges of the object centred at -182,
      // and so seem to hold it.
      body += keepsake(doc, kind, -182);
      body += paw(doc, -30, -166, look) + paw(doc, 30, -166, look);
    }
  }
  // The outer group moves the origin to the feet and the inner one lifts the head by 310. The head
  // comes last so that the chin covers the collar and neck.
  return el(
    "g",
    { transform: `translate(${n(cx)} ${n(foot)})` },
    body + el("g", { transform: `translate(0 ${HEAD_Y})` }, headLocal(doc, kind, rise)),
  );
}
