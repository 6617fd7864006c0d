// The "account/…" routes: link a guest to an address, log in, recover, delete.
import type { FastifyInstance } from "fastify";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import * as P from "../../../src/core/protocol";
import * as S from "../../../src/core/protocol/schemas";
import type { FeatureModule, ServerContext } from "../app";
import { deviceOf, route } from "../http";
import { AccountService } from "./service";

export { AccountService } from "./service";

/**
 * In bytes, so 8192; Fastify refuses a larger body before the handler runs.
 */
const SMALL_BODY = 8 * 1024;

/**
 * The prefix and path are joined as plain strings, so the slash between them has to come from one
 * of the two constants.
 */
function accountRoute(path: string): string {
  return route(P.ACCOUNT_PREFIX + path);
}

/**
 * The outer call only captures ctx. The service is built when Fastify runs the returned plugin,
 * because it needs that instance's log, and all seven routes then share it.
 */
function accountRoutes(ctx: ServerContext) {
  return async (instance: FastifyInstance): Promise<void> => {
    const app = instance.withTypeProvider<TypeBoxTypeProvider>();
    const { game } = ctx;
    // An unset throttle or pause leaves its key out of the options instead of passing it as
    // undefined.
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
    // For callers who have no session yet: login and both recovery steps.
    const open = { bodyLimit: SMALL_BODY, config: { rateLimit: ctx.guestRateLimit } };
    // These options set only limits; they check no session. Each handler using them must call
    // game.authenticate itself.
    const signed = { bodyLimit: SMALL_BODY, config: { rateLimit: ctx.sessionRateLimit } };
    // A status other than 200, such as 401, falls under the default schema.
    const answers = <T>(answer: T) => ({ 200: answer, default: S.ErrorAnswer });

    // The player id comes from the session, never from the body, and a rejected authenticate keeps
    // the service from being called.
    app.post(
      accountRoute(P.LINK_START_PATH),
      { ...signed, schema: { body: S.LinkStartRequest, response: answers(S.CodeStepAnswer) } },
      async (req) => accounts.startLink((await game.authenticate(req)).playerId, req.body),
    );
    app.post(
      accountRoute(P.LINK_CONFIRM_PATH),
      { ...signed, schema: { body: S.CodeRequest, response: answers(S.ProfileAnswer) } },
      async (req) => accounts.confirmLink((await game.authenticate(req)).playerId, req.body),
    );
    app.post(
      accountRoute(P.LOGIN_PATH),
      {
        ...open,
        schema: { body: S.LoginRequest, headers: S.ClientHeaders, response: answers(S.SessionAnswer) },
      },
      async (req) => accounts.login(req.body, deviceOf(req.headers), req.ip),
    );
    app.post(
      accountRoute(P.RECOVER_START_PATH),
      { ...open, schema: { body: S.RecoverStartRequest, response: answers(S.CodeStepAnswer) } },
      async (req) => accounts.startRecover(req.body),
    );
    app.post(
      accountRoute(P.RECOVER_CONFIRM_PATH),
      {
        ...open,
        schema: {
          body: S.RecoverConfirmRequest,
          headers: S.ClientHeaders,
          response: answers(S.SessionAnswer),
        },
      },
      async (req) => accounts.confirmRecover(req.body, deviceOf(req.headers)),
    );
    // A request without a body still hands startDelete an object.
    app.post(
      accountRoute(P.DELETE_START_PATH),
      { ...signed, schema: { body: S.DeleteStartRequest, response: answers(S.CodeStepAnswer) } },
      async (req) => accounts.startDelete((await game.authenticate(req)).playerId, req.body ?? {}),
    );
    app.post(
      accountRoute(P.DELETE_CONFIRM_PATH),
      { ...signed, schema: { body: S.DeleteConfirmRequest, response: answers(S.DeletedAnswer) } },
      async (req) => accounts.confirmDelete((await game.authenticate(req)).playerId, req.body),
    );
  };
}

export const accountsModule: FeatureModule = { name: "accounts", api: accountRoutes };
