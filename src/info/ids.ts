// Element ids of the information area: the about screen, the contact dialogs and the menu's
// share and rate entries.

export const ABOUT_SCREEN = "AboutUS";
export const HOME_SCREEN = "home";

/** About texts, each written as plain text. */
export const ABOUT_CONTENT = "about_content";
export const SHIPPING_DETAILS = "shipping_details";
export const PRIVACY_DETAILS = "privecy_details";
export const TERMS_CONTENT = "terms_content";

export const CONTACT_DIALOG = "ContactUs";
export const CALL_DIALOG = "callus";
/** Contact details, written as markup. */
export const CONTACT_DETAILS = "contact_us_details";
/** The call link; its target becomes "tel:" and the store's number. */
export const CALL_LINK = "contact_no";

export const RATE_LINK = "rate_us";
export const SHARE_BUTTON = "share_app";
