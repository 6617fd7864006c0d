// Development check: decodes each music loop in Chromium's Web Audio and compares the decoded
// length and start with the rendered samples, to confirm the Info frame makes the loop gapless.
import { readFileSync } from "node:fs";
import { chromium } from "playwright-core";
import { chromiumPath } from "../support/chromium";
import { RATE } from "./synth";
import { MUSIC_TRACKS } from "../../src/core/game_audio";
import { trackSamples } from "./music";

export async function verifyMp3(root: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    for (const track of MUSIC_TRACKS) {
      const b64 = readFileSync(`${root}public/music/${track}.mp3`).toString("base64");
      const res = await page.evaluate(async (data: string) => {
        const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
        const ctx = new OfflineAudioContext(2, 44100, 44100);
        const buf = await ctx.decodeAudioData(bytes.buffer);
        const ch = buf.getChannelData(0);
        return { length: buf.length, rate: buf.sampleRate, head: Array.from(ch.subarray(0, 4096)) };
      }, b64);
      const [l] = trackSamples(track);
      // find the lag that best aligns the decoded head with the rendered head
      let best = 0;
      let bestErr = Infinity;
      for (let lag = -1200; lag <= 1200; lag++) {
        let err = 0;
        for (let i = 1300; i < 4000; i += 3) err += Math.abs((res.head[i + lag] ?? 0) - (l[i] ?? 0));
        if (err < bestErr) {
          bestErr = err;
          best = lag;
        }
      }
      console.log(
        `${track}: decoded ${res.length} samples at ${res.rate} Hz, rendered ${l.length} (${(l.length / RATE).toFixed(2)} s); head offset ${best} samples`,
      );
    }
  } finally {
    await browser.close();
  }
}
