// Order history, order details and reorder.
import { z } from "zod/mini";
import { defineOperations, trimmed } from "./define";

export const orderContract = defineOperations({
  check_order_list: {
    form: "query-post",
    reply: "fragment",
    fields: z.object({ mobile: trimmed() }),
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
