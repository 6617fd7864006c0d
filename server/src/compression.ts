import { promisify } from "node:util";
import {
  brotliCompress,
  brotliCompressSync,
  constants,
  crc32,
  createDeflateRaw,
  deflateRaw,
  deflateRawSync,
  inflateRawSync,
  gzip,
  gzipSync,
} from "node:zlib";
import type { FastifyInstance, FastifyReply } from "fastify";

/** Answers smaller than this go out as they are: below it the encoding overhead eats the saving. */
export const COMPRESS_MIN_BYTES = 1024;
/**
 * Answers up to this size are packed on the spot: for them setting up an encoder on the thread pool
 * costs the event loop more than packing them here does.
 */
export const PACK_INLINE_MAX_BYTES = 32 * 1024;

/**
 * Brotli for JSON: quality 4 packs close to gzip -9 at a fraction of brotli's top-quality time; an
 * answer packed on the spot is small, and quality 5 makes it smaller still for about the same time.
 */
function brotliOptions(size: number) {
  return {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: size <= PACK_INLINE_MAX_BYTES ? 5 : 4,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: size,
      // A window no larger than the answer: the encoder then sets up far smaller tables.
      [constants.BROTLI_PARAM_LGWIN]: Math.min(22, Math.max(16, Math.ceil(Math.log2(size + 1)))),
    },
  };
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export type Encoding = "br" | "gzip";

/**
 * The encoding to answer with for an Accept-Encoding header: brotli, else gzip, else none. Quality
 * values count ("gzip;q=0" refuses gzip); "*" stands for any encoding not named.
 */
export function chooseEncoding(header: string | undefined): Encoding | null {
  const accepts = acceptance(header);
  if (accepts("br")) return "br";
  if (accepts("gzip")) return "gzip";
  return null;
}

/** Whether an Accept-Encoding header takes `name`, by the same rules as `chooseEncoding`. */
function acceptance(header: string | undefined): (name: Encoding) => boolean {
  if (!header) return () => false;
  const q = new Map<string, number>();
  for (const part of header.toLowerCase().split(",")) {
    const [name = "", ...params] = part.split(";").map((s) => s.trim());
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^q=([0-9.]+)$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    q.set(name, Number.isFinite(weight) ? weight : 0);
  }
  return (name) => (q.get(name) ?? q.get("*") ?? 0) > 0;
}

/** Adds `name` to the answer's Vary header, keeping what is there (the CORS origin, for one). */
export function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader("vary");
  const value = Array.isArray(current) ? current.join(", ") : current === undefined ? "" : String(current);
  const listed = value.split(",").map((v) => v.trim().toLowerCase());
  if (listed.includes(name.toLowerCase()) || listed.includes("*")) return;
  void reply.header("vary", value ? `${value}, ${name}` : name);
}

/**
 * Compresses the app's own JSON answers (state documents, event lists) of at least `minBytes` for
 * clients that accept it. Streamed answers (the static files, served precompressed from the build)
 * and answers that already carry an encoding pass untouched.
 */
export function compressJsonAnswers(app: FastifyInstance, minBytes = COMPRESS_MIN_BYTES): void {
  app.addHook("onSend", async (req, reply, payload) => {
    if (typeof payload !== "string" && !Buffer.isBuffer(payload)) return payload;
    if (reply.getHeader("content-encoding") !== undefined) return payload;
    if (!/^application\/(?:[\w.+-]+\+)?json\b/i.test(String(reply.getHeader("content-type") ?? "")))
      return payload;
    const body = typeof payload === "string" ? Buffer.from(payload) : payload;
    if (body.length < minBytes) return payload;
    // Whether this answer is compressed depends on the request's header, whatever it says this time.
    addVary(reply, "accept-encoding");
    const encoding = chooseEncoding(req.headers["accept-encoding"]);
    if (encoding === null) return payload;
    const inline = body.length <= PACK_INLINE_MAX_BYTES;
    const packed =
      encoding === "br"
        ? inline
          ? brotliCompressSync(body, brotliOptions(body.length))
          : await brotli(body, brotliOptions(body.length))
        : inline
          ? gzipSync(body, { level: 6 })
          : await gzipAsync(body, { level: 6 });
    void reply.header("content-encoding", encoding);
    reply.removeHeader("content-length");
    return packed;
  });
}

// ---- answers made of parts that many answers share ----
//
// A gzip member's deflate data may be made of pieces packed apart, each by an encoder of its own
// and ending on a flush (byte-aligned, not the last block): no piece refers back into another, so
// a piece packed once can stand between pieces packed for this answer. `Shared` is such a piece,
// packed when it is made; `gzipParts` packs only the rest, and the CRC runs over the whole text.

/** Text that many answers carry, with its bytes packed once. */
export class Shared {
  readonly bytes: Buffer;
  readonly deflated: Buffer;
  readonly crc: number;
  /** What appending these bytes does to a CRC, so an answer never runs the CRC over them again. */
  readonly shift: number;

  constructor(readonly text: string) {
    this.bytes = Buffer.from(text);
    this.deflated = deflateRawSync(this.bytes, { level: 9, finishFlush: constants.Z_SYNC_FLUSH });
    this.crc = crc32(this.bytes);
    this.shift = crcShift(this.bytes.length);
  }
}

// ---- CRC-32 of a concatenation from the CRCs of its parts ----
//
// With the CRC taken as a polynomial over GF(2) (bit-reflected, as zlib keeps it), appending `n`
// bytes multiplies the CRC of what came before by x^(8n) modulo the CRC polynomial and adds the CRC
// of the appended bytes: crc(a + b) = crc(a) · x^(8|b|) ⊕ crc(b). The factor depends on |b| alone.

const CRC_POLY = 0xedb88320;

/** a · b modulo the CRC polynomial, both bit-reflected. */
function multModP(a: number, b: number): number {
  let product = 0;
  for (let m = 0x80000000; m !== 0; m >>>= 1) {
    if ((a & m) !== 0) product ^= b;
    b = b & 1 ? (b >>> 1) ^ CRC_POLY : b >>> 1;
  }
  return product >>> 0;
}

/** x^(2^k) modulo the polynomial, for k = 0…31 (the powers repeat with period 32 beyond). */
const X2N = (() => {
  const table = new Uint32Array(32);
  let p = 0x40000000; // x^1
  table[0] = p;
  for (let k = 1; k < 32; k++) table[k] = p = multModP(p, p);
  return table;
})();

/** x^(8n) modulo the polynomial: the factor that appending `n` bytes applies. */
export function crcShift(n: number): number {
  let p = 0x80000000; // x^0
  for (let k = 3; n > 0; n = Math.floor(n / 2), k++) if (n % 2 === 1) p = multModP(X2N[k & 31]!, p);
  return p;
}

/** The CRC of a + b from crc(a), crc(b) and `crcShift(|b|)`. */
export function crcAppend(crcA: number, crcB: number, shiftB: number): number {
  return (multModP(shiftB, crcA) ^ crcB) >>> 0;
}

/** An answer as a list of parts: text of its own and shared pieces. */
export type Parts = (string | Shared)[];

export function joinParts(parts: Parts): string {
  let text = "";
  for (const p of parts) text += typeof p === "string" ? p : p.text;
  return text;
}

const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3]);
/** A final, empty deflate block. */
const LAST_BLOCK = Buffer.from([0x03, 0x00]);

/**
 * A deflate encoder kept for the process's life, packing one piece at a time. Setting up an encoder
 * (its window and hash tables, a quarter of a megabyte) costs more than packing a few kilobytes, so
 * one set up once packs every piece: each piece ends on a full flush, which leaves the output on a
 * byte boundary, not as the last block, and clears the encoder's memory of the piece, so that no
 * piece refers into another and each can stand anywhere in any answer.
 *
 * Node packs synchronously only through a one-shot encoder it closes afterwards; this drives the
 * kept encoder's native handle, as the one-shot path does inside Node. Where that handle is not
 * what it expects (another Node version), `deflatePiece` packs each piece with a one-shot encoder.
 */
class PieceEncoder {
  /** The kept encoder's native handle and the two counts it reports into, or null. */
  private kept: { handle: DeflateHandle; state: Uint32Array; stream: unknown } | null;
  private out = Buffer.allocUnsafe(64 * 1024);

  constructor(private readonly level: number) {
    const stream = createDeflateRaw({ level }) as unknown as { _handle?: unknown; _writeState?: unknown };
    const handle = stream._handle as Partial<DeflateHandle> | undefined;
    const state = stream._writeState;
    this.kept =
      typeof handle?.writeSync === "function" && state instanceof Uint32Array && state.length >= 2
        ? { handle: handle as DeflateHandle, state, stream }
        : null;
    if (this.kept && !this.selfTest()) this.kept = null;
  }

  /** Two pieces packed by the kept encoder unpack, one after the other, to what went in. */
  private selfTest(): boolean {
    const sample = Buffer.from(JSON.stringify({ check: "ção 日本", n: [1, 2, 3] }).repeat(50));
    try {
      const packed = Buffer.concat([this.packKept(sample), this.packKept(sample), LAST_BLOCK]);
      return inflateRawSync(packed).equals(Buffer.concat([sample, sample]));
    } catch {
      return false;
    }
  }

  private packKept(bytes: Buffer): Buffer {
    const { handle, state } = this.kept!;
    const chunks: Buffer[] = [];
    let inOff = 0;
    for (;;) {
      handle.writeSync(
        constants.Z_FULL_FLUSH,
        bytes,
        inOff,
        bytes.length - inOff,
        this.out,
        0,
        this.out.length,
      );
      const availOut = state[0]!;
      chunks.push(Buffer.from(this.out.subarray(0, this.out.length - availOut)));
      // Room left in the output means the flush is complete; a full output may hold back more.
      if (availOut !== 0) break;
      inOff = bytes.length - state[1]!;
    }
    return chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks);
  }

  pack(bytes: Buffer): Buffer {
    if (this.kept) return this.packKept(bytes);
    return deflateRawSync(bytes, { level: this.level, finishFlush: constants.Z_FULL_FLUSH });
  }
}

interface DeflateHandle {
  writeSync(
    flush: number,
    input: Buffer,
    inOffset: number,
    inLength: number,
    out: Buffer,
    outOffset: number,
    outLength: number,
  ): void;
}

const encoders = new Map<number, PieceEncoder>();

/** One piece of an answer's own text, packed to end on a byte boundary and not as the last block. */
export function deflatePiece(bytes: Buffer, level: number): Buffer {
  let encoder = encoders.get(level);
  if (!encoder) {
    encoder = new PieceEncoder(level);
    encoders.set(level, encoder);
  }
  return encoder.pack(bytes);
}

/** An answer's parts with its own text run together between the shared pieces, as bytes. */
function segments(parts: Parts): (Buffer | Shared)[] {
  const out: (Buffer | Shared)[] = [];
  let pending = "";
  for (const p of parts) {
    if (typeof p === "string") {
      pending += p;
      continue;
    }
    if (pending !== "") out.push(Buffer.from(pending));
    pending = "";
    out.push(p);
  }
  if (pending !== "") out.push(Buffer.from(pending));
  return out;
}

/** The gzip member of `segments`, each own one packed as `packed` holds it, in order. */
function member(segs: readonly (Buffer | Shared)[], packed: readonly Buffer[]): Buffer {
  const out: Buffer[] = [GZIP_HEADER];
  let crc = 0;
  let size = 0;
  let own = 0;
  for (const seg of segs) {
    if (seg instanceof Shared) {
      out.push(seg.deflated);
      crc = crcAppend(crc, seg.crc, seg.shift);
      size += seg.bytes.length;
    } else {
      out.push(packed[own++]!);
      crc = crc32(seg, crc);
      size += seg.length;
    }
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  trailer.writeUInt32LE(size >>> 0, 4);
  out.push(LAST_BLOCK, trailer);
  return Buffer.concat(out);
}

/** The parts as one gzip member; shared pieces go in as they were packed, the rest at `level`. */
export function gzipParts(parts: Parts, level = 6): Buffer {
  const segs = segments(parts);
  const packed: Buffer[] = [];
  for (const seg of segs) if (!(seg instanceof Shared)) packed.push(deflatePiece(seg, level));
  return member(segs, packed);
}

/**
 * Own text from this length on is packed on the thread pool by `gzipPartsAside`. Handing a piece
 * over costs the event loop about 20 µs whatever its size; packing it here at level 1, with the
 * encoder's memory cold as it is between requests, costs 35 µs at 4.5 KB (a slim answer), 60 µs
 * at 8 KB and 200 µs at 21 KB (a whole answer's own text). Below this length the event loop's
 * saving is too small to pay for the work added on the thread, where a one-shot encoder sets up its
 * memory every time: with slim answers packed there too, a node spent a fifth more CPU per batch,
 * which is what bounds several nodes on one machine.
 */
export const PACK_ASIDE_MIN_BYTES = 8 * 1024;

const deflateRawAsync = promisify(deflateRaw);

/**
 * `gzipParts`, with each stretch of own text of `PACK_ASIDE_MIN_BYTES` or more packed on the
 * thread pool, so that the event loop goes on with other requests meanwhile. A one-shot encoder
 * ending on a full flush packs a piece exactly as the kept encoder does.
 */
export async function gzipPartsAside(parts: Parts, level = 6): Promise<Buffer> {
  const segs = segments(parts);
  const packed = await Promise.all(
    segs
      .filter((seg): seg is Buffer => !(seg instanceof Shared))
      .map((seg) =>
        seg.length >= PACK_ASIDE_MIN_BYTES
          ? deflateRawAsync(seg, { level, finishFlush: constants.Z_FULL_FLUSH })
          : deflatePiece(seg, level),
      ),
  );
  return member(segs, packed);
}

/** Whether a request's Accept-Encoding takes gzip. */
export function acceptsGzip(header: string | undefined): boolean {
  return acceptance(header)("gzip");
}
