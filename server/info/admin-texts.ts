// Editing the store's texts from the admin command. Each key has its own rule: the about texts
// are plain text kept as typed, the contact details are markup reduced to the allow-list, and
// the contact number must be dialable as it stands because the app puts it into a tel: link.
import { readFileSync } from "node:fs";
import type { Kysely } from "kysely";
import type { StoreTextKind, StoreTextPreview } from "../../contract/ids/console-texts";
import { type AdminCommand, EXIT } from "../admin-command";
import { type Actor, commandActor, recordAudit } from "../console/audit";
import type { Database } from "../db/schema";
import { inTransaction } from "../db/transactions";
import { isTextKey, readText, TEXT_KEYS, type TextKey, writeText } from "./queries";
import { sanitizeContactMarkup } from "./sanitize";

const MAX_TEXT = 20_000;
const DIALABLE = /^\+?\d{6,15}$/;

export class TextInputError extends Error {}

export interface PreparedText {
  readonly key: TextKey;
  readonly value: string;
  /** Set when the sanitizer removed something from contact markup. */
  readonly note?: string;
}

/** Checks and normalizes a value for a key; throws TextInputError with the reason. */
export function prepareText(key: string, input: string): PreparedText {
  if (!isTextKey(key)) {
    throw new TextInputError(`unknown text "${key}"; known texts: ${TEXT_KEYS.join(", ")}`);
  }
  // Files usually end in a line break; the text itself does not.
  const text = input.replace(/\r\n?/g, "\n").replace(/\s+$/, "");
  if (text.trim() === "") throw new TextInputError(`the text for "${key}" is empty`);
  if (text.length > MAX_TEXT) {
    throw new TextInputError(`the text for "${key}" is longer than ${MAX_TEXT} characters`);
  }
  switch (key) {
    case "contact_no": {
      const number = text.trim();
      if (!DIALABLE.test(number)) {
        throw new TextInputError(
          'contact_no must be digits with an optional leading "+" and no spaces, e.g. +919800001234',
        );
      }
      return { key, value: number };
    }
    case "name": {
      const name = text.trim();
      if (name.includes("\n")) throw new TextInputError("name must be one line");
      return { key, value: name };
    }
    case "contact_us_details": {
      const clean = sanitizeContactMarkup(text);
      if (clean.trim() === "") {
        throw new TextInputError("contact_us_details has nothing left after the markup check");
      }
      return clean === text
        ? { key, value: clean }
        : {
            key,
            value: clean,
            note: "markup outside the allowed tags (p, strong, em, br, a, ul, ol, li) was removed",
          };
    }
    default:
      return { key, value: text };
  }
}

/** How the app shows a key's text. */
export function kindOf(key: TextKey): StoreTextKind {
  if (key === "contact_us_details") return "markup";
  if (key === "contact_no") return "number";
  if (key === "name") return "line";
  return "plain";
}

/** What the app shows for a stored text: contact markup passes the allow-list again on reading. */
export function shownText(key: TextKey, stored: string): string {
  return kindOf(key) === "markup" ? sanitizeContactMarkup(stored) : stored;
}

/** A text as saving would store it and the app would show it; throws TextInputError. */
export function previewText(key: string, input: string): StoreTextPreview {
  const prepared = prepareText(key, input);
  return {
    key: prepared.key,
    kind: kindOf(prepared.key),
    value: prepared.value,
    shown: shownText(prepared.key, prepared.value),
    note: prepared.note ?? null,
  };
}

/** Replaces a store text, with its audit entry in the same transaction. */
export async function setStoreText(
  db: Kysely<Database>,
  key: string,
  input: string,
  actor: Actor = commandActor(),
  now: Date = new Date(),
): Promise<PreparedText> {
  const prepared = prepareText(key, input);
  await inTransaction(db, async (trx) => {
    const before = await readText(trx, prepared.key);
    await writeText(trx, prepared.key, prepared.value);
    await recordAudit(trx, actor, now, {
      action: "text changed",
      subject: `text ${prepared.key}`,
      before: before === null ? undefined : { text: before },
      after: { text: prepared.value },
    });
  });
  return prepared;
}

export async function showStoreText(db: Kysely<Database>, key: string): Promise<string> {
  if (!isTextKey(key)) {
    throw new TextInputError(`unknown text "${key}"; known texts: ${TEXT_KEYS.join(", ")}`);
  }
  const value = await readText(db, key);
  if (value === null) throw new TextInputError(`the text "${key}" has not been set`);
  return value;
}

/** The new value from a file path, or from standard input for "-". */
export function readTextSource(source: string, stdin: () => string = readStdin): string {
  if (source === "-") return stdin();
  try {
    return readFileSync(source, "utf8");
  } catch (cause) {
    throw new TextInputError(`cannot read ${source}: ${(cause as Error).message}`);
  }
}

function readStdin(): string {
  return readFileSync(0, "utf8");
}

const KEY_LIST = TEXT_KEYS.join(", ");

/** The `set-text` and `show-text` admin commands; standard input is injectable for tests. */
export function makeTextCommands(stdin: () => string = readStdin): readonly AdminCommand[] {
  const setText: AdminCommand = {
    name: "set-text",
    args: "<text> <file|->",
    summary: `replace a store text (${KEY_LIST}) with a file, or standard input for -`,
    async run(args, io) {
      const [key, source, ...extra] = args;
      if (key === undefined || source === undefined || extra.length > 0) {
        io.err("Give the text's name and a file (or - for standard input).");
        return EXIT.USAGE;
      }
      try {
        // Name first, so a wrong name never waits on standard input.
        if (!isTextKey(key)) prepareText(key, "");
        const saved = await setStoreText(io.db, key, readTextSource(source, stdin));
        if (saved.note) io.err(`Note: ${saved.note}.`);
        io.out(`Saved ${saved.key} (${saved.value.length} characters).`);
        return EXIT.OK;
      } catch (error) {
        if (!(error instanceof TextInputError)) throw error;
        io.err(`Nothing saved: ${error.message}.`);
        return EXIT.FAILED;
      }
    },
  };
  const showText: AdminCommand = {
    name: "show-text",
    args: "<text>",
    summary: "print one of the store's texts as stored",
    async run(args, io) {
      const [key, ...extra] = args;
      if (key === undefined || extra.length > 0) {
        io.err("Give the text's name.");
        return EXIT.USAGE;
      }
      try {
        io.out(await showStoreText(io.db, key));
        return EXIT.OK;
      } catch (error) {
        if (!(error instanceof TextInputError)) throw error;
        io.err(`${error.message[0]?.toUpperCase()}${error.message.slice(1)}.`);
        return EXIT.FAILED;
      }
    },
  };
  return [setText, showText];
}

export const textCommands = makeTextCommands();
