// The delivery calendar: the store's holidays and its daily cut-off. One function per change,
// called alike by the console and by `npm run admin -- calendar …`; each checks its rules and
// writes the change and its audit entry in one transaction. Checkout reads both from the
// database on every quote and placement (server/checkout/queries.ts), so a change holds at the
// next request on every instance; nothing of it is kept in memory.
import type { Kysely } from "kysely";
import { type CalendarReply, CUTOFF_PATTERN, type Holiday } from "../../contract/ids/console";
import { earliestDay, isDay, storeClock } from "../checkout/dates";
import { DEFAULT_CUTOFF, deliveryRules, smallestServedOffset } from "../checkout/queries";
import type { Database } from "../db/schema";
import { inTransaction } from "../db/transactions";
import { foldControls } from "../text";
import { type Actor, recordAudit } from "./audit";
import type { StaffChange } from "./staff";

export const MAX_HOLIDAY_NAME = 60;
const CUTOFF_KEY = "delivery_cutoff";

export const CALENDAR_TEXT = {
  notDay: (text: string) => `"${text}" is not a day; write it as yyyy-mm-dd, e.g. 2027-01-26.`,
  past: (day: string) => `${day} is already past; it would move no delivery.`,
  name: `A holiday's name of 1 to ${MAX_HOLIDAY_NAME} characters, please.`,
  taken: (day: string, name: string) =>
    `${day} is already a holiday${name === "" ? "" : ` (${name})`}.`,
  notHoliday: (day: string) => `${day} is not a holiday.`,
  cutoff: (text: string) => `"${text}" is not a time of day; write it as HH:MM, e.g. 16:00.`,
} as const;

const refuse = (refused: string) => ({ ok: false as const, refused });

/** The store's cut-off as stored, or the default when none (or an unreadable one) is. */
export async function readCutoff(db: Kysely<Database>): Promise<string> {
  const row = await db
    .selectFrom("store_texts")
    .select("value")
    .where("key", "=", CUTOFF_KEY)
    .executeTakeFirst();
  return row !== undefined && CUTOFF_PATTERN.test(row.value) ? row.value : DEFAULT_CUTOFF;
}

export async function listHolidays(db: Kysely<Database>, year: number): Promise<Holiday[]> {
  return db
    .selectFrom("holidays")
    .select(["day", "name"])
    .where("day", ">=", `${year}-01-01`)
    .where("day", "<=", `${year}-12-31`)
    .orderBy("day")
    .execute();
}

/** The year's holidays, the cut-off, and what they make of an order placed now. */
export async function readCalendar(
  db: Kysely<Database>,
  timeZone: string,
  year: number | null,
  now: Date,
): Promise<CalendarReply> {
  const today = storeClock(now, timeZone).day;
  const shown = year ?? Number(today.slice(0, 4));
  const [holidays, cutoff, rules, offset] = await Promise.all([
    listHolidays(db, shown),
    readCutoff(db),
    deliveryRules(db, { storeTimeZone: timeZone }, now),
    smallestServedOffset(db),
  ]);
  return {
    year: shown,
    holidays,
    cutoff,
    today,
    earliest: offset === null ? null : earliestDay(rules, offset),
  };
}

export async function addHoliday(
  db: Kysely<Database>,
  actor: Actor,
  holiday: { readonly day: string; readonly name: string },
  timeZone: string,
  now: Date,
): Promise<StaffChange<Holiday>> {
  const day = holiday.day.trim();
  // C1 controls and bidirectional overrides go: the name is shown in the console and to staff
  // on the command line, where such characters would reorder or recolour it.
  const name = foldControls(holiday.name).trim().replace(/\s+/g, " ");
  if (!isDay(day)) return refuse(CALENDAR_TEXT.notDay(holiday.day));
  if (day < storeClock(now, timeZone).day) return refuse(CALENDAR_TEXT.past(day));
  if (name === "" || name.length > MAX_HOLIDAY_NAME) return refuse(CALENDAR_TEXT.name);
  return inTransaction(db, async (trx) => {
    // The day is the key: of two owners adding it at once, one adds it and the other is told.
    const inserted = await trx
      .insertInto("holidays")
      .values({ day, name })
      .onConflict((oc) => oc.column("day").doNothing())
      .returning("day")
      .executeTakeFirst();
    if (inserted === undefined) {
      const existing = await trx
        .selectFrom("holidays")
        .select("name")
        .where("day", "=", day)
        .executeTakeFirst();
      return refuse(CALENDAR_TEXT.taken(day, existing?.name ?? ""));
    }
    await recordAudit(trx, actor, now, {
      action: "holiday added",
      subject: `holiday ${day}`,
      after: { day, name },
    });
    return { ok: true as const, value: { day, name } };
  });
}

export async function removeHoliday(
  db: Kysely<Database>,
  actor: Actor,
  text: string,
  now: Date,
): Promise<StaffChange<Holiday>> {
  const day = text.trim();
  if (!isDay(day)) return refuse(CALENDAR_TEXT.notDay(text));
  return inTransaction(db, async (trx) => {
    const removed = await trx
      .deleteFrom("holidays")
      .where("day", "=", day)
      .returning(["day", "name"])
      .executeTakeFirst();
    if (removed === undefined) return refuse(CALENDAR_TEXT.notHoliday(day));
    await recordAudit(trx, actor, now, {
      action: "holiday removed",
      subject: `holiday ${day}`,
      before: removed,
    });
    return { ok: true as const, value: removed };
  });
}

/** Sets the daily cut-off; the same time again changes (and audits) nothing. */
export async function setCutoff(
  db: Kysely<Database>,
  actor: Actor,
  text: string,
  now: Date,
): Promise<StaffChange<{ readonly cutoff: string; readonly changed: boolean }>> {
  const cutoff = text.trim();
  if (!CUTOFF_PATTERN.test(cutoff)) return refuse(CALENDAR_TEXT.cutoff(text));
  return inTransaction(db, async (trx) => {
    const before = await readCutoff(trx);
    if (before === cutoff) return { ok: true as const, value: { cutoff, changed: false } };
    await trx
      .insertInto("store_texts")
      .values({ key: CUTOFF_KEY, value: cutoff })
      .onConflict((oc) => oc.column("key").doUpdateSet({ value: cutoff }))
      .execute();
    await recordAudit(trx, actor, now, {
      action: "cut-off changed",
      subject: "delivery cut-off",
      before,
      after: cutoff,
    });
    return { ok: true as const, value: { cutoff, changed: true } };
  });
}
