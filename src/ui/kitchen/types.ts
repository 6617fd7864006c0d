import type { ReactNode } from "react";
import type { Engine, GameState, Played, RuleAction } from "../../core/engine";
import type { Strings } from "../../core/strings";
import type { FlyOptions } from "../fx";
import type { Point } from "./logic";

/** What the kitchen needs of the game client (the real `GameClient` has all of it and more). */
export interface KitchenClient {
  readonly state: GameState | null;
  readonly engine: Engine | null;
  readonly playError: string | null;
  readonly sound: boolean;
  readonly haptics: boolean;
  readonly locale: string;
  readonly strings: Strings;
  play<A extends RuleAction>(action: A): Played<A["type"]> | null;
  serverNow(): number;
  tickClock(): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** What the kitchen needs of the game audio. */
export interface KitchenAudio {
  cue(name: string, volume: number, options?: { rate?: number }): unknown;
  merge(level: number): unknown;
}

export type HapticKind = "selection" | "light" | "medium" | "heavy";

export type { FlyOptions };

export interface ToastAction {
  label: string;
  onPressed: () => void;
}

/**
 * The screen-wide services the board's feedback goes through: floating messages, modal dialogs and
 * sheets, the overlay effects and the device's vibration. The view builds them over the toolkit and
 * the effects; tests record them.
 */
export interface KitchenServices {
  toast(text: string, action?: ToastAction): void;
  dialog<T>(
    render: (close: (value: T) => void) => ReactNode,
    options: { dismissValue: T; label?: string; backdrop?: ReactNode; testId?: string },
  ): Promise<T>;
  sheet(
    render: (close: () => void) => ReactNode,
    options?: { label?: string; testId?: string },
  ): Promise<void>;
  fly(options: FlyOptions): void;
  floatText(at: Point, text: string, color?: number): void;
  burst(at: Point, size: number, colors?: number[], count?: number): void;
  reduced(): boolean;
  haptic(kind: HapticKind): void;
  /** The picture of an item (type, level) at a size, for flights. */
  picture(t: string, l: number, size: number): ReactNode;
  /** The gold star of experience, for the serve flight. */
  star(size: number): ReactNode;
}
