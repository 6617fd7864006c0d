/**
 * The Android app's client runs in a web view whose pages come from the shell's own origin
 * ("https://localhost"), so its calls to this server are cross-origin: the server answers their
 * preflights and lets that origin, and no other, read the answers. Requests carry their bearer
 * token in a header, never in a cookie, so no credentials are allowed.
 */
import fastifyCors from "@fastify/cors";
import type { FastifyInstance } from "fastify";

const APP_ORIGINS = ["https://localhost"];

export async function allowAppOrigins(
  app: FastifyInstance,
  origins: readonly string[] = APP_ORIGINS,
): Promise<void> {
  await app.register(fastifyCors, {
    origin: [...origins],
    methods: ["GET", "POST"],
    credentials: false,
    maxAge: 600,
  });
}
