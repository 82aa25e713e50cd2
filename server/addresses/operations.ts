// The address book's operations. Addresses belong to the session's customer: every id is looked
// up within her addresses, so another customer's id reads as unknown ("2", an empty reply or
// `status` "false", as the operation answers). The delivery address is kept here, chosen by
// `select_address`, and checkout reads it from here, never from the app.
import { addressContract as c } from "../../contract/addresses";
import type { FieldsOf } from "../../contract/define";
import type { Address } from "../db/schema";
import { type Context, type OperationTable, serve } from "../http/operation";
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

type FormFields = FieldsOf<typeof c.add_address> | FieldsOf<typeof c.edit_save_address>;

/** The form's fields under the service's names (the edit form names its pincode its own way). */
function formInput(input: FormFields): AddressInput {
  return {
    fullname: input.fullname,
    address1: input.address1,
    address2: input.address2,
    nearest: input.nearest,
    city: input.user_city,
    pincode: "user_pincodes" in input ? input.user_pincodes : input.user_pincode,
    email: input.user_email,
  };
}

/** Checks the form and the pincode's area; the values, or the customer's message. */
async function checkedValues(input: FormFields, ctx: Context): Promise<AddressValues | string> {
  const values = checkAddress(formInput(input));
  if (typeof values === "string") return values;
  if ((await servedPincode(ctx.db, values.pincode)) === undefined) return ADDRESS_TEXT.notServed;
  return values;
}

/** A save that could not be read or did not go through: the form stays, with this message. */
const FAILED = status(false, ADDRESS_TEXT.failed);

export const addressOperations: OperationTable = [
  serve(c.check_address, {
    access: "customer",
    changes: false,
    invalid: NO,
    async handler(_input, ctx) {
      return (await hasAddress(ctx.db, ctx.customer.id)) ? YES : NO;
    },
  }),
  serve(c.get_address, {
    access: "customer",
    changes: false,
    invalid: "",
    async handler(_input, ctx) {
      const addresses = await listAddresses(ctx.db, ctx.customer.id);
      return JSON.stringify({ status: "true", response: addresses.map(addressRecord) });
    },
  }),
  serve(c.select_address, {
    access: "customer",
    changes: true,
    invalid: "",
    async handler(input, ctx) {
      const address = await chooseDeliveryAddress(ctx.db, ctx.customer.id, input.id);
      return address === undefined ? "" : JSON.stringify({ response: [addressRecord(address)] });
    },
  }),
  serve(c.delete_address, {
    access: "customer",
    changes: true,
    invalid: NO,
    fault: NO,
    async handler(input, ctx) {
      return (await deleteAddress(ctx.db, ctx.customer.id, input.id)) ? YES : NO;
    },
  }),
  serve(c.check_pincode, {
    // The served areas are the store's public delivery list; the payment step asks as well.
    access: "public",
    changes: false,
    invalid: NO,
    async handler(input, ctx) {
      return (await servedPincode(ctx.db, input.pin_code)) === undefined ? NO : YES;
    },
  }),
  serve(c.add_address, {
    access: "customer",
    changes: true,
    invalid: FAILED,
    fault: FAILED,
    async handler(input, ctx) {
      const values = await checkedValues(input, ctx);
      if (typeof values === "string") return status(false, values);
      const outcome = await addAddress(ctx.db, ctx.customer.id, values, ctx.services.now());
      return outcome.added ? status(true, ADDRESS_TEXT.added) : status(false, ADDRESS_TEXT.full);
    },
  }),
  serve(c.edit_address, {
    access: "customer",
    changes: false,
    invalid: "",
    async handler(input, ctx) {
      const address = await findAddress(ctx.db, ctx.customer.id, input.add_id);
      return address === undefined ? "" : renderEditForm(address);
    },
  }),
  serve(c.edit_save_address, {
    access: "customer",
    changes: true,
    invalid: FAILED,
    fault: FAILED,
    async handler(input, ctx) {
      const id = input.address_id;
      if ((await findAddress(ctx.db, ctx.customer.id, id)) === undefined) {
        return status(false, ADDRESS_TEXT.unknown);
      }
      const values = await checkedValues(input, ctx);
      if (typeof values === "string") return status(false, values);
      const saved = await updateAddress(ctx.db, ctx.customer.id, id, values);
      return saved ? status(true, ADDRESS_TEXT.saved) : status(false, ADDRESS_TEXT.unknown);
    },
  }),
];
