// Low stock: products on sale at or below their level (their own, or the store's), lowest days
// of cover first, the pace taken from the units of the last 30 days' orders (as placed; cancelled
// ones not counted). The levels are changed like any other stock change, with an audit entry.
import type { Kysely } from "kysely";
import {
  DEFAULT_LOW_STOCK,
  type LowStockReply,
  type LowStockRow,
  MAX_STOCK,
} from "../../contract/ids/console";
import { type Actor, recordAudit } from "../console/audit";
import type { StaffChange } from "../console/staff";
import type { Database } from "../db/schema";
import { inTransaction } from "../db/transactions";
import { packSize, shownName } from "./pack";

const LEVEL_KEY = "low_stock_threshold";
const PACE_DAYS = 30;
const DAY_MS = 86_400_000;

/**
 * The literal false lets callers tell a refusal from a success by `ok` and narrow the type
 * accordingly.
 */
const refuse = (refused: string) => ({ ok: false as const, refused });

/**
 * The level is kept as text. A missing row gives NaN, and a fraction, a negative or a word fails
 * the checks, so the default is returned instead of an error.
 */
export async function readLowStockLevel(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom("store_texts")
    .select("value")
    .where("key", "=", LEVEL_KEY)
    .executeTakeFirst();
  const level = Number(row?.value);
  return row !== undefined && Number.isInteger(level) && level >= 0 ? level : DEFAULT_LOW_STOCK;
}

/**
 * Reads the level, then the low products, then their sales, and joins the two in memory. In the
 * sort, two products without sales subtract Infinity from Infinity, which is NaN and falsy, so the
 * comparison passes on to stock and then id. The digest sweep uses this same list and order.
 */
export async function lowStock(db: Kysely<Database>, now: Date): Promise<LowStockReply> {
  const threshold = await readLowStockLevel(db);
  // The bound is inclusive: an order placed exactly 30 days before `now` still counts.
  const since = new Date(now.getTime() - PACE_DAYS * DAY_MS).toISOString();
  const low = await db
    .selectFrom("products")
    .select(["id", "name", "units", "stock", "low_stock_at"])
    .where("withdrawn", "=", 0)
    .where((eb) => eb("stock", "<=", eb.fn.coalesce("low_stock_at", eb.val(threshold))))
    .execute();
  // With nothing low the sales query is skipped, since an empty `in` list is not valid SQL on
  // every database.
  const ids = low.map((p) => p.id);
  const sold =
    ids.length === 0
      ? []
      : await db
          .selectFrom("order_lines")
          .innerJoin("orders", "orders.id", "order_lines.order_id")
          .select((eb) => [
            "order_lines.product_id as id",
            eb.fn.sum<number>("order_lines.quantity").as("units"),
          ])
          .where("orders.created_at", ">=", since)
          .where("orders.state", "!=", "cancelled")
          .where("order_lines.product_id", "in", ids)
          .groupBy("order_lines.product_id")
          .execute();
  // Some drivers return a sum as a string, so it is converted before the arithmetic. Products
  // without counted orders have no row here and fall back to 0 below.
  const soldOf = new Map(sold.map((s) => [s.id, Number(s.units)]));
  // Cover is stock over daily pace, rounded to one decimal: 5 units with 7 sold in 30 days give 5
  // / (7 / 30) = 21.43, shown as 21.4. With none sold the pace would be zero, so cover is null.
  const rows: LowStockRow[] = low.map((p) => {
    const sold30 = soldOf.get(p.id) ?? 0;
    return {
      id: p.id,
      name: shownName(p.name),
      pack: packSize(p.name, p.units),
      stock: p.stock,
      lowAt: p.low_stock_at ?? threshold,
      ownLevel: p.low_stock_at !== null,
      sold30,
      daysOfCover: sold30 === 0 ? null : Math.round((p.stock / (sold30 / PACE_DAYS)) * 10) / 10,
    };
  });
  // Least cover first; what never sells last; then the fewest units, then the number.
  rows.sort(
    (a, b) =>
      (a.daysOfCover ?? Number.POSITIVE_INFINITY) - (b.daysOfCover ?? Number.POSITIVE_INFINITY) ||
      a.stock - b.stock ||
      a.id - b.id,
  );
  return { threshold, products: rows };
}

/** Sets the store's level, or a product's own (null: back to the store's). */
export async function setLowStockLevel(
  db: Kysely<Database>,
  actor: Actor,
  id: number | null,
  level: number | null,
  now: Date,
): Promise<StaffChange<number | null>> {
  // Zero is allowed and means low only once nothing is left.
  if (level !== null && (!Number.isInteger(level) || level < 0 || level > MAX_STOCK))
    return refuse(`A low-stock level is a whole number from 0 to ${MAX_STOCK}.`);
  // Null means "follow the store", which the store's own level cannot do.
  if (id === null && level === null) return refuse("The store's low-stock level needs a number.");
  // The old value is read, changed and audited on one transaction, so a change and its audit entry
  // stand or fall together.
  return inTransaction(db, async (trx) => {
    if (id === null) {
      const before = await readLowStockLevel(trx);
      // An unchanged level writes no row and no audit entry. With no row stored, setting the
      // default value also ends here and leaves the table as it was.
      if (before === level) return { ok: true as const, value: level };
      // The row may not exist before the first change, so this inserts it or replaces its value.
      await trx
        .insertInto("store_texts")
        .values({ key: LEVEL_KEY, value: String(level) })
        .onConflict((oc) => oc.column("key").doUpdateSet({ value: String(level) }))
        .execute();
      await recordAudit(trx, actor, now, {
        action: "low-stock level changed",
        subject: "low-stock level",
        before,
        after: level,
      });
      return { ok: true as const, value: level };
    }
    const product = await trx
      .selectFrom("products")
      .select("low_stock_at")
      .where("id", "=", id)
      .executeTakeFirst();
    // Checked before the update, which would otherwise match no row and still be audited as a
    // change.
    if (product === undefined) return refuse(`There is no product ${id}.`);
    // Null equals null here, so clearing a level that is already clear is a success without an
    // audit entry.
    if (product.low_stock_at === level) return { ok: true as const, value: level };
    await trx.updateTable("products").set({ low_stock_at: level }).where("id", "=", id).execute();
    await recordAudit(trx, actor, now, {
      action: "low-stock level changed",
      subject: `product ${id}`,
      before: product.low_stock_at,
      after: level,
    });
    return { ok: true as const, value: level };
  });
}
