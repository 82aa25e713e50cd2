// The restock reminder's SMS: discreet by design, so it names the store and nothing of what
// was bought; the link opens the order in the app, ready to reorder.
import { RESTOCK_LINK_PARAM } from "../../contract/reminders";

export function restockLink(origin: string, paymentId: string): string {
  return `${origin}/?${RESTOCK_LINK_PARAM}=${encodeURIComponent(paymentId)}`;
}

export function restockSms(store: string, link: string): string {
  return `${store}: time to restock? Reorder in one tap: ${link}`;
}
