/*
 * Checks the host's number rules without a DOM: surfaces against the scale, size and offset of
 * their frame, then raw inset answers against the four sides read from them.
 */
import { describe, expect, test } from "vitest";
import { fitFrame, readInsets } from "./fit.ts";

describe("fitting the frame", () => {
  test.each([
    // surface, scale, frame size, top
    [1280, 720, 1.7778, 720, 405, 0],
    [720, 390, 1, 720, 390, 0],
    [2400, 1080, 2.7692, 866.67, 390, 0],
    [866, 390, 1, 866, 390, 0],
    [390, 844, 0.4621, 844, 390, 331.9],
  ])("%i × %i gives scale %d, a %d × %d frame at top %d", (w, h, scale, fw, fh, top) => {
    // For 2400 × 1080 the height is the tighter side: 1080 / 390 = 2.7692, and 2400 / 2.7692 =
    // 866.67 wide. For 390 × 844, top is (844 − 390 × 0.4621) / 2 = 331.9.
    const fit = fitFrame(w, h)!;
    expect(fit.scale).toBeCloseTo(scale, 4);
    expect(fit.width).toBeCloseTo(fw, 2);
    expect(fit.height).toBeCloseTo(fh, 2);
    expect(fit.left).toBe(0);
    expect(fit.top).toBeCloseTo(top, 1);
    // a landscape frame fills the surface exactly; a portrait one spans its width
    expect(fit.width * fit.scale).toBeCloseTo(w, 6);
    if (w >= h) expect(fit.height * fit.scale).toBeCloseTo(h, 6);
  });

  // NaN is refused like zero, because a comparison with NaN is false.
  test.each([
    [0, 390],
    [720, 0],
    [Number.NaN, 390],
  ])("a surface of %d × %d has no fit", (w, h) => {
    expect(fitFrame(w, h)).toBeNull();
  });
});

describe("reading cut-out insets", () => {
  test.each([
    ["negative, text and missing", { top: -5, right: "12", bottom: undefined }, [0, 12, 0, 0]],
    ["fractions kept", { top: 0.5, right: 0, bottom: 24.25, left: 3 }, [0.5, 0, 24.25, 3]],
    ["not numbers", { top: "abc", right: Number.NaN, bottom: Infinity, left: {} }, [0, 0, 0, 0]],
    ["no answer", null, [0, 0, 0, 0]],
  ])("%s", (_, raw, [top, right, bottom, left]) => {
    expect(readInsets(raw)).toEqual({ top, right, bottom, left });
  });
});
