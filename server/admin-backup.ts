// The staff commands on the store's file itself: `backup FILE` and `restore FILE`. They run
// without opening the store through the service's connection: a restore must find it closed.
import { asksHelp, EXIT } from "./admin-command";
import { BackupError, backupStore, describeCopy, restoreStore } from "./db/backup";
import type { ConnectionSettings } from "./db/connection";

export interface StorageIo {
  out(line: string): void;
  err(line: string): void;
}

/**
 * `run` resolves to an exit code and writes its messages through `io`; a rejection means an error
 * the command did not expect.
 */
export interface StorageCommand {
  readonly name: string;
  readonly args: string;
  readonly summary: string;
  run(args: readonly string[], settings: ConnectionSettings, io: StorageIo): Promise<number>;
}

/**
 * Keyed by command name, so `run` can look its text up directly. `$DATABASE_URL` is printed as it
 * stands for the shell to expand, which keeps the connection string out of the output.
 */
const ON_POSTGRES = {
  backup:
    "The store runs on PostgreSQL (DATABASE_URL): take a backup with pg_dump, e.g.\n" +
    '  pg_dump --format=custom --file=store.dump "$DATABASE_URL"',
  restore:
    "The store runs on PostgreSQL (DATABASE_URL): restore a pg_dump backup with pg_restore, e.g.\n" +
    '  pg_restore --clean --if-exists --no-owner --dbname="$DATABASE_URL" store.dump',
};

/**
 * Wraps `work` in the checks both commands share: it runs only with one file name and a store on
 * SQLite, and reports an expected failure by throwing BackupError.
 */
function storageCommand(
  name: "backup" | "restore",
  summary: string,
  work: (file: string, settings: ConnectionSettings, io: StorageIo) => Promise<void>,
): StorageCommand {
  return {
    name,
    args: "<file>",
    summary,
    async run(args, settings, io) {
      // Must precede the argument check, which would refuse a help flag for its leading dash.
      if (asksHelp(args)) {
        io.out(`Usage: npm run admin -- ${name} <file>\n  ${summary}`);
        return EXIT.OK;
      }
      // A mistyped option such as `--force` is refused here, not taken as a file name; a file
      // really named `-x` can be given as `./-x`.
      if (args.length !== 1 || !args[0] || args[0].startsWith("-")) {
        io.err(`${name} takes one file name.`);
        return EXIT.USAGE;
      }
      if (settings.databaseUrl !== null) {
        io.err(ON_POSTGRES[name]);
        return EXIT.FAILED;
      }
      try {
        await work(args[0], settings, io);
        return EXIT.OK;
      } catch (error) {
        if (!(error instanceof BackupError)) throw error;
        io.err(error.message);
        return EXIT.FAILED;
      }
    },
  };
}

export const storageCommands: readonly StorageCommand[] = [
  storageCommand(
    "backup",
    "copy the SQLite store to a new file, while the service runs",
    async (file, settings, io) => {
      const copy = await backupStore(settings.sqliteFile, file);
      io.out(`Backed up ${settings.sqliteFile} to ${copy.file}.`);
      io.out(describeCopy(copy));
    },
  ),
  storageCommand(
    "restore",
    "put a backup in place of the SQLite store (stop the service first)",
    async (file, settings, io) => {
      // The arguments run the other way from `backupStore`: the backup is read first, the store
      // replaced second.
      const restored = await restoreStore(file, settings.sqliteFile);
      if (restored.kept) io.out(`Kept the store it replaced as ${restored.kept}.`);
      io.out(`Restored ${settings.sqliteFile} from ${file}.`);
      io.out(describeCopy(restored));
    },
  ),
];
