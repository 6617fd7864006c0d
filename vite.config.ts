import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { extname, join, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants as zlib, gzip } from "node:zlib";
import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { STRING_TABLE, type StringKey } from "./src/core/strings";
import { compileHints } from "./tools/build/compile_hints";
import { cachedCutFaces, type CutFace } from "./tools/build/japanese_faces";

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * The toolkit's widget and text-fitting modules do nothing when imported. Saying so lets a screen's script leave out
 * those it does not use although the toolkit's index names them all: without it every widget the
 * app uses anywhere would be in the first view's script.
 */
const SIDE_EFFECT_FREE =
  /[\\/]src[\\/]ui[\\/]toolkit[\\/](widgets|fields|icon_button|frames|overlay_layers|spinner|plain_button|phrases|fit_text|scroll_hints)\.tsx?$/;

/** Files worth compressing; pictures, sounds and woff2 are compressed formats already. */
const TEXT_FILES = new Set([".html", ".js", ".mjs", ".css", ".json", ".webmanifest", ".svg", ".txt", ".xml"]);
const PRECOMPRESS_MIN_BYTES = 1024;
/**
 * Brotli at 9 compresses the build's text within a few per cent of the maximum (11) in a sixth of
 * the time: about 0.25 s instead of 1.4 s here, on every build, including `npm start` on a fresh
 * clone.
 */
const BROTLI_QUALITY = 9;

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/**
 * Writes `x.br` and `x.gz` beside every text file of the finished build (the service worker
 * included, hence after every other plugin) for the game server to send as they are. A variant
 * that would not be smaller is left out; the server then sends the file itself.
 */
function precompress(): Plugin {
  let outDir = "";
  return {
    name: "brisamar-precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        const jobs: Promise<void>[] = [];
        for await (const file of filesUnder(outDir)) {
          if (!TEXT_FILES.has(extname(file))) continue;
          if ((await stat(file)).size < PRECOMPRESS_MIN_BYTES) continue;
          jobs.push(
            readFile(file).then(async (body) => {
              const [br, gz] = await Promise.all([
                brotli(body, {
                  params: {
                    [zlib.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
                    [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
                    [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
                  },
                }),
                gzipAsync(body, { level: zlib.Z_BEST_COMPRESSION }),
              ]);
              if (br.length < body.length) await writeFile(file + ".br", br);
              if (gz.length < body.length) await writeFile(file + ".gz", gz);
            }),
          );
        }
        await Promise.all(jobs);
      },
    },
  };
}

/**
 * Puts the entry's stylesheet into the page itself: the page then needs no second request before
 * it can draw its welcome view (see index.html), and draws it while the scripts still download.
 * The stylesheet's own URLs are absolute, so they read the same from the page.
 */
function inlineEntryCss(): Plugin {
  return {
    name: "brisamar-inline-entry-css",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        return html.replace(
          /<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g,
          (tag, file: string) => {
            const asset = bundle[file];
            if (asset?.type !== "asset") return tag;
            const css =
              typeof asset.source === "string" ? asset.source : Buffer.from(asset.source).toString("utf8");
            return /<\/style/i.test(css) ? tag : `<style>${css}</style>`;
          },
        );
      },
    },
  };
}

/**
 * Fontsource names a woff fallback after each woff2 face; every browser the game runs in reads
 * woff2, so the fallback only doubles the font stylesheets and the files in the build.
 */
function woff2Only(): Plugin {
  return {
    name: "brisamar-woff2-only",
    enforce: "pre",
    transform(code, id) {
      if (!/[\\/]@fontsource[\\/].*\.css$/.test(id.split("?")[0] ?? "")) return null;
      return { code: code.replace(/,\s*url\([^)]*\.woff\)\s*format\(["']woff["']\)/g, ""), map: null };
    },
  };
}

/** What the welcome view can show in Japanese: its texts, the errors it names, the language button. */
const WELCOME_TEXTS: StringKey[] = [
  "tagline",
  "loading",
  "start",
  "continue",
  "login",
  "offline",
  "server_error",
  "unauthorized",
  "pending_account_mismatch",
];
const WELCOME_EXTRA = "日本語";

/**
 * Declares, in the page itself, the Japanese faces the welcome view needs, cut down to its own
 * characters (tools/build/japanese_faces.ts): the first start's view draws in its own face at once
 * for a few KB, while the full stylesheet waits until more Japanese text is on screen (main.tsx).
 */
function welcomeJapaneseFaces(): Plugin {
  let faces: CutFace[] = [];
  return {
    name: "brisamar-welcome-japanese-faces",
    apply: "build",
    async buildStart() {
      // Loaded only when the faces are cut (not when a kept cut serves).
      const subsetFont = async (...args: Parameters<typeof import("subset-font").default>) =>
        (await import("subset-font")).default(...args);
      const text = WELCOME_TEXTS.map((k) => STRING_TABLE[k][2]).join("") + WELCOME_EXTRA;
      const sheets = ["400", "800"].map((w) => resolve(`node_modules/@fontsource/noto-sans-jp/${w}.css`));
      faces = await cachedCutFaces(
        resolve("node_modules/.cache/brisamar-welcome-faces"),
        sheets,
        text,
        async (font, chars) =>
          new Uint8Array(await subsetFont(Buffer.from(font), chars, { targetFormat: "woff2" })),
      );
      for (const f of faces) this.emitFile({ type: "asset", fileName: f.fileName, source: f.source });
    },
    transformIndexHtml: {
      order: "post",
      handler(html) {
        if (faces.length === 0) return html;
        return html.replace("</head>", `<style>${faces.map((f) => f.rule).join("")}</style>\n  </head>`);
      },
    },
  };
}

export default defineConfig({
  plugins: [
    woff2Only(),
    react(),
    VitePWA({
      // A new worker waits until every page of the old version is closed: an open page keeps loading
      // its own (precached) chunks, never a mix of two builds. main.tsx registers the worker.
      registerType: "prompt",
      injectRegister: false,
      includeAssets: ["icons/*.png"],
      manifest: {
        id: "/",
        name: "Brisamar",
        short_name: "Brisamar",
        description: "A cosy merge game in a seaside station café.",
        lang: "ja",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "portrait",
        background_color: "#FFF8E9",
        theme_color: "#167D80",
        icons: [
          { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "/icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      // The worker is src/sw.ts, built by Vite like the app (a generated worker would be bundled
      // and transpiled by a second toolchain on every build, seconds of `npm start`).
      strategies: "injectManifest",
      srcDir: "src",
      filename: "sw.ts",
      injectManifest: {
        // A classic script: main.tsx registers the worker without `type: "module"`.
        rollupFormat: "iife",
        // The app shell and every packaged picture, sound and data file, so the game opens offline.
        globPatterns: ["**/*.{js,css,html,webmanifest,json,png,webp,svg,mp3,wav,woff2}"],
        // Japanese faces come in ~100 unicode-range slices per weight: they are cached as the
        // browser asks for them instead of all at install (the system's CJK face covers the rest).
        globIgnores: ["**/noto-sans-jp-*", "**/noto-serif-jp-*", "**/*.woff"],
        maximumFileSizeToCacheInBytes: 12 * 1024 * 1024,
      },
    }),
    compileHints(),
    inlineEntryCss(),
    welcomeJapaneseFaces(),
    precompress(),
  ],
  server: { port: 8301, strictPort: true, host: "127.0.0.1" },
  preview: { port: 8302, strictPort: true, host: "127.0.0.1" },
  build: {
    target: "es2022",
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 900,
    // No compressed-size report: it gzips every file of the build once more only to print a table.
    reportCompressedSize: false,
    rolldownOptions: {
      treeshake: { moduleSideEffects: (id: string) => !SIDE_EFFECT_FREE.test(id) },
      // Named constants shared with the server (paths, headers) cost the client nothing: each use
      // becomes its value, as a literal would have been.
      optimization: { inlineConst: { mode: "all", pass: 1 } },
    },
  },
});
