// The console's delivery calendar requests: thin callers of server/console/calendar.ts, each
// answering with the calendar as it now stands.
import type { calendarContract } from "../../contract/console-calendar";
import { addHoliday, readCalendar, removeHoliday, setCutoff } from "./calendar";
import { ConsoleRefusal, type ConsoleTable, type StaffContext } from "./operation";
import type { StaffChange } from "./staff";

function done<T>(change: StaffChange<T>): T {
  if (!change.ok) throw new ConsoleRefusal(409, change.refused);
  return change.value;
}

/** The year of a day, to list what was just changed. */
const yearOf = (day: string) => Number(day.slice(0, 4));

const calendarOf = (ctx: StaffContext, year: number | null) =>
  readCalendar(ctx.db, ctx.settings.storeTimeZone, year, ctx.now);

export const calendarOperations: Pick<ConsoleTable, keyof typeof calendarContract> = {
  async calendar({ year }, ctx) {
    return calendarOf(ctx, year);
  },

  async holiday_add(input, ctx) {
    const added = done(
      await addHoliday(ctx.db, ctx.actor, input, ctx.settings.storeTimeZone, ctx.now),
    );
    return calendarOf(ctx, yearOf(added.day));
  },

  async holiday_remove({ day }, ctx) {
    const removed = done(await removeHoliday(ctx.db, ctx.actor, day, ctx.now));
    return calendarOf(ctx, yearOf(removed.day));
  },

  async cutoff_set({ cutoff }, ctx) {
    done(await setCutoff(ctx.db, ctx.actor, cutoff, ctx.now));
    return calendarOf(ctx, null);
  },
};
