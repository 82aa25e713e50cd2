// The alerts of the cart counters.

export const OUT_OF_STOCK = "out of stock";
export const ALREADY_SAVED = "This Quantity of product is already saved in your Cart";
