import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../app";
import type { LiveEvent } from "../db/store";

const esperaSchema = {
  type: "object",
  properties: {
    desde: { type: ["integer", "null"], minimum: 0 },
    hold: { type: "boolean" },
  },
} as const;

const PAGE = 100;

function wire(events: LiveEvent[]) {
  return events.map((e) => ({ id: e.id, tipo: e.kind, dados: e.data }));
}

/**
 * "aovivo/espera": the events newer than "desde" at once; with none and "hold" true, the request waits
 * for a wake of this player (or the hold time) and then looks again. The cursor is the newest id answered.
 */
export function liveRoutes(ctx: ServerContext) {
  return async (app: FastifyInstance): Promise<void> => {
    const { game, bus, store } = ctx;
    const holdMs = ctx.deps.settings.holdMs ?? 30_000;

    app.post<{ Body: { desde?: number | null; hold?: boolean } }>(
      "/aovivo/espera",
      { schema: { body: esperaSchema }, bodyLimit: 1024, config: { rateLimit: ctx.sessionRateLimit } },
      async (req, reply) => {
        const s = await game.authenticate(req);
        const desde = req.body?.desde ?? null;
        const hold = req.body?.hold === true;
        const newest = await store.newestEventId(s.playerId);
        // No cursor yet, or one from another database: start from now rather than replaying old mail.
        if (desde === null || desde > newest) return { cursor: newest, eventos: [] };

        let events = await store.eventsAfter(s.playerId, desde, PAGE);
        if (events.length === 0 && hold && !ctx.closing) {
          const waiter = bus.wait(s.playerId, holdMs);
          const onClose = () => waiter.cancel();
          // The response closing before it was written means the client went away.
          reply.raw.once("close", onClose);
          // Looked at again after registering, so an event committed in between is not missed.
          events = await store.eventsAfter(s.playerId, desde, PAGE);
          if (events.length === 0) {
            await waiter.promise;
            events = await store.eventsAfter(s.playerId, desde, PAGE);
          } else {
            waiter.cancel();
          }
          reply.raw.off("close", onClose);
        }
        const cursor = events.length > 0 ? events[events.length - 1]!.id : desde;
        return { cursor, eventos: wire(events) };
      },
    );
  };
}
