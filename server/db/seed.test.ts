/*
 * Checks what loading the demo store leaves in the database, against fixed numbers and against the
 * parsed store file, which is read once for the whole module. The cases run per engine share one
 * test app that is already seeded when they start, and their order matters: the row counts are
 * taken before a later case edits a price and deletes a pincode, and no case inserts a product
 * before the last one expects id 73. The race between two instances and the load that must fail
 * open databases of their own, since both need an empty store.
 */
import { writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestDatabase, engines, makeTestApp, type TestApp } from "../test-support/engines";
import { openDatabase } from "./connection";
import { migrateToLatest } from "./migrate";
import { readDemoStore, seedDemoStore } from "./seed";

const demo = readDemoStore();
/**
 * An empty product list throws here, while the module loads, so the cases below can spread
 * firstProduct without a check for undefined.
 */
const firstProduct = demo.products[0] ?? expect.unreachable("the demo store has products");

describe.each(engines)("the demo store seed on %s", (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(engine);
  });
  afterAll(() => t?.close());

  const count = async (
    table:
      | "products"
      | "categories"
      | "brands"
      | "product_types"
      | "ideal_for"
      | "product_ideal_for"
      | "price_bands"
      | "pincodes"
      | "holidays"
      | "store_texts"
      | "customers",
  ) => {
    // The type argument of countAll converts nothing. PostgreSQL's count is a bigint, which its
    // driver hands over as a string by default, so the strict toBe on this result also proves that
    // the connection turns it into a number.
    const row = await t.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    return row.n;
  };

  it.each([
    ["products", 72],
    ["categories", 6],
    ["brands", 7],
    ["product_types", 27],
    ["ideal_for", 8],
    ["price_bands", 5],
    ["pincodes", 40],
    ["holidays", 4],
    ["store_texts", 9],
  ] as const)("loads %s (%i), counted as a number", async (table, n) => {
    expect(await count(table)).toBe(n);
  });

  it("links each product to its type inside its own category and to its ideal-for names", async () => {
    const rows = await t.db
      .selectFrom("products")
      .innerJoin("product_types", "product_types.id", "products.type_id")
      .select([
        "products.id",
        "products.category_id",
        "product_types.category_id as type_category",
        "product_types.name as type",
      ])
      .orderBy("products.id")
      .execute();
    // The inner join drops products without a type, so the rows are compared with the file's typed
    // products, not with all 72.
    expect(rows).toHaveLength(demo.products.filter((p) => p.type !== null).length);
    for (const row of rows) {
      // The name check below would also pass for a type of the same name in another category; this
      // one rules that out.
      expect(row.type_category).toBe(row.category_id);
      expect(row.type).toBe(demo.products.find((p) => p.id === row.id)?.type);
    }
    // One link row per name in each product's list: lists of 2, 0 and 3 names would make 5 links.
    const links = demo.products.reduce((n, p) => n + p.ideal_for.length, 0);
    expect(await count("product_ideal_for")).toBe(links);
  });

  it("keeps ids, rupee amounts and the special rows of the file", async () => {
    const p24 = await t.db
      .selectFrom("products")
      .selectAll()
      .where("id", "=", 24)
      .executeTakeFirstOrThrow();
    const file24 = demo.products.find((p) => p.id === 24);
    expect(p24).toMatchObject({ name: file24?.name, price: file24?.price, mrp: file24?.mrp });
    // Pins product 24 as a row with an ampersand, so the comparison above keeps covering a name
    // that escaping would change.
    expect(p24.name).toContain("&");
    const outOfStock = await t.db
      .selectFrom("products")
      .select("id")
      .where("stock", "=", 0)
      .orderBy("id")
      .execute();
    expect(outOfStock.map((r) => r.id)).toEqual([16, 43, 51, 69]);
    const noCod = await t.db
      .selectFrom("pincodes")
      .select("pincode")
      .where("cod", "=", 0)
      .orderBy("pincode")
      .execute();
    expect(noCod.map((r) => r.pincode)).toEqual([
      "110075",
      "110085",
      "400092",
      "411045",
      "500081",
      "560066",
    ]);
    // Stored times are full UTC strings: a file value of "2026-01-01" would become
    // "2026-01-01T00:00:00.000Z". If product 24 were missing from the file, the empty string would
    // give an invalid date and toISOString would throw.
    expect(p24.created_at).toBe(new Date(file24?.created_at ?? "").toISOString());
  });

  it("stores the texts under their keys", async () => {
    const texts = await t.db.selectFrom("store_texts").selectAll().execute();
    const byKey = Object.fromEntries(texts.map((r) => [r.key, r.value]));
    expect(byKey).toMatchObject({
      name: "Zoralin",
      contact_no: "+919800001234",
      delivery_cutoff: "16:00",
      timezone: "Asia/Kolkata",
      privacy: demo.store.privacy,
    });
  });

  it("creates the sample customer without a session", async () => {
    const kavya = await t.db
      .selectFrom("customers")
      .selectAll()
      .where("mobile", "=", "9000012345")
      .executeTakeFirstOrThrow();
    expect(kavya).toMatchObject({ country_code: "+91", age: 29, active: 1 });
    const sessions = await t.db
      .selectFrom("sessions")
      .selectAll()
      .where("customer_id", "=", kavya.id)
      .execute();
    expect(sessions).toHaveLength(0);
  });

  it("gives the sample customer her two addresses, the first as her delivery address", async () => {
    const kavya = await t.db
      .selectFrom("customers")
      .selectAll()
      .where("mobile", "=", "9000012345")
      .executeTakeFirstOrThrow();
    const book = await t.db
      .selectFrom("addresses")
      .selectAll()
      .where("customer_id", "=", kavya.id)
      .orderBy("id")
      .execute();
    // The file and the table name these fields differently, so both sides are reduced to plain
    // triples. Sorting by id makes the comparison cover the order too: the addresses must be
    // inserted as the file lists them.
    expect(book.map((a) => [a.pincode, a.city, a.address1])).toEqual(
      demo.sample_customer.addresses.map((a) => [a.user_pincode, a.user_city, a.address1]),
    );
    expect(kavya.delivery_address_id).toBe(book[0]?.id);
  });

  it("runs once: a second start changes nothing and keeps the store's edits", async () => {
    // One edit and one deletion, because a repeated load could overwrite the first and bring back
    // the second.
    await t.db.updateTable("products").set({ price: 999 }).where("id", "=", 1).execute();
    await t.db.deleteFrom("pincodes").where("pincode", "=", "400001").execute();
    expect(await seedDemoStore(t.db, t.engine, t.clock.now())).toEqual({ seeded: false });
    const p1 = await t.db
      .selectFrom("products")
      .select("price")
      .where("id", "=", 1)
      .executeTakeFirstOrThrow();
    expect(p1.price).toBe(999);
    // 40 seeded pincodes less the one deleted above.
    expect(await count("pincodes")).toBe(39);
    expect(await count("customers")).toBe(1);
  });

  it("numbers the next product after the seeded ids", async () => {
    const row = await t.db
      .insertInto("products")
      .values({
        category_id: 1,
        brand_id: 1,
        type_id: null,
        name: "New pack, 10 Pads",
        units: 10,
        price: 50,
        mrp: 50,
        stock: 5,
        popularity: 1,
        created_at: t.clock.now().toISOString(),
        image: "new.svg",
        description: "",
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // PostgreSQL does not advance a serial when rows arrive with explicit ids, so without a reset
    // after the seed this insert would collide with a seeded id. It must get the one after 72.
    expect(row.id).toBe(73);
  });
});

// Several instances share one database on PostgreSQL; SQLite serves one machine's one process.
describe.each(engines.filter((e) => e === "postgres"))(
  "two instances seeding one %s database at once",
  (engine) => {
    it("load the store exactly once", async () => {
      const database = await createTestDatabase(engine);
      const a = openDatabase(database.connection);
      const b = openDatabase(database.connection);
      try {
        // The schema is in place before the race starts, so the two calls below compete over the
        // seeding alone.
        await migrateToLatest(a.db, a.engine);
        const outcomes = await Promise.all([
          seedDemoStore(a.db, a.engine, new Date()),
          seedDemoStore(b.db, b.engine, new Date()),
        ]);
        // The instance that comes second must report seeded: false rather than fail, since one
        // rejection would reject the whole Promise.all.
        expect(outcomes.filter((o) => o.seeded)).toHaveLength(1);
        const n = await a.db
          .selectFrom("products")
          .select((eb) => eb.fn.countAll<number>().as("n"))
          .executeTakeFirstOrThrow();
        expect(n.n).toBe(72);
      } finally {
        // Both handles close before the drop, as PostgreSQL refuses to drop a database that still
        // has connections.
        await a.close();
        await b.close();
        await database.drop();
      }
    });
  },
);

describe("the demo store file", () => {
  it("refuses a malformed file and names the place", () => {
    // The process id keeps test runs going on at the same time from writing to one file.
    const file = join(tmpdir(), `demo-store-bad-${process.pid}.json`);
    // The price is a string where a number belongs and the rest of the product is unchanged. As
    // the only product it has index 0, hence the path products.0.price in the message.
    const broken = { ...demo, products: [{ ...firstProduct, price: "35" }] };
    writeFileSync(file, JSON.stringify(broken));
    expect(() => readDemoStore(file)).toThrow(/products\.0\.price/);
  });

  it("refuses a product whose type is not in its category, loading nothing", async () => {
    const database = await createTestDatabase("sqlite");
    const handle = openDatabase(database.connection);
    try {
      await migrateToLatest(handle.db, handle.engine);
      // Passed straight to the seed as its fourth argument, so this store never goes through
      // readDemoStore; the seed itself has to notice the unknown type.
      const wrong = { ...demo, products: [{ ...firstProduct, type: "Night Cup" }] };
      await expect(seedDemoStore(handle.db, handle.engine, new Date(), wrong)).rejects.toThrow(
        /Night Cup/,
      );
      const n = await handle.db.selectFrom("categories").selectAll().execute();
      // No category may remain from the failed load: leftovers would show that it had stored part
      // of the file before it stopped.
      expect(n).toHaveLength(0);
    } finally {
      await handle.close();
      await database.drop();
    }
  });
});
