// Changes to the delivery areas, called alike by the console and by `npm run admin -- pincodes
// …`: each checks the row with the rules of server/addresses/pincode-rows.ts and writes the
// change and its audit entry in one transaction. An import is one transaction too; its dry run
// computes the same report and writes nothing. Addresses and checkout read the areas from the
// database at each request, so a change holds at once on every instance.
import { stringify } from "csv-stringify/sync";
import type { Kysely, Transaction } from "kysely";
import type {
  PincodeArea,
  PincodeFilter,
  PincodeImportReport,
  PincodesReply,
} from "../../contract/ids/console";
import { PINCODE_PAGE } from "../../contract/ids/console";
import { type Actor, recordAudit, recordAudits } from "../console/audit";
import type { StaffChange } from "../console/staff";
import type { Database } from "../db/schema";
import { inTransaction } from "../db/transactions";
import { formulaSafe } from "../spreadsheet-cells";
import {
  COLUMNS,
  type Column,
  checkPincodeRow,
  PincodeInputError,
  type PincodeRow,
  parsePincodeCsv,
  pincodeOf,
  same,
  yesNo,
} from "./pincode-rows";

/** Rows per insert statement: well inside both engines' limits on bound values. */
const BATCH = 500;

const refuse = (refused: string) => ({ ok: false as const, refused });

export function areaOf(row: PincodeRow): PincodeArea {
  return {
    pincode: row.pincode,
    city: row.city,
    state: row.state,
    deliveryCharge: row.delivery_charge,
    dayOffset: row.day_offset,
    cod: row.cod === 1,
    active: row.active === 1,
  };
}

/** An area as the checks take it: every value as text, as a CSV row gives it. */
export function valuesOf(area: PincodeArea): Record<Column, string> {
  return {
    pincode: area.pincode,
    city: area.city,
    state: area.state,
    delivery_charge: String(area.deliveryCharge),
    day_offset: String(area.dayOffset),
    cod: area.cod ? "yes" : "no",
    active: area.active ? "yes" : "no",
  };
}

function checkedPincode(text: string): string | { ok: false; refused: string } {
  try {
    return pincodeOf(text);
  } catch (error) {
    if (!(error instanceof PincodeInputError)) throw error;
    return refuse(`Nothing changed: ${error.message}.`);
  }
}

function checked(values: Partial<Record<Column, string>>): StaffChange<PincodeRow> {
  try {
    return { ok: true, value: checkPincodeRow(values) };
  } catch (error) {
    if (!(error instanceof PincodeInputError)) throw error;
    return refuse(`Nothing changed: ${error.message}.`);
  }
}

export async function allPincodes(db: Kysely<Database>): Promise<PincodeRow[]> {
  return db.selectFrom("pincodes").selectAll().orderBy("pincode").execute();
}

/** Areas whose pincode starts with the search, or whose city or state holds it. */
export async function searchPincodes(
  db: Kysely<Database>,
  search: string,
  filter: PincodeFilter,
): Promise<PincodesReply> {
  // The search's own wildcards are taken literally.
  const text = search
    .trim()
    .toLowerCase()
    .replace(/[\\%_]/g, (c) => `\\${c}`);
  const base = db
    .selectFrom("pincodes")
    .$if(filter !== "all", (q) => q.where("active", "=", filter === "active" ? 1 : 0))
    .$if(text !== "", (q) =>
      q.where((eb) =>
        eb.or([
          eb("pincode", "like", `${text}%`),
          eb(eb.fn("lower", ["city"]), "like", `%${text}%`),
          eb(eb.fn("lower", ["state"]), "like", `%${text}%`),
        ]),
      ),
    );
  const [rows, count] = await Promise.all([
    base.selectAll().orderBy("pincode").limit(PINCODE_PAGE).execute(),
    base.select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirst(),
  ]);
  return { areas: rows.map(areaOf), total: Number(count?.n ?? 0) };
}

export async function addPincode(
  db: Kysely<Database>,
  actor: Actor,
  values: Partial<Record<Column, string>>,
  now: Date,
): Promise<StaffChange<PincodeRow>> {
  const row = checked(values);
  if (!row.ok) return row;
  return inTransaction(db, async (trx) => {
    const inserted = await trx
      .insertInto("pincodes")
      .values(row.value)
      .onConflict((oc) => oc.column("pincode").doNothing())
      .returning("pincode")
      .executeTakeFirst();
    if (inserted === undefined)
      return refuse(`${row.value.pincode} is already on the list; change it instead.`);
    await recordAudit(trx, actor, now, {
      action: "pincode added",
      subject: `pincode ${row.value.pincode}`,
      after: row.value,
    });
    return row;
  });
}

async function stored(trx: Transaction<Database>, code: string) {
  return trx.selectFrom("pincodes").selectAll().where("pincode", "=", code).executeTakeFirst();
}

/**
 * Changes the given columns of a stored area (the others stay as they are); the same values
 * again change and audit nothing.
 */
export async function changePincode(
  db: Kysely<Database>,
  actor: Actor,
  pincode: string,
  changes: Partial<Record<Column, string>>,
  now: Date,
): Promise<StaffChange<PincodeRow>> {
  const code = checkedPincode(pincode);
  if (typeof code !== "string") return code;
  return inTransaction(db, async (trx) => {
    const old = await stored(trx, code);
    if (old === undefined) return refuse(`${code} is not on the list; add it instead.`);
    const row = checked({ ...valuesOf(areaOf(old)), ...changes, pincode: code });
    if (!row.ok || same(old, row.value)) return row;
    await trx.updateTable("pincodes").set(row.value).where("pincode", "=", code).execute();
    await recordAudit(trx, actor, now, {
      action: "pincode changed",
      subject: `pincode ${code}`,
      before: old,
      after: row.value,
    });
    return row;
  });
}

/** Takes an area off the list; the console deactivates instead, which keeps its history. */
export async function removePincode(
  db: Kysely<Database>,
  actor: Actor,
  pincode: string,
  now: Date,
): Promise<StaffChange<PincodeRow>> {
  const code = checkedPincode(pincode);
  if (typeof code !== "string") return code;
  return inTransaction(db, async (trx) => {
    const old = await stored(trx, code);
    if (old === undefined) return refuse(`${code} is not on the list.`);
    await trx.deleteFrom("pincodes").where("pincode", "=", code).execute();
    await recordAudit(trx, actor, now, {
      action: "pincode removed",
      subject: `pincode ${code}`,
      before: old,
    });
    return { ok: true as const, value: old };
  });
}

/**
 * Imports a partner's CSV in one transaction: new areas added, changed ones updated (each with
 * its audit entry), refused rows reported by line with every reason. A dry run reports the same and writes nothing.
 * A file that cannot be read at all throws PincodeInputError.
 */
export async function importPincodes(
  db: Kysely<Database>,
  actor: Actor,
  text: string,
  options: { readonly dryRun: boolean; readonly now: Date },
): Promise<PincodeImportReport> {
  const { rows, refused } = parsePincodeCsv(text);
  return inTransaction(db, async (trx) => {
    const old = new Map(
      (await trx.selectFrom("pincodes").selectAll().execute()).map((r) => [r.pincode, r]),
    );
    const writes: PincodeRow[] = [];
    let added = 0;
    let changed = 0;
    for (const { row } of rows) {
      const before = old.get(row.pincode);
      if (before === undefined) added++;
      else if (!same(before, row)) changed++;
      else continue;
      writes.push(row);
    }
    const report = {
      dryRun: options.dryRun,
      added,
      changed,
      unchanged: rows.length - added - changed,
      refused,
    };
    if (options.dryRun || writes.length === 0) return report;
    for (let i = 0; i < writes.length; i += BATCH) {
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
    // Each area written has its entry, as a single add or change would, and the file one more:
    // the counts, and the pincodes written.
    await recordAudits(
      trx,
      actor,
      options.now,
      writes.map((row) => {
        const before = old.get(row.pincode);
        return before === undefined
          ? { action: "pincode added", subject: `pincode ${row.pincode}`, after: row }
          : { action: "pincode changed", subject: `pincode ${row.pincode}`, before, after: row };
      }),
    );
    await recordAudit(trx, actor, options.now, {
      action: "pincodes imported",
      subject: "pincodes",
      after: {
        added,
        changed,
        unchanged: report.unchanged,
        refused: refused.length,
        pincodes: writes.map((w) => w.pincode),
      },
    });
    return report;
  });
}

/**
 * The list as CSV, in the import's columns, so an export imports back unchanged. A city or state
 * that a spreadsheet would run as a formula is written as text (the import reads it back).
 */
export async function exportPincodes(db: Kysely<Database>): Promise<{ csv: string; rows: number }> {
  const rows = await allPincodes(db);
  const csv = stringify(
    rows.map((r) => ({
      ...r,
      city: formulaSafe(r.city),
      state: formulaSafe(r.state),
      cod: yesNo(r.cod),
      active: yesNo(r.active),
    })),
    { header: true, columns: [...COLUMNS] },
  );
  return { csv, rows: rows.length };
}
