import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { PurchaseCheck, PurchaseVerdict, PurchaseVerifier } from "../deps";

// The sandbox store: purchase tokens are signed by the server itself, for local play and tests. Only
// whoever holds the server secret (the operator command) can mint one, and a token names its product
// and the outcome it stands for, so that pending and cancelled purchases can be played through too.
//
// Token: "sandbox." + base64url(JSON {"product", "status", "nonce"}) + "." + base64url(HMAC).

export type SandboxStatus = "purchased" | "pending" | "cancelled";
const PREFIX = "sandbox.";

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
  return PREFIX + payload + "." + signature(secret, payload).toString("base64url");
}

export class SandboxVerifier implements PurchaseVerifier {
  constructor(private readonly secret: string) {}

  verify(check: PurchaseCheck): Promise<PurchaseVerdict> {
    return Promise.resolve(this.read(check));
  }

  private read(check: PurchaseCheck): PurchaseVerdict {
    const invalid: PurchaseVerdict = { status: "invalid" };
    if (!check.purchaseToken.startsWith(PREFIX)) return invalid;
    const [payload, sig, extra] = check.purchaseToken.slice(PREFIX.length).split(".");
    if (!payload || !sig || extra !== undefined) return invalid;
    const given = Buffer.from(sig, "base64url");
    const expected = signature(this.secret, payload);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return invalid;
    let body: unknown;
    try {
      body = JSON.parse(Buffer.from(payload, "base64url").toString("utf8"));
    } catch {
      return invalid;
    }
    const b = body as { product?: unknown; status?: unknown; nonce?: unknown };
    if (b.product !== check.productId) return invalid;
    switch (b.status) {
      case "purchased":
        return { status: "purchased", orderId: "SANDBOX." + String(b.nonce) };
      case "pending":
        return { status: "pending" };
      case "cancelled":
        return { status: "cancelled" };
      default:
        return invalid;
    }
  }
}
