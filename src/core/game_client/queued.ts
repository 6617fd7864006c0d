import type { Action } from "../engine";

/** Marks an entry dropped with the session it belonged to: its caller learns "not accepted" only. */
export const DROPPED = Symbol("dropped");

type Verdict = string | null | typeof DROPPED;

/** A one-shot completion: the first `complete` wins, later ones are ignored. */
export class Completer {
  private _done = false;
  private _resolve!: (verdict: Verdict) => void;
  readonly promise: Promise<Verdict>;

  constructor() {
    this.promise = new Promise<Verdict>((resolve) => {
      this._resolve = resolve;
    });
  }

  get isCompleted(): boolean {
    return this._done;
  }

  /** null: accepted by the server; a text: the code it was refused (or failed) with. */
  complete(verdict: Verdict): void {
    if (this._done) return;
    this._done = true;
    this._resolve(verdict);
  }
}

/** One queued action: the record as sent (with "at") and the signal its caller may wait on. */
export class _Queued {
  readonly completer: Completer;
  constructor(
    readonly action: Action & { at: number },
    completer?: Completer,
  ) {
    this.completer = completer ?? new Completer();
  }
}
