// Staff commands over customers: turning a profile away or letting it in again, and the list
// of customers with their sessions.
import { sql } from "kysely";
import { type AdminCommand, EXIT, storeTime } from "../admin-command";
import { commandActor } from "../console/audit";
import { setCustomerActive } from "./customer-changes";

/**
 * Used when staff give no country code, so a plain ten-digit number is looked up under +91.
 */
const DEFAULT_COUNTRY_CODE = "+91";

/** A customer's number from the command line: "9000012345", "+91 90000 12345" or with a code. */
export function parseNumber(
  raw: string | undefined,
  countryCode: string | undefined,
): { countryCode: string; mobile: string } | null {
  if (raw === undefined) return null;
  // Spaces and hyphens are dropped from the number, but only spaces from the code, so a code like
  // "+9-1" fails the pattern below and the result is null.
  const compact = raw.replace(/[\s-]/g, "");
  const code = (countryCode ?? DEFAULT_COUNTRY_CODE).replace(/\s/g, "");
  if (!/^\+\d{1,4}$/.test(code)) return null;
  // Bare digits are taken whole as the national number, before any prefix is looked for.
  // "919000012345" without its plus therefore stays twelve digits under +91, while "+919000012345"
  // goes on to the next check and becomes 9000012345.
  if (/^\d{4,15}$/.test(compact)) return { countryCode: code, mobile: compact };
  // A full number written with its code, e.g. +919000012345.
  if (compact.startsWith(code) && /^\d{4,15}$/.test(compact.slice(code.length))) {
    return { countryCode: code, mobile: compact.slice(code.length) };
  }
  // A number with another code than the one in force ends here: "+19000012345" needs "+1" as the
  // second argument.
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
      // An unquoted "90000 12345" arrives as two arguments; "12345" is then read as the country
      // code, has no plus, and the command stops with the usage error.
      if (number === null || args.length > 2) {
        io.err(`Give a mobile number, digits only, and optionally a country code like +91.`);
        return EXIT.USAGE;
      }
      // The change and its audit record are written in one transaction. Repeating a command for a
      // customer already in that state succeeds and is recorded again.
      const changed = await setCustomerActive(io.db, commandActor(), number, active, new Date());
      const label = `${number.countryCode} ${number.mobile}`;
      if (!changed.ok) {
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
    // The session count comes from a subquery per customer, so customers without sessions are
    // listed with 0 instead of dropping out as they would in an inner join.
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
