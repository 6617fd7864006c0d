// The pearl shop: "shop" lists the packs, "shop/quote" gives the store the buyer's obfuscated ids, and
// "shop/confirm" verifies a store purchase token and credits its pearls once.
//
// A purchase is credited at most once, to one player, whatever the spelling of its token: the row's
// unique `purchase_key` is the purchase the store verified (store and order id), written in the same
// transaction as the pearls. The row also keeps the SHA-256 of the token as first confirmed, so the
// very same token (and the tokens of rows from before purchase keys) answers "repeat" without asking
// the store again. Lifecycle of a row: "credited" (pearls added), then "finished" once the store has
// been told (Google Play: consumed). A purchase seen again answers "repeat" and, if still "credited",
// tells the store again.
import { createHash, createHmac } from "node:crypto";
import { readFileSync } from "node:fs";
import type { FastifyBaseLogger, FastifyInstance } from "fastify";
import type { FeatureModule, ServerContext } from "../app";
import { isUniqueViolation } from "../accounts/service";
import type { Doc, Store } from "../db/store";
import type { Database } from "../db/schema";
import type { Clock, PurchaseCheck, PurchaseVerdict, PurchaseVerifier } from "../deps";
import type { ServerContent } from "../game/content";
import type { GameService } from "../game/service";
import { isInt, isLocalText, isMap, type LocalText } from "../game/json";
import { ApiError } from "../http";
import { assertServiceAccountKey, GooglePlayVerifier, PLAY_API } from "./google_play";
import { SandboxVerifier } from "./verifiers";

export { mintSandboxToken, SandboxVerifier, type SandboxStatus } from "./verifiers";
export { GooglePlayVerifier, StoreUnavailable } from "./google_play";

export const APP_PACKAGE = "br.com.velaris.brisamar";

export interface Pack {
  id: string;
  title: LocalText;
  pearls: number;
}

/** The packs of the content document's "shop" list; none when it has no list. */
export function shopPacks(content: ServerContent): Pack[] {
  const list = (content.doc as unknown as Record<string, unknown>)["shop"];
  if (list === undefined) return [];
  if (!Array.isArray(list)) throw new Error("content: shop: not a list");
  const packs = list.map((p: unknown, i): Pack => {
    // Store product ids: lower-case letters, digits, "_" and ".", starting with a letter or digit.
    if (!isMap(p) || typeof p["id"] !== "string" || !/^[a-z0-9][a-z0-9_.]{0,99}$/.test(p["id"]))
      throw new Error(`content: shop[${i}]: id`);
    if (!isLocalText(p["title"])) throw new Error(`content: shop[${i}]: title`);
    if (!isInt(p["pearls"]) || p["pearls"] < 1) throw new Error(`content: shop[${i}]: pearls`);
    return { id: p["id"], title: p["title"], pearls: p["pearls"] };
  });
  if (new Set(packs.map((p) => p.id)).size !== packs.length) throw new Error("content: shop: ids repeat");
  return packs;
}

/**
 * The ids a store purchase carries for its buyer: one-way, so that the store learns no player id and
 * nothing personal, yet the server can tell whose purchase a token is. 43 characters each.
 */
export function obfuscatedIds(
  secret: string,
  playerId: string,
): { obfuscatedAccountId: string; obfuscatedProfileId: string } {
  const h = (purpose: string) =>
    createHmac("sha256", secret)
      .update(purpose + "\0" + playerId)
      .digest("base64url");
  return { obfuscatedAccountId: h("store-account"), obfuscatedProfileId: h("store-profile") };
}

export interface ConfirmAnswer {
  delivered: true;
  finished: boolean;
  repeat: boolean;
  playerId: string;
  state: Doc;
  pearls: number;
}

type PurchaseRow = Database["purchases"];

export class ShopService {
  private readonly byId: Map<string, Pack>;

  constructor(
    readonly packs: Pack[],
    private readonly store: Store,
    private readonly game: GameService,
    private readonly verifier: PurchaseVerifier,
    private readonly clock: Clock,
    private readonly secret: string,
    private readonly log?: FastifyBaseLogger,
  ) {
    this.byId = new Map(packs.map((p) => [p.id, p]));
  }

  private pack(productId: string): Pack {
    const pack = this.byId.get(productId);
    if (!pack) throw new ApiError(404, "unknown_product");
    return pack;
  }

  /** Purchases belong to accounts: a guest's pearls would be lost with the device. */
  private async requireAccount(playerId: string): Promise<void> {
    const p = await this.store.db
      .selectFrom("players")
      .select("guest")
      .where("id", "=", playerId)
      .executeTakeFirst();
    if (!p) throw new ApiError(401, "unauthorized");
    if (p.guest === 1) throw new ApiError(403, "account_link_required");
  }

  async quote(
    playerId: string,
    productId: string,
  ): Promise<{ obfuscatedAccountId: string; obfuscatedProfileId: string }> {
    this.pack(productId);
    await this.requireAccount(playerId);
    return obfuscatedIds(this.secret, playerId);
  }

  async confirm(playerId: string, productId: string, purchaseToken: string): Promise<ConfirmAnswer> {
    const pack = this.pack(productId);
    await this.requireAccount(playerId);
    const tokenHash = createHash("sha256").update(purchaseToken).digest("hex");
    const check: PurchaseCheck = { productId, purchaseToken, playerId };

    const prior = await this.purchaseByToken(tokenHash);
    if (prior) return this.repeat(prior, check);

    let verdict: PurchaseVerdict;
    try {
      verdict = await this.verifier.verify(check);
    } catch (err) {
      this.log?.warn({ reason: (err as Error).message }, "store verification failed");
      throw new ApiError(503, "store_unavailable");
    }
    switch (verdict.status) {
      case "pending":
        throw new ApiError(409, "compra_pendente");
      case "cancelled":
        throw new ApiError(409, "compra_cancelada");
      case "invalid":
        throw new ApiError(400, "compra_falhou");
      case "purchased":
        break;
    }
    const { purchaseKey, orderId } = verdict;

    let outcome: { seen: PurchaseRow } | { credited: { doc: Doc; version: number } } | null;
    try {
      outcome = await this.store.withPlayer(playerId, async (tx) => {
        // Under the player's lock: a confirmation of the same purchase that got here first has committed.
        const seen = await this.purchaseByKey(purchaseKey, tx.db);
        if (seen) return { seen };
        const now = this.clock.now();
        await tx.db
          .insertInto("purchases")
          .values({
            token_hash: tokenHash,
            purchase_key: purchaseKey,
            player_id: playerId,
            product_id: pack.id,
            pearls: pack.pearls,
            status: "credited",
            data: JSON.stringify(orderId !== undefined ? { orderId } : {}),
            created_at: now,
            updated_at: now,
          })
          .execute();
        const doc = tx.state.doc;
        doc["pearls"] = (isInt(doc["pearls"]) ? doc["pearls"] : 0) + pack.pearls;
        const version = tx.state.version + 1;
        await tx.saveState(doc, version, now);
        return { credited: { doc, version } };
      });
    } catch (err) {
      // The same purchase credited to another player at the same moment: the keys decide.
      if (!isUniqueViolation(err)) throw err;
      const row = (await this.purchaseByKey(purchaseKey)) ?? (await this.purchaseByToken(tokenHash));
      if (!row) throw err;
      return this.repeat(row, check);
    }
    if (outcome === null) throw new ApiError(401, "unauthorized");
    if ("seen" in outcome) return this.repeat(outcome.seen, check);
    const finished = await this.finish(check, tokenHash);
    return {
      delivered: true,
      finished,
      repeat: false,
      playerId,
      state: this.game.present(outcome.credited),
      pearls: pack.pearls,
    };
  }

  private purchaseByToken(tokenHash: string): Promise<PurchaseRow | undefined> {
    return this.store.db
      .selectFrom("purchases")
      .selectAll()
      .where("token_hash", "=", tokenHash)
      .executeTakeFirst();
  }

  private purchaseByKey(purchaseKey: string, db = this.store.db): Promise<PurchaseRow | undefined> {
    return db.selectFrom("purchases").selectAll().where("purchase_key", "=", purchaseKey).executeTakeFirst();
  }

  private async repeat(row: PurchaseRow, check: PurchaseCheck): Promise<ConfirmAnswer> {
    // Another player's token (or one credited for another product) never delivers here.
    if (row.player_id !== check.playerId || row.product_id !== check.productId)
      throw new ApiError(409, "compra_falhou");
    if (row.status === "credited") await this.finish(check, row.token_hash);
    const stored = await this.store.loadState(check.playerId);
    if (!stored) throw new ApiError(401, "unauthorized");
    return {
      delivered: true,
      finished: true,
      repeat: true,
      playerId: check.playerId,
      state: this.game.present(stored),
      pearls: row.pearls,
    };
  }

  /**
   * Tells the store that the purchase is delivered. A failure is only logged: the pearls are credited
   * and recorded, and the next confirmation of the token tries again. The device completes the
   * purchase either way, so the answer is "finished".
   */
  private async finish(check: PurchaseCheck, tokenHash: string): Promise<boolean> {
    try {
      if (this.verifier.finish) await this.verifier.finish(check);
      await this.store.db
        .updateTable("purchases")
        .set({ status: "finished", updated_at: this.clock.now() })
        .where("token_hash", "=", tokenHash)
        .execute();
    } catch (err) {
      this.log?.warn({ reason: (err as Error).message }, "store not told of a delivered purchase");
    }
    return true;
  }
}

const productId = { type: "string", minLength: 1, maxLength: 100 } as const;
const schemas = {
  quote: { type: "object", required: ["productId"], properties: { productId } },
  confirm: {
    type: "object",
    required: ["productId", "purchaseToken"],
    properties: { productId, purchaseToken: { type: "string", minLength: 1, maxLength: 4096 } },
  },
} as const;

export function shopRoutes(ctx: ServerContext) {
  return async (app: FastifyInstance): Promise<void> => {
    const { game } = ctx;
    const shop = new ShopService(
      shopPacks(ctx.deps.content),
      ctx.store,
      game,
      ctx.deps.verifier,
      ctx.deps.clock,
      ctx.deps.settings.secret,
      app.log,
    );
    const limits = { bodyLimit: 8 * 1024, config: { rateLimit: ctx.sessionRateLimit } };
    app.get("/shop", { config: { rateLimit: ctx.sessionRateLimit } }, async (req) => {
      await game.authenticate(req);
      return { products: shop.packs.map((p) => ({ id: p.id, title: p.title, pearls: p.pearls })) };
    });
    app.post<{ Body: { productId: string } }>(
      "/shop/quote",
      { ...limits, schema: { body: schemas.quote } },
      async (req) => {
        const s = await game.authenticate(req);
        return shop.quote(s.playerId, req.body.productId);
      },
    );
    app.post<{ Body: { productId: string; purchaseToken: string } }>(
      "/shop/confirm",
      { ...limits, schema: { body: schemas.confirm } },
      async (req) => {
        const s = await game.authenticate(req);
        return shop.confirm(s.playerId, req.body.productId, req.body.purchaseToken);
      },
    );
  };
}

export const shopModule: FeatureModule = { name: "shop", api: shopRoutes };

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
