// The alerts of the cart counters, and how long the cart screen shows its note.

export const OUT_OF_STOCK = "out of stock";
export const ALREADY_SAVED = "This Quantity of product is already saved in your Cart";

/** How long the cart's one-time note from the service (after a reorder) stays up. */
export const CART_NOTICE_MS = 7000;
