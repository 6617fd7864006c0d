import type { Doc } from "./store";

/** A player's document as it stands at one committed version, decoded and as its stored text. */
export interface CachedState {
  playerId: string;
  version: number;
  doc: Doc;
  text: string;
}

/**
 * The decoded documents of the players who played last, so that a batch neither reads nor decodes
 * a document this process has just written. An entry is only ever a committed version: a batch
 * takes its player's entry out (`take`) before it changes the document in place, and the store puts
 * the changed one back (`put`) once its transaction has committed; a batch that fails puts nothing
 * back, so the next one decodes the stored document again. Whether an entry is still current is
 * decided by the version the batch's own statement reads, never by the cache: another process or
 * node may have written a newer version meanwhile.
 *
 * Sessions are remembered beside the entries (token hash → player), so that the batch's statement
 * can be told which version this process holds and leave the stored text out when it is that one.
 */
export class DocCache {
  private readonly entries = new Map<string, CachedState>();
  private readonly sessions = new Map<string, string>();

  constructor(private readonly capacity: number) {}

  /** The version held for the player of a session, for the statement to compare (-1 when none). */
  hint(tokenHash: string): { playerId: string; version: number } {
    const playerId = this.sessions.get(tokenHash);
    const entry = playerId === undefined ? undefined : this.entries.get(playerId);
    return entry ? { playerId: entry.playerId, version: entry.version } : { playerId: "", version: -1 };
  }

  /** Takes out the player's entry when it is `version`; any other entry is dropped. */
  take(playerId: string, version: number): CachedState | null {
    const entry = this.entries.get(playerId);
    if (entry === undefined) return null;
    this.entries.delete(playerId);
    return entry.version === version ? entry : null;
  }

  /** Keeps a committed state, reached through `tokenHash`; the least recently put go first. */
  put(state: CachedState, tokenHash?: string): void {
    this.entries.delete(state.playerId);
    this.entries.set(state.playerId, state);
    if (tokenHash !== undefined) {
      this.sessions.delete(tokenHash);
      this.sessions.set(tokenHash, state.playerId);
    }
    if (this.entries.size > this.capacity) this.entries.delete(this.entries.keys().next().value!);
    if (this.sessions.size > 2 * this.capacity) this.sessions.delete(this.sessions.keys().next().value!);
  }

  /** Forgets a player's entry (its document was changed some other way). */
  drop(playerId: string): void {
    this.entries.delete(playerId);
  }

  get size(): number {
    return this.entries.size;
  }
}
