// URL-encoded request bodies: fields in the caller's order, name=value joined by "&", UTF-8
// percent-encoding that leaves only A-Z a-z 0-9 - _ . ! ~ * ' ( ) as they are, spaces as "+".

export type FieldScalar = string | number | null | undefined;
export type FieldValue = FieldScalar | readonly FieldScalar[];

/** Ordered fields: pairs, or a record (its keys keep the order they were written in). */
export type Fields =
  ReadonlyArray<readonly [string, FieldValue]> | Readonly<Record<string, FieldValue>>;

export function fieldEntries(fields: Fields): Array<readonly [string, FieldValue]> {
  return Array.isArray(fields)
    ? [...(fields as ReadonlyArray<readonly [string, FieldValue]>)]
    : Object.entries(fields as Readonly<Record<string, FieldValue>>);
}

// A lone surrogate has no UTF-8 form; it goes out as U+FFFD instead of failing the request.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

export function encodeComponent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, "\uFFFD")).replace(/%20/g, "+");
}

function scalarText(value: FieldScalar): string {
  if (value == null) return "";
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : "";
  return value;
}

/** Builds the body text. A list writes one `name[]` field per element; an empty list nothing. */
export function encodeFields(fields: Fields): string {
  const parts: string[] = [];
  for (const [name, value] of fieldEntries(fields)) {
    if (Array.isArray(value)) {
      const key = encodeComponent(`${name}[]`);
      for (const item of value as readonly FieldScalar[]) {
        parts.push(`${key}=${encodeComponent(scalarText(item))}`);
      }
    } else {
      parts.push(`${encodeComponent(name)}=${encodeComponent(scalarText(value as FieldScalar))}`);
    }
  }
  return parts.join("&");
}
