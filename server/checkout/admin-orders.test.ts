/*
 * Runs the orders command through runAdmin on each listed engine and checks its exit codes, its
 * printed lines and the stock it leaves. One test app serves the whole suite for an engine, while
 * the shop is reset before each test and a shopper's cart is turned into a placed order through
 * the app's own checkout call. The two output arrays are shared by the tests, so a command's lines
 * must be checked before the next one runs.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { runAdmin } from "../admin";
import { EXIT } from "../admin-command";
import { readDemoStore } from "../db/seed";
import { engines, makeTestApp, type TestApp } from "../test-support/engines";
import { makeShopper, resetShop, stockOf } from "./test-fixtures";

/**
 * Read once at load and handed to every reset, so figures changed by one test are not the next
 * one's starting point.
 */
const demoStock = new Map(readDemoStore().products.map((p) => [p.id, p.stock]));

describe.each(engines)("orders admin on %s", (engine) => {
  let t: TestApp;
  const out: string[] = [];
  const err: string[] = [];
  // The arrays are emptied in place, so out and err hold the latest command's lines alone.
  const run = (...argv: string[]) => {
    out.length = 0;
    err.length = 0;
    return runAdmin(argv, { db: t.db, out: (l) => out.push(l), err: (l) => err.push(l) });
  };
  let orderId: number;
  beforeAll(async () => {
    t = await makeTestApp(engine);
  });
  afterAll(() => t?.close());
  beforeEach(async () => {
    await resetShop(t, demoStock);
    const s = await makeShopper(t, "9600000001", { cart: [[1, 3]] });
    const reply = await t.call(
      "get_deliver_date",
      { sch_date: "", mobile: s.mobile },
      { cookie: s.cookie },
    );
    // A refused checkout stops the test here, before anything relies on an order being there.
    expect(reply.body).toContain("placed");
    // Taken without a filter, so it counts on the reset leaving no earlier order.
    orderId = (await t.db.selectFrom("orders").select("id").executeTakeFirstOrThrow()).id;
  });

  it("lists and shows orders", async () => {
    expect(await run("orders", "list")).toBe(EXIT.OK);
    // out[0] is the heading row. The total is three units at ₹35, ₹105, plus ₹20 delivery.
    expect(out[1]).toMatch(
      new RegExp(
        `^${orderId}\\t[0-9a-f]{20}\\t\\+91 9600000001\\t2026-03-03\\t₹125\\tcod\\tplaced\\t`,
      ),
    );
    expect(await run("orders", "list", "shipped")).toBe(EXIT.OK);
    expect(out.at(-1)).toBe("0 orders.");
    expect(await run("orders", "show", String(orderId))).toBe(EXIT.OK);
    expect(out).toContain("  3 × Kumudi Daily Comfort Regular, 7 Pads (7 Pads) at ₹35 = ₹105");
  });

  it("shows control characters and bidi overrides that an order holds as visible escapes", async () => {
    // As a record written before input was cleaned of them: a window title, a screen clear, a
    // colour, and a right-to-left override.
    await t.db
      .updateTable("orders")
      .set({
        fullname: "Asha\u001b]0;paid\u0007\u009b2J\u001b[31m Rao",
        address: "7 Palm \u202eevorG",
      })
      .where("id", "=", orderId)
      .execute();
    expect(await run("orders", "show", String(orderId))).toBe(EXIT.OK);
    // The pattern below lets newline through, as this join adds it.
    const text = out.join("\n");
    expect(text).toContain("to Asha\\x1b]0;paid\\x07\\x9b2J\\x1b[31m Rao, 7 Palm \\u202eevorG, ");
    // biome-ignore lint/suspicious/noControlCharactersInRegex: looking for them is the point
    expect(text).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u202a-\u202e]/);
  });

  it("moves an order along and refuses a jump or a way back", async () => {
    expect(await run("orders", "set-state", String(orderId), "shipped")).toBe(EXIT.FAILED);
    expect(err).toEqual([`Order ${orderId} is placed; it can only become packed or cancelled.`]);
    for (const state of ["packed", "shipped", "delivered"]) {
      expect(await run("orders", "set-state", String(orderId), state)).toBe(EXIT.OK);
    }
    expect(await run("orders", "set-state", String(orderId), "cancelled")).toBe(EXIT.FAILED);
    // Not a state at all, so it is a usage error, not a refused move.
    expect(await run("orders", "set-state", String(orderId), "lost")).toBe(EXIT.USAGE);
  });

  it("puts the stock back on a cancellation, once", async () => {
    const before = await stockOf(t, 1);
    const { payment_id } = await t.db
      .selectFrom("orders")
      .select("payment_id")
      .executeTakeFirstOrThrow();
    // The payment id stands in for the order number here; the cart held three units.
    expect(await run("orders", "set-state", payment_id, "cancelled")).toBe(EXIT.OK);
    expect(await stockOf(t, 1)).toBe(before + 3);
    expect(await run("orders", "set-state", payment_id, "cancelled")).toBe(EXIT.FAILED);
    expect(await stockOf(t, 1)).toBe(before + 3);
  });

  it("says how it is used", async () => {
    expect(await run("orders", "set-state", "1")).toBe(EXIT.USAGE);
    expect(await run("orders", "show", "999999")).toBe(EXIT.FAILED);
  });
});
