import type { Kysely } from "kysely";

// Sign-in back-off: a code may allow fewer tries than five (a number past its budget gets
// single-try codes), and the time of a code's latest wrong try starts the client's lock.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable("otp_challenges")
    .addColumn("tries_allowed", "integer", (col) => col.notNull().defaultTo(5))
    .execute();
  await db.schema.alterTable("otp_challenges").addColumn("last_failure_at", "text").execute();
}
