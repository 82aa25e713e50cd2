// Element ids of the product-row counters, the cart screen and the cart fragment. The service's
// fragments use the same names, so they are spelled once, here.

/** Per-product ids of a product row: prefix followed by the product id. */
export const ROW = {
  price: "pcost",
  stock: "unit",
  quantity: "num",
  quantity_copy: "item_count",
  product_id: "product_id",
} as const;

/** Per-product ids of a cart line (`line_id` is followed by the cart line id instead). */
export const LINE = {
  price: "product_cost",
  quantity: "num_cart",
  stock: "p_unit",
  quantity_copy: "mycart_count",
  product_id: "product_id",
  line_id: "mycart_id",
} as const;

export const CART_SCREEN = {
  back_cart: "back_cart",
  cart_div: "cart_div",
  footer: "my_cart_empty_footer",
  total_amount: "total_amount",
} as const;

/** Hidden field of the cart fragment with the cart amount in rupees. */
export const MAIN_AMOUNT = "main_amount";

/** Display fields of later screens that a cart reply fills with the bare cart amount. */
export const CHECKOUT_AMOUNTS = ["final_amount", "final_total_amount", "payble_amount"] as const;

export function idOf(prefix: string, id: unknown): string {
  return `${prefix}${id == null ? "" : String(id)}`;
}
