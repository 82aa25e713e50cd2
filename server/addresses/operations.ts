// The address book's operations. Addresses belong to the session's customer: every id is looked
// up within her addresses, so another customer's id reads as unknown ("2", an empty reply or
// `status` "false", as the operation answers). The delivery address is kept here, chosen by
// `select_address`, and checkout reads it from here, never from the app.
import { idField, sessionCustomer, textField } from "../catalogue/input";
import type { Address } from "../db/schema";
import type { Context, Fields, OperationTable } from "../http/operation";
import { renderEditForm } from "./fragments";
import { type AddressInput, checkAddress } from "./input";
import { ADDRESS_TEXT } from "./messages";
import {
  type AddressValues,
  addAddress,
  chooseDeliveryAddress,
  deleteAddress,
  findAddress,
  hasAddress,
  listAddresses,
  servedPincode,
  updateAddress,
} from "./queries";

const YES = "1";
const NO = "2";

/** An address as the list and the chooser show it. */
export function addressRecord(address: Address) {
  return {
    id: address.id,
    user_fullname: address.fullname,
    address: [address.address1, address.address2].filter((line) => line !== "").join(", "),
    user_city: address.city,
    user_pincode: address.pincode,
  };
}

const status = (ok: boolean, message: string) =>
  JSON.stringify({ status: ok ? "true" : "false", message });

/** The form's fields under the service's names; null when one came as a list. */
function readForm(
  fields: Fields,
  pincodeField: "user_pincode" | "user_pincodes",
): AddressInput | null {
  const names = {
    fullname: "fullname",
    address1: "address1",
    address2: "address2",
    nearest: "nearest",
    city: "user_city",
    pincode: pincodeField,
    email: "user_email",
  } as const;
  const out: Record<string, string> = {};
  for (const [key, name] of Object.entries(names)) {
    const value = textField(fields, name);
    if (value === null) return null;
    out[key] = value;
  }
  return out as AddressInput;
}

/** Checks the form and the pincode's area; the values, or the customer's message. */
async function checkedValues(
  input: AddressInput | null,
  ctx: Context,
): Promise<AddressValues | string> {
  if (input === null) return ADDRESS_TEXT.failed;
  const values = checkAddress(input);
  if (typeof values === "string") return values;
  if ((await servedPincode(ctx.db, values.pincode)) === undefined) return ADDRESS_TEXT.notServed;
  return values;
}

export const addressOperations: OperationTable = [
  {
    name: "check_address",
    access: "customer",
    changes: false,
    async handler(_fields, ctx) {
      return (await hasAddress(ctx.db, sessionCustomer(ctx).id)) ? YES : NO;
    },
  },
  {
    name: "get_address",
    access: "customer",
    changes: false,
    async handler(_fields, ctx) {
      const addresses = await listAddresses(ctx.db, sessionCustomer(ctx).id);
      return JSON.stringify({ status: "true", response: addresses.map(addressRecord) });
    },
  },
  {
    name: "select_address",
    access: "customer",
    changes: true,
    async handler(fields, ctx) {
      const customer = sessionCustomer(ctx);
      const id = idField(fields, "id");
      if (id === null) {
        ctx.log.warn({ operation: "select_address" }, "address choice refused: malformed id");
        return "";
      }
      const address = await chooseDeliveryAddress(ctx.db, customer.id, id);
      return address === undefined ? "" : JSON.stringify({ response: [addressRecord(address)] });
    },
  },
  {
    name: "delete_address",
    access: "customer",
    changes: true,
    async handler(fields, ctx) {
      const id = idField(fields, "id");
      if (id === null) return NO;
      return (await deleteAddress(ctx.db, sessionCustomer(ctx).id, id)) ? YES : NO;
    },
  },
  {
    name: "check_pincode",
    // The served areas are the store's public delivery list; the payment step asks as well.
    access: "public",
    changes: false,
    async handler(fields, ctx) {
      const pincode = textField(fields, "pin_code");
      if (pincode === null) return NO;
      return (await servedPincode(ctx.db, pincode)) === undefined ? NO : YES;
    },
  },
  {
    name: "add_address",
    access: "customer",
    changes: true,
    async handler(fields, ctx) {
      const customer = sessionCustomer(ctx);
      const values = await checkedValues(readForm(fields, "user_pincode"), ctx);
      if (typeof values === "string") return status(false, values);
      const outcome = await addAddress(ctx.db, customer.id, values, ctx.services.now());
      return outcome.added ? status(true, ADDRESS_TEXT.added) : status(false, ADDRESS_TEXT.full);
    },
  },
  {
    name: "edit_address",
    access: "customer",
    changes: false,
    async handler(fields, ctx) {
      const id = idField(fields, "add_id");
      if (id === null) return "";
      const address = await findAddress(ctx.db, sessionCustomer(ctx).id, id);
      return address === undefined ? "" : renderEditForm(address);
    },
  },
  {
    name: "edit_save_address",
    access: "customer",
    changes: true,
    async handler(fields, ctx) {
      const customer = sessionCustomer(ctx);
      const id = idField(fields, "address_id");
      if (id === null || (await findAddress(ctx.db, customer.id, id)) === undefined) {
        return status(false, ADDRESS_TEXT.unknown);
      }
      const values = await checkedValues(readForm(fields, "user_pincodes"), ctx);
      if (typeof values === "string") return status(false, values);
      const saved = await updateAddress(ctx.db, customer.id, id, values);
      return saved ? status(true, ADDRESS_TEXT.saved) : status(false, ADDRESS_TEXT.unknown);
    },
  },
];
