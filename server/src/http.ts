import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";

/** A refusal with its HTTP status and error code; answered as {"error": code}. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(code);
  }
}

const FASTIFY_CODES: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, "payload_too_large"],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, "unsupported_media_type"],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, "invalid_request"],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, "invalid_json"],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, "invalid_json"],
};

/** Every failure ends as {"error": code}; only a fault of the server itself is a 5xx. */
export function errorHandler(err: FastifyError | ApiError, req: FastifyRequest, reply: FastifyReply): void {
  if (err instanceof ApiError) {
    void reply.status(err.status).send({ error: err.code });
    return;
  }
  const known = err.code ? FASTIFY_CODES[err.code] : undefined;
  if (known) {
    void reply.status(known[0]).send({ error: known[1] });
    return;
  }
  if (err.validation) {
    void reply.status(400).send({ error: "invalid_request" });
    return;
  }
  const status = err.statusCode ?? 500;
  if (status === 429) {
    void reply.status(429).send({ error: "rate_limited" });
    return;
  }
  if (status >= 400 && status < 500) {
    // Body parsing failures without a code of their own (a SyntaxError, a poisoned prototype).
    void reply.status(400).send({
      error: err instanceof SyntaxError || /json/i.test(err.message) ? "invalid_json" : "invalid_request",
    });
    return;
  }
  req.log.error({ err }, "request failed");
  void reply.status(500).send({ error: "server_error" });
}
