// The console's operations: thin callers of the staff, order and refund functions that the
// admin command calls too. Refusals go back as ConsoleRefusal with their own words.
import type { SessionReply } from "../../contract/console";
import { SIGNIN_TEXT } from "../account/signin-messages";
import { issueCode, useCode } from "../account/signin-operations";
import type { Staff } from "../db/schema";
import type { Context } from "../http/operation";
import { listRefunds, sendRefund } from "../payments/refunds";
import { listAudit } from "./audit";
import { calendarOperations } from "./calendar-operations";
import { customerOperations } from "./customer-operations";
import { type CustomerNotice, noticeOfState, tellCustomer } from "./notices";
import {
  type ConsoleContext,
  ConsoleRefusal,
  type ConsoleTable,
  type StaffContext,
} from "./operation";
import {
  listStaffOrders,
  moveOrder,
  printPackingSlips,
  readOrderCard,
  recordCashCollected,
} from "./orders";
import { addPasskey, ownerOfPasskey, passkeyOptions, passkeySignInOptions } from "./passkeys";
import { pincodeOperations } from "./pincode-operations";
import { reportOperations } from "./report-operations";
import {
  clearStaffCookie,
  createStaffSession,
  csrfOf,
  endStaffSession,
  type SessionStaff,
} from "./sessions";
import {
  addStaff,
  findStaffByMobile,
  listStaff,
  removeStaff,
  STAFF_COUNTRY_CODE,
  type StaffChange,
  setNewOrderTexts,
  setStaffRole,
} from "./staff";
import { stockOperations } from "./stock-operations";
import { textOperations } from "./text-operations";

/** The sign-in code machinery's context, for the staff realm. */
function codeContext(ctx: ConsoleContext): Context {
  // Everything but customer comes straight from the console context. customer is null because the
  // one signing in here is a staff member, who has no place among the shop's customers.
  return {
    db: ctx.db,
    settings: ctx.settings,
    log: ctx.log,
    customer: null,
    clientIp: ctx.clientIp,
    cookieHeader: ctx.cookieHeader,
    services: ctx.services,
  };
}

/**
 * Shared by the session operation and by both ways of signing in. With staff null the reply still
 * carries the store's time zone, so a console that nobody is signed in to gets a full answer
 * instead of a refusal.
 */
function sessionReply(
  ctx: ConsoleContext,
  staff: SessionStaff | null,
  sessionHash: string,
): SessionReply {
  return {
    staff:
      staff === null
        ? null
        : {
            id: staff.id,
            name: staff.name,
            mobile: staff.mobile,
            role: staff.role,
            notifyNewOrders: staff.notifyNewOrders,
          },
    csrf: sessionHash === "" ? "" : csrfOf(sessionHash),
    timeZone: ctx.settings.storeTimeZone,
  };
}

/**
 * The common end of verify_code and passkey_sign_in. It checks nothing itself, so a caller must
 * have proved who the member is before coming here. The reply is built from the member's row and
 * the new session's hash, not from ctx.staff, which belongs to the request as it arrived.
 */
async function startSession(ctx: ConsoleContext, member: Staff): Promise<SessionReply> {
  const { cookie, sessionHash } = await createStaffSession(
    ctx.db,
    member.id,
    ctx.settings,
    ctx.now,
  );
  // Set only once the session has been created: if createStaffSession throws, no cookie goes out.
  ctx.setCookie(cookie);
  return sessionReply(
    ctx,
    {
      id: member.id,
      name: member.name,
      mobile: member.mobile,
      role: member.role,
      notifyNewOrders: member.notify_new_orders === 1,
      sessionHash,
    },
    sessionHash,
  );
}

/**
 * A failure that tellCustomer hands back is logged as a warning and goes no further, so the order
 * move or refund made before this call still answers as done. Only send_refund passes an amount.
 */
async function textCustomer(
  ctx: StaffContext,
  orderId: number,
  notice: CustomerNotice,
  amount?: number,
): Promise<void> {
  const failed = await tellCustomer(ctx.db, ctx.services.sms, orderId, notice, amount);
  if (failed !== null)
    ctx.log.warn({ err: failed, order: orderId, notice }, "customer text not sent");
}

/**
 * Turns a staff change into an operation's answer: the value when it went through, otherwise a 409
 * with the change's own words.
 */
function done<T>(change: StaffChange<T>): T {
  if (!change.ok) throw new ConsoleRefusal(409, change.refused);
  return change.value;
}

/**
 * Reads the order afresh, so after a move or a cash entry the console gets the new state, its next
 * states and the new history line rather than a patched copy.
 */
async function card(ctx: StaffContext, id: number) {
  const found = await readOrderCard(ctx.db, id);
  if (found === undefined) throw new ConsoleRefusal(404, `No order ${id}.`);
  return found;
}

/**
 * The spread groups stand last, so a key of theirs that repeats one written here would replace it.
 */
export const consoleOperations: ConsoleTable = {
  async session(_input, ctx) {
    return sessionReply(ctx, ctx.staff, ctx.staff?.sessionHash ?? "");
  },

  async send_code({ mobile }, ctx) {
    const member = await findStaffByMobile(ctx.db, mobile);
    // A number that is not on the staff goes through the same steps and limits, but its code is
    // sent nowhere: neither the answer nor its timing tells a stranger who works here, so a
    // member's answer does not wait for the SMS either.
    const issued = await issueCode(
      codeContext(ctx),
      { countryCode: STAFF_COUNTRY_CODE, mobile, age: null },
      null,
      "staff",
      member !== undefined ? "background" : "nowhere",
    );
    if (!issued.ok) throw new ConsoleRefusal(429, issued.message);
    return { token: issued.token, message: SIGNIN_TEXT.codeSent(STAFF_COUNTRY_CODE, mobile) };
  },

  async verify_code({ mobile, token, code }, ctx) {
    // The realm "staff" has to be the one send_code passes to issueCode.
    const used = await useCode(codeContext(ctx), { token, mobile, code }, "staff");
    if (!used.ok) throw new ConsoleRefusal(422, used.message);
    // Looked up again after the code is used: send_code also gives a token for a number that is
    // not on the staff, and a member may have been removed since. Such a number gets 422, the same
    // status as a code that is refused.
    const member = await findStaffByMobile(ctx.db, mobile);
    if (member === undefined) throw new ConsoleRefusal(422, SIGNIN_TEXT.noChallenge);
    return startSession(ctx, member);
  },

  async passkey_sign_in_options(_input, ctx) {
    return passkeySignInOptions(ctx);
  },

  async passkey_sign_in({ token, credential }, ctx) {
    // The result goes into startSession unchecked, so a credential that does not hold must end in
    // a throw here.
    const member = await ownerOfPasskey(ctx, token, credential);
    return startSession(ctx, member);
  },

  async passkey_options(_input, ctx) {
    return passkeyOptions(ctx);
  },

  async passkey_add({ token, credential }, ctx) {
    return addPasskey(ctx, token, credential);
  },

  async sign_out(_input, ctx) {
    // The session ends before the cookie is cleared. If ending it throws, the browser keeps its
    // cookie and the member can sign out again.
    await endStaffSession(ctx.db, ctx.staff.sessionHash);
    ctx.setCookie(clearStaffCookie(ctx.settings));
    return { ok: true };
  },

  async orders({ tab, search }, ctx) {
    return listStaffOrders(ctx.db, tab, search);
  },

  async order({ id }, ctx) {
    return card(ctx, id);
  },

  async move_order({ id, to }, ctx) {
    // moveOrder takes a reference that may be an order number or a payment id, hence the string.
    // It returns its refusals instead of throwing them, and they become a 409 here.
    const result = await moveOrder(ctx.db, ctx.actor, String(id), to, ctx.now);
    if ("refused" in result) throw new ConsoleRefusal(409, result.refused);
    // Reached only after the move has gone through, so a refused move texts nobody. A state for
    // which noticeOfState gives null sends no text.
    const notice = noticeOfState(to);
    if (notice !== null) await textCustomer(ctx, id, notice);
    return card(ctx, id);
  },

  async cash_collected({ id }, ctx) {
    const result = await recordCashCollected(ctx.db, ctx.actor, id, ctx.now);
    if ("refused" in result) throw new ConsoleRefusal(409, result.refused);
    return card(ctx, id);
  },

  async packing_slips({ ids, day }, ctx) {
    const result = await printPackingSlips(ctx.db, ctx.actor, { ids, day }, ctx.now);
    if ("refused" in result) throw new ConsoleRefusal(409, result.refused);
    return result;
  },

  async notify_me({ on }, ctx) {
    return done(await setNewOrderTexts(ctx.db, ctx.actor, on, ctx.now));
  },

  async staff_list(_input, ctx) {
    return { staff: await listStaff(ctx.db) };
  },

  async staff_add(input, ctx) {
    return done(await addStaff(ctx.db, ctx.actor, input, ctx.now));
  },

  async staff_set_role({ id, role }, ctx) {
    return done(await setStaffRole(ctx.db, ctx.actor, id, role, ctx.now));
  },

  async staff_remove({ id }, ctx) {
    // Called for its throw on a refusal; the value of the change is dropped.
    done(await removeStaff(ctx.db, ctx.actor, id, ctx.now));
    return { ok: true };
  },

  async refunds({ state }, ctx) {
    return { refunds: await listRefunds(ctx.db, state, ctx.now) };
  },

  async send_refund({ id }, ctx) {
    const result = await sendRefund(ctx.db, ctx.gateway, ctx.actor, id, ctx.now, ctx.log);
    if (!result.ok) throw new ConsoleRefusal(409, result.refused);
    const { refund } = result;
    // The text goes out only when the refund has come back as "refunded" and belongs to an order.
    // In another state it is returned to the console without a word to the customer.
    if (refund.state === "refunded" && refund.orderId !== null) {
      await textCustomer(ctx, refund.orderId, "refunded", refund.amount);
    }
    return refund;
  },

  async audit(filter, ctx) {
    return listAudit(ctx.db, filter);
  },

  ...calendarOperations,
  ...pincodeOperations,
  ...stockOperations,
  ...reportOperations,
  ...customerOperations,
  ...textOperations,
};
