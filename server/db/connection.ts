// Opens the store's database on either engine. Everything engine-specific about connecting lives
// here, so queries elsewhere are plain Kysely and give the same results on both.
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";
import type { Settings } from "../settings";
import type { Engine } from "./engine";
import type { Database } from "./schema";
import { type ProductSearch, productSearch } from "./search";
import { withStatementCache } from "./statement-cache";

export interface DatabaseHandle {
  readonly db: Kysely<Database>;
  readonly engine: Engine;
  /** Product search over this engine's index, for the handlers' services. */
  readonly search: ProductSearch;
  /** Where the data lives, for the start-up log (never carries a password). */
  readonly description: string;
  close(): Promise<void>;
}

export type ConnectionSettings = Pick<Settings, "databaseUrl" | "sqliteFile">;

const INT8_OID = 20;
const NUMERIC_OID = 1700;

// PostgreSQL sends bigint (every count(*) and sum of integers) and numeric as text; SQLite
// gives numbers. Parsing both as numbers keeps replies identical across engines. Amounts are
// whole rupees and counts are small, far inside the safe integer range.
const pgTypes = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    if (oid === INT8_OID || oid === NUMERIC_OID) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

export interface OpenOptions {
  /**
   * A pooled PostgreSQL connection failed while idle (a database restart, a proxy or timeout
   * closing it). The pool drops it and opens another when needed; this only reports it.
   */
  readonly onConnectionLost?: (error: Error) => void;
}

export function openDatabase(
  settings: ConnectionSettings,
  options: OpenOptions = {},
): DatabaseHandle {
  return settings.databaseUrl === null
    ? openSqlite(settings.sqliteFile)
    : openPostgres(settings.databaseUrl, options);
}

const SQLITE_BUSY_WAIT_MS = 250;

export function openSqlite(file: string): DatabaseHandle {
  if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma("journal_mode = WAL");
  // In WAL mode NORMAL still never corrupts and survives a crash of the process; only a power
  // loss can take back the last commits. FULL would sync the disk on every cart tap.
  sqlite.pragma("synchronous = NORMAL");
  sqlite.pragma("foreign_keys = ON");
  // Another process (the admin command) may hold the write lock for a moment. The wait is
  // short because better-sqlite3 waits synchronously: every request of the server stalls
  // meanwhile, so a long-held lock (a bulk load) must fail a write soon rather than freeze all.
  sqlite.pragma(`busy_timeout = ${SQLITE_BUSY_WAIT_MS}`);
  // Statements are prepared once per SQL text: preparing costs more than most shop queries.
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
  });
  return {
    db,
    engine: "sqlite",
    search: productSearch("sqlite"),
    description: `SQLite ${file}`,
    close: () => db.destroy(),
  };
}

/** How long a request waits for a PostgreSQL connection before it fails, rather than hang. */
const CONNECT_TIMEOUT_MS = 10_000;

export function openPostgres(url: string, options: OpenOptions = {}): DatabaseHandle {
  const pool = new pg.Pool({
    connectionString: url,
    types: pgTypes,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
  });
  // Without a listener an idle connection's error is thrown at the process and stops it.
  pool.on("error", (error) => {
    if (options.onConnectionLost) options.onConnectionLost(error);
    else console.warn(`PostgreSQL connection lost: ${error.message}`);
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    engine: "postgres",
    search: productSearch("postgres"),
    description: `PostgreSQL ${describePostgresUrl(url)}`,
    close: () => db.destroy(),
  };
}

/** host:port/database of a PostgreSQL URL, without user or password. */
export function describePostgresUrl(url: string): string {
  try {
    const parsed = new URL(url);
    const database = parsed.pathname.replace(/^\//, "") || "(default database)";
    return `${parsed.host || "(local socket)"}/${database}`;
  } catch {
    return "(unparsable URL)";
  }
}
