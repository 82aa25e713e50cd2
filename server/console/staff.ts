// Staff and their roles. One function per change, called alike by the console and by
// `npm run admin -- staff …`: it checks its rules, writes the change and its audit entry in one
// transaction. Removing a member or changing a role ends that member's sessions in the same
// transaction, so every instance refuses the old cookie at its next request. An owner who stops
// being one loses their passkeys there too: made owner again, they add new ones, and a device
// lost meanwhile stays shut out.
import type { Kysely, Transaction } from "kysely";
import type { StaffMember, StaffRole } from "../../contract/console";
import type { Database, Staff } from "../db/schema";
import { inTransaction } from "../db/transactions";
import { foldControls } from "../text";
import { type Actor, recordAudit } from "./audit";

export const STAFF_COUNTRY_CODE = "+91";
export const MAX_STAFF_NAME = 60;
export const STAFF_NAME_TEXT = `A name of 1 to ${MAX_STAFF_NAME} characters, please.`;

export type StaffChange<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly refused: string };

const refuse = (refused: string) => ({ ok: false as const, refused });

export function memberOf(row: Staff): StaffMember {
  return {
    id: row.id,
    name: row.name,
    mobile: row.mobile,
    role: row.role,
    notifyNewOrders: row.notify_new_orders === 1,
  };
}

/** What the audit keeps of a member (no session, no secret). */
const audited = (m: StaffMember) => ({ name: m.name, mobile: m.mobile, role: m.role });

export async function listStaff(db: Kysely<Database>): Promise<StaffMember[]> {
  const rows = await db.selectFrom("staff").selectAll().orderBy("name").orderBy("id").execute();
  return rows.map(memberOf);
}

/**
 * Waits for the other changes of roles to finish (a row lock held to commit): what is read after
 * this includes what they did.
 */
async function takeTurn(trx: Transaction<Database>): Promise<void> {
  await trx
    .updateTable("staff_turn")
    .set((eb) => ({ version: eb("version", "+", 1) }))
    .where("id", "=", 1)
    .execute();
}

async function owners(trx: Transaction<Database>): Promise<number> {
  const row = await trx
    .selectFrom("staff")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("role", "=", "owner")
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function addStaff(
  db: Kysely<Database>,
  actor: Actor,
  member: { readonly mobile: string; readonly role: StaffRole; readonly name: string },
  now: Date,
): Promise<StaffChange<StaffMember>> {
  // C1 controls and bidirectional overrides go: the name is shown in the console, the audit and
  // on the command line, where such characters would reorder or recolour it.
  const name = foldControls(member.name).trim().replace(/\s+/g, " ");
  if (name === "" || name.length > MAX_STAFF_NAME) return refuse(STAFF_NAME_TEXT);
  return inTransaction(db, async (trx) => {
    const inserted = await trx
      .insertInto("staff")
      .values({
        country_code: STAFF_COUNTRY_CODE,
        mobile: member.mobile,
        name,
        role: member.role,
        created_at: now.toISOString(),
      })
      .onConflict((oc) => oc.columns(["country_code", "mobile"]).doNothing())
      .returningAll()
      .executeTakeFirst();
    if (inserted === undefined) return refuse(`${member.mobile} is already on the staff.`);
    const added = memberOf(inserted);
    await recordAudit(trx, actor, now, {
      action: "staff added",
      subject: `staff ${added.id}`,
      after: audited(added),
    });
    return { ok: true, value: added };
  });
}

async function endSessionsOf(trx: Transaction<Database>, staffId: number): Promise<void> {
  await trx.deleteFrom("staff_sessions").where("staff_id", "=", staffId).execute();
}

/** Deletes the member's passkeys; how many there were. */
async function endPasskeysOf(trx: Transaction<Database>, staffId: number): Promise<number> {
  const ended = await trx
    .deleteFrom("staff_passkeys")
    .where("staff_id", "=", staffId)
    .executeTakeFirst();
  return Number(ended.numDeletedRows);
}

export async function setStaffRole(
  db: Kysely<Database>,
  actor: Actor,
  staffId: number,
  role: StaffRole,
  now: Date,
): Promise<StaffChange<StaffMember>> {
  return inTransaction(db, async (trx) => {
    await takeTurn(trx);
    const row = await trx
      .selectFrom("staff")
      .selectAll()
      .where("id", "=", staffId)
      .executeTakeFirst();
    if (row === undefined) return refuse(`No staff member ${staffId}.`);
    if (row.role === role) return refuse(`${row.name} is already ${role}.`);
    // The store always keeps someone who can manage the staff.
    if (row.role === "owner" && (await owners(trx)) <= 1) {
      return refuse(`${row.name} is the only owner; make another owner first.`);
    }
    const moved = await trx
      .updateTable("staff")
      .set({ role })
      .where("id", "=", staffId)
      .where("role", "=", row.role)
      .returningAll()
      .executeTakeFirst();
    if (moved === undefined) return refuse(`${row.name} changed meanwhile; try again.`);
    await endSessionsOf(trx, staffId);
    // Removing a member drops their passkeys with the row (on delete cascade).
    const passkeys = row.role === "owner" ? await endPasskeysOf(trx, staffId) : undefined;
    await recordAudit(trx, actor, now, {
      action: "role changed",
      subject: `staff ${staffId}`,
      before: passkeys === undefined ? { role: row.role } : { role: row.role, passkeys },
      after: passkeys === undefined ? { role } : { role, passkeys: 0 },
    });
    return { ok: true, value: memberOf(moved) };
  });
}

export async function removeStaff(
  db: Kysely<Database>,
  actor: Actor,
  staffId: number,
  now: Date,
): Promise<StaffChange<StaffMember>> {
  return inTransaction(db, async (trx) => {
    await takeTurn(trx);
    const row = await trx
      .selectFrom("staff")
      .selectAll()
      .where("id", "=", staffId)
      .executeTakeFirst();
    if (row === undefined) return refuse(`No staff member ${staffId}.`);
    if (row.role === "owner" && (await owners(trx)) <= 1) {
      return refuse(`${row.name} is the only owner; make another owner first.`);
    }
    await endSessionsOf(trx, staffId);
    await trx.deleteFrom("staff").where("id", "=", staffId).execute();
    const removed = memberOf(row);
    await recordAudit(trx, actor, now, {
      action: "staff removed",
      subject: `staff ${staffId}`,
      before: audited(removed),
    });
    return { ok: true, value: removed };
  });
}

/** A member's own choice of the new-order SMS. */
export async function setNewOrderTexts(
  db: Kysely<Database>,
  actor: Actor & { readonly kind: "staff" },
  on: boolean,
  now: Date,
): Promise<StaffChange<StaffMember>> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .updateTable("staff")
      .set({ notify_new_orders: on ? 1 : 0 })
      .where("id", "=", actor.staffId)
      .returningAll()
      .executeTakeFirst();
    if (row === undefined) return refuse("You are no longer on the staff.");
    await recordAudit(trx, actor, now, {
      action: on ? "new-order texts on" : "new-order texts off",
      subject: `staff ${actor.staffId}`,
    });
    return { ok: true, value: memberOf(row) };
  });
}

/** A member by number, for the command line's references. */
export async function findStaffByMobile(
  db: Kysely<Database>,
  mobile: string,
): Promise<Staff | undefined> {
  return db
    .selectFrom("staff")
    .selectAll()
    .where("country_code", "=", STAFF_COUNTRY_CODE)
    .where("mobile", "=", mobile)
    .executeTakeFirst();
}
