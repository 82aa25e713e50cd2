// The product list as reply bytes, fast. A category's rows are rendered once and kept as bytes
// with the category's version (migration 003); each request reads the version and the
// customer's cart from the database and fills her quantities into the kept rows. A row is never
// shown stale: anything a row shows (stock included) bumps the version in the writing
// transaction, on whichever instance or command wrote it, and a version that differs from the
// kept one renders the category again. Searches are kept with the rows they pick from: the
// matches of each (normalised) text, until the version moves (a renamed brand or type moves it
// too, migration 009), so a customer typing the same prefixes as others costs no index read.
import type { Kysely } from "kysely";
import { sql } from "kysely";
import { readCartQuantities } from "../cart/queries";
import { cartTotals } from "../cart/totals";
import { batchedRead } from "../db/batched-reads";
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
/** Searches kept per category, and the matches they may hold together (per row of the list). */
const MAX_KEPT_SEARCHES = 256;
const MAX_KEPT_MATCHES_PER_ROW = 4;

interface KeptRow {
  /** The whole row at quantity 0, the usual case. */
  readonly zero: Buffer;
  /** Pieces A, B, C of the row (see rowPieces), for a quantity in the cart. */
  readonly pieces: readonly [Buffer, Buffer, Buffer];
}

/** What the sort dialog orders a list by, kept with the rows (and bumping the same version). */
export interface SortKeys {
  readonly price: number;
  readonly popularity: number;
  readonly createdAt: string;
}

interface KeptCategory {
  readonly version: number;
  /** The rows in list order (by id), and by id for a search's matches. */
  readonly order: readonly number[];
  readonly rows: ReadonlyMap<number, KeptRow>;
  readonly keys: ReadonlyMap<number, SortKeys>;
  /** Matching ids by the search's words, for this version only; oldest first. */
  readonly searches: Map<string, readonly number[]>;
  /** How many ids `searches` holds. */
  matches: number;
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

// The category's name and version; read for many categories at once when many lists are asked
// for at once, as the customers' cart lines are (server/db/batched-reads.ts).
const categoryFigures = batchedRead((db, categoryIds) =>
  db
    .selectFrom("categories")
    .leftJoin("category_versions", "category_versions.category_id", "categories.id")
    .select([
      "categories.id as key",
      "categories.name as name",
      sql<number>`coalesce(category_versions.version, 0)`.as("version"),
    ])
    .where("categories.id", "in", categoryIds),
);

const staticRows = prepared((db, $: { categoryId: number }) =>
  db
    .selectFrom("products")
    .select(["id", "name", "units", "price", "stock", "image", "popularity", "created_at"])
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
  const keys = new Map<number, SortKeys>();
  for (const row of (await staticRows.run(db, { categoryId })).rows) {
    const [a, b, c] = rowPieces(row);
    order.push(row.id);
    keys.set(row.id, { price: row.price, popularity: row.popularity, createdAt: row.created_at });
    rows.set(row.id, {
      zero: Buffer.from(`${a}0${b}0${c}`),
      pieces: [Buffer.from(a), Buffer.from(b), Buffer.from(c)],
    });
  }
  return { version, order, rows, keys, searches: new Map(), matches: 0 };
}

/** The ids matching the text, from the kept searches of this version or from the index. */
async function matchingIds(
  db: Kysely<Database>,
  search: ProductSearch,
  category: KeptCategory,
  categoryId: number,
  text: string,
): Promise<readonly number[]> {
  // Texts with the same words ("Ult  THI", "ult thi") find the same products.
  const key = search.words(text).join(" ");
  const kept = category.searches.get(key);
  if (kept !== undefined) return kept;
  const ids = await search.matchingIds(db, categoryId, text);
  const allowance = Math.max(category.order.length, 1) * MAX_KEPT_MATCHES_PER_ROW;
  if (ids.length > allowance || category.searches.has(key)) return ids;
  category.searches.set(key, ids);
  category.matches += ids.length;
  for (const [oldKey, oldIds] of category.searches) {
    if (category.searches.size <= MAX_KEPT_SEARCHES && category.matches <= allowance) break;
    category.searches.delete(oldKey);
    category.matches -= oldIds.length;
  }
  return ids;
}

interface ListBasis {
  readonly header: ListHeader;
  readonly category: KeptCategory;
  /** The customer's quantity per product in her cart. */
  readonly quantities: ReadonlyMap<number, number>;
}

/** The category's kept rows and the customer's cart figures; undefined for an unknown category. */
async function listBasis(
  db: Kysely<Database>,
  categoryId: number,
  customerId: number,
): Promise<ListBasis | undefined> {
  const [figures, lines] = await Promise.all([
    categoryFigures(db, categoryId),
    readCartQuantities(db, customerId),
  ]);
  const found = figures[0];
  if (found === undefined) return undefined;
  const name = found.name;
  const version = Number(found.version);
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
  return { header, category, quantities };
}

/** The list of the kept rows of `shown`, in that order; null when one of them is not kept. */
function assemble(basis: ListBasis, shown: readonly number[], extras: ListExtras): Buffer | null {
  const parts: Buffer[] = [Buffer.from(listHead(basis.header, extras)), OPEN];
  for (const id of shown) {
    const row = basis.category.rows.get(id);
    if (row === undefined) return null;
    const quantity = basis.quantities.get(id) ?? 0;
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
  const basis = await listBasis(db, categoryId, customerId);
  if (basis === undefined) return "";

  const text = searchText?.trim() ?? "";
  const shown =
    text === ""
      ? basis.category.order
      : await matchingIds(db, search, basis.category, categoryId, text);
  if (shown.length === 0) return renderEmptyList(basis.header, text === "" ? null : text, extras);
  const reply = assemble(basis, shown, extras);
  if (reply !== null) return reply;
  // A match added after the version was read: the plain path reads everything afresh.
  const list = await loadProductList(db, search, categoryId, customerId, searchText);
  return list === undefined ? "" : renderProductList(list, extras);
}

/** The products to show, in order: ids, or chosen from the sort keys of the category's rows. */
export type Chosen =
  | readonly number[]
  | ((keys: ReadonlyMap<number, SortKeys>) => readonly number[] | Promise<readonly number[]>);

/**
 * The list of the given products of the category, in the order given (a filter's matches, a
 * sort); ids of other categories are left out. Empty when none of them is left.
 */
export async function chosenListReply(
  db: Kysely<Database>,
  categoryId: number,
  customerId: number,
  chosen: Chosen,
  extras: ListExtras = {},
): Promise<Buffer | string> {
  let basis = await listBasis(db, categoryId, customerId);
  if (basis === undefined) return "";
  let ids = typeof chosen === "function" ? await chosen(basis.category.keys) : chosen;
  let reply = assemble(basis, ids, extras);
  if (reply === null) {
    // A product added or moved since the rows were kept: draw the category afresh once, and
    // leave out what still is not in it.
    const fresh = await renderRows(db, categoryId, basis.category.version);
    basis = { ...basis, category: fresh };
    ids = typeof chosen === "function" ? await chosen(fresh.keys) : chosen;
    ids = ids.filter((id) => fresh.rows.has(id));
    reply = assemble(basis, ids, extras);
  }
  return reply === null || ids.length === 0 ? "" : reply;
}
