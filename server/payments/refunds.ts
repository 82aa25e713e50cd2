// Refunds: money a paid card payment owes back, because its order was cancelled or because it
// arrived after its hold ended (refund_due). A refund is created once per payment (the unique
// txnid), in the transaction that makes it due; only an owner sends it. A try claims the refund
// first, so two clicks or two instances never send one refund at the same moment, and every try
// carries the refund's own token, so the gateway itself refuses a second refund of one payment.
// A try that fails without a clear answer leaves it pending with its reason, to be tried again.
import type { FastifyBaseLogger } from "fastify";
import type { Kysely, Transaction } from "kysely";
import type { RefundRow } from "../../contract/console";
import { type Actor, recordAudit } from "../console/audit";
import type { Database, Refund } from "../db/schema";
import { inTransaction } from "../db/transactions";
import type { PaymentGateway } from "./gateway";

/** A try older than this is taken as lost (the process died mid-call), so it may be retried. */
const SENDING_LEASE_MS = 60_000;

export function refundRow(row: Refund): RefundRow {
  return {
    id: row.id,
    orderId: row.order_id,
    txnid: row.txnid,
    amount: row.amount,
    state: row.state,
    reason: row.reason,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * Makes the refund of a payment due, once: a second call for the same payment changes nothing.
 * Runs inside the transaction of the change that makes it due.
 */
export async function createRefund(
  trx: Transaction<Database>,
  actor: Actor | null,
  due: { readonly txnid: string; readonly orderId: number | null; readonly amount: number },
  now: Date,
): Promise<void> {
  const at = now.toISOString();
  const made = await trx
    .insertInto("refunds")
    .values({
      txnid: due.txnid,
      order_id: due.orderId,
      amount: due.amount,
      state: "pending",
      created_at: at,
      updated_at: at,
    })
    .onConflict((oc) => oc.column("txnid").doNothing())
    .returning("id")
    .executeTakeFirst();
  if (made === undefined || actor === null) return;
  await recordAudit(trx, actor, now, {
    action: "refund due",
    subject: due.orderId === null ? `payment ${due.txnid}` : `order ${due.orderId}`,
    after: { refund: made.id, amount: due.amount, state: "pending" },
  });
}

/** Payments whose money came after their hold: each gets its refund (the sweep and the list call it). */
export async function refundsForLateMoney(db: Kysely<Database>, now: Date): Promise<void> {
  const owed = await db
    .selectFrom("payments")
    .leftJoin("refunds", "refunds.txnid", "payments.txnid")
    .select(["payments.txnid", "payments.amount"])
    .where("payments.state", "=", "refund_due")
    .where("refunds.id", "is", null)
    .execute();
  for (const payment of owed) {
    await inTransaction(db, (trx) =>
      createRefund(trx, null, { txnid: payment.txnid, orderId: null, amount: payment.amount }, now),
    );
  }
}

export async function listRefunds(
  db: Kysely<Database>,
  state: RefundRow["state"] | "",
  now: Date,
): Promise<RefundRow[]> {
  await refundsForLateMoney(db, now);
  const rows = await db
    .selectFrom("refunds")
    .selectAll()
    .$if(state !== "", (q) => q.where("state", "=", state as RefundRow["state"]))
    .orderBy("id", "desc")
    .limit(500)
    .execute();
  return rows.map(refundRow);
}

export async function refundOfOrder(
  db: Kysely<Database>,
  orderId: number,
): Promise<RefundRow | null> {
  const row = await db
    .selectFrom("refunds")
    .selectAll()
    .where("order_id", "=", orderId)
    .executeTakeFirst();
  return row ? refundRow(row) : null;
}

export type SendResult =
  | { readonly ok: true; readonly refund: RefundRow }
  | { readonly ok: false; readonly refused: string };

/** Sends a pending refund to the gateway (a first try or a retry), and records what came of it. */
export async function sendRefund(
  db: Kysely<Database>,
  gateway: PaymentGateway,
  actor: Actor,
  refundId: number,
  now: Date,
  log: FastifyBaseLogger,
): Promise<SendResult> {
  const at = now.toISOString();
  const lease = new Date(now.getTime() - SENDING_LEASE_MS).toISOString();
  const claimed = await db
    .updateTable("refunds")
    .set({ sending_since: at })
    .where("id", "=", refundId)
    .where("state", "=", "pending")
    .where((eb) => eb.or([eb("sending_since", "is", null), eb("sending_since", "<", lease)]))
    .returningAll()
    .executeTakeFirst();
  if (claimed === undefined) {
    const row = await db
      .selectFrom("refunds")
      .selectAll()
      .where("id", "=", refundId)
      .executeTakeFirst();
    if (row === undefined) return { ok: false, refused: `No refund ${refundId}.` };
    if (row.state !== "pending")
      return { ok: false, refused: `Refund ${refundId} is ${row.state} already.` };
    return { ok: false, refused: `Refund ${refundId} is being sent; look again in a minute.` };
  }
  let next: Pick<Refund, "state" | "reason" | "gateway_ref">;
  try {
    const answer = await gateway.refund({
      txnid: claimed.txnid,
      amount: claimed.amount,
      token: `refund-${claimed.id}-${claimed.txnid}`,
    });
    next =
      answer.outcome === "refunded"
        ? { state: "refunded", reason: null, gateway_ref: answer.reference }
        : { state: "failed", reason: answer.reason, gateway_ref: null };
  } catch (error) {
    log.warn({ err: error, refund: claimed.id }, "refund not sent; it stays pending");
    next = {
      state: "pending",
      reason: error instanceof Error ? error.message.slice(0, 200) : "the gateway did not answer",
      gateway_ref: null,
    };
  }
  const subject =
    claimed.order_id === null ? `payment ${claimed.txnid}` : `order ${claimed.order_id}`;
  const updated = await inTransaction(db, async (trx) => {
    const row = await trx
      .updateTable("refunds")
      .set({ ...next, sending_since: null, updated_at: now.toISOString() })
      .where("id", "=", claimed.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    await recordAudit(trx, actor, now, {
      action: next.state === "pending" ? "refund try failed" : `refund ${next.state}`,
      subject,
      before: { refund: claimed.id, state: "pending" },
      after: {
        refund: claimed.id,
        state: next.state,
        ...(next.reason ? { reason: next.reason } : {}),
      },
    });
    return row;
  });
  return { ok: true, refund: refundRow(updated) };
}
