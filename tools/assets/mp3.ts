// MP3 encoding through lamejs, plus a LAME "Info" frame carrying the encoder delay and padding,
// so players that honour it (browsers do) decode exactly the rendered samples and a loop joins
// without the encoder's leading silence.

import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { toInt16 } from "./synth";

interface Encoder {
  encodeBuffer(left: Int16Array, right: Int16Array): Int8Array;
  flush(): Int8Array;
}
interface LameModule {
  Mp3Encoder: new (channels: number, rate: number, kbps: number) => Encoder;
}

let lame: LameModule | undefined;

/**
 * lamejs's module entry leaks globals under strict module loading, so its single-file build is
 * evaluated in a function scope of its own instead.
 */
function lamejs(): LameModule {
  if (lame) return lame;
  const require = createRequire(import.meta.url);
  const file = require.resolve("lamejs/lame.all.js");
  const factory = new Function(`${readFileSync(file, "utf8")}\nreturn lamejs;`) as () => LameModule;
  lame = factory();
  return lame;
}

/** LAME's encoder delay in samples, recorded in the Info tag. */
export const ENCODER_DELAY = 576;
const SAMPLES_PER_FRAME = 1152;

const BITRATES = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];

function crc16(data: Uint8Array): number {
  let crc = 0;
  for (const b of data) {
    crc ^= b;
    for (let i = 0; i < 8; i++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc & 0xffff;
}

/** Splits an MPEG-1 Layer III stream into frame offsets. */
export function mp3Frames(data: Uint8Array): number[] {
  const out: number[] = [];
  let i = 0;
  while (i + 4 <= data.length) {
    if (data[i] !== 0xff || ((data[i + 1] ?? 0) & 0xe0) !== 0xe0) break;
    const b2 = data[i + 2] ?? 0;
    const kbps = BITRATES[b2 >> 4] ?? 0;
    const rate = [44100, 48000, 32000][(b2 >> 2) & 3] ?? 0;
    if (!kbps || !rate) break;
    const len = Math.floor((144000 * kbps) / rate) + ((b2 >> 1) & 1);
    out.push(i);
    i += len;
  }
  return out;
}

export function encodeMp3(left: Float32Array, right: Float32Array, kbps = 128): Buffer {
  const enc = new (lamejs().Mp3Encoder)(2, 44100, kbps);
  const l = toInt16(left);
  const r = toInt16(right);
  const parts: Uint8Array[] = [];
  for (let i = 0; i < l.length; i += SAMPLES_PER_FRAME) {
    const chunk = enc.encodeBuffer(
      l.subarray(i, i + SAMPLES_PER_FRAME),
      r.subarray(i, i + SAMPLES_PER_FRAME),
    );
    if (chunk.length) parts.push(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length));
  }
  const end = enc.flush();
  if (end.length) parts.push(new Uint8Array(end.buffer, end.byteOffset, end.length));
  const audio = Buffer.concat(parts);
  const frames = mp3Frames(audio).length;
  const info = infoFrame(audio, frames, l.length);
  return Buffer.concat([info, audio]);
}

function infoFrame(audio: Buffer, frames: number, samples: number): Buffer {
  // same header as the first audio frame, without padding; MPEG-1 stereo side info is 32 bytes
  const h2 = (audio[2] ?? 0) & ~0x02;
  const kbps = BITRATES[h2 >> 4] ?? 128;
  const len = Math.floor((144000 * kbps) / 44100);
  const f = Buffer.alloc(len);
  f[0] = 0xff;
  f[1] = audio[1] ?? 0xfb;
  f[2] = h2;
  f[3] = audio[3] ?? 0;
  let o = 36;
  f.write("Info", o, "ascii");
  f.writeUInt32BE(0x0f, o + 4);
  f.writeUInt32BE(frames, o + 8);
  f.writeUInt32BE(len + audio.length, o + 12);
  for (let i = 0; i < 100; i++) f[o + 16 + i] = Math.floor((i * 256) / 100);
  f.writeUInt32BE(60, o + 116);
  o += 120;
  f.write("LAME3.100", o, "ascii");
  f[o + 9] = 0x00; // tag revision 0, CBR
  f[o + 10] = 0xff; // lowpass unknown
  const padding = frames * SAMPLES_PER_FRAME - ENCODER_DELAY - samples;
  const dp = (ENCODER_DELAY << 12) | Math.max(0, Math.min(4095, padding));
  f[o + 21] = (dp >> 16) & 0xff;
  f[o + 22] = (dp >> 8) & 0xff;
  f[o + 23] = dp & 0xff;
  f.writeUInt32BE(len + audio.length, o + 28);
  f.writeUInt16BE(crc16(f.subarray(0, 190)), 190);
  return f;
}
