// Console requests in tests: members made straight in the database with a session, and calls
// posted the way the console page posts them (JSON, same origin, the session's CSRF token).
import type { LightMyRequestResponse } from "fastify";
import {
  CONSOLE_API_PATH,
  type ConsoleOperationName,
  CSRF_HEADER,
  type StaffRole,
} from "../../contract/console";
import { createStaffSession, csrfOf } from "../console/sessions";
import type { TestApp } from "./test-app";

export interface TestMember {
  readonly id: number;
  readonly mobile: string;
  /** The Cookie header of the member's session. */
  readonly cookie: string;
  readonly csrf: string;
}

/** A member of the given role with a live session (made when unknown). */
export async function signInStaff(
  t: TestApp,
  mobile: string,
  role: StaffRole,
  name = role === "owner" ? "Meera Owner" : "Ravi Packer",
): Promise<TestMember> {
  await t.db
    .insertInto("staff")
    .values({ country_code: "+91", mobile, name, role, created_at: t.clock.now().toISOString() })
    .onConflict((oc) => oc.columns(["country_code", "mobile"]).doUpdateSet({ role, name }))
    .execute();
  const { id } = await t.db
    .selectFrom("staff")
    .select("id")
    .where("mobile", "=", mobile)
    .executeTakeFirstOrThrow();
  const { cookie, sessionHash } = await createStaffSession(t.db, id, t.settings, t.clock.now());
  return { id, mobile, cookie: cookie.split(";")[0] ?? "", csrf: csrfOf(sessionHash) };
}

export interface ConsoleCallOptions {
  readonly member?: Pick<TestMember, "cookie" | "csrf"> | null;
  /** A Cookie header instead of the member's (e.g. a customer's). */
  readonly cookie?: string;
  readonly headers?: Readonly<Record<string, string>>;
}

export function consoleCall(
  t: Pick<TestApp, "app">,
  name: ConsoleOperationName | string,
  fields: unknown = {},
  options: ConsoleCallOptions = {},
): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = {
    "content-type": "application/json",
    "sec-fetch-site": "same-origin",
  };
  const cookie = options.cookie ?? options.member?.cookie;
  if (cookie) headers.cookie = cookie;
  if (options.member) headers[CSRF_HEADER] = options.member.csrf;
  return t.app.inject({
    method: "POST",
    url: `${CONSOLE_API_PATH}${name}`,
    headers: { ...headers, ...options.headers },
    payload: JSON.stringify(fields),
  });
}

/** A paid card order of the shopper, as settlement leaves it (order, payment, lines). */
export async function paidCardOrder(
  t: TestApp,
  customerId: number,
  txnid: string,
  amount = 250,
): Promise<number> {
  const at = t.clock.now().toISOString();
  const place = {
    fullname: "Asha Rao",
    address: "Flat 4, Lotus Court",
    city: "Mumbai",
    pincode: "400016",
    email: "asha@example.in",
    scheduled_date: "2026-03-03",
  };
  const { id } = await t.db
    .insertInto("orders")
    .values({
      ...place,
      payment_id: txnid,
      customer_id: customerId,
      goods_amount: amount,
      delivery_charge: 0,
      total_amount: amount,
      payment_way: "card",
      state: "paid",
      created_at: at,
      updated_at: at,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  await t.db
    .insertInto("order_lines")
    .values({
      order_id: id,
      product_id: 1,
      name: "Pads",
      pack: "7 Pads",
      unit_price: amount,
      quantity: 1,
    })
    .execute();
  await t.db
    .insertInto("payments")
    .values({
      ...place,
      txnid,
      customer_id: customerId,
      gateway: "test",
      way: "card",
      amount,
      goods_amount: amount,
      delivery_charge: 0,
      state: "paid",
      hold_until: at,
      created_at: at,
      settled_at: at,
      gateway_ref: `gw-${txnid.slice(0, 6)}`,
      order_id: id,
    })
    .execute();
  return id;
}
