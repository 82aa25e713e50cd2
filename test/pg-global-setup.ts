// Starts a throwaway PostgreSQL for the test run, unless TEST_DATABASE_URL names one already.
// Test files create their own databases on it (server/test-support/engines.ts), so they never
// see each other's rows. Without the server programs the PostgreSQL suite is skipped loudly,
// and under CI=true that is a failure.
import { execFileSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    TEST_DATABASE_URL: string;
  }
}

const PG_BIN = process.env.PG_BIN ?? "/usr/lib/postgresql/15/bin";

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function postgresUser(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const uid = Number(execFileSync("id", ["-u", "postgres"], { encoding: "utf8" }).trim());
  const gid = Number(execFileSync("id", ["-g", "postgres"], { encoding: "utf8" }).trim());
  return { uid, gid };
}

/** Runs a PostgreSQL program; as root through the postgres user, which initdb insists on. */
function run(program: string, args: string[], asPostgres: boolean): void {
  const path = join(PG_BIN, program);
  if (asPostgres) {
    execFileSync("runuser", ["-u", "postgres", "--", path, ...args], { stdio: "pipe" });
  } else {
    execFileSync(path, args, { stdio: "pipe" });
  }
}

function skipOrFail(reason: string): void {
  const message = `PostgreSQL tests: ${reason}`;
  if (process.env.CI === "true") throw new Error(`${message} (CI=true: a skipped suite fails)`);
  const bar = "!".repeat(78);
  console.warn(`\n${bar}\n!! ${message}\n!! The server tests run on SQLite only.\n${bar}\n`);
}

interface Throwaway {
  readonly url: string;
  stop(): void;
}

/** Starts the server; null when the suite has to be skipped. */
async function startThrowaway(): Promise<Throwaway | null> {
  if (!existsSync(join(PG_BIN, "initdb")) || !existsSync(join(PG_BIN, "pg_ctl"))) {
    skipOrFail(`no PostgreSQL server programs in ${PG_BIN}; set TEST_DATABASE_URL or install them`);
    return null;
  }

  const owner = postgresUser();
  const dir = mkdtempSync(join(tmpdir(), "store-pg-"));
  const data = join(dir, "data");
  const log = join(dir, "server.log");
  if (owner) chownSync(dir, owner.uid, owner.gid);
  const port = await freePort();
  const asPostgres = owner !== null;

  try {
    run(
      "initdb",
      ["-D", data, "-U", "postgres", "--auth=trust", "-E", "UTF8", "--no-sync"],
      asPostgres,
    );
    // Durability is pointless for a database that is deleted after the run.
    const options = [
      `-p ${port}`,
      "-c listen_addresses=127.0.0.1",
      `-c unix_socket_directories=${dir}`,
      "-c fsync=off",
      "-c synchronous_commit=off",
      "-c full_page_writes=off",
      "-c max_connections=200",
    ].join(" ");
    run("pg_ctl", ["-D", data, "-l", log, "-o", options, "-w", "-t", "60", "start"], asPostgres);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    const detail = error instanceof Error ? error.message : String(error);
    skipOrFail(`could not start a throwaway server (${detail.split("\n")[0]})`);
    return null;
  }

  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        run("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"], asPostgres);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

// Several projects (server, e2e) list this set-up and vitest runs them side by side in one
// process: they share one server, and the last teardown stops it.
interface Shared {
  server: Promise<Throwaway | null>;
  users: number;
}
const SHARED = Symbol.for("store.test.postgres");
const registry = globalThis as { [SHARED]?: Shared };

export default async function setup(project: TestProject) {
  const given = process.env.TEST_DATABASE_URL;
  if (given && registry[SHARED] === undefined) {
    project.provide("TEST_DATABASE_URL", given);
    return;
  }

  registry[SHARED] ??= { server: startThrowaway(), users: 0 };
  const shared = registry[SHARED];
  shared.users += 1;
  const server = await shared.server;
  if (server === null) return;
  // Workers inherit the environment too, for helpers that start the service as a child process.
  process.env.TEST_DATABASE_URL = server.url;
  project.provide("TEST_DATABASE_URL", server.url);

  return () => {
    shared.users -= 1;
    if (shared.users > 0) return;
    delete registry[SHARED];
    delete process.env.TEST_DATABASE_URL;
    server.stop();
  };
}
