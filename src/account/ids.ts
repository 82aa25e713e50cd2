// Element ids the start-up and logout touch outside the screens themselves.

/** The signed-in number in the side menu. */
export const MOBILE_NUMBER = "mobile_number";
/** The checkout screen's delivery date field, made read-only at page start. */
export const DELIVERY_DATE_FIELD = "user_deliver_date";

/** Registration and verification: the forms, their fields and buttons. */
export const REGISTRATION = {
  form: "form1",
  countryCode: "country_code",
  mobileNo: "user_mobile_no",
  age: "user_age",
  otpNumber: "otp_number",
  verificationForm: "verification_form",
  code: "user_mobile_code",
  mobile: "mobile",
  token: "token",
  verify: "var_submit",
  resendForm: "resend",
  resendNumber: "resend_mobile_number",
  resend: "resend_code",
} as const;
