// Restock reminders: "Remind me to restock" on Thanks and on an order's details, "Skip this
// time" and "Stop reminders", and the "My reminders" screen from the menu. Each change answers
// the reminder block drawn anew for the holder it was made from.

import { session_data } from "../account/session-data";
import { isEmptyReply } from "../catalogue/fragment";
import { request } from "../service/request";
import { show_banner } from "../shell/banner";
import { readValue, writeMarkup } from "../shell/dom";
import { SCREEN } from "../shell/ids";
import { hideBusy, showBusy } from "../shell/overlay";
import { showScreen } from "../shell/screens";
import {
  REMINDER_HOLDERS,
  REMINDER_LIST,
  type ReminderHolder,
  reminderBox,
  weeksChoice,
} from "./ids";
import { REMINDER_MESSAGE_MS, REMINDER_NOT_CHANGED } from "./texts";

function holderOf(value: unknown): ReminderHolder | undefined {
  return REMINDER_HOLDERS.find((holder) => holder === value);
}

function paymentIdOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The block the service drew goes into its holder's box; an empty answer changed nothing. */
function redraw(holder: ReminderHolder, paymentId: string): (body: string) => void {
  return (body) => {
    hideBusy();
    if (isEmptyReply(body)) {
      show_banner(REMINDER_NOT_CHANGED, REMINDER_MESSAGE_MS);
      return;
    }
    writeMarkup(reminderBox(holder, paymentId), body);
  };
}

/** "Remind me": every chosen number of weeks (on Thanks, for the order just placed). */
export function set_restock(payment_id: unknown, where: unknown): void {
  const holder = holderOf(where);
  if (holder === undefined) return;
  const paymentId = paymentIdOf(payment_id);
  const weeks = readValue(weeksChoice(holder)) ?? "";
  showBusy();
  request(
    "set_restock_reminder",
    { mobile: session_data, payment_id: paymentId, weeks, holder },
    redraw(holder, paymentId),
  );
}

/** "Skip this time": the next reminder moves on by one interval. */
export function skip_restock(payment_id: unknown, where: unknown): void {
  const holder = holderOf(where);
  if (holder === undefined) return;
  const paymentId = paymentIdOf(payment_id);
  showBusy();
  request(
    "skip_restock_reminder",
    { mobile: session_data, payment_id: paymentId, holder },
    redraw(holder, paymentId),
  );
}

/** "Stop reminders": one tap, from the details or from "My reminders". */
export function stop_restock(payment_id: unknown, where: unknown): void {
  const holder = holderOf(where);
  if (holder === undefined) return;
  const paymentId = paymentIdOf(payment_id);
  showBusy();
  request(
    "stop_restock_reminder",
    { mobile: session_data, payment_id: paymentId, holder },
    redraw(holder, paymentId),
  );
}

/** The menu's "My reminders": her reminders, each with its own stop. */
export function my_reminders(): void {
  showBusy();
  request("my_reminders", { mobile: session_data }, (body) => {
    hideBusy();
    showScreen(SCREEN.myReminders);
    writeMarkup(REMINDER_LIST, body);
  });
}
