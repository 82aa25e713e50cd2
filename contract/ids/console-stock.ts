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
  readonly brands: ReadonlyArray<{ readonly id: number; readonly name: string }>;
}

export const STOCK_PAGE = 100;
/** The largest stock a product may hold, and so the largest change. */
export const MAX_STOCK = 1_000_000;

export interface LowStockRow {
  readonly id: number;
  readonly name: string;
  readonly pack: string;
  readonly stock: number;
  /** The level it is low at: its own, or the store's. */
  readonly lowAt: number;
  readonly ownLevel: boolean;
  /** Units sold in the last 30 days (cancelled orders not counted). */
  readonly sold30: number;
  /** Days the stock lasts at that pace; null when nothing sold. */
  readonly daysOfCover: number | null;
}

export interface LowStockReply {
  /** The store's level: a product with this many or fewer is low. */
  readonly threshold: number;
  /** Lowest cover first. */
  readonly products: readonly LowStockRow[];
}

export const DEFAULT_LOW_STOCK = 10;
