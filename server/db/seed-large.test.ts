import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, makeTestApp, type TestApp } from "../test-support/engines";
import { MAX_PRODUCTS, readProductCount, seedLargeCatalogue } from "./seed-large";

describe("readProductCount", () => {
  it.each([
    [["--products", "1000"], 1000],
    [["--products=250"], 250],
    [["--other", "x", "--products", "300"], 300],
  ])("reads %j as %i", (argv, count) => {
    expect(readProductCount(argv)).toBe(count);
  });

  it.each([[[]], [["--products"]], [["--products", "many"]], [["--products", "-5"]]])(
    "refuses %j with the usage",
    (argv) => {
      expect(() => readProductCount(argv)).toThrow(/usage: npm run seed:large -- --products N/);
    },
  );
});

describe.each(engines)("the large catalogue on %s", (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(engine);
  });
  afterAll(() => t?.close());

  const countIn = async (categoryId: number) =>
    (await t.db.selectFrom("products").select("id").where("category_id", "=", categoryId).execute())
      .length;

  it("adds the products over new categories, one of exactly 200, searchable at once", async () => {
    const added = await seedLargeCatalogue(t.db, t.engine, 2_450);
    expect(added.products).toBe(2_450);
    expect(added.categories).toBe(3);
    expect(await countIn(added.smallCategoryId)).toBe(200);
    expect(await countIn(added.largeCategoryId)).toBe(1_125);
    const all = await t.db.selectFrom("products").select(["id", "image", "price", "mrp"]).execute();
    expect(all).toHaveLength(72 + 2_450);
    expect(new Set(all.map((p) => p.image)).size).toBe(all.length);
    expect(all.every((p) => p.price > 0 && p.mrp >= p.price)).toBe(true);

    const sample = await t.db
      .selectFrom("products")
      .innerJoin("brands", "brands.id", "products.brand_id")
      .select(["products.id", "brands.name as brand"])
      .where("products.category_id", "=", added.smallCategoryId)
      .orderBy("products.id")
      .executeTakeFirstOrThrow();
    const found = await t.services.search.matchingIds(
      t.db,
      added.smallCategoryId,
      sample.brand.slice(0, 4),
    );
    expect(found).toContain(sample.id);
    expect(found.length).toBeLessThanOrEqual(200);
  });

  it("adds a fresh set on each run", async () => {
    const again = await seedLargeCatalogue(t.db, t.engine, 200);
    expect(again.categories).toBe(1);
    expect(await countIn(again.smallCategoryId)).toBe(200);
  });

  it.each([199, MAX_PRODUCTS + 1, 1.5])("refuses %s products", async (count) => {
    await expect(seedLargeCatalogue(t.db, t.engine, count)).rejects.toThrow(RangeError);
  });
});

describe("the large catalogue's statistics on sqlite", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp("sqlite");
  });
  afterAll(() => t?.close());

  it("leave the customer tables alone, so a session is looked up by key as customers grow", async () => {
    await seedLargeCatalogue(t.db, t.engine, 200);
    const now = new Date().toISOString();
    const customers = Array.from({ length: 2_000 }, (_, i) => ({
      country_code: "+91",
      mobile: String(8_000_000_000 + i),
      created_at: now,
    }));
    for (let i = 0; i < customers.length; i += 500) {
      await t.db
        .insertInto("customers")
        .values(customers.slice(i, i + 500))
        .execute();
    }
    const plan = await sql<{ detail: string }>`explain query plan
      select customers.id from sessions inner join customers on customers.id = sessions.customer_id
      where sessions.id_hash = ${"x"}`.execute(t.db);
    const steps = plan.rows.map((row) => row.detail);
    expect(steps.some((step) => step.startsWith("SCAN customers"))).toBe(false);
  });
});
