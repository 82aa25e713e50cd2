/*
 * Runs tables of fixed instants and calendar days through the date functions and compares the
 * results exactly. The earliest-day rows build their rules from a UTC instant with the Indian zone
 * and a 16:00 cut-off held constant, so a row varies only the instant, the pincode offset and the
 * holidays. Those rows rest on the same clock conversion that the first table pins by itself. The
 * scheduling rows take the earliest day as a given text and need no clock.
 */
import { describe, expect, it } from "vitest";
import {
  addDays,
  cutoffMinutes,
  type DeliveryRules,
  earliestDay,
  earliestOffset,
  isDay,
  leadingDay,
  longDay,
  scheduleDay,
  shortDay,
  storeClock,
  weekdayOf,
} from "./dates";

const KOLKATA = "Asia/Kolkata";
/**
 * The cut-off is in minutes since midnight, 960 here, the same unit storeClock answers in. India
 * is 5:30 ahead of UTC, so 10:30Z is exactly the cut-off.
 */
const rules = (now: string, holidays: string[] = []): DeliveryRules => ({
  now: new Date(now),
  timeZone: KOLKATA,
  cutoff: 16 * 60,
  holidays: new Set(holidays),
});

describe("the store's day", () => {
  it.each([
    // UTC instant, store day, store time
    ["2026-03-02T05:30:00Z", "2026-03-02", 11 * 60],
    // 23:00 UTC is already 04:30 of the next day in India.
    ["2026-03-02T23:00:00Z", "2026-03-03", 4 * 60 + 30],
    ["2026-03-31T18:29:00Z", "2026-03-31", 23 * 60 + 59],
    ["2026-03-31T18:30:00Z", "2026-04-01", 0],
  ])("%s is %s at minute %i", (utc, day, minutes) => {
    // At 18:30Z the hour has to read as 0 rather than 24, or midnight would come out as minute
    // 1440 of the new day.
    expect(storeClock(new Date(utc), KOLKATA)).toEqual({ day, minutes });
  });
});

describe("earliest delivery day", () => {
  it.each([
    // now (UTC), pincode offset, holidays, earliest, offset answered
    ["before the cut-off", "2026-03-02T10:29:00Z", 1, [], "2026-03-03", 1],
    ["at the cut-off (16:00 IST)", "2026-03-02T10:30:00Z", 1, [], "2026-03-04", 2],
    ["after the cut-off", "2026-03-02T12:00:00Z", 2, [], "2026-03-05", 3],
    ["offset 0 before the cut-off is today", "2026-03-02T05:30:00Z", 0, [], "2026-03-02", 0],
    ["offset 0 after the cut-off is tomorrow", "2026-03-02T11:00:00Z", 0, [], "2026-03-03", 1],
    ["a holiday", "2026-03-02T05:30:00Z", 1, ["2026-03-03"], "2026-03-04", 2],
    [
      "two holidays in a row",
      "2026-03-02T05:30:00Z",
      1,
      ["2026-03-03", "2026-03-04"],
      "2026-03-05",
      3,
    ],
    ["last day of a month", "2026-03-31T05:30:00Z", 1, [], "2026-04-01", 1],
    ["a holiday at the year's end", "2026-12-31T05:30:00Z", 1, ["2027-01-01"], "2027-01-02", 2],
  ])("%s", (_name, now, offset, holidays, day, answered) => {
    expect(earliestDay(rules(now, holidays), offset)).toBe(day);
    // The answered offset counts from the store's today, so it includes the late day and skipped
    // holidays: offset 1 at minute 960 gives 1 + 1 = 2.
    expect(earliestOffset(rules(now, holidays), offset)).toBe(answered);
  });
});

describe("scheduling an asked day", () => {
  // Two adjacent holidays make 6 March step past the 7th as well and land on the 8th.
  const holidays = new Set(["2026-03-06", "2026-03-07"]);
  it.each([
    ["a later allowed day is kept", "2026-03-05", { day: "2026-03-05" }],
    ["the earliest day is kept", "2026-03-04", { day: "2026-03-04" }],
    ["too early becomes the earliest", "2026-03-03", { day: "2026-03-04", moved: "too-early" }],
    ["a holiday becomes the next day", "2026-03-06", { day: "2026-03-08", moved: "holiday" }],
    ["not a day", "2026-02-30", { day: "2026-03-04", moved: "unreadable" }],
    ["empty", "", { day: "2026-03-04", moved: "unreadable" }],
    ["absent", undefined, { day: "2026-03-04", moved: "unreadable" }],
  ])("%s", (_name, asked, expected) => {
    expect(scheduleDay(asked, "2026-03-04", holidays)).toEqual(expected);
  });
});

describe("day helpers", () => {
  it.each([
    ["2026-02-28", 1, "2026-03-01"],
    ["2028-02-28", 1, "2028-02-29"],
    ["2026-01-01", -1, "2025-12-31"],
  ])("%s + %i = %s", (day, n, result) => {
    expect(addDays(day, n)).toBe(result);
  });

  it.each([
    ["2026-03-02", true],
    ["2026-02-29", false],
    ["2026-3-02", false],
    ["2026-03-02 10:00:00", false],
  ])("isDay(%s) is %s", (text, result) => {
    // 29 February 2026 fits the pattern, but Date.UTC rolls it over to 1 March, and the comparison
    // of the parts then refuses it.
    expect(isDay(text)).toBe(result);
  });

  it("names days", () => {
    expect(weekdayOf("2015-11-04")).toBe("Wednesday");
    expect(longDay("2026-03-03")).toBe("Tuesday, 3 March 2026");
    expect(leadingDay("2026-03-03 10:00:00")).toBe("2026-03-03");
    expect(leadingDay("3 March")).toBeUndefined();
  });

  it.each([
    ["16:00", 960],
    ["09:30", 570],
    ["24:00", null],
    ["4pm", null],
  ])("cut-off %s", (text, minutes) => {
    expect(cutoffMinutes(text)).toBe(minutes);
  });
});

describe("the short day of the delivery promise", () => {
  it.each([
    ["2026-12-29", "Tue, 29 Dec"],
    ["2026-03-03", "Tue, 3 Mar"],
    // Three letters for September too, whatever the locale writes.
    ["2026-09-01", "Tue, 1 Sep"],
    ["2027-01-03", "Sun, 3 Jan"],
  ])("%s is %s", (day, text) => {
    expect(shortDay(day)).toBe(text);
  });
});
