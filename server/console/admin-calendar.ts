// `npm run admin -- calendar …`: the delivery calendar's holidays and cut-off, through the same
// functions as the console's, with the command line (and the OS user) as the actor in the audit
// trail. Days are the store's calendar days (STORE_TIMEZONE), as customers see them.
import { parseArgs } from "node:util";
import { CALENDAR_YEARS } from "../../contract/ids/console-calendar";
import { type AdminCommand, type AdminIo, EXIT } from "../admin-command";
import { longDay } from "../checkout/dates";
import { commandActor } from "./audit";
import { addHoliday, readCalendar, readCutoff, removeHoliday, setCutoff } from "./calendar";

/**
 * Used when io gives no time zone. Both show and run fall back to it, so the zone printed beside
 * the cut-off is the one the holiday functions are given.
 */
const DEFAULT_ZONE = "Asia/Kolkata";

const USAGE = [
  "calendar [show] [<year>]                   the year's holidays and the daily cut-off",
  "calendar holiday add <yyyy-mm-dd> <name>   no delivery on that day; the name may have spaces",
  "calendar holiday remove <yyyy-mm-dd>",
  "calendar holiday list [<year>]",
  "calendar cutoff [<HH:MM>]                  orders at or after it count from the next day",
].join("\n");

/**
 * Number alone would also take forms such as "2e3"; with this pattern in front, the range check in
 * show only meets four plain digits.
 */
const YEAR = /^\d{4}$/;

/**
 * Takes the caller's clock when there is one, so a session with a fixed time gets a fixed "today";
 * otherwise the real time at the moment of the call.
 */
const clock = (io: AdminIo) => io.now?.() ?? new Date();

/**
 * Returns the words, or the parser's message as a plain string, so run tells the two apart with
 * typeof and needs no try of its own. Under strict, an option other than --help or -h makes
 * parseArgs throw: `cutoff --at 16:00` comes back as a message about '--at', not as words.
 */
function parsed(args: readonly string[]): { help: boolean; words: string[] } | string {
  try {
    const { values, positionals } = parseArgs({
      args: [...args],
      options: { help: { type: "boolean", short: "h" } },
      allowPositionals: true,
      strict: true,
    });
    return { help: values.help === true, words: positionals };
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/**
 * Serves `show`, `holiday list` and the bare command. With no year it passes null and lets
 * readCalendar choose, which is why the closing line prints calendar.year and not the argument.
 */
async function show(io: AdminIo, year: string | undefined, holidaysOnly: boolean) {
  const { first, last } = CALENDAR_YEARS;
  // Both bounds are included. "99" fails on the pattern, before its value is compared with the
  // range.
  if (year !== undefined && (!YEAR.test(year) || Number(year) < first || Number(year) > last)) {
    io.err(`"${year}" is not a year from ${first} to ${last}.\n${USAGE}`);
    return EXIT.USAGE;
  }
  const zone = io.timeZone ?? DEFAULT_ZONE;
  const calendar = await readCalendar(
    io.db,
    zone,
    year === undefined ? null : Number(year),
    clock(io),
  );
  if (!holidaysOnly) {
    io.out(`Daily cut-off: ${calendar.cutoff} (${zone})`);
    // earliest can be null, when there is no day to promise; the line is then left out.
    if (calendar.earliest !== null)
      io.out(`An order placed now is delivered from ${longDay(calendar.earliest)}.`);
  }
  // Tab-separated, with the raw day first so that it can be copied into `holiday remove`:
  // 2099-01-26, then "Monday, 26 January 2099", then the name.
  for (const h of calendar.holidays) io.out(`${h.day}\t${longDay(h.day)}\t${h.name}`);
  const n = calendar.holidays.length;
  io.out(`${n} holiday${n === 1 ? "" : "s"} in ${calendar.year}.`);
  return EXIT.OK;
}

export const calendarCommands: readonly AdminCommand[] = [
  {
    name: "calendar",
    args: "[show [year]] | holiday add <day> <name> | holiday remove <day> | cutoff [HH:MM]",
    summary: "the delivery calendar: holidays and the daily cut-off",
    help: USAGE,
    // Each branch matches a word together with the number of words after it, and returns. A known
    // word with the wrong count matches none and drops to the usage error at the end. USAGE means
    // the command line was malformed, FAILED that the calendar functions refused the change.
    async run(args, io) {
      const options = parsed(args);
      if (typeof options === "string") {
        io.err(`${options}\n${USAGE}`);
        return EXIT.USAGE;
      }
      if (options.help) {
        io.out(USAGE);
        return EXIT.OK;
      }
      const [sub, ...rest] = options.words;
      const zone = io.timeZone ?? DEFAULT_ZONE;
      if (sub === undefined) return show(io, undefined, false);
      if (sub === "show" && rest.length <= 1) return show(io, rest[0], false);
      if (sub === "cutoff" && rest.length === 0) {
        io.out(`Daily cut-off: ${await readCutoff(io.db)} (${zone})`);
        return EXIT.OK;
      }
      if (sub === "cutoff" && rest.length === 1) {
        // The time is judged by setCutoff, not here, so `cutoff 25:00` exits with FAILED and the
        // refusal's own text.
        const set = await setCutoff(io.db, commandActor(), rest[0] ?? "", clock(io));
        if (!set.ok) {
          io.err(set.refused);
          return EXIT.FAILED;
        }
        // Setting the time already in force is a success with nothing changed, and still exits OK.
        io.out(
          set.value.changed
            ? `The daily cut-off is now ${set.value.cutoff}; checkout counts orders from it at once.`
            : `The daily cut-off is already ${set.value.cutoff}; nothing changed.`,
        );
        return EXIT.OK;
      }
      if (sub === "holiday") {
        // `holiday add 2099-01-27 Republic Day Eve` gives verb "add", that day, and three words
        // which are joined with single spaces into the name.
        const [verb, day = "", ...words] = rest;
        // Reads rest[1] and not day, because day has a default while show needs undefined to know
        // that no year was given.
        if (verb === "list" && rest.length <= 2) return show(io, rest[1], true);
        if (verb === "add" && words.length > 0) {
          const added = await addHoliday(
            io.db,
            commandActor(),
            { day, name: words.join(" ") },
            zone,
            clock(io),
          );
          if (!added.ok) {
            io.err(added.refused);
            return EXIT.FAILED;
          }
          io.out(
            `${longDay(added.value.day)} (${added.value.name}) is now a holiday: no delivery on it.`,
          );
          return EXIT.OK;
        }
        if (verb === "remove" && words.length === 0 && day !== "") {
          const removed = await removeHoliday(io.db, commandActor(), day, clock(io));
          if (!removed.ok) {
            io.err(removed.refused);
            return EXIT.FAILED;
          }
          io.out(`${longDay(removed.value.day)} is a delivery day again.`);
          return EXIT.OK;
        }
      }
      // Reached by a misspelt word, as in `holdiay add`, and also by a command that lacks a part,
      // as in `holiday add 2099-01-27` without a name.
      io.err(
        `${sub === undefined ? "" : `Unknown calendar command "${options.words.join(" ")}".\n`}${USAGE}`,
      );
      return EXIT.USAGE;
    },
  },
];
