// The cart counters of the product rows and the cart screen. The page's figures run ahead of
// the service: each plus or minus changes the row and the footer at once, then tells the
// service; only a refusal (reply 2 to `add_cart`) or a request that got no answer takes the
// unit back, where it was changed.

import { session_data } from "../account/session-data";
import { get_product } from "../catalogue/actions";
import { fragmentValue, isEmptyReply } from "../catalogue/fragment";
import { LIST_FIELD, PRODUCT_LIST } from "../catalogue/ids";
import { isNumericCode } from "../service/reply";
import { type FieldsFor, request } from "../service/request";
import { alert_box } from "../shell/alerts";
import { show_banner } from "../shell/banner";
import {
  byId,
  hide,
  readText,
  readValue,
  resolve,
  setAction,
  show,
  writeMarkup,
  writeText,
  writeValue,
} from "../shell/dom";
import { SCREEN } from "../shell/ids";
import { hideBusy, showBusy } from "../shell/overlay";
import { setLinkTarget } from "../shell/screens";
import {
  CART_NOTICE,
  CART_SCREEN,
  CHECKOUT_AMOUNTS,
  FREE_DELIVERY_NOTE,
  idOf,
  LINE,
  MAIN_AMOUNT,
  ROW,
} from "./ids";
import { plan_decrease, plan_increase, read_number, read_price, write_number } from "./numbers";
import { ALREADY_SAVED, CART_NOTICE_MS, OUT_OF_STOCK } from "./texts";

const INCREASE = 1;
const DECREASE = 2;

type Id = string | number;
type FieldText = string | number | null | undefined;

function footerFigures(): { count: number; amount: number } {
  return {
    count: read_number(readText(PRODUCT_LIST.counter_cart)),
    amount: read_number(readText(PRODUCT_LIST.cart_amount)),
  };
}

function rowFigures(n: Id) {
  return {
    price: read_price(readText(idOf(ROW.price, n))),
    quantity: read_number(readValue(idOf(ROW.quantity, n))),
    ...footerFigures(),
  };
}

/**
 * A quantity shown in a stepper. The value attribute follows the value, so the stepper's look
 * (a muted minus at 0) keeps up with the figure.
 */
function writeQuantity(id: string, quantity: number): void {
  const text = write_number(quantity);
  writeValue(id, text);
  resolve(id)?.setAttribute("value", text);
}

function writeRow(n: Id, quantity: number, count: number, amount: number | null): void {
  writeQuantity(idOf(ROW.quantity, n), quantity);
  writeValue(idOf(ROW.quantity_copy, n), write_number(quantity));
  writeValue(idOf(ROW.product_id, n), n);
  writeText(PRODUCT_LIST.counter_cart, write_number(count));
  if (amount !== null) writeText(PRODUCT_LIST.cart_amount, write_number(amount));
}

/** One unit less on a product row and the footer; null when the quantity is not above 0. */
function takeOneOff(n: Id): { price: number; amountLowered: boolean } | null {
  const figures = rowFigures(n);
  const change = plan_decrease(figures);
  if (!change) return null;
  writeRow(n, change.quantity, change.count, change.amount);
  return { price: figures.price, amountLowered: change.amount !== null };
}

/** Puts back on a product row and the footer the unit that `takeOneOff` took. */
function putOneBack(n: Id, taken: { price: number; amountLowered: boolean }): void {
  const figures = rowFigures(n);
  writeRow(
    n,
    figures.quantity + 1,
    figures.count + 1,
    taken.amountLowered ? figures.amount + taken.price : null,
  );
}

/** Takes one unit back on the product list's row of the product, when the list holds one. */
function undoRowIncrease(product_id: FieldText): void {
  if (product_id == null || product_id === "") return;
  const row = resolve(idOf(ROW.quantity, product_id));
  if (row && byId(PRODUCT_LIST.product_div)?.contains(row)) takeOneOff(product_id);
}

/** Plus on a product row. */
export function add(n: Id): void {
  const figures = { ...rowFigures(n), stock: read_number(readValue(idOf(ROW.stock, n))) };
  const change = plan_increase(figures);
  if (!change) {
    alert_box(OUT_OF_STOCK);
    return;
  }
  writeRow(n, change.quantity, change.count, change.amount);
  add_cart(figures.price, session_data, readValue(idOf(ROW.product_id, n)), 1, INCREASE);
}

/** Minus on a product row; at quantity 0 nothing happens and nothing is sent. */
export function minus(n: Id): void {
  const taken = takeOneOff(n);
  if (!taken) return;
  const fields = unitFields(
    taken.price,
    session_data,
    readValue(idOf(ROW.product_id, n)),
    1,
    DECREASE,
  );
  sendMinus(fields, () => putOneBack(n, taken));
}

/**
 * Sends one unit more or less. A refusal (2) alerts and runs `undo`; so does a request that
 * got no answer (after the connection banner), since the service then holds the old figure.
 */
function sendChange(fields: FieldsFor<"add_cart">, undo: () => void): void {
  showBusy();
  request(
    "add_cart",
    fields,
    (body) => {
      hideBusy();
      if (isEmptyReply(body) || !isNumericCode(body, 2)) return;
      alert_box(ALREADY_SAVED);
      undo();
    },
    undo,
  );
}

/**
 * Tells the service about one unit more or less. A refusal (2), or no answer at all, takes one
 * unit back on the product list's row of that product, when the list holds one, and on its
 * footer.
 */
export function add_cart(
  amount: FieldText,
  mobile: FieldText,
  product_id: FieldText,
  item_count: FieldText,
  flag: FieldText,
  status?: FieldText,
): void {
  sendChange(changeFields(amount, mobile, product_id, item_count, flag, status), () =>
    undoRowIncrease(product_id),
  );
}

/** The fields of a one-unit change, in the order the service reads them. */
function unitFields(
  amount: FieldText,
  mobile: FieldText,
  product_id: FieldText,
  item_count: FieldText,
  flag: FieldText,
): FieldsFor<"minus_cart"> {
  return { amount, mobile, product_id, item_count, flag };
}

/** `add_cart` takes the unit fields and a status after them. */
function changeFields(
  amount: FieldText,
  mobile: FieldText,
  product_id: FieldText,
  item_count: FieldText,
  flag: FieldText,
  status?: FieldText,
): FieldsFor<"add_cart"> {
  return { ...unitFields(amount, mobile, product_id, item_count, flag), status: status ?? "" };
}

/** Tells the service about one unit less; nothing waits for the reply. */
export function minus_cart(
  amount: FieldText,
  mobile: FieldText,
  product_id: FieldText,
  item_count: FieldText,
  flag: FieldText,
): void {
  sendMinus(unitFields(amount, mobile, product_id, item_count, flag));
}

function sendMinus(fields: FieldsFor<"minus_cart">, onNoAnswer?: () => void): void {
  request(
    "minus_cart",
    fields,
    () => {
      // The reply carries nothing the page uses.
    },
    onNoAnswer,
  );
}

// --- cart screen -------------------------------------------------------------------------------

/** Puts a cart reply on the cart screen and copies its amount into every amount field. */
function fillCartScreen(body: string): string | undefined {
  writeMarkup(CART_SCREEN.cart_div, body);
  // A note the service shows once, e.g. what a reorder skipped or repriced.
  const notice = fragmentValue(CART_SCREEN.cart_div, CART_NOTICE);
  if (notice) show_banner(notice, CART_NOTICE_MS);
  const main = fragmentValue(CART_SCREEN.cart_div, MAIN_AMOUNT);
  // Plain figures: written as text, so nothing in them is taken as markup.
  writeText(CART_SCREEN.total_amount, main);
  for (const id of CHECKOUT_AMOUNTS) writeText(id, main);
  if (main === "0") hide(CART_SCREEN.footer);
  else show(CART_SCREEN.footer);
  return main;
}

function sendGetMyCart(onCart: (body: string) => void): void {
  showBusy();
  request("get_my_cart", { mobile: session_data }, (body) => {
    hideBusy();
    if (isEmptyReply(body)) return;
    onCart(body);
  });
}

/** The product list's footer: opens the cart; its back control then reloads the category. */
export function get_my_cart(): void {
  sendGetMyCart((body) => {
    hide(SCREEN.category1);
    show(SCREEN.myCart);
    const main = fillCartScreen(body);
    writeText(PRODUCT_LIST.cart_amount, main);
  });
  setAction(CART_SCREEN.back_cart, "back_category");
}

/** The side menu's "My Cart": its back control then leads home. */
export function my_cart(): void {
  sendGetMyCart((body) => {
    hide(SCREEN.home);
    show(SCREEN.myCart);
    fillCartScreen(body);
  });
  resolve(CART_SCREEN.back_cart)?.removeAttribute("data-action");
  setLinkTarget(CART_SCREEN.back_cart, "#home");
}

/** Removes a cart line and shows the cart as the service has it afterwards. */
export function remove_item(cart_id: FieldText): void {
  showBusy();
  request("remove_item", { cart_id }, (body) => {
    hideBusy();
    if (isEmptyReply(body)) return;
    hide(SCREEN.home);
    show(SCREEN.myCart);
    fillCartScreen(body);
  });
  setLinkTarget(CART_SCREEN.back_cart, "#home");
}

function addToTotal(price: number): void {
  const total = read_number(readText(CART_SCREEN.total_amount));
  writeText(CART_SCREEN.total_amount, write_number(total + price));
  // How much more gives free delivery is the service's to say; it says so again when the cart
  // is next drawn, and the checkout always does.
  resolve(FREE_DELIVERY_NOTE)?.remove();
}

/** Plus on a cart line. */
export function add_mycart(n: Id): void {
  const price = read_price(readText(idOf(LINE.price, n)));
  const quantity = read_number(readValue(idOf(LINE.quantity, n)));
  const stock = read_number(readValue(idOf(LINE.stock, n)));
  if (Number.isNaN(quantity) || !(quantity < stock)) {
    alert_box(OUT_OF_STOCK);
    return;
  }
  writeLine(n, quantity + 1);
  const fields = changeFields(
    price,
    session_data,
    readValue(idOf(LINE.product_id, n)),
    1,
    INCREASE,
  );
  sendChange(fields, () => undoLineChange(n, -1, price));
  addToTotal(price);
}

function writeLine(n: Id, quantity: number): void {
  writeQuantity(idOf(LINE.quantity, n), quantity);
  writeValue(idOf(LINE.quantity_copy, n), write_number(quantity));
  writeValue(idOf(LINE.product_id, n), n);
}

/**
 * A change made on the cart screen that the service refused, or never got, is taken back on
 * that line and on `total_amount`, where it was made; the product list is not touched.
 */
function undoLineChange(n: Id, units: 1 | -1, price: number): void {
  const quantity = read_number(readValue(idOf(LINE.quantity, n)));
  if (Number.isNaN(quantity)) return;
  writeLine(n, quantity + units);
  addToTotal(units * price);
}

/** Minus on a cart line; a line at quantity 1 is removed without asking. */
export function minus_mycart(n: Id, line: Id): void {
  const price = read_price(readText(idOf(LINE.price, n)));
  const quantity = read_number(readValue(idOf(LINE.quantity, n)));
  if (!(quantity > 1)) {
    remove_item(readValue(idOf(LINE.line_id, line)));
    return;
  }
  writeLine(n, quantity - 1);
  const fields = changeFields(
    price,
    session_data,
    readValue(idOf(LINE.product_id, n)),
    1,
    DECREASE,
    2,
  );
  sendChange(fields, () => undoLineChange(n, 1, price));
  addToTotal(-price);
}

/** The cart's back control: shows the category whose list the product list still holds. */
export function back_category(): void {
  const cid = fragmentValue(PRODUCT_LIST.product_div, LIST_FIELD.category_searchid);
  hide(SCREEN.myCart);
  get_product(cid);
}
