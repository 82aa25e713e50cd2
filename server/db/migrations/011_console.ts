import { type Kysely, sql } from "kysely";
import type { Engine } from "../engine";

// The store console: staff and their sessions, their sign-in codes kept apart from the
// customers' (a realm on each challenge, so neither side's counters see the other's), the
// append-only audit trail, cash collected on delivery, refunds, and the signal that tells every
// instance's open consoles that an order or a staff member changed.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const serial = engine === "postgres" ? "serial" : "integer";

  await db.schema
    .createTable("staff")
    .addColumn("id", serial, (c) => c.primaryKey())
    .addColumn("country_code", "text", (c) => c.notNull())
    .addColumn("mobile", "text", (c) => c.notNull())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("role", "text", (c) => c.notNull())
    // 1: this member gets an SMS for each new order.
    .addColumn("notify_new_orders", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addUniqueConstraint("staff_number", ["country_code", "mobile"])
    .addCheckConstraint("staff_role", sql`role IN ('owner', 'staff')`)
    .execute();

  // One row every change of staff roles updates first: concurrent changes then take turns, and
  // each sees the others' outcome, so two owners demoting each other cannot leave no owner.
  await db.schema
    .createTable("staff_turn")
    .addColumn("id", "integer", (c) => c.primaryKey())
    .addColumn("version", "integer", (c) => c.notNull())
    .execute();
  await sql`INSERT INTO staff_turn (id, version) VALUES (1, 0)`.execute(db);

  await db.schema
    .createTable("staff_sessions")
    .addColumn("id_hash", "text", (c) => c.primaryKey())
    .addColumn("staff_id", "integer", (c) => c.notNull().references("staff.id").onDelete("cascade"))
    .addColumn("created_at", "text", (c) => c.notNull())
    // Moves on with use: the session lapses after its idle time.
    .addColumn("expires_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("staff_sessions_by_staff")
    .on("staff_sessions")
    .column("staff_id")
    .execute();

  await db.schema
    .alterTable("otp_challenges")
    .addColumn("realm", "text", (c) => c.notNull().defaultTo("customer"))
    .execute();

  await db.schema
    .createTable("audit_log")
    .addColumn("id", serial, (c) => c.primaryKey())
    .addColumn("at", "text", (c) => c.notNull())
    // 'staff' (a console member) or 'command' (npm run admin, with the OS user as the name).
    .addColumn("actor_kind", "text", (c) => c.notNull())
    .addColumn("actor_staff_id", "integer")
    .addColumn("actor_name", "text", (c) => c.notNull())
    .addColumn("action", "text", (c) => c.notNull())
    // What was changed, e.g. "order 12" or "staff 3".
    .addColumn("subject", "text", (c) => c.notNull())
    .addColumn("before", "text")
    .addColumn("after", "text")
    .addCheckConstraint("audit_actor_kind", sql`actor_kind IN ('staff', 'command')`)
    .execute();
  await db.schema
    .createIndex("audit_by_subject")
    .on("audit_log")
    .columns(["subject", "id"])
    .execute();

  await db.schema.alterTable("orders").addColumn("cash_collected_at", "text").execute();
  // Set when the staff's new-order texts went (or were claimed by an instance to send); orders
  // placed before the console existed count as told.
  await db.schema.alterTable("orders").addColumn("staff_notified_at", "text").execute();
  await sql`UPDATE orders SET staff_notified_at = created_at`.execute(db);

  await db.schema
    .createTable("refunds")
    .addColumn("id", serial, (c) => c.primaryKey())
    // One refund per payment, whoever asks and however often.
    .addColumn("txnid", "text", (c) => c.notNull().unique().references("payments.txnid"))
    .addColumn("order_id", "integer", (c) => c.references("orders.id"))
    .addColumn("amount", "integer", (c) => c.notNull())
    .addColumn("state", "text", (c) => c.notNull())
    // Why the latest try did not go through (kept pending) or the gateway's refusal (failed).
    .addColumn("reason", "text")
    .addColumn("gateway_ref", "text")
    // Set while a try is on its way, so two clicks never send one refund twice at once.
    .addColumn("sending_since", "text")
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .addCheckConstraint("refunds_state", sql`state IN ('pending', 'refunded', 'failed')`)
    .addCheckConstraint("refunds_amount", sql`amount > 0`)
    .execute();

  // Owners' passkeys (WebAuthn): the public key and signature counter, never a secret.
  await db.schema
    .createTable("staff_passkeys")
    // The credential id, base64url.
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("staff_id", "integer", (c) => c.notNull().references("staff.id").onDelete("cascade"))
    .addColumn("public_key", "text", (c) => c.notNull())
    .addColumn("counter", "integer", (c) => c.notNull())
    .addColumn("transports", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  // A passkey ceremony's challenge, used once within its few minutes.
  await db.schema
    .createTable("passkey_challenges")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("purpose", "text", (c) => c.notNull())
    // The owner adding a passkey; null for a sign-in, where the passkey names its owner.
    .addColumn("staff_id", "integer", (c) => c.references("staff.id").onDelete("cascade"))
    .addColumn("challenge", "text", (c) => c.notNull())
    .addColumn("client_ip", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("expires_at", "text", (c) => c.notNull())
    .addCheckConstraint("passkey_challenge_purpose", sql`purpose IN ('register', 'sign-in')`)
    .execute();
  await db.schema
    .createIndex("passkey_challenges_by_client")
    .on("passkey_challenges")
    .columns(["client_ip", "created_at"])
    .execute();

  const statements = engine === "sqlite" ? SQLITE : POSTGRES;
  for (const statement of statements) await sql.raw(statement).execute(db);
}

const APPEND_ONLY = "the audit trail is append-only";
const SIGNAL_CONSOLE = `UPDATE change_signals SET version = version + 1 WHERE name = 'console';`;

const SQLITE = [
  `CREATE TRIGGER audit_no_update BEFORE UPDATE ON audit_log BEGIN SELECT RAISE(ABORT, '${APPEND_ONLY}'); END`,
  `CREATE TRIGGER audit_no_delete BEFORE DELETE ON audit_log BEGIN SELECT RAISE(ABORT, '${APPEND_ONLY}'); END`,
  `INSERT INTO change_signals (name, version) VALUES ('console', 0)`,
  `CREATE TRIGGER console_signal_order_insert AFTER INSERT ON orders BEGIN ${SIGNAL_CONSOLE} END`,
  `CREATE TRIGGER console_signal_order_update AFTER UPDATE ON orders BEGIN ${SIGNAL_CONSOLE} END`,
  `CREATE TRIGGER console_signal_staff_update AFTER UPDATE ON staff BEGIN ${SIGNAL_CONSOLE} END`,
  `CREATE TRIGGER console_signal_staff_delete AFTER DELETE ON staff BEGIN ${SIGNAL_CONSOLE} END`,
  `CREATE TRIGGER console_signal_staff_sessions AFTER DELETE ON staff_sessions BEGIN ${SIGNAL_CONSOLE} END`,
  `CREATE TRIGGER console_signal_refunds AFTER UPDATE ON refunds BEGIN ${SIGNAL_CONSOLE} END`,
];

// Per row, so a statement that changes nothing (the hub's own claim of new orders, most of the
// time) says nothing; PostgreSQL folds the equal notifications of one transaction into one.
const notifyOn = (table: string, events: string) =>
  `CREATE TRIGGER console_notify_${table} AFTER ${events} ON ${table}
   FOR EACH ROW EXECUTE FUNCTION console_changes_notify()`;

const POSTGRES = [
  `CREATE FUNCTION audit_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN RAISE EXCEPTION '${APPEND_ONLY}'; END $$`,
  `CREATE TRIGGER audit_no_change BEFORE UPDATE OR DELETE ON audit_log
   FOR EACH ROW EXECUTE FUNCTION audit_append_only()`,
  `CREATE TRIGGER audit_no_truncate BEFORE TRUNCATE ON audit_log
   FOR EACH STATEMENT EXECUTE FUNCTION audit_append_only()`,
  `CREATE FUNCTION console_changes_notify() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN PERFORM pg_notify('console_changes', TG_TABLE_NAME); RETURN NULL; END $$`,
  notifyOn("orders", "INSERT OR UPDATE"),
  notifyOn("staff", "UPDATE OR DELETE"),
  notifyOn("staff_sessions", "DELETE"),
  notifyOn("refunds", "UPDATE"),
];
