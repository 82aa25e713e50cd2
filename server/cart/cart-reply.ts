// The cart fragment as reply bytes, kept per customer with the cart it was drawn from. Each
// request reads the cart's signature (every line's id, product, quantity, and the version of its
// product's category, which moves with anything a line shows: name, pack, price, stock, picture;
// migration 003) in one short read of numbers only, and answers the kept bytes while the
// signature is the same. Any change, from this instance, another one or the admin command,
// changes the signature, so a kept cart is never shown stale.
import type { Kysely } from "kysely";
import { sql } from "kysely";
import { batchedRead } from "../db/batched-reads";
import type { Database } from "../db/schema";
import type { Settings } from "../settings";
import { renderCart } from "./fragments";
import { readCart } from "./queries";

/** Kept carts per database, and the bytes they may hold together; the oldest go first. */
const MAX_KEPT_CARTS = 10_000;
const MAX_KEPT_BYTES = 8 * 1024 * 1024;

interface KeptCart {
  readonly signature: string;
  readonly body: Buffer;
}

interface Kept {
  readonly carts: Map<number, KeptCart>;
  bytes: number;
}

const keptByDb = new WeakMap<Kysely<Database>, Kept>();

function keptFor(db: Kysely<Database>): Kept {
  let kept = keptByDb.get(db);
  if (kept === undefined) {
    kept = { carts: new Map(), bytes: 0 };
    keptByDb.set(db, kept);
  }
  return kept;
}

// Read for many customers at once when many ask at once (server/db/batched-reads.ts).
const signatureRows = batchedRead((db, customerIds) =>
  db
    .selectFrom("cart_lines")
    .innerJoin("products", "products.id", "cart_lines.product_id")
    .leftJoin("category_versions", "category_versions.category_id", "products.category_id")
    .select([
      "cart_lines.customer_id as key",
      "cart_lines.id as lineId",
      "cart_lines.product_id as productId",
      "cart_lines.quantity as quantity",
      sql<number>`coalesce(category_versions.version, 0)`.as("version"),
    ])
    .where("cart_lines.customer_id", "in", customerIds)
    // As readCart: a withdrawn product's line is not shown (withdrawing moves the version too).
    .where("products.withdrawn", "=", 0)
    .orderBy("cart_lines.customer_id")
    .orderBy("cart_lines.id"),
);

async function signatureOf(db: Kysely<Database>, customerId: number): Promise<string> {
  let signature = "";
  for (const row of await signatureRows(db, customerId)) {
    signature += `${row.lineId}:${row.productId}:${row.quantity}:${row.version},`;
  }
  return signature;
}

function keep(kept: Kept, customerId: number, cart: KeptCart): void {
  const old = kept.carts.get(customerId);
  if (old !== undefined) {
    kept.carts.delete(customerId);
    kept.bytes -= old.body.length;
  }
  kept.carts.set(customerId, cart);
  kept.bytes += cart.body.length;
  for (const [id, entry] of kept.carts) {
    if (kept.carts.size <= MAX_KEPT_CARTS && kept.bytes <= MAX_KEPT_BYTES) break;
    kept.carts.delete(id);
    kept.bytes -= entry.body.length;
  }
}

/**
 * The customer's cart fragment, from the kept bytes while her cart is what they show. A cart
 * with a `notice` (shown once) is drawn afresh and not kept, so the kept bytes never carry one.
 */
export async function cartReply(
  db: Kysely<Database>,
  settings: Pick<Settings, "freeDeliveryAbove">,
  customerId: number,
  notice: string | null = null,
): Promise<Buffer> {
  if (notice !== null) {
    return Buffer.from(renderCart(await readCart(db, customerId), settings, notice));
  }
  const kept = keptFor(db);
  // Read before the lines: bytes drawn from a newer cart than the signature only make the next
  // request draw again, never answer an old cart.
  // The free-delivery line depends on the store's amount too.
  const signature = `${settings.freeDeliveryAbove}|${await signatureOf(db, customerId)}`;
  const cart = kept.carts.get(customerId);
  if (cart !== undefined && cart.signature === signature) return cart.body;
  const body = Buffer.from(renderCart(await readCart(db, customerId), settings));
  keep(kept, customerId, { signature, body });
  return body;
}
