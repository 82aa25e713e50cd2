// A shopper for checkout tests: signed in, with a delivery address in a pincode and a cart,
// written straight into the database.
import { responseHash } from "../payments/hosted";
import type { TestApp } from "../test-support/engines";

/**
 * Leaving pincode out and passing null differ: the first gives the default pincode, the second
 * gives no address at all.
 */
export interface ShopperOptions {
  /** Delivery pincode; null gives her no address. */
  readonly pincode?: string | null;
  /** [product id, quantity] lines. */
  readonly cart?: readonly (readonly [number, number])[];
  readonly fullname?: string;
}

export interface Shopper {
  readonly mobile: string;
  readonly cookie: string;
  readonly customerId: number;
}

/**
 * Signs in first, because the customer's id is then looked up by mobile and the lookup throws when
 * there is no such row. The address and the cart lines are written under that id without going
 * through the app's own operations, so none of their checks apply to what a test asks for.
 */
export async function makeShopper(
  t: TestApp,
  mobile: string,
  options: ShopperOptions = {},
): Promise<Shopper> {
  const cookie = await t.signIn(mobile);
  const { id: customerId } = await t.db
    .selectFrom("customers")
    .select("id")
    .where("mobile", "=", mobile)
    .executeTakeFirstOrThrow();
  // Rows are dated by the test app's clock, so they agree with the time a test has set.
  const at = t.clock.now().toISOString();
  const pincode = options.pincode === undefined ? "400016" : options.pincode;
  if (pincode !== null) {
    const { id } = await t.db
      .insertInto("addresses")
      .values({
        customer_id: customerId,
        fullname: options.fullname ?? "Asha Rao",
        address1: "Flat 4, Lotus Court",
        address2: "",
        nearest: "Near the post office",
        city: "Mumbai",
        pincode,
        email: "asha@example.in",
        created_at: at,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // The address row alone does not say where orders go; the customer's row has to point at it,
    // and deliveryPromise reads this column to tell whether she has an address.
    await t.db
      .updateTable("customers")
      .set({ delivery_address_id: id })
      .where("id", "=", customerId)
      .execute();
  }
  // Without a cart option she gets two units of product 1, the cart behind the ₹90 payments in the
  // UPI tests. An empty array gives an empty cart.
  for (const [productId, quantity] of options.cart ?? [[1, 2]]) {
    await t.db
      .insertInto("cart_lines")
      .values({ customer_id: customerId, product_id: productId, quantity, created_at: at })
      .execute();
  }
  return { mobile, cookie, customerId };
}

export async function stockOf(t: TestApp, productId: number): Promise<number> {
  const row = await t.db
    .selectFrom("products")
    .select("stock")
    .where("id", "=", productId)
    .executeTakeFirstOrThrow();
  return row.stock;
}

export async function setStock(t: TestApp, productId: number, stock: number): Promise<void> {
  await t.db.updateTable("products").set({ stock }).where("id", "=", productId).execute();
}

/**
 * Counts the orders of every customer, so it tells about one shopper only after resetShop.
 * Number() is there because some database drivers return a count as a string.
 */
export async function countOrders(t: TestApp): Promise<number> {
  const row = await t.db
    .selectFrom("orders")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Empties orders, payments and carts, and puts every product's stock back to the demo store's. */
export async function resetShop(t: TestApp, stock: ReadonlyMap<number, number>): Promise<void> {
  // Lines are deleted before the payments and orders they belong to, so no step leaves a line
  // without its parent.
  await t.db.deleteFrom("order_lines").execute();
  await t.db.deleteFrom("refunds").execute();
  await t.db.deleteFrom("payment_lines").execute();
  await t.db.deleteFrom("payments").execute();
  await t.db.deleteFrom("orders").execute();
  await t.db.deleteFrom("cart_lines").execute();
  // Cleared before the addresses go, so that no customer points at a deleted one. The pincode kept
  // for the delivery promise is not touched.
  await t.db.updateTable("customers").set({ delivery_address_id: null }).execute();
  await t.db.deleteFrom("addresses").execute();
  await t.db.deleteFrom("holidays").where("day", "<", "2026-12-01").execute();
  // Only products in the given map are restored, and only their stock; a test that changes a price
  // has to put it back itself.
  for (const [id, units] of stock) {
    await t.db.updateTable("products").set({ stock: units }).where("id", "=", id).execute();
  }
}

/** The settings of a hosted gateway for tests. */
export const HOSTED_ENV = {
  PAYMENT_GATEWAY: "hosted",
  PAYMENT_KEY: "mErChKey",
  PAYMENT_SALT: "s4ltS3cret",
  PAYMENT_URL: "https://gateway.example.in/_payment",
  PAYMENT_VERIFY_URL: "https://gateway.example.in/verify",
  PUBLIC_ORIGIN: "https://shop.example.in",
};

/** The hosted gateway's signed success answer for the fields it was handed. */
export function signedAnswer(
  fields: Record<string, string>,
  overrides: Record<string, string> = {},
): Record<string, string> {
  // The overrides come last and replace whole values: an amount field of 90 becomes 90.00, but an
  // overridden amount is used exactly as given.
  const posted: Record<string, string> = {
    mihpayid: "403993715521",
    key: fields.key ?? "",
    txnid: fields.txnid ?? "",
    amount: `${fields.amount}.00`,
    productinfo: fields.productinfo ?? "",
    firstname: fields.firstname ?? "",
    email: fields.email ?? "",
    status: "success",
    unmappedstatus: "captured",
    ...overrides,
  };
  // Hashed after the overrides are in, so an overridden answer still carries a matching signature.
  // A test of tampering has to change the result of this function instead.
  posted.hash = responseHash(posted as never, HOSTED_ENV.PAYMENT_SALT);
  return posted;
}
