/*
 * Checks the summary before payment, the delivery-day offset and cash-on-delivery placement by
 * calling the operations on a real test app, once per database engine. A test builds a shopper
 * with a cart and session, sends a call with her cookie, then reads the reply and often the tables
 * behind it. The app, its clock and its list of sent SMS are shared by the tests of one engine, so
 * beforeEach must put back stock, time and messages first. Dates in the expectations follow from
 * the clock set there, so moving that instant moves nearly all of them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { readDemoStore } from "../db/seed";
import { engines, makeTestApp, type TestApp } from "../test-support/engines";
import {
  countOrders,
  makeShopper,
  resetShop,
  type Shopper,
  setStock,
  stockOf,
} from "./test-fixtures";

/**
 * Read once when the module loads, keyed by product id. The same map feeds the reset before each
 * test and the expected stock after an order, so the two cannot drift apart when the demo data
 * changes.
 */
const demoStock = new Map(readDemoStore().products.map((p) => [p.id, p.stock]));
// TEST_START is Monday 2 March 2026, 11:00 in India.
const AFTER_CUTOFF = "2026-03-02T11:00:00.000Z";

// The whole suite runs again for each engine, so an expectation here has to hold on all of them,
// including the parallel tests further down.
describe.each(engines)("checkout operations on %s", (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(engine);
  });
  // The optional call matters when makeTestApp fails: t is then still undefined, and a TypeError
  // here would only add noise to the real error.
  afterAll(() => t?.close());
  beforeEach(async () => {
    await resetShop(t, demoStock);
    t.clock.set("2026-03-02T05:30:00.000Z");
    // Setting the length empties the array in place, so t.sms keeps the same list object while
    // messages of the test before are dropped.
    t.sms.sent.length = 0;
  });

  // Expects 200 for refusals too: a refused cart is an ordinary answer whose body has status
  // "false", so callers compare the parsed body, not the status code.
  const details = async (s: Shopper) => {
    const reply = await t.call("get_checkout_details", { mobile: s.mobile }, { cookie: s.cookie });
    expect(reply.statusCode).toBe(200);
    return JSON.parse(reply.body) as Record<string, unknown>;
  };
  // Returns the raw reply because the two results differ in shape: a placed order is a JSON
  // object, a refusal the bare text "2". The tests below tell them apart by a leading "{". Without
  // a day the order gets the earliest one.
  const placeCash = (s: Shopper, sch_date = "") =>
    t.call("get_deliver_date", { sch_date, mobile: s.mobile }, { cookie: s.cookie });

  describe("get_checkout_details", () => {
    it("sums the cart, adds the pincode's charge and gives the earliest day", async () => {
      // 2 × ₹35 + 1 × ₹89, delivered to 400016 (₹20, one day).
      const s = await makeShopper(t, "9100000001", {
        cart: [
          [1, 2],
          [2, 1],
        ],
      });
      // The goods are 2 × 35 + 89 = 159 and the charge of 20 stays apart, so the app has to add
      // the two to reach 179. Comparing the whole object also catches a field that is added or
      // dropped, and amounts must stay strings.
      expect(await details(s)).toEqual({
        status: "true",
        response: [
          {
            status: "true",
            fullname: "Asha Rao",
            user_deliver_address: "Flat 4, Lotus Court, Near the post office",
            user_city: "Mumbai",
            user_pincode: "400016",
            email: "asha@example.in",
            date: "2026-03-03 10:00:00",
            // DELIVERY_HORIZON_DAYS (30) from Monday 2 March.
            last_date: "2026-04-01",
            amount: "159",
            deliver_charge: "20",
            cod: "true",
            cod_message: "",
            free_delivery: "",
          },
        ],
      });
    });

    it("still gives amounts and a date without an address", async () => {
      // A null pincode makes a shopper without an address, while her cart is the default 2 × ₹35 =
      // 70. The outer answer still succeeds; only the record's own status is "false", with no
      // delivery charge and no cash on delivery.
      const s = await makeShopper(t, "9100000002", { pincode: null });
      const record = ((await details(s)).response as Record<string, string>[])[0];
      expect(record).toMatchObject({
        status: "false",
        fullname: "",
        user_pincode: "",
        amount: "70",
        deliver_charge: "0",
        date: "2026-03-03 10:00:00",
        cod: "false",
      });
    });

    // The wording depends on what is left: a line of 3 against a stock of 2 names the remaining
    // number, while a stock of zero asks for removal. The empty cart is refused before there is
    // any line to name.
    it.each([
      ["an empty cart", { cart: [] }, "Your cart is empty. Please add products first."],
      [
        "a line beyond the stock",
        { cart: [[5, 3]] },
        "Only 2 of Kumudi Value XXL left. Please lower the quantity in your cart.",
      ],
      [
        "a sold-out line",
        { cart: [[16, 1]] },
        "Softara Featherlite Ultra Thin XXL is out of stock. Please remove it from your cart.",
      ],
    ] as const)("refuses %s", async (_name, options, message) => {
      const s = await makeShopper(t, "9100000003", { cart: options.cart });
      expect(await details(s)).toEqual({ status: "false", message });
    });

    it("refuses a pincode the store no longer serves", async () => {
      const s = await makeShopper(t, "9100000004");
      await t.db
        .updateTable("pincodes")
        .set({ active: 0 })
        .where("pincode", "=", "400016")
        .execute();
      // The pincode is switched on again in finally because 400016 is the fixtures' default
      // address. If a failed expectation left it off, later tests would be refused for a reason of
      // their own making.
      try {
        expect(await details(s)).toEqual({
          status: "false",
          message:
            "We do not deliver to pincode 400016 at the moment. Please choose another address.",
        });
      } finally {
        await t.db
          .updateTable("pincodes")
          .set({ active: 1 })
          .where("pincode", "=", "400016")
          .execute();
      }
    });

    // The second case fixes what the cap is measured on: the goods alone are 3 × 999 = 2,997 and
    // would pass under 3,000, and only the delivery charge takes the order over it.
    it.each([
      [
        "a pincode without it",
        "400092",
        [[1, 1]],
        "Cash on delivery is not available for this pincode",
      ],
      // 3 × ₹999 + ₹20 = ₹3,017.
      [
        "an order above the cap",
        "400016",
        [[64, 3]],
        "Cash on delivery is not available above ₹3,000",
      ],
    ] as const)("offers no cash on delivery for %s", async (_name, pincode, cart, message) => {
      const s = await makeShopper(t, "9100000005", { pincode, cart });
      const record = ((await details(s)).response as Record<string, string>[])[0];
      expect(record).toMatchObject({ cod: "false", cod_message: message });
    });

    it("answers 401 without a session", async () => {
      const reply = await t.call("get_checkout_details", { mobile: "9100000001" });
      expect(reply.statusCode).toBe(401);
    });
  });

  describe("shipping_day", () => {
    // The offset counts from the current day. Without a customer the handler uses the smallest
    // offset of the served pincodes, here one day, and an order after the cut-off starts a day
    // later, giving +2d. A signed-in customer gets her own pincode's three days.
    it.each([
      ["nobody signed in, before the cut-off", null, "2026-03-02T05:30:00.000Z", "+1d"],
      ["nobody signed in, after the cut-off", null, AFTER_CUTOFF, "+2d"],
      ["a customer in a three-day pincode", "400092", "2026-03-02T05:30:00.000Z", "+3d"],
    ])("%s", async (_name, pincode, now, offset) => {
      t.clock.set(now);
      const cookie = pincode ? (await makeShopper(t, "9100000006", { pincode })).cookie : undefined;
      const reply = await t.call("shipping_day", {}, { cookie });
      expect(reply.body).toBe(offset);
    });

    it("skips a holiday", async () => {
      // The earliest day would be 3 March, one day ahead; as a holiday it is passed over for 4
      // March, hence +2d. The row is not deleted here, so the reset between tests has to clear it:
      // later cases expect 3 March to be deliverable.
      await t.db.insertInto("holidays").values({ day: "2026-03-03" }).execute();
      expect((await t.call("shipping_day")).body).toBe("+2d");
    });
  });

  describe("get_deliver_date", () => {
    it("places the order once: stock taken, lines copied, cart emptied, a discreet SMS", async () => {
      const s = await makeShopper(t, "9100000010", {
        cart: [
          [1, 2],
          [2, 1],
        ],
      });
      const reply = await placeCash(s, "2026-03-05");
      const body = JSON.parse(reply.body);
      expect(body.response).toHaveLength(1);
      const [confirmation] = body.response;
      expect(confirmation).toMatchObject({ date: "2026-03-05", day: "Thursday" });
      const order = await t.db.selectFrom("orders").selectAll().executeTakeFirstOrThrow();
      expect(confirmation.message).toBe(
        `Your order ${order.id} is placed. Delivery on Thursday, 5 March 2026.`,
      );
      // The order keeps goods and charge apart as well as their sum, 159 + 20 = 179, as numbers
      // here and not the strings the app receives. The address is copied onto the order too.
      expect(order).toMatchObject({
        customer_id: s.customerId,
        fullname: "Asha Rao",
        pincode: "400016",
        scheduled_date: "2026-03-05",
        goods_amount: 159,
        delivery_charge: 20,
        total_amount: 179,
        payment_way: "cod",
        state: "placed",
      });
      // A cash order gets a payment id as well, in the same form of 20 hex digits as a card
      // payment's transaction id, though no gateway is involved.
      expect(order.payment_id).toMatch(/^[0-9a-f]{20}$/);
      // Thanks' restock reminder is for the order this names.
      expect(confirmation.payment_id).toBe(order.payment_id);
      const lines = await t.db
        .selectFrom("order_lines")
        .select(["product_id", "name", "pack", "unit_price", "quantity"])
        .orderBy("product_id")
        .execute();
      // Name, pack and unit price stand on the order line itself, so what was bought can be read
      // without the product's current row.
      expect(lines).toEqual([
        {
          product_id: 1,
          name: "Kumudi Daily Comfort Regular, 7 Pads",
          pack: "7 Pads",
          unit_price: 35,
          quantity: 2,
        },
        {
          product_id: 2,
          name: "Kumudi Daily Comfort Regular, 20 Pads",
          pack: "20 Pads",
          unit_price: 89,
          quantity: 1,
        },
      ]);
      expect(await stockOf(t, 1)).toBe((demoStock.get(1) ?? 0) - 2);
      expect(await t.db.selectFrom("cart_lines").selectAll().execute()).toEqual([]);
      // An exact comparison, so a product name slipping into the SMS would fail the test: the text
      // may give the order number, day and sum, but not what was bought.
      expect(t.sms.sent).toEqual([
        {
          to: "+919100000010",
          text: `Zoralin: order ${order.id} is placed. Delivery on Thursday, 5 March 2026. ₹179 to pay cash on delivery.`,
        },
      ]);
      // The same cart again: it is gone, so nothing more is placed.
      expect((await placeCash(s, "2026-03-05")).body).toBe("2");
      expect(await countOrders(t)).toBe(1);
    });

    it.each([
      [
        "the same day as the earliest is kept",
        "2026-03-03",
        "2026-03-03",
        "Delivery on Tuesday, 3 March 2026.",
      ],
      [
        "today is too early",
        "2026-03-02",
        "2026-03-03",
        "Monday, 2 March 2026 is too early for your pincode, so it comes on Tuesday, 3 March 2026.",
      ],
      [
        "a holiday moves to the next day",
        "2026-03-10",
        "2026-03-11",
        "We do not deliver on Tuesday, 10 March 2026, so it comes on Wednesday, 11 March 2026.",
      ],
      [
        "an unreadable day becomes the earliest",
        "soon",
        "2026-03-03",
        "Delivery on Tuesday, 3 March 2026.",
      ],
    ])("%s", async (_name, asked, day, message) => {
      // The holiday is there for all four cases but only touches the one asking for 10 March. With
      // the clock on 2 March and a one-day pincode, the earliest day in each case is 3 March.
      await t.db.insertInto("holidays").values({ day: "2026-03-10" }).execute();
      const s = await makeShopper(t, "9100000011");
      const [confirmation] = JSON.parse((await placeCash(s, asked)).body).response;
      expect(confirmation.date).toBe(day);
      // Only part of the message is compared because it also holds the order number, which differs
      // from run to run.
      expect(confirmation.message).toContain(message);
    });

    it("counts from the next day after the cut-off", async () => {
      t.clock.set(AFTER_CUTOFF);
      const s = await makeShopper(t, "9100000012");
      // After the cut-off counting starts on 3 March, so one day of delivery gives 4 March, and
      // the asked 3 March has become too early.
      const [confirmation] = JSON.parse((await placeCash(s, "2026-03-03")).body).response;
      expect(confirmation.date).toBe("2026-03-04");
    });

    it.each([
      ["a pincode without cash on delivery", { pincode: "400092" }],
      ["an order above the cap", { cart: [[64, 3]] }],
      ["an empty cart", { cart: [] }],
      ["no address", { pincode: null }],
    ] as const)("refuses %s with 2 and changes nothing", async (_name, options) => {
      const s = await makeShopper(t, "9100000013", options as never);
      // A copy of the cart from before the call: a refusal must leave the lines exactly as they
      // were, so the customer can correct her cart and try again.
      const before = await t.db.selectFrom("cart_lines").selectAll().execute();
      expect((await placeCash(s)).body).toBe("2");
      expect(await countOrders(t)).toBe(0);
      expect(await t.db.selectFrom("cart_lines").selectAll().execute()).toEqual(before);
      expect(await stockOf(t, 64)).toBe(demoStock.get(64));
    });

    it("refuses when the stock ran out since the cart was filled", async () => {
      const s = await makeShopper(t, "9100000014", { cart: [[5, 2]] });
      // The cart line of 2 was valid when it was filled; lowering the stock to 1 afterwards shows
      // that placement checks again. There is no partial order: both the single unit and the line
      // of 2 stay.
      await setStock(t, 5, 1);
      expect((await placeCash(s)).body).toBe("2");
      expect(await stockOf(t, 5)).toBe(1);
      expect(await t.db.selectFrom("cart_lines").select("quantity").execute()).toEqual([
        { quantity: 2 },
      ]);
    });

    it("places one order for ten parallel calls of one cart", async () => {
      const s = await makeShopper(t, "9100000015", { cart: [[1, 3]] });
      // All ten calls are started before any is awaited, so they compete for the same cart. One
      // may win and nine get "2"; the stock falls by 3 once, not by 30.
      const replies = await Promise.all(Array.from({ length: 10 }, () => placeCash(s)));
      const placed = replies.filter((r) => r.body.startsWith("{"));
      expect(placed).toHaveLength(1);
      for (const r of replies) if (!r.body.startsWith("{")) expect(r.body).toBe("2");
      expect(await countOrders(t)).toBe(1);
      expect(await stockOf(t, 1)).toBe((demoStock.get(1) ?? 0) - 3);
    });

    it("gives the last unit to one of fifty buyers", async () => {
      await setStock(t, 34, 1);
      const buyers = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          makeShopper(t, `92000000${String(i).padStart(2, "0")}`, { cart: [[34, 1]] }),
        ),
      );
      const replies = await Promise.all(buyers.map((b) => placeCash(b)));
      expect(replies.filter((r) => r.body.startsWith("{"))).toHaveLength(1);
      expect(await countOrders(t)).toBe(1);
      expect(await stockOf(t, 34)).toBe(0);
    });

    it("acts on the session's own cart only", async () => {
      const owner = await makeShopper(t, "9100000016");
      const other = await makeShopper(t, "9100000017", { cart: [] });
      // Another customer's number with one's own session is a signed-out caller.
      const reply = await t.call(
        "get_deliver_date",
        { sch_date: "", mobile: owner.mobile },
        { cookie: other.cookie },
      );
      expect(reply.statusCode).toBe(401);
      // With her own number the second shopper is let in, but her cart is empty and the order is
      // refused. The one line left in the table is the owner's, untouched by either call.
      expect((await placeCash(other)).body).toBe("2");
      expect(await t.db.selectFrom("cart_lines").selectAll().execute()).toHaveLength(1);
    });
  });
});
