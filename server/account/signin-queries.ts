// Queries of the SMS sign-in. Every step that must hold under concurrent requests is a single
// conditional statement (take a try, claim a code), so two instances can never both win.
import type { Kysely, Selectable } from "kysely";
import type { ChallengeRealm, Database, OtpChallengesTable } from "../db/schema";
import type { ClientHistory, NumberHistory } from "./limits";

export type Challenge = Selectable<OtpChallengesTable>;
type Db = Kysely<Database>;

const ms = (iso: string) => Date.parse(iso);

export async function insertChallenge(
  db: Db,
  challenge: Omit<Challenge, "failures" | "last_failure_at" | "realm"> & {
    readonly realm?: ChallengeRealm;
  },
): Promise<void> {
  await db.insertInto("otp_challenges").values(challenge).execute();
}

export async function deleteChallenge(db: Db, id: string): Promise<void> {
  await db.deleteFrom("otp_challenges").where("id", "=", id).execute();
}

type PhoneNumber = { countryCode: string; mobile: string };

/** The number's challenges since `sinceIso`, newest first, all but `exceptId`. */
export async function numberHistory(
  db: Db,
  number: PhoneNumber,
  sinceIso: string,
  exceptId = "",
  realm: ChallengeRealm = "customer",
): Promise<NumberHistory> {
  const rows = await db
    .selectFrom("otp_challenges")
    .select(["created_at", "client_ip", "failures", "tries_allowed", "last_failure_at"])
    .where("country_code", "=", number.countryCode)
    .where("mobile", "=", number.mobile)
    .where("created_at", ">", sinceIso)
    .where("id", "!=", exceptId)
    .where("realm", "=", realm)
    .orderBy("created_at", "desc")
    .execute();
  return {
    codes: rows.map((row) => ({
      createdAt: ms(row.created_at),
      client: row.client_ip,
      failures: row.failures,
      triesAllowed: row.tries_allowed,
      lastFailureAt: row.last_failure_at === null ? null : ms(row.last_failure_at),
    })),
  };
}

/** Codes the client address was sent since `sinceIso`, all but `exceptId`. */
export async function clientHistory(
  db: Db,
  clientKey: string,
  sinceIso: string,
  exceptId: string,
  realm: ChallengeRealm = "customer",
): Promise<ClientHistory> {
  const row = await db
    .selectFrom("otp_challenges")
    .select((eb) => [eb.fn.countAll<number>().as("count"), eb.fn.min("created_at").as("oldest")])
    .where("client_ip", "=", clientKey)
    .where("created_at", ">", sinceIso)
    .where("id", "!=", exceptId)
    .where("realm", "=", realm)
    .executeTakeFirst();
  return {
    codes: Number(row?.count ?? 0),
    oldest: row?.oldest ? ms(String(row.oldest)) : null,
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

/**
 * Kills the earlier open codes of the number that went to the same client, and the code it
 * resends, since a new one was sent. Another client's code stays: a stranger asking for codes
 * must not kill the one the owner is typing in.
 */
export async function closeReplacedChallenges(
  db: Db,
  number: PhoneNumber,
  keepId: string,
  clientKey: string,
  resentId: string | null,
  nowIso: string,
  realm: ChallengeRealm = "customer",
): Promise<void> {
  await db
    .updateTable("otp_challenges")
    .set({ closed_at: nowIso })
    .where("realm", "=", realm)
    .where("country_code", "=", number.countryCode)
    .where("mobile", "=", number.mobile)
    .where("id", "!=", keepId)
    .where("closed_at", "is", null)
    .where((eb) =>
      resentId === null
        ? eb("client_ip", "=", clientKey)
        : eb.or([eb("client_ip", "=", clientKey), eb("id", "=", resentId)]),
    )
    .execute();
}

/** A challenge of the realm: a staff code never signs a customer in, nor the other way. */
export async function findChallenge(
  db: Db,
  id: string,
  realm: ChallengeRealm = "customer",
): Promise<Challenge | undefined> {
  return db
    .selectFrom("otp_challenges")
    .selectAll()
    .where("id", "=", id)
    .where("realm", "=", realm)
    .executeTakeFirst();
}

/**
 * Takes one try of an open, unexpired code before its digits are compared, so parallel guesses
 * can never get more tries than the limit. Answers the tries used including this one, or null
 * when no try is left.
 */
export async function takeTry(db: Db, id: string, nowIso: string): Promise<number | null> {
  const row = await db
    .updateTable("otp_challenges")
    .set((eb) => ({ failures: eb("failures", "+", 1) }))
    .where("id", "=", id)
    .where("closed_at", "is", null)
    .where("expires_at", ">", nowIso)
    .where((eb) => eb("failures", "<", eb.ref("tries_allowed")))
    .returning("failures")
    .executeTakeFirst();
  return row ? row.failures : null;
}

/** A number past its budget gets codes that take fewer tries. */
export async function setTriesAllowed(db: Db, id: string, tries: number): Promise<void> {
  await db
    .updateTable("otp_challenges")
    .set({ tries_allowed: tries })
    .where("id", "=", id)
    .execute();
}

/** A try that was taken but not used (the number's budget ran out meanwhile). */
export async function giveBackTry(db: Db, id: string): Promise<void> {
  await db
    .updateTable("otp_challenges")
    .set((eb) => ({ failures: eb("failures", "-", 1) }))
    .where("id", "=", id)
    .where("failures", ">", 0)
    .execute();
}

/** Notes when a wrong try was made: the client's lock-out runs from it. */
export async function markFailure(db: Db, id: string, nowIso: string): Promise<void> {
  await db
    .updateTable("otp_challenges")
    .set({ last_failure_at: nowIso })
    .where("id", "=", id)
    .execute();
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
