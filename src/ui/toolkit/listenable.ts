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

/**
 * Calls `listener` on each announcement of `notifier` for as long as the component is mounted,
 * without re-rendering it (for side effects such as the news check).
 *
 *   useListener(client, () => checkNews());
 */
export function useListener(notifier: Listenable | null | undefined, listener: () => void): void {
  const latest = useRef(listener);
  latest.current = listener;
  const subscribe = useCallback(
    (_onChange: () => void) => {
      if (!notifier) return () => {};
      const l = () => latest.current();
      notifier.addListener(l);
      return () => notifier.removeListener(l);
    },
    [notifier],
  );
  useSyncExternalStore(subscribe, constantSnapshot, constantSnapshot);
}

function constantSnapshot(): number {
  return 0;
}
