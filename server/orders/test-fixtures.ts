// Orders for tests, written straight into the database as the checkout writes them: the order
// with its copied address and amounts, its lines with the names, packs and prices of the day,
// and for an order paid through the gateway its settled payment.
import { randomBytes } from "node:crypto";
import { packSize } from "../catalogue/pack";
import { paymentWay } from "../checkout/payment-ways";
import type { OrderState, PaymentWay } from "../db/schema";
import type { TestApp } from "../test-support/engines";

export interface FixtureLine {
  readonly productId: number;
  readonly quantity: number;
  /** The price paid; the product's price now when left out. */
  readonly unitPrice?: number;
}

export interface FixtureOrder {
  readonly customerId: number;
  readonly lines: readonly FixtureLine[];
  readonly way?: PaymentWay;
  /**
   * Sets the order row only: with a gateway way, the payment row is written as "paid" whatever
   * state is given here.
   */
  readonly state?: OrderState;
  /** When it was placed; the test clock's now when left out. */
  readonly at?: string;
  readonly deliveryCharge?: number;
  readonly fullname?: string;
}

/**
 * The two handles of an order: `listOrders` pages by `id`, while `readOrder` and `reorder` look it
 * up by `paymentId`.
 */
export interface PlacedOrder {
  readonly id: number;
  readonly paymentId: string;
}

/**
 * Reads every product before the first insert, so an unknown product id throws with nothing
 * written. The inserts share no transaction here.
 */
export async function placeOrder(t: TestApp, order: FixtureOrder): Promise<PlacedOrder> {
  const at = order.at ?? t.clock.now().toISOString();
  const way = order.way ?? "cod";
  // Ten random bytes give 20 lowercase hex digits, the form `PAYMENT_ID` and `TXNID_PATTERN`
  // demand; any other form would be turned away before the lookup.
  const paymentId = randomBytes(10).toString("hex");
  const lines = [];
  for (const line of order.lines) {
    const product = await t.db
      .selectFrom("products")
      .select(["name", "units", "price"])
      .where("id", "=", line.productId)
      .executeTakeFirstOrThrow();
    // A `unitPrice` unlike the product's current price makes `reorder` count the line as repriced
    // once it is added: paid 80, now 95, gives `repriced` 1.
    lines.push({
      product_id: line.productId,
      name: product.name,
      pack: packSize(product.name, product.units),
      unit_price: line.unitPrice ?? product.price,
      quantity: line.quantity,
    });
  }
  // Two units at 85 and one at 40 make goods of 210; a delivery charge of 30 brings the total to
  // 240.
  const goods = lines.reduce((sum, l) => sum + l.unit_price * l.quantity, 0);
  const delivery = order.deliveryCharge ?? 0;
  // Spread into both the order and the payment so the two agree. The scheduled date is the first
  // ten characters of `at`, which must therefore start with the full date.
  const address = {
    fullname: order.fullname ?? "Kavya Menon",
    address: "Flat 302, Jasmine Residency, 14th Main Road",
    city: "Bengaluru",
    pincode: "560034",
    email: "kavya.menon@example.in",
    scheduled_date: at.slice(0, 10),
  };
  // The order goes in first because its lines and payment carry the generated id.
  const { id } = await t.db
    .insertInto("orders")
    .values({
      payment_id: paymentId,
      customer_id: order.customerId,
      ...address,
      goods_amount: goods,
      delivery_charge: delivery,
      total_amount: goods + delivery,
      payment_way: way,
      state: order.state ?? paymentWay(way).orderState,
      created_at: at,
      updated_at: at,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  await t.db
    .insertInto("order_lines")
    .values(lines.map((line) => ({ order_id: id, ...line })))
    .execute();
  // The same test decides in `readOrder` whether a payment is looked up, by `order_id` and
  // `customer_id`, so both must match the order.
  if (paymentWay(way).settles === "gateway") {
    await t.db
      .insertInto("payments")
      .values({
        txnid: paymentId,
        customer_id: order.customerId,
        gateway: "test",
        way,
        amount: goods + delivery,
        goods_amount: goods,
        delivery_charge: delivery,
        ...address,
        state: "paid",
        hold_until: at,
        created_at: at,
        settled_at: at,
        gateway_ref: `pay_${paymentId.slice(0, 8)}`,
        gateway_fields: null,
        order_id: id,
      })
      .execute();
  }
  return { id, paymentId };
}

/**
 * Throws when no customer has this mobile, so a test stops here instead of going on without an id.
 */
export async function customerIdOf(t: TestApp, mobile: string): Promise<number> {
  const row = await t.db
    .selectFrom("customers")
    .select("id")
    .where("mobile", "=", mobile)
    .executeTakeFirstOrThrow();
  return row.id;
}
