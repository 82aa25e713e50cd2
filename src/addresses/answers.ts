// The address screens' page actions whose answer the caller reads (a reply code, a yes or no),
// with what they need. They come with the first screen's scripts, not with the address screens'
// chunk: a stand-in waiting for a chunk could only answer a promise, which reads as "valid".

import { isEmail } from "../../contract/ids/addresses";
import { request_sync } from "../service/request";
import { hide, readValue, show } from "../shell/dom";
import { ADD_FORM, EDIT_FRAGMENT, EDIT_SCREEN } from "./ids";

/**
 * Every pincode check started counts up. A background check's reply is used only while no newer
 * check has started and its pincode is still the one in its field: a late reply must not undo
 * what a newer check, or the customer, has done since.
 */
let pincodeChecks = 0;

/** A new pincode check: its number, for `isLatestPincodeCheck`. */
export function startPincodeCheck(): number {
  return ++pincodeChecks;
}

export function isLatestPincodeCheck(check: number): boolean {
  return check === pincodeChecks;
}

function syncCheck(pincode: string): string {
  startPincodeCheck();
  return request_sync("check_pincode", { pin_code: pincode });
}

// "Update" and its stand-in that says why a refused pincode cannot be saved: one at a time.
export function showUpdate(): void {
  show(EDIT_SCREEN.submit_edit);
  hide(EDIT_FRAGMENT.submit_unedit);
}

export function firstStage(): void {
  hide(ADD_FORM.submit_kk);
  show(ADD_FORM.submit123);
}

/** Stage one's pincode check: waits for the reply with the page frozen; "" without one. */
export function add_check_pincode(): string {
  showUpdate();
  firstStage();
  return syncCheck(readValue(ADD_FORM.user_pincode) ?? "");
}

/** The pincode check before a save: puts the add form back to its first stage, then waits. */
export function edit_check_pincode(pincode: string | number | null | undefined): string {
  showUpdate();
  firstStage();
  return syncCheck(pincode == null ? "" : String(pincode));
}

/** The e-mail rule of the address forms. */
export function validateEmail(text: unknown): boolean {
  return typeof text === "string" && isEmail(text);
}
