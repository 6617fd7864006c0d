import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { PurchaseCheck, PurchaseVerdict, PurchaseVerifier } from "../deps";

// The sandbox store: purchase tokens are signed by the server itself, for local play and tests. Only
// whoever holds the server secret (the operator command) can mint one, and a token names its product
// and the outcome it stands for, so that pending and cancelled purchases can be played through too.
//
// Token: "sandbox." + base64url(JSON {"product", "status", "nonce"}) + "." + base64url(HMAC), both parts
// unpadded. Only that one spelling is accepted: base64url decoding forgives padding, stray characters
// and the unused low bits of the last character, so each part must read back exactly as it was
// written. A purchase is named by its nonce (order id "SANDBOX." + nonce).

export type SandboxStatus = "purchased" | "pending" | "cancelled";
const TOKEN = /^sandbox\.([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]+)$/;

/** The bytes of an unpadded base64url text that is the one encoding of them, else null. */
function canonicalBase64url(text: string): Buffer | null {
  const bytes = Buffer.from(text, "base64url");
  return bytes.toString("base64url") === text ? bytes : null;
}

function signature(secret: string, payload: string): Buffer {
  return createHmac("sha256", secret)
    .update("sandbox-purchase\0" + payload)
    .digest();
}

export function mintSandboxToken(
  secret: string,
  productId: string,
  status: SandboxStatus = "purchased",
): string {
  const payload = Buffer.from(
    JSON.stringify({ product: productId, status, nonce: randomBytes(12).toString("base64url") }),
  ).toString("base64url");
  return "sandbox." + payload + "." + signature(secret, payload).toString("base64url");
}

export class SandboxVerifier implements PurchaseVerifier {
  constructor(private readonly secret: string) {}

  verify(check: PurchaseCheck): Promise<PurchaseVerdict> {
    return Promise.resolve(this.read(check));
  }

  private read(check: PurchaseCheck): PurchaseVerdict {
    const invalid: PurchaseVerdict = { status: "invalid" };
    const m = TOKEN.exec(check.purchaseToken);
    if (!m) return invalid;
    const [, payload, sig] = m as unknown as [string, string, string];
    const given = canonicalBase64url(sig);
    const json = canonicalBase64url(payload);
    if (!given || !json) return invalid;
    const expected = signature(this.secret, payload);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return invalid;
    let body: unknown;
    try {
      body = JSON.parse(json.toString("utf8"));
    } catch {
      return invalid;
    }
    const b = body as { product?: unknown; status?: unknown; nonce?: unknown } | null;
    if (b === null || typeof b !== "object" || b.product !== check.productId) return invalid;
    switch (b.status) {
      case "purchased": {
        if (typeof b.nonce !== "string" || b.nonce === "") return invalid;
        const orderId = "SANDBOX." + b.nonce;
        return { status: "purchased", purchaseKey: "sandbox:" + orderId, orderId };
      }
      case "pending":
        return { status: "pending" };
      case "cancelled":
        return { status: "cancelled" };
      default:
        return invalid;
    }
  }
}
