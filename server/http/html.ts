// Auto-escaping templates for server fragments: every interpolated value is escaped unless it
// is already an Html value (a nested template, or markup asked for by name through `raw`).

const RAW = Symbol("html");

export interface Html {
  readonly [RAW]: string;
  toString(): string;
}

function make(markup: string): Html {
  return { [RAW]: markup, toString: () => markup };
}

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ESCAPES[ch] ?? ch);
}

function isHtml(value: unknown): value is Html {
  return typeof value === "object" && value !== null && RAW in value;
}

function render(value: unknown): string {
  if (value === null || value === undefined || value === false) return "";
  if (isHtml(value)) return value[RAW];
  if (Array.isArray(value)) return value.map(render).join("");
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
