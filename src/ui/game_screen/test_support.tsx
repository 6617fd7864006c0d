// The pieces around the game screen for its component tests: a document, a store, news, a host.
import { vi } from "vitest";
import { render } from "@testing-library/react";
import { I18nProvider } from "react-aria-components";
import { ChangeNotifier } from "../../core/notifier";
import type { GameState } from "../../core/engine";
import type { TestClient } from "../testing/test_client";
import { Updater } from "../../core/updater";
import type { NativeStore } from "../../core/store_client";
import { createMemoryPlatform } from "../../platform/memory";
import { OverlayHost } from "../toolkit";
import { setAssetBytesLoader } from "../art";

// Pictures are not part of these tests: every asset read fails at once (views show their fallbacks).
setAssetBytesLoader(async (path) => {
  // The loader is async, so this throw reaches callers as a rejected promise, not as a synchronous
  // exception. Importing this module is enough to install it.
  throw new Error(`no asset ${path} in tests`);
});
import type { NewsSource } from "../news_sheet";
import { GameScreenState } from "./screen_state";

export { TestClient } from "../testing/test_client";

/** A playable state document of the small fixture content. */
export function fixtureState(patch: Record<string, unknown> = {}): GameState & Record<string, unknown> {
  // The patch is spread last and only one level deep, so a patched key replaces its whole default:
  // { params: { energy_cap: 50 } } leaves no energy_seconds or refill_amount. Arrays and objects
  // are built anew on each call, so tests do not share them.
  return {
    board: Array.from({ length: 12 }, () => null),
    energy: 40,
    energyAt: 1_000_000,
    coins: 120,
    pearls: 7,
    xp: 3,
    lvl: 2,
    orders: [],
    nextOrder: 0,
    served: 0,
    produced: 0,
    merges: 0,
    reviews: 0,
    tutorial: 5,
    collection: [],
    lastSold: null,
    rng: 1,
    storage: [],
    storageBought: 0,
    refill: { day: 0, n: 0 } as unknown as GameState["refill"],
    gifts: [],
    task: 0,
    decor: [],
    stage: 0,
    unread: 0,
    mail: [],
    params: { energy_cap: 100, energy_seconds: 120, refill_amount: 50 },
    version: 1,
    serverTime: 1_000_000,
    profile: { id: "p1", guest: true, avatar: 0 },
    ...patch,
  } as GameState & Record<string, unknown>;
}

/**
 * Matches the native store by shape only: makeScreen casts it, so the compiler will not report a
 * member that has drifted apart.
 */
export class FakeStore extends ChangeNotifier {
  produtos = new Map<string, unknown>();
  comprando: string | null = null;
  mensagem: string | null = null;
  semLoja = false;
  prices: Record<string, string> = {};
  /**
   * An id without a price gives null, never undefined.
   */
  preco(id: string): string | null {
    return this.prices[id] ?? null;
  }
  /**
   * These mocks resolve without touching any field, so a test sets the fields it needs itself.
   */
  iniciar = vi.fn(async (_ids: readonly string[]) => {});
  comprar = vi.fn(async (_p: string, _i: string) => {});
  recuperar = vi.fn(async () => {});
  dispose = vi.fn();
  /**
   * Assigning a field notifies nobody; call this afterwards so that listeners look again.
   */
  announce(): void {
    this.notifyListeners();
  }
}

/**
 * Both load and unseen answer with the same releases, and markSeen only records its calls: the
 * unseen list does not shrink after it.
 */
export function fakeNews(releases: unknown[] = []): NewsSource & { markSeen: ReturnType<typeof vi.fn> } {
  return {
    load: vi.fn(async () => releases as never),
    unseen: vi.fn(async () => releases as never),
    markSeen: vi.fn(async () => {}),
    image: vi.fn(async () => null),
  };
}

/**
 * The defaults are evaluated per call, so each screen gets its own store and news unless a test
 * passes them.
 */
export function makeScreen(client: TestClient, store = new FakeStore(), news = fakeNews()) {
  const platform = createMemoryPlatform();
  const screen = new GameScreenState(client.asClient(), platform, {
    news,
    updater: new Updater(),
    // Hands out the one store that is also returned below, so a test can drive what the screen
    // sees.
    createStore: () => store as unknown as NativeStore,
  });
  return { screen, platform, store, news };
}

/**
 * The wrappers belong to the rendered node, so a test that calls rerender must supply them again.
 */
export function renderWithHost(node: React.ReactNode) {
  return render(
    <I18nProvider locale="en-US">
      <OverlayHost>{node}</OverlayHost>
    </I18nProvider>,
  );
}
