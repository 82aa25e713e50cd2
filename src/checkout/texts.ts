// The fixed texts of the checkout and payment screens.

export const NO_ADDRESS_HEADING = "Oops! No Address Here.";
export const NO_ADDRESS_LINE = "Please Add Your Address";
export const EARLIER_DATE = "please select more then previous date time";
export const INVALID_DATE = "Invalid date or time format";
export const NOT_SERVICEABLE =
  "Pin-code is not serviceable currently. We will soon start services is those area";
export const ADD_ADDRESS = "Please add address here";
export const TRY_AGAIN = "Please try again";
export const THANK_YOU = "Thank You for Your Order";
export const PAYMENT_FAILED = "Payment failed. No money was taken.";
export const PAYMENT_CANCELLED = "Payment cancelled.";
export const MESSAGE_MS = 7000;
/** The card payment's overlay stays up at most this long while the payment page loads. */
export const PAYMENT_OVERLAY_MS = 10_000;
/** Without a usable offset from the service the customer may still pick, from tomorrow. */
export const FALLBACK_OFFSET = 1;

export const WEEKDAYS = [
  "Sunday",
  "Monday",
  "Tuesday",
  "Wednesday",
  "Thursday",
  "Friday",
  "Saturday",
] as const;
/** A text that starts with a day "yyyy-mm-dd". */
export const LEADING_DAY = /^\d{4}-\d{2}-\d{2}/;
