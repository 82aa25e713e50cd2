// `npm run admin -- pincodes …`: the store's delivery areas. A delivery partner's list comes as
// CSV of thousands of rows; it is read with a real CSV parser (quoted cities hold commas) and
// imported in one transaction. Rows that fail a check are refused one by one with their line
// and reason, and the good rows go in; a row equal to what is stored changes nothing, so a
// second import of the same file changes nothing.
import { readFileSync, writeFileSync } from "node:fs";
import { CsvError, parse } from "csv-parse/sync";
import { stringify } from "csv-stringify/sync";
import type { Kysely } from "kysely";
import { type AdminCommand, type AdminIo, EXIT } from "../admin-command";
import type { Database, Pincode } from "../db/schema";
import { isPincode } from "./queries";

/** Columns of the import and export files, in export order. */
export const COLUMNS = [
  "pincode",
  "city",
  "state",
  "delivery_charge",
  "day_offset",
  "cod",
  "active",
] as const;
type Column = (typeof COLUMNS)[number];
/**
 * A header without one of these is refused. `state` and `active` are left out because a row has a
 * meaning without them: an empty state, and an active area.
 */
const REQUIRED: readonly Column[] = ["pincode", "city", "delivery_charge", "day_offset", "cod"];

/**
 * The city and state limits count characters after white space is tidied. Charge and days are the
 * highest values accepted, so 60 days pass and 61 do not.
 */
export const PINCODE_LIMITS = { city: 80, state: 80, charge: 10_000, days: 60 } as const;
/** Rows per insert statement: well inside both engines' limits on bound values. */
const BATCH = 500;

export type PincodeRow = Pincode;

/**
 * Marks a fault in what the user gave. The CSV parser turns it into a refused row when one row's
 * checks throw it, and the command prints it as a message; other errors pass through both
 * untouched.
 */
export class PincodeInputError extends Error {}

const YES = new Set(["yes", "y", "true", "1"]);
const NO = new Set(["no", "n", "false", "0"]);

/**
 * Turns a word into the 1 or 0 the table stores. " Y " gives 1 and "FALSE" gives 0; an empty text
 * is in neither set and is refused, so a caller that wants a default must supply it first.
 */
function flag(text: string, what: string): number {
  const t = text.trim().toLowerCase();
  if (YES.has(t)) return 1;
  if (NO.has(t)) return 0;
  throw new PincodeInputError(`${what} must be yes or no, not "${text}"`);
}

function wholeNumber(text: string, what: string, max: number): number {
  const t = text.trim();
  // The pattern rules out an empty text, signs, decimals and forms such as "1e3", which Number
  // alone would accept. "007" passes and becomes 7.
  if (!/^\d{1,6}$/.test(t) || Number(t) > max) {
    throw new PincodeInputError(`${what} must be a whole number from 0 to ${max}, not "${text}"`);
  }
  return Number(t);
}

function name(text: string, what: string, max: number, required: boolean): string {
  // Runs of white space, line breaks included, become one space before the length is measured. A
  // checked name therefore never holds a tab or line break, which the tab-separated list and the
  // row count of the export rely on.
  const t = text.replace(/\s+/g, " ").trim();
  if (required && t === "") throw new PincodeInputError(`${what} is empty`);
  if (t.length > max) throw new PincodeInputError(`${what} is longer than ${max} characters`);
  return t;
}

/**
 * Returns the trimmed form, so the same pincode with and without spaces around it counts as one
 * key in lookups and in the duplicate check.
 */
function pincodeOf(text: string): string {
  const t = text.trim();
  if (!isPincode(t)) {
    throw new PincodeInputError(`"${text}" is not a pincode (six digits, the first 1 to 9)`);
  }
  return t;
}

/** Checks one row given by column; throws PincodeInputError with the reason. */
export function checkPincodeRow(values: Partial<Record<Column, string>>): PincodeRow {
  // A missing column is read as an empty text, which the checks refuse except for state and
  // active. The fields are checked in this order and the first fault throws, so a row with a bad
  // pincode and a bad charge reports the pincode alone.
  return {
    pincode: pincodeOf(values.pincode ?? ""),
    city: name(values.city ?? "", "city", PINCODE_LIMITS.city, true),
    state: name(values.state ?? "", "state", PINCODE_LIMITS.state, false),
    delivery_charge: wholeNumber(
      values.delivery_charge ?? "",
      "delivery_charge (rupees)",
      PINCODE_LIMITS.charge,
    ),
    day_offset: wholeNumber(values.day_offset ?? "", "day_offset (days)", PINCODE_LIMITS.days),
    cod: flag(values.cod ?? "", "cod"),
    active:
      values.active === undefined || values.active.trim() === ""
        ? 1
        : flag(values.active, "active"),
  };
}

/**
 * The three counts and the number of refused rows add up to the data rows read.
 */
export interface ImportReport {
  readonly added: number;
  readonly changed: number;
  readonly unchanged: number;
  readonly refused: ReadonlyArray<{ readonly line: number; readonly reason: string }>;
}

/**
 * Strict comparison works because checked rows hold the same kinds of value as stored ones: a
 * charge written "40 " has already become the number 40.
 */
const same = (a: PincodeRow, b: PincodeRow) => COLUMNS.every((c) => a[c] === b[c]);

/**
 * Parses the CSV text: a header row naming the columns (any order, any case; `state` and
 * `active` may be left out), then one area per row. A file the parser cannot read at all, or
 * whose header lacks a column, is refused whole.
 */
export function parsePincodeCsv(text: string): {
  rows: Array<{ line: number; row: PincodeRow }>;
  refused: Array<{ line: number; reason: string }>;
} {
  let records: Array<{ record: string[]; info: { lines: number } }>;
  try {
    // With `relax_column_count` a row of the wrong length reaches the loop below and is refused
    // alone; without it the parser would throw and the whole file would be lost. `info` supplies
    // the line numbers for the reports.
    records = parse(text, {
      bom: true,
      info: true,
      relax_column_count: true,
      skip_empty_lines: true,
    }) as unknown as Array<{ record: string[]; info: { lines: number } }>;
  } catch (error) {
    // Only the parser's own complaint is put down to the file. Anything else is rethrown, so that
    // a programming error is not reported as bad CSV.
    if (error instanceof CsvError)
      throw new PincodeInputError(`the file is not valid CSV: ${error.message}`);
    throw error;
  }
  const [header, ...body] = records;
  if (header === undefined) throw new PincodeInputError("the file is empty");
  const names = header.record.map((h) => h.trim().toLowerCase());
  // A misspelt optional column must not slip by: with "activ" ignored, every row would be imported
  // as active whatever the file said.
  const unknown = names.filter((n) => !(COLUMNS as readonly string[]).includes(n));
  if (unknown.length > 0) {
    throw new PincodeInputError(
      `unknown column ${unknown.map((u) => `"${u}"`).join(", ")}; the columns are ${COLUMNS.join(", ")}`,
    );
  }
  const missing = REQUIRED.filter((c) => !names.includes(c));
  if (missing.length > 0) throw new PincodeInputError(`the header lacks ${missing.join(", ")}`);

  const rows: Array<{ line: number; row: PincodeRow }> = [];
  const refused: Array<{ line: number; reason: string }> = [];
  // Pincode to the line of its first accepted row. A refused row is not entered, so a later
  // correct row for the same pincode still goes in.
  const seen = new Map<string, number>();
  for (const { record, info } of body) {
    // The parser's line count and not the position in `body`, which skipped blank lines would
    // throw off.
    const line = info.lines;
    if (record.length !== names.length) {
      refused.push({
        line,
        reason: `${record.length} fields where the header has ${names.length}`,
      });
      continue;
    }
    try {
      const row = checkPincodeRow(
        Object.fromEntries(names.map((n, i) => [n, record[i] ?? ""])) as Partial<
          Record<Column, string>
        >,
      );
      // Looked up after the checks, so the key is the trimmed pincode, and a repeated row with a
      // fault of its own is refused for that fault.
      const first = seen.get(row.pincode);
      if (first !== undefined) {
        refused.push({ line, reason: `pincode ${row.pincode} is already on line ${first}` });
        continue;
      }
      seen.set(row.pincode, line);
      rows.push({ line, row });
    } catch (error) {
      if (!(error instanceof PincodeInputError)) throw error;
      refused.push({ line, reason: error.message });
    }
  }
  return { rows, refused };
}

/** Imports checked rows in one transaction: new areas added, changed ones updated. */
export async function importPincodes(db: Kysely<Database>, text: string): Promise<ImportReport> {
  // Parsing comes before the transaction, so a file refused whole never opens one. Once inside, a
  // failure in any batch undoes the earlier batches too.
  const { rows, refused } = parsePincodeCsv(text);
  return db.transaction().execute(async (trx) => {
    // The table is read once, so comparing thousands of rows needs no query for each. Stored areas
    // that the file does not mention are left alone; an import never removes any.
    const stored = new Map(
      (await trx.selectFrom("pincodes").selectAll().execute()).map((r) => [r.pincode, r]),
    );
    const writes: PincodeRow[] = [];
    let added = 0;
    let changed = 0;
    for (const { row } of rows) {
      const old = stored.get(row.pincode);
      if (old === undefined) added++;
      else if (!same(old, row)) changed++;
      else continue;
      writes.push(row);
    }
    // 1,200 writes go out as slices of 500, 500 and 200. With nothing to write the loop does not
    // run, so no insert is built without rows.
    for (let i = 0; i < writes.length; i += BATCH) {
      // One statement serves new and changed areas alike: where the pincode exists, the other six
      // columns are taken from the incoming row. The parser lets each pincode through once, so no
      // statement meets its own key twice.
      await trx
        .insertInto("pincodes")
        .values(writes.slice(i, i + BATCH))
        .onConflict((oc) =>
          oc.column("pincode").doUpdateSet((eb) => ({
            city: eb.ref("excluded.city"),
            state: eb.ref("excluded.state"),
            delivery_charge: eb.ref("excluded.delivery_charge"),
            day_offset: eb.ref("excluded.day_offset"),
            cod: eb.ref("excluded.cod"),
            active: eb.ref("excluded.active"),
          })),
        )
        .execute();
    }
    return { added, changed, unchanged: rows.length - added - changed, refused };
  });
}

async function allPincodes(db: Kysely<Database>): Promise<PincodeRow[]> {
  return db.selectFrom("pincodes").selectAll().orderBy("pincode").execute();
}

const yesNo = (n: number) => (n === 1 ? "yes" : "no");

/** The list as CSV, in the import's columns, so an export imports back unchanged. */
export async function exportPincodes(db: Kysely<Database>): Promise<string> {
  const rows = await allPincodes(db);
  // The flags go out as words, which the import reads back to the same 1 and 0. The explicit
  // column list fixes the order and keeps it in step with the import.
  return stringify(
    rows.map((r) => ({ ...r, cod: yesNo(r.cod), active: yesNo(r.active) })),
    { header: true, columns: [...COLUMNS] },
  );
}

/** `--name value` options after the pincode; every name must be one of `allowed`. */
function options(args: readonly string[], allowed: readonly string[]): Map<string, string> {
  const found = new Map<string, string>();
  // Arguments are taken in pairs. Whatever follows a name is its value, even with a leading dash,
  // so `--days -1` gets as far as the number check. An option given twice keeps the last value.
  for (let i = 0; i < args.length; i += 2) {
    const key = args[i] ?? "";
    // A word without the dashes becomes an empty name, which is not in `allowed`, so "city" is
    // refused where "--city" is meant.
    const option = key.startsWith("--") ? key.slice(2) : "";
    if (!allowed.includes(option)) {
      throw new PincodeInputError(
        `unknown option "${key}"; the options are ${allowed.map((a) => `--${a}`).join(" ")}`,
      );
    }
    const value = args[i + 1];
    if (value === undefined) throw new PincodeInputError(`${key} needs a value`);
    found.set(option, value);
  }
  return found;
}

/**
 * From option names to columns. Its keys are the allowed options of both `add` and `set`; `set`
 * applies them through this table, while `add` reads each one by name and needs its own line for a
 * new option.
 */
const OPTION_COLUMN: Record<string, Column> = {
  city: "city",
  state: "state",
  charge: "delivery_charge",
  days: "day_offset",
  cod: "cod",
  active: "active",
};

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

const USAGE = [
  "pincodes list",
  "pincodes add <pincode> --city <city> [--state <state>] [--charge <rupees>] [--days <n>] [--cod yes|no] [--active yes|no]",
  "pincodes set <pincode> [--city …] [--state …] [--charge …] [--days …] [--cod …] [--active …]",
  "pincodes remove <pincode>",
  "pincodes import <file.csv>   (columns: pincode, city, state, delivery_charge, day_offset, cod, active)",
  "pincodes export [file.csv]   (standard output without a file)",
].join("\n  ");

/**
 * Returns the exit code. Bad input is thrown as PincodeInputError and must be thrown before
 * anything is written, because the caller reports it as "Nothing changed".
 */
type Sub = (args: readonly string[], io: AdminIo) => Promise<number>;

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

  async add([pincode, ...rest], io) {
    const given = options(rest, Object.keys(OPTION_COLUMN));
    // `add 682010 --city Kochi` stores charge 0, 1 day, cash on delivery and active. City and
    // pincode have no default, so leaving either out is refused by the checks.
    const row = checkPincodeRow({
      pincode: pincode ?? "",
      city: given.get("city") ?? "",
      state: given.get("state") ?? "",
      delivery_charge: given.get("charge") ?? "0",
      day_offset: given.get("days") ?? "1",
      cod: given.get("cod") ?? "yes",
      active: given.get("active") ?? "yes",
    });
    // The insert itself finds out whether the area exists: on a conflict nothing is written and
    // nothing is returned. There is no gap between a lookup and the write in which another add
    // could slip in.
    const inserted = await io.db
      .insertInto("pincodes")
      .values(row)
      .onConflict((oc) => oc.column("pincode").doNothing())
      .returning("pincode")
      .executeTakeFirst();
    if (inserted === undefined) {
      io.err(`${row.pincode} is already on the list; change it with "pincodes set".`);
      return EXIT.FAILED;
    }
    io.out(`Added ${showRow(row)}`);
    return EXIT.OK;
  },

  async set([pincode, ...rest], io) {
    const given = options(rest, Object.keys(OPTION_COLUMN));
    if (given.size === 0) throw new PincodeInputError("give at least one option to change");
    const code = pincodeOf(pincode ?? "");
    const old = await io.db
      .selectFrom("pincodes")
      .selectAll()
      .where("pincode", "=", code)
      .executeTakeFirst();
    if (old === undefined) {
      io.err(`${code} is not on the list; add it with "pincodes add".`);
      return EXIT.FAILED;
    }
    // The stored row is turned back into text so that the merged row passes the same checks as an
    // imported one. With `--charge 0` on a row charging 30, "30" is replaced by "0" and the rest
    // stays.
    const values: Partial<Record<Column, string>> = {
      pincode: old.pincode,
      city: old.city,
      state: old.state,
      delivery_charge: String(old.delivery_charge),
      day_offset: String(old.day_offset),
      cod: yesNo(old.cod),
      active: yesNo(old.active),
    };
    for (const [option, value] of given) values[OPTION_COLUMN[option] as Column] = value;
    const row = checkPincodeRow(values);
    // No option sets the pincode, so the key written equals the one searched for.
    await io.db.updateTable("pincodes").set(row).where("pincode", "=", code).execute();
    io.out(`Changed ${showRow(row)}`);
    return EXIT.OK;
  },

  async remove(args, io) {
    if (args.length !== 1) throw new PincodeInputError("give one pincode");
    const code = pincodeOf(args[0] ?? "");
    const result = await io.db
      .deleteFrom("pincodes")
      .where("pincode", "=", code)
      .executeTakeFirst();
    // The driver's count is a bigint, which is never strictly equal to the number 0, hence the
    // conversion.
    if (Number(result.numDeletedRows) === 0) {
      io.err(`${code} is not on the list.`);
      return EXIT.FAILED;
    }
    io.out(`Removed ${code}. Addresses with it can no longer be saved or delivered to.`);
    return EXIT.OK;
  },

  async import(args, io) {
    if (args.length !== 1) throw new PincodeInputError("give one CSV file");
    const file = args[0] ?? "";
    let text: string;
    try {
      text = readFileSync(file, "utf8");
    } catch (cause) {
      throw new PincodeInputError(`cannot read ${file}: ${(cause as Error).message}`);
    }
    const report = await importPincodes(io.db, text);
    for (const { line, reason } of report.refused) io.err(`Line ${line} refused: ${reason}.`);
    io.out(
      `Imported ${file}: ${report.added} added, ${report.changed} changed, ${report.unchanged} unchanged, ${report.refused.length} refused.`,
    );
    // Refused rows make the exit code FAILED even though the good rows are stored, so a calling
    // script notices an incomplete import.
    return report.refused.length === 0 ? EXIT.OK : EXIT.FAILED;
  },

  async export(args, io) {
    if (args.length > 1) throw new PincodeInputError("give at most one file");
    const csv = await exportPincodes(io.db);
    const file = args[0];
    if (file === undefined) {
      io.out(csv.replace(/\n$/, ""));
      return EXIT.OK;
    }
    writeFileSync(file, csv);
    // Splitting leaves the header at the start and an empty piece after the final line break:
    // three areas give five pieces, less two is 3.
    io.out(`Wrote ${csv.split("\n").length - 2} pincodes to ${file}.`);
    return EXIT.OK;
  },
};

export const pincodeCommands: readonly AdminCommand[] = [
  {
    name: "pincodes",
    args: "list|add|set|remove|import FILE.csv|export [FILE.csv]",
    summary: "the delivery areas: list, add, change, remove, import from CSV, export to CSV",
    async run([sub, ...args], io) {
      const run = sub === undefined ? undefined : subcommands[sub];
      // A plain object also inherits names such as "constructor", which the lookup above would
      // find. The own-property check keeps those from being run as subcommands.
      if (run === undefined || !Object.hasOwn(subcommands, sub ?? "")) {
        io.err(`Usage:\n  ${USAGE}`);
        return EXIT.USAGE;
      }
      try {
        // The `await` is needed: returning the bare promise would let its rejection pass by the
        // catch below.
        return await run(args, io);
      } catch (error) {
        if (!(error instanceof PincodeInputError)) throw error;
        io.err(`Nothing changed: ${error.message}.`);
        return EXIT.FAILED;
      }
    },
  },
];
