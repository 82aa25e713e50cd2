// Store staff commands: `npm run admin -- <command> [arguments]`. This module is the table and
// its runner only: each subsystem keeps its own commands beside its code, as `AdminCommand`s
// (server/admin-command.ts), and joins the table with one import.
import { pathToFileURL } from "node:url";
import { customerCommands } from "./account/admin-customers";
import { pincodeCommands } from "./addresses/admin-pincodes";
import { storageCommands } from "./admin-backup";
import {
  type AdminCommand,
  type AdminIo,
  asksHelp,
  CommandLineError,
  EXIT,
  shownAsText,
} from "./admin-command";
import { catalogueCommands } from "./catalogue/admin-commands";
import { orderCommands } from "./checkout/admin-orders";
import { calendarCommands } from "./console/admin-calendar";
import { reportCommands } from "./console/admin-reports";
import { staffCommands } from "./console/admin-staff";
import { openDatabase } from "./db/connection";
import { migrateToLatest } from "./db/migrate";
import { textCommands } from "./info/admin-texts";
import { loadSettings, SettingsError } from "./settings";
import { createSmsSender } from "./sms/index";

export function adminCommands(): readonly AdminCommand[] {
  return [
    ...customerCommands,
    ...textCommands,
    ...pincodeCommands,
    ...orderCommands,
    ...catalogueCommands,
    ...staffCommands,
    ...calendarCommands,
    ...reportCommands,
  ];
}

type Listed = Pick<AdminCommand, "name" | "args" | "summary">;

export function usage(
  commands: readonly Listed[] = [...adminCommands(), ...storageCommands],
): string {
  const width = Math.max(...commands.map((c) => `${c.name} ${c.args}`.length));
  return [
    "Usage: npm run admin -- <command> [arguments]",
    "",
    ...commands.map((c) => `  ${`${c.name} ${c.args}`.padEnd(width)}  ${c.summary}`),
  ].join("\n");
}

/** Runs one command line against an open database; returns the exit code. */
export async function runAdmin(
  argv: readonly string[],
  given: AdminIo,
  commands: readonly AdminCommand[] = adminCommands(),
): Promise<number> {
  const io = shownAsText(given);
  const [name, ...args] = argv;
  // The file commands run from main() before the store is opened; help lists them too.
  const listed = [...commands, ...storageCommands];
  if (name === undefined || name === "help" || name === "--help" || name === "-h") {
    (name === undefined ? io.err : io.out)(usage(listed));
    return name === undefined ? EXIT.USAGE : EXIT.OK;
  }
  const command = commands.find((c) => c.name === name);
  if (command === undefined) {
    io.err(`Unknown command "${name}".\n\n${usage(listed)}`);
    return EXIT.USAGE;
  }
  if (asksHelp(args)) {
    io.out(
      command.help ??
        `Usage: npm run admin -- ${command.name} ${command.args}\n  ${command.summary}`,
    );
    return EXIT.OK;
  }
  try {
    return await command.run(args, io);
  } catch (error) {
    if (!(error instanceof CommandLineError)) throw error;
    io.err(
      `${error.message}\n${command.help ?? `Usage: npm run admin -- ${command.name} ${command.args}`}`,
    );
    return EXIT.USAGE;
  }
}

/**
 * Lines to a stream that its reader may close early (`npm run admin -- … | head`): then the
 * rest is dropped and the command still finishes its work, so a change is never cut off half
 * done by a pipe, and ends with its own exit code instead of an EPIPE stack.
 */
function writer(stream: NodeJS.WriteStream): (line: string) => void {
  let open = true;
  stream.on("error", (error: NodeJS.ErrnoException) => {
    if (error.code !== "EPIPE") throw error;
    open = false;
  });
  return (line) => {
    if (open) stream.write(`${line}\n`);
  };
}

async function main(): Promise<number> {
  const settings = loadSettings();
  const argv = process.argv.slice(2);
  const io = { out: writer(process.stdout), err: writer(process.stderr) };
  const storage = storageCommands.find((c) => c.name === argv[0]);
  if (storage) return storage.run(argv.slice(1), settings, shownAsText(io));
  const handle = openDatabase(settings);
  try {
    // The admin may run before the service ever started on this data folder.
    await migrateToLatest(handle.db, handle.engine);
    return await runAdmin(argv, {
      db: handle.db,
      sms: createSmsSender(settings),
      timeZone: settings.storeTimeZone,
      ...io,
    });
  } finally {
    await handle.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // The exit code is set rather than exiting at once: output written to a pipe is still on its
  // way, and a long import's report would lose its end.
  main().then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      process.stderr.write(
        `${error instanceof SettingsError ? error.message : error instanceof Error ? error.stack : String(error)}\n`,
      );
      process.exitCode = EXIT.FAILED;
    },
  );
}
