import type { Action, GameState } from "../../core/engine";
import type { GameClient } from "../../core/game_client";
import { GameAudio } from "../../core/game_audio";
import { NativeStore } from "../../core/store_client";
import type { Strings } from "../../core/strings";
import type { Updater, UpdateStage } from "../../core/updater";
import type { AppLifecycleState, LifecycleObserver, Platform } from "../../platform/platform";
import type { NewsSource } from "../news_sheet";
import { maybeShowGameNews, showShop } from "./sheets";
import { confirm, hasOverlayHost, removeCurrentSnackBar, showSnackBar } from "../toolkit";
import { newsAllowed, refillQuestion } from "./logic";

export type Tab = 0 | 1 | 2 | 3;

/** Names one element on screen, for `_hudTarget`. */
export class ElementKey {
  el: HTMLElement | null = null;
  readonly ref = (el: HTMLElement | null): void => {
    this.el = el;
  };
}

export interface ScreenDeps {
  news: NewsSource;
  updater: Updater;
  /** Creates the purchase client; the app uses `NativeStore` over the platform's purchase service. */
  createStore?: (client: GameClient, onResult: (answer: Record<string, unknown>) => void) => NativeStore;
}

/**
 * The game screen's presentation state and handlers, one per mounted screen. The view reads the
 * client afresh at every render; this object holds only what the screen itself owns (the tab, the
 * audio, the purchase client, the news/update bookkeeping) and the flows that open layers above it.
 */
type ThanksModule = typeof import("./thanks");
let thanks: ThanksModule | null = null;

/** The thanks dialog's code: loaded with the main view (purchases are made there), or on first use. */
export function loadThanks(): Promise<ThanksModule> {
  return import("./thanks").then((m) => (thanks = m));
}

export class GameScreenState implements LifecycleObserver {
  private _store: NativeStore | null = null;
  _checkingNews = false;
  readonly _audio: GameAudio;
  readonly _coinsKey = new ElementKey();
  readonly _pearlsKey = new ElementKey();
  readonly _energyKey = new ElementKey();
  readonly _xpKey = new ElementKey();
  readonly _kitchenKey = "kitchen";
  _musicStarted = false;
  _tab: Tab = 0;
  _lastStage: UpdateStage | null = null;
  mounted = false;
  /** Set by the view: re-renders the screen after a change of its own state. */
  rebuild: () => void = () => {};

  constructor(
    readonly client: GameClient,
    readonly platform: Platform,
    readonly deps: ScreenDeps,
  ) {
    this._audio = new GameAudio(platform.audio);
  }

  get c(): GameClient {
    return this.client;
  }

  get s(): GameState {
    const state = this.client.state;
    if (!state) throw new Error("no state document");
    return state;
  }

  get t(): Strings {
    return this.client.strings;
  }

  /** The purchase client; it exists from `initState` on. */
  get store(): NativeStore {
    if (!this._store) throw new Error("store read before initState");
    return this._store;
  }

  get hasStore(): boolean {
    return this._store !== null;
  }

  // ------------------------------------------------------------------------------------------
  // Lifecycle

  initState(): void {
    this.mounted = true;
    this.platform.lifecycle.addObserver(this);
    const onResult = (answer: Record<string, unknown>) => this._onPurchase(answer);
    this._store = this.deps.createStore
      ? this.deps.createStore(this.client, onResult)
      : new NativeStore(this.client, onResult, this.platform);
    this.client.addListener(this._checkNews);
    this.deps.updater.addListener(this._updateChanged);
    afterFrame(() => {
      if (this.mounted) void this.deps.updater.check();
    });
    this._checkNews();
  }

  dispose(): void {
    this.mounted = false;
    this.platform.lifecycle.removeObserver(this);
    this.client.removeListener(this._checkNews);
    this.deps.updater.removeListener(this._updateChanged);
    this._store?.dispose();
    void this._audio.dispose();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    switch (state) {
      case "resumed":
        void this.client.resume();
        this._syncMusic();
        return;
      case "paused":
      case "inactive":
        void this._audio.pauseMusic();
        return;
      case "hidden":
      case "detached":
        return;
    }
  }

  // ------------------------------------------------------------------------------------------
  // Tabs, music, services for the kitchen and the station

  readonly _setTab = (index: Tab): void => {
    this._tab = index;
    this.rebuild();
    this._syncMusic();
  };

  _syncMusic(): void {
    const c = this.client;
    const on = c.sound && c.music && c.state !== null;
    void this._audio.music(this._tab === 1 ? "estacao" : "cozinha", on);
  }

  /** A short floating message, replacing the one on screen. */
  readonly _toast = (text: string): void => {
    if (!hasOverlayHost()) return;
    removeCurrentSnackBar();
    void showSnackBar({ text, duration: 2200, testId: "toast" });
  };

  /** Viewport centre of a heads-up counter ("coins", "pearls", "energy", "xp"), or null. */
  readonly _hudTarget = (key: string): { x: number; y: number } | null => {
    const k =
      key === "coins"
        ? this._coinsKey
        : key === "pearls"
          ? this._pearlsKey
          : key === "energy"
            ? this._energyKey
            : key === "xp"
              ? this._xpKey
              : null;
    const el = k?.el;
    if (!el || !el.isConnected) return null;
    const r = el.getBoundingClientRect();
    if (r.width === 0 && r.height === 0) return null;
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  };

  // ------------------------------------------------------------------------------------------
  // Layers

  _confirm(title: string, text: string): Promise<boolean> {
    const t = this.t;
    return confirm({
      title,
      text,
      cancelLabel: t.get("cancel"),
      confirmLabel: t.get("confirm"),
      testId: "confirm-dialog",
    });
  }

  /** Energy refill: ask with the price (or the free form), then predict it; a refusal toasts its code. */
  readonly _refill = async (): Promise<void> => {
    const c = this.client;
    const engine = c.engine;
    const state = c.state;
    if (!engine || !state) return;
    const price = engine.refillPrice(state);
    const amount = c.params.refill_amount ?? 0;
    const t = this.t;
    const ok = await this._confirm(t.get("refill"), refillQuestion(t, price, amount));
    if (!ok || !this.mounted) return;
    const result = c.play({ type: "refill", price, confirm: true });
    if (result === null) {
      const code = c.playError ?? "server_error";
      this._toast(this.t.get(code));
      if (code === "no_pearls") void this._shop();
      return;
    }
    if (c.sound) void this._audio.cue("gift", 0.4);
    if (c.haptics) void this.platform.haptics.impact("medium");
  };

  readonly _shop = async (): Promise<void> => {
    if (!this._store) return;
    await showShop(this.client, this._store);
  };

  private _onPurchase(answer: Record<string, unknown>): void {
    this.client.applyStoreResult(answer);
    if (!this.mounted) return;
    const show = (m: ThanksModule) => {
      if (this.mounted) m.showThanks(this.t, answer);
    };
    if (thanks) show(thanks);
    else void loadThanks().then(show, () => undefined);
  }

  readonly _updateChanged = (): void => {
    const u = this.deps.updater;
    if (!this.mounted || u.stage === this._lastStage) return;
    this._lastStage = u.stage;
    if ((u.stage !== "ready" && u.stage !== "store") || !hasOverlayHost()) return;
    const t = this.t;
    const store = u.stage === "store";
    void showSnackBar({
      text: t.get("updateReady").replace("{v}", u.versionName ?? ""),
      action: { label: t.get("install"), onPress: () => void (store ? u.openStore() : u.install()) },
      persistent: true,
      duration: 12_000,
      testId: "update-snack",
    });
  };

  /** At most one pending check; the news sheet decides whether a release is new. */
  readonly _checkNews = (): void => {
    if (!this.mounted || this._checkingNews || !this.client.state) return;
    this._checkingNews = true;
    afterFrame(() => {
      if (!this.mounted) {
        this._checkingNews = false;
        return;
      }
      void maybeShowGameNews(this.client.locale, () => this._canShowNews(), this.deps.news).finally(() => {
        this._checkingNews = false;
      });
    });
  };

  _canShowNews(): boolean {
    const c = this.client;
    return newsAllowed({
      mounted: this.mounted,
      state: c.state,
      busy: c.busy,
      unauthorized: c.unauthorized,
      pendingAccountMismatch: c.pendingAccountMismatch,
      purchasing: this._store?.comprando != null,
    });
  }

  /** Sends a claim and waits for the server; feedback only when accepted and still shown. */
  readonly act = async (action: Action): Promise<boolean> => {
    const c = this.client;
    const ok = await c.act(action);
    if (!this.mounted) return false;
    if (ok) {
      if (c.haptics) void this.platform.haptics.impact("light");
      if (c.sound && ["claim_mail", "mission", "milestone", "daily_claim"].includes(action.type))
        void this._audio.cue("coins", 0.3);
    }
    return ok;
  };
}

function afterFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
}
