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

/** At most this many addresses per customer. */
export const MAX_ADDRESSES = 20;

/** An address as the forms give it, checked (see ./input). */
export interface AddressValues {
  readonly fullname: string;
  readonly address1: string;
  readonly address2: string;
  readonly nearest: string;
  readonly city: string;
  readonly pincode: string;
  readonly email: string;
}

/** The customer's addresses, oldest first. */
export async function listAddresses(db: Kysely<Database>, customerId: number): Promise<Address[]> {
  return db
    .selectFrom("addresses")
    .selectAll()
    .where("customer_id", "=", customerId)
    .orderBy("id")
    .execute();
}

export async function hasAddress(db: Kysely<Database>, customerId: number): Promise<boolean> {
  const row = await db
    .selectFrom("addresses")
    .select("id")
    .where("customer_id", "=", customerId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** One of the customer's addresses; another customer's id reads as unknown. */
export async function findAddress(
  db: Kysely<Database>,
  customerId: number,
  id: number,
): Promise<Address | undefined> {
  return db
    .selectFrom("addresses")
    .selectAll()
    .where("id", "=", id)
    .where("customer_id", "=", customerId)
    .executeTakeFirst();
}

/**
 * Takes the customer's row lock for the rest of the transaction (a no-op update: portable, and
 * PostgreSQL has no other way to serialize two saves of one customer that each count her
 * addresses first; SQLite serializes writers anyway).
 */
async function lockCustomer(db: Kysely<Database>, customerId: number): Promise<void> {
  await db
    .updateTable("customers")
    .set((eb) => ({ delivery_address_id: eb.ref("delivery_address_id") }))
    .where("id", "=", customerId)
    .execute();
}

export type AddOutcome = { added: true; id: number } | { added: false; reason: "full" };

/**
 * Adds an address. Counting and inserting run under the customer's lock, so two saves at once
 * cannot pass the limit together; her first address (or any, while she has no delivery
 * address) becomes her delivery address.
 */
export async function addAddress(
  db: Kysely<Database>,
  customerId: number,
  values: AddressValues,
  now: Date,
): Promise<AddOutcome> {
  return db.transaction().execute(async (trx) => {
    await lockCustomer(trx, customerId);
    const count = await trx
      .selectFrom("addresses")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("customer_id", "=", customerId)
      .executeTakeFirstOrThrow();
    if (Number(count.n) >= MAX_ADDRESSES) return { added: false, reason: "full" };
    const row = await trx
      .insertInto("addresses")
      .values({ customer_id: customerId, ...values, created_at: now.toISOString() })
      .returning("id")
      .executeTakeFirstOrThrow();
    await trx
      .updateTable("customers")
      .set({ delivery_address_id: row.id })
      .where("id", "=", customerId)
      .where("delivery_address_id", "is", null)
      .execute();
    return { added: true, id: row.id };
  });
}

/** Saves an edit of one of the customer's addresses; false when she has no such address. */
export async function updateAddress(
  db: Kysely<Database>,
  customerId: number,
  id: number,
  values: AddressValues,
): Promise<boolean> {
  const result = await db
    .updateTable("addresses")
    .set(values)
    .where("id", "=", id)
    .where("customer_id", "=", customerId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Makes one of her addresses the delivery address; undefined when she has no such address. */
export async function chooseDeliveryAddress(
  db: Kysely<Database>,
  customerId: number,
  id: number,
): Promise<Address | undefined> {
  return db.transaction().execute(async (trx) => {
    const address = await findAddress(trx, customerId, id);
    if (address === undefined) return undefined;
    await trx
      .updateTable("customers")
      .set({ delivery_address_id: address.id })
      .where("id", "=", customerId)
      .execute();
    return address;
  });
}

/**
 * Deletes one of her addresses; false when she has no such address. When it was her delivery
 * address, the newest remaining one takes its place (none when it was the last).
 */
export async function deleteAddress(
  db: Kysely<Database>,
  customerId: number,
  id: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await lockCustomer(trx, customerId);
    const result = await trx
      .deleteFrom("addresses")
      .where("id", "=", id)
      .where("customer_id", "=", customerId)
      .executeTakeFirst();
    if (Number(result.numDeletedRows) === 0) return false;
    const customer = await trx
      .selectFrom("customers")
      .select("delivery_address_id")
      .where("id", "=", customerId)
      .executeTakeFirstOrThrow();
    if (customer.delivery_address_id === null || customer.delivery_address_id === id) {
      const newest = await trx
        .selectFrom("addresses")
        .select("id")
        .where("customer_id", "=", customerId)
        .orderBy("id", "desc")
        .limit(1)
        .executeTakeFirst();
      await trx
        .updateTable("customers")
        .set({ delivery_address_id: newest?.id ?? null })
        .where("id", "=", customerId)
        .execute();
    }
    return true;
  });
}
