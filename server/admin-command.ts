// The shape of a staff command of `npm run admin`. It sits apart from server/admin.ts so that a
// subsystem's commands can import it without importing the command table that lists them.
import { parseArgs } from "node:util";
import type { Kysely } from "kysely";
import type { Database } from "./db/schema";
import type { SmsSender } from "./sms/sender";
import { escapeControls } from "./text";

export interface AdminIo {
  readonly db: Kysely<Database>;
  /** The store's SMS sender, for the texts a change sends (an order shipped); none in tests. */
  readonly sms?: SmsSender;
  /** The store's time zone (STORE_TIMEZONE); its default when unset. */
  readonly timeZone?: string;
  /** The clock changes are dated by; the system's when unset (tests move their own). */
  readonly now?: () => Date;
  out(line: string): void;
  err(line: string): void;
}

export interface AdminCommand {
  readonly name: string;
  /** Arguments as shown in the usage text, e.g. "<mobile> [country code]". */
  readonly args: string;
  readonly summary: string;
  /** Its `--help` text; without one, the usage line and the summary. */
  readonly help?: string;
  /** Returns the exit code, one of EXIT. */
  run(args: readonly string[], io: AdminIo): Promise<number>;
}

/**
 * 0: done. 1: nothing done (refused, not found, or a dry run that found refusals). 2: wrong
 * usage, nothing done. 3: done, but some rows were refused (an import that wrote the others).
 */
export const EXIT = { OK: 0, FAILED: 1, USAGE: 2, PARTLY: 3 } as const;

/** The exit code of a run that wrote `done` things and refused `refused`. */
export function exitOf(done: number, refused: number): number {
  if (refused === 0) return EXIT.OK;
  return done > 0 ? EXIT.PARTLY : EXIT.FAILED;
}

/** A command line that does not parse: printed with the command's usage, exit 2. */
export class CommandLineError extends Error {
  override name = "CommandLineError";
}

export type OptionSpec = Readonly<
  Record<string, { readonly type: "string" } | { readonly type: "boolean" }>
>;

/** What a command line holds: each option given, by its type, and the other words in order. */
export interface CommandLine<O extends OptionSpec> {
  readonly values: {
    readonly [K in keyof O]?: O[K] extends { type: "boolean" } ? boolean : string;
  };
  readonly positionals: string[];
}

/**
 * Every command's one way to read its arguments: `node:util` parseArgs, strict, with
 * positionals. `legacy` names options that an older documented form gave as `name=value`
 * (`products set 12 price=99`); such a word is read as `--name value` by the same parser.
 */
export function parseCommandLine<O extends OptionSpec>(
  args: readonly string[],
  options: O,
  legacy: readonly (keyof O & string)[] = [],
): CommandLine<O> {
  const words: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string;
    const option = arg.startsWith("--") && !arg.includes("=") ? options[arg.slice(2)] : undefined;
    // A value that starts with a dash ("--days -1") is the option's value, not another option.
    if (option?.type === "string" && i + 1 < args.length) {
      words.push(`${arg}=${args[++i]}`);
      continue;
    }
    const at = arg.indexOf("=");
    const name = at > 0 && !arg.startsWith("-") ? arg.slice(0, at).trim().toLowerCase() : "";
    if (name !== "" && legacy.includes(name)) words.push(`--${name}=${arg.slice(at + 1)}`);
    else words.push(arg);
  }
  try {
    const { values, positionals } = parseArgs({
      args: words,
      options: options as Record<string, { type: "string" | "boolean" }>,
      allowPositionals: true,
      strict: true,
    });
    return { values: values as CommandLine<O>["values"], positionals };
  } catch (error) {
    throw new CommandLineError(error instanceof Error ? error.message : String(error));
  }
}

/**
 * "Unknown command "orders shwo"." and a line break for a word that is none of the command's
 * own; "" when the word is one of them (then its arguments were wrong) or missing.
 */
export function unknownWord(command: string, word: string | undefined, words: readonly string[]) {
  return word === undefined || words.includes(word)
    ? ""
    : `Unknown command "${command} ${word}".\n`;
}

/** Whether the arguments ask for help: `--help` or `-h` anywhere, or `help` first. */
export function asksHelp(args: readonly string[]): boolean {
  return args[0] === "help" || args.includes("--help") || args.includes("-h");
}

const storeTimes = new Map<string, Intl.DateTimeFormat>();

/** "2027-01-01 09:05" in the store's zone, for a stored ISO instant; other text as it is. */
export function storeTime(iso: string | null, timeZone = "Asia/Kolkata"): string {
  if (iso === null) return "-";
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  let format = storeTimes.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat("en-CA", {
      timeZone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    });
    storeTimes.set(timeZone, format);
  }
  const parts: Record<string, string> = {};
  for (const part of format.formatToParts(date)) parts[part.type] = part.value;
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
}

/**
 * The same output with every line shown as text: a control character or bidirectional override
 * that some stored record holds is printed as a visible escape, never run by the terminal.
 */
export function shownAsText<T extends Pick<AdminIo, "out" | "err">>(io: T): T {
  return {
    ...io,
    out: (line: string) => io.out(escapeControls(line)),
    err: (line: string) => io.err(escapeControls(line)),
  };
}
