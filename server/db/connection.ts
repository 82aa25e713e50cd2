// Opens the store's database on either engine. Everything engine-specific about connecting lives
// here, so queries elsewhere are plain Kysely and give the same results on both.
import { dirname } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { Kysely, PostgresDialect } from "kysely";
import pg from "pg";
import { createPrivateFile, makePrivateFolder } from "../private-files";
import type { Settings } from "../settings";
import type { Engine } from "./engine";
import { type RetryReason, retryingPool } from "./pg-retry";
import type { Database } from "./schema";
import { type ProductSearch, productSearch } from "./search";
import {
  CONSOLE_CHANNEL,
  postgresSessionChanges,
  type SessionChanges,
  SQLITE_CHECK_MS,
  sqliteSessionChanges,
} from "./session-changes";
import { BusyRetryingSqliteDialect, SQLITE_WRITE_WAIT_MS } from "./sqlite-busy";
import { withStatementCache } from "./statement-cache";

export interface DatabaseHandle {
  readonly db: Kysely<Database>;
  readonly engine: Engine;
  /** Product search over this engine's index, for the handlers' services. */
  readonly search: ProductSearch;
  /** Changes to sessions and customers made anywhere, for caches of verified sessions. */
  readonly sessionChanges: SessionChanges;
  /** Orders, staff and refunds changed anywhere, for the open consoles (ids not given). */
  readonly consoleChanges: SessionChanges;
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
  if (file !== ":memory:") {
    makePrivateFolder(dirname(file));
    createPrivateFile(file);
  }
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
  const sessionChanges = sqliteSessionChanges(sqlite);
  const consoleChanges = sqliteSessionChanges(sqlite, SQLITE_CHECK_MS, "console");
  return {
    db,
    engine: "sqlite",
    search: productSearch("sqlite"),
    sessionChanges,
    consoleChanges,
    description: `SQLite ${file}`,
    close: async () => {
      await sessionChanges.close();
      await consoleChanges.close();
      await db.destroy();
    },
  };
}

/** How long a request waits for a PostgreSQL connection before it fails, rather than hang. */
const CONNECT_TIMEOUT_MS = 10_000;

/** Statements named (prepared once per connection); beyond this many, the rest go unnamed. */
const MAX_NAMED_STATEMENTS = 400;
/** Texts seen once are remembered up to this many, to name them when they come back. */
const MAX_SEEN_ONCE = 2_000;

/**
 * Names for the statements the service sends again and again, so each pooled connection parses
 * and plans them once: planning a short join costs PostgreSQL more than running it. A text is
 * named when it comes back; one-off texts (migrations, bulk inserts) stay unnamed.
 */
export class StatementNames {
  readonly #names = new Map<string, string>();
  #seenOnce = new Set<string>();

  nameFor(text: string): string | undefined {
    const name = this.#names.get(text);
    if (name !== undefined) return name;
    if (!/^\s*(select|insert|update|delete|with)\b/i.test(text)) return undefined;
    if (!this.#seenOnce.has(text)) {
      if (this.#seenOnce.size >= MAX_SEEN_ONCE) this.#seenOnce = new Set();
      this.#seenOnce.add(text);
      return undefined;
    }
    if (this.#names.size >= MAX_NAMED_STATEMENTS) return undefined;
    const named = `s${this.#names.size + 1}`;
    this.#names.set(text, named);
    this.#seenOnce.delete(text);
    return named;
  }
}

/** A pg client that sends Kysely's statements (text and values) as named ones where it may. */
function namingClient(names: StatementNames): typeof pg.Client {
  return class NamingClient extends pg.Client {
    // pg's query() has many overloads; only the (text, values) form Kysely uses is renamed.
    // biome-ignore lint/suspicious/noExplicitAny: passes every other form through untouched
    override query(config: any, values?: any, callback?: any): any {
      if (typeof config === "string" && Array.isArray(values) && callback === undefined) {
        const name = names.nameFor(config);
        if (name !== undefined) return super.query({ name, text: config, values });
      }
      return super.query(config, values, callback);
    }
  };
}

export function openPostgres(url: string, options: OpenOptions = {}): DatabaseHandle {
  const pool = new pg.Pool({
    connectionString: url,
    types: pgTypes,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    Client: namingClient(new StatementNames()),
  });
  // Without a listener an idle connection's error is thrown at the process and stops it.
  pool.on("error", (error) => {
    if (options.onConnectionLost) options.onConnectionLost(error);
    else console.warn(`PostgreSQL connection lost: ${error.message}`);
  });
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: retryingPool(pool, options.onPostgresRetry) }),
  });
  // Its own connection, opened only when a cache follows it (the service, not the commands).
  const onError = (error: Error) => {
    if (options.onConnectionLost) options.onConnectionLost(error);
    else console.warn(`PostgreSQL listening connection lost: ${error.message}`);
  };
  const sessionChanges = postgresSessionChanges(url, pgTypes, { onError });
  const consoleChanges = postgresSessionChanges(url, pgTypes, {
    onError,
    channel: CONSOLE_CHANNEL,
  });
  return {
    db,
    engine: "postgres",
    search: productSearch("postgres"),
    sessionChanges,
    consoleChanges,
    description: `PostgreSQL ${describePostgresUrl(url)}`,
    poolUse: () => ({ open: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    close: async () => {
      await sessionChanges.close();
      await consoleChanges.close();
      await db.destroy();
    },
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
