// Staff command lines run against a test store, with what each run printed kept for the test.
import type { Kysely } from "kysely";
import { runAdmin } from "../admin";
import type { AdminCommand, AdminIo } from "../admin-command";
import type { Database } from "../db/schema";

export interface AdminSession {
  /** What the last run wrote to standard output and standard error, line by line. */
  readonly out: string[];
  readonly err: string[];
  /** Runs one command line; answers its exit code. */
  run(...argv: string[]): Promise<number>;
}

/**
 * `db` is asked at each run, so the store may be opened after this is made; `clock`, when given,
 * gives the store's zone and the clock the commands date their changes by.
 */
export function adminSession(
  db: () => Kysely<Database>,
  commands?: readonly AdminCommand[],
  clock?: () => Pick<AdminIo, "timeZone" | "now">,
): AdminSession {
  const out: string[] = [];
  const err: string[] = [];
  return {
    out,
    err,
    run(...argv) {
      out.length = 0;
      err.length = 0;
      return runAdmin(
        argv,
        { db: db(), ...clock?.(), out: (l) => out.push(l), err: (l) => err.push(l) },
        commands,
      );
    },
  };
}
