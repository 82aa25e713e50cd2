// The cart counters of the product list and the cart screen, and the ids the cart fragment
// carries.
import { z } from "zod/mini";
import { defineOperations, id, trimmed } from "./define";

// The app writes `amount` for its own sake; the service never reads it.
const unitFields = {
  amount: trimmed(),
  mobile: trimmed(),
  product_id: id(),
  item_count: trimmed(),
  flag: trimmed(),
};

export const cartContract = defineOperations({
  add_cart: {
    form: "query-post",
    reply: "code-numeric",
    fields: z.object({ ...unitFields, status: trimmed() }),
  },
  minus_cart: { form: "query-post", reply: "ignored", fields: z.object(unitFields) },
  get_my_cart: { form: "query-post", reply: "fragment", fields: z.object({ mobile: trimmed() }) },
  remove_item: { form: "query-post", reply: "fragment", fields: z.object({ cart_id: id() }) },
});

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

export function idOf(prefix: string, id: unknown): string {
  return `${prefix}${id == null ? "" : String(id)}`;
}
