// `npm run admin -- pincodes …`: the store's delivery areas. The same functions as the
// console's (server/addresses/pincode-changes.ts), with the command line (and the OS user) as
// the actor in the audit trail. A delivery partner's list comes as CSV of thousands of rows and
// is imported in one transaction; `--dry-run` shows the same report and writes nothing. A row
// equal to what is stored changes nothing, so a second import of the same file changes nothing.
import { readFileSync, writeFileSync } from "node:fs";
import {
  type AdminCommand,
  type AdminIo,
  CommandLineError,
  EXIT,
  exitOf,
  parseCommandLine,
} from "../admin-command";
import { commandActor } from "../console/audit";
import {
  addPincode,
  allPincodes,
  changePincode,
  exportPincodes,
  importPincodes,
  removePincode,
} from "./pincode-changes";
import { type Column, PincodeInputError, type PincodeRow, yesNo } from "./pincode-rows";

/**
 * Charge and days are taken as text like the rest, so numbers are not judged here but with the
 * row's other values. A new option also needs an entry in `OPTION_COLUMN`, or `set` would store
 * its value under the key `undefined`.
 */
const AREA_OPTIONS = {
  city: { type: "string" },
  state: { type: "string" },
  charge: { type: "string" },
  days: { type: "string" },
  cod: { type: "string" },
  active: { type: "string" },
} as const;

/** The pincode and its `--name value` options, through the commands' one parser. */
function options(args: readonly string[]): { pincode: string; given: Map<string, string> } {
  // Throws `CommandLineError` for a wrong count of arguments, not `PincodeInputError`, so the
  // catch in the command's `run` passes it on to the caller.
  const { values, positionals } = parseCommandLine(args, AREA_OPTIONS);
  if (positionals.length !== 1) {
    throw new CommandLineError(
      positionals.length === 0
        ? "give the pincode"
        : `"${positionals[1]}" is one argument too many`,
    );
  }
  // Holds only the options that were typed. `add` fills the gaps with defaults, while `set` must
  // tell "not given" from a value and leaves those columns alone.
  const given = new Map<string, string>();
  for (const [name, value] of Object.entries(values))
    if (typeof value === "string") given.set(name, value);
  return { pincode: positionals[0] ?? "", given };
}

/**
 * Command-line names differ from the column names for two options: `--charge` is `delivery_charge`
 * and `--days` is `day_offset`.
 */
const OPTION_COLUMN: Record<string, Column> = {
  city: "city",
  state: "state",
  charge: "delivery_charge",
  days: "day_offset",
  cod: "cod",
  active: "active",
};

/**
 * One tab-separated line, shared by `list`, `add` and `set`. An empty state shows as "-" so that
 * the column is still visible, as in `682010`, `Kochi`, `-`, `0`, `2`, `no`, `inactive`.
 */
function showRow(r: PincodeRow): string {
  return [
    r.pincode,
    r.city,
    r.state || "-",
    r.delivery_charge,
    r.day_offset,
    yesNo(r.cod),
    r.active === 1 ? "active" : "inactive",
  ].join("\t");
}

/**
 * The two spaces in the separator indent each line after the first. Callers print `Usage:` and the
 * first indent themselves.
 */
const USAGE = [
  "pincodes list",
  "pincodes add <pincode> --city <city> [--state <state>] [--charge <rupees>] [--days <n>] [--cod yes|no] [--active yes|no]",
  "pincodes set <pincode> [--city …] [--state …] [--charge …] [--days …] [--cod …] [--active …]",
  "pincodes remove <pincode>",
  "pincodes import <file.csv> [--dry-run]   (columns: pincode, city, state, delivery_charge, day_offset, cod, active)",
  "pincodes export [file.csv] [--force]   (standard output without a file; --force writes over one)",
].join("\n  ");

const clock = (io: AdminIo) => io.now?.() ?? new Date();

/**
 * Resolves to the process's exit code.
 */
type Sub = (args: readonly string[], io: AdminIo) => Promise<number>;

/**
 * Input refused before any change is thrown as `PincodeInputError` and reported in one place by
 * `run`. A refusal returned by the change functions is printed here as it came, with `FAILED`.
 */
const subcommands: Record<string, Sub> = {
  async list(args, io) {
    if (args.length > 0) throw new PincodeInputError("list takes no arguments");
    const rows = await allPincodes(io.db);
    io.out(["pincode", "city", "state", "charge", "days", "cod", "served"].join("\t"));
    for (const row of rows) io.out(showRow(row));
    const active = rows.filter((r) => r.active === 1).length;
    io.out(`${rows.length} pincode${rows.length === 1 ? "" : "s"}, ${active} served.`);
    return EXIT.OK;
  },

  // A missing city is passed on as an empty text and refused there as "city is empty". The other
  // options have defaults: no state, charge 0, one day, cash on delivery and active both yes.
  async add(args, io) {
    const { pincode, given } = options(args);
    const added = await addPincode(
      io.db,
      commandActor(),
      {
        pincode,
        city: given.get("city") ?? "",
        state: given.get("state") ?? "",
        delivery_charge: given.get("charge") ?? "0",
        day_offset: given.get("days") ?? "1",
        cod: given.get("cod") ?? "yes",
        active: given.get("active") ?? "yes",
      },
      clock(io),
    );
    if (!added.ok) {
      io.err(added.refused);
      return EXIT.FAILED;
    }
    io.out(`Added ${showRow(added.value)}`);
    return EXIT.OK;
  },

  async set(args, io) {
    const { pincode, given } = options(args);
    if (given.size === 0) throw new PincodeInputError("give at least one option to change");
    const changes: Partial<Record<Column, string>> = {};
    // The cast holds because the parser accepts only the names in `AREA_OPTIONS`, which
    // `OPTION_COLUMN` covers. `--active no --charge 0` becomes `{ active: "no", delivery_charge:
    // "0" }`, and city, state and the rest are not mentioned.
    for (const [option, value] of given) changes[OPTION_COLUMN[option] as Column] = value;
    const changed = await changePincode(io.db, commandActor(), pincode, changes, clock(io));
    if (!changed.ok) {
      io.err(changed.refused);
      return EXIT.FAILED;
    }
    const row = changed.value;
    io.out(`Changed ${showRow(row)}`);
    return EXIT.OK;
  },

  async remove(args, io) {
    if (args.length !== 1) throw new PincodeInputError("give one pincode");
    const removed = await removePincode(io.db, commandActor(), args[0] ?? "", clock(io));
    if (!removed.ok) {
      io.err(removed.refused);
      return EXIT.FAILED;
    }
    const code = removed.value.pincode;
    io.out(`Removed ${code}. Addresses with it can no longer be saved or delivered to.`);
    return EXIT.OK;
  },

  async import(args, io) {
    const { values, positionals: files } = parseCommandLine(args, {
      "dry-run": { type: "boolean" },
    });
    const dryRun = values["dry-run"] === true;
    if (files.length !== 1)
      throw new PincodeInputError("give one CSV file (and --dry-run to only see the report)");
    const file = files[0] ?? "";
    let text: string;
    try {
      text = readFileSync(file, "utf8");
    } catch (cause) {
      // Reading fails before the import starts, so the "Nothing changed" that `run` puts before
      // this message is true.
      throw new PincodeInputError(`cannot read ${file}: ${(cause as Error).message}`);
    }
    const report = await importPincodes(io.db, commandActor(), text, { dryRun, now: clock(io) });
    // Refused rows go to the error output and the summary to the normal one, so the two can be
    // separated.
    for (const { line, reason } of report.refused) io.err(`Line ${line} refused: ${reason}.`);
    io.out(
      dryRun
        ? `Dry run of ${file}, nothing written: ${report.added} would be added, ${report.changed} changed, ${report.unchanged} unchanged, ${report.refused.length} refused.`
        : `Imported ${file}: ${report.added} added, ${report.changed} changed, ${report.unchanged} unchanged, ${report.refused.length} refused.`,
    );
    // A dry run counts as zero rows written. With refused rows it therefore ends in `FAILED`, even
    // where the real import would end in `PARTLY`; without any it ends in `OK`.
    return exitOf(dryRun ? 0 : report.added + report.changed, report.refused.length);
  },

  async export(args, io) {
    const { values, positionals: files } = parseCommandLine(args, { force: { type: "boolean" } });
    const force = values.force === true;
    if (files.length > 1) throw new PincodeInputError("give at most one file");
    const file = files[0];
    // The full text is built before the file is opened, so a failing database read leaves an
    // existing file untouched even with `--force`.
    const { csv } = await exportPincodes(io.db);
    if (file === undefined) {
      // Drops the final newline, since `io.out` is given lines without one.
      io.out(csv.replace(/\n$/, ""));
      return EXIT.OK;
    }
    try {
      // "wx" refuses an existing file in the same step as the write: nothing is overwritten.
      writeFileSync(file, csv, { flag: force ? "w" : "wx" });
    } catch (cause) {
      const error = cause as NodeJS.ErrnoException;
      // `EEXIST` comes from the "wx" flag, so the hint to add `--force` appears only when it was
      // not given.
      throw new PincodeInputError(
        error.code === "EEXIST"
          ? `${file} exists; add --force to write over it`
          : `cannot write ${file}: ${error.message}`,
      );
    }
    // The text is a header, one line for each row and a closing newline, so splitting gives two
    // pieces more than there are rows: 3 pincodes make 5 pieces. The count relies on that closing
    // newline and on no field holding a line break.
    io.out(`Wrote ${csv.split("\n").length - 2} pincodes to ${file}.`);
    return EXIT.OK;
  },
};

export const pincodeCommands: readonly AdminCommand[] = [
  {
    name: "pincodes",
    args: "list|add|set|remove|import FILE.csv|export [FILE.csv]",
    summary: "the delivery areas: list, add, change, remove, import from CSV, export to CSV",
    help: `Usage:\n  ${USAGE}`,
    async run([sub, ...args], io) {
      const run = sub === undefined ? undefined : subcommands[sub];
      // `Object.hasOwn` is needed because the lookup also finds inherited names: `pincodes
      // toString` would otherwise call a method of `Object.prototype` as a subcommand.
      if (run === undefined || !Object.hasOwn(subcommands, sub ?? "")) {
        io.err(
          `${sub === undefined ? "" : `Unknown command "pincodes ${sub}".\n`}Usage:\n  ${USAGE}`,
        );
        return EXIT.USAGE;
      }
      try {
        // The `await` must stay: without it a rejected subcommand would leave this `try` before
        // the catch could handle it.
        return await run(args, io);
      } catch (error) {
        // Only refused input becomes a message here. Database errors and `CommandLineError` go on
        // to the caller, because "Nothing changed" is not known to be true for an unexpected
        // failure.
        if (!(error instanceof PincodeInputError)) throw error;
        io.err(`Nothing changed: ${error.message}.`);
        return EXIT.FAILED;
      }
    },
  },
];
