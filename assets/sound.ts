// Card sounds on the Web Audio API: five synthesized paper slaps played through one bus and a
// compressor, replaced for slaps and flips by the recorded slap once it has loaded. Sound never holds
// up play: preparing never waits for the output to resume or for the file, and a tap while the output
// is not running does nothing.

import { fixedAsset } from "./fixed-asset.ts";

/**
 * At 44,100 samples a second this is 5071.5, which slapSamples rounds up to 5072.
 */
export const SLAP_SECONDS = 0.115;
export const SLAP_VARIANTS = 5;
export const RECORDED_SLAP = "/assets/audio/user-slap.wav";

export type SoundKind = "slap" | "flip" | "collect" | "shuffle" | "deal";

/** One hit of a kind: start delay in seconds, volume and playback rate. */
export interface Hit {
  delay: number;
  volume: number;
  /**
   * Changes speed and pitch together: at 1.26 the 0.115 s buffer lasts about 0.091 s.
   */
  rate: number;
}

/**
 * The second hit of collect starts after 0.068 s while the first, at rate 1.13, lasts about 0.102
 * s, so the two overlap.
 */
export const HITS: Readonly<Record<SoundKind, readonly Hit[]>> = {
  collect: [
    { delay: 0, volume: 0.62, rate: 1.13 },
    { delay: 0.068, volume: 0.48, rate: 1.26 },
  ],
  shuffle: [
    { delay: 0, volume: 0.28, rate: 1.1 },
    { delay: 0.06, volume: 0.23, rate: 1.2 },
  ],
  flip: [{ delay: 0, volume: 0.74, rate: 1.08 }],
  deal: [{ delay: 0, volume: 0.74, rate: 1.08 }],
  slap: [{ delay: 0, volume: 0.88, rate: 0.97 }],
};

export function hitsFor(kind: string): readonly Hit[] {
  // The own-key test keeps inherited names such as "toString" from being found; they fall back to
  // slap like any unknown kind.
  return Object.hasOwn(HITS, kind) ? HITS[kind as SoundKind] : HITS.slap;
}

/** A volume setting: a finite number clamped to 0..1, anything else 1. */
export function clampVolume(value: unknown): number {
  // NaN has to be caught here, since Math.min and Math.max would pass it on to the gain.
  if (typeof value !== "number" || !Number.isFinite(value)) return 1;
  return Math.min(1, Math.max(0, value));
}

/** The samples of slap variant v (0 to 4) at the sample rate, noise drawn from `random` in [0, 1). */
export function slapSamples(v: number, rate: number, random: () => number = Math.random): Float32Array {
  const length = Math.ceil(rate * SLAP_SECONDS);
  const out = new Float32Array(length);
  // Filter state carried from sample to sample: the smoothed noise, and below it the last raw
  // noise value.
  let low = 0;
  let previous = 0;
  for (let i = 0; i < length; i++) {
    const t = i / rate;
    const noise = random() * 2 - 1;
    low = low + 0.24 * (noise - low);
    // Must be taken before previous is overwritten, or the difference would be 0 throughout.
    const edge = noise - previous;
    previous = noise;
    // Rises from 0 to 1 in 0.6 ms, and the tail below falls over the last 12 ms, so the buffer
    // starts and ends without a click.
    const attack = Math.min(1, t / 0.0006);
    const tail = Math.min(1, (SLAP_SECONDS - t) / 0.012);
    const crack = edge * 0.23 * Math.exp(-t / 0.0038);
    // The variant lengthens the decay from 19 ms at 0 to 23 ms at 4; the body's pitch below goes
    // from 175 to 211 Hz.
    const paper = low * 1.45 * Math.exp(-t / (0.019 + 0.001 * v));
    const body = Math.sin(2 * Math.PI * (175 + 9 * v) * t) * 0.28 * Math.exp(-t / 0.008);
    const contact = t > 0.009 ? noise * 0.16 * Math.exp(-(t - 0.009) / 0.012) : 0;
    // tanh bounds the sum to 1 either way and both ramps are at most 1, so samples stay within
    // 0.8.
    out[i] = Math.tanh(1.6 * (crack + paper + body + contact)) * attack * tail * 0.8;
  }
  return out;
}

export interface SoundEnv {
  /** Creates the audio output; absent where the platform has none. */
  createContext?: () => AudioContext;
  fetch?: (url: string) => Promise<Response>;
  warn?: (message: string, detail?: unknown) => void;
  random?: () => number;
}

export interface Sound {
  setSoundVolume: (value?: unknown) => void;
  setSoundEnabled: (flag: boolean) => void;
  prepareSound: () => Promise<void>;
  tapSound: (kind?: string) => void;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function platformEnv(): SoundEnv {
  // The window test lets the module load outside a browser, because the shared instance is built
  // on import.
  const Context =
    typeof window === "undefined"
      ? undefined
      : (window.AudioContext ??
        (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext);
  return {
    createContext: Context ? () => new Context() : undefined,
    fetch: typeof fetch === "function" ? (url) => fetch(url) : undefined,
    warn: (text, detail) => console.warn(text, detail),
    random: Math.random,
  };
}

/** The sound module's state and operations, over an injected platform. */
export function createSound(env: SoundEnv = platformEnv()): Sound {
  const warn = env.warn ?? ((text: string, detail?: unknown) => console.warn(text, detail));
  const random = env.random ?? Math.random;
  let volume = 1;
  let enabled = true;
  let context: AudioContext | null = null;
  let bus: GainNode | null = null;
  let variants: AudioBuffer[] = [];
  let recorded: AudioBuffer | null = null;
  // Set while the recording is loading and after it has loaded, so it is fetched once; a failure
  // sets it back to null.
  let load: Promise<void> | null = null;

  // Muting leaves volume untouched, so enabling sound again restores the last setting.
  const busGain = () => (enabled ? volume : 0);
  const applyGain = () => {
    if (bus && context) bus.gain.setValueAtTime(busGain(), context.currentTime);
  };

  function createOutput(): void {
    if (!env.createContext) throw new Error("이 기기에서는 소리를 낼 수 없습니다.");
    const ctx = env.createContext();
    const gain = ctx.createGain();
    // Volume or mute may have been set before the output existed, when applyGain had no bus to act
    // on.
    gain.gain.value = busGain();
    const compressor = ctx.createDynamicsCompressor();
    compressor.threshold.value = -12;
    compressor.knee.value = 12;
    compressor.ratio.value = 4;
    compressor.attack.value = 0.001;
    compressor.release.value = 0.07;
    gain.connect(compressor);
    compressor.connect(ctx.destination);
    const made: AudioBuffer[] = [];
    for (let v = 0; v < SLAP_VARIANTS; v++) {
      const samples = slapSamples(v, ctx.sampleRate, random);
      const buffer = ctx.createBuffer(1, samples.length, ctx.sampleRate);
      buffer.getChannelData(0).set(samples);
      made.push(buffer);
    }
    // Stored only after every step has succeeded: if one throws, context stays null and the next
    // prepareSound tries again.
    context = ctx;
    bus = gain;
    variants = made;
  }

  function loadRecording(ctx: AudioContext): void {
    const get = env.fetch;
    load = (async () => {
      if (!get) throw new Error("카드 타격음 로드 실패");
      const reply = await get(fixedAsset(RECORDED_SLAP));
      // fetch also resolves for replies such as 404, so the status needs its own test before
      // decoding.
      if (!reply.ok) throw new Error("카드 타격음 로드 실패");
      const bytes = await reply.arrayBuffer();
      recorded = await ctx.decodeAudioData(bytes);
    })().catch((error: unknown) => {
      // Allows another attempt at the next prepareSound; until then the synthesized slaps keep
      // playing.
      load = null;
      warn("기본 효과음을 사용합니다.", message(error));
    });
  }

  function play(buffer: AudioBuffer, when: number, gainValue: number, rate: number): void {
    if (!context || !bus) return;
    // A buffer source can be started only once, so each hit gets its own and disconnects it when
    // it ends.
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.playbackRate.value = rate;
    if (gainValue === 1) {
      source.connect(bus);
      source.onended = () => source.disconnect();
    } else {
      const stage = context.createGain();
      stage.gain.value = gainValue;
      source.connect(stage);
      stage.connect(bus);
      source.onended = () => {
        source.disconnect();
        stage.disconnect();
      };
    }
    source.start(when);
  }

  return {
    setSoundVolume(value) {
      volume = clampVolume(value);
      applyGain();
    },
    setSoundEnabled(flag) {
      enabled = Boolean(flag);
      applyGain();
    },
    async prepareSound() {
      if (!enabled) return;
      try {
        if (!context) createOutput();
        const ctx = context as AudioContext | null;
        if (!ctx) return;
        if (ctx.state === "suspended") {
          // Not awaited, so the recording starts loading even while the output is still suspended.
          ctx.resume().catch((error: unknown) => warn("효과음 재생 대기", message(error)));
        }
        if (!load) loadRecording(ctx);
      } catch (error) {
        warn("효과음을 준비하지 못했습니다.", message(error));
      }
    },
    tapSound(kind = "slap") {
      if (!enabled || !context || variants.length === 0 || context.state !== "running") return;
      try {
        if ((kind === "slap" || kind === "flip") && recorded) {
          // The recording plays at full gain and its own speed; the HITS values for slap and flip
          // apply only to the synthesized version.
          play(recorded, context.currentTime, 1, 1);
          return;
        }
        const now = context.currentTime;
        for (const hit of hitsFor(kind)) {
          // The cap keeps the index at 4 even if an injected random returns exactly 1.
          const variant = variants[Math.min(SLAP_VARIANTS - 1, Math.floor(random() * SLAP_VARIANTS))];
          // Shifts the rate by up to 0.03 either way, so a slap at 0.97 plays between 0.94 and 1.
          const jitter = random() * 0.06 - 0.03;
          play(variant, now + hit.delay, hit.volume, hit.rate + jitter);
        }
      } catch (error) {
        warn("효과음을 재생하지 못했습니다.", message(error));
      }
    },
  };
}

/**
 * Building this opens no audio output; that waits for the first prepareSound while sound is
 * enabled.
 */
const shared = createSound();

/** The game document's sound operations. */
export const setSoundVolume = shared.setSoundVolume;
/**
 * The operations use closure variables instead of this, so they work as detached functions.
 */
export const setSoundEnabled = shared.setSoundEnabled;
export const prepareSound = shared.prepareSound;
export const tapSound = shared.tapSound;
