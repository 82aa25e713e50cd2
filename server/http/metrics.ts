// Prometheus metrics: requests and their latencies per operation, the database's retries and
// the PostgreSQL pool's use. Off unless METRICS_PORT is set; they are then served at /metrics on
// that port of their own (METRICS_HOST, loopback by default), never beside the shop. With
// WORKERS above 1 the primary serves them, summed over every worker (prom-client's cluster
// aggregation), so one scrape reports the whole store rather than whichever worker answered.
import cluster from "node:cluster";
import http from "node:http";
import type { FastifyInstance, FastifyRequest } from "fastify";
import {
  AggregatorRegistry,
  Counter,
  collectDefaultMetrics,
  Gauge,
  Histogram,
  Registry,
} from "prom-client";
import { ENDPOINT_PATH, isOperationName } from "../../contract/index";
import type { PoolUse } from "../db/connection";
import type { RetryReason } from "../db/pg-retry";
import { resolveOperation } from "./endpoint";
import type { FieldEntry } from "./fields";

export interface Metrics {
  readonly registry: Registry;
  sqliteBusyRetry(): void;
  postgresRetry(reason: RetryReason): void;
  /** Reports the pool's connections at every scrape. */
  watchPool(use: () => PoolUse): void;
}

export function createMetrics(): Metrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: "store_" });
  const busy = new Counter({
    name: "store_sqlite_busy_retries_total",
    help: "Statements that found SQLite locked by another process and were tried again",
    registers: [registry],
  });
  const retries = new Counter({
    name: "store_postgres_retries_total",
    help: "PostgreSQL statements or connections tried once more, by reason",
    labelNames: ["reason"] as const,
    registers: [registry],
  });
  let pool: (() => PoolUse) | null = null;
  new Gauge({
    name: "store_db_pool_connections",
    help: "PostgreSQL pool connections by state (open, idle) and requests waiting for one",
    labelNames: ["state"] as const,
    registers: [registry],
    collect() {
      if (pool === null) return;
      const use = pool();
      this.set({ state: "open" }, use.open);
      this.set({ state: "idle" }, use.idle);
      this.set({ state: "waiting" }, use.waiting);
    },
  });
  return {
    registry,
    sqliteBusyRetry: () => busy.inc(),
    postgresRetry: (reason) => retries.inc({ reason }),
    watchPool: (use) => {
      pool = use;
    },
  };
}

/** The operation a request ran: the endpoint's by name, anything else by its route. */
function operationOf(request: FastifyRequest): string {
  const route = request.routeOptions.url;
  if (route !== ENDPOINT_PATH) return route ?? "unmatched";
  try {
    const body = Array.isArray(request.body) ? (request.body as FieldEntry[]) : undefined;
    const { name } = resolveOperation(request.url, body);
    return isOperationName(name) ? name : "unknown";
  } catch {
    // A request without an operation name was refused; it still counts.
    return "unknown";
  }
}

export function registerMetricsHooks(app: FastifyInstance, metrics: Metrics): void {
  const requests = new Counter({
    name: "store_requests_total",
    help: "Requests answered, by operation and HTTP status",
    labelNames: ["operation", "status"] as const,
    registers: [metrics.registry],
  });
  const latency = new Histogram({
    name: "store_request_duration_seconds",
    help: "Time from a request's arrival to its answer, by operation",
    labelNames: ["operation"] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [metrics.registry],
  });
  app.addHook("onResponse", (request, reply, done) => {
    const operation = operationOf(request);
    requests.inc({ operation, status: String(reply.statusCode) });
    latency.observe({ operation }, reply.elapsedTime / 1000);
    done();
  });
}

/** What the metrics listener serves: one registry, or the sum of the workers' registries. */
export interface MetricsSource {
  readonly contentType: string;
  metrics(): Promise<string>;
}

/**
 * In a cluster worker: answers the primary's requests for this worker's metrics. The worker
 * serves no listener of its own; the primary's sums them (`workersMetrics`).
 */
export function answerPrimaryScrapes(metrics: Metrics): void {
  if (!cluster.isWorker) throw new Error("answerPrimaryScrapes runs in a cluster worker");
  // The constructor adds prom-client's message listener; the registry named here is the one sent.
  new AggregatorRegistry();
  AggregatorRegistry.setRegistries([metrics.registry]);
}

/**
 * In the cluster primary: every live worker's metrics, summed per series (counters and
 * histograms add up; prom-client's own process gauges use their declared aggregation).
 */
export function workersMetrics(): MetricsSource {
  const aggregator = new AggregatorRegistry();
  return {
    contentType: aggregator.contentType,
    metrics: () => aggregator.clusterMetrics(),
  };
}

/** Serves /metrics on a port of its own; resolves to a function that stops it. */
export async function startMetricsServer(
  source: MetricsSource,
  host: string,
  port: number,
): Promise<{ port: number; close: () => Promise<void> }> {
  const server = http.createServer((request, response) => {
    if (request.method !== "GET" || request.url?.split("?")[0] !== "/metrics") {
      response.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("Not found");
      return;
    }
    source.metrics().then(
      (text) => response.writeHead(200, { "content-type": source.contentType }).end(text),
      (error: unknown) =>
        response
          .writeHead(500, { "content-type": "text/plain; charset=utf-8" })
          .end(`metrics failed: ${error instanceof Error ? error.message : String(error)}`),
    );
  });
  server.requestTimeout = 10_000;
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => resolve());
  });
  const address = server.address();
  return {
    port: typeof address === "object" && address ? address.port : port,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
