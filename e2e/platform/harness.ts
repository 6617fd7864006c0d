/**
 * The browser side of the platform contract: bundled into one script with the web platform and
 * loaded by the contract server's page, which the Playwright test drives through `__contract`.
 */
import { createWebPlatform } from "../../src/platform/web";
import { WebTabs, type TabScope } from "../../src/platform/web/tabs";
import type { Platform } from "../../src/platform/platform";
import { cases, type StoredSecrets } from "../../src/platform/contract/cases";

/** The database the web secure store keeps its entries and key in. */
const SECURE_DB = "brisamar-secure";

function openSecureDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(SECURE_DB);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("cannot open the secure database"));
  });
}

function all(store: IDBObjectStore): Promise<{ keys: IDBValidKey[]; values: unknown[] }> {
  return new Promise((resolve, reject) => {
    const keys = store.getAllKeys();
    const values = store.getAll();
    values.onsuccess = () => resolve({ keys: keys.result, values: values.result as unknown[] });
    values.onerror = () => reject(values.error ?? new Error("cannot read the secure database"));
  });
}

/** Every value of every store, binary ones decoded every way a plain text could hide in them. */
async function inspectSecrets(): Promise<StoredSecrets> {
  const db = await openSecureDb();
  const parts: string[] = [];
  const keysExtractable: boolean[] = [];
  let binaryBytes = 0;
  const visit = (value: unknown): void => {
    if (typeof value === "string" || typeof value === "number") parts.push(String(value));
    else if (value instanceof CryptoKey) keysExtractable.push(value.extractable);
    else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
      const bytes =
        value instanceof ArrayBuffer
          ? new Uint8Array(value)
          : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      binaryBytes += bytes.length;
      parts.push(new TextDecoder("utf-8").decode(bytes));
      parts.push(new TextDecoder("utf-16le").decode(bytes.subarray(0, bytes.length & ~1)));
      parts.push(String.fromCharCode(...bytes));
    } else if (Array.isArray(value)) value.forEach(visit);
    else if (value !== null && typeof value === "object") {
      for (const [k, v] of Object.entries(value)) {
        parts.push(k);
        visit(v);
      }
    }
  };
  try {
    for (const name of Array.from(db.objectStoreNames)) {
      const { keys, values } = await all(db.transaction(name).objectStore(name));
      keys.forEach(visit);
      values.forEach(visit);
    }
  } finally {
    db.close();
  }
  return { dump: parts.join("\n"), binaryBytes, keysExtractable };
}

/**
 * Another tab of the same origin: a frame of this page, whose document holds its own locks and
 * channels and loses them when the frame is removed, as a closed tab does.
 */
async function otherTab(platform: Platform): Promise<{ platform: Platform; close(): Promise<void> }> {
  const frame = document.createElement("iframe");
  frame.src = "/frame";
  const loaded = new Promise<void>((resolve) =>
    frame.addEventListener("load", () => resolve(), { once: true }),
  );
  document.body.append(frame);
  await loaded;
  const scope = frame.contentWindow as unknown as TabScope;
  return {
    platform: { ...platform, tabs: new WebTabs(scope) },
    close: async () => {
      frame.remove();
    },
  };
}

export type CaseOutcome = { ok: true } | { ok: false; message: string };

async function run(name: string): Promise<CaseOutcome> {
  const contract = cases.find((c) => c.name === name);
  if (!contract) return { ok: false, message: `no contract case named ${name}` };
  const platform = createWebPlatform();
  try {
    await contract.run({
      platform,
      reopen: () => createWebPlatform(),
      baseUrl: location.origin,
      storeless: platform,
      inspectSecrets,
      otherTab: () => otherTab(platform),
      hangUps: async (path) => {
        const response = await fetch(`/hang-ups?path=${encodeURIComponent(path)}`, { cache: "no-store" });
        return (await response.json()) as number;
      },
    });
    return { ok: true };
  } catch (error) {
    const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    return { ok: false, message };
  }
}

(globalThis as unknown as { __contract: unknown }).__contract = { run, names: cases.map((c) => c.name) };
