/*
 * Creates the base tables and their first indexes one awaited statement at a time, so a failing
 * statement stops the rest and rejects the migration. Tables that others reference come first:
 * PostgreSQL refuses a foreign key to a table that does not exist yet. The engine only picks the
 * type of the ids that the database hands out itself. Other integer ids stay plain, so on
 * PostgreSQL the inserting code must supply them.
 */
import { type Kysely, sql } from "kysely";
import type { Engine } from "../engine";

// Portable schema: integer ids, text times, integer flags. Engine-specific indexes live in
// later migrations that receive the engine.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  // SQLite numbers an INTEGER PRIMARY KEY itself; PostgreSQL needs a serial column.
  const serial = engine === "postgres" ? "serial" : "integer";
  // Uniqueness covers the pair, so one mobile under two country codes makes two customers, while
  // repeating the same pair fails.
  await db.schema
    .createTable("customers")
    .addColumn("id", serial, (c) => c.primaryKey())
    .addColumn("country_code", "text", (c) => c.notNull())
    .addColumn("mobile", "text", (c) => c.notNull())
    .addColumn("age", "integer")
    .addColumn("active", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addUniqueConstraint("customers_number", ["country_code", "mobile"])
    .execute();

  // Deleting a customer deletes their sessions; on SQLite this needs foreign_keys switched on for
  // the connection.
  await db.schema
    .createTable("sessions")
    .addColumn("id_hash", "text", (c) => c.primaryKey())
    .addColumn("customer_id", "integer", (c) =>
      c.notNull().references("customers.id").onDelete("cascade"),
    )
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("expires_at", "text", (c) => c.notNull())
    .execute();
  // Neither engine indexes a referencing column by itself; without this the cascade from customers
  // would scan every session.
  await db.schema.createIndex("sessions_customer").on("sessions").column("customer_id").execute();

  // No foreign key to customers, so a challenge can exist for a number that has no customer row.
  await db.schema
    .createTable("otp_challenges")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("country_code", "text", (c) => c.notNull())
    .addColumn("mobile", "text", (c) => c.notNull())
    .addColumn("code_hash", "text", (c) => c.notNull())
    .addColumn("age", "integer")
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("expires_at", "text", (c) => c.notNull())
    .addColumn("failures", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("closed_at", "text")
    .addColumn("client_ip", "text", (c) => c.notNull())
    .execute();
  // Mobile comes first, so one number's rows lie together in time order; country_code must still
  // be checked on the row.
  await db.schema
    .createIndex("otp_by_number")
    .on("otp_challenges")
    .columns(["mobile", "created_at"])
    .execute();
  await db.schema
    .createIndex("otp_by_ip")
    .on("otp_challenges")
    .columns(["client_ip", "created_at"])
    .execute();

  await db.schema
    .createTable("store_texts")
    .addColumn("key", "text", (c) => c.primaryKey())
    .addColumn("value", "text", (c) => c.notNull())
    .execute();

  // Sort is not unique, so ties need a second ordering key.
  await db.schema
    .createTable("categories")
    .addColumn("id", "integer", (c) => c.primaryKey())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("image", "text", (c) => c.notNull())
    .addColumn("sort", "integer", (c) => c.notNull())
    .execute();

  await db.schema
    .createTable("brands")
    .addColumn("id", "integer", (c) => c.primaryKey())
    .addColumn("name", "text", (c) => c.notNull())
    .execute();

  // No cascade here: a category cannot be deleted while a type still refers to it.
  await db.schema
    .createTable("product_types")
    .addColumn("id", "integer", (c) => c.primaryKey())
    .addColumn("category_id", "integer", (c) => c.notNull().references("categories.id"))
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("sort", "integer", (c) => c.notNull())
    .execute();

  await db.schema
    .createTable("ideal_for")
    .addColumn("id", "integer", (c) => c.primaryKey())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("sort", "integer", (c) => c.notNull())
    .execute();

  // The stock check is the last guard against overselling: with 3 in stock, taking 3 leaves 0 and
  // passes, while taking 4 fails the whole statement. A product may have no type, but needs a
  // category and a brand.
  await db.schema
    .createTable("products")
    .addColumn("id", serial, (c) => c.primaryKey())
    .addColumn("category_id", "integer", (c) => c.notNull().references("categories.id"))
    .addColumn("brand_id", "integer", (c) => c.notNull().references("brands.id"))
    .addColumn("type_id", "integer", (c) => c.references("product_types.id"))
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("units", "integer", (c) => c.notNull())
    .addColumn("price", "integer", (c) => c.notNull())
    .addColumn("mrp", "integer", (c) => c.notNull())
    .addColumn("stock", "integer", (c) => c.notNull())
    .addColumn("popularity", "integer", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("image", "text", (c) => c.notNull())
    .addColumn("description", "text", (c) => c.notNull().defaultTo(""))
    .addCheckConstraint("products_stock", sql`stock >= 0`)
    .execute();
  // Gives one category's products in id order without a sort.
  await db.schema
    .createIndex("products_by_category")
    .on("products")
    .columns(["category_id", "id"])
    .execute();

  // The key leads with product_id, so it serves lookups by product, not by ideal_for_id alone.
  await db.schema
    .createTable("product_ideal_for")
    .addColumn("product_id", "integer", (c) =>
      c.notNull().references("products.id").onDelete("cascade"),
    )
    .addColumn("ideal_for_id", "integer", (c) => c.notNull().references("ideal_for.id"))
    .addPrimaryKeyConstraint("product_ideal_for_pk", ["product_id", "ideal_for_id"])
    .execute();

  // Only max may be null, which leaves a band without an upper figure.
  await db.schema
    .createTable("price_bands")
    .addColumn("id", "integer", (c) => c.primaryKey())
    .addColumn("label", "text", (c) => c.notNull())
    .addColumn("min", "integer", (c) => c.notNull())
    .addColumn("max", "integer")
    .execute();

  // Text keeps leading zeros, which an integer would drop.
  await db.schema
    .createTable("pincodes")
    .addColumn("pincode", "text", (c) => c.primaryKey())
    .addColumn("city", "text", (c) => c.notNull())
    .addColumn("delivery_charge", "integer", (c) => c.notNull())
    .addColumn("day_offset", "integer", (c) => c.notNull())
    .addColumn("cod", "integer", (c) => c.notNull())
    .execute();

  await db.schema
    .createTable("holidays")
    .addColumn("day", "text", (c) => c.primaryKey())
    .execute();

  // A product has one line per cart, so adding it again must raise the quantity of that line. Zero
  // is refused: taking 2 from a quantity of 2 has to delete the row.
  await db.schema
    .createTable("cart_lines")
    .addColumn("id", serial, (c) => c.primaryKey())
    .addColumn("customer_id", "integer", (c) =>
      c.notNull().references("customers.id").onDelete("cascade"),
    )
    .addColumn("product_id", "integer", (c) => c.notNull().references("products.id"))
    .addColumn("quantity", "integer", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addUniqueConstraint("cart_lines_product", ["customer_id", "product_id"])
    .addCheckConstraint("cart_lines_quantity", sql`quantity > 0`)
    .execute();
}
