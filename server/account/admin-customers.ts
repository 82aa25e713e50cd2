// Staff commands over customers: turning a profile away or letting it in again, and the list
// of customers with their sessions.
import { sql } from "kysely";
import { type AdminCommand, EXIT, storeTime } from "../admin-command";
import { commandActor, recordAudit } from "../console/audit";
import { inTransaction } from "../db/transactions";

const DEFAULT_COUNTRY_CODE = "+91";

/** A customer's number from the command line: "9000012345", "+91 90000 12345" or with a code. */
export function parseNumber(
  raw: string | undefined,
  countryCode: string | undefined,
): { countryCode: string; mobile: string } | null {
  if (raw === undefined) return null;
  const compact = raw.replace(/[\s-]/g, "");
  const code = (countryCode ?? DEFAULT_COUNTRY_CODE).replace(/\s/g, "");
  if (!/^\+\d{1,4}$/.test(code)) return null;
  if (/^\d{4,15}$/.test(compact)) return { countryCode: code, mobile: compact };
  // A full number written with its code, e.g. +919000012345.
  if (compact.startsWith(code) && /^\d{4,15}$/.test(compact.slice(code.length))) {
    return { countryCode: code, mobile: compact.slice(code.length) };
  }
  return null;
}

function setActive(active: boolean): AdminCommand {
  return {
    name: active ? "activate" : "deactivate",
    args: "<mobile> [country code, default +91]",
    summary: active
      ? "let a customer in again"
      : "make a customer inactive (the app then answers 'profile inactive')",
    async run(args, io) {
      const number = parseNumber(args[0], args[1]);
      if (number === null || args.length > 2) {
        io.err(`Give a mobile number, digits only, and optionally a country code like +91.`);
        return EXIT.USAGE;
      }
      const changed = await inTransaction(io.db, async (trx) => {
        const row = await trx
          .updateTable("customers")
          .set({ active: active ? 1 : 0 })
          .where("country_code", "=", number.countryCode)
          .where("mobile", "=", number.mobile)
          .returning("id")
          .executeTakeFirst();
        if (row === undefined) return false;
        await recordAudit(trx, commandActor(), new Date(), {
          action: active ? "customer activated" : "customer deactivated",
          subject: `customer ${row.id}`,
          after: { active },
        });
        return true;
      });
      const label = `${number.countryCode} ${number.mobile}`;
      if (!changed) {
        io.err(`No customer with the number ${label}.`);
        return EXIT.FAILED;
      }
      io.out(`${label} is now ${active ? "active" : "inactive"}.`);
      return EXIT.OK;
    },
  };
}

const listCustomers: AdminCommand = {
  name: "list-customers",
  args: "",
  summary: "list every customer with number, state and sign-up time",
  async run(args, io) {
    if (args.length > 0) {
      io.err("list-customers takes no arguments.");
      return EXIT.USAGE;
    }
    const rows = await io.db
      .selectFrom("customers")
      .select([
        "id",
        "country_code",
        "mobile",
        "age",
        "active",
        "created_at",
        sql<number>`(select count(*) from sessions where sessions.customer_id = customers.id)`.as(
          "sessions",
        ),
      ])
      .orderBy("id")
      .execute();
    io.out(["id", "number", "age", "state", "sessions", "created"].join("\t"));
    for (const row of rows) {
      io.out(
        [
          row.id,
          `${row.country_code} ${row.mobile}`,
          row.age ?? "-",
          row.active === 1 ? "active" : "inactive",
          Number(row.sessions),
          storeTime(row.created_at, io.timeZone),
        ].join("\t"),
      );
    }
    io.out(`${rows.length} customer${rows.length === 1 ? "" : "s"}.`);
    return EXIT.OK;
  },
};

export const customerCommands: readonly AdminCommand[] = [
  setActive(false),
  setActive(true),
  listCustomers,
];
