// A large generated catalogue for load tests and the benchmark:
//   npm run seed:large -- --products 100000
// fills the store under DATA_DIR (or DATABASE_URL when set). The demo store is loaded first when
// the catalogue is empty, so the store stays usable. The generated products are spread over new
// categories of about 2,000 each, plus one new category that holds exactly 200 products (the
// size of a busy category page). Each run adds a fresh set, one category at a time, each in a
// transaction of its own: a running service's writes get the lock between two categories, and a
// shopper never sees a category half loaded. Names, prices and stock come from a fixed-seed
// generator, so two runs of the same size hold the same products.
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import { type Insertable, type Kysely, sql } from "kysely";
import { loadSettings } from "../settings";
import { openDatabase } from "./connection";
import type { Engine } from "./engine";
import { migrateToLatest } from "./migrate";
import type { Database, ProductsTable } from "./schema";
import { productSearch } from "./search";
import { resetSerial, seedDemoStore } from "./seed";

export const SMALL_CATEGORY_SIZE = 200;
const CATEGORY_SIZE = 2_000;
export const MIN_PRODUCTS = SMALL_CATEGORY_SIZE;
export const MAX_PRODUCTS = 2_000_000;

const BRANDS = [
  "Aravel",
  "Bellora",
  "Cirrane",
  "Davira",
  "Elowen",
  "Firelle",
  "Gaurika",
  "Hemavi",
  "Ishvara",
  "Jovelle",
  "Kaverine",
  "Lumira",
  "Mirabel",
  "Navella",
  "Orvika",
  "Pravelle",
  "Quinara",
  "Rusheel",
  "Saanvira",
  "Tavelle",
  "Umaris",
  "Vellori",
  "Wrenna",
  "Yashvi",
];
const LINES = [
  "Ultra Thin",
  "Daily Comfort",
  "Soft Cotton",
  "Night Guard",
  "Organic Care",
  "Active Fit",
  "Feather Light",
  "Secure Plus",
  "Fresh Breeze",
  "Gentle Touch",
];
const RANGES = [
  { name: "Sanitary Pads", unit: "Pads", types: ["Regular", "Large", "XL", "XXL", "Overnight"] },
  { name: "Panty Liners", unit: "Liners", types: ["Regular", "Long", "Ultra Thin"] },
  { name: "Tampons", unit: "Tampons", types: ["Light", "Regular", "Super"] },
  { name: "Intimate Wipes", unit: "Wipes", types: ["Aloe", "Cucumber", "Unscented"] },
  { name: "Disposal Bags", unit: "Bags", types: ["Small", "Large"] },
];
const PACKS = [5, 7, 10, 12, 15, 20, 24, 30, 40, 44];

export interface LargeCatalogue {
  /** Products added by this run. */
  readonly products: number;
  /** Categories added by this run, the 200-product one included. */
  readonly categories: number;
  /** The category that holds exactly 200 products. */
  readonly smallCategoryId: number;
  readonly smallCategoryName: string;
  /** A category of the larger kind (the small one when the run has no other). */
  readonly largeCategoryId: number;
}

/** Park–Miller: small, fast and the same on every machine. */
function generator(seed: number): () => number {
  let state = seed % 2147483647 || 1;
  return () => {
    state = (state * 48271) % 2147483647;
    return state / 2147483647;
  };
}

function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-|-$/g, "");
}

async function maxId(
  db: Kysely<Database>,
  table: "categories" | "brands" | "product_types",
): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select(sql<number>`coalesce(max(id), 0)`.as("top"))
    .executeTakeFirstOrThrow();
  return Number(row.top);
}

/** Adds `count` generated products (at least 200), a category per transaction. */
export async function seedLargeCatalogue(
  db: Kysely<Database>,
  engine: Engine,
  count: number,
  now: Date = new Date(),
): Promise<LargeCatalogue> {
  if (!Number.isInteger(count) || count < MIN_PRODUCTS || count > MAX_PRODUCTS) {
    throw new RangeError(`products must be a whole number from ${MIN_PRODUCTS} to ${MAX_PRODUCTS}`);
  }
  const random = generator(count);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;

  const firstCategory = (await maxId(db, "categories")) + 1;
  const firstBrand = (await maxId(db, "brands")) + 1;
  let nextType = (await maxId(db, "product_types")) + 1;
  const idealFor = (await db.selectFrom("ideal_for").select("id").execute()).map((r) => r.id);

  const brands = BRANDS.map((name, i) => ({ id: firstBrand + i, name }));
  // Brands without products show nowhere, so they may go in ahead of the categories.
  await db.insertInto("brands").values(brands).execute();

  const rest = count - SMALL_CATEGORY_SIZE;
  const largeCount = Math.ceil(rest / CATEGORY_SIZE);
  const smallCategoryId = firstCategory;
  const smallCategoryName = "Everyday Essentials";
  // Sizes per category, the small one first; the rest is spread as evenly as it divides.
  const sizes = [SMALL_CATEGORY_SIZE];
  for (let i = 0; i < largeCount; i++) {
    sizes.push(Math.floor(rest / largeCount) + (i < rest % largeCount ? 1 : 0));
  }

  const categories = sizes.map((_, i) => {
    const range = RANGES[i % RANGES.length] ?? RANGES[0];
    return {
      id: firstCategory + i,
      name: i === 0 ? smallCategoryName : `${range?.name} ${Math.floor(i / RANGES.length) + 1}`,
      image: `generated-${firstCategory + i}.svg`,
      sort: 100 + firstCategory + i,
    };
  });

  let added = 0;
  for (const [index, size] of sizes.entries()) {
    const category = categories[index];
    const range = RANGES[index % RANGES.length];
    if (category === undefined || range === undefined) continue;
    const types = range.types.map((name, sort) => ({
      id: nextType++,
      category_id: category.id,
      name,
      sort: sort + 1,
    }));

    const products: Insertable<ProductsTable>[] = [];
    for (let i = 0; i < size; i++) {
      const brand = pick(brands);
      const type = pick(types);
      const line = pick(LINES);
      const units = pick(PACKS);
      const name = `${brand.name} ${line} ${type.name}, ${units} ${range.unit}`;
      const perPiece = 3 + Math.floor(random() * 12);
      const price = units * perPiece + Math.floor(random() * 20);
      const serial = added + i + 1;
      products.push({
        category_id: category.id,
        brand_id: brand.id,
        type_id: type.id,
        name,
        units,
        price,
        mrp: price + Math.floor(random() * 3) * 10,
        // About one in twenty is out of stock, as in a real catalogue.
        stock: random() < 0.05 ? 0 : 5 + Math.floor(random() * 500),
        popularity: Math.floor(random() * 100_000),
        created_at: new Date(now.getTime() - Math.floor(random() * 700) * 86_400_000).toISOString(),
        image: `${slug(name)}-g${category.id}-${serial}.svg`,
        description: `${line} ${type.name.toLowerCase()} ${range.unit.toLowerCase()} by ${brand.name}.`,
      });
    }
    const links = idealFor.length > 0 ? products.map(() => pick(idealFor)) : [];
    await db.transaction().execute(async (trx) => {
      await trx.insertInto("categories").values(category).execute();
      await trx.insertInto("product_types").values(types).execute();
      for (let from = 0; from < products.length; from += 500) {
        const rows = await trx
          .insertInto("products")
          .values(products.slice(from, from + 500))
          .returning("id")
          .execute();
        if (links.length > 0) {
          await trx
            .insertInto("product_ideal_for")
            .values(
              rows.map((row, i) => ({
                product_id: row.id,
                ideal_for_id: links[from + i] ?? 0,
              })),
            )
            .execute();
        }
      }
    });
    added += size;
  }
  const result: LargeCatalogue = {
    products: added,
    categories: categories.length,
    smallCategoryId,
    smallCategoryName,
    largeCategoryId: categories[1]?.id ?? smallCategoryId,
  };
  await resetSerial(db, engine, "products");
  await productSearch(engine).optimize(db);
  // Fresh statistics for the tables filled here, so the planners pick the category indexes for
  // a catalogue this size. Only these: statistics taken of the customer tables now, while they
  // are nearly empty, would stay and make every session lookup scan the customers as they grow.
  for (const table of CATALOGUE_TABLES) await sql`analyze ${sql.table(table)}`.execute(db);
  return result;
}

const CATALOGUE_TABLES = [
  "categories",
  "brands",
  "product_types",
  "products",
  "product_ideal_for",
] as const;

/** The N of `--products N` (or `--products=N`) among the command's arguments. */
export function readProductCount(argv: readonly string[]): number {
  // Not strict: other arguments are left alone, only the count matters here.
  const { values } = parseArgs({
    args: [...argv],
    options: { products: { type: "string" } },
    strict: false,
    allowPositionals: true,
  });
  const value = values.products;
  if (typeof value === "string" && /^\d+$/.test(value)) return Number(value);
  throw new RangeError(
    `usage: npm run seed:large -- --products N (N from ${MIN_PRODUCTS} to ${MAX_PRODUCTS})`,
  );
}

async function main(): Promise<void> {
  const count = readProductCount(process.argv.slice(2));
  const settings = loadSettings();
  const handle = openDatabase(settings);
  try {
    const started = Date.now();
    await migrateToLatest(handle.db, handle.engine);
    const demo = await seedDemoStore(handle.db, handle.engine, new Date());
    if (demo.seeded)
      console.log(`Loaded the demo store (${demo.products} products) into the empty catalogue.`);
    const added = await seedLargeCatalogue(handle.db, handle.engine, count);
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    console.log(
      `Added ${added.products} generated products in ${added.categories} new categories to ${handle.description} in ${seconds} s. ` +
        `Category ${added.smallCategoryId} "${added.smallCategoryName}" holds exactly ${SMALL_CATEGORY_SIZE} products.`,
    );
  } finally {
    await handle.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
