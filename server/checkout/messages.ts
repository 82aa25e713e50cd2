// Every text a customer can see from the checkout, cash on delivery and card payment.
import { waitText } from "../account/signin-messages";
import { longDay, type Scheduled, shortDay } from "./dates";

/** Whole rupees the Indian way: 3000 → "3,000", 150000 → "1,50,000". */
export function rupees(amount: number): string {
  // The en-IN grouping splits off the last three digits and then pairs. A fraction would be
  // rounded to a whole rupee, so amounts that may hold paise need their own formatting.
  return amount.toLocaleString("en-IN", { maximumFractionDigits: 0 });
}

/**
 * Entries that need a value are functions and the rest are plain texts. Callers pass raw values,
 * days as "yyyy-mm-dd" and amounts in rupees, and the formatting is done here.
 */
export const CHECKOUT_TEXT = {
  cartEmpty: "Your cart is empty. Please add products first.",
  // Zero and negative stock both read as out of stock, so a customer is not told that "Only 0" are
  // left.
  outOfStock: (name: string, stock: number) =>
    stock <= 0
      ? `${name} is out of stock. Please remove it from your cart.`
      : `Only ${stock} of ${name} left. Please lower the quantity in your cart.`,
  tooManyOfOne: (name: string, most: number) =>
    `You can buy at most ${most} of ${name} in one order. Please lower the quantity in your cart.`,
  tooManyUnits: (most: number) =>
    `You can buy at most ${most} items in one order. Please remove some from your cart.`,
  tooLate: (latest: string) =>
    `We deliver on days up to ${longDay(latest)}. Please choose an earlier delivery day.`,
  notServed: (pincode: string) =>
    `We do not deliver to pincode ${pincode} at the moment. Please choose another address.`,
  noAddress: "Please add your delivery address.",
  codPincode: "Cash on delivery is not available for this pincode",
  codCap: (cap: number) => `Cash on delivery is not available above ₹${rupees(cap)}`,
  freeDelivery: (more: number) => `Add ₹${rupees(more)} more for free delivery`,
  // Expects the same asked text that scheduleDay was given. It is formatted only for the two
  // reasons where scheduleDay had already found it to be a real day.
  placed: (orderNumber: number, scheduled: Scheduled, asked: string) => {
    const base = `Your order ${orderNumber} is placed.`;
    if (scheduled.moved === "too-early") {
      return `${base} ${longDay(asked)} is too early for your pincode, so it comes on ${longDay(scheduled.day)}.`;
    }
    if (scheduled.moved === "holiday") {
      return `${base} We do not deliver on ${longDay(asked)}, so it comes on ${longDay(scheduled.day)}.`;
    }
    // An unreadable day also ends here, without naming what was asked: longDay of an empty text
    // would print "Sunday, NaN Invalid Date NaN".
    return `${base} Delivery on ${longDay(scheduled.day)}.`;
  },
} as const;

/** The delivery promise of home, the product lists and the cart. */
export const PROMISE_TEXT = {
  deliversBy: (day: string, cod: boolean) =>
    `Delivers by ${shortDay(day)}${cod ? " · Cash on delivery available" : ""}`,
  notServed: (pincode: string) => `We do not deliver to ${pincode} yet`,
  badPincode: "Please enter a 6-digit pincode",
  failed: "Please try again",
} as const;

export const PAYMENT_TEXT = {
  title: "Payment",
  testMark: "Test payment: no money moves",
  cartChanged: (amount: number) => `Your cart changed: the amount is now ₹${rupees(amount)}`,
  cartChangedHint: "Go back and check your order before you pay.",
  signIn: "Please sign in again in the app, then pay.",
  otherCustomer: "This payment belongs to another sign-in.",
  unknownPayment: "This payment is not known or has ended.",
  pay: (amount: number) => `Pay ₹${rupees(amount)}`,
  openGateway: "Continue to the secure payment page",
  waiting: "Complete the payment in the window that opened. This page moves on by itself.",
  invalidCard: "That is not a valid card number.",
  invalidUpiId: "Please enter your UPI ID, such as name@bank.",
  upiWaiting: (amount: number) =>
    `Open your UPI app and approve the request for ₹${rupees(amount)}. This page moves on by itself.`,
  upiTestHint:
    "success@upi pays, failure@upi is declined, any other ID waits until the payment ends.",
  // Takes milliseconds, not minutes: a wait of 3,000,000 reads as "50 minutes".
  tooManyStarts: (waitMs: number) =>
    `Too many payment attempts. Please try again in ${waitText(waitMs)}.`,
  success: "Payment received. Thank you!",
  failed: "Payment failed. No money was taken.",
  cancelled: "Payment cancelled.",
  expired: "This payment took too long and has ended. No order was placed.",
  refundDue: (amount: number) =>
    `Your payment of ₹${rupees(amount)} arrived after the payment had ended, so no order was placed. The store will refund it.`,
  // The two amounts differ in unit: paidPaise is what the gateway reported, amount is the order's
  // rupees. Up to two decimals are kept because rupees() would round 9025 paise to 90, and the
  // text would then claim that ₹90 is not ₹90.
  amountMismatch: (paidPaise: number, amount: number) =>
    `Your payment of ₹${(paidPaise / 100).toLocaleString("en-IN", { maximumFractionDigits: 2 })} is not this order's amount of ₹${rupees(amount)}, so no order was placed. The store will refund it.`,
  returnToApp: "You can close this window and go back to the app.",
} as const;

/**
 * The order SMS: store, order number, day, amount and how it is paid (the payment way's words);
 * never what was bought.
 */
export function orderSms(
  store: string,
  orderNumber: number,
  day: string,
  amount: number,
  paid: string,
): string {
  // The payment words are set in before the closing full stop, so they must be a fragment without
  // one, such as "paid by card".
  return `${store}: order ${orderNumber} is placed. Delivery on ${longDay(day)}. ₹${rupees(amount)} ${paid}.`;
}
