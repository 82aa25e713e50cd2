// `npm run admin -- reports daily|weekly|monthly`: the console's sales figures on the command
// line, through the same function, by the store's calendar days (STORE_TIMEZONE). `--csv FILE`
// writes one table as the console's export does, never over an existing file without --force.
import { writeFileSync } from "node:fs";
import { parseArgs } from "node:util";
import {
  REPORT_TABLES,
  type ReportPeriod,
  type ReportRow,
  type ReportTable,
  type SalesReport,
} from "../../contract/ids/console-reports";
import { type AdminCommand, type AdminIo, EXIT } from "../admin-command";
import { ReportError, reportCsv, salesReport } from "./reports";

const DEFAULT_ZONE = "Asia/Kolkata";

/**
 * Maps the command's word to the period salesReport expects; a word that is not a key here is
 * refused before any query.
 */
const PERIODS: Readonly<Record<string, ReportPeriod>> = {
  daily: "day",
  weekly: "week",
  monthly: "month",
};

const USAGE = [
  "reports daily|weekly|monthly [--from <yyyy-mm-dd>] [--to <yyyy-mm-dd>]",
  "        [--csv <file.csv> [--table periods|ways|products|pincodes] [--force]]",
  "",
  "  Orders, units, revenue, average order, cancellations and refunds by day, week (Monday",
  "  first) or month of the store's calendar; then payment ways, top products and pincodes.",
  "  Without --from: the last 14 days, 12 weeks or 12 months up to --to (default today).",
  "  --csv writes one table (periods unless --table says another) as a UTF-8 CSV file;",
  "  an existing file is kept unless --force is given.",
].join("\n");

/**
 * The en-IN locale groups by lakh and crore: 1234567 prints as ₹12,34,567.
 */
const rupees = (n: number) => `₹${n.toLocaleString("en-IN")}`;

/**
 * Also prints the total, which has the same shape as a period's row. Labels are padded to 26
 * characters so the columns after them start together; a longer label is not cut, it only pushes
 * its own line to the right.
 */
function periodLine(r: ReportRow): string {
  return [
    r.label.padEnd(26),
    `${r.orders} orders`,
    `${r.units} units`,
    rupees(r.revenue),
    `avg ${rupees(r.average)}`,
    `${r.cancelled} cancelled (${rupees(r.cancelledAmount)})`,
    `${r.refunds} refunds (${rupees(r.refundedAmount)})`,
  ].join("  ");
}

/**
 * Prints the periods with their total, then the three breakdowns. Products and pincodes say so
 * when they have no rows, so a bare heading is not mistaken for output that was cut off.
 */
function printReport(io: AdminIo, report: SalesReport): void {
  io.out(`Sales by ${report.period}, ${report.from} to ${report.to} (${report.timeZone})`);
  for (const row of report.periods) io.out(periodLine(row));
  io.out(periodLine(report.total));
  io.out("");
  io.out("Payment ways:");
  for (const w of report.ways) io.out(`  ${w.label}: ${w.orders} orders, ${rupees(w.revenue)}`);
  io.out("Top products:");
  if (report.products.length === 0) io.out("  none sold");
  for (const p of report.products) {
    io.out(`  ${p.name} (${p.pack}): ${p.units} units, ${rupees(p.revenue)}`);
  }
  io.out("By pincode:");
  if (report.pincodes.length === 0) io.out("  no orders");
  for (const p of report.pincodes) {
    io.out(`  ${p.pincode} ${p.city}: ${p.orders} orders, ${rupees(p.revenue)}`);
  }
}

/**
 * Returns the exit code, so a check in run can print its complaint and leave in a single return.
 */
function usageError(io: AdminIo, message: string): number {
  io.err(`${message}\n${USAGE}`);
  return EXIT.USAGE;
}

export const reportCommands: readonly AdminCommand[] = [
  {
    name: "reports",
    args: "daily|weekly|monthly [--from D] [--to D] [--csv FILE]",
    summary: "sales figures by day, week or month; --csv writes a table",
    help: USAGE,
    // Checks the whole command line first, then queries, then prints or writes. A mistyped option
    // or table therefore costs no query and touches no file.
    async run(args, io) {
      // Declared outside the try so that it outlives it; the type is taken from parse, whose
      // declaration further down is hoisted.
      let parsed: ReturnType<typeof parse>;
      try {
        parsed = parse(args);
      } catch (error) {
        return usageError(io, error instanceof Error ? error.message : String(error));
      }
      const { values, positionals } = parsed;
      // Comes before the check on the word, so `reports --help` works without daily, weekly or
      // monthly.
      if (values.help) {
        io.out(USAGE);
        return EXIT.OK;
      }
      const [word, ...extra] = positionals;
      if (word === undefined) return usageError(io, "Say daily, weekly or monthly.");
      // Object.hasOwn keeps inherited names out: without it, `reports constructor` would find a
      // function on the prototype and pass as a period.
      const period = Object.hasOwn(PERIODS, word) ? PERIODS[word] : undefined;
      if (period === undefined) return usageError(io, `Unknown reports command "${word}".`);
      if (extra.length > 0) return usageError(io, `Unexpected "${extra.join(" ")}".`);
      const table = values.table ?? "periods";
      if (!(REPORT_TABLES as readonly string[]).includes(table)) {
        return usageError(io, `--table must be one of ${REPORT_TABLES.join(", ")}.`);
      }
      // Tests values.table, not table: table has its default by now, and testing it would refuse
      // every report asked for without --csv.
      if (values.csv === undefined && (values.table !== undefined || values.force)) {
        return usageError(io, "--table and --force go with --csv.");
      }
      let report: SalesReport;
      try {
        // Dates go on as typed, or as null when not given; choosing the default range and refusing
        // bad dates is left to salesReport.
        report = await salesReport(
          io.db,
          { period, from: values.from ?? null, to: values.to ?? null },
          io.timeZone ?? DEFAULT_ZONE,
          io.now?.() ?? new Date(),
        );
      } catch (error) {
        // A ReportError speaks about what was asked, so it is shown with the usage text. Anything
        // else, such as a failed query, is rethrown to the caller with its stack intact.
        if (error instanceof ReportError) return usageError(io, error.message);
        throw error;
      }
      if (values.csv === undefined) {
        printReport(io, report);
        return EXIT.OK;
      }
      // The cast holds because table was checked against REPORT_TABLES above; keep that check
      // ahead of this line.
      const file = reportCsv(report, table as ReportTable);
      try {
        // "wx" fails on an existing file in the same step as the write, so nothing is lost.
        writeFileSync(values.csv, file.csv, { flag: values.force ? "w" : "wx" });
      } catch (cause) {
        // Under "wx" an existing path fails with EEXIST, which earns the hint about --force. Other
        // failures, such as a missing directory, show the system's own message.
        const error = cause as NodeJS.ErrnoException;
        io.err(
          error.code === "EEXIST"
            ? `${values.csv} exists; nothing written. Add --force to replace it.`
            : `Cannot write ${values.csv}: ${error.message}`,
        );
        return EXIT.FAILED;
      }
      io.out(`Wrote ${file.rows} rows (${table}) to ${values.csv}.`);
      return EXIT.OK;
    },
  },
];

/**
 * Strict parsing throws on an unknown option or a missing value, and run turns that into a usage
 * error. An option that was not given stays undefined and gets no default here, because run must
 * tell `--table periods` from no --table at all.
 */
function parse(args: readonly string[]) {
  return parseArgs({
    args: [...args],
    options: {
      from: { type: "string" },
      to: { type: "string" },
      csv: { type: "string" },
      table: { type: "string" },
      force: { type: "boolean" },
      help: { type: "boolean", short: "h" },
    },
    allowPositionals: true,
    strict: true,
  });
}
