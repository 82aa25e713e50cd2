// The customer's cart. Each change is one conditional statement (or a short retry loop of
// them), so concurrent taps on one cart, from one instance or many, never push a line past the
// stock or below zero, and prices always come from the products table. The statements are
// prepared once (server/db/prepared.ts): a cart change is a hot path.
import { type Kysely, sql } from "kysely";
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

// A new line starts at 1 when there is stock; an existing one grows only while
// quantity + 1 <= stock, checked in the statement that writes it. A withdrawn product takes
// neither (its lines are taken out of carts when it is withdrawn, and hidden if one slipped in).
const upsertOne = prepared((db, $: Line & { now: string }) =>
  db
    .insertInto("cart_lines")
    .columns(["customer_id", "product_id", "quantity", "created_at"])
    .expression((eb) =>
      eb
        .selectFrom("products")
        .select([
          eb.cast<number>(eb.val($.customerId), "integer").as("customer_id"),
          "products.id",
          eb.cast<number>(eb.val(1), "integer").as("quantity"),
          eb.cast<string>(eb.val($.now), "text").as("created_at"),
        ])
        .where("products.id", "=", $.productId)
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
              .where("products.id", "=", $.productId)
              .where("products.withdrawn", "=", 0),
          ),
        ),
    )
    .returning("quantity"),
);

const lowerOne = prepared((db, $: Line) =>
  db
    .updateTable("cart_lines")
    .set({ quantity: sql<number>`quantity - 1` })
    .where("customer_id", "=", $.customerId)
    .where("product_id", "=", $.productId)
    .where("quantity", ">", 1)
    .returning("quantity"),
);

const deleteLastOne = prepared((db, $: Line) =>
  db
    .deleteFrom("cart_lines")
    .where("customer_id", "=", $.customerId)
    .where("product_id", "=", $.productId)
    .where("quantity", "=", 1),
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
  const written = await upsertOne.run(db, { customerId, productId, now: now.toISOString() });
  if (written.rows.length > 0) return "changed";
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
  for (let attempt = 0; attempt < 5; attempt++) {
    if ((await lowerOne.run(db, line)).rows.length > 0) return "changed";
    if (keepOne) break;
    const removed = await deleteLastOne.run(db, line);
    if (Number(removed.numAffectedRows ?? 0) > 0) return "changed";
    if ((await lineQuantity.run(db, line)).rows.length === 0) break;
  }
  return (await productExists(db, productId)) ? "refused" : "unknown-product";
}

/** The customer's cart lines with current product data, oldest line first. */
export async function readCart(db: Kysely<Database>, customerId: number): Promise<CartLineRow[]> {
  return (await cartOf.run(db, { customerId })).rows;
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

/**
 * The customer's lines as (productId, quantity, price), for a query that reads them beside its
 * own figures in one round trip; `customerId` may be a prepared query's slot.
 */
export function cartQuantitiesQuery(db: Kysely<Database>, customerId: number) {
  return db
    .selectFrom("cart_lines")
    .innerJoin("products", "products.id", "cart_lines.product_id")
    .select([
      "cart_lines.product_id as productId",
      "cart_lines.quantity as quantity",
      "products.price as price",
    ])
    .where("cart_lines.customer_id", "=", customerId)
    .where("products.withdrawn", "=", 0);
}

const quantitiesOf = prepared((db, $: { customerId: number }) =>
  cartQuantitiesQuery(db, $.customerId),
);

export async function readCartQuantities(
  db: Kysely<Database>,
  customerId: number,
): Promise<CartQuantity[]> {
  return (await quantitiesOf.run(db, { customerId })).rows;
}
