// Sales figures by day, week (Monday first) or month of the store's calendar (STORE_TIMEZONE),
// read from orders and their lines as they were placed: a later price or name change never
// rewrites a past figure. The console's page and `npm run admin -- reports` both call these.
import { stringify } from "csv-stringify/sync";
import type { Kysely } from "kysely";
import { CALENDAR_YEARS } from "../../contract/ids/console-calendar";
import type {
  ReportCsv,
  ReportPeriod,
  ReportPincodeRow,
  ReportProductRow,
  ReportRow,
  ReportTable,
  ReportWayRow,
  SalesReport,
} from "../../contract/ids/console-reports";
import { addDays, isDay, storeClock, WEEKDAYS } from "../checkout/dates";
import { PAYMENT_WAY_NAMES, paymentWay } from "../checkout/payment-ways";
import type { Database } from "../db/schema";
import { formulaSafe } from "../spreadsheet-cells";

/** More periods than this in one report is refused: a chart and a table stay readable. */
export const MAX_REPORT_PERIODS = 400;
/** The top products listed. */
export const TOP_PRODUCTS = 20;

/**
 * Carries a message meant for the person who asked. reportPeriods throws it for a malformed day, a
 * year out of bounds, a reversed range or too many periods, and salesReport calls that before its
 * first query.
 */
export class ReportError extends Error {}

export interface ReportRange {
  readonly period: ReportPeriod;
  /** yyyy-mm-dd store days; unset: a default stretch ending today. */
  readonly from?: string | null;
  readonly to?: string | null;
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** The first day of the period holding `day`. */
export function periodStart(period: ReportPeriod, day: string): string {
  if (period === "day") return day;
  if (period === "month") return `${day.slice(0, 7)}-01`;
  // Sunday is index 0, so adding 6 modulo 7 gives the days since Monday: Monday 1 becomes 0,
  // Sunday 0 becomes 6. Wednesday 2024-05-15 is index 3, goes back 2 days and gives 2024-05-13.
  const weekday = WEEKDAYS.indexOf(weekdayName(day));
  return addDays(day, -((weekday + 6) % 7));
}

/**
 * Parses at UTC midnight and reads the weekday in UTC, so the server's own time zone can't shift
 * the day.
 */
function weekdayName(day: string): (typeof WEEKDAYS)[number] {
  return WEEKDAYS[new Date(`${day}T00:00:00Z`).getUTCDay()] ?? "Sunday";
}

/**
 * Expects a period's first day, as periodStart gives it. Months keep their leading zero because
 * the starts are compared as text: 2024-08-01 leads to 2024-09-01, and 2024-12-01 to 2025-01-01.
 */
function nextStart(period: ReportPeriod, start: string): string {
  if (period === "day") return addDays(start, 1);
  if (period === "week") return addDays(start, 7);
  const [y, m] = start.split("-").map(Number) as [number, number];
  return m === 12 ? `${y + 1}-01-01` : `${y}-${String(m + 1).padStart(2, "0")}-01`;
}

/**
 * For the start 2024-05-13 this gives "May 2024" by month, "Mon 13 May 2024" by day and "Week of
 * Mon 13 May 2024" by week.
 */
function label(period: ReportPeriod, start: string): string {
  const [y, m, d] = start.split("-").map(Number) as [number, number, number];
  const month = MONTHS[m - 1] ?? "";
  if (period === "month") return `${month} ${y}`;
  const dayText = `${weekdayName(start).slice(0, 3)} ${d} ${month} ${y}`;
  return period === "week" ? `Week of ${dayText}` : dayText;
}

/** How many periods back the default range starts, by period. */
const DEFAULT_SPAN: Readonly<Record<ReportPeriod, number>> = { day: 14, week: 12, month: 12 };

/** The whole periods a range covers: [first day, last day, period starts]. */
export function reportPeriods(
  range: ReportRange,
  today: string,
): { from: string; to: string; starts: string[] } {
  for (const [name, value] of [
    ["from", range.from],
    ["to", range.to],
  ] as const) {
    // Loose equality on purpose: null and undefined both mean the end was left unset.
    if (value == null) continue;
    if (!isDay(value)) throw new ReportError(`--${name} "${value}" is not a yyyy-mm-dd day.`);
    // Day arithmetic past year 9999 leaves the yyyy-mm-dd form; the calendar's years bound it.
    const { first, last } = CALENDAR_YEARS;
    const year = Number(value.slice(0, 4));
    if (year < first || year > last) {
      throw new ReportError(`--${name} "${value}" is not a day from ${first} to ${last}.`);
    }
  }
  // From here both ends are period starts, so a range that begins or ends mid-week or mid-month is
  // widened to whole periods.
  const last = periodStart(range.period, range.to ?? today);
  let first = range.from == null ? last : periodStart(range.period, range.from);
  if (range.from == null) {
    // The day before a period's start lies in the previous period, whatever its length. Counting
    // from 1 makes the span include the last period: 14 days means 13 steps back plus the last
    // day.
    for (let i = 1; i < DEFAULT_SPAN[range.period]; i++) {
      first = periodStart(range.period, addDays(first, -1));
    }
  }
  // Text comparison is date order for yyyy-mm-dd. It runs on the period starts, so two days of one
  // week make a single period whichever comes first.
  if (first > last) throw new ReportError("The first day is after the last.");
  const starts: string[] = [];
  for (let s = first; s <= last; s = nextStart(range.period, s)) {
    starts.push(s);
    // Checked inside the loop so a huge range stops at the 401st start instead of building the
    // whole list; exactly 400 passes.
    if (starts.length > MAX_REPORT_PERIODS) {
      throw new ReportError(
        `That range has more than ${MAX_REPORT_PERIODS} ${range.period}s; choose a shorter one or a longer period.`,
      );
    }
  }
  // The last day is the one before the next period starts: a month starting 2024-02-01 ends on
  // 2024-02-29. It can lie after today when the last period is still running.
  return { from: first, to: addDays(nextStart(range.period, last), -1), starts };
}

/**
 * Sums for one period or for the whole range, changed in place. Cancelled orders stay out of
 * orders, units and revenue, and refunds are counted beside revenue, not taken off it.
 */
interface Tally {
  orders: number;
  units: number;
  revenue: number;
  cancelled: number;
  cancelledAmount: number;
  refunds: number;
  refundedAmount: number;
}

/**
 * A function, not a shared constant: each period needs its own object, or every addition would
 * show in all of them.
 */
const emptyTally = (): Tally => ({
  orders: 0,
  units: 0,
  revenue: 0,
  cancelled: 0,
  cancelledAmount: 0,
  refunds: 0,
  refundedAmount: 0,
});

const rowOf = (starts: string, text: string, t: Tally): ReportRow => ({
  starts,
  label: text,
  ...t,
  average: t.orders === 0 ? 0 : Math.round(t.revenue / t.orders),
});

/**
 * ISO instants that surely hold every moment of the store days from..to: a zone is never more
 * than 14 hours from UTC. Rows are then kept by their store day.
 */
const widened = (from: string, to: string) => ({
  low: `${addDays(from, -1)}T00:00:00.000Z`,
  high: `${addDays(to, 2)}T00:00:00.000Z`,
});

export async function salesReport(
  db: Kysely<Database>,
  range: ReportRange,
  timeZone: string,
  now: Date,
): Promise<SalesReport> {
  const { period } = range;
  // Today is the store's day, which can differ from the UTC day at the same instant.
  const { from, to, starts } = reportPeriods(range, storeClock(now, timeZone).day);
  const { low, high } = widened(from, to);
  // In a zone 5:30 ahead of UTC, an order made at 2024-05-14T20:00Z belongs to 2024-05-15.
  const dayOf = (iso: string) => storeClock(new Date(iso), timeZone).day;
  const inRange = (day: string) => day >= from && day <= to;

  const [orders, lines, refunds] = await Promise.all([
    db
      .selectFrom("orders")
      .select(["id", "created_at", "total_amount", "payment_way", "state", "pincode", "city"])
      .where("created_at", ">=", low)
      .where("created_at", "<", high)
      .orderBy("id")
      .execute(),
    db
      .selectFrom("order_lines")
      .innerJoin("orders", "orders.id", "order_lines.order_id")
      .select([
        "order_lines.order_id",
        "order_lines.product_id",
        "order_lines.name",
        "order_lines.pack",
        "order_lines.unit_price",
        "order_lines.quantity",
      ])
      .where("orders.created_at", ">=", low)
      .where("orders.created_at", "<", high)
      .where("orders.state", "!=", "cancelled")
      .orderBy("order_lines.order_id")
      .execute(),
    db
      .selectFrom("refunds")
      .select(["amount", "created_at"])
      .where("state", "=", "refunded")
      .where("created_at", ">=", low)
      .where("created_at", "<", high)
      .execute(),
  ]);

  // Every period gets a tally up front, so one without sales still appears as a row of zeros.
  const tallies = new Map(starts.map((s) => [s, emptyTally()]));
  const total = emptyTally();
  // Adds the same figures to the day's period and to the total, which keeps the total row equal to
  // the sum of the periods. Callers check inRange first, because the total is added to even when
  // no period matches.
  const both = (day: string, add: (t: Tally) => void) => {
    const t = tallies.get(periodStart(period, day));
    if (t) add(t);
    add(total);
  };
  // Known ways are listed even with no orders, in the order of PAYMENT_WAY_NAMES; a way found only
  // in the data is appended after them.
  const ways = new Map<string, ReportWayRow>(
    PAYMENT_WAY_NAMES.map((way) => [
      way,
      { way, label: paymentWay(way).label, orders: 0, revenue: 0 },
    ]),
  );
  const pincodes = new Map<string, ReportPincodeRow>();
  // Store day by order id, for the orders that count. The order loop must fill it before the lines
  // are read, as lines carry no date of their own.
  const counted = new Map<number, string>();

  for (const order of orders) {
    const day = dayOf(order.created_at);
    if (!inRange(day)) continue;
    // A cancelled order falls in the period it was placed in, and stays out of the payment way,
    // pincode and product figures.
    if (order.state === "cancelled") {
      both(day, (t) => {
        t.cancelled += 1;
        t.cancelledAmount += order.total_amount;
      });
      continue;
    }
    counted.set(order.id, day);
    both(day, (t) => {
      t.orders += 1;
      t.revenue += order.total_amount;
    });
    const row = ways.get(order.payment_way) ?? {
      way: order.payment_way,
      label: paymentWay(order.payment_way).label,
      orders: 0,
      revenue: 0,
    };
    ways.set(order.payment_way, {
      ...row,
      orders: row.orders + 1,
      revenue: row.revenue + order.total_amount,
    });
    // Orders come by ascending id, so the city shown for a pincode is that of its latest counted
    // order.
    const area = pincodes.get(order.pincode);
    pincodes.set(order.pincode, {
      pincode: order.pincode,
      city: order.city,
      orders: (area?.orders ?? 0) + 1,
      revenue: (area?.revenue ?? 0) + order.total_amount,
    });
  }

  const products = new Map<number, ReportProductRow>();
  for (const line of lines) {
    const day = counted.get(line.order_id);
    // Drops lines whose order fell in the widened margin outside the range, or wasn't counted
    // above.
    if (day === undefined) continue;
    both(day, (t) => {
      t.units += line.quantity;
    });
    // Product revenue is built from line prices, while the other tables sum total_amount, so the
    // two need not agree.
    const seen = products.get(line.product_id);
    products.set(line.product_id, {
      productId: line.product_id,
      // Lines come oldest order first: the latest line names the product.
      name: line.name,
      pack: line.pack,
      units: (seen?.units ?? 0) + line.quantity,
      revenue: (seen?.revenue ?? 0) + line.unit_price * line.quantity,
    });
  }

  // A refund belongs to the day of its own record, so it can appear in a later period than the
  // order it repays.
  for (const refund of refunds) {
    const day = dayOf(refund.created_at);
    if (!inRange(day)) continue;
    both(day, (t) => {
      t.refunds += 1;
      t.refundedAmount += refund.amount;
    });
  }

  // Highest first. Equal values give 0, which lets the || chains below go on to the next key; they
  // end on the product id or pincode, unique in their lists, so ties keep a fixed order.
  const byRevenue = <T extends { revenue: number }>(a: T, b: T) => b.revenue - a.revenue;
  return {
    period,
    from,
    to,
    timeZone,
    total: rowOf("", "Total", total),
    periods: starts.map((s) => rowOf(s, label(period, s), tallies.get(s) ?? emptyTally())),
    ways: [...ways.values()],
    products: [...products.values()]
      .sort((a, b) => b.units - a.units || byRevenue(a, b) || a.productId - b.productId)
      .slice(0, TOP_PRODUCTS),
    pincodes: [...pincodes.values()].sort(
      (a, b) => byRevenue(a, b) || b.orders - a.orders || a.pincode.localeCompare(b.pincode),
    ),
  };
}

/** Each table's CSV: headers a person reads, amounts in whole rupees as the headers say. */
const TABLES: {
  /**
   * The mapped type demands an entry for each ReportTable. The cells in rows must stay in the
   * order of head, which nothing checks.
   */
  readonly [T in ReportTable]: {
    head: readonly string[];
    rows(r: SalesReport): (string | number)[][];
  };
} = {
  periods: {
    head: [
      "Period",
      "Starts",
      "Orders",
      "Units",
      "Revenue (₹)",
      "Average order (₹)",
      "Cancelled orders",
      "Cancelled value (₹)",
      "Refunds",
      "Refunded (₹)",
    ],
    rows: (r) =>
      [...r.periods, r.total].map((p) => [
        p.label,
        p.starts,
        p.orders,
        p.units,
        p.revenue,
        p.average,
        p.cancelled,
        p.cancelledAmount,
        p.refunds,
        p.refundedAmount,
      ]),
  },
  ways: {
    head: ["Payment way", "Orders", "Revenue (₹)"],
    rows: (r) => r.ways.map((w) => [w.label, w.orders, w.revenue]),
  },
  products: {
    head: ["Product", "Pack", "Units sold", "Revenue (₹)"],
    rows: (r) => r.products.map((p) => [p.name, p.pack, p.units, p.revenue]),
  },
  pincodes: {
    head: ["Pincode", "City", "Orders", "Revenue (₹)"],
    rows: (r) => r.pincodes.map((p) => [p.pincode, p.city, p.orders, p.revenue]),
  },
};

/** One table as a CSV file's text: a byte-order mark (spreadsheets then read UTF-8), header, rows. */
export function reportCsv(report: SalesReport, table: ReportTable): ReportCsv {
  const { head, rows } = TABLES[table];
  // Names and cities are free text, so each cell passes through formulaSafe before it reaches a
  // spreadsheet. The row count leaves out the header but includes the total line: 12 months give
  // 13 rows.
  const body = rows(report).map((row) => row.map((cell) => formulaSafe(String(cell))));
  return {
    csv: stringify([[...head], ...body], { bom: true }),
    filename: `${table === "periods" ? `sales-by-${report.period}` : `sales-by-${table}`}-${report.from}-to-${report.to}.csv`,
    rows: body.length,
  };
}
