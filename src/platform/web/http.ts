/**
 * HTTP over `fetch`. Time-outs are `AbortSignal`s; a "manual" redirect policy maps to fetch's own
 * "manual" mode, whose opaque redirect answer arrives here as status 0 and is never followed.
 */
import {
  HttpFailure,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type HttpStreamRequest,
  type HttpStreamResponse,
} from "../platform";
import { OwnClientHttp } from "../common";

function headersOf(response: Response): Record<string, string> {
  const out: Record<string, string> = {};
  response.headers.forEach((value, key) => {
    out[key.toLowerCase()] = value;
  });
  return out;
}

class FetchClient implements HttpClient {
  private _closed = false;
  /**
   * Exchanges still in progress, kept so that close can abort them; end takes each one out again.
   */
  private readonly _running = new Set<AbortController>();

  /**
   * Final for this client: running exchanges fail with "closed", and _begin refuses new ones.
   */
  close(): void {
    this._closed = true;
    for (const controller of this._running) controller.abort(new HttpFailure("closed"));
    this._running.clear();
  }

  /** One controller per exchange: aborted by the caller's signal, the time-out, or `close`. */
  private _begin(request: HttpRequest, timeoutMs: number | undefined) {
    if (this._closed) throw new HttpFailure("closed");
    const controller = new AbortController();
    this._running.add(controller);
    let timer: ReturnType<typeof setTimeout> | null = null;
    if (timeoutMs !== undefined) {
      timer = setTimeout(() => controller.abort(new HttpFailure("timeout")), timeoutMs);
    }
    const onAbort = (): void => controller.abort(new HttpFailure("aborted"));
    request.signal?.addEventListener("abort", onAbort);
    // A signal that was aborted earlier fires no event any more, so its state is checked once the
    // listener is in place.
    if (request.signal?.aborted) onAbort();
    return {
      controller,
      // Ends the time-out but keeps the exchange registered, so the caller's signal and close can
      // still abort it.
      stopTimer: () => {
        if (timer !== null) clearTimeout(timer);
        timer = null;
      },
      // May run twice, for instance from cancel and then from the end of the body; repeating these
      // steps changes nothing.
      end: () => {
        if (timer !== null) clearTimeout(timer);
        request.signal?.removeEventListener("abort", onAbort);
        this._running.delete(controller);
      },
    };
  }

  /**
   * The controller's reason comes before the caught error, because an abort can surface as various
   * errors. If the timer fired, the result is "timeout" whatever was thrown; an error with no such
   * cause becomes "network".
   */
  private _failure(controller: AbortController, error: unknown): HttpFailure {
    const reason: unknown = controller.signal.reason;
    if (controller.signal.aborted && reason instanceof HttpFailure) return reason;
    if (error instanceof HttpFailure) return error;
    return new HttpFailure("network", error instanceof Error ? error.message : String(error));
  }

  private _fetch(request: HttpRequest, signal: AbortSignal): Promise<Response> {
    return fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.method === "POST" ? request.body : undefined,
      redirect: request.redirect === "manual" ? "manual" : "follow",
      signal,
      cache: "no-store",
      credentials: "omit",
      ...(request.keepalive ? { keepalive: true } : {}),
    });
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const exchange = this._begin(request, request.timeoutMs);
    try {
      const response = await this._fetch(request, exchange.controller.signal);
      // Read inside the try, so for send the time-out covers the whole body and not just the
      // headers.
      const body = await response.text();
      return { status: response.status, headers: headersOf(response), body };
    } catch (error) {
      throw this._failure(exchange.controller, error);
    } finally {
      exchange.end();
    }
  }

  /**
   * On success the exchange outlives this method: it stays registered while the body is read, and
   * pieces or cancel ends it.
   */
  async stream(request: HttpStreamRequest): Promise<HttpStreamResponse> {
    const exchange = this._begin(request, request.timeoutMs);
    let response: Response;
    try {
      response = await this._fetch(request, exchange.controller.signal);
    } catch (error) {
      exchange.end();
      throw this._failure(exchange.controller, error);
    }
    // The headers have arrived, so timeoutMs no longer applies; from here chunkTimeoutMs limits
    // the wait for a piece.
    exchange.stopTimer();
    const headers = headersOf(response);
    // The lower-case key works because headersOf lowers the names. Only plain digits count below:
    // "1024" gives 1024, while a missing or malformed value gives null.
    const declared = headers["content-length"];
    const controller = exchange.controller;
    const failure = (error: unknown): HttpFailure => this._failure(controller, error);
    const chunkTimeout = request.chunkTimeoutMs;
    const reader = response.body?.getReader() ?? null;

    async function* pieces(): AsyncGenerator<Uint8Array> {
      if (reader === null) return;
      // Set once the body has been read to its end; a consumer that leaves the loop early (break,
      // return, a throw of its own) must not leave the browser downloading the rest.
      let finished = false;
      try {
        for (;;) {
          // A fresh timer for each read, so the time a consumer spends on a piece between reads
          // does not count.
          let timer: ReturnType<typeof setTimeout> | null = null;
          const next = reader.read();
          const result =
            chunkTimeout === undefined
              ? await next
              : await Promise.race([
                  next,
                  new Promise<never>((_, reject) => {
                    timer = setTimeout(() => {
                      // Aborting stops the download and records the reason; whichever promise
                      // rejects first, failure then reports "timeout".
                      controller.abort(new HttpFailure("timeout"));
                      reject(new HttpFailure("timeout"));
                    }, chunkTimeout);
                  }),
                ]).finally(() => {
                  if (timer !== null) clearTimeout(timer);
                });
          if (result.done) {
            finished = true;
            return;
          }
          yield result.value;
        }
      } catch (error) {
        throw failure(error);
      } finally {
        if (!finished) {
          // Must come before releaseLock, since a released reader can no longer cancel its stream.
          await reader.cancel().catch(() => undefined);
          // If the controller was already aborted this has no effect, so an earlier "timeout" or
          // "closed" stays the reason.
          controller.abort(new HttpFailure("aborted"));
        }
        reader.releaseLock();
        exchange.end();
      }
    }

    return {
      status: response.status,
      headers,
      contentLength: declared !== undefined && /^\d+$/.test(declared) ? Number(declared) : null,
      body: pieces(),
      cancel: () => {
        // A read still waiting in pieces then fails with "aborted".
        controller.abort(new HttpFailure("aborted"));
        exchange.end();
      },
    };
  }
}

export class FetchHttp extends OwnClientHttp {
  protected readonly _own = new FetchClient();

  createClient(): HttpClient {
    // Each client has its own set of exchanges, so closing one does not touch the requests of
    // another.
    return new FetchClient();
  }
}
