// Set-up of the address forms when the document is ready. The forms themselves come with the
// address screens' chunk, fetched after the first screen; the pincode watch fetches it if needed.

import { hide, resolve, show } from "../shell/dom";
import { ADD_FORM, EDIT_FRAGMENT, EDIT_SCREEN } from "./ids";

/** "Update" shown, the add form in its first stage, its pincode field watched for blur. */
export function setupAddressForms(): void {
  show(EDIT_SCREEN.submit_edit);
  hide(EDIT_FRAGMENT.submit_unedit);
  hide(ADD_FORM.submit_kk);
  show(ADD_FORM.submit123);
  resolve(ADD_FORM.user_pincode)?.addEventListener("blur", pincodeLeft);
}

type Forms = typeof import("./forms");

/** The forms' module once fetched: from then on the pincode watch runs at the blur itself. */
let forms: Forms | undefined;

function loadAddressForms(): Promise<Forms> {
  return import("./forms").then((module) => {
    forms = module;
    return module;
  });
}

/** Fetches the forms' module after the first screen, so the first blur need not wait for it. */
export function preloadAddressForms(): Promise<void> {
  return loadAddressForms().then(
    () => undefined,
    // Not fetched now: the first blur asks for it again.
    () => undefined,
  );
}

function pincodeLeft(): void {
  if (forms) {
    forms.addPincodeLeft();
    return;
  }
  loadAddressForms().then(
    (module) => module.addPincodeLeft(),
    // Without the chunk there is no form to check; the next blur asks for it again.
    (error: unknown) => console.error("The address forms could not be loaded:", error),
  );
}
