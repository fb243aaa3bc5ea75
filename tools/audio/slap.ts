// The recorded card slap, rendered offline: a dry paper slap on a wooden table with a short
// body knock, mono 16-bit PCM, faded out over its last 20 ms.
import { rng } from "../art/svg.ts";

export const SLAP_RATE = 44100;
export const SLAP_SECONDS = 0.24;
export const FADE_SECONDS = 0.02;

/** The slap's samples in [-1, 1]; the same seed gives the same sound. */
export function renderSlap(rate = SLAP_RATE, seed = 7): Float32Array {
  const random = rng(seed);
  const count = Math.ceil(rate * SLAP_SECONDS);
  const fadeFrom = count - Math.round(rate * FADE_SECONDS);
  const out = new Float32Array(count);
  let low = 0;
  let previous = 0;
  let table = 0;
  for (let i = 0; i < count; i++) {
    const t = i / rate;
    const noise = random() * 2 - 1;
    low += 0.24 * (noise - low);
    const edge = noise - previous;
    previous = noise;
    table += 0.05 * (noise - table);
    const attack = Math.min(1, t / 0.0006);
    const crack = edge * 0.23 * Math.exp(-t / 0.0038);
    const paper = low * 1.45 * Math.exp(-t / 0.021);
    const body = Math.sin(2 * Math.PI * 193 * t) * 0.28 * Math.exp(-t / 0.008);
    const knock = Math.sin(2 * Math.PI * 96 * t) * 0.18 * Math.exp(-t / 0.03);
    const contact = t > 0.009 ? noise * 0.16 * Math.exp(-(t - 0.009) / 0.012) : 0;
    const room = table * 0.9 * Math.exp(-t / 0.045);
    const fade = i >= fadeFrom ? (count - 1 - i) / (count - 1 - fadeFrom) : 1;
    out[i] = Math.tanh(1.6 * (crack + paper + body + knock + contact + room)) * attack * fade * 0.8;
  }
  return out;
}

/** A mono 16-bit PCM WAV file of the samples. */
export function wavFile(samples: Float32Array, rate: number): Buffer {
  const data = samples.length * 2;
  const buffer = Buffer.alloc(44 + data);
  buffer.write("RIFF", 0, "ascii");
  buffer.writeUInt32LE(36 + data, 4);
  buffer.write("WAVE", 8, "ascii");
  buffer.write("fmt ", 12, "ascii");
  buffer.writeUInt32LE(16, 16);
  buffer.writeUInt16LE(1, 20); // PCM
  buffer.writeUInt16LE(1, 22); // mono
  buffer.writeUInt32LE(rate, 24);
  buffer.writeUInt32LE(rate * 2, 28);
  buffer.writeUInt16LE(2, 32);
  buffer.writeUInt16LE(16, 34);
  buffer.write("data", 36, "ascii");
  buffer.writeUInt32LE(data, 40);
  samples.forEach((s, i) => {
    buffer.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), 44 + i * 2);
  });
  return buffer;
}
