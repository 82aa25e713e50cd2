// Restock reminders in the database, always looked up within one customer's orders. A reminder
// keeps the order, the interval and the next due day, nothing more.
import type { Kysely } from "kysely";
import { addDays } from "../checkout/dates";
import type { Database } from "../db/schema";

export interface ReminderOrder {
  readonly orderId: number;
  readonly paymentId: string;
  readonly scheduledDate: string;
}

export interface Reminder {
  readonly weeks: number;
  readonly nextDay: string;
  /** The due day its SMS was last sent for. */
  readonly sentFor: string | null;
}

export interface ListedReminder extends Reminder {
  readonly orderNumber: number;
  readonly paymentId: string;
  readonly placedAt: string;
}

const orderColumns = [
  "orders.id as orderId",
  "orders.payment_id as paymentId",
  "orders.scheduled_date as scheduledDate",
] as const;

/** Her order of that payment id, and none of another customer's. */
export async function herOrder(
  db: Kysely<Database>,
  customerId: number,
  paymentId: string,
): Promise<ReminderOrder | undefined> {
  return db
    .selectFrom("orders")
    .select(orderColumns)
    .where("customer_id", "=", customerId)
    .where("payment_id", "=", paymentId)
    .executeTakeFirst();
}

export async function reminderOf(
  db: Kysely<Database>,
  orderId: number,
): Promise<Reminder | undefined> {
  return db
    .selectFrom("restock_reminders")
    .select(["weeks", "next_day as nextDay", "sent_for as sentFor"])
    .where("order_id", "=", orderId)
    .executeTakeFirst();
}

/** The first day from `day` on, by whole intervals, that is after `today`. */
export function nextAfter(day: string, weeks: number, today: string): string {
  let next = day;
  while (next <= today) next = addDays(next, weeks * 7);
  return next;
}

/**
 * Sets (or changes the interval of) the order's reminder: due one interval after its delivery
 * day, or after today for an order delivered long ago.
 */
export async function setReminder(
  db: Kysely<Database>,
  order: ReminderOrder,
  weeks: number,
  today: string,
): Promise<void> {
  const from = order.scheduledDate > today ? order.scheduledDate : today;
  const next_day = addDays(from, weeks * 7);
  await db
    .insertInto("restock_reminders")
    .values({ order_id: order.orderId, weeks, next_day })
    .onConflict((oc) => oc.column("order_id").doUpdateSet({ weeks, next_day }))
    .execute();
}

/** "Skip this time": the next day moves on by one interval. False when there is none. */
export async function skipReminder(
  db: Kysely<Database>,
  orderId: number,
  today: string,
): Promise<boolean> {
  const reminder = await reminderOf(db, orderId);
  if (reminder === undefined) return false;
  const next = addDays(
    nextAfter(reminder.nextDay, reminder.weeks, addDays(today, -1)),
    reminder.weeks * 7,
  );
  // Conditional on the day read, so two taps at once move it on once each, never by a stale day.
  await db
    .updateTable("restock_reminders")
    .set({ next_day: next })
    .where("order_id", "=", orderId)
    .where("next_day", "=", reminder.nextDay)
    .execute();
  return true;
}

/** "Stop reminders": nothing of it is kept. */
export async function stopReminder(db: Kysely<Database>, orderId: number): Promise<void> {
  await db.deleteFrom("restock_reminders").where("order_id", "=", orderId).execute();
}

export async function listReminders(
  db: Kysely<Database>,
  customerId: number,
): Promise<ListedReminder[]> {
  return db
    .selectFrom("restock_reminders")
    .innerJoin("orders", "orders.id", "restock_reminders.order_id")
    .select([
      "orders.id as orderNumber",
      "orders.payment_id as paymentId",
      "orders.created_at as placedAt",
      "restock_reminders.weeks",
      "restock_reminders.next_day as nextDay",
      "restock_reminders.sent_for as sentFor",
    ])
    .where("orders.customer_id", "=", customerId)
    .orderBy("restock_reminders.next_day")
    .orderBy("orders.id")
    .execute();
}
