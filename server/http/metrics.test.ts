/*
 * Checks metrics by the text a scrape would return, not by counter objects. The per-engine suite
 * sends requests through a test app that shares one metrics object, then reads the registry. Retry
 * and pool figures use a second metrics object wired to its own database, so neither test disturbs
 * the other's totals. The last suite goes through a real HTTP listener.
 */
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../db/connection";
import { createTestDatabase, engines, makeTestApp, type TestApp } from "../test-support/engines";
import { createMetrics, type Metrics, startMetricsServer } from "./metrics";

describe.each(engines)("metrics on %s", (engine) => {
  let t: TestApp;
  let metrics: Metrics;
  beforeAll(async () => {
    metrics = createMetrics();
    t = await makeTestApp(engine, { metrics });
  });
  // The optional call covers a failed setup, where `t` was never assigned.
  afterAll(() => t?.close());

  it("counts requests and their latencies per operation and status", async () => {
    await t.call("category");
    await t.call("category");
    // Without a session cookie, `checkSession` refuses this customer operation before its handler
    // runs, hence the 401 below.
    await t.call("get_my_cart", { mobile: "9000000601" });
    // The made-up name is counted as "unknown", so callers cannot create new label values.
    await t.app.inject({ method: "POST", url: "/webservices/final_api2.php?rquest=nope" });
    await t.app.inject({ method: "GET", url: "/healthz" });
    const text = await metrics.registry.metrics();
    expect(text).toContain('store_requests_total{operation="category",status="200"} 2');
    expect(text).toContain('store_requests_total{operation="get_my_cart",status="401"} 1');
    expect(text).toContain('store_requests_total{operation="unknown",status="400"} 1');
    expect(text).toContain('store_requests_total{operation="/healthz",status="200"} 1');
    expect(text).toMatch(/store_request_duration_seconds_count\{operation="category"\} 2/);
    expect(text).toContain("store_sqlite_busy_retries_total 0");
  });

  it("reports the database's retries and pool", async () => {
    const own = createMetrics();
    const database = await createTestDatabase(engine);
    const handle = openDatabase(database.connection, {
      onBusyRetry: own.sqliteBusyRetry,
      onPostgresRetry: own.postgresRetry,
    });
    try {
      // Until `watchPool` is called, the gauge's `collect` returns early and sets no pool states.
      if (handle.poolUse) own.watchPool(handle.poolUse);
      // Running a query makes the pool open a connection, so the open count is at least 1.
      await sql`select 1`.execute(handle.db);
      own.sqliteBusyRetry();
      const text = await own.registry.metrics();
      expect(text).toContain("store_sqlite_busy_retries_total 1");
      if (engine === "postgres") {
        expect(text).toMatch(/store_db_pool_connections\{state="open"\} [1-9]/);
        expect(text).toContain('store_db_pool_connections{state="waiting"} 0');
      }
    } finally {
      // The handle closes first, so its connections are gone before the database is dropped.
      await handle.close();
      await database.drop();
    }
  });
});

describe("the metrics listener", () => {
  it("serves /metrics on its own port, and nothing else", async () => {
    const metrics = createMetrics();
    // Port 0 lets the system pick a free port, which `server.port` reports.
    const server = await startMetricsServer(metrics.registry, "127.0.0.1", 0);
    try {
      const base = `http://127.0.0.1:${server.port}`;
      const scrape = await fetch(`${base}/metrics`);
      expect(scrape.status).toBe(200);
      expect(scrape.headers.get("content-type")).toMatch(/^text\/plain; version=0\.0\.4/);
      expect(await scrape.text()).toContain("store_process_cpu_seconds_total");
      expect((await fetch(`${base}/`)).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});
