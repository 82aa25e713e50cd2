// The databases server tests run on: SQLite always, PostgreSQL when the run has one (the
// throwaway server of test/global-setup.ts or TEST_DATABASE_URL). Every test database is
// fresh and private to the test that made it.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { inject } from "vitest";
import type { ConnectionSettings } from "../db/connection";
import type { Engine } from "../db/engine";

function postgresAdminUrl(): string | undefined {
  return inject("TEST_DATABASE_URL") || process.env.TEST_DATABASE_URL || undefined;
}

/** Engines to run each server test on. */
export const engines: readonly Engine[] = postgresAdminUrl() ? ["sqlite", "postgres"] : ["sqlite"];

export interface TestDatabase {
  readonly engine: Engine;
  readonly connection: ConnectionSettings;
  /** Removes the database; every connection to it must be closed first. */
  drop(): Promise<void>;
}

/** A new empty database on the engine. */
export async function createTestDatabase(engine: Engine): Promise<TestDatabase> {
  if (engine === "sqlite") {
    const dir = mkdtempSync(join(tmpdir(), "store-test-"));
    return {
      engine,
      connection: { databaseUrl: null, sqliteFile: join(dir, "store.db") },
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  const adminUrl = postgresAdminUrl();
  if (!adminUrl) throw new Error("No PostgreSQL for tests: TEST_DATABASE_URL is not set");
  const name = `store_test_${randomBytes(6).toString("hex")}`;
  await withAdmin(adminUrl, (client) => client.query(`create database ${name}`));
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    engine,
    connection: { databaseUrl: url.toString(), sqliteFile: "" },
    drop: async () => {
      await withAdmin(adminUrl, (client) =>
        client.query(`drop database if exists ${name} with (force)`),
      );
    },
  };
}

async function withAdmin<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}
