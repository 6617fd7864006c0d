import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { ACTIONS_PATH, GUEST_PATH, LEGACY_ACTION_PATH, STATE_PATH } from "../../../src/core/protocol";
import * as S from "../../../src/core/protocol/schemas";
import type { TSchema } from "typebox";
import type { Action } from "../../../src/core/engine";
import type { ServerContext } from "../app";
import { deviceOf, route } from "../http";
import { SHARED_SECTIONS_HEADER } from "../../../src/core/shared_sections";
import { acceptsGzip, addVary, gzipPartsAside, joinParts, type Parts } from "../compression";
import { sharedAsk, withStateParts } from "../game/service";

const SMALL_BODY = 4 * 1024;
/** 60 action records with generous fields. */
const BATCH_BODY = 64 * 1024;

/** Every state answer; the body itself is sent pre-encoded, so the schema is a declaration checked by tests. */
const stateAnswer = { 200: S.StateAnswer, default: S.ErrorAnswer };

/** Sends JSON text that is already encoded. */
function sendJson(reply: FastifyReply, json: string): FastifyReply {
  return reply.type("application/json; charset=utf-8").send(json);
}

/**
 * Sends a state answer, whose form (whole or slim) follows the shared-sections header. Where the
 * client takes gzip, both go out as gzip (see `gzipPartsAside`), their own text packed fast rather
 * than small: a whole answer is mostly its shared pieces, packed once, and a mid-game slim answer
 * packs to about 1.5 KB at the fastest level, a tenth more than at the default level for two thirds
 * of the time. A whole answer's own text (8 KB and more) is packed on the thread pool, so the event
 * loop answers other requests meanwhile. Brotli is slower still for the same size, so gzip is preferred
 * when the client takes both.
 */
async function sendState(req: FastifyRequest, reply: FastifyReply, parts: Parts): Promise<FastifyReply> {
  addVary(reply, SHARED_SECTIONS_HEADER);
  addVary(reply, "accept-encoding");
  if (!acceptsGzip(req.headers["accept-encoding"])) return sendJson(reply, joinParts(parts));
  const packed = await gzipPartsAside(parts, 1);
  return reply.type("application/json; charset=utf-8").header("content-encoding", "gzip").send(packed);
}

export function gameRoutes(ctx: ServerContext) {
  return async (instance: FastifyInstance): Promise<void> => {
    const app = instance.withTypeProvider<TypeBoxTypeProvider>();
    const { game } = ctx;
    const session = ctx.sessionRateLimit;

    app.post(
      route(GUEST_PATH),
      {
        schema: {
          body: S.GuestRequest,
          headers: S.ClientHeaders,
          response: { 200: S.GuestAnswer, default: S.ErrorAnswer },
        },
        bodyLimit: SMALL_BODY,
        config: { rateLimit: ctx.guestRateLimit },
      },
      async (req, reply) => {
        const body = req.body ?? {};
        const { token, state } = await game.createGuest(
          {
            locale: body.locale ?? null,
            platform: body.platform ?? null,
            deviceId: deviceOf(req.headers).deviceId,
          },
          sharedAsk(req),
        );
        return sendState(req, reply, withStateParts({ token }, state));
      },
    );

    const stateRoute = { schema: { response: stateAnswer }, config: { rateLimit: session } };
    app.get(route(STATE_PATH), stateRoute, async (req, reply) => {
      const s = await game.authenticate(req);
      return sendState(req, reply, await game.state(s.playerId, sharedAsk(req)));
    });

    // The batch route and the one-action route of older clients differ only in how the body names its
    // actions; both answer like "state".
    const batchOptions = <T extends TSchema>(body: T, bodyLimit: number) => ({
      schema: { body, response: stateAnswer },
      bodyLimit,
      config: { rateLimit: session },
    });
    const applyBatch = async (
      req: FastifyRequest,
      reply: FastifyReply,
      b: { requestId: string; version: number },
      actions: Action[],
    ) =>
      sendState(
        req,
        reply,
        await game.applyBatch(req, b.requestId.toLowerCase(), b.version, actions, sharedAsk(req)),
      );

    app.post(route(ACTIONS_PATH), batchOptions(S.BatchRequest, BATCH_BODY), (req, reply) =>
      applyBatch(req, reply, req.body, req.body.actions),
    );
    app.post(route(LEGACY_ACTION_PATH), batchOptions(S.LegacyBatchRequest, SMALL_BODY), (req, reply) =>
      applyBatch(req, reply, req.body, [req.body.action]),
    );
  };
}
