// `npm run admin -- pincodes …`: the store's delivery areas. The same functions as the
// console's (server/addresses/pincode-changes.ts), with the command line (and the OS user) as
// the actor in the audit trail. A delivery partner's list comes as CSV of thousands of rows and
// is imported in one transaction; `--dry-run` shows the same report and writes nothing. A row
// equal to what is stored changes nothing, so a second import of the same file changes nothing.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { type AdminCommand, type AdminIo, EXIT } from "../admin-command";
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

/** `--name value` options after the pincode; every name must be one of `allowed`. */
function options(args: readonly string[], allowed: readonly string[]): Map<string, string> {
  const found = new Map<string, string>();
  for (let i = 0; i < args.length; i += 2) {
    const key = args[i] ?? "";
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
  "pincodes import <file.csv> [--dry-run]   (columns: pincode, city, state, delivery_charge, day_offset, cod, active)",
  "pincodes export [file.csv] [--force]   (standard output without a file; --force writes over one)",
].join("\n  ");

const clock = (io: AdminIo) => io.now?.() ?? new Date();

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
    const added = await addPincode(
      io.db,
      commandActor(),
      {
        pincode: pincode ?? "",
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

  async set([pincode, ...rest], io) {
    const given = options(rest, Object.keys(OPTION_COLUMN));
    if (given.size === 0) throw new PincodeInputError("give at least one option to change");
    const changes: Partial<Record<Column, string>> = {};
    for (const [option, value] of given) changes[OPTION_COLUMN[option] as Column] = value;
    const changed = await changePincode(io.db, commandActor(), pincode ?? "", changes, clock(io));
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
    const dryRun = args.includes("--dry-run");
    const files = args.filter((a) => a !== "--dry-run");
    if (files.length !== 1 || files[0]?.startsWith("--"))
      throw new PincodeInputError("give one CSV file (and --dry-run to only see the report)");
    const file = files[0] ?? "";
    let text: string;
    try {
      text = readFileSync(file, "utf8");
    } catch (cause) {
      throw new PincodeInputError(`cannot read ${file}: ${(cause as Error).message}`);
    }
    const report = await importPincodes(io.db, commandActor(), text, { dryRun, now: clock(io) });
    for (const { line, reason } of report.refused) io.err(`Line ${line} refused: ${reason}.`);
    io.out(
      dryRun
        ? `Dry run of ${file}, nothing written: ${report.added} would be added, ${report.changed} changed, ${report.unchanged} unchanged, ${report.refused.length} refused.`
        : `Imported ${file}: ${report.added} added, ${report.changed} changed, ${report.unchanged} unchanged, ${report.refused.length} refused.`,
    );
    return report.refused.length === 0 ? EXIT.OK : EXIT.FAILED;
  },

  async export(args, io) {
    const force = args.includes("--force");
    const files = args.filter((a) => a !== "--force");
    if (files.length > 1) throw new PincodeInputError("give at most one file");
    const file = files[0];
    if (file !== undefined && !force && existsSync(file))
      throw new PincodeInputError(`${file} exists; add --force to write over it`);
    const { csv } = await exportPincodes(io.db);
    if (file === undefined) {
      io.out(csv.replace(/\n$/, ""));
      return EXIT.OK;
    }
    writeFileSync(file, csv);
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
      if (run === undefined || !Object.hasOwn(subcommands, sub ?? "")) {
        io.err(`Usage:\n  ${USAGE}`);
        return EXIT.USAGE;
      }
      try {
        return await run(args, io);
      } catch (error) {
        if (!(error instanceof PincodeInputError)) throw error;
        io.err(`Nothing changed: ${error.message}.`);
        return EXIT.FAILED;
      }
    },
  },
];
