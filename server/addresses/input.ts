// The checks an address passes before it is saved, the same for the add and the edit form:
// every field is read as text, white space is tidied, and the first refusal comes back as a
// message for the customer. Whether the pincode is served is asked of the database afterwards.
import { isEmail } from "../../contract/addresses";
import { foldControls } from "../text";
import { ADDRESS_TEXT } from "./messages";
import { type AddressValues, isPincode } from "./queries";

export const LIMITS = { name: 80, line: 200, city: 80, email: 254 } as const;

/** The form's fields as sent, under the service's names. */
export type AddressInput = { readonly [K in keyof AddressValues]: string };

// Line breaks of the two-line fields and any other control character become single spaces: an
// address is shown on one line, and a stray control character would only break the layout.
// C1 controls and bidirectional overrides go altogether.
function tidy(text: string): string {
  return (
    foldControls(text)
      // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it removes
      .replace(/[\u0000-\u001f\u007f\s]+/g, " ")
      .trim()
  );
}

/** The tidied values, or the message that says what to mend. */
export function checkAddress(input: AddressInput): AddressValues | string {
  const v = {
    fullname: tidy(input.fullname),
    address1: tidy(input.address1),
    address2: tidy(input.address2),
    nearest: tidy(input.nearest),
    city: tidy(input.city),
    pincode: foldControls(input.pincode).trim(),
    email: foldControls(input.email).trim(),
  };
  const required: Array<[string, string]> = [
    [v.fullname, ADDRESS_TEXT.fullnameMissing],
    [v.address1, ADDRESS_TEXT.address1Missing],
    [v.nearest, ADDRESS_TEXT.nearestMissing],
    [v.city, ADDRESS_TEXT.cityMissing],
    [v.pincode, ADDRESS_TEXT.pincodeMissing],
    [v.email, ADDRESS_TEXT.emailMissing],
  ];
  for (const [value, message] of required) if (value === "") return message;
  const limits: Array<[string, string, number]> = [
    [v.fullname, "full name", LIMITS.name],
    [v.address1, "first address line", LIMITS.line],
    [v.address2, "second address line", LIMITS.line],
    [v.nearest, "landmark", LIMITS.line],
    [v.city, "town or city", LIMITS.city],
    [v.email, "email address", LIMITS.email],
  ];
  for (const [value, what, max] of limits) {
    // Counted as the page's maxlength counts, in UTF-16 units.
    if (value.length > max) return ADDRESS_TEXT.tooLong(what, max);
  }
  if (!isPincode(v.pincode)) return ADDRESS_TEXT.pincodeMalformed;
  if (!isEmail(v.email)) return ADDRESS_TEXT.emailMalformed;
  return v;
}
