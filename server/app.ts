// Builds the store service as a Fastify instance: the endpoint, the guards every response
// passes, and the static files. main.ts listens on it; tests call `inject()` on it.
import { fileURLToPath } from "node:url";
import zlib from "node:zlib";
import fastifyCompress from "@fastify/compress";
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from "fastify";
import type { Kysely } from "kysely";
import { catalogueRoutes } from "./catalogue/images";
import { paymentRoutes } from "./checkout/payment-routes";
import { consoleRoutes } from "./console/endpoint";
import type { Database } from "./db/schema";
import {
  closeAbandonedStreams,
  limitConnections,
  MAX_REQUESTS_PER_CONNECTION,
} from "./http/connections";
import { buildDispatcher } from "./http/dispatch";
import { registerEndpoint } from "./http/endpoint";
import { type ErrorCode, Refusal, sendRefusal } from "./http/errors";
import { type FieldEntry, parseUrlEncoded } from "./http/fields";
import { registerGuards } from "./http/guards";
import { loggerOptions } from "./http/logger";
import { type Metrics, registerMetricsHooks } from "./http/metrics";
import type { OperationTable, Services } from "./http/operation";
import { readSession, sessionCookieName } from "./http/sessions";
import { registerHealthCheck, registerStaticFiles, type StaticPaths } from "./http/static-files";
import { operationTables } from "./operation-tables";
import type { PaymentGateway } from "./payments/gateway";
import { gatewayFor } from "./payments/index";
import type { Settings } from "./settings";

export interface AppOptions {
  readonly settings: Settings;
  readonly db: Kysely<Database>;
  readonly services: Services;
  /** The process logger; without it one is made from the settings. */
  readonly log?: FastifyBaseLogger;
  /** Operation tables to serve; the subsystems' registry unless a test brings its own. */
  readonly tables?: readonly OperationTable[];
  readonly paths?: Partial<StaticPaths>;
  /** Counts requests per operation when the metrics are on (METRICS_PORT). */
  readonly metrics?: Metrics;
  /** The card gateway of refunds; the one the settings name unless a test brings its own. */
  readonly gateway?: PaymentGateway;
}

const projectRoot = fileURLToPath(new URL("../", import.meta.url));

export const DEFAULT_STATIC_PATHS: StaticPaths = {
  webRoot: `${projectRoot}dist/www`,
  categoryImages: `${projectRoot}www/images/category`,
};

// Fastify's own errors for bodies it could not take, mapped onto our catalogue.
const FASTIFY_ERRORS: Readonly<Record<string, ErrorCode>> = {
  FST_ERR_CTP_BODY_TOO_LARGE: "BODY_TOO_LARGE",
  FST_ERR_CTP_INVALID_MEDIA_TYPE: "UNSUPPORTED_BODY",
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: "MALFORMED_BODY",
  FST_ERR_CTP_EMPTY_TYPE: "UNSUPPORTED_BODY",
  FST_ERR_CTP_INVALID_TYPE: "UNSUPPORTED_BODY",
  FST_ERR_BAD_URL: "MALFORMED_URL",
};

/** A refusal for a client error that is not about a body (a file route's 400, 404 or 416). */
function refusalForStatus(status: number): Refusal {
  if (status === 404) return new Refusal("NOT_FOUND");
  if (status === 416) return new Refusal("RANGE_NOT_SATISFIABLE");
  return new Refusal("BAD_REQUEST");
}

/** A connection on which nothing moves for this long is closed (a client that stopped reading). */
const SOCKET_SILENCE_MS = 30_000;

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings, db, services } = options;
  const dispatcher = buildDispatcher(options.tables ?? operationTables);

  const common = {
    bodyLimit: settings.maxBodyBytes,
    trustProxy: settings.trustProxy,
    return503OnClosing: true,
    // Node's defaults let a client hold a connection for ever by sending its body a byte at a
    // time. Headers and body must arrive within their time-outs (Node answers 408 and closes),
    // an idle keep-alive connection closes soon, and so does a socket silent for long.
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    connectionTimeout: SOCKET_SILENCE_MS,
    maxRequestsPerSocket: MAX_REQUESTS_PER_CONNECTION,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      // How often Node looks for requests past their time-out; its default is 30 s.
      connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs / 2),
    },
    // Errors met before routing (an undecodable URL) get the same plain refusals as the rest.
    frameworkErrors: (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
      const code = error.code ? FASTIFY_ERRORS[error.code] : undefined;
      return sendRefusal(
        reply,
        code ? new Refusal(code) : refusalForStatus(error.statusCode ?? 400),
      );
    },
  };
  const app = options.log
    ? Fastify({ ...common, loggerInstance: options.log })
    : Fastify({ ...common, logger: loggerOptions(settings) });

  limitConnections(app.server, { ...settings, socketTimeoutMs: SOCKET_SILENCE_MS });

  if (dispatcher.unserved.length > 0) {
    app.log.info({ operations: dispatcher.unserved }, "operations not served yet (answer 501)");
  }

  // Only the two form encodings the app writes; anything else is refused with 415.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string", bodyLimit: settings.maxBodyBytes },
    async (_request: FastifyRequest, body: string) => parseUrlEncoded(body),
  );
  app.addContentTypeParser(
    "multipart/form-data",
    { parseAs: "buffer", bodyLimit: settings.maxBodyBytes },
    async (request: FastifyRequest, body: Buffer) =>
      parseMultipart(String(request.headers["content-type"]), body),
  );

  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) return sendRefusal(reply, error);
    const code = error.code ? FASTIFY_ERRORS[error.code] : undefined;
    if (code) return sendRefusal(reply, new Refusal(code));
    if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      const aboutBody = error.code?.startsWith("FST_ERR_CTP_") === true;
      return sendRefusal(
        reply,
        aboutBody ? new Refusal("MALFORMED_BODY") : refusalForStatus(error.statusCode),
      );
    }
    request.log.error({ err: error }, "request failed");
    return sendRefusal(reply, new Refusal("INTERNAL"));
  });
  app.setNotFoundHandler((_request, reply) => sendRefusal(reply, new Refusal("NOT_FOUND")));

  // Replies are text (fragments, JSON, the app's files) and phones are often on slow networks.
  // Brotli at quality 4 and gzip at level 5 squeeze a product list to a tenth of its size for
  // about a millisecond of work; the default Brotli quality would take many times that.
  // Request bodies are never compressed by the app, so none are inflated here.
  await app.register(fastifyCompress, {
    encodings: ["br", "gzip"],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 5 },
    globalDecompression: false,
  });
  closeAbandonedStreams(app);
  if (options.metrics) registerMetricsHooks(app, options.metrics);
  registerGuards(app, settings.appOrigins);
  registerEndpoint(app, { settings, db, services, dispatcher });
  registerHealthCheck(app, db);
  await app.register(catalogueRoutes, { db });
  await app.register(paymentRoutes, { settings, db, services });
  await app.register(consoleRoutes, {
    settings,
    db,
    services,
    gateway: options.gateway ?? gatewayFor(settings),
  });
  const cookieName = sessionCookieName(settings);
  await registerStaticFiles(
    app,
    { ...DEFAULT_STATIC_PATHS, ...options.paths },
    {
      db,
      signedIn: async (cookieHeader) =>
        (await readSession(db, cookieHeader, services.now(), cookieName, services.sessions))
          ?.active === true,
    },
  );
  return app;
}

/** Fields of a multipart form, in order. The app posts page forms, never files. */
async function parseMultipart(contentType: string, body: Buffer): Promise<FieldEntry[]> {
  let form: FormData;
  try {
    form = await new Response(new Uint8Array(body), {
      headers: { "content-type": contentType },
    }).formData();
  } catch {
    throw new Refusal("MALFORMED_BODY", "unreadable multipart form");
  }
  const entries: FieldEntry[] = [];
  for (const [name, value] of form) {
    if (typeof value !== "string") throw new Refusal("FILES_NOT_ACCEPTED");
    entries.push([name, value]);
  }
  return entries;
}
