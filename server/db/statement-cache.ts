// Kysely's SQLite driver prepares every statement anew, and preparing costs more than running the
// short indexed statements the shop sends. This wrapper hands the driver the same prepared
// statement for the same SQL text. Reuse is safe: the driver runs one statement at a time on its
// single connection and finishes it (all/run, or a stream it holds the connection for) before
// the next.
import type { Database as SqliteDatabase, Statement } from "better-sqlite3";
import type { SqliteDatabase as KyselySqliteDatabase, SqliteStatement } from "kysely";

/** Distinct SQL texts kept; dynamic SQL (IN lists of varying length) must not grow it forever. */
const DEFAULT_LIMIT = 500;

export function withStatementCache(
  sqlite: SqliteDatabase,
  limit = DEFAULT_LIMIT,
): KyselySqliteDatabase {
  const cache = new Map<string, Statement>();
  return {
    close: () => sqlite.close(),
    // The driver reads this to tell a failed statement from a rolled-back transaction.
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (statement !== undefined) {
        // Re-inserting keeps the map in least-recently-used order.
        cache.delete(sql);
      } else {
        statement = sqlite.prepare(sql);
        if (cache.size >= limit) {
          const oldest = cache.keys().next().value;
          if (oldest !== undefined) cache.delete(oldest);
        }
      }
      cache.set(sql, statement);
      return statement as unknown as SqliteStatement;
    },
  };
}
