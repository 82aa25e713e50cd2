// The confirmation SMS of a placed order. It goes after the order is committed and its failure
// never undoes the order: the customer already sees the confirmation in the app.
import type { FastifyBaseLogger } from "fastify";
import type { Kysely } from "kysely";
import type { Database, PaymentWay } from "../db/schema";
import { readText } from "../info/queries";
import type { SmsSender } from "../sms/sender";
import { orderSms } from "./messages";
import { paymentWay } from "./payment-ways";

export interface PlacedNotice {
  readonly customerId: number;
  readonly orderId: number;
  readonly day: string;
  readonly total: number;
  readonly way: PaymentWay;
}

export async function sendOrderSms(
  db: Kysely<Database>,
  sms: SmsSender,
  log: Pick<FastifyBaseLogger, "warn">,
  notice: PlacedNotice,
): Promise<void> {
  try {
    const [customer, store] = await Promise.all([
      db
        .selectFrom("customers")
        .select(["country_code", "mobile"])
        .where("id", "=", notice.customerId)
        .executeTakeFirst(),
      readText(db, "name"),
    ]);
    // Codes go only to Indian numbers; so do order messages.
    if (customer === undefined || customer.country_code !== "+91") return;
    await sms.send({
      to: `${customer.country_code}${customer.mobile}`,
      text: orderSms(
        store ?? "Your store",
        notice.orderId,
        notice.day,
        notice.total,
        paymentWay(notice.way).smsWords,
      ),
    });
  } catch (error) {
    log.warn({ err: error, order: notice.orderId }, "order confirmation SMS not sent");
  }
}
