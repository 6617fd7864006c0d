/**
 * The encrypted store: AES-GCM ciphertext in IndexedDB under a WebCrypto key that was generated
 * non-extractable and is kept (as a key object, never as bytes) in the same database. Script on the
 * page can use the key but never read it out; a copied database is useless without the browser
 * profile that holds the key. Each value is bound to its key name as additional data, so
 * ciphertexts cannot be swapped between entries.
 */
import type { SecureStore } from "../platform";
import { utf8Decoder, utf8Encoder } from "../common";

const DB_NAME = "brisamar-secure";
const VALUES = "values";
const KEYS = "keys";
const MASTER = "master";

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("indexedDB request failed"));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(VALUES);
      request.result.createObjectStore(KEYS);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("indexedDB open failed"));
  });
}

export class IndexedDbSecureStore implements SecureStore {
  private _ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;
  /**
   * Operations run one after another: encryption is asynchronous, so without the chain a delete
   * asked for after a write could reach the database first.
   */
  private _chain: Promise<unknown> = Promise.resolve();

  private _serial<T>(operation: () => Promise<T>): Promise<T> {
    const next = this._chain.then(operation);
    this._chain = next.catch(() => undefined);
    return next;
  }

  private _open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    this._ready ??= (async () => {
      const db = await openDatabase();
      const stored = (await promised(db.transaction(KEYS).objectStore(KEYS).get(MASTER))) as
        CryptoKey | undefined;
      if (stored) return { db, key: stored };
      const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      // `add` fails if another tab stored a key first; then that key is the one to use.
      try {
        await promised(db.transaction(KEYS, "readwrite").objectStore(KEYS).add(key, MASTER));
        return { db, key };
      } catch {
        const winner = (await promised(db.transaction(KEYS).objectStore(KEYS).get(MASTER))) as CryptoKey;
        return { db, key: winner };
      }
    })();
    this._ready.catch(() => {
      this._ready = null;
    });
    return this._ready;
  }

  read(name: string): Promise<string | null> {
    return this._serial(() => this._read(name));
  }

  write(name: string, value: string): Promise<void> {
    return this._serial(() => this._write(name, value));
  }

  delete(name: string): Promise<void> {
    return this._serial(() => this._delete(name));
  }

  private async _read(name: string): Promise<string | null> {
    const { db, key } = await this._open();
    const sealed = (await promised(db.transaction(VALUES).objectStore(VALUES).get(name))) as
      Sealed | undefined;
    if (!sealed) return null;
    const iv = new Uint8Array(sealed.iv);
    const plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv, additionalData: utf8Encoder.encode(name) },
      key,
      sealed.data,
    );
    return utf8Decoder.decode(plain);
  }

  private async _write(name: string, value: string): Promise<void> {
    const { db, key } = await this._open();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: utf8Encoder.encode(name) },
      key,
      utf8Encoder.encode(value),
    );
    const sealed: Sealed = { iv, data };
    const tx = db.transaction(VALUES, "readwrite");
    tx.objectStore(VALUES).put(sealed, name);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error("indexedDB write failed"));
      tx.onabort = () => reject(tx.error ?? new Error("indexedDB write aborted"));
    });
  }

  private async _delete(name: string): Promise<void> {
    const { db } = await this._open();
    const tx = db.transaction(VALUES, "readwrite");
    tx.objectStore(VALUES).delete(name);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error("indexedDB delete failed"));
      tx.onabort = () => reject(tx.error ?? new Error("indexedDB delete aborted"));
    });
  }
}
