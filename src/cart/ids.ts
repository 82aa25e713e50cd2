// Element ids of the cart screen. The per-product ids of product rows and cart lines are the
// service's as much as the app's: they are declared in contract/.

export {
  CART_NOTICE,
  FREE_DELIVERY_NOTE,
  idOf,
  LINE,
  MAIN_AMOUNT,
  ROW,
} from "../../contract/ids/cart";

export const CART_SCREEN = {
  back_cart: "back_cart",
  cart_div: "cart_div",
  footer: "my_cart_empty_footer",
  total_amount: "total_amount",
} as const;

/** Display fields of later screens that a cart reply fills with the bare cart amount. */
export const CHECKOUT_AMOUNTS = ["final_amount", "final_total_amount", "payble_amount"] as const;
