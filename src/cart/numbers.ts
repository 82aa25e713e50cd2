// How the page reads the figures it keeps in its own fields (quantities, stock, footer count and
// amount, prices) and the arithmetic of one plus or minus. The fields are the only state: a
// figure is read back from its text every time, so a text that holds no number turns into NaN
// and travels on as the text "NaN" rather than as an exception.

const LEADING_WHOLE = /^\s*([+-]?\d+)/;

/**
 * A whole decimal number from the start of a text: leading white space skipped, one sign,
 * digits up to the first other character. No digits there (or no text at all) gives NaN.
 */
export function read_number(text: string | null | undefined): number {
  if (text === null || text === undefined) return Number.NaN;
  const match = LEADING_WHOLE.exec(text);
  if (!match?.[1]) return Number.NaN;
  // -0 would print as "0" anyway; normalise so tests compare plainly.
  return Number(match[1]) + 0;
}

/** The rupee amount after the first "₹" of a price text (from its start when it has none). */
export function read_price(text: string | null | undefined): number {
  if (text === null || text === undefined) return Number.NaN;
  const at = text.indexOf("₹");
  return read_number(at === -1 ? text : text.slice(at + 1));
}

/** Plain decimal digits, the page printing "₹" in front; NaN becomes the text "NaN". */
export function write_number(value: number): string {
  return Number.isNaN(value) ? "NaN" : String(value + 0);
}

export interface RowFigures {
  /** Unit price in rupees. */
  readonly price: number;
  /** Units in stock (only the increase looks at it). */
  readonly stock: number;
  /** Quantity shown in the row. */
  readonly quantity: number;
  /** Footer item count. */
  readonly count: number;
  /** Footer amount in rupees. */
  readonly amount: number;
}

export interface RowChange {
  readonly quantity: number;
  readonly count: number;
  /** Null: the amount field is left as it is (its text is not rewritten). */
  readonly amount: number | null;
}

/** One unit more, or null when the stock is reached (a quantity or stock that is NaN included). */
export function plan_increase(row: RowFigures): RowChange | null {
  if (Number.isNaN(row.quantity) || !(row.quantity < row.stock)) return null;
  return {
    quantity: row.quantity + 1,
    count: row.count + 1,
    amount: row.amount + row.price,
  };
}

/**
 * One unit less, or null when the quantity is not above 0. The count has no lower limit; the
 * amount is lowered only while it is above 0, so an amount of 0 (or NaN) is left as it is.
 */
export function plan_decrease(row: Omit<RowFigures, "stock">): RowChange | null {
  if (!(row.quantity > 0)) return null;
  return {
    quantity: row.quantity - 1,
    count: row.count - 1,
    amount: row.amount > 0 ? row.amount - row.price : null,
  };
}
