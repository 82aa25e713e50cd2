// What the catalogue's staff commands share: a command word with sub-commands
// ("products set …"), field=value arguments, refusals printed as "Nothing changed: …", and
// writes in short transactions, so that a long import never holds SQLite's one write lock for
// long while customers' carts wait for it.
import type { Kysely, Transaction } from "kysely";
import {
  type AdminCommand,
  type AdminIo,
  type CommandLine,
  CommandLineError,
  EXIT,
  parseCommandLine,
} from "../admin-command";
import type { Database } from "../db/schema";
import { PictureError } from "./pictures";
import { CatalogueInputError } from "./rules";

/** Wrong use of a command: printed with the command's usage. */
export class UsageError extends Error {
  override name = "UsageError";
}

export interface SubCommand {
  readonly name: string;
  readonly args: string;
  readonly summary: string;
  /** An example line for the help text, without "npm run admin --". */
  readonly example: string;
  run(args: readonly string[], io: AdminIo): Promise<number>;
}

/** A command word whose first argument picks one of its sub-commands. */
export function commandGroup(
  name: string,
  summary: string,
  subs: readonly SubCommand[],
): AdminCommand {
  const help = () =>
    [
      `Usage: npm run admin -- ${name} <${subs.map((s) => s.name).join("|")}> …`,
      "",
      ...subs.flatMap((s) => [
        `  ${name} ${s.name}${s.args ? ` ${s.args}` : ""}`,
        `      ${s.summary}`,
        `      e.g. npm run admin -- ${s.example}`,
      ]),
    ].join("\n");
  return {
    name,
    args: `<${subs.map((s) => s.name).join("|")}> …`,
    summary: `${summary} (npm run admin -- ${name} help)`,
    help: help(),
    async run(args, io) {
      const [word, ...rest] = args;
      if (word === "help" || word === "--help") {
        io.out(help());
        return EXIT.OK;
      }
      const sub = subs.find((s) => s.name === word);
      if (sub === undefined) {
        io.err(
          `${word === undefined ? "Say what to do." : `Unknown command "${name} ${word}".`}\n\n${help()}`,
        );
        return EXIT.USAGE;
      }
      try {
        return await sub.run(rest, io);
      } catch (error) {
        if (error instanceof UsageError) {
          io.err(`${error.message}\nUsage: npm run admin -- ${name} ${sub.name} ${sub.args}`);
          return EXIT.USAGE;
        }
        if (error instanceof CatalogueInputError || error instanceof PictureError) {
          io.err(`Nothing changed: ${error.message}.`);
          return EXIT.FAILED;
        }
        throw error;
      }
    },
  };
}

/**
 * Positional arguments first, then the given fields (each at most once), as `--field value`
 * or in the older documented form `field=value`; both go through the commands' one parser.
 */
export function readArguments(
  args: readonly string[],
  positional: number,
  fields: readonly string[],
): { positional: string[]; values: Map<string, string> } {
  const known = `fields: ${fields.join(", ")}`;
  const optionTable = Object.fromEntries(fields.map((f) => [f, { type: "string" as const }]));
  const seen = new Set<string>();
  for (const arg of args) {
    const named = arg.startsWith("--") ? arg.slice(2).split("=")[0] : arg.split("=")[0];
    const field = (arg.includes("=") || arg.startsWith("--") ? (named ?? "") : "")
      .trim()
      .toLowerCase();
    if (!fields.includes(field)) continue;
    if (seen.has(field)) throw new UsageError(`${field} is given twice`);
    seen.add(field);
  }
  let line: CommandLine<typeof optionTable>;
  try {
    line = parseCommandLine(args, optionTable, fields);
  } catch (error) {
    if (!(error instanceof CommandLineError)) throw error;
    throw new UsageError(`${error.message} (${known})`);
  }
  if (line.positionals.length < positional) throw new UsageError("an argument is missing");
  const extra = line.positionals[positional];
  if (extra !== undefined) {
    const at = extra.indexOf("=");
    throw new UsageError(
      at > 0
        ? `unknown field "${extra.slice(0, at).trim().toLowerCase()}" (${known})`
        : `"${extra}" is not field=value (${known})`,
    );
  }
  const values = new Map<string, string>();
  for (const [field, value] of Object.entries(line.values)) {
    if (typeof value === "string") values.set(field, value);
  }
  return { positional: line.positionals.slice(0, positional), values };
}

/** Fails on arguments beyond the expected. */
export function expectCount(args: readonly string[], min: number, max = min): void {
  if (args.length < min) throw new UsageError("an argument is missing");
  if (args.length > max) throw new UsageError(`"${args[max]}" is one argument too many`);
}

export interface BatchRun {
  readonly batches: number;
  readonly longestMs: number;
}

/** Rows written per transaction: a few milliseconds of SQLite's write lock each. */
export const BATCH_SIZE = 100;

/**
 * Runs `work` over the items in transactions of `size` items. Between two transactions it
 * leaves the database to others for about as long as the last one held it, so a writer that
 * waits for the lock (a customer's cart tap) gets it within one batch.
 */
export async function inBatches<T>(
  db: Kysely<Database>,
  items: readonly T[],
  work: (trx: Transaction<Database>, batch: readonly T[]) => Promise<void>,
  size = BATCH_SIZE,
): Promise<BatchRun> {
  let batches = 0;
  let longestMs = 0;
  for (let start = 0; start < items.length; start += size) {
    const batch = items.slice(start, start + size);
    const began = performance.now();
    await db.transaction().execute((trx) => work(trx, batch));
    const took = performance.now() - began;
    longestMs = Math.max(longestMs, took);
    batches++;
    if (start + size < items.length) {
      await new Promise((resolve) => setTimeout(resolve, Math.min(Math.ceil(took), 50)));
    }
  }
  return { batches, longestMs };
}

export function plural(count: number, one: string, many = `${one}s`): string {
  return `${count.toLocaleString("en-IN")} ${count === 1 ? one : many}`;
}
