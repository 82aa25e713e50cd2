// What start-up, logout and registration tell the customer, with the banners' hide periods
// (ms). Messages the service sends are shown as they come; only their hide period is ours.

export const INACTIVE_MESSAGE = "Your profile is Inactive by admin";
export const INACTIVE_MESSAGE_MS = 3000;
export const LOGOUT_QUESTION = "Are you sure you want to Logout?";
export const LOGOUT_FAILED_MESSAGE = "Could not log out. Please try again.";
export const LOGOUT_FAILED_MESSAGE_MS = 5000;

/** Hide period of the service's sign-up message. */
export const SIGNUP_MESSAGE_MS = 3000;

/** The registration form's own messages, next to its fields. */
export const REGISTRATION_MESSAGES = {
  mobileRequired: "Please enter your mobile no.",
  mobileTooShort: "Please enter atleast 10 digits.",
  ageRequired: "Please select age.",
  ageInvalid: "Please enter a valid age",
} as const;
