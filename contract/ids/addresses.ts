// The ids of the address edit fragment and the e-mail rule of the address forms, kept by the app
// and the service alike: plain code, so the app imports them without the operations' field
// schemas.

/** Fields and controls of the edit fragment, under the ids the app reads. */
export const EDIT_FRAGMENT = {
  address_ids: "address_ids",
  fullnames: "fullnames",
  address12: "address12",
  address22: "address22",
  nearest12: "nearest12",
  user_city12: "user_city12",
  user_pincodes: "user_pincodes",
  user_emails: "user_emails",
  /** Shown in place of "Update" while the pincode is refused; it says why. */
  submit_unedit: "submit_unedit",
} as const;

// The e-mail rule of the address forms, kept by the app and the service alike. Lower case only:
// a local part of the listed characters in dot-separated groups, "@", then a domain whose last
// label is a listed word or any two letters, or a four-group numeric host; an optional port.
const LOCAL_CHARS = "[a-z0-9\\-~!$%^&*_=+}{'?]+";
const LOCAL = `${LOCAL_CHARS}(?:\\.${LOCAL_CHARS})*`;
const LAST_LABEL =
  "(?:aero|arpa|biz|com|coop|edu|gov|info|int|mil|museum|name|net|org|pro|travel|mobi|[a-z]{2})";
const DOMAIN = `[a-z0-9_][a-z0-9_-]*(?:\\.[a-z0-9_-]+)*\\.${LAST_LABEL}`;
const NUMERIC_HOST = "[0-9]{1,3}(?:\\.[0-9]{1,3}){3}";

export const EMAIL_PATTERN = new RegExp(`^${LOCAL}@(?:${DOMAIN}|${NUMERIC_HOST})(?::[0-9]{1,5})?$`);

export function isEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}
