/*
 * Drives the order list, order details and reorder through the app's own operations and checks the
 * returned fragments and the cart rows. Orders are written straight to the database with
 * placeOrder, requests go through t.call with a session cookie, and replies are parsed into a DOM
 * so that checks read text and attributes instead of raw markup. The main suite runs once per
 * database engine with two signed-in customers shared by its tests, and resets orders, carts and
 * product values before each one. A second suite starts its own app with secure cookies to check
 * what a session remembers between requests.
 */
import type { HTMLElement } from "happy-dom";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { readDemoStore } from "../db/seed";
import { engines, makeTestApp, type TestApp } from "../test-support/engines";
import { parseFragment } from "../test-support/fragment-dom";
import { reorderNotice } from "./operations";
import { customerIdOf, placeOrder } from "./test-fixtures";

/**
 * The demo products serve twice: as the source of expected names and prices, and as the values
 * each test's products are reset to.
 */
const store = readDemoStore();
const KAVYA = "9000012345";
const OTHER = "9000054321";
/**
 * Closes a heading, opens an element with a known id and holds both kinds of quote and an
 * ampersand, so it would break out of text or an attribute wherever escaping is missed. Tests then
 * look for b#x.
 */
const HOSTILE = `</h3><b id=x>"q" & 'a'`;
/**
 * An unknown id gives NaN, which turns the expected amount into text no screen shows, so a
 * mistyped id fails the test.
 */
const priceOf = (id: number) => store.products.find((p) => p.id === id)?.price ?? NaN;

// The clauses keep a fixed order: withdrawn, out of stock, limited, repriced. Zero counts are left
// out, each clause has its own singular and plural, and the number added is never mentioned, so a
// reorder that went in whole gives null.
describe("reorderNotice", () => {
  it.each([
    [{ added: 3, withdrawn: 0, outOfStock: 0, short: 0, repriced: 0 }, null],
    [
      { added: 1, withdrawn: 0, outOfStock: 2, short: 0, repriced: 1 },
      "2 items were out of stock; 1 price changed",
    ],
    [
      { added: 2, withdrawn: 1, outOfStock: 1, short: 1, repriced: 2 },
      "1 item is no longer sold; 1 item was out of stock; 1 item was limited to the stock left; 2 prices changed",
    ],
  ])("words %j as %j", (outcome, expected) => {
    expect(reorderNotice(outcome)).toBe(expected);
  });
});

// The same tests run against each engine, so a query that behaves differently on one of them shows
// up under that engine's name.
describe.each(engines)("order operations on %s", (engine) => {
  let t: TestApp;
  let kavya: { cookie: string; id: number };
  let other: { cookie: string; id: number };
  // Starting an app and signing in is done once per engine. Each id is 0 until the lookup that
  // follows the sign-in fills it in.
  beforeAll(async () => {
    t = await makeTestApp(engine);
    kavya = { cookie: await t.signIn(KAVYA), id: 0 };
    kavya.id = await customerIdOf(t, KAVYA);
    other = { cookie: await t.signIn(OTHER), id: 0 };
    other.id = await customerIdOf(t, OTHER);
  });
  // If beforeAll failed before the app existed, t is still undefined; the optional call keeps that
  // first error from being joined by a second one.
  afterAll(() => t?.close());
  // Lines and payments are deleted before the orders they belong to, so no row is left pointing at
  // a missing order along the way. Customers and their sessions stay, since the cookies are
  // reused.
  beforeEach(async () => {
    await t.db.deleteFrom("order_lines").execute();
    await t.db.deleteFrom("payments").execute();
    await t.db.deleteFrom("orders").execute();
    await t.db.deleteFrom("cart_lines").execute();
    // Tests change prices and withdraw products, so these columns go back to the demo values. The
    // name is not among them; the test that changes one puts it back itself.
    for (const p of store.products) {
      await t.db
        .updateTable("products")
        .set({ stock: p.stock, price: p.price, withdrawn: 0 })
        .where("id", "=", p.id)
        .execute();
    }
  });

  // The mobile field is sent empty throughout: whose orders come back is decided by the cookie.
  // Without a before value the newest page is returned; with one, the orders older than that id.
  const orderList = async (cookie = kavya.cookie, before?: number) => {
    const fields: Record<string, string | number[]> = { mobile: "" };
    if (before !== undefined) fields.before = [before];
    const reply = await t.call("check_order_list", fields, { cookie });
    expect(reply.statusCode).toBe(200);
    return reply.body;
  };
  // Returns the body without checking the status, so that a refusal, which is the text "2", can be
  // compared directly.
  const details = async (paymentId: string, cookie = kavya.cookie) =>
    (await t.call("check_order", { mobile: "", payment_id: paymentId }, { cookie })).body;
  const reorder = async (paymentId: string, cookie = kavya.cookie) =>
    (await t.call("reorder", { payment_id: paymentId, mobile: "" }, { cookie })).body;
  // Reading the cart has an effect: it uses up a waiting cart note. A test that wants the note
  // must look at the first cart it fetches.
  const cart = async (cookie = kavya.cookie) =>
    parseFragment((await t.call("get_my_cart", { mobile: "" }, { cookie })).body);
  // Reads the table instead of the cart screen, so a check neither depends on the drawing nor uses
  // up the note. Keying by product id makes the order of rows irrelevant.
  const cartLines = async (customerId = kavya.id) =>
    Object.fromEntries(
      (
        await t.db
          .selectFrom("cart_lines")
          .select(["product_id", "quantity"])
          .where("customer_id", "=", customerId)
          .execute()
      ).map((l) => [l.product_id, l.quantity]),
    );
  // Writes the row directly, bypassing the cart operation and whatever it checks, to set up a cart
  // exactly as a test needs it.
  const putInCart = async (customerId: number, productId: number, quantity: number) =>
    t.db
      .insertInto("cart_lines")
      .values({ customer_id: customerId, product_id: productId, quantity, created_at: "x" })
      .execute();

  // Relies on beforeEach having removed all orders.
  it("shows an empty history as an empty state with a way to the shop", async () => {
    const dom = parseFragment(await orderList());
    expect(dom.root.querySelector("header a.screen-link")?.getAttribute("href")).toBe("#home");
    expect(dom.root.querySelector("h1")?.textContent).toBe("My Orders");
    expect(dom.root.querySelector(".empty-state h2")?.textContent).toBe("No orders yet");
    const start = dom.root.querySelector(".empty-state a.screen-link");
    expect([start?.textContent, start?.getAttribute("href")]).toEqual(["Start shopping", "#home"]);
  });

  it("lists her own orders newest first, each in short", async () => {
    const first = await placeOrder(t, {
      customerId: kavya.id,
      lines: [
        { productId: 1, quantity: 2 },
        { productId: 6, quantity: 1 },
        { productId: 13, quantity: 1 },
      ],
      at: "2026-02-10T06:00:00.000Z",
      deliveryCharge: 40,
    });
    // Moves the older order on by hand so that the two entries must show different states.
    await t.db
      .updateTable("orders")
      .set({ state: "delivered" })
      .where("id", "=", first.id)
      .execute();
    // Placed late in the UTC day on purpose: a date formatted in UTC would read 1 Mar and fail.
    const second = await placeOrder(t, {
      customerId: kavya.id,
      way: "card",
      lines: [{ productId: 44, quantity: 1 }],
      at: "2026-03-01T20:00:00.000Z",
    });
    // Another customer's order, which must not appear among the two entries expected below.
    await placeOrder(t, { customerId: other.id, lines: [{ productId: 2, quantity: 1 }] });

    const dom = parseFragment(await orderList());
    const entries = dom.all(".order-card");
    expect(entries).toHaveLength(2);
    const read = (entry: HTMLElement) => ({
      id: entry.querySelector(".order-id")?.textContent,
      state: entry.querySelector(".order-status")?.textContent,
      meta: entry.querySelector(".order-meta")?.textContent,
      items: entry.querySelector(".order-items-short")?.textContent,
      amount: entry.querySelector(".order-amount")?.textContent,
      action: entry.querySelector("button")?.getAttribute("data-action"),
      args: entry.querySelector("button")?.getAttribute("data-args"),
    });
    // The newer order comes first although it was placed second. The older one has three lines, so
    // two are named and one is counted, and its amount includes the delivery charge of 40.
    expect(entries.map(read)).toEqual([
      {
        id: `Order #${second.id}`,
        state: "Paid",
        // 01:30 on 2 March in the store's time zone.
        meta: "2 Mar 2026 · Debit/Credit Card",
        items: "Brevia Flexi Menstrual Cup Size A × 1",
        amount: `₹${priceOf(44)}`,
        action: "get_order_details",
        args: JSON.stringify([second.paymentId]),
      },
      {
        id: `Order #${first.id}`,
        state: "Delivered",
        meta: "10 Feb 2026 · Cash on Delivery",
        items: "Kumudi Daily Comfort Regular × 2, Petalwise Soft Cotton Regular × 1 and 1 more",
        amount: `₹${2 * priceOf(1) + priceOf(6) + priceOf(13) + 40}`,
        action: "get_order_details",
        args: JSON.stringify([first.paymentId]),
      },
    ]);
    expect(dom.all("[id=order_more]")).toHaveLength(0);
  });

  // 53 orders make one full page of 50 and a second page of 3, enough to see the control appear
  // and then go away.
  it("pages a long history: the newest 50, then the older ones on request", async () => {
    const ids: number[] = [];
    for (let i = 0; i < 53; i++) {
      ids.push(
        (await placeOrder(t, { customerId: kavya.id, lines: [{ productId: 2, quantity: 1 }] })).id,
      );
    }
    // Ids grow as orders are placed, so the reversed list is the order the screen should show.
    const newest = [...ids].reverse();
    // "Order #" is seven characters long, so the slice leaves just the number.
    const number = (e: HTMLElement) => Number(e.querySelector(".order-id")?.textContent?.slice(7));
    const page = parseFragment(await orderList());
    expect(page.all(".order-card").map(number)).toEqual(newest.slice(0, 50));
    const more = page.byId("order_more").querySelector("button");
    expect(more?.getAttribute("data-action")).toBe("check_older_orders");
    // The control carries the id of the 50th entry. That id is an exclusive bound: the older page
    // starts at the 51st order, with none repeated or skipped.
    expect(more?.getAttribute("data-args")).toBe(JSON.stringify([newest[49]]));

    const older = parseFragment(await orderList(kavya.cookie, newest[49]));
    expect(older.all(".order-card").map(number)).toEqual(newest.slice(50));
    // An older page is added to a screen that already has its header, and being the last one it
    // offers no further control.
    expect(older.all("header")).toHaveLength(0);
    expect(older.all("[id=order_more]")).toHaveLength(0);
    // Another customer's list below the same number holds only hers.
    expect(parseFragment(await orderList(other.cookie, newest[0])).all(".order-card")).toHaveLength(
      0,
    );
  });

  // The field must hold exactly one number. Anything else gets an empty body, not the newest page,
  // which would repeat entries already on the screen.
  it.each([
    ["not a number", ["x"]],
    ["two numbers", ["5", "4"]],
  ])("answers a 'Show older' request with %s with an empty body", async (_label, before) => {
    const reply = await t.call(
      "check_order_list",
      { mobile: "", before },
      { cookie: kavya.cookie },
    );
    expect(reply.body).toBe("");
  });

  it("shows an order's lines, address, date, amounts and payment, and which lines are gone", async () => {
    // Product 16 is out of stock in the demo store, and product 2 was bought at 80 while it now
    // costs 89, so one order covers both the stock note and the price note.
    const order = await placeOrder(t, {
      customerId: kavya.id,
      way: "card",
      lines: [
        { productId: 16, quantity: 1 },
        { productId: 2, quantity: 3, unitPrice: 80 },
      ],
      at: "2026-03-02T05:30:00.000Z",
      deliveryCharge: 20,
    });
    const dom = parseFragment(await details(order.paymentId));
    expect(dom.value("order_payment_id")).toBe(order.paymentId);
    expect(dom.root.querySelector(".order-id")?.textContent).toBe(`Order #${order.id}`);
    expect(dom.root.querySelector(".order-status")?.textContent).toBe("Paid");
    // 05:30 UTC is 11:00 in the store's zone, five and a half hours ahead.
    expect(dom.root.querySelector(".order-meta")?.textContent).toBe(
      "Placed on 2 Mar 2026, 11:00 am",
    );
    const lines = dom.all(".order-item").map((li) => ({
      name: li.querySelector(".product-name")?.textContent,
      pack: li.querySelector(".product-pack")?.textContent,
      note: li.querySelector(".order-stock-note, .order-price-note")?.textContent ?? null,
      total: li.querySelector(".order-item-price")?.textContent,
    }));
    // The lines do not come back in the order they were given: product 2 leads although 16 was
    // listed first. Totals use the price paid, so 3 at 80 is 240.
    expect(lines).toEqual([
      {
        name: "Kumudi Daily Comfort Regular",
        pack: "20 Pads · 3 × ₹80",
        note: "Now ₹89",
        total: "₹240",
      },
      {
        name: "Softara Featherlite Ultra Thin XXL",
        pack: "40 Pads · 1 × ₹479",
        note: "Out of stock now",
        total: "₹479",
      },
    ]);
    expect(dom.root.querySelector(".order-note")?.textContent).toBe(
      "1 product is out of stock or no longer sold; Reorder adds the others.",
    );
    expect(dom.root.querySelector(".order-address")?.textContent).toContain("Kavya Menon");
    expect(dom.root.textContent).toContain("Scheduled for Monday, 2 March 2026");
    // Goods are 240 + 479 = 719, and the delivery charge of 20 brings the total to 739.
    expect(dom.all(".amount-row dd").map((d) => d.textContent)).toEqual(["₹719", "₹20", "₹739"]);
    expect(dom.root.textContent).toContain("Debit/Credit Card · Paid");
    expect(dom.root.textContent).toContain(`Transaction ${order.paymentId}`);
  });

  // All three cases give the same answer, so a customer cannot tell an order that belongs to
  // someone else from one that does not exist.
  it.each([
    ["another customer's order", "other"],
    ["an unknown payment id", "0123456789abcdef0123"],
    ["a malformed payment id", "' or 1=1 --"],
  ])("answers the details of %s with 2", async (_label, which) => {
    const theirs = await placeOrder(t, {
      customerId: other.id,
      lines: [{ productId: 1, quantity: 1 }],
    });
    // The other customer's payment id exists only once the order is placed, so the table holds the
    // word "other" and it is swapped here.
    const paymentId = which === "other" ? theirs.paymentId : which;
    expect(await details(paymentId)).toBe("2");
    expect(await reorder(paymentId)).toBe("2");
    // A refused reorder must leave the cart untouched, not just answer "2".
    expect(await cartLines()).toEqual({});
  });

  it("reorders into a cart that holds things: capped at stock, skipping what is out, once told", async () => {
    // Product 1 is raised to 99 against the 35 paid in the order, which accounts for the one price
    // change in the note. Product 9 is withdrawn and accounts for the item no longer sold.
    await t.db.updateTable("products").set({ price: 99 }).where("id", "=", 1).execute();
    await t.db.updateTable("products").set({ withdrawn: 1 }).where("id", "=", 9).execute();
    const order = await placeOrder(t, {
      customerId: kavya.id,
      lines: [
        { productId: 1, quantity: 2, unitPrice: 35 },
        { productId: 2, quantity: 1 },
        // Stock 2, and one is in the cart already: one more fits.
        { productId: 5, quantity: 3 },
        // Out of stock.
        { productId: 16, quantity: 1 },
        { productId: 43, quantity: 4 },
        // No longer sold.
        { productId: 9, quantity: 1 },
      ],
    });
    // The cart starts with one of product 5, which limits what can be added, one of product 3,
    // which the order does not contain, and two of product 2, which the reorder must add to.
    await putInCart(kavya.id, 5, 1);
    await putInCart(kavya.id, 3, 1);
    await putInCart(kavya.id, 2, 2);

    expect(await reorder(order.paymentId)).toBe("1");
    // Product 1 goes in as ordered with 2; product 2 grows from 2 to 3; product 3 is left alone;
    // product 5 stops at its stock of 2. Products 16, 43 and 9 get no row at all.
    expect(await cartLines()).toEqual({ 1: 2, 2: 3, 3: 1, 5: 2 });
    const shown = await cart();
    // The out-of-stock count is by product, not by quantity: 16 and 43 make 2 items although four
    // of 43 were ordered.
    expect(shown.value("cart_notice")).toBe(
      "1 item is no longer sold; 2 items were out of stock; 1 item was limited to the stock left; 1 price changed",
    );
    // The cart charges today's prices.
    expect(shown.value("main_amount")).toBe(
      String(2 * 99 + 3 * priceOf(2) + priceOf(3) + 2 * priceOf(5)),
    );
    // Once: the next cart screen carries no note.
    expect((await cart()).all("[id=cart_notice]")).toHaveLength(0);
  });

  // The plain case: one product in stock at an unchanged price, so there is nothing to tell and no
  // note may be stored.
  it("reorders without a note when everything went in as ordered", async () => {
    const order = await placeOrder(t, {
      customerId: kavya.id,
      lines: [{ productId: 2, quantity: 2 }],
    });
    expect(await reorder(order.paymentId)).toBe("1");
    expect(await cartLines()).toEqual({ 2: 2 });
    expect((await cart()).all("[id=cart_notice]")).toHaveLength(0);
  });

  it("answers a reorder with nothing available with 2, and the details say so", async () => {
    // Products 16 and 51 are already out of stock in the demo store; withdrawing product 2 leaves
    // nothing in the order that can be bought.
    await t.db.updateTable("products").set({ withdrawn: 1 }).where("id", "=", 2).execute();
    const order = await placeOrder(t, {
      customerId: kavya.id,
      lines: [
        { productId: 16, quantity: 1 },
        { productId: 51, quantity: 1 },
        { productId: 2, quantity: 1 },
      ],
    });
    expect(await reorder(order.paymentId)).toBe("2");
    expect(await cartLines()).toEqual({});
    // The answer "2" already tells the customer, so no note may be left behind to turn up on a
    // later cart screen.
    expect((await cart()).all("[id=cart_notice]")).toHaveLength(0);
    const dom = parseFragment(await details(order.paymentId));
    expect(dom.root.querySelector(".order-note")?.textContent).toBe(
      "None of these products can be bought now, so Reorder cannot add them to your cart.",
    );
    // Both reasons appear in one order, so this also checks that a withdrawn product is not
    // described as merely out of stock.
    expect(dom.all(".order-stock-note").map((n) => n.textContent)).toEqual([
      "No longer sold",
      "Out of stock now",
      "Out of stock now",
    ]);
  });

  // The payment id is malformed too, which with a session would give "2"; the 401 shows that the
  // missing session is what decides the answer.
  it("answers without a session with 401", async () => {
    for (const name of ["check_order_list", "check_order", "reorder"] as const) {
      expect((await t.call(name, { mobile: "", payment_id: "x" })).statusCode).toBe(401);
    }
  });

  it("keeps hostile names text, in the list, the details and the picture's alt", async () => {
    await t.db.updateTable("products").set({ name: HOSTILE }).where("id", "=", 2).execute();
    const order = await placeOrder(t, {
      customerId: kavya.id,
      fullname: HOSTILE,
      lines: [{ productId: 2, quantity: 1 }],
    });
    // The b element could exist only if the name had been parsed as markup. Comparing the alt text
    // with the full name also shows that the quotes did not end the attribute early.
    for (const body of [await orderList(), await details(order.paymentId)]) {
      const dom = parseFragment(body);
      expect(dom.all("b#x")).toHaveLength(0);
      expect(dom.root.querySelector("img.product-pic")?.getAttribute("alt")).toBe(HOSTILE);
    }
    const list = parseFragment(await orderList());
    // Checks for the exact text, so a name that was stripped or escaped twice fails as well as one
    // that was let through.
    expect(list.root.querySelector(".order-items-short")?.textContent).toBe(`${HOSTILE} × 1`);
    const shown = parseFragment(await details(order.paymentId));
    expect(shown.root.querySelector(".order-item .product-name")?.textContent).toBe(HOSTILE);
    expect(shown.root.querySelector(".order-address strong")?.textContent).toBe(HOSTILE);
    // Reordered, the cart carries the name as the line's heading and the picture's alt.
    expect(await reorder(order.paymentId)).toBe("1");
    // The cart screen draws the name with its own markup, so it is checked separately after a
    // reorder has put the product there.
    const inCart = await cart();
    expect(inCart.all("b#x")).toHaveLength(0);
    expect(inCart.root.querySelector(".cart-line .product-name")?.textContent).toBe(HOSTILE);
    expect(inCart.root.querySelector(".cart-line img")?.getAttribute("alt")).toBe(HOSTILE);
    // beforeEach does not reset names, so the demo name is put back here for the tests that
    // follow. Index 1 is the product with id 2.
    await t.db
      .updateTable("products")
      .set({ name: store.products[1]?.name ?? "" })
      .where("id", "=", 2)
      .execute();
  });
});

// This suite has its own app because the cookie setting is read when the app is made. It has no
// reset between tests and needs none with a single test.
describe.each(engines)("session notes under Secure session cookies on %s", (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(engine, { env: { COOKIE_SECURE: "true" } });
  });
  afterAll(() => t?.close());

  // What the session remembers has to be found again from the cookie on the next request. With
  // secure cookies the cookie's name gains a prefix, so a lookup tied to the plain name would lose
  // both the category and the cart note.
  it("keep the listed category and the cart note of a __Host- session", async () => {
    const cookie = await t.signIn(KAVYA);
    // Guards the test itself: without the prefix the checks below would pass without covering this
    // case.
    expect(cookie.startsWith("__Host-")).toBe(true);
    // Opening category 2 is what the session should remember. The brand filter request does not
    // name a category, so the 2 in its reply can only come from the session.
    await t.call("product", { id: 2, mobile: "" }, { cookie });
    const narrowed = await t.call("filter_by_brand", { b_id: ["brand:1"] }, { cookie });
    expect(parseFragment(narrowed.body).value("category_searchid")).toBe("2");

    // One product that can be bought and one that is out of stock: the reorder succeeds with "1"
    // and still has something to tell.
    const order = await placeOrder(t, {
      customerId: await customerIdOf(t, KAVYA),
      lines: [
        { productId: 25, quantity: 1 },
        { productId: 16, quantity: 1 },
      ],
    });
    expect(
      (await t.call("reorder", { payment_id: order.paymentId, mobile: "" }, { cookie })).body,
    ).toBe("1");
    const cart = parseFragment((await t.call("get_my_cart", { mobile: "" }, { cookie })).body);
    // The note was stored during the reorder request and is shown by a separate cart request, so
    // it has to survive between the two under the prefixed cookie.
    expect(cart.value("cart_notice")).toBe("1 item was out of stock");
  });
});
