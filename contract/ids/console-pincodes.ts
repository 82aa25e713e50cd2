// The pincodes page's replies, zod-free for the console page.

export interface PincodeArea {
  readonly pincode: string;
  readonly city: string;
  readonly state: string;
  /** Rupees. */
  readonly deliveryCharge: number;
  /** Days from the order to the earliest delivery. */
  readonly dayOffset: number;
  readonly cod: boolean;
  /** false: kept on the list, not delivered to. */
  readonly active: boolean;
}

export const PINCODE_FILTERS = ["all", "active", "inactive"] as const;
export type PincodeFilter = (typeof PINCODE_FILTERS)[number];

export interface PincodesReply {
  readonly areas: readonly PincodeArea[];
  /** How many match in all (the list shows the first PINCODE_PAGE). */
  readonly total: number;
}

export const PINCODE_PAGE = 100;

/** An import's outcome; with dryRun nothing was written and the counts say what would be. */
export interface PincodeImportReport {
  readonly dryRun: boolean;
  readonly added: number;
  readonly changed: number;
  readonly unchanged: number;
  readonly refused: ReadonlyArray<{ readonly line: number; readonly reason: string }>;
}
