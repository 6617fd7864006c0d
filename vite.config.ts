import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";

export default defineConfig({
  plugins: [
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
  ],
  server: { port: 8301, strictPort: true, host: "127.0.0.1" },
  preview: { port: 8302, strictPort: true, host: "127.0.0.1" },
  build: { target: "es2022", assetsInlineLimit: 0, chunkSizeWarningLimit: 900 },
});
