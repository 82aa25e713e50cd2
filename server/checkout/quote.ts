// The checkout quote: the one computation of what the customer's cart costs and when it comes.
// Lines, delivery address, goods amount, delivery charge (free above the store's amount), total,
// the earliest and the chosen delivery day, and which payment ways are allowed and why not. The
// checkout summary, the payment page, the card hold and its settlement and the cash order all
// read it from here; none of them adds a charge or compares a way itself.
import type { Kysely } from "kysely";
import { cartTotals } from "../cart/totals";
import { packSize, shownName } from "../catalogue/pack";
import type { Address, Database, PaymentWay, Pincode } from "../db/schema";
import type { Settings } from "../settings";
import {
  type DeliveryRules,
  daysBetween,
  earliestDay,
  isDay,
  latestDay,
  type Scheduled,
  scheduleDay,
} from "./dates";
import { CHECKOUT_TEXT } from "./messages";
import { PAYMENT_WAY_NAMES, PAYMENT_WAYS } from "./payment-ways";
import {
  type CheckoutLine,
  cartLines,
  deliveryArea,
  deliveryRules,
  heldByCustomer,
  smallestServedOffset,
} from "./queries";

export type QuoteSettings = Pick<
  Settings,
  | "storeTimeZone"
  | "codMaxAmount"
  | "freeDeliveryAbove"
  | "orderMaxPerProduct"
  | "orderMaxUnits"
  | "deliveryHorizonDays"
>;

export interface WayVerdict {
  readonly allowed: boolean;
  /** Why not, for the payment screen; "" when allowed. */
  readonly message: string;
}

export interface Quote {
  readonly lines: readonly CheckoutLine[];
  readonly address: Address | undefined;
  /** The delivery pincode's rules; undefined without an address. */
  readonly area: Pincode | undefined;
  readonly goods: number;
  readonly delivery: number;
  readonly total: number;
  /** Rupees more for free delivery; null when the store has none or the goods reach it. */
  readonly freeDeliveryShortfall: number | null;
  /** The earliest day the service accepts for this address ("yyyy-mm-dd"). */
  readonly earliest: string;
  /** The latest day that may be chosen (DELIVERY_HORIZON_DAYS from today). */
  readonly latest: string;
  /** The day it would be delivered on: the asked day, moved to an allowed one when needed. */
  readonly chosen: Scheduled;
  readonly rules: DeliveryRules;
  readonly ways: { readonly [W in PaymentWay]: WayVerdict };
}

/** Why the cart cannot be checked out as it stands; nothing is quoted. */
export interface QuoteRefusal {
  readonly refused: "empty-cart" | "out-of-stock" | "too-many" | "not-served" | "too-late";
  /** For the customer. */
  readonly message: string;
  /** The pincode the store does not serve, for "not-served". */
  readonly pincode?: string;
}

/** Rupees more the goods need for free delivery; null when the store has none or they reach it. */
export function freeDeliveryShortfall(
  settings: Pick<Settings, "freeDeliveryAbove">,
  goods: number,
): number | null {
  const above = settings.freeDeliveryAbove;
  return above === null || goods >= above ? null : above - goods;
}

function refusalOf(
  lines: readonly CheckoutLine[],
  settings: QuoteSettings,
): QuoteRefusal | undefined {
  if (lines.length === 0) return { refused: "empty-cart", message: CHECKOUT_TEXT.cartEmpty };
  // One customer may not take a product's whole stock, unpaid, into a hold or an order.
  let units = 0;
  for (const line of lines) {
    units += line.quantity;
    if (line.quantity > settings.orderMaxPerProduct) {
      return {
        refused: "too-many",
        message: CHECKOUT_TEXT.tooManyOfOne(shownName(line.name), settings.orderMaxPerProduct),
      };
    }
  }
  if (units > settings.orderMaxUnits) {
    return { refused: "too-many", message: CHECKOUT_TEXT.tooManyUnits(settings.orderMaxUnits) };
  }
  for (const line of lines) {
    if (line.quantity > line.stock) {
      return {
        refused: "out-of-stock",
        message: CHECKOUT_TEXT.outOfStock(shownName(line.name), line.stock),
      };
    }
  }
  return undefined;
}

/**
 * The quote of these lines for the customer's delivery address. `askedDay` is the day she chose
 * (undefined: the earliest). Read inside the caller's transaction when it writes from it.
 */
export async function quoteLines(
  db: Kysely<Database>,
  settings: QuoteSettings,
  customerId: number,
  lines: readonly CheckoutLine[],
  now: Date,
  askedDay?: string,
): Promise<Quote | QuoteRefusal> {
  const problem = refusalOf(lines, settings);
  if (problem !== undefined) return problem;
  return quoteTerms(db, settings, customerId, lines, now, askedDay);
}

/**
 * The quote's terms without the cart's own checks (an empty cart or short stock still has a
 * day and a charge): the delivery promise reads it before anything is in the cart.
 */
export async function quoteTerms(
  db: Kysely<Database>,
  settings: QuoteSettings,
  customerId: number,
  lines: readonly CheckoutLine[],
  now: Date,
  askedDay?: string,
): Promise<Quote | QuoteRefusal> {
  // Without an address, the pincode she gave for the promise gives the day and the charge (so
  // the promise and the checkout agree); paying still needs an address.
  const [{ address, area }, rules] = await Promise.all([
    deliveryArea(db, customerId),
    deliveryRules(db, settings, now),
  ]);
  if (address && !area) {
    return {
      refused: "not-served",
      message: CHECKOUT_TEXT.notServed(address.pincode),
      pincode: address.pincode,
    };
  }
  const goods = cartTotals(lines).amount;
  const shortfall = freeDeliveryShortfall(settings, goods);
  const free = settings.freeDeliveryAbove !== null && shortfall === null;
  const delivery = area === undefined || free ? 0 : area.delivery_charge;
  const total = goods + delivery;
  const offset = area?.day_offset ?? (await smallestServedOffset(db)) ?? 0;
  const earliest = earliestDay(rules, offset);
  const latest = latestDay(rules, earliest, settings.deliveryHorizonDays);
  if (askedDay !== undefined && isDay(askedDay) && daysBetween(latest, askedDay) > 0) {
    return { refused: "too-late", message: CHECKOUT_TEXT.tooLate(latest) };
  }
  const facts = { hasAddress: address !== undefined, area, total };
  const ways = Object.fromEntries(
    PAYMENT_WAY_NAMES.map((name) => {
      const why = PAYMENT_WAYS[name].refusal(facts, settings);
      return [name, { allowed: why === null, message: why ?? "" }];
    }),
  ) as Quote["ways"];
  return {
    lines,
    address,
    area,
    goods,
    delivery,
    total,
    freeDeliveryShortfall: shortfall,
    earliest,
    latest,
    chosen:
      askedDay === undefined ? { day: earliest } : scheduleDay(askedDay, earliest, rules.holidays),
    rules,
    ways,
  };
}

/**
 * The quote of the customer's cart as the database has it now. Units her own pending card
 * payment holds count as in stock for her: paying again replaces or reuses that hold.
 */
export async function checkoutQuote(
  db: Kysely<Database>,
  settings: QuoteSettings,
  customerId: number,
  now: Date,
  askedDay?: string,
): Promise<Quote | QuoteRefusal> {
  const [cart, held] = await Promise.all([
    cartLines(db, customerId),
    heldByCustomer(db, customerId),
  ]);
  const lines = cart.map((line) => ({
    ...line,
    stock: line.stock + (held.get(line.productId) ?? 0),
  }));
  return quoteLines(db, settings, customerId, lines, now, askedDay);
}

/**
 * The day a held card payment is delivered on when it settles: the day quoted at the hold,
 * checked again against the pincode's rules now (the cut-off may have passed while she paid).
 */
export async function settledDay(
  db: Kysely<Database>,
  settings: Pick<Settings, "storeTimeZone">,
  pincode: string,
  heldDay: string,
  now: Date,
): Promise<string> {
  const [rules, area] = await Promise.all([
    deliveryRules(db, settings, now),
    db
      .selectFrom("pincodes")
      .select("day_offset")
      .where("pincode", "=", pincode)
      .executeTakeFirst(),
  ]);
  if (area === undefined) return heldDay;
  return scheduleDay(heldDay, earliestDay(rules, area.day_offset), rules.holidays).day;
}

/** The quoted lines as an order or a payment keeps them: names, packs and prices copied. */
export function keptLines(lines: readonly CheckoutLine[]) {
  return [...lines]
    .sort((a, b) => a.productId - b.productId)
    .map((line) => ({
      product_id: line.productId,
      name: line.name,
      pack: packSize(line.name, line.units),
      unit_price: line.price,
      quantity: line.quantity,
    }));
}
