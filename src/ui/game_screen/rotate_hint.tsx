import { useState, useSyncExternalStore } from "react";
import type { Strings } from "../../core/strings";
import { Icon, IconButton, useLetterbox } from "../toolkit";

// Dismissed once, the hint stays away for the rest of the visit.
let dismissed = false;

const coarse = (): boolean =>
  typeof window !== "undefined" && typeof window.matchMedia === "function"
    ? window.matchMedia("(pointer: coarse)").matches
    : false;

/**
 * A quiet note beside the letterboxed column when a touch device is held sideways: turning it
 * gives the board the whole height. It sits in the empty space next to the column, never over
 * the game, and goes away when dismissed.
 */
export function RotateHint({ strings }: { strings: Strings }) {
  const box = useLetterbox();
  const [, setGone] = useState(dismissed);
  const touch = useSyncExternalStore(
    () => () => {},
    coarse,
    () => false,
  );
  if (!box || !box.landscape || !touch || dismissed) return null;
  return (
    <aside className="gs-rotate" role="note" data-testid="rotate-hint">
      <Icon name="phone_upright" size={28} />
      <span className="gs-rotate__text">{strings.get("rotateHint")}</span>
      <IconButton
        label={strings.get("close")}
        onPress={() => {
          dismissed = true;
          setGone(true);
        }}
        testId="rotate-hint-close"
      >
        <Icon name="close" size={20} />
      </IconButton>
    </aside>
  );
}
