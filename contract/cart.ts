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

export { CART_NOTICE, FREE_DELIVERY_NOTE, idOf, LINE, MAIN_AMOUNT, ROW } from "./ids/cart";
