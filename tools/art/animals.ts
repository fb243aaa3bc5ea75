// Animals, objects and kind marks of the card faces, in card units (103 x 168).
import { circlePath, el, ellipsePath, n, textPath, verticalTextPath } from "./svg.ts";

/**
 * Dark brown shared by the figures below for their strokes and, on several of them, for the eye
 * dot. The swallow uses plain black for its strokes instead, so a change here does not reach it.
 */
const OUTLINE = "#1e1612";

/** The bright mark: a red disc with the lettering 광, top left. */
export function brightMark(): string {
  // The discs are painted from the largest down, and the difference between the radii is what
  // stays visible: a dark rim of 1.5 (17 to 15.5), a cream ring of 2.5 (15.5 to 13), then the red
  // centre. The lettering comes last so the red does not cover it. The mark takes up x 3 to 37 and
  // y 4 to 38.
  return (
    el("circle", { cx: 20, cy: 21, r: 17, fill: "#3a0806" }) +
    el("circle", { cx: 20, cy: 21, r: 15.5, fill: "#fff6e0" }) +
    el("circle", { cx: 20, cy: 21, r: 13, fill: "#d8261f" }) +
    el("path", { d: textPath("광", 20, 27.5, 17), fill: "#fff6e0" })
  );
}

/** The double mark: a gold plate with the lettering 쌍피, bottom right. */
export function doubleMark(): string {
  // The plate runs from x 54 to 96, so its middle is 75, the x given to the lettering; move both
  // together. Half of the 1.5 stroke lies outside the rectangle.
  return (
    el("rect", {
      x: 54,
      y: 140,
      width: 42,
      height: 20,
      rx: 5,
      fill: "#f2c14e",
      stroke: "#6b3d08",
      "stroke-width": 1.5,
    }) + el("path", { d: textPath("쌍피", 75, 155.5, 14), fill: "#3a1d06" })
  );
}

/**
 * ribbon() tests for "red" and paints everything else blue, so a third colour added here needs its
 * own fill and edge there.
 */
export type RibbonColour = "red" | "blue";

/** A ribbon hanging from the top, slightly turned; lettering is written down it when given. */
export function ribbon(colour: RibbonColour, lettering = "", x = 56, pattern = false): string {
  const fill = colour === "red" ? "#d42a22" : "#2546b0";
  const edge = colour === "red" ? "#7c100c" : "#101f5a";
  // The band narrows from 18 units at the top to about 12 near y 110, then flares into two points
  // at y 122 with a notch between them at y 118. The top slopes from y 10 to 12 and the sides lean
  // unevenly, which makes it look turned. With the default x of 56 the top edge runs from 47 to
  // 65.
  const d = `M${n(x - 9)} 10L${n(x + 9)} 12L${n(x + 5)} 112L${n(x + 9)} 122L${n(x - 1)} 118L${n(x - 11)} 122L${n(x - 7)} 110Z`;
  // The knot is 24 units across, wider than the band, and is painted after it, so it hides the
  // band's cut top edge.
  const knot = `M${n(x - 12)} 8Q${n(x)} 2 ${n(x + 12)} 10L${n(x + 10)} 18Q${n(x)} 12 ${n(x - 10)} 16Z`;
  let lines = "";
  if (pattern) {
    // y takes the values 30, 46, 62, 78 and 94, giving five slanted stripes that drop 6 units
    // towards the right. The last one ends at y 100, above the place where the band flares.
    for (let y = 30; y < 104; y += 16) lines += `M${n(x - 7)} ${y}L${n(x + 7)} ${y + 6}`;
  }
  // Later pieces lie over earlier ones: band, knot, stripes, lettering. The last two are left out
  // when their strings are empty, which is what the defaults give, so a plain ribbon is just two
  // paths.
  return (
    el("path", { d, fill, stroke: edge, "stroke-width": 1.5, "stroke-linejoin": "round" }) +
    el("path", { d: knot, fill, stroke: edge, "stroke-width": 1.2 }) +
    (lines ? el("path", { d: lines, stroke: "#2a1010", "stroke-width": 3, fill: "none" }) : "") +
    (lettering ? el("path", { d: verticalTextPath(lettering, x, 46, 20, 24), fill: "#fff3d4" }) : "")
  );
}

/** The red rising sun. */
export function sun(cx: number, cy: number, r: number): string {
  // The pale halo goes down first and shows as a ring 3 units wide around the red disc: an r of 20
  // gives a halo of 23. Leave that much room around the sun when placing it.
  return (
    el("circle", { cx, cy, r: r + 3, fill: "#f7c9a0", opacity: 0.6 }) +
    el("circle", { cx, cy, r, fill: "#dc2c1f", stroke: "#9a160e", "stroke-width": 1.2 })
  );
}

/** The crane, standing, head raised. */
export function crane(): string {
  // The legs come first because they start at y 126, inside the belly, and the body then covers
  // their tops. The neck is an open curve whose thickness is its stroke of 5, not an outline; the
  // head ellipse covers its upper end, and the red crown and the beak go over the head.
  return el(
    "g",
    {},
    el("path", {
      d: "M46 126L44 160M54 126L58 160",
      stroke: OUTLINE,
      "stroke-width": 2,
      fill: "none",
      "stroke-linecap": "round",
    }) +
      el("path", {
        d: "M24 118C26 104 44 98 60 102C70 104 74 112 70 120C64 130 40 132 24 118Z",
        fill: "#fbf8f0",
        stroke: OUTLINE,
        "stroke-width": 1.2,
      }) +
      el("path", { d: "M24 118C16 120 10 128 8 134C18 132 26 128 32 124Z", fill: "#1c1a1a" }) +
      el("path", { d: "M40 108C48 104 58 104 64 110C56 114 46 114 40 108Z", fill: "#d9d2c4" }) +
      el("path", {
        d: "M66 106C74 96 70 80 72 70C73 62 78 58 82 60",
        stroke: "#1c1a1a",
        "stroke-width": 5,
        fill: "none",
        "stroke-linecap": "round",
      }) +
      el("ellipse", { cx: 83, cy: 60, rx: 5, ry: 4, fill: "#fbf8f0", stroke: OUTLINE, "stroke-width": 1 }) +
      el("circle", { cx: 84, cy: 57, r: 2.4, fill: "#e0201a" }) +
      el("path", { d: "M87 61L98 64L87 63Z", fill: "#c9a23a", stroke: OUTLINE, "stroke-width": 0.6 }),
  );
}

/** The bush warbler, a plump olive-green songbird perched facing left. */
export function warbler(x: number, y: number): string {
  // The bird is drawn around an origin inside its body and then shifted there. It reaches from the
  // beak tip at -20 to the tail at 26 and down to the feet at 17, so at (50, 60) it spans x 30 to
  // 76 and stands on y 77, where a branch has to pass.
  return el(
    "g",
    { transform: `translate(${n(x)} ${n(y)})` },
    el("path", { d: "M10 2L26 12L22 16Z", fill: "#4d5a1c", stroke: OUTLINE, "stroke-width": 0.8 }) +
      el("path", {
        d: "M-14 0C-14 -10 -4 -14 4 -10C10 -6 14 0 12 6C8 14 -10 14 -14 0Z",
        fill: "#8a9a2c",
        stroke: OUTLINE,
        "stroke-width": 1,
      }) +
      el("path", { d: "M-4 -2C2 0 8 2 10 6C4 8 -2 6 -4 -2Z", fill: "#5f6d1e" }) +
      el("circle", { cx: -8, cy: -4, r: 1.5, fill: OUTLINE }) +
      el("path", { d: "M-14 -3L-20 -1L-14 0Z", fill: "#2a2010" }) +
      el("path", { d: "M-6 12L-8 17M0 12L0 17", stroke: OUTLINE, "stroke-width": 1.2 }),
  );
}

/** The curtain: a red and white striped hanging, gathered at the top. */
export function curtain(): string {
  let stripes = "";
  for (let i = 0; i < 6; i++) {
    const x = 8 + i * 15;
    // x is 8, 23, 38, 53, 68 and 83, so stripes 8 wide stand 7 apart and the last ends at 91,
    // inside the cloth's edge at 97. The remainder of i by 2 drops every second stripe by 4: the
    // sides end at y 148 for even i and at 152 for odd i.
    stripes += `M${x} 100L${x + 8} 100L${x + 8} ${148 + (i % 2) * 4}Q${x + 4} ${156 + (i % 2) * 4} ${x} ${148 + (i % 2) * 4}Z`;
  }
  // The cloth goes down first and the stripes on it. The dark rail from y 94 to 103 must follow
  // both, since it hides their straight tops at y 100.
  return (
    el("path", {
      d: "M6 100H97V150Q90 158 82 150Q74 162 66 152Q58 162 50 152Q42 162 34 152Q26 162 18 152Q12 158 6 150Z",
      fill: "#fbf6ea",
      stroke: OUTLINE,
      "stroke-width": 1.2,
    }) +
    el("path", { d: stripes, fill: "#d3352a" }) +
    el("rect", { x: 2, y: 94, width: 99, height: 9, rx: 3, fill: "#3b2a20" }) +
    el("circle", { cx: 51, cy: 124, r: 9, fill: "#fbf6ea", stroke: "#d3352a", "stroke-width": 2 }) +
    el("path", { d: circlePath(51, 124, 4), fill: "#d3352a" })
  );
}

/** The cuckoo flying left across a golden crescent moon. */
export function cuckoo(): string {
  // Both arcs join the same two points and bulge the same way, and the space between them is the
  // crescent. Those points lie about 38.8 apart, so SVG widens the inner radius of 17 to about
  // 19.4, and changing that number shows no effect until it passes 19.4. The bird follows the moon
  // so that its raised wing crosses in front of it.
  return (
    el("path", {
      d: "M70 22A22 22 0 1 0 92 54A17 17 0 1 1 70 22Z",
      fill: "#f4c542",
      stroke: "#a27812",
      "stroke-width": 1,
    }) +
    el(
      "g",
      { transform: "translate(52 72)" },
      el("path", { d: "M6 -2L34 -20L20 -2Z", fill: "#2c2a30", stroke: OUTLINE, "stroke-width": 0.8 }) +
        el("path", { d: "M0 2L28 16L12 4Z", fill: "#46424a", stroke: OUTLINE, "stroke-width": 0.8 }) +
        el("path", {
          d: "M-22 0C-18 -8 0 -8 14 -2C20 0 24 4 26 8C12 6 -10 8 -22 0Z",
          fill: "#3a363e",
          stroke: OUTLINE,
          "stroke-width": 1,
        }) +
        el("path", { d: "M-22 0C-14 4 0 6 10 4C2 10 -14 8 -22 0Z", fill: "#c9452f" }) +
        el("circle", { cx: -16, cy: -2, r: 1.4, fill: "#fff2c0" }) +
        el("path", { d: "M-22 -1L-29 1L-22 1.5Z", fill: "#e0a020" }),
    )
  );
}

/** The plank bridge: zigzag planks seen from above. */
export function bridge(): string {
  // Each row holds the two ends of a plank's top edge as x0, y0, x1, y1. The planks share x 46 to
  // 58, where the second lies over the first and makes the bend of the zigzag.
  const planks = [
    [4, 118, 58, 104],
    [46, 100, 100, 118],
  ];
  let d = "";
  let lines = "";
  for (const [x0, y0, x1, y1] of planks) {
    // The lower edge is the upper one moved down by 14, so a plank is a slanted band with upright
    // ends.
    d += `M${x0} ${y0}L${x1} ${y1}L${x1} ${y1 + 14}L${x0} ${y0 + 14}Z`;
    // Five joints cut a plank into six boards. On the first plank k = 3 gives t = 0.5, so the
    // joint starts at x 31, y 111 and drops 14, the plank's full depth.
    for (let k = 1; k < 6; k++) {
      const t = k / 6;
      const x = x0 + (x1 - x0) * t;
      const y = y0 + (y1 - y0) * t;
      lines += `M${n(x)} ${n(y)}l0 14`;
    }
  }
  // The three posts are placed by hand to start about where the planks end below: at x 10 the
  // first plank's lower edge is near y 130.4 and the post begins at 132. They do not follow a
  // change to the plank table.
  return (
    el("path", { d, fill: "#a06a3a", stroke: "#4a2c14", "stroke-width": 1.2 }) +
    el("path", { d: lines, stroke: "#5a3818", "stroke-width": 1, fill: "none" }) +
    el("path", { d: "M10 132V150M52 118V136M96 132V150", stroke: "#4a2c14", "stroke-width": 3 })
  );
}

/**
 * Both pairs of wings are one path mirrored about x = 0, with the body line over them. SVG applies
 * the transform list from right to left, so the insect is scaled and turned around its own origin
 * before being moved, and (x, y) stays the point between the wings. Stroke widths scale with s
 * too.
 */
function butterfly(x: number, y: number, s: number, deg: number): string {
  return el(
    "g",
    { transform: `translate(${n(x)} ${n(y)}) rotate(${deg}) scale(${n(s)})` },
    el("path", {
      d: "M0 0C-6 -14 -18 -14 -16 -2C-15 4 -6 4 0 0C-6 4 -12 12 -6 14C-2 14 0 8 0 0ZM0 0C6 -14 18 -14 16 -2C15 4 6 4 0 0C6 4 12 12 6 14C2 14 0 8 0 0Z",
      fill: "#3f7fd0",
      stroke: "#14305a",
      "stroke-width": 1,
    }) +
      el("path", { d: circlePath(-9, -4, 2.4) + circlePath(9, -4, 2.4), fill: "#f4d04a" }) +
      el("path", {
        d: "M0 -6L0 10M0 -6L-3 -12M0 -6L3 -12",
        stroke: OUTLINE,
        "stroke-width": 1.2,
        fill: "none",
      }),
  );
}

/** Two butterflies over the peony. */
export function butterflies(): string {
  // Positive degrees turn clockwise because y grows downwards, so the larger left one tips
  // anticlockwise and the smaller right one clockwise.
  return butterfly(30, 30, 1.1, -15) + butterfly(76, 28, 0.9, 20);
}

/** The boar, running left. */
export function boar(): string {
  // Trunk and legs are a single outline with the hooves at y 154. The snout is painted after it to
  // cover the front edge of the trunk, and the tusk, eye and bristles lie on top, so these must
  // stay later in the list.
  return el(
    "g",
    {},
    el("path", {
      d: "M24 128C22 112 40 100 62 102C78 104 90 112 92 124C94 134 86 140 76 140L74 154L68 154L66 140H40L36 154L30 154L30 138C26 136 24 132 24 128Z",
      fill: "#6e4a2e",
      stroke: OUTLINE,
      "stroke-width": 1.2,
    }) +
      el("path", {
        d: "M24 122L10 128L12 134L26 134Z",
        fill: "#5a3a22",
        stroke: OUTLINE,
        "stroke-width": 1,
      }) +
      el("path", { d: "M14 132Q10 124 16 122", stroke: "#f4ecd8", "stroke-width": 1.6, fill: "none" }) +
      el("circle", { cx: 26, cy: 120, r: 1.5, fill: "#f4ecd8" }) +
      el("path", {
        d: "M40 104Q56 96 76 104",
        stroke: "#3a2414",
        "stroke-width": 3,
        fill: "none",
        "stroke-linecap": "round",
      }) +
      el("path", { d: "M92 122L98 116", stroke: OUTLINE, "stroke-width": 1.5 }),
  );
}

/** The full moon. */
export function fullMoon(cx: number, cy: number, r: number): string {
  // This halo is wider and fainter than the sun's: 4 units at 0.35 opacity against 3 at 0.6. The
  // disc covers its middle, so just the ring tints the sky.
  return (
    el("circle", { cx, cy, r: r + 4, fill: "#ffe9b0", opacity: 0.35 }) +
    el("circle", { cx, cy, r, fill: "#fff5d2", stroke: "#d8b86a", "stroke-width": 1.2 })
  );
}

/**
 * The body and both wings are three closed shapes in one path, so they share a fill and outline.
 * The origin lies in the middle of the body, with the beak reaching 17 units left of it before
 * scaling.
 */
function goose(x: number, y: number, s: number): string {
  return el(
    "g",
    { transform: `translate(${n(x)} ${n(y)}) scale(${n(s)})` },
    el("path", {
      d: "M-12 0C-6 -3 6 -3 12 0C6 2 -6 2 -12 0ZM-2 -1L8 -14L6 -1ZM-2 1L6 10L4 1Z",
      fill: "#2a2624",
      stroke: OUTLINE,
      "stroke-width": 0.8,
    }) + el("path", { d: "M-12 0L-17 -1L-12 1Z", fill: "#d29a2a" }),
  );
}

/** Three wild geese flying in a line. */
export function geese(): string {
  // Each bird sits 26 to the right of and 16 below the one before and is 0.1 smaller. As the beaks
  // point left, the largest goose leads the line.
  return goose(26, 30, 1.3) + goose(52, 46, 1.2) + goose(78, 62, 1.1);
}

/** The sake cup with its gold rim and lettering. */
export function sakeCup(): string {
  // The rim ellipse is centred on y 96, the bowl's top edge, and its rx of 37 is half of the
  // bowl's width from 14 to 88, so the two meet at the sides. Resizing one means resizing the
  // other.
  return (
    el("path", {
      d: "M14 96H88C86 120 70 132 51 132C32 132 16 120 14 96Z",
      fill: "#c8261e",
      stroke: "#6a0e0a",
      "stroke-width": 1.5,
    }) +
    el("ellipse", {
      cx: 51,
      cy: 96,
      rx: 37,
      ry: 7,
      fill: "#e14a34",
      stroke: "#f2c14e",
      "stroke-width": 2.5,
    }) +
    el("path", { d: "M40 132L36 142H66L62 132Z", fill: "#a41c16", stroke: "#6a0e0a", "stroke-width": 1 }) +
    el("path", { d: textPath("수", 51, 124, 20), fill: "#f7d26a" })
  );
}

/** The deer, standing and looking back over its shoulder. */
export function deer(): string {
  // The neck is painted over the trunk and the head over the neck, so each hides the join below
  // it; the eye and antlers follow. The three spots are circles joined into one path, since they
  // share a fill.
  return el(
    "g",
    {},
    el("path", {
      d: "M30 120C28 108 44 102 62 104C74 106 80 112 78 120L80 156H75L72 128C64 130 48 130 40 128L38 156H33L32 128C30 126 30 124 30 120Z",
      fill: "#b0713a",
      stroke: OUTLINE,
      "stroke-width": 1.2,
    }) +
      el("path", {
        d: circlePath(46, 112, 2) + circlePath(58, 110, 2) + circlePath(66, 116, 2),
        fill: "#f6e4c4",
      }) +
      el("path", {
        d: "M34 112C28 100 26 90 30 84C34 82 38 86 40 92L38 110Z",
        fill: "#b0713a",
        stroke: OUTLINE,
        "stroke-width": 1,
      }) +
      el("path", {
        d: "M28 86C22 80 16 84 14 88C18 90 24 92 30 90Z",
        fill: "#a3652f",
        stroke: OUTLINE,
        "stroke-width": 1,
      }) +
      el("circle", { cx: 22, cy: 86, r: 1.2, fill: OUTLINE }) +
      el("path", {
        d: "M30 84L24 70L18 66M24 70L30 62M34 84L40 70L48 66M40 70L38 60",
        stroke: "#5a3a1c",
        "stroke-width": 1.8,
        fill: "none",
        "stroke-linecap": "round",
      }) +
      el("path", { d: "M78 112L84 108", stroke: OUTLINE, "stroke-width": 2 }),
  );
}

/** The phoenix, wings spread and tail flowing, in red, green and gold. */
export function phoenix(): string {
  // The pieces go from back to front: tail plumes, wings with their gold quills, trunk, neck, then
  // beak, crest and eye. The roots of the plumes and wings run under the trunk, so painting the
  // trunk earlier would leave them in view.
  return el(
    "g",
    {},
    el("path", {
      d: "M50 70C70 80 86 96 92 122C80 108 70 104 60 102C72 116 76 128 74 142C66 124 56 112 46 106Z",
      fill: "#2f9a6a",
      stroke: OUTLINE,
      "stroke-width": 1,
    }) +
      el("path", {
        d: "M48 76C64 92 70 110 66 132C60 114 52 104 42 98Z",
        fill: "#f2b23a",
        stroke: OUTLINE,
        "stroke-width": 0.8,
      }) +
      el("path", {
        d: "M44 62C30 46 20 40 8 40C16 50 22 58 34 70ZM52 60C58 42 70 30 90 26C84 40 74 54 58 70Z",
        fill: "#d8382a",
        stroke: OUTLINE,
        "stroke-width": 1,
      }) +
      el("path", {
        d: "M16 44C24 52 30 58 36 64M80 32C72 42 64 52 58 62",
        stroke: "#f2c14e",
        "stroke-width": 2,
        fill: "none",
      }) +
      el("path", {
        d: "M36 70C36 58 46 54 54 60C60 66 58 78 50 82C42 84 36 78 36 70Z",
        fill: "#e8542e",
        stroke: OUTLINE,
        "stroke-width": 1,
      }) +
      el("path", {
        d: "M36 66C30 58 28 50 34 46C40 48 42 56 42 62Z",
        fill: "#e8542e",
        stroke: OUTLINE,
        "stroke-width": 1,
      }) +
      el("path", { d: "M32 48L26 46L32 44Z", fill: "#f2c14e" }) +
      el("path", { d: "M36 44C36 38 40 34 44 36", stroke: "#2f9a6a", "stroke-width": 2, fill: "none" }) +
      el("circle", { cx: 34, cy: 48, r: 1.1, fill: OUTLINE }),
  );
}

/** The man in red under a yellow umbrella, striding right. */
export function umbrellaMan(): string {
  // The umbrella's shaft runs down to y 112 and the robe, painted later, hides its lower part, so
  // it seems to be held. The legs start at the robe's hem at y 134 and come last.
  return el(
    "g",
    {},
    el("path", {
      d: "M18 76Q46 44 76 70L70 70Q66 64 62 70Q56 62 50 70Q44 62 38 70Q32 64 28 72Q22 70 18 76Z",
      fill: "#f2c230",
      stroke: "#7a5a10",
      "stroke-width": 1.2,
    }) +
      el("path", { d: "M47 56L52 112", stroke: "#5a3a1c", "stroke-width": 1.6 }) +
      el("path", {
        d: "M40 84C48 80 60 84 64 92L70 134H34L38 100Z",
        fill: "#c8322a",
        stroke: OUTLINE,
        "stroke-width": 1.2,
      }) +
      el("path", { d: "M40 100L64 98L66 112L38 114Z", fill: "#1f2a5a" }) +
      el("circle", { cx: 56, cy: 80, r: 6, fill: "#f2d2b0", stroke: OUTLINE, "stroke-width": 1 }) +
      el("path", { d: "M50 78Q56 70 62 78Z", fill: "#1c1a1a" }) +
      el("path", {
        d: "M42 134L38 150H46M60 134L66 150H74",
        stroke: OUTLINE,
        "stroke-width": 2.4,
        fill: "none",
        "stroke-linecap": "round",
      }),
  );
}

/** The swallow, swooping with its forked tail. */
export function swallow(): string {
  // The bird is drawn level, facing left, then turned 18 degrees anticlockwise, which lowers the
  // head and lifts the tail: the beak tip at (-20, 0) lands near (35, 94). The notch at (22, 0)
  // between the points at x 40 and 42 forms the fork.
  return el(
    "g",
    { transform: "translate(54 88) rotate(-18)" },
    el("path", {
      d: "M-20 0C-14 -6 0 -8 10 -4L40 -10L22 0L42 8L10 4C0 8 -14 6 -20 0Z",
      fill: "#1d2030",
      stroke: "#000",
      "stroke-width": 0.8,
    }) +
      el("path", {
        d: "M-6 -4L10 -30L14 -4ZM-6 4L6 26L12 4Z",
        fill: "#262a3e",
        stroke: "#000",
        "stroke-width": 0.8,
      }) +
      el("path", { d: "M-20 0C-16 4 -8 5 -2 3C-8 1 -14 0 -20 0Z", fill: "#e8e2d0" }) +
      el("path", { d: ellipsePath(-15, -1, 3, 2, 0), fill: "#c8322a" }),
  );
}

/** The lightning card: a dark storm cloud with red drums and gold bolts. */
export function lightning(): string {
  // The first rectangle covers the full 103 x 168 card, so anything painted before this figure
  // disappears. Over it come the cloud, the drums as discs of 10 with gold centres of 4, both
  // bolts in one path, and the dark ground along the foot.
  return (
    el("rect", { x: 0, y: 0, width: 103, height: 168, fill: "#b8261e" }) +
    el("path", {
      d: "M0 0H103V40C90 52 80 40 70 50S50 60 40 50S16 56 0 46Z",
      fill: "#1a1618",
    }) +
    el("path", {
      d: circlePath(28, 70, 10) + circlePath(52, 64, 10) + circlePath(76, 70, 10),
      fill: "#1a1618",
      stroke: "#f2c14e",
      "stroke-width": 1.5,
    }) +
    el("path", {
      d: circlePath(28, 70, 4) + circlePath(52, 64, 4) + circlePath(76, 70, 4),
      fill: "#f2c14e",
    }) +
    el("path", {
      d: "M40 80L30 104L40 102L32 130L54 96L44 98L52 80ZM72 86L64 104L72 103L66 122L82 98L74 99L80 86Z",
      fill: "#ffd84a",
      stroke: "#7a4a06",
      "stroke-width": 1,
    }) +
    el("path", { d: "M0 168V132C20 124 30 140 52 132S86 124 103 136V168Z", fill: "#1a1618" })
  );
}
