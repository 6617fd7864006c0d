// Small checks for data that enters from outside (stored records, definitions, action fields).

export { isInt, isLocalText, isMap, truthy, type JsonMap } from "../../../src/core/json";

export type LocalText = string | Record<string, string>;

export function clone<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** Joins localised texts language by language; a plain text stands for every language. */
export function joinLocal(parts: LocalText[], separator = ""): LocalText {
  const langs = new Set<string>();
  for (const p of parts) if (typeof p !== "string") for (const k of Object.keys(p)) langs.add(k);
  if (langs.size === 0) return parts.map((p) => p as string).join(separator);
  const out: Record<string, string> = {};
  for (const lang of langs) {
    out[lang] = parts
      .map((p) => (typeof p === "string" ? p : (p[lang] ?? p["ja"] ?? Object.values(p)[0] ?? "")))
      .join(separator);
  }
  return out;
}

export class DefinitionError extends Error {
  constructor(where: string, what: string) {
    super(`server definitions: ${where}: ${what}`);
  }
}

export function need(condition: boolean, where: string, what: string): asserts condition {
  if (!condition) throw new DefinitionError(where, what);
}
