// Auto-escaping templates for server fragments: every interpolated value is escaped unless it
// is already an Html value (a nested template, or markup asked for by name through `raw`).

const RAW = Symbol("html");

export interface Html {
  readonly [RAW]: string;
  toString(): string;
}

// A class rather than an object literal with its own toString closure: long lists build
// thousands of these per reply.
class Markup implements Html {
  readonly [RAW]: string;
  constructor(markup: string) {
    this[RAW] = markup;
  }
  toString(): string {
    return this[RAW];
  }
}

function make(markup: string): Html {
  return new Markup(markup);
}

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

const SPECIAL = /[&<>"']/;
const SPECIALS = /[&<>"']/g;

function escapeChar(ch: string): string {
  return ESCAPES[ch] ?? ch;
}

export function escapeHtml(text: string): string {
  // Most texts carry none of the five characters; testing first spares a replace per value,
  // which is most of the cost of a long product list.
  return SPECIAL.test(text) ? text.replace(SPECIALS, escapeChar) : text;
}

function isHtml(value: unknown): value is Html {
  return value instanceof Markup || (typeof value === "object" && value !== null && RAW in value);
}

function render(value: unknown): string {
  if (typeof value === "string") return escapeHtml(value);
  // A number's decimal text never needs escaping.
  if (typeof value === "number") return String(value);
  if (value === null || value === undefined || value === false) return "";
  if (isHtml(value)) return value[RAW];
  if (Array.isArray(value)) {
    let out = "";
    for (const item of value) out += render(item);
    return out;
  }
  return escapeHtml(String(value));
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let out = strings[0] ?? "";
  for (let i = 0; i < values.length; i++) out += render(values[i]) + (strings[i + 1] ?? "");
  return make(out);
}

/** Markup that is trusted as it stands (store-authored and sanitized on the way in). */
export function raw(markup: string): Html {
  return make(markup);
}

/** A `data-args` attribute value: the JSON array the delegated listener passes to the action. */
export function args(...values: Array<string | number>): string {
  return JSON.stringify(values);
}
