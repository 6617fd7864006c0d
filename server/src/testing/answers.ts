// Checks every API answer a test app gives against the answer schema its route declares: the
// protocol tests then show, on every storage engine, that what the server really sends is what the
// schemas (and so the protocol's types) say. Answers go out pre-encoded or packed, never through the
// schemas, so this is where the two are held together.
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import type { TSchema } from "typebox";
import { Compile, type Validator } from "typebox/compile";
import { API_PREFIX } from "../app";

const validators = new WeakMap<object, Validator>();

function validator(schema: TSchema): Validator {
  let v = validators.get(schema);
  if (v === undefined) {
    v = Compile(schema);
    validators.set(schema, v);
  }
  return v;
}

/** The schema a route declares for a status: its own, else its class ("4xx"), else "default". */
function answerSchema(response: unknown, status: number): TSchema | undefined {
  if (typeof response !== "object" || response === null) return undefined;
  const byStatus = response as Record<string, TSchema | undefined>;
  return byStatus[String(status)] ?? byStatus[`${String(status)[0]}xx`] ?? byStatus["default"];
}

function decoded(payload: unknown, encoding: unknown): string | null {
  const bytes =
    typeof payload === "string" ? Buffer.from(payload) : Buffer.isBuffer(payload) ? payload : null;
  if (bytes === null) return null;
  if (encoding === "gzip") return gunzipSync(bytes).toString("utf8");
  if (encoding === "br") return brotliDecompressSync(bytes).toString("utf8");
  return bytes.toString("utf8");
}

/** What `checkAnswers` found wrong, oldest first, across every app of the test file. */
export const answerFailures: string[] = [];

/**
 * Looks at every answer of an API route as it leaves (after its compression) and adds a line to
 * `answerFailures` for one that does not match its declared schema, or whose route declares none.
 * Streams (none among the API's answers) are passed over.
 */
export function checkAnswers(app: FastifyInstance, failures: string[] = answerFailures): void {
  app.addHook("onSend", async (req, reply, payload) => {
    const url = req.routeOptions.url;
    if (url === undefined || !url.startsWith(API_PREFIX + "/")) return payload;
    const where = `${req.method} ${url} ${reply.statusCode}`;
    const schema = answerSchema(req.routeOptions.schema?.response, reply.statusCode);
    if (schema === undefined) {
      failures.push(`${where}: the route declares no answer schema`);
      return payload;
    }
    const text = decoded(payload, reply.getHeader("content-encoding"));
    if (text === null) return payload;
    const value: unknown = JSON.parse(text);
    const check = validator(schema);
    if (!check.Check(value)) {
      const errors = check
        .Errors(value)
        .slice(0, 3)
        .map((e) => `${e.instancePath || "/"} ${e.message}`);
      failures.push(`${where}: ${errors.join("; ")}`);
    }
    return payload;
  });
}
