// Pure rules of the host: how the game frame fits the surface, and how camera cut-out insets read.

/** The landscape design size the game document is laid out for. */
export const DESIGN_WIDTH = 720;
export const DESIGN_HEIGHT = 390;
/** The width of the landscape preview that a portrait surface shows. */
export const PORTRAIT_WIDTH = 844;

export interface FrameFit {
  scale: number;
  /** The frame's own size in device-independent pixels, before scaling. */
  width: number;
  height: number;
  left: number;
  top: number;
}

/**
 * Landscape surfaces are filled exactly: the frame gets the surface's proportions and at least the
 * design size. A portrait surface shows an 844 × 390 landscape picture centred vertically.
 * A surface without area (a hidden window) has no fit.
 */
export function fitFrame(width: number, height: number): FrameFit | null {
  if (!(width > 0) || !(height > 0)) return null;
  if (width >= height) {
    const scale = Math.min(width / DESIGN_WIDTH, height / DESIGN_HEIGHT);
    return { scale, width: width / scale, height: height / scale, left: 0, top: 0 };
  }
  const scale = width / PORTRAIT_WIDTH;
  return {
    scale,
    width: PORTRAIT_WIDTH,
    height: DESIGN_HEIGHT,
    left: 0,
    top: (height - DESIGN_HEIGHT * scale) / 2,
  };
}

export const SIDES = ["top", "right", "bottom", "left"] as const;
export type Side = (typeof SIDES)[number];
export type Insets = Record<Side, number>;

/** Reads the four sides of a native inset answer: a number, never negative, 0 when it is not one. */
export function readInsets(raw: unknown): Insets {
  const source = (raw && typeof raw === "object" ? raw : {}) as Record<string, unknown>;
  const insets = { top: 0, right: 0, bottom: 0, left: 0 };
  for (const side of SIDES) {
    const value = Number(source[side]);
    insets[side] = Number.isFinite(value) ? Math.max(0, value) : 0;
  }
  return insets;
}
