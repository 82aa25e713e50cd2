// PostgreSQL for the benchmark: a server named by BENCH_DATABASE_URL or TEST_DATABASE_URL, or a
// throwaway one started from the server programs the tests find (the system's, else the
// npm-shipped ones), with a fresh database per measured catalogue.
import { randomBytes } from "node:crypto";
import pg from "pg";
import { findServerPrograms, startThrowawayPostgres } from "../test/throwaway-postgres";

export { freePort } from "../test/throwaway-postgres";

export interface PostgresServer {
  /** URL of the server's maintenance database, for creating and dropping databases. */
  readonly adminUrl: string;
  /** How it was found, for the results. */
  readonly description: string;
  stop(): void;
}

/** A PostgreSQL server to measure on, or null (with the reason) when there is none. */
export async function findPostgres(): Promise<PostgresServer | { missing: string }> {
  const given = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (given)
    return { adminUrl: given, description: "the server named by the environment", stop() {} };
  const programs = findServerPrograms();
  if ("missing" in programs) return { missing: `${programs.missing}, and no BENCH_DATABASE_URL` };
  // Stock settings apart from the connection limit: commits are as durable as in production.
  const server = await startThrowawayPostgres(programs, {
    folderPrefix: "bench-pg-",
    durable: true,
    maxConnections: 100,
  });
  return {
    adminUrl: server.url,
    description: `a throwaway server of ${programs.description} with stock settings`,
    stop: () => server.stop(),
  };
}

async function admin(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A new empty database on the server; `drop` removes it. */
export async function freshDatabase(
  server: PostgresServer,
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `bench_${randomBytes(5).toString("hex")}`;
  await admin(server.adminUrl, `create database ${name}`);
  const url = new URL(server.adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => admin(server.adminUrl, `drop database if exists ${name} with (force)`),
  };
}
