// The operation index as the app carries it (form, reply kind, sync flag, field names in wire
// order) and the version of that index. The build computes both for the app; the service computes
// the same from the same declarations, so a page built on other declarations is told apart.
import { contractOf, OPERATION_NAMES } from "./index";

export interface WireEntry {
  readonly form: string;
  readonly reply: string;
  readonly sync: boolean;
  readonly fields: readonly string[];
}

export function wireIndexOf(): Record<string, WireEntry> {
  return Object.fromEntries(
    OPERATION_NAMES.map((name) => {
      const operation = contractOf(name);
      return [
        name,
        {
          form: operation.form,
          reply: operation.reply,
          sync: operation.sync === true,
          fields: Object.keys(operation.fields.shape),
        },
      ];
    }),
  );
}

/** The request header that carries the app's wire version. */
export const WIRE_VERSION_HEADER = "x-wire-version";

/** A short digest (FNV-1a, 32 bits) of the index: equal on both halves when they agree. */
export function wireVersionOf(index: Record<string, WireEntry>): string {
  const text = JSON.stringify(index);
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, "0");
}
