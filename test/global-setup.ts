// Finds what the server and e2e suites need, once per run, and says in one line what it found:
// the Chromium of test/find-chromium.ts, and PostgreSQL — the server named by TEST_DATABASE_URL,
// or a throwaway one started from the server programs of test/throwaway-postgres.ts. Test files
// create their own databases on it (server/test-support/databases.ts), so they never see each
// other's rows. Without PostgreSQL the suite is skipped loudly, and under CI=true that is a
// failure.

import type { TestProject } from "vitest/node";
import { findChromium } from "./find-chromium";
import type { ChromiumChoice } from "./provided-context";
import {
  findServerPrograms,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from "./throwaway-postgres";

function skipOrFail(reason: string): void {
  const message = `PostgreSQL tests: ${reason}`;
  if (process.env.CI === "true") throw new Error(`${message} (CI=true: a skipped suite fails)`);
  const bar = "!".repeat(78);
  console.warn(`\n${bar}\n!! ${message}\n!! The server tests run on SQLite only.\n${bar}\n`);
}

function firstLine(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split("\n")[0] ?? "";
}

interface Postgres {
  /** The maintenance database's URL; null when the suite is skipped. */
  readonly url: string | null;
  readonly description: string;
  /** The throwaway server this run started, if any. */
  readonly server: ThrowawayPostgres | null;
}

function namedServer(given: string): Postgres {
  let where = "";
  try {
    // Only the host and port: the URL may carry a password.
    where = ` (${new URL(given).host})`;
  } catch {
    // not a URL the set-up can read; the first connection will say what is wrong
  }
  return {
    url: given,
    description: `the PostgreSQL named by TEST_DATABASE_URL${where}`,
    server: null,
  };
}

async function choosePostgres(): Promise<Postgres> {
  const given = process.env.TEST_DATABASE_URL;
  if (given) return namedServer(given);
  const programs = findServerPrograms();
  if ("missing" in programs) {
    skipOrFail(`${programs.missing}; set TEST_DATABASE_URL or run npm ci`);
    return { url: null, description: "no PostgreSQL", server: null };
  }
  try {
    const server = await startThrowawayPostgres(programs, {
      folderPrefix: "store-pg-",
      durable: false,
      maxConnections: 200,
    });
    return {
      url: server.url,
      description: `a throwaway server of ${programs.description}`,
      server,
    };
  } catch (error) {
    skipOrFail(
      `could not start a throwaway server of ${programs.description} (${firstLine(error)})`,
    );
    return { url: null, description: "no PostgreSQL", server: null };
  }
}

async function chooseChromium(): Promise<{ choice: ChromiumChoice; description: string }> {
  try {
    const found = await findChromium();
    return { choice: { path: found.path }, description: found.description };
  } catch (error) {
    const missing = firstLine(error);
    return { choice: { missing }, description: `no Chromium (${missing})` };
  }
}

interface Resources {
  readonly chromium: ChromiumChoice;
  readonly postgres: Postgres;
}

async function prepare(): Promise<Resources> {
  const chromium = await chooseChromium();
  const postgres = await choosePostgres();
  console.log(`Tests use ${chromium.description} and ${postgres.description}.`);
  return { chromium: chromium.choice, postgres };
}

// Several projects (server, e2e) list this set-up and vitest runs them side by side in one
// process: they share what it found, and the last teardown stops the server.
interface Shared {
  resources: Promise<Resources>;
  users: number;
}
const SHARED = Symbol.for("store.test.resources");
const registry = globalThis as { [SHARED]?: Shared };

export default async function setup(project: TestProject) {
  registry[SHARED] ??= { resources: prepare(), users: 0 };
  const shared = registry[SHARED];
  shared.users += 1;
  const { chromium, postgres } = await shared.resources;
  project.provide("CHROMIUM", chromium);
  if (postgres.url !== null) {
    // Workers inherit the environment too, for helpers that start the service as a child process.
    process.env.TEST_DATABASE_URL = postgres.url;
    project.provide("TEST_DATABASE_URL", postgres.url);
  }

  return () => {
    shared.users -= 1;
    if (shared.users > 0) return;
    delete registry[SHARED];
    if (postgres.server) {
      delete process.env.TEST_DATABASE_URL;
      postgres.server.stop();
    }
  };
}
