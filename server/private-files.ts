// Files the store writes that hold what others must not read: the store itself (sessions,
// customers, addresses), its backups, and the SMS outbox (sign-in codes). They are made readable
// by the store's own user only, whatever the umask lets through, and so are the folders the
// store makes for them. Files and folders that exist already keep the modes they were given.
import { closeSync, mkdirSync, openSync } from "node:fs";
import { mkdir, open } from "node:fs/promises";

export const PRIVATE_FILE_MODE = 0o600;
export const PRIVATE_FOLDER_MODE = 0o700;

/** Makes the folder (and any missing parent) for the store's own files. */
export function makePrivateFolder(path: string): void {
  mkdirSync(path, { recursive: true, mode: PRIVATE_FOLDER_MODE });
}

export async function makePrivateFolderAsync(path: string): Promise<void> {
  await mkdir(path, { recursive: true, mode: PRIVATE_FOLDER_MODE });
}

/**
 * Creates `path` empty and private when there is no such file, so that whatever then writes it
 * (SQLite, which gives its journal files the same mode) never makes it readable to others.
 */
export function createPrivateFile(path: string): void {
  try {
    closeSync(openSync(path, "wx", PRIVATE_FILE_MODE));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
}

/** Appends to a file that is created private when it does not exist yet. */
export async function appendPrivate(path: string, text: string): Promise<void> {
  // O_APPEND: lines written by several processes never interleave.
  const file = await open(path, "a", PRIVATE_FILE_MODE);
  try {
    await file.write(text);
  } finally {
    await file.close();
  }
}
