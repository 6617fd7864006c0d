// The process entry point: orientation, atlases, the one client, the first frame, then init.
import "@fontsource/fraunces/700.css";
import "@fontsource/nunito/400.css";
import "@fontsource/nunito/700.css";
import "@fontsource/nunito/800.css";
import "@fontsource/nunito/900.css";
import { useEffect } from "react";
import { createRoot } from "react-dom/client";
import { flushSync } from "react-dom";
import { I18nProvider } from "react-aria-components";
import { GameClient } from "./core/game_client";
import { buildSettings } from "./core/game_client/settings";
import { GameNews } from "./core/game_news";
import { Updater } from "./core/updater";
import type { Platform } from "./platform/platform";
import { createWebPlatform } from "./platform/web";
import { runsInNativeShell } from "./platform/shell";
import { ATLAS_PATHS, GameArt, setAssetBytesLoader } from "./ui/art";
import { GameScreen, RotateHint, preloadMainView } from "./ui/game_screen";
import { OverlayHost, localeTag, preloadOverlayLayers, startLetterbox, useListenable } from "./ui/toolkit";

/**
 * The root application: title, theme, the client's locale (the toolkit's own texts follow it
 * through the I18nProvider) and the one screen. Rebuilt on every change the client announces.
 */
export function BrisamarApp({ client, platform }: { client: GameClient; platform: Platform }) {
  useListenable(client);
  const tag = localeTag(client.locale);
  useEffect(() => {
    document.title = "Brisamar";
    document.documentElement.lang = tag;
  }, [tag]);
  return (
    <I18nProvider locale={tag}>
      <OverlayHost>
        <div className="tk-app">
          <GameScreen client={client} platform={platform} />
        </div>
        <RotateHint strings={client.strings} />
      </OverlayHost>
    </I18nProvider>
  );
}

/** What the player sees when a packaged atlas cannot be read: a plain page that offers a reload. */
function showStartFailure(root: HTMLElement): void {
  root.replaceChildren();
  const page = document.createElement("main");
  page.setAttribute("role", "alert");
  page.style.cssText =
    "min-height:100%;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;padding:24px;text-align:center;background:#FFF8E9;color:#173C46;font-family:system-ui,sans-serif";
  const title = document.createElement("h1");
  title.textContent = "Brisamar";
  title.style.cssText = "font-family:Georgia,serif;margin:0";
  const text = document.createElement("p");
  text.style.cssText = "margin:0;line-height:1.6";
  for (const line of [
    "ゲームを読み込めませんでした。",
    "Não foi possível carregar o jogo.",
    "The game could not be loaded.",
  ]) {
    text.append(line, document.createElement("br"));
  }
  const button = document.createElement("button");
  button.type = "button";
  button.textContent = "再読み込み · Recarregar · Reload";
  button.style.cssText =
    "min-height:48px;padding:0 20px;border:none;border-radius:16px;background:#167D80;color:#fff;font-size:15px;font-weight:800";
  button.addEventListener("click", () => location.reload());
  page.append(title, text, button);
  root.append(page);
}

/**
 * Runs `task` once the page has loaded and the browser is idle: work that must not compete with
 * the first view (the Japanese faces: until they arrive the system's CJK face draws the text).
 */
function whenPageIdle(task: () => void): void {
  const idle = (): void => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(task, { timeout: 3000 });
    else setTimeout(task, 500);
  };
  if (document.readyState === "complete") idle();
  else window.addEventListener("load", idle, { once: true });
}

/**
 * The whole Japanese face (a large stylesheet of unicode-range slices), loaded once the screen
 * shows Japanese text beyond the welcome view's: in Japanese, once the game is shown or the player
 * does anything (a sheet opens, the language changes). The welcome view's own characters come
 * with the page itself (see vite.config.ts); until the stylesheet is in, the system's CJK face
 * draws any other Japanese text.
 */
function loadJapaneseFacesWhenShown(client: GameClient): void {
  let interacted = false;
  let loading = false;
  const check = (): void => {
    if (loading || client.locale !== "ja" || (client.state === null && !interacted)) return;
    loading = true;
    client.removeListener(check);
    whenPageIdle(() => void import("./ui/toolkit/fonts_jp").catch(() => undefined));
  };
  const onInput = (): void => {
    interacted = true;
    window.removeEventListener("pointerdown", onInput, true);
    window.removeEventListener("keydown", onInput, true);
    check();
  };
  window.addEventListener("pointerdown", onInput, true);
  window.addEventListener("keydown", onInput, true);
  client.addListener(check);
  check();
}

/** Runs `task` soon after the first frame, when the browser has a moment (at most 300 ms later). */
function afterFirstFrame(task: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(task, { timeout: 300 });
  else setTimeout(task, 0);
}

function registerServiceWorker(): void {
  // Inside the Android shell the client is packaged with the app: there is nothing to cache.
  if (!import.meta.env.PROD || !("serviceWorker" in navigator) || runsInNativeShell()) return;
  navigator.serviceWorker.register("/sw.js", { scope: "/" }).catch(() => undefined);
}

async function main(): Promise<void> {
  const rootElement = document.getElementById("root");
  if (!rootElement) return;
  // 1. The platform binding: the shell's plugins inside the Android app, the browser's elsewhere.
  const platform = runsInNativeShell()
    ? await (await import("./platform/capacitor")).createShellPlatform()
    : createWebPlatform();
  // Bytes asked for ahead of their reader, handed over once and then forgotten.
  const ahead = new Map<string, Promise<Uint8Array>>();
  setAssetBytesLoader((path) => {
    const pending = ahead.get(path);
    if (!pending) return platform.assets.loadBytes(path);
    ahead.delete(path);
    return pending;
  });
  // 2. Portrait only, where the browser lets a page lock it; where it does not, the column is
  // letterboxed in landscape and in short windows.
  await platform.orientation.lockPortrait();
  startLetterbox();
  // 3. The four atlases; without them no screen can draw. They are decoded one after the other,
  // but all four downloads start now, so the later ones do not each wait a round trip.
  for (const path of Object.values(ATLAS_PATHS)) {
    const bytes = platform.assets.loadBytes(path);
    // Its failure surfaces when GameArt.load reaches it, not as an unhandled rejection first.
    bytes.catch(() => undefined);
    ahead.set(path, bytes);
  }
  try {
    await GameArt.load();
  } catch {
    showStartFailure(rootElement);
    return;
  }
  // 4. The one client for the life of the page.
  const settings = buildSettings();
  const client = new GameClient(platform, settings);
  Updater.i.configure(platform, { baseUrl: settings.baseUrl, applicationId: settings.applicationId });
  GameNews.standard.configure(platform, { baseUrl: settings.baseUrl });
  // 5. The first frame, drawn before init: the welcome view's button reads "loading".
  const root = createRoot(rootElement);
  flushSync(() => root.render(<BrisamarApp client={client} platform={platform} />));
  registerServiceWorker();
  // The main view's and the kitchen's code, and what draws sheets and dialogs, are not in the first
  // view's script; they are fetched now, while the client starts, so they are there when needed.
  afterFirstFrame(() => {
    void preloadMainView().catch(() => undefined);
    preloadOverlayLayers();
  });
  loadJapaneseFacesWhenShown(client);
  // 6. Settings, session and pending request; its change notification rebuilds the app.
  await client.init();
}

void main();
