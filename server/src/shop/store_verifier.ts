// The purchase verifier the settings choose.
import { readFileSync } from "node:fs";
import type { PurchaseVerifier } from "../deps";
import { assertServiceAccountKey, GooglePlayVerifier, PLAY_API } from "./google_play";
import { obfuscatedIds } from "./service";
import { SandboxVerifier } from "./verifiers";

export const APP_PACKAGE = "br.com.velaris.brisamar";

/**
 * The store verifier the settings choose: BRISAMAR_STORE "sandbox" (the default) or "google-play",
 * which needs GOOGLE_PLAY_SERVICE_ACCOUNT (the path of the service account's JSON key) and takes
 * GOOGLE_PLAY_PACKAGE (default the app's id) and GOOGLE_PLAY_API_URL (default the real API).
 */
export function storeVerifier(env: NodeJS.ProcessEnv, secret: string): PurchaseVerifier {
  const kind = env["BRISAMAR_STORE"] || "sandbox";
  if (kind === "sandbox") return new SandboxVerifier(secret);
  if (kind !== "google-play")
    throw new Error(`BRISAMAR_STORE must be "sandbox" or "google-play", not ${kind}`);
  const keyFile = env["GOOGLE_PLAY_SERVICE_ACCOUNT"];
  if (!keyFile)
    throw new Error(
      "BRISAMAR_STORE=google-play needs GOOGLE_PLAY_SERVICE_ACCOUNT (the service account's JSON key file)",
    );
  const key = JSON.parse(readFileSync(keyFile, "utf8")) as unknown;
  assertServiceAccountKey(key);
  return new GooglePlayVerifier({
    key,
    packageName: env["GOOGLE_PLAY_PACKAGE"] || APP_PACKAGE,
    apiUrl: env["GOOGLE_PLAY_API_URL"] || PLAY_API,
    accountIdOf: (playerId) => obfuscatedIds(secret, playerId).obfuscatedAccountId,
  });
}
