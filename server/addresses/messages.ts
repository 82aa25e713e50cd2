// Every text a customer can see from the address book's operations, in one place.
import { MAX_ADDRESSES } from "./queries";

/**
 * The `full` text takes its number from MAX_ADDRESSES when the module loads, so the message and
 * the limit that addAddress enforces stay equal. Tests compare replies with these entries.
 */
export const ADDRESS_TEXT = {
  added: "Address added successfully",
  saved: "Address updated successfully",
  full: `You can keep at most ${MAX_ADDRESSES} addresses. Please delete one before adding another.`,
  unknown: "This address is no longer in your address book.",
  fullnameMissing: "Please enter your full name.",
  address1Missing: "Please enter the first line of your address.",
  nearestMissing: "Please enter a landmark near your address.",
  cityMissing: "Please enter your town or city.",
  pincodeMissing: "Please enter the 6-digit pincode.",
  pincodeMalformed: "Please enter a valid 6-digit pincode.",
  notServed: "Sorry, we do not deliver to this pincode yet.",
  emailMissing: "Please enter your email address.",
  emailMalformed: "Please check your email address (lower-case letters only).",
  // A function, because the form's fields have different limits: `tooLong("full name", 80)` gives
  // "The full name can be at most 80 characters long."
  tooLong: (what: string, max: number) => `The ${what} can be at most ${max} characters long.`,
  failed: "Something went wrong. Please try again.",
} as const;
