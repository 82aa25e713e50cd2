// Order history, order details and reorder, always within the session's customer.
import { orderContract } from "../../contract/orders";
import { storeClock } from "../checkout/dates";
import { type OperationTable, serve } from "../http/operation";
import { leaveCartNotice, sessionCookieName } from "../http/sessions";
import { reminderCard } from "../reminders/fragments";
import { reminderOf } from "../reminders/queries";
import { renderOlderOrders, renderOrderDetails, renderOrderList } from "./fragments";
import { listOrders, type ReorderOutcome, readOrder, reorder } from "./queries";

/** The reorder put something into the cart. */
const ADDED = "1";
/** Nothing was added: not her order, or nothing of it is available. */
const NOTHING = "2";
/** The details of an order that is not hers (or malformed): the app stays on the list. */
const NOT_FOUND = "2";

/** Payment ids are 20 hex digits; anything else names no order. */
const PAYMENT_ID = /^[0-9a-f]{20}$/;

function items(n: number, singular: string, plural: string): string {
  return `${n} ${n === 1 ? singular : plural}`;
}

/** What the cart screen says once after a reorder, or null when all went in as ordered. */
export function reorderNotice(outcome: ReorderOutcome): string | null {
  const parts: string[] = [];
  if (outcome.withdrawn > 0) {
    parts.push(`${items(outcome.withdrawn, "item is", "items are")} no longer sold`);
  }
  if (outcome.outOfStock > 0) {
    parts.push(`${items(outcome.outOfStock, "item was", "items were")} out of stock`);
  }
  if (outcome.short > 0) {
    parts.push(`${items(outcome.short, "item was", "items were")} limited to the stock left`);
  }
  if (outcome.repriced > 0) {
    parts.push(`${items(outcome.repriced, "price", "prices")} changed`);
  }
  return parts.length === 0 ? null : parts.join("; ");
}

export const orderOperations: OperationTable = [
  serve(orderContract.check_order_list, {
    access: "customer",
    changes: false,
    invalid: "",
    async handler(input, ctx) {
      const zone = ctx.settings.storeTimeZone;
      if (input.before.length === 0) {
        return renderOrderList(await listOrders(ctx.db, ctx.customer.id, null), zone);
      }
      const before = input.before[0]?.trim() ?? "";
      if (input.before.length > 1 || !/^[1-9]\d{0,8}$/.test(before)) {
        ctx.log.warn({ operation: "check_order_list" }, "older orders refused: malformed before");
        return "";
      }
      return renderOlderOrders(await listOrders(ctx.db, ctx.customer.id, Number(before)), zone);
    },
  }),
  serve(orderContract.check_order, {
    access: "customer",
    changes: false,
    invalid: NOT_FOUND,
    async handler(input, ctx) {
      if (!PAYMENT_ID.test(input.payment_id)) return NOT_FOUND;
      const order = await readOrder(ctx.db, ctx.customer.id, input.payment_id);
      if (order === undefined) return NOT_FOUND;
      const reminder = await reminderOf(ctx.db, order.id);
      return renderOrderDetails(
        order,
        ctx.settings.storeTimeZone,
        reminderCard(
          order.paymentId,
          reminder,
          storeClock(ctx.services.now(), ctx.settings.storeTimeZone),
        ),
      );
    },
  }),
  serve(orderContract.reorder, {
    access: "customer",
    changes: true,
    invalid: NOTHING,
    fault: NOTHING,
    async handler(input, ctx) {
      if (!PAYMENT_ID.test(input.payment_id)) return NOTHING;
      const outcome = await reorder(ctx.db, ctx.customer.id, input.payment_id, ctx.services.now());
      if (outcome === undefined || outcome.added === 0) return NOTHING;
      await leaveCartNotice(
        ctx.db,
        ctx.cookieHeader,
        sessionCookieName(ctx.settings),
        reorderNotice(outcome),
        ctx.services.sessions,
      );
      return ADDED;
    },
  }),
];
