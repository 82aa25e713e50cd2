// The customers page's replies, zod-free for the console page.

export interface CustomerRow {
  readonly id: number;
  /** "+91 9000012345". */
  readonly number: string;
  /** The name on her latest address, or "" when she has none. */
  readonly name: string;
  readonly active: boolean;
  readonly orders: number;
  readonly createdAt: string;
}

export interface CustomersReply {
  readonly customers: readonly CustomerRow[];
  /** How many match in all (the list shows the first CUSTOMER_PAGE). */
  readonly total: number;
}

export const CUSTOMER_PAGE = 100;

export interface CustomerOrderRow {
  readonly id: number;
  readonly state: string;
  readonly total: number;
  readonly paymentWay: string;
  readonly scheduledDate: string;
  readonly createdAt: string;
}

export interface CustomerDetail {
  readonly customer: CustomerRow;
  /** Newest first. */
  readonly orders: readonly CustomerOrderRow[];
}
