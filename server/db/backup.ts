// Backups of the embedded store. A backup is SQLite's online backup of the live file, taken in
// one step under one read snapshot: in WAL mode the service keeps writing meanwhile, and the copy
// is the store as of one moment. Restoring needs the service stopped, and keeps the store it
// replaces beside it. PostgreSQL has its own tools (pg_dump, pg_restore).
import { existsSync, renameSync, rmSync } from "node:fs";
import { basename, dirname, resolve } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { createPrivateFile } from "../private-files";

export class BackupError extends Error {
  override name = "BackupError";
}

export interface StoreCopy {
  readonly file: string;
  /** Rows per table of the copy. */
  readonly rows: Readonly<Record<string, number>>;
}

// Every page in the first step: a backup done in several steps starts over whenever the
// service writes in between, and would never finish under load.
const ALL_PAGES = 0x7fffffff;

/** Checks a store file and counts its rows; throws when SQLite finds it damaged. */
export function inspectStore(file: string): Readonly<Record<string, number>> {
  const db = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  try {
    const check = db.pragma("integrity_check", { simple: true });
    if (check !== "ok") throw new BackupError(`${file} is damaged: ${String(check)}`);
    const tables = db
      .prepare(
        "select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and sql not like 'CREATE VIRTUAL TABLE%' order by name",
      )
      .pluck()
      .all() as string[];
    if (!tables.includes("kysely_migration")) {
      throw new BackupError(`${file} is not a store database`);
    }
    const rows: Record<string, number> = {};
    for (const table of tables) {
      // The names come from the file's own catalogue; quoting keeps any of them one identifier.
      const quoted = `"${table.replaceAll('"', '""')}"`;
      rows[table] = Number(db.prepare(`select count(*) from ${quoted}`).pluck().get());
    }
    return rows;
  } catch (error) {
    if (error instanceof BackupError) throw error;
    throw new BackupError(`${file} cannot be read as a store: ${(error as Error).message}`);
  } finally {
    db.close();
  }
}

/** Removes a database file that this module made, with whatever SQLite left beside it. */
function removeCopy(file: string): void {
  for (const suffix of ["", "-wal", "-shm", "-journal"])
    rmSync(`${file}${suffix}`, { force: true });
}

async function copyStore(source: SqliteDatabase.Database, target: string): Promise<void> {
  const partial = `${target}.partial`;
  removeCopy(partial);
  try {
    createPrivateFile(partial);
    await source.backup(partial, { progress: () => ALL_PAGES });
    // The copy carries the live store's WAL mode in its header, and a WAL database leaves -wal
    // and -shm files beside it whenever it is read. A backup is one file: a rollback journal.
    const copy = new SqliteDatabase(partial, { fileMustExist: true });
    try {
      copy.pragma("journal_mode = DELETE");
    } finally {
      copy.close();
    }
    inspectStore(partial);
    renameSync(partial, target);
  } finally {
    removeCopy(partial);
  }
}

/** Copies the live store at `liveFile` to `target` while the service may go on serving. */
export async function backupStore(liveFile: string, target: string): Promise<StoreCopy> {
  const file = resolve(target);
  if (!existsSync(liveFile)) throw new BackupError(`There is no store at ${liveFile}`);
  if (existsSync(file)) throw new BackupError(`${file} exists already; name a new file`);
  if (!existsSync(dirname(file)))
    throw new BackupError(`The folder ${dirname(file)} does not exist`);
  const source = new SqliteDatabase(liveFile, { fileMustExist: true });
  try {
    await copyStore(source, file);
  } finally {
    source.close();
  }
  return { file, rows: inspectStore(file) };
}

/**
 * Puts the backup `from` in place of the store at `liveFile`. Refused while anything has the
 * store open (the service): only then can no request see the store change under it. The store
 * it replaces is kept as `<store>.before-restore-<time>`.
 */
export async function restoreStore(
  from: string,
  liveFile: string,
  now: Date = new Date(),
): Promise<StoreCopy & { readonly kept: string | null }> {
  const backup = resolve(from);
  if (!existsSync(backup)) throw new BackupError(`There is no file ${backup}`);
  inspectStore(backup);

  let kept: string | null = null;
  if (existsSync(liveFile)) {
    const probe = new SqliteDatabase(liveFile, { timeout: 0 });
    try {
      // In WAL mode, exclusive locking is refused while any other connection has the file open.
      probe.pragma("locking_mode = exclusive");
      probe.exec("begin exclusive; commit");
    } catch (error) {
      if ((error as { code?: string }).code?.startsWith("SQLITE_BUSY")) {
        throw new BackupError("The store is in use: stop the service first, then restore");
      }
      throw error;
    } finally {
      probe.close();
    }
    const live = new SqliteDatabase(liveFile, { fileMustExist: true });
    try {
      kept = `${liveFile}.before-restore-${now.toISOString().replace(/[:.]/g, "-")}`;
      await copyStore(live, kept);
    } finally {
      live.close();
    }
  }
  const source = new SqliteDatabase(backup, { readonly: true, fileMustExist: true });
  try {
    createPrivateFile(liveFile);
    await source.backup(liveFile, { progress: () => ALL_PAGES });
  } finally {
    source.close();
  }
  return { file: liveFile, rows: inspectStore(liveFile), kept };
}

export function describeCopy(copy: StoreCopy): string {
  const counts = Object.entries(copy.rows)
    .filter(([table]) => table !== "kysely_migration" && table !== "kysely_migration_lock")
    .map(([table, n]) => `${table} ${n}`)
    .join(", ");
  return `${basename(copy.file)}: integrity ok; rows: ${counts}`;
}
