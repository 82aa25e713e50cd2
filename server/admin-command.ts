// The shape of a staff command of `npm run admin`. It sits apart from server/admin.ts so that a
// subsystem's commands can import it without importing the command table that lists them.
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
  /** Returns the exit code: 0 done, 1 refused or not found, 2 wrong usage. */
  run(args: readonly string[], io: AdminIo): Promise<number>;
}

export const EXIT = { OK: 0, FAILED: 1, USAGE: 2 } as const;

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
