// The delivery date: the picker's set-up at page start and what a pick changes. The picker is
// the platform's date input (src/platform/date-input.ts); its earliest day comes from the
// service's day offset.

import {
  attachDatePicker,
  closeDatePicker,
  dayFromToday,
  openDatePicker,
  parseDayOffset,
} from "../platform/date-input";
import { request_sync } from "../service/request";
import { alert_box } from "../shell/alerts";
import { readValue, resolve, show, writeText, writeValue } from "../shell/dom";
import { SCREEN } from "../shell/ids";
import { CHECKOUT, STATE, THANKS } from "./ids";
import { EARLIER_DATE, FALLBACK_OFFSET, INVALID_DATE, LEADING_DAY } from "./texts";

/** The day offset the picker was attached with: the service's, or the fallback. */
let startOffset = FALLBACK_OFFSET;
/** The field's day before the customer's pick, put back when a pick is refused. */
let acceptedDay = "";

function dateField(): HTMLInputElement | null {
  const el = resolve(CHECKOUT.user_deliver_date);
  return el instanceof HTMLInputElement ? el : null;
}

/**
 * The service's day for the address in use, from the checkout's reply: the field shows it, a
 * refused pick returns to it, and it is the picker's earliest day (the service accepts it; the
 * page-start offset may belong to another address). `last` is the latest day the service
 * accepts, the picker's last pickable day.
 */
export function takeServiceDay(day: string, last: string | undefined): void {
  acceptedDay = day;
  const field = dateField();
  if (!field) return;
  if (LEADING_DAY.test(day)) field.min = day;
  if (last !== undefined && /^\d{4}-\d{2}-\d{2}$/.test(last)) field.max = last;
  else field.removeAttribute("max");
}

/**
 * While the page's scripts run: the service's day offset, asked synchronously, becomes the
 * picker's earliest day. No reply or a malformed offset still lets the customer pick, from
 * tomorrow, rather than leave the date unchangeable.
 */
export function setup_delivery_date(): void {
  const field = dateField();
  if (!field) return;
  startOffset = parseDayOffset(request_sync("shipping_day", undefined)) ?? FALLBACK_OFFSET;
  attachDatePicker(field, dayFromToday(startOffset), deliver_date_changed);
}

/** The schedule's edit control. */
export function open_date_picker(): void {
  const field = dateField();
  if (field) openDatePicker(field);
}

/** The date picker's change: the service's day or a later one is taken; an earlier one refused. */
export function deliver_date_changed(): void {
  const picked = readValue(CHECKOUT.user_deliver_date) ?? "";
  if (/^\d{4}-\d{2}-\d{2}$/.test(picked)) {
    // Only the day of the service's date counts: the service delivers on that day itself.
    const earliest = LEADING_DAY.exec(readValue(STATE.set_datetime) ?? "")?.[0] ?? "";
    if (earliest > picked) {
      alert_box(EARLIER_DATE);
      writeValue(CHECKOUT.user_deliver_date, acceptedDay);
    } else {
      acceptedDay = picked;
      writeText(CHECKOUT.scheduled_date, picked);
      writeText(THANKS.day, picked);
      show(SCREEN.checkout);
    }
  } else {
    alert_box(INVALID_DATE);
    // The earliest day the picker allows, in the field's own form.
    acceptedDay = dayFromToday(startOffset);
    writeValue(CHECKOUT.user_deliver_date, acceptedDay);
  }
  const field = dateField();
  if (field) closeDatePicker(field);
}
