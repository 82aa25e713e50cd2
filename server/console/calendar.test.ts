/*
 * Checks that a holiday or cut-off changed through the console or the calendar command reaches the
 * customer's checkout at once, and that a refused change leaves neither a row nor an audit entry.
 * The suite runs once for each database engine, with one app per engine shared by its tests.
 * Before each test the shop, the holidays from 2099 on and the cut-off are put back, and the audit
 * trail is marked last, so a test sees only its own entries. Tests change things by one route and
 * look by another: a console call or command writes, then shipping_day, the holidays table or the
 * audit entries are read.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { EXIT } from "../admin-command";
import { makeShopper, resetShop } from "../checkout/test-fixtures";
import { readDemoStore } from "../db/seed";
import { adminSession } from "../test-support/admin-session";
import { auditWatch } from "../test-support/audit-watch";
import { consoleCall, signInStaff, type TestMember } from "../test-support/console";
import { engines, makeTestApp, type TestApp } from "../test-support/engines";

/**
 * The seed's stock by product id, handed to resetShop before each test so that an order placed by
 * one test does not run down the stock of the next.
 */
const demoStock = new Map(readDemoStore().products.map((p) => [p.id, p.stock]));

// The test clock starts on Monday 2 March 2026, 11:00 in Kolkata; pincode 400016 is a day away.
describe.each(engines)("delivery calendar on %s", (engine) => {
  let t: TestApp;
  let owner: TestMember;
  let packer: TestMember;
  // Takes functions, not values, because t is only assigned in beforeAll, after this line has run.
  // The command gets the app's own zone and clock, so it agrees with the console on what day it
  // is.
  const command = adminSession(
    () => t.db,
    undefined,
    () => ({ timeZone: t.settings.storeTimeZone, now: t.clock.now }),
  );
  const { out, err } = command;
  const admin = command.run;
  const audit = auditWatch(() => t);
  // The entries written since audit.mark() in beforeEach. Tests compare the whole list, so an
  // unexpected extra entry fails them too.
  const newAudit = () => audit.since();
  const holidays = () => t.db.selectFrom("holidays").selectAll().orderBy("day").execute();
  // Writes the row directly and not through setCutoff, so putting the time back does not itself
  // count as a change made by an actor.
  const setCutoffRow = (value: string) =>
    t.db.updateTable("store_texts").set({ value }).where("key", "=", "delivery_cutoff").execute();

  beforeAll(async () => {
    t = await makeTestApp(engine);
  });
  // The optional call covers a makeTestApp that failed: t is then undefined, and closing it would
  // hide the first error behind a second.
  afterAll(() => t?.close());
  // The order matters at the end: audit.mark() comes after all the setup, so nothing written by
  // signing in or resetting shows up in newAudit().
  beforeEach(async () => {
    owner = await signInStaff(t, "9720000001", "owner");
    packer = await signInStaff(t, "9720000002", "staff");
    await resetShop(t, demoStock);
    // Clears 2099 and later only; earlier holidays stay. The year is far enough ahead to hold just
    // the row inserted next, which lets tests compare its list exactly.
    await t.db.deleteFrom("holidays").where("day", ">=", "2099-01-01").execute();
    await t.db.insertInto("holidays").values({ day: "2099-01-26", name: "Republic Day" }).execute();
    await setCutoffRow("16:00");
    await audit.mark();
  });

  // Monday 11:00 is before the 16:00 cut-off, so one day of travel gives Tuesday 3 March, "+1d".
  // With that Tuesday a holiday the answer becomes Wednesday 4 March, "+2d", and removing the
  // holiday brings "+1d" back.
  it("a holiday added in the console moves the customer's delivery day at once", async () => {
    const shopper = await makeShopper(t, "9720000010", { cart: [[1, 1]] });
    const asked = async () => (await t.call("shipping_day", {}, { cookie: shopper.cookie })).body;
    expect(await asked()).toBe("+1d");

    // The name is sent with spaces around it; the reply and the audit entry below both have it
    // trimmed to "Holi".
    const added = await consoleCall(
      t,
      "holiday_add",
      { day: "2026-03-03", name: "  Holi " },
      { member: owner },
    );
    expect(added.statusCode).toBe(200);
    expect(added.json()).toMatchObject({
      year: 2026,
      cutoff: "16:00",
      today: "2026-03-02",
      earliest: "2026-03-04",
    });
    // Looks for the one holiday and not for an exact list, since 2026 may hold others that the
    // setup does not clear.
    expect(added.json().holidays).toContainEqual({ day: "2026-03-03", name: "Holi" });
    expect(await asked()).toBe("+2d");

    // The order asked for the holiday is placed for the next working day.
    const placed = await t.call(
      "get_deliver_date",
      { sch_date: "2026-03-03", mobile: shopper.mobile },
      { cookie: shopper.cookie },
    );
    expect(placed.statusCode).toBe(200);
    const order = await t.db
      .selectFrom("orders")
      .select("scheduled_date")
      .where("customer_id", "=", shopper.customerId)
      .executeTakeFirstOrThrow();
    // Only the first ten characters, the day, are compared; whatever follows them in
    // scheduled_date is not this test's concern.
    expect(order.scheduled_date.slice(0, 10)).toBe("2026-03-04");

    const removed = await consoleCall(
      t,
      "holiday_remove",
      { day: "2026-03-03" },
      { member: owner },
    );
    expect(removed.statusCode).toBe(200);
    expect(removed.json().earliest).toBe("2026-03-03");
    expect(await asked()).toBe("+1d");
    // The two entries mirror each other: adding has no before and removing has no after, and both
    // name the same subject, so the holiday's history can be followed by subject.
    expect(await newAudit()).toEqual([
      {
        action: "holiday added",
        subject: "holiday 2026-03-03",
        before: null,
        after: JSON.stringify({ day: "2026-03-03", name: "Holi" }),
        actor_kind: "staff",
      },
      {
        action: "holiday removed",
        subject: "holiday 2026-03-03",
        before: JSON.stringify({ day: "2026-03-03", name: "Holi" }),
        after: null,
        actor_kind: "staff",
      },
    ]);
  });

  // At 11:00 a cut-off of 10:30 has already passed, so the order counts from Tuesday and arrives
  // on Wednesday 4 March: "+1d" turns into "+2d" with no change to the clock.
  it("a cut-off set in the console moves today's orders to tomorrow at once", async () => {
    expect((await t.call("shipping_day", {})).body).toBe("+1d");
    const set = await consoleCall(t, "cutoff_set", { cutoff: "10:30" }, { member: owner });
    expect(set.statusCode).toBe(200);
    expect(set.json()).toMatchObject({ cutoff: "10:30", earliest: "2026-03-04" });
    expect((await t.call("shipping_day", {})).body).toBe("+2d");
    // The same time again changes nothing and adds no entry.
    expect(
      (await consoleCall(t, "cutoff_set", { cutoff: "10:30" }, { member: owner })).statusCode,
    ).toBe(200);
    // One entry for two calls. The times are wrapped in JSON.stringify because the trail stores
    // before and after as JSON, so a plain string keeps its quotes.
    expect(await newAudit()).toEqual([
      {
        action: "cut-off changed",
        subject: "delivery cut-off",
        before: JSON.stringify("16:00"),
        after: JSON.stringify("10:30"),
        actor_kind: "staff",
      },
    ]);
  });

  // 1 January is inserted after 26 January yet must be listed first, which shows that the order
  // comes from the day and not from insertion.
  it("lists a year's holidays by day with their names", async () => {
    await t.db.insertInto("holidays").values({ day: "2099-01-01", name: "" }).execute();
    const listed = await consoleCall(t, "calendar", { year: 2099 }, { member: owner });
    expect(listed.json().holidays).toEqual([
      { day: "2099-01-01", name: "" },
      { day: "2099-01-26", name: "Republic Day" },
    ]);
    // Without a year the calendar answers for the year of the test clock, 2026.
    const current = await consoleCall(t, "calendar", {}, { member: owner });
    expect(current.json()).toMatchObject({ year: 2026, today: "2026-03-02" });
  });

  // The 409 rows are well formed and refused by the calendar functions: 30 February does not
  // exist, 1 March is the day before the test's today, and 26 January 2099 is already taken. The
  // 400 rows fail on the form of the input, such as a name of 61 characters or a day written the
  // other way round.
  it.each([
    ["holiday_add", { day: "2026-02-30", name: "X" }, 409, '"2026-02-30" is not a day'],
    ["holiday_add", { day: "2026-03-01", name: "Yesterday" }, 409, "already past"],
    ["holiday_add", { day: "2099-01-26", name: "Again" }, 409, "already a holiday (Republic Day)"],
    ["holiday_add", { day: "2099-01-27", name: "   " }, 400, ""],
    ["holiday_add", { day: "27-01-2099", name: "X" }, 400, ""],
    ["holiday_add", { day: "2099-01-27", name: "x".repeat(61) }, 400, ""],
    ["holiday_remove", { day: "2099-01-27" }, 409, "2099-01-27 is not a holiday"],
    ["cutoff_set", { cutoff: "24:00" }, 400, ""],
    ["cutoff_set", { cutoff: "4pm" }, 400, ""],
    ["calendar", { year: 1999 }, 400, ""],
  ] as const)("%s %j is refused (%i) and changes nothing", async (name, fields, status, words) => {
    const before = await holidays();
    const reply = await consoleCall(t, name, fields, { member: owner });
    expect(reply.statusCode).toBe(status);
    expect(reply.json().error).toContain(words);
    expect(await holidays()).toEqual(before);
    expect(await newAudit()).toEqual([]);
  });

  // The inputs are ones an owner could send with success, 26 January 2099 being a holiday by the
  // setup, so the 403 can only come from the member's role.
  it.each([
    ["calendar", {}],
    ["holiday_add", { day: "2099-01-27", name: "Staff Day" }],
    ["holiday_remove", { day: "2099-01-26" }],
    ["cutoff_set", { cutoff: "12:00" }],
  ] as const)("%s is the owner's alone: staff are refused", async (name, fields) => {
    const before = await holidays();
    const reply = await consoleCall(t, name, fields, { member: packer });
    expect(reply.statusCode).toBe(403);
    expect(await holidays()).toEqual(before);
    expect(await newAudit()).toEqual([]);
    expect((await t.call("shipping_day", {})).body).toBe("+1d");
  });

  describe("the calendar command", () => {
    // Every row starts from the setup: cut-off 16:00 and a single 2099 holiday. That is why
    // `cutoff 16:00` changes nothing and `show 2099` counts one. 2099 is not a leap year, so 29
    // February is refused. Values the calendar functions reject exit with FAILED, while a command
    // line of the wrong shape exits with USAGE.
    it.each([
      // argv, exit code, what it says, whether it changed something
      [
        ["holiday", "add", "2099-01-27", "Republic", "Day", "Eve"],
        EXIT.OK,
        "27 January 2099 (Republic Day Eve) is now a holiday",
        "holiday added",
      ],
      [
        ["holiday", "remove", "2099-01-26"],
        EXIT.OK,
        "26 January 2099 is a delivery day again",
        "holiday removed",
      ],
      [["cutoff", "15:30"], EXIT.OK, "The daily cut-off is now 15:30", "cut-off changed"],
      [["cutoff", "16:00"], EXIT.OK, "already 16:00; nothing changed", null],
      [["cutoff"], EXIT.OK, "Daily cut-off: 16:00 (Asia/Kolkata)", null],
      [
        ["holiday", "list", "2099"],
        EXIT.OK,
        "2099-01-26\tMonday, 26 January 2099\tRepublic Day",
        null,
      ],
      [["show", "2099"], EXIT.OK, "1 holiday in 2099.", null],
      [["--help"], EXIT.OK, "calendar holiday add <yyyy-mm-dd> <name>", null],
      [
        ["holiday", "add", "2099-01-26", "Again"],
        EXIT.FAILED,
        "already a holiday (Republic Day)",
        null,
      ],
      [["holiday", "add", "2099-02-29", "Leap"], EXIT.FAILED, '"2099-02-29" is not a day', null],
      [["holiday", "add", "2020-01-01", "Old"], EXIT.FAILED, "already past", null],
      [["holiday", "remove", "2099-01-28"], EXIT.FAILED, "2099-01-28 is not a holiday", null],
      [["cutoff", "25:00"], EXIT.FAILED, '"25:00" is not a time of day', null],
      [["holiday", "add", "2099-01-27"], EXIT.USAGE, "calendar holiday add", null],
      [["holdiay", "add"], EXIT.USAGE, 'Unknown calendar command "holdiay add"', null],
      [["show", "99"], EXIT.USAGE, '"99" is not a year', null],
      [["cutoff", "--at", "16:00"], EXIT.USAGE, "Unknown option '--at'", null],
    ] as const)("calendar %j exits %i", async (argv, code, says, action) => {
      const before = await holidays();
      expect(await admin("calendar", ...argv)).toBe(code);
      // Output and errors are searched together, so a row need not say on which of the two its
      // text appears.
      expect([...out, ...err].join("\n")).toContain(says);
      const audit = await newAudit();
      expect(audit.map((a) => a.action)).toEqual(action === null ? [] : [action]);
      // Holds for an empty list as well, so rows that change nothing pass here; the line above has
      // already fixed how many entries there are.
      expect(audit.every((a) => a.actor_kind === "command")).toBe(true);
      if (action === null) expect(await holidays()).toEqual(before);
    });

    // The command writes to the database the running app reads, and the app's next answer must
    // already skip 3 March: "+2d", as when the console adds the holiday.
    it("a holiday added at the command line moves the checkout's day at once", async () => {
      expect(await admin("calendar", "holiday", "add", "2026-03-03", "Holi")).toBe(EXIT.OK);
      expect((await t.call("shipping_day", {})).body).toBe("+2d");
    });
  });
});
