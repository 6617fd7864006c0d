import type { Content } from "../engine";

/**
 * The process-wide catalogue: the newest `Content` loaded. A client created while it is filled
 * builds its engine at once.
 */
let current: Content | null = null;

export const contentSlot = {
  get current(): Content | null {
    return current;
  },
  set(content: Content | null): void {
    current = content;
  },
};
