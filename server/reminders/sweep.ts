// The due-day sweep of restock reminders: each instance runs it every few minutes. A reminder's
// SMS goes the day before its due day (or on the day itself when the day before was missed),
// within daytime hours of the store. Sending is claimed in one statement that marks the due day
// as sent, so whatever the number of instances each due day is sent once; a deactivated
// customer's reminders are never claimed.
import type { FastifyBaseLogger } from "fastify";
import { type Kysely, sql } from "kysely";
import { addDays, storeClock } from "../checkout/dates";
import type { Database } from "../db/schema";
import { readText } from "../info/queries";
import type { Settings } from "../settings";
import type { SmsSender } from "../sms/sender";
import { restockLink, restockSms } from "./messages";
import { nextAfter } from "./queries";

export const REMINDER_SWEEP_EVERY_MS = 5 * 60_000;

/** Store time of day within which reminders go: nobody is texted about this at night. */
export const SEND_FROM_MINUTES = 9 * 60;
export const SEND_UNTIL_MINUTES = 20 * 60;

/** One sweep's batch; the next sweep takes the rest. */
const BATCH = 200;

export type ReminderSettings = Pick<Settings, "storeTimeZone" | "publicOrigin" | "port">;

/** Where the SMS link points: the public origin, else the service's own port on this machine. */
export function linkOrigin(settings: Pick<Settings, "publicOrigin" | "port">): string {
  return settings.publicOrigin ?? `http://localhost:${settings.port}`;
}

export interface SweptReminders {
  readonly sent: number;
  readonly moved: number;
}

export async function sweepReminders(
  db: Kysely<Database>,
  settings: ReminderSettings,
  sms: SmsSender,
  log: Pick<FastifyBaseLogger, "warn">,
  now: Date,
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
  const tomorrow = addDays(today, 1);
  const claimed = await db
    .updateTable("restock_reminders")
    .set({ sent_for: sql.ref("next_day") })
    .where("next_day", ">=", today)
    .where("next_day", "<=", tomorrow)
    .where((eb) => eb.or([eb("sent_for", "is", null), eb("sent_for", "<>", eb.ref("next_day"))]))
    .where("order_id", "in", (eb) =>
      eb
        .selectFrom("orders")
        .innerJoin("customers", "customers.id", "orders.customer_id")
        .select("orders.id")
        .where("customers.active", "=", 1),
    )
    .returning(["order_id"])
    .execute();
  if (claimed.length === 0) return { sent: 0, moved };
  const [recipients, store] = await Promise.all([
    db
      .selectFrom("orders")
      .innerJoin("customers", "customers.id", "orders.customer_id")
      .select(["orders.id", "orders.payment_id", "customers.country_code", "customers.mobile"])
      .where(
        "orders.id",
        "in",
        claimed.map((c) => c.order_id),
      )
      .execute(),
    readText(db, "name"),
  ]);
  const origin = linkOrigin(settings);
  let sent = 0;
  for (const r of recipients) {
    // Texts go only to Indian numbers, as the codes and the order messages do.
    if (r.country_code !== "+91") continue;
    try {
      await sms.send({
        to: `${r.country_code}${r.mobile}`,
        text: restockSms(store ?? "Your store", restockLink(origin, r.payment_id)),
      });
      sent++;
    } catch (error) {
      // Claimed, so not sent twice: one missed reminder beats a customer texted over and over.
      log.warn({ err: error, order: r.id }, "restock reminder SMS not sent");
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
