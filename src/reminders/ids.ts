// Element ids of the restock reminders. The ids inside the reminder fragments are the service's
// as much as the app's: they are declared in contract/ids/reminders.ts.

export {
  REMINDER_HOLDERS,
  REMINDER_LIST,
  RESTOCK_LINK_PARAM,
  type ReminderHolder,
  reminderBox,
  weeksChoice,
} from "../../contract/ids/reminders";
