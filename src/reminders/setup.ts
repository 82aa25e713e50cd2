// What the entry chunk does for restock reminders: the SMS link opens its order once she is
// signed in, and Thanks offers the reminder afresh for each order placed.

import { byId } from "../shell/dom";
import { SCREEN } from "../shell/ids";
import { getAction } from "../shell/registry";
import { onScreenChange } from "../shell/screens";
import { RESTOCK_LINK_PARAM, reminderBox } from "./ids";

const PAYMENT_ID = /^[0-9a-f]{20}$/;

/**
 * A reminder's link (`?restock=<payment id>`) opens that order's details, ready to Reorder.
 * The service shows it only if the order is hers; the parameter goes from the address at once,
 * so a reload or a shared address does not open it again.
 */
export function openRestockLink(): void {
  const url = new URL(window.location.href);
  const paymentId = url.searchParams.get(RESTOCK_LINK_PARAM);
  if (paymentId === null) return;
  url.searchParams.delete(RESTOCK_LINK_PARAM);
  window.history.replaceState(window.history.state, "", url.href);
  if (!PAYMENT_ID.test(paymentId)) return;
  void getAction("get_order_details")?.(paymentId);
}

let watching = false;

/** Thanks starts each order with the offer as the page has it, not an earlier order's reminder. */
export function watchThanks(): void {
  if (watching) return;
  const box = byId(reminderBox("thanks", ""));
  if (!box) return;
  watching = true;
  const offer = box.innerHTML;
  onScreenChange((screen) => {
    if (screen?.id === SCREEN.Thanks) {
      const current = byId(reminderBox("thanks", ""));
      if (current) current.innerHTML = offer;
    }
  });
}
