import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { extname, join, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants as zlib, gzip } from "node:zlib";
import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Files worth compressing; pictures, sounds and woff2 are compressed formats already. */
const TEXT_FILES = new Set([".html", ".js", ".mjs", ".css", ".json", ".webmanifest", ".svg", ".txt", ".xml"]);
const PRECOMPRESS_MIN_BYTES = 1024;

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
                    [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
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
      workbox: {
        // The app shell and every packaged picture, sound and data file, so the game opens offline.
        globPatterns: ["**/*.{js,css,html,webmanifest,json,png,webp,svg,mp3,wav,woff2}"],
        // Japanese faces come in ~100 unicode-range slices per weight: they are cached as the
        // browser asks for them instead of all at install (the system's CJK face covers the rest).
        globIgnores: ["**/noto-sans-jp-*", "**/noto-serif-jp-*", "**/*.woff"],
        maximumFileSizeToCacheInBytes: 12 * 1024 * 1024,
        navigateFallback: "/index.html",
        // The game server's own addresses are never answered from the cache.
        navigateFallbackDenylist: [/^\/brisamar\//, /^\/novidades\//],
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            urlPattern: /\/assets\/noto-(sans|serif)-jp-[^/]+\.woff2$/,
            handler: "CacheFirst",
            options: { cacheName: "brisamar-jp-fonts", expiration: { maxEntries: 600 } },
          },
        ],
      },
    }),
    inlineEntryCss(),
    precompress(),
  ],
  server: { port: 8301, strictPort: true, host: "127.0.0.1" },
  preview: { port: 8302, strictPort: true, host: "127.0.0.1" },
  build: {
    target: "es2022",
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 900,
    // Named constants shared with the server (paths, headers) cost the client nothing: each use
    // becomes its value, as a literal would have been.
    rolldownOptions: { optimization: { inlineConst: { mode: "all", pass: 1 } } },
  },
});
