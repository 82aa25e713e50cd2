// Payments through the gateway (card or UPI): a pending payment holds the cart's lines and takes their stock until it
// settles. Settlement is keyed by the transaction id alone and is conditional on the payment
// still being pending, so however often a return, a notification or a verify answer arrives,
// one order is placed and a replay changes nothing.
import type { FastifyBaseLogger } from "fastify";
import type { Kysely, Transaction } from "kysely";
import type { Database, Payment, PaymentState, PaymentWay } from "../db/schema";
import { inTransaction } from "../db/transactions";
import type { GatewayAnswer, PaymentGateway } from "../payments/gateway";
import { createRefund } from "../payments/refunds";
import type { Settings } from "../settings";
import type { SmsSender } from "../sms/sender";
import { CHECKOUT_TEXT, PAYMENT_TEXT } from "./messages";
import { sendOrderSms } from "./notify";
import { paymentWay } from "./payment-ways";
import { releaseCustomerHolds, releaseHold, takeStock, writeOrder } from "./placement";
import { addressLine } from "./queries";
import { checkoutQuote, keptLines, type QuoteSettings, settledDay } from "./quote";

export type HoldResult =
  /** `reused`: the live hold of this same cart and amount, its expiry as it was. */
  | { readonly held: Payment; readonly reused: boolean }
  /** The cart's amount is not the one the customer was shown. */
  | { readonly changed: number }
  | { readonly refused: string };

class Abandon extends Error {
  constructor(readonly result: HoldResult) {
    super("payment not held");
  }
}

const HOUR_MS = 3_600_000;

/**
 * Holds the customer's cart for a gateway payment (card or UPI) of `shownAmount` rupees: its lines are copied
 * and their stock taken until the payment settles or its hold ends. A live hold of the same
 * lines and amount is handed back as it is (pressing Pay again never lengthens a hold);
 * otherwise her earlier pending payments end here (a cart is paid for once), and a new hold is
 * refused past PAYMENT_STARTS_PER_HOUR.
 */
export async function holdPayment(
  db: Kysely<Database>,
  settings: QuoteSettings & Pick<Settings, "paymentHoldMs" | "paymentStartsPerHour">,
  input: {
    readonly txnid: string;
    readonly customerId: number;
    readonly gateway: string;
    /** A way that settles through the gateway: card or UPI. */
    readonly way: PaymentWay;
    readonly shownAmount: number;
    readonly askedDay: string | undefined;
  },
  now: Date,
): Promise<HoldResult> {
  if (paymentWay(input.way).settles !== "gateway") {
    throw new Error(`${input.way} is not paid through the gateway`);
  }
  try {
    return await inTransaction(db, async (trx) => {
      // One payment start per customer at a time, so two parallel Pays can neither both hold
      // her cart nor both pass the count below (SQLite's write transactions are one at a time).
      await trx
        .updateTable("customers")
        .set((eb) => ({ delivery_address_id: eb.ref("delivery_address_id") }))
        .where("id", "=", input.customerId)
        .execute();
      const quote = await checkoutQuote(trx, settings, input.customerId, now, input.askedDay);
      if ("refused" in quote) throw new Abandon({ refused: quote.message });
      const verdict = quote.ways[input.way];
      if (!verdict.allowed) throw new Abandon({ refused: verdict.message });
      const { address } = quote;
      if (address === undefined) throw new Abandon({ refused: CHECKOUT_TEXT.noAddress });
      if (quote.total !== input.shownAmount) throw new Abandon({ changed: quote.total });
      const kept = keptLines(quote.lines);
      const snapshot = {
        fullname: address.fullname,
        address: addressLine(address),
        city: address.city,
        pincode: address.pincode,
        email: address.email,
        scheduled_date: quote.chosen.day,
      };
      const live = await liveHoldOf(trx, input, quote.total, kept, now);
      if (live !== undefined) {
        // Same goods and money: the address and day follow what she sees now; the expiry stays.
        const payment = await trx
          .updateTable("payments")
          .set(snapshot)
          .where("txnid", "=", live)
          .returningAll()
          .executeTakeFirstOrThrow();
        return { held: payment, reused: true };
      }
      const wait = await paymentStartWait(trx, settings, input.customerId, now);
      if (wait !== null) throw new Abandon({ refused: PAYMENT_TEXT.tooManyStarts(wait) });
      await releaseCustomerHolds(trx, input.customerId, now);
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
          way: input.way,
          amount: quote.total,
          goods_amount: quote.goods,
          delivery_charge: quote.delivery,
          ...snapshot,
          state: "pending",
          hold_until: new Date(now.getTime() + settings.paymentHoldMs).toISOString(),
          created_at: now.toISOString(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      await trx
        .insertInto("payment_lines")
        .values(kept.map((line) => ({ txnid: input.txnid, ...line })))
        .execute();
      return { held: payment, reused: false };
    });
  } catch (error) {
    if (error instanceof Abandon) return error.result;
    throw error;
  }
}

/**
 * The customer's pending payment on this gateway whose hold has not ended, for exactly these
 * lines and total.
 */
async function liveHoldOf(
  trx: Transaction<Database>,
  of: { readonly customerId: number; readonly gateway: string; readonly way: PaymentWay },
  total: number,
  lines: ReturnType<typeof keptLines>,
  now: Date,
): Promise<string | undefined> {
  const live = await trx
    .selectFrom("payments")
    .select("txnid")
    .where("customer_id", "=", of.customerId)
    // A hold handed to another gateway (the store changed it since) is not handed on.
    .where("gateway", "=", of.gateway)
    // Choosing the other way starts a payment of its own.
    .where("way", "=", of.way)
    .where("state", "=", "pending")
    .where("amount", "=", total)
    .where("hold_until", ">", now.toISOString())
    .execute();
  const same = (a: readonly HeldLineKey[], b: readonly HeldLineKey[]) =>
    a.length === b.length &&
    a.every(
      (line, i) =>
        line.product_id === b[i]?.product_id &&
        line.quantity === b[i]?.quantity &&
        line.unit_price === b[i]?.unit_price,
    );
  for (const { txnid } of live) {
    const held = await trx
      .selectFrom("payment_lines")
      .select(["product_id", "quantity", "unit_price"])
      .where("txnid", "=", txnid)
      .orderBy("product_id")
      .execute();
    if (same(held, lines)) return txnid;
  }
  return undefined;
}

interface HeldLineKey {
  readonly product_id: number;
  readonly quantity: number;
  readonly unit_price: number;
}

/**
 * How long the customer must wait before another gateway payment may start, or null. Counted from
 * the payments table, so every instance on the database enforces it together.
 */
async function paymentStartWait(
  trx: Transaction<Database>,
  settings: Pick<Settings, "paymentStartsPerHour">,
  customerId: number,
  now: Date,
): Promise<number | null> {
  const recent = await trx
    .selectFrom("payments")
    .select("created_at")
    .where("customer_id", "=", customerId)
    .where("created_at", ">", new Date(now.getTime() - HOUR_MS).toISOString())
    .orderBy("created_at", "desc")
    .limit(settings.paymentStartsPerHour)
    .execute();
  if (recent.length < settings.paymentStartsPerHour) return null;
  // The oldest of the last allowed starts leaves the hour first.
  const oldest = recent[recent.length - 1]?.created_at ?? now.toISOString();
  return Math.max(1000, new Date(oldest).getTime() + HOUR_MS - now.getTime());
}

export type Settlement =
  | {
      readonly state: "paid";
      /** True only for the answer that placed the order. */
      readonly fresh: boolean;
      readonly orderId: number;
      readonly payment: Payment;
      readonly scheduledDate: string;
      readonly way: PaymentWay;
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
    // The way she chose when the payment was held; the row check refuses a name it does not know.
    const way = paymentWay(payment.way).name;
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
        way,
        lines,
      },
      now,
    );
    await trx
      .updateTable("payments")
      .set({ order_id: orderId })
      .where("txnid", "=", payment.txnid)
      .execute();
    // The paid units leave the cart; units added meanwhile stay.
    for (const line of lines) {
      await trx
        .deleteFrom("cart_lines")
        .where("customer_id", "=", payment.customer_id)
        .where("product_id", "=", line.product_id)
        .where("quantity", "<=", line.quantity)
        .execute();
      await trx
        .updateTable("cart_lines")
        .set((eb) => ({ quantity: eb("quantity", "-", line.quantity) }))
        .where("customer_id", "=", payment.customer_id)
        .where("product_id", "=", line.product_id)
        .execute();
    }
    const current = await readPayment(trx, payment.txnid);
    return {
      state: "paid" as const,
      fresh: true,
      orderId,
      payment: current,
      scheduledDate: day,
      way,
    };
  });
}

/**
 * The order SMS for the answer that placed the order, however it arrived (the return, the
 * notification, the test card or the sweep's verify call); any other settlement sends none.
 */
export async function announceSettlement(
  db: Kysely<Database>,
  sms: SmsSender,
  log: Pick<FastifyBaseLogger, "warn">,
  result: Settlement,
): Promise<void> {
  if (result.state !== "paid" || !result.fresh) return;
  await sendOrderSms(db, sms, log, {
    customerId: result.payment.customer_id,
    orderId: result.orderId,
    day: result.scheduledDate,
    total: result.payment.amount,
    way: result.way,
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
    .select(["id", "scheduled_date", "payment_way"])
    .where("payment_id", "=", payment.txnid)
    .executeTakeFirstOrThrow();
  return {
    state: "paid",
    fresh,
    orderId: order.id,
    payment,
    scheduledDate: order.scheduled_date,
    way: order.payment_way,
  };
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
  sms: SmsSender,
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
      await announceSettlement(db, sms, log, result);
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
