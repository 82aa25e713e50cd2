// The delivery calendar's console requests: the owner's holidays and daily cut-off. Spread into
// the console's declarations (contract/console.ts); the endpoint checks their role like any other.
import { z } from "zod/mini";
import { CALENDAR_YEARS, type CalendarReply, CUTOFF_PATTERN } from "./ids/console-calendar";

const replyOf = <R>(): R | undefined => undefined;
const day = () => z.string().check(z.regex(/^\d{4}-\d{2}-\d{2}$/, "a yyyy-mm-dd day"));

export const calendarContract = {
  calendar: {
    access: "owner",
    changes: false,
    /** null: the store's current year. */
    fields: z.object({
      year: z._default(
        z.union([z.int().check(z.gte(CALENDAR_YEARS.first), z.lte(CALENDAR_YEARS.last)), z.null()]),
        null,
      ),
    }),
    reply: replyOf<CalendarReply>(),
  },
  holiday_add: {
    access: "owner",
    changes: true,
    fields: z.object({
      day: day(),
      name: z.string().check(z.trim(), z.minLength(1), z.maxLength(60)),
    }),
    reply: replyOf<CalendarReply>(),
  },
  holiday_remove: {
    access: "owner",
    changes: true,
    fields: z.object({ day: day() }),
    reply: replyOf<CalendarReply>(),
  },
  cutoff_set: {
    access: "owner",
    changes: true,
    fields: z.object({ cutoff: z.string().check(z.trim(), z.regex(CUTOFF_PATTERN, "HH:MM")) }),
    reply: replyOf<CalendarReply>(),
  },
} as const;
