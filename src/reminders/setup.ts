// What the entry chunk does for restock reminders: the SMS link opens its order once she is
// signed in, and Thanks offers the reminder afresh for each order placed, for that order.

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
let offer: string | undefined;
/** The payment id of the order Thanks is about; empty until an order names it. */
let thanksPayment = "";

/** The offer as the page has it, its "Remind me" naming the order Thanks is about. */
function drawOffer(): void {
  const box = byId(reminderBox("thanks", ""));
  if (!box) return;
  if (offer === undefined) offer = box.innerHTML;
  box.innerHTML = offer;
  const set = box.querySelector('[data-action="set_restock"]');
  set?.setAttribute("data-args", JSON.stringify([thanksPayment, "thanks"]));
}

/** Thanks starts each order with the offer as the page has it, not an earlier order's reminder. */
export function watchThanks(): void {
  if (watching) return;
  const box = byId(reminderBox("thanks", ""));
  if (!box) return;
  watching = true;
  offer = box.innerHTML;
  onScreenChange((screen) => {
    if (screen?.id === SCREEN.Thanks) drawOffer();
  });
}

/** Thanks is about this order: its "Remind me to restock" is for it, whichever she placed last. */
export function thanksFor(paymentId: unknown): void {
  thanksPayment = typeof paymentId === "string" && PAYMENT_ID.test(paymentId) ? paymentId : "";
  drawOffer();
}
