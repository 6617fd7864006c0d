/**
 * The wire rules shared by every server call: the failure type callers inspect, the checks applied
 * to answers where they enter, and the address rule (https, or plain http to this device only).
 */
import type { GameState } from "../engine";
import { isMap } from "../json";

/** A refusal by the game server, or one of the client's own codes. */
export class ApiError extends Error {
  constructor(
    readonly code: string,
    /** The HTTP status of the answer; 0 for the client's own codes. */
    readonly status = 0,
  ) {
    super(code);
    this.name = "ApiError";
  }

  /** The server did not judge the request: it was too busy (429) or failed itself (5xx). */
  get transient(): boolean {
    return this.status === 429 || this.status >= 500;
  }
}

/** A plain failure of a call: no network, time-out, redirect or an answer that is not a JSON map. */
export class WireFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = "WireFailure";
  }
}

export { isMap, type JsonMap } from "../json";

/** A whole state document as the server sends it: a map with an integer "version". */
export function assertStateDocument(value: unknown): asserts value is GameState & { version: number } {
  if (!isMap(value) || !Number.isInteger(value.version)) throw new WireFailure("not a state document");
}

/** The code a caller shows for a failure: the server's code, else "offline". */
export function failureCode(error: unknown): string {
  return error instanceof ApiError ? error.code : "offline";
}

const LOOPBACK_V4 = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/** Loopback hosts: this device only, so plain http cannot leave the machine. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return host === "localhost" || host === "[::1]" || LOOPBACK_V4.test(host);
}

/** https anywhere, or http to a loopback host (local play and tests). */
export function isAllowedAddress(url: URL): boolean {
  if (url.protocol === "https:") return true;
  return url.protocol === "http:" && isLoopbackHost(url.hostname);
}

/** The account id of a state ("profile" "id") as text, or null. */
export function accountIdOf(state: GameState | null): string | null {
  const profile = state?.profile;
  if (!isMap(profile)) return null;
  const id = profile.id;
  if (typeof id === "string" && id !== "") return id;
  if (typeof id === "number" && Number.isFinite(id)) return String(id);
  return null;
}
