/*
 * Checks the low-stock list and its levels on each database engine, through console calls and
 * through the admin command. Before every test the shop is rebuilt so that five products have
 * chosen stocks, one has its own level, one is withdrawn, and past orders of known age set the
 * selling pace. The audit is marked at the end of that set-up, so each test can compare exactly
 * the entries it caused. The expected figures follow from those stocks and orders, so changing one
 * of them moves the results of several tests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { EXIT } from "../admin-command";
import { resetShop } from "../checkout/test-fixtures";
import type { OrderState } from "../db/schema";
import { readDemoStore } from "../db/seed";
import { placeOrder } from "../orders/test-fixtures";
import { adminSession } from "../test-support/admin-session";
import { auditWatch } from "../test-support/audit-watch";
import { consoleCall, signInStaff, type TestMember } from "../test-support/console";
import { engines, makeTestApp, type TestApp } from "../test-support/engines";

const demoStock = new Map(readDemoStore().products.map((p) => [p.id, p.stock]));
const DAY = 86_400_000;

describe.each(engines)("low stock on %s", (engine) => {
  let t: TestApp;
  let packer: TestMember;
  let customerId: number;
  // The database and clock are passed as functions because the app does not exist yet when this
  // line runs; beforeAll assigns it later.
  const command = adminSession(
    () => t.db,
    undefined,
    () => ({ now: t.clock.now }),
  );
  const audit = auditWatch(() => t);

  /** An order of `units` of a product, placed `daysAgo` days before the test clock. */
  const sold = (
    productId: number,
    units: number,
    daysAgo: number,
    state: OrderState = "delivered",
  ) =>
    placeOrder(t, {
      customerId,
      lines: [{ productId, quantity: units }],
      state,
      at: new Date(t.clock.now().getTime() - daysAgo * DAY).toISOString(),
    });

  beforeAll(async () => {
    t = await makeTestApp(engine);
    await t.signIn("9750000100");
    customerId = (
      await t.db
        .selectFrom("customers")
        .select("id")
        .where("mobile", "=", "9750000100")
        .executeTakeFirstOrThrow()
    ).id;
  });
  // If makeTestApp fails nothing has been assigned, and the optional call keeps that failure from
  // being followed by a second one here.
  afterAll(() => t?.close());
  beforeEach(async () => {
    packer = await signInStaff(t, "9750000002", "staff");
    // Runs before the stock updates below, which must have the last word on the figures the tests
    // expect.
    await resetShop(t, demoStock);
    // At 1000 units a product is far above the store's level of 10, so the products given a stock
    // below are the candidates. This also puts product 5 back on sale after the previous test's
    // set-up withdrew it.
    await t.db
      .updateTable("products")
      .set({ stock: 1000, low_stock_at: null, withdrawn: 0 })
      .execute();
    // Without the row the level read is the default, so a level stored by an earlier test does not
    // carry over.
    await t.db.deleteFrom("store_texts").where("key", "=", "low_stock_threshold").execute();
    // By stock the order would be 4, 1, 2, 3, but by days of cover it is 2, 1, 3, 4, so a list
    // sorted by stock would fail.
    const stock = [
      [1, 5],
      [2, 8],
      [3, 20],
      [4, 3],
      [5, 0],
    ] as const;
    for (const [id, units] of stock)
      await t.db.updateTable("products").set({ stock: units }).where("id", "=", id).execute();
    // Its 20 units are above the store's level of 10, so product 3 is low through its own level
    // alone.
    await t.db.updateTable("products").set({ low_stock_at: 25 }).where("id", "=", 3).execute();
    // Withdrawn products are no concern.
    await t.db.updateTable("products").set({ withdrawn: 1 }).where("id", "=", 5).execute();
    await sold(1, 30, 10); // 1 a day: 5 days of cover
    await sold(2, 60, 29); // 2 a day: 4 days
    await sold(3, 15, 1); // half a day: 40 days
    await sold(4, 100, 31); // before the 30 days
    await sold(4, 50, 2, "cancelled"); // never sold
    // Comes last, so that audit.since() starts after the set-up.
    await audit.mark();
  });

  // Product 2 has 8 units at 60 / 30 = 2 a day, so 4 days. Product 4 has two orders that do not
  // count, hence a null cover and the last place. Product 5 is out of stock yet absent, being
  // withdrawn.
  it("lists the products at or below their level, least days of cover first", async () => {
    const reply = await consoleCall(t, "low_stock", {}, { member: packer });
    expect(reply.statusCode).toBe(200);
    expect(reply.json().threshold).toBe(10);
    expect(
      reply
        .json()
        .products.map(
          (p: { id: number; sold30: number; daysOfCover: number | null; lowAt: number }) => [
            p.id,
            p.sold30,
            p.daysOfCover,
            p.lowAt,
          ],
        ),
    ).toEqual([
      [2, 60, 4, 10],
      [1, 30, 5, 10],
      [3, 15, 40, 25],
      [4, 0, null, 10],
    ]);
  });

  // At a store level of 4, products 1 (5 units) and 2 (8) drop out, while 3 stays through its own
  // 25 and 4 has 3 units. Once product 3 follows the store, its 20 units are above 4 and it goes
  // too.
  it("changes the store's level and a product's own, each audited", async () => {
    const store = await consoleCall(t, "low_stock_level", { level: 4 }, { member: packer });
    expect(store.json().products.map((p: { id: number }) => p.id)).toEqual([3, 4]);
    const own = await consoleCall(t, "low_stock_level", { id: 3, level: null }, { member: packer });
    expect(own.json().products.map((p: { id: number }) => p.id)).toEqual([4]);
    expect((await audit.since()).map((a) => [a.subject, a.before, a.after])).toEqual([
      ["low-stock level", "10", "4"],
      ["product 3", "25", "null"],
    ]);
  });

  it.each([
    [{ level: null }, 409, "needs a number"],
    [{ id: 999, level: 3 }, 409, "There is no product 999"],
    [{ level: -1 }, 400, ""],
  ] as const)(
    "low_stock_level %j is refused (%i) and changes nothing",
    async (fields, status, words) => {
      const reply = await consoleCall(t, "low_stock_level", fields, { member: packer });
      expect(reply.statusCode).toBe(status);
      expect(reply.json().error).toContain(words);
      expect(await audit.since()).toEqual([]);
    },
  );

  // The last column is the audit subject expected, null where nothing may be recorded. The word
  // "store" in place of a number clears a product's own level, but is refused for the store
  // itself.
  it.each([
    [["stock", "low"], EXIT.OK, "4 products low; the store's level is 10.", null],
    [["stock", "level", "4"], EXIT.OK, "The store's low-stock level is now 4.", "low-stock level"],
    [
      ["stock", "level", "3", "store"],
      EXIT.OK,
      "Product 3 is low at the store's level again.",
      "product 3",
    ],
    [["stock", "level", "1", "30"], EXIT.OK, "Product 1 is low at 30 or fewer.", "product 1"],
    [["stock", "level", "store"], EXIT.FAILED, "stock must be a whole number", null],
    [["stock", "level", "999", "3"], EXIT.FAILED, "There is no product 999", null],
    [["stock", "level"], EXIT.USAGE, "an argument is missing", null],
  ] as const)("the command %j exits %i", async (argv, code, says, subject) => {
    expect(await command.run(...argv)).toBe(code);
    expect([...command.out, ...command.err].join("\n")).toContain(says);
    expect((await audit.since()).map((a) => [a.subject, a.actor_kind])).toEqual(
      subject === null ? [] : [[subject, "command"]],
    );
  });
});
