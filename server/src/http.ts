import { STATUS_CODES, type IncomingMessage, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import { ApiError, DEVICE_ID_HEADER, DEVICE_PLATFORM_HEADER, type ErrorCode } from "../../src/core/protocol";
import { isUnavailable } from "./db/faults";

export { ApiError } from "../../src/core/protocol";

const FASTIFY_CODES: Record<string, [number, ErrorCode]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, "payload_too_large"],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, "unsupported_media_type"],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, "invalid_request"],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, "invalid_json"],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, "invalid_json"],
  FST_ERR_BAD_URL: [400, "invalid_url"],
  FST_ERR_MAX_PARAM_LENGTH: [414, "invalid_url"],
};

/** While the database is away every request fails alike; one line every few seconds says so. */
const UNAVAILABLE_LOG_MS = 5_000;
let unavailableLoggedAt = 0;

/** Every failure ends as {"error": code}; only a fault of the server itself is a 500. */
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
  if (isUnavailable(err)) {
    const now = Date.now();
    if (now - unavailableLoggedAt >= UNAVAILABLE_LOG_MS) {
      unavailableLoggedAt = now;
      req.log.warn({ reason: (err as { code?: unknown }).code ?? err.message }, "database unavailable");
    }
    void reply.status(503).send({ error: "unavailable" });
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

/** Refusals the router makes before any route runs (an undecodable URL, an over-long parameter). */
export function frameworkError(err: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  errorHandler(err, req, reply);
}

function rawAnswer(status: number, code: ErrorCode): string {
  const body = JSON.stringify({ error: code });
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}

/**
 * What Node refuses before there is a request: a request or its headers not arriving in time, headers
 * too large, bytes that are not HTTP. Answered in JSON on the bare socket, which then closes.
 */
export function answerClientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === "ECONNRESET" || socket.destroyed) return;
  const [status, code]: [number, ErrorCode] =
    err.code === "ERR_HTTP_REQUEST_TIMEOUT"
      ? [408, "request_timeout"]
      : err.code === "HPE_HEADER_OVERFLOW"
        ? [431, "headers_too_large"]
        : [400, "invalid_request"];
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.end(rawAnswer(status, code));
  // A peer that never reads must not keep the socket: it goes once the answer is out or after a second.
  const timer = setTimeout(() => socket.destroy(), 1000);
  timer.unref();
  socket.once("close", () => clearTimeout(timer));
}

/** An "Expect" header other than 100-continue. */
export function answerExpectation(_req: IncomingMessage, res: ServerResponse): void {
  const body = JSON.stringify({ error: "expectation_failed" });
  res.writeHead(417, {
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(body),
    connection: "close",
  });
  res.end(body);
}

/** The route of an API path, under the prefix the API is registered with. */
export function route(path: string): string {
  return "/" + path;
}

/** What a request's device headers say, each taken only when it is a text of 1 to 100 characters. */
export function deviceOf(headers: Record<string, string | string[] | undefined>): {
  deviceId: string | null;
  platform: string | null;
} {
  const header = (name: string): string | null => {
    const v = headers[name];
    return typeof v === "string" && v.length > 0 && v.length <= 100 ? v : null;
  };
  return { deviceId: header(DEVICE_ID_HEADER), platform: header(DEVICE_PLATFORM_HEADER) };
}
