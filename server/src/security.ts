// Browser security headers for every answer, fitted to what the built client loads: its own scripts
// (no inline script), its stylesheets plus the styles its page inlines (the entry stylesheet and the
// first-paint rules, allowed by hash), its fonts, pictures (blob: for downloaded news pictures), its
// service worker, and the API and documents on this same host.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { IncomingMessage, ServerResponse } from "node:http";
import helmet, { type HelmetOptions } from "helmet";

function sha256(text: string): string {
  return `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;
}

/**
 * The hashes of a page's inline styles: `<style>` elements, and `style` attributes (which CSP allows
 * by hash only with 'unsafe-hashes'). The page must not carry inline scripts: a script needs a file.
 */
export function inlineStyleHashes(html: string): { elements: string[]; attributes: string[] } {
  if (/<script\b(?![^>]*\bsrc=)[^>]*>/i.test(html))
    throw new Error("index.html has an inline script; the Content-Security-Policy allows script files only");
  const elements = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => sha256(m[1]!));
  const attributes = [...html.matchAll(/\sstyle="([^"]*)"/gi)].map((m) =>
    // The hash is of the attribute's value as the parser gives it: entities decoded.
    sha256(
      m[1]!
        .replace(/&quot;/g, '"')
        .replace(/&#39;/g, "'")
        .replace(/&amp;/g, "&"),
    ),
  );
  return { elements: [...new Set(elements)], attributes: [...new Set(attributes)] };
}

export interface SecurityOptions {
  /** The built client's folder, or null when the server serves the API alone. */
  distDir: string | null;
  tls: boolean;
  connectSources?: string[];
}

export function helmetOptions(options: SecurityOptions): HelmetOptions {
  const page = options.distDir ? readFileSync(join(options.distDir, "index.html"), "utf8") : "";
  const { elements, attributes } = inlineStyleHashes(page);
  const styleSrc = [
    "'self'",
    ...elements,
    ...(attributes.length > 0 ? ["'unsafe-hashes'", ...attributes] : []),
  ];
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        styleSrc,
        imgSrc: ["'self'", "blob:"],
        fontSrc: ["'self'"],
        mediaSrc: ["'self'", "blob:"],
        connectSrc: ["'self'", ...(options.connectSources ?? [])],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        frameSrc: ["'none'"],
        baseUri: ["'none'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        ...(options.tls ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    // Same-origin pictures and packages only; the page embeds nothing cross-origin.
    crossOriginEmbedderPolicy: false,
    frameguard: { action: "deny" },
    referrerPolicy: { policy: "no-referrer" },
    hsts: options.tls ? { maxAge: 31_536_000, includeSubDomains: true } : false,
  };
}

/**
 * The same headers written straight onto a Node response: for the answers Fastify makes before any
 * hook runs (an undecodable URL).
 */
export function rawSecurityHeaders(
  options: HelmetOptions,
): (req: IncomingMessage, res: ServerResponse) => void {
  const apply = helmet(options);
  return (req, res) => apply(req, res, () => undefined);
}
