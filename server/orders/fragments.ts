// The order screens as the service draws them: the whole `OrderItemList` screen and the details
// for `order_data`, whose hidden `order_payment_id` the reorder sends back. Entries call
// `get_order_details` with the order's payment id; ids and action names are wire contract.
import { ORDER_FIELD, ORDER_LIST } from "../../contract/orders";
import { EMPTY_CART_PICTURE, productPicture } from "../catalogue/fragments";
import { shownName } from "../catalogue/pack";
import { isDay, longDay, storeClock } from "../checkout/dates";
import { paymentWay } from "../checkout/payment-ways";
import type { OrderState, PaymentState } from "../db/schema";
import { args, type Html, html } from "../http/html";
import type { OrderDetails, OrderPage, OrderSummary } from "./queries";

/**
 * The order list and the details both take their status label from here. The Record type needs an
 * entry for each OrderState, so a state added to the schema fails to compile until it has a word.
 */
export const STATE_WORD: Record<OrderState, string> = {
  placed: "Placed",
  paid: "Paid",
  packed: "Packed",
  shipped: "Shipped",
  delivered: "Delivered",
  cancelled: "Cancelled",
};

/**
 * Used only for orders whose way settles through a gateway; paymentWords words the others from the
 * order's own state.
 */
const PAYMENT_WORD: Record<PaymentState, string> = {
  pending: "Waiting for the bank",
  paid: "Paid",
  failed: "Failed",
  cancelled: "Cancelled",
  expired: "Expired",
  refund_due: "Refund due",
};

/** What the customer owes or paid, in words. */
function paymentWords(order: OrderDetails): string {
  // A gateway order is worded by its payment's state, not by how far the order has got. With no
  // payment on the order, the fallback makes it read "Paid".
  if (paymentWay(order.way).settles === "gateway") {
    return PAYMENT_WORD[order.payment?.state ?? "paid"];
  }
  // The other ways have no payment state to read, so delivery stands for payment. Placed, packed
  // and shipped orders all fall through to the last line.
  if (order.state === "delivered") return "Paid on delivery";
  if (order.state === "cancelled") return "Nothing to pay";
  return "To be paid on delivery";
}

/**
 * Formatters are kept per time zone because building an Intl.DateTimeFormat is costly and a list
 * page needs a date for each entry.
 */
const shortFormat = new Map<string, Intl.DateTimeFormat>();

/** "3 Mar 2026" in the store's time zone. */
export function placedDay(at: string, timeZone: string): string {
  const date = new Date(at);
  // An unreadable timestamp is shown as stored. Passing it on would make format throw a RangeError
  // and lose the whole screen for one bad row.
  if (Number.isNaN(date.getTime())) return at;
  let format = shortFormat.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat("en-IN", {
      timeZone,
      day: "numeric",
      month: "short",
      year: "numeric",
    });
    shortFormat.set(timeZone, format);
  }
  return format.format(date);
}

/**
 * The clock time in the store's zone on a 12-hour dial, from the minutes since midnight: 660 gives
 * "11:00 am", 750 gives "12:30 pm". A bad timestamp gives an empty string, since placedDay beside
 * it already prints the raw text.
 */
function placedTime(at: string, timeZone: string): string {
  const date = new Date(at);
  if (Number.isNaN(date.getTime())) return "";
  const minutes = storeClock(date, timeZone).minutes;
  const hour = Math.floor(minutes / 60);
  const minute = String(minutes % 60).padStart(2, "0");
  // Adding 11 before the remainder and 1 after keeps the hour within 1 to 12: 0 becomes 12, 12
  // stays 12 and 13 becomes 1. A plain hour % 12 would print midnight and noon as 0.
  return `${((hour + 11) % 12) + 1}:${minute} ${hour < 12 ? "am" : "pm"}`;
}

/**
 * Names the first two lines and counts the lines left over, not their quantities. Three lines end
 * in "and 1 more"; with one or two lines the rest is -1 or 0 and nothing is appended.
 */
function itemsInShort(order: OrderSummary): string {
  const first = order.lines
    .slice(0, 2)
    .map((line) => `${shownName(line.name)} × ${line.quantity}`)
    .join(", ");
  const rest = order.lines.length - 2;
  return rest > 0 ? `${first} and ${rest} more` : first;
}

/**
 * The customer reads the order's id, but the button sends its payment id, which is what the
 * details are looked up by. An order without lines is drawn without a picture.
 */
function orderEntry(order: OrderSummary, timeZone: string): Html {
  const state = STATE_WORD[order.state];
  const first = order.lines[0];
  return html`<li class="order-card"><button type="button" class="order-open" data-action="get_order_details" data-args="${args(order.paymentId)}">${first ? productPicture(first.image, first.name) : ""}<span class="order-text"><span class="order-head"><span class="order-id">Order #${order.id}</span><span class="order-status order-${order.state}">${state}</span></span><span class="order-meta">${placedDay(order.createdAt, timeZone)} · ${paymentWay(order.way).label}</span><span class="order-items-short">${itemsInShort(order)}</span><span class="order-amount">&#8377;${order.total}</span></span></button></li>`;
}

/** The entries of a page and the control that asks for the next one, if there is one. */
function pageParts(page: OrderPage, timeZone: string): Html {
  // The last entry is the oldest on the page, and its id becomes the starting point for the next
  // request, so the orders must arrive newest first. An empty page has no such entry and gets no
  // control.
  const last = page.orders.at(-1);
  return html`<ul class="order-list" id="${ORDER_LIST.entries}">${page.orders.map((o) => orderEntry(o, timeZone))}</ul>${
    page.more && last
      ? html`<div id="${ORDER_LIST.more}" class="order-more"><button type="button" class="btn btn-secondary" data-action="check_older_orders" data-args="${args(last.id)}">Show older orders</button></div>`
      : ""
  }`;
}

/** The whole order list screen: header, back control, the newest page of orders. */
export function renderOrderList(page: OrderPage, timeZone: string): string {
  const header = html`<header class="header" role="banner"><a class="screen-link icon-button" href="#home"><span class="icon icon-back"></span><span class="visually-hidden">Back to home</span></a><h1 class="header-title">My Orders</h1></header>`;
  if (page.orders.length === 0) {
    // No orders yet: say so and offer the way to the shop, instead of a blank screen.
    return html`${header}<main class="content"><div class="empty-state"><img src="${EMPTY_CART_PICTURE}" alt="" width="160" height="160"><h2>No orders yet</h2><p>Your orders will be listed here once you place one.</p><a class="screen-link btn btn-primary order-start" href="#home">Start shopping</a></div></main>`.toString();
  }
  return html`${header}<main class="content">${pageParts(page, timeZone)}</main>`.toString();
}

/** An older page for `check_older_orders`: its entries and the next control, if any. */
export function renderOlderOrders(page: OrderPage, timeZone: string): string {
  // Without the header, because the screen asking for it has one. The list and control carry the
  // same ids as the first page's, so putting this in whole beside them would duplicate ids.
  return pageParts(page, timeZone).toString();
}

/**
 * A withdrawn product counts as gone even with stock left, and "No longer sold" then wins over the
 * stock note. The price note appears only for a line that can still be bought and whose price has
 * changed.
 */
function detailLine(line: OrderDetails["lines"][number]): Html {
  const gone = !line.sold || line.stock <= 0;
  // Amounts use the price paid at the time: 3 at 80 stays 240 even when the note says "Now 89".
  return html`<li class="order-item${gone ? " order-item-gone" : ""}">${productPicture(line.image, line.name)}<div class="order-item-info"><p class="product-name">${shownName(line.name)}</p><p class="product-pack">${line.pack} · ${line.quantity} × &#8377;${line.unitPrice}</p>${
    gone
      ? html`<p class="order-stock-note">${line.sold ? "Out of stock now" : "No longer sold"}</p>`
      : line.price !== line.unitPrice
        ? html`<p class="order-price-note">Now &#8377;${line.price}</p>`
        : ""
  }</div><span class="order-item-price">&#8377;${line.unitPrice * line.quantity}</span></li>`;
}

/** The details of one order for `order_data`. */
export function renderOrderDetails(
  order: OrderDetails,
  timeZone: string,
  restock: Html | string = "",
): string {
  // The same test as in detailLine, turned round; the two must agree or the note would contradict
  // the marked lines. It asks for some stock, not enough for the quantity ordered.
  const available = order.lines.filter((line) => line.sold && line.stock > 0).length;
  const gone = order.lines.length - available;
  const stockNote =
    gone === 0
      ? ""
      : available === 0
        ? html`<p class="order-note">None of these products can be bought now, so Reorder cannot add them to your cart.</p>`
        : html`<p class="order-note">${gone === 1 ? "1 product is" : `${gone} products are`} out of stock or no longer sold; Reorder adds the others.</p>`;
  // A scheduled date that isDay does not accept is printed as stored instead of being handed to
  // longDay.
  const scheduled = isDay(order.scheduledDate) ? longDay(order.scheduledDate) : order.scheduledDate;
  const way = paymentWay(order.way);
  // Only a gateway's payment has a transaction the customer may quote to the bank.
  const reference = way.settles === "gateway" ? order.paymentId : null;
  // The amounts are printed as the order holds them, not added up again from the lines. The
  // caller's restock part goes last, inside the details block.
  return html`<input type="hidden" id="${ORDER_FIELD.order_payment_id}" name="${ORDER_FIELD.order_payment_id}" value="${order.paymentId}"><div class="order-details"><section class="card"><div class="order-head"><h2 class="order-id">Order #${order.id}</h2><span class="order-status order-${order.state}">${STATE_WORD[order.state]}</span></div><p class="order-meta">Placed on ${placedDay(order.createdAt, timeZone)}, ${placedTime(order.createdAt, timeZone)}</p></section>${stockNote}<section class="card"><h2 class="card-title">Items</h2><ul class="order-items">${order.lines.map(detailLine)}</ul></section><section class="card"><h2 class="card-title">Delivery</h2><p class="order-address"><strong>${order.fullname}</strong><br>${order.address}<br>${order.city} ${order.pincode}<br>${order.email}</p><p class="order-meta">Scheduled for ${scheduled}</p></section><section class="card"><dl class="amount-list"><div class="amount-row"><dt>Items</dt><dd>&#8377;${order.goods}</dd></div><div class="amount-row"><dt>Delivery Charges</dt><dd>&#8377;${order.delivery}</dd></div><div class="amount-row amount-total"><dt>Total Amount</dt><dd>&#8377;${order.total}</dd></div></dl></section><section class="card"><h2 class="card-title">Payment</h2><p>${way.label} · ${paymentWords(order)}</p>${
    reference === null ? "" : html`<p class="order-meta">Transaction ${reference}</p>`
  }</section>${restock}</div>`.toString();
}
