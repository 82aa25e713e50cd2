// The payment frame and the payment page's address. Each card payment gets a fresh frame, and
// the frame goes once its outcome has arrived: a frame's first load replaces its blank page, so
// no load of the payment becomes a step of the app's history, and a page of an earlier payment
// has no window left to speak from. One outcome is taken per payment.
import { getSettings } from "../service/config";
import { resolve } from "../shell/dom";
import { PAYMENT } from "./ids";

export function paymentFrame(): HTMLIFrameElement | null {
  const el = resolve(PAYMENT.frame);
  return el instanceof HTMLIFrameElement ? el : null;
}

export function paymentPageUrl(): URL {
  return new URL(getSettings().payment_url, window.location.href);
}

/** The frame of the payment under way, until its outcome arrived. */
let current: HTMLIFrameElement | null = null;

/** A new, hidden, empty frame in the place of the old one (which goes with its pages). */
function freshFrame(old: HTMLIFrameElement): HTMLIFrameElement {
  const frame = document.createElement("iframe");
  frame.id = old.id;
  frame.className = old.className;
  frame.title = old.title;
  frame.hidden = true;
  old.replaceWith(frame);
  return frame;
}

/** A fresh frame for a new payment; any earlier one is gone, its outcome no longer taken. */
export function startPaymentFrame(): HTMLIFrameElement | null {
  const old = paymentFrame();
  if (!old) return null;
  current = freshFrame(old);
  return current;
}

/**
 * Whether a message comes from the frame of the payment under way (and so may end it). Read
 * as data by the caller; this decides only who may speak.
 */
export function isCurrentPaymentWindow(source: MessageEventSource | null): boolean {
  return current !== null && source !== null && source === current.contentWindow;
}

/** The payment's outcome arrived: its frame goes, and nothing it says is heard again. */
export function endPaymentFrame(): void {
  const frame = current;
  current = null;
  if (frame?.isConnected) freshFrame(frame);
}
