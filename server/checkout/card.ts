// Card payments: a pending payment holds the cart's lines and takes their stock until it
// settles. Settlement is keyed by the transaction id alone and is conditional on the payment
// still being pending, so however often a return, a notification or a verify answer arrives,
// one order is placed and a replay changes nothing.
import type { FastifyBaseLogger } from "fastify";
import type { Kysely, Transaction } from "kysely";
import type { Database, Payment, PaymentState } from "../db/schema";
import { inTransaction } from "../db/transactions";
import type { GatewayAnswer, PaymentGateway } from "../payments/gateway";
import { createRefund } from "../payments/refunds";
import type { Settings } from "../settings";
import { CHECKOUT_TEXT } from "./messages";
import { releaseCustomerHolds, releaseHold, takeStock, writeOrder } from "./placement";
import { addressLine } from "./queries";
import { checkoutQuote, keptLines, type QuoteSettings, settledDay } from "./quote";

export type HoldResult =
  | { readonly held: Payment }
  /** The cart's amount is not the one the customer was shown. */
  | { readonly changed: number }
  | { readonly refused: string };

class Abandon extends Error {
  constructor(readonly result: HoldResult) {
    super("payment not held");
  }
}

/**
 * Holds the customer's cart for a card payment of `shownAmount` rupees: its lines are copied
 * and their stock taken until the payment settles or its hold ends. Earlier pending payments of
 * the customer end here (a cart is paid for once).
 */
export async function holdPayment(
  db: Kysely<Database>,
  settings: QuoteSettings & Pick<Settings, "paymentHoldMs">,
  input: {
    readonly txnid: string;
    readonly customerId: number;
    readonly gateway: string;
    readonly shownAmount: number;
    readonly askedDay: string | undefined;
  },
  now: Date,
): Promise<HoldResult> {
  try {
    return await inTransaction(db, async (trx) => {
      await releaseCustomerHolds(trx, input.customerId, now);
      const quote = await checkoutQuote(trx, settings, input.customerId, now, input.askedDay);
      if ("refused" in quote) throw new Abandon({ refused: quote.message });
      if (!quote.ways.card.allowed) throw new Abandon({ refused: quote.ways.card.message });
      const { address } = quote;
      if (address === undefined) throw new Abandon({ refused: CHECKOUT_TEXT.noAddress });
      if (quote.total !== input.shownAmount) throw new Abandon({ changed: quote.total });
      const held = quote.lines.map((l) => ({ product_id: l.productId, quantity: l.quantity }));
      if (!(await takeStock(trx, held))) {
        throw new Abandon({ refused: CHECKOUT_TEXT.outOfStock("A product in your cart", 0) });
      }
      const payment = await trx
        .insertInto("payments")
        .values({
          txnid: input.txnid,
          customer_id: input.customerId,
          gateway: input.gateway,
          amount: quote.total,
          goods_amount: quote.goods,
          delivery_charge: quote.delivery,
          fullname: address.fullname,
          address: addressLine(address),
          city: address.city,
          pincode: address.pincode,
          email: address.email,
          scheduled_date: quote.chosen.day,
          state: "pending",
          hold_until: new Date(now.getTime() + settings.paymentHoldMs).toISOString(),
          created_at: now.toISOString(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      await trx
        .insertInto("payment_lines")
        .values(keptLines(quote.lines).map((line) => ({ txnid: input.txnid, ...line })))
        .execute();
      return { held: payment };
    });
  } catch (error) {
    if (error instanceof Abandon) return error.result;
    throw error;
  }
}

export type Settlement =
  | {
      readonly state: "paid";
      /** True only for the answer that placed the order. */
      readonly fresh: boolean;
      readonly orderId: number;
      readonly payment: Payment;
      readonly scheduledDate: string;
    }
  | {
      readonly state: Exclude<PaymentState, "paid">;
      readonly fresh: boolean;
      readonly payment: Payment;
    }
  | { readonly state: "unknown" }
  /**
   * Authentic, but for another amount than the payment's: no order; the hold ended and the money
   * is marked for a refund (`payment` is then `refund_due`). `fresh` for the answer that did so.
   */
  | {
      readonly state: "amount-mismatch";
      readonly fresh: boolean;
      readonly payment: Payment;
      readonly paidPaise: number;
    };

/** Applies an authenticated gateway answer to its payment, once. */
export async function settlePayment(
  db: Kysely<Database>,
  settings: Pick<Settings, "storeTimeZone">,
  answer: GatewayAnswer,
  now: Date,
): Promise<Settlement> {
  return inTransaction(db, async (trx) => {
    const payment = await trx
      .selectFrom("payments")
      .selectAll()
      .where("txnid", "=", answer.txnid)
      .executeTakeFirst();
    if (payment === undefined) return { state: "unknown" as const };
    if (answer.outcome !== "success") {
      const ended = await releaseHold(
        trx,
        payment.txnid,
        answer.outcome === "cancelled" ? "cancelled" : "failed",
        now,
      );
      const current = await readPayment(trx, payment.txnid);
      return settled(trx, current, ended);
    }
    const fields = JSON.stringify(answer.fields);
    if (answer.amountPaise !== payment.amount * 100) {
      // Money moved, but not this payment's amount: it buys nothing, so the hold ends (its stock
      // goes back) and what was taken is marked for a refund, as for money arriving late.
      await releaseHold(trx, payment.txnid, "failed", now);
      const marked = await markRefundDue(trx, answer, fields, now);
      const current = await readPayment(trx, payment.txnid);
      if (current.state !== "refund_due") return settled(trx, current, false);
      return {
        state: "amount-mismatch" as const,
        fresh: marked,
        payment: current,
        paidPaise: answer.amountPaise,
      };
    }
    const at = now.toISOString();
    const paid = await trx
      .updateTable("payments")
      .set({
        state: "paid",
        settled_at: at,
        gateway_ref: answer.gatewayRef,
        gateway_fields: fields,
      })
      .where("txnid", "=", payment.txnid)
      .where("state", "=", "pending")
      .executeTakeFirst();
    if (Number(paid.numUpdatedRows) !== 1) {
      // Paid already (a replay), or money arriving for a payment whose hold had ended: no second
      // order, and the late money is marked for a refund.
      const late = await markRefundDue(trx, answer, fields, now);
      const current = await readPayment(trx, payment.txnid);
      return settled(trx, current, late);
    }
    // The day is checked again: the cut-off may have passed while the customer paid.
    const day = await settledDay(trx, settings, payment.pincode, payment.scheduled_date, now);
    const lines = await trx
      .selectFrom("payment_lines")
      .select(["product_id", "name", "pack", "unit_price", "quantity"])
      .where("txnid", "=", payment.txnid)
      .orderBy("product_id")
      .execute();
    const orderId = await writeOrder(
      trx,
      {
        paymentId: payment.txnid,
        customerId: payment.customer_id,
        fullname: payment.fullname,
        address: payment.address,
        city: payment.city,
        pincode: payment.pincode,
        email: payment.email,
        scheduledDate: day,
        goods: payment.goods_amount,
        delivery: payment.delivery_charge,
        // The amounts quoted at the hold, which the gateway's answer has just matched.
        total: payment.amount,
        way: "card",
        lines,
      },
      now,
    );
    await trx
      .updateTable("payments")
      .set({ order_id: orderId })
      .where("txnid", "=", payment.txnid)
      .execute();
    // The paid products leave the cart; anything added meanwhile stays.
    await trx
      .deleteFrom("cart_lines")
      .where("customer_id", "=", payment.customer_id)
      .where(
        "product_id",
        "in",
        lines.map((l) => l.product_id),
      )
      .execute();
    const current = await readPayment(trx, payment.txnid);
    return { state: "paid" as const, fresh: true, orderId, payment: current, scheduledDate: day };
  });
}

/** Marks the money of an answer for a payment that had ended as due back; false if not ended. */
async function markRefundDue(
  trx: Transaction<Database>,
  answer: GatewayAnswer,
  fields: string,
  now: Date,
): Promise<boolean> {
  const marked = await trx
    .updateTable("payments")
    .set({ state: "refund_due", gateway_ref: answer.gatewayRef, gateway_fields: fields })
    .where("txnid", "=", answer.txnid)
    .where("state", "in", ["failed", "cancelled", "expired"])
    .executeTakeFirst();
  if (Number(marked.numUpdatedRows) !== 1) return false;
  const amount = Math.ceil(answer.amountPaise / 100);
  if (amount <= 0) return true;
  // The store owes back what moved: its refund waits in the console for an owner. Refunds are
  // kept in whole rupees, so a few paise over a rupee are rounded up in the customer's favour.
  await createRefund(trx, null, { txnid: answer.txnid, orderId: null, amount }, now);
  return true;
}

async function readPayment(db: Kysely<Database>, txnid: string): Promise<Payment> {
  return db.selectFrom("payments").selectAll().where("txnid", "=", txnid).executeTakeFirstOrThrow();
}

async function settled(
  db: Kysely<Database>,
  payment: Payment,
  fresh: boolean,
): Promise<Settlement> {
  if (payment.state !== "paid") return { state: payment.state, fresh, payment };
  const order = await db
    .selectFrom("orders")
    .select(["id", "scheduled_date"])
    .where("payment_id", "=", payment.txnid)
    .executeTakeFirstOrThrow();
  return { state: "paid", fresh, orderId: order.id, payment, scheduledDate: order.scheduled_date };
}

/** The payment's state as its customer may see it; undefined for another customer's or none. */
export async function customerPayment(
  db: Kysely<Database>,
  customerId: number,
  txnid: string,
): Promise<Settlement | undefined> {
  const payment = await db
    .selectFrom("payments")
    .selectAll()
    .where("txnid", "=", txnid)
    .where("customer_id", "=", customerId)
    .executeTakeFirst();
  if (payment === undefined) return undefined;
  return settled(db, payment, false);
}

/** Ends the customer's own pending payment (Cancel, a declined test card, an ended hold). */
export async function endPayment(
  db: Kysely<Database>,
  txnid: string,
  state: "failed" | "cancelled" | "expired",
  now: Date,
): Promise<boolean> {
  return inTransaction(db, (trx) => releaseHold(trx, txnid, state, now));
}

export interface SweptPayments {
  readonly settled: number;
  readonly released: number;
}

/**
 * Pending payments whose hold has ended: the gateway is asked about each (its verify call), and
 * an answer settles it as a return would; without one the hold is released, after a second
 * hold period of grace while the gateway says the payment is still open or cannot be reached.
 */
export async function sweepPayments(
  db: Kysely<Database>,
  settings: Pick<Settings, "storeTimeZone" | "paymentHoldMs">,
  gateway: PaymentGateway,
  log: Pick<FastifyBaseLogger, "warn" | "error">,
  now: Date,
): Promise<SweptPayments> {
  const due = await db
    .selectFrom("payments")
    .select(["txnid", "hold_until"])
    .where("state", "=", "pending")
    .where("hold_until", "<=", now.toISOString())
    .orderBy("hold_until")
    .limit(100)
    .execute();
  let settledCount = 0;
  let released = 0;
  for (const { txnid, hold_until } of due) {
    let verdict: Awaited<ReturnType<PaymentGateway["verify"]>> | "error";
    try {
      verdict = await gateway.verify(txnid);
    } catch (error) {
      log.warn({ err: error, txnid }, "verify call for an unsettled payment failed");
      verdict = "error";
    }
    if (verdict !== null && verdict !== "open" && verdict !== "error") {
      const result = await settlePayment(db, settings, verdict, now);
      if (result.state !== "amount-mismatch") {
        settledCount++;
        continue;
      }
      log.error({ txnid }, "verify call names another amount than the payment's");
    }
    const graceEnds = new Date(hold_until).getTime() + settings.paymentHoldMs;
    if (verdict === null || graceEnds <= now.getTime()) {
      if (await endPayment(db, txnid, "expired", now)) released++;
    }
  }
  return { settled: settledCount, released };
}
