// The thirteen sound cues: short, soft and bright, each built from a few enveloped notes. They
// are mono WAV files; the game plays them at low volumes (0.18 to 0.45), so each is normalised
// to a comfortable peak rather than full scale.

import { CUE_NAMES, type CueName } from "../../src/core/game_audio";
import { save } from "./raster";
import { type Note, RATE, edgeFade, midi, noise, normalise, render, reverb, wav } from "./synth";

/**
 * A note of fixed pitch: `note` is a MIDI number turned into a frequency, while `at` and `dur` are
 * in seconds.
 */
const n = (at: number, note: number, dur: number, gain: number, voice: Note["voice"]): Note => ({
  at,
  freq: midi(note),
  dur,
  gain,
  voice,
});
const glide = (
  at: number,
  from: number,
  to: number,
  dur: number,
  gain: number,
  voice: Note["voice"],
): Note => ({
  at,
  dur,
  gain,
  voice,
  // Moves by equal ratios, so the pitch seems to slide evenly: 330 to 660 over 0.16 s passes about
  // 467 at 0.08 s. The clamp holds the end pitch once `dur` is over. `from` must not be zero.
  freq: (t) => from * Math.pow(to / from, Math.min(1, t / dur)),
});

/**
 * `length` is in seconds without the tail that `cueWav` adds, `verb` is passed to the reverb and
 * `peak` to the normaliser. `extra` may add sound to the stereo buffer that the notes cannot
 * express.
 */
function recipe(cue: CueName): {
  length: number;
  notes: Note[];
  extra?: (b: [Float32Array, Float32Array]) => void;
  verb: number;
  peak: number;
} {
  // There is no default case, so with strict null checks a cue name without a recipe fails type
  // checking.
  switch (cue) {
    case "merge":
      return {
        length: 0.55,
        notes: [
          n(0, 84, 0.3, 0.6, "marimba"),
          n(0.07, 91, 0.4, 0.55, "bell"),
          n(0.07, 79, 0.3, 0.25, "soft"),
        ],
        verb: 0.25,
        peak: 0.7,
      };
    case "produce":
      return {
        length: 0.4,
        notes: [glide(0, 330, 660, 0.16, 0.5, "soft"), n(0.09, 88, 0.25, 0.35, "marimba")],
        verb: 0.2,
        peak: 0.6,
      };
    case "pick":
      return { length: 0.12, notes: [n(0, 81, 0.09, 0.5, "wood")], verb: 0.05, peak: 0.5 };
    case "serve":
      return {
        length: 0.75,
        notes: [
          n(0, 76, 0.35, 0.5, "bell"),
          n(0.09, 80, 0.35, 0.5, "bell"),
          n(0.18, 83, 0.5, 0.55, "bell"),
          n(0.18, 71, 0.45, 0.3, "epiano"),
        ],
        verb: 0.3,
        peak: 0.7,
      };
    case "coins":
      return {
        length: 0.5,
        notes: [n(0, 95, 0.25, 0.45, "bell"), n(0.08, 100, 0.35, 0.5, "bell")],
        verb: 0.2,
        peak: 0.6,
      };
    case "gift":
      // A rising run, one note every 0.06 s; the fifth starts at 0.24 s and ends at 0.64 s, within
      // the length.
      return {
        length: 0.8,
        notes: [72, 76, 79, 84, 88].map((p, i) => n(i * 0.06, p, 0.4, 0.4, "bell")),
        verb: 0.35,
        peak: 0.65,
      };
    case "open":
      return {
        length: 0.7,
        notes: [n(0.12, 79, 0.4, 0.45, "bell"), n(0.2, 86, 0.45, 0.45, "bell")],
        extra: (b) => noise(b, 0, 0.22, 0.25, { lowpass: 2500, highpass: 300, attack: 0.06, release: 0.12 }),
        verb: 0.3,
        peak: 0.6,
      };
    case "pop":
      return { length: 0.16, notes: [glide(0, 900, 320, 0.1, 0.7, "soft")], verb: 0.1, peak: 0.6 };
    case "bubble":
      // Three overlapping slides, each higher than the last: 420 to 900, 580 to 1100 and 740 to
      // 1300.
      return {
        length: 0.45,
        notes: [0, 0.08, 0.16].map((at, i) => glide(at, 420 + i * 160, 900 + i * 200, 0.09, 0.5, "soft")),
        verb: 0.25,
        peak: 0.55,
      };
    case "crate":
      return {
        length: 0.4,
        notes: [n(0, 50, 0.14, 0.8, "wood"), n(0.11, 55, 0.16, 0.7, "wood")],
        extra: (b) => noise(b, 0.1, 0.18, 0.18, { lowpass: 1800, attack: 0.01, release: 0.1 }),
        verb: 0.12,
        peak: 0.6,
      };
    case "deny":
      return {
        length: 0.34,
        notes: [n(0, 57, 0.14, 0.5, "marimba"), n(0.13, 53, 0.18, 0.5, "marimba")],
        verb: 0.1,
        peak: 0.45,
      };
    case "levelup":
      return {
        length: 1.5,
        notes: [
          ...[72, 76, 79, 84].map((p, i) => n(i * 0.1, p, 0.5, 0.45, "bell")),
          n(0.4, 60, 1.0, 0.25, "epiano"),
          n(0.4, 64, 1.0, 0.22, "epiano"),
          n(0.4, 67, 1.0, 0.22, "epiano"),
          n(0.4, 88, 0.8, 0.35, "bell"),
        ],
        verb: 0.4,
        peak: 0.75,
      };
    case "task":
      return {
        length: 1.1,
        notes: [
          n(0, 60, 0.9, 0.3, "epiano"),
          n(0.03, 64, 0.9, 0.25, "epiano"),
          n(0.06, 67, 0.9, 0.25, "epiano"),
          n(0.09, 71, 0.9, 0.22, "epiano"),
          n(0.2, 84, 0.6, 0.35, "bell"),
        ],
        verb: 0.35,
        peak: 0.65,
      };
  }
}

function cueWav(cue: CueName): Buffer {
  const sp = recipe(cue);
  const tail = 0.15;
  const length = Math.round((sp.length + tail) * RATE);
  // The order matters: `extra` comes before the reverb so that its noise gets the same room, and
  // the peak is set after the mix to mono, because adding the channels changes it.
  const buf = render(sp.notes, length, false, 11);
  sp.extra?.(buf);
  reverb(buf, sp.verb, false, 0.45);
  const mono = new Float32Array(length);
  for (let i = 0; i < length; i++) mono[i] = ((buf[0][i] ?? 0) + (buf[1][i] ?? 0)) / Math.SQRT2;
  normalise([mono], sp.peak);
  // the reverb tail is faded out over the added tail so the file ends in silence
  const fadeFrom = Math.round(sp.length * RATE);
  // A straight fade from 1 to almost 0: halfway through the tail the factor is 0.5. It follows the
  // normalising, so it can only lower the level.
  for (let i = fadeFrom; i < length; i++)
    mono[i] = (mono[i] ?? 0) * (1 - (i - fadeFrom) / (length - fadeFrom));
  edgeFade(mono, 3);
  return wav([mono]);
}

/**
 * `root` needs its trailing slash. The names come from the game's own cue list, so each cue it
 * declares gets a file.
 */
export async function buildCues(root: string): Promise<void> {
  for (const cue of CUE_NAMES) await save(`${root}public/audio/${cue}.wav`, cueWav(cue));
  console.log(`cues: ${CUE_NAMES.length}`);
}
