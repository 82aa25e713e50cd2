// The ids the restock reminder fragments carry and the app reads: plain data, so the app imports
// them without the operations' field schemas.

/** Where a reminder block sits: each holder has its own container and its own weeks choice. */
export const REMINDER_HOLDERS = ["thanks", "details", "list"] as const;
export type ReminderHolder = (typeof REMINDER_HOLDERS)[number];

/** The container of a reminder block; the list has one per order. */
export function reminderBox(holder: ReminderHolder, paymentId: string): string {
  return holder === "list" ? `restock_list_${paymentId}` : `restock_${holder}`;
}

/** The weeks choice of a holder's "Remind me to restock". */
export function weeksChoice(holder: ReminderHolder): string {
  return `restock_weeks_${holder}`;
}

/** The query parameter of the SMS link: the payment id of the order to open. */
export const RESTOCK_LINK_PARAM = "restock";

/** The intervals offered, in weeks. */
export const REMINDER_WEEKS = { min: 2, max: 12 } as const;

/** The container of the "My reminders" list on its screen. */
export const REMINDER_LIST = "reminder_list";
