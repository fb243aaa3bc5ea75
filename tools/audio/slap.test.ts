/*
 * Checks the committed slap recording and the writer that produces such files. A small reader
 * turns WAV bytes back into header fields and samples. The recording is read once and shared by
 * the first two tests, while the third encodes its own three samples.
 */
import { readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import { renderSlap, SLAP_RATE, wavFile } from "./slap.ts";

/**
 * Reads at fixed offsets, so it expects the plain 44-byte header that wavFile writes.
 */
function readWav(bytes: Buffer) {
  return {
    riff: bytes.toString("ascii", 0, 4) + bytes.toString("ascii", 8, 12),
    format: bytes.readUInt16LE(20),
    channels: bytes.readUInt16LE(22),
    rate: bytes.readUInt32LE(24),
    bits: bytes.readUInt16LE(34),
    samples: Array.from({ length: bytes.readUInt32LE(40) / 2 }, (_, i) => bytes.readInt16LE(44 + i * 2)),
  };
}

describe("recorded slap", () => {
  const file = readWav(readFileSync(new URL("../../assets/audio/user-slap.wav", import.meta.url)));

  test("the committed file is the current rendering: mono 16-bit PCM of at most half a second", () => {
    expect(file).toMatchObject({ riff: "RIFFWAVE", format: 1, channels: 1, rate: SLAP_RATE, bits: 16 });
    expect(file.samples.length / file.rate).toBeLessThanOrEqual(0.5);
    // Compared sample by sample, so a change to renderSlap's sound fails here until the file is
    // regenerated.
    expect(readWav(wavFile(renderSlap(), SLAP_RATE)).samples).toEqual(file.samples);
  });

  test("it is loud at the hit, fades out over its last 20 ms and ends in silence", () => {
    const peak = Math.max(...file.samples.map(Math.abs));
    expect(peak).toBeGreaterThan(12000);
    const fade = Math.round(file.rate * 0.02);
    const tail = file.samples.slice(-fade);
    // At 44100 Hz the fade is 882 samples and a quarter 220.5; slice drops the fraction.
    const quarter = fade / 4;
    const loudness = [0, 1, 2, 3].map((k) =>
      Math.max(...tail.slice(k * quarter, (k + 1) * quarter).map(Math.abs)),
    );
    expect(loudness[3]).toBeLessThan(loudness[0]);
    expect(file.samples.at(-1)).toBe(0);
  });

  test("samples outside [-1, 1] are clamped, not wrapped", () => {
    const wav = readWav(wavFile(new Float32Array([2, -2, 0.5]), 8000));
    // 0.5 scales to 16383.5 and rounds up; -2 stops at -32767.
    expect(wav.samples).toEqual([32767, -32767, 16384]);
  });
});
