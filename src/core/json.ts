// Readers for JSON that arrives from outside: state documents and answers from the server, stored
// records and definitions on the server. Each reader is total over whatever shape arrives: a value of
// the wrong kind reads as the fallback, never as an error.
export { isInt, truthy } from "./engine/util";

export type JsonMap = Record<string, unknown>;

/** A JSON object: neither null nor a list. */
export function isMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A stored or received text read as a JSON map; null when it is not JSON or not a map. */
export function parseMap(text: string): JsonMap | null {
  try {
    return asMap(JSON.parse(text));
  } catch {
    return null;
  }
}

export function asMap(value: unknown): JsonMap | null {
  return isMap(value) ? value : null;
}

/** A localised value as the texts show it: a text, or a map of texts. */
export function isLocalText(value: unknown): value is string | Record<string, string> {
  if (typeof value === "string") return true;
  if (!isMap(value)) return false;
  for (const key in value) if (typeof value[key] !== "string") return false;
  return true;
}

/** The map, or an empty one. */
export function mapOf(value: unknown): JsonMap {
  return isMap(value) ? value : {};
}

/** The list, or an empty one. */
export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A finite number, or `fallback` (0 unless given). */
export function num(value: unknown): number;
export function num<T>(value: unknown, fallback: T): number | T;
export function num(value: unknown, fallback: unknown = 0): unknown {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

/** A finite number rounded toward zero, or 0. */
export function int(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;
}
