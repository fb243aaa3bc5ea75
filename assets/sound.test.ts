/*
 * Checks the pure parts of the sound module: volume clamping, the computed slap samples and the
 * hit table. No audio output is needed, because these functions take plain values and return plain
 * values. Seeded noise makes each sample check repeatable.
 */
import { describe, expect, test } from "vitest";
import { clampVolume, hitsFor, SLAP_SECONDS, slapSamples } from "./sound.ts";

describe("volume", () => {
  test.each([
    [0.5, 0.5],
    [1.5, 1],
    [-0.2, 0],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
    ["0.3", 1],
    [undefined, 1],
  ])("%s becomes %s", (value, volume) => {
    expect(clampVolume(value)).toBe(volume);
  });
});

describe("synthesized slap", () => {
  // A repeatable generator in [0, 1). The seed must not be 0, which would stay 0 forever and yield
  // a negative number.
  const seeded = (seed: number) => () => {
    seed = (seed * 16807) % 2147483647;
    return (seed - 1) / 2147483646;
  };

  test("one buffer of 0.115 s that starts and ends silent and never clips", () => {
    const rate = 48_000;
    const samples = slapSamples(0, rate, seeded(7));
    expect(samples).toHaveLength(Math.ceil(rate * SLAP_SECONDS));
    // Math.abs also turns -0 into 0, which toBe would tell apart.
    expect(Math.abs(samples[0])).toBe(0);
    expect(Math.abs(samples[samples.length - 1])).toBeLessThan(0.01);
    const peak = Math.max(...samples.map(Math.abs));
    expect(peak).toBeGreaterThan(0.3);
    expect(peak).toBeLessThanOrEqual(0.8);
  });

  test("the variants differ in body pitch and paper decay over the same noise", () => {
    const a = slapSamples(0, 44_100, seeded(3));
    // The same seed gives both variants identical noise, so any difference comes from the variant
    // number.
    const b = slapSamples(4, 44_100, seeded(3));
    expect(a).toHaveLength(b.length);
    expect(a.some((x, i) => Math.abs(x - b[i]) > 1e-3)).toBe(true);
  });

  test("the energy is in the first few milliseconds", () => {
    const samples = slapSamples(2, 44_100, seeded(11));
    const energy = (from: number, to: number) => samples.slice(from, to).reduce((sum, x) => sum + x * x, 0);
    // 441 samples are 10 ms here: the first 20 ms against 80 to 100 ms.
    const early = energy(0, 441 * 2);
    const late = energy(441 * 8, 441 * 10);
    expect(early).toBeGreaterThan(20 * late);
  });
});

describe("hit tables", () => {
  test.each([
    ["collect", [1.13, 1.26]],
    ["shuffle", [1.1, 1.2]],
    ["flip", [1.08]],
    ["deal", [1.08]],
    ["slap", [0.97]],
    ["anything", [0.97]],
  ])("%s plays at rates %j", (kind, rates) => {
    expect(hitsFor(kind).map((h) => h.rate)).toEqual(rates);
  });
});
