// Restock reminders for the session's customer: set, skip, stop and list. Every order is looked
// up within her orders, so another customer's reminder can be neither read nor changed; what
// names none of hers answers an empty fragment and changes nothing.
import {
  reminderContract as c,
  REMINDER_HOLDERS,
  REMINDER_WEEKS,
  type ReminderHolder,
} from "../../contract/reminders";
import { storeClock } from "../checkout/dates";
import { type OperationTable, serve } from "../http/operation";
import { reminderBlock, renderReminderList } from "./fragments";
import {
  herOrder,
  listReminders,
  reminderOf,
  setReminder,
  skipReminder,
  stopReminder,
} from "./queries";

/** Nothing done: not her order, or a field that cannot be. */
const NOTHING = "";

/** Payment ids are 20 hex digits; Thanks names the order it is about by its own. */
const PAYMENT_ID = /^[0-9a-f]{20}$/;

/**
 * Turns free text into a known holder, or undefined. The list is widened to strings because
 * `includes` on its literal type would not accept arbitrary text.
 */
function holderOf(text: string): ReminderHolder | undefined {
  return (REMINDER_HOLDERS as readonly string[]).includes(text)
    ? (text as ReminderHolder)
    : undefined;
}

/**
 * The pattern runs before `Number`, which would read "" as 0 and accept "1e1" or " 4 ". So "4x"
 * fails the pattern, "13" passes it and fails the range, and "04" counts as 4.
 */
function weeksOf(text: string): number | undefined {
  if (!/^\d{1,2}$/.test(text)) return undefined;
  const weeks = Number(text);
  return weeks >= REMINDER_WEEKS.min && weeks <= REMINDER_WEEKS.max ? weeks : undefined;
}

export const reminderOperations: OperationTable = [
  serve(c.set_restock_reminder, {
    access: "customer",
    changes: true,
    invalid: NOTHING,
    async handler(input, ctx) {
      const holder = holderOf(input.holder);
      const weeks = weeksOf(input.weeks);
      // The fields are checked before any query, so malformed input costs no database work.
      if (holder === undefined || weeks === undefined || !PAYMENT_ID.test(input.payment_id)) {
        return NOTHING;
      }
      // This lookup is the ownership check: `setReminder`, `skipReminder`, `stopReminder` and
      // `reminderOf` go by order id alone, so none may run before it.
      const order = await herOrder(ctx.db, ctx.customer.id, input.payment_id);
      if (order === undefined) return NOTHING;
      // Read once and used for both the stored due day and the text shown, so the two cannot fall
      // on different sides of midnight.
      const clock = storeClock(ctx.services.now(), ctx.settings.storeTimeZone);
      await setReminder(ctx.db, order, weeks, clock.day);
      // Read back after the write, because changing the interval keeps an earlier `sent_for`,
      // which decides the day shown as the next SMS.
      return reminderBlock(
        holder,
        order.paymentId,
        await reminderOf(ctx.db, order.orderId),
        clock,
      ).toString();
    },
  }),
  serve(c.skip_restock_reminder, {
    access: "customer",
    changes: true,
    invalid: NOTHING,
    async handler(input, ctx) {
      const holder = holderOf(input.holder);
      if (holder === undefined || !PAYMENT_ID.test(input.payment_id)) return NOTHING;
      const order = await herOrder(ctx.db, ctx.customer.id, input.payment_id);
      if (order === undefined) return NOTHING;
      const clock = storeClock(ctx.services.now(), ctx.settings.storeTimeZone);
      // The returned false for an order without a reminder is not needed: `reminderOf` then finds
      // nothing and the block is drawn without one.
      await skipReminder(ctx.db, order.orderId, clock.day);
      return reminderBlock(
        holder,
        order.paymentId,
        await reminderOf(ctx.db, order.orderId),
        clock,
      ).toString();
    },
  }),
  serve(c.stop_restock_reminder, {
    access: "customer",
    changes: true,
    invalid: NOTHING,
    async handler(input, ctx) {
      const holder = holderOf(input.holder);
      if (holder === undefined || !PAYMENT_ID.test(input.payment_id)) return NOTHING;
      const order = await herOrder(ctx.db, ctx.customer.id, input.payment_id);
      if (order === undefined) return NOTHING;
      // Deleting matches no row when the reminder is already gone, so a repeated stop gives the
      // same answer.
      await stopReminder(ctx.db, order.orderId);
      const clock = storeClock(ctx.services.now(), ctx.settings.storeTimeZone);
      // The row has just been deleted, so undefined is passed without another read.
      return reminderBlock(holder, order.paymentId, undefined, clock).toString();
    },
  }),
  serve(c.my_reminders, {
    access: "customer",
    changes: false,
    invalid: NOTHING,
    // Takes no input; the session's customer id alone limits the list.
    async handler(_input, ctx) {
      return renderReminderList(
        await listReminders(ctx.db, ctx.customer.id),
        ctx.settings.storeTimeZone,
        storeClock(ctx.services.now(), ctx.settings.storeTimeZone),
      );
    },
  }),
];
