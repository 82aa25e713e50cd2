// Request fields as the app writes them: URL-encoded or multipart, a `name[]` field per list
// element, and for a plain name sent twice the last one counts.
import { Refusal } from "./errors";
import type { Fields } from "./operation";

export type FieldEntry = readonly [name: string, value: string];

function decodeComponent(text: string): string {
  // Most names and values (ids, numbers, flags) need no decoding at all.
  if (!text.includes("%") && !text.includes("+")) return text;
  try {
    return decodeURIComponent(text.replace(/\+/g, " "));
  } catch {
    // A stray "%" or a broken UTF-8 sequence: refuse rather than guess what was meant.
    throw new Refusal("MALFORMED_BODY", "bad percent-encoding");
  }
}

/** The fields of an application/x-www-form-urlencoded body, in the order they were sent. */
export function parseUrlEncoded(body: string): FieldEntry[] {
  const entries: FieldEntry[] = [];
  if (body === "") return entries;
  for (const pair of body.split("&")) {
    if (pair === "") continue;
    const eq = pair.indexOf("=");
    const name = decodeComponent(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? "" : decodeComponent(pair.slice(eq + 1));
    entries.push([name, value]);
  }
  return entries;
}

/** Folds ordered entries into fields: `name[]` entries become a list under `name`. */
export function collectFields(entries: readonly FieldEntry[]): Fields {
  const fields: Record<string, string | string[]> = Object.create(null);
  for (const [name, value] of entries) {
    if (name.endsWith("[]")) {
      const key = name.slice(0, -2);
      const current = fields[key];
      if (Array.isArray(current)) current.push(value);
      else fields[key] = [value];
    } else {
      fields[name] = value;
    }
  }
  return fields;
}
