// The delivery calendar: the daily cut-off and the year's holidays. Every change answers with
// the calendar as it now stands, which the page shows whole.
import type { CalendarReply, Holiday } from "../../../contract/ids/console";
import { call } from "../api";
import { day, el, fill } from "../dom";
import type { ConsolePage, PageTools } from "./page";

/**
 * Set by mount before any card is built. The event handlers read it when they fire, not when they
 * are attached, so mount has to run before the page's load.
 */
let tools: PageTools;
/**
 * The year of the last calendar shown, or null until a first reply arrives. Only show writes it,
 * so it follows the service's answers and not the buttons pressed.
 */
let shownYear: number | null = null;

/**
 * Elements that show writes to. The card builders fill them in while mount runs, and they stay
 * null until then.
 */
const parts = {
  cutoff: null as HTMLInputElement | null,
  earliest: null as HTMLElement | null,
  dayInput: null as HTMLInputElement | null,
  year: null as HTMLElement | null,
  list: null as HTMLUListElement | null,
};

/**
 * Turns a part that is still null into a clear error. Every element show uses passes through here,
 * so a reply shown before mount stops at the first missing part.
 */
function need<T>(part: T | null): T {
  if (part === null) throw new Error("the calendar page is not mounted");
  return part;
}

function holidayItem(holiday: Holiday, today: string): HTMLLIElement {
  // Comparing strings gives date order here because the days are zero-padded, year first:
  // "2025-01-26" sorts before "2025-08-15". Today's own holiday is not less than today, so it
  // still gets a Remove button.
  const past = holiday.day < today;
  const remove = el(
    "button",
    { type: "button", class: "button secondary small", "aria-label": `Remove ${day(holiday.day)}` },
    "Remove",
  );
  remove.addEventListener("click", () =>
    tools.busy(remove, async () => {
      // The reply is the whole calendar, so the list is rebuilt from it instead of taking this one
      // item out. If the call fails, neither the list nor the message changes.
      show(await call("holiday_remove", { day: holiday.day }));
      tools.say(`${day(holiday.day)} is a delivery day again.`);
    }),
  );
  return el(
    "li",
    { class: `card row-between${past ? " calendar-past" : ""}` },
    el(
      "span",
      {},
      el("strong", {}, day(holiday.day)),
      el("br"),
      el("span", { class: "muted" }, holiday.name === "" ? "Holiday" : holiday.name),
    ),
    past ? el("span", { class: "muted" }, "Past") : remove,
  );
}

/**
 * The one way a reply reaches the page: loading, a new cut-off, and adding or removing a holiday
 * all end here. The cut-off field is overwritten too, so an unsaved time typed there is replaced
 * by the stored one.
 */
function show(calendar: CalendarReply): void {
  shownYear = calendar.year;
  need(parts.cutoff).value = calendar.cutoff;
  need(parts.earliest).textContent =
    calendar.earliest === null
      ? "No pincode is served at the moment."
      : `An order placed now is delivered from ${day(calendar.earliest)} at the earliest.`;
  const dayInput = need(parts.dayInput);
  // The picker's lower bound is the day given in the reply, not the browser's own clock.
  dayInput.min = calendar.today;
  need(parts.year).textContent = String(calendar.year);
  fill(
    need(parts.list),
    ...(calendar.holidays.length === 0
      ? [el("li", { class: "empty" }, `No holidays in ${calendar.year}.`)]
      : calendar.holidays.map((h) => holidayItem(h, calendar.today))),
  );
}

/**
 * A null year is sent as null, since a default applies only to undefined; the service then picks
 * the year, and show records it from the reply.
 */
function load(year: number | null = shownYear): void {
  void tools.attempt(async () => show(await call("calendar", { year })));
}

function cutoffCard(): HTMLFormElement {
  const input = el("input", {
    id: "calendar-cutoff",
    type: "time",
    required: true,
    class: "small-input",
  });
  const save = el("button", { type: "submit", class: "button primary small" }, "Save");
  const earliest = el("p", { class: "note", id: "calendar-earliest", role: "status" });
  parts.cutoff = input;
  parts.earliest = earliest;
  const form = el(
    "form",
    { class: "card stack", novalidate: true },
    el("h3", {}, "Daily cut-off"),
    el("p", { class: "muted" }, "Orders placed at or after this time count from the next day."),
    el("label", { class: "field-label", for: "calendar-cutoff" }, "Cut-off time"),
    el("div", { class: "field-row" }, input, save),
    earliest,
  );
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    // A time field's value can carry seconds; the first five characters keep hours and minutes, so
    // "16:00:30" becomes "16:00".
    const cutoff = input.value.slice(0, 5);
    // The form is novalidate, so the browser does not enforce the required field. This accepts
    // 00:00 to 23:59; an empty field and "24:00" both get the message and no request is made.
    if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(cutoff)) return tools.say("Enter a time such as 16:00.");
    void tools.busy(save, async () => {
      show(await call("cutoff_set", { cutoff }));
      tools.say(`The daily cut-off is now ${cutoff}.`);
    });
  });
  return form;
}

function holidayForm(): HTMLFormElement {
  const dayInput = el("input", { id: "holiday-day", type: "date", required: true });
  const name = el("input", {
    id: "holiday-name",
    maxlength: 60,
    required: true,
    placeholder: "Republic Day",
  });
  const add = el("button", { type: "submit", class: "button primary" }, "Add holiday");
  parts.dayInput = dayInput;
  const form = el(
    "form",
    { class: "card stack", novalidate: true },
    el("h3", {}, "Add a holiday"),
    el("p", { class: "muted" }, "No delivery on a holiday: orders move to the next working day."),
    el("label", { class: "field-label", for: "holiday-day" }, "Day"),
    dayInput,
    el("label", { class: "field-label", for: "holiday-name" }, "Name"),
    name,
    add,
  );
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    const chosen = dayInput.value;
    const named = name.value.trim();
    // A date field gives an empty string until a full date is chosen, which fails this pattern. It
    // tests the shape only.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(chosen)) return tools.say("Choose the day.");
    if (named === "") return tools.say("Enter the holiday's name.");
    void tools.busy(add, async () => {
      show(await call("holiday_add", { day: chosen, name: named }));
      tools.say(`${day(chosen)} (${named}) is now a holiday.`);
      // Reached only after the holiday is stored, so a refused one keeps its day and name in the
      // form for another try.
      form.reset();
    });
  });
  return form;
}

function yearList(): HTMLElement {
  const year = el("h3", { id: "holiday-year", class: "calendar-year" });
  const step = (by: number, text: string) => {
    const button = el("button", { type: "button", class: "text-button" }, text);
    button.addEventListener("click", () => {
      // The year is read at the click, so one button serves for every step: with 2025 shown, -1
      // asks for 2024. Before the first reply there is no year to count from and the click does
      // nothing.
      if (shownYear !== null) load(shownYear + by);
    });
    return button;
  };
  const list = el("ul", { id: "holiday-list", class: "list", "aria-labelledby": "holiday-year" });
  parts.year = year;
  parts.list = list;
  return el(
    "div",
    { class: "calendar-holidays" },
    el(
      "div",
      { class: "calendar-years" },
      step(-1, "‹ Year before"),
      year,
      step(1, "Year after ›"),
    ),
    list,
  );
}

export const calendarPage: ConsolePage<"calendar"> = {
  view: "calendar",
  mount(section, given) {
    // Has to come first among the steps that matter to the handlers. The two forms and the year
    // list are then built as arguments to fill, which sets every entry of parts before mount
    // returns.
    tools = given;
    fill(
      section,
      el("h2", { id: "calendar-title" }, "Delivery calendar"),
      el(
        "div",
        { class: "calendar-grid" },
        el("div", { class: "stack calendar-forms" }, cutoffCard(), holidayForm()),
        yearList(),
      ),
    );
  },
  load() {
    // Calls the module's load function, not this method. Passing null drops the year last browsed,
    // so opening the page starts again from the service's choice.
    load(null);
  },
};
