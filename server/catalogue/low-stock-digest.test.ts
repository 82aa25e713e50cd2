/*
 * Checks the daily low-stock SMS: its wording from hand-made rows, then the sweep that claims a
 * day and texts the owners, on each engine. Three apps share one database: two have the digest set
 * to 08:00 and act as rival instances, and the third lacks the setting. Before each test the
 * claims are emptied and the same four products made low, so every test starts with an undecided
 * day. The sweep gets its time as an argument, which lets a test step through a day without
 * waiting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { LowStockRow } from "../../contract/ids/console";
import { resetShop } from "../checkout/test-fixtures";
import { readDemoStore } from "../db/seed";
import { customerIdOf, placeOrder } from "../orders/test-fixtures";
import {
  createTestDatabase,
  engines,
  makeTestApp,
  type TestApp,
  type TestDatabase,
} from "../test-support/engines";
import { DIGEST_MAX_CHARS, digestText, sweepLowStockDigest } from "./low-stock-digest";

const demoStock = new Map(readDemoStore().products.map((p) => [p.id, p.stock]));
const DAY = 86_400_000;
const OWNERS = ["9750000001", "9750000003"] as const;
const PACKER = "9750000002";
const SHOPPER = "9750000100";
// LOW_STOCK_DIGEST_AT=08:00 in Asia/Kolkata is 02:30 UTC.
const AT_EIGHT = "2026-03-02T02:30:00.000Z";
/**
 * Follows from the stock and sales set in `beforeEach`: product 2 has 0 left, and product 4 has 6
 * left at 90 / 30 = 3 a day, so 2 days. Products 1 (3 days) and 5 (unsold) come later in the order
 * and are only counted, as "+2 more".
 */
const TEXT =
  "Zoralin: 4 products low on stock. Kumudi Daily Comfort Regular 20 Pads: 0 left, 0 days of cover; Kumudi Value XL 30 Pads: 6 left, 2 days of cover; +2 more.";

describe("the low-stock SMS text", () => {
  const row = (id: number, name: string, stock: number, daysOfCover: number | null) =>
    ({
      id,
      name,
      pack: "10 Pads",
      stock,
      lowAt: 10,
      ownLevel: false,
      sold30: 0,
      daysOfCover,
    }) satisfies LowStockRow;

  // A null cover means there is no sales rate to divide by, which must read differently from 0
  // days of cover.
  it("names one product, without cover when none sold lately", () => {
    expect(digestText("Zoralin", [row(7, "Petalwise Soft", 3, null)])).toBe(
      "Zoralin: 1 product low on stock. Petalwise Soft 10 Pads: 3 left, none sold in 30 days.",
    );
  });

  it("keeps to one SMS however long the names, naming at least the lowest", () => {
    const long = "An Exceedingly Long Product Name That Goes On".repeat(3);
    // Stock and cover both rise with the index, so the first row is the lowest and the one that
    // must be named.
    const rows = Array.from({ length: 40 }, (_, i) => row(i + 1, long, i, i / 2));
    const text = digestText("A Store With A Very Long Name Indeed", rows);
    expect(text.length).toBeLessThanOrEqual(DIGEST_MAX_CHARS);
    // The store name is cut to 20 characters, dots included; the product name is cut too, but its
    // pack and stock stay whole.
    expect(text).toMatch(
      /^A Store With A Ve\.\.\.: 40 products low on stock\. An .*\.\.\. 10 Pads: 0 left/,
    );
    // A rest of 30 to 39 out of 40 means at least one product was named and at most ten.
    expect(text).toMatch(/; \+3\d more\.$/);
  });
});

describe.each(engines)("the owners' low-stock SMS on %s", (engine) => {
  let database: TestDatabase;
  let t: TestApp;
  let second: TestApp;
  let off: TestApp;
  let customerId: number;
  const env = { LOW_STOCK_DIGEST_AT: "08:00" };

  beforeAll(async () => {
    // Created apart from the apps because all three use it; only the first app seeds it.
    database = await createTestDatabase(engine);
    t = await makeTestApp(engine, { database, env });
    second = await makeTestApp(engine, { database, env, seed: false });
    off = await makeTestApp(engine, { database, seed: false });
    // Signing in creates the customer whose id the orders below need.
    await t.signIn(SHOPPER);
    customerId = await customerIdOf(t, SHOPPER);
    // The packer stands between the two owners as staff, so a sweep that ignored the role would
    // send three texts.
    const members = [
      [OWNERS[0], "owner"],
      [PACKER, "staff"],
      [OWNERS[1], "owner"],
    ] as const;
    for (const [mobile, role] of members) {
      await t.db
        .insertInto("staff")
        .values({
          country_code: "+91",
          mobile,
          name: `Member ${mobile}`,
          role,
          created_at: t.clock.now().toISOString(),
        })
        .execute();
    }
  });
  // The apps close before the database they share is dropped.
  afterAll(async () => {
    await t?.close();
    await second?.close();
    await off?.close();
    await database?.drop();
  });

  /** An order of `units` of a product, `daysAgo` days before 2 March. */
  const sold = (productId: number, units: number, daysAgo: number) =>
    placeOrder(t, {
      customerId,
      lines: [{ productId, quantity: units }],
      state: "delivered",
      at: new Date(Date.parse(AT_EIGHT) - daysAgo * DAY).toISOString(),
    });

  beforeEach(async () => {
    // A claim left by an earlier test would make every sweep of 2 March answer "claimed already".
    await t.db.deleteFrom("low_stock_digests").execute();
    await resetShop(t, demoStock);
    // Lifts every product well clear of being low and removes its own level, so that just the four
    // set below count. This has to come after `resetShop`, which is given the demo stock, and
    // before the low figures are written.
    await t.db
      .updateTable("products")
      .set({ stock: 1000, low_stock_at: null, withdrawn: 0 })
      .execute();
    await t.db.deleteFrom("store_texts").where("key", "=", "low_stock_threshold").execute();
    const low = [
      [1, 3],
      [2, 0],
      [4, 6],
      [5, 2],
    ] as const;
    for (const [id, stock] of low)
      await t.db.updateTable("products").set({ stock }).where("id", "=", id).execute();
    await sold(1, 30, 10); // 1 a day: 3 days of cover
    await sold(2, 60, 20); // 0 left
    await sold(4, 90, 5); // 3 a day: 2 days
    // Product 5 has not sold: last.
    for (const app of [t, second, off]) {
      // Emptied in place, since each app's `sms` object is shared by all the tests.
      app.sms.sent.length = 0;
      app.sms.fail = false;
    }
  });

  // The log can be replaced, so a test can count warnings without touching the app's own logger.
  const sweep = (
    app: TestApp,
    at: string,
    log: Pick<TestApp["app"]["log"], "warn"> = app.app.log,
  ) => sweepLowStockDigest(app.db, app.settings, app.sms, log, new Date(at));
  // Gathers from all three apps, because which instance wins the claim is not fixed.
  const texts = () => [...t.sms.sent, ...second.sms.sent, ...off.sms.sent];
  const claims = () => t.db.selectFrom("low_stock_digests").selectAll().execute();

  it("texts each owner once at the set time with two instances racing, the lowest cover first", async () => {
    // Four sweeps of the same moment, two from each instance. Any of them may win, so the check
    // looks for exactly one "claimed" and not for a position.
    const swept = await Promise.all([
      sweep(t, AT_EIGHT),
      sweep(second, AT_EIGHT),
      sweep(t, AT_EIGHT),
      sweep(second, AT_EIGHT),
    ]);
    expect(swept.filter((s) => s.outcome === "claimed")).toEqual([
      { outcome: "claimed", low: 4, sent: 2 },
    ]);
    // Sorted by number because the order of sending is not part of the rule; `OWNERS` is already
    // in ascending order.
    expect(texts().sort((a, b) => a.to.localeCompare(b.to))).toEqual(
      OWNERS.map((mobile) => ({ to: `+91${mobile}`, text: TEXT })),
    );
    expect(await claims()).toEqual([{ day: "2026-03-02", claimed_at: AT_EIGHT, low: 4 }]);
  });

  // The day is the store's, not UTC's: 20:00 UTC on 1 March is 01:30 on 2 March in Kolkata, a new
  // day but before 08:00. 09:15 UTC is 14:45 there, and a late start still sends.
  it.each([
    ["a minute before the time", "2026-03-02T02:29:00.000Z", "not yet"],
    ["past the store's midnight, before the time", "2026-03-01T20:00:00.000Z", "not yet"],
    ["later that day, when the service starts late", "2026-03-02T09:15:00.000Z", "claimed"],
  ])("%s: %s", async (_label, at, outcome) => {
    expect((await sweep(second, at)).outcome).toBe(outcome);
    expect(texts()).toHaveLength(outcome === "claimed" ? 2 : 0);
  });

  it("texts once a day, and again the next day", async () => {
    expect((await sweep(t, AT_EIGHT)).outcome).toBe("claimed");
    t.sms.sent.length = 0;
    // 18:29 UTC is 23:59 in Kolkata, the last minute of the claimed day. 02:29 UTC next morning is
    // 07:59, a new day whose time has not come.
    for (const at of ["2026-03-02T06:00:00.000Z", "2026-03-02T18:29:00.000Z"])
      expect(await sweep(second, at)).toEqual({ outcome: "claimed already" });
    expect(await sweep(t, "2026-03-03T02:29:00.000Z")).toEqual({ outcome: "not yet" });
    expect(texts()).toEqual([]);
    // The other instance takes the second day, so the claim belongs to the day and not to the app
    // that made it.
    expect(await sweep(second, "2026-03-03T02:30:00.000Z")).toMatchObject({ sent: 2 });
    expect((await claims()).map((c) => c.day).sort()).toEqual(["2026-03-02", "2026-03-03"]);
  });

  it("is off without LOW_STOCK_DIGEST_AT", async () => {
    expect(off.settings.lowStockDigestAt).toBeNull();
    // At this hour the other apps would claim the day, so the outcome comes from the setting
    // alone, and no claim is written that could block them.
    expect(await sweep(off, "2026-03-02T09:15:00.000Z")).toEqual({ outcome: "off" });
    expect(texts()).toEqual([]);
    expect(await claims()).toEqual([]);
  });

  it("sends nothing when no product is low, and decides the day once", async () => {
    await t.db.updateTable("products").set({ stock: 1000 }).execute();
    // A day with nothing low is claimed all the same, so a product that runs out later that day
    // waits for the next day's text.
    expect(await sweep(t, AT_EIGHT)).toEqual({ outcome: "claimed", low: 0, sent: 0 });
    await t.db.updateTable("products").set({ stock: 0 }).where("id", "=", 1).execute();
    expect(await sweep(second, "2026-03-02T09:15:00.000Z")).toEqual({
      outcome: "claimed already",
    });
    expect(texts()).toEqual([]);
  });

  it("logs a failed SMS and does not text the owners over and over", async () => {
    t.sms.fail = true;
    const warn = vi.fn();
    expect(await sweep(t, AT_EIGHT, { warn })).toEqual({
      outcome: "claimed",
      low: 4,
      sent: 0,
    });
    // One warning for each owner: a failure on the first number does not keep the second from
    // being tried.
    expect(warn).toHaveBeenCalledTimes(2);
    t.sms.fail = false;
    // Sending works again five minutes later, but the claim outlives the failure, so the day's
    // text is given up and not repeated.
    expect((await sweep(t, "2026-03-02T02:35:00.000Z")).outcome).toBe("claimed already");
    expect(texts()).toEqual([]);
  });
});
