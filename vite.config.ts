import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { createReadStream, existsSync, mkdirSync, copyFileSync, readdirSync, statSync } from "node:fs";
import { dirname, join, resolve, extname } from "node:path";

const root = dirname(new URL(import.meta.url).pathname);

// Packaged files that live beside the server (the content document, the built-in news history and
// its pictures) are also app assets: they are served in development and copied into the build under
// the same paths, so the client reads them as "server/content/brisamar-v3.json" and so on.
const packagedFromServer = ["server/content/brisamar-v3.json", "server/manifest/history.json", "server/manifest/novidades"];

function listFiles(path: string): string[] {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path).flatMap((name) => listFiles(join(path, name)));
}

const mime: Record<string, string> = {
  ".json": "application/json",
  ".png": "image/png",
  ".webp": "image/webp",
  ".jpg": "image/jpeg",
};

function packagedServerFiles(): Plugin {
  return {
    name: "brisamar-packaged-server-files",
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = (req.url ?? "").split("?")[0] ?? "";
        const rel = decodeURIComponent(url).replace(/^\/+/, "");
        if (!packagedFromServer.some((p) => rel === p || rel.startsWith(p + "/")) || rel.includes("..")) return next();
        const file = resolve(root, rel);
        if (!existsSync(file) || statSync(file).isDirectory()) return next();
        res.setHeader("content-type", mime[extname(file)] ?? "application/octet-stream");
        createReadStream(file).pipe(res);
      });
    },
    writeBundle(options) {
      const out = options.dir ?? resolve(root, "dist");
      for (const entry of packagedFromServer) {
        for (const file of listFiles(resolve(root, entry))) {
          const target = join(out, file.slice(root.length + 1));
          mkdirSync(dirname(target), { recursive: true });
          copyFileSync(file, target);
        }
      }
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    packagedServerFiles(),
    VitePWA({
      registerType: "autoUpdate",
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
  ],
  server: { port: 8301, strictPort: true, host: "127.0.0.1" },
  preview: { port: 8302, strictPort: true, host: "127.0.0.1" },
  build: { target: "es2022", assetsInlineLimit: 0, chunkSizeWarningLimit: 900 },
});
