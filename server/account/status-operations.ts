// The sign-in state the app checks at every page start, and logout. The answer comes from the
// session cookie; the number the app stored only says which answer it expects.
import type { Context, Fields, OperationTable } from "../http/operation";
import { clearSessionCookie, endSession, sessionCookieName } from "../http/sessions";

/** Replies of `check_user_status`. */
const STATUS = {
  /** Nobody signed in on the phone, or the session's own active customer. */
  OK: "1",
  /** The session's customer was made inactive by the store. */
  INACTIVE: "2",
  /** A number is stored but no live session stands behind it: sign in again. */
  NO_SESSION: "3",
} as const;

function userStatus(fields: Fields, ctx: Pick<Context, "customer">): string {
  const number = typeof fields.usermobile === "string" ? fields.usermobile.trim() : "";
  if (number === "") return STATUS.OK;
  const customer = ctx.customer;
  if (customer === null) return STATUS.NO_SESSION;
  if (!customer.active) return STATUS.INACTIVE;
  return number === customer.mobile ? STATUS.OK : STATUS.NO_SESSION;
}

export const statusOperations: OperationTable = [
  {
    name: "check_user_status",
    access: "public",
    changes: false,
    handler: async (fields, ctx) => userStatus(fields, ctx),
  },
  {
    name: "logout",
    access: "public",
    changes: true,
    handler: async (_fields, ctx) => {
      await endSession(ctx.db, ctx.cookieHeader, sessionCookieName(ctx.settings));
      return { body: "1", cookies: [clearSessionCookie(ctx.settings)] };
    },
  },
];
