// `npm run assets` rebuilds every picture and sound of the game from code, in dependency order
// (atlases and news pictures reuse item and scene pictures). A single part is rebuilt by naming
// it: items, atlases, scenes, audio, music, icons, news. `sheet` draws the labelled contact sheet
// (optionally to the path given next); `story` the station before and after every story task;
// `preview`, `overlays` and `verify-mp3` are review aids.

import { buildAtlases } from "./atlases";
import { buildItems } from "./build_items";
import { buildCues } from "./cues";
import { overlays } from "./debug_overlay";
import { buildIcons } from "./icons";
import { buildMusic } from "./music";
import { buildNews } from "./news";
import { previewItems } from "./preview";
import { buildScenes } from "./scenes";
import { buildSheet } from "./sheet";
import { buildStorySheet } from "./story_sheet";
import { verifyMp3 } from "./verify_mp3";

const ROOT = new URL("../../", import.meta.url).pathname;

type Step = (root: string) => Promise<void>;

const BUILD: Record<string, Step> = {
  items: buildItems,
  atlases: buildAtlases,
  scenes: buildScenes,
  news: buildNews,
  icons: buildIcons,
  audio: buildCues,
  music: buildMusic,
};

const arg = (i: number): string | undefined => process.argv[i];

const TOOLS: Record<string, Step> = {
  sheet: (root) => buildSheet(root, arg(3)),
  story: (root) => buildStorySheet(root, arg(3)),
  preview: (root) => previewItems(root, arg(3) ?? "/tmp/preview.png", Number(arg(4) ?? 40), arg(5)),
  overlays: (root) => overlays(root, arg(3) ?? "/tmp"),
  "verify-mp3": verifyMp3,
};

async function main(): Promise<void> {
  const mode = arg(2) ?? "all";
  if (mode === "all") {
    for (const [name, step] of Object.entries(BUILD)) {
      const t = Date.now();
      await step(ROOT);
      console.log(`  ${name} done in ${Date.now() - t} ms`);
    }
    return;
  }
  const step = BUILD[mode] ?? TOOLS[mode];
  if (!step)
    throw new Error(
      `unknown mode "${mode}": use all, ${[...Object.keys(BUILD), ...Object.keys(TOOLS)].join(", ")}`,
    );
  await step(ROOT);
}

await main();
