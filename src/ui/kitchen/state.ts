import { ChangeNotifier } from "../../core/notifier";
import { bubblePrice } from "../../core/engine";
import type { Engine, GameState, Item, Order, Params } from "../../core/engine";
import { performAction, type ActionInput, type KitchenActionKind } from "./actions";
import {
  _hasTimers,
  _idlePair,
  _mergeable,
  _neededKeys,
  cellAt,
  cellCentre,
  isFree,
  num,
  truthy,
  type BoardEntry,
  type Box,
  type Point,
} from "./logic";
import { itemName } from "./deps";
import type { Haptics } from "../../platform/platform";
import type { FlyOptions, KitchenAudio, KitchenClient, KitchenServices } from "./types";

export interface KitchenViewProps {
  client: KitchenClient;
  audio: KitchenAudio;
  onStation: () => void;
  onRefill: () => void;
  onShop: () => void;
  hudTarget: (key: string) => Point | null;
  /** The device's vibration; the browser's Vibration API when not given. */
  haptics?: Haptics;
}

/** The dialogs and sheets the board opens; the view supplies them over the toolkit. */
export interface KitchenPanels {
  bubbleDialog(item: Item, price: number): Promise<boolean>;
  restingDialog(item: Item, remainingMs: number, price: number): Promise<boolean>;
  levelUp(level: number, gifts: [string, number][]): Promise<void>;
  info(t: string, l: number): Promise<void>;
  pantry(): Promise<void>;
}

/** A position key: the element it names, once laid out. */
export class PositionKey {
  el: HTMLElement | null = null;
  readonly ref = (el: HTMLElement | null) => {
    this.el = el;
  };
  box(): Box | null {
    const el = this.el;
    if (!el || !el.isConnected) return null;
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  }
  centre(): Point | null {
    const b = this.box();
    return b ? { x: b.left + b.width / 2, y: b.top + b.height / 2 } : null;
  }
}

/**
 * Presentation state of the kitchen: selection, drag, animation stamps, position keys and timers.
 * It holds no game data; every read goes to the client's current state document. Changes that the
 * board must draw are announced to the view (`rebuild`), which re-renders only what changed.
 *
 * Drag state machine: idle → (pan start on a free item) dragging → (pan end / cancel) idle, with
 * a "move" only when the finger ends on another board cell. The keyboard runs the same machine with
 * Enter for start and end and the focused cell standing in for the finger.
 *
 * Every board action goes through `perform` to its record in `KITCHEN_ACTIONS` (actions.ts); this
 * class keeps the gestures, the dialogs before a spend, the timers and the feedback those records use.
 */
export class KitchenViewState extends ChangeNotifier {
  props: KitchenViewProps;
  services: KitchenServices;
  panels: KitchenPanels | null = null;

  readonly boardKey = new PositionKey();
  readonly giftsKey = new PositionKey();
  readonly pantryKey = new PositionKey();
  readonly taskKey = new PositionKey();
  readonly orderKeys = new Map<string, PositionKey>();

  cellSize = 48;
  compact = false;
  selected: number | null = null;
  dragFrom: number | null = null;
  dragOver: number | null = null;
  dragAt: Point | null = null;
  readonly pops = new Map<number, number>();
  readonly shakes = new Map<number, number>();
  readonly hidden = new Set<number>();
  stamp = 0;
  idlePair: [number, number] | null = null;
  lastTouch = Date.now();
  squashCell = -1;
  /** Restarts the producer squash; the wiggle runs while `idlePair` is set. */
  squashStamp = 0;
  /** Keyboard focus cell, and whether its outline shows (keyboard use, not a press). */
  focus = 0;
  focusVisible = false;
  /** Order ids already drawn once (their cards do not slide in again). */
  readonly seenOrders = new Set<string>();

  mounted = false;
  /** Moves the dragged picture without a re-render; set by the board. */
  onDragAt: ((point: Point | null) => void) | null = null;

  private idleTimer: ReturnType<typeof setInterval> | null = null;
  private clockTimer: ReturnType<typeof setInterval> | null = null;

  constructor(props: KitchenViewProps, services: KitchenServices) {
    super();
    this.props = props;
    this.services = services;
  }

  // ---- lifecycle ----

  start(): void {
    this.mounted = true;
    this.idleTimer = setInterval(() => this._idleCheck(), 2000);
    this.clockTimer = setInterval(() => {
      this.client.tickClock();
      if (this.mounted && this.board && _hasTimers(this.board)) this.rebuild();
    }, 1000);
  }

  dispose(): void {
    this.mounted = false;
    if (this.idleTimer) clearInterval(this.idleTimer);
    if (this.clockTimer) clearInterval(this.clockTimer);
    if (this.liftTimer) clearTimeout(this.liftTimer);
    this.idleTimer = this.clockTimer = null;
  }

  rebuild(): void {
    if (!this.mounted) return;
    if (this.holding > 0) this.held = true;
    else this.notifyListeners();
  }

  /**
   * Runs `f` with the announcements held, then announces once if anything asked for one: a gesture
   * or an action changes the selection, the animation marks and the state several times over, and
   * the board need draw only where they end.
   */
  batch<T>(f: () => T): T {
    this.holding++;
    try {
      return f();
    } finally {
      if (--this.holding === 0 && this.held) {
        this.held = false;
        this.rebuild();
      }
    }
  }
  /** Whether announcements are held (see `batch`). */
  get holdingChanges(): boolean {
    return this.holding > 0;
  }
  private holding = 0;
  private held = false;

  // ---- reads ----

  get client(): KitchenClient {
    return this.props.client;
  }
  get engine(): Engine | null {
    return this.client.engine;
  }
  get state(): GameState | null {
    return this.client.state;
  }
  get params(): Params {
    return (this.state?.params ?? {}) as Params;
  }
  get board(): BoardEntry[] | null {
    return (this.state?.board as BoardEntry[] | undefined) ?? null;
  }
  get width(): number {
    return this.engine?.content.width ?? 1;
  }
  get height(): number {
    return this.engine?.content.height ?? 1;
  }
  item(cell: number | null): Item | null {
    if (cell === null) return null;
    return (this.state?.board[cell] as Item | null | undefined) ?? null;
  }
  _now(): number {
    return this.client.serverNow();
  }
  _neededKeys(): Set<string> {
    return _neededKeys((this.state?.orders ?? []) as Order[]);
  }
  _mergeable(a: BoardEntry, b: BoardEntry): boolean {
    const engine = this.engine;
    return engine ? _mergeable(engine.content, a, b) : false;
  }
  text(key: string): string {
    return this.client.strings.get(key);
  }

  // ---- geometry ----

  cellCenter(cell: number): Point | null {
    return cellCentre(cell, this.pressBox ?? this.boardKey.box(), this.cellSize, this.width);
  }
  cellAtGlobal(point: Point): number | null {
    return cellAt(point, this.pressBox ?? this.boardKey.box(), this.cellSize, this.width, this.height);
  }
  /**
   * The board's box is measured once when a press begins and used for the whole gesture, down to
   * the effects of its action: reading it again would force a style and layout pass in the middle
   * of the changes the gesture makes.
   */
  private pressBox: Box | null = null;
  beginPress(): void {
    this.pressBox = this.boardKey.box();
  }
  endPress(): void {
    this.pressBox = null;
  }
  keyCenter(key: PositionKey | undefined): Point | null {
    return key?.centre() ?? null;
  }
  orderKey(id: string): PositionKey {
    let key = this.orderKeys.get(id);
    if (!key) this.orderKeys.set(id, (key = new PositionKey()));
    return key;
  }
  /** Drops the keys (and appearance marks) of orders that have left the state. */
  pruneOrders(orders: readonly Order[]): void {
    const live = new Set(orders.map((o) => o.id));
    for (const id of [...this.orderKeys.keys()]) if (!live.has(id)) this.orderKeys.delete(id);
    for (const id of [...this.seenOrders]) if (!live.has(id)) this.seenOrders.delete(id);
  }

  // ---- feedback ----

  _sound(cue: string, volume = 0.35, rate = 1.0): void {
    if (!this.client.sound) return;
    try {
      void this.props.audio.cue(cue, volume, { rate });
    } catch {
      // Audio is decoration.
    }
  }
  _haptic(strong = false): void {
    if (this.client.haptics) this.services.haptic(strong ? "medium" : "selection");
  }
  _shake(cell: number): void {
    this.shakes.set(cell, ++this.stamp);
    this.startedAt.shake.set(cell, Date.now());
    this.lift(cell, 320);
    this._sound("deny", 0.25);
    if (this.client.haptics) this.services.haptic("light");
    this.rebuild();
  }
  _pop(cell: number): void {
    this.pops.set(cell, ++this.stamp);
    this.startedAt.pop.set(cell, Date.now());
    this.lift(cell, 420);
    this.rebuild();
  }
  /** The producer's squash when it makes an item. */
  _squash(cell: number): void {
    this.squashCell = cell;
    this.squashStamp++;
    this.startedAt.squash.set(cell, Date.now());
    this.lift(cell, 220);
  }
  _mergeSound(level: number): void {
    if (!this.client.sound) return;
    try {
      void this.props.audio.merge(level);
    } catch {
      // Audio is decoration.
    }
  }

  /**
   * Cells whose content is animating are drawn on their own layer until the run ends (the board
   * canvas then takes them back); with reduced motion nothing is lifted since nothing moves.
   */
  private readonly liftedUntil = new Map<number, number>();
  private liftTimer: ReturnType<typeof setTimeout> | null = null;

  /** When each cell's latest pop, shake and squash started (wall clock). */
  readonly startedAt = {
    pop: new Map<number, number>(),
    shake: new Map<number, number>(),
    squash: new Map<number, number>(),
  };

  /** The stamp of a run still in progress, else undefined (a finished run is not replayed). */
  running(kind: "pop" | "shake" | "squash", cell: number): number | undefined {
    const at = this.startedAt[kind].get(cell);
    const ms = kind === "pop" ? 420 : kind === "shake" ? 320 : 220;
    if (at === undefined || Date.now() - at >= ms) return undefined;
    return kind === "pop" ? this.pops.get(cell) : kind === "shake" ? this.shakes.get(cell) : this.squashStamp;
  }

  isLifted(cell: number): boolean {
    if (this.idlePair?.includes(cell)) return true;
    const until = this.liftedUntil.get(cell);
    return until !== undefined && until > Date.now();
  }

  private lift(cell: number, ms: number): void {
    if (this.services.reduced()) return;
    const until = Date.now() + ms;
    this.liftedUntil.set(cell, Math.max(until, this.liftedUntil.get(cell) ?? 0));
    this.scheduleDrop();
  }

  private scheduleDrop(): void {
    if (this.liftTimer) clearTimeout(this.liftTimer);
    if (this.liftedUntil.size === 0) return;
    const next = Math.min(...this.liftedUntil.values());
    this.liftTimer = setTimeout(
      () => {
        this.liftTimer = null;
        const now = Date.now();
        for (const [cell, until] of this.liftedUntil) if (until <= now) this.liftedUntil.delete(cell);
        this.rebuild();
        this.scheduleDrop();
      },
      Math.max(0, next - Date.now()) + 30,
    );
  }
  toast(text: string, action?: { label: string; onPressed: () => void }): void {
    this.services.toast(text, action);
  }
  itemName(t: string, l: number): string {
    const engine = this.engine;
    return engine ? itemName(engine.content, this.client.strings, t, l) : t;
  }
  /** Runs `f` after `ms` unless the view has gone by then. */
  later(ms: number, f: () => void): void {
    setTimeout(() => {
      if (this.mounted) f();
    }, ms);
  }
  /** Flies an item's picture of side `size` (a flight's layer is drawn once). */
  flyItem(t: string, l: number, size: number, options: Omit<FlyOptions, "child" | "size">): void {
    this.services.fly({ child: this.services.picture(t, l, size), size, ...options });
  }
  /** Flies a new item into `to`, keeping the cell empty until it lands; it pops there. */
  flyIn(from: Point | null, to: number, t: string, l: number, arc: number, duration?: number): void {
    const target = this.cellCenter(to);
    if (!from || !target || this.services.reduced()) {
      this._pop(to);
      return;
    }
    this.hidden.add(to);
    this.rebuild();
    this.flyItem(t, l, this.cellSize * 0.9, {
      from,
      to: target,
      arc,
      endScale: 1.0,
      ...(duration !== undefined ? { duration } : {}),
      onDone: () => {
        if (!this.mounted) return;
        this.hidden.delete(to);
        this._pop(to);
      },
    });
  }

  // ---- gestures ----

  _touched(): void {
    this.lastTouch = Date.now();
    if (this.idlePair) {
      this.idlePair = null;
      this.rebuild();
    }
  }

  _tap(cell: number): void {
    this._touched();
    const item = this.item(cell);
    const kind = item ? this.engine?.content.kind(item.t) : null;
    if (!item) {
      this.selected = null;
      this.rebuild();
    } else if (item.lock === 2) {
      this.selected = cell;
      this._shake(cell);
    } else if (truthy(item.bub)) {
      this.selected = cell;
      this.rebuild();
      void this._bubbleDialog(cell);
    } else if (truthy(item.lock)) {
      this.selected = cell;
      this.rebuild();
    } else if (kind === "gen") {
      this.selected = cell;
      void this.perform("produce", { cell });
    } else if (kind === "chest") {
      this.selected = cell;
      void this.perform("open", { cell });
    } else if (kind === "coin" || kind === "pearl" || kind === "energy") {
      void this.perform("collect", { cell });
    } else {
      this._haptic();
      this._sound("pick", 0.2);
      this.selected = cell;
      this.rebuild();
    }
  }

  _panStart(point: Point | null, cellOverride?: number): boolean {
    this._touched();
    const cell = cellOverride ?? (point ? this.cellAtGlobal(point) : null);
    if (cell === null) return false;
    const item = this.item(cell);
    if (!item) return false;
    if (!isFree(item)) {
      this._shake(cell);
      return false;
    }
    this._haptic();
    this._sound("pick", 0.18);
    this.dragFrom = this.dragOver = this.selected = cell;
    this.dragAt = point;
    this.rebuild();
    this.onDragAt?.(point);
    return true;
  }

  _panUpdate(point: Point | null, cellOverride?: number): void {
    if (this.dragFrom === null) return;
    const cell = cellOverride ?? (point ? this.cellAtGlobal(point) : null);
    const changed = cell !== this.dragOver;
    const entersTarget = changed && this.isMergeTarget(cell);
    if (entersTarget) this._haptic();
    this.dragAt = point;
    this.onDragAt?.(point);
    if (changed) {
      // Of the cells a finger crosses, only a merge partner under it looks different: entering or
      // leaving one redraws the board; crossing any other cell changes nothing on screen, so the
      // board is not told (its pass over the cells would make that move cost a few ordinary ones).
      const redraw = entersTarget || this.isMergeTarget(this.dragOver);
      this.dragOver = cell;
      if (redraw) this.rebuild();
    }
  }

  /** Whether a drop on `cell` would merge the dragged item into it (it is drawn as the target). */
  isMergeTarget(cell: number | null): boolean {
    const from = this.dragFrom;
    return cell !== null && from !== null && cell !== from && this._mergeable(this.item(from), this.item(cell));
  }

  _panEnd(): void {
    const from = this.dragFrom;
    const to = this.dragOver;
    this.dragFrom = this.dragOver = null;
    this.dragAt = null;
    this.onDragAt?.(null);
    this.batch(() => {
      this.rebuild();
      if (from !== null && to !== null && from !== to) void this.perform("move", { from, to });
    });
  }

  // ---- actions ----

  /** Plays a board action through its record (see `KITCHEN_ACTIONS`). */
  perform<K extends KitchenActionKind>(kind: K, input: ActionInput<K>): void | Promise<void> {
    return this.batch(() => performAction(this, kind, input));
  }

  async _levelUp(): Promise<void> {
    this._sound("levelup", 0.45);
    if (this.client.haptics) this.services.haptic("heavy");
    const lvl = this.state?.lvl ?? 1;
    const gifts = (this.engine?.content.doc.levelGifts?.[String(lvl)] ?? []) as [string, number][];
    await this.panels?.levelUp(lvl, gifts);
  }

  // ---- dialogs ----

  async _bubbleDialog(cell: number): Promise<void> {
    const item = this.item(cell);
    if (!item || !this.panels) return;
    const price = bubblePrice(item, this.params);
    const yes = await this.panels.bubbleDialog(item, price);
    if (!yes || !this.mounted) return;
    void this.perform("bubble_buy", { cell, price });
  }

  async _restingDialog(cell: number): Promise<void> {
    const item = this.item(cell);
    const engine = this.engine;
    if (!item || !engine || !this.panels) return;
    const now = this._now();
    const remaining = num(item.r) - now;
    const price = engine.skipPrice({ ...item }, now, this.params);
    const yes = await this.panels.restingDialog(item, remaining, price);
    if (!yes || !this.mounted) return;
    const current = this.item(cell);
    const fresh = current ? engine.skipPrice({ ...current }, this._now(), this.params) : price;
    void this.perform("skip", { cell, price: fresh });
  }

  // ---- idle hint ----

  _idleCheck(): void {
    if (!this.mounted || this.idlePair || this.dragFrom !== null || this.services.reduced()) return;
    if (Math.floor((Date.now() - this.lastTouch) / 1000) <= 6) return;
    const engine = this.engine;
    const board = this.board;
    if (!engine || !board) return;
    const pair = _idlePair(engine.content, board, this._neededKeys());
    if (pair) {
      this.idlePair = pair;
      this.rebuild();
    }
  }

  // ---- keyboard ----

  /** Keyboard focus arrives on the selection, if there is one. */
  focusIn(): void {
    if (this.selected !== null) this.focus = this.selected;
    this.rebuild();
  }

  /** Arrow keys move the focus, Enter picks up and drops, Space taps, Escape cancels a pick-up. */
  key(key: string): boolean {
    const w = this.width;
    const cells = w * this.height;
    let next = this.focus;
    switch (key) {
      case "ArrowLeft":
        if (next % w > 0) next--;
        break;
      case "ArrowRight":
        if (next % w < w - 1) next++;
        break;
      case "ArrowUp":
        if (next >= w) next -= w;
        break;
      case "ArrowDown":
        if (next + w < cells) next += w;
        break;
      case "Enter":
        if (this.dragFrom === null) this._panStart(null, this.focus);
        else this._panEnd();
        return true;
      case " ":
        // A tap never drops what is held: the pick-up is put back first.
        if (this.dragFrom !== null) {
          this.dragOver = this.dragFrom;
          this._panEnd();
        }
        this._tap(this.focus);
        return true;
      case "Escape":
        if (this.dragFrom === null) return false;
        this.dragOver = this.dragFrom;
        this._panEnd();
        return true;
      default:
        return false;
    }
    this.focus = next;
    if (this.dragFrom !== null) this._panUpdate(null, next);
    this.rebuild();
    return true;
  }
}
