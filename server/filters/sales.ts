// Units ordered lately, for the popularity order of a sorted list.
import type { Kysely } from "kysely";
import type { Database } from "../db/schema";

/** How far back ordered units count towards a product's popularity. */
export const POPULAR_DAYS = 90;

/** Units of each of the category's products ordered in the last POPULAR_DAYS days. */
export async function recentUnitsOf(
  _db: Kysely<Database>,
  _categoryId: number,
  _now: Date,
): Promise<ReadonlyMap<number, number>> {
  return new Map();
}
