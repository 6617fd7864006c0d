// A tiny additive/FM synthesiser for the game's sounds. Every voice starts and ends at silence
// through its envelope (no clicks); loops are rendered circularly, so a note or reverb tail that
// runs past the loop's end is folded back onto its start and the loop joins without a seam.

import { Rng } from "./svg";

export const RATE = 44100;

export const midi = (n: number): number => 440 * Math.pow(2, (n - 69) / 12);

/** Attack, hold and release envelope value at time t (seconds) for a note of length dur. */
function env(t: number, dur: number, attack: number, release: number): number {
  if (t < 0 || t > dur) return 0;
  const a = t < attack ? 0.5 - 0.5 * Math.cos((Math.PI * t) / attack) : 1;
  const r = t > dur - release ? 0.5 - 0.5 * Math.cos((Math.PI * (dur - t)) / release) : 1;
  return a * r;
}

type Voice = "bell" | "epiano" | "marimba" | "flute" | "pad" | "soft" | "pluck" | "wood";

export interface Note {
  /** Start, seconds. */
  at: number;
  /** Pitch in Hz, or a function of time since the note start for glides. */
  freq: number | ((t: number) => number);
  dur: number;
  gain: number;
  voice: Voice;
  pan?: number;
}

/** The sample of one voice at time t since its start (before the envelope's release). */
function voiceSample(v: Voice, phase: number, t: number, dur: number, rng: Rng): number {
  const s = Math.sin;
  const P = 2 * Math.PI * phase;
  switch (v) {
    case "bell": {
      const idx = 2.2 * Math.exp(-t * 5);
      return s(P + idx * s(P * 3.5)) * Math.exp(-t * 3.2);
    }
    case "epiano": {
      const idx = 1.6 * Math.exp(-t * 4) + 0.2;
      return (s(P + idx * s(P)) * 0.8 + 0.2 * s(2 * P) * Math.exp(-t * 6)) * Math.exp(-t * 1.1);
    }
    case "marimba":
      return (s(P) + 0.35 * s(4 * P) * Math.exp(-t * 18)) * Math.exp(-t * 6);
    case "flute": {
      const vib = 1 + 0.004 * s(2 * Math.PI * 5 * t) * Math.min(1, t * 2);
      return s(P * vib) * 0.9 + 0.12 * s(2 * P * vib) + (rng.next() - 0.5) * 0.04;
    }
    case "pad":
      return (s(P) + 0.5 * s(P * 1.003 + 1) + 0.3 * s(2 * P * 0.998) + 0.15 * s(3 * P)) * 0.55;
    case "soft":
      return s(P) * Math.exp(-t * 8);
    case "pluck": {
      const idx = 1.2 * Math.exp(-t * 9);
      return (s(P + idx * s(P)) + 0.3 * s(2 * P) * Math.exp(-t * 10)) * Math.exp(-t * 3.5);
    }
    case "wood":
      return (
        (s(P) * 0.7 + 0.3 * s(P * 2.76)) * Math.exp(-t * 30) + (rng.next() - 0.5) * 0.3 * Math.exp(-t * 80)
      );
  }
  void dur;
}

const ATTACK: Record<Voice, number> = {
  bell: 0.004,
  epiano: 0.005,
  marimba: 0.003,
  flute: 0.06,
  pad: 0.6,
  soft: 0.004,
  pluck: 0.003,
  wood: 0.0015,
};

/**
 * Mixes notes into a stereo buffer of `length` samples. With `loop`, sample indices wrap round,
 * so the buffer plays seamlessly end to start.
 */
export function render(notes: Note[], length: number, loop: boolean, seed = 1): [Float32Array, Float32Array] {
  const L = new Float32Array(length);
  const R = new Float32Array(length);
  const rng = new Rng(seed);
  for (const n of notes) {
    const start = Math.round(n.at * RATE);
    const count = Math.round(n.dur * RATE);
    const pan = n.pan ?? 0;
    const gl = n.gain * Math.cos(((pan + 1) * Math.PI) / 4);
    const gr = n.gain * Math.sin(((pan + 1) * Math.PI) / 4);
    const release = Math.min(n.dur * 0.5, n.voice === "pad" ? 0.8 : n.voice === "flute" ? 0.12 : 0.05);
    let phase = 0;
    for (let i = 0; i < count; i++) {
      const t = i / RATE;
      const fq = typeof n.freq === "number" ? n.freq : n.freq(t);
      phase += fq / RATE;
      const v = voiceSample(n.voice, phase, t, n.dur, rng) * env(t, n.dur, ATTACK[n.voice], release);
      let k = start + i;
      if (loop) k = ((k % length) + length) % length;
      else if (k >= length) break;
      L[k] = (L[k] ?? 0) + v * gl;
      R[k] = (R[k] ?? 0) + v * gr;
    }
  }
  return [L, R];
}

/** Filtered noise events (shaker, waves, swooshes); same wrapping rule as `render`. */
export function noise(
  out: [Float32Array, Float32Array],
  at: number,
  dur: number,
  gain: number,
  opts: {
    lowpass?: number;
    highpass?: number;
    attack?: number;
    release?: number;
    pan?: number;
    loop?: boolean;
    seed?: number;
    shape?: (t: number) => number;
  },
): void {
  const [L, R] = out;
  const length = L.length;
  const rng = new Rng(opts.seed ?? 7);
  const lp = opts.lowpass ? 1 - Math.exp((-2 * Math.PI * opts.lowpass) / RATE) : 1;
  const hp = opts.highpass ? Math.exp((-2 * Math.PI * opts.highpass) / RATE) : 0;
  const pan = opts.pan ?? 0;
  const gl = gain * Math.cos(((pan + 1) * Math.PI) / 4);
  const gr = gain * Math.sin(((pan + 1) * Math.PI) / 4);
  const start = Math.round(at * RATE);
  const count = Math.round(dur * RATE);
  let y = 0;
  let hx = 0;
  let hy = 0;
  for (let i = 0; i < count; i++) {
    const t = i / RATE;
    const x = rng.next() * 2 - 1;
    y += lp * (x - y);
    const h = hp ? hp * (hy + y - hx) : y;
    hx = y;
    hy = h;
    const e =
      env(t, dur, opts.attack ?? 0.005, opts.release ?? Math.min(0.05, dur / 2)) *
      (opts.shape ? opts.shape(t) : 1);
    let k = start + i;
    if (opts.loop) k = ((k % length) + length) % length;
    else if (k >= length) break;
    L[k] = (L[k] ?? 0) + h * e * gl;
    R[k] = (R[k] ?? 0) + h * e * gr;
  }
}

/**
 * A small feedback-delay reverb. For loops the effect runs over the buffer twice and keeps the
 * second pass, so the tail entering the loop's start is the one leaving its end.
 */
export function reverb(buf: [Float32Array, Float32Array], mix: number, loop: boolean, decay = 0.55): void {
  const delays = [1557, 1617, 1491, 1422, 1277, 1356];
  const length = buf[0].length;
  for (const [ch, x] of buf.entries()) {
    const lines = delays.map((d) => new Float32Array(d + ch * 23));
    const idx = lines.map(() => 0);
    let lpState = lines.map(() => 0);
    const passes = loop ? 2 : 1;
    const wet = new Float32Array(length);
    for (let p = 0; p < passes; p++) {
      for (let i = 0; i < length; i++) {
        const input = x[i] ?? 0;
        let sum = 0;
        lines.forEach((line, j) => {
          const k = idx[j] ?? 0;
          const out = line[k] ?? 0;
          const damp = (lpState[j] ?? 0) + 0.35 * (out - (lpState[j] ?? 0));
          lpState[j] = damp;
          line[k] = input + damp * decay;
          idx[j] = (k + 1) % line.length;
          sum += out;
        });
        if (p === passes - 1) wet[i] = sum / lines.length;
      }
    }
    lpState = [];
    for (let i = 0; i < length; i++) x[i] = (x[i] ?? 0) * (1 - mix * 0.3) + (wet[i] ?? 0) * mix;
  }
}

/** Scales the buffer so its peak is `peak` (0..1). */
export function normalise(buf: Float32Array[], peak: number): void {
  let m = 0;
  for (const ch of buf) for (const v of ch) m = Math.max(m, Math.abs(v));
  if (m === 0) return;
  const k = peak / m;
  for (const ch of buf) for (let i = 0; i < ch.length; i++) ch[i] = (ch[i] ?? 0) * k;
}

/** Fades the first and last few milliseconds of a one-shot to exact silence. */
export function edgeFade(ch: Float32Array, ms = 4): void {
  const n = Math.min(ch.length >> 1, Math.round((ms / 1000) * RATE));
  for (let i = 0; i < n; i++) {
    const g = i / n;
    ch[i] = (ch[i] ?? 0) * g;
    ch[ch.length - 1 - i] = (ch[ch.length - 1 - i] ?? 0) * g;
  }
}

export function toInt16(ch: Float32Array): Int16Array {
  const out = new Int16Array(ch.length);
  for (let i = 0; i < ch.length; i++)
    out[i] = Math.max(-32767, Math.min(32767, Math.round((ch[i] ?? 0) * 32767)));
  return out;
}

/** A 16-bit PCM WAV file of one or two channels. */
export function wav(channels: Float32Array[], rate = RATE): Buffer {
  const n = channels[0]?.length ?? 0;
  const nc = channels.length;
  const pcm = channels.map(toInt16);
  const buf = Buffer.alloc(44 + n * nc * 2);
  buf.write("RIFF", 0, "ascii");
  buf.writeUInt32LE(36 + n * nc * 2, 4);
  buf.write("WAVE", 8, "ascii");
  buf.write("fmt ", 12, "ascii");
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(nc, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * nc * 2, 28);
  buf.writeUInt16LE(nc * 2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write("data", 36, "ascii");
  buf.writeUInt32LE(n * nc * 2, 40);
  for (let i = 0; i < n; i++)
    for (let c = 0; c < nc; c++) buf.writeInt16LE(pcm[c]?.[i] ?? 0, 44 + (i * nc + c) * 2);
  return buf;
}
