// Placing orders. Stock is checked and taken in the transaction that writes the order, so two
// customers never both get the last unit; a cart is claimed by deleting its lines first, so
// parallel placements of one cart write one order, whichever instance runs them.
import { randomBytes } from "node:crypto";
import type { Kysely, Transaction } from "kysely";
import type { Database, PaymentWay } from "../db/schema";
import { inTransaction } from "../db/transactions";
import type { Scheduled } from "./dates";
import { paymentWay } from "./payment-ways";
import { addressLine, claimedLines } from "./queries";
import { keptLines, type QuoteSettings, quoteLines } from "./quote";

/** Why an order was not placed; nothing was written. */
export type NotPlaced =
  | "empty-cart"
  | "no-address"
  | "not-served"
  | "cash-not-allowed"
  | "out-of-stock"
  | "too-many"
  | "too-late";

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
  /** As the quote summed it. */
  readonly total: number;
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
  const state = paymentWay(draft.way).orderState;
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
      total_amount: draft.total,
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

export type CashResult = PlacedOrder | { readonly notPlaced: NotPlaced };

/**
 * Places the customer's cart as a cash-on-delivery order for the asked day (moved to the next
 * allowed day when the pincode does not allow it), in one transaction.
 */
export async function placeCashOrder(
  db: Kysely<Database>,
  settings: QuoteSettings,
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
      const quote = await quoteLines(
        trx,
        settings,
        customerId,
        await claimedLines(trx, claimed),
        now,
        askedDay,
      );
      if ("refused" in quote) throw new Abandon(quote.refused);
      const { address, chosen: scheduled, total } = quote;
      if (address === undefined) throw new Abandon("no-address");
      if (!quote.ways.cod.allowed) throw new Abandon("cash-not-allowed");
      if (!(await takeStock(trx, claimed))) throw new Abandon("out-of-stock");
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
          goods: quote.goods,
          delivery: quote.delivery,
          total,
          way: "cod",
          lines: keptLines(quote.lines),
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
