// The payment page's message to the app. Only a message from the payment frame's own window
// and the payment page's origin is read, and only as data: success leads to `Thanks`, a failed
// or cancelled payment back to the payment choice with a banner, anything else is ignored.

import { show_banner } from "../shell/banner";
import { hide, readText, show, writeText } from "../shell/dom";
import { SCREEN } from "../shell/ids";
import { hideBusy } from "../shell/overlay";
import { paymentFrame, paymentPageUrl } from "./frame";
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

function showThanks(): void {
  // The service's date and time, or the day the customer picked.
  const text = readText(CHECKOUT.scheduled_date) ?? "";
  hide(SCREEN.paymentOption);
  show_banner(THANK_YOU, MESSAGE_MS);
  show(SCREEN.Thanks);
  writeText(THANKS.date, text);
  const day = LEADING_DAY.exec(text)?.[0];
  const weekday = day ? weekdayOf(day) : undefined;
  if (weekday) writeText(THANKS.day, weekday);
}

export function on_payment_message(event: MessageEvent): void {
  const frame = paymentFrame();
  if (!frame || event.source === null || event.source !== frame.contentWindow) return;
  if (event.origin !== paymentPageUrl().origin) return;
  const data: unknown = event.data;
  if (typeof data !== "object" || data === null) return;
  const { type, status } = data as { type?: unknown; status?: unknown };
  if (type !== "payment") return;
  if (status === "success") {
    hide(frame);
    hideBusy();
    showThanks();
  } else if (status === "failed" || status === "cancelled") {
    hide(frame);
    hideBusy();
    show(SCREEN.paymentOption);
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
