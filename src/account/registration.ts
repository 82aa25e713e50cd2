// Registration and number verification: the registration form with its checks, sign-up (which
// has the service send a one-time code), verification of the code and resend. A verified
// number is written to the phone and the page restarts, which then opens `home`.

import {
  attachValidation,
  type FieldControl,
  type FormValidator,
  type Rule,
} from "../platform/validation";
import { parse_json, textOf } from "../service/reply";
import { request } from "../service/request";
import { writeStoredNumber } from "../service/stored-number";
import { reload_page } from "../shell/alerts";
import { show_banner } from "../shell/banner";
import {
  addMark,
  hide,
  readValue,
  removeMark,
  resolve,
  setAction,
  show,
  writeText,
  writeValue,
} from "../shell/dom";
import { ACTIVE_MARK, SCREEN } from "../shell/ids";
import { hideBusy, showBusy } from "../shell/overlay";
import { REGISTRATION as ID } from "./ids";
import { REGISTRATION_MESSAGES, SIGNUP_MESSAGE_MS } from "./texts";

export const ERROR_MARK = "errorcls";
export const VALID_MARK = "valid";
export const INVALID_MARK = "invalid";

/**
 * The registration checks, tried in this order per field. The number rule of both fields comes
 * from the kit itself (they are numeric entries) with its own text, right after `required`.
 */
export const REGISTRATION_RULES: Readonly<Record<string, readonly Rule[]>> = {
  [ID.mobileNo]: [
    { rule: "required", message: REGISTRATION_MESSAGES.mobileRequired },
    { rule: "minlength", value: 10, message: REGISTRATION_MESSAGES.mobileTooShort },
  ],
  [ID.age]: [
    { rule: "required", message: REGISTRATION_MESSAGES.ageRequired },
    { rule: "minlength", value: 2, message: REGISTRATION_MESSAGES.ageInvalid },
    { rule: "maxlength", value: 2, message: REGISTRATION_MESSAGES.ageInvalid },
  ],
};

let validator: FormValidator | undefined;

function formById(id: string): HTMLFormElement | null {
  const el = resolve(id);
  return el instanceof HTMLFormElement ? el : null;
}

/** The text of the chosen country code option: that is what the service is sent. */
function chosenCountryCode(): string | undefined {
  const chooser = resolve(ID.countryCode);
  if (chooser instanceof HTMLSelectElement) return chooser.selectedOptions[0]?.text;
  return readValue(ID.countryCode);
}

/** The message label goes under the field's box, not inside it, where the floating label sits. */
function underFieldBox(field: FieldControl): Element {
  return field.closest(".field") ?? field;
}

/** Binds a control to its action unless the markup already names one. */
function bind(id: string, action: string, event: string): void {
  const el = resolve(id);
  if (el && !el.hasAttribute("data-action")) setAction(el, action, [], event);
}

/** Runs when the document is ready: the registration checks and the two verification forms. */
export function setup_registration(): void {
  const form = formById(ID.form);
  if (form) {
    validator?.detach();
    validator = attachValidation(form, {
      fields: REGISTRATION_RULES,
      errorClass: ERROR_MARK,
      validClass: VALID_MARK,
      // The page never submits the form itself: a valid submit signs up in the background.
      neverSubmit: true,
      onValid: () => sign_up(),
      placeAfter: underFieldBox,
    });
  }
  bind(ID.mobileNo, "mark_mobile_number", "input");
  bind(ID.verificationForm, "verify_otp", "submit");
  bind(ID.resendForm, "resend_otp", "submit");
}

/** Every input in the mobile number marks it `valid` when it holds anything, else `invalid`. */
export function mark_mobile_number(): void {
  const filled = (readValue(ID.mobileNo) ?? "") !== "";
  addMark(ID.mobileNo, filled ? VALID_MARK : INVALID_MARK);
  removeMark(ID.mobileNo, filled ? INVALID_MARK : VALID_MARK);
}

/** A reply of sign-up or resend that went through: the next verification sends these. */
function keepNumberAndToken(reply: Record<string, unknown>): void {
  const mobile = textOf(reply, "mobile");
  writeValue(ID.resendNumber, mobile);
  writeValue(ID.mobile, mobile);
  writeValue(ID.token, textOf(reply, "token"));
}

/** A valid submit of the registration form: ask the service to send a code. */
export function sign_up(): void {
  showBusy();
  hide(SCREEN.registration);
  show(SCREEN.otp);
  writeText(ID.otpNumber, readValue(ID.mobileNo));
  request(
    "signup",
    {
      country_code: chosenCountryCode(),
      user_mobile_no: readValue(ID.mobileNo),
      user_age: readValue(ID.age),
    },
    (body) => {
      hideBusy();
      if (body === "") return;
      const reply = parse_json(body);
      if (textOf(reply, "status") === "true") {
        show_banner(textOf(reply, "message"), SIGNUP_MESSAGE_MS);
        keepNumberAndToken(reply);
      } else {
        show_banner(textOf(reply, "message"), SIGNUP_MESSAGE_MS);
      }
    },
  );
}

function markUsed(used: string, other: string): void {
  addMark(used, ACTIVE_MARK);
  removeMark(other, ACTIVE_MARK);
}

/** Submit of the verification form (an empty code is stopped by the browser's own check). */
export function verify_otp(): void {
  const form = formById(ID.verificationForm);
  if (!form) return;
  showBusy();
  markUsed(ID.verify, ID.resend);
  hide(SCREEN.registration);
  request("verification", form, (body) => {
    hideBusy();
    if (body === "") return;
    const reply = parse_json(body);
    if (textOf(reply, "status") === "true") {
      hide(SCREEN.otp);
      hide(SCREEN.registration);
      // The number the service verified, not what was typed, is the signed-in number.
      writeStoredNumber(textOf(reply, "mobile") ?? "");
      reload_page();
    } else {
      show_banner(textOf(reply, "message"));
    }
  });
}

/** Submit of the resend form: a new code replaces the old one. */
export function resend_otp(): void {
  const form = formById(ID.resendForm);
  if (!form) return;
  showBusy();
  markUsed(ID.resend, ID.verify);
  request("resend", form, (body) => {
    hideBusy();
    if (body === "") return;
    const reply = parse_json(body);
    if (textOf(reply, "status") === "true") {
      show_banner(textOf(reply, "message"));
      show(SCREEN.otp);
      keepNumberAndToken(reply);
    } else {
      show_banner(textOf(reply, "message"));
    }
  });
}
