// PostgreSQL faults that are worth one more try, and only where trying again cannot apply a
// change twice: a connection that could not be opened or was lost before a transaction began or
// during a read (nothing was written), and a serialization failure or deadlock of a statement
// outside a transaction (the database rolled it back). A write or a COMMIT whose connection was
// lost may have been applied, so it is never repeated; neither is anything inside a
// transaction, whose earlier statements died with it.
//
// Which statements are reads is said by the caller (`safeRead`), never guessed from the SQL: a
// statement that starts with SELECT may lock or write (FOR UPDATE, a function), and a read may
// start with WITH. Only the transaction statements Kysely itself sends are recognised by text.
import { AsyncLocalStorage } from "node:async_hooks";
import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from "kysely";
import type pg from "pg";

export type RetryReason = "connection" | "serialization";

// Class 08 (connection exception) and the server going away under the connection.
const LOST_CODES = new Set(["57P01", "57P02", "57P03"]);
const SOCKET_CODES = new Set(["ECONNRESET", "ECONNREFUSED", "EPIPE", "ETIMEDOUT", "ENOTCONN"]);
const SERIALIZATION_CODES = new Set(["40001", "40P01"]);

export function retryReason(error: unknown): RetryReason | null {
  if (!(error instanceof Error)) return null;
  const code = String((error as { code?: unknown }).code ?? "");
  if (SERIALIZATION_CODES.has(code)) return "serialization";
  if (code.startsWith("08") || LOST_CODES.has(code) || SOCKET_CODES.has(code)) return "connection";
  if (
    /Connection terminated|connection error|not queryable|timeout exceeded when trying to connect/i.test(
      error.message,
    )
  ) {
    return "connection";
  }
  return null;
}

const markedReads = new AsyncLocalStorage<true>();

/**
 * Runs `read`, whose statements the caller vouches change nothing: one that loses its
 * PostgreSQL connection outside a transaction is sent once more on a new one. The mark follows
 * the call's own asynchronous work only; on SQLite it changes nothing.
 */
export function safeRead<T>(read: () => Promise<T>): Promise<T> {
  return markedReads.run(true, read);
}

// Kysely's own transaction statements (begin, commit, rollback).
const BEGIN = /^\s*(begin|start\s+transaction)\b/i;
const END = /^\s*(commit|rollback|end)\b/i;

/** The pool Kysely is given: connections that try once more where that is safe. */
export function retryingPool(
  pool: pg.Pool,
  onRetry: (reason: RetryReason) => void = () => undefined,
): PostgresPool {
  const connect = async (): Promise<pg.PoolClient> => {
    try {
      return await pool.connect();
    } catch (error) {
      if (retryReason(error) !== "connection") throw error;
      onRetry("connection");
      return pool.connect();
    }
  };
  return {
    connect: async () => new RetryingClient(await connect(), connect, onRetry),
    end: () => pool.end(),
  };
}

class RetryingClient implements PostgresPoolClient {
  #inTransaction = false;
  #lost: Error | null = null;
  // A connection that ends while checked out emits "error"; unheard, that would stop the
  // process. The query in flight gets the error too, so here it only marks the connection.
  readonly #onError = (error: Error) => {
    this.#lost = error;
  };

  constructor(
    private client: pg.PoolClient,
    private readonly reconnect: () => Promise<pg.PoolClient>,
    private readonly onRetry: (reason: RetryReason) => void,
  ) {
    client.on("error", this.#onError);
  }

  #released = false;

  private giveBack(): void {
    if (this.#released) return;
    this.#released = true;
    this.client.off("error", this.#onError);
    // A connection that failed goes out of the pool rather than back into it.
    this.client.release(this.#lost ?? undefined);
    this.#lost = null;
  }

  query<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>;
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  query<R>(
    sqlOrCursor: string | PostgresCursor<R>,
    parameters?: ReadonlyArray<unknown>,
  ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    if (typeof sqlOrCursor !== "string") {
      return (this.client as unknown as PostgresPoolClient).query(sqlOrCursor);
    }
    return this.run<R>(sqlOrCursor, parameters ?? []);
  }

  private async run<R>(
    sql: string,
    parameters: ReadonlyArray<unknown>,
  ): Promise<PostgresQueryResult<R>> {
    let result: PostgresQueryResult<R>;
    try {
      result = await this.send<R>(sql, parameters);
    } catch (error) {
      const reason = retryReason(error);
      if (reason === "connection") this.#lost = error as Error;
      if (!this.safeToRetry(reason, sql)) throw error;
      this.onRetry(reason as RetryReason);
      if (reason === "connection") {
        this.giveBack();
        this.client = await this.reconnect();
        this.#released = false;
        this.client.on("error", this.#onError);
      }
      result = await this.send<R>(sql, parameters);
    }
    if (BEGIN.test(sql)) this.#inTransaction = true;
    else if (END.test(sql)) this.#inTransaction = false;
    return result;
  }

  private safeToRetry(reason: RetryReason | null, sql: string): boolean {
    if (reason === null || this.#inTransaction) return false;
    if (reason === "serialization") return !BEGIN.test(sql);
    return BEGIN.test(sql) || markedReads.getStore() === true;
  }

  private async send<R>(
    sql: string,
    parameters: ReadonlyArray<unknown>,
  ): Promise<PostgresQueryResult<R>> {
    const result = await this.client.query(sql, [...parameters]);
    return result as unknown as PostgresQueryResult<R>;
  }

  release(): void {
    this.giveBack();
  }
}
