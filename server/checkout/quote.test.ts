/*
 * Prices one unit of product 1 just below, at and just above the free-delivery amount and the cash
 * cap, and checks that the cart, the checkout summary, the payment page and the placed cash order
 * agree on the figures. The rows run in turn against one test app per engine, so a row's changed
 * price and stock are undone after it. A row sets the price first, then makes a shopper with one
 * unit in her cart, then reads the screens, and tries the cash order last.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { readDemoStore } from "../db/seed";
import { engines, makeTestApp, type TestApp } from "../test-support/engines";
import { makeShopper, resetShop } from "./test-fixtures";

const demo = readDemoStore().products;
const demoStock = new Map(demo.map((p) => [p.id, p.stock]));
const demoPrice = demo.find((p) => p.id === 1)?.price ?? 0;

// Delivery to 400016 costs ₹20 and is free from ₹500 of goods; cash on delivery up to ₹500.
const FREE_FROM = 500;
const COD_CAP = 500;

describe.each(engines)("the checkout quote on %s", (engine) => {
  let t: TestApp;
  // Goes up by one per row, because resetShop leaves customers in place and a fresh number gives
  // the row a customer of its own.
  let mobile = 9400000000;
  beforeAll(async () => {
    t = await makeTestApp(engine, {
      env: { FREE_DELIVERY_ABOVE: String(FREE_FROM), COD_MAX_AMOUNT: String(COD_CAP) },
    });
  });
  afterAll(() => t?.close());
  // resetShop puts back stock but not prices, so the price a row set is restored separately.
  afterEach(async () => {
    await resetShop(t, demoStock);
    await t.db.updateTable("products").set({ price: demoPrice }).where("id", "=", 1).execute();
  });

  // One unit of product 1, priced at `goods` for the row.
  it.each([
    ["below free delivery", 479, 20, 499, "Add ₹21 more for free delivery", true],
    [
      "below, the total exactly at the cash cap",
      480,
      20,
      500,
      "Add ₹20 more for free delivery",
      true,
    ],
    [
      "below, the total ₹1 above the cash cap",
      481,
      20,
      501,
      "Add ₹19 more for free delivery",
      false,
    ],
    ["at free delivery (and at the cap)", 500, 0, 500, "", true],
    ["above free delivery (and ₹1 above the cap)", 501, 0, 501, "", false],
  ] as const)("%s: goods ₹%i", async (_name, goods, charge, total, note, cash) => {
    // The cash cap is compared with the total, not the goods: 480 + 20 = 500 is allowed and 481 +
    // 20 = 501 is refused, while goods of 500 pay no delivery and are allowed again.
    await t.db.updateTable("products").set({ price: goods }).where("id", "=", 1).execute();
    const s = await makeShopper(t, String(mobile++), { cart: [[1, 1]] });

    const reply = await t.call("get_checkout_details", { mobile: s.mobile }, { cookie: s.cookie });
    const record = (JSON.parse(reply.body).response as Record<string, string>[])[0];
    expect(record).toMatchObject({
      amount: String(goods),
      deliver_charge: String(charge),
      free_delivery: note,
      cod: cash ? "true" : "false",
      cod_message: cash ? "" : "Cash on delivery is not available above ₹500",
    });

    const cart = await t.call("get_my_cart", { mobile: s.mobile }, { cookie: s.cookie });
    if (note === "") expect(cart.body).not.toContain("for free delivery");
    else expect(cart.body).toContain(note);

    // The payment page asks for the same total.
    const page = await t.app.inject({
      method: "GET",
      url: `/webservices/payu.php?amount=${total}&mobile=${s.mobile}`,
      headers: { cookie: s.cookie },
    });
    expect(page.statusCode).toBe(200);

    const placed = await t.call(
      "get_deliver_date",
      { sch_date: "", mobile: s.mobile },
      { cookie: s.cookie },
    );
    // A refused cash order answers with the bare text 2 instead of a JSON record, and the row ends
    // here since it has no order to read.
    if (!cash) {
      expect(placed.body).toBe("2");
      return;
    }
    expect(JSON.parse(placed.body).status).toBe("true");
    const order = await t.db
      .selectFrom("orders")
      .select(["goods_amount", "delivery_charge", "total_amount", "payment_way"])
      .where("customer_id", "=", s.customerId)
      .executeTakeFirstOrThrow();
    expect(order).toEqual({
      goods_amount: goods,
      delivery_charge: charge,
      total_amount: total,
      payment_way: "cod",
    });
  });
});
