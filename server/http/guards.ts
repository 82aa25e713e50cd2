// Browser-facing guards: which origins may call with credentials, and refusing cross-site
// requests that change state (a form post from another site is a "simple" request that
// browsers send with the session cookie attached when SameSite allows it).
import type { FastifyInstance, FastifyRequest } from "fastify";
import { WIRE_VERSION_HEADER } from "../../contract/wire";

/** Whether the request comes from a site other than ours or the allow-listed app origins. */
export function isCrossSite(request: FastifyRequest, appOrigins: readonly string[]): boolean {
  const origin = request.headers.origin;
  if (origin !== undefined && appOrigins.includes(origin)) return false;

  const site = request.headers["sec-fetch-site"];
  if (site !== undefined) return site !== "same-origin" && site !== "none";

  // Without fetch metadata, fall back on Origin; a request with neither is not from a browser
  // page (curl, a native client), which cookies alone cannot be forged from.
  if (origin === undefined) return false;
  if (origin === "null") return true;
  return !sameHost(origin, request);
}

function sameHost(originText: string, request: FastifyRequest): boolean {
  try {
    // Through URL on both sides, so a default port written out ("host:80") still matches.
    return new URL(originText).host === new URL(`${request.protocol}://${request.host}`).host;
  } catch {
    return false;
  }
}

/**
 * Whether the request proves that a page of our own origin (or an allow-listed app) sent it.
 * A plain link or a top-level navigation from another site carries no such proof, so a GET that
 * changes state (logout) needs it: browsers send a Lax session cookie along on those.
 */
export function isProvenSameOrigin(
  request: FastifyRequest,
  appOrigins: readonly string[],
): boolean {
  const origin = request.headers.origin;
  if (origin !== undefined && appOrigins.includes(origin)) return true;
  const site = request.headers["sec-fetch-site"];
  if (site !== undefined) return site === "same-origin";
  if (origin !== undefined) return origin !== "null" && sameHost(origin, request);
  const referer = request.headers.referer;
  if (referer === undefined) return false;
  try {
    const from = new URL(referer).origin;
    return appOrigins.includes(from) || sameHost(from, request);
  } catch {
    return false;
  }
}

/** The cross-site rule of an operation that changes state: a GET must prove its origin. */
export function refusesCrossSite(request: FastifyRequest, appOrigins: readonly string[]): boolean {
  return request.method === "GET"
    ? !isProvenSameOrigin(request, appOrigins)
    : isCrossSite(request, appOrigins);
}

/** Over HTTPS (directly or, with TRUST_PROXY, as the proxy says) browsers keep to HTTPS. */
const HSTS = "max-age=15552000";

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  "content-security-policy": [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data:",
    "frame-src 'self'",
    "frame-ancestors 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join("; "),
  "x-content-type-options": "nosniff",
  "referrer-policy": "same-origin",
};

/**
 * Security headers on every response (a route may set its own policy first, e.g. a page that
 * the app frames), and CORS with credentials for the allow-listed app origins only.
 */
export function registerGuards(app: FastifyInstance, appOrigins: readonly string[]): void {
  // Callback-style hooks: every reply passes through them, and an async hook costs a promise
  // per request for no gain.
  if (appOrigins.length > 0) {
    app.addHook("onRequest", (request, reply, done) => {
      reply.header("vary", "Origin");
      const origin = request.headers.origin;
      if (origin === undefined || !appOrigins.includes(origin)) return done();
      reply.header("access-control-allow-origin", origin);
      reply.header("access-control-allow-credentials", "true");
      if (request.method === "OPTIONS" && request.headers["access-control-request-method"]) {
        reply.header("access-control-allow-methods", "GET, POST");
        reply.header("access-control-allow-headers", `Content-Type, ${WIRE_VERSION_HEADER}`);
        reply.header("access-control-max-age", "600");
        reply.code(204).send();
        return;
      }
      done();
    });
  }

  app.addHook("onSend", (request, reply, payload, done) => {
    for (const name of SECURITY_HEADER_NAMES) {
      if (!reply.hasHeader(name)) reply.header(name, SECURITY_HEADERS[name]);
    }
    if (request.protocol === "https") reply.header("strict-transport-security", HSTS);
    done(null, payload);
  });
}

const SECURITY_HEADER_NAMES = Object.keys(SECURITY_HEADERS);
