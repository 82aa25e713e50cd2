// The address book, the delivery address, the address forms and the pincode check.
import { z } from "zod/mini";
import { defineOperations, id, text, trimmed } from "./define";

/**
 * Key order in each `fields` object is the order the app writes, so moving a key changes the
 * request. `id()` has no default: a missing id, "" or "0" is refused before the handler runs,
 * while " 42 " arrives as the number 42. `text()` and `trimmed()` turn an absent field into "", so
 * a handler still has to deal with empty names, pincodes and numbers. `text()` also keeps the
 * white space around a value, which `trimmed()` drops.
 */
export const addressContract = defineOperations({
  check_address: {
    form: "query-post",
    reply: "code-exact",
    fields: z.object({ mobile: trimmed() }),
  },
  get_address: { form: "query-post", reply: "json", fields: z.object({ mobile: trimmed() }) },
  select_address: { form: "query-post", reply: "json", fields: z.object({ id: id() }) },
  delete_address: {
    form: "query-post",
    reply: "code-exact",
    fields: z.object({ id: id(), mobile: trimmed() }),
  },
  check_pincode: {
    form: "query-post",
    reply: "code-exact",
    sync: true,
    fields: z.object({ pin_code: trimmed() }),
  },
  add_address: {
    form: "query-post",
    reply: "json",
    fields: z.object({
      fullname: text(),
      address1: text(),
      address2: text(),
      nearest: text(),
      user_city: text(),
      user_pincode: trimmed(),
      user_email: trimmed(),
      mobile: trimmed(),
    }),
  },
  edit_address: { form: "query-post", reply: "fragment", fields: z.object({ add_id: id() }) },
  edit_save_address: {
    form: "query-post",
    reply: "json",
    fields: z.object({
      fullname: text(),
      address1: text(),
      address2: text(),
      nearest: text(),
      user_city: text(),
      // The edit form sends its pincode under its own field's name.
      user_pincodes: trimmed(),
      user_email: trimmed(),
      mobile: trimmed(),
      address_id: id(),
    }),
  },
});

export { EDIT_FRAGMENT, EMAIL_PATTERN, isEmail } from "./ids/addresses";
