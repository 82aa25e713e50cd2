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

async function customerId(t: TestApp): Promise<number> {
  const row = await t.db
    .selectFrom("customers")
    .select("id")
    .where("mobile", "=", MOBILE)
    .executeTakeFirstOrThrow();
  return row.id;
}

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
    await t.db
      .insertInto("cart_lines")
      .values([
        { customer_id: customer, product_id: 1, quantity: 2, created_at: now },
        { customer_id: customer, product_id: 13, quantity: 1, created_at: now },
        { customer_id: customer, product_id: 30, quantity: 4, created_at: now },
      ])
      .execute();
  });
  afterAll(() => t?.close());

  const fast = async (categoryId: number, search: string | null = null) =>
    text(await productListReply(t.db, t.services.search, categoryId, customer, search));
  const plain = async (categoryId: number, search: string | null = null) => {
    const list = await loadProductList(t.db, t.services.search, categoryId, customer, search);
    return list === undefined ? "" : renderProductList(list);
  };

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
        expect(parseFragment(body).value("num1")).toBe("3");
        expect(parseFragment(body).value("item_count1")).toBe("3");
      },
    ],
  ])("shows %s at once", async (_label, change, check) => {
    await fast(1);
    await change(t.db);
    const body = await fast(1);
    check(body);
    expect(body).toBe(await plain(1));
  });
});

describe.each(engines)("kept product lists across two instances on %s", (engine) => {
  let database: TestDatabase;
  let first: TestApp;
  let second: TestApp;
  beforeAll(async () => {
    database = await createTestDatabase(engine);
    first = await makeTestApp(engine, { database });
    second = await makeTestApp(engine, { database, seed: false });
  });
  afterAll(async () => {
    await first?.close();
    await second?.close();
    await database?.drop();
  });

  it("shows on one instance the price and stock another instance wrote", async () => {
    const cookie = await first.signIn(MOBILE);
    const list = async () =>
      parseFragment((await first.call("product", { id: 1, mobile: MOBILE }, { cookie })).body);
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
});
