// Opens the store's database on either engine. Everything engine-specific about connecting lives
// here, so queries elsewhere are plain Kysely and give the same results on both.
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { Kysely, PostgresDialect } from "kysely";
import pg from "pg";
import type { Settings } from "../settings";
import type { Engine } from "./engine";
import { type RetryReason, retryingPool } from "./pg-retry";
import type { Database } from "./schema";
import { type ProductSearch, productSearch } from "./search";
import { BusyRetryingSqliteDialect, SQLITE_WRITE_WAIT_MS } from "./sqlite-busy";
import { withStatementCache } from "./statement-cache";

export interface DatabaseHandle {
  readonly db: Kysely<Database>;
  readonly engine: Engine;
  /** Product search over this engine's index, for the handlers' services. */
  readonly search: ProductSearch;
  /** Where the data lives, for the start-up log (never carries a password). */
  readonly description: string;
  /** The PostgreSQL pool's connections now (for the metrics); absent on SQLite. */
  readonly poolUse?: () => PoolUse;
  close(): Promise<void>;
}

export interface PoolUse {
  readonly open: number;
  readonly idle: number;
  /** Requests waiting for a connection. */
  readonly waiting: number;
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
  /** SQLite found the database locked by another process and will try again (metrics). */
  readonly onBusyRetry?: () => void;
  /** A PostgreSQL statement or connection is tried once more (metrics). */
  readonly onPostgresRetry?: (reason: RetryReason) => void;
}

export function openDatabase(
  settings: ConnectionSettings,
  options: OpenOptions = {},
): DatabaseHandle {
  return settings.databaseUrl === null
    ? openSqlite(settings.sqliteFile, options)
    : openPostgres(settings.databaseUrl, options);
}

export function openSqlite(file: string, options: OpenOptions = {}): DatabaseHandle {
  if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma("journal_mode = WAL");
  // In WAL mode NORMAL still never corrupts and survives a crash of the process; only a power
  // loss can take back the last commits. FULL would sync the disk on every cart tap.
  sqlite.pragma("synchronous = NORMAL");
  sqlite.pragma("foreign_keys = ON");
  // better-sqlite3 would wait for another process's lock synchronously, stalling every request
  // of the server; the dialect waits asynchronously instead (sqlite-busy.ts).
  sqlite.pragma("busy_timeout = 0");
  // Statements are prepared once per SQL text: preparing costs more than most shop queries.
  const db = new Kysely<Database>({
    dialect: new BusyRetryingSqliteDialect({ database: withStatementCache(sqlite) }, sqlite, {
      budgetMs: SQLITE_WRITE_WAIT_MS,
      onRetry: options.onBusyRetry,
    }),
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
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: retryingPool(pool, options.onPostgresRetry) }),
  });
  return {
    db,
    engine: "postgres",
    search: productSearch("postgres"),
    description: `PostgreSQL ${describePostgresUrl(url)}`,
    poolUse: () => ({ open: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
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
