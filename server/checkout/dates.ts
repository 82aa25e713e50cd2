// Delivery days. Days are "yyyy-mm-dd" calendar days of the store's time zone, never the
// server's: a server in UTC would otherwise move the cut-off by five and a half hours. Day
// arithmetic counts whole days of the calendar date alone, so no daylight saving rule of any
// zone can skip or repeat a day.

const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 86_400_000;

export const WEEKDAYS = [
  "Sunday",
  "Monday",
  "Tuesday",
  "Wednesday",
  "Thursday",
  "Friday",
  "Saturday",
] as const;

/** Whether the text is a real calendar day written "yyyy-mm-dd". */
export function isDay(text: string): boolean {
  const match = DAY_PATTERN.exec(text);
  if (!match) return false;
  const [, y, m, d] = match.map(Number) as [number, number, number, number];
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

function dayNumber(day: string): number {
  const [y, m, d] = day.split("-").map(Number) as [number, number, number];
  return Date.UTC(y, m - 1, d) / DAY_MS;
}

function dayText(n: number): string {
  return new Date(n * DAY_MS).toISOString().slice(0, 10);
}

export function addDays(day: string, days: number): string {
  return dayText(dayNumber(day) + days);
}

/** Whole days from `from` to `to` (negative when `to` is earlier). */
export function daysBetween(from: string, to: string): number {
  return dayNumber(to) - dayNumber(from);
}

export function weekdayOf(day: string): (typeof WEEKDAYS)[number] {
  const index = new Date(dayNumber(day) * DAY_MS).getUTCDay();
  return WEEKDAYS[index] ?? "Sunday";
}

/** "Tuesday, 3 March 2026". */
export function longDay(day: string): string {
  const date = new Date(dayNumber(day) * DAY_MS);
  const month = date.toLocaleString("en-IN", { month: "long", timeZone: "UTC" });
  return `${weekdayOf(day)}, ${date.getUTCDate()} ${month} ${date.getUTCFullYear()}`;
}

// Three letters each, as a short date writes them ("Sept" is what some locales give).
const SHORT_MONTHS = "Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec".split(" ");

/** "Tue, 3 Mar". */
export function shortDay(day: string): string {
  const date = new Date(dayNumber(day) * DAY_MS);
  const month = SHORT_MONTHS[date.getUTCMonth()] ?? "";
  return `${weekdayOf(day).slice(0, 3)}, ${date.getUTCDate()} ${month}`;
}

export interface StoreClock {
  /** Today in the store's zone. */
  readonly day: string;
  /** Minutes since midnight in the store's zone. */
  readonly minutes: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

/** The store's calendar day and time of day at `now`. */
export function storeClock(now: Date, timeZone: string): StoreClock {
  let format = formatters.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat("en-CA", {
      timeZone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    });
    formatters.set(timeZone, format);
  }
  const parts: Record<string, string> = {};
  for (const part of format.formatToParts(now)) parts[part.type] = part.value;
  return {
    day: `${parts.year}-${parts.month}-${parts.day}`,
    minutes: Number(parts.hour) * 60 + Number(parts.minute),
  };
}

/** "16:00" as minutes since midnight; null for anything else. */
export function cutoffMinutes(text: string): number | null {
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text.trim());
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

export interface DeliveryRules {
  readonly now: Date;
  readonly timeZone: string;
  /** Orders at or after this time of day count from the next day. */
  readonly cutoff: number;
  /** Days the store does not deliver on. */
  readonly holidays: ReadonlySet<string>;
}

function nextWorkingDay(day: string, holidays: ReadonlySet<string>): string {
  let candidate = day;
  // A store with a year of holidays in a row is a data error; stop rather than loop for good.
  for (let i = 0; i < 400 && holidays.has(candidate); i++) candidate = addDays(candidate, 1);
  return candidate;
}

/** Earliest delivery day: today + the pincode's offset, a day more after the cut-off, no holiday. */
export function earliestDay(rules: DeliveryRules, offset: number): string {
  const clock = storeClock(rules.now, rules.timeZone);
  const late = clock.minutes >= rules.cutoff ? 1 : 0;
  return nextWorkingDay(addDays(clock.day, Math.max(0, offset) + late), rules.holidays);
}

/**
 * The latest day a delivery may be chosen for: `horizon` days from the store's today, and never
 * before the earliest day.
 */
export function latestDay(rules: DeliveryRules, earliest: string, horizon: number): string {
  const last = addDays(storeClock(rules.now, rules.timeZone).day, horizon);
  return daysBetween(earliest, last) < 0 ? earliest : last;
}

/** The earliest day as a day offset from today, as `shipping_day` answers it. */
export function earliestOffset(rules: DeliveryRules, offset: number): number {
  return daysBetween(storeClock(rules.now, rules.timeZone).day, earliestDay(rules, offset));
}

export interface Scheduled {
  readonly day: string;
  /** Why the asked day was not taken; undefined when it was. */
  readonly moved?: "too-early" | "holiday" | "unreadable";
}

/**
 * The day an order is delivered on: the asked day when the pincode allows it, otherwise the next
 * allowed day after it (or the earliest, for a day too early or unreadable).
 */
export function scheduleDay(
  asked: string | undefined,
  earliest: string,
  holidays: ReadonlySet<string>,
): Scheduled {
  if (asked === undefined || !isDay(asked)) return { day: earliest, moved: "unreadable" };
  if (daysBetween(earliest, asked) < 0) return { day: earliest, moved: "too-early" };
  if (holidays.has(asked)) return { day: nextWorkingDay(asked, holidays), moved: "holiday" };
  return { day: asked };
}

/** The start of a text as a day, when it starts with one ("2026-03-04 10:00:00" too). */
export function leadingDay(text: string): string | undefined {
  const head = text.trim().slice(0, 10);
  return isDay(head) ? head : undefined;
}
