// Small helpers for writing compact, deterministic SVG text.
import { readFileSync } from "node:fs";
import opentype from "opentype.js";

/** A number written with at most one decimal, without a trailing ".0". */
export function n(value: number): string {
  const r = Math.round(value * 10) / 10;
  return Object.is(r, -0) ? "0" : String(r);
}

/** An element with attributes (values escaped) and optional children. */
export function el(tag: string, attrs: Record<string, string | number | undefined>, children = ""): string {
  const parts = Object.entries(attrs)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => ` ${k}="${typeof v === "number" ? n(v) : escapeAttr(v as string)}"`)
    .join("");
  return children ? `<${tag}${parts}>${children}</${tag}>` : `<${tag}${parts}/>`;
}

function escapeAttr(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
}

/** Deterministic pseudo-random numbers in [0, 1) from a seed (mulberry32). */
export { seeded as rng } from "../../engine/testing.ts";

/** Points as "x,y x,y". */
export function pts(list: readonly (readonly [number, number])[]): string {
  return list.map(([x, y]) => `${n(x)},${n(y)}`).join(" ");
}

/** A closed path through points. */
export function poly(list: readonly (readonly [number, number])[]): string {
  return "M" + list.map(([x, y]) => `${n(x)} ${n(y)}`).join("L") + "Z";
}

/** A circle as a path segment (two arcs), so many circles fit into one path. */
export function circlePath(cx: number, cy: number, r: number): string {
  return `M${n(cx - r)} ${n(cy)}a${n(r)} ${n(r)} 0 1 0 ${n(2 * r)} 0a${n(r)} ${n(r)} 0 1 0 ${n(-2 * r)} 0Z`;
}

/** An ellipse rotated by deg degrees around its centre, as a closed path. */
export function ellipsePath(cx: number, cy: number, rx: number, ry: number, deg = 0): string {
  const a = (deg * Math.PI) / 180;
  const dx = Math.cos(a) * rx;
  const dy = Math.sin(a) * rx;
  return `M${n(cx - dx)} ${n(cy - dy)}A${n(rx)} ${n(ry)} ${n(deg)} 1 0 ${n(cx + dx)} ${n(cy + dy)}A${n(rx)} ${n(ry)} ${n(deg)} 1 0 ${n(cx - dx)} ${n(cy - dy)}Z`;
}

let jua: opentype.Font | undefined;
function font(): opentype.Font {
  if (!jua) {
    const bytes = readFileSync(new URL("../../assets/fonts/Jua-Regular.ttf", import.meta.url));
    jua = opentype.parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
  }
  return jua;
}

/** Lettering in the Jua typeface as path data, centred on cx with its baseline at y. */
export function textPath(text: string, cx: number, y: number, size: number): string {
  const f = font();
  const width = f.getAdvanceWidth(text, size);
  return f.getPath(text, cx - width / 2, y, size).toPathData(1);
}

/** The width of lettering in the Jua typeface. */
export function textWidth(text: string, size: number): number {
  return font().getAdvanceWidth(text, size);
}

/** Lettering set vertically, one syllable under the other, centred on cx, first baseline at y. */
export function verticalTextPath(text: string, cx: number, y: number, size: number, step = size): string {
  return [...text].map((ch, i) => textPath(ch, cx, y + i * step, size)).join("");
}
