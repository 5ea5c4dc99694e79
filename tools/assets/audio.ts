/**
 * The five session recordings, synthesised: soft drones with a bell at each minute for the
 * sessions and trainings, and a 4-4-4-4 breathing guide (rising tone in, steady hold, falling tone
 * out, quiet hold). Every file is one period encoded once and repeated (see mp3.ts), so periods
 * fade to silence at their edges, where the encoder's start-up delay and the cut-off tail fall.
 */
import { FRAMES_PER_MINUTE, SAMPLE_RATE, encodePcm, loopPeriod } from './mp3';
import { mulberry32 } from './random';

export interface AudioAsset {
  /** Path under the content root. */
  file: string;
  /** Length of the repeated period in seconds (a multiple of 24 ms frames: 3 s steps work). */
  periodSeconds: number;
  totalSeconds: number;
  render(periodSamples: number): Float64Array;
}

const TWO_PI = 2 * Math.PI;

/** Raised-cosine fade to silence over `fade` seconds at both ends of a period. */
function edgeFade(t: number, period: number, fade: number): number {
  const d = Math.min(t, period - t);
  if (d >= fade) return 1;
  return 0.5 - 0.5 * Math.cos((Math.PI * Math.max(0, d)) / fade);
}

/** A struck bell: inharmonic partials with their own decay, 4 ms attack. */
function bell(t: number, f0: number, gain: number): number {
  if (t < 0 || t > 9) return 0;
  const partials: readonly [number, number, number][] = [
    [1, 1, 0.9],
    [2.01, 0.55, 1.4],
    [2.76, 0.35, 2.1],
    [5.4, 0.18, 3.5],
    [8.93, 0.08, 5],
  ];
  let s = 0;
  for (const [ratio, amp, decay] of partials) {
    s += amp * Math.exp(-decay * t) * Math.sin(TWO_PI * f0 * ratio * t);
  }
  const attack = Math.min(1, t / 0.004);
  return gain * attack * s;
}

/** Low one-pole filtered noise for a little air under the drone. */
function airNoise(n: number, seed: number, gain: number): Float64Array {
  const rand = mulberry32(seed);
  const out = new Float64Array(n);
  let y = 0;
  for (let i = 0; i < n; i++) {
    y += 0.02 * (rand() * 2 - 1 - y);
    out[i] = gain * y;
  }
  return out;
}

function droneWithBell(f0: number, bellHz: number, seed: number, chimes: number[] = []) {
  return (n: number): Float64Array => {
    const period = n / SAMPLE_RATE;
    const out = airNoise(n, seed, 0.25);
    for (let i = 0; i < n; i++) {
      const t = i / SAMPLE_RATE;
      const swell = 0.8 + 0.2 * Math.cos((TWO_PI * t) / 20);
      const drone =
        0.06 * Math.sin(TWO_PI * f0 * t) +
        0.035 * Math.sin(TWO_PI * f0 * 1.5 * t + 0.3) +
        0.02 * Math.sin(TWO_PI * f0 * 2 * t + 1.1);
      let s = (out[i] + drone * swell) * edgeFade(t, period, 0.4);
      s += bell(t - 0.45, bellHz, 0.22);
      for (const at of chimes) s += bell(t - at, bellHz * 1.5, 0.07);
      out[i] = s;
    }
    return out;
  };
}

/** 16 s breathing cycle: in (rising), hold, out (falling), hold (quiet). */
function breathingGuide(n: number): Float64Array {
  const out = airNoise(n, 4444, 0.15);
  const period = n / SAMPLE_RATE;
  let phase = 0;
  for (let i = 0; i < n; i++) {
    const t = i / SAMPLE_RATE;
    const c = t % 16;
    let freq: number;
    let amp: number;
    if (c < 4) {
      const u = c / 4;
      freq = 196 + 98 * u;
      amp = 0.02 + 0.16 * (0.5 - 0.5 * Math.cos(Math.PI * u));
    } else if (c < 8) {
      freq = 294;
      amp = 0.18 * (1 + 0.05 * Math.sin(TWO_PI * 5 * (c - 4)));
    } else if (c < 12) {
      const u = (c - 8) / 4;
      freq = 294 - 98 * u;
      amp = 0.02 + 0.16 * (0.5 + 0.5 * Math.cos(Math.PI * u));
    } else {
      freq = 196;
      amp = 0.02 * (0.5 + 0.5 * Math.cos((Math.PI * (c - 12)) / 4));
    }
    phase += (TWO_PI * freq) / SAMPLE_RATE;
    const tone = Math.sin(phase) + 0.3 * Math.sin(2 * phase) + 0.1 * Math.sin(3 * phase);
    let s = out[i] + amp * 0.7 * tone;
    // A small tick marks the start of each of the four phases.
    const k = c % 4;
    s +=
      (c < 4 ? 0.05 : 0.025) *
      Math.min(1, k / 0.003) *
      Math.exp(-9 * k) *
      Math.sin(TWO_PI * 880 * k);
    out[i] = s * edgeFade(t, period, 0.3);
  }
  return out;
}

export const AUDIO_ASSETS: readonly AudioAsset[] = [
  {
    file: 'wp-content/uploads/Asistencia.mp3',
    periodSeconds: 60,
    totalSeconds: 3 * 60,
    render: droneWithBell(130, 523, 1001, [15, 30, 45]),
  },
  {
    file: 'wp-content/uploads/Respiracion4x4.mp3',
    periodSeconds: 48,
    totalSeconds: 4 * 60,
    render: breathingGuide,
  },
  {
    file: 'wp-content/uploads/Tutorial.mp3',
    periodSeconds: 60,
    totalSeconds: 45 * 60,
    render: droneWithBell(110, 440, 2002),
  },
  {
    file: 'wp-content/uploads/Guiado30.mp3',
    periodSeconds: 60,
    totalSeconds: 30 * 60,
    render: droneWithBell(98, 392, 3003),
  },
  {
    file: 'wp-content/uploads/Avanzado.mp3',
    periodSeconds: 60,
    totalSeconds: 60 * 60,
    render: droneWithBell(87, 349, 4004),
  },
];

export function toPcm16(signal: Float64Array): Int16Array {
  const pcm = new Int16Array(signal.length);
  for (let i = 0; i < signal.length; i++) {
    const v = Math.max(-1, Math.min(1, signal[i]));
    pcm[i] = Math.round(v * 32767);
  }
  return pcm;
}

export function framesFor(seconds: number): number {
  const frames = (seconds * FRAMES_PER_MINUTE) / 60;
  if (!Number.isInteger(frames)) throw new Error(`${seconds} s is not a whole number of frames`);
  return frames;
}

export function buildAudio(asset: AudioAsset): Buffer {
  const periodFrames = framesFor(asset.periodSeconds);
  const totalFrames = framesFor(asset.totalSeconds);
  const signal = asset.render(asset.periodSeconds * SAMPLE_RATE);
  return loopPeriod(encodePcm(toPcm16(signal)), periodFrames, totalFrames);
}
