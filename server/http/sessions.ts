// Customer sessions. The cookie holds a random id; the database holds only its SHA-256, so a
// copy of the database cannot be replayed as cookies. Sessions live in the database alone, so any
// number of instances behind one PostgreSQL share them.
import { createHash, randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import { safeRead } from "../db/pg-retry";
import { prepared } from "../db/prepared";
import type { Database } from "../db/schema";
import type { Settings } from "../settings";
import { cookieAttributes, cookieName, singleCookie } from "./cookies";
import type { SessionCustomer } from "./operation";
import type { SessionCache } from "./session-cache";

export const SESSION_COOKIE = "sid";

type CookieSettings = Pick<Settings, "cookieSecure" | "appOrigins" | "sessionDays">;

/** `sid`, or `__Host-sid` where the cookie is Secure. */
export function sessionCookieName(settings: Pick<Settings, "cookieSecure" | "appOrigins">): string {
  return cookieName(SESSION_COOKIE, settings);
}

const DAY_MS = 24 * 60 * 60 * 1000;
// 32 random bytes in base64url: 43 characters from this alphabet.
const SESSION_ID = /^[A-Za-z0-9_-]{43}$/;

function hashId(id: string): string {
  return createHash("sha256").update(id).digest("hex");
}

/**
 * The session id in a Cookie request header, when it has the shape of one. A header with two
 * session cookies names no session.
 */
export function sessionIdFrom(
  cookieHeader: string | undefined,
  name: string = SESSION_COOKIE,
): string | null {
  const value = singleCookie(cookieHeader, name);
  return value !== null && SESSION_ID.test(value) ? value : null;
}

/** Starts a session for the customer; returns the Set-Cookie value that hands it over. */
export async function createSession(
  db: Kysely<Database>,
  customerId: number,
  settings: CookieSettings,
  now: Date,
): Promise<string> {
  const id = randomBytes(32).toString("base64url");
  const expires = new Date(now.getTime() + settings.sessionDays * DAY_MS);
  await db.transaction().execute(async (trx) => {
    // Sign-ins are rare per customer, so this is where their dead sessions are swept.
    await trx
      .deleteFrom("sessions")
      .where("customer_id", "=", customerId)
      .where("expires_at", "<=", now.toISOString())
      .execute();
    await trx
      .insertInto("sessions")
      .values({
        id_hash: hashId(id),
        customer_id: customerId,
        created_at: now.toISOString(),
        expires_at: expires.toISOString(),
      })
      .execute();
  });
  return `${sessionCookieName(settings)}=${id}; Max-Age=${settings.sessionDays * 86400}; ${cookieAttributes(settings)}`;
}

// Every customer request reads its session, so the query is compiled once.
const sessionByHash = prepared((db, $: { idHash: string }) =>
  db
    .selectFrom("sessions")
    .innerJoin("customers", "customers.id", "sessions.customer_id")
    .select([
      "customers.id",
      "customers.country_code",
      "customers.mobile",
      "customers.active",
      "sessions.expires_at",
      "sessions.listed_category_id",
      "sessions.cart_notice",
    ])
    .where("sessions.id_hash", "=", $.idHash),
);

/**
 * The customer of a live session named by the Cookie header, or null. With a cache, a session
 * it vouches for is not read again.
 */
export async function readSession(
  db: Kysely<Database>,
  cookieHeader: string | undefined,
  now: Date,
  cookieName: string = SESSION_COOKIE,
  cache?: SessionCache,
): Promise<SessionCustomer | null> {
  const id = sessionIdFrom(cookieHeader, cookieName);
  if (id === null) return null;
  const idHash = hashId(id);
  const known = cache?.lookup(idHash, now);
  if (known !== undefined) return known;
  const ticket = cache?.ticket();
  const row = (await safeRead(() => sessionByHash.run(db, { idHash }))).rows[0];
  if (row === undefined) return null;
  if (row.expires_at <= now.toISOString()) {
    await db.deleteFrom("sessions").where("id_hash", "=", idHash).execute();
    return null;
  }
  const customer = {
    id: row.id,
    countryCode: row.country_code,
    mobile: row.mobile,
    active: row.active === 1,
    ...(row.listed_category_id === null ? {} : { listedCategoryId: row.listed_category_id }),
    ...(row.cart_notice === null ? {} : { cartNotice: row.cart_notice }),
  };
  if (cache && ticket !== undefined) cache.remember(idHash, customer, row.expires_at, now, ticket);
  return customer;
}

const rememberCategory = prepared((db, $: { idHash: string; categoryId: number }) =>
  db
    .updateTable("sessions")
    .set({ listed_category_id: $.categoryId })
    .where("id_hash", "=", $.idHash),
);

/** Notes the category the session's caller has just been shown a list of. */
export async function rememberListedCategory(
  db: Kysely<Database>,
  cookieHeader: string | undefined,
  cookieName: string,
  categoryId: number,
  cache?: SessionCache,
): Promise<void> {
  const id = sessionIdFrom(cookieHeader, cookieName);
  if (id === null) return;
  const idHash = hashId(id);
  await rememberCategory.run(db, { idHash, categoryId });
  // The kept session carries the old category; other processes hear of it by the signal.
  cache?.forgetSession(idHash);
}

/** Leaves a note for the session's next cart screen (replacing one not yet shown). */
export async function leaveCartNotice(
  db: Kysely<Database>,
  cookieHeader: string | undefined,
  cookieName: string,
  text: string | null,
  cache?: SessionCache,
): Promise<void> {
  const id = sessionIdFrom(cookieHeader, cookieName);
  if (id === null) return;
  const idHash = hashId(id);
  await db
    .updateTable("sessions")
    .set({ cart_notice: text })
    .where("id_hash", "=", idHash)
    .execute();
  cache?.forgetSession(idHash);
}

/**
 * Takes the note the session was read with, so that it is shown once: of two cart screens asked
 * for at the same moment, only the one whose statement cleared the note shows it.
 */
export async function takeCartNotice(
  db: Kysely<Database>,
  cookieHeader: string | undefined,
  cookieName: string,
  note: string,
  cache?: SessionCache,
): Promise<boolean> {
  const id = sessionIdFrom(cookieHeader, cookieName);
  if (id === null) return false;
  const idHash = hashId(id);
  const result = await db
    .updateTable("sessions")
    .set({ cart_notice: null })
    .where("id_hash", "=", idHash)
    .where("cart_notice", "=", note)
    .executeTakeFirst();
  // Taken or not, the kept session's note is spent: the database says whether it was shown.
  cache?.forgetSession(idHash);
  return Number(result.numUpdatedRows) > 0;
}

/** Ends the session named by the Cookie header, if any, here and in the cache at once. */
export async function endSession(
  db: Kysely<Database>,
  cookieHeader: string | undefined,
  cookieName: string = SESSION_COOKIE,
  cache?: SessionCache,
): Promise<void> {
  const id = sessionIdFrom(cookieHeader, cookieName);
  if (id === null) return;
  const idHash = hashId(id);
  await db.deleteFrom("sessions").where("id_hash", "=", idHash).execute();
  // After the delete: a read that overlapped it is not kept (see SessionCache.remember).
  cache?.forgetSession(idHash);
}

/** Set-Cookie value that makes the browser drop its session cookie. */
export function clearSessionCookie(settings: CookieSettings): string {
  return `${sessionCookieName(settings)}=; Max-Age=0; ${cookieAttributes(settings)}`;
}
