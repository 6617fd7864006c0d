/**
 * The wire rules shared by every server call: the failure type callers inspect, the checks applied
 * to answers where they enter, and the address rule (https, or plain http to this device only).
 */
import type { GameState } from "../engine";
import { ApiError } from "../protocol";
import { isMap } from "../json";

export { ApiError } from "../protocol";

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
