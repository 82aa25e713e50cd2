// The payment page's message to the app. Only a message from the payment frame's own window
// and the payment page's origin is read, and only as data: success leads to `Thanks`, a failed
// or cancelled payment back to the payment choice with a banner, anything else is ignored.

import { thanksFor } from "../reminders/setup";
import { show_banner } from "../shell/banner";
import { readText, writeText } from "../shell/dom";
import { SCREEN } from "../shell/ids";
import { hideBusy } from "../shell/overlay";
import { showScreen } from "../shell/screens";
import { endPaymentFrame, isCurrentPaymentWindow, paymentPageUrl } from "./frame";
import { CHECKOUT, THANKS } from "./ids";
import {
  LEADING_DAY,
  MESSAGE_MS,
  PAYMENT_CANCELLED,
  PAYMENT_FAILED,
  THANK_YOU,
  WEEKDAYS,
} from "./texts";

function weekdayOf(day: string): string | undefined {
  const [y, m, d] = day.split("-").map(Number) as [number, number, number];
  const date = new Date(y, m - 1, d);
  return date.getMonth() === m - 1 && date.getDate() === d ? WEEKDAYS[date.getDay()] : undefined;
}

/**
 * Thanks, with the day in the one form cash on delivery shows too ("yyyy-mm-dd"): the order's
 * own day from the message (the service may have moved it), else the day the checkout showed.
 */
function showThanks(orderDay: unknown, paymentId: unknown): void {
  const shown = LEADING_DAY.exec(readText(CHECKOUT.scheduled_date) ?? "")?.[0];
  const day =
    typeof orderDay === "string" && LEADING_DAY.test(orderDay) && orderDay.length === 10
      ? orderDay
      : shown;
  // One screen: whatever else is shown goes.
  showScreen(SCREEN.Thanks);
  thanksFor(paymentId);
  show_banner(THANK_YOU, MESSAGE_MS);
  if (day === undefined) return;
  writeText(THANKS.date, day);
  const weekday = weekdayOf(day);
  if (weekday) writeText(THANKS.day, weekday);
}

export function on_payment_message(event: MessageEvent): void {
  // Only the frame of the payment under way, once: an earlier payment's page never speaks.
  if (!isCurrentPaymentWindow(event.source)) return;
  if (event.origin !== paymentPageUrl().origin) return;
  const data: unknown = event.data;
  if (typeof data !== "object" || data === null) return;
  const { type, status, day, payment_id } = data as {
    type?: unknown;
    status?: unknown;
    day?: unknown;
    payment_id?: unknown;
  };
  if (type !== "payment") return;
  if (status === "success") {
    endPaymentFrame();
    hideBusy();
    showThanks(day, payment_id);
  } else if (status === "failed" || status === "cancelled") {
    endPaymentFrame();
    hideBusy();
    showScreen(SCREEN.paymentOption);
    show_banner(status === "failed" ? PAYMENT_FAILED : PAYMENT_CANCELLED, MESSAGE_MS);
  }
}

let listening = false;

/** Listens for the payment page's messages, once per page. */
export function setup_payment_messages(): void {
  if (listening) return;
  listening = true;
  window.addEventListener("message", on_payment_message);
}
