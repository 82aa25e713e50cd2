// Loads the demo store on first start. It runs only while the catalogue is empty, so anything the
// store changes later is never written over, and it keeps the file's ids, because fragments,
// tests and the filter options name records by id.
import { readFileSync } from "node:fs";
import { type Kysely, sql, type Transaction } from "kysely";
import { z } from "zod";
import type { Engine } from "./engine";
import type { Database } from "./schema";

const DEMO_STORE_FILE = new URL("./seed/demo-store.json", import.meta.url);

const isoTime = z.iso.datetime({ offset: true }).transform((t) => new Date(t).toISOString());
const day = z.iso.date();

const demoStoreSchema = z.object({
  version: z.literal(1),
  store: z.object({
    name: z.string().min(1),
    about: z.string(),
    shipping: z.string(),
    privacy: z.string(),
    terms: z.string(),
    contact_us_details: z.string(),
    contact_no: z.string().regex(/^\+\d{6,15}$/),
    delivery_cutoff: z.string().regex(/^\d{2}:\d{2}$/),
    timezone: z.string().min(1),
    holidays: z.array(day),
  }),
  categories: z.array(
    z.object({ id: z.number().int(), name: z.string(), image: z.string(), sort: z.number().int() }),
  ),
  brands: z.array(z.object({ id: z.number().int(), name: z.string() })),
  types: z.array(
    z.object({
      id: z.number().int(),
      category_id: z.number().int(),
      name: z.string(),
      sort: z.number().int(),
    }),
  ),
  ideal_for: z.array(z.object({ id: z.number().int(), name: z.string(), sort: z.number().int() })),
  price_bands: z.array(
    z.object({
      id: z.number().int(),
      label: z.string(),
      min: z.number().int(),
      max: z.number().int().nullable(),
    }),
  ),
  products: z.array(
    z.object({
      id: z.number().int(),
      category_id: z.number().int(),
      brand_id: z.number().int(),
      name: z.string(),
      type: z.string().nullable(),
      ideal_for: z.array(z.string()),
      units: z.number().int(),
      price: z.number().int(),
      mrp: z.number().int(),
      stock: z.number().int().min(0),
      popularity: z.number().int(),
      created_at: isoTime,
      image: z.string(),
      description: z.string(),
    }),
  ),
  pincodes: z.object({
    serviceable: z.array(
      z.object({
        pincode: z.string().regex(/^\d{6}$/),
        city: z.string(),
        delivery_charge: z.number().int().min(0),
        day_offset: z.number().int().min(0),
        cod: z.boolean(),
      }),
    ),
    unserviceable_examples: z.array(z.string()).optional(),
  }),
  sample_customer: z.object({
    name: z.string(),
    mobile: z.string().regex(/^\d{10}$/),
    age: z.number().int(),
    email: z.string(),
    // Keys are the add form's field names; the first address is her delivery address.
    addresses: z.array(
      z.object({
        fullname: z.string(),
        address1: z.string(),
        address2: z.string(),
        nearest: z.string(),
        user_city: z.string(),
        user_pincode: z.string().regex(/^[1-9]\d{5}$/),
        user_email: z.string(),
      }),
    ),
  }),
});

export type DemoStore = z.infer<typeof demoStoreSchema>;

/** The demo store as checked data; also the named fixture of the server tests. */
export function readDemoStore(file: URL | string = DEMO_STORE_FILE): DemoStore {
  const parsed = demoStoreSchema.safeParse(JSON.parse(readFileSync(file, "utf8")));
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new Error(`Demo store file is malformed at ${issue?.path.join(".")}: ${issue?.message}`);
  }
  return parsed.data;
}

/** Texts of the store, by key of `store_texts`. */
export const STORE_TEXT_KEYS = [
  "name",
  "about",
  "shipping",
  "privacy",
  "terms",
  "contact_us_details",
  "contact_no",
  "delivery_cutoff",
  "timezone",
] as const;

export const SAMPLE_CUSTOMER_COUNTRY_CODE = "+91";

export type SeedOutcome = { seeded: true; products: number } | { seeded: false };

/**
 * Seeds the demo store when the catalogue is empty. Another instance starting at the same
 * moment may win the race; then our transaction fails on its rows and the catalogue is
 * there, which counts as done.
 */
export async function seedDemoStore(
  db: Kysely<Database>,
  engine: Engine,
  now: Date,
  demo?: DemoStore,
): Promise<SeedOutcome> {
  if (!(await catalogueIsEmpty(db))) return { seeded: false };
  const store = demo ?? readDemoStore();
  try {
    await db.transaction().execute(async (trx) => {
      if (!(await catalogueIsEmpty(trx))) throw new AlreadySeeded();
      await insertDemoStore(trx, engine, now, store);
    });
    return { seeded: true, products: store.products.length };
  } catch (error) {
    if (error instanceof AlreadySeeded) return { seeded: false };
    if (!(await catalogueIsEmpty(db))) return { seeded: false };
    throw error;
  }
}

class AlreadySeeded extends Error {}

async function catalogueIsEmpty(db: Kysely<Database>): Promise<boolean> {
  const row = await db.selectFrom("categories").select("id").limit(1).executeTakeFirst();
  return row === undefined;
}

async function insertDemoStore(
  trx: Transaction<Database>,
  engine: Engine,
  now: Date,
  store: DemoStore,
): Promise<void> {
  await trx
    .insertInto("store_texts")
    .values(STORE_TEXT_KEYS.map((key) => ({ key, value: store.store[key] })))
    // A text the store set before the catalogue was loaded stays as it is.
    .onConflict((oc) => oc.column("key").doNothing())
    .execute();

  await trx.insertInto("categories").values(store.categories).execute();
  await trx.insertInto("brands").values(store.brands).execute();
  await trx.insertInto("product_types").values(store.types).execute();
  await trx.insertInto("ideal_for").values(store.ideal_for).execute();

  const typeIds = new Map(store.types.map((t) => [`${t.category_id}/${t.name}`, t.id]));
  const idealForIds = new Map(store.ideal_for.map((i) => [i.name, i.id]));
  const links: { product_id: number; ideal_for_id: number }[] = [];
  const products = store.products.map((p) => {
    let typeId: number | null = null;
    if (p.type !== null) {
      const found = typeIds.get(`${p.category_id}/${p.type}`);
      if (found === undefined) {
        throw new Error(`Product ${p.id} names type "${p.type}", unknown in its category`);
      }
      typeId = found;
    }
    for (const name of p.ideal_for) {
      const id = idealForIds.get(name);
      if (id === undefined) throw new Error(`Product ${p.id} names unknown ideal-for "${name}"`);
      links.push({ product_id: p.id, ideal_for_id: id });
    }
    return {
      id: p.id,
      category_id: p.category_id,
      brand_id: p.brand_id,
      type_id: typeId,
      name: p.name,
      units: p.units,
      price: p.price,
      mrp: p.mrp,
      stock: p.stock,
      popularity: p.popularity,
      created_at: p.created_at,
      image: p.image,
      description: p.description,
    };
  });
  await trx.insertInto("products").values(products).execute();
  if (links.length > 0) await trx.insertInto("product_ideal_for").values(links).execute();

  await trx.insertInto("price_bands").values(store.price_bands).execute();
  await trx
    .insertInto("pincodes")
    .values(
      store.pincodes.serviceable.map((p) => ({
        pincode: p.pincode,
        city: p.city,
        delivery_charge: p.delivery_charge,
        day_offset: p.day_offset,
        cod: p.cod ? 1 : 0,
      })),
    )
    .execute();
  if (store.store.holidays.length > 0) {
    await trx
      .insertInto("holidays")
      .values(store.store.holidays.map((d) => ({ day: d })))
      .onConflict((oc) => oc.column("day").doNothing())
      .execute();
  }

  // The sample customer can sign in with her number; she gets no session here. A customer of
  // that number who signed up before the seed keeps her own address book.
  const created = await trx
    .insertInto("customers")
    .values({
      country_code: SAMPLE_CUSTOMER_COUNTRY_CODE,
      mobile: store.sample_customer.mobile,
      age: store.sample_customer.age,
      created_at: now.toISOString(),
    })
    .onConflict((oc) => oc.columns(["country_code", "mobile"]).doNothing())
    .returning("id")
    .executeTakeFirst();
  if (created !== undefined && store.sample_customer.addresses.length > 0) {
    const ids = await trx
      .insertInto("addresses")
      .values(
        store.sample_customer.addresses.map((a) => ({
          customer_id: created.id,
          fullname: a.fullname,
          address1: a.address1,
          address2: a.address2,
          nearest: a.nearest,
          city: a.user_city,
          pincode: a.user_pincode,
          email: a.user_email,
          created_at: now.toISOString(),
        })),
      )
      .returning("id")
      .execute();
    const first = Math.min(...ids.map((r) => r.id));
    await trx
      .updateTable("customers")
      .set({ delivery_address_id: first })
      .where("id", "=", created.id)
      .execute();
  }

  await resetSerial(trx, engine, "products");
}

/**
 * After rows with explicit ids, PostgreSQL's sequence still starts at 1; move it past the
 * highest id so the next insert does not collide. SQLite numbers from the highest id itself.
 */
export async function resetSerial(
  db: Kysely<Database>,
  engine: Engine,
  table: "products" | "customers" | "cart_lines",
): Promise<void> {
  if (engine !== "postgres") return;
  await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false)`.execute(
    db,
  );
}
