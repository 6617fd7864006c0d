import { existsSync } from "node:fs";
import {
  createServer as createHttpServer,
  type RequestListener,
  type Server,
  type ServerOptions,
} from "node:http";
import { createServer as createHttpsServer } from "node:https";
import { basename, join } from "node:path";
import fastifyRateLimit, { type RateLimitOptions } from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyReply } from "fastify";
import { API_ROOT } from "../../src/core/protocol";
import type { Store } from "./db/store";
import type { AppDeps, ConnectionLimits, RateLimits } from "./deps";
import { GameService } from "./game/service";
import { allowAppOrigins } from "./app_origins";
import { compressJsonAnswers } from "./compression";
import { ApiError, answerClientError, answerExpectation, errorHandler, frameworkError } from "./http";
import { helmetOptions, rawSecurityHeaders } from "./security";
import { LiveBus } from "./live/bus";
import { liveRoutes } from "./live/routes";
import { gameRoutes } from "./routes/game";
import { accountsModule } from "./accounts";
import { shopModule } from "./shop";
import { updatesModule } from "./updates";

export type { AppDeps } from "./deps";

export const API_PREFIX = "/brisamar" + API_ROOT;

const DEFAULT_RATE_LIMITS: RateLimits = { guestPerMinute: 120, sessionPerMinute: 1200 };

/**
 * The defaults (see the README): a request's headers within 10 s and all of it within 30 s; an idle
 * kept-alive connection for 20 s; a connection where nothing moves for 75 s (more than a held poll's
 * 30 s plus the client's own 40 s wait); 20,000 connections per process (10,000 held polls fit
 * twice); 4 held polls per player (a few devices or tabs).
 */
export const DEFAULT_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 20_000,
  idleTimeoutMs: 75_000,
  checkIntervalMs: 1_000,
  maxConnections: 20_000,
  heldPollsPerPlayer: 4,
};
const DEFAULT_HOLD_MS = 30_000;
/** How often a SQLite node looks for events written by other processes on the same file (the operator command). */
const SQLITE_EVENT_POLL_MS = 1000;

/**
 * What every route module receives: the dependencies, the game operations, the live bus and the rate
 * limits to attach to its routes (`config: { rateLimit: ctx.sessionRateLimit }`).
 */
export interface ServerContext {
  deps: AppDeps;
  store: Store;
  game: GameService;
  bus: LiveBus;
  guestRateLimit: RateLimitOptions;
  sessionRateLimit: RateLimitOptions;
  /** Longest hold of a live poll, in milliseconds. */
  holdMs: number;
  /** Set once the app is closing: no new poll is held. */
  closing: boolean;
}

/**
 * A feature module: registered under the API prefix with the shared context. The accounts, shop and
 * updates modules each export one of these (see `featureModules` below).
 */
export interface FeatureModule {
  name: string;
  /** Routes under /brisamar/api/v1 (for example "account/login", "shop/confirm"). */
  api?: (ctx: ServerContext) => (app: FastifyInstance) => Promise<void>;
  /** Routes outside the API (for example /brisamar/update.json, /novidades/brisamar/…). */
  root?: (ctx: ServerContext) => (app: FastifyInstance) => Promise<void>;
}

/** "account/…" (mail codes), "shop…" (the purchase verifier), and the update and news documents. */
const featureModules: FeatureModule[] = [accountsModule, shopModule, updatesModule];

function tokenKey(header: string | undefined, ip: string): string {
  return typeof header === "string" && header.startsWith("Bearer ") ? header : "ip:" + ip;
}

/**
 * The HTTP(S) server with the client limits: Node checks the header and request time-outs every
 * `checkIntervalMs`, closes kept-alive connections left idle, closes any connection where nothing
 * moves for the idle time-out (never shorter than a held poll needs) and refuses connections beyond
 * the cap as they arrive.
 */
function makeServer(
  handler: RequestListener,
  limits: ConnectionLimits,
  holdMs: number,
  tls: { cert: Buffer; key: Buffer } | undefined,
): Server {
  const options: ServerOptions = {
    headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionsCheckingInterval: limits.checkIntervalMs,
    // A request without Host is answered by the routes like any other, not by Node's bare 400.
    requireHostHeader: false,
  };
  const server = tls
    ? (createHttpsServer({ ...options, cert: tls.cert, key: tls.key }, handler) as unknown as Server)
    : createHttpServer(options, handler);
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  server.setTimeout(Math.max(limits.idleTimeoutMs, holdMs + 10_000));
  server.maxConnections = limits.maxConnections;
  server.on("checkExpectation", answerExpectation);
  return server;
}

export async function buildApp(deps: AppDeps, extraModules: FeatureModule[] = []): Promise<FastifyInstance> {
  const { settings, store } = deps;
  const rateLimits = { ...DEFAULT_RATE_LIMITS, ...settings.rateLimits };
  const limits = { ...DEFAULT_LIMITS, ...settings.limits };
  const holdMs = settings.holdMs ?? DEFAULT_HOLD_MS;
  const dist = settings.distDir ?? null;
  const hasClient = dist !== null && existsSync(join(dist, "index.html"));
  const security = helmetOptions({
    distDir: hasClient ? dist : null,
    tls: settings.tls !== undefined,
    ...(settings.connectSources ? { connectSources: settings.connectSources } : {}),
  });
  const securityHeaders = rawSecurityHeaders(security);
  const app = Fastify({
    logger:
      settings.logger === undefined || settings.logger === false
        ? false
        : {
            ...(typeof settings.logger === "object" ? settings.logger : {}),
            redact: {
              paths: [
                "req.headers.authorization",
                "req.body.password",
                "req.body.code",
                "req.body.token",
                "req.body.purchaseToken",
                "res.body.token",
              ],
              censor: "[redacted]",
            },
          },
    bodyLimit: 64 * 1024,
    serverFactory: (handler) => makeServer(handler, limits, holdMs, settings.tls),
    forceCloseConnections: true,
    trustProxy: settings.trustProxy ?? false,
    clientErrorHandler: answerClientError,
    frameworkErrors: (err, req, reply) => {
      securityHeaders(req.raw, reply.raw);
      frameworkError(err, req, reply);
    },
    // Types are checked, never coerced: "5" is not a version and true is not a cell.
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false },
    },
  });
  const bus = new LiveBus(limits.heldPollsPerPlayer);
  const game = new GameService(store, deps.content, deps.clock, settings, app.log);
  const ctx: ServerContext = {
    deps,
    store,
    game,
    bus,
    holdMs,
    closing: false,
    guestRateLimit: { max: rateLimits.guestPerMinute, timeWindow: 60_000 },
    sessionRateLimit: {
      max: rateLimits.sessionPerMinute,
      timeWindow: 60_000,
      keyGenerator: (req) => tokenKey(req.headers.authorization, req.ip),
    },
  };

  app.setErrorHandler(errorHandler);
  // Answers keep the bytes JSON.stringify gives them. A route's answer schemas declare what it
  // answers (its types follow from them, and the tests check real answers against them) but never
  // serialize: a schema serializer would drop undeclared fields and write keys in the schema's order.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  // Every answer, the 404s, refusals and cross-origin preflights included (hence first). One helmet
  // middleware built once: the Fastify wrapper builds one per request, 40 times the cost of applying it.
  app.addHook("onRequest", (req, reply, done) => {
    securityHeaders(req.raw, reply.raw);
    done();
  });
  await allowAppOrigins(app);
  // The API speaks JSON only; any other body type is refused before it reaches a route.
  app.removeContentTypeParser("text/plain");
  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: () => new ApiError("rate_limited", 429),
  });

  // Live wake-ups: this process's own commits at once; other nodes' through PostgreSQL's LISTEN;
  // on SQLite, other processes' (the operator command) by looking at the events table now and then.
  const offEvents = store.onEvents((playerId) => bus.wake(playerId));
  const unlisten = await store.listen(
    (playerId) => bus.wake(playerId),
    () => bus.wakeAll(),
  );
  let poller: NodeJS.Timeout | null = null;
  if (!unlisten) {
    let seen = await store.newestEventIdAll();
    poller = setInterval(() => {
      store
        .eventPlayersAfter(seen)
        .then(({ newest, playerIds }) => {
          seen = newest;
          for (const id of playerIds) bus.wake(id);
        })
        .catch((err: unknown) => app.log.warn({ err }, "event poll failed"));
    }, SQLITE_EVENT_POLL_MS);
    poller.unref();
  }
  app.addHook("preClose", async () => {
    ctx.closing = true;
    bus.endAll();
  });
  app.addHook("onClose", async () => {
    offEvents();
    if (poller) clearInterval(poller);
    if (unlisten) await unlisten();
  });

  await app.register(
    async (api) => {
      await api.register(gameRoutes(ctx));
      await api.register(liveRoutes(ctx));
      for (const m of [...featureModules, ...extraModules]) if (m.api) await api.register(m.api(ctx));
    },
    { prefix: API_PREFIX },
  );
  for (const m of [...featureModules, ...extraModules]) if (m.root) await app.register(m.root(ctx));

  compressJsonAnswers(app);
  if (hasClient && dist !== null) {
    await app.register(fastifyStatic, {
      root: dist,
      index: ["index.html"],
      cacheControl: false,
      // The build writes .br and .gz beside each text file; a file without them goes out as it is.
      preCompressed: true,
      setHeaders: (reply, path) => setCacheHeaders(reply, path),
    });
  }

  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split("?")[0] ?? "";
    const isPage =
      (req.method === "GET" || req.method === "HEAD") &&
      !path.startsWith("/brisamar/api/") &&
      !/\.[a-z0-9]+$/i.test(path);
    if (hasClient && isPage && (req.headers.accept ?? "").includes("text/html")) {
      // The client routes inside its one page: unknown page paths get the page itself.
      void reply.header("cache-control", "no-cache");
      return reply.sendFile("index.html");
    }
    return reply.status(404).send({ error: "not_found" });
  });

  return app;
}

/**
 * Hashed build assets never change; packaged pictures named with a version ("station-v1.webp") get
 * a new name when they change, so they keep for a month; the page and the service worker must
 * always be revalidated. `path` may be a precompressed sibling ("x.js.br"): its original decides.
 */
function setCacheHeaders(reply: FastifyReply, path: string): void {
  const name = basename(path).replace(/\.(br|gz)$/, "");
  const inAssets = path.includes("/assets/");
  if (inAssets && /[-.][A-Za-z0-9_-]{8,}\.(js|css|woff2?|png|webp|svg|jpg|mp3|wav|json)$/.test(name)) {
    void reply.header("cache-control", "public, max-age=31536000, immutable");
  } else if (inAssets && /-v\d+\.(png|webp|jpg|svg)$/.test(name)) {
    void reply.header("cache-control", "public, max-age=2592000");
  } else if (
    name === "index.html" ||
    name === "sw.js" ||
    name.startsWith("registerSW") ||
    name.endsWith(".webmanifest") ||
    name.startsWith("workbox-")
  ) {
    void reply.header("cache-control", "no-cache");
  } else {
    void reply.header("cache-control", "public, max-age=3600");
  }
}
