/*
 * Drives stock, price and sale changes through console calls and the admin command on each engine,
 * then compares the replies, the product rows and the audit entries. Every test starts from the
 * demo stock with products 1 to 3 on sale and two freshly signed-in members, an owner and a
 * packer. The audit mark is set last, and what a test reads back is counted from there. Tests that
 * change prices write the old ones back at their end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { EXIT } from "../admin-command";
import { makeShopper, resetShop, stockOf } from "../checkout/test-fixtures";
import { readDemoStore } from "../db/seed";
import { adminSession } from "../test-support/admin-session";
import { auditWatch } from "../test-support/audit-watch";
import { consoleCall, signInStaff, type TestMember } from "../test-support/console";
import { engines, makeTestApp, type TestApp } from "../test-support/engines";

/**
 * Holds stock alone, by product id, so a price moved by a test is not covered by it.
 */
const demoStock = new Map(readDemoStore().products.map((p) => [p.id, p.stock]));

describe.each(engines)("stock and prices from the console on %s", (engine) => {
  let t: TestApp;
  let owner: TestMember;
  let packer: TestMember;
  // Both helpers take a function because `t` is assigned only in `beforeAll`, after these lines
  // have run.
  const command = adminSession(() => t.db);
  const audit = auditWatch(() => t);
  // Writes the table directly, so it adds no audit entry, and it puts the product back on sale as
  // well.
  const setStock = (id: number, stock: number) =>
    t.db.updateTable("products").set({ stock, withdrawn: 0 }).where("id", "=", id).execute();
  const product = (id: number) =>
    t.db.selectFrom("products").selectAll().where("id", "=", id).executeTakeFirstOrThrow();

  beforeAll(async () => {
    t = await makeTestApp(engine);
  });
  // `t` is still unset if the app failed to start; the `?.` keeps that first error from being
  // joined by a second one.
  afterAll(() => t?.close());
  beforeEach(async () => {
    owner = await signInStaff(t, "9740000001", "owner");
    packer = await signInStaff(t, "9740000002", "staff");
    await resetShop(t, demoStock);
    // The search test leaves product 1 withdrawn, which would hide it from the lists of later
    // tests.
    await t.db.updateTable("products").set({ withdrawn: 0 }).where("id", "<=", 3).execute();
    // Must stay the last step, so that nothing the setup writes counts as a test's own entry.
    await audit.mark();
  });

  it("a delivery recorded while customers buy the last units loses and invents none", async () => {
    const rounds = 4;
    const shoppers = [];
    // A new shopper for each round, so the order line looked up by customer further down can only
    // be that round's.
    for (let i = 0; i < rounds; i++)
      shoppers.push(await makeShopper(t, `97400001${i}0`, { cart: [[1, 2]] }));
    for (const shopper of shoppers) {
      // Exactly enough for the order's two units; it also clears the 48 left by the round before.
      await setStock(1, 2);
      // Sent together so that the two writes can overlap. A delivery that read 2 and wrote back 50
      // would lose the sale, and an order that wrote back 0 would lose the delivery.
      const [placed, arrived] = await Promise.all([
        t.call(
          "get_deliver_date",
          { sch_date: "", mobile: shopper.mobile },
          { cookie: shopper.cookie },
        ),
        consoleCall(t, "stock_change", { id: 1, change: 48 }, { member: packer }),
      ]);
      expect(placed.statusCode).toBe(200);
      expect(arrived.statusCode).toBe(200);
      // The order took its two, the delivery added its 48: whichever went first.
      expect(await stockOf(t, 1)).toBe(48);
      const order = await t.db
        .selectFrom("order_lines")
        .innerJoin("orders", "orders.id", "order_lines.order_id")
        .select("order_lines.quantity")
        .where("orders.customer_id", "=", shopper.customerId)
        .executeTakeFirstOrThrow();
      expect(order.quantity).toBe(2);
    }
    const entries = await audit.since();
    // One entry a round: the delivery's. The orders add none to this log.
    expect(entries).toHaveLength(rounds);
    expect(entries[0]).toMatchObject({
      action: "stock arrived",
      subject: "product 1",
      actor_kind: "staff",
    });
    // Only `change` is compared, because the entry's `stock` depends on who went first: 48 after
    // the order, 50 before it.
    expect(JSON.parse(entries[0]?.after ?? "{}")).toMatchObject({ change: 48 });
  });

  it("an owner changes prices and takes a product off sale; placed orders keep theirs", async () => {
    // Product 2 is in the cart from the start, so that withdrawing it has a line to remove.
    const shopper = await makeShopper(t, "9740000200", { cart: [[2, 1]] });
    const before = await product(2);
    // Both figures rise by 5, which keeps the mrp at or above the price.
    const priced = await consoleCall(
      t,
      "product_prices",
      { id: 2, price: before.price + 5, mrp: before.mrp + 5 },
      { member: owner },
    );
    expect(priced.statusCode).toBe(200);
    expect(priced.json()).toMatchObject({ id: 2, price: before.price + 5, mrp: before.mrp + 5 });
    // The same prices again write nothing and add no entry.
    await consoleCall(
      t,
      "product_prices",
      { id: 2, price: before.price + 5, mrp: before.mrp + 5 },
      { member: owner },
    );

    const off = await consoleCall(t, "product_sale", { id: 2, onSale: false }, { member: owner });
    expect(off.json()).toMatchObject({ withdrawn: true });
    const carts = await t.db
      .selectFrom("cart_lines")
      .selectAll()
      .where("customer_id", "=", shopper.customerId)
      .execute();
    expect(carts).toEqual([]);
    await consoleCall(t, "product_sale", { id: 2, onSale: true }, { member: owner });
    // Four changes were sent after the first reading, but the repeated prices leave no entry:
    // `changeProduct` compares the before and after of the entry as JSON and skips both writes
    // when they match. The exact list also pins the order of keys in the stored text.
    expect((await audit.since()).map((a) => [a.action, a.before, a.after])).toEqual([
      [
        "prices changed",
        JSON.stringify({ price: before.price, mrp: before.mrp }),
        JSON.stringify({ price: before.price + 5, mrp: before.mrp + 5 }),
      ],
      ["product withdrawn", JSON.stringify({ onSale: true }), JSON.stringify({ onSale: false })],
      ["product restored", JSON.stringify({ onSale: false }), JSON.stringify({ onSale: true })],
    ]);
    await t.db
      .updateTable("products")
      .set({ price: before.price, mrp: before.mrp })
      .where("id", "=", 2)
      .execute();
  });

  // The 409 rows are refusals worded by the stock and price code, such as an mrp of 40 under a
  // price of 50. The 400 and 403 rows give empty words, which any error text contains, so there
  // only the status is pinned.
  it.each([
    ["stock_change", "packer", { id: 1, change: 0 }, 409, "whole number from 1"],
    ["stock_change", "packer", { id: 1, change: -100_000 }, 409, "would take it below 0"],
    ["stock_change", "packer", { id: 999, change: 5 }, 409, "There is no product 999"],
    ["stock_change", "packer", { id: 1, change: 1.5 }, 400, ""],
    [
      "product_prices",
      "owner",
      { id: 1, price: 50, mrp: 40 },
      409,
      "mrp (₹40) must be at least the price (₹50)",
    ],
    ["product_prices", "packer", { id: 1, price: 1, mrp: 1 }, 403, ""],
    ["product_sale", "packer", { id: 1, onSale: false }, 403, ""],
  ] as const)(
    "%s by %s %j is refused (%i) and changes nothing",
    async (name, who, fields, status, words) => {
      const before = await product(1);
      const reply = await consoleCall(t, name, fields, {
        member: who === "owner" ? owner : packer,
      });
      expect(reply.statusCode).toBe(status);
      expect(reply.json().error).toContain(words);
      // The whole row is compared, so a change to a column the call never named would show too.
      expect(await product(1)).toEqual(before);
      expect(await audit.since()).toEqual([]);
    },
  );

  it.each([
    [{ search: "", filter: "out" }, (s: number) => s === 0],
    [{ search: "", filter: "in" }, (s: number) => s > 0],
  ] as const)("lists products by stock: %j", async (wanted, holds) => {
    // Guarantees the "out" list a row whatever the demo stock holds; `every` is true of an empty
    // list, hence the length check below.
    await setStock(3, 0);
    const reply = await consoleCall(t, "products", wanted, { member: packer });
    const { products } = reply.json();
    expect(products.length).toBeGreaterThan(0);
    expect(products.every((p: { stock: number }) => holds(p.stock))).toBe(true);
  });

  it("finds a product by number or by words of its name, within a category, and the withdrawn apart", async () => {
    const first = await product(1);
    // Text of digits alone is matched against the id, so "1" does not bring in products with a 1
    // in their name or number.
    const byNumber = await consoleCall(t, "products", { search: "1" }, { member: packer });
    expect(byNumber.json().products.map((p: { id: number }) => p.id)).toEqual([1]);
    const word = first.name.split(/[\s,]+/)[0] ?? "";
    // Sent in capitals because the search lowers both the typed words and the name before
    // comparing.
    const byWords = await consoleCall(
      t,
      "products",
      { search: word.toUpperCase(), category: first.category_id },
      { member: packer },
    );
    expect(byWords.json().products.map((p: { id: number }) => p.id)).toContain(1);
    expect(
      byWords
        .json()
        .products.every((p: { name: string }) => p.name.toLowerCase().includes(word.toLowerCase())),
    ).toBe(true);
    await t.db.updateTable("products").set({ withdrawn: 1 }).where("id", "=", 1).execute();
    const byBrand = await consoleCall(t, "products", { brand: first.brand_id }, { member: packer });
    expect(byBrand.json().products.length).toBeGreaterThan(0);
    // Rows carry the brand's name, not its id, so the expected name comes from the earlier reply
    // for product 1, which is itself withdrawn by now and absent from this list.
    expect(byBrand.json().products.map((p: { brand: string }) => p.brand)).toEqual(
      byBrand.json().products.map(() => byNumber.json().products[0].brand),
    );
    const withdrawn = await consoleCall(t, "products", { filter: "withdrawn" }, { member: packer });
    expect(withdrawn.json().products.map((p: { id: number }) => p.id)).toEqual([1]);
  });

  it("the catalogue commands' changes are audited as the command line's", async () => {
    const before = await product(1);
    expect(await command.run("products", "set", "1", `price=${before.price - 1}`)).toBe(EXIT.OK);
    expect(await command.run("products", "withdraw", "1")).toBe(EXIT.OK);
    expect(await command.run("products", "restore", "1")).toBe(EXIT.OK);
    expect(await command.run("stock", "set", "1", "7")).toBe(EXIT.OK);
    expect(await command.run("products", "set", "1", "price=20", "mrp=50")).toBe(EXIT.OK);
    expect(await command.run("products", "set", "1", "units=99")).toBe(EXIT.FAILED);
    // Six commands, five entries: the refused units edit leaves none. Each entry holds only the
    // fields that moved, and the last starts from the price the first command lowered by 1.
    // Withdrawing is logged here as "product changed" with `withdrawn`, unlike the console's own
    // action names with `onSale`.
    expect((await audit.since()).map((a) => [a.action, a.actor_kind, a.before, a.after])).toEqual([
      [
        "product changed",
        "command",
        JSON.stringify({ price: before.price }),
        JSON.stringify({ price: before.price - 1 }),
      ],
      [
        "product changed",
        "command",
        JSON.stringify({ withdrawn: false }),
        JSON.stringify({ withdrawn: true }),
      ],
      [
        "product changed",
        "command",
        JSON.stringify({ withdrawn: true }),
        JSON.stringify({ withdrawn: false }),
      ],
      [
        "product changed",
        "command",
        JSON.stringify({ stock: before.stock }),
        JSON.stringify({ stock: 7 }),
      ],
      [
        "product changed",
        "command",
        JSON.stringify({ price: before.price - 1, mrp: before.mrp }),
        JSON.stringify({ price: 20, mrp: 50 }),
      ],
    ]);
    // The last price edit left 20 and 50; the stock of 7 needs no such step, as the setup resets
    // it.
    await t.db
      .updateTable("products")
      .set({ price: before.price, mrp: before.mrp })
      .where("id", "=", 1)
      .execute();
  });

  it("the command's stock delivery is the same audited change", async () => {
    await setStock(1, 10);
    expect(await command.run("stock", "add", "1", "+48")).toBe(EXIT.OK);
    expect(command.out.join("\n")).toMatch(/stock 10 → 58\.$/);
    // 58 - 100 would be -42, so the update matches no row and the single entry below is the
    // delivery's.
    expect(await command.run("stock", "add", "1", "-100")).toBe(EXIT.FAILED);
    expect((await audit.since()).map((a) => [a.action, a.actor_kind])).toEqual([
      ["stock arrived", "command"],
    ]);
  });
});
