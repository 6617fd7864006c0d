import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { FastifyInstance, FastifyReply } from "fastify";

/** Answers smaller than this go out as they are: below it the encoding overhead eats the saving. */
export const COMPRESS_MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export type Encoding = "br" | "gzip";

/**
 * The encoding to answer with for an Accept-Encoding header: brotli, else gzip, else none. Quality
 * values count ("gzip;q=0" refuses gzip); "*" stands for any encoding not named.
 */
export function chooseEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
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
  const accepts = (name: Encoding): boolean => (q.get(name) ?? q.get("*") ?? 0) > 0;
  if (accepts("br")) return "br";
  if (accepts("gzip")) return "gzip";
  return null;
}

function addVary(reply: FastifyReply): void {
  const current = reply.getHeader("vary");
  const value = Array.isArray(current) ? current.join(", ") : current === undefined ? "" : String(current);
  if (/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(value)) return;
  void reply.header("vary", value ? `${value}, accept-encoding` : "accept-encoding");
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
    addVary(reply);
    const encoding = chooseEncoding(req.headers["accept-encoding"]);
    if (encoding === null) return payload;
    const packed =
      encoding === "br"
        ? await brotli(body, {
            params: {
              // Quality 4 packs JSON close to gzip -9 at a fraction of brotli's top-quality time.
              [constants.BROTLI_PARAM_QUALITY]: 4,
              [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
              [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          })
        : await gzipAsync(body, { level: 6 });
    void reply.header("content-encoding", encoding);
    reply.removeHeader("content-length");
    return packed;
  });
}
