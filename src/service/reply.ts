// Reading replies. Every reply arrives as text: a JSON record, a bare reply code or markup.

/** Raised by `parse_json`; it ends the reply handler that asked, and nothing else. */
export class ReplyParseError extends Error {
  constructor(readonly body: string) {
    super("The reply is not a JSON record.");
    this.name = "ReplyParseError";
  }
}

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The reply as a number: surrounding white space and a byte-order mark are ignored, an empty
 * body is 0, and any other text is no number (`undefined`), which equals no code.
 */
export function replyNumber(body: string): number | undefined {
  // trim() also removes U+FEFF, the byte-order mark.
  const text = body.trim();
  if (text === "") return 0;
  return DECIMAL.test(text) ? Number(text) : undefined;
}

/** Numeric comparison: "1", " 1\n", "01" and "1.0" all equal 1. */
export function isNumericCode(body: string, code: number): boolean {
  return replyNumber(body) === code;
}

/** Exact comparison: the body must be exactly the code's text, nothing around it. */
export function isExactCode(body: string, code: "1" | "2"): boolean {
  return body === code;
}

export type JsonRecord = Record<string, unknown>;

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Parses a JSON record; anything else throws `ReplyParseError`, ending the handler there. */
export function parse_json(body: string): JsonRecord {
  let value: unknown;
  try {
    value = JSON.parse(body.replace(/^\uFEFF/, ""));
  } catch {
    throw new ReplyParseError(body);
  }
  if (!isRecord(value)) throw new ReplyParseError(body);
  return value;
}

/** A record's field as text (numbers written in decimal); `undefined` when absent. */
export function textOf(record: JsonRecord | undefined, key: string): string | undefined {
  const value = record?.[key];
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return undefined;
}

/** A record's field as a list of records; `undefined` when it is not a list. */
export function listOf(record: JsonRecord | undefined, key: string): JsonRecord[] | undefined {
  const value = record?.[key];
  return Array.isArray(value) ? value.filter(isRecord) : undefined;
}
