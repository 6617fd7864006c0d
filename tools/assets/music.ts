// The two music loops, composed by seeded rules over fixed chord charts:
// "cozinha", a warm café bossa (electric piano comping, nylon-like bass, shaker and rim, a flute
// tune), and "estacao", a gentle seaside theme (harp-like arpeggios, a soft pad, marimba tune
// and the wash of waves). Both are exactly a whole number of bars long and rendered circularly.

import { MUSIC_TRACKS, type MusicTrack } from "../../src/core/game_audio";
import { encodeMp3 } from "./mp3";
import { save } from "./raster";
import { Rng } from "./svg";
import { type Note, RATE, midi, noise, normalise, render, reverb } from "./synth";

type Chord = { root: number; tones: number[] };
const ch = (root: number, ...tones: number[]): Chord => ({ root, tones });

function melody(rng: Rng, chord: Chord, beats: number[], base: number, prev: number): number[] {
  // chord tones near the previous note, with an occasional neighbour step for a sung line
  const pool: number[] = [];
  for (const t of chord.tones) for (const o of [0, 12]) pool.push(base + ((t + o) % 24));
  const out: number[] = [];
  let last = prev;
  for (const _b of beats) {
    const near = pool.filter((p) => Math.abs(p - last) <= 5);
    let pick = rng.pick(near.length ? near : pool);
    if (rng.next() < 0.2) pick += rng.pick([-2, 2]);
    out.push(pick);
    last = pick;
  }
  return out;
}

function cozinha(): [Float32Array, Float32Array] {
  const bpm = 128;
  const beat = 60 / bpm;
  const bar = beat * 4;
  const chart = [
    ch(48, 0, 4, 7, 11), // Cmaj7
    ch(45, 0, 3, 7, 10), // Am7
    ch(50, 0, 3, 7, 10), // Dm7
    ch(43, 0, 4, 7, 10), // G7
    ch(52, 0, 3, 7, 10), // Em7
    ch(45, 0, 4, 7, 10), // A7
    ch(50, 0, 3, 7, 10), // Dm7
    ch(43, 0, 4, 7, 10, 14), // G9
  ];
  const bars = 32;
  const notes: Note[] = [];
  const rng = new Rng(1951);
  const comp = [0, 1.5, 2.5, 3.5];
  let prev = 76;
  for (let b = 0; b < bars; b++) {
    const c = chart[b % chart.length] ?? chart[0]!;
    const t0 = b * bar;
    // electric piano comping, voiced around middle C
    for (const [i, pos] of comp.entries()) {
      for (const tone of c.tones.slice(1)) {
        const p = 60 + ((c.root + tone - 60 + 48) % 12);
        notes.push({
          at: t0 + pos * beat + i * 0.004,
          freq: midi(p),
          dur: i === 0 ? beat * 1.4 : beat * 0.9,
          gain: 0.06,
          voice: "epiano",
          pan: -0.25,
        });
      }
    }
    // bass: root, fifth, fifth, root
    for (const [pos, iv, d] of [
      [0, 0, 1.4],
      [1.5, 7, 0.45],
      [2, 7, 1.4],
      [3.5, 0, 0.45],
    ] as const)
      notes.push({
        at: t0 + pos * beat,
        // kept above 95 Hz so that phone speakers still carry the bass line
        freq: midi(c.root + iv),
        dur: d * beat,
        gain: 0.26,
        voice: "pluck",
      });
    // rim clicks on the bossa clave (two-bar pattern)
    const clave = b % 2 === 0 ? [0, 1.5, 3] : [1, 2.5];
    for (const pos of clave)
      notes.push({ at: t0 + pos * beat, freq: 1700, dur: 0.06, gain: 0.07, voice: "wood", pan: 0.3 });
    // flute tune in the second and fourth quarters of the loop
    if ((b >= 8 && b < 16) || b >= 24) {
      const beats = rng.next() < 0.5 ? [0, 1, 1.5, 2.5] : [0.5, 1.5, 2, 3];
      const ps = melody(rng, c, beats, 72, prev);
      ps.forEach((p, i) => {
        const next = beats[i + 1] ?? 4;
        notes.push({
          at: t0 + (beats[i] ?? 0) * beat,
          freq: midi(p),
          dur: (next - (beats[i] ?? 0)) * beat * 0.95,
          gain: 0.09,
          voice: "flute",
          pan: 0.2,
        });
      });
      prev = ps[ps.length - 1] ?? prev;
    }
  }
  const length = Math.round(bars * bar * RATE);
  const buf = render(notes, length, true, 5);
  // shaker: soft sixteenths with an accent on the off-beats
  for (let b = 0; b < bars * 16; b++) {
    const accent = b % 4 === 2 ? 1 : b % 2 ? 0.45 : 0.6;
    noise(buf, (b * beat) / 4, 0.07, 0.05 * accent, {
      highpass: 5000,
      lowpass: 11000,
      attack: 0.008,
      release: 0.05,
      pan: 0.35,
      loop: true,
      seed: b + 3,
    });
  }
  reverb(buf, 0.22, true, 0.5);
  normalise(buf, 0.8);
  return buf;
}

function estacao(): [Float32Array, Float32Array] {
  const bpm = 96;
  const beat = 60 / bpm;
  const bar = beat * 4;
  const chart = [
    ch(53, 0, 4, 7, 11), // Fmaj7
    ch(52, 0, 3, 7, 10), // Em7 (as C/E colour)
    ch(50, 0, 3, 7, 10), // Dm7
    ch(46, 0, 4, 7, 11), // Bbmaj7
    ch(53, 0, 4, 7, 14), // Fadd9
    ch(45, 0, 3, 7, 10), // Am7
    ch(46, 0, 4, 7, 11), // Bbmaj7
    ch(48, 0, 5, 7, 10), // C7sus
  ];
  const bars = 24;
  const notes: Note[] = [];
  const rng = new Rng(2026);
  let prev = 77;
  for (let b = 0; b < bars; b++) {
    const c = chart[b % chart.length] ?? chart[0]!;
    const t0 = b * bar;
    // pad: the whole chord, breathing in and out over the bar
    for (const tone of c.tones)
      notes.push({
        at: t0,
        freq: midi(c.root + tone),
        dur: bar * 1.05,
        gain: 0.035,
        voice: "pad",
        pan: tone % 2 ? 0.3 : -0.3,
      });
    notes.push({ at: t0, freq: midi(c.root - 12), dur: bar, gain: 0.1, voice: "pad" });
    // harp-like arpeggio in eighths, up and down
    const arp = [0, 1, 2, 3, 4, 3, 2, 1];
    const up = c.tones.concat([12]);
    arp.forEach((k, i) => {
      const p = c.root + 12 + (up[k] ?? 0);
      notes.push({
        at: t0 + (i * beat) / 2,
        freq: midi(p),
        dur: beat * 1.6,
        gain: 0.09,
        voice: "pluck",
        pan: -0.4 + (k / 4) * 0.8,
      });
    });
    // marimba tune over the middle of the loop, silent in the first quarter and at the end
    if (b >= 4 && b < 20) {
      const beats = b % 2 ? [0, 1.5, 2, 3] : [0, 2, 3];
      const ps = melody(rng, c, beats, 72, prev);
      ps.forEach((p, i) =>
        notes.push({
          at: t0 + (beats[i] ?? 0) * beat,
          freq: midi(p),
          dur: beat * 1.2,
          gain: 0.16,
          voice: "marimba",
          pan: 0.15,
        }),
      );
      prev = ps[ps.length - 1] ?? prev;
    }
    // a bell on the first beat of every fourth bar, like a far station chime
    if (b % 4 === 0)
      notes.push({
        at: t0,
        freq: midi(c.root + 24 + (c.tones[2] ?? 7)),
        dur: 1.6,
        gain: 0.05,
        voice: "bell",
        pan: 0.5,
      });
  }
  const length = Math.round(bars * bar * RATE);
  const buf = render(notes, length, true, 9);
  // waves: long swells of low noise, six per loop, wrapping round the loop's end
  const swell = (bars * bar) / 6;
  for (let i = 0; i < 6; i++) {
    noise(buf, i * swell + swell * 0.2, swell * 1.3, 0.11, {
      lowpass: 700,
      highpass: 120,
      attack: swell * 0.5,
      release: swell * 0.6,
      pan: i % 2 ? 0.5 : -0.5,
      loop: true,
      seed: 40 + i,
    });
  }
  reverb(buf, 0.3, true, 0.6);
  normalise(buf, 0.78);
  return buf;
}

export function trackSamples(track: MusicTrack): [Float32Array, Float32Array] {
  return track === "cozinha" ? cozinha() : estacao();
}

export async function buildMusic(root: string): Promise<void> {
  for (const track of MUSIC_TRACKS) {
    const [l, r] = trackSamples(track);
    await save(`${root}public/music/${track}.mp3`, encodeMp3(l, r, 128));
    console.log(`music: ${track} ${(l.length / RATE).toFixed(1)} s`);
  }
}
