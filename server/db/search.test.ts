/*
 * Checks how a search text is cut into words and which product ids those words then find, on each
 * engine's own index. The word cases need no database. The index cases share one test app per
 * engine, so a rename or delete in one case stays for the next, and each edit touches rows of its
 * own. They write only to catalogue tables and then search, which shows that the index follows by
 * itself.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, makeTestApp, type TestApp } from "../test-support/engines";
import { productSearch } from "./search";

describe("search words", () => {
  it.each([
    ["Ult THI", ["ult", "thi"]],
    ["  day&night, 7-pads ", ["day", "night", "7", "pads"]],
    ["<b>x</b>", ["b", "x", "b"]],
    ["2.5 ml", ["2", "5", "ml"]],
    ["crème", ["crème"]],
    ["!!!", []],
    ["", []],
  ])("reads %j as %j", (text, words) => {
    expect(productSearch("sqlite").words(text)).toEqual(words);
    expect(productSearch("postgres").words(text)).toEqual(words);
  });

  it("cuts words at combining marks for SQLite only, as each index cuts its names", () => {
    expect(productSearch("postgres").words("साबुन पैड")).toEqual(["साबुन", "पैड"]);
    // The vowel signs in साबुन are marks, not letters: SQLite's pattern ends a word at each, which
    // leaves स, ब and न.
    expect(productSearch("sqlite").words("साबुन")).toEqual(["स", "ब", "न"]);
  });

  it("keeps at most 8 words of at most 40 characters", () => {
    const words = productSearch("sqlite").words(`${"a".repeat(60)} b c d e f g h i j`);
    // The text holds 11 words; the last three are dropped and the 60-letter first one is cut to
    // 40.
    expect(words).toHaveLength(8);
    expect(words[0]).toHaveLength(40);
  });
});

describe.each(engines)("the search index on %s", (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(engine);
  });
  // t is still undefined when makeTestApp fails, and the "?." keeps teardown from adding an error
  // of its own.
  afterAll(() => t?.close());
  const find = (categoryId: number, text: string) =>
    t.services.search.matchingIds(t.db, categoryId, text);

  it("follows a brand's new name", async () => {
    await t.db.updateTable("brands").set({ name: "Zenvia" }).where("id", "=", 3).execute();
    expect(await find(1, "zenv")).toEqual([18, 19, 20, 21, 22]);
  });

  it("follows a type's new name", async () => {
    await t.db
      .updateTable("product_types")
      .set({ name: "Sterilisers" })
      .where("name", "=", "Accessories")
      .execute();
    expect(await find(4, "sterilisers")).toEqual([52]);
    expect(await find(4, "access")).toEqual([]);
  });

  it("follows a product's new name and category, and forgets a deleted one", async () => {
    await t.db
      .updateTable("products")
      .set({ name: "Quillon Travel Pack, 3 Pads", category_id: 2 })
      .where("id", "=", 23)
      .execute();
    expect(await find(1, "quill")).toEqual([]);
    expect(await find(2, "quill")).toEqual([23]);
    await t.db.deleteFrom("products").where("id", "=", 23).execute();
    expect(await find(2, "quill")).toEqual([]);
  });

  it("finds a name written with vowel signs, by the whole word and by its start", async () => {
    await t.db
      .updateTable("products")
      .set({ name: "साबुन पैड, 7 Pads" })
      .where("id", "=", 24)
      .execute();
    expect(await find(1, "साबुन")).toEqual([24]);
    // SQLite gets the prefixes स, ब and प here, PostgreSQL साबु and पै; every prefix must match,
    // so both find the row.
    expect(await find(1, "साबु पै")).toEqual([24]);
  });

  it("indexes a new product at once", async () => {
    const row = await t.db
      .insertInto("products")
      .values({
        category_id: 3,
        brand_id: 5,
        type_id: null,
        name: "Brevia Yarrowleaf Sampler, 6 Tampons",
        units: 6,
        price: 120,
        mrp: 120,
        stock: 9,
        popularity: 1,
        created_at: "2026-01-01T00:00:00.000Z",
        image: "yarrow.svg",
        description: "",
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    expect(await find(3, "yarrow sampl")).toEqual([row.id]);
  });

  it("never matches the category's own index entry", async () => {
    // "_1" reads as the word "1": products with a word starting with 1, not all of category 1.
    expect(await find(1, "_1")).toEqual(await find(1, "1"));
    // Equality alone would also hold if both searches returned the whole category.
    expect((await find(1, "1")).length).toBeLessThan(24);
  });

  it("matches nothing for a text without words", async () => {
    // No words means an empty list before a query is built; building one from no words throws.
    expect(await find(1, "&&")).toEqual([]);
  });
});
