import type { Kysely } from "kysely";

// The pincode a customer gave for the delivery promise before she has a delivery address.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("customers").addColumn("promise_pincode", "text").execute();
}
