// Staff sessions: their own cookie (`staff`, `__Host-staff` where Secure), their own table, 12
// hours of idleness at most. They are read from the database on every console request (staff
// are few): removing a member or changing a role deletes the member's sessions in that change's
// transaction, so every instance refuses the old cookie at once. The open event streams hear of
// it through the console's change signal.
import { createHash, randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import type { StaffRole } from "../../contract/console";
import type { Database } from "../db/schema";
import { cookieName, singleCookie } from "../http/cookies";
import type { Settings } from "../settings";

export const STAFF_COOKIE = "staff";
export const STAFF_IDLE_MS = 12 * 60 * 60 * 1000;
/** An idle deadline is moved on at most this often, so a busy console writes little. */
const SLIDE_EVERY_MS = 60_000;
const SESSION_ID = /^[A-Za-z0-9_-]{43}$/;

type CookieSettings = Pick<Settings, "cookieSecure" | "appOrigins">;

export interface SessionStaff {
  readonly id: number;
  readonly name: string;
  readonly mobile: string;
  readonly role: StaffRole;
  readonly notifyNewOrders: boolean;
  /** The session's own id hash: its CSRF token is derived from it. */
  readonly sessionHash: string;
}

export function staffCookieName(settings: CookieSettings): string {
  return cookieName(STAFF_COOKIE, settings);
}

// The console is served by this origin only, so its cookie never travels on another site's
// request, not even a top-level link (SameSite=Strict).
function attributes(settings: CookieSettings): string {
  const secure = settings.cookieSecure || settings.appOrigins.length > 0;
  return `Path=/; HttpOnly; SameSite=Strict${secure ? "; Secure" : ""}`;
}

const hashId = (id: string) => createHash("sha256").update(id).digest("hex");

/** The CSRF token of a session: only a page that read the session's reply knows it. */
export function csrfOf(sessionHash: string): string {
  return createHash("sha256").update(`console csrf ${sessionHash}`).digest("base64url");
}

export async function createStaffSession(
  db: Kysely<Database>,
  staffId: number,
  settings: CookieSettings,
  now: Date,
): Promise<{ cookie: string; sessionHash: string }> {
  const id = randomBytes(32).toString("base64url");
  const idHash = hashId(id);
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom("staff_sessions")
      .where("staff_id", "=", staffId)
      .where("expires_at", "<=", now.toISOString())
      .execute();
    await trx
      .insertInto("staff_sessions")
      .values({
        id_hash: idHash,
        staff_id: staffId,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + STAFF_IDLE_MS).toISOString(),
      })
      .execute();
  });
  // No Max-Age: the browser forgets it with the window; the database's idle limit holds anyway.
  return {
    cookie: `${staffCookieName(settings)}=${id}; ${attributes(settings)}`,
    sessionHash: idHash,
  };
}

export function clearStaffCookie(settings: CookieSettings): string {
  return `${staffCookieName(settings)}=; Max-Age=0; ${attributes(settings)}`;
}

function sessionHashFrom(cookieHeader: string | undefined, name: string): string | null {
  const value = singleCookie(cookieHeader, name);
  return value !== null && SESSION_ID.test(value) ? hashId(value) : null;
}

/**
 * The member of a live staff session named by the Cookie header, or null. A request made by the
 * member moves the idle deadline on (`use`); an open events stream's checks do not, so a
 * console left open and untouched still ends.
 */
export async function readStaffSession(
  db: Kysely<Database>,
  cookieHeader: string | undefined,
  name: string,
  now: Date,
  use = true,
): Promise<SessionStaff | null> {
  const idHash = sessionHashFrom(cookieHeader, name);
  if (idHash === null) return null;
  const row = await db
    .selectFrom("staff_sessions")
    .innerJoin("staff", "staff.id", "staff_sessions.staff_id")
    .select([
      "staff.id",
      "staff.name",
      "staff.mobile",
      "staff.role",
      "staff.notify_new_orders",
      "staff_sessions.expires_at",
    ])
    .where("staff_sessions.id_hash", "=", idHash)
    .executeTakeFirst();
  if (row === undefined) return null;
  const at = now.getTime();
  const expires = Date.parse(row.expires_at);
  if (expires <= at) {
    await db.deleteFrom("staff_sessions").where("id_hash", "=", idHash).execute();
    return null;
  }
  if (use && at + STAFF_IDLE_MS - expires >= SLIDE_EVERY_MS) {
    await db
      .updateTable("staff_sessions")
      .set({ expires_at: new Date(at + STAFF_IDLE_MS).toISOString() })
      .where("id_hash", "=", idHash)
      .execute();
  }
  return {
    id: row.id,
    name: row.name,
    mobile: row.mobile,
    role: row.role,
    notifyNewOrders: row.notify_new_orders === 1,
    sessionHash: idHash,
  };
}

export async function endStaffSession(db: Kysely<Database>, sessionHash: string): Promise<void> {
  await db.deleteFrom("staff_sessions").where("id_hash", "=", sessionHash).execute();
}
