// The "account/…" routes: link a guest to an address, log in, recover, delete.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { FeatureModule, ServerContext } from "../app";
import { MAX_EMAIL } from "./fields";
import { AccountService, type Device } from "./service";

export { AccountService } from "./service";

const SMALL_BODY = 8 * 1024;
// Fields are bounded here, generously: a password too long for the rules still reaches them and is
// answered "invalid_password", not a bare "invalid_request".
const email = { type: "string", maxLength: MAX_EMAIL + 64 } as const;
const password = { type: "string", maxLength: 2048 } as const;
const codeId = { type: "string", minLength: 1, maxLength: 64 } as const;
const code = { type: "string", maxLength: 12 } as const;
/** The language on the player's screen, for the code e-mail ("pt", "en", "ja"). */
const locale = { type: "string", maxLength: 10 } as const;

const schemas = {
  linkStart: {
    type: "object",
    required: ["email", "password", "name"],
    properties: {
      email,
      password,
      name: { type: "string", maxLength: 256 },
      accepted: { type: "boolean" },
      locale,
    },
  },
  linkConfirm: { type: "object", required: ["id", "code"], properties: { id: codeId, code } },
  login: { type: "object", required: ["email", "password"], properties: { email, password } },
  recoverStart: { type: "object", required: ["email"], properties: { email, locale } },
  recoverConfirm: {
    type: "object",
    required: ["id", "code", "password"],
    properties: { id: codeId, code, password },
  },
  deleteStart: { type: "object", properties: { locale } },
  deleteConfirm: {
    type: "object",
    required: ["confirm"],
    properties: { id: { anyOf: [codeId, { type: "null" }] }, code, confirm: { type: "boolean" } },
  },
} as const;

function device(req: FastifyRequest): Device {
  const header = (name: string): string | null => {
    const v = req.headers[name];
    return typeof v === "string" && v.length > 0 && v.length <= 100 ? v : null;
  };
  return { deviceId: header("x-device-id"), platform: header("x-device-platform") };
}

export function accountRoutes(ctx: ServerContext) {
  return async (app: FastifyInstance): Promise<void> => {
    const { game } = ctx;
    const accounts = new AccountService(
      ctx.store,
      game,
      ctx.deps.mailer,
      ctx.deps.clock,
      ctx.deps.settings.secret,
      app.log,
      {
        ...(ctx.deps.settings.loginThrottle ? { throttle: ctx.deps.settings.loginThrottle } : {}),
        ...(ctx.deps.settings.pause ? { pause: ctx.deps.settings.pause } : {}),
      },
    );
    const open = { bodyLimit: SMALL_BODY, config: { rateLimit: ctx.guestRateLimit } };
    const signed = { bodyLimit: SMALL_BODY, config: { rateLimit: ctx.sessionRateLimit } };

    app.post<{
      Body: { email: string; password: string; name: string; accepted?: boolean; locale?: string };
    }>("/account/link/start", { ...signed, schema: { body: schemas.linkStart } }, async (req) =>
      accounts.startLink((await game.authenticate(req)).playerId, req.body),
    );
    app.post<{ Body: { id: string; code: string } }>(
      "/account/link/confirm",
      { ...signed, schema: { body: schemas.linkConfirm } },
      async (req) => accounts.confirmLink((await game.authenticate(req)).playerId, req.body),
    );
    app.post<{ Body: { email: string; password: string } }>(
      "/account/login",
      { ...open, schema: { body: schemas.login } },
      async (req) => accounts.login(req.body, device(req), req.ip),
    );
    app.post<{ Body: { email: string; locale?: string } }>(
      "/account/recover/start",
      { ...open, schema: { body: schemas.recoverStart } },
      async (req) => accounts.startRecover(req.body),
    );
    app.post<{ Body: { id: string; code: string; password: string } }>(
      "/account/recover/confirm",
      { ...open, schema: { body: schemas.recoverConfirm } },
      async (req) => accounts.confirmRecover(req.body, device(req)),
    );
    app.post<{ Body: { locale?: string } | undefined }>(
      "/account/delete/start",
      { ...signed, schema: { body: schemas.deleteStart } },
      async (req) => accounts.startDelete((await game.authenticate(req)).playerId, req.body ?? {}),
    );
    app.post<{ Body: { id?: string | null; code?: string; confirm?: boolean } }>(
      "/account/delete/confirm",
      { ...signed, schema: { body: schemas.deleteConfirm } },
      async (req) => accounts.confirmDelete((await game.authenticate(req)).playerId, req.body),
    );
  };
}

export const accountsModule: FeatureModule = { name: "accounts", api: accountRoutes };
