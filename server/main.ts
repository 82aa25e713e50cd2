// Starts the store service: settings, database, schema, demo store, services, then listen.
// Any failure before listening stops the process with the reason in the log. With WORKERS above
// 1 this process brings the database up to date and then runs that many store processes on the
// port (server/workers.ts), each of which starts here without the schema step.
import cluster from "node:cluster";
import type { FastifyBaseLogger } from "fastify";
import { buildApp } from "./app";
import { startLowStockDigest } from "./catalogue/low-stock-digest";
import { startPaymentSweep } from "./checkout/payment-sweep";
import { ConsoleHub } from "./console/events";
import { type DatabaseHandle, openDatabase } from "./db/connection";
import { migrateToLatest } from "./db/migrate";
import { seedDemoStore } from "./db/seed";
import { startHousekeeping } from "./housekeeping";
import { createLogger } from "./http/logger";
import {
  answerPrimaryScrapes,
  createMetrics,
  type Metrics,
  type MetricsSource,
  startMetricsServer,
  workersMetrics,
} from "./http/metrics";
import type { Services } from "./http/operation";
import { SessionCache } from "./http/session-cache";
import { describeGateway } from "./payments/index";
import { describeReminderHold, startReminderSweep } from "./reminders/sweep";
import {
  describeServing,
  isLoopback,
  loadSettings,
  type Settings,
  SettingsError,
} from "./settings";
import { createSmsSender } from "./sms/index";
import { runWorkers } from "./workers";

function open(settings: Settings, log: FastifyBaseLogger, metrics?: Metrics): DatabaseHandle {
  const handle = openDatabase(settings, {
    onConnectionLost: (error) =>
      log.warn({ err: error }, "a PostgreSQL connection was lost; the pool opens a new one"),
    onBusyRetry: metrics?.sqliteBusyRetry,
    onPostgresRetry: (reason) => {
      log.warn({ reason }, "a PostgreSQL statement is tried once more");
      metrics?.postgresRetry(reason);
    },
  });
  if (metrics && handle.poolUse) metrics.watchPool(handle.poolUse);
  log.info({ database: handle.description }, `database: ${handle.description}`);
  return handle;
}

/** Brings the schema up to date and loads the demo store into an empty catalogue. */
async function prepareDatabase(handle: DatabaseHandle, log: FastifyBaseLogger): Promise<void> {
  const applied = await migrateToLatest(handle.db, handle.engine);
  if (applied.length > 0) log.info({ migrations: applied }, "schema migrated");
  const seed = await seedDemoStore(handle.db, handle.engine, new Date());
  if (seed.seeded)
    log.info({ products: seed.products }, "demo store loaded into the empty catalogue");
}

async function serveMetrics(source: MetricsSource, settings: Settings, log: FastifyBaseLogger) {
  if (settings.metricsPort === null) return undefined;
  const server = await startMetricsServer(source, settings.metricsHost, settings.metricsPort);
  log.info(
    { port: server.port, host: settings.metricsHost },
    `metrics at http://${settings.metricsHost}:${server.port}/metrics`,
  );
  return server;
}

async function start(settings: Settings): Promise<void> {
  const log = createLogger(settings);
  const metrics = settings.metricsPort === null ? undefined : createMetrics();
  const handle = open(settings, log, metrics);

  try {
    // A worker's primary has done this already; workers doing it at once would race for it.
    if (!cluster.isWorker) await prepareDatabase(handle, log);

    const sms = createSmsSender(settings, log);
    const consoleHub = new ConsoleHub({
      db: handle.db,
      changes: handle.consoleChanges,
      sms,
      log,
      now: () => new Date(),
    }).start();
    const services: Services = {
      sms,
      now: () => new Date(),
      search: handle.search,
      sessions: new SessionCache(handle.sessionChanges),
      console: consoleHub,
    };
    const app = await buildApp({ settings, db: handle.db, services, log, metrics });
    const stopHousekeeping = startHousekeeping(handle.db, log);
    log.info(describeGateway(settings));
    const stopPaymentSweep = startPaymentSweep(handle.db, settings, services.sms, log);
    const reminderHold = describeReminderHold(settings);
    if (reminderHold !== null) log.warn(reminderHold);
    const stopReminderSweep = startReminderSweep(handle.db, settings, services.sms, log);
    const stopLowStockDigest = startLowStockDigest(handle.db, settings, services.sms, log);

    let stopping = false;
    const stop = async (signal: string) => {
      if (stopping) return;
      stopping = true;
      log.info({ signal }, "stopping");
      try {
        // In-flight requests finish first; then nothing can reach the database any more.
        stopHousekeeping();
        stopPaymentSweep();
        stopReminderSweep();
        stopLowStockDigest();
        await metricsServer?.close();
        await app.close();
        await consoleHub.close();
        await handle.close();
        log.info("stopped");
        process.exit(0);
      } catch (error) {
        log.error({ err: error }, "unclean stop");
        process.exit(1);
      }
    };
    let metricsServer: Awaited<ReturnType<typeof startMetricsServer>> | undefined;
    // A worker's metrics are served by its primary, summed with the other workers'.
    if (metrics && cluster.isWorker) answerPrimaryScrapes(metrics);
    else if (metrics) metricsServer = await serveMetrics(metrics.registry, settings, log);
    process.once("SIGINT", () => void stop("SIGINT"));
    process.once("SIGTERM", () => void stop("SIGTERM"));

    await app.listen({ port: settings.port, host: settings.host });
    const serving = { https: settings.httpsBy !== null, host: settings.host };
    // Plain cookies on an address other machines reach travel in clear.
    if (serving.https || isLoopback(settings.host)) log.info(serving, describeServing(settings));
    else log.warn(serving, describeServing(settings));
    log.info(
      { maxConnections: settings.maxConnections, perClient: settings.maxConnectionsPerClient },
      "connection caps",
    );
  } catch (error) {
    log.fatal({ err: error }, "start failed");
    await handle.close().catch(() => {
      // Already failing; the start error is the one worth reporting.
    });
    process.exit(1);
  }
}

let settings: Settings;
try {
  settings = loadSettings();
} catch (error) {
  // No logger yet: its level is itself a setting.
  console.error(error instanceof SettingsError ? error.message : error);
  process.exit(1);
}
if (settings.workers > 1 && cluster.isPrimary) {
  const log = createLogger(settings);
  const handle = open(settings, log);
  try {
    await prepareDatabase(handle, log);
  } catch (error) {
    log.fatal({ err: error }, "start failed");
    process.exit(1);
  } finally {
    await handle.close().catch(() => {
      // The workers open their own connections; this one only prepared the schema.
    });
  }
  try {
    // Before the workers, so that a metrics port in use stops the start with nothing running.
    await serveMetrics(workersMetrics(), settings, log);
  } catch (error) {
    log.fatal({ err: error }, "start failed");
    process.exit(1);
  }
  runWorkers(settings.workers, log);
} else {
  await start(settings);
}
