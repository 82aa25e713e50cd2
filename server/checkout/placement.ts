// Placing orders. Stock is checked and taken in the transaction that writes the order, so two
// customers never both get the last unit; a cart is claimed by deleting its lines first, so
// parallel placements of one cart write one order, whichever instance runs them.
import { randomBytes } from "node:crypto";
import type { Kysely, Transaction } from "kysely";
import { deliveryAddress, servedPincode } from "../addresses/queries";
import { packSize } from "../catalogue/pack";
import type { Database, OrderState, PaymentWay } from "../db/schema";
import { inTransaction } from "../db/transactions";
import type { Settings } from "../settings";
import { earliestDay, type Scheduled, scheduleDay } from "./dates";
import { addressLine, cashRule, deliveryRules, goodsAmount } from "./queries";

/** Why an order was not placed; nothing was written. */
export type NotPlaced =
  "empty-cart" | "no-address" | "not-served" | "cash-not-allowed" | "out-of-stock";

class Abandon extends Error {
  constructor(readonly reason: NotPlaced) {
    super(reason);
  }
}

export interface PlacedOrder {
  readonly orderId: number;
  readonly paymentId: string;
  readonly customerId: number;
  readonly scheduled: Scheduled;
  readonly total: number;
  readonly way: PaymentWay;
}

export interface HeldLine {
  readonly product_id: number;
  readonly quantity: number;
}

/** An order's payment id: 20 random lowercase hex digits, the form of a card txnid. */
export function newPaymentId(): string {
  return randomBytes(10).toString("hex");
}

/**
 * Takes the lines' quantities from the stock, each only while enough is left; false (and the
 * caller rolls back) when one line is short. Lines go in product order, so two orders never wait
 * on each other's rows in opposite orders.
 */
export async function takeStock(
  trx: Transaction<Database>,
  lines: readonly HeldLine[],
): Promise<boolean> {
  for (const line of [...lines].sort((a, b) => a.product_id - b.product_id)) {
    const taken = await trx
      .updateTable("products")
      .set((eb) => ({ stock: eb("stock", "-", line.quantity) }))
      .where("id", "=", line.product_id)
      .where("stock", ">=", line.quantity)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) return false;
  }
  return true;
}

export async function returnStock(
  trx: Transaction<Database>,
  lines: readonly HeldLine[],
): Promise<void> {
  for (const line of [...lines].sort((a, b) => a.product_id - b.product_id)) {
    await trx
      .updateTable("products")
      .set((eb) => ({ stock: eb("stock", "+", line.quantity) }))
      .where("id", "=", line.product_id)
      .execute();
  }
}

/**
 * Releases the customer's pending card payments (their held stock goes back): a cart is paid
 * for once, so a newer payment of it or a cash order replaces them.
 */
export async function releaseCustomerHolds(
  trx: Transaction<Database>,
  customerId: number,
  now: Date,
): Promise<void> {
  const pending = await trx
    .selectFrom("payments")
    .select("txnid")
    .where("customer_id", "=", customerId)
    .where("state", "=", "pending")
    .execute();
  for (const { txnid } of pending) await releaseHold(trx, txnid, "cancelled", now);
}

/** Ends a pending payment in `state` and puts its held stock back; false when it was not pending. */
export async function releaseHold(
  trx: Transaction<Database>,
  txnid: string,
  state: "failed" | "cancelled" | "expired",
  now: Date,
): Promise<boolean> {
  const ended = await trx
    .updateTable("payments")
    .set({ state, settled_at: now.toISOString() })
    .where("txnid", "=", txnid)
    .where("state", "=", "pending")
    .executeTakeFirst();
  if (Number(ended.numUpdatedRows) !== 1) return false;
  const lines = await trx
    .selectFrom("payment_lines")
    .select(["product_id", "quantity"])
    .where("txnid", "=", txnid)
    .execute();
  await returnStock(trx, lines);
  return true;
}

export interface OrderDraft {
  readonly paymentId: string;
  readonly customerId: number;
  readonly fullname: string;
  readonly address: string;
  readonly city: string;
  readonly pincode: string;
  readonly email: string;
  readonly scheduledDate: string;
  readonly goods: number;
  readonly delivery: number;
  readonly way: PaymentWay;
  readonly lines: readonly {
    readonly product_id: number;
    readonly name: string;
    readonly pack: string;
    readonly unit_price: number;
    readonly quantity: number;
  }[];
}

export async function writeOrder(
  trx: Transaction<Database>,
  draft: OrderDraft,
  now: Date,
): Promise<number> {
  const at = now.toISOString();
  const state: OrderState = draft.way === "cod" ? "placed" : "paid";
  const { id } = await trx
    .insertInto("orders")
    .values({
      payment_id: draft.paymentId,
      customer_id: draft.customerId,
      fullname: draft.fullname,
      address: draft.address,
      city: draft.city,
      pincode: draft.pincode,
      email: draft.email,
      scheduled_date: draft.scheduledDate,
      goods_amount: draft.goods,
      delivery_charge: draft.delivery,
      total_amount: draft.goods + draft.delivery,
      payment_way: draft.way,
      state,
      created_at: at,
      updated_at: at,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  await trx
    .insertInto("order_lines")
    .values(draft.lines.map((line) => ({ order_id: id, ...line })))
    .execute();
  return id;
}

/** Names, packs and prices of the products as they are now. */
export async function priceLines(
  trx: Transaction<Database>,
  lines: readonly HeldLine[],
): Promise<OrderDraft["lines"]> {
  if (lines.length === 0) return [];
  const products = await trx
    .selectFrom("products")
    .select(["id", "name", "units", "price"])
    .where(
      "id",
      "in",
      lines.map((line) => line.product_id),
    )
    .execute();
  const byId = new Map(products.map((p) => [p.id, p]));
  return [...lines]
    .sort((a, b) => a.product_id - b.product_id)
    .map((line) => {
      const product = byId.get(line.product_id);
      if (product === undefined) throw new Error(`product ${line.product_id} vanished`);
      return {
        product_id: line.product_id,
        name: product.name,
        pack: packSize(product.name, product.units),
        unit_price: product.price,
        quantity: line.quantity,
      };
    });
}

export type CashResult = PlacedOrder | { readonly notPlaced: NotPlaced };

/**
 * Places the customer's cart as a cash-on-delivery order for the asked day (moved to the next
 * allowed day when the pincode does not allow it), in one transaction.
 */
export async function placeCashOrder(
  db: Kysely<Database>,
  settings: Pick<Settings, "storeTimeZone" | "codMaxAmount">,
  customerId: number,
  askedDay: string,
  now: Date,
): Promise<CashResult> {
  try {
    return await inTransaction(db, async (trx) => {
      // Another card payment of this cart ends here; its stock is free for this order.
      await releaseCustomerHolds(trx, customerId, now);
      // Claiming the lines first: a parallel placement of the same cart waits here and then
      // finds nothing left to claim.
      const claimed = await trx
        .deleteFrom("cart_lines")
        .where("customer_id", "=", customerId)
        // As the cart shows it: a withdrawn product is not sold (server/cart/queries.ts).
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom("products")
                .select("products.id")
                .whereRef("products.id", "=", "cart_lines.product_id")
                .where("products.withdrawn", "=", 1),
            ),
          ),
        )
        .returning(["product_id", "quantity"])
        .execute();
      if (claimed.length === 0) throw new Abandon("empty-cart");
      const address = await deliveryAddress(trx, customerId);
      if (address === undefined) throw new Abandon("no-address");
      const area = await servedPincode(trx, address.pincode);
      if (area === undefined) throw new Abandon("not-served");
      const lines = await priceLines(trx, claimed);
      const goods = goodsAmount(lines.map((l) => ({ price: l.unit_price, quantity: l.quantity })));
      const total = goods + area.delivery_charge;
      if (!cashRule(area, total, settings.codMaxAmount).allowed) {
        throw new Abandon("cash-not-allowed");
      }
      if (!(await takeStock(trx, claimed))) throw new Abandon("out-of-stock");
      const rules = await deliveryRules(trx, settings, now);
      const scheduled = scheduleDay(askedDay, earliestDay(rules, area.day_offset), rules.holidays);
      const paymentId = newPaymentId();
      const orderId = await writeOrder(
        trx,
        {
          paymentId,
          customerId,
          fullname: address.fullname,
          address: addressLine(address),
          city: address.city,
          pincode: address.pincode,
          email: address.email,
          scheduledDate: scheduled.day,
          goods,
          delivery: area.delivery_charge,
          way: "cod",
          lines,
        },
        now,
      );
      return { orderId, paymentId, customerId, scheduled, total, way: "cod" as const };
    });
  } catch (error) {
    if (error instanceof Abandon) return { notPlaced: error.reason };
    throw error;
  }
}
