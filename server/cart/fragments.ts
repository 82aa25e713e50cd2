// The cart fragment that fills `cart_div`. The app reads `main_amount` and each line's ids right
// after inserting it, and the controls call `add_mycart`, `minus_mycart` and `remove_item`.
import { CART_NOTICE, FREE_DELIVERY_NOTE, LINE, MAIN_AMOUNT } from "../../contract/cart";
import { EMPTY_CART_PICTURE, productPicture } from "../catalogue/fragments";
import { packSize, shownName } from "../catalogue/pack";
import { CHECKOUT_TEXT } from "../checkout/messages";
import { freeDeliveryShortfall } from "../checkout/quote";
import { args, type Html, html } from "../http/html";
import type { Settings } from "../settings";
import type { CartLineRow } from "./queries";
import { cartTotals } from "./totals";

function cartLine(line: CartLineRow): Html {
  const n = line.productId;
  const l = line.lineId;
  return html`<li class="cart-line">${productPicture(line.image, line.name)}<div class="product-info"><h2 class="product-name">${shownName(line.name)}</h2><p class="product-pack">${packSize(line.name, line.units)}</p><div class="product-buy"><span class="product-price" id="${LINE.price}${n}">&#8377;${line.price}</span><div class="stepper"><button type="button" class="stepper-minus" aria-label="Remove one ${shownName(line.name)}" data-action="minus_mycart" data-args="${args(n, l)}"></button><input class="stepper-qty" id="${LINE.quantity}${n}" value="${line.quantity}" readonly aria-label="Quantity"><button type="button" class="stepper-plus" aria-label="Add one ${shownName(line.name)}" data-action="add_mycart" data-args="${args(n)}"></button></div></div></div><button type="button" class="line-remove" aria-label="Remove ${shownName(line.name)}" data-action="remove_item" data-args="${args(l)}"></button><input type="hidden" id="${LINE.stock}${n}" value="${line.stock}"><input type="hidden" id="${LINE.quantity_copy}${n}" value="${line.quantity}"><input type="hidden" id="${LINE.product_id}${n}" value="${n}"><input type="hidden" id="${LINE.line_id}${l}" value="${l}"></li>`;
}

/** The cart; `notice` is a note the app shows once as a banner (what a reorder skipped). */
export function renderCart(
  lines: readonly CartLineRow[],
  settings: Pick<Settings, "freeDeliveryAbove">,
  notice: string | null = null,
): string {
  // Summed before the empty check, so a cart without lines still carries the amount field, with
  // value 0.
  const goods = cartTotals(lines).amount;
  // Goes in front of both the empty and the filled cart, so a notice is shown even when there are
  // no lines. Only null leaves it out.
  const amount = html`<input type="hidden" id="${MAIN_AMOUNT}" name="${MAIN_AMOUNT}" value="${goods}">${
    notice === null ? "" : html`<input type="hidden" id="${CART_NOTICE}" value="${notice}">`
  }`;
  if (lines.length === 0) {
    return html`${amount}<div class="empty-state"><img src="${EMPTY_CART_PICTURE}" alt="" width="96" height="96"><h2>Your cart is empty</h2><p>Add products from a category</p></div>`.toString();
  }
  // A null shortfall means there is no note to draw; otherwise the missing amount goes into its
  // text.
  const more = freeDeliveryShortfall(settings, goods);
  const free =
    more === null
      ? ""
      : html`<p class="free-delivery-note" id="${FREE_DELIVERY_NOTE}">${CHECKOUT_TEXT.freeDelivery(more)}</p>`;
  return html`${amount}${free}<ul class="cart-list">${lines.map(cartLine)}</ul>`.toString();
}
