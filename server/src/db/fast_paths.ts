// What both drivers' hot paths share: the interface the store calls them through, and the pieces
// of their statements and caches that are the same on both.
import type { Doc, SessionOutcome, StoredState } from "./store";

/** The operations every request makes, written directly against the driver. */
export interface FastPaths {
  sessionPlayer(tokenHash: string): Promise<string | null>;
  loadState(playerId: string): Promise<StoredState | null>;
  applyRequest<T>(
    playerId: string,
    requestId: string,
    now: number,
    apply: (state: StoredState) => unknown,
    present: (outcome: SessionOutcome) => T,
  ): Promise<T | null>;
  applySessionRequest<T>(
    tokenHash: string,
    requestId: string,
    now: number,
    apply: (state: StoredState) => unknown,
    present: (outcome: SessionOutcome) => T,
  ): Promise<T | null>;
  close(): Promise<void> | void;
}

/** Decoded documents kept per process (see DocCache), at some tens of kilobytes each. */
export const DOC_CACHE_PLAYERS = 2048;

/** Applied request ids are kept this long, so a batch resent from a device offline for weeks is still recognised. */
export const REQUEST_RETENTION_MS = 120 * 86_400_000;

export const SESSION_SQL =
  "select s.player_id from sessions s join players p on p.id = s.player_id where s.token_hash = $1 and s.revoked_at is null and p.deleted_at is null";

/** No document held: the statement always answers the stored text. */
export const NO_HINT = { playerId: "", version: -1 };

/** A state row with the earlier answer to a request id, if any; the text left out when held. */
export interface BatchRow {
  player_id: string;
  version: number;
  doc: string | null;
  last_action: string | null;
}

/** The answer to a request id found already applied: the current document with its lastAction. */
export function presentFound<T>(
  present: (outcome: SessionOutcome) => T,
  playerId: string,
  version: number,
  doc: Doc,
  lastActionJson: string,
): T {
  const lastAction = JSON.parse(lastActionJson) as unknown;
  return present({ playerId, version, doc: { ...doc, lastAction }, fresh: false });
}
