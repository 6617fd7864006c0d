/*
 * Runs a real Vite build of a tiny site with the plugin under test and reads the emitted scripts
 * back from disk. The sources go into a temporary folder created when the module loads, the build
 * writes `dist` inside it, and the whole folder is removed after the tests. The checks then cover
 * each script's opening line and how often the hint occurs.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, test } from "vitest";
import { build } from "vite";
import { compileHints } from "./compile_hints";

const root = mkdtempSync(join(tmpdir(), "brisamar-hints-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

test("every script of a build opens with the eager-compile hint, the entry's preload map after it", async () => {
  // Two lazily loaded modules that share a third: the entry then carries the preload map that
  // the build writes at the very top of the chunk, after every plugin's own edits.
  const files: Record<string, string> = {
    "index.html": '<!doctype html><script type="module" src="./main.js"></script>',
    "main.js": 'document.body.onclick = () => import("./a.js").then((m) => m.a()); import("./b.js");',
    "a.js": 'import { s } from "./shared.js"; export const a = () => s() + 1;',
    "b.js": 'import { s } from "./shared.js"; export const b = () => s() + 2;',
    "shared.js": "export const s = () => document.title.length;",
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(root, name), text);
  await build({
    configFile: false,
    root,
    logLevel: "silent",
    plugins: [compileHints()],
    build: { outDir: join(root, "dist"), reportCompressedSize: false },
  });
  const scripts = readdirSync(join(root, "dist/assets")).filter((f) => f.endsWith(".js"));
  // The entry, the two lazy modules and the chunk they share make four scripts.
  expect(scripts.length).toBeGreaterThanOrEqual(4);
  const texts = scripts.map((f) => readFileSync(join(root, "dist/assets", f), "utf8"));
  // Guards the setup: with no preload map in any chunk, the order check below would prove nothing.
  expect(texts.some((t) => t.includes("__vite__mapDeps"))).toBe(true);
  for (const text of texts) {
    expect(text.startsWith("//# allFunctionsCalledOnLoad\n")).toBe(true);
    // Equal first and last positions mean a single occurrence, since the check above rules out -1.
    expect(text.indexOf("allFunctionsCalledOnLoad")).toBe(text.lastIndexOf("allFunctionsCalledOnLoad"));
  }
});
