// Building the console's markup from data without parsing any: every value becomes text.
type Child = Node | string | number | null | undefined | false;
type Attributes = Readonly<Record<string, string | number | boolean | null | undefined>>;

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Attributes = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    // Null, undefined and false leave the attribute off, while 0 and an empty string are still
    // written, so optional attributes can be passed without a branch at the caller.
    if (value === null || value === undefined || value === false) continue;
    node.setAttribute(name, value === true ? "" : String(value));
  }
  for (const child of children) {
    // Tested value by value, not by truthiness, so that a count of 0 still shows as "0".
    if (child === null || child === undefined || child === false) continue;
    node.append(typeof child === "number" ? String(child) : child);
  }
  return node;
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  // A missing id fails here by name, not later as a null access. The type T is the caller's claim
  // and is not checked.
  if (found === null) throw new Error(`#${id} is missing from the console page`);
  return found as T;
}

export function fill(parent: Element, ...children: Child[]): void {
  parent.replaceChildren();
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    parent.append(typeof child === "number" ? String(child) : child);
  }
}

/**
 * Indian digit grouping: 123456 becomes ₹1,23,456.
 */
export const rupees = (amount: number) => `₹${amount.toLocaleString("en-IN")}`;

/**
 * Read on each call of when and today, so useTimeZone has to run before anything dated is drawn.
 */
let zone = "Asia/Kolkata";
export function useTimeZone(timeZone: string): void {
  zone = timeZone;
}

/** "2 Jan, 4:05 pm" in the store's time zone. */
export function when(iso: string): string {
  const date = new Date(iso);
  // Formatting an invalid date would throw a RangeError, so unreadable text is shown as it came.
  if (Number.isNaN(date.getTime())) return iso;
  return new Intl.DateTimeFormat("en-IN", {
    timeZone: zone,
    day: "numeric",
    month: "short",
    hour: "numeric",
    minute: "2-digit",
  }).format(date);
}

/** "Sat 2 Jan" for a day of the store's calendar. */
export function day(text: string): string {
  // Read as midnight UTC and formatted in UTC, so the day cannot shift with the zone of the
  // browser or the store.
  const date = new Date(`${text}T00:00:00Z`);
  if (Number.isNaN(date.getTime())) return text;
  return new Intl.DateTimeFormat("en-GB", {
    timeZone: "UTC",
    weekday: "short",
    day: "numeric",
    month: "short",
  })
    .format(date)
    .replace(",", "");
}

/** Today's day in the store's time zone, as yyyy-mm-dd. */
export function today(): string {
  // The en-CA form is already yyyy-mm-dd. At 20:00 UTC on 1 January, Asia/Kolkata gives 2 January.
  return new Intl.DateTimeFormat("en-CA", { timeZone: zone }).format(new Date());
}
