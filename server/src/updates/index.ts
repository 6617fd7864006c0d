// Updates and news, served from the data folder:
//   packages/update.json and packages/brisamar-BUILD.apk  → /brisamar/update.json, /brisamar/packages/…
//   news/novidades.json and its pictures                   → /novidades/brisamar/…
// Files are published by the operator command (written beside, then renamed into place, so a reader
// never sees half a file) and streamed as they are, with their length.
import { createReadStream, type Stats } from "node:fs";
import { stat } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyInstance, FastifyReply } from "fastify";
import type { FeatureModule, ServerContext } from "../app";

export const MANIFEST_FILE = "update.json";
export const NEWS_FILE = "novidades.json";
const PACKAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}\.apk$/;
/** The pictures the client accepts: a plain name under /novidades/brisamar/. */
export const PICTURE_NAME = /^[a-zA-Z0-9._-]{1,80}\.(png|webp|jpg|jpeg)$/;

export function packagesDir(dataDir: string): string {
  return join(dataDir, "packages");
}

export function newsDir(dataDir: string): string {
  return join(dataDir, "news");
}

const PICTURE_TYPES: Record<string, string> = {
  png: "image/png",
  webp: "image/webp",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
};

async function fileStat(path: string): Promise<Stats | null> {
  try {
    const s = await stat(path);
    return s.isFile() ? s : null;
  } catch {
    return null;
  }
}

async function sendFile(
  reply: FastifyReply,
  path: string,
  type: string,
  cache: string,
): Promise<FastifyReply> {
  const s = await fileStat(path);
  if (!s) return reply.status(404).send({ error: "not_found" });
  void reply
    .type(type)
    .header("content-length", s.size)
    .header("cache-control", cache)
    .header("last-modified", s.mtime.toUTCString());
  return reply.send(createReadStream(path));
}

function updateRoutes(ctx: ServerContext) {
  return async (app: FastifyInstance): Promise<void> => {
    const packages = packagesDir(ctx.deps.settings.dataDir);
    const news = newsDir(ctx.deps.settings.dataDir);

    // Documents change when something is published: always revalidated. Packages and pictures keep
    // their name for their content (a new build is a new file), so they may be kept a while.
    app.get("/brisamar/update.json", (_req, reply) =>
      sendFile(reply, join(packages, MANIFEST_FILE), "application/json; charset=utf-8", "no-cache"),
    );
    app.get<{ Params: { name: string } }>("/brisamar/packages/:name", (req, reply) => {
      const name = req.params.name;
      if (!PACKAGE_NAME.test(name)) return reply.status(404).send({ error: "not_found" });
      return sendFile(
        reply,
        join(packages, name),
        "application/vnd.android.package-archive",
        "public, max-age=3600",
      );
    });
    app.get("/novidades/brisamar/novidades.json", (_req, reply) =>
      sendFile(reply, join(news, NEWS_FILE), "application/json; charset=utf-8", "no-cache"),
    );
    app.get<{ Params: { name: string } }>("/novidades/brisamar/:name", (req, reply) => {
      const m = PICTURE_NAME.exec(req.params.name);
      if (!m) return reply.status(404).send({ error: "not_found" });
      return sendFile(reply, join(news, req.params.name), PICTURE_TYPES[m[1]!]!, "public, max-age=3600");
    });
  };
}

export const updatesModule: FeatureModule = { name: "updates", root: updateRoutes };
