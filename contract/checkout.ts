// The checkout summary, the delivery-day offset and cash-on-delivery placement.
import { z } from "zod/mini";
import { defineOperations, noFields, trimmed } from "./define";

export const checkoutContract = defineOperations({
  get_checkout_details: {
    form: "query-post",
    reply: "json",
    fields: z.object({ mobile: trimmed() }),
  },
  shipping_day: { form: "query-get", reply: "day-offset", sync: true, fields: noFields() },
  get_deliver_date: {
    form: "query-post",
    reply: "json-or-code",
    fields: z.object({ sch_date: trimmed(), mobile: trimmed() }),
  },
});
