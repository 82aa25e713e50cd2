// What the checkout is computed from: the cart as the database has it, the delivery address and
// its pincode's rules, the store's holidays and cut-off. Amounts are always the service's own
// (prices times quantities), never a figure the app sent.
import type { Kysely } from "kysely";
import { deliveryAddress, servedPincode } from "../addresses/queries";
import { cartTotals, type PricedQuantity } from "../cart/totals";
import { shownName } from "../catalogue/pack";
import type { Address, Database, Pincode } from "../db/schema";
import type { Settings } from "../settings";
import { cutoffMinutes, type DeliveryRules, earliestDay, storeClock } from "./dates";
import { CHECKOUT_TEXT } from "./messages";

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

/** The goods' amount in rupees, as the cart screen shows it. */
export function goodsAmount(lines: Iterable<PricedQuantity>): number {
  return cartTotals(lines).amount;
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

/** The day offset `shipping_day` starts from: the customer's pincode, else the smallest served. */
export async function customerDayOffset(db: Kysely<Database>, customerId: number): Promise<number> {
  const address = await deliveryAddress(db, customerId);
  const area = address ? await servedPincode(db, address.pincode) : undefined;
  if (area) return area.day_offset;
  return (await smallestServedOffset(db)) ?? 0;
}

export interface CashRule {
  readonly allowed: boolean;
  /** Why not, for the payment screen; "" when allowed. */
  readonly message: string;
}

export function cashRule(
  area: Pick<Pincode, "cod"> | undefined,
  total: number,
  cap: number,
): CashRule {
  if (area === undefined) return { allowed: false, message: CHECKOUT_TEXT.noAddress };
  if (area.cod !== 1) return { allowed: false, message: CHECKOUT_TEXT.codPincode };
  if (total > cap) return { allowed: false, message: CHECKOUT_TEXT.codCap(cap) };
  return { allowed: true, message: "" };
}

/** Why a cart cannot be checked out as it stands, or undefined when it can. */
export function cartProblem(lines: readonly CheckoutLine[]): string | undefined {
  if (lines.length === 0) return CHECKOUT_TEXT.cartEmpty;
  for (const line of lines) {
    if (line.quantity > line.stock)
      return CHECKOUT_TEXT.outOfStock(shownName(line.name), line.stock);
  }
  return undefined;
}

export interface CheckoutSummary {
  readonly lines: readonly CheckoutLine[];
  readonly address: Address | undefined;
  readonly area: Pincode | undefined;
  readonly goods: number;
  readonly delivery: number;
  readonly total: number;
  readonly earliest: string;
  readonly rules: DeliveryRules;
  readonly cash: CashRule;
}

/**
 * The checkout as it stands for the customer, or the message why it cannot go on: an empty
 * cart, a line beyond the stock, a delivery pincode the store no longer serves.
 */
export async function checkoutSummary(
  db: Kysely<Database>,
  settings: Pick<Settings, "storeTimeZone" | "codMaxAmount">,
  customerId: number,
  now: Date,
): Promise<CheckoutSummary | { readonly refused: string }> {
  const [lines, address, rules] = await Promise.all([
    cartLines(db, customerId),
    deliveryAddress(db, customerId),
    deliveryRules(db, settings, now),
  ]);
  const problem = cartProblem(lines);
  if (problem !== undefined) return { refused: problem };
  const area = address ? await servedPincode(db, address.pincode) : undefined;
  if (address && !area) return { refused: CHECKOUT_TEXT.notServed(address.pincode) };
  const goods = goodsAmount(lines);
  const delivery = area?.delivery_charge ?? 0;
  const total = goods + delivery;
  const offset = area?.day_offset ?? (await smallestServedOffset(db)) ?? 0;
  return {
    lines,
    address,
    area,
    goods,
    delivery,
    total,
    earliest: earliestDay(rules, offset),
    rules,
    cash: cashRule(area, total, settings.codMaxAmount),
  };
}

/** The address line the checkout shows and an order keeps: the parts that were filled in. */
export function addressLine(address: Pick<Address, "address1" | "address2" | "nearest">): string {
  return [address.address1, address.address2, address.nearest]
    .map((part) => part.trim())
    .filter((part) => part !== "")
    .join(", ");
}
