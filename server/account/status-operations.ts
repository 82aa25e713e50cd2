// The sign-in state the app checks at every page start, and logout. The answer comes from the
// session cookie; the number the app stored only says which answer it expects.
import { accountContract } from "../../contract/account";
import { type Context, type OperationTable, serve } from "../http/operation";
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

function userStatus(number: string, ctx: Pick<Context, "customer">): string {
  if (number === "") return STATUS.OK;
  const customer = ctx.customer;
  if (customer === null) return STATUS.NO_SESSION;
  if (!customer.active) return STATUS.INACTIVE;
  return number === customer.mobile ? STATUS.OK : STATUS.NO_SESSION;
}

export const statusOperations: OperationTable = [
  serve(accountContract.check_user_status, {
    access: "public",
    changes: false,
    // A number sent as a list names nobody: as if none was stored.
    invalid: STATUS.OK,
    handler: async (input, ctx) => userStatus(input.usermobile, ctx),
  }),
  serve(accountContract.logout, {
    access: "public",
    changes: true,
    invalid: "",
    handler: async (_input, ctx) => {
      await endSession(
        ctx.db,
        ctx.cookieHeader,
        sessionCookieName(ctx.settings),
        ctx.services.sessions,
      );
      return { body: "1", cookies: [clearSessionCookie(ctx.settings)] };
    },
  }),
];
