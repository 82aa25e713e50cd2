// WORKERS=2 as `npm start` runs it: one scrape of /metrics reports the requests of every worker.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestDatabase, engines, type TestDatabase } from "./test-support/engines";

/**
 * Listening on port 0 lets the system pick an unused port. Nothing reserves it after the close, so
 * another process could take it before the store does.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      // Resolving only once the server has closed means the port can be bound again when the
      // caller gets it.
      server.close(() => resolve(port));
    });
  });
}

/** One request on a connection of its own, so that the cluster hands it to the next worker. */
function request(
  port: number,
  method: string,
  path: string,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: "127.0.0.1", port, method, path, agent: false, headers: { "content-length": 0 } },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (chunk) => {
          body += chunk;
        });
        // Any status resolves, errors included, so callers check it themselves; only a failed
        // connection rejects.
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

describe.each(engines)("WORKERS=2 on %s", (engine) => {
  const dataDir = mkdtempSync(join(tmpdir(), "store-workers-"));
  // Set only for PostgreSQL; on SQLite it stays undefined and the cleanup skips the drop.
  let database: TestDatabase | undefined;
  let child: ChildProcess;
  let port: number;
  let metricsPort: number;
  // Output of both streams, gathered for two uses: finding the start-up lines and explaining a
  // start that failed.
  let log = "";

  beforeAll(async () => {
    port = await freePort();
    metricsPort = await freePort();
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: String(port),
      METRICS_PORT: String(metricsPort),
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      WORKERS: "2",
      LOG_LEVEL: "info",
      NODE_ENV: "test",
    };
    // A DATABASE_URL inherited from the shell would send the SQLite run to that database, so it
    // goes first and only the PostgreSQL run sets its own.
    delete env.DATABASE_URL;
    if (engine === "postgres") {
      database = await createTestDatabase(engine);
      env.DATABASE_URL = database.connection.databaseUrl ?? "";
    }
    child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      env,
      stdio: ["ignore", "pipe", "pipe"],
    });
    child.stdout?.setEncoding("utf8");
    child.stdout?.on("data", (chunk: string) => {
      log += chunk;
    });
    child.stderr?.on("data", (chunk: string) => {
      log += chunk;
    });
    // Both workers listening, and the primary's metrics listener: the start's own log lines.
    await new Promise<void>((resolve, reject) => {
      // Searches the whole log every 50 ms rather than single chunks, since a chunk may end in the
      // middle of a line. An exit code before the lines appear fails the start at once, with the
      // log in the error.
      const check = () => {
        if ((log.match(/Server listening at/g) ?? []).length >= 2 && log.includes("metrics at"))
          resolve();
        else if (child.exitCode !== null) reject(new Error(`the store stopped:\n${log}`));
        else setTimeout(check, 50);
      };
      check();
    });
  }, 60_000);

  afterAll(async () => {
    // The child is missing when the setup failed before the spawn, and one that has already exited
    // would never emit the event awaited here.
    if (child && child.exitCode === null) {
      // Listening before the signal is sent, so the exit cannot be missed. The wait also keeps the
      // database and the data directory in place until the process has gone.
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
    }
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("sums every worker's requests in each scrape", async () => {
    // An odd number cannot split evenly between two workers: with 7 and 6, for example, a scrape
    // that saw one worker would report less than 13.
    const lists = 13;
    for (let i = 0; i < lists; i++) {
      const reply = await request(port, "POST", "/webservices/final_api2.php?rquest=category");
      expect(reply.status).toBe(200);
    }
    // Repeated scrapes have to give the same total whichever process answers; adding the workers'
    // counts to an earlier sum would show 26 on the second.
    for (let scrape = 0; scrape < 4; scrape++) {
      const reply = await request(metricsPort, "GET", "/metrics");
      expect(reply.status).toBe(200);
      expect(reply.body).toContain(
        `store_requests_total{operation="category",status="200"} ${lists}`,
      );
      // The duration histogram is summed across workers too, so its count has to equal the number
      // of requests.
      expect(reply.body).toContain(
        `store_request_duration_seconds_count{operation="category"} ${lists}`,
      );
    }
  }, 60_000);
});
