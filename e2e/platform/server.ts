/**
 * The contract's own peer for the browser: one page that loads a platform bundled with the shared
 * cases (the web platform's harness unless told otherwise), and the answers of `SERVED` (slow,
 * redirecting, piecewise) at their paths. Bound to the loopback on the first free port of the
 * given ones (8340–8349 unless told otherwise).
 */
import { build } from "esbuild";
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { fileURLToPath } from "node:url";
import { SERVED } from "../../src/platform/contract/cases";

const PORTS = [8340, 8341, 8342, 8343, 8344, 8345, 8346, 8347, 8348, 8349];

export interface ContractServer {
  origin: string;
  close(): Promise<void>;
}

export interface ContractServerOptions {
  /** The harness module, beside this file; default "harness.ts". */
  harness?: string;
  ports?: number[];
  /** Further scripts the page may load, by path on the server, each from a file. */
  scripts?: Record<string, string>;
}

/**
 * The web platform is written for Vite: `import.meta.env` becomes the build settings and
 * `import.meta.glob` the bundled documents. The contract needs neither document, so the glob
 * answers an empty table.
 */
async function bundle(harness: string): Promise<string> {
  const result = await build({
    entryPoints: [fileURLToPath(new URL(`./${harness}`, import.meta.url))],
    bundle: true,
    write: false,
    format: "esm",
    target: "es2022",
    platform: "browser",
    define: { "import.meta.env": JSON.stringify({ BASE_URL: "/" }), "import.meta.glob": "__noGlob" },
    banner: { js: "const __noGlob = () => ({});" },
    logLevel: "warning",
  });
  return result.outputFiles[0]!.text;
}

const PAGE = `<!doctype html><meta charset="utf-8"><title>platform contract</title>
<script type="module" src="/harness.js"></script>`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function listen(server: Server, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const onError = (): void => resolve(false);
    server.once("error", onError);
    server.listen(port, "127.0.0.1", () => {
      server.off("error", onError);
      resolve(true);
    });
  });
}

export async function startContractServer(options: ContractServerOptions = {}): Promise<ContractServer> {
  const script = await bundle(options.harness ?? "harness.ts");
  const scripts = new Map<string, string>();
  for (const [path, file] of Object.entries(options.scripts ?? {}))
    scripts.set(path, await readFile(file, "utf8"));
  /** Answers of each path whose client hung up before their end. */
  const hangUps = new Map<string, number>();
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    const path = url.pathname;
    if (path === "/hang-ups") {
      const count = hangUps.get(url.searchParams.get("path") ?? "") ?? 0;
      response.writeHead(200, { "content-type": "application/json", "cache-control": "no-store" });
      response.end(JSON.stringify(count));
      return;
    }
    if (path === "/") {
      response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(PAGE);
      return;
    }
    if (path === "/harness.js" || scripts.has(path)) {
      const body = path === "/harness.js" ? script : scripts.get(path)!;
      response.writeHead(200, { "content-type": "text/javascript; charset=utf-8" }).end(body);
      return;
    }
    const served = SERVED[path];
    if (!served) {
      response.writeHead(404).end();
      return;
    }
    let gone = false;
    response.on("close", () => {
      gone = true;
      if (!response.writableFinished) hangUps.set(path, (hangUps.get(path) ?? 0) + 1);
    });
    void (async () => {
      if (served.delayMs) await sleep(served.delayMs);
      if (gone) return;
      const headers: Record<string, string> = { "cache-control": "no-store", ...served.headers };
      if (served.pieces) {
        headers["content-length"] = String(served.pieces.reduce((n, p) => n + p.length, 0));
        response.writeHead(served.status, headers);
        response.flushHeaders();
        for (const piece of served.pieces) {
          if (served.pieceDelayMs) await sleep(served.pieceDelayMs);
          if (gone) return;
          response.write(piece);
        }
        response.end();
      } else {
        response.writeHead(served.status, headers).end(served.body ?? "");
      }
    })();
  });
  const ports = options.ports ?? PORTS;
  for (const port of ports) {
    if (await listen(server, port)) {
      return {
        origin: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise<void>((resolve) => {
            server.closeAllConnections();
            server.close(() => resolve());
          }),
      };
    }
  }
  throw new Error(`no free port in ${ports[0]}–${ports[ports.length - 1]}`);
}
