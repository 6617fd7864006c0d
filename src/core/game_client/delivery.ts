/**
 * Delivery of the outbox: one request at a time, always of the first batch, from the delivering
 * tab only.
 *
 * State machine: idle --an action is queued--> armed (the flush timer: 350 ms after the last
 * predicted action, at once for one whose caller waits, 50 ms after a delivery, min(failures, 8) ×
 * 2 s after failures) --timer--> sending --answer--> idle, or armed again while batches wait.
 * `sending` is claimed before anything is awaited, so no second delivery can start meanwhile; an
 * answer that arrives after the tab handed over (its activation changed) or for another session
 * touches nothing.
 *
 * A batch is sent on the version the server state held when it first went; from then on it may be
 * on the server (`Batch.maybeApplied`) and is sent again only exactly as it went, under the same
 * request id, which the server applies once. A version conflict is the one refusal after which it
 * is formed anew: the server never recorded it.
 *
 * Leaving the page sends what waits at once, on requests that outlive the page.
 */
import type { AppLifecycleState } from "../../platform/platform";
import { ACTIONS_PATH, LEGACY_ACTION_PATH } from "../protocol";
import type { Batch } from "./outbox";
import type { ClientHost, Parts } from "./parts";
import { DEFAULT_TIMEOUT_MS } from "./session";
import { ApiError, assertStateDocument, type JsonMap } from "./wire";

const FLUSH_DELAY_MS = 350;
const AFTER_DELIVERY_MS = 50;
const SENDING_POLL_MS = 20;
/** What requests that outlive a page may carry in all (a browser allows 64 KB). */
const LEAVE_BUDGET = 60_000;
/** Refusals that say the server did not judge the batch: it goes again, as after a lost answer. */
const PASSING_CODES = new Set([
  "server_error",
  "unauthorized",
  "unavailable",
  "rate_limited",
  "request_timeout",
]);
/** Passing codes shown as they are; every other passing failure shows "offline". */
const SHOWN_PASSING_CODES = new Set(["unauthorized", "unavailable", "rate_limited"]);

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function pathOf(request: JsonMap): string {
  return Array.isArray(request.actions) ? ACTIONS_PATH : LEGACY_ACTION_PATH;
}

export class Delivery {
  private _flushTimer: ReturnType<typeof setTimeout> | null = null;
  private _sending = false;
  private _sendingKeepalive = false;
  private _failures = 0;

  constructor(
    private readonly _host: ClientHost,
    private readonly _parts: Parts,
  ) {}

  /** A request of the outbox is on the wire. */
  get sending(): boolean {
    return this._sending;
  }

  get armed(): boolean {
    return this._flushTimer !== null;
  }

  /** Deliveries that failed in a row. */
  get failures(): number {
    return this._failures;
  }

  get syncing(): boolean {
    return this._sending || this._parts.queue.batches.length > 0;
  }

  scheduleFlush(delay: number = FLUSH_DELAY_MS): void {
    if (this._flushTimer !== null) clearTimeout(this._flushTimer);
    if (this._host.disposed) return;
    this._flushTimer = setTimeout(() => {
      this._flushTimer = null;
      void this.flush();
    }, delay);
  }

  /** Starts a delivery soon when none is under way or armed. */
  nudge(): void {
    if (!this._sending && this._flushTimer === null) this.scheduleFlush(AFTER_DELIVERY_MS);
  }

  /** Disarms the flush timer. */
  stop(): void {
    if (this._flushTimer !== null) clearTimeout(this._flushTimer);
    this._flushTimer = null;
  }

  /** Another tab took the outbox over: whatever was on the wire is no longer this tab's to settle. */
  abandon(): void {
    this._sending = false;
  }

  /** Refreshes the state when nothing waits; else delivers what waits, once there is a state to tell whose. */
  async resume(): Promise<void> {
    const host = this._host;
    const { queue, session } = this._parts;
    if (host.unauthorized || host.busy || host.elsewhere) return;
    if (queue.batches.length === 0) {
      await session.refresh();
      return;
    }
    if (queue.state === null && host.token !== null) await session.refresh();
    if (host.unauthorized || queue.batches.length === 0) return;
    queue.claimForAccount();
    await this.sendPending();
  }

  /** Delivers the first batch. `keepalive`: the page is being left, so nothing is awaited first. */
  async flush(keepalive = false): Promise<void> {
    const host = this._host;
    const { queue, session, tab } = this._parts;
    if (this._sending || host.unauthorized || host.token === null || !tab.holding || host.elsewhere) return;
    if (host.busy) {
      this.scheduleFlush();
      return;
    }
    const batch = queue.batches[0];
    if (batch === undefined) return;

    if (!queue.canReplay(batch)) {
      host.error = "pending_account_mismatch";
      queue.refuseBehind(batch);
      host.notifyListeners();
      return;
    }
    const server = queue.server;
    if (batch.sent === null && server === null) return;

    // Claimed before anything is awaited, so no second delivery can start meanwhile.
    this._sending = true;
    this._sendingKeepalive = keepalive;
    const token = host.token;
    const activation = tab.activation;
    if (batch.sent === null) {
      const body = batch.body(server!.version ?? 0);
      batch.sent = body;
      batch.open = false;
      // Sent on a version, it can only be in later states; one found in a store may be in any
      // state since it was formed, and keeps its floor.
      if (!batch.maybeApplied) batch.floor = Math.max(batch.floor, body.version as number);
      batch.maybeApplied = true;
      queue.save();
      // The record names this request before it leaves; a page being left cannot wait for that,
      // and the record already holds the batch under the same id.
      if (!keepalive) await tab.flushed();
      if (tab.activation !== activation) return;
    }
    const request = batch.sent;
    try {
      const answer = await session.call(pathOf(request), request, DEFAULT_TIMEOUT_MS, { keepalive });
      if (tab.activation !== activation) return;
      if (host.token === token) {
        // An answer that is not a state fails like a lost answer: the same request goes again.
        assertStateDocument(answer);
        // A slim answer names the batch's fate as fully as a whole one.
        if (queue.batches.includes(batch)) queue.resolve(batch, answer);
        const state = session.whole(answer) ?? (await session.fetchWhole());
        if (tab.activation !== activation) return;
        if (host.token === token) queue.accept(state);
        host.error = queue.takeRefusal();
        this._failures = 0;
      }
    } catch (error) {
      if (tab.activation !== activation) return;
      if (host.token === token) await this._failed(error, batch, token);
    }
    if (tab.activation !== activation) return;
    this._sending = false;
    this._sendingKeepalive = false;
    queue.retryHeldBack();
    host.notifyListeners();
    session.refreshAfterBusy();
    if (queue.batches.length > 0) {
      this.scheduleFlush(this._failures === 0 ? AFTER_DELIVERY_MS : Math.min(this._failures, 8) * 2000);
    }
  }

  private async _failed(error: unknown, batch: Batch, token: string | null): Promise<void> {
    const host = this._host;
    const { queue, session, tab } = this._parts;
    // A refusal of the batch as a whole drops it; a server that was only too busy, down or failed
    // itself never judged it, so the same request goes again like after a lost answer.
    if (error instanceof ApiError && !PASSING_CODES.has(error.code) && !error.transient) {
      if (error.code === "version_conflict") {
        // Never applied (the server looks a request id up before the version): the batch stays at
        // the head with its id and its actions' own times, and goes again on the current version.
        if (queue.batches.includes(batch)) {
          batch.sent = null;
          batch.maybeApplied = false;
          batch.unsure = false;
          queue.save();
        }
        const activation = tab.activation;
        try {
          const state = await session.fetchState();
          if (host.token === token && tab.activation === activation) {
            queue.accept(state);
            queue.showRefusal();
          }
        } catch {
          if (host.token === token && tab.activation === activation) host.error = "offline";
        }
        return;
      }
      queue.remove(batch);
      for (const entry of batch.entries) entry.completer.complete(error.code);
      host.error = error.code;
      queue.rebase();
      return;
    }
    const code = error instanceof ApiError && SHOWN_PASSING_CODES.has(error.code) ? error.code : "offline";
    host.error = code;
    this._failures += 1;
    for (const entry of batch.entries) entry.completer.complete(code);
  }

  /**
   * Delivers the outbox while its first batch may go and deliveries succeed; true when nothing is
   * left and no error is shown.
   */
  async sendPending(): Promise<boolean> {
    const host = this._host;
    const { queue, tab } = this._parts;
    const head = queue.batches[0];
    if (head === undefined || host.unauthorized || host.elsewhere) return false;
    if (queue.canReplay(head)) {
      for (let round = 0; round <= queue.batches.length && queue.batches.length > 0; round++) {
        while (this._sending) await sleep(SENDING_POLL_MS);
        const before = queue.batches[0];
        await this.flush();
        // Stops at a failure; a batch sent back by a version conflict goes again at once.
        if (host.error !== null || !tab.holding) break;
        if (queue.batches[0] === before && before?.maybeApplied !== false) break;
      }
      return queue.batches.length === 0 && host.error === null;
    }
    host.error = queue.state === null ? "offline" : "pending_account_mismatch";
    host.notifyListeners();
    return false;
  }

  // -------------------------------------------------------------------------------------------
  // Leaving the page

  /** Leaving the page (hidden, closed): what waits goes now, on a request that outlives the page. */
  leave(state: AppLifecycleState): void {
    const host = this._host;
    const { queue, tab } = this._parts;
    if (state === "resumed") return;
    if (!tab.holding || host.elsewhere || host.unauthorized || host.token === null || host.busy) return;
    const head = queue.batches[0];
    if (head === undefined || !queue.canReplay(head) || this._sendingKeepalive) return;
    if (this._sending) {
      // The request on the wire dies with the page; a copy that outlives it is harmless, since the
      // server applies a request id once.
      if (head.sent !== null) this._sendOnLeave(head.sent);
      this._sendingKeepalive = true;
    } else {
      this.stop();
      void this.flush(true);
    }
    this._sendFollowersOnLeave();
  }

  /** A copy of a request that outlives the page; its answer, if the page is still there, is not needed. */
  private _sendOnLeave(request: JsonMap): void {
    void this._parts.session
      .call(pathOf(request), request, DEFAULT_TIMEOUT_MS, { keepalive: true })
      .catch(() => undefined);
  }

  /**
   * The batches behind the first go too, each on the version the one before it makes once applied,
   * within the browser's budget for requests that outlive a page. One that meets another version
   * (a letter came, or a request went astray) is refused whole and stays stored for the next start.
   */
  private _sendFollowersOnLeave(): void {
    const { queue } = this._parts;
    const first = queue.batches[0]?.sent;
    if (!first || typeof first.version !== "number") return;
    let version: number = first.version;
    let budget = LEAVE_BUDGET - JSON.stringify(first).length;
    for (const batch of queue.batches.slice(1)) {
      if (!queue.canReplay(batch)) break;
      const body: JsonMap = batch.sent ?? batch.body(version + 1);
      budget -= JSON.stringify(body).length;
      if (budget < 0) break;
      if (batch.sent === null) {
        batch.sent = body;
        batch.open = false;
        if (!batch.maybeApplied) batch.floor = Math.max(batch.floor, version + 1);
        batch.maybeApplied = true;
      }
      this._sendOnLeave(body);
      version = typeof body.version === "number" ? body.version : version + 1;
    }
    queue.save();
  }
}
