// Every text a shopper can see from sign-up, verification and resend, in one place.

/** "+91 98••••••45": enough for the customer to recognise the number, not to read it out. */
export function maskNumber(countryCode: string, mobile: string): string {
  // Ten digits give 6 hidden ones. With four digits or fewer nothing is hidden and the number
  // shows whole.
  const hidden = Math.max(0, mobile.length - 4);
  // The second slice starts where the dots end, so a three-digit "123" comes out as "123", with no
  // digit repeated.
  return `${countryCode} ${mobile.slice(0, 2)}${"•".repeat(hidden)}${mobile.slice(2 + hidden)}`;
}

/** Whole seconds under a minute, else whole minutes, always rounded up. */
export function waitText(ms: number): string {
  // Rounding up keeps a customer who waits as told from coming back too early; zero or less reads
  // as 1 second.
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  // 59,001 ms is already 60 seconds here, so it falls through and reads "1 minute".
  if (seconds < 60) return seconds === 1 ? "1 second" : `${seconds} seconds`;
  // 61 seconds becomes 2 minutes.
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? "1 minute" : `${minutes} minutes`;
}

/**
 * Entries that need a value are functions, and waits go into them in milliseconds.
 */
export const SIGNIN_TEXT = {
  codeSent: (countryCode: string, mobile: string) =>
    `OTP sent to ${maskNumber(countryCode, mobile)}`,
  verified: "Your number is verified.",
  badCountryCode: "Please choose your country code.",
  indiaOnly: "Sign-in by SMS works only for Indian (+91) mobile numbers.",
  badNumber: "Please enter your 10-digit mobile number.",
  badAge: "Please enter a valid age (2 digits).",
  noNumberForResend: "Please go back and enter your mobile number first.",
  noChallengeForResend: "Please go back and tap Next to get a new OTP.",
  slowNumber: (waitMs: number) =>
    `Too many OTPs for this number today. Please try again in ${waitText(waitMs)}.`,
  tooManyRequests: (waitMs: number) => `Too many requests, try again in ${waitText(waitMs)}`,
  tooManyFailures: (waitMs: number) =>
    `Too many wrong OTPs for this number. Please try again in ${waitText(waitMs)}.`,
  sendFailed: "We could not send the OTP just now. Please try again.",
  badCode: "Please enter the 6-digit OTP from the SMS.",
  noChallenge: "Please tap Resend to get a new OTP.",
  notThisNumber: "This OTP is not for this number. Please tap Resend for a new one.",
  // The singular is for exactly 1; the try that uses up a code is answered with `codeDead`
  // instead.
  wrongCode: (triesLeft: number) =>
    `Wrong OTP, ${triesLeft} ${triesLeft === 1 ? "try" : "tries"} left`,
  codeDead: "Too many wrong tries for this OTP. Please tap Resend for a new one.",
  expired: "This OTP has expired. Please tap Resend for a new one.",
  closed: "This OTP is no longer valid. Please enter the latest OTP or tap Resend.",
  inactive: "Your profile is Inactive by admin",
  failed: "Something went wrong. Please try again.",
  // The code must stay the only group of six digits here, as the sign-in tests find it by that
  // shape.
  smsText: (code: string, minutes: number) =>
    `${code} is your OTP to sign in. It is valid for ${minutes} minutes. Do not share it with anyone.`,
} as const;
