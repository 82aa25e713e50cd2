/*
 * Checks the offset parser and the day arithmetic on fixed dates, then the picker functions on a
 * mounted read-only date input. The field is mounted anew for each picker test, because
 * attachDatePicker adds listeners to it.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { mount } from "../test-support/page";
import {
  attachDatePicker,
  closeDatePicker,
  dayFromToday,
  openDatePicker,
  parseDayOffset,
} from "./date-input";

describe("day offsets", () => {
  // Outer white space is trimmed, so " +12d\n" gives 12; sign, digits and "d" must then follow
  // each other without a gap.
  it.each([
    ["+0d", 0],
    ["+1d", 1],
    [" +12d\n", 12],
    ["+1", null],
    ["1d", null],
    ["+-1d", null],
    ["+1 d", null],
    ["", null],
  ])("%j reads as %s", (text, days) => {
    expect(parseDayOffset(text)).toBe(days);
  });

  // Months count from 0, so the first row starts on 31 January; day 31 + 1 = 32 rolls over to 1
  // February, and the time of day is dropped.
  it.each([
    [new Date(2026, 0, 31, 23, 30), 1, "2026-02-01"],
    [new Date(2026, 11, 31, 8), 2, "2027-01-02"],
    [new Date(2028, 1, 28, 8), 1, "2028-02-29"],
    [new Date(2026, 2, 2, 8), 0, "2026-03-02"],
  ])("from %s, %i days on is %s", (today, days, day) => {
    expect(dayFromToday(days, today)).toBe(day);
  });
});

describe("the date picker", () => {
  let field: HTMLInputElement;
  beforeEach(() => {
    mount('<label id="control"><input type="date" id="day" readonly></label>');
    field = document.getElementById("day") as HTMLInputElement;
  });

  it("sets the earliest day and reports a pick", () => {
    const changed = vi.fn();
    attachDatePicker(field, "2026-03-03", changed);
    expect(field.min).toBe("2026-03-03");
    field.value = "2026-03-05";
    field.dispatchEvent(new Event("change"));
    expect(changed).toHaveBeenCalledOnce();
  });

  it("is writable only while the picker is open", () => {
    attachDatePicker(field, "2026-03-03", () => {});
    field.showPicker = vi.fn();
    openDatePicker(field);
    expect(field.readOnly).toBe(false);
    expect(field.showPicker).toHaveBeenCalledOnce();
    closeDatePicker(field);
    expect(field.readOnly).toBe(true);
    // This time closeDatePicker is not called: the blur listener from attachDatePicker makes the
    // field read-only.
    openDatePicker(field);
    field.dispatchEvent(new Event("blur"));
    expect(field.readOnly).toBe(true);
  });
});
