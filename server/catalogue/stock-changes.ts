// Stock, prices and sale of products, called alike by the console and by `npm run admin --
// stock …`/`products …`: each writes its change and its audit entry in one transaction. A
// delivery of stock is one statement that adds to the stock as it stands, so units that orders
// take at the same moment are never written over; prices and withdrawal write only the columns
// they change, for the same reason.
import { type Kysely, sql } from "kysely";
import {
  MAX_STOCK,
  STOCK_PAGE,
  type StockFilter,
  type StockReply,
  type StockRow,
} from "../../contract/ids/console";
import { type Actor, recordAudit } from "../console/audit";
import type { StaffChange } from "../console/staff";
import type { Database } from "../db/schema";
import { inTransaction } from "../db/transactions";
import {
  checkProduct,
  loadLookups,
  type ProductState,
  readProduct,
  writeProductChange,
} from "./admin-records";
import { packSize, shownName } from "./pack";
import { CatalogueInputError } from "./rules";

const refuse = (refused: string) => ({ ok: false as const, refused });

function rowsQuery(db: Kysely<Database>) {
  return db
    .selectFrom("products")
    .innerJoin("categories", "categories.id", "products.category_id")
    .innerJoin("brands", "brands.id", "products.brand_id");
}

const ROW_COLUMNS = [
  "products.id",
  "products.name",
  "products.units",
  "categories.name as category",
  "brands.name as brand",
  "products.price",
  "products.mrp",
  "products.stock",
  "products.withdrawn",
] as const;

type RowColumns = {
  id: number;
  name: string;
  units: number;
  category: string;
  brand: string;
  price: number;
  mrp: number;
  stock: number;
  withdrawn: number;
};

function stockRowOf(r: RowColumns): StockRow {
  return {
    id: r.id,
    name: shownName(r.name),
    pack: packSize(r.name, r.units),
    category: r.category,
    brand: r.brand,
    price: r.price,
    mrp: r.mrp,
    stock: r.stock,
    withdrawn: r.withdrawn === 1,
  };
}

export async function readStockRow(
  db: Kysely<Database>,
  id: number,
): Promise<StockRow | undefined> {
  const row = await rowsQuery(db)
    .select(ROW_COLUMNS)
    .where("products.id", "=", id)
    .executeTakeFirst();
  return row === undefined ? undefined : stockRowOf(row);
}

export interface StockSearch {
  readonly search: string;
  readonly category: number | null;
  readonly brand: number | null;
  readonly filter: StockFilter;
}

/** Products by name words or number, category and stock, in id order. */
export async function searchStock(db: Kysely<Database>, wanted: StockSearch): Promise<StockReply> {
  let query = rowsQuery(db);
  query =
    wanted.filter === "withdrawn"
      ? query.where("products.withdrawn", "=", 1)
      : query.where("products.withdrawn", "=", 0);
  if (wanted.filter === "in") query = query.where("products.stock", ">", 0);
  if (wanted.filter === "out") query = query.where("products.stock", "=", 0);
  if (wanted.category !== null) query = query.where("products.category_id", "=", wanted.category);
  if (wanted.brand !== null) query = query.where("products.brand_id", "=", wanted.brand);
  const text = wanted.search.trim();
  if (/^\d{1,9}$/.test(text)) query = query.where("products.id", "=", Number(text));
  else {
    // Every word typed must be somewhere in the name; its own wildcards are taken literally.
    for (const word of text.toLowerCase().split(/\s+/)) {
      if (word === "") continue;
      const pattern = `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      query = query.where(sql<boolean>`lower(products.name) like ${pattern} escape '\\'`);
    }
  }
  const [rows, count, categories, brands, types] = await Promise.all([
    query.select(ROW_COLUMNS).orderBy("products.id").limit(STOCK_PAGE).execute(),
    query.select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirst(),
    db.selectFrom("categories").select(["id", "name"]).orderBy("id").execute(),
    db.selectFrom("brands").select(["id", "name"]).orderBy("name").execute(),
    db
      .selectFrom("product_types")
      .select(["id", "name", "category_id as categoryId"])
      .orderBy("sort")
      .orderBy("id")
      .execute(),
  ]);
  return {
    products: rows.map(stockRowOf),
    total: Number(count?.n ?? 0),
    categories,
    brands,
    types,
  };
}

/** The product as the change left it, as the console's answer. */
async function shownRow(db: Kysely<Database>, id: number): Promise<StaffChange<StockRow>> {
  const shown = await readStockRow(db, id);
  return shown === undefined ? refuse(`There is no product ${id}.`) : { ok: true, value: shown };
}

/** Adds a delivery to the stock (or takes units away); never below 0 nor past the limit. */
export async function changeStock(
  db: Kysely<Database>,
  actor: Actor,
  id: number,
  change: number,
  now: Date,
): Promise<StaffChange<StockRow>> {
  if (!Number.isInteger(change) || change === 0 || Math.abs(change) > MAX_STOCK)
    return refuse(`A change of stock is a whole number from 1 to ${MAX_STOCK}, or minus one.`);
  return inTransaction(db, async (trx) => {
    const row = await trx
      .updateTable("products")
      .set({ stock: sql<number>`stock + ${change}` })
      .where("id", "=", id)
      .where(sql<boolean>`stock + ${change} >= 0`)
      .where(sql<boolean>`stock + ${change} <= ${MAX_STOCK}`)
      .returning(["stock", "name"])
      .executeTakeFirst();
    if (row === undefined) {
      const product = await readProduct(trx, id);
      if (product === undefined) return refuse(`There is no product ${id}.`);
      return refuse(
        `Product ${id} has ${product.stock} in stock; a change of ${change} would take it ${product.stock + change < 0 ? "below 0" : `past ${MAX_STOCK}`}. Nothing changed.`,
      );
    }
    await recordAudit(trx, actor, now, {
      action: change > 0 ? "stock arrived" : "stock taken out",
      subject: `product ${id}`,
      before: { stock: row.stock - change },
      after: { stock: row.stock, change },
    });
    return shownRow(trx, id);
  });
}

/** Reads, checks and writes one product's new state with its audit entry. */
async function changeProduct(
  db: Kysely<Database>,
  actor: Actor,
  id: number,
  now: Date,
  change: (before: ProductState) => ProductState,
  audit: (
    before: ProductState,
    after: ProductState,
  ) => { action: string; before: unknown; after: unknown },
): Promise<StaffChange<StockRow>> {
  return inTransaction(db, async (trx) => {
    const before = await readProduct(trx, id);
    if (before === undefined) return refuse(`There is no product ${id}.`);
    let after: ProductState;
    try {
      after = checkProduct(change(before), await loadLookups(trx));
    } catch (error) {
      if (!(error instanceof CatalogueInputError)) throw error;
      return refuse(`Nothing changed: ${error.message}.`);
    }
    const entry = audit(before, after);
    if (JSON.stringify(entry.before) !== JSON.stringify(entry.after)) {
      await writeProductChange(trx, id, before, after);
      await recordAudit(trx, actor, now, { ...entry, subject: `product ${id}` });
    }
    return shownRow(trx, id);
  });
}

export function setPrices(
  db: Kysely<Database>,
  actor: Actor,
  id: number,
  prices: { readonly price: number; readonly mrp: number },
  now: Date,
): Promise<StaffChange<StockRow>> {
  return changeProduct(
    db,
    actor,
    id,
    now,
    (before) => ({ ...before, price: prices.price, mrp: prices.mrp }),
    (before, after) => ({
      action: "prices changed",
      before: { price: before.price, mrp: before.mrp },
      after: { price: after.price, mrp: after.mrp },
    }),
  );
}

/** Withdrawing takes the product out of every cart too, so no checkout can sell it. */
export function setOnSale(
  db: Kysely<Database>,
  actor: Actor,
  id: number,
  onSale: boolean,
  now: Date,
): Promise<StaffChange<StockRow>> {
  return changeProduct(
    db,
    actor,
    id,
    now,
    (before) => ({ ...before, withdrawn: !onSale }),
    (before, after) => ({
      action: onSale ? "product restored" : "product withdrawn",
      before: { onSale: !before.withdrawn },
      after: { onSale: !after.withdrawn },
    }),
  );
}
