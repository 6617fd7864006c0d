import type { ReactNode } from "react";
import type { Content } from "../../core/engine";
import type { Haptics } from "../../platform/platform";
import { Icon, removeCurrentSnackBar, showDialog, showSheet, showSnackBar, reducedMotion } from "../toolkit";
import { Picture } from "./cell_content";
import { Fx } from "./deps";
import type { HapticKind, KitchenServices } from "./types";

const VIBRATION: Record<HapticKind, number> = { selection: 6, light: 10, medium: 18, heavy: 32 };

/** The board's services over the toolkit's overlay host, the effects and the device. */
export function kitchenServices(
  content: () => Content | null,
  haptics: () => Haptics | undefined,
): KitchenServices {
  // The kitchen merges: its bursts' painter loads while the page is idle, before the first merge.
  Fx.prepare();
  return {
    toast(text, action) {
      removeCurrentSnackBar();
      void showSnackBar(
        action
          ? {
              text,
              action: { label: action.label, onPress: action.onPressed },
              persistent: true,
              testId: "kitchen-toast",
            }
          : { text, duration: 2200, testId: "kitchen-toast" },
      );
    },
    async dialog<T>(
      render: (close: (value: T) => void) => ReactNode,
      options: { dismissValue: T; label?: string; backdrop?: ReactNode; testId?: string },
    ): Promise<T> {
      const { dismissValue, ...rest } = options;
      const value = await showDialog<T>((close) => render((v) => close(v)), rest);
      if (value === undefined) return dismissValue;
      return value;
    },
    async sheet(render, options) {
      await showSheet<void>((close) => render(() => close()), options ?? {});
    },
    fly(options) {
      Fx.fly(options);
    },
    floatText(at, text, color) {
      Fx.floatText({ at, text, ...(color !== undefined ? { color } : {}) });
    },
    burst(at, size, colors, count) {
      Fx.burst({ at, size, ...(colors ? { colors } : {}), ...(count !== undefined ? { count } : {}) });
    },
    reduced() {
      return reducedMotion();
    },
    haptic(kind) {
      const device = haptics();
      if (device) {
        void (kind === "selection" ? device.selectionClick() : device.impact(kind)).catch(() => undefined);
        return;
      }
      try {
        navigator.vibrate?.(VIBRATION[kind]);
      } catch {
        // No vibration on this device.
      }
    },
    picture(t, l, size) {
      // A plain picture: a flight's layer is drawn once, not through a canvas of its own.
      const c = content();
      return c ? <Picture content={c} type={t} level={l} size={size} /> : null;
    },
    star(size) {
      return <Icon name="star" size={size} fill="#DCAC52" style={{ color: "#B88A2A" }} />;
    },
  };
}
