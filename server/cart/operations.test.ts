/*
 * Sends cart requests through a whole test app, once per database engine, and checks the outcome
 * from up to three sides: the reply code, the parsed cart fragment and the stored rows. The tests
 * of one engine share an app and two signed-in sessions, while the cart lines are emptied before
 * each test. Taps go out through the request helpers, and the rows are read straight from the
 * database, so a right answer with a wrong write still fails. Expected prices and stocks come from
 * the demo store's data instead of being written out here.
 */
import { sql } from "kysely";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { readDemoStore } from "../db/seed";
import { engines, makeTestApp, type TestApp } from "../test-support/engines";
import { parseFragment } from "../test-support/fragment-dom";

const store = readDemoStore();
/**
 * Throws on an unknown id, so a test naming a product the demo data lacks stops with a clear
 * message.
 */
const product = (id: number) => {
  const found = store.products.find((p) => p.id === id);
  if (found === undefined) throw new Error(`no demo product ${id}`);
  return found;
};
const KAVYA = "9000012345";
const OTHER = "9000054321";

describe.each(engines)("cart operations on %s", (engine) => {
  let t: TestApp;
  let cookie: string;
  let otherCookie: string;
  beforeAll(async () => {
    t = await makeTestApp(engine);
    cookie = await t.signIn(KAVYA);
    otherCookie = await t.signIn(OTHER);
  });
  // The app is still undefined if its setup failed; the optional call keeps that first error from
  // being followed by a second one.
  afterAll(() => t?.close());
  // Only cart lines are reset. Anything a test changes in another table stays for the later tests
  // of the same engine.
  beforeEach(async () => {
    await t.db.deleteFrom("cart_lines").execute();
  });

  // One tap as the app sends it: one unit, flag 1 to add or 2 to take off, status "2" for the cart
  // screen's minus. The default customer is worked out at each call, so it picks up the cookie
  // that was set during setup.
  const change = (
    productId: number | string,
    flag: number | string,
    extra: { status?: string; amount?: string | number; item_count?: string | number } = {},
    as = { cookie, mobile: KAVYA },
  ) =>
    t.call(
      "add_cart",
      {
        amount: extra.amount ?? 1,
        mobile: as.mobile,
        product_id: productId,
        item_count: extra.item_count ?? 1,
        flag,
        status: extra.status ?? "",
      },
      { cookie: as.cookie },
    );
  // Waits for each reply before the next tap, so the list is in tap order and shows exactly where
  // the answer turns from "1" to "2".
  const answers = async (productId: number, flag: number, times: number, status = "") => {
    const out: string[] = [];
    for (let i = 0; i < times; i++) out.push((await change(productId, flag, { status })).body);
    return out;
  };
  const cart = async (as = { cookie, mobile: KAVYA }) => {
    const reply = await t.call("get_my_cart", { mobile: as.mobile }, { cookie: as.cookie });
    expect(reply.statusCode).toBe(200);
    return parseFragment(reply.body);
  };
  // Gives the stored cart as product id to quantity, such as { 7: 1 }, and {} when no line is
  // left. A deleted line is therefore told apart from one left at 0.
  const quantities = async (mobile = KAVYA) => {
    const rows = await t.db
      .selectFrom("cart_lines")
      .innerJoin("customers", "customers.id", "cart_lines.customer_id")
      .select(["cart_lines.product_id", "cart_lines.quantity"])
      .where("customers.mobile", "=", mobile)
      .orderBy("cart_lines.product_id")
      .execute();
    return Object.fromEntries(rows.map((r) => [r.product_id, r.quantity]));
  };

  // Three adds with unlike amounts, one of them negative, must still total two of product 1 and
  // one of product 6 at table prices.
  it("prices the cart from the database whatever amount the app sends", async () => {
    await change(1, 1, { amount: 1 });
    await change(1, 1, { amount: "99999" });
    await change(6, 1, { amount: "-45" });
    const dom = await cart();
    expect(dom.value("main_amount")).toBe(String(2 * product(1).price + product(6).price));
    // The product list's head must agree with the cart screen. Its item count is of units, not
    // lines: 2 + 1 = 3.
    const list = parseFragment(
      (await t.call("product", { id: 1, mobile: KAVYA }, { cookie })).body,
    );
    expect(list.value("cart_total")).toBe(String(2 * product(1).price + product(6).price));
    expect(list.value("cart_item")).toBe("3");
  });

  it.each([16, 43, 51, 69])("refuses any unit of product %i, which has no stock", async (id) => {
    // Pins the demo data first: with stock above 0 the refusals below would prove nothing.
    expect(product(id).stock).toBe(0);
    expect(await answers(id, 1, 2)).toEqual(["2", "2"]);
    expect(await quantities()).toEqual({});
  });

  it.each([5, 22, 34, 49, 62, 67])("stops product %i at its stock", async (id) => {
    const stock = product(id).stock;
    // With a stock of 4, six taps give four "1" and then two "2": the first inserts the line, the
    // next three raise it, and the last two fail the stock condition.
    expect(await answers(id, 1, stock + 2)).toEqual([...Array(stock).fill("1"), "2", "2"]);
    expect(await quantities()).toEqual({ [id]: stock });
  });

  it("answers a database fault during a change as a server error, so the app takes it back", async () => {
    // With its table renamed, a cart statement fails for real inside the handler. The rename back
    // sits in a finally block because the later tests need the table even if this one fails.
    await sql`alter table cart_lines rename to cart_lines_away`.execute(t.db);
    try {
      const replies = [await change(5, 1), await change(5, 2)];
      expect(replies.map((r) => r.statusCode)).toEqual([500, 500]);
    } finally {
      await sql`alter table cart_lines_away rename to cart_lines`.execute(t.db);
    }
    expect(await quantities()).toEqual({});
    expect((await change(5, 1)).body).toBe("1");
  });

  it("refuses a cart-screen decrease below one unit, and keeps the line", async () => {
    await answers(7, 1, 2);
    // The first minus lowers 2 to 1. The second finds nothing above 1 to lower and, with status
    // "2", stops before the delete, so the line stays.
    expect(await answers(7, 2, 2, "2")).toEqual(["1", "2"]);
    expect(await quantities()).toEqual({ 7: 1 });
  });

  it("takes units off with flag 2 and deletes the line at zero, never below", async () => {
    await answers(7, 1, 2);
    // Without the status the second tap deletes the line at 1, and the third finds no line and is
    // refused.
    expect(await answers(7, 2, 3)).toEqual(["1", "1", "2"]);
    expect(await quantities()).toEqual({});
  });

  it("takes one unit off with minus_cart and deletes the line at zero", async () => {
    await answers(8, 1, 2);
    // This operation does not pass on a keep-one rule, so its second call deletes the line where
    // the cart screen's minus would refuse.
    const minus = () =>
      t.call(
        "minus_cart",
        { amount: 135, mobile: KAVYA, product_id: 8, item_count: 1, flag: 2 },
        { cookie },
      );
    expect((await minus()).body).toBe("1");
    expect(await quantities()).toEqual({ 8: 1 });
    expect((await minus()).body).toBe("1");
    expect((await minus()).body).toBe("2");
    expect(await quantities()).toEqual({});
  });

  // The same "0" is reached in different ways: 9999 is a well-formed id that matches no product,
  // while flag 3 and count 5 are values readUnitChange does not accept.
  it.each<[string, { productId: number | string; flag: number; item_count?: number }]>([
    ["an unknown product", { productId: 9999, flag: 1 }],
    ["a malformed product id", { productId: "5; drop table cart_lines", flag: 1 }],
    ["a flag other than 1 or 2", { productId: 1, flag: 3 }],
    ["a count other than one", { productId: 1, flag: 1, item_count: 5 }],
  ])("answers 0 and changes nothing for %s", async (_label, input) => {
    // A line at 1 is stored first, so a wrongful add, decrease or delete would show in the final
    // comparison.
    await change(1, 1);
    const reply = await change(input.productId, input.flag, { item_count: input.item_count });
    expect(reply.body).toBe("0");
    expect(await quantities()).toEqual({ 1: 1 });
  });

  it.each([
    ["add_cart", { amount: 35, mobile: KAVYA, product_id: 1, item_count: 1, flag: 1, status: "" }],
    ["minus_cart", { amount: 35, mobile: KAVYA, product_id: 1, item_count: 1, flag: 2 }],
    ["get_my_cart", { mobile: KAVYA }],
    ["remove_item", { cart_id: 1 }],
  ] as const)("answers %s without a session with 401", async (name, fields) => {
    expect((await t.call(name, fields)).statusCode).toBe(401);
  });

  it("never lets one customer touch another customer's cart line", async () => {
    await answers(2, 1, 2);
    // The table was emptied before this test, so the only row is the first customer's line.
    const line = await t.db.selectFrom("cart_lines").select("id").executeTakeFirstOrThrow();
    // The reply is drawn for the session's own customer, whose cart is empty, hence the amount 0
    // and no lines.
    const reply = await t.call("remove_item", { cart_id: line.id }, { cookie: otherCookie });
    const dom = parseFragment(reply.body);
    expect(dom.value("main_amount")).toBe("0");
    expect(dom.all(".cart-line")).toHaveLength(0);
    // Her number with his session is refused outright.
    const asHer = await change(2, 2, {}, { cookie: otherCookie, mobile: KAVYA });
    expect(asHer.statusCode).toBe(401);
    expect(await quantities()).toEqual({ 2: 2 });
  });

  it("renders every id the app reads, per cart line", async () => {
    // Unequal quantities, 3 and 1, make a mix-up between the two lines visible.
    await answers(1, 1, 3);
    await answers(24, 1, 1);
    const lines = await t.db
      .selectFrom("cart_lines")
      .select(["id", "product_id", "quantity"])
      .orderBy("id")
      .execute();
    const dom = await cart();
    expect(dom.value("main_amount")).toBe(String(3 * product(1).price + product(24).price));
    expect(dom.all("li.cart-line")).toHaveLength(2);
    for (const line of lines) {
      const n = line.product_id;
      const l = line.id;
      const p = product(n);
      expect(dom.byId(`product_cost${n}`).textContent).toBe(`₹${p.price}`);
      expect(dom.value(`num_cart${n}`)).toBe(String(line.quantity));
      expect(dom.byId(`num_cart${n}`).hasAttribute("readonly")).toBe(true);
      expect(dom.value(`p_unit${n}`)).toBe(String(p.stock));
      expect(dom.value(`mycart_count${n}`)).toBe(String(line.quantity));
      expect(dom.value(`product_id${n}`)).toBe(String(n));
      expect(dom.value(`mycart_id${l}`)).toBe(String(l));
      // Starts from this product's price and climbs to its list item, so the buttons and picture
      // checked below belong to the same line.
      const row = dom.byId(`product_cost${n}`).closest("li.cart-line");
      const actions = [...(row?.querySelectorAll("[data-action]") ?? [])].map((e) => [
        e.getAttribute("data-action"),
        e.getAttribute("data-args"),
      ]);
      expect(actions).toEqual(
        expect.arrayContaining([
          ["add_mycart", `[${n}]`],
          ["minus_mycart", `[${n},${l}]`],
          ["remove_item", `[${l}]`],
        ]),
      );
      // Cuts the last comma part, the pack: "Soap, Rose, 75 g" is shown as "Soap, Rose", with "75
      // g" in the pack line. The picture's alt text keeps the full name.
      const shown = p.name.replace(/, [^,]*$/, "");
      expect(
        ["line-remove", "stepper-minus", "stepper-plus"].map((mark) =>
          row?.querySelector(`button.${mark}`)?.getAttribute("aria-label"),
        ),
      ).toEqual([`Remove ${shown}`, `Remove one ${shown}`, `Add one ${shown}`]);
      const img = row?.querySelector("img.product-pic");
      expect(img?.getAttribute("src")).toBe(`/images/products/${p.image}`);
      expect(img?.getAttribute("alt")).toBe(p.name);
      expect(row?.querySelector("h2.product-name")?.textContent).toBe(
        p.name.replace(/, [^,]*$/, ""),
      );
      expect(row?.querySelector("p.product-pack")?.textContent).toBe(p.name.split(", ").pop());
    }
  });

  it("shows an empty cart with amount 0 and an empty state", async () => {
    const dom = await cart();
    expect(dom.value("main_amount")).toBe("0");
    expect(dom.root.querySelector(".empty-state h2")?.textContent).toBe("Your cart is empty");
    expect(dom.root.querySelector(".empty-state p")?.textContent).toBe(
      "Add products from a category",
    );
  });

  it("removes the customer's own line and answers the cart after it", async () => {
    await answers(1, 1, 1);
    await answers(6, 1, 2);
    const line = await t.db
      .selectFrom("cart_lines")
      .select("id")
      .where("product_id", "=", 1)
      .executeTakeFirstOrThrow();
    const reply = await t.call("remove_item", { cart_id: line.id }, { cookie });
    const dom = parseFragment(reply.body);
    expect(dom.value("main_amount")).toBe(String(2 * product(6).price));
    expect(dom.all("li.cart-line")).toHaveLength(1);
    expect(await quantities()).toEqual({ 6: 2 });
    // A malformed line id gets an empty body, not a redrawn cart and not the "0" of the unit
    // changes.
    expect((await t.call("remove_item", { cart_id: "x" }, { cookie })).body).toBe("");
  });

  it("keeps 20 concurrent adds within a stock of 3", async () => {
    // Stays at 3 for the rest of this engine's tests, so a later test that needs more of product 9
    // must set its own stock.
    await t.db.updateTable("products").set({ stock: 3 }).where("id", "=", 9).execute();
    const replies = await Promise.all(Array.from({ length: 20 }, () => change(9, 1)));
    // Replies to requests sent together have no fixed order, so they are sorted and only the
    // counts matter: 3 accepted and 17 refused.
    const bodies = replies.map((r) => r.body).sort();
    expect(bodies).toEqual([...Array(3).fill("1"), ...Array(17).fill("2")]);
    expect(await quantities()).toEqual({ 9: 3 });
  });

  it("keeps concurrent adds and removes of one line consistent", async () => {
    await answers(10, 1, 5);
    // Even positions add and odd ones take off, ten of each, so 5 + 10 - 10 leaves 5. The five
    // units stored first give removes room to run ahead of adds without finding the line gone.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => change(10, i % 2 === 0 ? 1 : 2)),
    );
    expect(replies.every((r) => r.body === "1")).toBe(true);
    expect(await quantities()).toEqual({ 10: 5 });
  });
});
