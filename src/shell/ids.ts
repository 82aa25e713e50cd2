// Element ids and marks of the page shell. Server fragments use the same names, so they are
// spelled once, here.

/** The screens, in document order. */
export const SCREEN = {
  registration: "registration",
  otp: "otp",
  home: "home",
  category1: "category1",
  myCart: "myCart",
  checkout: "checkout",
  addreaaList: "addreaaList",
  addAddress: "addAddress",
  editAddress: "editAddress",
  paymentOption: "paymentOption",
  Thanks: "Thanks",
  orderDetails: "orderDetails",
  filter: "filter",
  OrderItemList: "OrderItemList",
  AboutUS: "AboutUS",
  myReminders: "myReminders",
} as const;

export type ScreenId = (typeof SCREEN)[keyof typeof SCREEN];

/** Mark (class) every screen carries. */
export const SCREEN_MARK = "screen";
/** Mark of a control that switches screens. */
export const SCREEN_LINK_MARK = "screen-link";

export const DIALOG = {
  sortby: "sortby",
  ContactUs: "ContactUs",
  callus: "callus",
} as const;

/** Busy overlay, addressed by its mark. */
export const BUSY_MARK = "loader-block";
/** Mark the busy overlay carries while it fades out. */
export const FADE_OUT_MARK = "fade-out";

/** Notification banner, addressed by its mark, and its text element. */
export const BANNER_MARK = "notification-block";
export const BANNER_TEXT = "notification";
export const ACTIVE_MARK = "active";
export const HIDING_MARK = "hiding";
