import { useEffect, useSyncExternalStore, type ReactNode } from "react";
import type { ConfirmOptions } from "./overlay_layers";

export type { ConfirmOptions } from "./overlay_layers";

type Layers = typeof import("./overlay_layers");

// What draws sheets, dialogs and snack bars (with the accessibility toolkit's modal and focus code)
// is not in the first view's script: the host loads it with the first layer it has to show, and
// `preloadOverlayLayers` (called once the first frame is up) fetches it ahead. In development and
// tests it is simply there from the start.
let layers: Layers | null = import.meta.env.PROD ? null : await import("./overlay_layers");
let loadingLayers: Promise<Layers> | null = null;

function loadOverlayLayers(): Promise<Layers> {
  if (layers) return Promise.resolve(layers);
  loadingLayers ??= import("./overlay_layers").then(
    (m) => {
      layers = m;
      changed();
      return m;
    },
    (error: unknown) => {
      loadingLayers = null;
      throw error;
    },
  );
  return loadingLayers;
}

/** Fetches the code that draws sheets, dialogs and messages, so the first one opens at once. */
export function preloadOverlayLayers(): void {
  void loadOverlayLayers().catch(() => undefined);
}

/** Closes the layer that received it, resolving the `show…` promise with `value`. */
export type Close<T> = (value?: T) => void;

interface SheetOptions {
  /** Largest height as a share of the screen (0.85 unless told). */
  maxHeight?: number;
  /** Tap outside / Escape closes it (true unless told). */
  dismissable?: boolean;
  /** Accessible name when the content has no `<Heading slot="title">` (SheetFrame has one). */
  label?: string;
  testId?: string;
}

interface DialogOptions {
  dismissable?: boolean;
  label?: string;
  /** Drawn behind the dialog box, over the dimmed screen (for example Confetti). */
  backdrop?: ReactNode;
  /** "alertdialog" for questions that need an answer; "dialog" otherwise. */
  role?: "dialog" | "alertdialog";
  testId?: string;
}

export interface ModalEntry {
  id: number;
  kind: "sheet" | "dialog";
  render: (close: Close<unknown>) => ReactNode;
  options: SheetOptions & DialogOptions;
  open: boolean;
  close: Close<unknown>;
}

interface SnackBarOptions {
  text: ReactNode;
  action?: { label: string; onPress: () => void };
  /** Milliseconds on screen (4000 unless told); ignored when persistent. */
  duration?: number;
  /** Stays until its action is pressed or it is dismissed. */
  persistent?: boolean;
  testId?: string;
}

/** Why a snack bar went away. */
export type SnackBarClosedReason = "action" | "dismiss" | "timeout" | "hide" | "remove";

export interface SnackEntry {
  id: number;
  options: SnackBarOptions;
  resolve: (reason: SnackBarClosedReason) => void;
}

interface FxEntry {
  id: number;
  node: ReactNode;
}

/** Handle of an effect inserted in the top layer. */
export interface OverlayEntry {
  remove(): void;
}

// One process-wide stack, like the routes above the one screen. Views call the functions below
// from anywhere; the mounted <OverlayHost> draws whatever is in it.
let nextId = 1;
let modals: ModalEntry[] = [];
let snacks: SnackEntry[] = [];
let fx: FxEntry[] = [];
let hosts = 0;
let version = 0;
const listeners = new Set<() => void>();

function changed() {
  version++;
  for (const l of [...listeners]) l();
}

function subscribe(l: () => void) {
  listeners.add(l);
  return () => listeners.delete(l);
}

function openModal<T>(
  kind: "sheet" | "dialog",
  render: (close: Close<T>) => ReactNode,
  options: SheetOptions & DialogOptions,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let done = false;
    const close: Close<unknown> = (value) => {
      if (done) return;
      done = true;
      resolve(value as T | undefined);
      modals = modals.map((m) => (m.id === id ? { ...m, open: false } : m));
      changed();
      // Leave time for the exit animation, then drop the entry.
      setTimeout(() => {
        modals = modals.filter((m) => m.id !== id);
        changed();
      }, 320);
    };
    modals = [
      ...modals,
      { id, kind, render: render as (c: Close<unknown>) => ReactNode, options, open: true, close },
    ];
    changed();
  });
}

/**
 * Opens a modal bottom sheet; resolves with the value passed to `close` (undefined when dismissed).
 *
 *   const picked = await showSheet<string>((close) => (
 *     <SheetFrame title="Settings" closeLabel={t.get("close")} onClose={() => close()}>…</SheetFrame>
 *   ), { maxHeight: 0.85 });
 *
 * The content is an ordinary React element rendered by the host, so components inside it that use
 * `useListenable(client)` rebuild on every change.
 */
export function showSheet<T = void>(
  render: (close: Close<T>) => ReactNode,
  options: SheetOptions = {},
): Promise<T | undefined> {
  return openModal("sheet", render, options);
}

/**
 * Opens a centred dialog (cream, radius 26); resolves like `showSheet`.
 *
 *   await showDialog((close) => <DialogFrame title="Thanks" actions={<Button onPress={() => close()}>OK</Button>} />);
 */
export function showDialog<T = void>(
  render: (close: Close<T>) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return openModal("dialog", render, options);
}

/**
 * A yes/no dialog: true only for the confirm button; cancel, tapping outside or Escape give false.
 *
 *   if (await confirm({ title, text, cancelLabel: t.get("cancel"), confirmLabel: t.get("confirm") })) …
 */
export async function confirm(options: ConfirmOptions): Promise<boolean> {
  // Opens at once when the drawing code is in (no wait before the dialog is on screen).
  const { confirmDialog } = layers ?? (await loadOverlayLayers());
  const result = await showDialog<boolean>((close) => confirmDialog(options, close), {
    testId: options.testId,
    role: "alertdialog",
  });
  return result === true;
}

/** Closes every open sheet and dialog, topmost first (undefined results). */
export function closeAllRoutes(): void {
  for (const m of [...modals].reverse()) if (m.open) m.close(undefined);
}

/** True while a sheet or dialog is open above the screen. */
export function hasOpenRoutes(): boolean {
  return modals.some((m) => m.open);
}

/** True while an <OverlayHost> is mounted (effects and snack bars need one). */
export function hasOverlayHost(): boolean {
  return hosts > 0;
}

/**
 * Queues a floating message at the bottom; one is shown at a time, in order.
 *
 *   void showSnackBar({ text: "Saved", duration: 2200 });
 *   const why = await showSnackBar({ text, action: { label: "Install", onPress: install }, persistent: true });
 */
export function showSnackBar(options: SnackBarOptions | string): Promise<SnackBarClosedReason> {
  const opts = typeof options === "string" ? { text: options } : options;
  return new Promise((resolve) => {
    snacks = [...snacks, { id: nextId++, options: opts, resolve }];
    changed();
  });
}

/** Takes the snack bar on screen away (its promise resolves "hide"); the next queued one follows. */
function hideCurrentSnackBar(reason: SnackBarClosedReason = "hide"): void {
  const [first, ...rest] = snacks;
  if (!first) return;
  snacks = rest;
  first.resolve(reason);
  changed();
}

/** Removes the snack bar on screen at once, without its exit, as a new message replaces it. */
export function removeCurrentSnackBar(): void {
  hideCurrentSnackBar("remove");
}

/**
 * Adds a touch-transparent node to the top layer, above every sheet and dialog.
 *
 *   const entry = insertOverlay(<Flight … onEnd={() => entry.remove()} />);
 *
 * Without a mounted host nothing is shown and `null` comes back.
 */
export function insertOverlay(node: ReactNode): OverlayEntry | null {
  if (hosts === 0) return null;
  const id = nextId++;
  fx = [...fx, { id, node }];
  changed();
  let removed = false;
  return {
    remove() {
      if (removed) return;
      removed = true;
      fx = fx.filter((e) => e.id !== id);
      changed();
    },
  };
}

/** Test helper: forgets every layer, message and effect (their promises stay unresolved). */
export function resetOverlays(): void {
  modals = [];
  snacks = [];
  fx = [];
  changed();
}

/**
 * The root host: put it once around the app, inside the I18nProvider.
 *
 *   <I18nProvider locale={tag}><OverlayHost><GameScreen client={client} /></OverlayHost></I18nProvider>
 */
export function OverlayHost({ children }: { children?: ReactNode }) {
  useSyncExternalStore(subscribe, () => version);
  useEffect(() => {
    hosts++;
    changed();
    return () => {
      hosts--;
    };
  }, []);
  const snack = snacks[0];
  const drawn = layers;
  if (!drawn && (modals.length > 0 || snack)) preloadOverlayLayers();
  return (
    <>
      {children}
      {drawn ? modals.map((m) => <drawn.ModalLayer key={m.id} entry={m} />) : null}
      <div className="tk-snack-region">
        {drawn && snack ? (
          <drawn.SnackBar
            key={snack.id}
            entry={snack}
            isShown={() => snacks[0]?.id === snack.id}
            hide={hideCurrentSnackBar}
          />
        ) : null}
      </div>
      <div className="tk-fx-layer" aria-hidden="true">
        {fx.map((e) => (
          <FxSlot key={e.id} node={e.node} />
        ))}
      </div>
    </>
  );
}

function FxSlot({ node }: { node: ReactNode }) {
  return <>{node}</>;
}
