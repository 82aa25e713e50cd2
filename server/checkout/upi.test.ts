// UPI next to cards on the payment page: the test gateway's three kinds of ID, a hosted
// gateway's UPI hand-off and its answers refused as a card's are, and the ID never logged.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { readDemoStore } from "../db/seed";
import { createLogger } from "../http/logger";
import { requestHash } from "../payments/hosted";
import { engines, makeTestApp, type TestApp } from "../test-support/engines";
import { parseFragment } from "../test-support/fragment-dom";
import { sweepPayments } from "./card";
import {
  countOrders,
  HOSTED_ENV,
  makeShopper,
  resetShop,
  type Shopper,
  signedAnswer,
  stockOf,
} from "./test-fixtures";

const demoStock = new Map(readDemoStore().products.map((p) => [p.id, p.stock]));
/**
 * Closes a quoted attribute and opens a b element with id x, so if the page echoed it unescaped,
 * the parsed page would contain that element.
 */
const HOSTILE = `"><b id=x>@upi`;
const PAGE = "/webservices/payu.php";
/**
 * Given to the sweep when a test calls it directly; it has just the two methods passed here and
 * drops what they receive.
 */
const silentLog = { warn() {}, error() {} };

/**
 * Posts are form-encoded, as a browser sends them. A null shopper sends no cookie, which is how
 * the gateway's return and notify calls are made below; extra headers are spread last and so win
 * over the defaults.
 */
function client(t: TestApp) {
  return {
    post: (url: string, fields: Record<string, string>, s: Shopper | null, headers = {}) =>
      t.app.inject({
        method: "POST",
        url,
        headers: {
          "content-type": "application/x-www-form-urlencoded",
          ...(s ? { cookie: s.cookie } : {}),
          ...headers,
        },
        payload: new URLSearchParams(fields).toString(),
      }),
    get: (url: string, s: Shopper) =>
      t.app.inject({ method: "GET", url, headers: { cookie: s.cookie } }),
  };
}

/**
 * Reads the JSON that the last page carries in an attribute for the app. A missing attribute gives
 * null, which then fails the comparison instead of throwing in the parser.
 */
function outcomeMessage(body: string): unknown {
  return JSON.parse(
    parseFragment(body).byId("payment_outcome").getAttribute("data-message") ?? "null",
  );
}

/** Each test app with a logger whose every line is kept, to look for the UPI ID in. */
async function appWithLog(engine: (typeof engines)[number], env: Record<string, string> = {}) {
  const logged: string[] = [];
  // The level is trace so that the logger holds back no line for being too detailed, and the
  // writer adds to the array the caller keeps.
  const log = createLogger({ logLevel: "trace" }, { write: (line: string) => logged.push(line) });
  const t = await makeTestApp(engine, { env, log });
  return { t, logged };
}

describe.each(engines)("UPI with the test gateway on %s", (engine) => {
  let t: TestApp;
  let logged: string[];
  let c: ReturnType<typeof client>;
  // One app and one log serve the whole block, so the lines pile up over its tests and the last
  // test can search them together.
  beforeAll(async () => {
    ({ t, logged } = await appWithLog(engine));
    c = client(t);
  });
  afterAll(() => t?.close());
  beforeEach(async () => {
    await resetShop(t, demoStock);
    // Some tests move the clock past the end of a hold, so it is set back before each one. The
    // asked delivery day, two days after this, then stays valid.
    t.clock.set("2026-03-02T05:30:00.000Z");
    // Emptied in place, since the app's sender holds the array itself.
    t.sms.sent.length = 0;
  });

  // The default amount is the total of makeShopper's default cart, so a caller passes another only
  // to disagree with it.
  const payUpi = (s: Shopper, upiId: string, amount = "90") =>
    c.post(PAGE, { amount, sch_date: "2026-03-04", way: "upi", upi_id: upiId }, s);
  const done = (s: Shopper, txnid: string) => c.get(`/webservices/payment/done?txnid=${txnid}`, s);
  const status = async (s: Shopper, txnid: string) =>
    JSON.parse((await c.get(`/webservices/payment/status?txnid=${txnid}`, s)).body);
  // Takes everything after the parameter's name, so it works only while txnid comes last in the
  // address. Without one it gives an empty string.
  const txnidIn = (location: unknown) => String(location).split("txnid=")[1] ?? "";

  it("offers card and UPI, the UPI ID's field with them", async () => {
    const s = await makeShopper(t, "9310000001");
    const reply = await c.get(`${PAGE}?amount=90&mobile=${s.mobile}&sch_date=2026-03-04`, s);
    expect(reply.statusCode).toBe(200);
    const dom = parseFragment(reply.body);
    expect(
      dom.all("input[name=way]").map((i) => [i.getAttribute("value"), i.hasAttribute("checked")]),
    ).toEqual([
      ["card", true],
      ["upi", false],
    ]);
    expect(dom.all(".pay-way").map((l) => l.textContent)).toEqual(["Debit/Credit Card", "UPI"]);
    expect(dom.byId("upi_id").getAttribute("name")).toBe("upi_id");
  });

  it("pays with success@upi: one UPI order, the SMS says so, the app told success", async () => {
    const s = await makeShopper(t, "9310000002");
    // Typed with spaces around it and in capitals on purpose: the payment must succeed as it would
    // for success@upi.
    const reply = await payUpi(s, " Success@UPI ");
    expect(reply.statusCode).toBe(303);
    const txnid = txnidIn(reply.headers.location);
    expect(String(reply.headers.location)).toBe(`/webservices/payment/done?txnid=${txnid}`);
    const order = await t.db.selectFrom("orders").selectAll().executeTakeFirstOrThrow();
    expect(order).toMatchObject({
      payment_id: txnid,
      payment_way: "upi",
      state: "paid",
      total_amount: 90,
    });
    // The day reported to the app is the one asked for in payUpi, which needed no moving.
    expect(outcomeMessage((await done(s, txnid)).body)).toEqual({
      type: "payment",
      status: "success",
      order_id: String(order.id),
      payment_id: order.payment_id,
      day: "2026-03-04",
    });
    // Comparing the whole list also proves that just one message went out.
    expect(t.sms.sent.map((m) => m.text)).toEqual([
      `Zoralin: order ${order.id} is placed. Delivery on Wednesday, 4 March 2026. ₹90 paid by UPI.`,
    ]);
    // Its order details name the way from the table.
    const details = await t.call(
      "check_order",
      { mobile: s.mobile, payment_id: txnid },
      { cookie: s.cookie },
    );
    expect(details.body).toContain("UPI");
    // A second Pay of the paid cart changes nothing.
    expect(await payUpi(s, "success@upi")).toMatchObject({ statusCode: 409 });
    // The 409 alone would not show that nothing was written, so the orders are counted as well.
    expect(await countOrders(t)).toBe(1);
  });

  it("declines failure@upi: no order, the stock back, the app told it failed", async () => {
    const s = await makeShopper(t, "9310000003");
    const reply = await payUpi(s, "failure@upi");
    const txnid = txnidIn(reply.headers.location);
    expect(outcomeMessage((await done(s, txnid)).body)).toEqual({
      type: "payment",
      status: "failed",
    });
    // The failed payment must give back the two units it held, leaving the demo store's number.
    expect(await stockOf(t, 1)).toBe(demoStock.get(1));
    expect(await countOrders(t)).toBe(0);
  });

  it("keeps any other ID pending, shows it waiting, and releases it when its hold ends", async () => {
    const s = await makeShopper(t, "9310000004");
    const reply = await payUpi(s, "asha.rao@okbank");
    // An ID that is neither the success nor the failure one is sent to the waiting page instead of
    // the last page, with a txnid of 20 hex digits.
    expect(String(reply.headers.location)).toMatch(
      /^\/webservices\/payment\/test-upi\?txnid=[0-9a-f]{20}$/,
    );
    const txnid = txnidIn(reply.headers.location);
    const page = await c.get(String(reply.headers.location), s);
    expect(page.statusCode).toBe(200);
    const waiting = parseFragment(page.body).byId("pay_waiting");
    expect(waiting.textContent).toBe(
      "Open your UPI app and approve the request for ₹90. This page moves on by itself.",
    );
    expect(waiting.getAttribute("data-wait-status")).toBe(
      `/webservices/payment/status?txnid=${txnid}`,
    );
    expect(await status(s, txnid)).toEqual({ state: "pending" });
    // The frame's last page sends a pending UPI payment back to its waiting page.
    expect((await done(s, txnid)).headers.location).toBe(
      `/webservices/payment/test-upi?txnid=${txnid}`,
    );
    // The hold takes the cart's two units out of stock while the payment is still pending, before
    // there is an order.
    expect(await stockOf(t, 1)).toBe((demoStock.get(1) ?? 0) - 2);

    // The hold lasts 15 minutes, 900,000 ms: at 899,999 ms the payment is still pending, and the
    // next millisecond ends it.
    t.clock.advance(15 * 60_000 - 1);
    expect(await status(s, txnid)).toEqual({ state: "pending" });
    t.clock.advance(1);
    // The test calls no sweep here; asking for the status is enough to find the hold over, and the
    // stock is checked after that request.
    expect(await status(s, txnid)).toEqual({ state: "expired" });
    expect(await stockOf(t, 1)).toBe(demoStock.get(1));
    expect(outcomeMessage((await done(s, txnid)).body)).toEqual({
      type: "payment",
      status: "failed",
    });
    expect(await countOrders(t)).toBe(0);
  });

  it("releases a pending UPI payment in the sweep too", async () => {
    const s = await makeShopper(t, "9310000005");
    await payUpi(s, "asha@okbank");
    t.clock.advance(15 * 60_000);
    const gateway = (await import("../payments/test-gateway")).createTestGateway();
    // Called directly with the app's own database and the moved clock, exactly 15 minutes after
    // the Pay. Nobody asks for the status first, so the release counted here is the sweep's own
    // work.
    expect(await sweepPayments(t.db, t.settings, gateway, t.sms, silentLog, t.clock.now())).toEqual(
      {
        settled: 0,
        released: 1,
      },
    );
    expect(await stockOf(t, 1)).toBe(demoStock.get(1));
  });

  // The rows mark the edges of the accepted form: a one-letter name is too short, 65 letters are
  // too long, and the handle must start with a letter. An empty ID gets the same message as a
  // malformed one.
  it.each([
    ["nothing", ""],
    ["no @", "asharao"],
    ["no name", "@okbank"],
    ["a one-letter name", "a@okbank"],
    ["two @", "asha@ok@bank"],
    ["a space", "asha rao@okbank"],
    ["a digit first in the handle", "asha@1bank"],
    ["a name too long", `${"a".repeat(65)}@okbank`],
    ["markup", HOSTILE],
  ])("refuses a UPI ID with %s, holding nothing and showing her text again", async (_name, id) => {
    const s = await makeShopper(t, "9310000006");
    const reply = await payUpi(s, id);
    expect(reply.statusCode).toBe(422);
    const dom = parseFragment(reply.body);
    expect(dom.byId("upi_error").textContent).toBe("Please enter your UPI ID, such as name@bank.");
    // The rejected text must come back unchanged, so she can correct it instead of typing it
    // again.
    expect(dom.byId("upi_id").getAttribute("value")).toBe(id);
    // Matters for the markup row: its text has to stay inside the field's value and not turn into
    // an element.
    expect(dom.all("b#x")).toHaveLength(0);
    // UPI must stay chosen on the page shown again; a fresh page has card checked.
    expect(dom.all("input[name=way][checked]").map((i) => i.getAttribute("value"))).toEqual([
      "upi",
    ]);
    expect(await t.db.selectFrom("payments").selectAll().execute()).toEqual([]);
  });

  // cod is a payment way of the store, but not one this page takes, so it is refused like an
  // unknown one. The ID sent along is valid, which leaves the way as the only reason, and the
  // answer is 400 where a mistyped ID gets 422.
  it.each([["cod"], ["wallet"]])("refuses a Pay by %j, holding nothing", async (way) => {
    const s = await makeShopper(t, "9310000007");
    const reply = await c.post(PAGE, { amount: "90", way, upi_id: "success@upi" }, s);
    expect(reply.statusCode).toBe(400);
    expect(await t.db.selectFrom("payments").selectAll().execute()).toEqual([]);
  });

  // Changing the way must not reuse the card's payment: the second Pay gets its own txnid and
  // cancels the first hold, so the cart does not hold its units twice.
  it("a card hold and a UPI hold of one cart are two payments, the first ended", async () => {
    const s = await makeShopper(t, "9310000008");
    const card = await c.post(PAGE, { amount: "90", way: "card" }, s);
    const upi = await payUpi(s, "asha@okbank");
    expect(txnidIn(upi.headers.location)).not.toBe(txnidIn(card.headers.location));
    const states = await t.db
      .selectFrom("payments")
      .select(["way", "state"])
      .orderBy("created_at")
      .execute();
    // Sorted as text so the result does not hang on the order of the rows, which created_at leaves
    // open when both have the same time.
    expect(states.map((p) => `${p.way} ${p.state}`).sort()).toEqual([
      "card cancelled",
      "upi pending",
    ]);
  });

  // Relies on the tests above having run in this block, as their requests fill the log; run alone
  // it has little to search. The length check keeps an empty log from passing. The log is
  // lowercased because one ID was typed in capitals.
  it("never logs a UPI ID", () => {
    expect(logged.length).toBeGreaterThan(0);
    const all = logged.join("\n").toLowerCase();
    for (const id of ["success@upi", "failure@upi", "asha.rao@okbank", "asha@okbank", "asharao"]) {
      expect(all).not.toContain(id);
    }
  });
});

// Here the app does not decide the payment itself. It hands the browser a form for the gateway,
// and the tests then play the gateway by posting signed answers back.
describe.each(engines)("UPI with a hosted gateway on %s", (engine) => {
  let t: TestApp;
  let logged: string[];
  let c: ReturnType<typeof client>;
  beforeAll(async () => {
    ({ t, logged } = await appWithLog(engine, HOSTED_ENV));
    c = client(t);
  });
  afterAll(() => t?.close());
  beforeEach(async () => {
    await resetShop(t, demoStock);
    t.clock.set("2026-03-02T05:30:00.000Z");
    t.sms.sent.length = 0;
  });

  // Pays by UPI and returns the hidden form's fields by name, as the browser would post them to
  // the gateway. The page comes with 200, not the redirect the test gateway gives.
  async function handOff(s: Shopper) {
    const reply = await c.post(
      PAGE,
      { amount: "90", sch_date: "2026-03-04", way: "upi", upi_id: "kavya@okaxis" },
      s,
    );
    expect(reply.statusCode).toBe(200);
    const dom = parseFragment(reply.body);
    return Object.fromEntries(
      dom
        .all("#gateway_form input")
        .map((i) => [i.getAttribute("name") ?? "", i.getAttribute("value") ?? ""]),
    );
  }

  // Built from the handed-over fields, so the txnid and amount match the payment unless a test
  // overrides them. Overrides given here are signed too.
  const answer = (fields: Record<string, string>, overrides: Record<string, string> = {}) =>
    signedAnswer(fields, { mihpayid: "403993715599", mode: "UPI", ...overrides });
  // Posted without a cookie and with cross-site headers, as a browser does when it comes from the
  // gateway's page. The answer must therefore be accepted on its signature, not on a session.
  const back = (fields: Record<string, string>) =>
    c.post("/webservices/payment/return", fields, null, {
      origin: "https://gateway.example.in",
      "sec-fetch-site": "cross-site",
    });

  it("passes the gateway's UPI mode and the ID, hashed as a card's fields are", async () => {
    const s = await makeShopper(t, "9510000001");
    const fields = await handOff(s);
    expect(fields).toMatchObject({ pg: "UPI", bankcode: "UPI", vpa: "kavya@okaxis", amount: "90" });
    // Computed again from the form's own fields with the function cards use, so the hash has to
    // match what is actually sent.
    expect(fields.hash).toBe(requestHash(fields as never, HOSTED_ENV.PAYMENT_SALT));
  });

  it("settles once however often an authentic UPI answer is replayed", async () => {
    const s = await makeShopper(t, "9510000002");
    const fields = await handOff(s);
    const signed = answer(fields);
    // With the notify call below, the same answer arrives four times over two routes; it must
    // still make one order and one SMS.
    for (let i = 0; i < 3; i++) expect((await back(signed)).statusCode).toBe(200);
    expect((await c.post("/webservices/payment/notify", signed, null)).body).toBe("OK");
    expect(await countOrders(t)).toBe(1);
    expect(t.sms.sent).toHaveLength(1);
    const order = await t.db
      .selectFrom("orders")
      .select(["payment_way", "state"])
      .executeTakeFirstOrThrow();
    expect(order).toEqual({ payment_way: "upi", state: "paid" });
  });

  // Each row changes one field after signing. For the first three and the key, the hash no longer
  // fits the fields; in the hash row the fields are intact and the hash itself is replaced.
  it.each([
    ["amount", { amount: "1.00" }],
    ["status", { status: "failure" }],
    ["txnid", { txnid: "ffffffffffffffffffff" }],
    ["hash", { hash: "0".repeat(128) }],
    ["key", { key: "another" }],
  ])("refuses a UPI return whose %s was changed after signing", async (_name, change) => {
    const s = await makeShopper(t, "9510000003");
    const fields = await handOff(s);
    // Spread over the finished answer, so the hash is not computed again. Passing the change to
    // answer() would sign it and defeat the test.
    const tampered = { ...answer(fields), ...change };
    expect((await back(tampered)).statusCode).toBe(400);
    expect((await c.post("/webservices/payment/notify", tampered, null)).statusCode).toBe(400);
    expect(await countOrders(t)).toBe(0);
    const { state } = await t.db.selectFrom("payments").select("state").executeTakeFirstOrThrow();
    // A refused answer must not move the payment either way: the changed status, for instance,
    // must not end the hold as a failure.
    expect(state).toBe("pending");
  });

  // The amounts lie well below and one paisa either side of the ₹90 due, so paying too much is
  // treated like paying too little.
  it.each([["80.00"], ["89.99"], ["90.01"]])(
    "an authentic UPI answer for ₹%s places no order and marks the money for refund",
    async (paid) => {
      const s = await makeShopper(t, "9510000004");
      const fields = await handOff(s);
      // The amount goes in before signing, so the signature fits and the answer is accepted with
      // 200; only the sum is wrong.
      const signed = answer(fields, { amount: paid });
      expect((await back(signed)).statusCode).toBe(200);
      expect((await c.post("/webservices/payment/notify", signed, null)).body).toBe("OK");
      expect(await countOrders(t)).toBe(0);
      // No order will use the held units, so they return to stock although money was received.
      expect(await stockOf(t, 1)).toBe(demoStock.get(1));
      expect(await t.db.selectFrom("payments").select(["state", "way"]).execute()).toEqual([
        { state: "refund_due", way: "upi" },
      ]);
      // The return and the notify call both report the payment, yet it must leave a single refund.
      expect(await t.db.selectFrom("refunds").select("state").execute()).toEqual([
        { state: "pending" },
      ]);
    },
  );

  // Searches the log that the hand-offs above filled, so it too has to run after them. The ID was
  // typed in lower case, so the lines are searched as they stand.
  it("never logs the UPI ID", () => {
    expect(logged.join("\n")).not.toContain("kavya@okaxis");
  });
});
