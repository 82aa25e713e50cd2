// PostgreSQL for the benchmark: a server named by BENCH_DATABASE_URL or TEST_DATABASE_URL, or a
// throwaway one started from the server programs, with a fresh database per measured catalogue.
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chownSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";

const PG_BIN = process.env.PG_BIN ?? "/usr/lib/postgresql/15/bin";

export interface PostgresServer {
  /** URL of the server's maintenance database, for creating and dropping databases. */
  readonly adminUrl: string;
  /** How it was found, for the results. */
  readonly description: string;
  stop(): void;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function runAs(asPostgres: boolean, program: string, args: string[]): void {
  const path = join(PG_BIN, program);
  if (asPostgres)
    execFileSync("runuser", ["-u", "postgres", "--", path, ...args], { stdio: "pipe" });
  else execFileSync(path, args, { stdio: "pipe" });
}

/** A PostgreSQL server to measure on, or null (with the reason) when there is none. */
export async function findPostgres(): Promise<PostgresServer | { missing: string }> {
  const given = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (given)
    return { adminUrl: given, description: "the server named by the environment", stop() {} };
  if (!existsSync(join(PG_BIN, "initdb"))) {
    return { missing: `no PostgreSQL server programs in ${PG_BIN} and no BENCH_DATABASE_URL` };
  }
  const asPostgres = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), "bench-pg-"));
  if (asPostgres) {
    const uid = Number(execFileSync("id", ["-u", "postgres"], { encoding: "utf8" }).trim());
    const gid = Number(execFileSync("id", ["-g", "postgres"], { encoding: "utf8" }).trim());
    chownSync(dir, uid, gid);
  }
  const data = join(dir, "data");
  const port = await freePort();
  runAs(asPostgres, "initdb", ["-D", data, "-U", "postgres", "--auth=trust", "-E", "UTF8"]);
  // Stock settings apart from the connection limit: commits are as durable as in production.
  const options = [
    `-p ${port}`,
    "-c listen_addresses=127.0.0.1",
    `-c unix_socket_directories=${dir}`,
    "-c max_connections=100",
  ].join(" ");
  runAs(asPostgres, "pg_ctl", ["-D", data, "-l", join(dir, "log"), "-o", options, "-w", "start"]);
  return {
    adminUrl: `postgres://postgres@127.0.0.1:${port}/postgres`,
    description: `a throwaway PostgreSQL ${PG_BIN.split("/").at(-2) ?? ""} with stock settings`,
    stop() {
      try {
        runAs(asPostgres, "pg_ctl", ["-D", data, "-m", "fast", "-w", "stop"]);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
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
