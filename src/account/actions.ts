// The account's page actions, by the names the page's controls use.

export {
  mark_mobile_number,
  resend_otp,
  setup_registration,
  sign_up,
  verify_otp,
} from "./registration";
export { check_user, logout } from "./startup";
