// The stock page's console requests: staff and owners record deliveries of stock; prices,
// taking a product off sale and adding a product are the owner's. Spread into the console's declarations.
import { z } from "zod/mini";
import {
  type LowStockReply,
  MAX_STOCK,
  PRODUCT_ADD_BODY_BYTES,
  type ProductAddReply,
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
  product_add: {
    access: "owner",
    changes: true,
    bodyBytes: PRODUCT_ADD_BODY_BYTES,
    // Loose on purpose: the catalogue's rules judge the values and name what is wrong.
    fields: z.object({
      category: productId(),
      brand: productId(),
      type: z._default(z.union([productId(), z.null()]), null),
      name: z.string().check(z.maxLength(400)),
      units: z.int(),
      price: z.int(),
      /** null: the same as the price. */
      mrp: z._default(z.union([z.int(), z.null()]), null),
      stock: z._default(z.int(), 0),
      description: z._default(z.string().check(z.maxLength(4000)), ""),
      /** The file as chosen (its name says what it claims to be), base64; null: drawn. */
      picture: z._default(
        z.union([
          z.object({
            fileName: z.string().check(z.minLength(1), z.maxLength(255)),
            base64: z.base64(),
          }),
          z.null(),
        ]),
        null,
      ),
    }),
    reply: replyOf<ProductAddReply>(),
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
