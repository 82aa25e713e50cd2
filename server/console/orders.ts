// Orders as staff move them: placed (cash) or paid (card) → packed → shipped → delivered, or
// cancelled before delivery. One function per change, called by the console and by
// `npm run admin -- orders set-state`; each writes the change and its audit entry in one
// transaction. Cancelling puts the stock back, and a paid card order's cancellation makes its
// refund due in the same transaction. Texts to the customer go after the commit and never
// hold a change back.
import { type Kysely, sql, type Transaction } from "kysely";
import type {
  OrderCard,
  OrderRow,
  OrderStateName,
  OrdersReply,
  OrderTab,
  PackingSlip,
} from "../../contract/console";
import { ORDER_TABS } from "../../contract/console";
import { paymentWay } from "../checkout/payment-ways";
import { returnStock } from "../checkout/placement";
import type { Database, Order, OrderState } from "../db/schema";
import { inTransaction } from "../db/transactions";
import { createRefund, refundOfOrder } from "../payments/refunds";
import { type Actor, historyOfSubject, recordAudit } from "./audit";

/** The states an order may move to from each state, the usual next one first. */
export const NEXT_STATES: Readonly<Record<OrderState, readonly OrderState[]>> = {
  placed: ["packed", "cancelled"],
  paid: ["packed", "cancelled"],
  packed: ["shipped", "cancelled"],
  shipped: ["delivered", "cancelled"],
  delivered: [],
  cancelled: [],
};

/**
 * Each state stands in exactly one tab, so the tab counts add up to the number of orders matched.
 * A state left out here would be neither counted nor listed.
 */
export const TAB_STATES: Readonly<Record<OrderTab, readonly OrderState[]>> = {
  new: ["placed", "paid"],
  packed: ["packed"],
  shipped: ["shipped"],
  delivered: ["delivered"],
  cancelled: ["cancelled"],
};

/**
 * The key that ties an order to its history: changes are recorded under it and readOrderCard looks
 * them up by it, so order 42 is "order 42" in both places. With other wording, entries already
 * written would no longer be found.
 */
export const orderSubject = (id: number) => `order ${id}`;

/**
 * A refusal is a value, not an exception, so each caller can present it in its own way. Callers
 * tell the two apart with "refused" in result.
 */
export type OrderChange = { readonly changed: Order } | { readonly refused: string };

/** An order by its number or its payment id. */
export async function findOrder(db: Kysely<Database>, ref: string): Promise<Order | undefined> {
  const query = db.selectFrom("orders").selectAll();
  // One to nine digits are an order number, twenty lower-case hex digits a payment id. The lengths
  // do not overlap, so a reference fits one at most, and anything else gives undefined without a
  // query.
  if (/^\d{1,9}$/.test(ref)) return query.where("id", "=", Number(ref)).executeTakeFirst();
  if (/^[0-9a-f]{20}$/.test(ref)) return query.where("payment_id", "=", ref).executeTakeFirst();
  return undefined;
}

/**
 * Gives undefined for an order that is not settled through the gateway, and for one whose payment
 * is not in state "paid". In both cases moveOrder cancels without creating a refund.
 */
async function paidCardPayment(trx: Transaction<Database>, order: Order) {
  if (paymentWay(order.payment_way).settles !== "gateway") return undefined;
  return trx
    .selectFrom("payments")
    .select(["txnid", "amount", "state"])
    .where("order_id", "=", order.id)
    .where("state", "=", "paid")
    .executeTakeFirst();
}

/** Moves an order to a state it may go to; cancelling returns its stock (and its money). */
export async function moveOrder(
  db: Kysely<Database>,
  actor: Actor,
  ref: string,
  state: OrderState,
  now: Date,
): Promise<OrderChange> {
  return inTransaction(db, async (trx) => {
    const order = await findOrder(trx, ref);
    if (order === undefined) return { refused: `No order ${ref}.` };
    // A shipped order 7 asked to become packed is refused with "Order 7 is shipped; it can only
    // become delivered or cancelled." Delivered and cancelled have no next states, so there the
    // sentence ends in "not change any more".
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
    // Kysely reports the row count as a bigint, hence Number. Zero rows means the state is no
    // longer the one read above. Nothing has been written by then, so the refusal leaves nothing
    // half done.
    if (Number(moved.numUpdatedRows) !== 1)
      return { refused: `Order ${order.id} changed meanwhile; try again.` };
    await recordAudit(trx, actor, now, {
      action: "state changed",
      subject: orderSubject(order.id),
      before: { state: order.state },
      after: { state },
    });
    // Runs at most once for an order: cancelled leads to no other state, and the conditional
    // update lets one of two simultaneous cancellations through. Without that, stock would be put
    // back twice.
    if (state === "cancelled") {
      const lines = await trx
        .selectFrom("order_lines")
        .select(["product_id", "quantity"])
        .where("order_id", "=", order.id)
        .execute();
      await returnStock(trx, lines);
      const payment = await paidCardPayment(trx, order);
      // This only records the refund as due; sending the money is a separate step through
      // sendRefund. The amount is the one on the payment row, not the order's total.
      if (payment !== undefined) {
        await createRefund(
          trx,
          actor,
          { txnid: payment.txnid, orderId: order.id, amount: payment.amount },
          now,
        );
      }
    }
    // The row read at the start with the two changed columns laid over it, which saves a second
    // read.
    return { changed: { ...order, state, updated_at: now.toISOString() } };
  });
}

/** Notes that the courier took the cash of a delivered (or delivering) cash order. */
export async function recordCashCollected(
  db: Kysely<Database>,
  actor: Actor,
  orderId: number,
  now: Date,
): Promise<OrderChange> {
  return inTransaction(db, async (trx) => {
    const order = await trx
      .selectFrom("orders")
      .selectAll()
      .where("id", "=", orderId)
      .executeTakeFirst();
    if (order === undefined) return { refused: `No order ${orderId}.` };
    // How the order is paid is checked before its state, so a card order is told it was paid
    // another way, whatever state it is in.
    const way = paymentWay(order.payment_way);
    if (way.settles !== "on-delivery") {
      return { refused: `Order ${orderId} was paid by ${way.label}.` };
    }
    if (order.state !== "shipped" && order.state !== "delivered") {
      return { refused: `Order ${orderId} is ${order.state}; cash is collected at delivery.` };
    }
    const at = now.toISOString();
    // The null condition lets only the first call set the time. A second one updates no row, is
    // refused, and so neither overwrites the time nor adds another audit entry.
    const marked = await trx
      .updateTable("orders")
      .set({ cash_collected_at: at })
      .where("id", "=", orderId)
      .where("cash_collected_at", "is", null)
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) !== 1)
      return { refused: `Order ${orderId}'s cash is recorded already.` };
    await recordAudit(trx, actor, now, {
      action: "cash collected",
      subject: orderSubject(orderId),
      after: { amount: order.total_amount },
    });
    return { changed: { ...order, cash_collected_at: at } };
  });
}

/**
 * Caps the orders listed, not the counts: a tab with 350 orders shows 350 and lists the 200 with
 * the highest numbers.
 */
const ROWS = 200;

/**
 * Serves both the list and the card, so the two agree. items is the sum of quantities, not the
 * number of lines: lines of 2 and 3 make 5. cashAtDoor tells how the order is paid and stays true
 * after the cash has been collected.
 */
function rowOf(o: Order & { mobile: string; items: number }): OrderRow {
  return {
    id: o.id,
    state: o.state,
    placedAt: o.created_at,
    customer: o.fullname,
    mobile: o.mobile,
    total: o.total_amount,
    way: o.payment_way,
    wayWords: paymentWay(o.payment_way).staffWords,
    cashAtDoor: paymentWay(o.payment_way).settles === "on-delivery",
    deliveryDay: o.scheduled_date,
    items: Number(o.items),
  };
}

/** A tab's orders, newest first, with every tab's count; a search looks in every state. */
export async function listStaffOrders(
  db: Kysely<Database>,
  tab: OrderTab,
  search: string,
): Promise<OrdersReply> {
  // "#42" looks for order 42 only, since two digits are too few for a mobile. "1234" looks for
  // order 1234 and for mobiles containing 1234. "98765 43210" is no order number because of the
  // space, but its ten digits are matched against mobiles.
  const number = /^#?(\d{1,9})$/.exec(search);
  const digits = search.replace(/\D/g, "");
  // Both queries below start from this one. Kysely's builders are immutable, so what one query
  // adds does not reach the other.
  const base = db
    .selectFrom("orders")
    .innerJoin("customers", "customers.id", "orders.customer_id")
    .$if(search !== "", (q) =>
      q.where((eb) =>
        eb.or([
          ...(number ? [eb("orders.id", "=", Number(number[1]))] : []),
          ...(digits.length >= 4 ? [eb("customers.mobile", "like", `%${digits}%`)] : []),
          // A search that is neither finds nothing rather than everything.
          ...(number === null && digits.length < 4 ? [sql<boolean>`1 = 0`] : []),
        ]),
      ),
    );
  // No tab filter here, so a search made in one tab also shows through the counts which other tabs
  // hold matches.
  const counted = await base
    .select(["orders.state", (eb) => eb.fn.countAll<number>().as("n")])
    .groupBy("orders.state")
    .execute();
  // Grouping returns no row for a state without orders, so every tab starts at 0. Three placed and
  // two paid orders add up to 5 under new.
  const counts = Object.fromEntries(ORDER_TABS.map((t) => [t, 0])) as Record<OrderTab, number>;
  for (const row of counted) {
    for (const t of ORDER_TABS) if (TAB_STATES[t].includes(row.state)) counts[t] += Number(row.n);
  }
  // Items come from a subquery, because joining the lines would repeat an order once per line and
  // the limit would then count lines. Only the orders columns are selected whole, so the
  // customer's id cannot take the place of the order's.
  const rows = await base
    .selectAll("orders")
    .select("customers.mobile")
    .select((eb) =>
      eb
        .selectFrom("order_lines")
        .select((e) => e.fn.coalesce(e.fn.sum<number>("quantity"), e.val(0)).as("q"))
        .whereRef("order_lines.order_id", "=", "orders.id")
        .as("items"),
    )
    .where("orders.state", "in", [...TAB_STATES[tab]])
    .orderBy("orders.id", "desc")
    .limit(ROWS)
    .execute();
  return { counts, orders: rows.map((r) => rowOf({ ...r, items: Number(r.items ?? 0) })) };
}

/** The newest order's number, for the events stream. */
export async function newestOrderId(db: Kysely<Database>): Promise<number> {
  // On an empty table max gives null, which becomes 0.
  const row = await db
    .selectFrom("orders")
    .select((eb) => eb.fn.max("id").as("id"))
    .executeTakeFirst();
  return Number(row?.id ?? 0);
}

/**
 * An unknown number ends the work after the first query and gives undefined, which the console's
 * card turns into a 404.
 */
export async function readOrderCard(
  db: Kysely<Database>,
  orderId: number,
): Promise<OrderCard | undefined> {
  const order = await db
    .selectFrom("orders")
    .innerJoin("customers", "customers.id", "orders.customer_id")
    .selectAll("orders")
    .select("customers.mobile")
    .where("orders.id", "=", orderId)
    .executeTakeFirst();
  if (order === undefined) return undefined;
  const lines = await db
    .selectFrom("order_lines")
    .select(["name", "pack", "quantity", "unit_price"])
    .where("order_id", "=", orderId)
    .orderBy("product_id")
    .execute();
  // Unlike paidCardPayment, this takes the payment in whatever state it is, so staff also see one
  // that has not been paid. An order settled at the door has no payment on its card.
  const payment =
    paymentWay(order.payment_way).settles === "gateway"
      ? await db
          .selectFrom("payments")
          .select(["state", "gateway_ref"])
          .where("order_id", "=", orderId)
          .executeTakeFirst()
      : undefined;
  const items = lines.reduce((sum, l) => sum + l.quantity, 0);
  return {
    ...rowOf({ ...order, items }),
    lines: lines.map((l) => ({
      name: l.name,
      pack: l.pack,
      quantity: l.quantity,
      unitPrice: l.unit_price,
    })),
    goods: order.goods_amount,
    delivery: order.delivery_charge,
    fullname: order.fullname,
    address: order.address,
    city: order.city,
    pincode: order.pincode,
    next: [...NEXT_STATES[order.state]] as OrderStateName[],
    cashCollectedAt: order.cash_collected_at,
    payment: payment ? { state: payment.state, reference: payment.gateway_ref } : null,
    refund: await refundOfOrder(db, orderId),
    history: await historyOfSubject(db, orderSubject(orderId)),
  };
}

/**
 * Packing slips of the chosen orders, or of every order still to deliver on a day, in order
 * number; their printing goes into each order's history. No prices: a slip travels in the parcel.
 */
export async function printPackingSlips(
  db: Kysely<Database>,
  actor: Actor,
  choice: { readonly ids: readonly number[]; readonly day: string },
  now: Date,
): Promise<{ slips: PackingSlip[] } | { refused: string }> {
  // Refused before a transaction is opened. Either choice is enough on its own; when both are
  // given, the ids decide and the day is ignored.
  if (choice.ids.length === 0 && choice.day === "")
    return { refused: "Choose orders or a delivery day." };
  return inTransaction(db, async (trx) => {
    // Orders chosen by id are printed whatever their state, so a slip can be printed again after
    // shipping. Choosing by day takes only those not yet shipped or cancelled.
    const orders = await trx
      .selectFrom("orders")
      .innerJoin("customers", "customers.id", "orders.customer_id")
      .selectAll("orders")
      .select("customers.mobile")
      .$if(choice.ids.length > 0, (q) => q.where("orders.id", "in", [...choice.ids]))
      .$if(choice.ids.length === 0, (q) =>
        q
          .where("orders.scheduled_date", "=", choice.day)
          .where("orders.state", "in", ["placed", "paid", "packed"]),
      )
      .orderBy("orders.id")
      .execute();
    // Also keeps the list of order ids in the next query from being empty.
    if (orders.length === 0) return { refused: "No orders to print." };
    // One query fetches the lines of all the slips, and they are sorted out by order further down.
    // Ordering by product_id lists them as the order's card does.
    const lines = await trx
      .selectFrom("order_lines")
      .select(["order_id", "name", "pack", "quantity"])
      .where(
        "order_id",
        "in",
        orders.map((o) => o.id),
      )
      .orderBy("order_id")
      .orderBy("product_id")
      .execute();
    // One entry for each order, so each history shows its own printing, and printing again adds
    // another. The slips are returned only after all entries are written: if one fails, the whole
    // print fails.
    for (const order of orders) {
      await recordAudit(trx, actor, now, {
        action: "packing slip printed",
        subject: orderSubject(order.id),
      });
    }
    return {
      slips: orders.map((o) => ({
        id: o.id,
        deliveryDay: o.scheduled_date,
        fullname: o.fullname,
        address: o.address,
        city: o.city,
        pincode: o.pincode,
        mobile: o.mobile,
        way: o.payment_way,
        cashAtDoor: paymentWay(o.payment_way).settles === "on-delivery",
        lines: lines
          .filter((l) => l.order_id === o.id)
          .map((l) => ({ name: l.name, pack: l.pack, quantity: l.quantity })),
      })),
    };
  });
}
