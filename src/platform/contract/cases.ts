/**
 * Behaviour every `Platform` must share, written once and run on each implementation: the
 * in-memory one under Vitest, the browser one inside Chromium. Cases therefore use no test
 * framework; they throw a `ContractError` on the first broken expectation.
 *
 * The HTTP cases talk to a peer described by `SERVED`: the memory runner scripts its transport
 * from the table, the browser runner serves the same table from a real local server.
 */
import {
  APP_CHANNEL,
  HttpFailure,
  type HttpFailureKind,
  type Platform,
  type ProductDetails,
  type PurchaseDetails,
} from "../platform";

/** What the peer answers at each path. Pieces are sent one by one, each after `pieceDelayMs`. */
interface ServedAnswer {
  status: number;
  headers?: Record<string, string>;
  /**
   * An entry gives its content either here as one text or below as `pieces`; no entry of the table
   * gives both.
   */
  body?: string;
  pieces?: Uint8Array[];
  /** Before the status line. */
  delayMs?: number;
  /** Before each piece of `pieces`. */
  pieceDelayMs?: number;
}

/**
 * Repeatable test bytes: no randomness, so the peer and the case can build the same content on
 * their own. With seed 1 the bytes run 1, 32, 63 and so on up to 249 at index 8, then wrap to 29
 * at index 9 (280 % 251). The run repeats after 251 bytes, which does not line up with piece sizes
 * such as 4096, and the seed shifts it, so swapped or misplaced pieces show up in a comparison.
 */
function patterned(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = (i * 31 + seed) % 251;
  return out;
}

/**
 * Three pieces of unequal length, 4096 + 4096 + 1500 = 9692 bytes in total; the streamed download
 * case expects that sum as the declared length.
 */
const DOWNLOAD_PIECES = [patterned(4096, 1), patterned(4096, 2), patterned(1500, 3)];

/**
 * The delays are tied to the limits the cases set. "/slow" holds its status line back for 3000 ms
 * against time-outs of 200 ms, and "/stall" holds each piece back for 3000 ms against a limit of
 * 300 ms per piece. "/endless" needs 100 × 100 ms, about ten seconds, to end by itself. A change
 * to a delay here has to keep its distance from the limits in the cases that request the path.
 */
export const SERVED: Record<string, ServedAnswer> = {
  "/final": { status: 200, headers: { "content-type": "text/plain; charset=utf-8" }, body: "chegou ✓" },
  "/slow": { status: 200, body: "late", delayMs: 3000 },
  "/moved": { status: 302, headers: { location: "/final" }, body: "" },
  "/download": {
    status: 200,
    headers: { "content-type": "application/octet-stream" },
    pieces: DOWNLOAD_PIECES,
    pieceDelayMs: 60,
  },
  "/stall": { status: 200, pieces: [patterned(16, 4), patterned(16, 5)], pieceDelayMs: 3000 },
  /** Long enough that a download left running is still running when the case looks. */
  "/endless": {
    status: 200,
    pieces: Array.from({ length: 100 }, (_, i) => patterned(512, i)),
    pieceDelayMs: 100,
  },
};

/** Raw contents of the browser's secret database, for the check that nothing in it is plain. */
export interface StoredSecrets {
  /** Every stored value (key names, ciphertexts, nonces) rendered as text in every decoding. */
  dump: string;
  /** Number of bytes stored as binary values. */
  binaryBytes: number;
  /** `extractable` of every key object found in the database. */
  keysExtractable: boolean[];
}

/**
 * The device's store as the player and the store's own side act on it, where a case can script it
 * (a fake of the store's native side). It sells `STORE_PRODUCTS`.
 */
interface StoreDriver {
  /** Whether a purchase flow is on screen. */
  flowOpen(): boolean;
  /** The player ends the flow on screen: paid at once, paid later, backed out, or it failed. */
  endFlow(outcome: "paid" | "pending" | "canceled" | "failed"): void;
  /** A payment the store waited for arrives, for the purchase with this token. */
  settle(token: string): void;
  /** Tokens of the purchases the store still holds (paid or waiting, not consumed). */
  held(): string[];
  /** The buyer identifiers each flow carried, in order. */
  buyers(): { accountId: unknown; profileId: unknown }[];
}

/** The native side of the app channel, where a case can script it. */
interface InstallerDriver {
  /** The player lets the app install packages. */
  allow(): void;
  /** How often the system's permission screen was shown. */
  settingsOpened(): number;
  /** The device paths of the packages handed to the system installer. */
  installed(): string[];
}

/** What the scripted store sells, as the purchase service must report it. */
export const STORE_PRODUCTS: (ProductDetails & { priceMicros: number })[] = [
  {
    id: "perolas_100",
    title: "100 pérolas",
    description: "Um punhado de pérolas",
    price: "R$ 4,90",
    rawPrice: 4.9,
    priceMicros: 4_900_000,
    currencyCode: "BRL",
  },
  {
    id: "perolas_550",
    title: "550 pérolas",
    description: "Um baú de pérolas",
    price: "R$ 19,90",
    rawPrice: 19.9,
    priceMicros: 19_900_000,
    currencyCode: "BRL",
  },
];

/**
 * Cases that declare a need read the matching optional member with `!`, without checking it first.
 * A runner therefore has to filter the cases through `runsWith` with abilities that match the
 * members it really fills in; otherwise such a case stops with a TypeError instead of a broken
 * expectation.
 */
export interface ContractContext {
  platform: Platform;
  /** The same device after the app restarted: a new platform over the same storage. */
  reopen(): Platform;
  /** Origin of the peer serving `SERVED`, without a trailing slash. */
  baseUrl: string;
  /** A device without an in-app store (the browser always is one). */
  storeless: Platform;
  /** Present only where the secure store's raw storage can be read (the browser). */
  inspectSecrets?: () => Promise<StoredSecrets>;
  /**
   * Present only where the peer is real: how many answers at `path` the client hung up on before
   * their end, so far.
   */
  hangUps?: (path: string) => Promise<number>;
  /** Present only where the platform's store can be scripted. */
  store?: StoreDriver;
  /** Present only where the app channel's native side can be scripted. */
  installer?: InstallerDriver;
  /**
   * Present only where the app can run in several tabs (not in the one-process Android shell): a
   * second tab on the same device; `close` ends it as closing its page does.
   */
  otherTab?: () => Promise<{ platform: Platform; close(): Promise<void> }>;
}

/**
 * A case without any of the flags runs on every implementation. The flags are plain data so that a
 * runner can decide what to skip before it has built a context.
 */
interface ContractCase {
  name: string;
  /** Runs only where the context offers `store`. */
  needsStore?: boolean;
  /** Runs only where the context offers `installer`. */
  needsInstaller?: boolean;
  /** Runs only where the app has no native side that can install (no `installer`). */
  withoutInstaller?: boolean;
  /** Runs only where the context offers `inspectSecrets`. */
  needsSecretInspection?: boolean;
  /** Runs only where the context offers `hangUps`. */
  needsRealPeer?: boolean;
  /** Runs only where the context offers `otherTab`. */
  needsOtherTab?: boolean;
  /**
   * Resolves when all expectations held. It rejects with a `ContractError` for a broken
   * expectation, or with whatever the platform itself threw when a call failed that the case
   * needed to succeed.
   */
  run(ctx: ContractContext): Promise<void>;
}

/** What a runner's context offers beyond a platform. */
export interface ContractAbilities {
  /**
   * Stands for `inspectSecrets` in the context.
   */
  secretInspection?: boolean;
  /**
   * Stands for `hangUps` in the context.
   */
  realPeer?: boolean;
  store?: boolean;
  /**
   * Read in both directions by `runsWith`: it admits the cases that need an installer and shuts
   * out those written for a platform without one.
   */
  installer?: boolean;
  /**
   * Stands for `otherTab` in the context.
   */
  otherTabs?: boolean;
}

/** Whether a case runs where the context offers `has`. */
export function runsWith(contract: ContractCase, has: ContractAbilities): boolean {
  // Each need is checked by itself and the first unmet one excludes the case. An ability left out
  // counts as absent: a case with `needsStore` against `{}` gets past the first two checks and is
  // turned down at the third.
  if (contract.needsSecretInspection && !has.secretInspection) return false;
  if (contract.needsRealPeer && !has.realPeer) return false;
  if (contract.needsStore && !has.store) return false;
  if (contract.needsInstaller && !has.installer) return false;
  // The reverse of the line before: here it is the presence of the ability that excludes the case,
  // because the two installer cases expect opposite answers from the same channel methods.
  if (contract.withoutInstaller && has.installer) return false;
  if (contract.needsOtherTab && !has.otherTabs) return false;
  return true;
}

/**
 * A class of its own lets `expectRejects` tell a broken expectation from an error the platform
 * raised, which it has to hand back rather than pass on.
 */
class ContractError extends Error {
  /**
   * Without this the inherited name would be "Error", and a printed failure would not show that it
   * came from an expectation.
   */
  override name = "ContractError";
}

/**
 * Renders a value for a failure message. Byte arrays appear by their length, since JSON would
 * otherwise spell them out index by index, tens of thousands of entries for the file and download
 * cases.
 */
function show(value: unknown): string {
  if (value instanceof Uint8Array) return `Uint8Array(${value.length})`;
  // The replacer is called for nested values too, so a byte array inside a list or an object is
  // shortened in the same way. For `undefined`, JSON.stringify returns undefined, which the
  // message template then prints as that word.
  return JSON.stringify(value, (_k, v: unknown) => (v instanceof Uint8Array ? `Uint8Array(${v.length})` : v));
}

/**
 * Deep equality by content. The more specific shapes are tried first: byte arrays, then arrays,
 * then other objects by their keys, and at the end single values. The order matters because arrays
 * and byte arrays are objects as well and would otherwise reach the slower comparison by key.
 */
function same(a: unknown, b: unknown): boolean {
  if (a instanceof Uint8Array && b instanceof Uint8Array) {
    // The lengths are compared first; `every` walks `a` alone, so without that check a shorter `a`
    // would match any longer `b` that begins with it.
    return a.length === b.length && a.every((x, i) => x === b[i]);
  }
  if (Array.isArray(a) && Array.isArray(b)) {
    // Order counts. This is what makes the listing case check the sorting and not just the set of
    // names.
    return a.length === b.length && a.every((x, i) => same(x, b[i]));
  }
  if (a !== null && b !== null && typeof a === "object" && typeof b === "object") {
    // Sorting the key names makes the order in which properties were set irrelevant, while the set
    // of keys must agree exactly: `{ x: undefined }` differs from `{}`, and an extra property on
    // the actual value fails the comparison.
    const ka = Object.keys(a).sort();
    const kb = Object.keys(b).sort();
    return (
      same(ka, kb) &&
      ka.every((k) => same((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]))
    );
  }
  // Also reached when just one side is an object or null, which then compares as different. Null
  // and undefined are told apart, so a case that expects null is not satisfied by undefined. NaN
  // equals itself here, and 0 differs from -0.
  return Object.is(a, b);
}

/**
 * The argument order matters for the message alone: the value under test comes first, the wanted
 * one second.
 */
function expectEqual(actual: unknown, expected: unknown, what: string): void {
  if (!same(actual, expected)) {
    throw new ContractError(`${what}: expected ${show(expected)}, got ${show(actual)}`);
  }
}

/**
 * Declared as returning void and not as an assertion, so TypeScript narrows nothing after a call;
 * that is why cases still write `mine!` or `after!` once they have checked for null.
 */
function expectTrue(condition: boolean, what: string): void {
  if (!condition) throw new ContractError(what);
}

/** Resolves with the rejection reason; fails when the promise resolves. */
async function expectRejects(promise: Promise<unknown>, what: string): Promise<unknown> {
  // The throw for an unexpected success happens inside this `try` and so lands in the `catch`
  // below, which has to let it through again.
  try {
    const value = await promise;
    throw new ContractError(`${what}: expected a rejection, resolved with ${show(value)}`);
  } catch (error) {
    // Without this line a promise that resolved would be reported to the caller as if it had been
    // rejected, with the ContractError as its reason.
    if (error instanceof ContractError) throw error;
    // The reason is returned rather than judged, so callers can look closer, as
    // `expectHttpFailure` does with its kind.
    return error;
  }
}

/**
 * Demands both the class and the kind of the failure. A rejection with a different kind, say
 * "timeout" where "aborted" was wanted, fails the case, so the kinds have to stay distinct in each
 * transport.
 */
async function expectHttpFailure(
  promise: Promise<unknown>,
  kind: HttpFailureKind,
  what: string,
): Promise<void> {
  const error = await expectRejects(promise, what);
  expectTrue(
    error instanceof HttpFailure && error.kind === kind,
    `${what}: expected HttpFailure "${kind}", got ${String(error)}`,
  );
}

/**
 * Adds up the lengths first to allocate once, then copies each piece at a running offset. The
 * three download pieces land at 0, 4096 and 8192 in an array of 9692 bytes; an empty list gives an
 * empty array.
 */
function concat(pieces: Uint8Array[]): Uint8Array {
  const all = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const piece of pieces) {
    all.set(piece, at);
    at += piece.length;
  }
  return all;
}

/**
 * Needed where a case reckons in bytes: a string's `length` counts UTF-16 units and falls short of
 * the encoded size as soon as the text has accents or Japanese characters.
 */
const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

/**
 * Used in two ways: as a span in which something must not happen, and as the losing side of a
 * `Promise.race`, so that a lock that is never granted gives null instead of hanging the case.
 */
const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** A folder of its own under `root`, so that listings see only what the case wrote. */
async function freshDir(platform: Platform, root: string): Promise<string> {
  // `root` must come without a trailing slash, or the path would contain an empty segment. The
  // random name keeps folders left behind by an earlier failed run out of the way; removing the
  // folder is up to the case.
  const dir = `${root}/contract-${platform.random.uuid()}`;
  await platform.files.createDir(dir);
  return dir;
}

/** Waits until `ready()` holds, failing with `what` after `ms`. */
async function eventually(ready: () => boolean, what: string, ms = 8000): Promise<void> {
  // The condition is tested before the first wait, so something already true costs no time, and
  // once more before giving up. The time is counted in steps of 25 and not read from a clock: the
  // default of 8000 allows 320 waits, which take at least that long and longer on a busy machine.
  for (let waited = 0; !ready(); waited += 25) {
    if (waited >= ms) throw new ContractError(`${what}: not within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Every purchase update the store sends, and a wait for the next one. */
function watchUpdates(store: Platform["purchases"]) {
  // This list grows for as long as the subscription lives and nothing is taken out of it, so cases
  // can keep a length and later slice from there. A batch of several purchases is spread into
  // single entries.
  const seen: PurchaseDetails[] = [];
  const subscription = store.subscribe((purchases) => seen.push(...purchases));
  // Counts from the moment it is called: an update that is already in `seen` does not satisfy it.
  // Cases therefore call it in the same turn as the driver action that causes the update, with no
  // `await` in between.
  const next = async (what: string): Promise<PurchaseDetails> => {
    const before = seen.length;
    await eventually(() => seen.length > before, what);
    // If one batch brought several purchases, this is the last of them; the others can be found in
    // `seen`.
    return seen[seen.length - 1]!;
  };
  return { seen, next, subscription };
}

/**
 * Besides the grouping this checks the fixed bits: the third group must begin with 4, and the
 * fourth with 8, 9, a or b, the four digits whose top bits are 10. Upper-case digits are refused.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Each input is repeated `repeat` times and fed `pieceSize` bytes at a time. The inputs are ASCII,
 * so characters and bytes agree: the 56-character one goes in as 8 pieces of 7, and the million
 * letters as 1001 pieces of 999 with a single byte left over, which exercises buffering across
 * calls and a short last piece.
 */
const SHA256_VECTORS: { input: string; repeat: number; pieceSize: number; hex: string }[] = [
  {
    input: "",
    repeat: 1,
    pieceSize: 1,
    hex: "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855",
  },
  {
    input: "abc",
    repeat: 1,
    pieceSize: 1,
    hex: "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad",
  },
  {
    input: "abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq",
    repeat: 1,
    pieceSize: 7,
    hex: "248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1",
  },
  {
    input: "a",
    repeat: 1_000_000,
    pieceSize: 999,
    hex: "cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0",
  },
];

/**
 * The cases are independent of one another: each takes what it needs from the context it is given,
 * and most use random names so that leftovers in the storage do not matter. New cases should keep
 * to the helpers above, since no test framework is at hand in the browser page.
 */
export const cases: ContractCase[] = [
  // ---------------------------------------------------------------------------------------------
  // Preferences
  {
    name: "preferences keep each value with its type, survive a restart, and are removed",
    async run({ platform, reopen }) {
      const p = platform.preferences;
      // Keys carry a random tag, so values left by an earlier run over the same storage cannot be
      // mistaken for this run's.
      const tag = platform.random.uuid().slice(0, 8);
      await p.setString(`lang-${tag}`, "pt-BR · ção");
      await p.setString(`empty-${tag}`, "");
      await p.setBool(`sound-${tag}`, false);
      // Integers are cut toward zero rather than rounded down: 41.9 must read back as 41, and the
      // -7.5 below as -7 where a floor would give -8.
      await p.setInt(`cursor-${tag}`, 41.9);
      await p.setInt(`neg-${tag}`, -7.5);
      // Reopened after the writes were awaited, so the second round of reads depends on what
      // reached the storage and not on anything the first object holds in memory.
      const again = reopen().preferences;
      for (const prefs of [p, again]) {
        expectEqual(
          [
            await prefs.getString(`lang-${tag}`),
            await prefs.getString(`empty-${tag}`),
            await prefs.getBool(`sound-${tag}`),
            await prefs.getInt(`cursor-${tag}`),
            await prefs.getInt(`neg-${tag}`),
          ],
          ["pt-BR · ção", "", false, 41, -7],
          "values read back",
        );
        // A mismatch must give null and never a conversion: the stored `false` is neither the text
        // "false" nor the number 0, and 41 does not turn into a string or a truth value.
        expectEqual(
          [
            await prefs.getString(`sound-${tag}`),
            await prefs.getInt(`sound-${tag}`),
            await prefs.getBool(`cursor-${tag}`),
            await prefs.getString(`cursor-${tag}`),
            await prefs.getInt(`lang-${tag}`),
            await prefs.getString(`never-${tag}`),
          ],
          [null, null, null, null, null, null],
          "values read as another type, or never written",
        );
      }
      await p.setString(`lang-${tag}`, "ja");
      await p.remove(`sound-${tag}`);
      // Removing a key that was never written has to resolve quietly; a rejection here would fail
      // the case.
      await p.remove(`never-${tag}`);
      expectEqual(await p.getBool(`sound-${tag}`), null, "removed value");
      expectEqual(await p.getString(`lang-${tag}`), "ja", "overwritten value");
      expectEqual(await reopen().preferences.getBool(`sound-${tag}`), null, "removed value after a restart");
      expectEqual(await p.getInt(`cursor-${tag}`), 41, "untouched value");
    },
  },

  // ---------------------------------------------------------------------------------------------
  // Secure store
  {
    name: "the secure store reads back, overwrites, deletes, and keeps entries across a restart",
    async run({ platform, reopen }) {
      const s = platform.secureStore;
      const token = `sessão-${platform.random.uuid()}-🔑`;
      // These key names are fixed, unlike the tagged ones of the preferences, and the case leaves
      // "contract.token" behind. It therefore needs a secure store in which that key has not been
      // written before.
      expectEqual(await s.read("contract.token"), null, "never written");
      await s.write("contract.token", token);
      await s.write("contract.device", "device-1");
      await s.write("contract.blank", "");
      expectEqual(await s.read("contract.token"), token, "read back");
      expectEqual(await s.read("contract.blank"), "", "an empty text is a value");
      // A new platform object has to find both the stored entry and the means to decrypt it, so a
      // key held in memory alone would fail here.
      expectEqual(await reopen().secureStore.read("contract.token"), token, "read after a restart");
      await s.write("contract.token", "second");
      expectEqual(await s.read("contract.token"), "second", "overwritten");
      // Asked for at once, one after the other: the later operation wins.
      const pending = [s.write("contract.device", "device-2"), s.delete("contract.device")];
      // Neither operation may fail: waiting for both also makes sure that a write finishing late
      // would already have undone the deletion by the time of the read below.
      await Promise.all(pending);
      expectEqual(await s.read("contract.device"), null, "deleted after a write asked for just before");
      // Deleting an absent key must resolve, as with the preferences.
      await s.delete("contract.never");
      expectEqual(await s.read("contract.token"), "second", "other entries survive a deletion");
      expectEqual(await reopen().secureStore.read("contract.device"), null, "deletion survives a restart");
    },
  },
  {
    name: "the secure store's database holds no plain text of a secret, under a key that cannot be read out",
    needsSecretInspection: true,
    async run({ platform, inspectSecrets }) {
      // The prefix and 32 hex digits, 36 characters in all. Being random, the text cannot turn up
      // in the dump by coincidence.
      const secret = `tok_${platform.random.uuid().replaceAll("-", "")}`;
      const unicode = "segredo-ação-秘密";
      await platform.secureStore.write("contract.secret", secret);
      await platform.secureStore.write("contract.unicode", unicode);
      const stored = await inspectSecrets!();
      // The check below is only meaningful if the entries are really in the dump.
      expectTrue(stored.dump.includes("contract.secret"), "the dump shows the stored entry's name");
      // The sum counts characters, 36 + 15 = 51 here, and encoding never takes fewer bytes than
      // that, so it is a lower bound that ciphertexts of both entries must reach.
      expectTrue(
        stored.binaryBytes >= secret.length + unicode.length,
        `the database holds the ciphertexts (${stored.binaryBytes} bytes)`,
      );
      // Fragments are searched for as well as whole values: `slice(4, 20)` is the first 16 hex
      // digits after the prefix, so a secret stored in parts would still be noticed.
      for (const text of [secret, secret.slice(4, 20), unicode, "秘密"]) {
        expectTrue(!stored.dump.includes(text), `the database shows "${text}" in the clear`);
      }
      // Has to come before the next check, which an empty list would pass without showing anything
      // about a key.
      expectTrue(stored.keysExtractable.length > 0, "a key object is kept in the database");
      // The expected list is built to the same length as the actual one with false throughout, so
      // a single extractable key breaks the equality.
      expectEqual(
        stored.keysExtractable,
        stored.keysExtractable.map(() => false),
        "keys are non-extractable",
      );
      expectEqual(await platform.secureStore.read("contract.secret"), secret, "still readable by the app");
    },
  },

  // ---------------------------------------------------------------------------------------------
  // Files
  ...(["support", "temporary"] as const).map((which): ContractCase => ({
    name: `files in the ${which} folder: write, read, size, exists, rename, list, delete`,
    // Runs twice, once per folder, because both roots must follow the same rules although they may
    // be backed by different storage.
    async run({ platform }) {
      const f = platform.files;
      const root = which === "support" ? await f.supportDir() : await f.tempDir();
      expectTrue(root.startsWith("/"), `${which} folder is an absolute path: ${root}`);
      expectTrue(await f.exists(root), `${which} folder exists`);
      const dir = await freshDir(platform, root);
      const text = "Olá, estação! 駅";
      await f.writeText(`${dir}/a.txt`, text);
      // 255 never occurs in valid UTF-8, so an implementation that passes bytes through a text
      // decoder would hand back something else.
      await f.writeBytes(`${dir}/b.bin`, Uint8Array.from([0, 255, 7]));
      // "sub" does not exist yet at this point: creating a folder must create its missing parents,
      // in contrast to writing a file, which is refused below when the folder is missing.
      await f.createDir(`${dir}/sub/deeper`);
      await f.writeText(`${dir}/sub/deeper/c.txt`, "c");
      expectEqual(await f.readText(`${dir}/a.txt`), text, "text read back");
      expectEqual(await f.readBytes(`${dir}/b.bin`), Uint8Array.from([0, 255, 7]), "bytes read back");
      // The text has 15 characters but takes 20 bytes: three accented letters of two bytes each
      // and one Japanese character of three.
      expectEqual(await f.size(`${dir}/a.txt`), utf8(text).length, "size in bytes of UTF-8 text");
      expectEqual(
        [await f.exists(`${dir}/a.txt`), await f.exists(`${dir}/sub`), await f.exists(`${dir}/nope`)],
        [true, true, false],
        "exists for a file, a folder, nothing",
      );
      // Asking about a missing file by `size` or `readText` rejects, whereas `exists` answers
      // false and `list` gives an empty list. Callers depend on which of the two they get.
      await expectRejects(f.size(`${dir}/nope`), "size of a missing file");
      await expectRejects(f.readText(`${dir}/nope`), "reading a missing file");
      await expectRejects(f.writeText(`${dir}/missing/x.txt`, "x"), "writing into a missing folder");

      // Direct children are listed and nothing below them, so "deeper" and its file must not
      // appear. A folder reports size 0, and each path is the listed folder's path plus the name.
      expectEqual(
        (await f.list(dir)).map((e) => [e.name, e.path, e.isDirectory, e.size]),
        [
          ["a.txt", `${dir}/a.txt`, false, utf8(text).length],
          ["b.bin", `${dir}/b.bin`, false, 3],
          ["sub", `${dir}/sub`, true, 0],
        ],
        "listing, sorted by name",
      );
      expectEqual(await f.list(`${dir}/nope`), [], "listing a missing folder");

      // The new text is shorter than the old one on purpose: 5 bytes over 20, so a write that
      // fails to cut off the old tail would show in both the text and the size.
      await f.writeText(`${dir}/a.txt`, "short");
      expectEqual([await f.readText(`${dir}/a.txt`), await f.size(`${dir}/a.txt`)], ["short", 5], "replaced");
      await f.rename(`${dir}/a.txt`, `${dir}/b.bin`);
      expectEqual(
        [await f.exists(`${dir}/a.txt`), await f.readText(`${dir}/b.bin`)],
        [false, "short"],
        "rename replaces the target",
      );
      await f.rename(`${dir}/b.bin`, `${dir}/sub/moved.txt`);
      expectEqual(await f.readText(`${dir}/sub/moved.txt`), "short", "rename into another folder");
      await expectRejects(f.rename(`${dir}/nope`, `${dir}/x`), "renaming a missing file");

      // The file exists, while the next two paths do not, the second of them not even its parent
      // folder. Deletion has to resolve for each of the three.
      await f.delete(`${dir}/sub/moved.txt`);
      await f.delete(`${dir}/never-there`);
      await f.delete(`${dir}/never/deeper`);
      expectEqual(await f.exists(`${dir}/sub/moved.txt`), false, "deleted file");
      // The folder still holds "deeper/c.txt", so this requires a recursive deletion.
      await f.delete(`${dir}/sub`);
      expectEqual(
        [await f.exists(`${dir}/sub`), await f.exists(`${dir}/sub/deeper/c.txt`)],
        [false, false],
        "folder deleted with its contents",
      );
      // Nothing may be left over: "a.txt" was renamed onto "b.bin", that file was moved into
      // "sub", and "sub" has just been deleted. A rename that copied without removing its source
      // would show here.
      expectEqual(await f.list(dir), [], "the case's folder is empty again");
      await f.delete(dir);
    },
  })),
  {
    name: "a streamed write appears only on close, an aborted one keeps the old content, reads stream back",
    async run({ platform }) {
      const f = platform.files;
      const dir = await freshDir(platform, await f.supportDir());
      const path = `${dir}/package.part`;
      // Pieces of very different sizes, one of them a single byte, adding up to 103,334 bytes. The
      // distinct seeds make a lost or reordered piece visible in the comparison.
      const pieces = [patterned(70_000, 9), patterned(1, 10), patterned(33_333, 11)];
      const whole = concat(pieces);

      const sink = await f.openWrite(path);
      await sink.write(pieces[0]!);
      // Since `size` rejects for a missing file, this also demands that opening the sink creates
      // the entry, while the 70,000 bytes already written stay out of sight until `close`.
      expectEqual(await f.size(path), 0, "a new file is empty while its sink is open");
      for (const piece of pieces.slice(1)) await sink.write(piece);
      await sink.close();
      expectEqual(await f.size(path), whole.length, "size after close");
      const read: Uint8Array[] = [];
      // Each piece is copied before it is kept, so the comparison does not depend on whether the
      // reader reuses its buffer for the next piece.
      for await (const piece of f.openRead(path)) read.push(Uint8Array.from(piece));
      expectEqual(concat(read), whole, "streamed read of the streamed write");

      const again = await f.openWrite(path);
      await again.write(utf8("replacement"));
      // The new bytes must be gathered somewhere else than in the file itself, otherwise the
      // `abort` below would have nothing to go back to.
      expectEqual(await f.size(path), whole.length, "the old content stays while the sink is open");
      await again.abort();
      expectEqual(await f.readBytes(path), whole, "an aborted sink leaves the old content");
      await f.delete(dir);
    },
  },
  {
    name: "renaming a file onto its own path keeps it",
    async run({ platform }) {
      const f = platform.files;
      const dir = await freshDir(platform, await f.supportDir());
      await f.writeText(`${dir}/same.txt`, "keep");
      // Replacing the target is part of what `rename` does, and here the target is the source. An
      // implementation that first removes the target would lose the file.
      await f.rename(`${dir}/same.txt`, `${dir}/same.txt`);
      expectEqual(await f.exists(`${dir}/same.txt`), true, "the file still exists");
      expectEqual(await f.readText(`${dir}/same.txt`), "keep", "its content");
      await f.delete(dir);
    },
  },

  // ---------------------------------------------------------------------------------------------
  // HTTP
  {
    name: "http: an answer arrives whole; a time-out fires before a slow answer",
    async run({ platform, baseUrl }) {
      // The body holds a character outside ASCII, so the text comes out right only if the bytes
      // are decoded as UTF-8.
      const answer = await platform.http.send({ method: "GET", url: `${baseUrl}/final`, timeoutMs: 5000 });
      expectEqual([answer.status, answer.body], [200, "chegou ✓"], "status and UTF-8 body");
      expectEqual(answer.headers["content-type"], "text/plain; charset=utf-8", "lower-case header names");
      await expectHttpFailure(
        platform.http.send({ method: "GET", url: `${baseUrl}/slow`, timeoutMs: 200 }),
        "timeout",
        "send past its time-out",
      );
      // Here the call to `stream` itself must reject: the peer has not sent its headers yet, so
      // there is no response whose body could report the failure.
      await expectHttpFailure(
        platform.http.stream({ method: "GET", url: `${baseUrl}/slow`, timeoutMs: 200 }),
        "timeout",
        "stream whose headers come after its time-out",
      );
      const controller = new AbortController();
      const aborted = platform.http.send({
        method: "GET",
        url: `${baseUrl}/slow`,
        signal: controller.signal,
      });
      // Comes in the same turn as the `send`, with the peer 3000 ms away from an answer. No
      // time-out was given, so the abort is the one thing that can end the exchange early.
      controller.abort();
      await expectHttpFailure(aborted, "aborted", "send aborted by its signal");
    },
  },
  {
    name: "http: a keepalive POST of a full batch's size is sent and answered",
    async run({ platform, baseUrl }) {
      // Comes to 37,263 characters: 60 entries of 619 or 620, the commas between them and the
      // wrapper. The text is plain ASCII, so that is also its size in bytes, well below the 64 KiB
      // that browsers allow for keepalive requests.
      const body = JSON.stringify({
        actions: Array.from({ length: 60 }, (_, i) => ({ filler: "x".repeat(600), i })),
      });
      expectTrue(body.length > 36_000 && body.length < 64_000, "a body under the browser's keepalive cap");
      const answer = await platform.http.send({
        method: "POST",
        url: `${baseUrl}/final`,
        headers: { "Content-Type": "application/json" },
        body,
        keepalive: true,
        timeoutMs: 5000,
      });
      expectEqual([answer.status, answer.body], [200, "chegou ✓"], "the answer");
    },
  },
  {
    name: "http: a manual redirect is never followed and does not look like success",
    async run({ platform, baseUrl }) {
      const answer = await platform.http.send({ method: "GET", url: `${baseUrl}/moved`, redirect: "manual" });
      // Two answers are allowed because browsers hide a redirect that is not followed: fetch then
      // gives an opaque response with status 0. Code above the transport must therefore not count
      // on seeing 302.
      expectTrue(
        answer.status === 302 || answer.status === 0,
        `the redirect answer itself (302, or 0 where hidden), got ${answer.status}`,
      );
      expectTrue(!answer.body.includes("chegou"), "the redirect's target was not fetched");
    },
  },
  {
    name: "http: a followed redirect reaches the final answer",
    async run({ platform, baseUrl }) {
      // No `redirect` is given, which makes following the default.
      const answer = await platform.http.send({ method: "GET", url: `${baseUrl}/moved` });
      expectEqual([answer.status, answer.body], [200, "chegou ✓"], "the final answer");
    },
  },
  {
    name: "http: a streamed download declares its length and arrives in pieces",
    async run({ platform, baseUrl }) {
      // A client of its own, because the case closes it at the end and then checks that the
      // platform's client was not closed with it.
      const client = platform.http.createClient();
      const response = await client.stream({
        method: "GET",
        url: `${baseUrl}/download`,
        timeoutMs: 5000,
        chunkTimeoutMs: 5000,
      });
      // Built from the same table the peer serves, so a change to the pieces needs no change here.
      const expected = concat(SERVED["/download"]!.pieces!);
      expectEqual([response.status, response.contentLength], [200, expected.length], "status and length");
      const pieces: Uint8Array[] = [];
      for await (const piece of response.body) pieces.push(Uint8Array.from(piece));
      // Two is enough although the peer sends three: a network may join neighbouring pieces. A
      // single one would mean that the body was gathered before it was handed over.
      expectTrue(pieces.length >= 2, `the body arrived in pieces (${pieces.length})`);
      expectTrue(
        pieces.every((p) => p.length > 0),
        "no empty pieces",
      );
      expectEqual(concat(pieces), expected, "the bytes of the download");
      client.close();
      // The refusal must come as an `HttpFailure` of its own kind, so that callers can tell a
      // closed client from a network error.
      await expectHttpFailure(
        client.send({ method: "GET", url: `${baseUrl}/final` }),
        "closed",
        "a closed client refuses new exchanges",
      );
      const own = await platform.http.send({ method: "GET", url: `${baseUrl}/final` });
      expectEqual(own.status, 200, "closing a created client leaves the platform's own client open");
    },
  },
  {
    name: "http: a download whose next piece is too slow fails with a time-out",
    async run({ platform, baseUrl }) {
      // The limit applies to the wait for a piece and not to the whole exchange. The peer sends
      // its status line without delay, so `stream` resolves and the failure has to surface later,
      // while the body is being read.
      const response = await platform.http.stream({
        method: "GET",
        url: `${baseUrl}/stall`,
        chunkTimeoutMs: 300,
      });
      expectEqual(response.status, 200, "status");
      // Wraps the loop in a promise, since `expectHttpFailure` takes a promise and a `for await`
      // is a statement.
      const iterate = (async () => {
        for await (const piece of response.body) void piece;
      })();
      await expectHttpFailure(iterate, "timeout", "iterating a stalled body");
    },
  },

  ...(["breaking out of the iteration", "cancel"] as const).map((how): ContractCase => ({
    name: `http: ${how} releases a streamed download's connection`,
    needsRealPeer: true,
    async run({ platform, baseUrl, hangUps }) {
      // The count covers the peer's whole life and two cases request this path, so what is
      // compared is the difference and not the total.
      const before = await hangUps!("/endless");
      const response = await platform.http.stream({ method: "GET", url: `${baseUrl}/endless` });
      if (how === "cancel") {
        // Called before anything was read from the body: cancelling must free the connection
        // without an iteration ever having started.
        response.cancel();
      } else {
        // Leaving a `for await` by `break` calls the iterator's `return`, and that is where the
        // body has to let go of the connection.
        for await (const piece of response.body) {
          expectTrue(piece.length > 0, "a first piece arrived");
          break;
        }
      }
      // The hang-up reaches the peer asynchronously; the download itself would last ten seconds.
      let after = before;
      // Asks again every 100 ms and stops at the first change, or after 40 rounds. The limit of
      // about four seconds stays below the length of the download, so an answer that simply ran to
      // its end is not taken for a hang-up.
      for (let waited = 0; after === before && waited < 4000; waited += 100) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        after = await hangUps!("/endless");
      }
      expectEqual(after - before, 1, "downloads the peer saw the client hang up on");
    },
  })),

  // ---------------------------------------------------------------------------------------------
  // Tabs
  {
    name: "tabs: one tab holds a lock at a time; a waiter gets it on release or when the holder's tab ends",
    needsOtherTab: true,
    async run({ platform, otherTab }) {
      // A random name keeps the lock apart from those of other cases and of tabs still open.
      const name = `contract-${platform.random.uuid()}`;
      const other = await otherTab!();
      // With `ifAvailable` a lock that is taken gives null at once; without it the request waits
      // in line.
      const mine = await platform.tabs.lock(name, { ifAvailable: true });
      expectTrue(mine !== null, "a free lock is granted at once");
      expectEqual(await other.platform.tabs.lock(name, { ifAvailable: true }), null, "held elsewhere");
      let granted = false;
      // The flag is set as soon as the lock arrives, which lets the case look at whether it was
      // granted without awaiting a promise that should still be pending.
      const waiting = other.platform.tabs.lock(name).then((lock) => {
        granted = true;
        return lock;
      });
      await pause(100);
      expectTrue(!granted, "a waiter waits while the lock is held");
      mine!.release();
      const theirs = await waiting;
      expectTrue(theirs !== null, "the waiter holds it after the release");
      expectEqual(await platform.tabs.lock(name, { ifAvailable: true }), null, "now held by the other tab");

      const controller = new AbortController();
      // Queued behind the other tab's lock and then given up. It has to leave the line as well as
      // reject, or the request made just below would end up waiting behind it.
      const given = platform.tabs.lock(name, { signal: controller.signal });
      controller.abort();
      await expectRejects(given, "a wait given up by its signal");
      const next = platform.tabs.lock(name);
      // `theirs` is never released by hand, so the closing of the tab is what has to free the
      // lock.
      await other.close();
      const after = await next;
      expectTrue(after !== null, "a tab that ends frees its locks for the next waiter");
      after!.release();
      // A browser frees the lock shortly after the release, not within the same turn.
      const again = await Promise.race([platform.tabs.lock(name), pause(2000).then(() => null)]);
      // Null here means that the pause of two seconds won the race and the lock was not granted in
      // time.
      expectTrue(again !== null, "a released lock is free");
      again!.release();
    },
  },
  {
    name: "tabs: a lock is granted at once when free, and asked for again while held it waits for the release",
    async run({ platform }) {
      const name = `contract-${platform.random.uuid()}`;
      const held = await platform.tabs.lock(name, { ifAvailable: true });
      expectTrue(held !== null, "a free lock is granted at once");
      // The lock is not reentrant: the same platform asking again is treated like a stranger, so
      // code that holds a lock must not ask for it once more and wait, as it would wait for
      // itself.
      expectEqual(await platform.tabs.lock(name, { ifAvailable: true }), null, "held, asked for again");
      let granted = false;
      const next = platform.tabs.lock(name).then((lock) => {
        granted = true;
        return lock;
      });
      await pause(100);
      expectTrue(!granted, "the second request waits while the lock is held");
      held!.release();
      held!.release(); // a second release changes nothing
      // The race turns a lost release into a failed expectation after two seconds instead of a
      // case that never ends.
      const after = await Promise.race([next, pause(2000).then(() => null)]);
      expectTrue(after !== null, "the waiting request holds it after the release");
      after!.release();
    },
  },
  {
    name: "tabs: a message reaches the other tabs as a copy, never its sender",
    needsOtherTab: true,
    async run({ platform, otherTab }) {
      const channel = `contract-${platform.random.uuid()}`;
      const other = await otherTab!();
      const heard: unknown[] = [];
      const echoed: unknown[] = [];
      const stop = other.platform.tabs.listen(channel, (message) => heard.push(message));
      // The sender listens on its own channel, so `echoed` would fill up if a message came back to
      // it.
      platform.tabs.listen(channel, (message) => echoed.push(message));
      const message = { type: "handover", from: "a", n: [1, 2] };
      platform.tabs.post(channel, message);
      for (let waited = 0; heard.length === 0 && waited < 2000; waited += 20) await pause(20);
      expectEqual(heard, [message], "what the other tab heard");
      // Checked apart from the comparison above, which goes by content and would accept the very
      // same object. Sharing it would let one side change what the other has received.
      expectTrue(heard[0] !== message, "a copy, not the sender's object");
      stop();
      platform.tabs.post(channel, { type: "late" });
      // An absence cannot be waited for, so the case gives a stray delivery 100 ms to arrive
      // before it looks.
      await pause(100);
      expectEqual([heard.length, echoed], [1, []], "nothing after unsubscribing, nothing to the sender");
      await other.close();
    },
  },

  // ---------------------------------------------------------------------------------------------
  // Randomness and digests
  {
    name: "secure random: version-4 UUIDs in lower case, all distinct; random bytes of the asked length",
    async run({ platform }) {
      const ids = Array.from({ length: 500 }, () => platform.random.uuid());
      const bad = ids.filter((id) => !UUID_V4.test(id));
      // Compares a list with an empty one rather than testing a flag, so that a failure prints the
      // offending UUIDs.
      expectEqual(bad, [], "UUIDs not of the 8-4-4-4-12 version-4 form");
      expectEqual(new Set(ids).size, ids.length, "distinct UUIDs");
      const a = platform.random.bytes(32);
      const b = platform.random.bytes(32);
      // Asking for zero bytes is allowed and gives an empty array.
      expectEqual([a.length, b.length, platform.random.bytes(0).length], [32, 32, 0], "lengths");
      expectTrue(!same(a, b), "two draws differ");
      const many = platform.random.bytes(4096);
      // With 4096 draws each of the 256 values is expected about 16 times, so an even source
      // misses hardly any and stays far above 200. A source confined to half the range, such as 0
      // to 127, could reach 128 at most.
      expectTrue(new Set(many).size > 200, "bytes spread over the whole range");
    },
  },
  {
    name: "SHA-256 of known vectors fed in pieces",
    async run({ platform }) {
      for (const vector of SHA256_VECTORS) {
        // A new hash for each vector, since the object gathers state with each `update` and offers
        // no reset.
        const hash = platform.crypto.sha256();
        const bytes = utf8(vector.input.repeat(vector.repeat));
        for (let at = 0; at < bytes.length; at += vector.pieceSize) {
          // `subarray` makes a view without copying and cuts an end beyond the array back to its
          // length, so the last piece may be shorter than `pieceSize`.
          hash.update(bytes.subarray(at, at + vector.pieceSize));
        }
        expectEqual(
          hash.digestHex(),
          vector.hex,
          `digest of ${vector.repeat} × "${vector.input.slice(0, 12)}"`,
        );
        // Fed at once and chained, which also requires `update` to return the hash. A digest that
        // went wrong in pieces but is right here points to the buffering between calls.
        const whole = platform.crypto.sha256().update(bytes).digestHex();
        expectEqual(whole, vector.hex, "digest of the same bytes in one piece");
      }
    },
  },

  // ---------------------------------------------------------------------------------------------
  // Store and native side
  {
    name: "without a store the purchase service is unavailable, knows no product and starts no purchase",
    async run({ storeless }) {
      const store = storeless.purchases;
      expectEqual(await store.isAvailable(), false, "available");
      // The unknown ids come back under `notFound` in the order asked; having no store is an
      // answer and not an error.
      expectEqual(
        await store.queryProducts(["perolas_100", "perolas_550"]),
        { found: [], notFound: ["perolas_100", "perolas_550"] },
        "product query",
      );
      // Written out by hand because the query above can supply no product to buy.
      const product = {
        id: "perolas_100",
        title: "100 pérolas",
        description: "",
        price: "R$ 4,90",
        rawPrice: 4.9,
        currencyCode: "BRL",
      };
      // Must resolve with false rather than reject, so that callers need no special path for
      // devices without a store.
      expectEqual(await store.buyConsumable({ product }), false, "purchase flow started");
    },
  },
  {
    name: "the app channel cannot install packages and rejects unknown methods",
    withoutInstaller: true,
    async run({ platform }) {
      const channel = platform.methodChannel(APP_CHANNEL);
      expectEqual(channel.name, APP_CHANNEL, "channel name");
      expectEqual(await channel.invokeMethod("podeInstalar"), false, "podeInstalar");
      // A platform that cannot install answers false for this known method even when given a path,
      // while a method name it does not know rejects. The two outcomes must not be merged.
      expectEqual(await channel.invokeMethod("instalar", { caminho: "/support/x.apk" }), false, "instalar");
      await expectRejects(channel.invokeMethod("naoExiste"), "an unknown method");
    },
  },
  {
    name: "a store sells consumables: details, one flow at a time, cancel, failure, payment, completion",
    needsStore: true,
    async run({ platform, store: driver }) {
      const store = platform.purchases;
      // Subscribed before the first flow, so `seen` holds the complete history that the check for
      // repeated announcements needs later on.
      const { seen, next, subscription } = watchUpdates(store);
      expectEqual(await store.isAvailable(), true, "available");
      const query = await store.queryProducts(["perolas_100", "perolas_550", "nao_existe"]);
      // `priceMicros` is taken out of the expected entries because the comparison demands equal
      // key sets: the service must not pass that field on. The found products also have to follow
      // the order asked.
      expectEqual(
        query,
        {
          found: STORE_PRODUCTS.map(({ priceMicros: _micros, ...details }) => details),
          notFound: ["nao_existe"],
        },
        "product details, the store's own title suffix removed",
      );
      const product = query.found[0]!;
      // The two names given here must arrive at the store as `accountId` and `profileId`, which
      // the check of the buyers further down confirms.
      const buy = () =>
        store.buyConsumable({ product, applicationUserName: "conta-1", obfuscatedProfileId: "perfil-1" });

      expectEqual(await buy(), true, "the purchase flow started");
      // `buyConsumable` answers that the flow was started, which may be before it is on screen.
      // The driver acts on a visible flow, so each round waits for it first.
      await eventually(() => driver!.flowOpen(), "the store shows its flow");
      expectEqual(await buy(), false, "a second flow while one is on screen");
      driver!.endFlow("canceled");
      const canceled = await next("the canceled flow's update");
      // A cancelled flow still sends an update, and there is nothing to complete afterwards. The
      // next purchase must be possible again, unlike the second one that was refused while the
      // flow was open.
      expectEqual(
        [canceled.productId, canceled.status, canceled.pendingCompletePurchase],
        ["perolas_100", "canceled", false],
        "a flow the player backed out of",
      );

      expectEqual(await buy(), true, "a new flow after the cancel");
      await eventually(() => driver!.flowOpen(), "the store shows its flow");
      driver!.endFlow("failed");
      const failed = await next("the failed flow's update");
      expectEqual([failed.status, failed.pendingCompletePurchase], ["error", false], "a failed flow");

      expectEqual(await buy(), true, "a flow that ends in a payment");
      await eventually(() => driver!.flowOpen(), "the store shows its flow");
      driver!.endFlow("paid");
      const paid = await next("the payment's update");
      expectEqual(
        [paid.productId, paid.status, paid.pendingCompletePurchase],
        ["perolas_100", "purchased", true],
        "a paid purchase waits for completion",
      );
      expectTrue(paid.serverVerificationData.length > 0, "the purchase token for the game server");
      expectTrue(paid.purchaseId !== null && paid.purchaseId !== "", "the store's order id");
      // `buyers` holds one entry per flow, so the last one belongs to the flow that was just paid.
      expectEqual(
        driver!.buyers().at(-1),
        { accountId: "conta-1", profileId: "perfil-1" },
        "the buyer ids the flow carried",
      );
      // The service must not consume on its own: until `completePurchase` is called the store
      // keeps the purchase, which allows the payment to be credited first and found again after a
      // crash.
      expectEqual(driver!.held(), [paid.serverVerificationData], "nothing consumed before completion");
      await store.completePurchase(paid);
      expectEqual(driver!.held(), [], "completion consumes the purchase");
      // Completing the same purchase again has to resolve and change nothing.
      await store.completePurchase(paid);
      // Leaves time for a late repeat of the announcement to arrive before the updates are
      // counted. The filter by token keeps the earlier cancelled and failed flows out of the
      // count.
      await new Promise((resolve) => setTimeout(resolve, 800));
      expectEqual(
        seen.filter((p) => p.serverVerificationData === paid.serverVerificationData).map((p) => p.status),
        ["purchased"],
        "each purchase is announced once",
      );

      subscription.cancel();
      const heard = seen.length;
      // A real flow is run to its end once more, because without an event the silence checked
      // below would prove nothing. `next` cannot be used here, as no update is meant to come.
      expectEqual(await buy(), true, "a flow after the subscription ended");
      await eventually(() => driver!.flowOpen(), "the store shows its flow");
      driver!.endFlow("canceled");
      await new Promise((resolve) => setTimeout(resolve, 300));
      expectEqual(seen.length, heard, "no update reaches a cancelled subscription");
    },
  },
  {
    name: "a store's purchase paid later arrives pending, then purchased; a restore re-announces what is unfinished",
    needsStore: true,
    async run({ platform, store: driver }) {
      const store = platform.purchases;
      const { seen, next, subscription } = watchUpdates(store);
      // Skips the first product and takes the second, relying on the results keeping the order of
      // the ids asked for.
      const [, product] = (await store.queryProducts(["perolas_100", "perolas_550"])).found;
      expectEqual(product?.id, "perolas_550", "the product on sale");

      // Bought without any buyer identifiers, which are optional.
      expectEqual(await store.buyConsumable({ product: product! }), true, "the flow started");
      await eventually(() => driver!.flowOpen(), "the store shows its flow");
      driver!.endFlow("pending");
      const pending = await next("the pending update");
      expectEqual([pending.status, pending.productId], ["pending", "perolas_550"], "a payment still to come");
      // The token of the pending update is what names the purchase to the store, so it must
      // already be present before the payment arrives, and it has to stay the same afterwards.
      driver!.settle(pending.serverVerificationData);
      const settled = await next("the settled payment's update");
      expectEqual(
        [settled.status, settled.serverVerificationData, settled.pendingCompletePurchase],
        ["purchased", pending.serverVerificationData, true],
        "the same purchase, now paid",
      );

      // The first purchase is paid but deliberately left uncompleted, so that two unfinished ones
      // exist when the restore is asked for.
      expectEqual(await store.buyConsumable({ product: product! }), true, "a second flow");
      await eventually(() => driver!.flowOpen(), "the store shows its flow");
      driver!.endFlow("paid");
      const unfinished = await next("the second payment's update");
      expectEqual(unfinished.status, "purchased", "the second purchase");
      const before = seen.length;
      await store.restorePurchases();
      // Waits for both entries by count, since they may arrive in one batch or in two; `next`
      // would be content with the first.
      await eventually(() => seen.length >= before + 2, "the restored purchases");
      const restored = seen.slice(before);
      expectEqual(
        restored.map((p) => [p.status, p.pendingCompletePurchase]).sort(),
        [
          ["restored", true],
          ["restored", true],
        ],
        "both unfinished purchases restored, still to complete",
      );
      // The order of restored purchases is not part of the contract, so both sides are sorted
      // before they are compared.
      expectEqual(
        restored.map((p) => p.serverVerificationData).sort(),
        [settled.serverVerificationData, unfinished.serverVerificationData].sort(),
        "the restored purchases' tokens",
      );
      // Completes with the objects from the restore rather than the original ones, which is all an
      // app has in hand after a restart.
      for (const purchase of restored) await store.completePurchase(purchase);
      expectEqual(driver!.held(), [], "every purchase completed");
      subscription.cancel();
    },
  },
  {
    name: "the app channel asks the native side: permission, its settings screen, the installer for a package",
    needsInstaller: true,
    async run({ platform, installer }) {
      const channel = platform.methodChannel(APP_CHANNEL);
      const files = platform.files;
      const updates = `${await files.supportDir()}/atualizacoes`;
      await files.createDir(updates);
      // The random part is the two bytes written in decimal one after the other: 17 and 203 give
      // "brisamar-17203.apk".
      const apk = `${updates}/brisamar-${platform.random.bytes(2).join("")}.apk`;
      await files.writeBytes(apk, Uint8Array.from([0x50, 0x4b, 3, 4]));
      // This file really exists, so its refusal further down can be put down to its folder and not
      // to a missing file.
      await files.writeBytes(`${await files.supportDir()}/outside.apk`, Uint8Array.from([1]));

      expectEqual(await channel.invokeMethod("podeInstalar"), false, "podeInstalar before the permission");
      // The method resolves with null and carries no decision: the player's choice becomes visible
      // by asking `podeInstalar` again.
      expectEqual(await channel.invokeMethod("pedirPermissaoInstalar"), null, "pedirPermissaoInstalar");
      expectEqual(installer!.settingsOpened(), 1, "the permission screen was shown");
      installer!.allow();
      expectEqual(await channel.invokeMethod("podeInstalar"), true, "podeInstalar after the permission");

      expectEqual(
        await channel.invokeMethod("instalar", { caminho: apk }),
        true,
        "instalar a verified package",
      );
      const handed = installer!.installed();
      expectEqual(handed.length, 1, "packages handed to the installer");
      // Compares the tail from the updates folder on, because the device path handed to the
      // installer may have a different root from the path the app uses.
      expectTrue(
        handed[0]!.endsWith(apk.slice(apk.indexOf("/atualizacoes/"))),
        `the package's device path: ${handed[0]}`,
      );
      // A path that may not be installed or does not exist gives false, whereas a call without any
      // path rejects, as checked below. The permission is already granted here, so it cannot be
      // the reason for the refusal.
      const refused = [
        await channel.invokeMethod("instalar", { caminho: `${await files.supportDir()}/outside.apk` }),
        await channel.invokeMethod("instalar", { caminho: `${updates}/missing.apk` }),
      ];
      expectEqual(refused, [false, false], "instalar outside the updates folder, and of a missing package");
      // The count must still be 1: a false answer alone would not show that the installer was left
      // untouched.
      expectEqual(installer!.installed().length, 1, "nothing more was installed");
      await expectRejects(channel.invokeMethod("instalar"), "instalar without a path");
      await expectRejects(channel.invokeMethod("naoExiste"), "an unknown method");
      // Both packages lie in the support folder itself rather than in a folder made for the case,
      // so they are removed one by one; the updates folder stays.
      await files.delete(apk);
      await files.delete(`${await files.supportDir()}/outside.apk`);
    },
  },
];
