/*
 * Checks card payment from the summary page to the order by sending requests into the app, on each
 * database engine. Posting the summary takes the stock and opens a pending payment; a card entry,
 * a signed gateway answer or the sweep then ends it with an order, with the stock given back, or
 * with money marked for refund. The first suite uses the built-in test gateway, the second a
 * hosted one whose answers are signed by a fixture. Within a suite the app and its client are
 * shared, while stock, clock and sent messages are reset before each test. The sweep is called
 * directly with a gateway made in the test, at the time of the test clock.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { readDemoStore } from "../db/seed";
import type { GatewayAnswer, PaymentGateway } from "../payments/gateway";
import { engines, makeTestApp, type TestApp } from "../test-support/engines";
import { parseFragment } from "../test-support/fragment-dom";
import { sweepPayments } from "./card";
import {
  countOrders,
  HOSTED_ENV,
  makeShopper,
  resetShop,
  type Shopper,
  setStock,
  signedAnswer,
  stockOf,
} from "./test-fixtures";

const demoStock = new Map(readDemoStore().products.map((p) => [p.id, p.stock]));
/**
 * Closes a heading, opens an element with the id x and holds both kinds of quotes and an
 * ampersand. If a page failed to escape it, a b#x element would turn up in the parsed page, which
 * is what the tests look for.
 */
const HOSTILE = `</h3><b id=x>"q" & 'a'`;
const FORM = "application/x-www-form-urlencoded";
/**
 * Stands in as the sweep's log and drops what it is given, so expected warnings do not clutter the
 * test output.
 */
const silentLog = { warn() {}, error() {} };

/**
 * Sends requests into the app in-process. A null shopper means no cookie, which serves both for
 * signed-out customers and for the gateway, which has no session here.
 */
function client(t: TestApp) {
  return {
    // A GET of this path shows the summary; a POST to the same path, as sent by the hold and
    // hand-off helpers, starts the payment.
    page: (s: Shopper | null, query: Record<string, string>) =>
      t.app.inject({
        method: "GET",
        url: `/webservices/payu.php?${new URLSearchParams(query)}`,
        headers: s ? { cookie: s.cookie } : {},
      }),
    // Extra headers are spread last, so a test can add an origin or replace a default. The body is
    // form-encoded, as a browser would send these pages' forms.
    post: (url: string, fields: Record<string, string>, s: Shopper | null, headers = {}) =>
      t.app.inject({
        method: "POST",
        url,
        headers: { "content-type": FORM, ...(s ? { cookie: s.cookie } : {}), ...headers },
        payload: new URLSearchParams(fields).toString(),
      }),
    get: (url: string, s: Shopper | null) =>
      t.app.inject({ method: "GET", url, headers: s ? { cookie: s.cookie } : {} }),
  };
}

/**
 * The default day carries a time because that is the form in which the checkout summary gives its
 * date. The name sent here is not what the page shows: a test below stores another name in the
 * address and expects that one.
 */
const query = (s: Shopper, amount: string, sch_date = "2026-03-03 10:00:00") => ({
  amount,
  mobile: s.mobile,
  name: "Asha Rao",
  email: "asha@example.in",
  sch_date,
});

/**
 * Reads the message that the last page holds in an attribute for its script to post to the app.
 * Parsing the HTML first undoes the escaping, so the JSON is read as the browser would read it.
 */
function outcomeMessage(body: string): unknown {
  const dom = parseFragment(body);
  return JSON.parse(dom.byId("payment_outcome").getAttribute("data-message") ?? "null");
}

describe.each(engines)("card payment with the test gateway on %s", (engine) => {
  let t: TestApp;
  let c: ReturnType<typeof client>;
  // The client closes over the app, so it can only be made once the app exists.
  beforeAll(async () => {
    t = await makeTestApp(engine);
    c = client(t);
  });
  afterAll(() => t?.close());
  beforeEach(async () => {
    await resetShop(t, demoStock);
    t.clock.set("2026-03-02T05:30:00.000Z");
    t.sms.sent.length = 0;
  });

  /** Pays up to the card page; returns the transaction id. */
  async function hold(s: Shopper, amount = "179"): Promise<string> {
    // The amount must be the total the server works out, or the post is refused. The default 179
    // fits the cart of 2 × ₹35 and 1 × ₹89 with ₹20 delivery; shoppers with the default cart pass
    // 90, which is 2 × 35 + 20. The stock is taken by this step, before any card is entered.
    const reply = await c.post("/webservices/payu.php", { amount, sch_date: "2026-03-04" }, s);
    expect(reply.statusCode).toBe(303);
    const location = String(reply.headers.location);
    expect(location).toMatch(/^\/webservices\/payment\/test-card\?txnid=[0-9a-f]{20}$/);
    // Everything after the first equals sign is the id, which holds because the pattern above
    // allows no other parameter.
    return location.slice(location.indexOf("=") + 1);
  }
  // Pay and Cancel are two buttons of one form sharing the name "action", so both outcomes go to
  // the same address and differ only in that field.
  const card = (s: Shopper, txnid: string, number: string, action = "pay") =>
    c.post("/webservices/payment/test-card", { txnid, card: number, action }, s);
  const done = (s: Shopper, txnid: string) => c.get(`/webservices/payment/done?txnid=${txnid}`, s);

  it("shows the service's amount, address and day with Pay and Cancel, escaping every value", async () => {
    const s = await makeShopper(t, "9300000001", {
      cart: [
        [1, 2],
        [2, 1],
      ],
      fullname: HOSTILE,
    });
    const reply = await c.page(s, query(s, "179", "2026-03-05"));
    expect(reply.statusCode).toBe(200);
    // The page has to open in the app's payment frame, so framing is limited to the same origin,
    // not forbidden. It must not be cached, since amount and address belong to one customer at one
    // moment.
    expect(reply.headers["content-security-policy"]).toContain("frame-ancestors 'self'");
    expect(reply.headers["cache-control"]).toBe("no-store");
    const dom = parseFragment(reply.body);
    expect(dom.byId("pay_amount").textContent).toBe("₹179");
    // The text read back equals the stored name character by character, and no element came of it:
    // both are needed, as a page that stripped the name would pass the second check alone.
    expect(dom.byId("pay_name").textContent).toBe(HOSTILE);
    expect(dom.all("b#x")).toHaveLength(0);
    expect(dom.byId("pay_address").textContent).toBe(
      "Flat 4, Lotus Court, Near the post office, Mumbai - 400016",
    );
    expect(dom.byId("pay_day").textContent).toBe("Thursday, 5 March 2026");
    expect(reply.body).toContain("Test payment: no money moves");
    expect(dom.all("button").map((b) => b.textContent)).toEqual(["Pay ₹179", "Cancel"]);
    // The page's one script tag has a src attribute, so a bare script tag would mean inline code
    // had crept in.
    expect(reply.body).not.toContain("<script>");
  });

  // A missing amount is treated like a wrong one. The customer sees 2 × 35 + 89 + 20 = 179 and
  // goes back, and is never charged a sum she was not shown.
  it.each([
    ["a changed amount", "150", 409, "Your cart changed: the amount is now ₹179"],
    ["no amount", "", 409, "Your cart changed: the amount is now ₹179"],
  ])("stops on %s with a Back control that tells the app", async (_name, amount, status, text) => {
    const s = await makeShopper(t, "9300000002", {
      cart: [
        [1, 2],
        [2, 1],
      ],
    });
    const reply = await c.page(s, query(s, amount));
    expect(reply.statusCode).toBe(status);
    const dom = parseFragment(reply.body);
    expect(dom.byId("pay_message").textContent).toBe(text);
    const back = dom.all("form")[0];
    expect(back?.getAttribute("action")).toBe("/webservices/payment/cancel");
    // No transaction id is sent because stopping here means no payment was opened. The app still
    // has to hear "cancelled", or its payment frame would have nothing to close on.
    const cancelled = await c.post("/webservices/payment/cancel", {}, s);
    expect(outcomeMessage(cancelled.body)).toEqual({ type: "payment", status: "cancelled" });
  });

  it("escapes a product name in the page that stops on a sold-out line", async () => {
    // The rename is done before the cart is filled and reaches the page through the refusal's
    // message, a different path from the customer's name in the summary.
    await t.db
      .updateTable("products")
      .set({ name: HOSTILE, stock: 0 })
      .where("id", "=", 3)
      .execute();
    try {
      const s = await makeShopper(t, "9300000012", { cart: [[3, 1]] });
      const reply = await c.page(s, query(s, "55"));
      expect(reply.statusCode).toBe(409);
      const dom = parseFragment(reply.body);
      expect(dom.byId("pay_message").textContent).toBe(
        `${HOSTILE} is out of stock. Please remove it from your cart.`,
      );
      expect(dom.all("b#x")).toHaveLength(0);
    } finally {
      // Only the name is put back by hand; the stock returns with the reset before the next test.
      const demo = readDemoStore().products.find((p) => p.id === 3);
      await t.db
        .updateTable("products")
        .set({ name: demo?.name ?? "" })
        .where("id", "=", 3)
        .execute();
    }
  });

  it("knows the customer only by her session", async () => {
    const s = await makeShopper(t, "9300000003");
    expect((await c.page(null, query(s, "90"))).statusCode).toBe(401);
    const other = await makeShopper(t, "9300000004");
    // The session is valid but belongs to someone else than the mobile number in the query, and
    // that mismatch counts as signed out.
    expect((await c.page(other, query(s, "90"))).statusCode).toBe(401);
  });

  it("pays: one order with the held stock, the cart emptied, the app told success", async () => {
    const s = await makeShopper(t, "9300000005", {
      cart: [
        [1, 2],
        [2, 1],
      ],
    });
    const txnid = await hold(s);
    // The two units are already gone while nothing is paid. This is the hold, and the same figure
    // is expected again after the payment.
    expect(await stockOf(t, 1)).toBe((demoStock.get(1) ?? 0) - 2);
    const page = await c.get(`/webservices/payment/test-card?txnid=${txnid}`, s);
    expect(page.body).toContain("Test payment: no money moves");
    expect(parseFragment(page.body).byId("card").getAttribute("name")).toBe("card");

    const paid = await card(s, txnid, "4111 1111 1111 1111");
    expect(paid.statusCode).toBe(303);
    const order = await t.db.selectFrom("orders").selectAll().executeTakeFirstOrThrow();
    // The transaction id becomes the order's payment id, and the day is the one posted with the
    // hold. This links order, payment and the app's success message.
    expect(order).toMatchObject({
      payment_id: txnid,
      payment_way: "card",
      state: "paid",
      total_amount: 179,
      scheduled_date: "2026-03-04",
    });
    expect(outcomeMessage((await done(s, txnid)).body)).toEqual({
      type: "payment",
      status: "success",
      order_id: String(order.id),
      payment_id: txnid,
      day: order.scheduled_date,
    });
    // Stock was taken once, at the hold.
    expect(await stockOf(t, 1)).toBe((demoStock.get(1) ?? 0) - 2);
    expect(await t.db.selectFrom("cart_lines").selectAll().execute()).toEqual([]);
    expect(t.sms.sent.map((m) => m.text)).toEqual([
      `Zoralin: order ${order.id} is placed. Delivery on Wednesday, 4 March 2026. ₹179 paid by card.`,
    ]);
    // Paying again changes nothing.
    await card(s, txnid, "4111111111111111");
    expect(await countOrders(t)).toBe(1);
  });

  // Both ways of ending return the units and keep the cart line of 2, so she can start again. The
  // app is told which it was, because a declined card and a change of mind call for different
  // words.
  it.each([
    ["a declined card", { number: "4000 0000 0000 0002", action: "pay" }, "failed"],
    ["Cancel", { number: "", action: "cancel" }, "cancelled"],
  ])("%s ends the payment and gives the stock back", async (_name, input, status) => {
    const s = await makeShopper(t, "9300000006");
    const txnid = await hold(s, "90");
    await card(s, txnid, input.number, input.action);
    expect(outcomeMessage((await done(s, txnid)).body)).toEqual({ type: "payment", status });
    expect(await stockOf(t, 1)).toBe(demoStock.get(1));
    expect(await countOrders(t)).toBe(0);
    expect(await t.db.selectFrom("cart_lines").select("quantity").execute()).toEqual([
      { quantity: 2 },
    ]);
  });

  it("refuses any other number as invalid and keeps the payment open", async () => {
    const s = await makeShopper(t, "9300000007");
    const txnid = await hold(s, "90");
    const reply = await card(s, txnid, "1234 5678 9012 3456");
    // A mistyped number is not a declined card: the page comes back with its error and the payment
    // stays pending, so the stock remains held and she can correct the number.
    expect(reply.statusCode).toBe(422);
    expect(parseFragment(reply.body).byId("card_error").textContent).toBe(
      "That is not a valid card number.",
    );
    const { state } = await t.db.selectFrom("payments").select("state").executeTakeFirstOrThrow();
    expect(state).toBe("pending");
  });

  it("releases the stock when the hold ends", async () => {
    const s = await makeShopper(t, "9300000008");
    const txnid = await hold(s, "90");
    t.clock.advance(14 * 60_000);
    // A gateway whose verify gives no answer, so nothing can be settled and what the sweep does
    // depends on the hold's age alone.
    const gateway: PaymentGateway = {
      name: "test",
      formOrigin: null,
      handOff: () => ({ kind: "redirect", url: "/" }),
      readAnswer: () => ({ refused: "" }),
      verify: async () => null,
      refund: async () => ({ outcome: "refused", reason: "not used here" }),
    };
    // At 14 minutes the hold still stands and the sweep leaves it. Another 60,001 ms brings it to
    // 15 minutes and 1 ms, and the next sweep releases it, which places the limit between the two.
    expect(await sweepPayments(t.db, t.settings, gateway, t.sms, silentLog, t.clock.now())).toEqual(
      {
        settled: 0,
        released: 0,
      },
    );
    t.clock.advance(60_001);
    expect(await sweepPayments(t.db, t.settings, gateway, t.sms, silentLog, t.clock.now())).toEqual(
      {
        settled: 0,
        released: 1,
      },
    );
    expect(await stockOf(t, 1)).toBe(demoStock.get(1));
    // The card page now tells the app it failed, and paying is no longer possible.
    await card(s, txnid, "4111111111111111");
    expect(outcomeMessage((await done(s, txnid)).body)).toEqual({
      type: "payment",
      status: "failed",
    });
    expect(await countOrders(t)).toBe(0);
  });

  // The other customer is signed in, so the refusal rests on who owns the payment. Each address
  // that takes a transaction id has to make this check itself.
  it("keeps another customer's payment out of reach", async () => {
    const owner = await makeShopper(t, "9300000009");
    const txnid = await hold(owner, "90");
    const other = await makeShopper(t, "9300000010", { cart: [] });
    expect((await c.get(`/webservices/payment/test-card?txnid=${txnid}`, other)).statusCode).toBe(
      404,
    );
    expect((await card(other, txnid, "4111111111111111")).statusCode).toBe(404);
    expect((await done(other, txnid)).statusCode).toBe(404);
    expect((await c.get(`/webservices/payment/status?txnid=${txnid}`, other)).statusCode).toBe(404);
    // The reply is not looked at; what counts is the payment's state afterwards. A cancel that got
    // through would free the owner's stock while she is still paying.
    await c.post("/webservices/payment/cancel", { txnid }, other);
    const { state } = await t.db.selectFrom("payments").select("state").executeTakeFirstOrThrow();
    expect(state).toBe("pending");
  });

  it("refuses a Pay posted from another site", async () => {
    const s = await makeShopper(t, "9300000011");
    // The session cookie is valid, so only the origin headers set this post apart from a real one.
    // The empty payments table shows it was stopped before any stock could be held.
    const reply = await c.post("/webservices/payu.php", { amount: "90" }, s, {
      origin: "https://evil.example",
      "sec-fetch-site": "cross-site",
    });
    expect(reply.statusCode).toBe(403);
    expect(await t.db.selectFrom("payments").selectAll().execute()).toEqual([]);
  });

  it("gives the last unit to one of fifty buyers paying by card and cash", async () => {
    await setStock(t, 34, 1);
    const buyers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        makeShopper(t, `94000000${String(i).padStart(2, "0")}`, { cart: [[34, 1]] }),
      ),
    );
    const replies = await Promise.all(
      buyers.map((b, i) =>
        i % 2 === 0
          ? c.post("/webservices/payu.php", { amount: "319" }, b)
          : t.call("get_deliver_date", { sch_date: "", mobile: b.mobile }, { cookie: b.cookie }),
      ),
    );
    const holds = replies.filter((r) => r.statusCode === 303);
    const cash = replies.filter((r) => r.body.startsWith("{"));
    // A 303 means a hold and a body starting with "{" means a cash order. Which side wins is left
    // open; only the sum of the two is fixed at one.
    expect(holds.length + cash.length).toBe(1);
    expect(await stockOf(t, 34)).toBe(0);
    // If a card buyer won, she has a hold but no order yet, so her payment is finished here. If
    // cash won, the loop does nothing. Either way one order exists and the stock stays at zero.
    for (const [i, reply] of replies.entries()) {
      if (reply.statusCode !== 303) continue;
      const buyer = buyers[i] as Shopper;
      const txnid = String(reply.headers.location).split("=")[1] ?? "";
      await card(buyer, txnid, "4111111111111111");
    }
    expect(await countOrders(t)).toBe(1);
    expect(await stockOf(t, 34)).toBe(0);
  });
});

describe.each(engines)("card payment with a hosted gateway on %s", (engine) => {
  let t: TestApp;
  let c: ReturnType<typeof client>;
  beforeAll(async () => {
    // The settings given here choose the hosted gateway; apart from that the app is built as in
    // the first suite.
    t = await makeTestApp(engine, { env: HOSTED_ENV });
    c = client(t);
  });
  afterAll(() => t?.close());
  beforeEach(async () => {
    await resetShop(t, demoStock);
    t.clock.set("2026-03-02T05:30:00.000Z");
    t.sms.sent.length = 0;
  });

  async function handOff(s: Shopper, amount = "90") {
    // Here the post answers 200 with a page instead of a redirect, since the customer has to
    // submit the form to the gateway herself.
    const reply = await c.post("/webservices/payu.php", { amount, sch_date: "2026-03-04" }, s);
    expect(reply.statusCode).toBe(200);
    const dom = parseFragment(reply.body);
    const form = dom.byId("gateway_form");
    // Collects the hidden inputs as the browser would send them. The tests build the gateway's
    // answers from these fields, so an answer always belongs to the transaction just handed off.
    const fields = Object.fromEntries(
      dom
        .all("#gateway_form input")
        .map((i) => [i.getAttribute("name") ?? "", i.getAttribute("value") ?? ""]),
    );
    return { reply, dom, form, fields };
  }

  /** The gateway's signed answer for a handed-off transaction. */
  const answer = signedAnswer;
  // The gateway's window posts from another origin and without the customer's cookie. This route
  // has to accept that, unlike the Pay form, so the signature alone vouches for the answer.
  const back = (fields: Record<string, string>) =>
    c.post("/webservices/payment/return", fields, null, {
      origin: "https://gateway.example.in",
      "sec-fetch-site": "cross-site",
    });

  it("hands off a signed form in its own window, escaping the customer's name", async () => {
    const s = await makeShopper(t, "9500000001", { fullname: HOSTILE });
    const { reply, dom, form, fields } = await handOff(s);
    expect(form.getAttribute("action")).toBe(HOSTED_ENV.PAYMENT_URL);
    // The page's script sends forms with fetch unless they have a target, so this attribute also
    // keeps the gateway's form posting the ordinary way.
    expect(form.getAttribute("target")).toBe("_blank");
    // The browser would block the form if the policy did not name the gateway's origin next to the
    // server's own.
    expect(reply.headers["content-security-policy"]).toContain(
      "form-action 'self' https://gateway.example.in",
    );
    // Success and failure return to the same address, so the outcome is read from the signed
    // status and not from the address called.
    expect(fields).toMatchObject({
      key: HOSTED_ENV.PAYMENT_KEY,
      amount: "90",
      firstname: HOSTILE,
      surl: "https://shop.example.in/webservices/payment/return",
      furl: "https://shop.example.in/webservices/payment/return",
    });
    expect(fields.hash).toMatch(/^[0-9a-f]{128}$/);
    expect(dom.all("b#x")).toHaveLength(0);
    // The salt goes into the hash but must not reach the page: whoever knows it could sign an
    // answer.
    expect(reply.body).not.toContain(HOSTED_ENV.PAYMENT_SALT);
  });

  it("settles once however often the return and the notification arrive", async () => {
    const s = await makeShopper(t, "9500000002");
    const { fields } = await handOff(s);
    const signed = answer(fields);
    // Repeats are normal here, as a customer may reload the return page and the gateway notifies
    // separately. Each gets the same good answer, while one order, one SMS and one paid row
    // remain.
    const replies = [await back(signed), await back(signed), await back(signed)];
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    const notified = await c.post("/webservices/payment/notify", signed, null);
    expect(notified.body).toBe("OK");
    expect(await countOrders(t)).toBe(1);
    expect(t.sms.sent).toHaveLength(1);
    const payment = await t.db.selectFrom("payments").selectAll().executeTakeFirstOrThrow();
    expect(payment).toMatchObject({ state: "paid", gateway_ref: "403993715521" });
    // The gateway's fields are kept with the payment, but without the signature.
    expect(payment.gateway_fields).not.toContain("hash");
    expect(parseFragment(replies[0]?.body ?? "").byId("pay_message").textContent).toMatch(
      /^Order \d+: delivery on Wednesday, 4 March 2026\.$/,
    );
    // The frame, waiting with the customer's session, moves on.
    const status = await c.get(`/webservices/payment/status?txnid=${fields.txnid}`, s);
    expect(JSON.parse(status.body)).toEqual({ state: "paid" });
  });

  // Each case changes one field after signing, so the hash no longer fits, or is itself replaced.
  // The payment has to stay pending, because the true answer may still arrive and must be able to
  // settle it.
  it.each([
    ["amount", { amount: "1.00" }],
    ["status", { status: "failure" }],
    ["txnid", { txnid: "ffffffffffffffffffff" }],
    ["hash", { hash: "0".repeat(128) }],
    ["key", { key: "another" }],
  ])("refuses a return whose %s was changed after signing", async (_name, change) => {
    const s = await makeShopper(t, "9500000003");
    const { fields } = await handOff(s);
    const tampered = { ...answer(fields), ...change };
    const reply = await back(tampered);
    expect(reply.statusCode).toBe(400);
    expect((await c.post("/webservices/payment/notify", tampered, null)).statusCode).toBe(400);
    expect(await countOrders(t)).toBe(0);
    const { state } = await t.db.selectFrom("payments").select("state").executeTakeFirstOrThrow();
    expect(state).toBe("pending");
  });

  it("a failed payment gives the stock back; money arriving after that is marked for refund", async () => {
    const s = await makeShopper(t, "9500000004");
    const { fields } = await handOff(s);
    // Overrides given to the fixture are signed with the rest, so this is a genuine failure and
    // not a changed answer as in the cases above.
    await back(answer(fields, { status: "failure", unmappedstatus: "failed" }));
    expect(await stockOf(t, 1)).toBe(demoStock.get(1));
    // The payment has ended and its units are back on sale, so a late success can no longer become
    // an order. The money did move, though, hence the refund state instead of silence.
    const late = await back(answer(fields));
    expect(parseFragment(late.body).byId("pay_message").textContent).toContain("refund");
    const { state } = await t.db.selectFrom("payments").select("state").executeTakeFirstOrThrow();
    expect(state).toBe("refund_due");
    expect(await countOrders(t)).toBe(0);
    // Its refund waits for an owner, made once however often the answer comes back.
    await back(answer(fields));
    // No order exists to attach the refund to, so its order id is null. The exact list of one row
    // shows that the repeated answer did not add a second.
    const refunds = await t.db.selectFrom("refunds").select(["state", "order_id"]).execute();
    expect(refunds).toEqual([{ state: "pending", order_id: null }]);
  });

  // A correctly signed success for another amount than the payment's ₹90: money moved, but not
  // this payment's, so no order; the hold ends, the stock goes back, the money is marked for a
  // refund, and the customer is told so. A paisa either way counts as another amount.
  it.each([["80.00"], ["89.99"], ["90.01"]])(
    "an authentic return and notification for ₹%s place no order and mark the money for refund",
    async (paid) => {
      const s = await makeShopper(t, "9500000006");
      const { fields } = await handOff(s);
      expect(await stockOf(t, 1)).toBe((demoStock.get(1) ?? 0) - 2);
      const signed = answer(fields, { amount: paid });
      const reply = await back(signed);
      expect(reply.statusCode).toBe(200);
      // Whole rupees are shown without decimals, so 80.00 reads as ₹80, while 89.99 keeps its
      // paise.
      expect(parseFragment(reply.body).byId("pay_message").textContent).toBe(
        `Your payment of ₹${paid.replace(/\.00$/, "")} is not this order's amount of ₹90, so no order was placed. The store will refund it.`,
      );
      // The notification is still acknowledged: it is authentic and has been dealt with, and only
      // the amount is wrong.
      expect((await c.post("/webservices/payment/notify", signed, null)).body).toBe("OK");
      expect(await countOrders(t)).toBe(0);
      expect(t.sms.sent).toEqual([]);
      expect(await stockOf(t, 1)).toBe(demoStock.get(1));
      expect(await t.db.selectFrom("payments").select(["state", "gateway_ref"]).execute()).toEqual([
        { state: "refund_due", gateway_ref: "403993715521" },
      ]);
      const status = await c.get(`/webservices/payment/status?txnid=${fields.txnid}`, s);
      expect(JSON.parse(status.body)).toEqual({ state: "refund_due" });
    },
  );

  // The same rule as for the return, reached through the sweep. Amounts are in paise here, so the
  // right one would be 9000 for ₹90, and 8999 and 9001 miss it by a single paisa.
  it.each([[8000], [8999], [9001]])(
    "a verify answer of the sweep for %i paise places no order and marks the money for refund",
    async (amountPaise) => {
      const s = await makeShopper(t, "9500000007");
      const { fields } = await handOff(s);
      // Sixteen minutes is past the hold, which lets the sweep take up a payment it would leave
      // alone at fourteen.
      t.clock.advance(16 * 60_000);
      const gateway: PaymentGateway = {
        name: "hosted",
        formOrigin: null,
        handOff: () => ({ kind: "redirect", url: "/" }),
        readAnswer: () => ({ refused: "" }),
        verify: async (txnid) => ({
          txnid,
          outcome: "success",
          amountPaise,
          gatewayRef: "2",
          fields: {},
        }),
        // Throws because the sweep is expected to mark the money and leave the refund itself to a
        // later decision.
        refund: async () => {
          throw new Error("no refund in this test");
        },
      };
      // Reads the clock at each call, so the second run sees the later time.
      const sweep = () => sweepPayments(t.db, t.settings, gateway, t.sms, silentLog, t.clock.now());
      await sweep();
      // Past the second hold period too, the money stays marked for refund.
      t.clock.advance(16 * 60_000);
      await sweep();
      expect(await countOrders(t)).toBe(0);
      expect(await stockOf(t, 1)).toBe(demoStock.get(1));
      const payment = await t.db.selectFrom("payments").selectAll().executeTakeFirstOrThrow();
      expect(payment).toMatchObject({ txnid: fields.txnid, state: "refund_due", gateway_ref: "2" });
      expect(
        JSON.parse((await c.get(`/webservices/payment/status?txnid=${fields.txnid}`, s)).body),
      ).toEqual({ state: "refund_due" });
    },
  );

  // She paid in the gateway's window but neither a return nor a notification arrived. The units
  // are still held until the sweep has asked, so the order can be placed although the hold's time
  // is over.
  it("asks the gateway about a payment whose customer never came back", async () => {
    const s = await makeShopper(t, "9500000005");
    const { fields } = await handOff(s);
    t.clock.advance(16 * 60_000);
    const verified: GatewayAnswer = {
      txnid: fields.txnid ?? "",
      outcome: "success",
      amountPaise: 9000,
      gatewayRef: "1",
      fields: {},
    };
    const gateway: PaymentGateway = {
      name: "hosted",
      formOrigin: null,
      handOff: () => ({ kind: "redirect", url: "/" }),
      readAnswer: () => ({ refused: "" }),
      // Answers only for this transaction; for another id it would say the payment is still open.
      verify: async (txnid) => (txnid === fields.txnid ? verified : "open"),
      refund: async () => ({ outcome: "refused", reason: "not used here" }),
    };
    // The payment counts as settled and not as released: 9000 paise match 2 × ₹35 + ₹20, so the
    // overdue hold ends in an order and its stock is not given back.
    expect(await sweepPayments(t.db, t.settings, gateway, t.sms, silentLog, t.clock.now())).toEqual(
      {
        settled: 1,
        released: 0,
      },
    );
    expect(await countOrders(t)).toBe(1);
  });
});
