// Store staff moving orders along: `npm run admin -- orders list|show|set-state`. An order goes
// placed (cash) or paid (card) → packed → shipped → delivered, or is cancelled before it is
// delivered; a cancellation puts its stock back in the same transaction.
import type { Kysely } from "kysely";
import { type AdminCommand, EXIT } from "../admin-command";
import type { Database, Order, OrderState } from "../db/schema";
import { inTransaction } from "../db/transactions";
import { paymentWay } from "./payment-ways";
import { returnStock } from "./placement";

export const ORDER_STATES: readonly OrderState[] = [
  "placed",
  "paid",
  "packed",
  "shipped",
  "delivered",
  "cancelled",
];

/** The states an order may move to from each state. */
export const NEXT_STATES: Readonly<Record<OrderState, readonly OrderState[]>> = {
  placed: ["packed", "cancelled"],
  paid: ["packed", "cancelled"],
  packed: ["shipped", "cancelled"],
  shipped: ["delivered", "cancelled"],
  delivered: [],
  cancelled: [],
};

function isOrderState(text: string): text is OrderState {
  return (ORDER_STATES as readonly string[]).includes(text);
}

/** An order by its number or its payment id. */
async function findOrder(db: Kysely<Database>, ref: string): Promise<Order | undefined> {
  const query = db.selectFrom("orders").selectAll();
  if (/^\d{1,9}$/.test(ref)) return query.where("id", "=", Number(ref)).executeTakeFirst();
  if (/^[0-9a-f]{20}$/.test(ref)) return query.where("payment_id", "=", ref).executeTakeFirst();
  return undefined;
}

export type StateChange = { readonly changed: Order } | { readonly refused: string };

/** Moves an order to a state it may go to; cancelling returns its stock. */
export async function setOrderState(
  db: Kysely<Database>,
  ref: string,
  state: OrderState,
  now: Date,
): Promise<StateChange> {
  return inTransaction(db, async (trx) => {
    const order = await findOrder(trx, ref);
    if (order === undefined) return { refused: `No order ${ref}.` };
    if (!NEXT_STATES[order.state].includes(state)) {
      const allowed = NEXT_STATES[order.state];
      return {
        refused: `Order ${order.id} is ${order.state}; it can ${
          allowed.length === 0 ? "not change any more" : `only become ${allowed.join(" or ")}`
        }.`,
      };
    }
    // Conditional on the state read, so two staff moving one order cannot both cancel it.
    const moved = await trx
      .updateTable("orders")
      .set({ state, updated_at: now.toISOString() })
      .where("id", "=", order.id)
      .where("state", "=", order.state)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1)
      return { refused: `Order ${order.id} changed meanwhile; try again.` };
    if (state === "cancelled") {
      const lines = await trx
        .selectFrom("order_lines")
        .select(["product_id", "quantity"])
        .where("order_id", "=", order.id)
        .execute();
      await returnStock(trx, lines);
    }
    return { changed: { ...order, state } };
  });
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
        if (state !== undefined) query = query.where("orders.state", "=", state);
        const rows = await query.execute();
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
              r.created_at,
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
        const lines = await io.db
          .selectFrom("order_lines")
          .selectAll()
          .where("order_id", "=", order.id)
          .orderBy("product_id")
          .execute();
        io.out(
          `Order ${order.id} (payment id ${order.payment_id}): ${order.state}, ${order.payment_way}`,
        );
        io.out(`Placed ${order.created_at}; last change ${order.updated_at}`);
        io.out(
          `Deliver on ${order.scheduled_date} to ${order.fullname}, ${order.address}, ${order.city} - ${order.pincode} (${order.email})`,
        );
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
        if (!isOrderState(state)) {
          io.err(`Unknown state "${state}". ${USAGE}`);
          return EXIT.USAGE;
        }
        const result = await setOrderState(io.db, ref, state, new Date());
        if ("refused" in result) {
          io.err(result.refused);
          return EXIT.FAILED;
        }
        io.out(`Order ${result.changed.id} is now ${state}.`);
        if (state === "cancelled") {
          io.out("Its stock is back on the shelves.");
          if (paymentWay(result.changed.payment_way).settles === "gateway") {
            io.out(
              `It was paid by card: refund ₹${result.changed.total_amount} at the gateway (txnid ${result.changed.payment_id}).`,
            );
          }
        }
        return EXIT.OK;
      }
      io.err(USAGE);
      return EXIT.USAGE;
    },
  },
];
