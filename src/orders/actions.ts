// Order history and reorder: the order list screen drawn whole by the service, one order's
// details, and putting an order's products into the cart again.

import { session_data } from "../account/session-data";
import { get_my_cart } from "../cart/actions";
import { isEmptyReply } from "../catalogue/fragment";
import { isExactCode, isNumericCode } from "../service/reply";
import { request } from "../service/request";
import { byId, hide, readValue, show, writeMarkup } from "../shell/dom";
import { SCREEN } from "../shell/ids";
import { parseMarkup } from "../shell/markup";
import { hideBusy, showBusy } from "../shell/overlay";
import { ORDER_FIELD, ORDER_LIST, ORDER_SCREEN } from "./ids";

/** "Easy Reorder", "My Order" and "Check Order Status": the list fills the whole screen. */
export function check_order_list(): void {
  showBusy();
  request("check_order_list", { mobile: session_data, before: [] }, (body) => {
    hideBusy();
    hide(SCREEN.home);
    hide(SCREEN.orderDetails);
    hide(SCREEN.Thanks);
    show(SCREEN.OrderItemList);
    writeMarkup(SCREEN.OrderItemList, body);
  });
}

/**
 * "Show older orders": the entries below the given order number go under the list, and the
 * control gives way to the one for the page after them, if there is one.
 */
export function check_older_orders(before: unknown): void {
  if (typeof before !== "number" && typeof before !== "string") return;
  showBusy();
  request("check_order_list", { mobile: session_data, before: [before] }, (body) => {
    hideBusy();
    if (isEmptyReply(body)) return;
    const list = byId(ORDER_LIST.entries);
    if (!list) return;
    const page = parseMarkup(body);
    const entries = page.querySelector(`[id="${ORDER_LIST.entries}"]`);
    const more = page.querySelector(`[id="${ORDER_LIST.more}"]`);
    byId(ORDER_LIST.more)?.remove();
    if (entries) list.append(...Array.from(entries.children));
    if (more) list.after(more);
  });
}

/** An order of the list: its details, unless the service answers 2 (not hers). */
export function get_order_details(payment_id: unknown): void {
  const id = typeof payment_id === "string" || typeof payment_id === "number" ? payment_id : "";
  showBusy();
  request("check_order", { mobile: session_data, payment_id: id }, (body) => {
    hideBusy();
    if (isExactCode(body, "2")) return;
    hide(SCREEN.home);
    hide(SCREEN.Thanks);
    hide(SCREEN.OrderItemList);
    show(SCREEN.orderDetails);
    writeMarkup(ORDER_SCREEN.order_data, body);
  });
}

/** The details screen's "Reorder": on 1 the cart shows with the order's products in it. */
export function reorder(): void {
  showBusy();
  const payment_id = readValue(ORDER_FIELD.order_payment_id);
  request("reorder", { payment_id, mobile: session_data }, (body) => {
    hideBusy();
    if (!isNumericCode(body, 1)) return;
    hide(SCREEN.orderDetails);
    show(SCREEN.myCart);
    get_my_cart();
  });
}
