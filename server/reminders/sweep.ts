// The due-day sweep of restock reminders: each instance runs it every few minutes. A reminder's
// SMS goes the day before its due day (or on the day itself when the day before was missed),
// within daytime hours of the store. Sending is claimed by conditional statements that mark the
// due day as sent, so whatever the number of instances each due day is sent once; a deactivated
// customer's reminders are never claimed.
import type { FastifyBaseLogger } from "fastify";
import { type Kysely, sql } from "kysely";
import { addDays, type StoreClock, storeClock } from "../checkout/dates";
import type { Database } from "../db/schema";
import { readText } from "../info/queries";
import type { Settings } from "../settings";
import type { SmsSender } from "../sms/sender";
import { restockLink, restockSms } from "./messages";
import { nextAfter, type Reminder } from "./queries";

export const REMINDER_SWEEP_EVERY_MS = 5 * 60_000;

/** Store time of day within which reminders go: nobody is texted about this at night. */
export const SEND_FROM_MINUTES = 9 * 60;
export const SEND_UNTIL_MINUTES = 20 * 60;

/** One sweep's batch of passed days to move on; the next sweep takes the rest. */
const BATCH = 200;

/** Reminders claimed and texted together; a sweep claims batch after batch until none is due. */
export const CLAIM_BATCH = 500;

export type ReminderSettings = Pick<
  Settings,
  "storeTimeZone" | "publicOrigin" | "port" | "smsDriver"
>;

/**
 * Whether reminders are held back: a real SMS gateway with no public origin would text links
 * to this machine's own port. The development outbox keeps that link, for trying it locally.
 */
export function remindersHeld(settings: Pick<Settings, "publicOrigin" | "smsDriver">): boolean {
  return settings.smsDriver !== "outbox" && settings.publicOrigin === null;
}

/** The start's warning when reminders are held back; null when they go. */
export function describeReminderHold(
  settings: Pick<Settings, "publicOrigin" | "smsDriver">,
): string | null {
  return remindersHeld(settings)
    ? `restock reminders are not sent: SMS_DRIVER=${settings.smsDriver} without PUBLIC_ORIGIN would text links to this machine; they stay due and go once PUBLIC_ORIGIN is set`
    : null;
}

/** Where the SMS link points: the public origin, else the service's own port on this machine. */
export function linkOrigin(settings: Pick<Settings, "publicOrigin" | "port">): string {
  return settings.publicOrigin ?? `http://localhost:${settings.port}`;
}

/**
 * The day the reminder's next SMS goes, as the sweep will send it: the day before its due day;
 * once that has passed or its text has gone, the next interval's day before — unless the day
 * before was missed and the text still goes on the due day itself, within today's hours.
 */
export function nextSmsDay(
  reminder: Pick<Reminder, "weeks" | "nextDay" | "sentFor">,
  clock: Pick<StoreClock, "day" | "minutes">,
): string {
  const today = clock.day;
  // A passed due day not yet moved on by the sweep counts as the day it will be moved to.
  const due =
    reminder.nextDay >= today
      ? reminder.nextDay
      : nextAfter(reminder.nextDay, reminder.weeks, addDays(today, -1));
  const following = addDays(due, reminder.weeks * 7 - 1);
  if (reminder.sentFor === due) return following;
  const dayBefore = addDays(due, -1);
  if (dayBefore >= today) return dayBefore;
  return clock.minutes < SEND_UNTIL_MINUTES ? today : following;
}

export interface SweptReminders {
  readonly sent: number;
  readonly moved: number;
}

/**
 * Claims up to `batch` reminders due today or tomorrow and not yet sent for that day, by marking
 * the day as sent; the marking is conditional, so of instances claiming together each reminder
 * goes to one. Undefined once nothing is left to claim; the claimed may be fewer than the
 * candidates read (or none) when another instance took them first.
 */
async function claimDue(
  db: Kysely<Database>,
  today: string,
  batch: number,
): Promise<{ order_id: number }[] | undefined> {
  const tomorrow = addDays(today, 1);
  const candidates = await db
    .selectFrom("restock_reminders")
    .innerJoin("orders", "orders.id", "restock_reminders.order_id")
    .innerJoin("customers", "customers.id", "orders.customer_id")
    .select("restock_reminders.id")
    .where("restock_reminders.next_day", ">=", today)
    .where("restock_reminders.next_day", "<=", tomorrow)
    .where((eb) =>
      eb.or([
        eb("restock_reminders.sent_for", "is", null),
        eb("restock_reminders.sent_for", "<>", eb.ref("restock_reminders.next_day")),
      ]),
    )
    .where("customers.active", "=", 1)
    .orderBy("restock_reminders.id")
    .limit(batch)
    .execute();
  if (candidates.length === 0) return undefined;
  return db
    .updateTable("restock_reminders")
    .set({ sent_for: sql.ref("next_day") })
    .where(
      "id",
      "in",
      candidates.map((c) => c.id),
    )
    .where("next_day", ">=", today)
    .where("next_day", "<=", tomorrow)
    .where((eb) => eb.or([eb("sent_for", "is", null), eb("sent_for", "<>", eb.ref("next_day"))]))
    .returning(["order_id"])
    .execute();
}

export async function sweepReminders(
  db: Kysely<Database>,
  settings: ReminderSettings,
  sms: SmsSender,
  log: Pick<FastifyBaseLogger, "warn">,
  now: Date,
  batch = CLAIM_BATCH,
): Promise<SweptReminders> {
  const clock = storeClock(now, settings.storeTimeZone);
  const today = clock.day;
  // A due day that has passed moves on by whole intervals; conditional on the day read, so
  // instances doing it together move it once.
  const passed = await db
    .selectFrom("restock_reminders")
    .select(["id", "weeks", "next_day"])
    .where("next_day", "<", today)
    .limit(BATCH)
    .execute();
  let moved = 0;
  for (const r of passed) {
    const result = await db
      .updateTable("restock_reminders")
      .set({ next_day: nextAfter(r.next_day, r.weeks, addDays(today, -1)) })
      .where("id", "=", r.id)
      .where("next_day", "=", r.next_day)
      .executeTakeFirst();
    if (result.numUpdatedRows > 0n) moved++;
  }
  if (clock.minutes < SEND_FROM_MINUTES || clock.minutes >= SEND_UNTIL_MINUTES) {
    return { sent: 0, moved };
  }
  // A real gateway's texts would carry a link to this machine, which no customer reaches: the
  // reminders stay due, unclaimed, until the public origin is set.
  if (remindersHeld(settings)) return { sent: 0, moved };
  const store = (await readText(db, "name")) ?? "Your store";
  const origin = linkOrigin(settings);
  let sent = 0;
  // Claimed a bounded batch at a time, so no statement outgrows the engines' parameter limits.
  for (;;) {
    const claimed = await claimDue(db, today, batch);
    if (claimed === undefined) break;
    if (claimed.length === 0) continue;
    const recipients = await db
      .selectFrom("orders")
      .innerJoin("customers", "customers.id", "orders.customer_id")
      .select(["orders.id", "orders.payment_id", "customers.country_code", "customers.mobile"])
      .where(
        "orders.id",
        "in",
        claimed.map((c) => c.order_id),
      )
      .execute();
    for (const r of recipients) {
      // Texts go only to Indian numbers, as the codes and the order messages do.
      if (r.country_code !== "+91") continue;
      try {
        await sms.send({
          to: `${r.country_code}${r.mobile}`,
          text: restockSms(store, restockLink(origin, r.payment_id)),
        });
        sent++;
      } catch (error) {
        // Claimed, so not sent twice: one missed reminder beats a customer texted over and over.
        log.warn({ err: error, order: r.id }, "restock reminder SMS not sent");
      }
    }
  }
  return { sent, moved };
}

export function startReminderSweep(
  db: Kysely<Database>,
  settings: ReminderSettings,
  sms: SmsSender,
  log: FastifyBaseLogger,
  now: () => Date = () => new Date(),
): () => void {
  let running = false;
  const sweep = () => {
    if (running) return;
    running = true;
    sweepReminders(db, settings, sms, log, now())
      .then(
        (swept) => {
          if (swept.sent > 0) log.info(swept, "restock reminders sent");
        },
        // A failed sweep leaves the reminders for the next one, a few minutes later.
        (error: unknown) => log.warn({ err: error }, "sweep of restock reminders failed"),
      )
      .finally(() => {
        running = false;
      });
  };
  sweep();
  const timer = setInterval(sweep, REMINDER_SWEEP_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
