// Reads behind the order screens and the reorder. An order is always looked up within the
// session's customer: another customer's payment id finds nothing.
import type { Kysely, Transaction } from "kysely";
import { paymentWay } from "../checkout/payment-ways";
import type { Database, OrderState, PaymentState, PaymentWay } from "../db/schema";

/** Orders per page of the list; the list offers the older ones on request. */
export const ORDERS_PER_PAGE = 50;

export interface OrderLineRow {
  readonly productId: number;
  /** Name, pack and price as the order was placed. */
  readonly name: string;
  readonly pack: string;
  readonly unitPrice: number;
  readonly quantity: number;
  /** The product's picture. */
  readonly image: string;
}

export interface OrderSummary {
  readonly id: number;
  readonly paymentId: string;
  readonly createdAt: string;
  readonly total: number;
  readonly way: PaymentWay;
  readonly state: OrderState;
  readonly lines: readonly OrderLineRow[];
}

export interface OrderPage {
  readonly orders: readonly OrderSummary[];
  /** Whether there are orders older than the last one of the page. */
  readonly more: boolean;
}

/** The customer's orders, newest first, below the order number `before` when given. */
export async function listOrders(
  db: Kysely<Database>,
  customerId: number,
  before: number | null,
  limit: number = ORDERS_PER_PAGE,
): Promise<OrderPage> {
  const rows = await db
    .selectFrom("orders")
    .select(["id", "payment_id", "created_at", "total_amount", "payment_way", "state"])
    .where("customer_id", "=", customerId)
    .$if(before !== null, (qb) => qb.where("id", "<", before as number))
    .orderBy("id", "desc")
    .limit(limit + 1)
    .execute();
  const page = rows.slice(0, limit);
  const lines = new Map<number, OrderLineRow[]>();
  if (page.length > 0) {
    const found = await db
      .selectFrom("order_lines")
      .innerJoin("products", "products.id", "order_lines.product_id")
      .select([
        "order_lines.order_id",
        "order_lines.product_id",
        "order_lines.name",
        "order_lines.pack",
        "order_lines.unit_price",
        "order_lines.quantity",
        "products.image",
      ])
      .where(
        "order_lines.order_id",
        "in",
        page.map((o) => o.id),
      )
      .orderBy("order_lines.order_id")
      .orderBy("order_lines.product_id")
      .execute();
    for (const line of found) {
      let list = lines.get(line.order_id);
      if (list === undefined) {
        list = [];
        lines.set(line.order_id, list);
      }
      list.push({
        productId: line.product_id,
        name: line.name,
        pack: line.pack,
        unitPrice: line.unit_price,
        quantity: line.quantity,
        image: line.image,
      });
    }
  }
  return {
    orders: page.map((o) => ({
      id: o.id,
      paymentId: o.payment_id,
      createdAt: o.created_at,
      total: o.total_amount,
      way: o.payment_way,
      state: o.state,
      lines: lines.get(o.id) ?? [],
    })),
    more: rows.length > limit,
  };
}

export interface DetailLine extends OrderLineRow {
  /** The product's stock and price now, and whether the store still sells it. */
  readonly stock: number;
  readonly sold: boolean;
  readonly price: number;
}

export interface OrderDetails {
  readonly id: number;
  readonly paymentId: string;
  readonly createdAt: string;
  readonly state: OrderState;
  readonly way: PaymentWay;
  readonly fullname: string;
  readonly address: string;
  readonly city: string;
  readonly pincode: string;
  readonly email: string;
  readonly scheduledDate: string;
  readonly goods: number;
  readonly delivery: number;
  readonly total: number;
  readonly lines: readonly DetailLine[];
  /** The card payment behind the order, if it was paid by card. */
  readonly payment: { readonly state: PaymentState; readonly reference: string | null } | null;
}

/** The customer's order with this payment id, or undefined. */
export async function readOrder(
  db: Kysely<Database>,
  customerId: number,
  paymentId: string,
): Promise<OrderDetails | undefined> {
  const order = await db
    .selectFrom("orders")
    .selectAll()
    .where("payment_id", "=", paymentId)
    .where("customer_id", "=", customerId)
    .executeTakeFirst();
  if (order === undefined) return undefined;
  const lines = await db
    .selectFrom("order_lines")
    .innerJoin("products", "products.id", "order_lines.product_id")
    .select([
      "order_lines.product_id",
      "order_lines.name",
      "order_lines.pack",
      "order_lines.unit_price",
      "order_lines.quantity",
      "products.image",
      "products.stock",
      "products.price",
      "products.withdrawn",
    ])
    .where("order_lines.order_id", "=", order.id)
    .orderBy("order_lines.product_id")
    .execute();
  const payment =
    paymentWay(order.payment_way).settles === "gateway"
      ? await db
          .selectFrom("payments")
          .select(["state", "gateway_ref"])
          .where("order_id", "=", order.id)
          .where("customer_id", "=", customerId)
          .executeTakeFirst()
      : undefined;
  return {
    id: order.id,
    paymentId: order.payment_id,
    createdAt: order.created_at,
    state: order.state,
    way: order.payment_way,
    fullname: order.fullname,
    address: order.address,
    city: order.city,
    pincode: order.pincode,
    email: order.email,
    scheduledDate: order.scheduled_date,
    goods: order.goods_amount,
    delivery: order.delivery_charge,
    total: order.total_amount,
    lines: lines.map((l) => ({
      productId: l.product_id,
      name: l.name,
      pack: l.pack,
      unitPrice: l.unit_price,
      quantity: l.quantity,
      image: l.image,
      stock: l.stock,
      price: l.price,
      sold: l.withdrawn === 0,
    })),
    payment: payment ? { state: payment.state, reference: payment.gateway_ref } : null,
  };
}

/** A new cart line of `units`, only while the product is sold and has that many in stock. */
async function addLine(
  trx: Transaction<Database>,
  customerId: number,
  productId: number,
  units: number,
  now: Date,
): Promise<boolean> {
  const result = await trx
    .insertInto("cart_lines")
    .columns(["customer_id", "product_id", "quantity", "created_at"])
    .expression((eb) =>
      eb
        .selectFrom("products")
        .select([
          eb.cast<number>(eb.val(customerId), "integer").as("customer_id"),
          "products.id",
          eb.cast<number>(eb.val(units), "integer").as("quantity"),
          eb.cast<string>(eb.val(now.toISOString()), "text").as("created_at"),
        ])
        .where("products.id", "=", productId)
        .where("products.stock", ">=", units)
        .where("products.withdrawn", "=", 0),
    )
    .onConflict((oc) => oc.columns(["customer_id", "product_id"]).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Raises a line from `held` by `units`, only while it stays within the stock. */
async function raiseLine(
  trx: Transaction<Database>,
  customerId: number,
  productId: number,
  held: number,
  units: number,
): Promise<boolean> {
  const result = await trx
    .updateTable("cart_lines")
    .set((eb) => ({ quantity: eb("quantity", "+", units) }))
    .where("customer_id", "=", customerId)
    .where("product_id", "=", productId)
    .where("quantity", "=", held)
    .where((eb) =>
      eb(
        eb("quantity", "+", units),
        "<=",
        eb
          .selectFrom("products")
          .select("products.stock")
          .where("products.id", "=", productId)
          .where("products.withdrawn", "=", 0),
      ),
    )
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** What a reorder did, line by line (products, not units). */
export interface ReorderOutcome {
  /** Lines that put at least one unit into the cart. */
  readonly added: number;
  /** Lines skipped because the store no longer sells the product. */
  readonly withdrawn: number;
  /** Lines skipped because the product is out of stock. */
  readonly outOfStock: number;
  /** Lines added with fewer units than ordered (stock, or what the cart already held). */
  readonly short: number;
  /** Added lines whose price today differs from the price paid. */
  readonly repriced: number;
}

/**
 * Puts the order's products back into the customer's cart at today's prices (the cart holds no
 * prices; it charges the product's price), adding to what the cart holds and capped at the
 * stock, in one transaction. Each write checks the stock itself, so a cart changed meanwhile
 * never ends up above it. Undefined when the order is not the customer's.
 */
export async function reorder(
  db: Kysely<Database>,
  customerId: number,
  paymentId: string,
  now: Date,
): Promise<ReorderOutcome | undefined> {
  return db.transaction().execute(async (trx) => {
    const order = await trx
      .selectFrom("orders")
      .select("id")
      .where("payment_id", "=", paymentId)
      .where("customer_id", "=", customerId)
      .executeTakeFirst();
    if (order === undefined) return undefined;
    const lines = await trx
      .selectFrom("order_lines")
      .innerJoin("products", "products.id", "order_lines.product_id")
      .leftJoin("cart_lines", (join) =>
        join
          .onRef("cart_lines.product_id", "=", "order_lines.product_id")
          .on("cart_lines.customer_id", "=", customerId),
      )
      .select([
        "order_lines.product_id as productId",
        "order_lines.quantity as ordered",
        "order_lines.unit_price as paid",
        "products.price",
        "products.stock",
        "products.withdrawn",
        "cart_lines.quantity as inCart",
      ])
      .where("order_lines.order_id", "=", order.id)
      .orderBy("order_lines.product_id")
      .execute();

    let added = 0;
    let withdrawn = 0;
    let outOfStock = 0;
    let short = 0;
    let repriced = 0;
    for (const line of lines) {
      if (line.withdrawn !== 0) {
        withdrawn++;
        continue;
      }
      if (line.stock <= 0) {
        outOfStock++;
        continue;
      }
      const held = line.inCart ?? 0;
      const units = Math.min(line.ordered, line.stock - held);
      if (units <= 0) {
        // The cart already holds all there is.
        short++;
        continue;
      }
      const changed =
        line.inCart === null
          ? await addLine(trx, customerId, line.productId, units, now)
          : await raiseLine(trx, customerId, line.productId, held, units);
      if (!changed) {
        // The cart line moved under us; what is in the cart stays as it is.
        short++;
        continue;
      }
      added++;
      if (units < line.ordered) short++;
      if (line.price !== line.paid) repriced++;
    }
    return { added, withdrawn, outOfStock, short, repriced };
  });
}
