// The ids the cart fragment carries and the app reads: plain data, so the app imports them
// without the operations' field schemas.

/** Per-product ids of a product row: the prefix followed by the product id. */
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

/** Hidden field of the cart fragment with the cart amount in rupees. */
export const MAIN_AMOUNT = "main_amount";

/** Hidden field of the cart fragment with a note shown once as a banner (after a reorder). */
export const CART_NOTICE = "cart_notice";
/** The cart's "Add ₹N more for free delivery" line, while the goods are below that amount. */
export const FREE_DELIVERY_NOTE = "free_delivery_cart";

export function idOf(prefix: string, id: unknown): string {
  return `${prefix}${id == null ? "" : String(id)}`;
}
