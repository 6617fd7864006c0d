// The shop's routes: "shop" lists the packs, "shop/quote" gives the store the buyer's obfuscated ids,
// and "shop/confirm" verifies a store purchase token and credits its pearls once.
import type { FastifyInstance } from "fastify";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { SHOP_CONFIRM_PATH, SHOP_PATH, SHOP_QUOTE_PATH } from "../../../src/core/protocol";
import * as S from "../../../src/core/protocol/schemas";
import type { FeatureModule, ServerContext } from "../app";
import { route } from "../http";
import { shopPacks } from "./catalogue";
import { ShopService } from "./service";

/**
 * One ShopService is built when the plugin registers and is shared by the three handlers. Each
 * handler authenticates first and takes the player id from the session, so a request body can't
 * choose who is credited.
 */
function shopRoutes(ctx: ServerContext) {
  return async (instance: FastifyInstance): Promise<void> => {
    const app = instance.withTypeProvider<TypeBoxTypeProvider>();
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
    // Shared by the two POST routes: bodies stop at 8 * 1024 = 8192 bytes. Each route spreads this
    // and adds its own schema, which works because no schema key is set here.
    const limits = { bodyLimit: 8 * 1024, config: { rateLimit: ctx.sessionRateLimit } };
    // Any status other than 200 falls under "default", so every refusal is described by the same
    // error shape.
    const answers = <T>(answer: T) => ({ 200: answer, default: S.ErrorAnswer });
    app.get(
      route(SHOP_PATH),
      { schema: { response: answers(S.ShopAnswer) }, config: { rateLimit: ctx.sessionRateLimit } },
      async (req) => {
        await game.authenticate(req);
        // Fields are picked one by one, so a field added to a pack later stays on the server until
        // it is named here.
        return { products: shop.packs.map((p) => ({ id: p.id, title: p.title, pearls: p.pearls })) };
      },
    );
    app.post(
      route(SHOP_QUOTE_PATH),
      { ...limits, schema: { body: S.QuoteRequest, response: answers(S.QuoteAnswer) } },
      async (req) => {
        const s = await game.authenticate(req);
        return shop.quote(s.playerId, req.body.productId);
      },
    );
    app.post(
      route(SHOP_CONFIRM_PATH),
      { ...limits, schema: { body: S.ConfirmRequest, response: answers(S.ConfirmAnswer) } },
      async (req) => {
        const s = await game.authenticate(req);
        return shop.confirm(s.playerId, req.body.productId, req.body.purchaseToken);
      },
    );
  };
}

export const shopModule: FeatureModule = { name: "shop", api: shopRoutes };
