// The rules for the sign-in fields. The service repeats the app's checks and adds its own: only
// Indian numbers of ten digits are ever sent an SMS.
import type { accountContract } from "../../contract/account";
import type { FieldsOf } from "../../contract/define";
import { SIGNIN_TEXT } from "./signin-messages";

/** The registration chooser's options, as their texts arrive. */
export const COUNTRY_CODES = ["+91", "2", "3", "4", "5"] as const;
/** The one country code whose numbers are sent codes. */
export const SMS_COUNTRY_CODE = "+91";

const NATIONAL_NUMBER = /^\d{10}$/;
const AGE = /^\d{2}$/;

export function isNationalNumber(value: string): boolean {
  return NATIONAL_NUMBER.test(value);
}

export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

export interface SignupInput {
  readonly countryCode: string;
  readonly mobile: string;
  readonly age: number;
}

export function checkSignup(input: FieldsOf<typeof accountContract.signup>): Checked<SignupInput> {
  const { country_code: countryCode, user_mobile_no: mobile, user_age: age } = input;
  if (!(COUNTRY_CODES as readonly string[]).includes(countryCode)) {
    return { ok: false, message: SIGNIN_TEXT.badCountryCode };
  }
  if (countryCode !== SMS_COUNTRY_CODE) return { ok: false, message: SIGNIN_TEXT.indiaOnly };
  if (!isNationalNumber(mobile)) return { ok: false, message: SIGNIN_TEXT.badNumber };
  if (!AGE.test(age)) return { ok: false, message: SIGNIN_TEXT.badAge };
  return { ok: true, value: { countryCode, mobile, age: Number(age) } };
}
