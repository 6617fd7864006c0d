import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Action } from "../../../src/core/engine";
import type { ServerContext } from "../app";
import { SHARED_SECTIONS_HEADER } from "../../../src/core/shared_sections";
import { acceptsGzip, addVary, gzipParts, joinParts, type Parts } from "../compression";
import { sharedAsk, withStateParts } from "../game/service";

const UUID = "^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$";
export const MAX_BATCH = 60;

const actionRecord = {
  type: "object",
  required: ["type", "at"],
  properties: {
    type: { type: "string", minLength: 1, maxLength: 40 },
    at: { type: "integer" },
  },
} as const;

const actionsSchema = {
  type: "object",
  required: ["requestId", "version", "actions"],
  properties: {
    requestId: { type: "string", pattern: UUID },
    version: { type: "integer" },
    actions: { type: "array", minItems: 1, maxItems: MAX_BATCH, items: actionRecord },
  },
} as const;

/** The form an earlier release stored: one action record in place of the list. */
const legacySchema = {
  type: "object",
  required: ["requestId", "version", "action"],
  properties: {
    requestId: { type: "string", pattern: UUID },
    version: { type: "integer" },
    action: actionRecord,
  },
} as const;

const guestSchema = {
  type: "object",
  properties: {
    platform: { type: "string", maxLength: 20 },
    channel: { type: "string", maxLength: 20 },
    locale: { type: "string", maxLength: 10 },
  },
} as const;

const SMALL_BODY = 4 * 1024;
/** 60 action records with generous fields. */
const BATCH_BODY = 64 * 1024;

interface BatchBody {
  requestId: string;
  version: number;
  actions: Action[];
}
interface LegacyBody {
  requestId: string;
  version: number;
  action: Action;
}

/** Sends JSON text that is already encoded. */
export function sendJson(reply: FastifyReply, json: string): FastifyReply {
  return reply.type("application/json; charset=utf-8").send(json);
}

/**
 * Sends a state answer, whose form (whole or slim) follows the shared-sections header. Where the
 * client takes gzip, both go out as gzip from the process's kept encoders (see `gzipParts`), their
 * own text packed fast rather than small: a whole answer is mostly its shared pieces, packed once,
 * and a mid-game slim answer packs to about 1.5 KB at the fastest level, a tenth more than at the
 * default level for two thirds of the time. Brotli is slower still for the same size, so gzip is
 * preferred when the client takes both.
 */
function sendState(req: FastifyRequest, reply: FastifyReply, parts: Parts): FastifyReply {
  addVary(reply, SHARED_SECTIONS_HEADER);
  addVary(reply, "accept-encoding");
  if (!acceptsGzip(req.headers["accept-encoding"])) return sendJson(reply, joinParts(parts));
  return reply
    .type("application/json; charset=utf-8")
    .header("content-encoding", "gzip")
    .send(gzipParts(parts, 1));
}

function deviceId(value: unknown): string | null {
  return typeof value === "string" && value.length > 0 && value.length <= 100 ? value : null;
}

export function gameRoutes(ctx: ServerContext) {
  return async (app: FastifyInstance): Promise<void> => {
    const { game } = ctx;
    const session = ctx.sessionRateLimit;

    app.post<{ Body: { platform?: string; locale?: string } }>(
      "/guest",
      { schema: { body: guestSchema }, bodyLimit: SMALL_BODY, config: { rateLimit: ctx.guestRateLimit } },
      async (req, reply) => {
        const body = req.body ?? {};
        const { token, state } = await game.createGuest(
          {
            locale: body.locale ?? null,
            platform: body.platform ?? null,
            deviceId: deviceId(req.headers["x-device-id"]),
          },
          sharedAsk(req),
        );
        return sendState(req, reply, withStateParts({ token }, state));
      },
    );

    app.get("/state", { config: { rateLimit: session } }, async (req, reply) => {
      const s = await game.authenticate(req);
      return sendState(req, reply, await game.state(s.playerId, sharedAsk(req)));
    });

    app.post<{ Body: BatchBody }>(
      "/actions",
      { schema: { body: actionsSchema }, bodyLimit: BATCH_BODY, config: { rateLimit: session } },
      async (req, reply) => {
        const b = req.body;
        const id = b.requestId.toLowerCase();
        return sendState(req, reply, await game.applyBatch(req, id, b.version, b.actions, sharedAsk(req)));
      },
    );

    app.post<{ Body: LegacyBody }>(
      "/action",
      { schema: { body: legacySchema }, bodyLimit: SMALL_BODY, config: { rateLimit: session } },
      async (req, reply) => {
        const b = req.body;
        const id = b.requestId.toLowerCase();
        return sendState(req, reply, await game.applyBatch(req, id, b.version, [b.action], sharedAsk(req)));
      },
    );
  };
}
