// The service worker: the app shell and every packaged picture, sound and data file precached so
// the game opens offline; navigations answered with the shell, except the game server's own
// addresses; the Japanese face slices cached as the browser first asks for them. A new worker
// waits (see registerType in vite.config.ts) unless a page asks it to take over.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { CacheFirst } from "workbox-strategies";
import { ExpirationPlugin } from "workbox-expiration";

declare const self: ServiceWorkerGlobalScope & {
  /** The build's files with their revisions, written in by the build. */
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

self.addEventListener("message", (event: ExtendableMessageEvent) => {
  if ((event.data as { type?: unknown } | null)?.type === "SKIP_WAITING") void self.skipWaiting();
});

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(
  new NavigationRoute(createHandlerBoundToURL("/index.html"), {
    denylist: [/^\/brisamar\//, /^\/novidades\//],
  }),
);
registerRoute(
  /\/assets\/noto-(sans|serif)-jp-[^/]+\.woff2$/,
  new CacheFirst({ cacheName: "brisamar-jp-fonts", plugins: [new ExpirationPlugin({ maxEntries: 600 })] }),
  "GET",
);
