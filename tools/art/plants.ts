// Plants of the twelve months, drawn in card units (the face is 103 x 168, the painted panel 4..99 x 4..164).
import { circlePath, el, ellipsePath, n, poly, rng } from "./svg.ts";

export const INK = "#2a1a14";

/** A fan of pine needles: a dark half-disc with lighter needles radiating from its foot. */
function pineTuft(cx: number, cy: number, r: number, tilt: number): { fill: string; lines: string } {
  // Angles grow clockwise because y points down, so 180 to 360 degrees sweeps over the top and the
  // fan opens upward. A positive tilt turns it clockwise. With tilt 0, centre (92, 24) and r 13,
  // the flat base runs from x 79 to 105 at y 24.
  const a0 = ((180 + tilt) * Math.PI) / 180;
  const a1 = ((360 + tilt) * Math.PI) / 180;
  const x0 = cx + Math.cos(a0) * r;
  const y0 = cy + Math.sin(a0) * r;
  const x1 = cx + Math.cos(a1) * r;
  const y1 = cy + Math.sin(a1) * r;
  // The arc is rotated by the same tilt as its endpoints, which lie r away on either side of the
  // centre, so it is exactly half of an ellipse 0.85 as high as it is wide. Sweep flag 1 picks the
  // upper half; 0 would hang the disc below its base.
  const fill = `M${n(cx)} ${n(cy)}L${n(x0)} ${n(y0)}A${n(r)} ${n(r * 0.85)} ${n(tilt)} 0 1 ${n(x1)} ${n(y1)}Z`;
  let lines = "";
  // Steps 1 to 7 of 8 give seven needles 22.5 degrees apart and leave out both ends, which would
  // lie on the flat base edge.
  for (let i = 1; i < 8; i++) {
    const a = a0 + ((a1 - a0) * i) / 8;
    // The vertical factor 0.8 stays under the arc's 0.85, so at small tilts the needle tips stop
    // just inside the dark shape.
    lines += `M${n(cx)} ${n(cy)}L${n(cx + Math.cos(a) * r * 0.92)} ${n(cy + Math.sin(a) * r * 0.8)}`;
  }
  return { fill, lines };
}

/** A pine: a curving trunk with tufts of needles; variant changes the shape. */
export function pine(variant: number): string {
  // Trunks and tufts are paired by index: the tufts are placed by hand along the trunk of the same
  // number, so moving one means moving the other.
  const trunks = [
    "M18 168C30 140 26 118 44 100C58 86 74 84 82 64C88 48 80 34 92 20",
    "M86 168C70 142 80 120 60 102C44 88 28 86 22 66C18 50 26 36 16 22",
    "M14 168C24 132 50 128 56 100C62 74 46 60 58 30",
    "M90 168C80 138 56 132 50 104C44 80 64 60 52 28",
  ];
  // Each tuple is x, y and radius in card units, then tilt in degrees.
  const tufts: [number, number, number, number][][] = [
    [
      [30, 112, 17, -8],
      [56, 92, 19, 6],
      [84, 70, 16, -4],
      [74, 40, 15, 10],
      [92, 24, 13, 0],
      [40, 74, 12, -14],
    ],
    [
      [74, 112, 17, 8],
      [48, 94, 19, -6],
      [22, 70, 16, 4],
      [30, 40, 15, -10],
      [14, 26, 13, 0],
      [64, 76, 12, 14],
    ],
    [
      [30, 130, 15, -6],
      [58, 104, 18, 4],
      [42, 76, 16, -8],
      [66, 52, 15, 8],
      [54, 30, 14, 0],
      [82, 86, 12, 10],
    ],
    [
      [76, 132, 15, 6],
      [48, 106, 18, -4],
      [62, 78, 16, 8],
      [38, 54, 15, -8],
      [52, 32, 14, 0],
      [22, 90, 12, -10],
    ],
  ];
  // Variant wraps, so 5 draws the same pine as 1. It must be a whole number from 0 up: in
  // JavaScript -1 % 4 is -1, which finds no entry. The same holds for the other tables indexed
  // this way.
  const trunk = trunks[variant % 4];
  let fill = "";
  let lines = "";
  // All discs go into one path and all needles into another, so no tuft's disc can cover the
  // needles of its neighbour.
  for (const [x, y, r, t] of tufts[variant % 4]) {
    const tuft = pineTuft(x, y, r, t);
    fill += tuft.fill;
    lines += tuft.lines;
  }
  // String order is paint order. The 3-wide light stroke over the 7-wide dark one leaves a 2-unit
  // dark rim on each side of the trunk, and the tufts then cover both.
  return (
    el("path", { d: trunk, fill: "none", stroke: "#4a2a18", "stroke-width": 7, "stroke-linecap": "round" }) +
    el("path", { d: trunk, fill: "none", stroke: "#7a4a2a", "stroke-width": 3, "stroke-linecap": "round" }) +
    el("path", { d: fill, fill: "#15522e", stroke: "#0b3019", "stroke-width": 1 }) +
    el("path", { d: lines, fill: "none", stroke: "#5fae5a", "stroke-width": 1.1, "stroke-linecap": "round" })
  );
}

/** Rolling red ground of the pine month. */
export function redHills(variant: number): string {
  // Both ridges span the full width from x 0 to 103 and close along the bottom edge at 168, so no
  // gap shows at the sides.
  const d =
    variant % 2 === 0
      ? "M0 142C20 128 40 150 60 138C76 128 92 136 103 130V168H0Z"
      : "M0 134C18 140 34 126 52 134C72 144 86 128 103 140V168H0Z";
  return (
    el("path", { d, fill: "#c8322b" }) +
    el("path", {
      d: d.replace(/(\d+) (\d+)C/, "$1 $2C"),
      fill: "none",
      stroke: "#8e1d1a",
      "stroke-width": 1.5,
    })
  );
}

/** A five-petal blossom drawn once and placed with <use>. */
export function blossomDefs(id: string, petal: string, edge: string, heart: string): string {
  // The petals sit around the origin so that a placement only has to scale and move them. Centres
  // are 2.6 out with radius 2.5, so the blossom reaches 5.1 units. Neighbouring centres are about
  // 3.1 apart, so the petals overlap.
  let d = "";
  for (let i = 0; i < 5; i++) {
    const a = ((-90 + i * 72) * Math.PI) / 180;
    d += circlePath(Math.cos(a) * 2.6, Math.sin(a) * 2.6, 2.5);
  }
  // The id must be the one given to useAll; plum and cherry ask for "plum" and "cherry". The group
  // brings no defs wrapper, so placed outside one it would also draw itself at the origin. The
  // heart has no cx or cy because SVG defaults both to 0.
  return el(
    "g",
    { id },
    el("path", { d, fill: petal, stroke: edge, "stroke-width": 0.6 }) + el("circle", { r: 1.4, fill: heart }),
  );
}

/** Places a blossom symbol at each point with a scale. */
export function useAll(id: string, spots: readonly (readonly [number, number, number])[]): string {
  // SVG applies the rightmost transform first, so the blossom is scaled about its own centre and
  // then moved. The other order would scale its position too. An empty list gives an empty string.
  return spots
    .map(([x, y, s]) => el("use", { href: `#${id}`, transform: `translate(${n(x)} ${n(y)}) scale(${n(s)})` }))
    .join("");
}

/** Plum: a dark zigzag branch with red blossoms and buds. */
export function plum(variant: number): string {
  // Each string holds several subpaths: a main limb first, then side twigs that start on or near
  // it.
  const branches = [
    "M8 150C20 130 18 112 34 100S58 80 52 60S70 32 94 18M34 100C48 104 62 96 76 100M52 62C40 54 30 52 20 40",
    "M96 150C82 132 86 112 70 100S46 84 52 62S36 34 12 18M70 100C56 104 44 96 28 102M52 64C64 56 74 52 84 40",
    "M4 40C24 46 36 62 52 60S80 70 98 58M52 60C54 78 44 92 50 118S40 146 30 160M34 52C30 40 36 30 30 18",
  ];
  // Tuples are x, y and scale, placed by hand for the branch with the same index.
  const spots: [number, number, number][][] = [
    [
      [34, 98, 1.3],
      [22, 128, 1.1],
      [52, 62, 1.3],
      [62, 82, 1],
      [76, 100, 1.2],
      [72, 34, 1.2],
      [90, 20, 1.1],
      [20, 40, 1.1],
      [44, 112, 0.9],
      [58, 48, 0.9],
    ],
    [
      [70, 98, 1.3],
      [82, 128, 1.1],
      [52, 62, 1.3],
      [42, 82, 1],
      [28, 102, 1.2],
      [32, 34, 1.2],
      [14, 20, 1.1],
      [84, 40, 1.1],
      [60, 114, 0.9],
      [46, 48, 0.9],
    ],
    [
      [52, 60, 1.3],
      [76, 66, 1.2],
      [96, 58, 1],
      [20, 46, 1.1],
      [48, 96, 1.2],
      [50, 120, 1],
      [36, 148, 1.2],
      [30, 20, 1],
      [66, 60, 0.9],
    ],
  ];
  const branch = branches[variant % 3];
  // The blossoms come last so they cover the branch. Their scales are raised by 1.35 here, not in
  // the table: 1.3 becomes 1.755, a blossom reaching about 9 units. This needs the "plum" symbol
  // in the same document.
  return (
    el("path", { d: branch, fill: "none", stroke: "#2b1c18", "stroke-width": 6, "stroke-linecap": "round" }) +
    el("path", {
      d: branch,
      fill: "none",
      stroke: "#5a3a2e",
      "stroke-width": 1.5,
      "stroke-linecap": "round",
    }) +
    useAll(
      "plum",
      spots[variant % 3].map(([x, y, k]) => [x, y, k * 1.35] as const),
    )
  );
}

/** Cherry: a branch under heavy clouds of pale blossom. */
export function cherry(variant: number, low = false): string {
  // The argument depends on the variant alone, with a different base number for each plant. Draws
  // are taken in sequence, so adding, removing or reordering a call to random shifts every later
  // value.
  const random = rng(300 + variant);
  const clouds = [
    [
      [30, 40, 24],
      [66, 30, 22],
      [84, 62, 18],
      [44, 70, 20],
    ],
    [
      [72, 42, 24],
      [36, 30, 22],
      [20, 64, 18],
      [58, 72, 20],
    ],
    [
      [52, 34, 26],
      [22, 58, 18],
      [82, 56, 18],
      [50, 84, 18],
    ],
  ][variant % 3];
  // Low mode moves the cloud up by squeezing heights, while radii and the branch stay as they are.
  // A centre at y 62 lands at 62 * 0.7 + 4 = 47.4 instead of 66.
  const scaleY = low ? 0.7 : 1;
  let cloud = "";
  for (const [x, y, r] of clouds) cloud += circlePath(x, y * scaleY + 4, r);
  const spots: [number, number, number][] = [];
  for (const [x, y, r] of clouds) {
    for (let i = 0; i < 7; i++) {
      const a = random() * Math.PI * 2;
      // The square root spreads blossoms evenly over the disc's area; a plain random distance
      // would crowd them at the centre. The factor 0.85 keeps their centres inside the cloud's
      // rim.
      const d = Math.sqrt(random()) * r * 0.85;
      // Unlike the cloud circles, the scatter itself is flattened by scaleY, so in low mode the
      // blossoms form a wider, shallower patch within each round cloud.
      spots.push([x + Math.cos(a) * d, (y + Math.sin(a) * d) * scaleY + 4, 0.9 + random() * 0.5]);
    }
  }
  const branch = [
    "M0 120C24 108 30 86 44 74S70 52 96 46",
    "M103 118C80 108 74 88 60 76S34 54 8 48",
    "M10 130C34 110 44 96 52 74S70 40 90 30",
  ][variant % 3];
  return (
    el("path", { d: branch, fill: "none", stroke: "#3b2620", "stroke-width": 4, "stroke-linecap": "round" }) +
    el("path", { d: cloud, fill: "#f6bfd0", stroke: "#e58aa6", "stroke-width": 1.2 }) +
    useAll("cherry", spots)
  );
}

/** Black bush clover: dark leaf strands hanging from the top edge, with small red flowers. */
export function wisteria(variant: number): string {
  const random = rng(400 + variant);
  // These are the x positions where strands leave the top edge. The number of strands differs by
  // variant, and so does the number of random draws, two for each strand.
  const strands = [
    [18, 40, 62, 86],
    [24, 50, 78],
    [14, 34, 56, 76, 92],
  ][variant % 3];
  let leaves = "";
  let flowers = "";
  let stems = "";
  strands.forEach((x0, i) => {
    // The formulas expect random values from 0 to 1, giving lengths of 70 to 130 and a sway of up
    // to 10 either way.
    const length = 70 + random() * 60;
    const sway = (random() - 0.5) * 20;
    stems += `M${n(x0)} 0Q${n(x0 + sway)} ${n(length / 2)} ${n(x0 - sway / 2)} ${n(length)}`;
    // Leaves are about 9 units apart whatever the length: a strand of 70 gets 8 and one of 130
    // gets 14.
    const count = Math.round(length / 9);
    for (let k = 1; k <= count; k++) {
      const t = k / count;
      // This is the stem's quadratic curve at t, multiplied out: control x0 + sway, end x0 - sway
      // / 2. It must change together with the stem path, or the leaves drift off the stem.
      const x = x0 + sway * 2 * t * (1 - t) - (sway / 2) * t * t;
      // Height is simply proportional to t because the stem's control point lies at exactly half
      // its length.
      const y = length * t;
      const side = k % 2 === 0 ? 1 : -1;
      // Leaves shorten from nearly 4.5 to 3 towards the tip, and odd strands turn theirs 10
      // degrees further so neighbours look different.
      leaves += ellipsePath(x + side * 4, y, 4.5 - t * 1.5, 1.9, side * 30 + (i % 2) * 10);
      // Every third leaf has a flower on the opposite side of the stem. Since k alternates between
      // odd and even at multiples of 3, the flowers change sides down the strand.
      if (k % 3 === 0) flowers += circlePath(x - side * 3, y + 2, 1.3);
    }
  });
  return (
    el("path", { d: stems, fill: "none", stroke: "#1c1714", "stroke-width": 1.2 }) +
    el("path", { d: leaves, fill: "#1f1b1a" }) +
    el("path", { d: flowers, fill: "#c83a3a" })
  );
}

/** Iris: tall green blades from the ground with violet flowers. */
export function iris(variant: number): string {
  const random = rng(500 + variant);
  const roots = [
    [22, 44, 64, 84],
    [16, 38, 58, 80],
    [30, 50, 72],
  ][variant % 3];
  let blades = "";
  let flowers = "";
  for (const x of roots) {
    // Three blades share a root and lean about -8, 0 and 8 units, each with up to 4 units of
    // jitter.
    for (let k = -1; k <= 1; k++) {
      const h = 70 + random() * 50;
      const lean = k * 8 + (random() - 0.5) * 8;
      // Two curves make a blade: up the left edge to the tip, then back down the right. The foot
      // is 5 units wide on the bottom edge, and the return curve's control is shifted 3 to the
      // right to keep the blade from collapsing into a line.
      blades += `M${n(x - 2)} 168Q${n(x + lean * 0.3)} ${n(168 - h * 0.6)} ${n(x + lean)} ${n(168 - h)}Q${n(x + lean * 0.3 + 3)} ${n(168 - h * 0.6)} ${n(x + 3)} 168Z`;
    }
    // Flower height is drawn separately from blade height. Flowers centre at y 40 to 70 while
    // blade tips end between 48 and 98, so blooms sit near or above the tips.
    const fy = 40 + random() * 30;
    const fx = x + (random() - 0.5) * 8;
    // Two petals spread at 50 degrees to either side, and an upright one stands between them.
    flowers += ellipsePath(fx - 7, fy + 4, 8, 4, -50) + ellipsePath(fx + 7, fy + 4, 8, 4, 50);
    flowers += ellipsePath(fx, fy - 5, 4, 8.5, 0);
  }
  return (
    el("path", { d: blades, fill: "#2f7d46", stroke: "#1b5130", "stroke-width": 0.8 }) +
    el("path", { d: flowers, fill: "#5b3aa0", stroke: "#35206a", "stroke-width": 0.8 })
  );
}

/** A peony: layered red petals around a warm heart. */
function peonyFlower(cx: number, cy: number, r: number): string {
  // Eight circles form a slightly flattened ring. For r 22 it reaches about 23.1 units sideways
  // and 20.9 up and down, so the bloom is a little wider than its nominal radius.
  let outer = "";
  for (let i = 0; i < 8; i++) {
    const a = (i * Math.PI) / 4;
    outer += circlePath(cx + Math.cos(a) * r * 0.55, cy + Math.sin(a) * r * 0.45, r * 0.5);
  }
  // The inner ring is turned by 0.3 radians so its petals don't line up with the outer ones, and
  // is raised by 0.05 r, as the heart is, so the two stay centred on each other.
  let inner = "";
  for (let i = 0; i < 5; i++) {
    const a = (i * 2 * Math.PI) / 5 + 0.3;
    inner += circlePath(cx + Math.cos(a) * r * 0.3, cy + Math.sin(a) * r * 0.25 - r * 0.05, r * 0.35);
  }
  return (
    el("path", { d: outer, fill: "#d3324f", stroke: "#8c1630", "stroke-width": 1 }) +
    el("path", { d: inner, fill: "#f0728a", stroke: "#b32444", "stroke-width": 0.8 }) +
    el("circle", { cx, cy: cy - r * 0.05, r: r * 0.16, fill: "#ffd36b" })
  );
}

/** A three-lobed dark leaf. */
/** An almond leaf from its foot (x, y), length len, turned deg degrees from upright. */
function almond(x: number, y: number, len: number, deg: number): string {
  // Subtracting 90 makes 0 degrees point up and 90 point right, since angle 0 in SVG lies along
  // the x axis.
  const a = ((deg - 90) * Math.PI) / 180;
  const tx = x + Math.cos(a) * len;
  const ty = y + Math.sin(a) * len;
  // (nx, ny) is perpendicular to the leaf's axis, 0.32 of its length. A quadratic curve reaches
  // only half way to its control point, so a 17-long leaf bulges about 2.7 on each side.
  const nx = -Math.sin(a) * len * 0.32;
  const ny = Math.cos(a) * len * 0.32;
  const mx = (x + tx) / 2;
  const my = (y + ty) / 2;
  return `M${n(x)} ${n(y)}Q${n(mx + nx)} ${n(my + ny)} ${n(tx)} ${n(ty)}Q${n(mx - nx)} ${n(my - ny)} ${n(x)} ${n(y)}Z`;
}

/** A spray of three dark leaves, with their midribs. */
function peonyLeaf(x: number, y: number, s: number): { leaf: string; rib: string } {
  let leaf = "";
  let rib = "";
  // The middle leaf is longer than the side ones, 17 against 13 before scaling, so at s 1.5 they
  // are 25.5 and 19.5.
  for (const deg of [-50, 0, 50]) {
    const len = (deg === 0 ? 17 : 13) * s;
    leaf += almond(x, y, len, deg);
    // The angle is converted just as in almond; if the two differed, the rib would leave its leaf.
    // The rib is a relative line that stops at 85% of the length, short of the tip.
    const a = ((deg - 90) * Math.PI) / 180;
    rib += `M${n(x)} ${n(y)}l${n(Math.cos(a) * len * 0.85)} ${n(Math.sin(a) * len * 0.85)}`;
  }
  return { leaf, rib };
}

/** Peony: big red blooms over dark three-lobed leaves. */
export function peony(variant: number): string {
  // Flower tuples end in a radius in card units, leaf tuples in a scale for peonyLeaf, so the
  // third numbers are not interchangeable.
  const layouts: { flowers: [number, number, number][]; leaves: [number, number, number][] }[] = [
    {
      flowers: [
        [54, 62, 22],
        [26, 104, 14],
      ],
      leaves: [
        [30, 90, 1.4],
        [76, 92, 1.5],
        [54, 120, 1.6],
        [84, 130, 1.3],
        [14, 138, 1.3],
      ],
    },
    {
      flowers: [
        [48, 100, 22],
        [78, 56, 14],
      ],
      leaves: [
        [22, 80, 1.4],
        [74, 84, 1.5],
        [30, 140, 1.6],
        [70, 150, 1.3],
        [50, 60, 1.2],
      ],
    },
    {
      flowers: [[52, 110, 24]],
      leaves: [
        [20, 96, 1.5],
        [84, 98, 1.5],
        [40, 150, 1.4],
        [70, 156, 1.4],
      ],
    },
  ];
  // This adds the fourth layout, and the modulo 4 below relies on it: without it variant 3 would
  // find no entry.
  layouts.push({
    flowers: [
      [30, 64, 16],
      [70, 118, 20],
    ],
    leaves: [
      [50, 60, 1.4],
      [16, 112, 1.5],
      [40, 150, 1.4],
      [88, 78, 1.3],
      [92, 160, 1.3],
    ],
  });
  const layout = layouts[variant % 4];
  let leaves = "";
  let ribs = "";
  for (const [x, y, s] of layout.leaves) {
    const spray = peonyLeaf(x, y, s);
    leaves += spray.leaf;
    ribs += spray.rib;
  }
  // Leaves come first, then ribs, then flowers, so blooms hide the leaf parts they overlap.
  return (
    el("path", { d: leaves, fill: "#1d4a36", stroke: "#0d2a1e", "stroke-width": 1 }) +
    el("path", { d: ribs, fill: "none", stroke: "#3f7a5a", "stroke-width": 0.8 }) +
    layout.flowers.map(([x, y, r]) => peonyFlower(x, y, r)).join("")
  );
}

/** Red bush clover: arching sprays of small red-purple leaves with pink flower dots. */
export function redClover(variant: number): string {
  const random = rng(700 + variant);
  // Tuples are start x, start y, sideways travel and downward drop. The last number is not the
  // stem's length along its curve.
  const sprays = [
    [
      [96, 4, -70, 90],
      [70, 0, -60, 120],
      [103, 50, -80, 60],
    ],
    [
      [6, 4, 70, 90],
      [32, 0, 60, 120],
      [0, 50, 80, 60],
    ],
    [
      [20, 0, 30, 110],
      [84, 0, -30, 110],
      [52, 0, 4, 80],
    ],
  ][variant % 3];
  let stems = "";
  let leaves = "";
  let dots = "";
  for (const [x0, y0, dx, len] of sprays) {
    const x2 = x0 + dx;
    const y2 = y0 + len;
    // The control point lies 90% across but only 20% down, so a spray runs sideways first and then
    // falls. [96, 4, -70, 90] has its control at (33, 22) and ends at (26, 94).
    const cx = x0 + dx * 0.9;
    const cy = y0 + len * 0.2;
    stems += `M${n(x0)} ${n(y0)}Q${n(cx)} ${n(cy)} ${n(x2)} ${n(y2)}`;
    for (let k = 1; k <= 12; k++) {
      const t = k / 12;
      // Leaf positions are evaluated on the same quadratic curve as the stem. At k 12, t is 1, so
      // the last leaf pair position is the tip itself.
      const x = (1 - t) * (1 - t) * x0 + 2 * t * (1 - t) * cx + t * t * x2;
      const y = (1 - t) * (1 - t) * y0 + 2 * t * (1 - t) * cy + t * t * y2;
      const side = k % 2 ? 1 : -1;
      leaves += ellipsePath(x + side * 3, y - side * 2, 3.4, 1.7, side * 40 + random() * 20);
      // Dots appear only at even k, where side is -1, so each one falls to the right of the stem
      // while its leaf lies to the left.
      if (k % 2 === 0) dots += circlePath(x - side * 2, y + 3, 1.4);
    }
  }
  return (
    el("path", { d: stems, fill: "none", stroke: "#5a1f26", "stroke-width": 1.2 }) +
    el("path", { d: leaves, fill: "#a3213a", stroke: "#6a1224", "stroke-width": 0.5 }) +
    el("path", { d: dots, fill: "#f06aa0" })
  );
}

/** Pampas grass month: the dark hill under a red sky, with pale grass strokes on the hill. */
export function pampasHill(variant: number, hillTop = 96): string {
  // hillTop is a reference height, not the highest point: with 96 the even ridge starts at 106,
  // ends at 102 and rises to about 90 in between.
  const t = hillTop;
  const hill =
    variant % 2 === 0
      ? `M0 ${n(t + 10)}C20 ${n(t - 8)} 60 ${n(t - 14)} 103 ${n(t + 6)}V168H0Z`
      : `M0 ${n(t)}C40 ${n(t - 16)} 84 ${n(t - 2)} 103 ${n(t + 14)}V168H0Z`;
  const random = rng(800 + variant);
  let grass = "";
  for (let i = 0; i < 16; i++) {
    // Strokes start 6 units apart with up to 3 of jitter, so they cover the width without
    // bunching.
    const x = 6 + i * 6 + random() * 3;
    // Heights count from the hill top so the grass moves with the hill. At 96, y stays below 142
    // and the foot, 22 lower, stays below 164.
    const y = t + 6 + random() * 40;
    grass += `M${n(x)} ${n(y + 22)}Q${n(x + 2)} ${n(y + 8)} ${n(x + 6 + random() * 4)} ${n(y - 4)}`;
  }
  return (
    el("path", { d: hill, fill: "#17171d" }) +
    el("path", { d: grass, fill: "none", stroke: "#d9d2c3", "stroke-width": 1, "stroke-linecap": "round" })
  );
}

/** Feathery pampas plumes rising from the hill. */
export function pampasPlumes(): string {
  let stems = "";
  let plumes = "";
  [
    [20, 40, -8],
    [40, 30, 4],
    [62, 44, 10],
    [82, 36, -4],
  ].forEach(([x, top, lean]) => {
    // The control point is the midpoint of both ends, so the stem is straight. Its foot is fixed
    // at y 120, so a hill with a ridge lower than that would not reach it.
    stems += `M${n(x)} 120Q${n(x + lean / 2)} ${n((top + 120) / 2)} ${n(x + lean)} ${n(top)}`;
    for (let k = 0; k < 6; k++) {
      const y = top + k * 6;
      // Dividing by 12 shifts the barbs back along the lean at nearly the stem's own slope, so all
      // six pairs stay close to it.
      const px = x + lean * (1 - k / 12);
      plumes += `M${n(px)} ${n(y)}q${n(-6)} ${n(2)} ${n(-9)} ${n(9)}M${n(px)} ${n(y)}q${n(6)} ${n(2)} ${n(9)} ${n(9)}`;
    }
  });
  return (
    el("path", { d: stems, fill: "none", stroke: "#3a2a1a", "stroke-width": 1.4 }) +
    el("path", { d: plumes, fill: "none", stroke: "#fbeede", "stroke-width": 1.6, "stroke-linecap": "round" })
  );
}

/** Dark pampas blades standing on the hill's ridge. */
export function pampasBlades(ridge: number): string {
  let d = "";
  for (let i = 0; i < 9; i++) {
    const x = 6 + i * 11;
    // The remainder runs 0, 2, 4, 1, 3 and repeats, giving heights of 26, 38, 50, 32 and 44. It
    // looks irregular but is the same on every call.
    const h = 26 + ((i * 7) % 5) * 6;
    const lean = i % 2 ? 6 : -5;
    // Feet go 12 units below the ridge and share the hill's colour, so the joint disappears. ridge
    // should therefore match the height of the hill drawn with them.
    d += `M${n(x - 2)} ${n(ridge + 12)}Q${n(x + lean * 0.4)} ${n(ridge - h * 0.5)} ${n(x + lean)} ${n(ridge - h)}Q${n(x + lean * 0.3 + 2)} ${n(ridge - h * 0.5)} ${n(x + 3)} ${n(ridge + 12)}Z`;
  }
  return el("path", { d, fill: "#17171d" });
}

/** The red evening sky of the pampas month. */
export function redSky(): string {
  // The fill refers to a paint definition with id sky8, which the document holding this rectangle
  // must supply. It covers the whole face, so it has to be drawn before the hill and grass.
  return el("rect", { x: 0, y: 0, width: 103, height: 168, fill: "url(#sky8)" });
}

/** A chrysanthemum rosette: many narrow petals around a red heart. */
function mum(cx: number, cy: number, r: number, petal: string, edge: string): string {
  let d = "";
  for (let i = 0; i < 16; i++) {
    // The angle stays in degrees for ellipsePath and is converted to radians only for the sine and
    // cosine. Turning each petal by its own angle makes it point outward.
    const a = (i * 360) / 16;
    d += ellipsePath(
      cx + Math.cos((a * Math.PI) / 180) * r * 0.55,
      cy + Math.sin((a * Math.PI) / 180) * r * 0.55,
      r * 0.48,
      r * 0.16,
      a,
    );
  }
  return (
    el("path", { d, fill: petal, stroke: edge, "stroke-width": 0.6 }) +
    el("circle", { cx, cy, r: r * 0.26, fill: "#c8412b", stroke: "#8a2414", "stroke-width": 0.6 })
  );
}

/** Chrysanthemum: golden rosettes on green stems and leaves. */
export function chrysanthemum(variant: number): string {
  const layouts: [number, number, number][][] = [
    [
      [34, 48, 16],
      [72, 70, 14],
      [40, 100, 12],
    ],
    [
      [68, 44, 16],
      [30, 72, 14],
      [66, 104, 12],
    ],
    [
      [52, 40, 18],
      [24, 90, 12],
      [80, 92, 12],
    ],
  ];
  const flowers = layouts[variant % 3];
  let stems = "";
  let leaves = "";
  for (const [x, y] of flowers) {
    // The stem starts at the flower's centre, bows 8 units right and ends 4 left of it on the
    // bottom edge. The rosette is painted later and covers the stem's top.
    stems += `M${n(x)} ${n(y)}Q${n(x + 8)} ${n((y + 168) / 2)} ${n(x - 4)} 168`;
    leaves += ellipsePath(x + 10, y + 24, 8, 3.5, -30) + ellipsePath(x - 8, y + 40, 8, 3.5, 30);
  }
  return (
    el("path", { d: stems, fill: "none", stroke: "#2d5a2a", "stroke-width": 2 }) +
    el("path", { d: leaves, fill: "#3c7a34", stroke: "#24501f", "stroke-width": 0.8 }) +
    flowers.map(([x, y, r], i) => mum(x, y, r, i % 2 ? "#f7d04a" : "#f2b61f", "#a8740c")).join("")
  );
}

/** A maple leaf: a seven-pointed star with a stalk. */
function mapleLeaf(cx: number, cy: number, r: number, deg: number): string {
  const points: [number, number][] = [];
  // Radius factors go clockwise from the main tip in 30-degree steps, tips alternating with
  // notches. Entries i and 12 - i are equal, which makes the leaf symmetrical; change them in
  // pairs.
  const lobes = [1, 0.55, 0.85, 0.5, 0.7, 0.45, 0.35, 0.45, 0.7, 0.5, 0.85, 0.55];
  // Subtracting a quarter turn points the main tip upward at 0 degrees.
  const a0 = (deg * Math.PI) / 180 - Math.PI / 2;
  lobes.forEach((k, i) => {
    const a = a0 + (i * 2 * Math.PI) / lobes.length;
    points.push([cx + Math.cos(a) * r * k, cy + Math.sin(a) * r * k]);
  });
  return poly(points);
}

/** Maple: branches with flaming red and orange star-shaped leaves. */
export function maple(variant: number): string {
  const layouts: { branch: string; leaves: [number, number, number, number][] }[] = [
    {
      branch: "M0 10C30 20 46 40 60 70S90 96 103 104M40 34C50 22 66 16 80 18",
      leaves: [
        [18, 22, 11, 10],
        [44, 42, 13, -10],
        [62, 72, 12, 20],
        [86, 96, 12, 0],
        [76, 20, 11, -20],
        [36, 68, 9, 30],
        [92, 64, 9, 0],
      ],
    },
    {
      branch: "M103 10C72 20 56 40 42 70S12 96 0 104M62 34C52 22 36 16 22 18",
      leaves: [
        [84, 22, 11, -10],
        [58, 42, 13, 10],
        [40, 72, 12, -20],
        [16, 96, 12, 0],
        [26, 20, 11, 20],
        [66, 68, 9, -30],
        [10, 64, 9, 0],
      ],
    },
    {
      branch: "M52 0C48 30 58 50 50 80S40 120 46 150M52 40C66 44 78 56 86 70M50 76C36 80 24 92 18 108",
      leaves: [
        [52, 20, 12, 0],
        [86, 72, 12, 20],
        [18, 110, 12, -20],
        [34, 50, 10, -10],
        [74, 104, 10, 10],
        [50, 136, 11, 0],
      ],
    },
  ];
  const layout = layouts[variant % 3];
  let red = "";
  let orange = "";
  // Leaves alternate by index, red for even and orange for odd, so their order in the table sets
  // their colours. Orange is painted after red and lies on top where they overlap. Radii grow by
  // 1.35: 12 becomes 16.2.
  layout.leaves.forEach(([x, y, r, d], i) => {
    if (i % 2) orange += mapleLeaf(x, y, r * 1.35, d);
    else red += mapleLeaf(x, y, r * 1.35, d);
  });
  return (
    el("path", {
      d: layout.branch,
      fill: "none",
      stroke: "#4a2a1c",
      "stroke-width": 3,
      "stroke-linecap": "round",
    }) +
    el("path", { d: red, fill: "#d3361c", stroke: "#8a1d0c", "stroke-width": 0.8 }) +
    el("path", { d: orange, fill: "#f08a24", stroke: "#a4520c", "stroke-width": 0.8 })
  );
}

/** Paulownia: large black leaves at the foot and pale violet flower stalks rising over them. */
export function paulownia(variant: number, stalks = true): string {
  // Three circles form the lobes and a triangle the downward tip, 12 s below y. flip must be 1 or
  // -1 and chooses which side lobe sits slightly higher, so leaves can be mirrored.
  const leafAt = (x: number, y: number, s: number, flip: number): string =>
    circlePath(x, y - 16 * s, 13 * s) +
    circlePath(x - flip * 11 * s, y - 8 * s, 10 * s) +
    circlePath(x + flip * 11 * s, y - 6 * s, 10 * s) +
    `M${n(x - 8 * s)} ${n(y)}L${n(x)} ${n(y + 12 * s)}L${n(x + 8 * s)} ${n(y)}Z`;
  const layouts: [number, number, number, number][][] = [
    [
      [30, 150, 1.3, 1],
      [74, 156, 1.3, -1],
      [52, 132, 1.1, 1],
    ],
    [
      [24, 140, 1.2, -1],
      [80, 146, 1.3, 1],
      [50, 160, 1.2, 1],
    ],
    [
      [36, 160, 1.4, 1],
      [70, 140, 1.2, -1],
    ],
  ];
  let leaves = "";
  let veins = "";
  for (const [x, y, s, flip] of layouts[variant % 3]) {
    leaves += leafAt(x, y, s, flip);
    veins += `M${n(x)} ${n(y + 8 * s)}L${n(x)} ${n(y - 24 * s)}M${n(x)} ${n(y - 8 * s)}l${n(-12 * s)} ${n(-6 * s)}M${n(x)} ${n(y - 8 * s)}l${n(12 * s)} ${n(-4 * s)}`;
  }
  let flowers = "";
  let stems = "";
  // Without stalks both strings stay empty, so their paths have nothing to draw; leaves and veins
  // are unaffected.
  if (stalks) {
    const tops =
      variant % 3 === 2
        ? [
            [20, 70],
            [44, 34],
            [70, 46],
            [88, 76],
          ]
        : [
            [28, 56],
            [52, 40],
            [76, 58],
          ];
    for (const [x, y] of tops) {
      stems += `M${n(x)} ${n(y + 6)}L${n(x)} ${n(y + 46)}`;
      for (let k = 0; k < 5; k++) {
        // Blossoms alternate 4 units left and right of the stalk and shrink downward from 3.6 to
        // 2.4, with one more centred on top.
        flowers += circlePath(x - 4 + (k % 2) * 8, y + k * 8, 3.6 - k * 0.3);
      }
      flowers += circlePath(x, y - 4, 3.4);
    }
  }
  // The nonzero rule keeps overlapping lobes filled, where even-odd would leave holes. Leaves
  // follow the flowers so they stay in front where the two meet.
  return (
    el("path", { d: stems, fill: "none", stroke: "#6b5a2a", "stroke-width": 1.6 }) +
    el("path", { d: flowers, fill: "#c9a9e8", stroke: "#7a5aa8", "stroke-width": 0.7 }) +
    el("path", { d: leaves, fill: "#1c1c22", "fill-rule": "nonzero" }) +
    el("path", { d: veins, fill: "none", stroke: "#4a4a55", "stroke-width": 0.8 })
  );
}

/** Willow: drooping green strands with leaf strokes, over dark water-like streams. */
export function willow(variant: number, dark = true): string {
  const random = rng(1200 + variant);
  let strands = "";
  let leaves = "";
  const roots = [
    [10, 24, 38, 52],
    [50, 64, 78, 92],
    [20, 44, 68, 90],
  ][variant % 3];
  for (const x0 of roots) {
    const len = 80 + random() * 70;
    const sway = (random() - 0.5) * 24;
    strands += `M${n(x0)} 0Q${n(x0 + sway)} ${n(len * 0.5)} ${n(x0 + sway * 0.4)} ${n(len)}`;
    for (let k = 1; k < 10; k++) {
      const t = k / 10;
      // This repeats the strand's curve with the same control and end points, so changing one
      // means changing both. t runs from 0.1 to 0.9, leaving root and tip bare.
      const x = (1 - t) * (1 - t) * x0 + 2 * t * (1 - t) * (x0 + sway) + t * t * (x0 + sway * 0.4);
      const y = len * t;
      leaves += `M${n(x)} ${n(y)}l${n(k % 2 ? 5 : -5)} ${n(6)}`;
    }
  }
  // The stream's side follows odd or even while the roots follow modulo 3, so the pairings repeat
  // only after six variants. It is painted first, behind the strands.
  const streams = dark
    ? el("path", {
        d:
          variant % 2
            ? "M103 60C80 70 76 96 90 116S96 150 70 168H103Z"
            : "M0 70C22 80 28 104 14 122S8 154 30 168H0Z",
        fill: "#1b1d22",
      })
    : "";
  return (
    streams +
    el("path", { d: strands, fill: "none", stroke: "#2e5a2e", "stroke-width": 1.6 }) +
    el("path", { d: leaves, fill: "none", stroke: "#5a9a40", "stroke-width": 2, "stroke-linecap": "round" })
  );
}

/** Slanting rain. */
export function rain(): string {
  let d = "";
  for (let i = 0; i < 14; i++) {
    // Multiplying and wrapping scatters the drops the same way on every call. Drop 3 gives 111 %
    // 103 = 8 and 159 % 150 = 9, so it falls from (8, 9) to (4, 21).
    const x = (i * 37) % 103;
    const y = (i * 53) % 150;
    d += `M${n(x)} ${n(y)}l-4 12`;
  }
  return el("path", { d, stroke: "#8aa0b0", "stroke-width": 0.9, "stroke-linecap": "round", fill: "none" });
}
