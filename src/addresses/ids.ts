// Element ids and marks of the address screens. The edit fragment's ids are the service's as
// much as the app's: they are declared in contract/.

/** Page state fields the address screens read and write. */
export const STATE = {
  /** "1": the list was opened from the menu; "2": from checkout. */
  address_status: "address_status",
  /** Pincode of the chosen delivery address, read by the payment step. */
  get_pincode: "get_pincode",
} as const;

export const MODE = { menu: "1", checkout: "2" } as const;

export const ADDRESS_LIST = {
  back_checkout: "back_checkout",
  my_address: "my_address",
} as const;

/** Mark of the list screen while it is a chooser: entries show a forward arrow. */
export const CHOOSER_MARK = "menu-address";

/** The delivery address block of the checkout screen. */
export const DELIVER_ADD = "deliver_add";

export const ADD_FORM = {
  form: "add_address",
  fullname: "fullname",
  address1: "address1",
  address2: "address2",
  nearest: "nearest",
  user_city: "user_city",
  user_pincode: "user_pincode",
  user_email: "user_email",
  /** First "Add Address": checks the fields and the pincode. */
  submit123: "submit123",
  /** Second "Add Address": checks the e-mail and the pincode again and saves. */
  submit_kk: "submit_kk",
} as const;

export const EDIT_SCREEN = {
  form: "e_address",
  container: "myedit_address",
  submit_edit: "submit_edit",
} as const;

export { EDIT_FRAGMENT } from "../../contract/ids/addresses";

/** Pincode marks: a tick (serviceable) and a cross (not); with both, the cross shows. */
export const ACCEPT_MARK = "accept";
export const REJECT_MARK = "reject";
