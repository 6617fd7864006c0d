import type { FastifyInstance } from "fastify";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { LIVE_PATH, type LiveEventRecord } from "../../../src/core/protocol";
import * as S from "../../../src/core/protocol/schemas";
import type { ServerContext } from "../app";
import { route } from "../http";
import { isUnavailable } from "../db/faults";
import type { LiveEvent } from "../db/store";
import type { Hold } from "./bus";

const PAGE = 100;

function wire(events: LiveEvent[]): LiveEventRecord[] {
  return events.map((e) => ({ id: e.id, tipo: e.kind, dados: e.data }));
}

/**
 * "aovivo/espera": the events newer than "desde" at once; with none and "hold" true, the request holds
 * until an event comes for this player, the hold time passes, a newer poll of the player takes its
 * place, or the server closes. Every wake is a catch-up read of the events table, so wakes that carry
 * nothing (the LISTEN connection re-armed after an outage) keep the poll held, and events committed
 * while notifications were lost are found. A read that fails while the database is away keeps the
 * poll held too, until its time is up. The cursor is the newest id answered.
 */
export function liveRoutes(ctx: ServerContext) {
  return async (instance: FastifyInstance): Promise<void> => {
    const app = instance.withTypeProvider<TypeBoxTypeProvider>();
    const { game, bus, store, holdMs } = ctx;

    const catchUp = async (playerId: string, desde: number, hold: Hold): Promise<LiveEvent[]> => {
      try {
        return await store.eventsAfter(playerId, desde, PAGE);
      } catch (err) {
        if (hold.ended || !isUnavailable(err)) throw err;
        return [];
      }
    };

    app.post(
      route(LIVE_PATH),
      {
        schema: { body: S.LiveRequest, response: { 200: S.LiveAnswer, default: S.ErrorAnswer } },
        bodyLimit: 1024,
        config: { rateLimit: ctx.sessionRateLimit },
      },
      async (req, reply) => {
        const s = await game.authenticate(req);
        const desde = req.body?.desde ?? null;
        const hold = req.body?.hold === true;
        const newest = await store.newestEventId(s.playerId);
        // No cursor yet, or one from another database: start from now rather than replaying old mail.
        if (desde === null || desde > newest) return { cursor: newest, eventos: [] };
        let events = await store.eventsAfter(s.playerId, desde, PAGE);
        if (events.length === 0 && hold && !ctx.closing) {
          const h = bus.hold(s.playerId, holdMs);
          // The response closing before it was written means the client went away.
          const onClose = () => h.cancel();
          reply.raw.once("close", onClose);
          try {
            // Looked at again after registering, so an event committed in between is not missed.
            for (;;) {
              events = await catchUp(s.playerId, desde, h);
              if (events.length > 0 || h.ended || ctx.closing) break;
              await h.next();
              // Replaced by a newer poll, gone, or the server closing: answered empty at once.
              if (h.ended === "evicted" || h.ended === "cancelled") break;
            }
          } finally {
            h.cancel();
            reply.raw.off("close", onClose);
          }
        }
        const cursor = events.length > 0 ? events[events.length - 1]!.id : desde;
        return { cursor, eventos: wire(events) };
      },
    );
  };
}
