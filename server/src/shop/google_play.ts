import { createHash, sign } from "node:crypto";
import type { PurchaseCheck, PurchaseVerdict, PurchaseVerifier } from "../deps";

// Google Play one-time products: the purchase is looked up with the Play Developer API
// (purchases.products.get under our package name) using a service account's OAuth2 token, and
// consumed (purchases.products.consume) once it has been credited.

export const PLAY_API = "https://androidpublisher.googleapis.com";
const TOKEN_URI = "https://oauth2.googleapis.com/token";
const SCOPE = "https://www.googleapis.com/auth/androidpublisher";
const TIMEOUT_MS = 10_000;

/** The fields of a service account's JSON key that are used. */
interface ServiceAccountKey {
  client_email: string;
  private_key: string;
  token_uri?: string;
}

export function assertServiceAccountKey(value: unknown): asserts value is ServiceAccountKey {
  const v = value as Partial<Record<keyof ServiceAccountKey, unknown>> | null;
  if (
    typeof v !== "object" ||
    v === null ||
    typeof v.client_email !== "string" ||
    typeof v.private_key !== "string" ||
    !v.private_key.includes("PRIVATE KEY") ||
    (v.token_uri !== undefined && typeof v.token_uri !== "string")
  )
    throw new Error("not a service account key (client_email, private_key)");
}

interface GooglePlayOptions {
  key: ServiceAccountKey;
  packageName: string;
  /** The obfuscated account id the purchase must carry for a player (the one "shop/quote" gave). */
  accountIdOf: (playerId: string) => string;
  /** The API's origin; a local fake in tests. */
  apiUrl?: string;
  now?: () => number;
}

/** A failure to reach or understand the store: the purchase is neither refused nor credited. */
class StoreUnavailable extends Error {}

interface ProductPurchase {
  purchaseState?: unknown;
  consumptionState?: unknown;
  obfuscatedExternalAccountId?: unknown;
  productId?: unknown;
  orderId?: unknown;
}

export class GooglePlayVerifier implements PurchaseVerifier {
  private readonly api: string;
  private readonly now: () => number;
  private access: { token: string; until: number } | null = null;

  constructor(private readonly options: GooglePlayOptions) {
    this.api = (options.apiUrl ?? PLAY_API).replace(/\/+$/, "");
    this.now = options.now ?? (() => Date.now());
  }

  private purchaseUrl(check: PurchaseCheck): string {
    const e = encodeURIComponent;
    return `${this.api}/androidpublisher/v3/applications/${e(this.options.packageName)}/purchases/products/${e(check.productId)}/tokens/${e(check.purchaseToken)}`;
  }

  async verify(check: PurchaseCheck): Promise<PurchaseVerdict> {
    const res = await this.call("GET", this.purchaseUrl(check));
    // Not a purchase of this package and product (another app's token, a made-up one, an old one).
    if (res.status === 400 || res.status === 404 || res.status === 410) return { status: "invalid" };
    if (res.status !== 200) throw new StoreUnavailable(`purchase lookup answered ${res.status}`);
    const p = (await res.json().catch(() => null)) as ProductPurchase | null;
    if (typeof p !== "object" || p === null) throw new StoreUnavailable("purchase lookup answered no object");
    if (p.productId !== undefined && p.productId !== check.productId) return { status: "invalid" };
    switch (p.purchaseState) {
      case 2:
        return { status: "pending" };
      case 1:
        return { status: "cancelled" };
      case 0:
        break;
      default:
        return { status: "invalid" };
    }
    // Consumed means delivered before (by us, or never by us); either way not to be credited now.
    if (p.consumptionState !== 0) return { status: "invalid" };
    if (p.obfuscatedExternalAccountId !== this.options.accountIdOf(check.playerId))
      return { status: "invalid" };
    // The order id names the purchase whatever the token's spelling; a purchase without one (a
    // licence tester's) is named by the token the store has just vouched for.
    return typeof p.orderId === "string" && p.orderId !== ""
      ? { status: "purchased", purchaseKey: "google-play:" + p.orderId, orderId: p.orderId }
      : {
          status: "purchased",
          purchaseKey: "google-play:token:" + createHash("sha256").update(check.purchaseToken).digest("hex"),
        };
  }

  async finish(check: PurchaseCheck): Promise<void> {
    const res = await this.call("POST", this.purchaseUrl(check) + ":consume");
    if (res.status !== 200 && res.status !== 204)
      throw new StoreUnavailable(`consume answered ${res.status}`);
  }

  /** One API call with a bearer token; a 401 renews the token once. */
  private async call(method: "GET" | "POST", url: string): Promise<Response> {
    for (let attempt = 0; ; attempt++) {
      const token = await this.accessToken();
      let res: Response;
      try {
        res = await fetch(url, {
          method,
          headers: { authorization: `Bearer ${token}`, accept: "application/json" },
          redirect: "error",
          signal: AbortSignal.timeout(TIMEOUT_MS),
        });
      } catch (err) {
        throw new StoreUnavailable(`store unreachable: ${(err as Error).name}`);
      }
      if (res.status === 401 && attempt === 0) {
        this.access = null;
        continue;
      }
      return res;
    }
  }

  /** A service-account access token (JWT bearer grant), reused until a minute before it expires. */
  private async accessToken(): Promise<string> {
    const now = this.now();
    if (this.access && this.access.until > now) return this.access.token;
    const { key } = this.options;
    const aud = key.token_uri ?? TOKEN_URI;
    const iat = Math.floor(now / 1000);
    const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString("base64url");
    const unsigned =
      part({ alg: "RS256", typ: "JWT" }) +
      "." +
      part({ iss: key.client_email, scope: SCOPE, aud, iat, exp: iat + 3600 });
    const jwt =
      unsigned + "." + sign("RSA-SHA256", Buffer.from(unsigned), key.private_key).toString("base64url");
    let res: Response;
    try {
      res = await fetch(aud, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({
          grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer",
          assertion: jwt,
        }).toString(),
        redirect: "error",
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch (err) {
      throw new StoreUnavailable(`token endpoint unreachable: ${(err as Error).name}`);
    }
    const body = (await res.json().catch(() => null)) as {
      access_token?: unknown;
      expires_in?: unknown;
    } | null;
    if (res.status !== 200 || typeof body?.access_token !== "string")
      throw new StoreUnavailable(`token endpoint answered ${res.status}`);
    const seconds = typeof body.expires_in === "number" ? body.expires_in : 3600;
    this.access = { token: body.access_token, until: now + Math.max(0, seconds - 60) * 1000 };
    return body.access_token;
  }
}
