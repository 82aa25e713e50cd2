// Lapsed sessions and old one-time codes are otherwise removed only when the same session, number
// or client address comes back, so without a sweep both tables grow with every visitor. Each
// instance sweeps on start and then hourly; the deletes are idempotent, so instances sharing one
// database may overlap freely.
import type { FastifyBaseLogger } from "fastify";
import type { Kysely } from "kysely";
import { OTP_LIMITS } from "./account/limits";
import type { Database } from "./db/schema";

export const SWEEP_EVERY_MS = 60 * 60_000;

export interface Swept {
  readonly sessions: number;
  readonly challenges: number;
}

/** Deletes the sessions that have lapsed and the codes no limit looks at any more. */
export async function sweepLapsed(db: Kysely<Database>, now: Date): Promise<Swept> {
  const sessions = await db
    .deleteFrom("sessions")
    .where("expires_at", "<=", now.toISOString())
    .executeTakeFirst();
  const challenges = await db
    .deleteFrom("otp_challenges")
    .where("created_at", "<", new Date(now.getTime() - OTP_LIMITS.retentionMs).toISOString())
    .executeTakeFirst();
  return {
    sessions: Number(sessions.numDeletedRows),
    challenges: Number(challenges.numDeletedRows),
  };
}

/** Sweeps now and every hour until the returned function is called. */
export function startHousekeeping(
  db: Kysely<Database>,
  log: FastifyBaseLogger,
  now: () => Date = () => new Date(),
): () => void {
  const sweep = () => {
    sweepLapsed(db, now()).then(
      (swept) => {
        if (swept.sessions > 0 || swept.challenges > 0) log.info(swept, "swept lapsed records");
      },
      // A failed sweep only leaves rows for the next one; the store works on.
      (error: unknown) => log.warn({ err: error }, "sweep of lapsed records failed"),
    );
  };
  sweep();
  const timer = setInterval(sweep, SWEEP_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
