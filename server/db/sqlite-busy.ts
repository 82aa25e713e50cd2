// SQLite's write lock without stalling the server. better-sqlite3 waits for a lock synchronously,
// which freezes every request of the process meanwhile, so the lock wait is off (busy_timeout 0)
// and a statement that finds the database locked is tried again after an asynchronous pause,
// with the connection handed back in between: reads go on (in WAL mode they never wait for a
// writer), and so do the other requests. A write transaction takes the lock at its start
// (BEGIN IMMEDIATE), where giving up or trying again can never leave half a transaction.
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  type QueryResult,
  SqliteDialect,
  type SqliteDialectConfig,
  type TransactionSettings,
} from "kysely";

export interface BusyPolicy {
  /** How long one statement may keep trying before its error goes to the caller. */
  readonly budgetMs: number;
  /** Told of every pause (for the metrics). */
  readonly onRetry?: () => void;
}

/** A write waits this long for another process's lock (an admin command, a bulk load). */
export const SQLITE_WRITE_WAIT_MS = 5_000;
const FIRST_PAUSE_MS = 2;
const LONGEST_PAUSE_MS = 50;

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && code.startsWith("SQLITE_BUSY");
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface TransactionState {
  readonly inTransaction: boolean;
}

export class BusyRetryingSqliteDialect extends SqliteDialect {
  readonly #state: TransactionState;
  readonly #policy: BusyPolicy;

  /** `state` is the better-sqlite3 database behind `config.database`. */
  constructor(config: SqliteDialectConfig, state: TransactionState, policy: BusyPolicy) {
    super(config);
    this.#state = state;
    this.#policy = policy;
  }

  override createDriver(): Driver {
    return new BusyRetryingDriver(super.createDriver(), this.#state, this.#policy);
  }
}

class BusyRetryingDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly state: TransactionState,
    private readonly policy: BusyPolicy,
  ) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new BusyRetryingConnection(await this.inner.acquireConnection(), this);
  }

  /**
   * Runs a statement; while SQLite answers "busy" outside a transaction (so nothing of it was
   * applied), hands the connection back, waits a little longer each time and tries again.
   */
  async run<R>(connection: DatabaseConnection, query: CompiledQuery): Promise<QueryResult<R>> {
    const started = Date.now();
    let pause = FIRST_PAUSE_MS;
    for (;;) {
      try {
        return await connection.executeQuery<R>(query);
      } catch (error) {
        if (!isBusy(error) || this.state.inTransaction) throw error;
        if (Date.now() - started + pause > this.policy.budgetMs) throw error;
        this.policy.onRetry?.();
        await this.inner.releaseConnection(connection);
        await sleep(pause * (0.5 + Math.random()));
        await this.inner.acquireConnection();
        pause = Math.min(pause * 2, LONGEST_PAUSE_MS);
      }
    }
  }

  async beginTransaction(
    connection: DatabaseConnection,
    settings: TransactionSettings,
  ): Promise<void> {
    // A reading transaction takes no lock, so it never waits for a writer.
    const begin = settings.accessMode === "read only" ? "begin" : "begin immediate";
    await connection.executeQuery(CompiledQuery.raw(begin));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("commit"));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("rollback"));
  }

  async savepoint(
    connection: DatabaseConnection,
    name: string,
    compileQuery: QueryCompiler["compileQuery"],
  ): Promise<void> {
    await this.inner.savepoint?.(unwrap(connection), name, compileQuery);
  }

  async rollbackToSavepoint(
    connection: DatabaseConnection,
    name: string,
    compileQuery: QueryCompiler["compileQuery"],
  ): Promise<void> {
    await this.inner.rollbackToSavepoint?.(unwrap(connection), name, compileQuery);
  }

  async releaseSavepoint(
    connection: DatabaseConnection,
    name: string,
    compileQuery: QueryCompiler["compileQuery"],
  ): Promise<void> {
    await this.inner.releaseSavepoint?.(unwrap(connection), name, compileQuery);
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection(unwrap(connection));
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

class BusyRetryingConnection implements DatabaseConnection {
  constructor(
    readonly inner: DatabaseConnection,
    private readonly driver: BusyRetryingDriver,
  ) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.run<R>(this.inner, query);
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

function unwrap(connection: DatabaseConnection): DatabaseConnection {
  return connection instanceof BusyRetryingConnection ? connection.inner : connection;
}
