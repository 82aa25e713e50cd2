// One transaction, tried again when the engine gave it up only because another transaction
// was in the way: a PostgreSQL deadlock or serialization failure (two orders taking stock of
// the same products in another order, through the list-version triggers), or SQLite's busy
// lock held by another process. Nothing of a failed try was written, so trying again is safe.
import type { Kysely, Transaction } from "kysely";
import type { Database } from "./schema";

const RETRIED_POSTGRES_CODES = new Set(["40P01", "40001"]);
const ATTEMPTS = 4;

function isContention(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code !== "string") return false;
  return RETRIED_POSTGRES_CODES.has(code) || code === "SQLITE_BUSY";
}

export async function inTransaction<T>(
  db: Kysely<Database>,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (error) {
      if (attempt >= ATTEMPTS || !isContention(error)) throw error;
      // A short, growing pause so the transactions that collided do not collide again.
      await new Promise((resolve) => setTimeout(resolve, attempt * 5 + Math.random() * 10));
    }
  }
}
