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

export interface PurchaseVerdict {
  status: "purchased" | "pending" | "cancelled" | "invalid";
  /** Store-side order id, when the store names one. */
  orderId?: string;
}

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
