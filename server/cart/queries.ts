// The customer's cart. Each change is one conditional statement (or a short retry loop of
// them), so concurrent taps on one cart, from one instance or many, never push a line past the
// stock or below zero, and prices always come from the products table. The statements are
// prepared once (server/db/prepared.ts), and the one-unit changes of many customers at once are
// written by one statement (server/db/batched-writes.ts): a cart change is a hot path.
import { type ExpressionBuilder, type Kysely, sql } from "kysely";
import { batchedRead } from "../db/batched-reads";
import { batchedWrite, type Pair } from "../db/batched-writes";
import { safeRead } from "../db/pg-retry";
import { prepared } from "../db/prepared";
import type { Database } from "../db/schema";

/** What became of a one-unit change. */
export type CartChange = "changed" | "refused" | "unknown-product";

export interface CartLineRow {
  readonly lineId: number;
  readonly productId: number;
  readonly name: string;
  readonly units: number;
  readonly price: number;
  readonly stock: number;
  readonly image: string;
  readonly quantity: number;
}

type Line = { customerId: number; productId: number };

const productById = prepared((db, $: { productId: number }) =>
  db.selectFrom("products").select("id").where("id", "=", $.productId),
);

/** The pairs of a batch as a table `k` of (c, p), for an INSERT ... SELECT. */
function pairTable(db: Kysely<Database>, pairs: readonly Pair[]) {
  const rows = pairs.map(([customerId, productId]) =>
    db.selectNoFrom([
      sql<number>`cast(${customerId} as integer)`.as("c"),
      sql<number>`cast(${productId} as integer)`.as("p"),
    ]),
  );
  const [first, ...rest] = rows;
  if (first === undefined) throw new Error("a batch has at least one pair");
  return rest.reduce((table, row) => table.unionAll(row), first).as("k");
}

/** Rows of `cart_lines` of any of the pairs. */
function ofPairs(pairs: readonly Pair[]) {
  return ({ eb, or, and }: ExpressionBuilder<Database, "cart_lines">) =>
    or(
      pairs.map(([customerId, productId]) =>
        and([
          eb("cart_lines.customer_id", "=", customerId),
          eb("cart_lines.product_id", "=", productId),
        ]),
      ),
    );
}

const WRITTEN = [
  "cart_lines.customer_id as customerId",
  "cart_lines.product_id as productId",
  "cart_lines.quantity as quantity",
] as const;

// A new line starts at 1 when there is stock; an existing one grows only while
// quantity + 1 <= stock, checked in the statement that writes it. A withdrawn product takes
// neither (its lines are taken out of carts when it is withdrawn, and hidden if one slipped in).
const addUnits = batchedWrite((db, { pairs, now }) =>
  db
    .insertInto("cart_lines")
    .columns(["customer_id", "product_id", "quantity", "created_at"])
    .expression((eb) =>
      eb
        .selectFrom(pairTable(db, pairs))
        .innerJoin("products", "products.id", "k.p")
        .select([
          "k.c",
          "products.id",
          eb.cast<number>(eb.val(1), "integer").as("quantity"),
          eb.cast<string>(eb.val(now), "text").as("created_at"),
        ])
        .where("products.stock", ">=", 1)
        .where("products.withdrawn", "=", 0),
    )
    .onConflict((oc) =>
      oc
        .columns(["customer_id", "product_id"])
        .doUpdateSet({ quantity: sql<number>`cart_lines.quantity + 1` })
        .where(({ eb, selectFrom }) =>
          eb(
            sql<number>`cart_lines.quantity + 1`,
            "<=",
            selectFrom("products")
              .select("products.stock")
              .whereRef("products.id", "=", "excluded.product_id")
              .where("products.withdrawn", "=", 0),
          ),
        ),
    )
    .returning(WRITTEN),
);

const lowerUnits = batchedWrite((db, { pairs }) =>
  db
    .updateTable("cart_lines")
    .set({ quantity: sql<number>`quantity - 1` })
    .where(ofPairs(pairs))
    .where("cart_lines.quantity", ">", 1)
    .returning(WRITTEN),
);

const deleteLastUnits = batchedWrite((db, { pairs }) =>
  db
    .deleteFrom("cart_lines")
    .where(ofPairs(pairs))
    .where("cart_lines.quantity", "=", 1)
    .returning(WRITTEN),
);

const lineQuantity = prepared((db, $: Line) =>
  db
    .selectFrom("cart_lines")
    .select("quantity")
    .where("customer_id", "=", $.customerId)
    .where("product_id", "=", $.productId),
);

const cartOf = prepared((db, $: { customerId: number }) =>
  db
    .selectFrom("cart_lines")
    .innerJoin("products", "products.id", "cart_lines.product_id")
    .select([
      "cart_lines.id as lineId",
      "products.id as productId",
      "products.name",
      "products.units",
      "products.price",
      "products.stock",
      "products.image",
      "cart_lines.quantity",
    ])
    .where("cart_lines.customer_id", "=", $.customerId)
    .where("products.withdrawn", "=", 0)
    .orderBy("cart_lines.id"),
);

const deleteLine = prepared((db, $: { customerId: number; lineId: number }) =>
  db.deleteFrom("cart_lines").where("id", "=", $.lineId).where("customer_id", "=", $.customerId),
);

async function productExists(db: Kysely<Database>, productId: number): Promise<boolean> {
  return (await productById.run(db, { productId })).rows.length > 0;
}

/** One more unit of the product, only while the line stays within the stock. */
export async function addOne(
  db: Kysely<Database>,
  customerId: number,
  productId: number,
  now: Date,
): Promise<CartChange> {
  if ((await addUnits(db, [customerId, productId], now)) !== undefined) return "changed";
  return (await productExists(db, productId)) ? "refused" : "unknown-product";
}

/**
 * One unit fewer. With `keepOne` (the cart screen's minus) a line at 1 stays and the change is
 * refused; otherwise a line at 1 is deleted. A line that moved under us between the two
 * statements is tried again, so the answer always matches what was written.
 */
export async function takeOne(
  db: Kysely<Database>,
  customerId: number,
  productId: number,
  keepOne: boolean,
): Promise<CartChange> {
  const line = { customerId, productId };
  const pair = [customerId, productId] as const;
  for (let attempt = 0; attempt < 5; attempt++) {
    if ((await lowerUnits(db, pair, new Date())) !== undefined) return "changed";
    if (keepOne) break;
    if ((await deleteLastUnits(db, pair, new Date())) !== undefined) return "changed";
    if ((await lineQuantity.run(db, line)).rows.length === 0) break;
  }
  return (await productExists(db, productId)) ? "refused" : "unknown-product";
}

/** The customer's cart lines with current product data, oldest line first. */
export async function readCart(db: Kysely<Database>, customerId: number): Promise<CartLineRow[]> {
  return (await safeRead(() => cartOf.run(db, { customerId }))).rows;
}

/** Removes the customer's own line; a line of anyone else is not found. */
export async function removeLine(
  db: Kysely<Database>,
  customerId: number,
  lineId: number,
): Promise<boolean> {
  const result = await deleteLine.run(db, { customerId, lineId });
  return Number(result.numAffectedRows ?? 0) > 0;
}

/** A cart line as other lists show it: which product, how many, at what price now. */
export interface CartQuantity {
  readonly productId: number;
  readonly quantity: number;
  readonly price: number;
}

// Every product list reads these, so the reads of many customers at once go out together.
const quantitiesOf = batchedRead((db, customerIds) =>
  db
    .selectFrom("cart_lines")
    .innerJoin("products", "products.id", "cart_lines.product_id")
    .select([
      "cart_lines.customer_id as key",
      "cart_lines.product_id as productId",
      "cart_lines.quantity as quantity",
      "products.price as price",
    ])
    .where("cart_lines.customer_id", "in", customerIds)
    .where("products.withdrawn", "=", 0),
);

export async function readCartQuantities(
  db: Kysely<Database>,
  customerId: number,
): Promise<CartQuantity[]> {
  return quantitiesOf(db, customerId);
}
