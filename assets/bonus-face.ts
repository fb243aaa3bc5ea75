// The drawn face of the three bonus cards, as plain shape records (design box 103 x 168).

export type BonusNumber = 1 | 2 | 3;

/** Accent colour of each bonus card: gold, pink, mint. */
export const BONUS_ACCENTS: Readonly<Record<BonusNumber, string>> = {
  1: "#e9bd65",
  2: "#efa7b0",
  3: "#8cd4c3",
};

export const BONUS_FACE_WIDTH = 103;
export const BONUS_FACE_HEIGHT = 168;
export const BONUS_FONT = "Jua, sans-serif";

/** One shape of the face: an SVG element name, its attributes and, for lettering, its text. */
export interface FaceShape {
  tag: "rect" | "circle" | "path" | "polygon" | "text";
  attrs: Readonly<Record<string, string | number>>;
  text?: string;
}

function cloud(x0: number, x1: number, base: number, top: number, fill: string): FaceShape[] {
  const w = x1 - x0;
  const h = base - top;
  const foot = h * 0.4;
  return [
    { tag: "circle", attrs: { cx: x0 + w * 0.32, cy: base - h * 0.45, r: h * 0.45, fill } },
    { tag: "circle", attrs: { cx: x0 + w * 0.64, cy: base - h * 0.5, r: h * 0.5, fill } },
    { tag: "rect", attrs: { x: x0, y: base - foot, width: w, height: foot, rx: foot / 2, fill } },
  ];
}

function label(text: string, y: number, size: number, fill: string): FaceShape {
  return {
    tag: "text",
    attrs: { x: 51.5, y, "font-size": size, "font-family": BONUS_FONT, "text-anchor": "middle", fill },
    text,
  };
}

/** The bonus face of a number, back to front. */
export function bonusFace(number: BonusNumber): FaceShape[] {
  const accent = BONUS_ACCENTS[number];
  const cream = "#fff3d4";
  return [
    {
      tag: "rect",
      attrs: {
        x: 2,
        y: 2,
        width: 99,
        height: 164,
        rx: 7,
        fill: "#122743",
        stroke: accent,
        "stroke-width": 4,
      },
    },
    {
      tag: "rect",
      attrs: { x: 8, y: 8, width: 87, height: 152, rx: 3, fill: "none", stroke: accent, "stroke-width": 1 },
    },
    label("보너스", 29, 16, cream),
    { tag: "circle", attrs: { cx: 51.5, cy: 64, r: 25, fill: "#ffe7a1" } },
    { tag: "circle", attrs: { cx: 41, cy: 58, r: 7, fill: "#e7c475" } },
    { tag: "circle", attrs: { cx: 59, cy: 72, r: 10, fill: "#efd38a" } },
    ...cloud(15, 49, 87, 75, accent),
    ...cloud(61, 87, 45, 36, accent),
    {
      tag: "polygon",
      attrs: { points: "84,58 85.5,63.5 91,65 85.5,66.5 84,72 82.5,66.5 77,65 82.5,63.5", fill: cream },
    },
    { tag: "rect", attrs: { x: 11, y: 98, width: 81, height: 42, rx: 5, fill: accent } },
    label("쌍피", 130, 33, "#16253a"),
    label("피 2장", 155, 14, cream),
  ];
}
