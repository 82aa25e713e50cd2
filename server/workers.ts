// WORKERS: several store processes on one port (node:cluster), as several instances on one
// machine. Each worker is a whole store service with its own connections and caches; the
// database keeps them in agreement exactly as it does separate instances (sessions, carts and
// versions live there; caches are validated or told of changes). The primary only hands out
// connections, replaces a worker that dies, and stops them all on SIGTERM or SIGINT.
import cluster, { type Worker } from "node:cluster";
import type { FastifyBaseLogger } from "fastify";

/** A worker that dies is replaced after this long; more than MAX_DEATHS in a minute stop all. */
const RESTART_MS = 1000;
const MAX_DEATHS = 5;
const DEATH_WINDOW_MS = 60_000;

export function runWorkers(count: number, log: FastifyBaseLogger): void {
  let stopping = false;
  let exitCode = 0;
  const deaths: number[] = [];

  const fork = (): Worker => cluster.fork();

  cluster.on("exit", (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) {
        log.info("stopped");
        process.exit(exitCode);
      }
      return;
    }
    const now = Date.now();
    deaths.push(now);
    while (deaths.length > 0 && (deaths[0] ?? now) < now - DEATH_WINDOW_MS) deaths.shift();
    log.error({ pid: worker.process.pid, code, signal }, "a store worker stopped");
    if (deaths.length > MAX_DEATHS) {
      log.fatal({ deaths: deaths.length }, "store workers keep stopping; stopping the service");
      stop("worker deaths", 1);
      return;
    }
    setTimeout(() => {
      if (!stopping) fork();
    }, RESTART_MS).unref();
  });

  const stop = (reason: string, code = 0) => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    log.info({ reason }, "stopping the store workers");
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(exitCode);
    // Each worker finishes its requests in flight, then exits (server/main.ts).
    for (const worker of workers) worker?.process.kill("SIGTERM");
  };
  process.once("SIGTERM", () => stop("SIGTERM"));
  process.once("SIGINT", () => stop("SIGINT"));

  for (let i = 0; i < count; i++) fork();
  log.info({ workers: count }, `store running on ${count} processes`);
}
