// Browser security headers for every answer, fitted to what the built client loads: its own script
// files (never an inline script), its stylesheets and inline styles, its fonts, pictures (blob: for
// downloaded news pictures), its service worker, and the API and documents on this same host.
//
// Styles allow 'unsafe-inline': the page inlines its entry stylesheet and first-paint rules, React
// sets style properties, and the accessibility toolkit inserts <style> elements of its own at run
// time (touch-action rules), whose text no hash of the page can know; the page is static and cached
// by the service worker, so a per-answer nonce cannot reach it either. Scripts stay strictly 'self'.
import { readFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import helmet, { type HelmetOptions } from "helmet";

/** The page must not carry an inline script: the policy would block it, so the server refuses to start. */
export function assertNoInlineScript(html: string): void {
  if (/<script\b(?![^>]*\bsrc=)[^>]*>/i.test(html))
    throw new Error("index.html has an inline script; the Content-Security-Policy allows script files only");
}

interface SecurityOptions {
  /** The built client's folder, or null when the server serves the API alone. */
  distDir: string | null;
  tls: boolean;
  connectSources?: string[];
}

export function helmetOptions(options: SecurityOptions): HelmetOptions {
  if (options.distDir) assertNoInlineScript(readFileSync(join(options.distDir, "index.html"), "utf8"));
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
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
 * The headers as a function writing them onto a Node response: from an onRequest hook, and for the
 * answers Fastify makes before any hook runs (an undecodable URL).
 */
export function rawSecurityHeaders(
  options: HelmetOptions,
): (req: IncomingMessage, res: ServerResponse) => void {
  const apply = helmet(options);
  return (req, res) => apply(req, res, () => undefined);
}
