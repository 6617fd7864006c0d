import type { Store } from "./db/store";
import type { ServerContent } from "./game/content";

/** Server time in milliseconds since the epoch; tests pass a clock they move by hand. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

/** Sends e-mail (SMTP, or .eml files into the data folder's outbox); provided by the accounts module. */
export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

export interface PurchaseCheck {
  productId: string;
  purchaseToken: string;
  playerId: string;
}

/**
 * What the store says of a token. A purchased verdict names the purchase itself: `purchaseKey` is the
 * same for every spelling of the token that the store accepts ("store:order id", or "store:token:"
 * and the canonical token when the store names no order), so it is what a purchase is credited by.
 */
export type PurchaseVerdict =
  | { status: "purchased"; purchaseKey: string; orderId?: string }
  | { status: "pending" | "cancelled" | "invalid" };

/** Checks a store purchase token; provided by the shop module (sandbox and Google Play verifiers). */
export interface PurchaseVerifier {
  verify(check: PurchaseCheck): Promise<PurchaseVerdict>;
  /** Called once the purchase has been credited (Google Play consumes it). */
  finish?(check: PurchaseCheck): Promise<void>;
}

export interface RateLimits {
  /** New guest profiles per address per minute. */
  guestPerMinute: number;
  /** Requests per session (bearer token) per minute, across the API. */
  sessionPerMinute: number;
}

/**
 * What one process accepts from slow and many clients. Time-outs are checked every
 * `checkIntervalMs`, so a time-out fires at most that much late.
 */
export interface ConnectionLimits {
  /** The request line and headers must arrive within this. */
  headersTimeoutMs: number;
  /** The whole request (headers and body) must arrive within this. */
  requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed (at least the poll hold plus a margin). */
  idleTimeoutMs: number;
  checkIntervalMs: number;
  /** Open connections per process; more are closed as they arrive. */
  maxConnections: number;
  /** Long polls held at once per player; a newer one ends the oldest with an empty answer. */
  heldPollsPerPlayer: number;
}

/** Login throttling: per (address, source) locks, and a gentle delay per address. */
export interface LoginThrottle {
  /** Failed logins from one source for one address before that pair is locked. */
  failuresBeforeLock: number;
  /** The first lock; each further failure after a lock doubles it, up to `lockMaxMs`. */
  lockBaseMs: number;
  lockMaxMs: number;
  /** Failures for an address, from anywhere, within `windowMs` that cost no delay. */
  freeFailures: number;
  /** Each further recent failure for the address delays every login to it by this much more… */
  delayStepMs: number;
  /** …up to this. */
  delayMaxMs: number;
  windowMs: number;
}

export interface AppSettings {
  /** The server secret: e-mail code HMACs, purchase tokens, obfuscated ids. */
  secret: string;
  dataDir: string;
  /** The built client, served at "/"; null or absent serves the API alone. */
  distDir?: string | null;
  /** Longest hold of a live poll, in milliseconds (30 000). */
  holdMs?: number;
  rateLimits?: Partial<RateLimits>;
  /** Fastify's logger option; tokens, passwords and codes are always redacted. */
  logger?: boolean | { level: string; stream?: { write(line: string): void } };
  /** Serve HTTPS with this certificate and key (PEM). */
  tls?: { cert: Buffer; key: Buffer };
  /** Time-outs and caps for clients; each field defaults separately (see `DEFAULT_LIMITS` in app.ts). */
  limits?: Partial<ConnectionLimits>;
  loginThrottle?: Partial<LoginThrottle>;
  /**
   * Which proxies' X-Forwarded-For names the client (the source that login throttling and rate limits
   * count by): addresses or CIDR ranges separated by commas, or "loopback". Off: the peer is the source.
   */
  trustProxy?: string;
  /** Extra sources the page may connect to (Content-Security-Policy connect-src), e.g. another API host. */
  connectSources?: string[];
  /** Test seam: how the login delay waits (a timer by default). */
  pause?: (ms: number) => Promise<void>;
  /** Test seam: runs after a batch has committed and before it is answered. */
  afterCommit?: (playerId: string, requestId: string) => Promise<void>;
}

export interface AppDeps {
  store: Store;
  clock: Clock;
  mailer: Mailer;
  verifier: PurchaseVerifier;
  content: ServerContent;
  settings: AppSettings;
}

/** Stand-ins until the accounts and shop modules provide real ones: they refuse, never pretend. */
export const unavailableMailer: Mailer = {
  send: () => Promise.reject(new Error("no mailer configured")),
};

export const unavailableVerifier: PurchaseVerifier = {
  verify: () => Promise.resolve({ status: "invalid" }),
};
