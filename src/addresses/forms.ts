// The add and edit forms and the pincode checks. The add form saves in two stages behind two
// "Add Address" buttons: the first checks that the fields are filled and the pincode is served,
// and only then shows the second, which checks the e-mail and the pincode again and saves.

import { session_data } from "../account/session-data";
import { isExactCode, isNumericCode, parse_json, textOf } from "../service/reply";
import { request } from "../service/request";
import { alert_box } from "../shell/alerts";
import { show_banner } from "../shell/banner";
import {
  addMark,
  hide,
  readValue,
  removeMark,
  resetForm,
  resolve,
  show,
  writeMarkup,
  writeValue,
} from "../shell/dom";
import { SCREEN } from "../shell/ids";
import { hideBusy, showBusy } from "../shell/overlay";
import {
  add_check_pincode,
  edit_check_pincode,
  firstStage,
  isLatestPincodeCheck,
  showUpdate,
  startPincodeCheck,
  validateEmail,
} from "./answers";
import { ACCEPT_MARK, ADD_FORM, EDIT_FRAGMENT, EDIT_SCREEN, REJECT_MARK, STATE } from "./ids";
import { get_address } from "./list";

export const ALL_REQUIRED = "All fields are Required";
export const EMAIL_REQUIRED = "Email address required";
export const EMAIL_CHECK = "please check email address";
export const NOT_SERVICEABLE =
  "Pin-code is not serviceable currently. We will soon start services is those area";
/** The edit form's wording ends with a full stop. */
export const NOT_SERVICEABLE_EDIT = `${NOT_SERVICEABLE}.`;
export const PINCODE_EMPTY = "Pincode field is empty";
export const SAVED_MESSAGE_MS = 5000;

const ADD_FIELDS = [
  ADD_FORM.fullname,
  ADD_FORM.address1,
  ADD_FORM.address2,
  ADD_FORM.nearest,
  ADD_FORM.user_city,
  ADD_FORM.user_pincode,
  ADD_FORM.user_email,
] as const;

const value = (id: string) => readValue(id) ?? "";
const isBlank = (id: string) => value(id).trim() === "";

function backgroundCheck(
  fieldId: string,
  onReply: (serviceable: boolean, pincode: string) => void,
) {
  const field = resolve(fieldId);
  const pincode = readValue(field) ?? "";
  const check = startPincodeCheck();
  request("check_pincode", { pin_code: pincode }, (body) => {
    const current = resolve(fieldId);
    if (!isLatestPincodeCheck(check) || current !== field || readValue(current) !== pincode) return;
    onReply(isNumericCode(body, 1), pincode);
  });
}

function markServiceable(fieldId: string): void {
  addMark(fieldId, ACCEPT_MARK);
  removeMark(fieldId, REJECT_MARK);
}

function markRefused(fieldId: string, pincode: string): void {
  addMark(fieldId, REJECT_MARK);
  removeMark(fieldId, ACCEPT_MARK);
  // An empty field is not a refused pincode: it shows no cross.
  if (pincode === "") removeMark(fieldId, REJECT_MARK);
}

// "Update" and its stand-in that says why a refused pincode cannot be saved: one at a time.
function hideUpdate(): void {
  hide(EDIT_SCREEN.submit_edit);
  show(EDIT_FRAGMENT.submit_unedit);
}

function secondStage(): void {
  show(ADD_FORM.submit_kk);
  hide(ADD_FORM.submit123);
}

/** The add form's pincode field lost the focus: ask the service in the background. */
export function addPincodeLeft(): void {
  const pincodeId = ADD_FORM.user_pincode;
  const required = [pincodeId, ADD_FORM.fullname, ADD_FORM.address1, ADD_FORM.nearest];
  if ([...required, ADD_FORM.user_city].some(isBlank)) {
    firstStage();
    removeMark(pincodeId, REJECT_MARK);
  }
  // The reply decides the buttons even when fields are empty: saving checks only the e-mail and
  // the pincode, and the first stage's check of the other fields is then skipped.
  backgroundCheck(pincodeId, (serviceable, pincode) => {
    if (serviceable) {
      markServiceable(pincodeId);
      secondStage();
    } else {
      markRefused(pincodeId, pincode);
      firstStage();
    }
  });
}

/** Stage one's pincode check: waits for the reply with the page frozen; "" without one. */
/** First "Add Address". */
export function check_error_pincode(): void {
  const needed = [
    ADD_FORM.user_pincode,
    ADD_FORM.fullname,
    ADD_FORM.address1,
    ADD_FORM.nearest,
    ADD_FORM.user_city,
    ADD_FORM.user_email,
  ];
  if (needed.some(isBlank)) {
    alert_box(ALL_REQUIRED);
    removeMark(ADD_FORM.user_pincode, REJECT_MARK);
    return;
  }
  const reply = add_check_pincode();
  if (isExactCode(reply, "1")) {
    secondStage();
  } else if (isExactCode(reply, "2")) {
    alert_box(NOT_SERVICEABLE);
    firstStage();
    addMark(ADD_FORM.user_pincode, REJECT_MARK);
  }
}

/** The e-mail checks of both saves; false after the alert that says what is wrong. */
function emailPasses(email: string): boolean {
  if (email === "") {
    alert_box(EMAIL_REQUIRED);
    return false;
  }
  if (!validateEmail(email)) {
    alert_box(EMAIL_CHECK);
    return false;
  }
  return true;
}

/** The pincode check of both saves; false after the refusal alert. */
function pincodePasses(fieldId: string, pincode: string): boolean {
  if (pincode === "") removeMark(fieldId, REJECT_MARK);
  if (isExactCode(edit_check_pincode(pincode), "1")) return true;
  alert_box(NOT_SERVICEABLE);
  addMark(fieldId, REJECT_MARK);
  return false;
}

/** Second "Add Address": checks the e-mail and the pincode again, then saves. */
export function add_new_address(): void {
  const fields = Object.fromEntries(ADD_FIELDS.map((id) => [id, value(id)])) as Record<
    (typeof ADD_FIELDS)[number],
    string
  >;
  if (!emailPasses(fields.user_email)) return;
  if (!pincodePasses(ADD_FORM.user_pincode, fields.user_pincode)) return;
  showBusy();
  request(
    "add_address",
    {
      fullname: fields.fullname,
      address1: fields.address1,
      address2: fields.address2,
      nearest: fields.nearest,
      user_city: fields.user_city,
      user_pincode: fields.user_pincode,
      user_email: fields.user_email,
      mobile: session_data,
    },
    (body) => {
      hideBusy();
      if (body === "") return;
      const reply = parse_json(body);
      const message = textOf(reply, "message");
      if (textOf(reply, "status") !== "true") {
        show_banner(message, SAVED_MESSAGE_MS);
        return;
      }
      hide(SCREEN.addAddress);
      show(SCREEN.addreaaList);
      for (const id of ADD_FIELDS) writeValue(id, "");
      show_banner(message, SAVED_MESSAGE_MS);
      get_address(readValue(STATE.address_status));
    },
  );
}

/** "Edit" on a list entry: the service sends the edit form filled with the address. */
export function editAddress(id: string | number): void {
  request("edit_address", { add_id: id }, (body) => {
    if (body.trim() === "") return;
    hide(SCREEN.addreaaList);
    show(SCREEN.editAddress);
    writeMarkup(EDIT_SCREEN.container, body);
    resetForm(EDIT_SCREEN.form);
    // A refused pincode of the address edited before hid "Update"; this one starts afresh.
    showUpdate();
  });
}

/** "Update" on the edit screen. */
export function edit_address(): void {
  const f = EDIT_FRAGMENT;
  const email = value(f.user_emails);
  const pincode = value(f.user_pincodes);
  if (!emailPasses(email)) return;
  if (!pincodePasses(f.user_pincodes, pincode)) return;
  showBusy();
  request(
    "edit_save_address",
    {
      fullname: value(f.fullnames),
      address1: value(f.address12),
      address2: value(f.address22),
      nearest: value(f.nearest12),
      user_city: value(f.user_city12),
      user_pincodes: pincode,
      user_email: email,
      mobile: session_data,
      address_id: value(f.address_ids),
    },
    (body) => {
      hideBusy();
      if (body === "") return;
      const reply = parse_json(body);
      const message = textOf(reply, "message");
      if (textOf(reply, "status") !== "true") {
        show_banner(message, SAVED_MESSAGE_MS);
        return;
      }
      hide(SCREEN.editAddress);
      show(SCREEN.addreaaList);
      show_banner(message, SAVED_MESSAGE_MS);
      get_address(readValue(STATE.address_status));
    },
  );
}

/** The edit form's pincode check, in the background when its pincode field loses the focus. */
export function check_pincode(): void {
  const pincodeId = EDIT_FRAGMENT.user_pincodes;
  showUpdate();
  backgroundCheck(pincodeId, (serviceable, pincode) => {
    if (serviceable) {
      markServiceable(pincodeId);
      showUpdate();
    } else {
      markRefused(pincodeId, pincode);
      // "Update" stays hidden until the next check starts; its stand-in says why.
      hideUpdate();
    }
  });
}

/**
 * The edit form's pincode, checked with the page frozen: a served one gets the tick and
 * "Update"; a refused one the cross, and "Update" gives way to its stand-in.
 */
export function check_edit_pincode(): void {
  const pincodeId = EDIT_FRAGMENT.user_pincodes;
  const reply = edit_check_pincode(value(pincodeId));
  if (isExactCode(reply, "1")) {
    markServiceable(pincodeId);
    showUpdate();
  } else if (isExactCode(reply, "2")) {
    alert_box(NOT_SERVICEABLE_EDIT);
    addMark(pincodeId, REJECT_MARK);
    removeMark(pincodeId, ACCEPT_MARK);
    hideUpdate();
  }
}

/** Typing in the edit form's pincode field: an emptied field loses its cross. */
export function remove_pincode_image(): void {
  if (value(EDIT_FRAGMENT.user_pincodes) === "") {
    removeMark(EDIT_FRAGMENT.user_pincodes, REJECT_MARK);
  }
}

/** The stand-in of "Update" while the pincode is refused: says why. */
export function check_error_pincodes(): void {
  if (value(EDIT_FRAGMENT.user_pincodes) === "") {
    alert_box(PINCODE_EMPTY);
    removeMark(EDIT_FRAGMENT.user_pincodes, REJECT_MARK);
  } else {
    alert_box(NOT_SERVICEABLE_EDIT);
  }
}

/** The add form's e-mail check. */
export function check_email(): void {
  const email = value(ADD_FORM.user_email);
  if (email === "") alert_box(EMAIL_REQUIRED);
  else if (!validateEmail(email)) alert_box(EMAIL_CHECK);
}

/** The list's "+": a fresh add form in its first stage, no marks on either pincode field. */
export function remove_pincode_validation(): void {
  firstStage();
  for (const id of [ADD_FORM.user_pincode, EDIT_FRAGMENT.user_pincodes]) {
    removeMark(id, ACCEPT_MARK);
    removeMark(id, REJECT_MARK);
  }
}

/** The add screen's back control: the add form emptied, the edit form back to its values. */
export function clear_addressform(): void {
  for (const id of ADD_FIELDS) writeValue(id, "");
  resetForm(EDIT_SCREEN.form);
}
