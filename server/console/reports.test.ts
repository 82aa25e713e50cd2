/*
 * Checks the sales report's figures, its CSV and its command line on each database engine, all
 * from one small set of orders. Setup writes those orders straight into the tables, with their
 * lines and one refunded payment, because they need chosen dates and states. The tests then read
 * them through the console's report requests and through the admin command, which share the app's
 * database, time zone and clock. No test adds orders, and the one that edits products puts them
 * back, so the expected numbers hold in any order of tests.
 */
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EXIT } from "../admin-command";
import { PAYMENT_WAY_NAMES, PAYMENT_WAYS } from "../checkout/payment-ways";
import { makeShopper } from "../checkout/test-fixtures";
import type { OrderState, PaymentWay } from "../db/schema";
import { adminSession } from "../test-support/admin-session";
import { consoleCall, signInStaff, type TestMember } from "../test-support/console";
import { engines, makeTestApp, type TestApp } from "../test-support/engines";

// Orders of January 2030, far from any other test's. Kolkata is UTC+05:30: 18:29Z on the 7th is
// 23:59 that Monday in the store, 18:31Z is already Tuesday the 8th.
interface Placed {
  at: string;
  way: PaymentWay;
  state: OrderState;
  pincode?: string;
  city?: string;
  /**
   * Added to the goods for the order's total, and so part of its revenue; left out, it is 0.
   */
  delivery?: number;
  lines: [product: number, name: string, price: number, quantity: number][];
  /**
   * When set, setup also writes a paid payment and a refund of the full total, dated at this
   * moment.
   */
  refunded?: string;
}
/**
 * The first two orders lie two minutes apart on either side of the store's midnight, so grouping
 * by UTC days would put both on the 7th. Two cancelled orders follow, one cash with nothing to
 * refund and one card with a refund. The last falls in the next week and has another pincode. The
 * name starting with "=" is there for the CSV test.
 */
const ORDERS: Placed[] = [
  {
    at: "2030-01-07T18:29:00.000Z",
    way: "cod",
    state: "delivered",
    delivery: 30,
    lines: [
      [1, "Soft Pads", 100, 2],
      [2, "=Night Pads", 70, 1],
    ],
  },
  { at: "2030-01-07T18:31:00.000Z", way: "card", state: "paid", lines: [[1, "Soft Pads", 100, 5]] },
  { at: "2030-01-08T06:00:00.000Z", way: "cod", state: "cancelled", lines: [[3, "Cups", 100, 2]] },
  {
    at: "2030-01-09T04:00:00.000Z",
    way: "card",
    state: "cancelled",
    lines: [[2, "=Night Pads", 250, 1]],
    refunded: "2030-01-09T05:00:00.000Z",
  },
  {
    at: "2030-01-14T10:00:00.000Z",
    way: "card",
    state: "shipped",
    pincode: "682001",
    city: "Kochi",
    lines: [[2, "=Night Pads", 120, 1]],
  },
];

/**
 * Takes the eight figures by position, so their order matters: orders, units, revenue, average,
 * cancelled, cancelled amount, refunds, refunded amount.
 */
const row = (
  label: string,
  starts: string,
  [orders, units, revenue, average, cancelled, cancelledAmount, refunds, refundedAmount]: number[],
) => ({
  label,
  starts,
  orders,
  units,
  revenue,
  average,
  cancelled,
  cancelledAmount,
  refunds,
  refundedAmount,
});

describe.each(engines)("sales reports on %s", (engine) => {
  let t: TestApp;
  let owner: TestMember;
  // Built before beforeAll has assigned t, so the database, time zone and clock are passed as
  // functions that read t only when called.
  const command = adminSession(
    () => t.db,
    undefined,
    () => ({ timeZone: t.settings.storeTimeZone, now: t.clock.now }),
  );
  // For ranges that must be accepted; the refusal test calls the console itself to see the status.
  const report = async (fields: object) => {
    const reply = await consoleCall(t, "report", fields, { member: owner });
    expect(reply.statusCode).toBe(200);
    return reply.json();
  };

  beforeAll(async () => {
    t = await makeTestApp(engine);
    owner = await signInStaff(t, "9730000001", "owner");
    const { customerId } = await makeShopper(t, "9730000010");
    for (const [i, o] of ORDERS.entries()) {
      // The first order gives 2 × 100 + 1 × 70 = 270 for goods, and its delivery of 30 brings the
      // total to 300.
      const goods = o.lines.reduce((sum, [, , price, quantity]) => sum + price * quantity, 0);
      const total = goods + (o.delivery ?? 0);
      const { id } = await t.db
        .insertInto("orders")
        .values({
          payment_id: `report${String(i).padStart(14, "0")}`,
          customer_id: customerId,
          fullname: "Asha Rao",
          address: "Flat 4",
          city: o.city ?? "Mumbai",
          pincode: o.pincode ?? "400016",
          email: "",
          scheduled_date: "2030-01-20",
          goods_amount: goods,
          delivery_charge: o.delivery ?? 0,
          total_amount: total,
          payment_way: o.way,
          state: o.state,
          created_at: o.at,
          updated_at: o.at,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      // Each line carries its own name and price, which is what lets a report stay the same when
      // the product changes.
      await t.db
        .insertInto("order_lines")
        .values(
          o.lines.map(([product_id, name, unit_price, quantity]) => ({
            order_id: id,
            product_id,
            name,
            pack: "7 Pads",
            unit_price,
            quantity,
          })),
        )
        .execute();
      // The payment and the refund reuse the order's payment id as their txnid,
      // report00000000000003 for the fourth order, and both point to its row.
      if (o.refunded) {
        await t.db
          .insertInto("payments")
          .values({
            txnid: `report${String(i).padStart(14, "0")}`,
            customer_id: customerId,
            gateway: "test",
            way: "card",
            amount: total,
            goods_amount: goods,
            delivery_charge: 0,
            fullname: "Asha Rao",
            address: "Flat 4",
            city: "Mumbai",
            pincode: "400016",
            email: "",
            scheduled_date: "2030-01-20",
            state: "paid",
            hold_until: o.at,
            created_at: o.at,
            settled_at: o.at,
            gateway_ref: null,
            order_id: id,
          })
          .execute();
        await t.db
          .insertInto("refunds")
          .values({
            txnid: `report${String(i).padStart(14, "0")}`,
            order_id: id,
            amount: total,
            state: "refunded",
            created_at: o.refunded,
            updated_at: o.refunded,
          })
          .execute();
      }
    }
  });
  afterAll(() => t?.close());

  // Both ends count, so this covers three days and leaves out the order of the 14th.
  const DAILY = { period: "day", from: "2030-01-07", to: "2030-01-09" };

  it("counts each day of the store's calendar, cancellations and refunds apart", async () => {
    const r = await report(DAILY);
    expect(r).toMatchObject({ period: "day", from: "2030-01-07", to: "2030-01-09" });
    // Cancelled orders stay out of orders, units and revenue and are counted on their own: Tuesday
    // keeps 1 order of 500 beside 1 cancelled of 200. Wednesday has no sale left, and its average
    // is 0 instead of a division by zero.
    expect(r.periods).toEqual([
      row("Mon 7 Jan 2030", "2030-01-07", [1, 3, 300, 300, 0, 0, 0, 0]),
      row("Tue 8 Jan 2030", "2030-01-08", [1, 5, 500, 500, 1, 200, 0, 0]),
      row("Wed 9 Jan 2030", "2030-01-09", [0, 0, 0, 0, 1, 250, 1, 250]),
    ]);
    // The average is worked out from the sums, 800 / 2 = 400, and the total row has no starting
    // day.
    expect(r.total).toEqual(row("Total", "", [2, 8, 800, 400, 2, 450, 1, 250]));
    // Every way of the table is a row of its own, those without orders included.
    const placed: Record<string, { orders: number; revenue: number }> = {
      cod: { orders: 1, revenue: 300 },
      card: { orders: 1, revenue: 500 },
    };
    // Revenue by way includes delivery, so cash shows 300. The cancelled cash and card orders add
    // nothing.
    expect(r.ways).toEqual(
      PAYMENT_WAY_NAMES.map((way) => ({
        way,
        label: PAYMENT_WAYS[way].label,
        ...(placed[way] ?? { orders: 0, revenue: 0 }),
      })),
    );
    // Product revenue is goods only: 700 + 70 = 770, which is 30 short of the total's 800 because
    // of the delivery charge. The cancelled order's Night Pads and Cups are absent.
    expect(r.products).toEqual([
      { productId: 1, name: "Soft Pads", pack: "7 Pads", units: 7, revenue: 700 },
      { productId: 2, name: "=Night Pads", pack: "7 Pads", units: 1, revenue: 70 },
    ]);
    expect(r.pincodes).toEqual([{ pincode: "400016", city: "Mumbai", orders: 2, revenue: 800 }]);
  });

  // Neither range starts on the first day of its period, yet the whole period is counted: from
  // Wednesday the 9th the week still begins on Monday the 7th, and the 31st alone brings in all of
  // January. The month's average is rounded, 920 / 3 = 306.67 to 307.
  it.each([
    [
      "week",
      "2030-01-09",
      "2030-01-14",
      [
        row("Week of Mon 7 Jan 2030", "2030-01-07", [2, 8, 800, 400, 2, 450, 1, 250]),
        row("Week of Mon 14 Jan 2030", "2030-01-14", [1, 1, 120, 120, 0, 0, 0, 0]),
      ],
    ],
    [
      "month",
      "2030-01-31",
      "2030-01-31",
      [row("Jan 2030", "2030-01-01", [3, 9, 920, 307, 2, 450, 1, 250])],
    ],
  ])("groups by %s, whole periods from %s to %s", async (period, from, to, periods) => {
    const r = await report({ period, from, to });
    expect(r.periods).toEqual(periods);
  });

  it("keeps its figures when prices and names change later", async () => {
    const before = await report(DAILY);
    const saved = await t.db
      .selectFrom("products")
      .select(["id", "price", "name"])
      .where("id", "in", [1, 2])
      .execute();
    await t.db
      .updateTable("products")
      .set({ price: 999, name: "Renamed" })
      .where("id", "in", [1, 2])
      .execute();
    // The products go back even when the comparison fails, since the other tests use the same
    // database.
    try {
      // Passes only if names and prices are taken from the order lines, not from the products
      // table.
      expect(await report(DAILY)).toEqual(before);
    } finally {
      for (const p of saved) {
        await t.db
          .updateTable("products")
          .set({ price: p.price, name: p.name })
          .where("id", "=", p.id)
          .execute();
      }
    }
  });

  it("exports a table as CSV with readable headers and formula-safe cells", async () => {
    const reply = await consoleCall(
      t,
      "report_csv",
      { ...DAILY, table: "products" },
      { member: owner },
    );
    expect(reply.statusCode).toBe(200);
    const { csv, filename, rows } = reply.json();
    expect(filename).toBe("sales-by-products-2030-01-07-to-2030-01-09.csv");
    // Counts the data rows, without the header.
    expect(rows).toBe(2);
    // The file starts with a byte order mark, which lets spreadsheet programs recognise UTF-8 and
    // show the ₹ sign. The apostrophe before "=Night Pads" makes the cell text instead of a
    // formula. The last empty string is what split leaves after the closing line break.
    expect(csv.split("\n")).toEqual([
      "\uFEFFProduct,Pack,Units sold,Revenue (₹)",
      "Soft Pads,7 Pads,7,700",
      "'=Night Pads,7 Pads,1,70",
      "",
    ]);
  });

  // The cases cover a reversed range, one of 730 days against the limit of 400, a day that has the
  // right shape but is not in the calendar, and years outside 2000 to 2100 for each period.
  // Several give only one end of the range.
  it.each([
    [{ period: "day", from: "2030-01-09", to: "2030-01-07" }, "The first day is after the last."],
    [{ period: "day", from: "2029-01-01", to: "2030-12-31" }, "more than 400 days"],
    [{ period: "day", from: "2030-02-30" }, "is not a yyyy-mm-dd day"],
    [{ period: "day", to: "9999-12-31" }, '--to "9999-12-31" is not a day from 2000 to 2100.'],
    [{ period: "week", to: "9999-12-31" }, '--to "9999-12-31" is not a day from 2000 to 2100.'],
    [{ period: "month", to: "9999-12-31" }, '--to "9999-12-31" is not a day from 2000 to 2100.'],
    [{ period: "day", from: "1900-01-01" }, '--from "1900-01-01" is not a day from 2000 to 2100.'],
    [{ period: "week", to: "1900-01-01" }, '--to "1900-01-01" is not a day from 2000 to 2100.'],
    [{ period: "month", from: "1900-01-01" }, '--from "1900-01-01" is not a day from 2000'],
  ])("refuses %j", async (fields, words) => {
    const reply = await consoleCall(t, "report", fields, { member: owner });
    expect(reply.statusCode).toBe(422);
    // Compares a part of the message, as most cases list only the telling words.
    expect(reply.json().error).toContain(words);
  });

  it("prints the same figures on the command line and writes a CSV only with --force over a file", async () => {
    expect(
      await command.run("reports", "daily", "--from", "2030-01-07", "--to", "2030-01-09"),
    ).toBe(EXIT.OK);
    expect(command.out[0]).toBe("Sales by day, 2030-01-07 to 2030-01-09 (Asia/Kolkata)");
    // The run of spaces is part of the expectation: the whole printed line must match, column
    // padding included.
    expect(command.out).toContain(
      "Total                       2 orders  8 units  ₹800  avg ₹400  2 cancelled (₹450)  1 refunds (₹250)",
    );
    expect(command.out).toContain("  Cash on Delivery: 1 orders, ₹300");

    // A new temporary directory for each run, so the only file in the way is the one written next.
    const file = join(mkdtempSync(join(tmpdir(), "reports-")), "weeks.csv");
    writeFileSync(file, "keep me");
    const args = ["reports", "weekly", "--from", "2030-01-07", "--to", "2030-01-14", "--csv", file];
    // An existing file ends the command with FAILED, not USAGE: the arguments are valid, and the
    // old content must still be there afterwards.
    expect(await command.run(...args)).toBe(EXIT.FAILED);
    expect(command.err.join("\n")).toContain("exists; nothing written. Add --force");
    expect(readFileSync(file, "utf8")).toBe("keep me");
    // The same arguments with --force added, so that flag alone makes the difference.
    expect(await command.run(...args, "--force")).toBe(EXIT.OK);
    // Only the header and the first week are compared; the week's figures are those the console
    // gives for the same range.
    expect(readFileSync(file, "utf8").split("\n").slice(0, 2)).toEqual([
      "\uFEFFPeriod,Starts,Orders,Units,Revenue (₹),Average order (₹),Cancelled orders,Cancelled value (₹),Refunds,Refunded (₹)",
      "Week of Mon 7 Jan 2030,2030-01-07,2,8,800,400,2,450,1,250",
    ]);
  });

  // The misspelt "dayly" and "--form" are the cases themselves, so leave them as they are. Date
  // faults that the console answers with 422 end here as USAGE, and --help with OK.
  it.each([
    [["reports"], EXIT.USAGE, "Say daily, weekly or monthly."],
    [["reports", "dayly"], EXIT.USAGE, 'Unknown reports command "dayly".'],
    [["reports", "daily", "extra"], EXIT.USAGE, 'Unexpected "extra".'],
    [["reports", "daily", "--form", "2030-01-01"], EXIT.USAGE, "Unknown option '--form'"],
    [["reports", "daily", "--from", "01-01-2030"], EXIT.USAGE, "is not a yyyy-mm-dd day"],
    [["reports", "daily", "--to", "9999-12-31"], EXIT.USAGE, "is not a day from 2000 to 2100."],
    [["reports", "weekly", "--to", "9999-12-31"], EXIT.USAGE, "is not a day from 2000 to 2100."],
    [["reports", "monthly", "--to", "9999-12-31"], EXIT.USAGE, "is not a day from 2000 to 2100."],
    [["reports", "daily", "--to", "1900-01-01"], EXIT.USAGE, "is not a day from 2000 to 2100."],
    [["reports", "weekly", "--from", "1900-01-01"], EXIT.USAGE, "is not a day from 2000 to 2100."],
    [["reports", "monthly", "--to", "1900-01-01"], EXIT.USAGE, "is not a day from 2000 to 2100."],
    [["reports", "daily", "--table", "ways"], EXIT.USAGE, "--table and --force go with --csv."],
    [
      ["reports", "daily", "--csv", "/tmp/x.csv", "--table", "staff"],
      EXIT.USAGE,
      "--table must be one of",
    ],
    [["reports", "monthly", "--help"], EXIT.OK, "reports daily|weekly|monthly"],
  ])("%j exits %i", async (argv, code, words) => {
    expect(await command.run(...argv)).toBe(code);
    // Searches both streams together, so a case need not say whether its words go to output or to
    // errors.
    expect([...command.out, ...command.err].join("\n")).toContain(words);
  });
});
