// The address book and the delivery areas. Every address query is bounded by the customer, so an
// id of someone else's address reads as unknown.
import type { Kysely } from "kysely";
import type { Address, Database, Pincode } from "../db/schema";

/** An Indian postal code: six digits, the first of them 1 to 9. */
export const PINCODE_PATTERN = /^[1-9][0-9]{5}$/;

export function isPincode(text: string): boolean {
  return PINCODE_PATTERN.test(text);
}

/** The customer's delivery address, or undefined while she has none. */
export async function deliveryAddress(
  db: Kysely<Database>,
  customerId: number,
): Promise<Address | undefined> {
  return db
    .selectFrom("customers")
    .innerJoin("addresses", "addresses.id", "customers.delivery_address_id")
    .selectAll("addresses")
    .where("customers.id", "=", customerId)
    .where("addresses.customer_id", "=", customerId)
    .executeTakeFirst();
}

/** The delivery area of a pincode the store serves now, or undefined (malformed, unknown, inactive). */
export async function servedPincode(
  db: Kysely<Database>,
  pincode: string,
): Promise<Pincode | undefined> {
  if (!isPincode(pincode)) return undefined;
  return db
    .selectFrom("pincodes")
    .selectAll()
    .where("pincode", "=", pincode)
    .where("active", "=", 1)
    .executeTakeFirst();
}
