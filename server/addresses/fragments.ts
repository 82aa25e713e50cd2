// The edit form the app inserts into `myedit_address`: the address's eight fields, filled and
// escaped, under the ids the app reads, and the controls of the pincode check. The app resets
// the form after inserting it, so each field's markup value is its starting value.
import { EDIT_FRAGMENT as F } from "../../contract/addresses";
import type { Address } from "../db/schema";
import { type Html, html } from "../http/html";
import { LIMITS } from "./input";

interface FieldLayout {
  readonly id: string;
  readonly label: string;
  readonly value: string;
  /**
   * Becomes the field's maxlength. Most come from the limits the address check uses, and both
   * count UTF-16 units, so the form and the check agree on what is too long.
   */
  readonly max: number;
  readonly kind?: "textarea" | "email" | "pincode";
  readonly autocomplete: string;
}

/**
 * The id also serves as the input's name and the label's target, so it must be unique on the page.
 * The layout's kind picks the markup; the result stays Html so that the outer template can insert
 * it as markup.
 */
function field(layout: FieldLayout): Html {
  const { id, label, value, max, autocomplete } = layout;
  // A textarea has no value attribute, so its starting text goes between the tags.
  if (layout.kind === "textarea") {
    return html`<div class="field-group"><div class="field"><textarea id="${id}" name="${id}" rows="2" maxlength="${max}" autocomplete="${autocomplete}" placeholder="${label}">${value}</textarea><label for="${id}">${label}</label></div></div>`;
  }
  // Automatic capitals and spell checking are turned off because a phone keyboard would otherwise
  // alter or underline an email address.
  if (layout.kind === "email") {
    return html`<div class="field-group"><div class="field"><input id="${id}" name="${id}" type="email" inputmode="email" maxlength="${max}" autocomplete="${autocomplete}" autocapitalize="off" spellcheck="false" placeholder="${label}" value="${value}"><label for="${id}">${label}</label></div></div>`;
  }
  // Each element carries one action, so the two are split: keyup bubbles from the input to the
  // wrapper, while blur does not bubble and is named on the input itself.
  if (layout.kind === "pincode") {
    // Leaving the field asks whether the pincode is served; typing it empty drops the cross.
    return html`<div class="field-group"><div class="field" data-action="remove_pincode_image" data-on="keyup"><input id="${id}" name="${id}" type="text" inputmode="numeric" maxlength="${max}" autocomplete="${autocomplete}" placeholder="${label}" value="${value}" data-action="check_pincode" data-on="blur"><label for="${id}">${label}</label></div></div>`;
  }
  // Layouts without a kind end here: the full name, the first address line and the town.
  return html`<div class="field-group"><div class="field"><input id="${id}" name="${id}" type="text" maxlength="${max}" autocomplete="${autocomplete}" placeholder="${label}" value="${value}"><label for="${id}">${label}</label></div></div>`;
}

export function renderEditForm(address: Address): string {
  // The hidden input carries the address's id, which no visible field shows. The pincode's limit
  // is written out as 6 because LIMITS has no entry for it. The button starts hidden, and being of
  // type "button" it does not submit a form by itself but names an action.
  return html`<input type="hidden" id="${F.address_ids}" name="${F.address_ids}" value="${address.id}">${[
    field({
      id: F.fullnames,
      label: "Full Name",
      value: address.fullname,
      max: LIMITS.name,
      autocomplete: "name",
    }),
    field({
      id: F.address12,
      label: "Address Line One",
      value: address.address1,
      max: LIMITS.line,
      autocomplete: "address-line1",
    }),
    field({
      id: F.address22,
      label: "Address Line Two",
      value: address.address2,
      max: LIMITS.line,
      kind: "textarea",
      autocomplete: "address-line2",
    }),
    field({
      id: F.nearest12,
      label: "Nearest Land Mark",
      value: address.nearest,
      max: LIMITS.line,
      kind: "textarea",
      autocomplete: "off",
    }),
    field({
      id: F.user_city12,
      label: "Town/City",
      value: address.city,
      max: LIMITS.city,
      autocomplete: "address-level2",
    }),
    field({
      id: F.user_pincodes,
      label: "Postcode/Zip",
      value: address.pincode,
      max: 6,
      kind: "pincode",
      autocomplete: "postal-code",
    }),
    field({
      id: F.user_emails,
      label: "Email Address",
      value: address.email,
      max: LIMITS.email,
      kind: "email",
      autocomplete: "email",
    }),
  ]}<button type="button" id="${F.submit_unedit}" class="btn btn-primary" data-action="check_error_pincodes" hidden>Update</button>`.toString();
}
