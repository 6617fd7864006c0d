import { Suspense, lazy, useState, useSyncExternalStore } from "react";
import type { Strings } from "../../core/strings";
import { useLetterbox } from "../toolkit";

// Dismissed once, the hint stays away for the rest of the visit.
let dismissed = false;

const coarse = (): boolean =>
  typeof window !== "undefined" && typeof window.matchMedia === "function"
    ? window.matchMedia("(pointer: coarse)").matches
    : false;

const RotateNote = lazy(() => import("./rotate_note"));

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
    <Suspense fallback={null}>
      <RotateNote
        strings={strings}
        onClose={() => {
          dismissed = true;
          setGone(true);
        }}
      />
    </Suspense>
  );
}
