// The payment frame and the payment page's address.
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
