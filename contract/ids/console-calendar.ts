// The delivery calendar's replies, zod-free for the console page.

/** The years the console's calendar and reports take: any store's, and days stay yyyy-mm-dd. */
export const CALENDAR_YEARS = { first: 2000, last: 2100 } as const;

export interface Holiday {
  /** yyyy-mm-dd in the store's calendar. */
  readonly day: string;
  readonly name: string;
}

export interface CalendarReply {
  /** The year listed. */
  readonly year: number;
  readonly holidays: readonly Holiday[];
  /** "16:00": orders at or after it count from the next day. */
  readonly cutoff: string;
  /** Today in the store's time zone. */
  readonly today: string;
  /** The earliest delivery day of an order placed now, for the nearest served pincode. */
  readonly earliest: string | null;
}

/** The cut-off as the console and the command take it: 24-hour "HH:MM". */
export const CUTOFF_PATTERN = /^([01]\d|2[0-3]):[0-5]\d$/;
