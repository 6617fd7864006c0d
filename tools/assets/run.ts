// `npm run assets` rebuilds every picture and sound of the game from code; `... run.ts sheet`
// draws the labelled contact sheet for review. A single part can be rebuilt by naming it:
// items, atlases, scenes, audio, music, icons, news.

import { buildItems } from "./build_items";
import { previewItems } from "./preview";
import { buildAtlases } from "./atlases";
import { buildScenes } from "./scenes";
import { overlays } from "./debug_overlay";
import { buildCues } from "./cues";
import { buildMusic } from "./music";

const ROOT = new URL("../../", import.meta.url).pathname;

type Step = (root: string) => Promise<void>;

async function main(): Promise<void> {
  const steps: Record<string, Step> = {
    items: buildItems,
    atlases: buildAtlases,
    scenes: buildScenes,
    audio: buildCues,
    music: buildMusic,
    overlays: async (root) => {
      await overlays(root, process.argv[3] ?? "/tmp");
    },
    preview: async (root) => {
      await previewItems(root, process.argv[3] ?? "/tmp/preview.png", Number(process.argv[4] ?? 40), process.argv[5]);
    },
  };
  const mode = process.argv[2] ?? "all";
  if (mode === "all") {
    for (const [name, step] of Object.entries(steps)) {
      const t = Date.now();
      await step(ROOT);
      console.log(`${name}: ${Date.now() - t} ms`);
    }
    return;
  }
  const step = steps[mode];
  if (!step) throw new Error(`unknown mode ${mode}; one of all, ${Object.keys(steps).join(", ")}`);
  await step(ROOT);
}

await main();
