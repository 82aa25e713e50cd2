// The stock page's replies, zod-free for the console page.

export const STOCK_FILTERS = ["all", "in", "out", "withdrawn"] as const;
export type StockFilter = (typeof STOCK_FILTERS)[number];

export interface StockRow {
  readonly id: number;
  /** The name without its pack part, which `pack` shows. */
  readonly name: string;
  readonly pack: string;
  readonly category: string;
  readonly brand: string;
  readonly price: number;
  readonly mrp: number;
  readonly stock: number;
  readonly withdrawn: boolean;
}

export interface StockReply {
  readonly products: readonly StockRow[];
  /** How many match in all (the list shows the first STOCK_PAGE). */
  readonly total: number;
  readonly categories: ReadonlyArray<{ readonly id: number; readonly name: string }>;
}

export const STOCK_PAGE = 100;
/** The largest stock a product may hold, and so the largest change. */
export const MAX_STOCK = 1_000_000;
