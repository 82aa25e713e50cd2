// The checkout summary, the delivery-day offset and cash-on-delivery placement.
//
// get_checkout_details answers {status, message} or {status: "true", response: [record]}, the
// record holding status, fullname, user_deliver_address, user_city, user_pincode, email, date
// ("yyyy-mm-dd hh:mm:ss"), last_date (the latest day that may be chosen, "yyyy-mm-dd"), amount,
// deliver_charge, and cod ("true"/"false") with cod_message: an app that ignores cod or
// last_date is refused at placement instead. shipping_day answers "+<n>d".
// get_deliver_date answers {status: "true", response: [{date, day, message, payment_id}]} or
// exactly "2"; the payment id names the order placed (Thanks' restock reminder is for it).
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
