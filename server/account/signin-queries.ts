// Queries of the SMS sign-in. Every step that must hold under concurrent requests is a single
// conditional statement (take a try, claim a code), so two instances can never both win.
import type { Kysely, Selectable } from "kysely";
import type { Database, OtpChallengesTable } from "../db/schema";
import type { SendHistory } from "./limits";

export type Challenge = Selectable<OtpChallengesTable>;
type Db = Kysely<Database>;

const ms = (iso: string) => Date.parse(iso);

export async function insertChallenge(
  db: Db,
  challenge: Omit<Challenge, "failures">,
): Promise<void> {
  await db.insertInto("otp_challenges").values(challenge).execute();
}

export async function deleteChallenge(db: Db, id: string): Promise<void> {
  await db.deleteFrom("otp_challenges").where("id", "=", id).execute();
}

/** What the limits need to know, excluding the challenge being sent (`exceptId`). */
export async function sendHistory(
  db: Db,
  number: { countryCode: string; mobile: string },
  clientIp: string,
  sinceIso: string,
  exceptId: string,
): Promise<SendHistory> {
  const numberRows = await db
    .selectFrom("otp_challenges")
    .select(["created_at", "failures"])
    .where("country_code", "=", number.countryCode)
    .where("mobile", "=", number.mobile)
    .where("created_at", ">", sinceIso)
    .where("id", "!=", exceptId)
    .orderBy("created_at", "desc")
    .execute();
  const client = await db
    .selectFrom("otp_challenges")
    .select((eb) => [eb.fn.countAll<number>().as("count"), eb.fn.min("created_at").as("oldest")])
    .where("client_ip", "=", clientIp)
    .where("created_at", ">", sinceIso)
    .where("id", "!=", exceptId)
    .executeTakeFirst();
  const failing = numberRows.filter((row) => row.failures > 0);
  return {
    numberCodes: numberRows.length,
    numberTimes: numberRows.map((row) => ms(row.created_at)),
    clientCodes: Number(client?.count ?? 0),
    clientOldest: client?.oldest ? ms(String(client.oldest)) : null,
    numberFailures: failing.reduce((sum, row) => sum + row.failures, 0),
    oldestFailing: failing.length > 0 ? ms(failing[failing.length - 1]?.created_at ?? "") : null,
  };
}

/** Wrong tries for the number over the window, and when the oldest of them leaves it. */
export async function numberFailures(
  db: Db,
  number: { countryCode: string; mobile: string },
  sinceIso: string,
): Promise<{ failures: number; oldestFailing: number | null }> {
  const row = await db
    .selectFrom("otp_challenges")
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>("failures"), eb.lit(0)).as("failures"),
      eb.fn.min("created_at").as("oldest"),
    ])
    .where("country_code", "=", number.countryCode)
    .where("mobile", "=", number.mobile)
    .where("created_at", ">", sinceIso)
    .where("failures", ">", 0)
    .executeTakeFirst();
  return {
    failures: Number(row?.failures ?? 0),
    oldestFailing: row?.oldest ? ms(String(row.oldest)) : null,
  };
}

/**
 * Drops the challenges of the number and of the client address that no limit or resend looks
 * at any more. Both deletes follow an index, so the sweep stays cheap on every new code.
 */
export async function sweepChallenges(
  db: Db,
  number: { countryCode: string; mobile: string },
  clientIp: string,
  beforeIso: string,
): Promise<void> {
  await db
    .deleteFrom("otp_challenges")
    .where("mobile", "=", number.mobile)
    .where("country_code", "=", number.countryCode)
    .where("created_at", "<", beforeIso)
    .execute();
  await db
    .deleteFrom("otp_challenges")
    .where("client_ip", "=", clientIp)
    .where("created_at", "<", beforeIso)
    .execute();
}

/** Kills every other open code of the number (a new one was sent). */
export async function closeOtherChallenges(
  db: Db,
  number: { countryCode: string; mobile: string },
  keepId: string,
  nowIso: string,
): Promise<void> {
  await db
    .updateTable("otp_challenges")
    .set({ closed_at: nowIso })
    .where("country_code", "=", number.countryCode)
    .where("mobile", "=", number.mobile)
    .where("id", "!=", keepId)
    .where("closed_at", "is", null)
    .execute();
}

export async function findChallenge(db: Db, id: string): Promise<Challenge | undefined> {
  return db.selectFrom("otp_challenges").selectAll().where("id", "=", id).executeTakeFirst();
}

/** The newest challenge of a number, whatever its state: a resend copies its age. */
export async function latestChallengeFor(
  db: Db,
  number: { countryCode: string; mobile: string },
): Promise<Challenge | undefined> {
  return db
    .selectFrom("otp_challenges")
    .selectAll()
    .where("country_code", "=", number.countryCode)
    .where("mobile", "=", number.mobile)
    .orderBy("created_at", "desc")
    .limit(1)
    .executeTakeFirst();
}

/**
 * Takes one try of an open, unexpired code before its digits are compared, so parallel guesses
 * can never get more tries than the limit. Answers the tries used including this one, or null
 * when no try is left.
 */
export async function takeTry(
  db: Db,
  id: string,
  nowIso: string,
  triesPerCode: number,
): Promise<number | null> {
  const row = await db
    .updateTable("otp_challenges")
    .set((eb) => ({ failures: eb("failures", "+", 1) }))
    .where("id", "=", id)
    .where("closed_at", "is", null)
    .where("expires_at", ">", nowIso)
    .where("failures", "<", triesPerCode)
    .returning("failures")
    .executeTakeFirst();
  return row ? row.failures : null;
}

/** Uses the code: gives back the try it took and closes it. False when another request won. */
export async function claimChallenge(db: Db, id: string, nowIso: string): Promise<boolean> {
  const result = await db
    .updateTable("otp_challenges")
    .set((eb) => ({ closed_at: nowIso, failures: eb("failures", "-", 1) }))
    .where("id", "=", id)
    .where("closed_at", "is", null)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export interface SigninCustomer {
  readonly id: number;
  readonly active: boolean;
}

/** The customer of a verified number; a new number becomes a customer here. */
export async function findOrCreateCustomer(
  db: Db,
  number: { countryCode: string; mobile: string; age: number | null },
  nowIso: string,
): Promise<SigninCustomer> {
  await db
    .insertInto("customers")
    .values({
      country_code: number.countryCode,
      mobile: number.mobile,
      age: number.age,
      created_at: nowIso,
    })
    // A customer who signs in again keeps the record (and its active flag) as it was.
    .onConflict((oc) => oc.columns(["country_code", "mobile"]).doNothing())
    .execute();
  const row = await db
    .selectFrom("customers")
    .select(["id", "active"])
    .where("country_code", "=", number.countryCode)
    .where("mobile", "=", number.mobile)
    .executeTakeFirstOrThrow();
  return { id: row.id, active: row.active === 1 };
}
