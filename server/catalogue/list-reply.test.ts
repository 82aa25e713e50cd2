/*
 * Checks that product lists answered from kept rows equal, byte for byte, what a fresh read and
 * render gives, on each database engine. In the first two suites the kept path and the plain path
 * run on the same database and their texts are compared, before and after writes that change what
 * a list shows. The last suite opens two apps on one database and writes through one while listing
 * through the other. Within a suite the writes stay in place, so later cases run on the data
 * earlier ones left.
 */
import type { Kysely } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../db/schema";
import {
  createTestDatabase,
  engines,
  makeTestApp,
  type TestApp,
  type TestDatabase,
} from "../test-support/engines";
import { parseFragment } from "../test-support/fragment-dom";
import { renderProductList } from "./fragments";
import { productListReply } from "./list-reply";
import { loadProductList } from "./queries";

const MOBILE = "9000012345";

/**
 * Throws when no customer has the number, so both callers sign in with it first.
 */
async function customerId(t: TestApp): Promise<number> {
  const row = await t.db
    .selectFrom("customers")
    .select("id")
    .where("mobile", "=", MOBILE)
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * A list put together from kept rows comes as a Buffer, while an empty list or an unknown category
 * comes as a string; both become text here so that toBe can compare them.
 */
const text = (reply: Buffer | string) =>
  typeof reply === "string" ? reply : reply.toString("utf8");

describe.each(engines)("kept product lists on %s", (engine) => {
  let t: TestApp;
  let customer: number;
  beforeAll(async () => {
    t = await makeTestApp(engine);
    await t.signIn(MOBILE);
    customer = await customerId(t);
    const now = t.clock.now().toISOString();
    // Products 1 and 13 are in category 1, so its list mixes both kinds of row: those with a
    // quantity are joined from three pieces with the digits between them, the others are sent as
    // the ready row at quantity 0.
    await t.db
      .insertInto("cart_lines")
      .values([
        { customer_id: customer, product_id: 1, quantity: 2, created_at: now },
        { customer_id: customer, product_id: 13, quantity: 1, created_at: now },
        { customer_id: customer, product_id: 30, quantity: 4, created_at: now },
      ])
      .execute();
  });
  // The optional call matters when beforeAll fails before t is set: the first error is then not
  // followed by a second one from here.
  afterAll(() => t?.close());

  const fast = async (categoryId: number, search: string | null = null) =>
    text(await productListReply(t.db, t.services.search, categoryId, customer, search));
  // Reads and renders everything anew, without the kept rows. An unknown category gives undefined
  // here, turned into "" because that is what productListReply answers for it.
  const plain = async (categoryId: number, search: string | null = null) => {
    const list = await loadProductList(t.db, t.services.search, categoryId, customer, search);
    return list === undefined ? "" : renderProductList(list);
  };

  // Null and "" both mean the whole category. Category 999 does not exist, so both sides must give
  // "".
  it.each([
    [1, null],
    [1, "ult thi"],
    [1, "petal"],
    [2, ""],
    [1, "zzz"],
    [1, "<b>"],
    [999, null],
  ])(
    "gives the same bytes as the plain renderer for category %i, search %j",
    async (id, search) => {
      expect(await fast(id, search)).toBe(await plain(id, search));
    },
  );

  // Each change is made after the kept rows were drawn; the next list must show it.
  it.each<[string, (db: Kysely<Database>) => Promise<unknown>, (body: string) => void]>([
    [
      "a new price",
      (db) => db.updateTable("products").set({ price: 41 }).where("id", "=", 6).execute(),
      (body) => expect(parseFragment(body).byId("pcost6").textContent).toBe("₹41"),
    ],
    [
      "stock taken by an order",
      (db) => db.updateTable("products").set({ stock: 7 }).where("id", "=", 7).execute(),
      (body) => expect(parseFragment(body).value("unit7")).toBe("7"),
    ],
    [
      "a new name",
      (db) =>
        db
          .updateTable("products")
          .set({ name: "Petalwise Renamed, 8 Pads" })
          .where("id", "=", 8)
          .execute(),
      (body) => expect(body).toContain("Petalwise Renamed, 8 Pads"),
    ],
    [
      "a new picture",
      (db) => db.updateTable("products").set({ image: "fresh.svg" }).where("id", "=", 9).execute(),
      (body) => expect(body).toContain("/images/products/fresh.svg"),
    ],
    [
      "a product moved away",
      (db) => db.updateTable("products").set({ category_id: 2 }).where("id", "=", 10).execute(),
      (body) => expect(body).not.toContain('id="pcost10"'),
    ],
    [
      "a product deleted",
      (db) => db.deleteFrom("products").where("id", "=", 11).execute(),
      (body) => expect(body).not.toContain('id="pcost11"'),
    ],
    [
      "a product added",
      (db) =>
        db
          .insertInto("products")
          .values({
            id: 500,
            category_id: 1,
            brand_id: 1,
            type_id: null,
            name: "Petalwise Trial, 3 Pads",
            units: 3,
            price: 19,
            mrp: 19,
            stock: 4,
            popularity: 0,
            created_at: "2026-01-01T00:00:00.000Z",
            image: "trial.svg",
            description: "",
          })
          .execute(),
      (body) => expect(parseFragment(body).byId("pcost500").textContent).toBe("₹19"),
    ],
    [
      "a quantity changed in the cart",
      (db) =>
        db.updateTable("cart_lines").set({ quantity: 3 }).where("product_id", "=", 1).execute(),
      (body) => {
        // A row carries its quantity in two places, filled from the same digits, so both fields
        // have to move from 2 to 3.
        expect(parseFragment(body).value("num1")).toBe("3");
        expect(parseFragment(body).value("item_count1")).toBe("3");
      },
    ],
  ])("shows %s at once", async (_label, change, check) => {
    // This first list makes sure rows of the current version are kept. Without it the list after
    // the change could be a first rendering, which would show the change even if kept rows were
    // never renewed.
    await fast(1);
    await change(t.db);
    const body = await fast(1);
    // The check proves that the change can be seen at all; the comparison after it proves that the
    // rest of the list is right too. Comparison alone would also pass if the update had matched no
    // row.
    check(body);
    expect(body).toBe(await plain(1));
  });
});

describe.each(engines)("kept searches on %s", (engine) => {
  let t: TestApp;
  let customer: number;
  beforeAll(async () => {
    t = await makeTestApp(engine);
    await t.signIn(MOBILE);
    customer = await customerId(t);
    // Gives the last case of the table a cart line to update, from 2 to 5. Product 1 still matches
    // "kumudi" by then, as its earlier renaming drops only "Daily".
    await t.db
      .insertInto("cart_lines")
      .values({ customer_id: customer, product_id: 1, quantity: 2, created_at: "2026-01-01" })
      .execute();
  });
  afterAll(() => t?.close());

  // Every search here is in category 1, so all cases share one kept category and its map of
  // searches.
  const fast = async (search: string) =>
    text(await productListReply(t.db, t.services.search, 1, customer, search));
  const plain = async (search: string) => {
    const list = await loadProductList(t.db, t.services.search, 1, customer, search);
    return list === undefined ? "" : renderProductList(list);
  };

  // Each search is answered once before the change, so its matches are kept; the answer after
  // must be what a fresh read gives.
  it.each<[string, string, (db: Kysely<Database>) => Promise<unknown>]>([
    [
      "a product renamed into it",
      "zzfresh",
      (db) =>
        db
          .updateTable("products")
          .set({ name: "Kumudi Zzfresh Slim, 10 Pads" })
          .where("id", "=", 3)
          .execute(),
    ],
    [
      "a product renamed out of it",
      "daily",
      (db) =>
        db
          .updateTable("products")
          .set({ name: "Kumudi Comfort Regular, 7 Pads" })
          .where("id", "=", 1)
          .execute(),
    ],
    [
      "a brand renamed",
      "zenv",
      (db) => db.updateTable("brands").set({ name: "Zenvia" }).where("id", "=", 3).execute(),
    ],
    [
      "a type renamed",
      "sanitary",
      (db) =>
        db.updateTable("product_types").set({ name: "Sanitary" }).where("id", "=", 2).execute(),
    ],
    [
      "a product given another brand",
      "moonlark",
      (db) => db.updateTable("products").set({ brand_id: 7 }).where("id", "=", 18).execute(),
    ],
    [
      "a match withdrawn",
      "petalwise",
      (db) => db.updateTable("products").set({ withdrawn: 1 }).where("id", "=", 7).execute(),
    ],
    [
      "a new price of a match",
      "kumudi",
      (db) => db.updateTable("products").set({ price: 37 }).where("id", "=", 2).execute(),
    ],
    [
      "a new stock of a match",
      "kumudi",
      (db) => db.updateTable("products").set({ stock: 9 }).where("id", "=", 4).execute(),
    ],
    [
      "a quantity changed in the cart",
      "kumudi",
      (db) =>
        db.updateTable("cart_lines").set({ quantity: 5 }).where("product_id", "=", 1).execute(),
    ],
  ])("follows %s", async (_label, search, change) => {
    const before = await fast(search);
    // The second answer can come from the matches kept by the first, and must not differ from it.
    expect(await fast(search)).toBe(before);
    await change(t.db);
    const after = await fast(search);
    // Guards against a case that tests nothing: if the write left the answer as it was, the
    // comparison with the plain path would pass with stale matches too.
    expect(after).not.toBe(before);
    expect(after).toBe(await plain(search));
  });

  it("answers the same words typed differently alike", async () => {
    // The first call keeps the matches under the normalised words, and the next one, typed
    // plainly, finds the same entry. The bytes agree only because the search has matches: an empty
    // list shows the text as it was typed.
    expect(await fast("  SOFT   cotton ")).toBe(await plain("soft cotton"));
    expect(await fast("soft cotton")).toBe(await plain("soft cotton"));
  });
});

// Rows are kept per database handle in memory, but the version is read from the shared database on
// each request. That is how one instance learns of a write made through another.
describe.each(engines)("kept product lists across two instances on %s", (engine) => {
  let database: TestDatabase;
  let first: TestApp;
  let second: TestApp;
  beforeAll(async () => {
    database = await createTestDatabase(engine);
    first = await makeTestApp(engine, { database });
    // The second app joins the database the first has already set up, hence no seeding and the
    // fixed order of these three steps.
    second = await makeTestApp(engine, { database, seed: false });
  });
  // Both apps are closed before the database they use is dropped.
  afterAll(async () => {
    await first?.close();
    await second?.close();
    await database?.drop();
  });

  it("shows on one instance the price and stock another instance wrote", async () => {
    const cookie = await first.signIn(MOBILE);
    const list = async () =>
      parseFragment((await first.call("product", { id: 1, mobile: MOBILE }, { cookie })).body);
    // Besides checking the starting price, this makes the first instance keep its rows before the
    // second one writes.
    expect((await list()).byId("pcost2").textContent).toBe("₹89");
    await second.db
      .updateTable("products")
      .set({ price: 95, stock: 12 })
      .where("id", "=", 2)
      .execute();
    const after = await list();
    expect(after.byId("pcost2").textContent).toBe("₹95");
    expect(after.value("unit2")).toBe("12");
  });

  it("shows the cart change made from her second device on the other instance", async () => {
    // Two sessions of one customer, one on each instance. Her number differs from MOBILE, so this
    // cart is apart from the one in the test above.
    const phone = await first.signIn("9000012399");
    const tablet = await second.signIn("9000012399");
    const list = async () =>
      parseFragment(
        (await first.call("product", { id: 1, mobile: "9000012399" }, { cookie: phone })).body,
      );
    const before = await list();
    expect(before.value("num3")).toBe("0");
    const add = await second.call(
      "add_cart",
      { amount: 1, mobile: "9000012399", product_id: 3, item_count: 1, flag: 1, status: "" },
      { cookie: tablet },
    );
    expect(add.body).toBe("1");
    const after = await list();
    expect(after.value("num3")).toBe("1");
    // Totals are compared with the earlier reading, not with fixed figures: one more unit of
    // product 3 adds 1 to the items and 55 to the amount.
    expect(after.value("cart_item")).toBe(String(Number(before.value("cart_item")) + 1));
    expect(after.value("cart_total")).toBe(String(Number(before.value("cart_total")) + 55));
  });
});
