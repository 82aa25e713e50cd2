// Units ordered lately, for the popularity order of a sorted list. The roll-up of units per
// product and day (migration 007) is summed per product of the category over the last days.
// A sum is kept per category with the category's sales version and the first day it counts;
// any writer of the roll-up, on any instance, bumps the version in its own transaction, so a
// kept sum is used only while nothing it counted has changed.
import { type Kysely, sql } from "kysely";
import { prepared } from "../db/prepared";
import type { Database } from "../db/schema";

/** How many days back ordered units count towards a product's popularity. */
export const POPULAR_DAYS = 90;
const DAY_MS = 86_400_000;
/** Categories whose sums are kept per database; the least recently used go first. */
const MAX_KEPT_CATEGORIES = 500;

const unitsSince = prepared((db, $: { categoryId: number; after: string }) =>
  db
    .selectFrom("product_sales")
    .innerJoin("products", "products.id", "product_sales.product_id")
    .select(["product_sales.product_id as id", sql<number>`sum(product_sales.units)`.as("units")])
    .where("products.category_id", "=", $.categoryId)
    .where("product_sales.day", ">", $.after)
    .groupBy("product_sales.product_id"),
);

const salesVersion = prepared((db, $: { categoryId: number }) =>
  db.selectFrom("sales_versions").select("version").where("category_id", "=", $.categoryId),
);

interface KeptSum {
  readonly version: number;
  readonly after: string;
  readonly units: ReadonlyMap<number, number>;
}

const kept = new WeakMap<Kysely<Database>, Map<number, KeptSum>>();

/** The last day that no longer counts: today and the POPULAR_DAYS - 1 days before it do. */
export function popularSince(now: Date): string {
  return new Date(now.getTime() - POPULAR_DAYS * DAY_MS).toISOString().slice(0, 10);
}

/** Units of each of the category's products ordered in the last POPULAR_DAYS days. */
export async function recentUnitsOf(
  db: Kysely<Database>,
  categoryId: number,
  now: Date,
): Promise<ReadonlyMap<number, number>> {
  const after = popularSince(now);
  const version = Number((await salesVersion.run(db, { categoryId })).rows[0]?.version ?? 0);
  let sums = kept.get(db);
  if (sums === undefined) {
    sums = new Map();
    kept.set(db, sums);
  }
  const known = sums.get(categoryId);
  sums.delete(categoryId);
  if (known !== undefined && known.version === version && known.after === after) {
    sums.set(categoryId, known);
    return known.units;
  }
  const rows = (await unitsSince.run(db, { categoryId, after })).rows;
  const units = new Map(rows.map((row) => [row.id, Number(row.units)]));
  sums.set(categoryId, { version, after, units });
  for (const oldest of sums.keys()) {
    if (sums.size <= MAX_KEPT_CATEGORIES) break;
    sums.delete(oldest);
  }
  return units;
}
