// What one customer's payment may take and keep: the bounds on an order, a second Pay, the
// payment starts of an hour (two instances on one database), the delivery horizon, the cart
// after the paid return, and the order SMS of a payment the sweep settles.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { readDemoStore } from "../db/seed";
import type { PaymentGateway } from "../payments/gateway";
import {
  createTestDatabase,
  engines,
  makeTestApp,
  type TestApp,
  type TestDatabase,
} from "../test-support/engines";
import { parseFragment } from "../test-support/fragment-dom";
import { sweepPayments } from "./card";
import {
  countOrders,
  makeShopper,
  resetShop,
  type Shopper,
  setStock,
  stockOf,
} from "./test-fixtures";

/**
 * Seed stock by product id, read once. Each test starts from it, and the stock assertions measure
 * what was taken against it.
 */
const demoStock = new Map(readDemoStore().products.map((p) => [p.id, p.stock]));
const FORM = "application/x-www-form-urlencoded";
const PAGE = "/webservices/payu.php";
const CARD = "/webservices/payment/test-card";
const silentLog = { warn() {}, error() {} };

/** The gateway's verify call, answering that each payment was paid in full. */
function paidGateway(t: TestApp): PaymentGateway {
  return {
    name: "test",
    formOrigin: null,
    handOff: () => ({ kind: "redirect", url: "/" }),
    readAnswer: () => ({ refused: "" }),
    verify: async (txnid) => {
      const { amount } = await t.db
        .selectFrom("payments")
        .select("amount")
        .where("txnid", "=", txnid)
        .executeTakeFirstOrThrow();
      // The amount comes from the payment's own row, so the answer matches whatever was held.
      // Payments are kept in rupees and the gateway answers in paise: 90 becomes 9000. An unknown
      // txnid throws instead of being reported as paid.
      return { txnid, outcome: "success", amountPaise: amount * 100, gatewayRef: "v1", fields: {} };
    },
    // Throws so that a refund cannot quietly pass as done in a test that expects none.
    refund: async () => {
      throw new Error("no refund in this test");
    },
  };
}

describe.each(engines)("what a customer's payment may take on %s", (engine) => {
  let database: TestDatabase;
  let t: TestApp;
  /** A second instance on the same database and clock. */
  let other: TestApp;
  beforeAll(async () => {
    // One database serves all tests of an engine, with both instances opened on it. They also
    // share one clock, so advancing t.clock moves time for both, which the hourly limit needs.
    database = await createTestDatabase(engine);
    t = await makeTestApp(engine, { database });
    other = await makeTestApp(engine, { database, seed: false, clock: t.clock });
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll fails part way: an unset variable would otherwise
    // add a second error on top of the real one. Both instances close before their database is
    // dropped.
    await t?.close();
    await other?.close();
    await database?.drop();
  });
  beforeEach(async () => {
    // Tests share the database, the clock and the SMS list, so all three are put back here.
    // Several tests advance the clock, and the expected dates assume it starts at 11:00 on Monday
    // 2 March in India.
    await resetShop(t, demoStock);
    t.clock.set("2026-03-02T05:30:00.000Z");
    t.sms.sent.length = 0;
  });

  // The page request carries a day with a time, while the Pay form below carries the day alone, so
  // the tests cover both spellings of sch_date. Amounts are whole rupees as text.
  const page = (s: Shopper, amount: string, sch_date = "2026-03-04 10:00:00", app = t) =>
    app.app.inject({
      method: "GET",
      url: `${PAGE}?${new URLSearchParams({ amount, mobile: s.mobile, name: "Asha Rao", email: "asha@example.in", sch_date })}`,
      headers: { cookie: s.cookie },
    });
  const post = (app: TestApp, url: string, s: Shopper, fields: Record<string, string>) =>
    app.app.inject({
      method: "POST",
      url,
      headers: { "content-type": FORM, cookie: s.cookie },
      payload: new URLSearchParams(fields).toString(),
    });
  const pay = (s: Shopper, amount: string, sch_date = "2026-03-04", app = t) =>
    post(app, PAGE, s, { amount, sch_date });
  const card = (s: Shopper, txnid: string, action = "pay", app = t) =>
    post(app, CARD, s, { txnid, card: "4111 1111 1111 1111", action });
  const cash = (s: Shopper, sch_date: string) =>
    t.call("get_deliver_date", { sch_date, mobile: s.mobile }, { cookie: s.cookie });
  const unit = (s: Shopper, operation: "add_cart" | "minus_cart", productId: number) =>
    t.call(
      operation,
      {
        amount: "",
        mobile: s.mobile,
        product_id: productId,
        item_count: "1",
        flag: "1",
        status: "",
      },
      { cookie: s.cookie },
    );
  const message = (body: string) => parseFragment(body).byId("pay_message").textContent;
  // Also an assertion: it fails unless Pay redirected to the card page with an id of twenty hex
  // digits. Some tests call it for that check alone. The fallback to an empty text only satisfies
  // the type, since a missing match has already failed.
  const txnidOf = (location: unknown) => {
    const match = /^\/webservices\/payment\/test-card\?txnid=([0-9a-f]{20})$/.exec(
      String(location),
    );
    expect(match).not.toBeNull();
    return match?.[1] ?? "";
  };
  // Ordered by creation, so the position in the list tells which payment was started first.
  const payments = () =>
    t.db
      .selectFrom("payments")
      .select(["txnid", "state", "hold_until"])
      .orderBy("created_at")
      .execute();
  const cartOf = (s: Shopper) =>
    t.db
      .selectFrom("cart_lines")
      .select(["product_id", "quantity"])
      .where("customer_id", "=", s.customerId)
      .orderBy("product_id")
      .execute();

  it.each([
    [
      "11 of one product",
      [[1, 11]],
      "You can buy at most 10 of Kumudi Daily Comfort Regular in one order. Please lower the quantity in your cart.",
    ],
    [
      "31 units in all",
      [
        [1, 10],
        [2, 10],
        [3, 10],
        [4, 1],
      ],
      "You can buy at most 30 items in one order. Please remove some from your cart.",
    ],
  ] as const)(
    "refuses %s at checkout, on the payment page, at Pay and by cash, taking nothing",
    async (_name, cart, text) => {
      const s = await makeShopper(t, "9610000001", { cart });
      const details = JSON.parse(
        (await t.call("get_checkout_details", { mobile: s.mobile }, { cookie: s.cookie })).body,
      );
      expect(details).toEqual({ status: "false", message: text });
      // An amount of 1 is not the total of either cart, yet the text about the bound is expected,
      // so the bound has to be answered ahead of a changed amount.
      const shown = await page(s, "1");
      expect(shown.statusCode).toBe(409);
      expect(message(shown.body)).toBe(text);
      const paid = await pay(s, "1");
      expect(paid.statusCode).toBe(409);
      expect(message(paid.body)).toBe(text);
      // Cash on delivery answers a refusal with the bare code "2", so there is no text to compare
      // on this path.
      expect((await cash(s, "2026-03-04")).body).toBe("2");
      // Checked once after all four attempts, so a payment, order or stock change left by any of
      // them shows up here.
      expect(await payments()).toEqual([]);
      expect(await countOrders(t)).toBe(0);
      expect(await stockOf(t, 1)).toBe(demoStock.get(1));
      expect(await cartOf(s)).toHaveLength(cart.length);
    },
  );

  it("holds a cart at both bounds", async () => {
    // 10 × ₹35 + 10 × ₹89 + 10 × ₹55 + ₹20 delivery.
    const s = await makeShopper(t, "9610000002", {
      cart: [
        [1, 10],
        [2, 10],
        [3, 10],
      ],
    });
    // 350 + 890 + 550 + 20 = 1810. Ten of a product and thirty units in all are still accepted, so
    // both bounds are inclusive.
    expect((await pay(s, "1810")).statusCode).toBe(303);
    expect(await stockOf(t, 3)).toBe((demoStock.get(3) ?? 0) - 10);
  });

  it("a second Pay of the same cart and amount gets the live hold back, never a longer one", async () => {
    // The hold takes the whole stock.
    await setStock(t, 1, 2);
    // Without a cart of its own a shopper has two of product 1: 2 × ₹35 + ₹20 delivery = ₹90.
    // Those two units are the entire stock set above.
    const s = await makeShopper(t, "9610000003");
    const first = txnidOf((await pay(s, "90")).headers.location);
    const [held] = await payments();
    t.clock.advance(10 * 60_000);
    // The app loads the payment page again: her own hold does not count against the stock.
    expect((await page(s, "90")).statusCode).toBe(200);
    const again = await pay(s, "90", "2026-03-05");
    expect(txnidOf(again.headers.location)).toBe(first);
    // Compares the whole row, hold_until included, so a second Pay that extended the hold would
    // fail here even with the same txnid.
    expect(await payments()).toEqual([held]);
    expect(await stockOf(t, 1)).toBe(0);
    // The delivery day does follow the second Pay: the hold was started for 4 March and now says 5
    // March.
    const { scheduled_date } = await t.db
      .selectFrom("payments")
      .select("scheduled_date")
      .executeTakeFirstOrThrow();
    expect(scheduled_date).toBe("2026-03-05");
    // Fifteen minutes after the first Pay the hold has ended, second Pay or not.
    t.clock.advance(5 * 60_000 + 1);
    // No sweep runs in this test. The expired state and the two returned units are read after this
    // one request for the card page.
    const ended = await t.app.inject({
      method: "GET",
      url: `${CARD}?txnid=${first}`,
      headers: { cookie: s.cookie },
    });
    expect(ended.statusCode).toBe(303);
    expect((await payments()).map((p) => p.state)).toEqual(["expired"]);
    expect(await stockOf(t, 1)).toBe(2);
  });

  it("parallel Pays of one cart, on two instances, hold it once", async () => {
    const s = await makeShopper(t, "9610000011");
    // Even indexes go to one instance and odd ones to the other, four each, so a lock kept in one
    // process's memory would not be enough to pass.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) => pay(s, "90", "2026-03-04", i % 2 === 0 ? t : other)),
    );
    const txnids = new Set(replies.map((reply) => txnidOf(reply.headers.location)));
    expect(txnids.size).toBe(1);
    expect(await payments()).toHaveLength(1);
    // Two units are gone, not sixteen: eight Pays share a single hold.
    expect(await stockOf(t, 1)).toBe((demoStock.get(1) ?? 0) - 2);
  });

  it("a Pay after the cart changed replaces the hold", async () => {
    const s = await makeShopper(t, "9610000004");
    const first = txnidOf((await pay(s, "90")).headers.location);
    expect((await unit(s, "add_cart", 1)).body).toBe("1");
    // Three units now: 3 × ₹35 + ₹20 = ₹125.
    const second = txnidOf((await pay(s, "125")).headers.location);
    expect(second).not.toBe(first);
    expect((await payments()).map((p) => [p.txnid, p.state])).toEqual([
      [first, "cancelled"],
      [second, "pending"],
    ]);
    // Down by three, not five, because the cancelled hold gave its two units back.
    expect(await stockOf(t, 1)).toBe((demoStock.get(1) ?? 0) - 3);
  });

  it("starts at most ten payments an hour for a customer, counted across instances", async () => {
    const s = await makeShopper(t, "9610000005");
    for (let i = 0; i < 10; i++) {
      const app = i % 2 === 0 ? t : other;
      const txnid = txnidOf((await pay(s, "90", "2026-03-04", app)).headers.location);
      // Each payment is cancelled before the next Pay. With a live hold of the same cart and
      // amount, Pay would return that one and no new start would be counted.
      expect((await card(s, txnid, "cancel", app)).statusCode).toBe(303);
      t.clock.advance(60_000);
    }
    // The starts were at minutes 0 to 9 and the clock now stands at minute 10, so the first one
    // leaves the hour in 50 minutes. Both instances must say so, though each made only five of the
    // starts.
    for (const app of [t, other]) {
      const refused = await pay(s, "90", "2026-03-04", app);
      expect(refused.statusCode).toBe(409);
      expect(message(refused.body)).toBe(
        "Too many payment attempts. Please try again in 50 minutes.",
      );
    }
    expect(await payments()).toHaveLength(10);
    expect(await stockOf(t, 1)).toBe(demoStock.get(1));
    // An hour after the first start, one more may start.
    t.clock.advance(50 * 60_000 + 1);
    // Only the start at minute 0 has left the hour. Nine remain, which leaves room for exactly
    // one.
    expect((await pay(s, "90", "2026-03-04", other)).statusCode).toBe(303);
    expect(await payments()).toHaveLength(11);
  });

  describe("the delivery horizon", () => {
    // Thirty days from Monday 2 March 2026.
    const TOO_LATE =
      "We deliver on days up to Wednesday, 1 April 2026. Please choose an earlier delivery day.";

    it.each([["9999-12-31"], ["2026-04-02"]])(
      "refuses %s by cash, on the payment page and at Pay, taking nothing",
      async (day) => {
        // 2 April is the first day past the horizon. 9999-12-31 is a real calendar day, so a check
        // of the format alone would let it through.
        const s = await makeShopper(t, "9610000006");
        expect((await cash(s, day)).body).toBe("2");
        const shown = await page(s, "90", `${day} 10:00:00`);
        expect(shown.statusCode).toBe(409);
        expect(message(shown.body)).toBe(TOO_LATE);
        const paid = await pay(s, "90", day);
        expect(paid.statusCode).toBe(409);
        expect(message(paid.body)).toBe(TOO_LATE);
        expect(await countOrders(t)).toBe(0);
        expect(await payments()).toEqual([]);
        expect(await stockOf(t, 1)).toBe(demoStock.get(1));
        expect(await cartOf(s)).toEqual([{ product_id: 1, quantity: 2 }]);
      },
    );

    it("takes the last day by card and by cash", async () => {
      const s = await makeShopper(t, "9610000007");
      const shown = await page(s, "90", "2026-04-01 10:00:00");
      expect(parseFragment(shown.body).byId("pay_day").textContent).toBe("Wednesday, 1 April 2026");
      txnidOf((await pay(s, "90", "2026-04-01")).headers.location);
      const [held] = await t.db.selectFrom("payments").select("scheduled_date").execute();
      expect(held?.scheduled_date).toBe("2026-04-01");
      // A separate customer pays by cash, so the first one's live hold and cart play no part in
      // this order.
      const cashBuyer = await makeShopper(t, "9610000008");
      const placed = JSON.parse((await cash(cashBuyer, "2026-04-01")).body);
      expect(placed.response[0].date).toBe("2026-04-01");
    });
  });

  it.each([
    [
      "one more of a paid product and another product",
      ["add_cart", 1, "add_cart", 2],
      [
        [1, 1],
        [2, 1],
      ],
    ],
    ["one unit fewer of the paid product", ["minus_cart", 1], []],
  ] as const)(
    "the paid return takes the paid units from the cart after %s",
    async (_name, changes, left) => {
      const s = await makeShopper(t, "9610000009");
      const txnid = txnidOf((await pay(s, "90")).headers.location);
      // The changes are a flat list of operation and product id in turn, hence the step of two and
      // the casts.
      for (let i = 0; i < changes.length; i += 2) {
        const operation = changes[i] as "add_cart" | "minus_cart";
        expect((await unit(s, operation, changes[i + 1] as number)).statusCode).toBe(200);
      }
      expect((await card(s, txnid)).statusCode).toBe(303);
      const lines = await t.db
        .selectFrom("order_lines")
        .select(["product_id", "quantity"])
        .execute();
      // The order has the two units that were held at Pay, whatever the cart says by the time the
      // card is charged.
      expect(lines).toEqual([{ product_id: 1, quantity: 2 }]);
      // Only paid units are subtracted: 3 − 2 leaves one of product 1 and the other product stays.
      // With one unit left, 1 − 2 leaves no line at all rather than a negative quantity.
      expect(await cartOf(s)).toEqual(
        left.map(([product_id, quantity]) => ({ product_id, quantity })),
      );
    },
  );

  it.each([
    ["its return from the card page", "return"],
    ["the sweep's verify call", "sweep"],
  ])("an order settled by %s sends the order SMS", async (_name, how) => {
    const s = await makeShopper(t, "9610000010");
    const txnid = txnidOf((await pay(s, "90")).headers.location);
    if (how === "return") {
      await card(s, txnid);
    } else {
      // Sixteen minutes is past the fifteen-minute hold, and the customer has not returned from
      // the card page.
      t.clock.advance(16 * 60_000);
      const swept = await sweepPayments(
        t.db,
        t.settings,
        paidGateway(t),
        t.sms,
        silentLog,
        t.clock.now(),
      );
      // The gateway's paid answer wins over the ended hold: the payment becomes an order and its
      // stock is not released.
      expect(swept).toEqual({ settled: 1, released: 0 });
    }
    const { id } = await t.db.selectFrom("orders").select("id").executeTakeFirstOrThrow();
    // Comparing the whole list also proves that one SMS went out and not two. Both ways of
    // settling must give the same text.
    expect(t.sms.sent).toEqual([
      {
        to: "+919610000010",
        text: `Zoralin: order ${id} is placed. Delivery on Wednesday, 4 March 2026. ₹90 paid by card.`,
      },
    ]);
  });
});
