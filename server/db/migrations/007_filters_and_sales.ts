import type { Kysely } from "kysely";
import type { Engine } from "../engine";

// Filters narrow and count a category's products by brand, type, price band and pack size; each
// of these reads stays inside the category through an index that starts with it.
//
// A session remembers the category it last listed (the brand filter's request names none) and a
// one-time note for its cart screen (what a reorder skipped or repriced). Both ride on the
// session row that every customer request reads anyway.
export async function up(db: Kysely<unknown>, _engine: Engine): Promise<void> {
  for (const column of ["brand_id", "type_id", "price", "units"]) {
    await db.schema
      .createIndex(`products_by_category_${column}`)
      .on("products")
      .columns(["category_id", column])
      .execute();
  }

  await db.schema.alterTable("sessions").addColumn("listed_category_id", "integer").execute();
  await db.schema.alterTable("sessions").addColumn("cart_notice", "text").execute();
}
