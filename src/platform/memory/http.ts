/**
 * A scripted HTTP transport. Tests either queue answers (`enqueue`, used once each, first in first
 * out) or install a handler that answers every exchange the queue does not cover (for example a
 * bridge to a server built in the same process). Every exchange is recorded in `requests`.
 *
 * A reply can be a final answer, a failure, or "hang" (never answers: the caller's time-out decides).
 * Time-outs run on ordinary `setTimeout`s, so fake timers drive them.
 */
import {
  HttpFailure,
  type HttpClient,
  type HttpFailureKind,
  type HttpRequest,
  type HttpResponse,
  type HttpStreamRequest,
  type HttpStreamResponse,
} from "../platform";
import { OwnClientHttp, utf8Decoder, utf8Encoder } from "../common";

export interface MemoryAnswer {
  status?: number;
  headers?: Record<string, string>;
  /** A text is sent as is, a Uint8Array as bytes, anything else as its JSON text. */
  body?: unknown;
  /** For `stream`: the body in these pieces (overrides `body`). */
  chunks?: Uint8Array[];
  /** For `stream`: milliseconds before each piece is delivered. */
  chunkDelayMs?: number;
  /** Milliseconds before the answer arrives. */
  delayMs?: number;
}

export type MemoryReply = MemoryAnswer | { fail: HttpFailureKind } | "hang";

export type MemoryHandler = (request: HttpRequest) => MemoryReply | Promise<MemoryReply>;

interface RecordedRequest extends HttpRequest {
  /** The decoded JSON body of a POST, or undefined. */
  json: unknown;
  /** The client that sent it: 0 for the platform's own client, 1, 2, … for `createClient()`. */
  clientIndex: number;
}

function encodeBody(answer: MemoryAnswer): Uint8Array {
  if (answer.chunks) {
    const total = answer.chunks.reduce((sum, chunk) => sum + chunk.length, 0);
    const all = new Uint8Array(total);
    let at = 0;
    for (const chunk of answer.chunks) {
      all.set(chunk, at);
      at += chunk.length;
    }
    return all;
  }
  const body = answer.body;
  if (body === undefined) return new Uint8Array();
  if (typeof body === "string") return utf8Encoder.encode(body);
  if (body instanceof Uint8Array) return body;
  return utf8Encoder.encode(JSON.stringify(body));
}

function lowerHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers ?? {})) out[k.toLowerCase()] = v;
  return out;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 5;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class MemoryHttp extends OwnClientHttp {
  readonly requests: RecordedRequest[] = [];
  private readonly _queue: (MemoryReply | MemoryHandler)[] = [];
  private readonly _routes: { suffix: string; replies: (MemoryReply | MemoryHandler)[] }[] = [];
  private _handler: MemoryHandler | null = null;
  private _clients = 0;
  protected readonly _own: MemoryHttpClient;

  constructor(handler?: MemoryHandler) {
    super();
    this._handler = handler ?? null;
    this._own = new MemoryHttpClient(this, 0);
  }

  /** Answers every exchange that the queue does not cover; null: such exchanges fail ("network"). */
  setHandler(handler: MemoryHandler | null): void {
    this._handler = handler;
  }

  /** Queues replies, each used for exactly one exchange, in order. */
  enqueue(...replies: (MemoryReply | MemoryHandler)[]): void {
    this._queue.push(...replies);
  }

  /**
   * Queues replies for exchanges whose address (without query) ends with `suffix` only; they take
   * precedence over the general queue and the handler.
   */
  on(suffix: string, ...replies: (MemoryReply | MemoryHandler)[]): void {
    let route = this._routes.find((r) => r.suffix === suffix);
    if (!route) {
      route = { suffix, replies: [] };
      this._routes.push(route);
    }
    route.replies.push(...replies);
  }

  /** Replies still queued, general and per address. */
  get queued(): number {
    return this._queue.length + this._routes.reduce((sum, r) => sum + r.replies.length, 0);
  }

  /** Recorded exchanges whose address ends with `suffix` (e.g. "/api/v1/actions"). */
  requestsTo(suffix: string): RecordedRequest[] {
    return this.requests.filter((r) => r.url.endsWith(suffix));
  }

  clearRequests(): void {
    this.requests.length = 0;
  }

  createClient(): HttpClient {
    this._clients += 1;
    return new MemoryHttpClient(this, this._clients);
  }

  /** @internal */
  async _reply(request: HttpRequest, clientIndex: number): Promise<MemoryReply> {
    let json: unknown = undefined;
    if (request.body !== undefined) {
      try {
        json = JSON.parse(request.body);
      } catch {
        json = undefined;
      }
    }
    this.requests.push({ ...request, headers: { ...(request.headers ?? {}) }, json, clientIndex });
    const address = request.url.split("?")[0]!;
    const route = this._routes.find((r) => r.replies.length > 0 && address.endsWith(r.suffix));
    const next = route?.replies.shift() ?? this._queue.shift() ?? this._handler;
    if (next === null) return { fail: "network" };
    return typeof next === "function" ? next(request) : next;
  }
}

class MemoryHttpClient implements HttpClient {
  private _closed = false;
  private readonly _closers = new Set<(failure: HttpFailure) => void>();

  constructor(
    private readonly _transport: MemoryHttp,
    private readonly _index: number,
  ) {}

  close(): void {
    this._closed = true;
    for (const closer of [...this._closers]) closer(new HttpFailure("closed"));
  }

  /** Runs `work` under the request's time-out, abort signal and this client's close. */
  private _guard<T>(request: HttpRequest, work: () => Promise<T>): Promise<T> {
    if (this._closed) return Promise.reject(new HttpFailure("closed"));
    if (request.signal?.aborted) return Promise.reject(new HttpFailure("aborted"));
    return new Promise<T>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      const finish = (): void => {
        if (timer !== null) clearTimeout(timer);
        this._closers.delete(fail);
        request.signal?.removeEventListener("abort", onAbort);
      };
      const fail = (failure: HttpFailure): void => {
        finish();
        reject(failure);
      };
      const onAbort = (): void => fail(new HttpFailure("aborted"));
      this._closers.add(fail);
      request.signal?.addEventListener("abort", onAbort);
      if (request.timeoutMs !== undefined) {
        timer = setTimeout(() => fail(new HttpFailure("timeout")), request.timeoutMs);
      }
      work().then(
        (value) => {
          finish();
          resolve(value);
        },
        (error: unknown) =>
          fail(error instanceof HttpFailure ? error : new HttpFailure("network", String(error))),
      );
    });
  }

  private async _answer(request: HttpRequest): Promise<MemoryAnswer> {
    let current = request;
    // Like a browser's fetch: a followed redirect is invisible to the caller, up to a few hops.
    for (let hop = 0; ; hop += 1) {
      const reply = await this._transport._reply(current, this._index);
      if (reply === "hang") return new Promise<never>(() => {});
      if ("fail" in reply) throw new HttpFailure(reply.fail);
      if (reply.delayMs) await sleep(reply.delayMs);
      const status = reply.status ?? 200;
      const location = lowerHeaders(reply.headers)["location"];
      const follows = current.redirect !== "manual" && REDIRECTS.has(status) && location !== undefined;
      if (!follows) return reply;
      if (hop >= MAX_REDIRECTS) throw new HttpFailure("network", "too many redirects");
      const url = new URL(location, current.url).href;
      // 303 (and, as browsers do, 301/302 after a POST) turns the next request into a bodiless GET.
      const asGet = status === 303 || ((status === 301 || status === 302) && current.method === "POST");
      current = asGet ? { ...current, url, method: "GET", body: undefined } : { ...current, url };
    }
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    return this._guard(request, async () => {
      const answer = await this._answer(request);
      return {
        status: answer.status ?? 200,
        headers: lowerHeaders(answer.headers),
        body: utf8Decoder.decode(encodeBody(answer)),
      };
    });
  }

  stream(request: HttpStreamRequest): Promise<HttpStreamResponse> {
    return this._guard(request, async () => {
      const answer = await this._answer(request);
      const chunks = answer.chunks ?? [encodeBody(answer)];
      const headers = lowerHeaders(answer.headers);
      const declared = headers["content-length"];
      let cancelled = false;
      const chunkTimeout = request.chunkTimeoutMs;
      const delay = answer.chunkDelayMs ?? 0;
      async function* pieces(): AsyncGenerator<Uint8Array> {
        for (const chunk of chunks) {
          if (cancelled) return;
          if (delay > 0) {
            if (chunkTimeout !== undefined && delay > chunkTimeout) {
              await sleep(chunkTimeout);
              throw new HttpFailure("timeout");
            }
            await sleep(delay);
          }
          if (cancelled) return;
          yield chunk;
        }
      }
      return {
        status: answer.status ?? 200,
        headers,
        contentLength: declared !== undefined && /^\d+$/.test(declared) ? Number(declared) : null,
        body: pieces(),
        cancel: () => {
          cancelled = true;
        },
      };
    });
  }
}
