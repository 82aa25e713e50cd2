// The delivery promise: "Delivers by Tue, 3 Mar · Cash on delivery available" on home, the
// product lists and the cart. It is the checkout quote's own earliest day and cash verdict for
// her cart as it stands, so the promise and the checkout cannot disagree. Her pincode is her
// delivery address's; before she has one, the pincode she gave on home.
import type { Kysely } from "kysely";
import { promiseContract as c } from "../../contract/promise";
import { isPincode } from "../addresses/queries";
import type { Database } from "../db/schema";
import { type OperationTable, serve } from "../http/operation";
import { storeClock } from "./dates";
import { PROMISE_TEXT } from "./messages";
import { PAYMENT_WAYS } from "./payment-ways";
import { cartLines, deliveryRules } from "./queries";
import { type QuoteSettings, quoteTerms } from "./quote";

export interface DeliveryPromise {
  readonly state: "promise" | "not-served" | "ask";
  readonly line: string;
  readonly pincode: string;
  /** What the change control edits: the kept pincode, or (with an address) the address. */
  readonly change: "pincode" | "address";
  /** Milliseconds since the epoch after which the line may read otherwise. */
  readonly until: number;
  /** The quote's earliest day, for a promise. */
  readonly day?: string;
}

const MINUTE_MS = 60_000;

/** The next cut-off today, else the store's next midnight: when the earliest day moves. */
function nextChange(now: Date, timeZone: string, cutoff: number): number {
  const clock = storeClock(now, timeZone);
  const target = clock.minutes < cutoff ? cutoff : 24 * 60;
  return Math.floor(now.getTime() / MINUTE_MS) * MINUTE_MS + (target - clock.minutes) * MINUTE_MS;
}

export async function deliveryPromise(
  db: Kysely<Database>,
  settings: QuoteSettings,
  customerId: number,
  now: Date,
): Promise<DeliveryPromise> {
  const [customer, lines, rules] = await Promise.all([
    db
      .selectFrom("customers")
      .select(["promise_pincode", "delivery_address_id"])
      .where("id", "=", customerId)
      .executeTakeFirst(),
    cartLines(db, customerId),
    deliveryRules(db, settings, now),
  ]);
  const change = customer?.delivery_address_id == null ? "pincode" : "address";
  const until = nextChange(now, rules.timeZone, rules.cutoff);
  const quote = await quoteTerms(db, settings, customerId, lines, now);
  const notServed = (pincode: string): DeliveryPromise => ({
    state: "not-served",
    line: PROMISE_TEXT.notServed(pincode),
    pincode,
    change,
    until,
  });
  if ("refused" in quote) return notServed(quote.pincode ?? "");
  if (quote.area === undefined) {
    const kept = customer?.promise_pincode ?? null;
    return kept === null ? { state: "ask", line: "", pincode: "", change, until } : notServed(kept);
  }
  // Before she has an address the quote refuses every way for want of one; the promise is what
  // the cash row says once her address is in this pincode.
  const cod =
    quote.address !== undefined
      ? quote.ways.cod.allowed
      : PAYMENT_WAYS.cod.refusal(
          { hasAddress: true, area: quote.area, total: quote.total },
          settings,
        ) === null;
  const day = quote.earliest;
  return {
    state: "promise",
    line: PROMISE_TEXT.deliversBy(day, cod),
    pincode: quote.area.pincode,
    change,
    until,
    day,
  };
}

const reply = (promise: DeliveryPromise, now: Date) =>
  JSON.stringify({
    status: "true",
    state: promise.state,
    line: promise.line,
    pincode: promise.pincode,
    change: promise.change,
    valid_for: Math.max(0, promise.until - now.getTime()),
  });

const refusal = (message: string) => JSON.stringify({ status: "false", message });

export const promiseOperations: OperationTable = [
  serve(c.delivery_promise, {
    access: "customer",
    changes: false,
    invalid: refusal(PROMISE_TEXT.failed),
    async handler(_input, ctx) {
      const now = ctx.services.now();
      return reply(await deliveryPromise(ctx.db, ctx.settings, ctx.customer.id, now), now);
    },
  }),
  serve(c.set_pincode, {
    access: "customer",
    changes: true,
    invalid: refusal(PROMISE_TEXT.badPincode),
    fault: refusal(PROMISE_TEXT.failed),
    async handler(input, ctx) {
      // Kept even when the store does not serve it: the line then says so wherever she shops.
      if (!isPincode(input.pincode)) return refusal(PROMISE_TEXT.badPincode);
      await ctx.db
        .updateTable("customers")
        .set({ promise_pincode: input.pincode })
        .where("id", "=", ctx.customer.id)
        .execute();
      const now = ctx.services.now();
      return reply(await deliveryPromise(ctx.db, ctx.settings, ctx.customer.id, now), now);
    },
  }),
];
