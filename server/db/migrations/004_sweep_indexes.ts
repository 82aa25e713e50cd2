import type { Kysely } from "kysely";

// The hourly sweep (server/housekeeping.ts) finds lapsed sessions and old codes by their times.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex("sessions_by_expiry").on("sessions").column("expires_at").execute();
  await db.schema.createIndex("otp_by_created").on("otp_challenges").column("created_at").execute();
}
