// Starts a throwaway PostgreSQL for the test run, unless TEST_DATABASE_URL names one already.
// Test files create their own databases on it (server/test-support/engines.ts), so they never
// see each other's rows. Without the server programs the PostgreSQL suite is skipped loudly,
// and under CI=true that is a failure.
import type { TestProject } from "vitest/node";
import {
  missingServerPrograms,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from "./throwaway-postgres";

function skipOrFail(reason: string): void {
  const message = `PostgreSQL tests: ${reason}`;
  if (process.env.CI === "true") throw new Error(`${message} (CI=true: a skipped suite fails)`);
  const bar = "!".repeat(78);
  console.warn(`\n${bar}\n!! ${message}\n!! The server tests run on SQLite only.\n${bar}\n`);
}

/** Starts the server; null when the suite has to be skipped. */
async function startThrowaway(): Promise<ThrowawayPostgres | null> {
  const missing = missingServerPrograms();
  if (missing) {
    skipOrFail(`${missing}; set TEST_DATABASE_URL or install them`);
    return null;
  }
  try {
    return await startThrowawayPostgres({
      folderPrefix: "store-pg-",
      durable: false,
      maxConnections: 200,
    });
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    skipOrFail(`could not start a throwaway server (${detail.split("\n")[0]})`);
    return null;
  }
}

// Several projects (server, e2e) list this set-up and vitest runs them side by side in one
// process: they share one server, and the last teardown stops it.
interface Shared {
  server: Promise<ThrowawayPostgres | null>;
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
