// The sales reports' replies, zod-free for the console page.

export const REPORT_PERIODS = ["day", "week", "month"] as const;
export type ReportPeriod = (typeof REPORT_PERIODS)[number];

export const REPORT_TABLES = ["periods", "ways", "products", "pincodes"] as const;
export type ReportTable = (typeof REPORT_TABLES)[number];

/** One day, week (Monday first) or month of the store's calendar, or the whole range. */
export interface ReportRow {
  /** The period's first day, yyyy-mm-dd in the store's zone ("" for the total). */
  readonly starts: string;
  readonly label: string;
  /** Orders placed and not cancelled. */
  readonly orders: number;
  readonly units: number;
  /** What those orders came to with delivery, whole rupees, as placed. */
  readonly revenue: number;
  /** revenue / orders, to the nearest rupee; 0 without orders. */
  readonly average: number;
  readonly cancelled: number;
  readonly cancelledAmount: number;
  /** Refunds sent back in the period (state refunded), by when they were made. */
  readonly refunds: number;
  readonly refundedAmount: number;
}

export interface ReportWayRow {
  readonly way: string;
  readonly label: string;
  readonly orders: number;
  readonly revenue: number;
}

export interface ReportProductRow {
  readonly productId: number;
  /** Name and pack as on the latest order line. */
  readonly name: string;
  readonly pack: string;
  readonly units: number;
  readonly revenue: number;
}

export interface ReportPincodeRow {
  readonly pincode: string;
  readonly city: string;
  readonly orders: number;
  readonly revenue: number;
}

export interface SalesReport {
  readonly period: ReportPeriod;
  /** The first and last day covered, whole periods. */
  readonly from: string;
  readonly to: string;
  readonly timeZone: string;
  readonly total: ReportRow;
  readonly periods: readonly ReportRow[];
  readonly ways: readonly ReportWayRow[];
  readonly products: readonly ReportProductRow[];
  readonly pincodes: readonly ReportPincodeRow[];
}

export interface ReportCsv {
  readonly csv: string;
  readonly filename: string;
  readonly rows: number;
}
