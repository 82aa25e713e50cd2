import type { Kysely } from "kysely";

// The console's second part. The delivery calendar's holidays get the name the owner gave them
// ("Republic Day"); days kept from before read as unnamed. A product may have a low-stock level
// of its own instead of the store's (null: the store's).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable("holidays")
    .addColumn("name", "text", (c) => c.notNull().defaultTo(""))
    .execute();
  await db.schema.alterTable("products").addColumn("low_stock_at", "integer").execute();
}
