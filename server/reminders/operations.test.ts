/*
 * Runs the reminder operations and the sweep once for each entry of `engines`, against a real test
 * database. Two apps share that database, each with its own clock and its own list of sent texts,
 * so sweeps from both can race for the same rows. Requests go through `call` and `set`, while
 * `kept` reads the stored rows and `sweep` runs the job directly at the chosen app's time. The
 * tests count on `beforeEach`: it empties the tables, puts both clocks back to the morning of 2
 * March and clears the texts, so due days come out the same in each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { reminderBox, weeksChoice } from "../../contract/reminders";
import { readDemoStore } from "../db/seed";
import { customerIdOf, placeOrder } from "../orders/test-fixtures";
import {
  createTestDatabase,
  engines,
  makeTestApp,
  type TestApp,
  type TestDatabase,
} from "../test-support/engines";
import { parseFragment } from "../test-support/fragment-dom";
import { restockLink, restockSms } from "./messages";
import { describeReminderHold, linkOrigin, sweepReminders } from "./sweep";

const store = readDemoStore();
/**
 * Ten digits without a country code; the SMS test expects the same number with +91 in front.
 */
const KAVYA = "9000012345";
const OTHER = "9000054321";
// The order is placed (and scheduled) on Monday 2 March 2026, 11:00 in India.
const DAY_BEFORE_DUE_2W = "2026-03-15T05:30:00.000Z";

describe.each(engines)("restock reminders on %s", (engine) => {
  let database: TestDatabase;
  let t: TestApp;
  let second: TestApp;
  let kavya: string;
  let other: string;
  beforeAll(async () => {
    database = await createTestDatabase(engine);
    t = await makeTestApp(engine, { database });
    // Seeding is turned off here because this app joins the database the first one was made on. It
    // plays the second instance in the sweep tests.
    second = await makeTestApp(engine, { database, seed: false });
    kavya = await t.signIn(KAVYA);
    other = await t.signIn(OTHER);
  });
  afterAll(async () => {
    // The optional calls let the cleanup run when `beforeAll` failed halfway. The database is
    // dropped last, after both apps that use it are closed.
    await t?.close();
    await second?.close();
    await database?.drop();
  });
  beforeEach(async () => {
    // Reminders and lines are deleted before orders, so no row is left pointing at an order that
    // is gone. Customers stay, as the cookies from `beforeAll` are reused.
    await t.db.deleteFrom("restock_reminders").execute();
    await t.db.deleteFrom("order_lines").execute();
    await t.db.deleteFrom("orders").execute();
    // One test deactivates a customer; without this, the tests after it would find that customer
    // inactive and send nothing.
    await t.db.updateTable("customers").set({ active: 1 }).execute();
    t.clock.set("2026-03-02T05:30:00.000Z");
    second.clock.set("2026-03-02T05:30:00.000Z");
    // Emptied in place, so whatever else holds this array sees it empty too.
    t.sms.sent.length = 0;
    second.sms.sent.length = 0;
  });

  const orderOf = async (mobile: string) =>
    placeOrder(t, {
      customerId: await customerIdOf(t, mobile),
      lines: [{ productId: store.products[0]?.id ?? 1, quantity: 2 }],
    });
  // A refusal is also a 200, with an empty body, so callers tell success from refusal by the
  // returned text. `mobile` goes empty because the customer comes from the session cookie.
  const call = async (
    name: "set_restock_reminder" | "skip_restock_reminder" | "stop_restock_reminder",
    fields: Record<string, string>,
    cookie = kavya,
  ) => {
    const reply = await t.call(name, { mobile: "", ...fields }, { cookie });
    expect(reply.statusCode).toBe(200);
    return reply.body;
  };
  // `weeks` and `holder` are plain strings so that tests can send values the operation must
  // refuse, such as "4x" or "sidebar".
  const set = (payment_id: string, weeks: string, holder = "details", cookie = kavya) =>
    call("set_restock_reminder", { payment_id, weeks, holder }, cookie);
  const kept = () => t.db.selectFrom("restock_reminders").selectAll().execute();
  // Leaving out `batch` passes undefined, which makes `sweepReminders` fall back to its own
  // default batch size.
  const sweep = (app: TestApp, batch?: number) =>
    sweepReminders(app.db, app.settings, app.sms, app.app.log, app.clock.now(), batch);

  it("sets a reminder from Thanks for the order it is about, keeping only order, interval and day", async () => {
    // The reminder is set on the earlier of two orders, so a lookup that took the latest order
    // instead would fail here.
    const older = await orderOf(KAVYA);
    await orderOf(KAVYA);
    const block = parseFragment(await set(older.paymentId, "2", "thanks"));
    // The order is scheduled on 2 March, so two weeks make it due on the 16th, and the SMS goes
    // the day before, the 15th.
    expect(block.root.textContent).toContain("Every 2 weeks. Next SMS on Sun, 15 Mar.");
    const skip = block.root.querySelector('[data-action="skip_restock"]');
    expect(skip?.getAttribute("data-args")).toBe(JSON.stringify([older.paymentId, "thanks"]));
    const rows = await kept();
    // The whole row is compared, so a further column holding any value would fail the test.
    // `sent_for` is null because setting a reminder does not write it.
    expect(rows).toEqual([
      {
        id: expect.any(Number),
        order_id: older.id,
        weeks: 2,
        next_day: "2026-03-16",
        sent_for: null,
      },
    ]);
  });

  it("shows the offer on an order's details, then the reminder once set", async () => {
    const order = await orderOf(KAVYA);
    const details = async () =>
      parseFragment(
        (
          await t.call(
            "check_order",
            { mobile: "", payment_id: order.paymentId },
            { cookie: kavya },
          )
        ).body,
      );
    const before = await details();
    const box = before.byId(reminderBox("details", order.paymentId));
    expect(box.textContent).toContain("Remind me to restock");
    const options = Array.from(box.querySelectorAll(`#${weeksChoice("details")} option`));
    // Written out rather than built from the contract's range, so a change of the limits or of the
    // order shows up here.
    expect(options.map((o) => o.getAttribute("value"))).toEqual([
      "2",
      "3",
      "4",
      "5",
      "6",
      "7",
      "8",
      "9",
      "10",
      "11",
      "12",
    ]);
    await set(order.paymentId, "12");
    const after = await details();
    expect(after.byId(reminderBox("details", order.paymentId)).textContent).toContain(
      "Every 12 weeks",
    );
  });

  it("skips one interval and stops for good", async () => {
    const order = await orderOf(KAVYA);
    await set(order.paymentId, "3");
    // Three weeks from 2 March is 23 March; skipping adds 21 days, giving 13 April as the due day
    // and 12 April as the SMS day.
    const skipped = await call("skip_restock_reminder", {
      payment_id: order.paymentId,
      holder: "details",
    });
    expect(skipped).toContain("Every 3 weeks. Next SMS on Sun, 12 Apr.");
    expect((await kept())[0]?.next_day).toBe("2026-04-13");
    const stopped = parseFragment(
      await call("stop_restock_reminder", { payment_id: order.paymentId, holder: "details" }),
    );
    expect(stopped.root.textContent).toContain("Remind me to restock");
    expect(await kept()).toEqual([]);
  });

  it("lists her reminders only, each with its stop control", async () => {
    const mine = await orderOf(KAVYA);
    const theirs = await orderOf(OTHER);
    await set(mine.paymentId, "4");
    // Set with the other customer's cookie, since the default one would be refused for this order
    // and leave the list trivially right.
    await set(theirs.paymentId, "4", "details", other);
    const list = parseFragment(
      (await t.call("my_reminders", { mobile: "" }, { cookie: kavya })).body,
    );
    expect(list.root.textContent).toContain(`Order #${mine.id}`);
    expect(list.root.textContent).not.toContain(`Order #${theirs.id}`);
    const stop = list
      .byId(reminderBox("list", mine.paymentId))
      .querySelector('[data-action="stop_restock"]');
    expect(stop?.getAttribute("data-args")).toBe(JSON.stringify([mine.paymentId, "list"]));
  });

  it("refuses another customer's reminder: not read, set, skipped or stopped", async () => {
    const theirs = await orderOf(OTHER);
    await set(theirs.paymentId, "4", "details", other);
    const before = await kept();
    // `herOrder` filters by customer as well as payment id, so a valid id belonging to someone
    // else is answered like an unknown one.
    expect(await set(theirs.paymentId, "8")).toBe("");
    for (const name of ["skip_restock_reminder", "stop_restock_reminder"] as const) {
      expect(await call(name, { payment_id: theirs.paymentId, holder: "details" })).toBe("");
    }
    const details = await t.call(
      "check_order",
      { mobile: "", payment_id: theirs.paymentId },
      { cookie: kavya },
    );
    expect(details.body).toBe("2");
    // Comparing full rows catches a changed interval or due day, not just a deleted reminder.
    expect(await kept()).toEqual(before);
  });

  // 1 and 13 sit just outside the accepted 2 to 12. The last two cases carry good weeks and
  // holder, so only the empty payment id can be what refuses them.
  it.each([
    ["weeks below two", "1", "details"],
    ["weeks above twelve", "13", "details"],
    ["weeks not a number", "4x", "details"],
    ["an unknown holder", "4", "sidebar"],
    ["no payment id outside Thanks", "4", "details"],
    ["no payment id on Thanks", "4", "thanks"],
  ])("changes nothing for %s", async (_case, weeks, holder) => {
    const order = await orderOf(KAVYA);
    // The case's label decides this: one starting with "no payment" sends an empty id, the others
    // a real order's.
    const payment = _case.startsWith("no payment") ? "" : order.paymentId;
    expect(await set(payment, weeks, holder)).toBe("");
    expect(await kept()).toEqual([]);
  });

  it("answers 401 without a session", async () => {
    // Goes straight to `t.call`, because the `call` helper adds a cookie and insists on 200.
    const reply = await t.call("my_reminders", { mobile: "" });
    expect(reply.statusCode).toBe(401);
  });

  it("sends each due reminder once with two instances sweeping, discreetly, never at night", async () => {
    const order = await orderOf(KAVYA);
    await set(order.paymentId, "2");
    // The day before the due day, at 06:00: no SMS at that hour.
    t.clock.set("2026-03-15T00:30:00.000Z");
    // 00:30 UTC is 06:00 in India, before sending opens at 09:00, though the reminder is already
    // inside the today-or-tomorrow window.
    expect((await sweep(t)).sent).toBe(0);
    t.clock.set(DAY_BEFORE_DUE_2W);
    second.clock.set(DAY_BEFORE_DUE_2W);
    // Two sweeps per instance overlap on one due row. Which of them claims it is open, so only the
    // sum is checked, and the texts of both apps are pooled.
    const swept = await Promise.all([sweep(t), sweep(second), sweep(t), sweep(second)]);
    expect(swept.reduce((n, s) => n + s.sent, 0)).toBe(1);
    const texts = [...t.sms.sent, ...second.sms.sent];
    const link = restockLink(
      t.settings.publicOrigin ?? `http://localhost:${t.settings.port}`,
      order.paymentId,
    );
    expect(texts).toEqual([{ to: `+91${KAVYA}`, text: restockSms("Zoralin", link) }]);
    const text = texts[0]?.text ?? "";
    for (const product of store.products) expect(text).not.toContain(product.name);
    // The due day itself: already sent for it.
    t.clock.set("2026-03-16T05:30:00.000Z");
    // The due day is still in the window, but `sent_for` now equals `next_day`, so the row is no
    // candidate.
    expect((await sweep(t)).sent).toBe(0);
    // Past it, the day moves on one interval and that next day is sent once too.
    t.clock.set("2026-03-29T05:30:00.000Z");
    // 16 March has passed, so the sweep first moves it to 30 March. That is tomorrow and differs
    // from `sent_for`, so the same sweep also sends it.
    expect(await sweep(t)).toEqual({ sent: 1, moved: 1 });
    expect((await kept())[0]?.next_day).toBe("2026-03-30");
  });

  it("sends nothing to a deactivated customer", async () => {
    const order = await orderOf(KAVYA);
    await set(order.paymentId, "2");
    await t.db.updateTable("customers").set({ active: 0 }).where("mobile", "=", KAVYA).execute();
    t.clock.set(DAY_BEFORE_DUE_2W);
    expect((await sweep(t)).sent).toBe(0);
    expect(t.sms.sent).toEqual([]);
    // Still null, so the reminder was left unclaimed rather than claimed and then dropped.
    expect((await kept())[0]?.sent_for).toBeNull();
  });
  it("claims batch after batch, each due reminder texted once with two instances sweeping", async () => {
    const due = [await orderOf(KAVYA), await orderOf(KAVYA), await orderOf(KAVYA)];
    for (const order of due) await set(order.paymentId, "2");
    t.clock.set(DAY_BEFORE_DUE_2W);
    second.clock.set(DAY_BEFORE_DUE_2W);
    // Three due rows with batches of two need more than one claim. A sweep that loses all its
    // candidates to the other gets an empty claim and must go on looking.
    const swept = await Promise.all([sweep(t, 2), sweep(second, 2)]);
    expect(swept.reduce((n, s) => n + s.sent, 0)).toBe(3);
    // The link ends the text, so cutting from "http" leaves just the link.
    const links = [...t.sms.sent, ...second.sms.sent].map((m) =>
      m.text.slice(m.text.indexOf("http")),
    );
    // Both sides are sorted because the share each instance claims, and so the order of texts, is
    // not fixed.
    expect(links.sort()).toEqual(
      due.map((o) => restockLink(linkOrigin(t.settings), o.paymentId)).sort(),
    );
    expect((await kept()).map((r) => r.sent_for)).toEqual([
      "2026-03-16",
      "2026-03-16",
      "2026-03-16",
    ]);
  });

  it("holds reminders back with a real gateway and no public origin, and sends them once it is set", async () => {
    const order = await orderOf(KAVYA);
    await set(order.paymentId, "2");
    t.clock.set(DAY_BEFORE_DUE_2W);
    // Only the settings say "http"; the sender is still the test app's own, so its list shows what
    // would go out.
    const gateway = { ...t.settings, smsDriver: "http" as const, publicOrigin: null };
    const held = await sweepReminders(t.db, gateway, t.sms, t.app.log, t.clock.now());
    expect(held.sent).toBe(0);
    expect(t.sms.sent).toEqual([]);
    expect((await kept())[0]?.sent_for).toBeNull();
    const origin = "https://shop.example.in";
    const set_ = { ...gateway, publicOrigin: origin };
    // Same clock and same row as the held sweep: this works only because holding back did not mark
    // the day as sent.
    expect((await sweepReminders(t.db, set_, t.sms, t.app.log, t.clock.now())).sent).toBe(1);
    expect(t.sms.sent).toEqual([
      { to: `+91${KAVYA}`, text: restockSms("Zoralin", restockLink(origin, order.paymentId)) },
    ]);
  });

  // The order is due on Mon 16 Mar (two weeks); the next interval's day before is Sun 29 Mar.
  it.each([
    ["two weeks ahead", "2026-03-02T05:30:00.000Z", null, "Sun, 15 Mar"],
    ["the day before, not yet sent", "2026-03-15T04:30:00.000Z", null, "Sun, 15 Mar"],
    ["the day before, sent", "2026-03-15T05:30:00.000Z", "2026-03-16", "Sun, 29 Mar"],
    ["the due day, sent the day before", "2026-03-16T04:30:00.000Z", "2026-03-16", "Sun, 29 Mar"],
    ["the due day, the day before missed", "2026-03-16T04:30:00.000Z", null, "Mon, 16 Mar"],
    ["the due day's evening, missed", "2026-03-16T15:30:00.000Z", null, "Sun, 29 Mar"],
    ["the day after, before the sweep moves it", "2026-03-17T04:30:00.000Z", null, "Sun, 29 Mar"],
  ])("shows the day the next SMS goes: %s", async (_case, now, sentFor, shown) => {
    const order = await orderOf(KAVYA);
    await set(order.paymentId, "2");
    // Writes the sent mark directly instead of running a sweep, so `next_day` stays 16 March even
    // where the clock has gone past it.
    await t.db.updateTable("restock_reminders").set({ sent_for: sentFor }).execute();
    // Moved only after the reminder is set; set at the later time, its due day would be counted
    // from that day instead.
    t.clock.set(now);
    const details = parseFragment(
      (await t.call("check_order", { mobile: "", payment_id: order.paymentId }, { cookie: kavya }))
        .body,
    );
    const list = parseFragment(
      (await t.call("my_reminders", { mobile: "" }, { cookie: kavya })).body,
    );
    // The order's details and the list must name the same day, so each case checks both.
    for (const block of [
      details.byId(reminderBox("details", order.paymentId)),
      list.byId(reminderBox("list", order.paymentId)),
    ]) {
      expect(block.textContent).toContain(`Every 2 weeks. Next SMS on ${shown}.`);
    }
  });

  it.each([
    ["outbox", null, false],
    ["http", null, true],
    ["http", "https://shop.example.in", false],
  ] as const)(
    "warns at the start with SMS_DRIVER=%s and PUBLIC_ORIGIN %s: %s",
    (smsDriver, publicOrigin, warns) => {
      // Only a driver other than "outbox" combined with a null origin gives a warning; the outbox
      // may go without an origin.
      const line = describeReminderHold({ smsDriver, publicOrigin });
      expect(line !== null).toBe(warns);
      if (warns) expect(line).toContain("PUBLIC_ORIGIN");
    },
  );
});
