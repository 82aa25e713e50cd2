// Units ordered lately, for the popularity order of a sorted list. The roll-up of units per
// product and day (migration 007) is read per product of the category over the last days only.
import { type Kysely, sql } from "kysely";
import { prepared } from "../db/prepared";
import type { Database } from "../db/schema";

/** How many days back ordered units count towards a product's popularity. */
export const POPULAR_DAYS = 90;
const DAY_MS = 86_400_000;

const unitsSince = prepared((db, $: { categoryId: number; after: string }) =>
  db
    .selectFrom("product_sales")
    .innerJoin("products", "products.id", "product_sales.product_id")
    .select(["product_sales.product_id as id", sql<number>`sum(product_sales.units)`.as("units")])
    .where("products.category_id", "=", $.categoryId)
    .where("product_sales.day", ">", $.after)
    .groupBy("product_sales.product_id"),
);

/** The first day that no longer counts: today and the POPULAR_DAYS - 1 days before it do. */
export function popularSince(now: Date): string {
  return new Date(now.getTime() - POPULAR_DAYS * DAY_MS).toISOString().slice(0, 10);
}

/** Units of each of the category's products ordered in the last POPULAR_DAYS days. */
export async function recentUnitsOf(
  db: Kysely<Database>,
  categoryId: number,
  now: Date,
): Promise<ReadonlyMap<number, number>> {
  const rows = (await unitsSince.run(db, { categoryId, after: popularSince(now) })).rows;
  return new Map(rows.map((row) => [row.id, Number(row.units)]));
}
