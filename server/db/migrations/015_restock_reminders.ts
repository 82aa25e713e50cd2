import { type Kysely, sql } from "kysely";
import type { Engine } from "../engine";

// Restock reminders: the order, its interval in weeks and the next due day, nothing else (the
// customer's cycle or health is not ours to keep). `sent_for` is the due day whose SMS an
// instance has claimed, so each due day is sent once whatever the number of instances.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const serial = engine === "postgres" ? "serial" : "integer";
  await db.schema
    .createTable("restock_reminders")
    .addColumn("id", serial, (c) => c.primaryKey())
    .addColumn("order_id", "integer", (c) =>
      c.notNull().unique().references("orders.id").onDelete("cascade"),
    )
    .addColumn("weeks", "integer", (c) => c.notNull())
    // "yyyy-mm-dd" in the store's time zone.
    .addColumn("next_day", "text", (c) => c.notNull())
    .addColumn("sent_for", "text")
    .addCheckConstraint("restock_weeks", sql`weeks BETWEEN 2 AND 12`)
    .execute();
  await db.schema
    .createIndex("restock_reminders_by_day")
    .on("restock_reminders")
    .column("next_day")
    .execute();
}
