import { type Kysely, sql } from "kysely";
import type { Engine } from "../engine";
import { rebuildSqliteTable } from "../sqlite-rebuild";

// UPI, a second way of paying through the gateway: orders may be paid by it, and a payment
// remembers which way she chose (every earlier payment was by card). The lists are written
// out here, not read from the payment-way table, so this migration stays what it was.
const OLD_CHECK = "payment_way IN ('cod', 'card')";
const NEW_CHECK = "payment_way IN ('cod', 'card', 'upi')";

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  if (engine === "postgres") {
    await sql`ALTER TABLE orders DROP CONSTRAINT orders_payment_way`.execute(db);
    await sql
      .raw(`ALTER TABLE orders ADD CONSTRAINT orders_payment_way CHECK (${NEW_CHECK})`)
      .execute(db);
  } else {
    await rebuildSqliteTable(db, "orders", (created) => {
      const parts = created.split(OLD_CHECK);
      if (parts.length !== 2)
        throw new Error("the orders table's payment-way check is not the expected one");
      return parts.join(NEW_CHECK);
    });
  }
  await sql`ALTER TABLE payments ADD COLUMN way text NOT NULL DEFAULT 'card'
    CONSTRAINT payments_way CHECK (way IN ('card', 'upi'))`.execute(db);
}
