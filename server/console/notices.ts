// Texts about orders: to staff who opted in, one for each new order; to the customer when her
// order is shipped, delivered, cancelled or refunded. They name the order, its amount, its way
// of payment and its day, never a product: a text is read on a lock screen. A text that fails
// is logged and never undoes or holds back the change it tells of.
import type { Kysely } from "kysely";
import { paymentWay } from "../checkout/payment-ways";
import type { Database } from "../db/schema";
import type { SmsSender } from "../sms/sender";

const FALLBACK_STORE_NAME = "Zoralin";

export async function storeName(db: Kysely<Database>): Promise<string> {
  const row = await db
    .selectFrom("store_texts")
    .select("value")
    .where("key", "=", "name")
    .executeTakeFirst();
  const name = row?.value.trim() ?? "";
  return name === "" ? FALLBACK_STORE_NAME : name;
}

const dayFormat = new Intl.DateTimeFormat("en-GB", {
  timeZone: "UTC",
  weekday: "short",
  day: "numeric",
  month: "short",
});

/** "Sat 2 Jan" for "2027-01-02" (a day of the store's calendar, taken as it stands). */
export function shortDay(day: string): string {
  const date = new Date(`${day}T00:00:00Z`);
  return Number.isNaN(date.getTime()) ? day : dayFormat.format(date).replace(",", "");
}

export function newOrderText(
  store: string,
  order: { id: number; total_amount: number; payment_way: string; scheduled_date: string },
): string {
  return `${store}: new order #${order.id}, ₹${order.total_amount}, ${paymentWay(order.payment_way).staffWords}, deliver ${shortDay(order.scheduled_date)}`;
}

/**
 * Claims the orders no instance has told the staff of yet (one statement, so of several
 * instances hearing the same signal each order is claimed by one) and texts the members who
 * opted in.
 */
export async function sendNewOrderTexts(
  db: Kysely<Database>,
  sms: SmsSender,
  now: Date,
): Promise<void> {
  const claimed = await db
    .updateTable("orders")
    .set({ staff_notified_at: now.toISOString() })
    .where("staff_notified_at", "is", null)
    .returning(["id", "total_amount", "payment_way", "scheduled_date"])
    .execute();
  if (claimed.length === 0) return;
  const members = await db
    .selectFrom("staff")
    .select(["country_code", "mobile"])
    .where("notify_new_orders", "=", 1)
    .execute();
  if (members.length === 0) return;
  const store = await storeName(db);
  const failures: unknown[] = [];
  for (const order of claimed.sort((a, b) => a.id - b.id)) {
    for (const member of members) {
      try {
        await sms.send({
          to: `${member.country_code}${member.mobile}`,
          text: newOrderText(store, order),
        });
      } catch (error) {
        failures.push(error);
      }
    }
  }
  if (failures.length > 0)
    throw new AggregateError(failures, `${failures.length} new-order texts failed`);
}

export type CustomerNotice = "shipped" | "delivered" | "cancelled" | "refunded";

const NOTICES: Readonly<Record<CustomerNotice, (id: number, amount: number) => string>> = {
  shipped: (id) => `your order #${id} is on its way.`,
  delivered: (id) => `your order #${id} has been delivered. Thank you!`,
  cancelled: (id) => `your order #${id} has been cancelled.`,
  refunded: (id, amount) => `₹${amount} for your order #${id} has been refunded.`,
};

/**
 * Texts the customer of an order. Resolves with the failure, if any, for the caller to report:
 * the order has moved, and the text is only news of it.
 */
export async function tellCustomer(
  db: Kysely<Database>,
  sms: SmsSender,
  orderId: number,
  notice: CustomerNotice,
  amount = 0,
): Promise<Error | null> {
  try {
    const row = await db
      .selectFrom("orders")
      .innerJoin("customers", "customers.id", "orders.customer_id")
      .select(["customers.country_code", "customers.mobile", "orders.total_amount"])
      .where("orders.id", "=", orderId)
      .executeTakeFirst();
    if (row === undefined) return null;
    const store = await storeName(db);
    await sms.send({
      to: `${row.country_code}${row.mobile}`,
      text: `${store}: ${NOTICES[notice](orderId, amount || row.total_amount)}`,
    });
    return null;
  } catch (error) {
    return error instanceof Error ? error : new Error(String(error));
  }
}

export function noticeOfState(state: string): CustomerNotice | null {
  return state === "shipped" || state === "delivered" || state === "cancelled" ? state : null;
}
