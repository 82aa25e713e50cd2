// Journey through the order screens on a phone-sized Chromium against the real service: the
// empty history, then, after an order, "Easy Reorder", the order's details, the reorder and the
// cart with its one-time note.
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { phoneJourney } from "./support";

const MOBILE = "9000012388";

const journey = phoneJourney("orders", MOBILE);
const { dialogs, pageErrors, shot, idle, shownScreens } = journey;

/**
 * An order placed a week ago, as the checkout writes one, straight into the store's database:
 * 3 of product 2 at ₹80 (₹89 today) and 1 of product 16 (out of stock now).
 */
function placeOrder(): string {
  // Opens the running store's own file, and needs the customer's row to exist: without it the
  // lookup gives undefined and reading customer.id throws.
  const db = new Database(join(journey.server.dataDir, "store.db"));
  try {
    const customer = db.prepare("SELECT id FROM customers WHERE mobile = ?").get(MOBILE) as {
      id: number;
    };
    // 7 × 86,400,000 ms is one week. The same moment fills both timestamps, and its first ten
    // characters, the year, month and day, become the scheduled date.
    const at = new Date(Date.now() - 7 * 86_400_000).toISOString();
    // Ten random bytes give 20 hex characters. The id is returned so that the details screen can
    // be matched to this very order.
    const paymentId = randomBytes(10).toString("hex");
    // The amounts must agree with the lines below: 3 × 80 + 1 × 479 = 719, and with a delivery
    // charge of 0 the total is 719 as well.
    const order = db
      .prepare(
        `INSERT INTO orders (payment_id, customer_id, fullname, address, city, pincode, email,
           scheduled_date, goods_amount, delivery_charge, total_amount, payment_way, state,
           created_at, updated_at)
         VALUES (?, ?, 'Kavya Menon', 'Flat 302, Jasmine Residency, 14th Main Road', 'Bengaluru',
           '560034', 'kavya.menon@example.in', ?, 719, 0, 719, 'cod', 'delivered', ?, ?)`,
      )
      .run(paymentId, customer.id, at.slice(0, 10), at, at);
    // The name is copied from the product while pack, price and quantity are given. The values run
    // order, pack, price, quantity, product, so 80, 3, 2 means three of product 2 at ₹80. An
    // unknown product id would add no line and raise no error.
    const line = db.prepare(
      `INSERT INTO order_lines (order_id, product_id, name, pack, unit_price, quantity)
       SELECT ?, id, name, ?, ?, ? FROM products WHERE id = ?`,
    );
    line.run(order.lastInsertRowid, "20 Pads", 80, 3, 2);
    line.run(order.lastInsertRowid, "40 Pads", 479, 1, 16);
    return paymentId;
  } finally {
    // Runs on failure too, so a failed insert does not leave the connection open.
    db.close();
  }
}

describe("order journey", () => {
  it("shows an empty history with a way back to the shop", async () => {
    await journey.page.click("#home .button-menu");
    await journey.page.locator("#menu_tab .menu-item", { hasText: "My Order" }).click();
    await journey.page.locator("#OrderItemList .empty-state").waitFor();
    await idle();
    expect(await shownScreens()).toEqual(["OrderItemList"]);
    await journey.page.locator("#menu_tab.active").waitFor({ state: "detached" });
    // The menu slides away for a quarter of a second; the picture waits for it.
    await journey.page.waitForTimeout(300);
    await shot("empty");
    await journey.page.locator("#OrderItemList a", { hasText: "Start shopping" }).click();
    await journey.page.locator("#home").waitFor({ state: "visible" });
    expect(await shownScreens()).toEqual(["home"]);
  });

  // Filled by the next test and compared in the one after it, so those two must run in this order.
  let paymentId = "";
  it("lists an order from Easy Reorder", async () => {
    // Placed only now, because the test before needs an empty history.
    paymentId = placeOrder();
    await journey.page.locator("#home [data-action=check_order_list]").click();
    await journey.page.locator("#OrderItemList .order-card").first().waitFor();
    await idle();
    expect(await shownScreens()).toEqual(["OrderItemList"]);
    const card = journey.page.locator("#OrderItemList .order-card").first();
    expect(await card.locator(".order-status").textContent()).toBe("Delivered");
    expect(await card.locator(".order-amount").textContent()).toBe("₹719");
    await shot("list");
  });

  it("opens the details, which say what is out of stock", async () => {
    await journey.page.locator("#OrderItemList .order-card button").first().click();
    await journey.page.locator("#orderDetails").waitFor({ state: "visible" });
    await idle();
    expect(await shownScreens()).toEqual(["orderDetails"]);
    expect(await journey.page.inputValue("#order_payment_id")).toBe(paymentId);
    // Of the order's two lines just product 16 is out of stock, hence a single note.
    expect(await journey.page.locator("#order_data .order-stock-note").count()).toBe(1);
    await shot("details");
  });

  it("reorders into the cart, which says once what was skipped and repriced", async () => {
    await journey.page.locator("#orderDetails [data-action=reorder]").click();
    await journey.page.locator("#myCart").waitFor({ state: "visible" });
    await journey.page.locator("#cart_div li.cart-line").first().waitFor();
    await idle();
    expect(await shownScreens()).toEqual(["myCart"]);
    expect(await journey.page.inputValue("#num_cart2")).toBe("3");
    // The cart uses today's price: 3 × 89 = 267, not the 240 paid in the order. Product 16 adds
    // nothing, since it was skipped.
    expect(await journey.page.locator("#total_amount").textContent()).toBe("267");
    await journey.page.locator(".notification-block.active").waitFor();
    // The skipped item is product 16, and the changed price is that of product 2, from 80 to 89.
    // It counts as one change although three pieces are reordered.
    expect(await journey.page.locator("#notification").textContent()).toBe(
      "1 item was out of stock; 1 price changed",
    );
    // The banner slides up for half a second; the picture waits for it.
    await journey.page.waitForTimeout(600);
    await shot("cart");
  });

  // Runs last, so it covers every screen visited above.
  it("showed no alert and threw nothing into the page", () => {
    expect(dialogs).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
