// Store staff moving orders along: `npm run admin -- orders list|show|set-state`. The moves
// themselves are the console's (server/console/orders.ts): one rule and one audit entry,
// whichever door was used.
import { type AdminCommand, EXIT, storeTime, unknownWord } from "../admin-command";
import { commandActor } from "../console/audit";
import { noticeOfState, tellCustomer } from "../console/notices";
import { findOrder, moveOrder } from "../console/orders";
import type { OrderState } from "../db/schema";
import { paymentWay } from "./payment-ways";

/**
 * Both the check on typed states and the usage text draw on this list. The type rejects a wrong
 * entry but not a forgotten one: a state added to OrderState must be added here too, or the
 * command turns it away as unknown.
 */
export const ORDER_STATES: readonly OrderState[] = [
  "placed",
  "paid",
  "packed",
  "shipped",
  "delivered",
  "cancelled",
];

function isOrderState(text: string): text is OrderState {
  // Widened to strings because includes on the typed list would not accept arbitrary text.
  return (ORDER_STATES as readonly string[]).includes(text);
}

const USAGE = [
  `orders list [state]                 newest first; states: ${ORDER_STATES.join(", ")}`,
  "orders show <order number | payment id>",
  "orders set-state <order number | payment id> <state>",
].join("\n");

export const orderCommands: readonly AdminCommand[] = [
  {
    name: "orders",
    args: "list [state] | show <order> | set-state <order> <state>",
    summary: "list, show and move orders (cancelling puts the stock back)",
    help: USAGE,
    // Each branch asks for its exact number of arguments, and whatever fits none falls through to
    // the usage error at the end. USAGE means the command was typed wrongly; FAILED means it was
    // well formed but the order is missing or the move was refused.
    async run(args, io) {
      const [sub, ...rest] = args;
      if (sub === "list" && rest.length <= 1) {
        const state = rest[0];
        if (state !== undefined && !isOrderState(state)) {
          io.err(`Unknown state "${state}". ${USAGE}`);
          return EXIT.USAGE;
        }
        let query = io.db
          .selectFrom("orders")
          .innerJoin("customers", "customers.id", "orders.customer_id")
          .select([
            "orders.id",
            "orders.payment_id",
            "customers.country_code",
            "customers.mobile",
            "orders.scheduled_date",
            "orders.total_amount",
            "orders.payment_way",
            "orders.state",
            "orders.created_at",
          ])
          .orderBy("orders.id", "desc");
        // The query builder returns a new query instead of changing the old one, so the result has
        // to be assigned back.
        if (state !== undefined) query = query.where("orders.state", "=", state);
        const rows = await query.execute();
        // The headings must keep the order of the values joined for each row below.
        io.out(
          ["order", "payment id", "number", "delivery", "total", "way", "state", "placed"].join(
            "\t",
          ),
        );
        for (const r of rows) {
          io.out(
            [
              r.id,
              r.payment_id,
              `${r.country_code} ${r.mobile}`,
              r.scheduled_date,
              `₹${r.total_amount}`,
              r.payment_way,
              r.state,
              storeTime(r.created_at, io.timeZone),
            ].join("\t"),
          );
        }
        io.out(`${rows.length} order${rows.length === 1 ? "" : "s"}.`);
        return EXIT.OK;
      }
      if (sub === "show" && rest.length === 1) {
        const order = await findOrder(io.db, rest[0] ?? "");
        if (order === undefined) {
          io.err(`No order ${rest[0]}.`);
          return EXIT.FAILED;
        }
        // Name, pack and price come from the order's own lines, not from the products table.
        const lines = await io.db
          .selectFrom("order_lines")
          .selectAll()
          .where("order_id", "=", order.id)
          .orderBy("product_id")
          .execute();
        io.out(
          `Order ${order.id} (payment id ${order.payment_id}): ${order.state}, ${order.payment_way}`,
        );
        // Times as the store's day and clock (STORE_TIMEZONE), as customers see them.
        io.out(
          `Placed ${storeTime(order.created_at, io.timeZone)}; last change ${storeTime(order.updated_at, io.timeZone)} (${io.timeZone ?? "Asia/Kolkata"})`,
        );
        io.out(
          `Deliver on ${order.scheduled_date} to ${order.fullname}, ${order.address}, ${order.city} - ${order.pincode} (${order.email})`,
        );
        // The line amount is worked out here, not stored: 3 units at ₹35 print as ₹105.
        for (const line of lines) {
          io.out(
            `  ${line.quantity} × ${line.name} (${line.pack}) at ₹${line.unit_price} = ₹${line.quantity * line.unit_price}`,
          );
        }
        io.out(
          `Goods ₹${order.goods_amount} + delivery ₹${order.delivery_charge} = ₹${order.total_amount}`,
        );
        return EXIT.OK;
      }
      if (sub === "set-state" && rest.length === 2) {
        const [ref = "", state = ""] = rest;
        // Checked before the database is touched, and it narrows the text to an OrderState for
        // moveOrder. An empty state is refused here too.
        if (!isOrderState(state)) {
          io.err(`Unknown state "${state}". ${USAGE}`);
          return EXIT.USAGE;
        }
        // The console's own rule and audit entry, with the command line as the actor.
        const result = await moveOrder(io.db, commandActor(), ref, state, new Date());
        // A refusal comes back as a value carrying its own wording, such as a placed order asked
        // to become shipped.
        if ("refused" in result) {
          io.err(result.refused);
          return EXIT.FAILED;
        }
        io.out(`Order ${result.changed.id} is now ${state}.`);
        // The move is already made by now, so a failed SMS only adds a note and the command still
        // ends with OK. Nothing is sent when the state has no notice or no sender is configured.
        const notice = noticeOfState(state);
        if (notice !== null && io.sms !== undefined) {
          const failed = await tellCustomer(io.db, io.sms, result.changed.id, notice);
          if (failed !== null) io.err(`Note: the customer's SMS was not sent (${failed.message}).`);
        }
        // This only reports: no stock is changed in this function, and a second cancellation is
        // refused above and never gets here.
        if (state === "cancelled") {
          io.out("Its stock is back on the shelves.");
          const way = paymentWay(result.changed.payment_way);
          // Only ways settled through the gateway print the refund line; the command itself sends
          // no money back.
          if (way.settles === "gateway") {
            io.out(
              `It was ${way.smsWords}: its refund of ₹${result.changed.total_amount} is due; an owner sends it from the console's Refunds (txnid ${result.changed.payment_id}).`,
            );
          }
        }
        return EXIT.OK;
      }
      // Also reached by a known word with the wrong number of arguments: "set-state 1" leaves one
      // argument where two are needed. With no word at all, sub is undefined.
      io.err(`${unknownWord("orders", sub, ["list", "show", "set-state"])}${USAGE}`);
      return EXIT.USAGE;
    },
  },
];
