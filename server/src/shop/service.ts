// Purchases: the buyer's obfuscated ids for the store, and the confirmation that credits a
// verified purchase's pearls once.
//
// A purchase is credited at most once, to one player, whatever the spelling of its token: the row's
// unique `purchase_key` is the purchase the store verified (store and order id), written in the same
// transaction as the pearls. The row also keeps the SHA-256 of the token as first confirmed, so the
// very same token (and the tokens of rows from before purchase keys) answers "repeat" without asking
// the store again. Lifecycle of a row: "credited" (pearls added), then "finished" once the store has
// been told (Google Play: consumed). A purchase seen again answers "repeat" and, if still "credited",
// tells the store again.
import { createHash, createHmac } from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import { isUniqueViolation } from "../accounts/service";
import type { Doc, Store } from "../db/store";
import type { Database } from "../db/schema";
import type { Clock, PurchaseCheck, PurchaseVerdict, PurchaseVerifier } from "../deps";
import type { GameService } from "../game/service";
import { isInt } from "../game/json";
import type { ConfirmAnswer, QuoteAnswer } from "../../../src/core/protocol";
import { ApiError } from "../http";
import type { Pack } from "./catalogue";

/**
 * The ids a store purchase carries for its buyer: one-way, so that the store learns no player id and
 * nothing personal, yet the server can tell whose purchase a token is. 43 characters each.
 */
export function obfuscatedIds(secret: string, playerId: string): QuoteAnswer {
  const h = (purpose: string) =>
    createHmac("sha256", secret)
      .update(purpose + "\0" + playerId)
      .digest("base64url");
  return { obfuscatedAccountId: h("store-account"), obfuscatedProfileId: h("store-profile") };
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
    if (!pack) throw new ApiError("unknown_product", 404);
    return pack;
  }

  /** Purchases belong to accounts: a guest's pearls would be lost with the device. */
  private async requireAccount(playerId: string): Promise<void> {
    const p = await this.store.db
      .selectFrom("players")
      .select("guest")
      .where("id", "=", playerId)
      .executeTakeFirst();
    if (!p) throw new ApiError("unauthorized", 401);
    if (p.guest === 1) throw new ApiError("account_link_required", 403);
  }

  async quote(playerId: string, productId: string): Promise<QuoteAnswer> {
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
      throw new ApiError("store_unavailable", 503);
    }
    switch (verdict.status) {
      case "pending":
        throw new ApiError("compra_pendente", 409);
      case "cancelled":
        throw new ApiError("compra_cancelada", 409);
      case "invalid":
        throw new ApiError("compra_falhou", 400);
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
    if (outcome === null) throw new ApiError("unauthorized", 401);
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
      throw new ApiError("compra_falhou", 409);
    if (row.status === "credited") await this.finish(check, row.token_hash);
    const stored = await this.store.loadState(check.playerId);
    if (!stored) throw new ApiError("unauthorized", 401);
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
