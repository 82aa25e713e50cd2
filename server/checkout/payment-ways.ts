// The ways an order can be paid, as data: how each settles, the state its order starts in, its
// words, and when the quote allows it. A new way is one row here (and its gateway work, and the
// orders table's check constraint); nothing else compares a way by its name.
import type { OrderState, PaymentWay, Pincode } from "../db/schema";
import type { Settings } from "../settings";
import { CHECKOUT_TEXT } from "./messages";

/** What a way's verdict reads of the quote. */
export interface WayFacts {
  readonly hasAddress: boolean;
  /** The delivery pincode's rules, when the store serves it. */
  readonly area: Pick<Pincode, "cod"> | undefined;
  readonly total: number;
}

export type WaySettings = Pick<Settings, "codMaxAmount">;

export interface PaymentWayRow {
  readonly name: PaymentWay;
  /**
   * "on-delivery": the order is written at once and paid at the door. "gateway": a payment
   * holds the cart, and the order is written only when the gateway's answer settles it.
   */
  readonly settles: "on-delivery" | "gateway";
  /** The state a new order of this way is written in. */
  readonly orderState: OrderState;
  /** Its name on the order details. */
  readonly label: string;
  /** How the order SMS says it is paid. */
  readonly smsWords: string;
  /** How the staff's new-order SMS names it. */
  readonly staffWords: string;
  /** Whether the payment page asks for her UPI ID, which the gateway then asks her app to pay. */
  readonly asksUpiId: boolean;
  /** Why the checkout as quoted cannot be paid this way; null when it can. */
  readonly refusal: (facts: WayFacts, settings: WaySettings) => string | null;
}

const needsAddress = (facts: WayFacts): string | null =>
  facts.hasAddress && facts.area !== undefined ? null : CHECKOUT_TEXT.noAddress;

export const PAYMENT_WAYS: { readonly [W in PaymentWay]: PaymentWayRow & { readonly name: W } } = {
  cod: {
    name: "cod",
    settles: "on-delivery",
    orderState: "placed",
    label: "Cash on Delivery",
    smsWords: "to pay cash on delivery",
    staffWords: "cash on delivery",
    asksUpiId: false,
    refusal(facts, settings) {
      const address = needsAddress(facts);
      if (address !== null) return address;
      if (facts.area?.cod !== 1) return CHECKOUT_TEXT.codPincode;
      // At the cap is allowed; one rupee above is not.
      if (facts.total > settings.codMaxAmount) return CHECKOUT_TEXT.codCap(settings.codMaxAmount);
      return null;
    },
  },
  card: {
    name: "card",
    settles: "gateway",
    orderState: "paid",
    label: "Debit/Credit Card",
    smsWords: "paid by card",
    staffWords: "paid by card",
    asksUpiId: false,
    refusal: needsAddress,
  },
  upi: {
    name: "upi",
    settles: "gateway",
    orderState: "paid",
    label: "UPI",
    smsWords: "paid by UPI",
    staffWords: "paid by UPI",
    asksUpiId: true,
    refusal: needsAddress,
  },
};

export const PAYMENT_WAY_NAMES = Object.keys(PAYMENT_WAYS) as readonly PaymentWay[];

/** The ways paid through the gateway, in the payment page's order. */
export const GATEWAY_WAYS = PAYMENT_WAY_NAMES.filter((n) => PAYMENT_WAYS[n].settles === "gateway");

/** The row of a stored or sent way. A name no row knows is an error, never read as another way. */
export function paymentWay(name: string): PaymentWayRow {
  if (Object.hasOwn(PAYMENT_WAYS, name)) return PAYMENT_WAYS[name as PaymentWay];
  throw new Error(`unknown payment way "${name}"`);
}
