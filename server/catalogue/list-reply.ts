// The product list as reply bytes, fast. A category's rows are rendered once and kept as bytes
// with the category's version (migration 003); each request reads the version and the
// customer's cart from the database and fills her quantities into the kept rows. A row is never
// shown stale: anything a row shows (stock included) bumps the version in the writing
// transaction, on whichever instance or command wrote it, and a version that differs from the
// kept one renders the category again.
import type { Kysely } from "kysely";
import { sql } from "kysely";
import { type CartQuantity, cartQuantitiesQuery } from "../cart/queries";
import { cartTotals } from "../cart/totals";
import { prepared } from "../db/prepared";
import type { Database } from "../db/schema";
import type { ProductSearch } from "../db/search";
import {
  LIST_CLOSE,
  LIST_OPEN,
  type ListExtras,
  listHead,
  renderEmptyList,
  renderProductList,
  rowPieces,
} from "./fragments";
import { type ListHeader, loadProductList } from "./queries";

/** Rendered rows kept per database, over all categories; the least recently used go first. */
const MAX_KEPT_ROWS = 20_000;

interface KeptRow {
  /** The whole row at quantity 0, the usual case. */
  readonly zero: Buffer;
  /** Pieces A, B, C of the row (see rowPieces), for a quantity in the cart. */
  readonly pieces: readonly [Buffer, Buffer, Buffer];
}

interface KeptCategory {
  readonly version: number;
  /** The rows in list order (by id), and by id for a search's matches. */
  readonly order: readonly number[];
  readonly rows: ReadonlyMap<number, KeptRow>;
}

const kept = new WeakMap<Kysely<Database>, Map<number, KeptCategory>>();

function keptFor(db: Kysely<Database>): Map<number, KeptCategory> {
  let categories = kept.get(db);
  if (categories === undefined) {
    categories = new Map();
    kept.set(db, categories);
  }
  return categories;
}

/** Keeps (or touches) a category's rows as the most recently used. */
function keep(db: Kysely<Database>, categoryId: number, category: KeptCategory): void {
  const categories = keptFor(db);
  categories.delete(categoryId);
  // A category bigger than the whole allowance is drawn per request instead of evicting all.
  if (category.rows.size > MAX_KEPT_ROWS) return;
  categories.set(categoryId, category);
  let total = 0;
  for (const entry of categories.values()) total += entry.rows.size;
  for (const [id, entry] of categories) {
    if (total <= MAX_KEPT_ROWS || id === categoryId) break;
    categories.delete(id);
    total -= entry.rows.size;
  }
}

// The category's name and version and the customer's cart lines in one round trip: one row of
// kind "c" when the category exists, then one row of kind "l" per cart line (the cart's own
// query).
const listFigures = prepared((db, $: { categoryId: number; customerId: number }) =>
  db
    .selectFrom("categories")
    .leftJoin("category_versions", "category_versions.category_id", "categories.id")
    .select([
      sql<string>`'c'`.as("kind"),
      sql<string | null>`categories.name`.as("name"),
      sql<number | null>`coalesce(category_versions.version, 0)`.as("version"),
      sql<number | null>`null`.as("productId"),
      sql<number | null>`null`.as("quantity"),
      sql<number | null>`null`.as("price"),
    ])
    .where("categories.id", "=", $.categoryId)
    .unionAll(
      db
        .selectFrom(cartQuantitiesQuery(db, $.customerId).as("line"))
        .select([
          sql<string>`'l'`.as("kind"),
          sql<string | null>`null`.as("name"),
          sql<number | null>`null`.as("version"),
          sql<number | null>`line."productId"`.as("productId"),
          sql<number | null>`line.quantity`.as("quantity"),
          sql<number | null>`line.price`.as("price"),
        ]),
    ),
);

const staticRows = prepared((db, $: { categoryId: number }) =>
  db
    .selectFrom("products")
    .select(["id", "name", "units", "price", "stock", "image"])
    .where("category_id", "=", $.categoryId)
    .where("withdrawn", "=", 0)
    .orderBy("id"),
);

const SMALL_NUMBERS = Array.from({ length: 1024 }, (_, n) => Buffer.from(String(n)));
const OPEN = Buffer.from(LIST_OPEN);
const CLOSE = Buffer.from(LIST_CLOSE);

function digits(n: number): Buffer {
  return SMALL_NUMBERS[n] ?? Buffer.from(String(n));
}

async function renderRows(
  db: Kysely<Database>,
  categoryId: number,
  version: number,
): Promise<KeptCategory> {
  const order: number[] = [];
  const rows = new Map<number, KeptRow>();
  for (const row of (await staticRows.run(db, { categoryId })).rows) {
    const [a, b, c] = rowPieces(row);
    order.push(row.id);
    rows.set(row.id, {
      zero: Buffer.from(`${a}0${b}0${c}`),
      pieces: [Buffer.from(a), Buffer.from(b), Buffer.from(c)],
    });
  }
  return { version, order, rows };
}

/**
 * The reply to a product list: the category's products, or those matching `search` (blank
 * gives all). An empty reply for an unknown category. Same bytes as renderProductList.
 */
export async function productListReply(
  db: Kysely<Database>,
  search: ProductSearch,
  categoryId: number,
  customerId: number,
  searchText: string | null = null,
  extras: ListExtras = {},
): Promise<Buffer | string> {
  let name: string | null = null;
  let version = 0;
  const lines: CartQuantity[] = [];
  for (const row of (await listFigures.run(db, { categoryId, customerId })).rows) {
    if (row.kind === "c") {
      name = row.name;
      version = Number(row.version);
    } else {
      lines.push({
        productId: Number(row.productId),
        quantity: Number(row.quantity),
        price: Number(row.price),
      });
    }
  }
  if (name === null) return "";
  const totals = cartTotals(lines);
  const header: ListHeader = {
    categoryId,
    categoryName: name,
    cartAmount: totals.amount,
    cartItems: totals.items,
  };
  const quantities = new Map(lines.map((line) => [line.productId, line.quantity]));

  let category = keptFor(db).get(categoryId);
  if (category === undefined || category.version !== version) {
    category = await renderRows(db, categoryId, version);
  }
  keep(db, categoryId, category);

  const text = searchText?.trim() ?? "";
  const shown = text === "" ? category.order : await search.matchingIds(db, categoryId, text);
  if (shown.length === 0) return renderEmptyList(header, text === "" ? null : text, extras);

  const parts: Buffer[] = [Buffer.from(listHead(header, extras)), OPEN];
  for (const id of shown) {
    const row = category.rows.get(id);
    if (row === undefined) {
      // A match added after the version was read: the plain path reads everything afresh.
      const list = await loadProductList(db, search, categoryId, customerId, searchText);
      return list === undefined ? "" : renderProductList(list, extras);
    }
    const quantity = quantities.get(id) ?? 0;
    if (quantity === 0) {
      parts.push(row.zero);
    } else {
      const q = digits(quantity);
      parts.push(row.pieces[0], q, row.pieces[1], q, row.pieces[2]);
    }
  }
  parts.push(CLOSE);
  return Buffer.concat(parts);
}
