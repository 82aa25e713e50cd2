import type { Kysely } from "kysely";

// The owners' morning low-stock SMS: one row per store day, inserted by the instance that claims
// that day's digest. The day is the key, so of several instances (or workers, or processes on
// one SQLite file) racing for it exactly one insert lands; the others send nothing.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("low_stock_digests")
    // "yyyy-mm-dd" in the store's time zone.
    .addColumn("day", "text", (c) => c.primaryKey())
    .addColumn("claimed_at", "text", (c) => c.notNull())
    // Products low when the day was claimed; 0: nothing was low, so nothing was sent.
    .addColumn("low", "integer", (c) => c.notNull())
    .execute();
}
