// Reading the few field shapes the shopping operations take. A field sent as a list where one
// value is expected, or a value of the wrong shape, is malformed: the operation refuses it
// without touching anything.
import { Refusal } from "../http/errors";
import type { Context, Fields, SessionCustomer } from "../http/operation";

/** One text field; "" when absent, null when it came as a list. */
export function textField(fields: Fields, name: string): string | null {
  const value = fields[name];
  if (value === undefined) return "";
  return typeof value === "string" ? value : null;
}

/** A positive record id (up to 9 digits, white space around it ignored), or null. */
export function idField(fields: Fields, name: string): number | null {
  const value = textField(fields, name)?.trim();
  if (value === undefined || !/^\d{1,9}$/.test(value)) return null;
  const id = Number(value);
  return id > 0 ? id : null;
}

export function sessionCustomer(ctx: Context): SessionCustomer {
  // The dispatcher answers 401 before a customer operation runs without a session; this only
  // keeps a wrongly registered operation from acting for nobody.
  if (ctx.customer === null) throw new Refusal("SIGN_IN_AGAIN");
  return ctx.customer;
}
