// The cart's operations. The cart lives here, not on the phone: the app's `amount` is never
// read, quantities move one unit per request within the stock, and the fragments are drawn
// from the database after each change.
import { idField, sessionCustomer, textField } from "../catalogue/input";
import { Refusal } from "../http/errors";
import type { Context, Fields, OperationTable } from "../http/operation";
import { renderCart } from "./fragments";
import { addOne, type CartChange, readCart, removeLine, takeOne } from "./queries";

/** Replies of `add_cart` and `minus_cart`; the app undoes its one-unit change only on REFUSED. */
const DONE = "1";
const REFUSED = "2";
/** Malformed or naming no product: nothing was changed, and the app does nothing either. */
const MALFORMED = "0";

interface UnitChange {
  readonly productId: number;
  readonly increase: boolean;
  /** Status 2 (the cart screen's minus): a decrease must leave at least one unit. */
  readonly keepOne: boolean;
}

function readUnitChange(fields: Fields, fixedFlag?: "2"): UnitChange | string {
  const productId = idField(fields, "product_id");
  if (productId === null) return "product_id is not a product id";
  // The app always moves one unit per request; any other count is not one of its requests.
  const itemCount = textField(fields, "item_count")?.trim();
  if (itemCount !== "1" && itemCount !== "") return "item_count must be 1";
  const flag = fixedFlag ?? textField(fields, "flag")?.trim();
  if (flag !== "1" && flag !== "2") return "flag must be 1 or 2";
  const status = textField(fields, "status")?.trim() ?? null;
  if (status === null || !/^\d{0,2}$/.test(status)) return "status is malformed";
  return { productId, increase: flag === "1", keepOne: status === "2" };
}

/**
 * Reads, applies and answers a one-unit change. A fault is answered as a server error, not with
 * the empty "nothing happened" body: the app keeps a unit it shows ahead of the service unless
 * it hears that the change did not go through, and a server error makes it take the unit back.
 */
async function unitChange(
  operation: "add_cart" | "minus_cart",
  fields: Fields,
  ctx: Context,
  apply: (customerId: number, change: UnitChange) => Promise<CartChange>,
): Promise<string> {
  const customer = sessionCustomer(ctx);
  const change = readUnitChange(fields, operation === "minus_cart" ? "2" : undefined);
  if (typeof change === "string") {
    ctx.log.warn({ operation, reason: change }, "cart change refused");
    return MALFORMED;
  }
  let result: CartChange;
  try {
    result = await apply(customer.id, change);
  } catch (error) {
    ctx.log.error({ err: error, operation }, "cart change failed");
    throw new Refusal("INTERNAL");
  }
  if (result === "changed") return DONE;
  if (result === "refused") return REFUSED;
  ctx.log.warn({ operation }, "cart change refused: no such product");
  return MALFORMED;
}

export const cartOperations: OperationTable = [
  {
    name: "add_cart",
    access: "customer",
    changes: true,
    handler: (fields, ctx) =>
      unitChange("add_cart", fields, ctx, (customerId, change) =>
        change.increase
          ? addOne(ctx.db, customerId, change.productId, ctx.services.now())
          : takeOne(ctx.db, customerId, change.productId, change.keepOne),
      ),
  },
  {
    name: "minus_cart",
    access: "customer",
    changes: true,
    handler: (fields, ctx) =>
      unitChange("minus_cart", fields, ctx, (customerId, change) =>
        takeOne(ctx.db, customerId, change.productId, false),
      ),
  },
  {
    name: "get_my_cart",
    access: "customer",
    changes: false,
    async handler(_fields, ctx) {
      const customer = sessionCustomer(ctx);
      return renderCart(await readCart(ctx.db, customer.id));
    },
  },
  {
    name: "remove_item",
    access: "customer",
    changes: true,
    async handler(fields, ctx) {
      const customer = sessionCustomer(ctx);
      const lineId = idField(fields, "cart_id");
      if (lineId === null) {
        ctx.log.warn({ operation: "remove_item" }, "cart line removal refused: malformed cart_id");
        return "";
      }
      // Looked up within this customer's lines only: another customer's line id removes nothing
      // and the reply is her cart as it stands.
      await removeLine(ctx.db, customer.id, lineId);
      return renderCart(await readCart(ctx.db, customer.id));
    },
  },
];
