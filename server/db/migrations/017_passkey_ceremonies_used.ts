import type { Kysely } from "kysely";

// A passkey ceremony once answered is marked used instead of deleted: it can never be taken
// again, and it still counts against its client's limit until it expires.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("passkey_challenges").addColumn("used_at", "text").execute();
}
