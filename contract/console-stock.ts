// The stock page's console requests: staff and owners record deliveries of stock; prices and
// taking a product off sale are the owner's. Spread into the console's declarations.
import { z } from "zod/mini";
import {
  type LowStockReply,
  MAX_STOCK,
  STOCK_FILTERS,
  type StockReply,
  type StockRow,
} from "./ids/console-stock";

const replyOf = <R>(): R | undefined => undefined;
const productId = () => z.int().check(z.positive(), z.lte(999_999_999));
const rupees = () => z.int().check(z.gte(0), z.lte(10_000_000));

export const stockContract = {
  products: {
    access: "staff",
    changes: false,
    fields: z.object({
      /** Words of the name, or a product number; "" for all. */
      search: z._default(z.string().check(z.trim(), z.maxLength(60)), ""),
      category: z._default(z.union([productId(), z.null()]), null),
      brand: z._default(z.union([productId(), z.null()]), null),
      filter: z._default(z.enum(STOCK_FILTERS), "all"),
    }),
    reply: replyOf<StockReply>(),
  },
  stock_change: {
    access: "staff",
    changes: true,
    /** Units that arrived (positive) or went (negative), added to the stock as it is then. */
    fields: z.object({
      id: productId(),
      change: z.int().check(z.gte(-MAX_STOCK), z.lte(MAX_STOCK)),
    }),
    reply: replyOf<StockRow>(),
  },
  product_prices: {
    access: "owner",
    changes: true,
    fields: z.object({ id: productId(), price: rupees(), mrp: rupees() }),
    reply: replyOf<StockRow>(),
  },
  product_sale: {
    access: "owner",
    changes: true,
    fields: z.object({ id: productId(), onSale: z.boolean() }),
    reply: replyOf<StockRow>(),
  },
  low_stock: {
    access: "staff",
    changes: false,
    fields: z.object({}),
    reply: replyOf<LowStockReply>(),
  },
  low_stock_level: {
    access: "staff",
    changes: true,
    /** The store's level (no id), or one product's own (null: back to the store's). */
    fields: z.object({
      id: z._default(z.union([productId(), z.null()]), null),
      level: z.union([z.int().check(z.gte(0), z.lte(MAX_STOCK)), z.null()]),
    }),
    reply: replyOf<LowStockReply>(),
  },
} as const;
