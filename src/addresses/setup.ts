// Set-up of the address forms when the document is ready.

import { hide, resolve, show } from "../shell/dom";
import { addPincodeLeft } from "./forms";
import { ADD_FORM, EDIT_FRAGMENT, EDIT_SCREEN } from "./ids";

/** "Update" shown, the add form in its first stage, its pincode field watched for blur. */
export function setupAddressForms(): void {
  show(EDIT_SCREEN.submit_edit);
  hide(EDIT_FRAGMENT.submit_unedit);
  hide(ADD_FORM.submit_kk);
  show(ADD_FORM.submit123);
  resolve(ADD_FORM.user_pincode)?.addEventListener("blur", addPincodeLeft);
}
