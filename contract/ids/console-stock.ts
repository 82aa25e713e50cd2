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
  /** Every category's product types, for the add form's choice. */
  readonly types: ReadonlyArray<{
    readonly id: number;
    readonly name: string;
    readonly categoryId: number;
  }>;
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

/** Larger files are not pictures sized for a phone's list row or tile. */
export const MAX_PICTURE_BYTES = 1024 * 1024;

/**
 * The body a new product may come in: its picture as base64 (a third larger than the file) with
 * the other fields. Only that request takes a body this large.
 */
export const PRODUCT_ADD_BODY_BYTES = Math.ceil((MAX_PICTURE_BYTES * 4) / 3) + 64 * 1024;

/** The product just added, as the stock list shows it, with its picture's address. */
export interface ProductAddReply extends StockRow {
  /** Where the customer app loads its picture. */
  readonly picture: string;
  /** What the SVG check took out of the picture; empty when nothing. */
  readonly removed: readonly string[];
}
