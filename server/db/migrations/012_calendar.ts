import type { Kysely } from "kysely";

// The delivery calendar's holidays get the name the owner gave them ("Republic Day"): the
// console and the command list them by it. Days kept from before read as unnamed.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable("holidays")
    .addColumn("name", "text", (c) => c.notNull().defaultTo(""))
    .execute();
}
