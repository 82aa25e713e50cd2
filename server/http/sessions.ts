// Customer sessions. The cookie holds a random id; the database holds only its SHA-256, so a
// copy of the database cannot be replayed as cookies. Sessions live in the database alone, so any
// number of instances behind one PostgreSQL share them.
import { createHash, randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import { prepared } from "../db/prepared";
import type { Database } from "../db/schema";
import type { Settings } from "../settings";
import type { SessionCustomer } from "./operation";
import type { SessionCache } from "./session-cache";

export const SESSION_COOKIE = "sid";

type CookieSettings = Pick<Settings, "cookieSecure" | "appOrigins" | "sessionDays">;

const DAY_MS = 24 * 60 * 60 * 1000;
// 32 random bytes in base64url: 43 characters from this alphabet.
const SESSION_ID = /^[A-Za-z0-9_-]{43}$/;

function hashId(id: string): string {
  return createHash("sha256").update(id).digest("hex");
}

function cookieAttributes(settings: CookieSettings): string {
  // A packaged app calls from another origin, where only SameSite=None cookies travel, and
  // browsers accept those only when Secure.
  if (settings.appOrigins.length > 0) return "Path=/; HttpOnly; SameSite=None; Secure";
  return `Path=/; HttpOnly; SameSite=Lax${settings.cookieSecure ? "; Secure" : ""}`;
}

/** The session id in a Cookie request header, when it has the shape of one. */
export function sessionIdFrom(cookieHeader: string | undefined): string | null {
  if (!cookieHeader) return null;
  for (const part of cookieHeader.split(";")) {
    const eq = part.indexOf("=");
    if (eq < 0 || part.slice(0, eq).trim() !== SESSION_COOKIE) continue;
    const value = part.slice(eq + 1).trim();
    if (SESSION_ID.test(value)) return value;
  }
  return null;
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
  return `${SESSION_COOKIE}=${id}; Max-Age=${settings.sessionDays * 86400}; ${cookieAttributes(settings)}`;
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
  cache?: SessionCache,
): Promise<SessionCustomer | null> {
  const id = sessionIdFrom(cookieHeader);
  if (id === null) return null;
  const idHash = hashId(id);
  const known = cache?.lookup(idHash, now);
  if (known !== undefined) return known;
  const ticket = cache?.ticket();
  const row = (await sessionByHash.run(db, { idHash })).rows[0];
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
  };
  if (cache && ticket !== undefined) cache.remember(idHash, customer, row.expires_at, now, ticket);
  return customer;
}

/** Ends the session named by the Cookie header, if any, here and in the cache at once. */
export async function endSession(
  db: Kysely<Database>,
  cookieHeader: string | undefined,
  cache?: SessionCache,
): Promise<void> {
  const id = sessionIdFrom(cookieHeader);
  if (id === null) return;
  const idHash = hashId(id);
  await db.deleteFrom("sessions").where("id_hash", "=", idHash).execute();
  // After the delete: a read that overlapped it is not kept (see SessionCache.remember).
  cache?.forgetSession(idHash);
}

/** Set-Cookie value that makes the browser drop its session cookie. */
export function clearSessionCookie(settings: CookieSettings): string {
  return `${SESSION_COOKIE}=; Max-Age=0; ${cookieAttributes(settings)}`;
}
