import { type Kysely, sql } from "kysely";
import type { Engine } from "../engine";

// Orders and card payments. An order copies everything it was placed with (address, date,
// names, prices), so later edits of an address or a product never change a placed order. A
// card payment holds its lines and their reserved stock until it settles into one order or its
// hold is released.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const serial = engine === "postgres" ? "serial" : "integer";

  await db.schema
    .createTable("orders")
    // The order number the customer is told.
    .addColumn("id", serial, (c) => c.primaryKey())
    // Random, 20 lowercase hex digits; a card order's is its payment's txnid. The order screens
    // address an order by it, always within the session's customer.
    .addColumn("payment_id", "text", (c) => c.notNull().unique())
    .addColumn("customer_id", "integer", (c) => c.notNull().references("customers.id"))
    .addColumn("fullname", "text", (c) => c.notNull())
    .addColumn("address", "text", (c) => c.notNull())
    .addColumn("city", "text", (c) => c.notNull())
    .addColumn("pincode", "text", (c) => c.notNull())
    .addColumn("email", "text", (c) => c.notNull())
    .addColumn("scheduled_date", "text", (c) => c.notNull())
    .addColumn("goods_amount", "integer", (c) => c.notNull())
    .addColumn("delivery_charge", "integer", (c) => c.notNull())
    .addColumn("total_amount", "integer", (c) => c.notNull())
    .addColumn("payment_way", "text", (c) => c.notNull())
    .addColumn("state", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .addCheckConstraint("orders_payment_way", sql`payment_way IN ('cod', 'card')`)
    .addCheckConstraint(
      "orders_state",
      sql`state IN ('placed', 'paid', 'packed', 'shipped', 'delivered', 'cancelled')`,
    )
    .addCheckConstraint(
      "orders_amounts",
      sql`goods_amount >= 0 AND delivery_charge >= 0 AND total_amount = goods_amount + delivery_charge`,
    )
    .execute();
  await db.schema
    .createIndex("orders_by_customer")
    .on("orders")
    .columns(["customer_id", "id"])
    .execute();

  await db.schema
    .createTable("order_lines")
    .addColumn("order_id", "integer", (c) =>
      c.notNull().references("orders.id").onDelete("cascade"),
    )
    .addColumn("product_id", "integer", (c) => c.notNull().references("products.id"))
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("pack", "text", (c) => c.notNull())
    .addColumn("unit_price", "integer", (c) => c.notNull())
    .addColumn("quantity", "integer", (c) => c.notNull())
    .addPrimaryKeyConstraint("order_lines_pk", ["order_id", "product_id"])
    .addCheckConstraint("order_lines_quantity", sql`quantity > 0 AND unit_price >= 0`)
    .execute();

  await db.schema
    .createTable("payments")
    // Random, 20 lowercase hex digits; the gateway's transaction id.
    .addColumn("txnid", "text", (c) => c.primaryKey())
    .addColumn("customer_id", "integer", (c) => c.notNull().references("customers.id"))
    .addColumn("gateway", "text", (c) => c.notNull())
    .addColumn("amount", "integer", (c) => c.notNull())
    .addColumn("goods_amount", "integer", (c) => c.notNull())
    .addColumn("delivery_charge", "integer", (c) => c.notNull())
    // What the order is placed with once the payment settles.
    .addColumn("fullname", "text", (c) => c.notNull())
    .addColumn("address", "text", (c) => c.notNull())
    .addColumn("city", "text", (c) => c.notNull())
    .addColumn("pincode", "text", (c) => c.notNull())
    .addColumn("email", "text", (c) => c.notNull())
    .addColumn("scheduled_date", "text", (c) => c.notNull())
    // pending → paid | failed | cancelled | expired; refund_due: money arrived after the hold
    // was released or replaced, so no order was placed and the store owes it back.
    .addColumn("state", "text", (c) => c.notNull())
    .addColumn("hold_until", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("settled_at", "text")
    /** The gateway's own id for the transaction (e.g. its payment id), once it answered. */
    .addColumn("gateway_ref", "text")
    /** The verified answer fields, JSON, without any hash. */
    .addColumn("gateway_fields", "text")
    .addColumn("order_id", "integer", (c) => c.references("orders.id"))
    .addCheckConstraint(
      "payments_state",
      sql`state IN ('pending', 'paid', 'failed', 'cancelled', 'expired', 'refund_due')`,
    )
    .addCheckConstraint(
      "payments_amounts",
      sql`amount = goods_amount + delivery_charge AND amount > 0`,
    )
    .execute();
  await db.schema
    .createIndex("payments_by_state")
    .on("payments")
    .columns(["state", "hold_until"])
    .execute();
  await db.schema
    .createIndex("payments_by_customer")
    .on("payments")
    .columns(["customer_id", "state"])
    .execute();

  await db.schema
    .createTable("payment_lines")
    .addColumn("txnid", "text", (c) => c.notNull().references("payments.txnid").onDelete("cascade"))
    .addColumn("product_id", "integer", (c) => c.notNull().references("products.id"))
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("pack", "text", (c) => c.notNull())
    .addColumn("unit_price", "integer", (c) => c.notNull())
    .addColumn("quantity", "integer", (c) => c.notNull())
    .addPrimaryKeyConstraint("payment_lines_pk", ["txnid", "product_id"])
    .addCheckConstraint("payment_lines_quantity", sql`quantity > 0 AND unit_price >= 0`)
    .execute();
}
