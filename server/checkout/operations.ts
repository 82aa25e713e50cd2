// The checkout's operations: the summary before payment, the delivery-day offset of the date
// picker, and placing a cash-on-delivery order. Amounts, the delivery charge and the day all
// come from the database and the pincode's rules, never from the app.
import { checkoutContract } from "../../contract/checkout";
import { type OperationTable, serve } from "../http/operation";
import { earliestOffset, weekdayOf } from "./dates";
import { CHECKOUT_TEXT } from "./messages";
import { sendOrderSms } from "./notify";
import { placeCashOrder } from "./placement";
import {
  addressLine,
  customerDayOffset,
  DELIVERY_FROM,
  deliveryRules,
  smallestServedOffset,
} from "./queries";
import { checkoutQuote } from "./quote";

/** `get_deliver_date`: the order was not placed (the app asks to try again). */
const NOT_PLACED = "2";

const refusal = (message: string) => JSON.stringify({ status: "false", message });

export const checkoutOperations: OperationTable = [
  serve(checkoutContract.get_checkout_details, {
    access: "customer",
    changes: false,
    invalid: refusal("Please try again"),
    async handler(_input, ctx) {
      const quote = await checkoutQuote(ctx.db, ctx.settings, ctx.customer.id, ctx.services.now());
      if ("refused" in quote) return refusal(quote.message);
      const { address } = quote;
      const more = quote.freeDeliveryShortfall;
      return JSON.stringify({
        status: "true",
        response: [
          {
            status: address ? "true" : "false",
            fullname: address?.fullname ?? "",
            user_deliver_address: address ? addressLine(address) : "",
            user_city: address?.city ?? "",
            user_pincode: address?.pincode ?? "",
            email: address?.email ?? "",
            date: `${quote.earliest} ${DELIVERY_FROM}`,
            // The latest day that may be chosen, for the picker's max; later days are refused.
            last_date: quote.latest,
            amount: String(quote.goods),
            deliver_charge: String(quote.delivery),
            // Not read by every app: one that ignores it is refused at placement instead.
            cod: quote.ways.cod.allowed ? "true" : "false",
            cod_message: quote.ways.cod.message,
            free_delivery: more === null ? "" : CHECKOUT_TEXT.freeDelivery(more),
          },
        ],
      });
    },
  }),
  serve(checkoutContract.shipping_day, {
    // Asked at page start, before anyone is known to be signed in.
    access: "public",
    changes: false,
    invalid: "",
    async handler(_input, ctx) {
      const offset = ctx.customer
        ? await customerDayOffset(ctx.db, ctx.customer.id)
        : ((await smallestServedOffset(ctx.db)) ?? 0);
      const rules = await deliveryRules(ctx.db, ctx.settings, ctx.services.now());
      return `+${earliestOffset(rules, offset)}d`;
    },
  }),
  serve(checkoutContract.get_deliver_date, {
    access: "customer",
    changes: true,
    invalid: NOT_PLACED,
    fault: NOT_PLACED,
    async handler(input, ctx) {
      const now = ctx.services.now();
      const placed = await placeCashOrder(
        ctx.db,
        ctx.settings,
        ctx.customer.id,
        input.sch_date,
        now,
      );
      if ("notPlaced" in placed) {
        ctx.log.info({ reason: placed.notPlaced }, "cash-on-delivery order not placed");
        return NOT_PLACED;
      }
      ctx.log.info({ order: placed.orderId, way: "cod" }, "order placed");
      await sendOrderSms(ctx.db, ctx.services.sms, ctx.log, {
        customerId: placed.customerId,
        orderId: placed.orderId,
        day: placed.scheduled.day,
        total: placed.total,
        way: "cod",
      });
      return JSON.stringify({
        status: "true",
        response: [
          {
            date: placed.scheduled.day,
            day: weekdayOf(placed.scheduled.day),
            message: CHECKOUT_TEXT.placed(placed.orderId, placed.scheduled, input.sch_date),
            payment_id: placed.paymentId,
          },
        ],
      });
    },
  }),
];
