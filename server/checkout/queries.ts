// What the checkout quote (quote.ts) is computed from: the cart as the database has it, the
// store's holidays and cut-off, the day offsets of the pincodes it serves.
import type { Kysely } from "kysely";
import { deliveryAddress, servedPincode } from "../addresses/queries";
import type { Address, Database, Pincode } from "../db/schema";
import type { Settings } from "../settings";
import { cutoffMinutes, type DeliveryRules, storeClock } from "./dates";

/** The store's cut-off when its text is missing or unreadable. */
export const DEFAULT_CUTOFF = "16:00";
/** The time written after the scheduled day: deliveries start then. */
export const DELIVERY_FROM = "10:00:00";

export interface CheckoutLine {
  readonly productId: number;
  readonly name: string;
  readonly units: number;
  readonly price: number;
  readonly stock: number;
  readonly quantity: number;
}

export async function cartLines(db: Kysely<Database>, customerId: number): Promise<CheckoutLine[]> {
  return db
    .selectFrom("cart_lines")
    .innerJoin("products", "products.id", "cart_lines.product_id")
    .select([
      "products.id as productId",
      "products.name",
      "products.units",
      "products.price",
      "products.stock",
      "cart_lines.quantity",
    ])
    .where("cart_lines.customer_id", "=", customerId)
    .where("products.withdrawn", "=", 0)
    .orderBy("products.id")
    .execute();
}

/** Units of each product the customer's pending card payments hold. */
export async function heldByCustomer(
  db: Kysely<Database>,
  customerId: number,
): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom("payment_lines")
    .innerJoin("payments", "payments.txnid", "payment_lines.txnid")
    .select(["payment_lines.product_id", "payment_lines.quantity"])
    .where("payments.customer_id", "=", customerId)
    .where("payments.state", "=", "pending")
    .execute();
  const held = new Map<number, number>();
  for (const row of rows) held.set(row.product_id, (held.get(row.product_id) ?? 0) + row.quantity);
  return held;
}

/** Lines claimed from the cart, with their products as they are now. */
export async function claimedLines(
  db: Kysely<Database>,
  claimed: readonly { readonly product_id: number; readonly quantity: number }[],
): Promise<CheckoutLine[]> {
  if (claimed.length === 0) return [];
  const products = await db
    .selectFrom("products")
    .select(["id", "name", "units", "price", "stock"])
    .where(
      "id",
      "in",
      claimed.map((line) => line.product_id),
    )
    .execute();
  const byId = new Map(products.map((p) => [p.id, p]));
  return [...claimed]
    .sort((a, b) => a.product_id - b.product_id)
    .map((line) => {
      const product = byId.get(line.product_id);
      if (product === undefined) throw new Error(`product ${line.product_id} vanished`);
      const { name, units, price, stock } = product;
      return { productId: product.id, name, units, price, stock, quantity: line.quantity };
    });
}

/** The store's holidays from today on, its cut-off and time zone. */
export async function deliveryRules(
  db: Kysely<Database>,
  settings: Pick<Settings, "storeTimeZone">,
  now: Date,
): Promise<DeliveryRules> {
  const today = storeClock(now, settings.storeTimeZone).day;
  const [holidays, cutoff] = await Promise.all([
    db.selectFrom("holidays").select("day").where("day", ">=", today).execute(),
    db
      .selectFrom("store_texts")
      .select("value")
      .where("key", "=", "delivery_cutoff")
      .executeTakeFirst(),
  ]);
  return {
    now,
    timeZone: settings.storeTimeZone,
    cutoff:
      cutoffMinutes(cutoff?.value ?? DEFAULT_CUTOFF) ?? (cutoffMinutes(DEFAULT_CUTOFF) as number),
    holidays: new Set(holidays.map((h) => h.day)),
  };
}

/** The smallest day offset of any pincode the store serves now (null: it serves none). */
export async function smallestServedOffset(db: Kysely<Database>): Promise<number | null> {
  const row = await db
    .selectFrom("pincodes")
    .select((eb) => eb.fn.min<number>("day_offset").as("offset"))
    .where("active", "=", 1)
    .executeTakeFirst();
  return row?.offset ?? null;
}

export interface DeliveryArea {
  readonly address: Address | undefined;
  /** Her delivery address's pincode; without an address, the one she gave for the promise. */
  readonly pincode: string | undefined;
  /** That pincode's rules, when the store serves it. */
  readonly area: Pincode | undefined;
}

/** Where the customer's orders go, as far as it is known. */
export async function deliveryArea(
  db: Kysely<Database>,
  customerId: number,
): Promise<DeliveryArea> {
  const address = await deliveryAddress(db, customerId);
  const pincode =
    address?.pincode ??
    (
      await db
        .selectFrom("customers")
        .select("promise_pincode")
        .where("id", "=", customerId)
        .executeTakeFirst()
    )?.promise_pincode ??
    undefined;
  const area = pincode === undefined ? undefined : await servedPincode(db, pincode);
  return { address, pincode, area };
}

/** The day offset `shipping_day` starts from: the customer's pincode, else the smallest served. */
export async function customerDayOffset(db: Kysely<Database>, customerId: number): Promise<number> {
  const { area } = await deliveryArea(db, customerId);
  if (area) return area.day_offset;
  return (await smallestServedOffset(db)) ?? 0;
}

/** The address line the checkout shows and an order keeps: the parts that were filled in. */
export function addressLine(address: Pick<Address, "address1" | "address2" | "nearest">): string {
  return [address.address1, address.address2, address.nearest]
    .map((part) => part.trim())
    .filter((part) => part !== "")
    .join(", ");
}
