// The delivery areas' rows: the checks of one area (the same for the command's options, the
// console's form and a CSV row) and the reading of a delivery partner's CSV list, read with a
// real CSV parser (quoted cities hold commas). Rows that fail a check are refused one by one
// with their line and every reason.
import { CsvError, parse } from "csv-parse/sync";
import type { Pincode } from "../db/schema";
import { unquoteFormula } from "../spreadsheet-cells";
import { foldControls } from "../text";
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
export type Column = (typeof COLUMNS)[number];
const REQUIRED: readonly Column[] = ["pincode", "city", "delivery_charge", "day_offset", "cod"];

export const PINCODE_LIMITS = { city: 80, state: 80, charge: 10_000, days: 60 } as const;
export type PincodeRow = Pincode;

export class PincodeInputError extends Error {}

const YES = new Set(["yes", "y", "true", "1"]);
const NO = new Set(["no", "n", "false", "0"]);

function flag(text: string, what: string): number {
  const t = text.trim().toLowerCase();
  if (YES.has(t)) return 1;
  if (NO.has(t)) return 0;
  throw new PincodeInputError(`${what} must be yes or no, not "${text}"`);
}

function wholeNumber(text: string, what: string, max: number): number {
  const t = text.trim();
  if (!/^\d{1,6}$/.test(t) || Number(t) > max) {
    throw new PincodeInputError(`${what} must be a whole number from 0 to ${max}, not "${text}"`);
  }
  return Number(t);
}

// C1 controls and bidirectional overrides go, as from an address: a city is shown to customers
// and printed on staff's lists and slips.
function name(text: string, what: string, max: number, required: boolean): string {
  const t = foldControls(text).replace(/\s+/g, " ").trim();
  if (required && t === "") throw new PincodeInputError(`${what} is empty`);
  if (t.length > max) throw new PincodeInputError(`${what} is longer than ${max} characters`);
  return t;
}

export function pincodeOf(text: string): string {
  const t = text.trim();
  if (!isPincode(t)) {
    throw new PincodeInputError(`"${text}" is not a pincode (six digits, the first 1 to 9)`);
  }
  return t;
}

/** Checks one row given by column; throws PincodeInputError with every reason, not the first. */
export function checkPincodeRow(values: Partial<Record<Column, string>>): PincodeRow {
  const reasons: string[] = [];
  const checked = <T>(check: () => T, fallback: T): T => {
    try {
      return check();
    } catch (error) {
      if (!(error instanceof PincodeInputError)) throw error;
      reasons.push(error.message);
      return fallback;
    }
  };
  const row: PincodeRow = {
    pincode: checked(() => pincodeOf(values.pincode ?? ""), ""),
    city: checked(() => name(values.city ?? "", "city", PINCODE_LIMITS.city, true), ""),
    state: checked(() => name(values.state ?? "", "state", PINCODE_LIMITS.state, false), ""),
    delivery_charge: checked(
      () =>
        wholeNumber(
          values.delivery_charge ?? "",
          "delivery_charge (rupees)",
          PINCODE_LIMITS.charge,
        ),
      0,
    ),
    day_offset: checked(
      () => wholeNumber(values.day_offset ?? "", "day_offset (days)", PINCODE_LIMITS.days),
      0,
    ),
    cod: checked(() => flag(values.cod ?? "", "cod"), 0),
    active: checked(
      () =>
        values.active === undefined || values.active.trim() === ""
          ? 1
          : flag(values.active, "active"),
      1,
    ),
  };
  if (reasons.length > 0) throw new PincodeInputError(reasons.join("; "));
  return row;
}

export interface ImportReport {
  readonly added: number;
  readonly changed: number;
  readonly unchanged: number;
  readonly refused: ReadonlyArray<{ readonly line: number; readonly reason: string }>;
}

export const same = (a: PincodeRow, b: PincodeRow) => COLUMNS.every((c) => a[c] === b[c]);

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
    records = parse(text, {
      bom: true,
      info: true,
      relax_column_count: true,
      skip_empty_lines: true,
    }) as unknown as Array<{ record: string[]; info: { lines: number } }>;
  } catch (error) {
    if (error instanceof CsvError)
      throw new PincodeInputError(`the file is not valid CSV: ${error.message}`);
    throw error;
  }
  const [header, ...body] = records;
  if (header === undefined) throw new PincodeInputError("the file is empty");
  const names = header.record.map((h) => h.trim().toLowerCase());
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
  const seen = new Map<string, number>();
  for (const { record, info } of body) {
    const line = info.lines;
    if (record.length !== names.length) {
      refused.push({
        line,
        reason: `${record.length} fields where the header has ${names.length}`,
      });
      continue;
    }
    const values = Object.fromEntries(
      names.map((n, i) => [n, unquoteFormula(record[i] ?? "")]),
    ) as Partial<Record<Column, string>>;
    const reasons: string[] = [];
    let row: PincodeRow | undefined;
    try {
      row = checkPincodeRow(values);
    } catch (error) {
      if (!(error instanceof PincodeInputError)) throw error;
      reasons.push(error.message);
    }
    // A second row of one pincode is refused whatever else is wrong with it; the first stands.
    const code = (values.pincode ?? "").trim();
    const first = isPincode(code) ? seen.get(code) : undefined;
    if (first !== undefined) reasons.push(`pincode ${code} is already on line ${first}`);
    if (row === undefined || reasons.length > 0) {
      refused.push({ line, reason: reasons.join("; ") });
      continue;
    }
    seen.set(row.pincode, line);
    rows.push({ line, row });
  }
  return { rows, refused };
}

export const yesNo = (n: number) => (n === 1 ? "yes" : "no");
