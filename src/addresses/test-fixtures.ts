// A small edit fragment for the app's tests, with the ids and controls the service's edit form
// carries (the contract tests run the same actions on the real one).

export interface EditFixture {
  readonly id?: string;
  readonly fullname?: string;
  readonly pincode?: string;
  readonly email?: string;
}

export function editFragment(f: EditFixture = {}): string {
  return `<input type="hidden" id="address_ids" value="${f.id ?? "7"}">
<div class="field"><input id="fullnames" value="${f.fullname ?? "Asha Rao"}"></div>
<div class="field"><input id="address12" value="7 Palm Grove"></div>
<div class="field"><textarea id="address22">Indiranagar</textarea></div>
<div class="field"><textarea id="nearest12">Near the metro</textarea></div>
<div class="field"><input id="user_city12" value="Bengaluru"></div>
<div class="field" data-action="remove_pincode_image" data-on="keyup"><input id="user_pincodes" value="${f.pincode ?? "560034"}" data-action="check_pincode" data-on="blur"></div>
<div class="field"><input id="user_emails" type="email" value="${f.email ?? "asha.rao@example.in"}"></div>
<button type="button" id="submit_unedit" data-action="check_error_pincodes" hidden>Update</button>`;
}

/** An address record of `get_address` and `select_address`. */
export function addressRecord(id: number | string, over: Record<string, string> = {}) {
  return {
    id,
    user_fullname: `Name ${id}`,
    address: `Line ${id}, Road`,
    user_city: "Bengaluru",
    user_pincode: "560034",
    ...over,
  };
}
