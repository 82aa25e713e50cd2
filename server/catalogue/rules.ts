// What a catalogue record may hold. The store's commands (single edits and file imports alike)
// check every value here before anything is written, so a rule is stated once and a refusal
// always names the field and what it takes.

import { foldControls } from "../text";

/** A value the rules refuse; the message names the field and what it takes. */
export class CatalogueInputError extends Error {
  override name = "CatalogueInputError";
}

/** One refusal of several reasons, in the order they were found, as one readable line. */
export function joinReasons(reasons: readonly string[]): string {
  return reasons.join("; ");
}

export const LIMITS = {
  productName: 120,
  /** Category, brand, product type and ideal-for names. */
  listName: 40,
  description: 1_000,
  maxUnits: 10_000,
  /** Rupees. Dearer than this is a typing slip in a store of hygiene products. */
  maxPrice: 1_000_000,
  maxStock: 1_000_000,
} as const;

// Control characters would break a line of the lists, the CSV file or a fragment's layout.
// biome-ignore lint/suspicious/noControlCharactersInRegex: matching them is the point
const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * A one-line name, trimmed, with inner runs of spaces made single, and without C1 controls and
 * bidirectional overrides.
 */
export function checkName(field: string, raw: string, max: number): string {
  const name = foldControls(raw).trim().replace(/ {2,}/g, " ");
  if (name === "") throw new CatalogueInputError(`${field} is empty`);
  if (CONTROL.test(name)) throw new CatalogueInputError(`${field} must be one line of text`);
  if ([...name].length > max) {
    throw new CatalogueInputError(`${field} is longer than ${max} characters`);
  }
  return name;
}

export function checkDescription(raw: string): string {
  const text = foldControls(raw).trim();
  if ([...text].length > LIMITS.description) {
    throw new CatalogueInputError(`description is longer than ${LIMITS.description} characters`);
  }
  return text;
}

/** A whole number, as typed on a command line or a spreadsheet writes it ("1,299" included). */
function wholeNumber(field: string, raw: string, what: string): number {
  const compact = raw.trim().replace(/[\s,]/g, "");
  if (compact === "") throw new CatalogueInputError(`${field} is empty`);
  // A spreadsheet may write a whole amount as "35.00"; any other fraction is refused.
  const match = /^(\d+)(?:\.0+)?$/.exec(compact);
  if (match === null || match[1] === undefined) {
    throw new CatalogueInputError(`${field} must be ${what}, not "${raw.trim()}"`);
  }
  return Number(match[1]);
}

/** Rupees: a whole amount, with or without the "₹" in front. */
export function checkRupees(field: "price" | "mrp", raw: string): number {
  const amount = wholeNumber(field, raw.trim().replace(/^(₹|rs\.?|inr)\s*/i, ""), "whole rupees");
  if (amount < 1) throw new CatalogueInputError(`${field} must be at least ₹1`);
  if (amount > LIMITS.maxPrice) {
    throw new CatalogueInputError(`${field} must be at most ₹${LIMITS.maxPrice}`);
  }
  return amount;
}

export function checkStock(raw: string): number {
  if (raw.trim().startsWith("-")) throw new CatalogueInputError("stock cannot be below 0");
  const stock = wholeNumber("stock", raw, "a whole number");
  if (stock > LIMITS.maxStock) {
    throw new CatalogueInputError(`stock must be at most ${LIMITS.maxStock}`);
  }
  return stock;
}

export function checkUnits(raw: string): number {
  const units = wholeNumber("units", raw, "a whole number");
  if (units < 1 || units > LIMITS.maxUnits) {
    throw new CatalogueInputError(`units must be from 1 to ${LIMITS.maxUnits}`);
  }
  return units;
}

/** A change of stock by a signed whole number ("+24", "-3"). */
export function checkStockChange(raw: string): number {
  const match = /^([+-]?)(\d+)$/.exec(raw.trim());
  if (match === null) {
    throw new CatalogueInputError(`the change must be a whole number like 24 or -3, not "${raw}"`);
  }
  const size = Number(match[2]);
  if (size > LIMITS.maxStock) {
    throw new CatalogueInputError(`the change must be at most ${LIMITS.maxStock}`);
  }
  return match[1] === "-" ? -size : size;
}

/** The price rule that needs both figures: the price never exceeds the printed MRP. */
export function checkPriceWithinMrp(price: number, mrp: number): void {
  if (mrp < price) {
    throw new CatalogueInputError(`mrp (₹${mrp}) must be at least the price (₹${price})`);
  }
}

/** A record id typed by a person: a positive whole number. */
export function checkId(what: string, raw: string | undefined): number {
  if (raw === undefined || !/^\d{1,9}$/.test(raw.trim()) || Number(raw) < 1) {
    throw new CatalogueInputError(`${what} must be a record id (a whole number from 1)`);
  }
  return Number(raw);
}
