// Customers as the store sees them, called alike by the console and by `npm run admin --
// deactivate|activate`: finding her by number or name, her orders, and her active flag. Every
// customer request reads that flag with her session, so a change turns her away at once on
// every instance (each one's session cache hears of it through the database's change signals).
import { type Kysely, sql } from "kysely";
import {
  CUSTOMER_PAGE,
  type CustomerDetail,
  type CustomerRow,
  type CustomersReply,
} from "../../contract/ids/console-customers";
import { type Actor, recordAudit } from "../console/audit";
import type { StaffChange } from "../console/staff";
import type { Database } from "../db/schema";
import { inTransaction } from "../db/transactions";

/** Which customer: her record's number, or her phone number. */
export type CustomerKey =
  { readonly id: number } | { readonly countryCode: string; readonly mobile: string };

const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

function rowsQuery(db: Kysely<Database>) {
  return db
    .selectFrom("customers")
    .select([
      "customers.id",
      "customers.country_code",
      "customers.mobile",
      "customers.active",
      "customers.created_at",
      sql<
        string | null
      >`(select a.fullname from addresses a where a.customer_id = customers.id order by a.id desc limit 1)`.as(
        "name",
      ),
      sql<number>`(select count(*) from orders o where o.customer_id = customers.id)`.as("orders"),
    ]);
}

type Row = Awaited<ReturnType<ReturnType<typeof rowsQuery>["executeTakeFirstOrThrow"]>>;

function customerRowOf(row: Row): CustomerRow {
  return {
    id: row.id,
    number: `${row.country_code} ${row.mobile}`,
    name: row.name ?? "",
    active: row.active === 1,
    orders: Number(row.orders),
    createdAt: row.created_at,
  };
}

/** Customers whose number holds the digits typed, or whose address or order names hold every word. */
export async function searchCustomers(
  db: Kysely<Database>,
  search: string,
): Promise<CustomersReply> {
  let query = rowsQuery(db);
  const text = search.trim();
  const digits = text.replace(/[\s+-]/g, "");
  if (/^\d+$/.test(digits)) {
    query = query.where(
      sql<boolean>`(customers.country_code || customers.mobile) like ${likePattern(digits)} escape '\\'`,
    );
  } else {
    for (const word of text.toLowerCase().split(/\s+/)) {
      if (word === "") continue;
      const pattern = likePattern(word);
      query = query.where(
        sql<boolean>`(exists (select 1 from addresses a where a.customer_id = customers.id and lower(a.fullname) like ${pattern} escape '\\')
          or exists (select 1 from orders o where o.customer_id = customers.id and lower(o.fullname) like ${pattern} escape '\\'))`,
      );
    }
  }
  const [rows, count] = await Promise.all([
    query.orderBy("customers.id", "desc").limit(CUSTOMER_PAGE).execute(),
    query
      .clearSelect()
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirst(),
  ]);
  return { customers: rows.map(customerRowOf), total: Number(count?.n ?? 0) };
}

async function readCustomer(db: Kysely<Database>, key: CustomerKey): Promise<CustomerRow | null> {
  let query = rowsQuery(db);
  query =
    "id" in key
      ? query.where("customers.id", "=", key.id)
      : query
          .where("customers.country_code", "=", key.countryCode)
          .where("customers.mobile", "=", key.mobile);
  const row = await query.executeTakeFirst();
  return row === undefined ? null : customerRowOf(row);
}

/** A customer with her orders, newest first. */
export async function customerDetail(
  db: Kysely<Database>,
  id: number,
): Promise<StaffChange<CustomerDetail>> {
  const customer = await readCustomer(db, { id });
  if (customer === null) return { ok: false, refused: `There is no customer ${id}.` };
  const orders = await db
    .selectFrom("orders")
    .select(["id", "state", "total_amount", "payment_way", "scheduled_date", "created_at"])
    .where("customer_id", "=", id)
    .orderBy("id", "desc")
    .execute();
  return {
    ok: true,
    value: {
      customer,
      orders: orders.map((o) => ({
        id: o.id,
        state: o.state,
        total: o.total_amount,
        paymentWay: o.payment_way,
        scheduledDate: o.scheduled_date,
        createdAt: o.created_at,
      })),
    },
  };
}

/** Turns a customer away (the app then answers "profile inactive") or lets her in again. */
export async function setCustomerActive(
  db: Kysely<Database>,
  actor: Actor,
  key: CustomerKey,
  active: boolean,
  now: Date,
): Promise<StaffChange<CustomerRow>> {
  const changed = await inTransaction(db, async (trx) => {
    let find = trx.selectFrom("customers").select(["id", "active"]);
    find =
      "id" in key
        ? find.where("id", "=", key.id)
        : find.where("country_code", "=", key.countryCode).where("mobile", "=", key.mobile);
    const row = await find.executeTakeFirst();
    if (row === undefined) return null;
    await trx
      .updateTable("customers")
      .set({ active: active ? 1 : 0 })
      .where("id", "=", row.id)
      .execute();
    await recordAudit(trx, actor, now, {
      action: active ? "customer activated" : "customer deactivated",
      subject: `customer ${row.id}`,
      before: { active: row.active === 1 },
      after: { active },
    });
    return row.id;
  });
  if (changed === null) {
    const which = "id" in key ? String(key.id) : `with the number ${key.countryCode} ${key.mobile}`;
    return { ok: false, refused: `There is no customer ${which}.` };
  }
  const shown = await readCustomer(db, { id: changed });
  return shown === null
    ? { ok: false, refused: `There is no customer ${changed}.` }
    : { ok: true, value: shown };
}
