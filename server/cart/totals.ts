// The cart's totals, computed here only: the product list's head and the cart screen show the
// same figures, from lines priced by the products table.

/** A line's part in the totals. */
export interface PricedQuantity {
  /** Rupees per unit, as the products table has it now. */
  readonly price: number;
  readonly quantity: number;
}

export interface CartTotals {
  /** Sum of price × quantity, in rupees. */
  readonly amount: number;
  /** Sum of the quantities. */
  readonly items: number;
}

export function cartTotals(lines: Iterable<PricedQuantity>): CartTotals {
  let amount = 0;
  let items = 0;
  for (const line of lines) {
    amount += line.price * line.quantity;
    items += line.quantity;
  }
  return { amount, items };
}
