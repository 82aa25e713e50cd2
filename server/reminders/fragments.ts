// The reminder block as the service draws it for its holder (Thanks, an order's details, an
// entry of "My reminders"), and the "My reminders" screen. Its controls name the page actions
// `set_restock`, `skip_restock` and `stop_restock` with the order's payment id and the holder.
import {
  REMINDER_LIST,
  REMINDER_WEEKS,
  type ReminderHolder,
  reminderBox,
  weeksChoice,
} from "../../contract/reminders";
import { isDay, type StoreClock, shortDay } from "../checkout/dates";
import { args, type Html, html } from "../http/html";
import { placedDay } from "../orders/fragments";
import type { ListedReminder, Reminder } from "./queries";
import { nextSmsDay } from "./sweep";

const WEEK_CHOICES = Array.from(
  { length: REMINDER_WEEKS.max - REMINDER_WEEKS.min + 1 },
  (_, i) => REMINDER_WEEKS.min + i,
);

/** Thanks has its own h2 level under the screen's; the details' cards and list entries are h3. */
function heading(holder: ReminderHolder, text: string): Html {
  return holder === "thanks"
    ? html`<h2 class="restock-title">${text}</h2>`
    : html`<h3 class="restock-title">${text}</h3>`;
}

function dayWords(day: string): string {
  return isDay(day) ? shortDay(day) : day;
}

/** The inside of a holder's reminder block. */
export function reminderBlock(
  holder: ReminderHolder,
  paymentId: string,
  reminder: Reminder | undefined,
  clock: StoreClock,
): Html {
  const id = args(paymentId, holder);
  if (reminder !== undefined) {
    const smsDay = dayWords(nextSmsDay(reminder, clock));
    return html`${holder === "list" ? "" : heading(holder, "Restock reminder")}<p class="restock-state">Every ${reminder.weeks} weeks. Next SMS on ${smsDay}.</p><div class="restock-actions"><button type="button" class="btn btn-secondary" data-action="skip_restock" data-args="${id}">Skip this time</button><button type="button" class="btn btn-secondary" data-action="stop_restock" data-args="${id}">Stop reminders</button></div>`;
  }
  if (holder === "list") return html`<p class="restock-state">Reminders stopped.</p>`;
  const choice = weeksChoice(holder);
  return html`${heading(holder, "Remind me to restock")}<p class="restock-note">One SMS the day before, without product names, with a link to reorder.</p><div class="restock-form"><label class="restock-label" for="${choice}">Every</label><select id="${choice}" class="restock-weeks">${WEEK_CHOICES.map(
    (weeks) =>
      html`<option value="${weeks}"${weeks === 4 ? html` selected` : ""}>${weeks} weeks</option>`,
  )}</select><button type="button" class="btn btn-primary restock-set" data-action="set_restock" data-args="${id}">Remind me</button></div>`;
}

/** The details fragment's reminder card, with its container. */
export function reminderCard(
  paymentId: string,
  reminder: Reminder | undefined,
  clock: StoreClock,
): Html {
  return html`<section class="card restock" id="${reminderBox("details", paymentId)}" aria-live="polite">${reminderBlock("details", paymentId, reminder, clock)}</section>`;
}

/** The "My reminders" list for its screen's container. */
export function renderReminderList(
  reminders: readonly ListedReminder[],
  timeZone: string,
  clock: StoreClock,
): string {
  if (reminders.length === 0) {
    return html`<div class="empty-state"><h2>No reminders</h2><p>Set one on an order's details: "Remind me to restock".</p></div>`.toString();
  }
  return html`<ul class="reminder-list" id="${REMINDER_LIST}-entries">${reminders.map(
    (r) =>
      html`<li class="card reminder-entry"><h2 class="restock-title">Order #${r.orderNumber}</h2><p class="order-meta">Placed on ${placedDay(r.placedAt, timeZone)}</p><div id="${reminderBox("list", r.paymentId)}" aria-live="polite">${reminderBlock("list", r.paymentId, r, clock)}</div></li>`,
  )}</ul>`.toString();
}
