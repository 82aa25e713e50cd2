import type { Kysely } from "kysely";
import type { Engine } from "../engine";

// The address book, the customer's chosen delivery address, and what the store keeps about each
// delivery area beyond 001's columns (its state, and whether it is served at the moment).
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const serial = engine === "postgres" ? "serial" : "integer";
  await db.schema
    .createTable("addresses")
    .addColumn("id", serial, (c) => c.primaryKey())
    .addColumn("customer_id", "integer", (c) =>
      c.notNull().references("customers.id").onDelete("cascade"),
    )
    .addColumn("fullname", "text", (c) => c.notNull())
    .addColumn("address1", "text", (c) => c.notNull())
    .addColumn("address2", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("nearest", "text", (c) => c.notNull())
    .addColumn("city", "text", (c) => c.notNull())
    .addColumn("pincode", "text", (c) => c.notNull())
    .addColumn("email", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("addresses_customer").on("addresses").column("customer_id").execute();

  // A deleted address stops being anyone's delivery address; the service picks the next one in
  // the same transaction.
  await db.schema
    .alterTable("customers")
    .addColumn("delivery_address_id", "integer", (c) =>
      c.references("addresses.id").onDelete("set null"),
    )
    .execute();

  await db.schema
    .alterTable("pincodes")
    .addColumn("state", "text", (c) => c.notNull().defaultTo(""))
    .execute();
  await db.schema
    .alterTable("pincodes")
    .addColumn("active", "integer", (c) => c.notNull().defaultTo(1))
    .execute();
}
