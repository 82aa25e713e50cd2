// Reads behind the filter screen and the narrowed and sorted lists. Every read stays inside one
// category through an index that starts with the category (001, 007), so its cost follows the
// category and not the catalogue. Withdrawn products are neither counted nor listed.
import { type Expression, type ExpressionBuilder, type Kysely, type SqlBool, sql } from "kysely";
import type { SortKeys } from "../catalogue/list-reply";
import { packSize } from "../catalogue/pack";
import { prepared } from "../db/prepared";
import type { Database } from "../db/schema";
import type { Selection } from "./selection";

export interface Option {
  readonly id: number;
  readonly label: string;
  /** The category's products that have this option. */
  readonly count: number;
}

/** What the filter screen offers for one category: each group's options with their counts. */
export interface Facets {
  readonly categoryId: number;
  readonly products: number;
  readonly price: readonly Option[];
  readonly type: readonly Option[];
  readonly brand: readonly Option[];
  readonly ideal: readonly Option[];
  /** `id` is the number of pieces per pack. */
  readonly units: readonly Option[];
  /** Products in stock. */
  readonly inStock: number;
}

const categoryProducts = prepared((db, $: { categoryId: number }) =>
  db
    .selectFrom("products")
    .select(["id", "name", "price", "type_id", "brand_id", "units", "stock"])
    .where("category_id", "=", $.categoryId)
    .where("withdrawn", "=", 0),
);

const categoryIdealFor = prepared((db, $: { categoryId: number }) =>
  db
    .selectFrom("product_ideal_for")
    .innerJoin("products", "products.id", "product_ideal_for.product_id")
    .select(["product_ideal_for.ideal_for_id as id", sql<number>`count(*)`.as("count")])
    .where("products.category_id", "=", $.categoryId)
    .where("products.withdrawn", "=", 0)
    .groupBy("product_ideal_for.ideal_for_id"),
);

const categoryById = prepared((db, $: { categoryId: number }) =>
  db.selectFrom("categories").select("id").where("id", "=", $.categoryId),
);

function tally<K>(counts: Map<K, number>, key: K): void {
  counts.set(key, (counts.get(key) ?? 0) + 1);
}

/** Options named in `names`, in that order, with the counts found (none where nothing counts). */
function named(
  names: ReadonlyArray<{ id: number; name: string }>,
  counts: ReadonlyMap<number, number>,
): Option[] {
  const options: Option[] = [];
  for (const { id, name } of names) {
    const count = counts.get(id) ?? 0;
    if (count > 0) options.push({ id, label: name, count });
  }
  return options;
}

/** The options of every group drawn from the category's own products; undefined if unknown. */
export async function readFacets(
  db: Kysely<Database>,
  categoryId: number,
): Promise<Facets | undefined> {
  if ((await categoryById.run(db, { categoryId })).rows.length === 0) return undefined;
  const products = (await categoryProducts.run(db, { categoryId })).rows;
  const idealCounts = (await categoryIdealFor.run(db, { categoryId })).rows;

  const bands = await db
    .selectFrom("price_bands")
    .select(["id", "label", "min", "max"])
    .orderBy("min")
    .orderBy("id")
    .execute();
  const types = await db
    .selectFrom("product_types")
    .select(["id", "name"])
    .where("category_id", "=", categoryId)
    .orderBy("sort")
    .orderBy("id")
    .execute();
  const brandIds = [...new Set(products.map((p) => p.brand_id))];
  const brands =
    brandIds.length === 0
      ? []
      : await db
          .selectFrom("brands")
          .select(["id", "name"])
          .where("id", "in", brandIds)
          .orderBy("name")
          .orderBy("id")
          .execute();
  const idealFor = await db
    .selectFrom("ideal_for")
    .select(["id", "name"])
    .orderBy("sort")
    .orderBy("id")
    .execute();

  const bandCounts = new Map<number, number>();
  const typeCounts = new Map<number, number>();
  const brandCounts = new Map<number, number>();
  const unitCounts = new Map<number, number>();
  const unitPacks = new Map<number, Set<string>>();
  let inStock = 0;
  for (const p of products) {
    for (const band of bands) {
      if (p.price >= band.min && (band.max === null || p.price <= band.max)) {
        tally(bandCounts, band.id);
      }
    }
    if (p.type_id !== null) tally(typeCounts, p.type_id);
    tally(brandCounts, p.brand_id);
    tally(unitCounts, p.units);
    let packs = unitPacks.get(p.units);
    if (packs === undefined) {
      packs = new Set();
      unitPacks.set(p.units, packs);
    }
    packs.add(packSize(p.name, p.units));
    if (p.stock > 0) inStock++;
  }

  const units = [...unitCounts.keys()]
    .sort((a, b) => a - b)
    .map((n) => {
      // Packs of one size that the names call alike ("7 Pads") keep that name; one count that
      // stands for different packs (100 ml, 50 g) is named by the count alone.
      const packs = unitPacks.get(n);
      const only = packs?.size === 1 ? [...packs][0] : undefined;
      return { id: n, label: only ?? `${n} per pack`, count: unitCounts.get(n) ?? 0 };
    });

  return {
    categoryId,
    products: products.length,
    price: named(
      bands.map((b) => ({ id: b.id, name: b.label })),
      bandCounts,
    ),
    type: named(types, typeCounts),
    brand: named(brands, brandCounts),
    ideal: named(idealFor, new Map(idealCounts.map((row) => [Number(row.id), Number(row.count)]))),
    units,
    inStock,
  };
}

type Bands = ReadonlyArray<{ min: number; max: number | null }>;

/** Within a group any selected option matches; every group used must match. */
function matches(
  eb: ExpressionBuilder<Database, "products">,
  selection: Selection,
  bands: Bands,
): Expression<SqlBool> {
  const conditions: Expression<SqlBool>[] = [];
  if (selection.price.size > 0) {
    // Bands the store no longer has match nothing, like any other unknown option.
    conditions.push(
      eb.or(
        bands.map((b) =>
          b.max === null
            ? eb("products.price", ">=", b.min)
            : eb.between("products.price", b.min, b.max),
        ),
      ),
    );
  }
  if (selection.type.size > 0) conditions.push(eb("products.type_id", "in", [...selection.type]));
  if (selection.brand.size > 0) {
    conditions.push(eb("products.brand_id", "in", [...selection.brand]));
  }
  if (selection.ideal.size > 0) {
    conditions.push(
      eb.exists(
        eb
          .selectFrom("product_ideal_for")
          .select("product_ideal_for.product_id")
          .whereRef("product_ideal_for.product_id", "=", "products.id")
          .where("product_ideal_for.ideal_for_id", "in", [...selection.ideal]),
      ),
    );
  }
  if (selection.units.size > 0) conditions.push(eb("products.units", "in", [...selection.units]));
  if (selection.inStock) conditions.push(eb("products.stock", ">", 0));
  return eb.and(conditions);
}

/** Ids of the category's products that match the selection, in list (id) order. */
export async function narrowedIds(
  db: Kysely<Database>,
  categoryId: number,
  selection: Selection,
): Promise<number[]> {
  const bands =
    selection.price.size === 0
      ? []
      : await db
          .selectFrom("price_bands")
          .select(["min", "max"])
          .where("id", "in", [...selection.price])
          .execute();
  const rows = await db
    .selectFrom("products")
    .select("products.id")
    .where("products.category_id", "=", categoryId)
    .where("products.withdrawn", "=", 0)
    .where((eb) => matches(eb, selection, bands))
    .orderBy("products.id")
    .execute();
  return rows.map((row) => row.id);
}

/** The orders of the sort dialog, by the value of its choices. */
export const SORT_ORDERS = {
  "2": "popularity",
  "3": "price-high",
  "4": "price-low",
  "5": "newest",
} as const;
export type SortOrder = (typeof SORT_ORDERS)[keyof typeof SORT_ORDERS];

type Compare = (a: number, b: number) => number;

/**
 * The given products of the category in the chosen order, from the category's sort keys; ids
 * of other categories and repeats are left out. Ties fall back to the id, so an order never
 * changes between two requests. `recentUnits` (units ordered lately per product) goes first in
 * the popularity order.
 */
export function sortIds(
  keys: ReadonlyMap<number, SortKeys>,
  order: SortOrder,
  ids: readonly number[],
  recentUnits: ReadonlyMap<number, number> = new Map(),
): number[] {
  const key = (id: number) => keys.get(id) as SortKeys;
  let compare: Compare;
  switch (order) {
    case "price-high":
      compare = (a, b) => key(b).price - key(a).price;
      break;
    case "price-low":
      compare = (a, b) => key(a).price - key(b).price;
      break;
    case "newest":
      compare = (a, b) => {
        const [x, y] = [key(a).createdAt, key(b).createdAt];
        return x < y ? 1 : x > y ? -1 : 0;
      };
      break;
    case "popularity":
      compare = (a, b) =>
        (recentUnits.get(b) ?? 0) - (recentUnits.get(a) ?? 0) ||
        key(b).popularity - key(a).popularity;
      break;
  }
  const wanted = [...new Set(ids)].filter((id) => keys.has(id));
  return wanted.sort((a, b) => compare(a, b) || a - b);
}
