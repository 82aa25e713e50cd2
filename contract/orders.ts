// Order history, order details and reorder, and the ids their fragments carry.
import { z } from "zod/mini";
import { defineOperations, list, trimmed } from "./define";

export const orderContract = defineOperations({
  check_order_list: {
    form: "query-post",
    reply: "fragment",
    fields: z.object({
      mobile: trimmed(),
      // "Show older orders": the order number to list below, as a one-element list, so the
      // request for the newest page stays `mobile` alone on the wire.
      before: list(),
    }),
  },
  check_order: {
    form: "query-post",
    reply: "fragment-or-code",
    fields: z.object({ mobile: trimmed(), payment_id: trimmed() }),
  },
  reorder: {
    form: "query-post",
    reply: "code-numeric",
    fields: z.object({ payment_id: trimmed(), mobile: trimmed() }),
  },
});

export { ORDER_FIELD, ORDER_LIST } from "./ids/orders";
