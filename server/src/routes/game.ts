import type { FastifyInstance, FastifyReply } from "fastify";
import type { Action } from "../../../src/core/engine";
import type { ServerContext } from "../app";
import { withState } from "../game/service";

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
        const { token, state } = await game.createGuest({
          locale: body.locale ?? null,
          platform: body.platform ?? null,
          deviceId: deviceId(req.headers["x-device-id"]),
        });
        return sendJson(reply, withState({ token }, state));
      },
    );

    app.get("/state", { config: { rateLimit: session } }, async (req, reply) => {
      const s = await game.authenticate(req);
      return sendJson(reply, await game.state(s.playerId));
    });

    app.post<{ Body: BatchBody }>(
      "/actions",
      { schema: { body: actionsSchema }, bodyLimit: BATCH_BODY, config: { rateLimit: session } },
      async (req) => {
        const s = await game.authenticate(req);
        const b = req.body;
        return game.applyBatch(s.playerId, b.requestId.toLowerCase(), b.version, b.actions);
      },
    );

    app.post<{ Body: LegacyBody }>(
      "/action",
      { schema: { body: legacySchema }, bodyLimit: SMALL_BODY, config: { rateLimit: session } },
      async (req) => {
        const s = await game.authenticate(req);
        const b = req.body;
        return game.applyBatch(s.playerId, b.requestId.toLowerCase(), b.version, [b.action]);
      },
    );
  };
}
