// Restock reminders: set one for an order (on Thanks, for the order Thanks is about, named by
// its payment id as everywhere else), skip the next one, stop them, and list hers. Each change answers the reminder block
// for its holder (`thanks`, `details` or `list`), drawn again with the new state; a payment id
// that names none of her orders, or a bad field, answers an empty fragment and changes nothing.
import { z } from "zod/mini";
import { defineOperations, trimmed } from "./define";

export const reminderContract = defineOperations({
  set_restock_reminder: {
    form: "query-post",
    reply: "fragment",
    fields: z.object({
      mobile: trimmed(),
      payment_id: trimmed(),
      weeks: trimmed(),
      holder: trimmed(),
    }),
  },
  skip_restock_reminder: {
    form: "query-post",
    reply: "fragment",
    fields: z.object({ mobile: trimmed(), payment_id: trimmed(), holder: trimmed() }),
  },
  stop_restock_reminder: {
    form: "query-post",
    reply: "fragment",
    fields: z.object({ mobile: trimmed(), payment_id: trimmed(), holder: trimmed() }),
  },
  my_reminders: {
    form: "query-post",
    reply: "fragment",
    fields: z.object({ mobile: trimmed() }),
  },
});

export {
  REMINDER_HOLDERS,
  REMINDER_LIST,
  REMINDER_WEEKS,
  RESTOCK_LINK_PARAM,
  type ReminderHolder,
  reminderBox,
  weeksChoice,
} from "./ids/reminders";
