// Reads behind the category list, the product lists and the product pictures. Every figure a
// list shows (prices, stock, the customer's quantities and cart totals) is read fresh per
// request, so a list never shows a stale stock or cart.
import { type Expression, type Kysely, type SelectQueryBuilder, type SqlBool, sql } from "kysely";
import { readCartQuantities } from "../cart/queries";
import { cartTotals } from "../cart/totals";
import { safeRead } from "../db/pg-retry";
import { prepared } from "../db/prepared";
import type { Database } from "../db/schema";
import type { ProductSearch } from "../db/search";

export interface CategoryRecord {
  readonly id: number;
  readonly name: string;
  readonly image: string;
}

/** The head of a product list: its category and the customer's cart figures. */
export interface ListHeader {
  readonly categoryId: number;
  readonly categoryName: string;
  /** The cart's amount and item count (server/cart/totals.ts). */
  readonly cartAmount: number;
  readonly cartItems: number;
}

export interface ProductRow {
  readonly id: number;
  readonly name: string;
  readonly units: number;
  readonly price: number;
  readonly stock: number;
  readonly image: string;
  /** The customer's quantity of this product; 0 when it is not in the cart. */
  readonly quantity: number;
}

export interface ProductList extends ListHeader {
  readonly rows: readonly ProductRow[];
  /** The search text the rows answer, or null for the category's whole list. */
  readonly search: string | null;
}

export async function listCategories(db: Kysely<Database>): Promise<CategoryRecord[]> {
  return safeRead(() =>
    db
      .selectFrom("categories")
      .select(["id", "name", "image"])
      .orderBy("sort")
      .orderBy("id")
      .execute(),
  );
}

const categoryName = prepared((db, $: { categoryId: number }) =>
  db.selectFrom("categories").select("name").where("id", "=", $.categoryId),
);

/** The category's name and the customer's cart figures; undefined for an unknown category. */
export async function readListHeader(
  db: Kysely<Database>,
  categoryId: number,
  customerId: number,
): Promise<ListHeader | undefined> {
  const row = (await safeRead(() => categoryName.run(db, { categoryId }))).rows[0];
  if (row === undefined) return undefined;
  const totals = cartTotals(await readCartQuantities(db, customerId));
  return { categoryId, categoryName: row.name, cartAmount: totals.amount, cartItems: totals.items };
}

function productRowsQuery(
  db: Kysely<Database>,
  categoryId: number,
  customerId: number,
): SelectQueryBuilder<Database, "products" | "cart_lines", ProductRow> {
  return db
    .selectFrom("products")
    .leftJoin("cart_lines", (join) =>
      join
        .onRef("cart_lines.product_id", "=", "products.id")
        .on("cart_lines.customer_id", "=", customerId),
    )
    .select([
      "products.id",
      "products.name",
      "products.units",
      "products.price",
      "products.stock",
      "products.image",
      sql<number>`coalesce(cart_lines.quantity, 0)`.as("quantity"),
    ])
    .where("products.category_id", "=", categoryId)
    .where("products.withdrawn", "=", 0)
    .orderBy("products.id");
}

const categoryRows = prepared((db, $: { categoryId: number; customerId: number }) =>
  productRowsQuery(db, $.categoryId, $.customerId),
);

/**
 * The category's products in id order, each with the customer's quantity, narrowed by an
 * optional condition on `products` (a search, a filter).
 */
export async function readProductRows(
  db: Kysely<Database>,
  categoryId: number,
  customerId: number,
  condition?: Expression<SqlBool>,
): Promise<ProductRow[]> {
  if (condition === undefined) {
    return (await safeRead(() => categoryRows.run(db, { categoryId, customerId }))).rows;
  }
  return safeRead(() => productRowsQuery(db, categoryId, customerId).where(condition).execute());
}

/**
 * A category's list for the customer: every product, or those matching the search text (an
 * empty or blank text gives every product). Undefined for an unknown category.
 */
export async function loadProductList(
  db: Kysely<Database>,
  search: ProductSearch,
  categoryId: number,
  customerId: number,
  searchText: string | null = null,
): Promise<ProductList | undefined> {
  const header = await readListHeader(db, categoryId, customerId);
  if (header === undefined) return undefined;
  const rows = await readProductRows(db, categoryId, customerId);
  const text = searchText?.trim() ?? "";
  if (text === "") return { ...header, rows, search: null };
  const matches = new Set(await search.matchingIds(db, categoryId, text));
  return { ...header, rows: rows.filter((row) => matches.has(row.id)), search: text };
}

export interface PictureSubject {
  readonly name: string;
  readonly units: number;
  readonly categoryId: number;
  readonly brand: string;
}

/** What the generated picture of a product shows, found by its picture's file name. */
export async function readPictureSubject(
  db: Kysely<Database>,
  image: string,
): Promise<PictureSubject | undefined> {
  const row = await db
    .selectFrom("products")
    .leftJoin("brands", "brands.id", "products.brand_id")
    .select(["products.name", "products.units", "products.category_id", "brands.name as brand"])
    .where("products.image", "=", image)
    .orderBy("products.id")
    .limit(1)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  return {
    name: row.name,
    units: row.units,
    categoryId: row.category_id,
    brand: row.brand ?? "",
  };
}
