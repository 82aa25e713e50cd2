// The cart's operations. The cart lives here, not on the phone: the app's `amount` is never
// read, quantities move one unit per request within the stock, and the fragments are drawn
// from the database after each change.
import { cartContract } from "../../contract/cart";
import type { FieldsOf } from "../../contract/define";
import { Refusal } from "../http/errors";
import { type CustomerContext, type OperationTable, serve } from "../http/operation";
import { sessionCookieName, takeCartNotice } from "../http/sessions";
import { cartReply } from "./cart-reply";
import { addOne, type CartChange, removeLine, takeOne } from "./queries";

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

type UnitFields = FieldsOf<typeof cartContract.minus_cart> & { readonly status?: string };

function readUnitChange(input: UnitFields, fixedFlag?: "2"): UnitChange | string {
  // The app always moves one unit per request; any other count is not one of its requests.
  if (input.item_count !== "1" && input.item_count !== "") return "item_count must be 1";
  const flag = fixedFlag ?? input.flag;
  if (flag !== "1" && flag !== "2") return "flag must be 1 or 2";
  const status = input.status ?? "";
  if (!/^\d{0,2}$/.test(status)) return "status is malformed";
  return { productId: input.product_id, increase: flag === "1", keepOne: status === "2" };
}

/**
 * Reads, applies and answers a one-unit change. A fault is answered as a server error, not with
 * the empty "nothing happened" body: the app keeps a unit it shows ahead of the service unless
 * it hears that the change did not go through, and a server error makes it take the unit back.
 */
async function unitChange(
  operation: "add_cart" | "minus_cart",
  input: UnitFields,
  ctx: CustomerContext,
  apply: (customerId: number, change: UnitChange) => Promise<CartChange>,
): Promise<string> {
  const change = readUnitChange(input, operation === "minus_cart" ? "2" : undefined);
  if (typeof change === "string") {
    ctx.log.warn({ operation, reason: change }, "cart change refused");
    return MALFORMED;
  }
  let result: CartChange;
  try {
    result = await apply(ctx.customer.id, change);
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
  serve(cartContract.add_cart, {
    access: "customer",
    changes: true,
    invalid: MALFORMED,
    handler: (input, ctx) =>
      unitChange("add_cart", input, ctx, (customerId, change) =>
        change.increase
          ? addOne(ctx.db, customerId, change.productId, ctx.services.now())
          : takeOne(ctx.db, customerId, change.productId, change.keepOne),
      ),
  }),
  serve(cartContract.minus_cart, {
    access: "customer",
    changes: true,
    invalid: MALFORMED,
    handler: (input, ctx) =>
      unitChange("minus_cart", input, ctx, (customerId, change) =>
        takeOne(ctx.db, customerId, change.productId, false),
      ),
  }),
  serve(cartContract.get_my_cart, {
    access: "customer",
    changes: false,
    invalid: "",
    async handler(_input, ctx) {
      // A note left for this session's cart screen (by a reorder) goes out once.
      const note = ctx.customer.cartNotice;
      const shown =
        note !== undefined &&
        (await takeCartNotice(
          ctx.db,
          ctx.cookieHeader,
          sessionCookieName(ctx.settings),
          note,
          ctx.services.sessions,
        ))
          ? note
          : null;
      return { body: await cartReply(ctx.db, ctx.settings, ctx.customer.id, shown) };
    },
  }),
  serve(cartContract.remove_item, {
    access: "customer",
    changes: true,
    invalid: "",
    async handler(input, ctx) {
      // Looked up within this customer's lines only: another customer's line id removes nothing
      // and the reply is her cart as it stands.
      await removeLine(ctx.db, ctx.customer.id, input.cart_id);
      return { body: await cartReply(ctx.db, ctx.settings, ctx.customer.id) };
    },
  }),
];
