/*
 * Checks that a cart answer never lags behind the database. Two app instances and a bare database
 * handle share one test database; instance `a` answers a cart, a row is changed through one of the
 * others, and the next answer from `a` must equal a cart rendered straight from the tables. The
 * tests run in order on the same customers and rows, so a changed price, stock or quantity stays
 * in place for the tests after it.
 */
import type { Kysely } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DatabaseHandle, openDatabase } from "../db/connection";
import type { Database } from "../db/schema";
import {
  createTestDatabase,
  engines,
  makeTestApp,
  type TestApp,
  type TestDatabase,
} from "../test-support/engines";
import { renderCart } from "./fragments";
import { readCart } from "./queries";

const KAVYA = "9000000401";
const MEERA = "9000000402";

describe.each(engines)("kept carts on %s", (engine) => {
  let database: TestDatabase;
  let a: TestApp;
  let b: TestApp;
  /** Another process on the same database, as the admin command is. */
  let other: DatabaseHandle;
  // `phone` and `tablet` are the session cookies of two sign-ins by the same customer, one on each
  // instance.
  let kavya: { id: number; phone: string; tablet: string };
  let meera: { id: number; cookie: string };

  const idOf = async (mobile: string) =>
    (
      await a.db
        .selectFrom("customers")
        .select("id")
        .where("mobile", "=", mobile)
        .executeTakeFirstOrThrow()
    ).id;

  beforeAll(async () => {
    database = await createTestDatabase(engine);
    a = await makeTestApp(engine, { database });
    // `b` joins the database that `a` has just set up, so it must come second and adds no seed of
    // its own.
    b = await makeTestApp(engine, { database, seed: false });
    other = openDatabase(database.connection);
    const phone = await a.signIn(KAVYA);
    // Her second device signs in on the other instance.
    const tablet = await b.signIn(KAVYA);
    kavya = { id: await idOf(KAVYA), phone, tablet };
    // The id is filled in after the sign-in, because idOf throws while no customer has that mobile
    // number; 0 only holds the place until then.
    meera = { id: 0, cookie: await a.signIn(MEERA) };
    meera.id = await idOf(MEERA);
    await a.db
      .insertInto("cart_lines")
      .values([
        { customer_id: kavya.id, product_id: 1, quantity: 2, created_at: "2026-01-01" },
        { customer_id: kavya.id, product_id: 30, quantity: 1, created_at: "2026-01-01" },
        { customer_id: meera.id, product_id: 6, quantity: 3, created_at: "2026-01-01" },
      ])
      .execute();
  });
  // The database is dropped last, once the three connections to it are closed. The optional calls
  // let the clean-up run even if beforeAll stopped halfway.
  afterAll(async () => {
    await a?.close();
    await b?.close();
    await other?.close();
    await database?.drop();
  });

  const cartOf = async (t: TestApp, mobile: string, cookie: string) => {
    const reply = await t.call("get_my_cart", { mobile }, { cookie });
    expect(reply.statusCode).toBe(200);
    return reply.body;
  };
  // Reads and renders the cart without going through the endpoint, which makes it the yardstick
  // for what an answer should be at this moment.
  const fresh = async (customerId: number) =>
    renderCart(await readCart(a.db, customerId), a.settings);

  it("answers each customer with her own cart", async () => {
    // The second round asks again when both carts have already been answered. Taking the customers
    // in turn would expose an answer kept for one and given to the other.
    for (let round = 0; round < 2; round++) {
      expect(await cartOf(a, KAVYA, kavya.phone)).toBe(await fresh(kavya.id));
      expect(await cartOf(a, MEERA, meera.cookie)).toBe(await fresh(meera.id));
    }
    expect(await cartOf(a, KAVYA, kavya.phone)).not.toBe(await cartOf(a, MEERA, meera.cookie));
  });

  // Each change is made after the cart was answered (and kept); the next answer must show it.
  it.each<[string, (db: Kysely<Database>) => Promise<unknown>, string]>([
    [
      "a new price",
      (db) => db.updateTable("products").set({ price: 41 }).where("id", "=", 1).execute(),
      'id="product_cost1">&#8377;41<',
    ],
    [
      "stock taken by an order",
      (db) => db.updateTable("products").set({ stock: 7 }).where("id", "=", 30).execute(),
      'id="p_unit30" value="7"',
    ],
    [
      "a new name",
      (db) =>
        db
          .updateTable("products")
          .set({ name: "Kumudi Renamed Regular, 7 Pads" })
          .where("id", "=", 1)
          .execute(),
      "Kumudi Renamed Regular",
    ],
  ])("shows %s made by another process at once", async (_label, change, shown) => {
    // This answer is not checked; it is asked for so that `a` has one to keep before the change.
    // Without it the test would pass even if kept answers went stale.
    await cartOf(a, KAVYA, kavya.phone);
    await change(other.db);
    const body = await cartOf(a, KAVYA, kavya.phone);
    // The fixed text proves that the change itself is visible, which the comparison with a fresh
    // cart would not show if both missed it.
    expect(body).toContain(shown);
    expect(body).toBe(await fresh(kavya.id));
  });

  it("shows a change made from her second device on another instance", async () => {
    const before = await cartOf(a, KAVYA, kavya.phone);
    const add = await b.call(
      "add_cart",
      { amount: 1, mobile: KAVYA, product_id: 30, item_count: 1, flag: 1, status: "" },
      { cookie: kavya.tablet },
    );
    expect(add.body).toBe("1");
    const after = await cartOf(a, KAVYA, kavya.phone);
    expect(after).not.toBe(before);
    // Product 30 started with a quantity of 1 and the tablet added 1, so the phone must now see 2.
    expect(after).toContain('id="num_cart30" value="2"');
    expect(after).toBe(await fresh(kavya.id));
    // Her other customer's cart did not move.
    expect(await cartOf(a, MEERA, meera.cookie)).toBe(await fresh(meera.id));
  });

  it("shows a line removed and a line added", async () => {
    await cartOf(a, MEERA, meera.cookie);
    await other.db.deleteFrom("cart_lines").where("customer_id", "=", meera.id).execute();
    // The empty cart is answered in between, so the line added next has to replace an empty answer
    // as well as the removal replacing a full one.
    expect(await cartOf(a, MEERA, meera.cookie)).toContain("Your cart is empty");
    await other.db
      .insertInto("cart_lines")
      .values({ customer_id: meera.id, product_id: 7, quantity: 1, created_at: "2026-01-02" })
      .execute();
    const body = await cartOf(a, MEERA, meera.cookie);
    expect(body).toContain('id="num_cart7" value="1"');
    expect(body).toBe(await fresh(meera.id));
  });
});
