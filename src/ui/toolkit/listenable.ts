import { useCallback, useRef, useSyncExternalStore } from "react";

/** Anything that announces changes: the `ChangeNotifier` of core, or any object with the same pair. */
export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * Re-renders the calling component on every change the notifier announces and returns it.
 *
 *   const client = useListenable(props.client);
 *   const state = client.state; // read afresh at every render
 *
 * The notifiers mutate themselves in place, so the snapshot is a counter bumped by every
 * announcement rather than the object itself. `null`/`undefined` subscribe to nothing.
 */
export function useListenable<T extends Listenable | null | undefined>(notifier: T): T {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!notifier) return () => {};
      const listener = () => {
        version.current++;
        onChange();
      };
      notifier.addListener(listener);
      return () => notifier.removeListener(listener);
    },
    [notifier],
  );
  useSyncExternalStore(
    subscribe,
    () => version.current,
    () => version.current,
  );
  return notifier;
}
