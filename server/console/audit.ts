// The audit trail: one append-only entry for every change staff make, through the console or
// the admin command, written in the transaction of the change itself, so a change and its entry
// stand or fall together. The database refuses to edit or delete an entry (migration 011).
import { userInfo } from "node:os";
import { type Kysely, sql, type Transaction } from "kysely";
import type { AuditRow, HistoryEntry, StaffRole } from "../../contract/console";
import type { AuditEntry, Database } from "../db/schema";

/** Who made a change: a signed-in member, or someone at the command line. */
export type Actor =
  | {
      readonly kind: "staff";
      readonly staffId: number;
      readonly name: string;
      readonly role: StaffRole;
    }
  | { readonly kind: "command"; readonly osUser: string };

/** The command line's actor: the OS user running `npm run admin`. */
export function commandActor(): Actor {
  let osUser: string;
  try {
    osUser = userInfo().username;
  } catch {
    // A user id without a passwd entry (some containers) still names itself.
    osUser = `uid ${process.getuid?.() ?? "unknown"}`;
  }
  return { kind: "command", osUser };
}

export interface AuditChange {
  readonly action: string;
  readonly subject: string;
  readonly before?: unknown;
  readonly after?: unknown;
}

const asJson = (value: unknown) => (value === undefined ? null : JSON.stringify(value));

function rowOf(actor: Actor, at: Date, change: AuditChange) {
  return {
    at: at.toISOString(),
    actor_kind: actor.kind,
    actor_staff_id: actor.kind === "staff" ? actor.staffId : null,
    actor_name: actor.kind === "staff" ? actor.name : actor.osUser,
    action: change.action,
    subject: change.subject,
    before: asJson(change.before),
    after: asJson(change.after),
  };
}

export async function recordAudit(
  trx: Transaction<Database>,
  actor: Actor,
  at: Date,
  change: AuditChange,
): Promise<void> {
  await trx
    .insertInto("audit_log")
    .values(rowOf(actor, at, change))
    .execute();
}

/** Entries per statement: well inside both engines' limits on bound values. */
const AUDIT_BATCH = 500;

/** Many changes of one act (a file's rows), each its own entry, in few statements. */
export async function recordAudits(
  trx: Transaction<Database>,
  actor: Actor,
  at: Date,
  changes: readonly AuditChange[],
): Promise<void> {
  for (let i = 0; i < changes.length; i += AUDIT_BATCH) {
    await trx
      .insertInto("audit_log")
      .values(changes.slice(i, i + AUDIT_BATCH).map((change) => rowOf(actor, at, change)))
      .execute();
  }
}

/** How an entry names who acted. */
export function whoOf(entry: Pick<AuditEntry, "actor_kind" | "actor_name">): string {
  return entry.actor_kind === "command" ? `command line (${entry.actor_name})` : entry.actor_name;
}

function historyOf(entry: AuditEntry): HistoryEntry {
  return {
    at: entry.at,
    who: whoOf(entry),
    action: entry.action,
    before: entry.before,
    after: entry.after,
  };
}

/** The subject's entries, oldest first: an order's history. */
export async function historyOfSubject(
  db: Kysely<Database>,
  subject: string,
): Promise<HistoryEntry[]> {
  const rows = await db
    .selectFrom("audit_log")
    .selectAll()
    .where("subject", "=", subject)
    .orderBy("id")
    .execute();
  return rows.map(historyOf);
}

export interface AuditFilter {
  readonly subject: string;
  readonly who: string;
  readonly action: string;
  readonly before: number | null;
}

export const AUDIT_PAGE = 100;

/** Entries newest first, filtered; `more` when older ones match too. */
export async function listAudit(
  db: Kysely<Database>,
  filter: AuditFilter,
  limit: number = AUDIT_PAGE,
): Promise<{ entries: AuditRow[]; more: boolean }> {
  // LIKE patterns are built from the filter's text with its own wildcards taken literally.
  const like = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const rows = await db
    .selectFrom("audit_log")
    .selectAll()
    .$if(filter.subject !== "", (q) => q.where("subject", "=", filter.subject))
    .$if(filter.action !== "", (q) => q.where("action", "=", filter.action))
    .$if(filter.who !== "", (q) =>
      q.where(sql<boolean>`lower(actor_name) like ${like(filter.who)} escape '\\'`),
    )
    .$if(filter.before !== null, (q) => q.where("id", "<", filter.before as number))
    .orderBy("id", "desc")
    .limit(limit + 1)
    .execute();
  return {
    entries: rows
      .slice(0, limit)
      .map((row) => ({ id: row.id, subject: row.subject, ...historyOf(row) })),
    more: rows.length > limit,
  };
}
